/*
 * Runs the same set of ledger reads around a direct SQL write and leaves the comparison to
 * expectFreshAfter. Each case gets a new app from beforeEach, which also fills reads and l4, so no
 * case sees another's write. The writes go straight to the earnings table and bypass the API,
 * leaving the database itself to signal the change.
 */
import { describe, it, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, agentIdOf, type Client } from './helpers';
import { answersOf, expectFreshAfter } from './kept-reads';
import { localDay } from '../src/domain/clock.js';

// The ledger list's count and sum are kept per filter between reads; every
// write to the ledger (whose triggers write the roll-ups they come from) makes
// the next read answer afresh, equal to a plain build.

let app: FastifyInstance;
let reads: [Client, string][] = [];
let l4 = 0;

beforeEach(async () => {
  app = await makeApp();
  l4 = agentIdOf(app, 'DZ400001');
  const hq = await asUser(app, PHONES.hq);
  const today = localDay();
  // Five HQ reads, one unfiltered and four with a different filter each, plus the agent's own
  // list, so that totals kept under separate filters are checked side by side.
  reads = [
    ...['', `&agentId=${l4}`, '&earningType=share', '&source=manual', `&from=${today}&to=${today}`].map((q): [Client, string] => [hq, `/api/earnings?scope=all${q}`]),
    [await asUser(app, PHONES.l4), '/api/earnings'],
  ];
});

const run = (sql: string, ...params: unknown[]) => app.db.prepare(sql).run(...params);
const handEntry = () =>
  Number(
    run(`INSERT INTO earnings (agent_id, earning_type, amount_cents, status, trade_date, created_at, source) VALUES (?, 'share', 1234, 'settled', ?, ?, 'manual')`,
      l4, localDay(), new Date().toISOString()).lastInsertRowid,
  );
/**
 * A function, because l4 is still 0 while the case table is being built and gets its value in
 * beforeEach.
 */
const lastEntry = () => `(SELECT MAX(id) FROM earnings WHERE agent_id = ${l4})`;

describe("the ledger list's totals after each kind of write", () => {
  // A revocation is a new row with the negated amount that points back through reverses_id. Its
  // NOT EXISTS clause picks the newest hand entry not yet reversed, so no entry is reversed twice.
  const cases: [string, () => unknown][] = [
    ['an entry booked by hand', handEntry],
    ['an entry changed', () => run(`UPDATE earnings SET amount_cents = amount_cents + 1 WHERE id = ${lastEntry()}`)],
    ['an entry removed', () => run(`DELETE FROM earnings WHERE id = ${lastEntry()}`)],
    ['a hand entry revoked', () =>
      run(`INSERT INTO earnings (agent_id, earning_type, amount_cents, status, trade_date, created_at, source, reverses_id)
           SELECT agent_id, earning_type, -amount_cents, status, trade_date, ?, 'manual-revoke', id FROM earnings
           WHERE id = (SELECT MAX(id) FROM earnings WHERE source = 'manual' AND NOT EXISTS (SELECT 1 FROM earnings r WHERE r.reverses_id = earnings.id))`,
        new Date().toISOString())],
  ];

  it.each(cases)('%s shows on the next read', (_, write) => expectFreshAfter(app, () => answersOf(reads), write));
});
