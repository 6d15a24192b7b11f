/*
 * Runs requests to change a terminal's rates and withdrawal fees from filing to decision. The
 * agent holding the terminal first fetches what may be asked for, then files; filing works out the
 * same offer and gates again instead of relying on that earlier answer. A request waits as pending
 * until an admin approves it, possibly with revised values, or rejects it, and either decision is
 * final. Approval writes the terminal's columns, counts the change and starts the lock that the
 * gates read at the next filing. Rates travel in bp and are stored in dbp; fees are cents on both
 * sides.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { fail } from '../http/errors.js';
import { parseBody, strQuery, idParam } from '../http/validate.js';
import { clock } from '../domain/clock.js';
import { notifyUser } from '../domain/personal-notices.js';
import { scopeOf } from '../domain/scope.js';
import { terminalLookup, writeOp, type VisibleTerminal } from '../domain/terminals.js';
import { modelById } from '../domain/terminal-models.js';
import { bpToDbp, dbpToBp, positiveBp } from '../domain/units.js';
import type { UserRow } from '../domain/users.js';

const DAY_MS = 86_400_000;
const LOCK_DAYS = 30;
/**
 * Compared with the terminal's `rate_change_count`, which approval raises and rejection leaves
 * alone.
 */
const MAX_APPROVED = 2;

type Key = 'rate_swipe' | 'rate_qr' | 'rate_huixiang' | 'wf_swipe' | 'wf_qr' | 'wf_huixiang';

/** The six items in the dialog's order; `column` is the terminal's own field the item sets. */
const ITEMS: { key: Key; label: string; rate: boolean; column: string }[] = [
  { key: 'rate_swipe', label: '刷卡费率', rate: true, column: 'rate_swipe_dbp' },
  { key: 'rate_qr', label: '扫码费率', rate: true, column: 'rate_qr_dbp' },
  { key: 'rate_huixiang', label: '惠享费率', rate: true, column: 'rate_huixiang_dbp' },
  { key: 'wf_swipe', label: '提现费·刷卡（元/笔）', rate: false, column: 'withdraw_swipe_fee_cents' },
  { key: 'wf_qr', label: '提现费·扫码（元/笔）', rate: false, column: 'withdraw_qr_fee_cents' },
  { key: 'wf_huixiang', label: '提现费·惠享（元/笔）', rate: false, column: 'withdraw_huixiang_fee_cents' },
];
/**
 * Also the whitelist of keys: parsed and stored items are checked against it, which lets later
 * code look a key up without testing for undefined.
 */
const ITEM = new Map(ITEMS.map((i) => [i.key, i]));
/** Sanity ceilings of an approved value: 100 % and ¥1000 a transaction. */
const CEILING = { rate: 10_000, fee: 100_000 };

/** An item as stored: `to` in dbp for rates, cents for fees. */
interface StoredItem {
  key: Key;
  /**
   * The old value as text, taken from the filing and carried unchanged through a revision.
   */
  from: string;
  to: number;
}

/**
 * Limits in the request's units, bp or cents. Null means no limit on that side.
 */
interface Bound {
  min: number | null;
  max: number | null;
}

/**
 * One row of REQUEST_SELECT. `items` and `final_items` are JSON text; the second holds the values
 * that approval applied, while `items` keeps what was filed.
 */
interface RequestRow {
  id: number;
  terminal_id: number;
  status: string;
  items: string;
  final_items: string | null;
  note: string;
  reject_reason: string;
  created_at: string;
  applied_at: string | null;
  agent_name: string | null;
  sn: string;
  brand: string;
  model_name: string;
  revised_by_name: string | null;
}

/**
 * Missing, malformed or non-array JSON reads as an empty list and entries with an unknown key are
 * dropped, so one bad row cannot break a whole listing.
 */
function storedItems(json: string | null): StoredItem[] {
  if (!json) return [];
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((i) => ITEM.has(i?.key)) : [];
  } catch {
    return [];
  }
}

