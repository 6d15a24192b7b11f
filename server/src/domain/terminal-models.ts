/*
 * Reads terminal models with their SIM fee tiers and shapes them for the API. A row fetched by id
 * can be passed to the output mapping, which queries the model's tiers itself, so mapping a list
 * costs one tier query per model. Changing the default tier writes only to the tier table; the fee
 * on the model row stays as it was.
 */
import type { DB } from '../db/connection.js';
import { dbpToBp } from './units.js';

export interface ModelRow {
  id: number;
  brand: string;
  name: string;
  status: string;
  price_cents: number;
  deposit_cents: number;
  description: string;
  tag: string;
  sort: number;
  sim_fee_cents: number | null;
  sim_fee_enabled: number;
  /**
   * The three merchant rates apply where a terminal has no rate of its own; trade splits and the
   * terminal view both fall back to them.
   */
  merchant_swipe_dbp: number;
  merchant_qr_dbp: number;
  merchant_huixiang_dbp: number;
  /**
   * Trade splitting passes the minimum for the trade's channel to the profit calculation as its
   * floor.
   */
  min_swipe_dbp: number;
  min_qr_dbp: number;
  min_huixiang_dbp: number;
  max_swipe_dbp: number;
  max_qr_dbp: number;
  max_huixiang_dbp: number;
  default_swipe_dbp: number;
  default_qr_dbp: number;
  default_huixiang_dbp: number;
  withdraw_enabled: number;
  wf_mode: 'per_tx' | 'percent';
  wf_pct_dbp: number;
  min_wf_cents: number;
  min_wf_pct_dbp: number;
  created_at: string;
  deleted_at: string | null;
}

/**
 * Soft-deleted models are returned too, so a caller that needs a live one must check `deleted_at`.
 */
export function modelById(db: DB, id: number): ModelRow | undefined {
  return db.prepare('SELECT * FROM terminal_models WHERE id = ?').get(id) as ModelRow | undefined;
}

/** Default tier first, then the extra tiers by amount. */
export function simFeeTiers(db: DB, modelId: number): { feeCents: number; isDefault: boolean }[] {
  // With 4800 as default and 3600 and 6000 as extras, the order is 4800, 3600, 6000.
  return (
    db.prepare('SELECT fee_cents, is_default FROM sim_fee_tiers WHERE model_id = ? ORDER BY is_default DESC, fee_cents').all(modelId) as {
      fee_cents: number;
      is_default: number;
    }[]
  ).map((t) => ({ feeCents: t.fee_cents, isDefault: !!t.is_default }));
}

/** Makes `feeCents` the model's default tier; the former default stays as an extra tier. */
export function setDefaultTier(db: DB, modelId: number, feeCents: number | null): void {
  // Clearing first leaves at most one default; with null the model ends with none, its tiers kept.
  db.prepare('UPDATE sim_fee_tiers SET is_default = 0 WHERE model_id = ?').run(modelId);
  if (feeCents === null) return;
  // An amount already on file is promoted in place instead of being inserted twice.
  db.prepare(
    `INSERT INTO sim_fee_tiers (model_id, fee_cents, is_default) VALUES (?, ?, 1)
     ON CONFLICT (model_id, fee_cents) DO UPDATE SET is_default = 1`,
  ).run(modelId, feeCents);
}

/** The `TerminalModel` record of the API. */
export function modelOut(db: DB, m: ModelRow) {
  return {
    id: m.id,
    brand: m.brand,
    name: m.name,
    status: m.status,
    deleted: m.deleted_at !== null,
    deletedAt: m.deleted_at,
    priceCents: m.price_cents,
    depositCents: m.deposit_cents,
    description: m.description,
    tag: m.tag,
    sort: m.sort,
    simFeeCents: m.sim_fee_cents,
    simFeeEnabled: !!m.sim_fee_enabled,
    simFees: simFeeTiers(db, m.id),
    merchantSwipeBp: dbpToBp(m.merchant_swipe_dbp),
    merchantQrBp: dbpToBp(m.merchant_qr_dbp),
    merchantHuixiangBp: dbpToBp(m.merchant_huixiang_dbp),
    minSwipeBp: dbpToBp(m.min_swipe_dbp),
    minQrBp: dbpToBp(m.min_qr_dbp),
    minHuixiangBp: dbpToBp(m.min_huixiang_dbp),
    maxSwipeBp: dbpToBp(m.max_swipe_dbp),
    maxQrBp: dbpToBp(m.max_qr_dbp),
    maxHuixiangBp: dbpToBp(m.max_huixiang_dbp),
    defaultSwipeBp: dbpToBp(m.default_swipe_dbp),
    defaultQrBp: dbpToBp(m.default_qr_dbp),
    defaultHuixiangBp: dbpToBp(m.default_huixiang_dbp),
    withdrawEnabled: !!m.withdraw_enabled,
    wfMode: m.wf_mode,
    wfPctBp: dbpToBp(m.wf_pct_dbp),
    minWfCents: m.min_wf_cents,
    minWfPctBp: dbpToBp(m.min_wf_pct_dbp),
  };
}
