/*
 * Holds the admin writes on merchant records: moving a batch to another owner, correcting name and
 * contact data, and setting the report and certify states. Each handler checks its input first,
 * then makes its changes and their audit entries in one transaction, so neither is stored without
 * the other. A transfer runs transferOne per merchant number, which rebinds the merchant to a
 * virtual terminal found or created by virtualTerminal.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest, fail } from '../../http/errors.js';
import { parseBody } from '../../http/validate.js';
import { clock } from '../../domain/clock.js';
import { recordAudit } from '../../domain/audit.js';
import { META } from '../../domain/meta.js';
import { writeOp } from '../../domain/terminals.js';
import type { UserRow } from '../../domain/users.js';
import { merchantInReach } from './shared.js';

/**
 * Also bounds how much work one transfer transaction holds.
 */
const MAX_TRANSFER = 200;
/**
 * Built from the META lists, so a state added there is accepted here too.
 */
const REPORT_KEYS = new Set(META.reportStatus.map((o) => o.value));
const CERTIFY_KEYS = new Set(META.certifyStatus.map((o) => o.value));

interface Target {
  id: number;
  name: string;
  agent_no: string;
  level: number;
}

/** The owner column's value for a target: HQ's own node stands for "no agent". */
const ownerOf = (target: Target): number | null => (target.level <= 1 ? null : target.id);

/**
 * The virtual terminal of a model under an owner that transferred merchants hang
 * on: the first live one on file, else a new one numbered after the owner.
 */
function virtualTerminal(db: DB, target: Target, modelId: number, userId: number): { id: number; sn: string } {
  const owner = ownerOf(target);
  // IS matches a NULL owner as well; with = the search for HQ's own terminals would find nothing
  // and each transfer would create another.
  const found = db
    .prepare(
      `SELECT id, sn FROM terminals WHERE is_virtual = 1 AND deleted_at IS NULL AND model_id = ? AND owner_agent_id IS ?
         AND status NOT IN ('recycled', 'disabled') ORDER BY id LIMIT 1`,
    )
    .get(modelId, owner) as { id: number; sn: string } | undefined;
  if (found) return found;
  const taken = db.prepare('SELECT 1 FROM terminals WHERE sn = ? COLLATE NOCASE AND deleted_at IS NULL');
  // Agent number A12 and model 7 give VA12M007; a model id of more than three digits is kept
  // whole.
  const base = `V${target.agent_no}M${String(modelId).padStart(3, '0')}`;
  let sn = base;
  // The base can be taken although the search above found nothing, for instance by a disabled
  // terminal. Suffixes then start at 2: VA12M007-2, VA12M007-3, until one is free among live
  // terminals, ignoring case.
  for (let i = 2; taken.get(sn); i++) sn = `${base}-${i}`;
  const now = clock.nowIso();
  const id = Number(
    db
      .prepare(
        `INSERT INTO terminals (sn, model_id, owner_agent_id, status, activated_at, is_virtual, remark, created_at)
         VALUES (?, ?, ?, 'activated', ?, 1, '划拨商户自动生成', ?)`,
      )
      .run(sn, modelId, owner, now, now).lastInsertRowid,
  );
  writeOp(db, id, 'terminal_create', { sn, virtual: true, reason: 'merchant_transfer' }, userId, now);
  return { id, sn };
}

interface TransferCandidate {
  id: number;
  merchant_no: string;
  name: string;
  agent_id: number | null;
  model_id: number | null;
  terminal_sn: string;
}

/**
 * Returns either moved or a skip reason, so a number that cannot be moved does not stop the batch.
 * The refusals come before virtualTerminal because that call may insert a row, and a skipped
 * merchant must not leave a new terminal behind.
 */
function transferOne(db: DB, no: string, target: Target, user: UserRow) {
  if (!no) return { skip: '商户号为空，无法划拨' };
  // Two rows are enough to tell a unique number from an ambiguous one. The merchant's own model
  // and SN come first, with the bound live terminal filling the gaps.
  const found = db
    .prepare(
      `SELECT mc.id, mc.merchant_no, mc.name, mc.agent_id, COALESCE(mc.model_id, t.model_id) AS model_id,
         COALESCE(NULLIF(mc.terminal_sn, ''), t.sn, '') AS terminal_sn
       FROM merchants mc LEFT JOIN terminals t ON t.id = mc.terminal_id AND t.deleted_at IS NULL
       WHERE mc.merchant_no = ? LIMIT 2`,
    )
    .all(no) as TransferCandidate[];
  if (!found.length) return { skip: `商户号 ${no} 不存在` };
  if (found.length > 1) return { skip: `商户号 ${no} 对应多个商户，无法划拨` };
  const m = found[0];
  const owner = ownerOf(target);
  // For HQ's node both sides are null, so a merchant already without an agent is skipped too.
  if (m.agent_id === owner) return { skip: `商户已在「${target.name}」名下` };
  if (m.model_id === null) return { skip: '商户没有机型，无法换挂虚拟机号' };
  const vt = virtualTerminal(db, target, m.model_id, user.id);
  // Owner, terminal, SN and model change in one statement, so they stay in step; a model taken
  // from the old terminal is now stored on the merchant itself.
  db.prepare('UPDATE merchants SET agent_id = ?, terminal_id = ?, terminal_sn = ?, model_id = ? WHERE id = ?').run(owner, vt.id, vt.sn, m.model_id, m.id);
  writeOp(db, vt.id, 'merchant_transfer', { merchantNo: m.merchant_no, merchantName: m.name, fromSn: m.terminal_sn }, user.id);
  recordAudit(db, {
    user,
    action: 'merchants.owner',
    target: `merchants:${m.id}`,
    detail: { merchantNo: m.merchant_no, fromAgentId: m.agent_id, toAgentId: owner, toAgent: target.name, virtualSn: vt.sn, fromSn: m.terminal_sn, why: '划拨' },
  });
  return { moved: { merchantNo: m.merchant_no, toAgentId: target.id, virtualSn: vt.sn } };
}

