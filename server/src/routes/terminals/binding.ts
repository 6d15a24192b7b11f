/*
 * Ties merchants to terminals by hand, through two admin routes: many merchant numbers onto one
 * virtual terminal, or one merchant onto the first suitable terminal of a list. Both look
 * merchants up by number and share one attach step, which sets the merchant's terminal and agent
 * and activates a waiting terminal. Pairs that do not fit are reported as skipped, while malformed
 * input fails the request before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { fail } from '../../http/errors.js';
import { parseBody } from '../../http/validate.js';
import { clock, localDay } from '../../domain/clock.js';
import { writeOp, type VisibleTerminal } from '../../domain/terminals.js';
import { hqTerminals, idList, isCooling, terminalIdParam } from './upkeep.js';

const MAX_MERCHANT_NOS = 200;

/**
 * A request sends one of these keys as its reason; the log entry stores both key and label.
 */
const MANUAL_REASONS: Record<string, string> = {
  swap_broken: '商户机器坏了，换机顶替',
  recycle_reuse: '商户不用了，回收再投放给别的商户',
  stock_legacy: '入库存量机器补绑商户',
  other: '其他（备注说明）',
};

/**
 * A terminal_id with a null terminal_sn means the merchant still points at a deleted terminal.
 */
interface MerchantRow {
  id: number;
  merchant_no: string;
  name: string;
  terminal_id: number | null;
  terminal_sn: string | null;
}

function merchantByNo(db: DB, merchantNo: string): MerchantRow | undefined {
  // The deleted test sits in the join, not in WHERE, so a merchant on a deleted terminal is still
  // found. If several merchants share a number, the lowest id wins.
  return db
    .prepare(
      `SELECT mc.id, mc.merchant_no, mc.name, mc.terminal_id, t.sn AS terminal_sn
       FROM merchants mc LEFT JOIN terminals t ON t.id = mc.terminal_id AND t.deleted_at IS NULL
       WHERE mc.merchant_no = ? ORDER BY mc.id LIMIT 1`,
    )
    .get(merchantNo) as MerchantRow | undefined;
}

/** A merchant follows the terminal it is bound to: it belongs to the terminal's holder. */
function attach(db: DB, merchantId: number, t: VisibleTerminal, now: string): void {
  db.prepare('UPDATE merchants SET terminal_id = ?, agent_id = ? WHERE id = ?').run(t.id, t.owner_agent_id, merchantId);
  // COALESCE keeps an earlier activation time, and the status filter makes this a no-op for a
  // terminal already activated, such as a virtual one taking its second merchant.
  db.prepare("UPDATE terminals SET status = 'activated', activated_at = COALESCE(activated_at, ?) WHERE id = ? AND status IN ('in_stock', 'assigned')").run(
    now,
    t.id,
  );
}

/** Why a terminal cannot take a merchant by hand, or null when it can. */
function manualBlock(t: VisibleTerminal): string | null {
  // The order of the tests decides which reason is shown when several apply.
  if (t.is_virtual) return '虚拟机号请用「挂商户」';
  if (t.status === 'disabled' || t.status === 'recycled') return t.status === 'disabled' ? '机具已停用' : '机具已回收';
  if (t.merchant_id !== null) return '已绑定商户';
  if (t.bind_lock) return '已解绑锁定，请先解锁';
  if (isCooling(t)) return `冷却期内（至 ${localDay(new Date(t.cooldown_until!))}），请先解锁`;
  return null;
}

