import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { parseBody } from '../http/validate.js';
import { badRequest } from '../http/errors.js';
import { clock } from '../domain/clock.js';

/** Test-only controls; registered only in test mode. */
export function testRoutes(app: FastifyInstance, db: DB, reseed: () => void): void {
  app.post('/api/test/reset', { config: { access: 'public' } }, async () => {
    clock.reset();
    resetDatabase(db, reseed);
    return { ok: true };
  });

  app.post('/api/test/clock', { config: { access: 'public' } }, async (req) => {
    const b = parseBody<{ at?: string; advanceMs?: number; reset?: boolean }>(req.body, {
      at: { type: 'string' },
      advanceMs: { type: 'number' },
      reset: { type: 'boolean' },
    });
    if (b.reset) clock.reset();
    if (b.at) {
      const d = new Date(b.at);
      if (Number.isNaN(d.getTime())) badRequest('时间格式不正确');
      clock.set(d);
    }
    if (b.advanceMs) clock.advance(b.advanceMs);
    return { now: clock.nowIso() };
  });
}

/** Empties every table and seeds the demo again, so a test starts from a known back office. */
export function resetDatabase(db: DB, reseed: () => void): void {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'").all() as { name: string }[]).map((t) => t.name);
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
  reseed();
}
