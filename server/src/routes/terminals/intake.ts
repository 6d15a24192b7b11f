/*
 * Puts terminals on file for an admin, up to 500 in one request that share a model, an owner and
 * one set of rates and fees. The request passes through the body spec, the model, the owner, the
 * SNs and then the amounts, so a refusal by these checks comes before anything is written. One
 * transaction then splits the SNs into fresh and skipped, writes one intake record for the fresh
 * ones, and gives each of them a terminal row and an operation record. An SN already held is no
 * error: it is left out and reported back.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest } from '../../http/errors.js';
import { parseBody } from '../../http/validate.js';
import { clock } from '../../domain/clock.js';
import { modelById } from '../../domain/terminal-models.js';
import { writeOp } from '../../domain/terminals.js';
import { pctToDbp, readYuan } from '../../domain/units.js';
import { ownerAgent, snRange } from './allocation.js';

/** At most this many SNs per intake, whatever the mode. */
export const INTAKE_MAX = 500;
/**
 * From 1 to 40 characters with no whitespace or control characters; letters, digits and
 * punctuation of any script pass.
 */
const SN_FORM = /^[^\s\u0000-\u001f\u007f]{1,40}$/;

/**
 * Fields typed unknown may come as a number or as text, so the handler converts and checks them
 * itself.
 */
interface IntakeBody {
  mode: string;
  sn?: string;
  snList?: unknown[];
  snStart?: string;
  snEnd?: string;
  modelId: unknown;
  agentId?: unknown;
  batchNo?: string;
  remark?: string;
  virtual?: boolean;
  rateSwipe: number;
  rateQr?: number;
  rateHuixiang?: number;
  simFee: unknown;
  withdrawFeeSwipe?: unknown;
  withdrawFeeQr?: unknown;
  withdrawFeeHuixiang?: unknown;
  withdrawFeePct?: unknown;
  legacy?: boolean;
  profitBaseDate?: string;
  simPeriodBase?: number;
}

/**
 * An 'any' field is checked further on, by the helper that reads it. The sn field has no length
 * here because snOf limits it.
 */
const SPEC = {
  mode: { type: 'string', required: true, label: '入库方式' },
  sn: { type: 'string', label: '机具 SN' },
  snList: { type: 'array', label: 'SN 列表' },
  snStart: { type: 'string', label: '起始 SN', maxLen: 40 },
  snEnd: { type: 'string', label: '截止 SN', maxLen: 40 },
  modelId: { type: 'any', required: true, label: '机型' },
  agentId: { type: 'any', nullable: true, label: '归属代理商' },
  batchNo: { type: 'string', maxLen: 60, label: '批次号' },
  remark: { type: 'string', maxLen: 500, label: '备注' },
  virtual: { type: 'boolean', label: '机具形态' },
  rateTierId: { type: 'any', nullable: true },
  rateSwipe: { type: 'number', required: true, min: 0, max: 10, label: '刷卡费率' },
  rateQr: { type: 'number', nullable: true, min: 0, max: 10, label: '扫码费率' },
  rateHuixiang: { type: 'number', nullable: true, min: 0, max: 10, label: '惠享收款费率' },
  simFee: { type: 'any', required: true, label: '流量费扣费金额' },
  withdrawFeeSwipe: { type: 'any', label: '刷卡交易提现费' },
  withdrawFeeQr: { type: 'any', label: '扫码交易提现费' },
  withdrawFeeHuixiang: { type: 'any', label: '惠享收款提现费' },
  withdrawFeePct: { type: 'any', label: '提现费比例' },
  legacy: { type: 'boolean', label: '是否存量机具' },
  profitBaseDate: { type: 'string', label: '分润基准日' },
  simPeriodBase: { type: 'int', min: 0, max: 1000, label: '流量费期数基数' },
} as const;

/** A number sent as a number or as its text; '' and absent give null. */
function amount(v: unknown, label: string): number | null {
  if (v === undefined || v === null || v === '') return null;
  // Text must be plain digits with an optional decimal part, so "0.05" is read, while "1e3", "-1"
  // and ".5" become NaN and are refused below.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  // The sign test is for values sent as numbers, since the pattern already keeps a minus out of
  // text.
  if (!Number.isFinite(n) || n < 0) badRequest(`${label}格式不正确`);
  return n;
}