/**
 * Turns a stored item back into the page's units: a rate goes from dbp to bp, a fee stays in
 * cents. The lookup relies on `storedItems` having filtered the keys.
 */
function itemOut(i: StoredItem) {
  const def = ITEM.get(i.key)!;
  return { key: i.key, label: def.label, unit: def.rate ? 'bp' : 'cents', from: i.from, to: def.rate ? dbpToBp(i.to) : i.to };
}

/**
 * Agent and reviser are left-joined, so a request without either still appears. The caller appends
 * the condition and order.
 */
const REQUEST_SELECT = `SELECT r.id, r.terminal_id, r.status, r.items, r.final_items, r.note, r.reject_reason, r.created_at, r.applied_at,
    a.name AS agent_name, t.sn, m.brand, m.name AS model_name, u.name AS revised_by_name
  FROM rate_change_requests r
  JOIN terminals t ON t.id = r.terminal_id
  JOIN terminal_models m ON m.id = t.model_id
  LEFT JOIN agents a ON a.id = r.agent_id
  LEFT JOIN users u ON u.id = r.revised_by_user_id`;

function requestOut(r: RequestRow) {
  return {
    id: r.id,
    agentName: r.agent_name ?? '',
    sn: r.sn,
    brand: r.brand,
    modelName: r.model_name,
    status: r.status,
    items: storedItems(r.items).map(itemOut),
    finalItems: storedItems(r.final_items).map(itemOut),
    revisedByName: r.revised_by_name ?? '',
    createdAt: r.created_at,
    appliedAt: r.applied_at,
    note: r.note,
    rejectReason: r.reject_reason,
  };
}

/** The terminal the caller asks about, only when the caller is the agent holding it at its own level. */
function heldTerminal(db: DB, user: UserRow, terminalId: number): VisibleTerminal {
  const scope = scopeOf(db, user);
  if (scope.kind !== 'subtree') fail(403, '只有持有机具的代理商可以申请修改费率');
  const t = terminalLookup(db, scope)(terminalId);
  if (!t) fail(404, '机具不存在');
  // A terminal can be visible to the caller without being held at its own level, so finding it is
  // not enough.
  if (!t.is_own) fail(403, '只能为本级持有的机具申请修改费率');
  if (t.is_legacy) fail(400, '存量机具不能申请修改费率');
  if (t.vstatus !== 'bound') fail(400, '只有已绑定商户的机具可以申请修改费率');
  return t;
}

/**
 * Null in `current` marks an item the terminal does not have, and such an item gets no entry in
 * `bounds`.
 */
interface Offer {
  current: Record<Key, number | null>;
  bounds: Partial<Record<Key, Bound>>;
  hasHuixiang: boolean;
  hasWf: boolean;
}

