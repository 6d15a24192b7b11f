import type { DB } from '../../db/connection.js';
import { keptStatement } from '../../db/statements.js';
import { clock, localDateTime } from '../../domain/clock.js';
import type { PushRow } from '../../domain/push-rows.js';
import { bookTrades, reverseTradeEarnings } from '../../domain/trade-booking.js';
import { checkTradeCharges, dropOvercharges } from '../../domain/overcharges.js';
import { incomingKind } from '../../domain/brands.js';

export interface IntakeCounts {
  /** Rows written: new trades and repeats that updated theirs. */
  ingested: number;
  /** Rows the stock whitelist turned away (terminal or merchant not on file). */
  skipped: number;
  /** Why each skipped row was turned away. */
  reasons: { extNo: string; reason: string }[];
}

interface Existing {
  id: number;
  amount_cents: number;
  trade_date: string;
  kind: string;
  card_type: string;
  terminal_id: number | null;
  merchant_id: number;
}

/**
 * Books pushed trades once per source and serial number. A repeat with the same
 * figures changes nothing; a repeat with new figures updates the trade and
 * re-books its split after reversing what it booked before, so its profit is
 * never counted twice. Terminals outside the stock (and merchants not on file)
 * are skipped: nothing is created for them. With `dryRun` nothing is written.
 * Runs inside the caller's transaction.
 */
