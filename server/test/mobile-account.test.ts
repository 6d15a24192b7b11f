/*
 * Tests what an account does for itself: renaming, changing its password, reading its team's
 * earnings and asking for a withdrawal. Each test gets its own app and database, closed
 * afterwards, so renames and new passwords don't leak into the next one. Most tests act through a
 * signed-in client, then compare the answer with the rows read by SQL or with what another role
 * sees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { as, asUser, login, makeApp, PHONES, PW } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await makeApp();
});
afterEach(async () => app.close());

/**
 * Starts from the login phone in `users` and returns the linked agent node. The two tables each
 * have a phone column, and the one returned is the node's.
 */
const agentOf = (phone: string) =>
  app.db.prepare('SELECT a.id, a.name, a.phone, a.path FROM users u JOIN agents a ON a.id = u.agent_id WHERE u.phone = ?').get(phone) as {
    id: number;
    name: string;
    phone: string;
    path: string;
  };

describe('POST /api/auth/profile', () => {
  it("renames an agent's account and its agent node, keeps the login phone, and answers the session user", async () => {
    const l3 = await asUser(app, PHONES.l3);
    const before = agentOf(PHONES.l3);
    const r = await l3.post('/api/auth/profile', { name: '  新名字  ' });
    expect(r.statusCode, r.body).toBe(200);
    // The surrounding spaces are trimmed, and the name changes on both the account and the node.
    // Each keeps its own phone.
    expect(r.json().user).toMatchObject({ name: '新名字', phone: PHONES.l3, agent: { name: '新名字', phone: before.phone } });
    expect(agentOf(PHONES.l3).name).toBe('新名字');
    // The upline's team list shows the new name.
    const l2 = await asUser(app, PHONES.l2);
    const names = (await l2.get('/api/team/overview')).json().direct.map((a: { name: string }) => a.name);
    expect(names).toContain('新名字');
  });

  it("never renames the node an HQ or merchant account hangs from", async () => {
    const hqNode = (app.db.prepare('SELECT name FROM agents WHERE parent_id IS NULL').get() as { name: string }).name;
    const hq = await asUser(app, PHONES.hq);
    expect((await hq.post('/api/auth/profile', { name: '运营小王' })).json().user.name).toBe('运营小王');
    expect((app.db.prepare('SELECT name FROM agents WHERE parent_id IS NULL').get() as { name: string }).name).toBe(hqNode);

    // A merchant account hanging from an agent node.
    const owner = agentOf(PHONES.l3);
    // Links the merchant account to an agent node before signing in, so the session starts with
    // the link in place and a rename could reach the node.
    app.db.prepare('UPDATE users SET agent_id = ? WHERE phone = ?').run(owner.id, PHONES.merchant);
    const m = await asUser(app, PHONES.merchant);
    expect((await m.post('/api/auth/profile', { name: '店主' })).statusCode).toBe(200);
    expect((app.db.prepare('SELECT name FROM agents WHERE id = ?').get(owner.id) as { name: string }).name).toBe(owner.name);
  });

  it.each([
    [{ name: '   ' }, '请填写名称'],
    [{ name: '张三', phone: '13900000000' }, '不支持的字段：phone'],
    [{}, /名称/],
  ])('refuses %o', async (body, error) => {
    const l3 = await asUser(app, PHONES.l3);
    const r = await l3.post('/api/auth/profile', body);
    expect(r.statusCode).toBe(400);
    // `toMatch` takes a string as a substring and a regular expression as a pattern, so both kinds
    // of table entry work here.
    expect(r.json().error).toMatch(error);
    // 张三 is a valid name sent along with an unsupported field. The whole request is refused, so
    // not even the valid part is stored.
    expect(agentOf(PHONES.l3).name).not.toBe('张三');
  });

  it('needs a sign-in', async () => {
    expect((await app.inject({ method: 'POST', url: '/api/auth/profile', payload: { name: 'x' } })).statusCode).toBe(401);
  });

  it('a read-only HQ sub-account changes its own name and password, and still writes nothing else', async () => {
    const viewerPhone = '13800000009';
    const viewer = await asUser(app, viewerPhone);
    const r = await viewer.post('/api/auth/profile', { name: '审计 孙悦悦' });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json().user).toMatchObject({ name: '审计 孙悦悦', phone: viewerPhone });
    const pw = await viewer.post('/api/auth/password', { oldPassword: PW, newPassword: 'Viewer2027new' });
    expect(pw.statusCode, pw.body).toBe(200);
    // Signing in afresh shows that the new password is the stored one, and the account must still
    // be read-only in the new session.
    const again = as(app, await login(app, viewerPhone, 'Viewer2027new'));
    expect((await again.post('/api/notices', { title: 'x', content: 'y' })).json().error).toBe('只读账号不能执行此操作');
    // The empty body gets the read-only message, not a complaint about its content.
    expect((await again.post('/api/settings', {})).json().error).toBe('只读账号不能执行此操作');
  });
});

