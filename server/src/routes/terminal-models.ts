/*
 * Manages the catalogue of terminal models and the data-fee tiers that belong to each. A create or
 * edit body passes parseBody for its shape, then applyBody, which lays it over the stored row,
 * fills the gaps and checks the floors before anything is written. Amounts are kept in cents and
 * rates in the units pctToDbp gives, so comparisons work on stored values. An edit also pulls
 * agents' prices into the model's new range within the same transaction. Removal has two steps: a
 * model is first taken down, which can be undone, and only then purged.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { badRequest, notFound } from '../http/errors.js';
import { parseBody, strQuery, type BodySpec, idParam } from '../http/validate.js';
import { clock } from '../domain/clock.js';
import { brandLibrary } from '../domain/brands.js';
import { brandDefaults } from '../domain/brand-defaults.js';
import { modelById, modelOut, setDefaultTier, type ModelRow } from '../domain/terminal-models.js';
import { bpToDbp, pctToDbp, readYuan, yuanToCents } from '../domain/units.js';
import { recordAudit } from '../domain/audit.js';
import { pctShown } from '../domain/rates.js';
import { clampToModel } from './rates/store.js';

/**
 * In percent, and inclusive: 10 passes, 10.01 is refused.
 */
const MAX_RATE_PCT = 10;
const MAX_PRICE_YUAN = 1_000_000;

/**
 * The keys are the request's field names and the values its error labels. BODY takes its rate
 * fields from here, so a new key is accepted at once but has no effect until applyBody reads it.
 * The huixiang default has no key because applyBody derives it.
 */
const RATE_LABELS = {
  merchantSwipe: '报给商户的刷卡费率',
  merchantQr: '报给商户的扫码费率',
  merchantHuixiang: '报给商户的惠享收款费率',
  minSwipe: '刷卡结算费率下限',
  minQr: '扫码结算费率下限',
  minHuixiang: '惠享收款结算费率下限',
  defaultSwipe: '刷卡默认结算档',
  defaultQr: '扫码默认结算档',
} as const;
type RateKey = keyof typeof RATE_LABELS;

/**
 * Amounts and rates are "any" because they may come as numbers or as text; yuan, simFee and rate
 * do the real checking.
 */
const BODY: BodySpec = {
  brand: { type: 'string', label: '品牌', maxLen: 20 },
  name: { type: 'string', label: '机型名称', maxLen: 40 },
  price: { type: 'any', label: '机器价格' },
  deposit: { type: 'any', label: '押金' },
  simFee: { type: 'any', label: '流量费扣费档' },
  simFeeEnabled: { type: 'boolean', label: '流量费开关' },
  withdrawEnabled: { type: 'boolean', label: '提现费开关' },
  wfMode: { type: 'string', label: '提现费收法' },
  wfPctBp: { type: 'int', label: '提现费比例', min: 0, max: 100 },
  minWfYuan: { type: 'any', label: '提现费结算价下限（元/笔）' },
  minWfPct: { type: 'number', label: '提现费结算价下限（%）', min: 0, max: 1 },
  ...Object.fromEntries(Object.entries(RATE_LABELS).map(([k, label]) => [k, { type: 'any', label }])),
  description: { type: 'string', label: '描述', maxLen: 200 },
  tag: { type: 'string', label: '标签', maxLen: 20 },
  sort: { type: 'int', label: '排序', min: -1_000_000, max: 1_000_000 },
  status: { type: 'string', label: '状态' },
};

/**
 * The "any" fields stay unknown here, so they cannot be used before one of the readers below has
 * converted them.
 */
type Body = Partial<Record<RateKey | 'price' | 'deposit' | 'simFee' | 'minWfYuan', unknown>> & {
  brand?: string;
  name?: string;
  simFeeEnabled?: boolean;
  withdrawEnabled?: boolean;
  wfMode?: string;
  wfPctBp?: number;
  minWfPct?: number;
  description?: string;
  tag?: string;
  sort?: number;
  status?: string;
};

/** A yuan amount sent as a number or as numeric text (the rates page sends "49.00"). */
function yuan(v: unknown, label: string, max = MAX_PRICE_YUAN): number {
  // Negative input is let through the reader so that -5 gets the "not below 0" message instead of
  // a format error.
  const cents = readYuan(v, { message: `${label}格式不正确`, signed: true });
  if (cents < 0) badRequest(`${label}不能小于 0`);
  // max is in yuan, cents is not: a max of 3 allows up to 300 cents.
  if (cents > max * 100) badRequest(`${label}不能大于 ${max}`);
  return cents;
}

