import Database from 'better-sqlite3';
import type { DB } from './connection.js';
import { likeContains } from './like.js';

/**
 * Substring search through SQLite's trigram index (FTS5), behind one small
 * function so that another database (or an SQLite without FTS5) searches as
 * before. The index only narrows: it finds every row whose column holds the
 * text (it folds case at least as far as LIKE does), so callers keep their own
 * LIKE over the narrowed rows and the answer stays exactly the plain one.
 */

/** Whether this SQLite build has FTS5's trigram tokenizer. */
export const HAS_TRIGRAM = (() => {
  const probe = new Database(':memory:');
  try {
    probe.exec("CREATE VIRTUAL TABLE g USING fts5(x, tokenize = 'trigram')");
    return true;
  } catch {
    return false;
  } finally {
    probe.close();
  }
})();

/** The indexes: merchants by name and number, terminals by SN (rowid = the record's id). */
export type GramIndex = 'merchant_grams' | 'terminal_sn_grams';

const present = new WeakMap<DB, Set<string>>();
function indexesOf(db: DB): Set<string> {
  let s = present.get(db);
  if (!s) {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE name IN ('merchant_grams', 'terminal_sn_grams')").pluck().all() as string[];
    s = new Set(HAS_TRIGRAM ? names : []);
    present.set(db, s);
  }
  return s;
}

/** What an index covers: its table and the columns it holds, in the index's order. */
const COVERS: Record<GramIndex, { table: string; columns: string[] }> = {
  merchant_grams: { table: 'merchants', columns: ['name', 'merchant_no'] },
  terminal_sn_grams: { table: 'terminals', columns: ['sn'] },
};

const statements = new WeakMap<DB, Map<GramIndex, Database.Statement>>();

/**
 * The ids of the index's table whose columns hold the text, exactly the rows a
 * plain LIKE '%text%' (ESCAPE '\\') finds: the index's candidates, tested with
 * that LIKE. Null when the index cannot narrow: a text of fewer than three
 * characters has no trigram, and a database without the index has none.
 */
export function gramIds(db: DB, index: GramIndex, text: string): number[] | null {
  if ([...text].length < 3 || !indexesOf(db).has(index)) return null;
  let kept = statements.get(db);
  if (!kept) statements.set(db, (kept = new Map()));
  let st = kept.get(index);
  if (!st) {
    const { table, columns } = COVERS[index];
    const test = columns.map((c) => `x.${c} LIKE @like ESCAPE '\\'`).join(' OR ');
    st = db.prepare(`SELECT x.id FROM ${index} JOIN ${table} x ON x.id = ${index}.rowid WHERE ${index} MATCH @phrase AND (${test})`).pluck();
    kept.set(index, st);
  }
  // One phrase: its trigrams in a row, i.e. the text itself; quotes doubled inside it.
  return st.all({ phrase: `"${text.replace(/"/g, '""')}"`, like: likeContains(text) }) as number[];
}
