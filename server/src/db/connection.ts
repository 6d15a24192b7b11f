import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { MIGRATIONS } from './migrations/index.js';

export type DB = Database.Database;

export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') immediateTransactions(db);
  return db;
}

/**
 * Transactions take the write lock as they begin (BEGIN IMMEDIATE), waiting
 * through busy_timeout while another connection writes. A file database has a
 * second writer, the thread that books pushes: a transaction begun deferred
 * that read before that thread committed could no longer write, and SQLite
 * refuses that at once, with no wait that would mend it. Nested calls stay
 * savepoints, as before.
 */
function immediateTransactions(db: DB): void {
  const plain = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = plain(fn);
    return Object.assign((...args: unknown[]) => t.immediate(...args), {
      default: t.immediate, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive, database: db,
    });
  }) as DB['transaction'];
}

/** Applies the migrations not yet applied; answers whether the database was new. */
export function migrate(db: DB): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const fresh = done.size === 0;
  for (const m of [...MIGRATIONS].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(m.version, new Date().toISOString());
    })();
  }
  return fresh;
}
