/*
 * Checks that HQ's profit check stays correct while its answer is kept between reads. Each case
 * picks a booked trade, optionally prepares it, reads the check twice, writes straight to a table
 * and reads again. The expected answer comes from `profitAuditReader` run directly on the database
 * for the same range of days. A last test moves the clock instead of the data.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client } from './helpers';
import { AUDIT_DAYS, fromDay, profitAuditReader } from '../src/routes/profit/audit.js';
import { clock } from '../src/domain/clock.js';

// HQ's profit check is kept between reads; these tests show that every table its
// roll-ups and issues come from makes the next read answer afresh, as a plain build does.

let app: FastifyInstance;
let hq: Client;

beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
});

async function read() {
  const r = await hq.get('/api/profit/audit');
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}

const since = () => fromDay(AUDIT_DAYS);
/**
 * The trip through JSON gives the direct result the same form as a parsed response; for example,
 * keys with undefined values disappear.
 */
const fresh = () => JSON.parse(JSON.stringify(profitAuditReader(app.db)(since())));

/** The newest booked live trade the check covers. */
const bookedTrade = () =>
  app.db
    .prepare(
      `SELECT t.id, t.merchant_id FROM trades t WHERE t.profit_state = 'booked' AND t.deleted_at IS NULL AND t.trade_date >= ?
         AND EXISTS (SELECT 1 FROM earnings e WHERE e.ref_type = 'trade' AND e.ref_id = t.id)
       ORDER BY t.id DESC LIMIT 1`,
    )
    .get(since()) as { id: number; merchant_id: number };

/** A ledger row of the trade changed by some cents: its merchant-day's stored sum no longer matches the split. */
const storedChanged = (tradeId: number, cents: number) =>
  app.db
    .prepare("UPDATE earnings SET amount_cents = amount_cents + ? WHERE id = (SELECT MIN(id) FROM earnings WHERE ref_type = 'trade' AND ref_id = ?)")
    .run(cents, tradeId);

describe('the profit check after each kind of write', () => {
  // Each case has a name, the write under test and, where needed, a setup that runs before the
  // first read. The failure message needs a trade already in the failed state, and the merchant's
  // name needs an issue that lists the merchant.
  const cases: [string, (t: { id: number; merchant_id: number }) => void, ((t: { id: number; merchant_id: number }) => void)?][] = [
    ['a trade removed', (t) => {
      app.db.prepare("UPDATE trades SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(t.id);
    }],
    ['a trade\'s failure message', (t) => {
      app.db.prepare("UPDATE trades SET profit_message = '另一条原因' WHERE id = ?").run(t.id);
    }, (t) => {
      app.db.prepare("UPDATE trades SET profit_state = 'failed', profit_message = '一条原因' WHERE id = ?").run(t.id);
    }],
    ['a split leg', (t) => {
      // Only legs above level 1 are changed, and the count makes sure the trade has such a leg.
      const n = app.db.prepare('UPDATE trade_legs SET amount_cents = amount_cents + 100 WHERE trade_id = ? AND level > 1').run(t.id).changes;
      expect(n).toBeGreaterThan(0);
    }],
    ['a ledger row of a trade', (t) => storedChanged(t.id, 7)],
    ['the name of a listed merchant', (t) => {
      app.db.prepare("UPDATE merchants SET name = '改名的商户' WHERE id = ?").run(t.merchant_id);
    }, (t) => storedChanged(t.id, 3)],
  ];

  it.each(cases)('%s shows on the next read', async (_, write, setup) => {
    const trade = bookedTrade();
    expect(trade).toBeTruthy();
    // Must run before the first read, so that `before` already contains the prepared state and the
    // later difference comes from `write` alone.
    setup?.(trade);
    const before = await read();
    expect(await read()).toEqual(before);
    expect(before).toEqual(fresh());
    write(trade);
    const after = await read();
    // Without this, a write that does not touch the answer would prove nothing about keeping it.
    expect(after).not.toEqual(before);
    expect(after).toEqual(fresh());
  });

  it('follows the days it covers as the clock moves on', async () => {
    const before = await read();
    expect(before.scanned).toBeGreaterThan(0);
    try {
      // No table of trades is written here; only the range of days moves. An answer kept without
      // regard to the date would be served unchanged.
      clock.advance((AUDIT_DAYS - 1) * 86_400_000);
      // Logs in again because a session made before the jump may have run out by the new time.
      hq = await asUser(app, PHONES.hq);
      const after = await read();
      expect(after).not.toEqual(before);
      expect(after).toEqual(fresh());
    } finally {
      // The clock is a shared object outside the app, so it is set back even when an expectation
      // fails.
      clock.reset();
    }
  });
});