/** A percent rate; blank text (or absent) answers undefined so the brand's value applies. */
function rate(b: Body, key: RateKey): number | undefined {
  const v = b[key];
  // Blank text has to be caught before Number(), which would turn it into 0 and store a zero rate.
  if (v === undefined || (typeof v === 'string' && v.trim() === '')) return undefined;
  // Other types, null included, become NaN and fail the finite check below, as does text such as
  // "abc".
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  const label = RATE_LABELS[key];
  if (!Number.isFinite(n)) badRequest(`${label}格式不正确`);
  if (n < 0 || n > MAX_RATE_PCT) badRequest(`${label}须在 0–${MAX_RATE_PCT}% 之间`);
  return pctToDbp(n);
}

/** `simFee`: "48"/"60"/"68" text, another yuan amount, or null/"" for none. */
function simFee(v: unknown): number | null {
  // null means the model has no data fee. An absent field does not get here; applyBody handles
  // that case itself.
  if (v === null || (typeof v === 'string' && v.trim() === '')) return null;
  return yuan(v, '流量费扣费档', 10_000);
}

/**
 * An absent field answers undefined so the caller can fall back to the stored value; one sent
 * blank is refused, so an edit cannot empty a brand or name.
 */
function text(v: string | undefined, label: string): string | undefined {
  if (v === undefined) return undefined;
  const t = v.trim();
  if (!t) badRequest(`请填写${label}`);
  return t;
}

