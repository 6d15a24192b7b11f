import type { DB } from '../db/connection.js';
import { clock } from './clock.js';
import { keptValues } from '../db/versions.js';
import { reachKey, scopeAgentIn, type Scope } from './scope.js';
import { dbpToBp, dbpToBpOrNull, positiveBp } from './units.js';
import { META } from './meta.js';

/** Statuses as a viewer sees them; bound/bound_down are never stored. */
export const VIEW_STATUSES = ['in_stock', 'assigned', 'bound', 'bound_down', 'activated', 'recycled', 'disabled'] as const;
export type ViewStatus = (typeof VIEW_STATUSES)[number];

/** The labels of the terminal statuses, from the dictionaries the client reads too. */
const STATUS_LABELS: Record<string, string> = Object.fromEntries(META.terminalStatus.map((o) => [o.value, o.label]));

/** HQ's view of the terminals: everything, its own stock being what no agent holds. */
export const HQ_SCOPE: Scope = { kind: 'all', agentId: null, level: 1 };

/**
 * The visible terminals of one viewer, each with its viewer-relative status
 * `vstatus`. The list, its filters and the counters all read this one query,
 * so they cannot disagree. Parameters are named; `params` holds those used.
 */
export function visibleTerminals(scope: Scope): { sql: string; params: Record<string, unknown> } {
  const params: Record<string, unknown> = {};
  // Started from the reach's agents, so an agent reads its own terminals only.
  const where = scopeAgentIn(scope, 't.owner_agent_id');
  const reach = where.sql;
  Object.assign(params, where.params);
  let own = '0 = 1';
  if (scope.kind === 'all') own = 't.owner_agent_id IS NULL';
  else if (scope.kind === 'subtree') {
    own = 't.owner_agent_id = @viewerAgentId';
    params.viewerAgentId = scope.agentId;
  }
  const sql = `
    SELECT t.*, m.brand AS model_brand, m.name AS model_name, m.sim_fee_cents AS model_sim_fee_cents,
      m.sim_fee_enabled AS model_sim_fee_enabled, m.merchant_swipe_dbp AS model_swipe_dbp, m.merchant_qr_dbp AS model_qr_dbp,
      m.merchant_huixiang_dbp AS model_huixiang_dbp, m.wf_mode AS model_wf_mode, m.wf_pct_dbp AS model_wf_pct_dbp,
      a.name AS agent_name, COALESCE(a.level, 1) AS owner_level,
      mc.id AS merchant_id, mc.name AS merchant_name, mc.merchant_no AS merchant_no, mc.operator_name AS merchant_operator,
      mc.contact AS merchant_contact, COALESCE(mc.agent_id, t.owner_agent_id) AS merchant_agent_id,
      (${own}) AS is_own,
      CASE
        WHEN t.status IN ('recycled', 'disabled') THEN t.status
        WHEN t.merchant_count > 0 THEN CASE WHEN ${own} THEN 'bound' ELSE 'bound_down' END
        ELSE CASE WHEN ${own} THEN 'in_stock' ELSE 'assigned' END
      END AS vstatus
    FROM terminals t
    -- Every terminal has its model (NOT NULL, foreign key); LEFT lets a query that reads no model column skip the join.
    LEFT JOIN terminal_models m ON m.id = t.model_id
    LEFT JOIN agents a ON a.id = t.owner_agent_id
    LEFT JOIN merchants mc ON mc.id = (SELECT MIN(x.id) FROM merchants x WHERE x.terminal_id = t.id)
    WHERE t.deleted_at IS NULL AND ${reach}`;
  return { sql, params };
}

/** The viewer-relative status of a terminal, as `visibleTerminals` derives it. */
export function viewStatus(status: string, bound: boolean, own: boolean): ViewStatus {
  if (status === 'recycled' || status === 'disabled') return status;
  if (bound) return own ? 'bound' : 'bound_down';
  return own ? 'in_stock' : 'assigned';
}

/** What the terminal counts may be narrowed by; each one is a column of the terminal itself. */
export interface CountFilter {
  brand?: string;
  legacy?: number;
  /** true: the viewer's own stock only; false: only what its partners hold. */
  own?: boolean;
  ownerAgentId?: number;
}

export type TerminalCounts = Record<ViewStatus, number> & { total: number };

/**
 * The viewer's live terminals counted by viewer-relative status. HQ reads the
 * system-wide roll-up; an agent (or one holder's stock) the per-holder one over its reach.
 * Both agree with counting `visibleTerminals` row by row.
 */
