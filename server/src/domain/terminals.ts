import type { DB } from '../db/connection.js';
import { clock } from './clock.js';
import { scopeWhere, type Scope } from './scope.js';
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
  const where = scopeWhere(scope, 'a.path');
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
        WHEN mc.id IS NOT NULL THEN CASE WHEN ${own} THEN 'bound' ELSE 'bound_down' END
        ELSE CASE WHEN ${own} THEN 'in_stock' ELSE 'assigned' END
      END AS vstatus
    FROM terminals t
    JOIN terminal_models m ON m.id = t.model_id
    LEFT JOIN agents a ON a.id = t.owner_agent_id
    LEFT JOIN merchants mc ON mc.id = (SELECT MIN(x.id) FROM merchants x WHERE x.terminal_id = t.id)
    WHERE t.deleted_at IS NULL AND ${reach}`;
  return { sql, params };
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