/** The model as it will be stored: the current record (or a blank one) with the body applied. */
function applyBody(b: Body, base: ModelRow | undefined): Omit<ModelRow, 'id' | 'created_at' | 'deleted_at'> {
  const brand = text(b.brand, '品牌') ?? base?.brand ?? badRequest('请填写品牌');
  const name = text(b.name, '机型名称') ?? base?.name ?? badRequest('请填写机型名称');
  // With this check, a missing price below implies a stored row, which is what makes
  // base!.price_cents valid.
  if (b.price === undefined && !base) badRequest('请填写机器价格');
  // BODY only ensures a string; the cast of wf_mode further down relies on this check.
  if (b.wfMode !== undefined && b.wfMode !== 'per_tx' && b.wfMode !== 'percent') badRequest('提现费收法不正确');
  if (b.status !== undefined && b.status !== 'active' && b.status !== 'disabled') badRequest('机型状态不正确');

  // Looked up for the resulting brand. Changing the brand alone does not bring in its rates, since
  // omitted fields keep their stored values.
  const preset = brandDefaults(brand);
  // Order of choice: the rate sent, the stored one if the field was omitted, the brand's. So "" on
  // an edit resets to the preset, while leaving the field out changes nothing.
  const pick = (key: RateKey, current: number | undefined, presetPct: number): number => {
    const v = rate(b, key);
    // Compared with undefined because 0 is a valid rate.
    if (v !== undefined) return v;
    // A blank rate takes the brand's usual value; an omitted one keeps what is stored.
    if (b[key] === undefined && current !== undefined) return current;
    return pctToDbp(presetPct);
  };
  // No brand preset exists for this rate, so blank gives 0 and an omitted field keeps the stored
  // value, or 0 on a new model.
  const huixiang = (key: RateKey, current: number | undefined): number => rate(b, key) ?? (b[key] === undefined ? current ?? 0 : 0);

  // sim_fee_cents tests base itself instead of using ??, because a stored null means "no fee" and
  // must not be replaced by the preset. The max and default rates are set after the object exists,
  // since they derive from its merchant rates.
  const m = {
    brand,
    name,
    status: b.status ?? base?.status ?? 'active',
    price_cents: b.price !== undefined ? yuan(b.price, '机器价格') : base!.price_cents,
    deposit_cents: b.deposit !== undefined ? yuan(b.deposit, '押金') : base?.deposit_cents ?? 0,
    description: b.description ?? base?.description ?? '',
    tag: b.tag ?? base?.tag ?? '',
    sort: b.sort ?? base?.sort ?? 0,
    sim_fee_cents:
      b.simFee !== undefined ? simFee(b.simFee) : base ? base.sim_fee_cents : preset.simFee === null ? null : yuanToCents(preset.simFee),
    sim_fee_enabled: b.simFeeEnabled !== undefined ? (b.simFeeEnabled ? 1 : 0) : base?.sim_fee_enabled ?? 1,
    merchant_swipe_dbp: pick('merchantSwipe', base?.merchant_swipe_dbp, preset.merchantSwipe),
    merchant_qr_dbp: pick('merchantQr', base?.merchant_qr_dbp, preset.merchantQr),
    merchant_huixiang_dbp: huixiang('merchantHuixiang', base?.merchant_huixiang_dbp),
    min_swipe_dbp: pick('minSwipe', base?.min_swipe_dbp, preset.minSwipe),
    min_qr_dbp: pick('minQr', base?.min_qr_dbp, preset.minQr),
    min_huixiang_dbp: huixiang('minHuixiang', base?.min_huixiang_dbp),
    max_swipe_dbp: 0,
    max_qr_dbp: 0,
    max_huixiang_dbp: 0,
    default_swipe_dbp: 0,
    default_qr_dbp: 0,
    default_huixiang_dbp: 0,
    withdraw_enabled: b.withdrawEnabled !== undefined ? (b.withdrawEnabled ? 1 : 0) : base?.withdraw_enabled ?? 0,
    wf_mode: (b.wfMode ?? base?.wf_mode ?? 'per_tx') as 'per_tx' | 'percent',
    wf_pct_dbp: b.wfPctBp !== undefined ? bpToDbp(b.wfPctBp) : base?.wf_pct_dbp ?? 0,
    min_wf_cents: b.minWfYuan !== undefined ? yuan(b.minWfYuan, '提现费结算价下限（元/笔）', 3) : base?.min_wf_cents ?? 0,
    min_wf_pct_dbp: b.minWfPct !== undefined ? pctToDbp(b.minWfPct) : base?.min_wf_pct_dbp ?? 0,
  };
  // The default settlement tier is the top of the range an agent's price may take.
  const def = (key: RateKey, current: number | undefined, merchant: number) => rate(b, key) ?? current ?? merchant;
  // Unlike pick, blank and omitted both keep the stored default, and the merchant rate serves only
  // when there is none. Raising the merchant rate from 0.55 to 0.60 therefore leaves a stored
  // default of 0.55 in place.
  m.default_swipe_dbp = def('defaultSwipe', base?.default_swipe_dbp, m.merchant_swipe_dbp);
  m.default_qr_dbp = def('defaultQr', base?.default_qr_dbp, m.merchant_qr_dbp);
  // Follows the merchant rate whenever that field is sent, and on a new model; otherwise the
  // stored value stays.
  m.default_huixiang_dbp = base && b.merchantHuixiang === undefined ? base.default_huixiang_dbp : m.merchant_huixiang_dbp;
  // Must come after the defaults are settled, as the maximum is a copy of them.
  m.max_swipe_dbp = m.default_swipe_dbp;
  m.max_qr_dbp = m.default_qr_dbp;
  m.max_huixiang_dbp = m.default_huixiang_dbp;

  // Each mode keeps only its own floor.
  if (m.wf_mode === 'per_tx') {
    // The other mode's figures are erased, not hidden: after switching to percent and back, the
    // per-transaction floor has to be sent again.
    m.wf_pct_dbp = 0;
    m.min_wf_pct_dbp = 0;
  } else {
    m.min_wf_cents = 0;
  }

  const floorOk = (min: number, top: number, minLabel: string, topLabel: string) => {
    // A top of 0 counts as not set and passes any floor. Otherwise a floor of 0.50 under a top of
    // 0.60 passes, equal values pass, and 0.65 is refused.
    if (top > 0 && min > top) badRequest(`${minLabel}不能高于${topLabel}`);
  };
  floorOk(m.min_swipe_dbp, m.merchant_swipe_dbp, RATE_LABELS.minSwipe, RATE_LABELS.merchantSwipe);
  floorOk(m.min_qr_dbp, m.merchant_qr_dbp, RATE_LABELS.minQr, RATE_LABELS.merchantQr);
  floorOk(m.min_huixiang_dbp, m.merchant_huixiang_dbp, RATE_LABELS.minHuixiang, RATE_LABELS.merchantHuixiang);
  if (b.defaultSwipe !== undefined) floorOk(m.min_swipe_dbp, m.default_swipe_dbp, RATE_LABELS.minSwipe, RATE_LABELS.defaultSwipe);
  if (b.defaultQr !== undefined) floorOk(m.min_qr_dbp, m.default_qr_dbp, RATE_LABELS.minQr, RATE_LABELS.defaultQr);
  return m;
}

