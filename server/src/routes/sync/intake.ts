import type { DB } from '../../db/connection.js';
import { clock, localDateTime } from '../../domain/clock.js';
import type { PushRow } from '../../domain/push-rows.js';
import { bookTrades, reverseTradeEarnings } from '../transactions/booking.js';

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
  const terminal = db.prepare('SELECT id FROM terminals WHERE sn = ? AND deleted_at IS NULL ORDER BY id LIMIT 1');
  const merchant = db.prepare('SELECT id, agent_id FROM merchants WHERE merchant_no = ? ORDER BY id LIMIT 1');
  const existing = db.prepare(
    'SELECT id, amount_cents, trade_date, kind, card_type, terminal_id, merchant_id FROM trades WHERE source = ? AND ext_no = ? AND deleted_at IS NULL',
  );
  const insert = db.prepare(
    `INSERT INTO trades (kind, card_type, amount_cents, source, ext_no, trade_time, trade_date, merchant_id, terminal_id, agent_id, created_at, push_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    `UPDATE trades SET kind = ?, card_type = ?, amount_cents = ?, trade_date = ?, trade_time = ?, terminal_id = ?, merchant_id = ?,
       push_id = ?, profit_state = NULL, profit_message = '', profit_meta = NULL WHERE id = ?`,
  );
  const dropLegs = db.prepare('DELETE FROM trade_legs WHERE trade_id = ?');
  const toBook: number[] = [];
  const seen = new Set<string>();
  let ingested = 0;
  let skipped = 0;
  const reasons: IntakeCounts['reasons'] = [];
  const time = localDateTime().slice(11);
  const now = clock.nowIso();
  for (const r of rows) {
    const t = terminal.get(r.terminalSn) as { id: number } | undefined;
    const m = merchant.get(r.merchantNo) as { id: number; agent_id: number | null } | undefined;
    if (!t || !m) {
      skipped++;
      reasons.push({ extNo: r.extNo, reason: !t ? '机具不在库' : '商户未入库' });
      continue;
    }
    ingested++;
    if (dryRun) continue;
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
    if (!toBook.includes(old.id)) toBook.push(old.id);
  }
  if (toBook.length) bookTrades(db, toBook);
  return { ingested, skipped, reasons };
}