/** What the holder may ask for: current values, their bounds and the switches, in the items' units. */
function offerOf(db: DB, t: VisibleTerminal, agentId: number): Offer {
  const modelId = t.model_id;
  const m = modelById(db, modelId)!;
  const hx = db.prepare('SELECT enabled FROM brand_third_rate WHERE brand = ?').get(t.model_brand) as { enabled: number } | undefined;
  // A brand without a row counts as switched off.
  const hasHuixiang = !!hx?.enabled;
  // Fee items exist only when the model has withdrawals enabled and charges them per transaction.
  const hasWf = !!m.withdraw_enabled && m.wf_mode === 'per_tx';
  // The terminal's own rate wins and the model's stands in when it is null. Kept apart from the
  // switch because the matching fee below depends on it too.
  const hxRate = positiveBp(t.rate_huixiang_dbp ?? t.model_huixiang_dbp);
  const current: Record<Key, number | null> = {
    rate_swipe: positiveBp(t.rate_swipe_dbp ?? t.model_swipe_dbp),
    rate_qr: positiveBp(t.rate_qr_dbp ?? t.model_qr_dbp),
    rate_huixiang: hasHuixiang ? hxRate : null,
    wf_swipe: hasWf ? t.withdraw_swipe_fee_cents : null,
    wf_qr: hasWf ? t.withdraw_qr_fee_cents : null,
    wf_huixiang: hasWf && hasHuixiang && hxRate !== null ? t.withdraw_huixiang_fee_cents : null,
  };
  const price = db.prepare('SELECT * FROM agent_settlement_rates WHERE agent_id = ? AND model_id = ?').get(agentId, modelId) as
    | { swipe_dbp: number | null; qr_dbp: number | null; huixiang_dbp: number | null; wf_swipe_cents: number | null; wf_qr_cents: number | null; wf_huixiang_cents: number | null }
    | undefined;
  // Without a settlement price of its own the agent is held to the model's floor.
  const minRate = (own: number | null | undefined, floor: number) => positiveBp(own ?? floor);
  const maxRate = positiveBp;
  // Only null falls through to the model, so an own price of 0 stays a minimum of 0. With no own
  // price, a model minimum of 0 gives null, meaning no lower limit.
  const minFee = (own: number | null | undefined) => own ?? (m.min_wf_cents > 0 ? m.min_wf_cents : null);
  const all: Record<Key, Bound> = {
    rate_swipe: { min: minRate(price?.swipe_dbp, m.min_swipe_dbp), max: maxRate(m.max_swipe_dbp) },
    rate_qr: { min: minRate(price?.qr_dbp, m.min_qr_dbp), max: maxRate(m.max_qr_dbp) },
    rate_huixiang: { min: minRate(price?.huixiang_dbp, m.min_huixiang_dbp), max: maxRate(m.max_huixiang_dbp) },
    wf_swipe: { min: minFee(price?.wf_swipe_cents), max: null },
    wf_qr: { min: minFee(price?.wf_qr_cents), max: null },
    wf_huixiang: { min: minFee(price?.wf_huixiang_cents), max: null },
  };
  const bounds: Partial<Record<Key, Bound>> = {};
  // Keeps limits just for the items the terminal has, so the page gets none for an item it cannot
  // offer.
  for (const i of ITEMS) if (current[i.key] !== null) bounds[i.key] = all[i.key];
  return { current, bounds, hasHuixiang, hasWf };
}

/** The three gates of one terminal, judged by the server's clock. */
function gatesOf(db: DB, terminalId: number) {
  const t = db.prepare('SELECT rate_change_count, rate_lock_until FROM terminals WHERE id = ?').get(terminalId) as {
    rate_change_count: number;
    rate_lock_until: string | null;
  };
  const pending = db.prepare("SELECT id FROM rate_change_requests WHERE terminal_id = ? AND status = 'pending'").get(terminalId) as
    | { id: number }
    | undefined;
  const last = db
    .prepare("SELECT MAX(applied_at) AS at FROM rate_change_requests WHERE terminal_id = ? AND status = 'approved'")
    .get(terminalId) as { at: string | null };
  const now = clock.now().getTime();
  const lockMs = t.rate_lock_until ? Date.parse(t.rate_lock_until) - now : 0;
  // Rounded up, so a lock with 29 days and one hour left shows 30, and one with a minute left
  // shows 1. An expired or missing lock gives null, not 0, and the callers test for null.
  const lockDaysLeft = lockMs > 0 ? Math.ceil(lockMs / DAY_MS) : null;
  const approvedCount = t.rate_change_count;
  return {
    canApply: !pending && approvedCount < MAX_APPROVED && lockDaysLeft === null,
    pendingId: pending?.id ?? null,
    approvedCount,
    maxApproved: MAX_APPROVED,
    lockDaysLeft,
    lockedUntil: lockDaysLeft === null ? '' : t.rate_lock_until!,
    lastApprovedAt: last.at ?? '',
  };
}

/**
 * Covers every status, newest first, so the holder also sees rejected requests and their reasons.
 */
function historyOf(db: DB, terminalId: number) {
  return (db.prepare(`${REQUEST_SELECT} WHERE r.terminal_id = ? ORDER BY r.id DESC`).all(terminalId) as RequestRow[]).map(requestOut);
}

