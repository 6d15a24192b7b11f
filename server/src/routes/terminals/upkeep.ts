/*
 * Lets admins read, edit, unbind and unlock terminals, and exports the id and cool-down helpers
 * these routes rest on. The two batch routes pass their ids through idList and then hqTerminals,
 * so one bad or unknown id refuses the request before any write. Each change shares a transaction
 * with its operation record. Unbinding sets a lock and a cool-down end, which unlocking later
 * reads and clears.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { fail } from '../../http/errors.js';
import { parseBody, idParam } from '../../http/validate.js';
import { clock, localDay } from '../../domain/clock.js';
import { HQ_SCOPE, terminalLookup, terminalOut, writeOp, type VisibleTerminal } from '../../domain/terminals.js';
import { dbpToBpOrNull, exactBpToDbp } from '../../domain/units.js';

/**
 * Applied when a terminal is unbound and stored as an end time, so a new value leaves cool-downs
 * already running as they are.
 */
export const COOLDOWN_DAYS = 45;
const DAY_MS = 86_400_000;

/**
 * The keys are what a request sends and what the operation record keeps. The unbind route also
 * tests for 'broken' by name, so renaming that key means changing the test too.
 */
const UNBIND_REASONS: Record<string, string> = {
  merchant_closed: '商户停用',
  broken: '机具损坏 / 换机',
  other: '其他（数据纠正等）',
};

export const terminalIdParam = (raw: string) => idParam(raw, 400, '机具编号不正确');

/** Terminals by id as HQ sees them; any id not on file refuses the whole request. */
export function hqTerminals(db: DB, ids: number[]): VisibleTerminal[] {
  // One lookup serves all ids, and the result keeps their order.
  const one = terminalLookup(db, HQ_SCOPE);
  return ids.map((id) => {
    const t = one(id);
    if (!t) fail(404, `机具不存在（编号 ${id}）`);
    return t;
  });
}

/** A list of terminal ids, each once. */
export function idList(raw: unknown, max = 500): number[] {
  if (!Array.isArray(raw) || raw.length === 0) fail(400, '请选择机具');
  const list = raw as unknown[];
  // The limit applies before repeats are dropped, so 501 copies of one id are refused.
  if (list.length > max) fail(400, `单次最多 ${max} 台`);
  if (!list.every((v) => typeof v === 'number' && Number.isInteger(v) && v > 0)) fail(400, '机具编号不正确');
  // Turns [3, 3, 7] into [3, 7]. A repeated id would otherwise be handled twice and leave two
  // operation records for one change.
  return [...new Set(list as number[])];
}

/**
 * The end instant itself no longer counts as cooling, and neither does a missing end. Pass the
 * same now for a whole batch so its terminals are judged at one moment.
 */
export function isCooling(t: { cooldown_until: string | null }, now = clock.now()): boolean {
  return !!t.cooldown_until && Date.parse(t.cooldown_until) > now.getTime();
}

/**
 * Rates arrive in bp and are stored in dbp columns, while the other fields carry their column's
 * name. A field left out keeps its stored value.
 */
interface EditBody {
  batch_no?: string | null;
  remark?: string | null;
  rate_swipe_bp?: number | null;
  rate_qr_bp?: number | null;
  rate_huixiang_bp?: number | null;
  sim_fee_cents?: number;
  sim_period_base?: number;
  withdraw_pct_bp?: number | null;
  withdraw_swipe_fee_cents?: number;
  withdraw_qr_fee_cents?: number;
  withdraw_huixiang_fee_cents?: number;
  sn?: string;
}

const rate = (label: string, max = 10_000) => ({ type: 'number' as const, min: 0, max, label });
/**
 * The ceiling of 100,000 cents is 1,000 yuan.
 */
const cents = (label: string) => ({ type: 'int' as const, min: 0, max: 100_000, label });