/** What the counts read: the terminals, their models' brands and the agents' places in the tree. */
export const TERMINAL_READ_TABLES = ['terminals', 'terminal_models', 'agents'];
const keptCounts = new WeakMap<DB, (key: string, build: () => TerminalCounts) => TerminalCounts>();

/** A viewer's terminal counts by status, kept while no terminal, model or agent changes. */
export function terminalCounts(db: DB, scope: Scope, f: CountFilter = {}): TerminalCounts {
  let kept = keptCounts.get(db);
  if (!kept) keptCounts.set(db, (kept = keptValues<TerminalCounts>(db, TERMINAL_READ_TABLES, 500)));
  const who = scope.kind === 'none' ? 'none' : `${reachKey(scope)}|${scope.agentId}`;
  return { ...kept(`${who}|${JSON.stringify(f)}`, () => countTerminals(db, scope, f)) };
}

function countTerminals(db: DB, scope: Scope, f: CountFilter): TerminalCounts {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (f.brand !== undefined) {
    where.push('model_id IN (SELECT id FROM terminal_models WHERE brand = @brand)');
    params.brand = f.brand;
  }
  if (f.legacy !== undefined) {
    where.push('is_legacy = @legacy');
    params.legacy = f.legacy;
  }
  let sql: string;
  if (scope.kind === 'all' && f.ownerAgentId === undefined) {
    if (f.own !== undefined) where.push(f.own ? 'hq_own = 1' : 'hq_own = 0');
    sql = `SELECT status, bound, hq_own AS own, SUM(n) AS n FROM terminal_totals
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''} GROUP BY status, bound, hq_own`;
  } else {
    // By brand or legacy flag the reach's terminals are counted through the owner index, else from the per-holder roll-up.
    const rollup = where.length === 0;
    const key = rollup ? 'owner_key' : 'owner_agent_id';
    const reach = scopeAgentIn(scope, key);
    Object.assign(params, reach.params);
    where.push(reach.sql);
    if (!rollup) where.push('deleted_at IS NULL');
    let own = '0 = 1';
    if (scope.kind === 'all') own = rollup ? 'owner_key = 0' : 'owner_agent_id IS NULL';
    else if (scope.kind === 'subtree') {
      own = `${key} = @viewerAgentId`;
      params.viewerAgentId = scope.agentId;
    }
    if (f.own !== undefined) where.push(f.own ? own : `NOT (${own})`);
    if (f.ownerAgentId !== undefined) {
      where.push(`${key} = @ownerAgentId`);
      params.ownerAgentId = f.ownerAgentId;
    }
    sql = rollup
      ? `SELECT status, bound, CASE WHEN ${own} THEN 1 ELSE 0 END AS own, SUM(n) AS n
         FROM terminal_owner_counts WHERE ${where.join(' AND ')} GROUP BY 1, 2, 3`
      : `SELECT status, CASE WHEN merchant_count > 0 THEN 1 ELSE 0 END AS bound, CASE WHEN ${own} THEN 1 ELSE 0 END AS own, COUNT(*) AS n
         FROM terminals WHERE ${where.join(' AND ')} GROUP BY 1, 2, 3`;
  }
  const out: TerminalCounts = { total: 0, in_stock: 0, assigned: 0, bound: 0, bound_down: 0, activated: 0, recycled: 0, disabled: 0 };
  for (const r of db.prepare(sql).all(params) as { status: string; bound: number; own: number; n: number }[]) {
    out[viewStatus(r.status, !!r.bound, !!r.own)] += r.n;
    out.total += r.n;
  }
  // "activated" is every bound terminal, whoever holds it.
  out.activated = out.bound + out.bound_down;
  return out;
}

