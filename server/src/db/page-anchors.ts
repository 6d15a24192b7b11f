import type { DB } from './connection.js';
import { statementCache } from './statements.js';
import { keptValues } from './versions.js';

/** One sort column of a list, as SQL over the list's alias, and its direction. */
export interface SortColumn {
  sql: string;
  desc: boolean;
}

/** Rows between two kept anchors: a deep page walks at most this many rows past its anchor. */
export const ANCHOR_STEP = 100;
/** A list up to this long keeps its whole order of ids instead: any page is a slice of it. */
export const KEEP_WHOLE = 20_000;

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
  /** What the kept order of this list is told apart by, beside its conditions, parameters and order. */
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

type Select = (q: PageQuery, extra: string | null, fields: string, limit: number, offset: number, bind: Record<string, unknown>) => unknown[][];

/** `fields` of the rows of a list after `extra`, in its order; the statements are kept by their text. */
function selector(db: DB): Select {
  const statement = statementCache(db, 128);
  return (q, extra, fields, limit, offset, bind) => {
    const all = extra ? [...q.where, extra] : q.where;
    const sql = `SELECT ${fields} FROM ${q.from} ${all.length ? 'WHERE ' + all.join(' AND ') : ''} ORDER BY ${orderOf(q.cols)} LIMIT @pageLimit OFFSET @pageOffset`;
    return statement(sql).raw().all({ ...bind, pageLimit: limit, pageOffset: offset }) as unknown[][];
  };
}

/** A page's ids by plain OFFSET. */
export function plainPages(db: DB): (q: PageQuery) => number[] {
  const select = selector(db);
  return (q) => select(q, null, 'v.id', q.limit, q.offset, q.params).map((r) => r[0] as number);
}

/**
 * A list read at any depth without walking every row before its page, for a
 * list (its query, filters and order) of `total` rows, kept while the tables it
 * reads are unchanged. Up to KEEP_WHOLE rows the whole order of ids is kept and
 * a page is a slice of it. A longer list keeps the sort keys of every
 * ANCHOR_STEP-th row: a page then starts from the nearest anchor before it and
 * skips fewer than ANCHOR_STEP rows. Anchors are found on demand, each from the
 * one before it, so the first visit to a deep page walks once what OFFSET would
 * have walked every time.
 */
export function pageAnchors(db: DB, tables: string[]): (q: PageQuery, total: number) => number[] {
  const select = selector(db);
  const plain = plainPages(db);
  const kept = keptValues<{ whole?: number[]; anchors: Anchor[] }>(db, tables, 100);
  return (q, total) => {
    const list = kept(`${q.key}|${q.where.join(' AND ')}|${orderOf(q.cols)}|${JSON.stringify(q.params)}`, () => ({ anchors: [] }));
    if (total <= KEEP_WHOLE) {
      list.whole ??= select(q, null, 'v.id', total + 1, 0, q.params).map((r) => r[0] as number);
      return list.whole.slice(q.offset, q.offset + q.limit);
    }
    const block = Math.floor(q.offset / ANCHOR_STEP);
    if (block === 0) return plain(q);
    // anchors[k] is the sort key of the last row of block k (rows k·STEP … (k+1)·STEP − 1).
    const { anchors } = list;
    const fields = q.cols.map((c) => c.sql).join(', ');
    for (let k = 0; k < block; k++) {
      if (anchors[k]) continue;
      const bind = { ...q.params };
      const extra = k === 0 ? null : after(q.cols, anchors[k - 1], bind);
      const row = select(q, extra, fields, 1, ANCHOR_STEP - 1, bind)[0];
      // Fewer rows than the anchor's place: the page lies past the end.
      if (!row) return [];
      anchors[k] = row;
    }
    const bind = { ...q.params };
    const extra = after(q.cols, anchors[block - 1], bind);
    return select(q, extra, 'v.id', q.limit, q.offset - block * ANCHOR_STEP, bind).map((r) => r[0] as number);
  };
}