const COLUMNS = [
  'brand', 'name', 'status', 'price_cents', 'deposit_cents', 'description', 'tag', 'sort', 'sim_fee_cents', 'sim_fee_enabled',
  'merchant_swipe_dbp', 'merchant_qr_dbp', 'merchant_huixiang_dbp', 'min_swipe_dbp', 'min_qr_dbp', 'min_huixiang_dbp',
  'max_swipe_dbp', 'max_qr_dbp', 'max_huixiang_dbp', 'default_swipe_dbp', 'default_qr_dbp', 'default_huixiang_dbp',
  'withdraw_enabled', 'wf_mode', 'wf_pct_dbp', 'min_wf_cents', 'min_wf_pct_dbp',
] as const;

/**
 * Keyed by the field name clampToModel reports; used only in the audit detail.
 */
const CLAMP_LABEL: Record<string, string> = { swipe: '刷卡结算费率', qr: '扫码结算费率', huixiang: '惠享收款结算费率' };

/**
 * A malformed id answers 400, an unknown one 404. Restore and purge come through here too, so the
 * lookup has to find models that were taken down.
 */
function modelParam(req: { params: unknown }, db: DB): ModelRow {
  return modelById(db, idParam((req.params as { id: string }).id, 400, '机型编号不正确')) ?? notFound('机型不存在');
}

