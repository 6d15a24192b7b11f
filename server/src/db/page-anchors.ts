import type { DB } from './connection.js';
import { keptValues } from './versions.js';

/** One sort column of a list, as SQL over the list's alias, and its direction. */
export interface SortColumn {
  sql: string;
  desc: boolean;
}

/** Rows between two kept anchors: a deep page walks at most this many rows past its anchor. */
export const ANCHOR_STEP = 1000;

type Anchor = unknown[];

/**
 * The rows after `anchor` in this order, as a condition over the sort columns
 * (the last column must be unique, so the order is total).
 */
function after(cols: SortColumn[], anchor: Anchor, params: Record<string, unknown>): string {
  const terms: string[] = [];
  cols.forEach((c, i) => {
    params[`anchor${i}`] = anchor[i];
    const eq = cols.slice(0, i).map((p, j) => `${p.sql} = @anchor${j}`);
    terms.push([...eq, `${c.sql} ${c.desc ? '<' : '>'} @anchor${i}`].join(' AND '));
  });
  return `(${terms.map((t) => `(${t})`).join(' OR ')})`;
}

export interface PageQuery {
  /** What the kept anchors of this list are told apart by, beside its parameters and order. */
  key: string;
  /** The list's rows as `v`, e.g. "(SELECT …) v". */
  from: string;
  where: string[];
  params: Record<string, unknown>;
  cols: SortColumn[];
  limit: number;
  offset: number;
}

const orderOf = (cols: SortColumn[]) => cols.map((c) => `${c.sql} ${c.desc ? 'DESC' : 'ASC'}`).join(', ');

/** `fields` of the rows of a list after `extra`, in its order. */
function select(db: DB, q: PageQuery, extra: string | null, fields: string, limit: number, offset: number, bind: Record<string, unknown>): unknown[][] {
  const all = extra ? [...q.where, extra] : q.where;
  const sql = `SELECT ${fields} FROM ${q.from} ${all.length ? 'WHERE ' + all.join(' AND ') : ''} ORDER BY ${orderOf(q.cols)} LIMIT @pageLimit OFFSET @pageOffset`;
  return db.prepare(sql).raw().all({ ...bind, pageLimit: limit, pageOffset: offset }) as unknown[][];
}

/** A page's ids by plain OFFSET. */
export function plainPageIds(db: DB, q: PageQuery): number[] {
  return select(db, q, null, 'v.id', q.limit, q.offset, q.params).map((r) => r[0] as number);
}

/**
 * A list read at any depth without walking every row before its page. For a
 * list (its query, filters and order) the sort keys of every ANCHOR_STEP-th
 * row are kept while the tables it reads are unchanged; a page then starts
 * from the nearest anchor before it and skips fewer than ANCHOR_STEP rows.
 * Anchors are found on demand, each from the one before it, so the first
 * visit to a deep page walks once what OFFSET would have walked every time.
 */
export function pageAnchors(db: DB, tables: string[]): (q: PageQuery) => number[] {
  const kept = keptValues<Anchor[]>(db, tables, 200);
  return (q) => {
    const block = Math.floor(q.offset / ANCHOR_STEP);
    if (block === 0) return plainPageIds(db, q);
    // anchors[k] is the sort key of the last row of block k (rows k·STEP … (k+1)·STEP − 1).
    const anchors = kept(`${q.key}|${orderOf(q.cols)}|${JSON.stringify(q.params)}`, () => []);
    const fields = q.cols.map((c) => c.sql).join(', ');
    for (let k = 0; k < block; k++) {
      if (anchors[k]) continue;
      const bind = { ...q.params };
      const extra = k === 0 ? null : after(q.cols, anchors[k - 1], bind);
      const row = select(db, q, extra, fields, 1, ANCHOR_STEP - 1, bind)[0];
      // Fewer rows than the anchor's place: the page lies past the end.
      if (!row) return [];
      anchors[k] = row;
    }
    const bind = { ...q.params };
    const extra = after(q.cols, anchors[block - 1], bind);
    return select(db, q, extra, 'v.id', q.limit, q.offset - block * ANCHOR_STEP, bind).map((r) => r[0] as number);
  };
}
