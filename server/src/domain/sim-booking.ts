/**
 * Booking SIM-fee deductions: one deduction's chain is planned by the
 * allocation engine and written as share entries plus `rebate` earnings of each
 * level. Entry, re-entry, recalculation, renumbering and removal all go through
 * here, inside the caller's transaction. Earnings are never rewritten: a
 * changed booking reverses the rows it replaces and books new ones.
 */
import type { DB } from '../db/connection.js';
import { clock, localDay } from './clock.js';
import { allocateSimFee, type ChainLevel, type SimRule } from './sim-allocation.js';
import { rulesOfOwner } from './sim-rules.js';

/** The balance type a SIM-fee share is credited to (返现: SIM-fee and deposit shares). */
export const SIM_EARNING_TYPE = 'rebate';
export const SIM_EARNING_SOURCE = 'sim_share';
export const SIM_REF_TYPE = 'sim_charge';

export interface ChargeRow {
  id: number;
  merchant_no: string;
  period_no: number;
  cycle_days: number | null;
  brand: string;
  agent_id: number | null;
  model_id: number | null;
  charge_cents: number;
  paid_cents: number;
  unallocated_cents: number;
  alloc_ok: number;
  alloc_message: string;
  rule_stale: number;
  charge_date: string;
  charge_time: string | null;
  remark: string;
  created_at: string;
}

export interface TraceRow {
  agentId: number;
  agentNo: string;
  agentName: string;
  isTop: boolean;
  isBottom: boolean;
  receivedCents: number;
  matched: boolean;
  costCents: number | null;
  downName: string;
  netCents: number;
  stopped: boolean;
  ruleId: number | null;
}

export interface SimAllocation {
  ok: boolean;
  message: string;
  merchantNo: string;
  merchantName: string;
  brand: string;
  periodNo: number;
  chargeCents: number;
  paidCents: number;
  unallocatedCents: number;
  warnings: string[];
  trace: TraceRow[];
  /** The owner and model the plan used. */
  agentId: number | null;
  modelId: number | null;
}

interface MerchantInfo {
  name: string;
  agent_id: number | null;
  path: string | null;
  model_id: number | null;
  model_brand: string | null;
}

interface AgentInfo {
  id: number;
  name: string;
  agent_no: string;
}

/** Caches of one batch (a recalculation books many deductions under the same rules). */
export class BookingContext {
  private rules = new Map<string, SimRule[]>();
  private agents = new Map<number, AgentInfo>();
  readonly now = clock.nowIso();
  readonly today = localDay();
  constructor(readonly db: DB) {}

  rulesOf(ownerId: number, brand: string): SimRule[] {
    const key = `${ownerId}|${brand}`;
    let r = this.rules.get(key);
    if (!r) this.rules.set(key, (r = rulesOfOwner(this.db, ownerId, brand)));
    return r;
  }

