import type { Statement } from 'better-sqlite3';
import type { DB } from '../../db/connection.js';
import { versionReader } from '../../db/versions.js';
import { monthStart } from '../../domain/merchants.js';
import { MERCHANT_COLUMNS, MERCHANT_FROM, merchantRows, type MerchantRow } from './shared.js';

/**
 * HQ's `Merchant` rows of a long list as JSON, assembled from kept pieces.
 *
 * A row's fields come from tables that trades do not write (the merchant, its
 * owner chain, its bound terminal and the models), except the two volumes.
 * So each row's JSON is kept in two parts, before and after the volumes, and
 * the volumes are read fresh on every request from the per-merchant month
 * roll-up. The kept parts are valid while the versions of the merchant rows,
 * the agents and the models are unchanged: triggers raise them in the same
 * transaction as every write that can change what a row shows (the merchant
 * row's own number leaves out its latest trade day, which every trade writes
 * and no row shows). The parts are built by `merchantRows` itself, so a row is
 * what the plain builder gives, field by field and in the same order.
 */
const VERSIONED = ['agents', 'merchant_rows', 'terminal_models'];
/** Several cohorts of at most a few hundred rows each; more means the cohorts moved on, so start again. */
const KEEP_MAX = 10_000;

interface Piece {
  /** The row up to and with `"monthTradeCents":`. */
  head: Buffer;
  /** The row after `totalTradeCents`, from its comma to the closing brace. */
  tail: Buffer;
}

interface Kept {
  versions: () => string | null;
  rows: Statement;
  volumes: Statement;
  at: string | null;
  byId: Map<number, Piece>;
}
const keptByDb = new WeakMap<DB, Kept>();

function keptOf(db: DB): Kept {
  let k = keptByDb.get(db);
  if (!k) {
    k = {
      versions: versionReader(db, VERSIONED),
      rows: db.prepare(`SELECT ${MERCHANT_COLUMNS} ${MERCHANT_FROM} WHERE mc.id IN (SELECT value FROM json_each(?))`),
      // The same sums as `volumesOf`, as one text "id,month,total;…" (a row object per merchant costs more than the sums).
      volumes: db
        .prepare(
          `SELECT group_concat(v, ';') FROM (
             SELECT mv.merchant_id || ',' || SUM(CASE WHEN mv.month >= SUBSTR(@monthStart, 1, 7) THEN mv.amount_cents ELSE 0 END)
               || ',' || SUM(mv.amount_cents) AS v
             FROM merchant_live_months mv WHERE mv.merchant_id IN (SELECT value FROM json_each(@ids))
             GROUP BY mv.merchant_id
           )`,
        )
        .pluck(),
      at: null,
      byId: new Map(),
    };
    keptByDb.set(db, k);
  }
  return k;
}

const MONTH = 'monthTradeCents';
const TOTAL = 'totalTradeCents';
/** A merchant without live trades. */
const NONE = `0,"${TOTAL}":0`;

/** A built row cut around its volumes. */
function pieceOf(row: object): Piece {
  const fields = Object.entries(row);
  const at = fields.findIndex(([name]) => name === MONTH);
  if (at < 0 || fields[at + 1]?.[0] !== TOTAL) throw new Error('merchant row without its volumes');
  const head = JSON.stringify(Object.fromEntries(fields.slice(0, at)));
  const tail = JSON.stringify(Object.fromEntries(fields.slice(at + 2)));
  return {
    head: Buffer.from(`${head === '{}' ? '{' : head.slice(0, -1) + ','}"${MONTH}":`),
    tail: Buffer.from(tail === '{}' ? '}' : ',' + tail.slice(1)),
  };
}

/** The kept pieces of these merchants, building the missing ones; call inside one read transaction. */
function piecesOf(db: DB, k: Kept, ids: number[]): Map<number, Piece> {
  // An untracked number (after a test reset) keeps nothing.
  const at = k.versions();
  if (at === null || at !== k.at || k.byId.size > KEEP_MAX) k.byId.clear();
  k.at = at;
  const byId = at === null ? new Map<number, Piece>() : k.byId;
  const missing = ids.filter((id) => !byId.has(id));
  if (missing.length) {
    const rows = k.rows.all(JSON.stringify(missing)) as MerchantRow[];
    const built = merchantRows(db, rows, true);
    for (let i = 0; i < rows.length; i++) byId.set(rows[i].id, pieceOf(built[i]));
  }
  return byId;
}

/** `head`, then the rows of `ids` (in that order) as a JSON array, then `end`, as one buffer. */
function assemble(db: DB, ids: number[], head: string, end: string): Buffer {
  const k = keptOf(db);
  const pieces = piecesOf(db, k, ids);
  // Each merchant's volumes as they are written: `month,"totalTradeCents":total`.
  const volumes = new Map<number, string>();
  const text = ids.length ? (k.volumes.get({ ids: JSON.stringify(ids), monthStart: monthStart() }) as string | null) : null;
  if (text) {
    for (const v of text.split(';')) {
      const [id, month, total] = v.split(',');
      volumes.set(Number(id), `${month},"${TOTAL}":${total}`);
    }
  }
  const parts: (Piece & { volumes: string })[] = [];
  let size = Buffer.byteLength(head) + Buffer.byteLength(end) + 2;
  for (const id of ids) {
    const p = pieces.get(id);
    if (!p) continue;
    const v = volumes.get(id) ?? NONE;
    parts.push({ ...p, volumes: v });
    size += p.head.length + v.length + p.tail.length + 1;
  }
  const out = Buffer.allocUnsafe(size);
  let at = out.write(head + '[');
  parts.forEach((p, i) => {
    if (i) out[at++] = 0x2c; // ,
    at += p.head.copy(out, at);
    at += out.write(p.volumes, at, 'latin1');
    at += p.tail.copy(out, at);
  });
  at += out.write(']' + end, at);
  return out.subarray(0, at);
}

/** The JSON array of HQ's rows of some merchants, in the order of `ids`. */
export function hqMerchantRowsJson(db: DB, ids: number[]): string {
  return db.transaction(() => assemble(db, ids, '', ''))().toString();
}

/**
 * HQ's answer for a cohort: `{"kind", "count", "rows"}` with the first `max`
 * of the ids `cohort` reads, read with the rows in one transaction so the
 * membership, the kept parts' versions and the volumes are of one moment.
 */
export function hqCohortJson(db: DB, kind: string, cohort: () => number[], max: number): Buffer {
  return db.transaction(() => {
    const ids = cohort();
    return assemble(db, ids.slice(0, max), `{"kind":${JSON.stringify(kind)},"count":${ids.length},"rows":`, '}');
  })();
}
