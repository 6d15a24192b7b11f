/** The wallet repayment of a goods debt: one balance, a gross amount, the 8 % fee shown before it is sent. */
import type { FormValues, OptionItem } from '../../types';
import type { WalletState } from './types';
import { balanceOf, centsToYuan, maxGrossC, repayHint, repayProblem, yuanToCents } from './wallet-logic';

const App = window.App;
const { API, fmt } = App;

/**
 * Unreadable input becomes 0, which repayProblem then refuses as an amount not filled in.
 */
const grossOf = (v: unknown): number => yuanToCents(v) || 0;

/**
 * Opens the dialog only when there is a debt, no repayment is waiting and the debt has a detail to
 * address. `done` runs after a successful submission; a rejected dialog is swallowed and `done` is
 * skipped.
 */
export function debtDialog(wallet: WalletState, done: () => void): void {
  const debt = wallet.goodsDebt;
  if (!debt) return;
  const pending = debt.pendingRepay;
  if (pending) {
    App.toast('还款申请（提现单#' + pending.id + '，' + fmt.money(pending.amountCents) + '）正在等待总部审核，通过后自动抵扣欠款，无需重复还款');
    return;
  }
  const total = Number(debt.totalCents) || 0;
  // The request is addressed to the first detail's id, while the limits below use the total debt.
  const first = debt.details && debt.details[0];
  if (!first) return;
  const types = (App.dict('earningType') as OptionItem[]).map((t) => ({ value: String(t.value), label: t.label || String(t.value) }));
  // Starts on the first wallet with money in it. If none has any, "share" is used even when the
  // dictionary lacks it, and the starting balance is then 0.
  const start = types.find((t) => balanceOf(wallet, t.value) > 0)?.value || 'share';
  const startBalance = types.some((t) => t.value === start) ? balanceOf(wallet, start) : 0;

  // The amount is prefilled with the most that both limits allow: for a balance of 10284 and a
  // debt of 5000 cents, maxGrossC gives 5435, so the field starts at "54.35".
  App.formDialog({
    title: '货款欠款 ¥' + centsToYuan(total) + ' · 申请还款',
    okText: '确认还款',
    values: { walletType: start, amount: centsToYuan(Math.max(0, Math.min(startBalance, maxGrossC(total)))) },
    fields: [
      {
        name: 'walletType',
        label: '从哪个钱包还',
        type: 'select',
        required: true,
        options: types.map((t) => ({ value: t.value, label: t.label + '（可提现 ' + fmt.money(balanceOf(wallet, t.value)) + '）' })),
        hint: '明细：' + (first.remark || '货款'),
      },
      {
        name: 'amount',
        label: '提现金额（元，从余额扣）',
        type: 'number',
        step: 0.01,
        required: true,
        liveHint: (d: FormValues) => repayHint(grossOf(d.amount), balanceOf(wallet, String(d.walletType)), total, fmt.money),
      },
    ],
    submit: async (d: FormValues) => {
      const gross = grossOf(d.amount);
      const type = String(d.walletType);
      // The live hint only warns, so the same limits are enforced here; the thrown message stops
      // the request.
      const problem = repayProblem(gross, balanceOf(wallet, type), total, fmt.money);
      if (problem) throw new Error(problem);
      const r = await API.post<{ autoSettled?: boolean; offset: number; fee: number }>('/api/goodsdebts/' + first.id + '/repay', {
        source: 'withdraw',
        walletType: type,
        amount: centsToYuan(gross),
      });
      // The credit and fee shown are those the server returned, not the local preview.
      App.toast(
        (r.autoSettled ? '还款成功，已自动抵扣欠款 ' : '还款申请已提交，总部通过后自动抵扣欠款 ') + fmt.money(r.offset) + '（手续费 ' + fmt.money(r.fee) + '）',
      );
      return r;
    },
  }).then(done, () => {});
}