  agentsOf(ids: number[]): AgentInfo[] {
    const missing = ids.filter((id) => !this.agents.has(id));
    if (missing.length) {
      const rows = this.db
        .prepare('SELECT id, name, agent_no FROM agents WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(missing)) as AgentInfo[];
      for (const a of rows) this.agents.set(a.id, a);
    }
    return ids.map((id) => this.agents.get(id)).filter((a): a is AgentInfo => !!a);
  }
}

/** The merchant record of an acquirer's merchant number (the first one when the number repeats) with its terminal's model. */
export function merchantOf(db: DB, merchantNo: string): MerchantInfo | undefined {
  return db
    .prepare(
      `SELECT mc.name, mc.agent_id, a.path, t.model_id, m.brand AS model_brand
       FROM merchants mc
       LEFT JOIN agents a ON a.id = mc.agent_id AND a.deleted_at IS NULL
       LEFT JOIN terminals t ON t.id = mc.terminal_id AND t.deleted_at IS NULL
       LEFT JOIN terminal_models m ON m.id = t.model_id
       WHERE mc.merchant_no = ? ORDER BY mc.id LIMIT 1`,
    )
    .get(merchantNo) as MerchantInfo | undefined;
}

/** The brand a deduction is allocated under: the one it carries, else that of the merchant's terminal. */
export function effectiveBrand(brand: string, m: MerchantInfo | undefined): string {
  return brand || m?.model_brand || '';
}

type Deduction = Pick<ChargeRow, 'merchant_no' | 'period_no' | 'brand' | 'charge_cents'>;

/** How a deduction would be allocated now, under the current rules and ownership; books nothing. */
export function planCharge(ctx: BookingContext, c: Deduction): SimAllocation {
  const m = merchantOf(ctx.db, c.merchant_no);
  const brand = effectiveBrand(c.brand, m);
  const base: SimAllocation = {
    ok: false,
    message: '',
    merchantNo: c.merchant_no,
    merchantName: m?.name ?? '',
    brand,
    periodNo: c.period_no,
    chargeCents: c.charge_cents,
    paidCents: 0,
    unallocatedCents: c.charge_cents,
    warnings: [],
    trace: [],
    agentId: m?.agent_id ?? null,
    modelId: null,
  };
  if (!m) return { ...base, message: '商户库里查不到这个商户编号，无法分配' };
  if (!m.agent_id || !m.path) return { ...base, message: '商户没有归属代理商，无法分配' };
  if (!brand) return { ...base, message: '认不出品牌（商户名下没有机具），请录入时选择品牌' };
  const modelId = m.model_brand === brand ? m.model_id : null;
  const ids = m.path.split('/').filter(Boolean).map(Number);
  const agents = ctx.agentsOf(ids);
  const chain: ChainLevel[] = agents.map((a) => ({ agentId: a.id, rules: ctx.rulesOf(a.id, brand) }));
  const r = allocateSimFee(chain, { amountCents: c.charge_cents, periodNo: c.period_no, brand, modelId });
  if (!r.ok) return { ...base, modelId, message: r.message ?? '无法分配' };
  const trace = r.levels.map((l, i) => ({
    agentId: l.agentId,
    agentNo: agents[i].agent_no,
    agentName: agents[i].name,
    isTop: l.isTop,
    isBottom: l.isBottom,
    receivedCents: l.receivedCents,
    matched: l.matched,
    costCents: l.costCents,
    downName: agents[i + 1]?.name ?? '',
    netCents: l.netCents,
    stopped: l.stopped,
    ruleId: l.ruleId,
  }));
  return { ...base, ok: true, modelId, paidCents: r.paidCents, unallocatedCents: r.unallocatedCents, warnings: r.warnings, trace };
}

interface ActiveEarning {
  id: number;
  agent_id: number;
  user_id: number | null;
  amount_cents: number;
}

/** The booked earnings of a deduction that no later row has reversed. */
function activeEarnings(db: DB, chargeId: number): ActiveEarning[] {
  return db
    .prepare(
      `SELECT e.id, e.agent_id, e.user_id, e.amount_cents FROM earnings e
       WHERE e.ref_type = ? AND e.ref_id = ? AND e.reverses_id IS NULL
         AND NOT EXISTS (SELECT 1 FROM earnings r WHERE r.reverses_id = e.id)
       ORDER BY e.id`,
    )
    .all(SIM_REF_TYPE, chargeId) as ActiveEarning[];
}

function reverse(ctx: BookingContext, rows: ActiveEarning[]): void {
  const ins = ctx.db.prepare(
    `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id, reverses_id)
     SELECT agent_id, user_id, earning_type, -amount_cents, status, ?, ?, source, ref_type, ref_id, id FROM earnings WHERE id = ?`,
  );
  for (const e of rows) ins.run(ctx.today, ctx.now, e.id);
}

const sameBooking = (old: ActiveEarning[], next: TraceRow[]) => {
  const key = (pairs: [number, number][]) => pairs.map(([a, c]) => `${a}:${c}`).sort().join(',');
  return key(old.map((e) => [e.agent_id, e.amount_cents])) === key(next.filter((t) => t.netCents > 0).map((t) => [t.agentId, t.netCents]));
};

/**
 * Books one stored deduction under the current rules and ownership, replacing
 * what it booked before. Earnings that come out the same are kept; any other
 * change reverses the old rows and books new ones. Answers the allocation and
 * how many share entries (levels with money) it booked.
 */
export function bookCharge(ctx: BookingContext, chargeId: number): { allocation: SimAllocation; entries: number } {
  const db = ctx.db;
  const c = db.prepare('SELECT * FROM sim_charges WHERE id = ?').get(chargeId) as ChargeRow;
  const plan = planCharge(ctx, c);
  const old = activeEarnings(db, chargeId);
  const keep = sameBooking(old, plan.trace);
  if (!keep) reverse(ctx, old);
  db.prepare('DELETE FROM sim_share_entries WHERE charge_id = ?').run(chargeId);

  const kept = new Map<number, number>(keep ? old.map((e) => [e.agent_id, e.id]) : []);
  const book = db.prepare(
    `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id)
     VALUES (?, (SELECT user_id FROM agents WHERE id = ?), ?, ?, 'settled', ?, ?, ?, ?, ?)`,
  );
  const entry = db.prepare(
    `INSERT INTO sim_share_entries (charge_id, position, agent_id, received_cents, net_cents, is_top, is_bottom, stopped, rule_id, earning_id, charge_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let entries = 0;
  plan.trace.forEach((t, i) => {
    let earningId: number | null = null;
    if (t.netCents > 0) {
      entries++;
      earningId = kept.get(t.agentId)
        ?? Number(book.run(t.agentId, t.agentId, SIM_EARNING_TYPE, t.netCents, c.charge_date, ctx.now, SIM_EARNING_SOURCE, SIM_REF_TYPE, chargeId).lastInsertRowid);
    }
    entry.run(chargeId, i, t.agentId, t.receivedCents, t.netCents, t.isTop ? 1 : 0, t.isBottom ? 1 : 0, t.stopped ? 1 : 0, t.ruleId, earningId, c.charge_date);
  });
  db.prepare(
    `UPDATE sim_charges SET brand = ?, agent_id = ?, model_id = ?, paid_cents = ?, unallocated_cents = ?, alloc_ok = ?, alloc_message = ?,
       rule_stale = 0, booked_at = ? WHERE id = ?`,
  ).run(plan.brand, plan.agentId, plan.modelId, plan.paidCents, plan.unallocatedCents, plan.ok ? 1 : 0, plan.message, ctx.now, chargeId);
  return { allocation: plan, entries };
}

/** Takes back everything a deduction booked (before the deduction itself is removed). */
export function unbookCharge(ctx: BookingContext, chargeId: number): void {
  reverse(ctx, activeEarnings(ctx.db, chargeId));
  ctx.db.prepare('DELETE FROM sim_share_entries WHERE charge_id = ?').run(chargeId);
}

/**
 * A rule of this owner for this brand ('' = all brands) changed: the
 * deductions of that brand whose chain passes through the owner (above the
 * chain's end, where its rules apply) no longer show today's rules.
 */
export function markChainsStale(db: DB, ownerId: number, brand: string): void {
  db.prepare(
    `UPDATE sim_charges SET rule_stale = 1
     WHERE rule_stale = 0 AND (@brand = '' OR brand = @brand) AND id IN (SELECT charge_id FROM sim_share_entries WHERE agent_id = @owner AND is_bottom = 0)`,
  ).run({ owner: ownerId, brand });
}

/** A merchant's deductions with their place in date order (same day: order of entry). */
export function dateOrder(db: DB, merchantNo: string | null): { id: number; merchant_no: string; period_no: number; rn: number }[] {
  return db
    .prepare(
      `SELECT id, merchant_no, period_no, ROW_NUMBER() OVER (PARTITION BY merchant_no ORDER BY charge_date, id) AS rn
       FROM sim_charges ${merchantNo === null ? '' : 'WHERE merchant_no = @m'} ORDER BY merchant_no, rn`,
    )
    .all(merchantNo === null ? {} : { m: merchantNo }) as { id: number; merchant_no: string; period_no: number; rn: number }[];
}

/** Recounts how many of a merchant's deductions a renumbering would change. */
export function refreshPeriodIssues(db: DB, merchantNo: string): void {
  const changed = dateOrder(db, merchantNo).filter((r) => r.period_no !== r.rn).length;
  if (changed) db.prepare('INSERT INTO sim_period_issues (merchant_no, changed) VALUES (?, ?) ON CONFLICT(merchant_no) DO UPDATE SET changed = excluded.changed').run(merchantNo, changed);
  else db.prepare('DELETE FROM sim_period_issues WHERE merchant_no = ?').run(merchantNo);
}

/** A period number far above any accepted one, where rows wait while numbers swap. */
const PARKED = 1_000_000;

/**
 * Renumbers deductions 1, 2, 3… per merchant by date (same day: order of
 * entry). The real run parks the moving rows above every real number first so
 * the (merchant, period) key never collides mid-swap, then rebooks them.
 */
export function resequence(ctx: BookingContext, merchantNo: string | null, dryRun: boolean): { changed: number; scanned: number; entries: number } {
  const db = ctx.db;
  const rows = dateOrder(db, merchantNo);
  const moving = rows.filter((r) => r.period_no !== r.rn);
  if (dryRun || !moving.length) return { changed: moving.length, scanned: rows.length, entries: 0 };
  const park = db.prepare('UPDATE sim_charges SET period_no = ? WHERE id = ?');
  for (const r of moving) park.run(PARKED + r.id, r.id);
  for (const r of moving) park.run(r.rn, r.id);
  let entries = 0;
  for (const r of moving) entries += bookCharge(ctx, r.id).entries;
  for (const m of new Set(moving.map((r) => r.merchant_no))) refreshPeriodIssues(db, m);
  return { changed: moving.length, scanned: rows.length, entries };
}
