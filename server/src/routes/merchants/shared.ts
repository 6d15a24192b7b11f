/*
 * Holds what the merchant routes have in common: the SQL text that reads a merchant with its
 * owner, terminal and models, the row type that text yields, and the step from raw rows to the
 * answer's fields. A route puts `MERCHANT_COLUMNS` before `MERCHANT_FROM`, adds its own WHERE, and
 * passes the rows to `merchantRows`. `merchantInReach` does the read for a single merchant and
 * hands back the raw row together with the viewer's scope.
 */
import type { DB } from '../../db/connection.js';
import { notFoundOrOutOfReach } from '../../http/errors.js';
import { idParam } from '../../http/validate.js';
import { scopeOf, type Scope } from '../../domain/scope.js';
import { chainNames, chainOf, merchantReach, volumesOf } from '../../domain/merchants.js';
import type { UserRow } from '../../domain/users.js';

export const MERCHANT_MISSING = '商户不存在';

/** The joins every merchant read shares: owner, bound terminal, the models of both. */
export const MERCHANT_FROM = `FROM merchants mc
  LEFT JOIN agents a ON a.id = mc.agent_id
  LEFT JOIN terminals t ON t.id = mc.terminal_id AND t.deleted_at IS NULL
  LEFT JOIN terminal_models tm ON tm.id = t.model_id
  LEFT JOIN terminal_models om ON om.id = mc.model_id`;

/**
 * The merchant's own non-empty `terminal_sn` wins over the bound terminal's: 'A1' on the merchant
 * and 'B2' on the terminal reads 'A1', while '' on the merchant reads 'B2'. For the model it is
 * the other way round: the terminal's model comes first and the merchant's `model_id` only fills
 * in.
 */
export const MERCHANT_COLUMNS = `mc.id, mc.merchant_no, mc.name, mc.agent_id, mc.operator_name, mc.contact, mc.phone, mc.city, mc.address,
  mc.remark, mc.is_legacy, mc.open_date, mc.status, mc.activated, mc.source, mc.report_status, mc.report_at, mc.certify_status,
  mc.certify_at, mc.reject_reason, mc.first_sim_paid, mc.sim_periods, mc.sim_first_charge_date, mc.terminal_id, mc.model_id,
  COALESCE(NULLIF(mc.terminal_sn, ''), t.sn, '') AS terminal_sn,
  a.name AS agent_name, a.path AS agent_path,
  COALESCE(tm.name, om.name, '') AS model_name, COALESCE(tm.brand, om.brand, '') AS model_brand,
  COALESCE(tm.id, om.id) AS eff_model_id,
  t.rate_swipe_dbp AS t_swipe_dbp, t.rate_qr_dbp AS t_qr_dbp, t.profit_base_date, t.sim_period_base,
  COALESCE(tm.merchant_swipe_dbp, om.merchant_swipe_dbp) AS m_swipe_dbp, COALESCE(tm.merchant_qr_dbp, om.merchant_qr_dbp) AS m_qr_dbp`;

/**
 * Must match `MERCHANT_COLUMNS` by hand, since the rows are cast to it unchecked. Flags arrive as
 * numbers, and columns from the left joins are null when nothing matched, unless the SQL falls
 * back to ''.
 */
export interface MerchantRow {
  id: number;
  merchant_no: string;
  name: string;
  agent_id: number | null;
  operator_name: string;
  contact: string;
  phone: string;
  city: string;
  address: string;
  remark: string;
  is_legacy: number;
  open_date: string;
  status: string;
  activated: number;
  source: string;
  report_status: string;
  report_at: string | null;
  certify_status: string;
  certify_at: string | null;
  reject_reason: string;
  first_sim_paid: number;
  sim_periods: number;
  sim_first_charge_date: string | null;
  terminal_id: number | null;
  model_id: number | null;
  terminal_sn: string;
  agent_name: string | null;
  agent_path: string | null;
  model_name: string;
  model_brand: string;
  /**
   * The bound terminal's model if there is one, else the merchant's own; null when neither is
   * known.
   */
  eff_model_id: number | null;
  t_swipe_dbp: number | null;
  t_qr_dbp: number | null;
  profit_base_date: string | null;
  sim_period_base: number | null;
  m_swipe_dbp: number | null;
  m_qr_dbp: number | null;
}

/** A phone as an agent sees it: the first three and the last four characters. */
export const maskedPhone = (phone: string) => (phone.length < 7 ? phone : phone.slice(0, 3) + '****' + phone.slice(-4));

/**
 * The `Merchant` rows of a page, as the viewer may see them: HQ gets the whole
 * record with the owner chain; anyone else the phone masked and no contact,
 * address, remark, chain or legacy fields.
 */
export function merchantRows(db: DB, rows: MerchantRow[], hq: boolean) {
  // Volumes and chain names are fetched once for the whole list, not row by row; a merchant
  // without an entry in `volumes` shows 0 for both sums.
  const volumes = volumesOf(db, rows.map((r) => r.id));
  const names = hq ? chainNames(db, rows.map((r) => r.agent_path)) : new Map<number, string>();
  return rows.map((r) => {
    const v = volumes.get(r.id);
    // Field order matters here: `pieceOf` in rows-json.ts cuts a built row at `monthTradeCents`
    // and throws unless `totalTradeCents` follows it directly.
    const base = {
      id: r.id,
      merchantNo: r.merchant_no,
      name: r.name,
      productName: r.model_name,
      modelName: r.model_name,
      modelBrand: r.model_brand,
      terminalSn: r.terminal_sn,
      operatorName: r.operator_name,
      phone: hq ? r.phone : maskedPhone(r.phone),
      agentId: r.agent_id ?? 0,
      agentName: r.agent_name ?? '',
      openDate: r.open_date,
      reportStatus: r.report_status || 'none',
      firstSimPaid: !!r.first_sim_paid,
      simPeriods: r.sim_periods,
      simFirstChargeDate: r.sim_first_charge_date ?? '',
      monthTradeCents: v?.month ?? 0,
      totalTradeCents: v?.total ?? 0,
      status: r.status,
      activated: !!r.activated || r.terminal_id !== null,
      source: r.source,
    };
    if (!hq) return base;
    // Spread first, so the HQ fields come after the volumes and land in the kept tail of the JSON.
    return {
      ...base,
      contact: r.contact,
      isLegacy: !!r.is_legacy,
      agentChain: r.agent_path ? chainOf(r.agent_path, names) : [],
      remark: r.remark,
    };
  });
}

/** One merchant the viewer may see, by the id of a path; missing and out of reach answer alike. */
export function merchantInReach(db: DB, user: UserRow, raw: unknown): { row: MerchantRow; scope: Scope } {
  const id = idParam(raw, 404, MERCHANT_MISSING);
  const scope = scopeOf(db, user);
  const reach = merchantReach(scope, user);
  // The reach condition is part of the WHERE, so a merchant outside it comes back as undefined,
  // just like an id that does not exist.
  const row = db.prepare(`SELECT ${MERCHANT_COLUMNS} ${MERCHANT_FROM} WHERE mc.id = @id AND ${reach.sql}`).get({ ...reach.params, id }) as
    | MerchantRow
    | undefined;
  return { row: row ?? notFoundOrOutOfReach(MERCHANT_MISSING), scope };
}