export function terminalModelRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/terminal-models', async (req) => {
    const user = me(req);
    const q = req.query as Record<string, unknown>;
    // Only fixed SQL fragments go into this list; request values steer which ones are added, and
    // the agent id is bound through params.
    const where = [strQuery(q, 'deleted') === '1' ? 'm.deleted_at IS NOT NULL' : 'm.deleted_at IS NULL'];
    const params: unknown[] = [];
    if (strQuery(q, 'status') === 'active') where.push("m.status = 'active'");
    if (!user.is_admin) {
      // An agent's catalogue is the models assigned to it.
      where.push('m.id IN (SELECT model_id FROM agent_products WHERE agent_id = ?)');
      // Merchants and users without an agent look up agent 0; dropping the filter for them would
      // show the whole catalogue.
      params.push(user.is_merchant ? 0 : user.agent_id ?? 0);
    }
    const rows = db.prepare(`SELECT m.* FROM terminal_models m WHERE ${where.join(' AND ')} ORDER BY m.sort, m.id`).all(...params) as ModelRow[];
    return { rows: rows.map((m) => modelOut(db, m)), brands: brandLibrary(db) };
  });

  app.post('/api/terminal-models', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<Body>(req.body, BODY);
    const m = applyBody(b, undefined);
    // A new model goes to the end of the list: with a highest sort of 7 it gets 8, in an empty
    // table 1. A sort of 0 that was sent is kept.
    if (b.sort === undefined) {
      m.sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM terminal_models').get() as { s: number }).s;
    }
    const id = db.transaction(() => {
      const info = db
        .prepare(`INSERT INTO terminal_models (${COLUMNS.join(', ')}, created_at) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')}, @created_at)`)
        .run({ ...m, created_at: clock.nowIso() });
      const modelId = Number(info.lastInsertRowid);
      // Needs the new id, so it follows the insert; the shared transaction keeps a model from
      // being stored without this step.
      setDefaultTier(db, modelId, m.sim_fee_cents);
      return modelId;
    })();
    return { id, clampedRateCount: 0 };
  });

  app.put('/api/terminal-models/:id', { config: { access: 'admin' } }, async (req) => {
    // Holds the row as it was before the edit, which the fee comparison below depends on.
    const base = modelParam(req, db);
    const b = parseBody<Body>(req.body, BODY);
    const m = applyBody(b, base);
    const user = me(req);
    const clampedRateCount = db.transaction(() => {
      db.prepare(`UPDATE terminal_models SET ${COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...m, id: base.id });
      // Skipped when the fee is unchanged, so an edit of other fields leaves the tiers alone.
      if (m.sim_fee_cents !== base.sim_fee_cents) setDefaultTier(db, base.id, m.sim_fee_cents);
      // Agents' prices outside the new range are pulled back into it.
      const moved = clampToModel(db, { ...base, ...m });
      // One audit entry for each price moved, with the old and new rate, because the agents did
      // not make these changes themselves.
      for (const c of moved) {
        recordAudit(db, {
          user,
          action: 'rates.price',
          target: `agents:${c.agentId}`,
          detail: {
            agent: c.agentName, agentId: c.agentId, model: m.name, modelId: base.id, field: CLAMP_LABEL[c.field],
            old: pctShown(c.old), new: pctShown(c.new), reason: '机型费率区间调整',
          },
        });
      }
      // Counts agents, not prices: if one agent's swipe and QR rates moved and another's swipe
      // rate did, three entries are written and the answer is 2.
      return new Set(moved.map((c) => c.agentId)).size;
    })();
    return { clampedRateCount };
  });

  app.delete('/api/terminal-models/:id', { config: { access: 'admin' } }, async (req) => {
    const m = modelParam(req, db);
    // A repeated delete succeeds but keeps the first deletion time.
    if (!m.deleted_at) db.prepare('UPDATE terminal_models SET deleted_at = ? WHERE id = ?').run(clock.nowIso(), m.id);
    return { ok: true };
  });

  app.post('/api/terminal-models/:id/restore', { config: { access: 'admin' } }, async (req) => {
    const m = modelParam(req, db);
    // Clears the mark and nothing else; on a model that is not taken down it has no effect.
    db.prepare('UPDATE terminal_models SET deleted_at = NULL WHERE id = ?').run(m.id);
    return { ok: true };
  });

  app.post('/api/terminal-models/:id/purge', { config: { access: 'admin' } }, async (req) => {
    const m = modelParam(req, db);
    if (!m.deleted_at) badRequest('只能彻底删除已下架的机型，请先下架');
    // Deleted terminals count too: their records still name the model.
    const used = db.prepare('SELECT 1 FROM terminals WHERE model_id = ? LIMIT 1').get(m.id);
    if (used) badRequest(`还有机具或商户挂着机型「${m.name}」，不能彻底删除`);
    db.transaction(() => {
      // Rows that name the model go first and the model last, so no step leaves them pointing at a
      // missing model.
      db.prepare('DELETE FROM sim_fee_tiers WHERE model_id = ?').run(m.id);
      db.prepare('DELETE FROM agent_products WHERE model_id = ?').run(m.id);
      db.prepare('DELETE FROM agent_settlement_rates WHERE model_id = ?').run(m.id);
      db.prepare('DELETE FROM terminal_models WHERE id = ?').run(m.id);
    })();
    return { name: m.name };
  });

  app.post('/api/terminal-models/:id/sim-fees', { config: { access: 'admin' } }, async (req) => {
    const m = modelParam(req, db);
    const b = parseBody<{ feeYuan: unknown }>(req.body, { feeYuan: { type: 'any', required: true, label: '扣费档' } });
    const cents = readYuan(b.feeYuan, { message: '扣费档格式不正确', signed: true });
    if (cents > 10_000 * 100) badRequest('扣费档不能大于 10000');
    // Zero is refused here, although yuan() accepts it for prices and deposits.
    if (cents <= 0) badRequest('扣费档须大于 0');
    // An amount the model already has is ignored by the insert, leaving changes at 0, which the
    // next line reports. New tiers are never the default; that is set by editing the model.
    const info = db.prepare('INSERT OR IGNORE INTO sim_fee_tiers (model_id, fee_cents, is_default) VALUES (?, ?, 0)').run(m.id, cents);
    if (!info.changes) badRequest(`已有 ${(cents / 100).toFixed(2)} 元扣费档`);
    return { ok: true };
  });

  app.delete('/api/terminal-models/:id/sim-fees/:feeCents', { config: { access: 'admin' } }, async (req) => {
    const m = modelParam(req, db);
    const raw = (req.params as { feeCents: string }).feeCents;
    // The path carries whole cents, so the 49.00 tier is "4900" and "49.00" is refused. Nine
    // digits at most keep Number() exact.
    if (!/^\d{1,9}$/.test(raw)) badRequest('扣费档金额不正确');
    const tier = db.prepare('SELECT is_default FROM sim_fee_tiers WHERE model_id = ? AND fee_cents = ?').get(m.id, Number(raw)) as
      | { is_default: number }
      | undefined;
    if (!tier) return notFound('扣费档不存在');
    // The default tier mirrors the model's own sim_fee_cents, so it may only change together with
    // it, through the edit route.
    if (tier.is_default) badRequest('默认档不能删除，可在「编辑机型」里更换');
    db.prepare('DELETE FROM sim_fee_tiers WHERE model_id = ? AND fee_cents = ?').run(m.id, Number(raw));
    return { ok: true };
  });
}
