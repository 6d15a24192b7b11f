/*
 * Drives hand-entered earnings through the HTTP API on a new app for each test: head office posts
 * an entry, the agent's wallet and earnings list show it, and a delete books the opposite amount.
 * Requests carry yuan while answers and tables hold cents, so 123.45 posted is 12,345 stored.
 * Where a booking or its reversal should move the balance, the check compares with a reading taken
 * first and so does not depend on the starting data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES, type Client } from './helpers.js';

let app: FastifyInstance;
let hq: Client;
beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
});
afterEach(async () => app.close());

/**
 * The cast hides a missing row: an unknown agent number gives undefined here, and `entry` then
 * throws on reading its id.
 */
const accountOf = (agentNo: string) => (app.db.prepare('SELECT id, user_id FROM agents WHERE agent_no = ?').get(agentNo) as { id: number; user_id: number });
/**
 * The patch is spread last, so a test overrides just the fields it names and the rest stays valid.
 * Both ids come from one agent row and therefore match unless patched.
 */
const entry = (agentNo: string, patch: Record<string, unknown> = {}) => {
  const a = accountOf(agentNo);
  return { agentId: String(a.id), userId: a.user_id, earningType: 'manual', amount: 123.45, tradeDate: '2027-01-01', remark: '补发差额', ...patch };
};
const manualBalance = async (c: Client) => (await c.get('/api/wallet')).json().byType.manual.balance as number;

describe('POST /api/earnings', () => {
  // Each row spoils one field of a valid body, so the message can be tied to that field. 10000.01
  // is one cent past the cap, 1.005 has three decimals, and 2027-02-30 has the right shape but is
  // no calendar day.
  it.each([
    [{ amount: 0 }, '金额必须大于 0'],
    [{ amount: -5 }, '金额必须大于 0'],
    [{ amount: 10000.01 }, '单笔金额不能超过 10,000 元'],
    [{ amount: 1.005 }, '金额格式不正确（最多两位小数）'],
    [{ amount: 'abc' }, '金额格式不正确（最多两位小数）'],
    [{ remark: '   ' }, '请填写备注（代理端会看到这条备注）'],
    [{ earningType: 'bonus' }, '收益类型不正确'],
    [{ tradeDate: '2027-02-30' }, '日期格式应为 YYYY-MM-DD'],
    [{ agentId: 'x1' }, '请选择收益归属代理'],
  ])('refuses %j', async (patch, error) => {
    const r = await hq.post('/api/earnings', entry('DZ300001', patch));
    expect([r.statusCode, r.json().error]).toEqual([400, error]);
  });

  it('books to the chosen agent only: an account of another agent is refused', async () => {
    const other = accountOf('DZ200001').user_id;
    const r = await hq.post('/api/earnings', entry('DZ300001', { userId: other }));
    expect([r.statusCode, r.json().error]).toEqual([400, '登录账号与收益归属代理不一致']);
    // The patched `userId` still belongs to another agent, so this body is wrong in two ways; the
    // message expected is the one about the missing login, not the mismatch.
    app.db.prepare("UPDATE agents SET user_id = NULL WHERE agent_no = 'DZ200002'").run();
    const none = await hq.post('/api/earnings', entry('DZ200002', { userId: other }));
    expect(none.json().error).toBe('该代理没有绑定登录账号，无法录入收益');
    // The body is valid, so the 403 comes from who is asking.
    expect((await (await asUser(app, PHONES.l2)).post('/api/earnings', entry('DZ300001'))).statusCode).toBe(403);
  });

  it('books a settled entry the agent may withdraw at once, with its remark, and lists it first', async () => {
    const l3 = await asUser(app, PHONES.l3);
    const before = await manualBalance(l3);
    // Exactly the cap, which must pass: 10,000 yuan adds 1,000,000 cents.
    const r = await hq.post('/api/earnings', entry('DZ300001', { amount: 10000 }));
    expect(r.statusCode, r.body).toBe(200);
    expect(await manualBalance(l3)).toBe(before + 1_000_000);
    const mine = (await l3.get('/api/earnings?source=manual')).json().rows[0];
    expect(mine).toMatchObject({ amountCents: 1_000_000, remark: '补发差额', status: 'settled', earningType: 'manual' });
    const recent = (await hq.get('/api/earnings?scope=all&source=manual&pageSize=10')).json();
    expect(recent.rows[0]).toMatchObject({ id: r.json().id, userName: '李娜', amountCents: 1_000_000 });
  });
});

