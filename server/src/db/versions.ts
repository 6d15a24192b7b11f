import type { DB } from './connection.js';

/**
 * Answers built from whole tables, kept while those tables are unchanged: the
 * versions in `table_versions` are raised by triggers in the same transaction
 * as every write, so a kept answer is never stale, whichever process wrote.
 * A table whose version is not tracked (after a test reset) keeps nothing.
 */
export function keptAnswers(db: DB, tables: string[], max = 50): (key: string, build: () => string) => Buffer {
  const read = db.prepare(`SELECT version FROM table_versions WHERE name IN (${tables.map(() => '?').join(', ')}) ORDER BY name`).pluck();
  // Kept as bytes: a large answer is then sent without encoding it again.
  const kept = new Map<string, { version: string; body: Buffer }>();
  return (key, build) => {
    const versions = read.all(...tables) as number[];
    if (versions.length !== tables.length) return Buffer.from(build());
    const version = versions.join('.');
    const hit = kept.get(key);
    if (hit && hit.version === version) return hit.body;
    const body = Buffer.from(build());
    kept.delete(key);
    if (kept.size >= max) kept.delete(kept.keys().next().value!);
    kept.set(key, { version, body });
    return body;
  };
}
