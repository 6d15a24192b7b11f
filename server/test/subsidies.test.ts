/*
 * Exercises the subsidy endpoints and the ledger rows that an issued subsidy books. Tests write
 * over HTTP, mostly as HQ, then compare the answer with the earnings table and the wallet balance.
 * Each test gets its own app and freshly signed-in clients, which the exact totals in the list
 * tests rely on. Corrections are added to the ledger as reversing rows, so the sum of a subsidy's
 * rows, not their number, tells what an agent is owed.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { agentIdOf, asUser, makeApp, PHONES, type Client } from './helpers.js';

let app: FastifyInstance;
let hq: Client;
let l3: Client;
let l4: Client;

beforeEach(async () => {
  // Closes the app of the previous test; before the first test there is none. The last one is left
  // to afterAll.
  if (app) await app.close();
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  l3 = await asUser(app, PHONES.l3);
  l4 = await asUser(app, PHONES.l4);
});
afterAll(async () => app.close());

/**
 * A valid request by default. The overrides are spread last, so they win over the defaults and can
 * also add a field that the endpoint does not know.
 */
const body = (over: Record<string, unknown> = {}) => ({
  agentId: agentIdOf(app, 'DZ400001'),
  scene: 'activate',
  title: '激活奖励',
  amountYuan: 12.5,
  qty: 0,
  statDate: '2026-12-01',
  status: 'pending',
  remark: '',
  ...over,
});
/**
 * Ordered by id, so the rows come in the order they were booked and a test can address the
 * reversal by its index.
 */
const earnings = (id: number) =>
  app.db.prepare("SELECT agent_id, amount_cents, reverses_id, source FROM earnings WHERE ref_type = 'subsidy' AND ref_id = ? ORDER BY id").all(id) as {
    agent_id: number;
    amount_cents: number;
    reverses_id: number | null;
    source: string;
  }[];
/**
 * Adds up the signed rows, for one agent if given. After a change from 12.50 to 20.00 yuan that is
 * 1250 - 1250 + 2000 = 2000 cents.
 */
const net = (id: number, agentId?: number) => earnings(id).filter((e) => agentId === undefined || e.agent_id === agentId).reduce((s, e) => s + e.amount_cents, 0);
const wallet = async (c: Client) => (await c.get('/api/wallet')).json().summary.balance as number;

async function create(over: Record<string, unknown> = {}): Promise<number> {
  const r = await hq.post('/api/subsidies', body(over));
  expect(r.statusCode, r.body).toBe(200);
  return r.json().id;
}

describe('who may call what', () => {
  it.each([
    ['GET', '/api/subsidies', 200, 200, 200],
    ['POST', '/api/subsidies', 200, 403, 403],
    ['PUT', '/api/subsidies/:id', 200, 403, 403],
    ['DELETE', '/api/subsidies/:id', 200, 403, 403],
  ])('%s %s: HQ %i, agent %i, merchant %i', async (method, path, hqStatus, agentStatus, merchantStatus) => {
    const id = await create();
    const url = path.replace(':id', String(id));
    const merchant = await asUser(app, PHONES.merchant);
    // HQ comes last because its DELETE removes the record; the refused callers must meet one that
    // still exists.
    for (const [c, status] of [[l4, agentStatus], [merchant, merchantStatus], [hq, hqStatus]] as const) {
      const r = method === 'GET' ? await c.get(url) : method === 'POST' ? await c.post(url, body()) : method === 'PUT' ? await c.put(url, body()) : await c.del(url);
      expect(r.statusCode, r.body).toBe(status);
    }
    // For DELETE the record is already gone here, so 401 instead of 404 shows that the session is
    // checked before the record.
    expect((await app.inject({ method: method as 'GET', url })).statusCode).toBe(401);
  });

  it('an unknown id is 404 for PUT and DELETE', async () => {
    expect((await hq.put('/api/subsidies/999', body())).statusCode).toBe(404);
    expect((await hq.del('/api/subsidies/999')).statusCode).toBe(404);
  });
});

describe('validation', () => {
  // Each row spoils one field of the valid body. A null amount is refused, not read as 0, and
  // 2026-02-30 has the right form but is no real day.
  it.each([
    [{ title: '  ' }, '请填写活动 / 补贴名称'],
    [{ scene: 'lottery' }, '场景不正确'],
    [{ status: 'paid' }, '状态不正确'],
    [{ amountYuan: -1 }, '金额不正确'],
    [{ amountYuan: 'abc' }, '金额不正确'],
    [{ amountYuan: null }, '金额不正确'],
    [{ statDate: '2026-02-30' }, '发生日期格式不正确'],
    [{ agentId: 99999 }, '代理商不存在'],
    [{ merchantId: 99999 }, '商户不存在'],
    [{ extra: 1 }, '不支持的字段：extra'],
  ])('refuses %j', async (over, text) => {
    const r = await hq.post('/api/subsidies', body(over));
    expect([r.statusCode, r.json().error]).toEqual([400, text]);
    // The count can be 0 only if the starting data holds no record with this title.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM subsidies WHERE title = '激活奖励'").get()).toEqual({ n: 0 });
  });

  it('takes the amount in yuan to exact cents', async () => {
    // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the fraction would store
    // 28 cents.
    const id = await create({ amountYuan: 0.29 });
    expect(app.db.prepare('SELECT amount_cents FROM subsidies WHERE id = ?').get(id)).toEqual({ amount_cents: 29 });
  });
});

