import type Database from 'better-sqlite3';
import type { DB } from './connection.js';

/**
 * Prepared statements kept by their text, for a read whose SQL is one of a few
 * shapes (which filters are set; values are always bound): compiling a long
 * statement costs more than running it. The oldest shape goes when `max` is reached.
 * Callers must not switch a kept statement's mode (pluck, raw, expand).
 */
export function statementCache(db: DB, max = 64, byUse = false): (sql: string) => Database.Statement {
  const kept = new Map<string, Database.Statement>();
  return (sql) => {
    let st = kept.get(sql);
    if (!st) {
      if (kept.size >= max) kept.delete(kept.keys().next().value!);
      st = db.prepare(sql);
      kept.set(sql, st);
    } else if (byUse) {
      // The map's order is the order of use: the first one is the one least recently asked for.
      kept.delete(sql);
      kept.set(sql, st);
    }
    return st;
  };
}

const keptByDb = new WeakMap<DB, (sql: string) => Database.Statement>();

/**
 * A statement kept for the connection's life, for a path that runs many times
 * (each pushed message books its trades with the same few; every signed-in
 * request looks up its session). The statements of the hot paths stay: the
 * one least recently asked for goes when 512 are kept.
 */
export function keptStatement(db: DB, sql: string): Database.Statement {
  let kept = keptByDb.get(db);
  if (!kept) keptByDb.set(db, (kept = statementCache(db, 512, true)));
  return kept(sql);
}

const columnNames = new WeakMap<Database.Statement, string[]>();

/**
 * The rows of a wide read (a page of the ledger or of the trades, some fifty
 * columns a row) as objects, the same as `all` gives, made here from the rows
 * as arrays: better-sqlite3 sets each property of its objects one by one
 * through the engine's slow path, which costs twice as much. A later column of
 * the same name overwrites an earlier one, as there. The statement's mode is
 * restored before this returns, so a kept statement serves other callers as before.
 */
export function wideRows<T>(st: Database.Statement, params: unknown): T[] {
  let names = columnNames.get(st);
  if (!names) columnNames.set(st, (names = st.columns().map((c) => c.name)));
  let rows: unknown[][];
  try {
    rows = st.raw(true).all(params) as unknown[][];
  } finally {
    st.raw(false);
  }
  const n = names.length;
  return rows.map((r) => {
    const o: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) o[names[i]] = r[i];
    return o as T;
  });
}
