/**
 * Charges that arrive above the system's preset: a trade's fee above its
 * terminal's rate, a trade's withdrawal fee above the preset one, a SIM-fee
 * deduction above the terminal's SIM fee. Profit is worked out on the preset,
 * so the difference stays with the platform; each case is kept as one record
 * with the merchant's agent chain as it stood. Every path that takes such
 * data in calls `checkTradeCharges` or `checkSimCharge` in its transaction.
 */
import type { DB } from '../db/connection.js';
import { clock } from './clock.js';
import { atRate, moneyText } from './units.js';

export const OVERCHARGE_CATEGORIES = [
  { key: 'trade_fee', label: '交易手续费' },
  { key: 'withdraw_fee', label: '提现手续费' },
  { key: 'sim_fee', label: '流量费' },
] as const;
export type OverchargeCategory = (typeof OVERCHARGE_CATEGORIES)[number]['key'];

export const categoryLabel = (key: string): string => OVERCHARGE_CATEGORIES.find((c) => c.key === key)?.label ?? key;

/** Tenths of a basis point as a percentage text: exact, at most three decimals, no trailing zeros. */
export function dbpPercent(dbp: number): string {
  const sign = dbp < 0 ? '-' : '';
  const abs = Math.abs(dbp);
  const frac = String(abs % 1000).padStart(3, '0').replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 1000)}${frac ? '.' + frac : ''}%`;
}

export { atRate };
/** The rate a fee amounts to on a trade, in tenths of a basis point (nearest, halves up). */
export const rateOf = (fee: number, cents: number): number => Math.floor((fee * 200_000 + cents) / (cents * 2));

export interface OverchargeInput {
  category: OverchargeCategory;
  refType: 'trade' | 'sim_charge';
  refId: number;
  tradeDate: string;
  brand: string;
  modelId: number | null;
  modelName: string;
  merchantNo: string;
  merchantName: string;
  /** The agent that holds the merchant; null when HQ holds it itself. */
  agentId: number | null;
  actualCents: number;
  baseCents: number;
  actualRateDbp: number | null;
  presetRateDbp: number | null;
  reason: string;
}

/** The agents from the merchant's holder up to the level below HQ, bottom first. */
function chainOf(db: DB, agentId: number | null): { id: number; name: string }[] {
  if (agentId === null) return [];
  const a = db.prepare('SELECT path FROM agents WHERE id = ?').get(agentId) as { path: string } | undefined;
  const ids = (a?.path ?? '').split('/').filter(Boolean).map(Number);
  if (!ids.length) return [];
  const rows = db
    .prepare(`SELECT id, name FROM agents WHERE id IN (${ids.map(() => '?').join(', ')}) AND parent_id IS NOT NULL`)
    .all(...ids) as { id: number; name: string }[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.reverse().flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}

/**
 * Writes the record of one document and category, or removes it when the
 * charge is no longer above the preset (a corrected re-intake).
 */
export function recordOvercharge(db: DB, o: OverchargeInput): void {
  const old = db.prepare('SELECT id FROM overcharges WHERE ref_type = ? AND ref_id = ? AND category = ?').get(o.refType, o.refId, o.category) as
    | { id: number }
    | undefined;
  if (old) {
    db.prepare('DELETE FROM overcharge_agents WHERE overcharge_id = ?').run(old.id);
    db.prepare('DELETE FROM overcharges WHERE id = ?').run(old.id);
  }
  const extra = o.actualCents - o.baseCents;
  if (extra <= 0) return;
  const chain = chainOf(db, o.agentId);
  const id = Number(
    db
      .prepare(
        `INSERT INTO overcharges (category, ref_type, ref_id, trade_date, brand, model_id, model_name, merchant_no, merchant_name, agent_id,
           chain_json, chain_text, actual_cents, base_cents, extra_cents, actual_rate_dbp, preset_rate_dbp, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.category, o.refType, o.refId, o.tradeDate, o.brand, o.modelId, o.modelName, o.merchantNo, o.merchantName, o.agentId,
        JSON.stringify(chain.map((c) => ({ name: c.name }))), chain.map((c) => c.name).join(' ← '),
        o.actualCents, o.baseCents, extra, o.actualRateDbp, o.presetRateDbp, o.reason, clock.nowIso(),
      ).lastInsertRowid,
  );
  const link = db.prepare('INSERT OR IGNORE INTO overcharge_agents (agent_id, trade_date, overcharge_id) VALUES (?, ?, ?)');
  for (const c of chain) link.run(c.id, o.tradeDate, id);
}

