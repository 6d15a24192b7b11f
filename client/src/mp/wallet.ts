// The mobile wallet: balances, earnings page by page, and the withdrawal sheet
// to a hand-typed bank card.
import { btn, el, field, input, lab, openSheet, pager, selectEl, toast } from './ui';
import { go, route } from './router';
import type { Query } from './pages';
import {
  amountHint,
  balanceOf,
  checkWithdraw,
  earningTitle,
  feeNote,
  pageOf,
  pauseText,
  pickType,
  ruleOf,
  withdrawButton,
  yuan2,
  type Earning,
  type WalletState,
} from './wallet-logic';

/**
 * Sent with the request and used for the page count, so both have to stay the same number.
 */
const PAGE_SIZE = 20;
/**
 * The first item is the key into the wallet's byType and the last a CSS class. A type outside this
 * list gets no cell, though the sheet offers whatever the dictionary holds.
 */
const CELLS: [type: string, label: string, tone: string][] = [
  ['share', '交易分润', 'c-brand'],
  ['rebate', '流量费返现', 'c-teal'],
  ['reward', '其他奖励', 'c-amber'],
];

/**
 * Returns the page as nested arrays of nodes, with null for the cards that do not apply, and puts
 * nothing into the document itself.
 */
export async function renderWallet(_view: HTMLElement, q: Query): Promise<unknown> {
  const { API, fmt } = window.App;
  const page = pageOf(q.page);
  // The two reads do not depend on each other and start together; if either fails, the whole
  // render rejects and no half-filled page comes back.
  const [w, list] = await Promise.all([
    API.get<WalletState>('/api/wallet'),
    API.get<{ rows?: Earning[]; total?: number }>('/api/earnings', { page, pageSize: PAGE_SIZE }),
  ]);
  // An empty answer is read as a wallet without figures, so every amount below falls back to 0 and
  // the list shows its empty text.
  const wallet = w || {};
  const rows = (list && list.rows) || [];
  const total = Number(list && list.total) || 0;
  const s = wallet.summary || {};
  // Missing flags do not block: only withdrawRealnameBlocked === true or canWithdraw === false
  // disables the button, the same tests that bring up the warning cards below.
  const b = withdrawButton(wallet);
  const fig = (k: string, v: number | undefined) => el('div', { class: 'cell' }, [el('div', { class: 'cell-k', text: k }), el('div', { class: 'cell-v', text: fmt.money(v || 0) })]);
  return [
    el('section', { class: 'card hero-card' }, [
      el('div', { class: 'hero-card-head' }, [el('span', { text: '收益余额（元）' }), el('span', { class: 'hero-card-aside', text: '已结算 ' + fmt.money(s.total || 0) })]),
      el('div', { class: 'hero-card-big', text: fmt.money(s.balance || 0) }),
      el('button', { type: 'button', class: 'btn hero-card-btn', text: b.text, disabled: !b.enabled, onClick: () => withdrawSheet(wallet) }),
    ]),
    wallet.withdrawRealnameBlocked === true
      ? el('section', { class: 'card warn-card' }, [
          el('div', { class: 'warn-text' }, [el('span', { class: 'warn-sign', text: '🔒' }), '需要完成实名认证后，才可以申请提现。看数据、机具、分润明细不受影响，收益照常累计；实名审核通过后自动解锁。']),
          btn('去实名认证', () => go('me'), 'sm primary'),
        ])
      : null,
    wallet.canWithdraw === false
      ? el('section', { class: 'card warn-card' }, [el('div', { class: 'warn-text' }, [el('span', { class: 'warn-sign', text: '⚠️' }), pauseText(wallet.withdrawNotice)])])
      : null,
    el('div', { class: 'cells apart wallet-types' }, CELLS.map(([t, label, tone]) =>
      el('div', { class: 'cell solo' }, [el('div', { class: 'cell-k', text: label }), el('div', { class: 'cell-v ' + tone, text: fmt.money(balanceOf(wallet, t)) })]),
    )),
    el('section', { class: 'card' }, [el('div', { class: 'cells lined wallet-figs' }, [fig('今日收益', s.today), fig('本月收益', s.month), fig('团队收益', wallet.team?.totalCents)])]),
    el('section', { class: 'card earning-list' }, [
      el('div', { class: 'card-head' }, [el('b', { text: '收益明细' }), el('span', { class: 'card-aside', text: '共 ' + total + ' 笔' })]),
      rows.length ? rows.map(earningRow) : el('div', { class: 'empty', text: '暂无收益明细' }),
      total > PAGE_SIZE ? pager(page, total, PAGE_SIZE, (p) => go('wallet', { page: p })) : null,
    ]),
    el('div', { class: 'info-line', text: '三类口径：交易分润＝商户手续费减结算价的差价；返现＝流量费分成、押金分成；奖励＝其他收益。' }),
  ];
}