export function ingestTrades(db: DB, source: string, pushId: number, rows: PushRow[], dryRun: boolean): IntakeCounts {
  const terminal = keptStatement(
    db,
    `SELECT t.id, COALESCE(m.brand, '') AS brand FROM terminals t LEFT JOIN terminal_models m ON m.id = t.model_id
     WHERE t.sn = ? AND t.deleted_at IS NULL ORDER BY t.id LIMIT 1`,
  );
  const merchant = keptStatement(db, 'SELECT id, agent_id FROM merchants WHERE merchant_no = ? ORDER BY id LIMIT 1');
  const existing = keptStatement(
    db,
    'SELECT id, amount_cents, trade_date, kind, card_type, terminal_id, merchant_id FROM trades WHERE source = ? AND ext_no = ? AND deleted_at IS NULL',
  );
  const insert = keptStatement(
    db,
    `INSERT INTO trades (kind, card_type, amount_cents, source, ext_no, trade_time, trade_date, merchant_id, terminal_id, agent_id, created_at, push_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = keptStatement(
    db,
    `UPDATE trades SET kind = ?, card_type = ?, amount_cents = ?, trade_date = ?, trade_time = ?, terminal_id = ?, merchant_id = ?,
       push_id = ?, profit_state = NULL, profit_message = '', profit_meta = NULL WHERE id = ?`,
  );
  const dropLegs = keptStatement(db, 'DELETE FROM trade_legs WHERE trade_id = ?');
  const toBook: number[] = [];
  const seen = new Set<string>();
  let ingested = 0;
  let skipped = 0;
  const reasons: IntakeCounts['reasons'] = [];
  const time = localDateTime().slice(11);
  const now = clock.nowIso();
  for (const r of rows) {
    const t = terminal.get(r.terminalSn) as { id: number; brand: string } | undefined;
    const m = merchant.get(r.merchantNo) as { id: number; agent_id: number | null } | undefined;
    if (!t || !m) {
      skipped++;
      reasons.push({ extNo: r.extNo, reason: !t ? '机具不在库' : '商户未入库' });
      continue;
    }
    ingested++;
    if (dryRun) continue;
    // A trade matching its brand's 惠享 rule is booked as one.
    if (r.kind !== 'hx') r.kind = incomingKind(db, t.brand, r.kind, r.fields);
    if (r.kind !== 'swipe') r.cardType = '';
    const old = existing.get(source, r.extNo) as Existing | undefined;
    if (!old) {
      const id = Number(
        insert.run(r.kind, r.cardType, r.amountCents, source, r.extNo, `${r.tradeDate} ${time}`, r.tradeDate, m.id, t.id, m.agent_id, now, pushId).lastInsertRowid,
      );
      toBook.push(id);
      seen.add(r.extNo);
      continue;
    }
    const same =
      old.amount_cents === r.amountCents && old.trade_date === r.tradeDate && old.kind === r.kind && old.card_type === r.cardType &&
      old.terminal_id === t.id && old.merchant_id === m.id;
    if (same) continue;
    // A new trade of this push is still unbooked: its figures change before it is booked below.
    if (!seen.has(r.extNo)) {
      reverseTradeEarnings(db, old.id);
      dropLegs.run(old.id);
    }
    update.run(r.kind, r.cardType, r.amountCents, r.tradeDate, `${r.tradeDate} ${time}`, t.id, m.id, pushId, old.id);
    dropOvercharges(db, 'trade', old.id);
    if (!toBook.includes(old.id)) toBook.push(old.id);
  }
  if (toBook.length) {
    bookTrades(db, toBook);
    // The one check every path that takes in trades runs; a push that carries no fee records nothing.
    checkTradeCharges(db, toBook);
  }
  return { ingested, skipped, reasons };
}

export interface BindRow {
  merchantNo: string;
  terminalSn: string;
  /** What the sender asks for: the row's own `action`, else the message's, else a binding. */
  action: string;
}

/** The one action a binding push is acted on for; any other is skipped with its reason. */
const BIND_ACTION = 'bind';

/** A binding row of a push: a merchant number and a terminal SN, with the message's action unless the row names its own. */
export function readBindRow(raw: unknown, messageAction: unknown): BindRow | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const merchantNo = typeof r.merchantNo === 'string' ? r.merchantNo.trim() : '';
  const terminalSn = typeof r.terminalSn === 'string' ? r.terminalSn.trim() : typeof r.sn === 'string' ? r.sn.trim() : '';
  const asked = r.action ?? messageAction ?? BIND_ACTION;
  const action = typeof asked === 'string' ? asked.trim().slice(0, 20) : String(asked).slice(0, 20);
  return merchantNo && terminalSn && merchantNo.length <= 64 && terminalSn.length <= 64 ? { merchantNo, terminalSn, action } : null;
}

/**
 * Applies pushed bindings: a merchant on file without a terminal goes onto a
 * terminal of the stock that holds none, and so to the terminal's holder, as a
 * binding by HQ does. By the whitelist nothing is created: an unknown merchant
 * or terminal, a terminal that cannot take it, or a row asking for anything but
 * a binding, is skipped with its reason.
 */
export function applyBindings(db: DB, rows: BindRow[], dryRun: boolean): IntakeCounts {
  const terminal = db.prepare(
    `SELECT t.id, t.owner_agent_id, t.status, t.is_virtual, t.bind_lock, t.cooldown_until, t.model_id, t.sn,
       EXISTS (SELECT 1 FROM merchants x WHERE x.terminal_id = t.id) AS bound
     FROM terminals t WHERE t.sn = ? AND t.deleted_at IS NULL ORDER BY t.id LIMIT 1`,
  );
  const merchant = db.prepare('SELECT id, terminal_id FROM merchants WHERE merchant_no = ? ORDER BY id LIMIT 1');
  // A push carries many rows: the writes are compiled once, not per row.
  const bindMerchant = db.prepare('UPDATE merchants SET terminal_id = ?, terminal_sn = ?, model_id = ?, agent_id = ?, activated = 1 WHERE id = ?');
  const activate = db.prepare("UPDATE terminals SET status = 'activated', activated_at = COALESCE(activated_at, ?) WHERE id = ? AND status IN ('in_stock', 'assigned')");
  const logOp = db.prepare("INSERT INTO terminal_ops (terminal_id, action, detail, operator_user_id, at) VALUES (?, 'merchant_bind_push', ?, NULL, ?)");
  const now = clock.nowIso();
  const reasons: IntakeCounts['reasons'] = [];
  let ingested = 0;
  for (const r of rows) {
    // An unbinding or any other action is not done from a push: HQ unbinds by hand.
    if (r.action !== BIND_ACTION) {
      reasons.push({ extNo: r.merchantNo, reason: `不处理的动作：${r.action || '空'}` });
      continue;
    }
    const t = terminal.get(r.terminalSn) as
      | { id: number; owner_agent_id: number | null; status: string; is_virtual: number; bind_lock: number; cooldown_until: string | null; model_id: number; sn: string; bound: number }
      | undefined;
    const m = merchant.get(r.merchantNo) as { id: number; terminal_id: number | null } | undefined;
    const reason = !t
      ? '机具不在库'
      : !m
        ? '商户未入库'
        : m.terminal_id === t.id
          ? ''
          : m.terminal_id !== null
            ? '商户已绑定其他机具'
            : t.bound || t.is_virtual
              ? '机具已绑定商户'
              : t.status === 'disabled' || t.status === 'recycled'
                ? '机具已停用或回收'
                : t.bind_lock || (t.cooldown_until && Date.parse(t.cooldown_until) > clock.now().getTime())
                  ? '机具锁定或冷却中'
                  : null;
    if (reason) {
      reasons.push({ extNo: r.merchantNo, reason });
      continue;
    }
    ingested++;
    if (dryRun || reason === '') continue;
    bindMerchant.run(t!.id, t!.sn, t!.model_id, t!.owner_agent_id, m!.id);
    activate.run(now, t!.id);
    logOp.run(t!.id, JSON.stringify({ merchantNo: r.merchantNo }), now);
  }
  return { ingested, skipped: reasons.length, reasons };
}
