import Database from 'better-sqlite3';
import type { DB } from '../../db/connection.js';
import { chainOf, monthStart } from '../../domain/merchants.js';

/**
 * HQ's `Merchant` rows of a long list written as JSON by SQLite itself: the same
 * fields, values and order as `merchantRows` gives for HQ, without making a
 * JavaScript object per row and per column (most of a cohort's cost). SQLite's
 * JSON functions only: another database, or an SQLite without them, has
 * HAS_JSON false and the caller builds the rows with `merchantRows`.
 */
export const HAS_JSON = (() => {
  const probe = new Database(':memory:');
  try {
    probe.prepare("SELECT json_object('a', json('true'), 'b', json_quote('c'))").get();
    return true;
  } catch {
    return false;
  } finally {
    probe.close();
  }
})();

const flag = (sql: string) => `json(CASE WHEN ${sql} THEN 'true' ELSE 'false' END)`;

/** Every field up to `isLegacy`; the owner chain and the remark follow. */
const HEAD = `json_object(
  'id', mc.id, 'merchantNo', mc.merchant_no, 'name', mc.name,
  'productName', COALESCE(tm.name, om.name, ''), 'modelName', COALESCE(tm.name, om.name, ''), 'modelBrand', COALESCE(tm.brand, om.brand, ''),
  'terminalSn', COALESCE(NULLIF(mc.terminal_sn, ''), t.sn, ''), 'operatorName', mc.operator_name, 'phone', mc.phone,
  'agentId', COALESCE(mc.agent_id, 0), 'agentName', COALESCE(a.name, ''), 'openDate', mc.open_date,
  'reportStatus', COALESCE(NULLIF(mc.report_status, ''), 'none'), 'firstSimPaid', ${flag('mc.first_sim_paid')},
  'simPeriods', mc.sim_periods, 'simFirstChargeDate', COALESCE(mc.sim_first_charge_date, ''),
  'monthTradeCents', COALESCE(v.month, 0), 'totalTradeCents', COALESCE(v.total, 0), 'status', mc.status,
  'activated', ${flag('mc.activated OR mc.terminal_id IS NOT NULL')}, 'source', mc.source,
  'contact', mc.contact, 'isLegacy', ${flag('mc.is_legacy')})`;

interface Kept {
  rows: Database.Statement;
  version: Database.Statement;
  names?: { version: number; byId: Map<number, string> };
}
const kept = new WeakMap<DB, Kept>();

function keptOf(db: DB): Kept {
  let k = kept.get(db);
  if (!k) {
    k = { rows: db.prepare(ROWS).raw(), version: db.prepare("SELECT version FROM table_versions WHERE name = 'agents'").pluck() };
    kept.set(db, k);
  }
  return k;
}

/** Every agent's name by id, kept while the agents are unchanged (their version is raised by triggers on every write). */
function agentNames(db: DB, k: Kept): Map<number, string> {
  const version = k.version.get() as number | undefined;
  if (version !== undefined && k.names?.version === version) return k.names.byId;
  const byId = new Map(db.prepare('SELECT id, name FROM agents').raw().all() as [number, string][]);
  k.names = version === undefined ? undefined : { version, byId };
  return byId;
}

/** The JSON array of HQ's rows of some merchants, in the order of `ids` (HAS_JSON only). */
export function hqMerchantRowsJson(db: DB, ids: number[]): string {
  const k = keptOf(db);
  const rows = k.rows.all({ ids: JSON.stringify(ids), monthStart: monthStart() }) as [string | null, string, string][];
  const names = rows.length ? agentNames(db, k) : new Map<number, string>();
  const chain = (path: string | null) => JSON.stringify(path ? chainOf(path, names) : []);
  return `[${rows.map(([path, head, remark]) => `${head.slice(0, -1)},"agentChain":${chain(path)},"remark":${remark}}`).join(',')}]`;
}

const ROWS = `SELECT a.path, ${HEAD}, json_quote(mc.remark)
       FROM json_each(@ids) pick
       JOIN merchants mc ON mc.id = pick.value
       LEFT JOIN agents a ON a.id = mc.agent_id
       LEFT JOIN terminals t ON t.id = mc.terminal_id AND t.deleted_at IS NULL
       LEFT JOIN terminal_models tm ON tm.id = t.model_id
       LEFT JOIN terminal_models om ON om.id = mc.model_id
       LEFT JOIN (
         SELECT mv.merchant_id, SUM(CASE WHEN mv.month >= SUBSTR(@monthStart, 1, 7) THEN mv.amount_cents ELSE 0 END) AS month,
           SUM(mv.amount_cents) AS total
         FROM merchant_live_months mv WHERE mv.merchant_id IN (SELECT value FROM json_each(@ids)) GROUP BY mv.merchant_id
       ) v ON v.merchant_id = mc.id
       ORDER BY pick.key`;
