import type { DB } from './connection.js';

/**
 * Keeps the query planner's statistics current. Without them SQLite plans as
 * if every index were as selective as any other and can walk a large index to
 * find two rows. As SQLite recommends for a long-lived connection: optimize
 * with every table checked when the connection opens, then a plain optimize
 * every hour, which re-analyses only the tables that grew or shrank markedly.
 * The analysis limit keeps each ANALYZE to a sample, so it costs milliseconds
 * on a large database.
 */
export function keepPlannerStats(db: DB, everyMs = 60 * 60 * 1000): () => void {
  db.pragma('analysis_limit = 1000');
  db.pragma('optimize = 0x10002');
  const timer = setInterval(() => db.pragma('optimize'), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
