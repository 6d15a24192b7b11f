/** The withdrawal application: amount and payee, a confirmation with fee and arrival, then the request. */
import type { FormField, FormValues, OptionItem } from '../../types';
import type { KycRecord, WalletState } from './types';
import { alipayProblem, amountProblem, arriveOf, balanceOf, centsToYuan, feeHint, feeOf, maskBound, rateText, ruleOf, yuanToCents } from './wallet-logic';

const App = window.App;
const { API, el, fmt } = App;

/**
 * The three payee shapes are spread as they are into the request body, so their keys are the
 * request's field names. payeeText tells them apart by key: bankName occurs in two shapes and
 * cannot serve for that.
 */
type Payee = { alipayAccount: string } | { useKycCard: true; bankName: string } | { accountName: string; accountNo: string; bankName: string };

/** The identity record of GET /api/kyc/mine: its `latest`, or the answer itself; a failed read is none. */
async function readKyc(): Promise<KycRecord | null> {
  try {
    const r = await API.get<{ latest?: KycRecord | null } & KycRecord>('/api/kyc/mine');
    if (!r || typeof r !== 'object') return null;
    // A wrapper whose latest is null means no record; testing for the key rather than its value
    // keeps the wrapper from being taken for a record itself.
    return 'latest' in r ? r.latest || null : r;
  } catch {
    return null;
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Reads identity and wallet afresh before building the form, so the limits and balance don't come
 * from the calling page. A failed identity read just means no bank card on record, but a failed
 * wallet read rejects the pair.
 */
export function withdrawDialog(balanceType: string, done: () => void): Promise<boolean> {
  const read = Promise.all([readKyc(), API.get<WalletState>('/api/wallet')]);
  return App.openAfter(read, ([kyc, wallet]) => withdrawForm(balanceType, done, kyc, wallet), undefined, null);
}

function withdrawForm(balanceType: string, done: () => void, kyc: KycRecord | null, wallet: WalletState): void {
  // The pause is checked again on the fresh wallet, since the button that led here was painted
  // from an earlier one.
  if (wallet.canWithdraw === false) {
    App.toast('总部已暂停提现：' + (wallet.withdrawNotice || '暂时不能提交提现申请'));
    return;
  }
  const dict = App.dict('earningType') as OptionItem[];
  // Falls back from the requested type to the first dictionary entry, then to a made-up one
  // labelled with its own key. Label, balance and the submitted type all derive from this entry,
  // so they agree even after a fallback.
  const entry = dict.find((d) => d.value === (balanceType || 'share')) || dict[0] || { value: balanceType || 'share', label: balanceType || 'share' };
  const type = String(entry.value);
  const label = entry.label;
  const balance = balanceOf(wallet, type);
  const rule = ruleOf(wallet);
  const rate = rateText(rule.feeRateBp);
  // Needs both an approved record and a masked card number. This flag picks the bank fields, the
  // payee shape and the wording, and it is what makes the kyc! assertions below valid.
  const kycCard = !!kyc && kyc.status === 'approved' && !!kyc.bankCardMasked;
  const bound = wallet.alipayAccount || '';
  const realName = kyc?.realName || '';
  const cardText = kyc ? kyc.bankCardMasked || kyc.bankCardNo || '' : '';
  // Shared condition that ties the bank fields to the bank choice in payMode.
  const bankOnly = { field: 'payMode', values: ['bank'] };

  const fields: FormField[] = [
    {
      name: 'amount',
      label: '提现金额（元，' + label + '可提现 ' + centsToYuan(balance) + '）',
      type: 'number',
      step: 0.01,
      min: rule.minCents / 100,
      max: rule.maxCents / 100,
      // While the amount is empty or unreadable the hint is computed for 0 cents.
      liveHint: (d) => feeHint(yuanToCents(d.amount) || 0, rule, fmt.money),
    },
    {
      type: 'custom',
      span: 2,
      render: () =>
        el('div', { class: 'withdraw-tip' }, [
          el('div', { text: '✅ 优先支付宝提现' }),
          el('div', {
            class: 'small',
            text: bound ? '📌 已绑定支付宝：' + maskBound(bound) + '（已自动带出，可修改）' : '📌 首次提现请填写本人实名的支付宝账号，提交后自动绑定，下次不用再填。',
          }),
        ]),
    },
    {
      name: 'payMode',
      label: '收款方式',
      type: 'select',
      options: [
        { value: 'alipay', label: '支付宝提现（推荐 · 自动打款）' },
        { value: 'bank', label: '银行卡提现（请先咨询管理员）' },
      ],
    },
    {
      name: 'alipayAccount',
      label: '收款支付宝账号',
      required: true,
      placeholder: '本人实名的支付宝手机号或邮箱',
      hint: kycCard ? '收款人：' + realName : '须为本人实名支付宝账号',
      dependsOn: { field: 'payMode', values: ['alipay'] },
    },
    ...(kycCard
      ? ([
          {
            type: 'custom',
            span: 2,
            dependsOn: bankOnly,
            render: () => el('div', { class: 'withdraw-card', text: realName + ' · ' + (kyc!.bankName || '—') + ' · ' + cardText }),
          },
          { name: 'bankName', label: '开户行（选填，已带出实名银行）', dependsOn: bankOnly },
        ] as FormField[])
      : ([
          { name: 'accountName', label: '收款人姓名', required: true, dependsOn: bankOnly },
          { name: 'accountNo', label: '收款账号', required: true, dependsOn: bankOnly },
          { name: 'bankName', label: '开户行', dependsOn: bankOnly },
        ] as FormField[])),
  ];

  // Hand-over between the two steps: confirm fills it once the checks pass, and submit sends
  // exactly what was confirmed instead of reading the form again.
  let pending: { cents: number; payee: Payee } | null = null;

  function payeeText(p: Payee): string {
    if ('alipayAccount' in p) return '支付宝自动打款：' + p.alipayAccount + '（收款人 ' + (kycCard ? realName : '本人实名') + '）';
    if ('useKycCard' in p) return realName + ' · ' + (kyc!.bankName ? kyc!.bankName + ' · ' : '') + cardText + (p.bankName ? ' · ' + p.bankName : '');
    return p.accountName + (p.accountNo ? ' · ' + p.accountNo : '') + (p.bankName ? ' · ' + p.bankName : '');
  }

  // Checks the amount, then the payee, and throws on the first problem, so pending is not replaced
  // by rejected input. The amount is handled in whole cents from here on. The cents! assertions
  // rely on amountProblem reporting an unreadable amount.
  function confirm(d: FormValues) {
    const cents = yuanToCents(d.amount);
    const problem = amountProblem(cents, balance, rule, fmt.money);
    if (problem) throw new Error(problem);
    const fee = feeOf(cents!, rule);
    const mode = text(d.payMode) || 'alipay';
    let payee: Payee;
    if (mode === 'alipay') {
      const account = text(d.alipayAccount).trim();
      const bad = alipayProblem(account);
      if (bad) throw Object.assign(new Error(bad), { toast: true });
      payee = { alipayAccount: account };
    } else if (kycCard) payee = { useKycCard: true, bankName: text(d.bankName) };
    else payee = { accountName: text(d.accountName), accountNo: text(d.accountNo), bankName: text(d.bankName) };
    pending = { cents: cents!, payee };
    // The class suffix is glued straight on, so it must begin with a space, as ' withdraw-arrive'
    // does.
    const kv = (k: string, v: string, cls = '') => el('div', { class: 'withdraw-kv' + cls }, [el('span', { class: 'muted', text: k }), el('b', { text: v })]);
    return {
      title: '确认提现 · ' + label,
      body: el('div', { class: 'withdraw-confirm' }, [
        kv('提现金额', fmt.money(cents!)),
        kv('手续费（' + rate + '% + ' + fmt.money(rule.feeFlatCents) + '/笔）', '− ' + fmt.money(fee)),
        kv('实际到账金额', fmt.money(arriveOf(cents!, fee)), ' withdraw-arrive'),
        el('div', { class: 'small withdraw-payee', text: '收款方式：' + payeeText(payee) }),
      ]),
      okText: '确认提现',
    };
  }

  // Relies on confirm having run. The amount travels as yuan converted back from the confirmed
  // cents, and the toast quotes the fee and arrival from the server's answer rather than the
  // figures computed for the confirmation.
  async function submit() {
    const p = pending!;
    const r = await API.post<{ feeCents: number; arriveCents: number }>('/api/withdrawals', { balanceType: type, amount: centsToYuan(p.cents), ...p.payee });
    App.toast('提现申请已提交，手续费 ' + fmt.money(r.feeCents) + '，实际到账 ' + fmt.money(r.arriveCents), 'ok');
    return r;
  }

  // The amount starts at the full balance and the payee at the bound Alipay account. done runs
  // when the dialog's promise resolves; a rejection is swallowed, so the caller does not refresh
  // then.
  App.formDialog({
    title: '申请提现 · ' + label,
    okText: '提现',
    values: { amount: centsToYuan(balance), payMode: 'alipay', alipayAccount: bound, bankName: kycCard ? kyc!.bankName || '' : '' },
    fields,
    confirm,
    submit,
  }).then(done, () => {});
}