describe('the reward earning of an issued record', () => {
  it('books once, adjusts by reversal, and never deletes an earning', async () => {
    const agent = agentIdOf(app, 'DZ400001');
    const start = await wallet(l4);
    const id = await create({ status: 'issued' });
    expect(earnings(id)).toEqual([{ agent_id: agent, amount_cents: 1250, reverses_id: null, source: 'subsidy' }]);
    expect(await wallet(l4)).toBe(start + 1250);

    // Agent, amount and status stay the same, so a changed remark must leave the ledger alone.
    await hq.put(`/api/subsidies/${id}`, body({ status: 'issued', remark: '只改备注' }));
    expect(earnings(id)).toHaveLength(1);

    // The amount may also come as text. The old 1250 is cancelled by a row of its own before 2000
    // is booked.
    await hq.put(`/api/subsidies/${id}`, body({ status: 'issued', amountYuan: '20.00' }));
    expect(earnings(id).map((e) => e.amount_cents)).toEqual([1250, -1250, 2000]);
    expect(earnings(id)[1].reverses_id).not.toBeNull();
    expect(await wallet(l4)).toBe(start + 2000);

    // Leaving the issued status takes the reward back: a row of -2000 brings the net to 0.
    await hq.put(`/api/subsidies/${id}`, body({ status: 'pending', amountYuan: 20 }));
    expect(net(id)).toBe(0);
    expect(await wallet(l4)).toBe(start);

    // Issued again for another agent, the reward belongs to that agent alone; the first one stays
    // at a net of 0.
    await hq.put(`/api/subsidies/${id}`, body({ status: 'issued', amountYuan: 20, agentId: agentIdOf(app, 'DZ300001') }));
    expect(net(id, agent)).toBe(0);
    expect(net(id, agentIdOf(app, 'DZ300001'))).toBe(2000);

    await hq.del(`/api/subsidies/${id}`);
    expect(net(id)).toBe(0);
    // The rows are 1250, -1250, 2000, -2000 for the first agent and 2000, -2000 for the second.
    // Deleting the record added the last one and removed none.
    expect(earnings(id)).toHaveLength(6);
    expect((await hq.get('/api/subsidies?pageSize=100')).json().rows.map((r: any) => r.id)).not.toContain(id);
  });

  it.each(['pending', 'settled', 'cancelled'])('a record %s books nothing, and one without an agent books nothing', async (status) => {
    const id = await create({ status });
    expect(earnings(id)).toEqual([]);
    const none = await create({ status: 'issued', agentId: null });
    expect(earnings(none)).toEqual([]);
  });

  it('a write that fails leaves neither the record nor an earning', async () => {
    const id = await create({ status: 'issued' });
    // The amount is changed along with the bad date, so a partial write would show up as extra
    // ledger rows.
    const r = await hq.put(`/api/subsidies/${id}`, body({ status: 'issued', amountYuan: 99, statDate: 'bad' }));
    expect(r.statusCode).toBe(400);
    expect(earnings(id).map((e) => e.amount_cents)).toEqual([1250]);
  });
});

describe('the list', () => {
  it('an agent reads only its own records whatever it asks for; the summary covers all matching records', async () => {
    const r = (await l3.get(`/api/subsidies?agentId=${agentIdOf(app, 'DZ400001')}`)).json();
    expect(r.rows.every((x: any) => x.agentName === '李娜')).toBe(true);
    // The total also guards the check above, since every() is true for an empty list.
    expect(r.total).toBe(2);
    expect(r.summary).toEqual({ amountCents: 30000, issuedCents: 20000, pendingCents: 0, byScene: { activate: 30000 } });
    const all = (await hq.get('/api/subsidies?pageSize=2')).json();
    expect(all.rows).toHaveLength(2);
    expect(all.total).toBe(5);
    // The five amounts add up to 56850 cents although the page holds only two rows, so the summary
    // does not depend on paging.
    expect(all.summary.amountCents).toBe(20000 + 15050 + 6800 + 5000 + 10000);
  });

  // A month without records gives a total of 0, not an error; a month that does not exist is
  // refused in the next test.
  it.each([
    ['status=issued', 2],
    ['scene=activate', 2],
    ['keyword=' + encodeURIComponent('首批'), 1],
    ['period=2001-01', 0],
  ])('filters by %s', async (query, n) => {
    expect((await hq.get('/api/subsidies?' + query)).json().total).toBe(n);
  });

  it('refuses a malformed month', async () => {
    expect((await hq.get('/api/subsidies?period=2026-13')).statusCode).toBe(400);
  });

  it('lists a merchant\'s records in its detail', async () => {
    const m = app.db.prepare("SELECT id FROM merchants WHERE merchant_no = 'M822000101'").get() as { id: number };
    await create({ merchantId: m.id, title: '门店补贴', status: 'issued' });
    const d = (await hq.get(`/api/merchants/${m.id}`)).json();
    expect(d.subsidies).toContainEqual(expect.objectContaining({ title: '门店补贴', amountCents: 1250, status: 'issued', scene: 'activate' }));
  });
});
