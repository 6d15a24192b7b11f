/*
 * Checks that HQ's profit overview follows each table behind it, although answers are kept between
 * reads. For each write, `expectFreshAfter` is given the app, a way to collect the answers and the
 * change to make.
 */
import { describe, it, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, agentIdOf, type Client } from './helpers';
import { answersOf, expectFreshAfter } from './kept-reads';

// HQ's profit overview is kept per search text between reads; every table its
// rows and totals come from makes the next read answer afresh, equal to a plain build.

let app: FastifyInstance;
let reads: [Client, string][] = [];
let l4 = 0;

beforeEach(async () => {
  app = await makeApp();
  l4 = agentIdOf(app, 'DZ400001');
  const hq = await asUser(app, PHONES.hq);
  // Reads the overview without a search and with two search texts, so that a write has to renew
  // more than one kept answer.
  reads = ['', '?keyword=1390000000', '?keyword=DZ'].map((q): [Client, string] => [hq, `/api/profit/agents${q}`]);
});

const run = (sql: string, ...params: unknown[]) => app.db.prepare(sql).run(...params);

describe('the profit overview after each kind of write', () => {
  // The writes go straight to the database and change as little as a single cent, which is enough
  // to alter a total.
  const cases: [string, () => unknown][] = [
    ['an agent renamed', () => run("UPDATE agents SET name = '改名后的代理' WHERE id = ?", l4)],
    ["an agent's account given another phone", () => run("UPDATE users SET phone = '13911112222' WHERE phone = ?", PHONES.l4)],
    ['a settled share entry changed', () =>
      run("UPDATE earnings SET amount_cents = amount_cents + 1 WHERE id = (SELECT MAX(id) FROM earnings WHERE agent_id = ? AND earning_type = 'share' AND status = 'settled')", l4)],
    ['a share withdrawal changed', () =>
      run("UPDATE withdrawals SET amount_cents = amount_cents + 1 WHERE id = (SELECT MAX(id) FROM withdrawals WHERE agent_id = ? AND balance_type = 'share' AND status <> 'rejected')", l4)],
    ['an adjustment changed', () =>
      run('UPDATE profit_adjustments SET delta_cents = delta_cents + 1 WHERE id = (SELECT MIN(id) FROM profit_adjustments WHERE revoked_at IS NULL)')],
  ];

  // The reads are passed as a function because they are taken more than once and `reads` is filled
  // only before each test.
  it.each(cases)('%s shows on the next read', (_, write) => expectFreshAfter(app, () => answersOf(reads), write));
});
