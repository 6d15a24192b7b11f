/**
 * The one-time correction of trades whose time tiers were counted from the day
 * the merchant's record was made rather than its registration date. A trade
 * whose split the day changes is re-split: what it booked is reversed by rows
 * of their own and the split booked anew. A trade the day leaves as it was only
 * has its recorded day mended. Batches run in transactions of their own, so a
 * start cut short leaves every trade either mended or untouched, and the next
 * start picks up the rest.
 */
import type { DB } from '../db/connection.js';
import { recordAudit } from './audit.js';
import type { ProfitResult } from './profit.js';
import { getSetting, setSetting } from './settings.js';
import { bookTrades, reverseTradeEarnings, splitsOf, TRADE_CORE_COLUMNS, type TradeCore } from './trade-booking.js';

const FLAG = 'tier_day_resplit';
const BATCH = 500;

interface Stored extends TradeCore {
  profit_state: 'booked' | 'failed' | 'none';
  profit_meta: string | null;
  open_date: string;
}

export interface ResplitTotals {
  mended: number;
  resplit: number;
  reversedCents: number;
  bookedCents: number;
}

function storedMeta(text: string | null): { warnings?: unknown; tier?: { joinedOn?: string } | null } {
  try {
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

const legsKey = (s: ProfitResult | undefined) =>
  JSON.stringify(s?.legs.map((l) => [l.agentId, l.level, l.rate, l.prev, l.rateSource, l.tierDays, l.spread, l.amountCents]) ?? null);

/** Trades after `afterId` whose recorded day of the merchant is not its registration date, a batch at most. */
function nextBatch(db: DB, afterId: number): Stored[] {
  return db
    .prepare(
      `SELECT ${TRADE_CORE_COLUMNS}, t.agent_id AS chain_agent_id, t.profit_state, t.profit_meta, m.open_date
       FROM trades t JOIN merchants m ON m.id = t.merchant_id
       WHERE t.id > ? AND t.deleted_at IS NULL AND t.profit_state IS NOT NULL
         AND COALESCE(json_extract(t.profit_meta, '$.tier.joinedOn'), '') IS NOT m.open_date
       ORDER BY t.id LIMIT ?`,
    )
    .all(afterId, BATCH) as Stored[];
}

/** Mends one batch; answers its totals. */
function mendBatch(db: DB, rows: Stored[]): ResplitTotals {
  const totals: ResplitTotals = { mended: 0, resplit: 0, reversedCents: 0, bookedCents: 0 };
  const recorded = new Map(rows.map((r) => [r.id, storedMeta(r.profit_meta).tier?.joinedOn ?? '']));
  const before = splitsOf(db, rows, (_m, t) => recorded.get(t.id) ?? '');
  const after = splitsOf(db, rows);
  const setMeta = db.prepare('UPDATE trades SET profit_meta = ? WHERE id = ?');
  const unbook = db.prepare("UPDATE trades SET profit_state = NULL, profit_message = '', profit_meta = NULL WHERE id = ?");
  const dropLegs = db.prepare('DELETE FROM trade_legs WHERE trade_id = ?');
  const again: number[] = [];
  for (const r of rows) {
    const s = after.get(r.id)!;
    if (!s.tier || s.tier.joinedOn === recorded.get(r.id)) continue;
    totals.mended++;
    if (r.profit_state === 'booked' && s.ok && s.counted && legsKey(before.get(r.id)) !== legsKey(s)) {
      totals.reversedCents += reverseTradeEarnings(db, r.id);
      dropLegs.run(r.id);
      unbook.run(r.id);
      again.push(r.id);
      continue;
    }
    setMeta.run(JSON.stringify({ ...storedMeta(r.profit_meta), tier: s.tier }), r.id);
  }
  for (const s of bookTrades(db, again).values()) totals.bookedCents += s.legs.reduce((sum, l) => sum + (l.level > 1 ? l.amountCents : 0), 0);
  totals.resplit = again.length;
  return totals;
}

/**
 * Runs the correction once, when the migration has marked it pending; records
 * one audit entry when it changed anything. Answers its totals.
 */
export function resplitTierDays(db: DB): ResplitTotals {
  const totals: ResplitTotals = { mended: 0, resplit: 0, reversedCents: 0, bookedCents: 0 };
  if (getSetting(db, FLAG) !== 'pending') return totals;
  for (let afterId = 0; ; ) {
    const done = db.transaction(() => {
      const rows = nextBatch(db, afterId);
      if (!rows.length) return true;
      afterId = rows[rows.length - 1].id;
      const t = mendBatch(db, rows);
      for (const k of Object.keys(totals) as (keyof ResplitTotals)[]) totals[k] += t[k];
      return false;
    })();
    if (done) break;
  }
  db.transaction(() => {
    if (totals.mended) recordAudit(db, { action: 'profit.tier-day-resplit', target: 'trades', detail: totals });
    setSetting(db, FLAG, 'done');
  })();
  return totals;
}
