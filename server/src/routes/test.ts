import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { parseBody } from '../http/validate.js';
import { badRequest } from '../http/errors.js';
import { clock } from '../domain/clock.js';

/** The span the test clock may be set within; outside it dates stop meaning anything. */
const EARLIEST = Date.UTC(2000, 0, 1);
const LATEST = Date.UTC(2100, 0, 1);

/** Test-only controls; registered only under DUDIZIV_TEST_ENDPOINTS. */
export function testRoutes(app: FastifyInstance, db: DB, reseed: () => Promise<void>): void {
  app.post('/api/test/reset', { config: { access: 'public' } }, async () => {
    clock.reset();
    await resetDatabase(db, reseed);
    return { ok: true };
  });

  app.post('/api/test/clock', { config: { access: 'public' } }, async (req) => {
    const b = parseBody<{ at?: string; advanceMs?: number; reset?: boolean }>(req.body, {
      at: { type: 'string' },
      advanceMs: { type: 'number' },
      reset: { type: 'boolean' },
    });
    // The new time is worked out and checked first, so a refused request leaves the clock as it was.
    let at = b.reset ? Date.now() : clock.now().getTime();
    if (b.at) {
      at = new Date(b.at).getTime();
      if (Number.isNaN(at)) badRequest('时间格式不正确');
    }
    if (b.advanceMs !== undefined) at += b.advanceMs;
    if (!(at >= EARLIEST && at < LATEST)) badRequest('测试时钟只能设在 2000 年到 2099 年之间');
    if (b.reset && !b.at && !b.advanceMs) clock.reset();
    else clock.set(new Date(at));
    return { now: clock.nowIso() };
  });
}

/** Empties every table and seeds the demo again, so a test starts from a known back office. */
export async function resetDatabase(db: DB, reseed: () => Promise<void>): Promise<void> {
  // A search index's own tables (type 'shadow') are emptied through the index, never directly.
  const tables = (
    db
      .prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'")
      .all() as { name: string }[]
  ).map((t) => t.name);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Twice: the first pass's triggers touch the roll-ups it may already have emptied.
      for (let pass = 0; pass < 2; pass++) for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '')}"`).run();
      if (tables.includes('sqlite_sequence')) db.prepare('DELETE FROM sqlite_sequence').run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  await reseed();
}
