// Rules of the mobile wallet and its withdrawal sheet, apart from the DOM.
import type { OptionItem } from '../types';
import type { WithdrawRule } from '../pages/finance/types';
// The wallet's own rules, shared with the desktop; yuan2 stays here because it rounds.
import { balanceOf, DEFAULT_RULE, maskRemark, ruleOf } from '../pages/finance/wallet-logic';

export type { WithdrawRule };
export { balanceOf, DEFAULT_RULE, ruleOf };

export interface WalletState {
  summary?: { balance?: number; today?: number; month?: number; total?: number };
  team?: { totalCents?: number } | null;
  byType?: Record<string, { balance?: number } | undefined>;
  canWithdraw?: boolean;
  withdrawNotice?: string;
  withdrawRealnameBlocked?: boolean;
  withdrawRule?: WithdrawRule | null;
}

export interface Earning {
  earningType?: string;
  merchantName?: string | null;
  remark?: string | null;
  createdAt?: string;
  amountCents?: number;
}

/** Cents as yuan with exactly two decimals: 15000 → "150.00". */
export function yuan2(cents: number): string {
  const abs = Math.abs(Math.round(cents));
  return (cents < 0 ? '-' : '') + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0');
}

/** The page number of a route query: 1 when missing, zero or not a number. */
export function pageOf(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** What the withdraw button says and whether it opens the sheet. */
export function withdrawButton(w: WalletState): { text: string; enabled: boolean } {
  if (w.withdrawRealnameBlocked === true) return { text: '未实名', enabled: false };
  if (w.canWithdraw === false) return { text: '提现暂停', enabled: false };
  return { text: '申请提现', enabled: true };
}

export function pauseText(notice: string | undefined): string {
  return (notice ? notice + '；' : '') + '总部已暂停提现，现在不能提交新的申请，收益照常累计、恢复后可继续提。';
}

/** The type preselected in the sheet: the largest balance, the first in the dictionary among equals. */
export function pickType(types: OptionItem[], w: WalletState): string {
  let best = '';
  let top = -Infinity;
  for (const t of types) {
    const b = balanceOf(w, String(t.value));
    if (b > top) {
      top = b;
      best = String(t.value);
    }
  }
  return best || 'share';
}

export function feeNote(r: WithdrawRule): string {
  const flat = r.feeFlatCents ? ' + ' + yuan2(r.feeFlatCents) + ' 元' : '';
  return '手续费 ' + (r.feeRateBp / 100).toFixed(2) + '%' + flat + '，提交后由总部审核打款。';
}

export const amountHint = (r: WithdrawRule) =>
  '单笔 ' + Math.floor(r.minCents / 100) + ' ~ ' + Math.floor(r.maxCents / 100) + ' 元；超出所选钱包可提现会被拒';

/** Typed yuan to whole cents, to the nearest cent; NaN when it is no number. */
export function toCents(text: string): number {
  const t = text.trim();
  if (!t) return NaN;
  const n = Number(t);
  return Number.isFinite(n) ? Math.round(Number((n * 100).toFixed(6))) : NaN;
}

export interface WithdrawInput {
  type: string;
  amount: string;
  accountName: string;
  accountNo: string;
  bankName: string;
}

export interface WithdrawBody {
  balanceType: string;
  amount: string;
  accountName: string;
  accountNo: string;
  bankName: string;
}

/** The sheet's checks in their fixed order: the first failing one's message, or the body to send. */
export function checkWithdraw(i: WithdrawInput, w: WalletState, money: (c: number) => string): { error: string } | { body: WithdrawBody } {
  const type = i.type || 'share';
  const n = Number(i.amount.trim());
  if (!i.amount.trim() || !Number.isFinite(n) || n <= 0) return { error: '请输入提现金额' };
  const accountName = i.accountName.trim();
  const accountNo = i.accountNo.trim();
  if (!accountName || !accountNo) return { error: '请填写收款人姓名与卡号' };
  const cents = toCents(i.amount);
  const r = ruleOf(w);
  if (cents < r.minCents) return { error: '低于最低提现额 ' + yuan2(r.minCents) + ' 元' };
  if (cents > r.maxCents) return { error: '超过单笔上限 ' + yuan2(r.maxCents) + ' 元' };
  const balance = balanceOf(w, type);
  if (cents > balance) return { error: '超过该钱包可提现 ' + money(balance) };
  return { body: { balanceType: type, amount: yuan2(cents), accountName, accountNo, bankName: i.bankName.trim() } };
}

export function earningTitle(e: Earning, typeLabel: string): string {
  if (e.merchantName) return typeLabel + ' · ' + e.merchantName;
  const remark = maskRemark(e);
  return remark ? typeLabel + ' · ' + remark : typeLabel + ' · —';
}
