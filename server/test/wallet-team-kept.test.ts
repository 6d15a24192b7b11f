/*
 * Takes the wallet answers of HQ and two agents through one write per case, each against a freshly
 * built app. The clients in reads are signed in before the write, and expectFreshAfter receives
 * both the reading and the write as functions, so it decides when each one runs.
 */
import { describe, it, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, agentIdOf, type Client } from './helpers';
import { answersOf, expectFreshAfter } from './kept-reads';
import { localDay } from '../src/domain/clock.js';

// The wallet's team figure is kept between reads; every table it is summed
// from makes the next read answer afresh, equal to a plain build.

let app: FastifyInstance;
let reads: [Client, string][] = [];

beforeEach(async () => {
  app = await makeApp();
  reads = [];
  for (const phone of [PHONES.hq, PHONES.l2, PHONES.l3]) reads.push([await asUser(app, phone), '/api/wallet']);
});

const run = (sql: string, ...params: unknown[]) => app.db.prepare(sql).run(...params);
/**
 * Gives a subquery, not an id, so the newest earning is looked up when the write runs. For an
 * agent without earnings MAX is NULL, and the write would then match no row.
 */
const lastEarningOf = (agentNo: string) => `(SELECT MAX(id) FROM earnings WHERE agent_id = ${agentIdOf(app, agentNo)})`;

describe("the wallet's team figure after each kind of write", () => {
  // The writes are functions because app is assigned in beforeEach, after this table is built. The
  // move sets parent_id and path together: agent 9 under parent 5 gets '/1/5/9/'.
  const cases: [string, () => unknown][] = [
    ['an earning booked', () =>
      run(`INSERT INTO earnings (agent_id, earning_type, amount_cents, status, trade_date, created_at, source) VALUES (?, 'share', 1234, 'settled', ?, ?, 'manual')`,
        agentIdOf(app, 'DZ400001'), localDay(), new Date().toISOString())],
    ['an earning changed', () => run(`UPDATE earnings SET amount_cents = amount_cents + 1 WHERE id = ${lastEarningOf('DZ400001')}`)],
    ['an earning removed', () => run(`DELETE FROM earnings WHERE id = ${lastEarningOf('DZ400001')}`)],
    ['an agent moved to another branch', () =>
      run("UPDATE agents SET parent_id = ?, path = '/1/' || ? || '/' || id || '/' WHERE id = ?", agentIdOf(app, 'DZ200002'), agentIdOf(app, 'DZ200002'), agentIdOf(app, 'DZ400002'))],
  ];

  it.each(cases)('%s shows on the next read', (_, write) => expectFreshAfter(app, () => answersOf(reads), write));
});
