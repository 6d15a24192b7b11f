/** Pure rules of the wallet and the withdrawal application: money units, fees, the remark masking, the buttons. */
import type { GoodsDebtSummary, WalletState, WithdrawRule } from './types';

export const DEFAULT_RULE: WithdrawRule = { minCents: 10_000, maxCents: 1_000_000, feeRateBp: 800, feeFlatCents: 300 };
/** The fee of a wallet repayment of a goods debt: 8 %, no flat part. */
export const GD_RATE_BP = 800;

export const ruleOf = (w: { withdrawRule?: WithdrawRule | null } | null | undefined): WithdrawRule => (w && w.withdrawRule) || DEFAULT_RULE;

/** round(cents × bp ÷ 10000), halves upward, in integers. */
export const proportion = (cents: number, bp: number): number => Math.floor((cents * bp + 5000) / 10_000);

export const feeOf = (cents: number, rule: WithdrawRule): number => proportion(cents, rule.feeRateBp) + rule.feeFlatCents;

export const arriveOf = (cents: number, fee: number): number => Math.max(0, cents - fee);

/**
 * Typed yuan to cents, worked out on the decimal digits so that binary
 * fractions never shift a half: "1.005" is 101. Null for anything that is not
 * a plain decimal number.
 */
export function yuanToCents(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const m = /^(-)?(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (!m[2] && !m[3])) return null;
  const frac = (m[3] || '').padEnd(3, '0');
  const n = Number((m[2] || '0') + frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(n)) return null;
  return m[1] ? -n : n;
}

/** Cents as yuan text with exactly two decimals, as a request body carries them. */
export function centsToYuan(cents: number): string {
  const abs = Math.abs(cents);
  return (cents < 0 ? '-' : '') + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0');
}

/** Basis points as a percentage in the shortest decimal: 800 → "8", 850 → "8.5", 75 → "0.75". */
export function rateText(bp: number): string {
  const whole = Math.floor(Math.abs(bp) / 100);
  const frac = String(Math.abs(bp) % 100).padStart(2, '0').replace(/0+$/, '');
  return (bp < 0 ? '-' : '') + whole + (frac ? '.' + frac : '');
}

/**
 * What an agent reads of a remark: no rates, no inner settlement detail.
 * The first rule that applies wins.
 */
export function maskRemark(e: { earningType?: string; remark?: string | null }): string {
  const r = e.remark || '';
  if (!r) return '';
  if (e.earningType === 'manual') return r;
  const m = /^([^\r\n]{1,12}分润)(?: ?[0-9.]+%)?$/.exec(r);
  if (m) return m[1];
  if (r.startsWith('提现费分润')) return '提现费分润';
  if (r.includes('流量费')) return '流量费';
  return r;
}

export const balanceOf = (w: Pick<WalletState, 'byType'> | null | undefined, type: string): number => Number(w?.byType?.[type]?.balance) || 0;

export const hasDebt = (d: GoodsDebtSummary | null | undefined): d is GoodsDebtSummary => !!d && Number(d.totalCents) > 0;

/** The debt card is amber while the balances, less a repayment's fee on each, still exceed the debt. */
export function debtUnlocked(w: WalletState, types: string[], debtCents: number): boolean {
  let available = 0;
  let fees = 0;
  for (const t of types) {
    const b = balanceOf(w, t);
    available += b;
    if (b > 0) fees += proportion(b, GD_RATE_BP);
  }
  return available - fees > debtCents;
}

export type TileAction = 'locked' | 'realname' | 'paused' | 'withdraw';

export function tileAction(w: WalletState): TileAction {
  if (hasDebt(w.goodsDebt)) return 'locked';
  if (w.withdrawRealnameBlocked) return 'realname';
  if (w.canWithdraw === false) return 'paused';
  return 'withdraw';
}

/** The five amount checks of a request, in order; the message of the first failure, or null. */
export function amountProblem(cents: number | null, balance: number, rule: WithdrawRule, money: (c: number) => string): string | null {
  if (cents === null || !(cents > 0)) return '请填写提现金额';
  if (balance < rule.minCents) return '该钱包可提现 ' + money(balance) + '，不足单笔最低 ' + money(rule.minCents) + '，暂不能提现';
  if (cents < rule.minCents) return '单笔提现最低 ' + money(rule.minCents);
  if (cents > rule.maxCents) return '单笔提现最高 ' + money(rule.maxCents);
  if (cents > balance) return '超过该钱包可提现余额 ' + money(balance);
  return null;
}

export const isAlipayAccount = (s: string): boolean => /^1\d{10}$/.test(s) || /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(s);

/** The two Alipay checks, shown as toasts: the message, or null. */
export function alipayProblem(account: string): string | null {
  if (!account) return '请填写收款支付宝账号（收款人须为本人实名）';
  if (!isAlipayAccount(account)) return '支付宝账号格式不对（11 位手机号或邮箱）';
  return null;
}

/** A bound account as the tip shows it: first three, "****", last two. */
export function maskBound(account: string): string {
  return account.length < 5 ? account : account.slice(0, 3) + '****' + account.slice(-2);
}

/** The line under the amount, recomputed on every keystroke. */
export function feeHint(cents: number, rule: WithdrawRule, money: (c: number) => string): string {
  const head = '手续费 = ' + rateText(rule.feeRateBp) + '% + ' + money(rule.feeFlatCents) + '/笔';
  if (!(cents > 0)) return head + '，实际到账 = 提现金额 − 手续费';
  const fee = feeOf(cents, rule);
  return head + ' = ' + money(fee) + '，实际到账 ' + money(arriveOf(cents, fee));
}

/** The fee of a wallet repayment of `gross` cents: 8 %, halves upward, as the server books it. */
export const feeOfC = (gross: number): number => proportion(gross, GD_RATE_BP);

/** What a repayment of `gross` cents credits against the debt. */
export const netOfC = (gross: number): number => gross - feeOfC(gross);

/**
 * The largest gross whose credit does not exceed the debt. The credit never
 * falls as the gross grows, so a short walk from debt ÷ 0.92 finds it.
 */
export function maxGrossC(debt: number): number {
  if (!(debt > 0)) return 0;
  let g = Math.ceil((debt * 100) / 92);
  for (let i = 0; i < 100_000 && netOfC(g) <= debt; i++) g++;
  while (g > 0 && netOfC(g - 1) > debt) g--;
  return Math.max(0, g - 1);
}

/** The three checks of "确认还款", in order: the message of the first failure, or null. */
export function repayProblem(gross: number, balance: number, debt: number, money: (c: number) => string): string | null {
  if (!(gross > 0)) return '请填写提现金额';
  if (gross > balance) return '超出可提现余额';
  const net = netOfC(gross);
  if (net > debt) return '抵扣欠款 ' + money(net) + ' 超出欠款总额（提现金额最多填 ' + money(maxGrossC(debt)) + '）';
  return null;
}

/** The live line under the repayment amount. */
export function repayHint(gross: number, balance: number, debt: number, money: (c: number) => string): string {
  const g = gross > 0 ? gross : 0;
  const net = netOfC(g);
  const head =
    '手续费 ' + rateText(GD_RATE_BP) + '%（还款不收固定费）= ' + money(feeOfC(g)) + ' · 抵扣欠款 ' + money(net) + ' · 还款后剩余余额 ' + money(Math.max(0, balance - g));
  return net > debt ? head + ' ｜ ⚠ 抵扣额超出欠款（提现金额最多填 ' + money(maxGrossC(debt)) + '）' : head;
}
