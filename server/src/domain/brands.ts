import type { DB } from '../db/connection.js';

/** The brand library's names in HQ's order. */
export function brandLibrary(db: DB): string[] {
  return (db.prepare('SELECT name FROM brand_library ORDER BY sort, name').all() as { name: string }[]).map((r) => r.name);
}

/** Replaces the library with the given names, in their order. */
export function saveBrandLibrary(db: DB, names: string[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM brand_library').run();
    const ins = db.prepare('INSERT INTO brand_library (name, sort) VALUES (?, ?)');
    names.forEach((n, i) => ins.run(n, i));
  })();
}
