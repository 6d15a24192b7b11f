/*
 * Sums up pushes and booked trades over the last fourteen local calendar days, today included, for
 * administrators.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { clock, localDay } from '../../domain/clock.js';

const DAYS = 14;

/** The batch-run report: what each channel received and booked over the last two weeks. */
export function syncReportRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/sync/report', { config: { access: 'admin' } }, async () => {
    const now = clock.now();
    // Local midnight thirteen days back: on 20 March this is 7 March. Date carries a day below 1
    // into the previous month.
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (DAYS - 1));
    // Leshua's receipts are filed under a code per topic, so they are folded into one channel;
    // GROUP BY 1 groups by that folded value.
    const channels = db
      .prepare(
        `SELECT CASE WHEN action = 'leshua_webhook' THEN 'leshua' ELSE code END AS code, COUNT(*) AS pushes, SUM(received) AS received,
           SUM(ingested) AS ingested, SUM(skipped) AS skipped, SUM(dropped) AS dropped, SUM(status = 'error') AS errors, MAX(at) AS lastAt
         FROM push_log WHERE at >= ? GROUP BY 1 ORDER BY 1`,
      )
      .all(from.toISOString());
    const days = db
      .prepare(
        `SELECT trade_date AS date, source, SUM(tx_count) AS txCount, SUM(amount_cents) AS amountCents FROM trade_day_kinds
         WHERE trade_date >= ? GROUP BY trade_date, source ORDER BY trade_date DESC, source`,
      )
      .all(localDay(from));
    // SUM over no rows is NULL, hence the COALESCE to 0.
    const postar = db
      .prepare('SELECT COUNT(*) AS pushes, COALESCE(SUM(processed = 1), 0) AS done, COALESCE(SUM(verify = 0), 0) AS failed FROM postar_pushes WHERE created_at >= ?')
      .get(from.toISOString());
    return { from: localDay(from), to: localDay(now), channels, days, postar };
  });
}