/** Yuan sent as a number or as its text, in cents; '' and absent give null. */
function yuanCentsOf(v: unknown, label: string): number | null {
  if (v === undefined || v === null || v === '') return null;
  return readYuan(v, { message: `${label}格式不正确` });
}

/**
 * A fee left out is stored as 0, not null. The cap includes its end: 3 yuan is 300 cents and
 * passes, 301 cents is refused.
 */
function feeCents(v: unknown, label: string): number {
  const cents = yuanCentsOf(v, label);
  if (cents === null) return 0;
  if (cents > 300) badRequest(`${label}需在 0–3 元之间`);
  return cents;
}

/**
 * The pattern alone would let 30 February through. Such a day either fails to parse or rolls over
 * into March, and then the text read back differs from the text sent. Parsing and printing both in
 * UTC keeps the day from shifting with the server's time zone.
 */
function validDate(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(s + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

/**
 * A value that is not text counts as missing, so a bare number inside snList is refused. Outer
 * spaces are trimmed away, inner ones fail the pattern, and the message quotes 40 characters at
 * most.
 */
function snOf(v: unknown): string {
  const sn = typeof v === 'string' ? v.trim() : '';
  if (!sn) badRequest('请填写机具 SN');
  if (!SN_FORM.test(sn)) badRequest(`SN 格式不正确：${sn.slice(0, 40)}（最多 40 位，不能含空格）`);
  return sn;
}

/** The SNs of the request, in order, as sent. */
function requestedSns(b: IntakeBody): string[] {
  let sns: string[];
  if (b.mode === 'single') sns = [snOf(b.sn)];
  else if (b.mode === 'list') {
    const list = b.snList ?? [];
    if (!list.length) badRequest('请填写机具 SN');
    // Counted as sent, before duplicates are set aside, so 501 copies of one SN are refused too.
    if (list.length > INTAKE_MAX) badRequest(`单次最多入库 ${INTAKE_MAX} 台，当前 ${list.length} 台`);
    sns = list.map(snOf);
  } else if (b.mode === 'range') {
    const start = (b.snStart ?? '').trim();
    // A blank end falls back to the start, which makes a range of one terminal.
    const end = (b.snEnd ?? '').trim() || start;
    if (!start) badRequest('请填写起始 SN');
    // The maximum goes along to the expansion, and each SN it yields must still pass the form
    // check.
    sns = snRange(start, end, INTAKE_MAX).map(snOf);
  } else return badRequest('入库方式不正确');
  return sns;
}

export function intakeRoutes(app: FastifyInstance, db: DB): void {
  app.post('/api/terminals', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<IntakeBody>(req.body, SPEC as never);
    // Accepts 7 as well as "7" or " 7 ". Anything else becomes NaN, skips the lookup and ends in
    // the same refusal as an unknown model. Twelve digits stay well within exact integers.
    const modelId = typeof b.modelId === 'number' ? b.modelId : /^\d{1,12}$/.test(String(b.modelId).trim()) ? Number(b.modelId) : NaN;
    const model = Number.isInteger(modelId) ? modelById(db, modelId) : undefined;
    if (!model || model.status !== 'active' || model.deleted_at) badRequest('请选择机型（机型必选）');
    const owner = ownerAgent(db, b.agentId, '归属代理商');
    const sns = requestedSns(b);

    const sim = yuanCentsOf(b.simFee, '流量费扣费金额');
    // An empty text gives null here and is refused, whereas a fee of 0 is a real choice and
    // passes.
    if (sim === null) badRequest('请选择流量费扣费金额');
    if (sim! > 1000 * 100) badRequest('流量费扣费金额不能大于 1000 元');
    const pct = amount(b.withdrawFeePct, '提现费比例');
    // The figure is itself a percentage, so 0.05 means 0.05%, not 5%. Left out, it stays null and
    // is stored as null, unlike the three fees, which become 0.
    if (pct !== null && pct > 0.05) badRequest('提现费比例需在 0–0.05% 之间');
    const fees = {
      swipe: feeCents(b.withdrawFeeSwipe, '刷卡交易提现费'),
      qr: feeCents(b.withdrawFeeQr, '扫码交易提现费'),
      huixiang: feeCents(b.withdrawFeeHuixiang, '惠享收款提现费'),
    };
    const legacy = b.legacy === true;
    // The date matters for a legacy terminal alone. For others the insert stores a null date and a
    // period base of 0, whatever was sent.
    if (legacy && !validDate(b.profitBaseDate ?? '')) badRequest('请选择分润基准日（默认入库当天）');

    const now = clock.nowIso();
    const operator = me(req).id;
    // Held is decided without regard to case, so A1 and a1 cannot both be on file.
    const held = db.prepare('SELECT 1 FROM terminals WHERE deleted_at IS NULL AND sn = ? COLLATE NOCASE');
    // Prepared once and run for each fresh SN.
    const insTerminal = db.prepare(
      `INSERT INTO terminals (sn, model_id, intake_id, batch_no, remark, owner_agent_id, status, is_legacy, profit_base_date, sim_period_base,
         is_virtual, rate_swipe_dbp, rate_qr_dbp, rate_huixiang_dbp, sim_fee_cents, withdraw_swipe_fee_cents, withdraw_qr_fee_cents,
         withdraw_huixiang_fee_cents, withdraw_pct_dbp, created_at)
       VALUES (@sn, @modelId, @intakeId, @batchNo, @remark, @owner, @status, @legacy, @baseDate, @periodBase, @virtual, @swipe, @qr, @hx,
         @sim, @wfSwipe, @wfQr, @wfHx, @wfPct, @now)`,
    );

    // The look-up of held SNs and the inserts share one transaction, so a failure on any SN takes
    // back the intake record and the terminals before it.
    return db.transaction(() => {
      const seen = new Set<string>();
      const fresh: string[] = [];
      const skipped: string[] = [];
      for (const sn of sns) {
        // Upper case makes repeats within the request match without regard to case, as the query
        // does for SNs on file. With A1, a1, B2 and none held, A1 and B2 are fresh and a1 is
        // skipped.
        const key = sn.toUpperCase();
        if (seen.has(key) || held.get(sn)) skipped.push(sn);
        else fresh.push(sn);
        seen.add(key);
      }
      // Leaves before the intake record is written, so no record with a count of 0 comes about.
      if (!fresh.length) return { created: 0, skipped };
      // Written before the terminals because each of them stores this id. Its count and SN list
      // cover the fresh SNs alone.
      const intakeId = Number(
        db
          .prepare('INSERT INTO intake_records (model_id, count, agent_id, batch_no, sns, operator_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(model!.id, fresh.length, owner?.id ?? null, b.batchNo ?? '', JSON.stringify(fresh), operator, now).lastInsertRowid,
      );
      for (const sn of fresh) {
        const id = insTerminal.run({
          sn,
          modelId: model!.id,
          intakeId,
          batchNo: b.batchNo ?? '',
          remark: b.remark ?? '',
          owner: owner?.id ?? null,
          status: owner ? 'assigned' : 'in_stock',
          legacy: legacy ? 1 : 0,
          baseDate: legacy ? b.profitBaseDate : null,
          periodBase: legacy ? (b.simPeriodBase ?? 0) : 0,
          virtual: b.virtual ? 1 : 0,
          swipe: pctToDbp(b.rateSwipe),
          qr: b.rateQr === undefined ? null : pctToDbp(b.rateQr),
          hx: b.rateHuixiang === undefined ? null : pctToDbp(b.rateHuixiang),
          sim: sim!,
          wfSwipe: fees.swipe,
          wfQr: fees.qr,
          wfHx: fees.huixiang,
          wfPct: pct === null ? null : pctToDbp(pct),
          now,
        }).lastInsertRowid;
        writeOp(db, Number(id), 'terminal_create', { sn, model: model!.name, agentId: owner?.id ?? null }, operator, now);
      }
      // The skipped list is added only when it has entries; the early return above carries it in
      // any case.
      return skipped.length ? { created: fresh.length, skipped } : { created: fresh.length };
    })();
  });
}