export interface VisibleTerminal {
  id: number;
  sn: string;
  model_id: number;
  batch_no: string;
  remark: string;
  owner_agent_id: number | null;
  status: string;
  activated_at: string | null;
  bind_lock: number;
  bind_lock_remark: string;
  cooldown_until: string | null;
  is_legacy: number;
  profit_base_date: string | null;
  sim_period_base: number;
  is_virtual: number;
  rate_swipe_dbp: number | null;
  rate_qr_dbp: number | null;
  rate_huixiang_dbp: number | null;
  sim_fee_cents: number | null;
  withdraw_swipe_fee_cents: number;
  withdraw_qr_fee_cents: number;
  withdraw_huixiang_fee_cents: number;
  withdraw_pct_dbp: number | null;
  created_at: string;
  model_brand: string;
  model_name: string;
  model_sim_fee_cents: number | null;
  model_sim_fee_enabled: number;
  model_swipe_dbp: number;
  model_qr_dbp: number;
  model_huixiang_dbp: number;
  model_wf_mode: string;
  model_wf_pct_dbp: number;
  agent_name: string | null;
  owner_level: number;
  merchant_id: number | null;
  merchant_name: string | null;
  merchant_no: string | null;
  merchant_operator: string | null;
  merchant_contact: string | null;
  merchant_agent_id: number | null;
  is_own: number;
  vstatus: ViewStatus;
}

/** One visible terminal by id, as `visibleTerminals` sees it for this viewer; one statement for many look-ups. */
export function terminalLookup(db: DB, scope: Scope): (id: number) => VisibleTerminal | undefined {
  const base = visibleTerminals(scope);
  const one = db.prepare(`SELECT v.* FROM (${base.sql}) v WHERE v.id = @id`);
  return (id) => one.get({ ...base.params, id }) as VisibleTerminal | undefined;
}

/** One entry of a terminal's operation record; `at` when it must match other writes of the same moment. */
export function writeOp(db: DB, terminalId: number, action: string, detail: unknown, userId: number, at = clock.nowIso()): void {
  db.prepare('INSERT INTO terminal_ops (terminal_id, action, detail, operator_user_id, at) VALUES (?, ?, ?, ?, ?)').run(
    terminalId,
    action,
    JSON.stringify(detail ?? {}),
    userId,
    at,
  );
}

/** The `Terminal` row of the API, seen by the given viewer. */
export function terminalOut(t: VisibleTerminal, scope: Scope) {
  const viewerLevel = scope.kind === 'subtree' ? scope.level : 1;
  const bound = t.merchant_id !== null;
  // An agent sees only the number of a merchant that belongs below it.
  const masked = scope.kind !== 'all' && bound && t.merchant_agent_id !== (scope.kind === 'subtree' ? scope.agentId : null);
  const settle = t.merchant_operator || t.merchant_contact || '';
  return {
    id: t.id,
    sn: t.sn,
    status: t.vstatus,
    statusLabel: STATUS_LABELS[t.vstatus] ?? t.vstatus,
    brand: t.model_brand,
    modelName: t.model_name,
    batchNo: t.batch_no,
    remark: t.remark,
    agentName: t.agent_name ?? '',
    agentId: t.owner_agent_id,
    ownerDepth: t.owner_level - viewerLevel,
    bound,
    masked,
    merchantNo: t.merchant_no ?? '',
    ...(masked ? {} : { merchantName: t.merchant_name ?? '', settleName: settle }),
    activatedAt: t.activated_at,
    bindLock: !!t.bind_lock,
    bindLockRemark: t.bind_lock_remark,
    cooldownUntil: t.cooldown_until,
    isLegacy: !!t.is_legacy,
    profitBaseDate: t.profit_base_date,
    simPeriodBase: t.sim_period_base,
    isVirtual: !!t.is_virtual,
    effSwipeBp: positiveBp(t.rate_swipe_dbp ?? t.model_swipe_dbp),
    effQrBp: positiveBp(t.rate_qr_dbp ?? t.model_qr_dbp),
    effHuixiangBp: positiveBp(t.rate_huixiang_dbp ?? t.model_huixiang_dbp),
    rateSwipeBp: dbpToBpOrNull(t.rate_swipe_dbp),
    rateQrBp: dbpToBpOrNull(t.rate_qr_dbp),
    rateHuixiangBp: dbpToBpOrNull(t.rate_huixiang_dbp),
    simFeeCents: t.sim_fee_cents,
    effSimFeeCents: t.sim_fee_cents ?? t.model_sim_fee_cents ?? 0,
    simFeeEnabled: !!t.model_sim_fee_enabled,
    withdrawSwipeFeeCents: t.withdraw_swipe_fee_cents,
    withdrawQrFeeCents: t.withdraw_qr_fee_cents,
    withdrawHuixiangFeeCents: t.withdraw_huixiang_fee_cents,
    withdrawPctBp: dbpToBpOrNull(t.withdraw_pct_dbp),
    modelWfPctBp: dbpToBp(t.model_wf_pct_dbp),
    modelWfMode: t.model_wf_mode,
    createdAt: t.created_at,
  };
}
