import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, pricedMerchantNo, type Client } from './helpers';
import { expectFreshAfter, plainRead } from './kept-reads';
import { localDay } from '../src/domain/clock.js';

// A page of the trade list is kept between reads; these tests show that every
// table its rows, totals and reach come from makes the next read answer afresh,
// and that what it answers is what a plain read of the tables gives.

let app: FastifyInstance;
let hq: Client;
const callers = ['hq', 'l2', 'merchant'] as const;
const clients = {} as Record<(typeof callers)[number], Client>;
const QUERIES = ['', '?page=2&pageSize=5', '?keyword=DZ', `?from=${localDay()}&to=${localDay()}`];

beforeEach(async () => {
  app = await makeApp();
  for (const c of callers) clients[c] = await asUser(app, PHONES[c]);
  hq = clients.hq;
});

async function read(caller: (typeof callers)[number], query = '') {
  const r = await clients[caller].get(`/api/transactions${query}`);
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}

async function readAll() {
  const out: unknown[] = [];
  for (const c of callers) for (const q of QUERIES) out.push(await read(c, q));
  return out;
}

/** A booked trade of the level-4 agent's priced merchant, shown on the first page of every caller who reaches it. */
async function bookedTrade(): Promise<{ id: number; merchant_id: number; terminal_id: number; agent_id: number; model_id: number }> {
  const r = await hq.post('/api/transactions', {
    merchantNo: pricedMerchantNo(app),
    transTime: `${localDay()} 23:59:59`,
    kind: 'swipe',
    amount: '1000.00',
  });
  expect(r.statusCode, r.body).toBe(200);
  return app.db
    .prepare(
      `SELECT t.id, t.merchant_id, t.terminal_id, t.agent_id, tm.model_id FROM trades t JOIN terminals tm ON tm.id = t.terminal_id
       WHERE t.id = ? AND t.profit_state = 'booked'`,
    )
    .get(r.json().id) as never;
}

type Trade = Awaited<ReturnType<typeof bookedTrade>>;
const run = (sql: string, ...params: unknown[]) => app.db.prepare(sql).run(...params);

describe('the trade list after each kind of write', () => {
  const cases: [string, (t: Trade) => Promise<unknown> | unknown, ((t: Trade) => unknown)?][] = [
    ['a trade entered by hand', () => bookedTrade()],
    ['a trade reversed', (t) => hq.del(`/api/transactions/${t.id}`)],
    ['a booked leg changed', (t) => run('UPDATE trade_legs SET amount_cents = amount_cents + 1 WHERE trade_id = ? AND seq = 1', t.id)],
    // A debit-card swipe carries no profit: the agent's list leaves it out.
    ['a trade made a debit-card swipe', (t) => run("UPDATE trades SET card_type = '借记卡' WHERE id = ?", t.id)],
    ['a trade held by an agent outside the reach', (t) => run("UPDATE trades SET agent_id = (SELECT id FROM agents WHERE agent_no = 'DZ200002') WHERE id = ?", t.id)],
    ['its merchant renamed', (t) => run("UPDATE merchants SET name = '改名后的商户' WHERE id = ?", t.merchant_id)],
    ["its terminal's SN changed", (t) => run("UPDATE terminals SET sn = 'SNKEPTLIST01' WHERE id = ?", t.terminal_id)],
    // A terminal no merchant names any more still shows on the trades made with it.
    ["its terminal's SN changed once the merchant no longer holds it", (t) => run("UPDATE terminals SET sn = 'SNKEPTLIST02' WHERE id = ?", t.terminal_id),
      (t) => run('UPDATE merchants SET terminal_id = NULL WHERE id = ?', t.merchant_id)],
    ['its model renamed', (t) => run("UPDATE terminal_models SET name = '改名后的机型' WHERE id = ?", t.model_id)],
    ["its merchant's agent renamed", (t) => run("UPDATE agents SET name = '改名后的代理' WHERE id = ?", t.agent_id)],
  ];

  it.each(cases)('%s shows on the next read', async (_, write, setup) => {
    const t = await bookedTrade();
    setup?.(t);
    await expectFreshAfter(app, readAll, async () => {
      const r = (await write(t)) as { statusCode?: number; body?: string } | undefined;
      if (r && r.statusCode !== undefined) expect(r.statusCode, r.body).toBe(200);
    });
  });

  it('works out the split of a trade not booked yet on every read, under the rates of the moment', async () => {
    const t = await bookedTrade();
    run('DELETE FROM trade_legs WHERE trade_id = ?', t.id);
    run('UPDATE trades SET profit_state = NULL WHERE id = ?', t.id);
    const split = async () => (await read('hq')).rows.find((r: { id: number }) => r.id === t.id).commission;
    const before = await split();
    expect(before.pending).toBe(true);
    // A price of the trade's own agent, which no trade, merchant or agent row holds.
    run('UPDATE agent_settlement_rates SET swipe_dbp = swipe_dbp - 100 WHERE agent_id = ? AND model_id = ?', t.agent_id, t.model_id);
    const after = await split();
    expect(after).not.toEqual(before);
    expect((await read('hq')).rows).toEqual((await plainRead(app, () => read('hq'))).rows);
  });
});
