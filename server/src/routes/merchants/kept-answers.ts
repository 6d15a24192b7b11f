import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../../db/connection.js';
import { keptValues, sendKept, type KeptAnswer } from '../../db/versions.js';

/**
 * What the merchant reads' answers are built from, by version. A merchant's
 * latest trade day and its month roll-up are written only by the trades' own
 * triggers, in the same statement as the trade, so the trades' number covers
 * them; the merchant rows' number covers every other merchant column and the
 * bound terminals' SN and model; the owners' names and the models have their own.
 */
export const LIST_TABLES = ['agents', 'merchant_rows', 'terminal_models', 'trades'];
/** The cohort counts read the merchants' own columns and the month roll-up alone. */
export const COUNT_TABLES = ['merchant_rows', 'trades'];

export type MerchantReplier = (req: FastifyRequest, reply: FastifyReply, key: unknown[], build: () => string | Buffer) => FastifyReply;

/**
 * Answers kept as bytes while the versions of `tables` stand, under a key the
 * route makes of everything else its answer depends on: the caller's reach,
 * the query exactly as sent, and the days taken from the clock.
 */
export function keptMerchantAnswers(db: DB, tables: string[], max: number): MerchantReplier {
  const kept = keptValues<KeptAnswer>(db, tables, max);
  return (req, reply, key, build) =>
    sendKept(
      req,
      reply,
      kept(JSON.stringify(key), () => {
        const body = build();
        return { body: typeof body === 'string' ? Buffer.from(body) : body };
      }),
    );
}

/** The query as sent, in a fixed order: two queries that differ in any value are kept apart. */
export const queryKey = (q: Record<string, unknown>): [string, unknown][] => Object.entries(q).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
