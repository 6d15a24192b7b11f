import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './connection.js';
import { acceptedEncodings } from '../static.js';

/** A kept JSON answer as bytes, with its brotli and gzip copies made on first demand. */
export interface KeptAnswer {
  body: Buffer;
  br?: Buffer;
  gz?: Buffer;
}

/**
 * The current version of these tables as one string, read by the returned
 * function; null when a table's version is not tracked (after a test reset),
 * so nothing built from it may be kept.
 */
export function versionReader(db: DB, tables: string[]): () => string | null {
  const read = db.prepare(`SELECT version FROM table_versions WHERE name IN (${tables.map(() => '?').join(', ')}) ORDER BY name`).pluck();
  return () => {
    const versions = read.all(...tables) as number[];
    return versions.length === tables.length ? versions.join('.') : null;
  };
}

/**
 * Values built from whole tables, kept while those tables are unchanged: the
 * versions in `table_versions` are raised by triggers in the same transaction
 * as every write, so a kept value is never stale, whichever process wrote.
 * A table whose version is not tracked (after a test reset) keeps nothing.
 */
export function keptValues<T>(db: DB, tables: string[], max = 50): (key: string, build: () => T) => T {
  const versionNow = versionReader(db, tables);
  const kept = new Map<string, { version: string; value: T }>();
  return (key, build) => {
    const version = versionNow();
    if (version === null) return build();
    const hit = kept.get(key);
    if (hit && hit.version === version) return hit.value;
    const value = build();
    kept.delete(key);
    if (kept.size >= max) kept.delete(kept.keys().next().value!);
    kept.set(key, { version, value });
    return value;
  };
}

/** JSON answers built from whole tables, kept as bytes on the same terms as `keptValues`. */
export function keptAnswers(db: DB, tables: string[], max = 50): (key: string, build: () => string) => KeptAnswer {
  const kept = keptValues<KeptAnswer>(db, tables, max);
  return (key, build) => kept(key, () => ({ body: Buffer.from(build()) }));
}

/** Small answers are not worth compressing. */
export const GZIP_FROM = 2048;

/** Brotli's middle quality: as fast as gzip, and a quarter smaller on the large answers. */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };

/**
 * Sends a kept answer, compressed where the client accepts it (brotli first,
 * then gzip): the whole tree or rule list is megabytes, and compressing it once
 * per version spares both the wire and the server's sending time on every later read.
 */
export function sendKept(req: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (answer.body.length < GZIP_FROM) return reply.send(answer.body);
  const accepted = acceptedEncodings(String(req.headers['accept-encoding'] ?? ''));
  if (accepted.has('br')) {
    answer.br ??= brotliCompressSync(answer.body, BROTLI);
    return reply.header('Content-Encoding', 'br').send(answer.br);
  }
  if (accepted.has('gzip')) {
    answer.gz ??= gzipSync(answer.body);
    return reply.header('Content-Encoding', 'gzip').send(answer.gz);
  }
  return reply.send(answer.body);
}
