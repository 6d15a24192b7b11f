/*
 * Compares wideRows with better-sqlite3's own object rows on a small in-memory table, running both
 * on the same prepared statement so that a mode left switched would show.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { wideRows } from '../src/db/statements.js';

describe('wide rows made from arrays', () => {
  it('equal what the statement gives as objects, a repeated name included, and leave its mode as it was', () => {
    const db = new Database(':memory:');
    db.exec("CREATE TABLE a (id INTEGER PRIMARY KEY, name TEXT, n INTEGER); INSERT INTO a VALUES (1, 'x', NULL), (2, '张伟', 3)");
    // a.* already returns name, so the last column repeats it; twice is NULL for row 1 and 6 for
    // row 2.
    const st = db.prepare('SELECT a.*, a.n * 2 AS twice, a.name AS name FROM a WHERE a.id >= @from ORDER BY a.id');
    const plain = st.all({ from: 1 });
    expect(wideRows(st, { from: 1 })).toEqual(plain);
    // toEqual ignores the order of keys, so the key lists are compared as arrays.
    expect(Object.keys(wideRows<object>(st, { from: 2 })[0])).toEqual(Object.keys(plain[1] as object));
    // Still a statement of objects for its other callers, and an empty read is empty.
    expect(st.all({ from: 2 })).toEqual([plain[1]]);
    expect(wideRows(st, { from: 3 })).toEqual([]);
  });
});