export function merchantRecordRoutes(app: FastifyInstance, db: DB): void {
  app.post('/api/merchants/transfer', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<{ merchantNos: unknown[]; targetAgentId: number }>(req.body, {
      merchantNos: { type: 'array', required: true, label: '商户号' },
      targetAgentId: { type: 'int', required: true, min: 1, label: '目标代理' },
    });
    if (b.merchantNos.length > MAX_TRANSFER) badRequest(`单次最多 ${MAX_TRANSFER} 个商户`);
    if (!b.merchantNos.every((v) => typeof v === 'string' && v.length <= 64)) badRequest('商户号格式不正确');
    const target = db
      .prepare('SELECT id, name, agent_no, level FROM agents WHERE id = ? AND deleted_at IS NULL')
      .get(b.targetAgentId) as Target | undefined;
    if (!target) fail(400, '目标代理不存在');
    const user = me(req);
    // A skip is a normal result and lets the other moves commit, while a thrown error undoes the
    // whole batch. Each pass sees the earlier writes, so a number sent twice moves once and is
    // then skipped as already owned.
    return db.transaction(() => {
      const moved: { merchantNo: string; toAgentId: number; virtualSn: string }[] = [];
      const skipped: { merchantNo: string; reason: string }[] = [];
      for (const raw of b.merchantNos as string[]) {
        const no = raw.trim();
        const r = transferOne(db, no, target, user);
        if (r.moved) moved.push(r.moved);
        else skipped.push({ merchantNo: no, reason: r.skip });
      }
      return { moved, skipped };
    })();
  });

  app.put('/api/merchants/:id/backfill', { config: { access: 'admin' } }, async (req) => {
    const user = me(req);
    const { row } = merchantInReach(db, user, (req.params as { id: string }).id);
    const b = parseBody<{ name: string; contact?: string; phone?: string }>(req.body, {
      name: { type: 'string', required: true, maxLen: 100, label: '商户名称' },
      contact: { type: 'string', maxLen: 50, label: '结算人' },
      phone: { type: 'string', maxLen: 32, label: '联系电话' },
    });
    // The record is replaced, not patched: a contact or phone left out is stored as ''.
    const next = { name: b.name.trim(), contact: (b.contact ?? '').trim(), phone: (b.phone ?? '').trim() };
    // Checked after trimming, so a name made of spaces is refused as well.
    if (!next.name) badRequest('商户名称不能为空');
    const before: Record<string, string> = { name: row.name, contact: row.contact, phone: row.phone };
    // Audit entries are written per changed field; saving identical values adds none, though the
    // UPDATE still runs.
    const changed = (Object.keys(next) as (keyof typeof next)[]).filter((k) => before[k] !== next[k]);
    db.transaction(() => {
      db.prepare('UPDATE merchants SET name = @name, contact = @contact, phone = @phone WHERE id = @id').run({ ...next, id: row.id });
      for (const field of changed) {
        recordAudit(db, {
          user,
          action: 'merchants.field',
          target: `merchants:${row.id}`,
          detail: { merchantNo: row.merchant_no, field, old: before[field], new: next[field] },
        });
      }
    })();
    return { ok: true };
  });

  app.put('/api/merchants/:id/report', { config: { access: 'admin' } }, async (req) => {
    const user = me(req);
    const { row } = merchantInReach(db, user, (req.params as { id: string }).id);
    const b = parseBody<{ reportStatus: string; certifyStatus: string; rejectReason?: string }>(req.body, {
      reportStatus: { type: 'string', required: true, label: '报备状态' },
      certifyStatus: { type: 'string', required: true, label: '认证状态' },
      rejectReason: { type: 'string', maxLen: 500, label: '驳回原因' },
    });
    if (!REPORT_KEYS.has(b.reportStatus)) badRequest('报备状态不正确');
    if (!CERTIFY_KEYS.has(b.certifyStatus)) badRequest('认证状态不正确');
    const now = clock.nowIso();
    const reason = (b.rejectReason ?? '').trim();
    db.transaction(() => {
      // The CASE expressions read the row as it was before the update, so each time moves only
      // when its own state changes. Saving the same report status with a new certify status keeps
      // report_at and sets certify_at to now.
      db.prepare(
        `UPDATE merchants SET report_status = @r, certify_status = @c, reject_reason = @reason,
           report_at = CASE WHEN report_status = @r THEN report_at ELSE @now END,
           certify_at = CASE WHEN certify_status = @c THEN certify_at ELSE @now END
         WHERE id = @id`,
      ).run({ r: b.reportStatus, c: b.certifyStatus, reason, now, id: row.id });
      // One entry covers both states as a "report/certify" pair, and it is written even when
      // neither has changed.
      recordAudit(db, {
        user,
        action: 'merchants.field',
        target: `merchants:${row.id}`,
        detail: {
          merchantNo: row.merchant_no,
          field: 'report',
          old: `${row.report_status}/${row.certify_status}`,
          new: `${b.reportStatus}/${b.certifyStatus}`,
          rejectReason: reason,
        },
      });
    })();
    return { ok: true };
  });
}