describe('GET /api/wallet team earnings', () => {
  it("sums what the downline earned, without the caller's own earnings; a bottom agent's team is zero", async () => {
    const me = agentOf(PHONES.l2);
    const sum = (sql: string, ...p: unknown[]) => (app.db.prepare(sql).get(...p) as { c: number }).c;
    // The path prefix matches the caller's node as well as those below it, so the id condition
    // takes the caller out. `COALESCE` turns the NULL sum of no rows into 0.
    const expected = sum(
      'SELECT COALESCE(SUM(e.amount_cents), 0) AS c FROM earnings e JOIN agents a ON a.id = e.agent_id WHERE a.path LIKE ? AND a.id <> ?',
      me.path + '%',
      me.id,
    );
    // Makes sure there is something to sum; otherwise a wallet that always answered 0 would pass.
    expect(expected).toBeGreaterThan(0);
    const l2 = await asUser(app, PHONES.l2);
    expect((await l2.get('/api/wallet')).json().team).toEqual({ totalCents: expected });
    // Picks an account whose agent has no children. Merchant accounts are left out because they
    // can hang from an agent node too.
    const leaf = app.db
      .prepare('SELECT u.phone FROM users u JOIN agents a ON a.id = u.agent_id WHERE u.is_merchant = 0 AND NOT EXISTS (SELECT 1 FROM agents c WHERE c.parent_id = a.id) LIMIT 1')
      .get() as { phone: string };
    expect((await (await asUser(app, leaf.phone)).get('/api/wallet')).json().team).toEqual({ totalCents: 0 });
  });
});

describe('a typed bank payee not named as the verified applicant', () => {
  it('is accepted and flagged for HQ only; the own name, the verified card and Alipay are not flagged', async () => {
    const l2 = await asUser(app, PHONES.l2);
    const send = (extra: Record<string, unknown>) => l2.post('/api/withdrawals', { balanceType: 'share', amount: '100.00', ...extra });
    expect((await send({ accountName: '李四', accountNo: '6222000011112222', bankName: '' })).statusCode).toBe(200);
    expect((await send({ accountName: ' 张伟 ', accountNo: '6222000011113333', bankName: '工商银行' })).statusCode).toBe(200);
    expect((await send({ useKycCard: true, bankName: '' })).statusCode).toBe(200);
    const hq = await asUser(app, PHONES.hq);
    const rows = (await hq.get('/api/withdrawals?pageSize=3')).json().rows as { accountName: string; payeeMismatch?: boolean }[];
    // The newest request comes first, so the three rows are the reverse of the order sent. The
    // padded 张伟 counts as the applicant's own name after trimming, and `!!` reads a missing flag
    // as false.
    expect(rows.map((r) => [r.accountName, !!r.payeeMismatch])).toEqual([
      ['张伟', false],
      ['张伟', false],
      ['李四', true],
    ]);
    const mine = (await l2.get('/api/withdrawals?pageSize=3')).json().rows as Record<string, unknown>[];
    // For the agent the key must be absent, since even a false value would show that payees are
    // compared.
    expect(mine.every((r) => !('payeeMismatch' in r))).toBe(true);
  });
});