/** Drops a document's records, e.g. when its trade is removed. */
export function dropOvercharges(db: DB, refType: 'trade' | 'sim_charge', refId: number): void {
  const ids = db.prepare('SELECT id FROM overcharges WHERE ref_type = ? AND ref_id = ?').all(refType, refId) as { id: number }[];
  for (const { id } of ids) {
    db.prepare('DELETE FROM overcharge_agents WHERE overcharge_id = ?').run(id);
    db.prepare('DELETE FROM overcharges WHERE id = ?').run(id);
  }
}

interface TradeCharge {
  id: number;
  kind: string;
  amount_cents: number;
  fee_cents: number | null;
  withdrawal_fee_cents: number | null;
  trade_date: string;
  agent_id: number | null;
  merchant_no: string;
  merchant_name: string;
  terminal_id: number | null;
  rate_swipe_dbp: number | null;
  rate_qr_dbp: number | null;
  rate_huixiang_dbp: number | null;
  withdraw_swipe_fee_cents: number | null;
  withdraw_qr_fee_cents: number | null;
  withdraw_huixiang_fee_cents: number | null;
  withdraw_pct_dbp: number | null;
  model_id: number | null;
  brand: string | null;
  model_name: string | null;
  merchant_swipe_dbp: number | null;
  merchant_qr_dbp: number | null;
  merchant_huixiang_dbp: number | null;
  wf_mode: string | null;
  withdraw_enabled: number | null;
  wf_pct_dbp: number | null;
}

const TRADE_SQL = `
  SELECT t.id, t.kind, t.amount_cents, t.fee_cents, t.withdrawal_fee_cents, t.trade_date, t.agent_id, mc.merchant_no, mc.name AS merchant_name,
         t.terminal_id, tm.rate_swipe_dbp, tm.rate_qr_dbp, tm.rate_huixiang_dbp, tm.withdraw_swipe_fee_cents, tm.withdraw_qr_fee_cents,
         tm.withdraw_huixiang_fee_cents, tm.withdraw_pct_dbp, m.id AS model_id, m.brand, m.name AS model_name, m.merchant_swipe_dbp,
         m.merchant_qr_dbp, m.merchant_huixiang_dbp, m.wf_mode, m.withdraw_enabled, m.wf_pct_dbp
  FROM trades t JOIN merchants mc ON mc.id = t.merchant_id
  LEFT JOIN terminals tm ON tm.id = t.terminal_id LEFT JOIN terminal_models m ON m.id = tm.model_id
  WHERE t.id = ? AND t.deleted_at IS NULL`;

const pick = <T>(kind: string, swipe: T, qr: T, hx: T): T => (kind === 'qr' ? qr : kind === 'hx' ? hx : swipe);

