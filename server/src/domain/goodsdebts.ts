/**
 * Goods debts: what an agent owes, how a wallet repayment splits into credit
 * and fee, how an open debt locks ordinary withdrawals, and the booking of an
 * applied repayment. What is owed is always summed from the repayments.
 */
import { keptStatement } from '../db/statements.js';
import type { DB } from '../db/connection.js';
import { fail } from '../http/errors.js';
import { clock, localDay } from './clock.js';
import { BALANCE_TYPES, type BalanceType } from './ledger.js';
import { withdrawFee } from './withdraw-fee.js';

/** The fee of a wallet repayment, in basis points; no flat part. */
export const GD_RATE_BP = 800;

/** Largest registered debt: 1,000,000 yuan. */
export const MAX_DEBT_CENTS = 100_000_000;

export const PAY_METHODS = ['银行转账', '现金', '微信', '支付宝', '其他'] as const;

const TYPE_LABEL: Record<BalanceType, string> = { share: '分润', rebate: '返现', reward: '奖励', manual: '其他收益' };

/** How a wallet repayment is named in the repayment history. */
export const walletMethod = (t: BalanceType): string => '余额还款·' + TYPE_LABEL[t];

/**
 * One rule for the wallet's preview and the booking: fee = gross × 8 %
 * rounded half up, credit = the rest.
 */
export function repayFee(grossCents: number): { fee: number; credit: number } {
  const fee = withdrawFee(grossCents, { feeRateBp: GD_RATE_BP, feeFlatCents: 0 });
  return { fee, credit: grossCents - fee };
}

/**
 * What the balances could still repay: each positive balance less the
 * repayment fee on it. An ordinary withdrawal is accepted only while this
 * covers the outstanding debt after it.
 */
export function repayableAfterFees(balances: Partial<Record<BalanceType, number>>): number {
  let out = 0;
  for (const t of BALANCE_TYPES) {
    const b = balances[t] ?? 0;
    if (b > 0) out += b - repayFee(b).fee;
  }
  return out;
}

export interface DebtRow {
  id: number;
  agent_id: number;
  amount_cents: number;
  payee_agent_id: number;
  remark: string;
  created_at: string;
  paid_cents: number;
}

const PAID = '(SELECT COALESCE(SUM(r.amount_cents), 0) FROM goodsdebt_repays r WHERE r.goodsdebt_id = d.id)';

export const outstandingOf = (d: Pick<DebtRow, 'amount_cents' | 'paid_cents'>): number => Math.max(0, d.amount_cents - d.paid_cents);

export function debtById(db: DB, id: number): DebtRow | undefined {
  return keptStatement(db, `SELECT d.*, ${PAID} AS paid_cents FROM goodsdebts d WHERE d.id = ?`).get(id) as DebtRow | undefined;
}

/** An agent's open debts, oldest first: the first is the one wallet repayments pay into. */
export function openDebtsOf(db: DB, agentId: number): DebtRow[] {
  const rows = keptStatement(db, `SELECT d.*, ${PAID} AS paid_cents FROM goodsdebts d WHERE d.agent_id = ? ORDER BY d.id`).all(agentId) as DebtRow[];
  return rows.filter((d) => outstandingOf(d) > 0);
}

export function pendingRepayOf(db: DB, agentId: number): { id: number; amount_cents: number } | undefined {
  return keptStatement(db, "SELECT id, amount_cents FROM withdrawals WHERE agent_id = ? AND status = 'pending' AND goodsdebt_id IS NOT NULL ORDER BY id LIMIT 1")
    .get(agentId) as { id: number; amount_cents: number } | undefined;
}

/** The wallet's view of the caller's open debts, or null when nothing is owed. */
export function walletDebt(db: DB, agentId: number | null) {
  if (agentId === null) return null;
  const open = openDebtsOf(db, agentId);
  if (!open.length) return null;
  const pending = pendingRepayOf(db, agentId);
  return {
    totalCents: open.reduce((s, d) => s + outstandingOf(d), 0),
    details: open.map((d) => ({ id: d.id, remark: d.remark })),
    pendingRepay: pending ? { id: pending.id, amountCents: pending.amount_cents } : null,
  };
}

interface RepayEntry {
  source: 'withdraw' | 'admin';
  method: string;
  amountCents: number;
  operator: { id: number; name: string };
  remark: string;
  withdrawalId?: number;
  earningId?: number;
}

export function addRepay(db: DB, debtId: number, e: RepayEntry): void {
  keptStatement(db, `INSERT INTO goodsdebt_repays (goodsdebt_id, source, method, amount_cents, withdrawal_id, earning_id, operator_user_id, operator_name, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(debtId, e.source, e.method, e.amountCents, e.withdrawalId ?? null, e.earningId ?? null, e.operator.id, e.operator.name, e.remark, clock.nowIso());
}

interface RepayWithdrawal {
  id: number;
  agent_id: number;
  balance_type: string;
  amount_cents: number;
  arrive_cents: number;
  goodsdebt_id: number | null;
}

/**
 * Applies an approved wallet repayment, in the caller's transaction: the
 * payee's wallet is credited with the net, the debt records the repayment.
 * The fee is HQ's income through the request reaching paid.
 */
export function applyWalletRepay(db: DB, w: RepayWithdrawal, operator: { id: number; name: string }): void {
  const debt = w.goodsdebt_id === null ? undefined : debtById(db, w.goodsdebt_id);
  if (!debt) fail(400, '这笔还款对应的货款账单不存在');
  const owed = outstandingOf(debt!);
  // A write-off may have lowered the debt since the request was filed.
  if (w.arrive_cents > owed) fail(400, '这笔还款的抵扣额已超过该货款的未还金额（可能已线下销账），请驳回后由代理重新申请');
  const payee = keptStatement(db, 'SELECT id, user_id FROM agents WHERE id = ?').get(debt!.payee_agent_id) as { id: number; user_id: number | null };
  const debtor = keptStatement(db, 'SELECT name FROM agents WHERE id = ?').get(debt!.agent_id) as { name: string };
  const now = clock.nowIso();
  const earning = keptStatement(db, `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id, remark)
       VALUES (?, ?, 'manual', ?, 'settled', ?, ?, 'goodsdebt', 'withdrawal', ?, ?)`)
    .run(payee.id, payee.user_id, w.arrive_cents, localDay(), now, w.id, `货款还款入账 · ${debtor.name} · 账单#${debt!.id}`);
  addRepay(db, debt!.id, {
    source: 'withdraw',
    method: walletMethod(w.balance_type as BalanceType),
    amountCents: w.arrive_cents,
    operator,
    remark: `提现单#${w.id}`,
    withdrawalId: w.id,
    earningId: Number(earning.lastInsertRowid),
  });
}

/** How many debts are still outstanding: HQ's to-do count. */
export function openDebtCount(db: DB): number {
  return (keptStatement(db, `SELECT COUNT(*) AS n FROM goodsdebts d WHERE d.amount_cents > ${PAID}`).get() as { n: number }).n;
}