const requestId = (raw: string) => idParam(raw, 400, '申请编号不正确');

/** A filed or revised item list: known keys, each once, `to` a whole number in the item's unit. */
function itemList(raw: unknown, withMeta: boolean): { key: Key; from?: string; to: number }[] {
  if (!Array.isArray(raw) || raw.length === 0) fail(400, '请至少填写一项调整');
  const list = raw as unknown[];
  // There is one key per item and duplicates are refused, so a longer list cannot be valid; this
  // stops it before any entry is parsed.
  if (list.length > ITEMS.length) fail(400, '调整项过多');
  const seen = new Set<string>();
  return list.map((entry) => {
    const i = parseBody<{ key: string; from?: string; to: number; label?: string; unit?: string }>(entry, {
      key: { type: 'string', required: true, label: '调整项' },
      from: { type: 'string', required: !withMeta, maxLen: 40, label: '原值' },
      to: { type: 'int', required: true, min: 0, label: '调整值' },
      ...(withMeta ? { label: { type: 'string', maxLen: 40, label: '调整项名称' }, unit: { type: 'string', maxLen: 10, label: '单位' } } : {}),
    });
    const def = ITEM.get(i.key as Key);
    if (!def) fail(400, `不支持的调整项：${i.key}`);
    if (seen.has(def.key)) fail(400, `调整项重复：${def.label}`);
    seen.add(def.key);
    // A unit is optional, but if sent it must be 'bp' for a rate and must not be 'bp' for a fee.
    // This catches a value meant for the other scale.
    if (i.unit !== undefined && (i.unit === 'bp') !== def.rate) fail(400, `${def.label}的单位不正确`);
    // Compared before conversion, so the rate ceiling is in bp: 10000 passes and 10001 is refused.
    if (i.to > (def.rate ? CEILING.rate : CEILING.fee)) fail(400, `${def.label}超出合理范围`);
    return { key: def.key, from: i.from, to: i.to };
  });
}

/**
 * The reverse of the conversion in `itemOut`; the two must change together or stored rates would
 * be shown on the wrong scale.
 */
const toStored = (key: Key, to: number) => (ITEM.get(key)!.rate ? bpToDbp(to) : to);

/**
 * Writes one notice for each active admin. It is called inside the filing transaction, so an error
 * here undoes the request as well.
 */
function notifyHq(db: DB, agentName: string, sn: string): void {
  const now = clock.nowIso();
  for (const u of db.prepare("SELECT id FROM users WHERE is_admin = 1 AND status = 'active'").all() as { id: number }[]) {
    notifyUser(db, u.id, '新的改价申请', `${agentName} 申请修改机具 ${sn} 的费率，请在平台配置「业务通知」中审核`, 'ok', now);
  }
}