/**
 * The avatar shows the label's first character. Array.from splits by code point, so a character
 * made of two UTF-16 units is not cut in half.
 */
function earningRow(e: Earning): HTMLElement {
  const { fmt } = window.App;
  const label = lab('earningType', e.earningType);
  // Only rebate and reward have a colour of their own; share and any other type keep the plain
  // avatar.
  const tone = e.earningType === 'rebate' ? ' teal' : e.earningType === 'reward' ? ' amber' : '';
  const cents = Number(e.amountCents) || 0;
  return el('div', { class: 'row' }, [
    el('div', { class: 'row-line' }, [
      el('span', { class: 'avatar' + tone, text: Array.from(label)[0] || '—' }),
      el('div', { class: 'row-body' }, [el('div', { class: 'row-title', text: earningTitle(e, label) }), el('div', { class: 'row-sub', text: fmt.datetimeSec(e.createdAt || '') })]),
      el('span', { class: 'row-amount' + (cents < 0 ? ' neg' : ''), text: fmt.money(cents, true) }),
    ]),
  ]);
}

/** The withdrawal sheet, built from the wallet on screen; nothing is read again. */
export function withdrawSheet(w: WalletState): void {
  const { API, fmt, dict } = window.App;
  // The placeholder, the hint and the fee note use this rule, and checkWithdraw derives it again
  // from the same w, so the texts and the checks agree.
  const r = ruleOf(w);
  const types = dict('earningType') as { value: string; label: string }[];
  // Every option carries its own balance, and pickType preselects the type with the most to
  // withdraw.
  const type = selectEl(types.map((t) => ({ value: t.value, label: t.label + '（可提 ' + fmt.money(balanceOf(w, String(t.value))) + '）' })), pickType(types, w));
  // A number input reads as '' while its content is no valid number, so such typing ends at the
  // "enter an amount" message.
  const amount = input({ type: 'number', inputmode: 'decimal', step: '0.01', placeholder: '最低 ' + yuan2(r.minCents) + ' 元' });
  const name = input({ placeholder: '收款人姓名', maxlength: 40 });
  const card = input({ placeholder: '银行卡号', inputmode: 'numeric', maxlength: 40 });
  const bank = input({ placeholder: '开户银行（如 招商银行）', maxlength: 60 });
  openSheet({
    title: '申请提现',
    body: el('div', { class: 'form-card' }, [
      field('提现到哪个钱包', type, '三类余额分开提现，选哪类就提哪类的余额'),
      field('提现金额（元）', amount, amountHint(r)),
      field('收款人姓名', name),
      field('银行卡号', card),
      field('开户银行', bank),
      el('div', { class: 'info-line', text: feeNote(r) }),
    ]),
    actions: [
      { text: '取消' },
      {
        text: '提交申请',
        primary: true,
        // A refused input returns nothing and leaves the sheet open with the fields as typed. An
        // accepted one returns the request's promise, which keeps the submit button busy until the
        // answer.
        onClick: (close) => {
          // With an empty dictionary the select has no option, so '' is passed and checkWithdraw
          // falls back to share. An amount typed as 150 goes out as "150.00".
          const c = checkWithdraw(
            { type: types.length ? type.value : '', amount: amount.value, accountName: name.value, accountNo: card.value, bankName: bank.value },
            w,
            (cents) => fmt.money(cents),
          );
          if ('error' in c) {
            toast(c.error);
            return;
          }
          // The sheet closes only on success. The failure handler is the second argument of then,
          // so it answers for the request alone, and the user can correct the input and submit
          // again.
          return API.post('/api/withdrawals', c.body).then(
            () => {
              close();
              toast('提现申请已提交，等待总部审核');
              route();
            },
            (e: unknown) => toast((e as Error)?.message || '提交失败'),
          );
        },
      },
    ],
  });
}
