import { describe, it, beforeEach, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, agentIdOf, pricedMerchantNo, type Client } from './helpers';
import { answersOf, expectFreshAfter } from './kept-reads';
import { clock, localDay } from '../src/domain/clock.js';

// The trade trend and a bill's trade figures are kept between reads; every
// table they come from (the trades, whose triggers write the roll-ups, and the
// agents a branch is made of) and the turn of the day make the next read answer
// afresh, equal to a plain build.

let app: FastifyInstance;
let hq: Client;
const clients = {} as Record<'hq' | 'l2' | 'l3' | 'merchant', Client>;

beforeEach(async () => {
  app = await makeApp();
  for (const c of ['hq', 'l2', 'l3', 'merchant'] as const) clients[c] = await asUser(app, PHONES[c]);
  hq = clients.hq;
});
afterEach(() => clock.reset());

const run = (sql: string, ...params: unknown[]) => app.db.prepare(sql).run(...params);
const latestTrade = "(SELECT MAX(id) FROM trades WHERE deleted_at IS NULL AND trade_date = (SELECT MAX(trade_date) FROM trades))";

async function tradeToday(): Promise<void> {
  const r = await hq.post('/api/transactions', { merchantNo: pricedMerchantNo(app), transTime: `${localDay()} 12:00:00`, kind: 'swipe', amount: '1000.00' });
  if (r.statusCode !== 200) throw new Error(r.body);
}

const writes: [string, () => unknown][] = [
  ['a trade entered', tradeToday],
  ['a trade changed', () => run(`UPDATE trades SET amount_cents = amount_cents + 100 WHERE id = ${latestTrade}`)],
  ['a trade removed', () => run(`UPDATE trades SET deleted_at = ? WHERE id = ${latestTrade}`, new Date().toISOString())],
  ['an agent moved to another branch', () =>
    run("UPDATE agents SET parent_id = ?, path = '/1/' || ? || '/' || id || '/' WHERE id = ?", agentIdOf(app, 'DZ200002'), agentIdOf(app, 'DZ200002'), agentIdOf(app, 'DZ400001'))],
];
/** A bill counts the branch's distinct merchants too. */
const movedToAnotherMerchant: [string, () => unknown] = ['a trade moved to another merchant', () =>
  run(`UPDATE trades SET merchant_id = (SELECT MAX(id) FROM merchants WHERE id NOT IN (SELECT merchant_id FROM trades WHERE merchant_id IS NOT NULL)) WHERE id = ${latestTrade}`)];

/** The next day, signed in afresh as a session would be. */
async function nextDay(): Promise<void> {
  clock.advance(24 * 3600_000);
  for (const c of ['hq', 'l2', 'l3', 'merchant'] as const) clients[c] = await asUser(app, PHONES[c]);
  hq = clients.hq;
}

describe('the trade trend after each kind of write', () => {
  const reads = () => (['hq', 'l2', 'l3', 'merchant'] as const).flatMap((c) => ['7', '30'].map((d): [Client, string] => [clients[c], `/api/stats/trend?days=${d}`]));

  it.each(writes)('%s shows on the next read', (_, write) => expectFreshAfter(app, () => answersOf(reads()), write));
  it('moves with the day', () => expectFreshAfter(app, () => answersOf(reads()), nextDay));
});

describe("a bill's trade figures after each kind of write", () => {
  const reads = () => {
    const month = localDay().slice(0, 7);
    const periods = [month, `${Number(month.slice(0, 4)) - 1}-12`, ''];
    return [
      ...periods.map((p): [Client, string] => [hq, `/api/bills/monthly?period=${p}`]),
      ...periods.map((p): [Client, string] => [hq, `/api/bills/monthly?agentId=${agentIdOf(app, 'DZ200001')}&period=${p}`]),
      ...(['l2', 'l3'] as const).flatMap((c) => periods.map((p): [Client, string] => [clients[c], `/api/bills/monthly?period=${p}`])),
    ];
  };

  it.each([...writes, movedToAnotherMerchant])('%s shows on the next read', (_, write) => expectFreshAfter(app, () => answersOf(reads()), write));
});