export function bindingRoutes(app: FastifyInstance, db: DB): void {
  app.post('/api/terminals/:id/bind-merchants', { config: { access: 'admin' } }, async (req) => {
    const id = terminalIdParam((req.params as { id: string }).id);
    const body = parseBody<{ merchantNos: unknown }>(req.body, { merchantNos: { type: 'array', required: true, label: '商户号' } });
    const raw = body.merchantNos as unknown[];
    if (raw.length > MAX_MERCHANT_NOS) fail(400, `单次最多 ${MAX_MERCHANT_NOS} 个商户号`);
    if (!raw.every((v) => typeof v === 'string' && v.length <= 64)) fail(400, '商户号格式不正确');
    // Trimming comes before removing repeats, so "M1", " M1 " and a blank leave just "M1".
    const nos = [...new Set((raw as string[]).map((s) => s.trim()).filter(Boolean))];
    if (!nos.length) fail(400, '请填写商户号');
    const [t] = hqTerminals(db, [id]);
    if (!t.is_virtual) fail(400, '只有虚拟机号可以挂商户');
    if (t.status === 'disabled' || t.status === 'recycled') fail(400, '机具已停用或回收，不能挂商户');

    const now = clock.nowIso();
    const bound: string[] = [];
    const skipped: { merchantNo: string; reason: string }[] = [];
    db.transaction(() => {
      for (const no of nos) {
        // A merchant left on a deleted terminal has no SN to report, passes the tests below and is
        // bound anew.
        const m = merchantByNo(db, no);
        if (!m) skipped.push({ merchantNo: no, reason: '商户不在库' });
        else if (m.terminal_id === t.id) skipped.push({ merchantNo: no, reason: '已挂在这台机号上' });
        else if (m.terminal_id !== null && m.terminal_sn) skipped.push({ merchantNo: no, reason: `已绑定机具 ${m.terminal_sn}` });
        else {
          attach(db, m.id, t, now);
          bound.push(no);
        }
      }
      // One log entry covers the whole request, and none is written when nothing was bound.
      if (bound.length) writeOp(db, t.id, 'merchant_bind_virtual', { merchantNos: bound, skipped: skipped.length }, me(req).id);
    })();
    return { bound: bound.length, skipped };
  });

  app.post('/api/terminals/bind-merchant-manual', { config: { access: 'admin' } }, async (req) => {
    const body = parseBody<{ ids: unknown; merchantNo: string; reason: string; remark?: string }>(req.body, {
      ids: { type: 'array', required: true, label: '机具' },
      merchantNo: { type: 'string', required: true, maxLen: 64, label: '商户号' },
      reason: { type: 'string', required: true, label: '绑定原因' },
      remark: { type: 'string', maxLen: 200, label: '备注' },
    });
    const ids = idList(body.ids, 200);
    const reasonLabel = MANUAL_REASONS[body.reason];
    if (!reasonLabel) fail(400, '绑定原因不正确');
    const merchantNo = body.merchantNo.trim();
    const m = merchantNo ? merchantByNo(db, merchantNo) : undefined;
    if (!m) fail(400, `商户不存在：${merchantNo || '（空）'}`);
    const terminals = hqTerminals(db, ids);
    const remark = (body.remark ?? '').trim();
    const now = clock.nowIso();
    const skipped: { sn: string; reason: string }[] = [];
    // Also guards the loop: m is read once and not refreshed, so after the first binding only this
    // count shows that the merchant is taken. With two free terminals, the first gets it and the
    // second is skipped.
    let bound = 0;
    db.transaction(() => {
      for (const t of terminals) {
        const block = manualBlock(t);
        if (block) skipped.push({ sn: t.sn, reason: block });
        // One merchant trades on one terminal: a merchant still on another must be unbound there first.
        else if (bound > 0) skipped.push({ sn: t.sn, reason: '该商户已绑定本次的另一台机具' });
        else if (m.terminal_id !== null && m.terminal_sn) skipped.push({ sn: t.sn, reason: `商户已绑定机具 ${m.terminal_sn}，请先解绑` });
        else {
          attach(db, m.id, t, now);
          // Overrides the time attach may have kept, so a terminal bound by hand counts as
          // activated from now.
          db.prepare('UPDATE terminals SET activated_at = ? WHERE id = ?').run(now, t.id);
          writeOp(db, t.id, 'merchant_bind_manual', { merchantNo: m.merchant_no, merchantName: m.name, reason: body.reason, reasonLabel, remark }, me(req).id);
          bound++;
        }
      }
    })();
    return { bound, merchantName: m.name, merchantNo: m.merchant_no, skipped };
  });
}