/** Checks the fees a set of trades arrived with against their terminals' presets. */
export function checkTradeCharges(db: DB, tradeIds: number[]): void {
  const read = db.prepare(TRADE_SQL);
  for (const id of tradeIds) {
    const t = read.get(id) as TradeCharge | undefined;
    // Without a terminal model there is no preset to compare with.
    if (!t || t.model_id === null) continue;
    const common = {
      refType: 'trade' as const,
      refId: t.id,
      tradeDate: t.trade_date,
      brand: t.brand ?? '',
      modelId: t.model_id,
      modelName: t.model_name ?? '',
      merchantNo: t.merchant_no,
      merchantName: t.merchant_name,
      agentId: t.agent_id,
    };
    if (t.fee_cents !== null) {
      const preset = pick(t.kind, t.rate_swipe_dbp ?? t.merchant_swipe_dbp, t.rate_qr_dbp ?? t.merchant_qr_dbp, t.rate_huixiang_dbp ?? t.merchant_huixiang_dbp) ?? 0;
      const base = atRate(t.amount_cents, preset);
      const actualRate = rateOf(t.fee_cents, t.amount_cents);
      recordOvercharge(db, {
        ...common,
        category: 'trade_fee',
        actualCents: t.fee_cents,
        baseCents: base,
        actualRateDbp: actualRate,
        presetRateDbp: preset,
        reason: `实收手续费 ${moneyText(t.fee_cents)}（${dbpPercent(actualRate)}），按设定费率 ${dbpPercent(preset)} 应收 ${moneyText(base)}；分润按设定费率核算，差额留平台`,
      });
    }
    // A model without withdrawal fees has no preset to compare a pushed one with.
    if (t.withdrawal_fee_cents !== null && t.withdraw_enabled) {
      const percent = t.wf_mode === 'percent';
      const pct = percent ? (t.withdraw_pct_dbp ?? t.wf_pct_dbp ?? 0) : null;
      const base = pct !== null ? atRate(t.amount_cents, pct) : (pick(t.kind, t.withdraw_swipe_fee_cents, t.withdraw_qr_fee_cents, t.withdraw_huixiang_fee_cents) ?? 0);
      const actualRate = pct !== null ? rateOf(t.withdrawal_fee_cents, t.amount_cents) : null;
      recordOvercharge(db, {
        ...common,
        category: 'withdraw_fee',
        actualCents: t.withdrawal_fee_cents,
        baseCents: base,
        actualRateDbp: actualRate,
        presetRateDbp: pct,
        reason:
          pct !== null
            ? `实收提现费 ${moneyText(t.withdrawal_fee_cents)}（${dbpPercent(actualRate!)}），按设定 ${dbpPercent(pct)} 应收 ${moneyText(base)}；差额留平台`
            : `实收提现费 ${moneyText(t.withdrawal_fee_cents)}，设定每笔 ${moneyText(base)}；差额留平台`,
      });
    }
  }
}

/** Checks a SIM-fee deduction against the SIM fee set on the merchant's terminal (else its model's). */
export function checkSimCharge(db: DB, chargeId: number): void {
  const c = db
    .prepare(
      `SELECT c.id, c.merchant_no, c.brand AS charge_brand, c.charge_cents, c.charge_date, mc.name AS merchant_name, mc.agent_id,
              COALESCE(tm.sim_fee_cents, m.sim_fee_cents) AS preset_cents, m.id AS model_id, m.brand, m.name AS model_name
       FROM sim_charges c
       LEFT JOIN merchants mc ON mc.id = (SELECT id FROM merchants WHERE merchant_no = c.merchant_no ORDER BY id LIMIT 1)
       LEFT JOIN terminals tm ON tm.id = mc.terminal_id LEFT JOIN terminal_models m ON m.id = tm.model_id
       WHERE c.id = ?`,
    )
    .get(chargeId) as
    | { id: number; merchant_no: string; charge_brand: string; charge_cents: number; charge_date: string; merchant_name: string | null; agent_id: number | null;
        preset_cents: number | null; model_id: number | null; brand: string | null; model_name: string | null }
    | undefined;
  if (!c) return;
  if (c.preset_cents === null) {
    // No SIM fee set for the terminal: nothing to compare with; an older record goes.
    dropOvercharges(db, 'sim_charge', c.id);
    return;
  }
  recordOvercharge(db, {
    category: 'sim_fee',
    refType: 'sim_charge',
    refId: c.id,
    tradeDate: c.charge_date,
    brand: c.charge_brand || c.brand || '',
    modelId: c.model_id,
    modelName: c.model_name ?? '',
    merchantNo: c.merchant_no,
    merchantName: c.merchant_name ?? '',
    agentId: c.agent_id,
    actualCents: c.charge_cents,
    baseCents: c.preset_cents,
    actualRateDbp: null,
    presetRateDbp: null,
    reason: `实扣流量费 ${moneyText(c.charge_cents)}，高于机具设定的 ${moneyText(c.preset_cents)}；差额留平台`,
  });
}