describe('DELETE /api/earnings/:id', () => {
  it('books the reverse; the pair leaves the lists and the balance returns', async () => {
    const l3 = await asUser(app, PHONES.l3);
    const before = await manualBalance(l3);
    const id = (await hq.post('/api/earnings', entry('DZ300001'))).json().id;
    const r = await hq.del(`/api/earnings/${id}`);
    expect(r.statusCode, r.body).toBe(200);
    expect(await manualBalance(l3)).toBe(before);
    // Ordering by id puts the entry before its reverse, which is booked later. The original row
    // must stay unchanged, with the reverse pointing at it.
    const rows = app.db.prepare('SELECT amount_cents, source, reverses_id FROM earnings WHERE id = ? OR reverses_id = ? ORDER BY id').all(id, id);
    expect(rows).toEqual([
      { amount_cents: 12_345, source: 'manual', reverses_id: null },
      { amount_cents: -12_345, source: 'manual-revoke', reverses_id: id },
    ]);
    const listed = (await hq.get('/api/earnings?scope=all&source=manual&pageSize=200')).json().rows.map((x: { id: number }) => x.id);
    expect(listed).not.toContain(id);
    // The totals read from the roll-ups leave the pair out too, with or without a period.
    const agent = accountOf('DZ300001').id;
    // Dates compare as text, so '0000-00-00' lies below any real day, and the query's OR also
    // lifts the upper bound for it. The second pair sets both bounds to one day.
    for (const [q, day] of [['', '0000-00-00'], ['&from=2027-01-01&to=2027-01-01', '2027-01-01']]) {
      const page = (await l3.get(`/api/earnings?pageSize=1${q}`)).json();
      // Counts straight from the table, dropping the reverse by its source and the original by the
      // reverse that points at it. With `pageSize=1` the page's total and sum must reach beyond
      // the row it returns.
      const plain = app.db
        .prepare(
          `SELECT COUNT(*) AS n, SUM(amount_cents) AS c FROM earnings e WHERE agent_id = ? AND trade_date >= ? AND (? = '0000-00-00' OR trade_date <= ?)
             AND source <> 'manual-revoke' AND NOT EXISTS (SELECT 1 FROM earnings r WHERE r.reverses_id = e.id AND r.source = 'manual-revoke')`,
        )
        .get(agent, day, day, day) as { n: number; c: number };
      expect([page.total, page.summary.cents], q).toEqual([plain.n, plain.c]);
    }
    expect((await hq.del(`/api/earnings/${id}`)).json().error).toBe('这笔收益已撤销');
  });

  it('refuses what is not a hand entry, and a balance already taken by a withdrawal', async () => {
    const shareId = (app.db.prepare("SELECT id FROM earnings WHERE source <> 'manual' ORDER BY id LIMIT 1").get() as { id: number }).id;
    expect((await hq.del(`/api/earnings/${shareId}`)).json().error).toBe('只能撤销手工录入的收益');
    expect((await hq.del('/api/earnings/999999')).statusCode).toBe(404);

    const l3 = await asUser(app, PHONES.l3);
    app.db.prepare("UPDATE kyc_submissions SET status = 'approved' WHERE user_id = (SELECT id FROM users WHERE phone = ?)").run(PHONES.l3);
    const id = (await hq.post('/api/earnings', entry('DZ300001', { amount: 5000 }))).json().id;
    // Read after the booking, so the withdrawal takes the whole balance, the new 5000 included;
    // 500,000 cents would be sent as "5000.00".
    const balance = await manualBalance(l3);
    const w = await l3.post('/api/withdrawals', { balanceType: 'manual', amount: (balance / 100).toFixed(2), alipayAccount: '13900000003' });
    expect(w.statusCode, w.body).toBe(200);
    const r = await hq.del(`/api/earnings/${id}`);
    expect([r.statusCode, r.json().error]).toEqual([400, '该笔收益所在余额已被提现申请占用或已提走，不能撤销']);
    // The refused delete must book nothing: a reverse would push the emptied balance to -500,000
    // cents.
    expect(await manualBalance(l3)).toBe(0);
  });
});