export function rateChangeRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/rate-changes/setup', async (req) => {
    const terminalId = idParam(strQuery(req.query as Record<string, unknown>, 'terminalId'), 400, '机具编号不正确');
    const user = me(req);
    const t = heldTerminal(db, user, terminalId);
    const offer = offerOf(db, t, user.agent_id!);
    // The gates are reported, not enforced, so a locked terminal can still show its values and
    // history.
    return { ...offer, gates: gatesOf(db, t.id), history: historyOf(db, t.id) };
  });

  app.post('/api/rate-changes', async (req) => {
    const body = parseBody<{ terminalId: number; items: unknown; note?: string }>(req.body, {
      terminalId: { type: 'int', required: true, min: 1, label: '机具' },
      items: { type: 'array', required: true, label: '调整项' },
      note: { type: 'string', maxLen: 500, label: '申请说明' },
    });
    const user = me(req);
    const t = heldTerminal(db, user, body.terminalId);
    const offer = offerOf(db, t, user.agent_id!);
    const items = itemList(body.items, false);
    // Judged in the request's units, before conversion, because the offer's bounds are in bp and
    // cents. Both limits are inclusive: with a minimum of 55 and a maximum of 60, 55 and 60 pass
    // while 54 and 61 are refused.
    for (const i of items) {
      const def = ITEM.get(i.key)!;
      if (offer.current[i.key] === null) fail(400, `该机具没有${def.label}，不能申请`);
      const b = offer.bounds[i.key];
      if (b?.min !== null && b?.min !== undefined && i.to < b.min) fail(400, `${def.label}不能低于你的结算价`);
      if (b?.max !== null && b?.max !== undefined && i.to > b.max) fail(400, `${def.label}不能高于该机型库内最高配置`);
    }
    const order = ITEMS.map((d) => d.key);
    // Stored in the dialog's order whatever order the client sent, so later listings and revisions
    // show the items alike.
    items.sort((a, b) => order.indexOf(a.key) - order.indexOf(b.key));
    const stored: StoredItem[] = items.map((i) => ({ key: i.key, from: i.from ?? '', to: toStored(i.key, i.to) }));
    // The gates are read in the same transaction as the insert, so two filings for one terminal
    // cannot both find it free. A refusal throws and leaves nothing written.
    const id = db.transaction(() => {
      const g = gatesOf(db, t.id);
      if (g.pendingId) fail(409, '该机具已有一张待审核的改价申请，请等总部处理');
      if (g.approvedCount >= MAX_APPROVED) fail(409, `该机具已成功修改 ${g.approvedCount}/${MAX_APPROVED} 次，达上限`);
      if (g.lockDaysLeft !== null) fail(409, `费率通过后 ${LOCK_DAYS} 天内不能再申请（剩 ${g.lockDaysLeft} 天）`);
      const info = db
        .prepare('INSERT INTO rate_change_requests (terminal_id, agent_id, user_id, items, note, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(t.id, user.agent_id, user.id, JSON.stringify(stored), body.note ?? '', clock.nowIso());
      notifyHq(db, t.agent_name ?? user.name, t.sn);
      return Number(info.lastInsertRowid);
    })();
    return { id };
  });

  app.get('/api/rate-changes', { config: { access: 'admin' } }, async (req) => {
    const status = strQuery(req.query as Record<string, unknown>, 'status');
    if (status && !['pending', 'approved', 'rejected'].includes(status)) fail(400, '状态筛选不正确');
    const rows = (
      status
        ? db.prepare(`${REQUEST_SELECT} WHERE r.status = ? ORDER BY r.id DESC`).all(status)
        : db.prepare(`${REQUEST_SELECT} ORDER BY r.id DESC`).all()
    ) as RequestRow[];
    return { rows: rows.map(requestOut) };
  });

  app.put('/api/rate-changes/:id/approve', { config: { access: 'admin' } }, async (req) => {
    const id = requestId((req.params as { id: string }).id);
    const body = parseBody<{ items?: unknown }>(req.body, { items: { type: 'array', label: '调整项' } });
    // Leaving `items` out approves the request as filed. Sending it means at least one entry,
    // since `itemList` refuses an empty array.
    const revised = body.items === undefined ? [] : itemList(body.items, true);
    const user = me(req);
    db.transaction(() => {
      const r = db
        .prepare('SELECT r.id, r.terminal_id, r.user_id, r.status, r.items, t.sn FROM rate_change_requests r JOIN terminals t ON t.id = r.terminal_id WHERE r.id = ?')
        .get(id) as { id: number; terminal_id: number; user_id: number | null; status: string; items: string; sn: string } | undefined;
      if (!r) fail(404, '申请不存在');
      // Read inside the transaction, so a request already decided cannot be applied or counted a
      // second time.
      if (r.status !== 'pending') fail(409, '该申请已处理，不能再审核');
      const filed = storedItems(r.items);
      let changed = false;
      // The filed items decide what is in the result and in which order; a revision replaces just
      // the `to` of its match. If swipe 60 and QR 38 were filed and QR is revised to 40, the
      // result is swipe 60 and QR 40.
      const final = filed.map((i) => {
        const hit = revised.find((x) => x.key === i.key);
        if (!hit) return i;
        const to = toStored(i.key, hit.to);
        // Sending the filed value again is not a revision, so the request then names no reviser.
        if (to !== i.to) changed = true;
        return { ...i, to };
      });
      // A reviewer may alter what was asked for but not add to it: an item the agent did not file
      // is refused, and nothing has been written yet.
      const stray = revised.find((x) => !filed.some((i) => i.key === x.key));
      if (stray) fail(400, `申请里没有${ITEM.get(stray.key)!.label}，不能修订`);
      const now = clock.now();
      for (const i of final) {
        // The column name cannot be bound as a parameter; it comes from the fixed ITEMS table, not
        // from the request. The value is already in the column's unit.
        db.prepare(`UPDATE terminals SET ${ITEM.get(i.key)!.column} = ? WHERE id = ?`).run(i.to, r.terminal_id);
      }
      // The lock runs from the approval, not from the filing, and replaces any earlier lock date.
      db.prepare('UPDATE terminals SET rate_change_count = rate_change_count + 1, rate_lock_until = ? WHERE id = ?').run(
        new Date(now.getTime() + LOCK_DAYS * DAY_MS).toISOString(),
        r.terminal_id,
      );
      db.prepare(
        `UPDATE rate_change_requests SET status = 'approved', final_items = ?, applied_at = ?, reviewed_at = ?, reviewed_by_user_id = ?,
           revised_by_user_id = ? WHERE id = ?`,
      ).run(JSON.stringify(final), now.toISOString(), now.toISOString(), user.id, changed ? user.id : null, id);
      // The operation record shows values in the page's units, while `final_items` keeps the
      // stored ones.
      writeOp(
        db,
        r.terminal_id,
        'rate_change_approved',
        { requestId: id, items: final.map(itemOut).map((i) => ({ key: i.key, from: i.from, to: i.to })), revised: changed },
        user.id,
        now.toISOString(),
      );
      if (r.user_id) notifyUser(db, r.user_id, '费率调整申请已通过', `机具 ${r.sn} 的费率调整已生效。`, 'ok', now.toISOString());
    })();
    return { ok: true };
  });

  app.put('/api/rate-changes/:id/reject', { config: { access: 'admin' } }, async (req) => {
    const id = requestId((req.params as { id: string }).id);
    const body = parseBody<{ reason: string }>(req.body, { reason: { type: 'string', required: true, maxLen: 200, label: '驳回原因' } });
    // Trimmed before the test so that spaces alone do not pass as a reason.
    const reason = body.reason.trim();
    if (!reason) fail(400, '请填写驳回原因');
    const user = me(req);
    const now = clock.nowIso();
    // Read for the 404 and for the notice's recipient and serial number; whether the request is
    // still pending is settled by the update below.
    const r = db
      .prepare('SELECT r.status, r.user_id, t.sn FROM rate_change_requests r JOIN terminals t ON t.id = r.terminal_id WHERE r.id = ?')
      .get(id) as { status: string; user_id: number | null; sn: string } | undefined;
    if (!r) fail(404, '申请不存在');
    db.transaction(() => {
      // The status condition makes check and change one step: if the request was decided in the
      // meantime, no row changes and the 409 leaves the earlier decision and its notice alone.
      const done = db
        .prepare(
          "UPDATE rate_change_requests SET status = 'rejected', reject_reason = ?, reviewed_at = ?, reviewed_by_user_id = ? WHERE id = ? AND status = 'pending'",
        )
        .run(reason, now, user.id, id);
      if (!done.changes) fail(409, '该申请已处理，不能再审核');
      // The reason goes back to the agent who filed.
      if (r.user_id) notifyUser(db, r.user_id, '费率调整申请被驳回', `机具 ${r.sn}，驳回原因：${reason}`, 'bad', now);
    })();
    return { ok: true };
  });
}