export function upkeepRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/terminals/:id/detail', { config: { access: 'admin' } }, async (req) => {
    const [t] = hqTerminals(db, [terminalIdParam((req.params as { id: string }).id)]);
    // The id keeps records of the same instant in the order they were written.
    const records = db.prepare('SELECT action, at, detail FROM terminal_ops WHERE terminal_id = ? ORDER BY at, id').all(t.id);
    return { terminal: terminalOut(t, HQ_SCOPE), records };
  });

  app.put('/api/terminals/:id', { config: { access: 'admin' } }, async (req) => {
    const id = terminalIdParam((req.params as { id: string }).id);
    const body = parseBody<EditBody>(req.body, {
      batch_no: { type: 'string', nullable: true, maxLen: 64, label: '批次号' },
      remark: { type: 'string', nullable: true, maxLen: 200, label: '备注' },
      rate_swipe_bp: { ...rate('刷卡费率'), nullable: true },
      rate_qr_bp: { ...rate('扫码费率'), nullable: true },
      rate_huixiang_bp: { ...rate('惠享费率'), nullable: true },
      sim_fee_cents: cents('流量费'),
      sim_period_base: { type: 'int', min: 0, max: 10_000, label: '期数基数' },
      withdraw_pct_bp: { ...rate('提现费比例', 100), nullable: true },
      withdraw_swipe_fee_cents: cents('刷卡提现费'),
      withdraw_qr_fee_cents: cents('扫码提现费'),
      withdraw_huixiang_fee_cents: cents('惠享提现费'),
      sn: { type: 'string', maxLen: 64, label: '机具号' },
    });
    // The raw body tells a field sent as null from one left out: a null clears the column, an
    // absent field leaves it alone.
    const raw = (req.body || {}) as Record<string, unknown>;
    const [t] = hqTerminals(db, [id]);
    const set: Record<string, unknown> = {};
    if ('batch_no' in raw) set.batch_no = (body.batch_no ?? '').trim();
    if ('remark' in raw) set.remark = (body.remark ?? '').trim();
    const rates: [keyof EditBody, string, string][] = [
      ['rate_swipe_bp', 'rate_swipe_dbp', '刷卡费率'],
      ['rate_qr_bp', 'rate_qr_dbp', '扫码费率'],
      ['rate_huixiang_bp', 'rate_huixiang_dbp', '惠享费率'],
      ['withdraw_pct_bp', 'withdraw_pct_dbp', '提现费比例'],
    ];
    for (const [field, column, label] of rates) {
      if (!(field in raw)) continue;
      const v = body[field] as number | undefined;
      // A rate sent without a value is stored as null, which is not the same as a rate of 0.
      set[column] = v === undefined ? null : exactBpToDbp(v, label);
    }
    // These columns are never cleared: they are set when a value came, and 0 is a value.
    for (const f of ['sim_fee_cents', 'sim_period_base', 'withdraw_swipe_fee_cents', 'withdraw_qr_fee_cents', 'withdraw_huixiang_fee_cents'] as const) {
      if (body[f] !== undefined) set[f] = body[f];
    }
    if (body.sn !== undefined) {
      const sn = body.sn.trim();
      if (!sn) fail(400, '机具号不能为空');
      // Sending the current SN back skips the checks below, so a form that returns all fields
      // still works for a bound terminal.
      if (sn !== t.sn) {
        if (t.merchant_id !== null) fail(400, '已绑定商户的机具不能修改机具号');
        // Leaving out the terminal itself allows a change of case alone, such as a1 to A1. Deleted
        // terminals do not block their old SN.
        const other = db.prepare('SELECT id FROM terminals WHERE sn = ? COLLATE NOCASE AND deleted_at IS NULL AND id <> ?').get(sn, id);
        if (other) fail(409, `机具号 ${sn} 已被其他机具使用`);
        set.sn = sn;
      }
    }
    const before = t as unknown as Record<string, unknown>;
    const changes: Record<string, [unknown, unknown]> = {};
    for (const [column, value] of Object.entries(set)) {
      // The operation record lists real differences, though the UPDATE writes each column that was
      // sent.
      if (before[column] === value) continue;
      // Rates are logged in the unit of the request: rate_swipe_dbp appears as rate_swipe_bp with
      // its old and new value converted back.
      const show = column.endsWith('_dbp') ? (x: unknown) => dbpToBpOrNull(x as number | null) : (x: unknown) => x;
      changes[column.replace(/_dbp$/, '_bp')] = [show(before[column]), show(value)];
    }
    const columns = Object.keys(set);
    db.transaction(() => {
      // An UPDATE with nothing to set is not valid SQL. The column names come from the fixed lists
      // above, and the values are bound.
      if (columns.length) {
        db.prepare(`UPDATE terminals SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...set, id });
      }
      // Written even when nothing differed, with an empty set of changes.
      writeOp(db, id, 'terminal_edit', changes, me(req).id);
    })();
    return { ok: true };
  });

  app.post('/api/terminals/unbind', { config: { access: 'admin' } }, async (req) => {
    const body = parseBody<{ ids: unknown; reason: string; remark?: string }>(req.body, {
      ids: { type: 'array', required: true, label: '机具' },
      reason: { type: 'string', required: true, label: '解绑原因' },
      remark: { type: 'string', maxLen: 200, label: '备注' },
    });
    const ids = idList(body.ids);
    const reasonLabel = UNBIND_REASONS[body.reason];
    if (!reasonLabel) fail(400, '解绑原因不正确');
    const remark = (body.remark ?? '').trim();
    const terminals = hqTerminals(db, ids);
    // One terminal without a merchant refuses the whole batch, so unbinding never goes half way.
    const idle = terminals.find((t) => t.merchant_id === null);
    if (idle) fail(400, `机具 ${idle.sn} 没有绑定商户，无需解绑`);
    const userId = me(req).id;
    // Worked out once, so the whole batch shares one end: 45 × 86,400,000 ms from now.
    const cooldownUntil = new Date(clock.now().getTime() + COOLDOWN_DAYS * DAY_MS).toISOString();
    db.transaction(() => {
      for (const t of terminals) {
        // Read before the link is cleared, since afterwards the query would find no merchants for
        // the operation record.
        const merchants = (db.prepare('SELECT merchant_no FROM merchants WHERE terminal_id = ?').all(t.id) as { merchant_no: string }[]).map(
          (m) => m.merchant_no,
        );
        db.prepare('UPDATE merchants SET terminal_id = NULL WHERE terminal_id = ?').run(t.id);
        // A broken terminal is scrapped; any other goes back to its holder's stock, locked.
        const status = body.reason === 'broken' ? 'disabled' : t.owner_agent_id === null ? 'in_stock' : 'assigned';
        db.prepare('UPDATE terminals SET status = ?, bind_lock = 1, bind_lock_remark = ?, cooldown_until = ? WHERE id = ?').run(
          status,
          remark,
          cooldownUntil,
          t.id,
        );
        writeOp(db, t.id, 'terminal_unbind', { reason: body.reason, reasonLabel, remark, merchants, cooldownUntil }, userId);
      }
    })();
    return { count: terminals.length, reason: body.reason, reasonLabel, cooldownDays: COOLDOWN_DAYS };
  });

  app.post('/api/terminals/unlock', { config: { access: 'admin' } }, async (req) => {
    const body = parseBody<{ ids: unknown; force?: boolean; remark?: string }>(req.body, {
      ids: { type: 'array', required: true, label: '机具' },
      force: { type: 'boolean', label: '强制解锁' },
      remark: { type: 'string', maxLen: 200, label: '解锁原因' },
    });
    const ids = idList(body.ids);
    const force = body.force === true;
    const remark = (body.remark ?? '').trim();
    const terminals = hqTerminals(db, ids);
    // Taken once, so the refusals, the choice of targets and the early mark below agree even if a
    // cool-down ends meanwhile.
    const now = clock.now();
    const cooling = terminals.filter((t) => isCooling(t, now));
    if (cooling.length && !force) {
      fail(400, `机具 ${cooling[0].sn} 还在冷却期内（至 ${localDay(new Date(cooling[0].cooldown_until!))}），需勾选强制解锁并写明原因`);
    }
    if (cooling.length && !remark) fail(400, '冷却期内强制解锁必须写明原因');
    const userId = me(req).id;
    // Terminals neither locked nor cooling are passed over without a record. Of one locked, one
    // cooling and one free terminal, count is 2 and forcedEarly is 1.
    const targets = terminals.filter((t) => t.bind_lock || isCooling(t, now));
    db.transaction(() => {
      for (const t of targets) {
        const early = isCooling(t, now);
        // A forced unlock ends the cool-down too; a finished one stays on file.
        db.prepare(`UPDATE terminals SET bind_lock = 0, bind_lock_remark = ''${early ? ', cooldown_until = NULL' : ''} WHERE id = ?`).run(t.id);
        // Here force says whether this terminal was still cooling, not whether the request asked
        // for force. The cool-down end is the one read before the update, so the record keeps it
        // after it is cleared.
        writeOp(db, t.id, 'terminal_unlock', { force: early, remark, cooldownUntil: t.cooldown_until }, userId);
      }
    })();
    return { count: targets.length, forcedEarly: cooling.length };
  });
}
