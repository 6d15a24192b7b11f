/*
 * Exercises HQ's sub-accounts and the agents' permission switches through the HTTP routes of an
 * app built anew for each test. Requests are made as different signed-in accounts, and the replies
 * are compared with exact codes, messages or rows. Where a reply alone proves too little, a test
 * reads the database, or writes to it directly to see whether the next reply follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { setSetting } from '../src/domain/settings.js';
import { agentIdOf, as, asUser, login, makeApp, PHONES, PW } from './helpers.js';

let app: FastifyInstance;
// Tests disable accounts, flip switches and delete an agent, and several expect exact counts, so
// each starts from its own app.
beforeEach(async () => {
  app = await makeApp();
});
afterEach(async () => app.close());

const VIEWER = '13800000009';
const STAFF = '13800000008';
/**
 * Fails with a TypeError when no user has the phone, so a missing seed account stops the test at
 * once.
 */
const userId = (phone: string) => (app.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;

/** Every write route of the server, read from the route files, so a new route is covered by default. */
function writeRoutes(): { method: 'POST' | 'PUT' | 'DELETE'; route: string }[] {
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/routes');
  // The recursive read matters: routes also sit in subfolders, such as wallet/.
  const files = fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
  const out: { method: 'POST' | 'PUT' | 'DELETE'; route: string }[] = [];
  for (const f of files) {
    const text = fs.readFileSync(path.join(root, f), 'utf8');
    // Finds only calls on a variable named app whose path is a single-quoted literal; whitespace
    // or a line break after the bracket is fine. A route registered with a template string or
    // under another variable name would escape the check.
    for (const m of text.matchAll(/app\.(post|put|delete)\(\s*'([^']+)'/g)) out.push({ method: m[1].toUpperCase() as 'POST', route: m[2] });
  }
  // The /api/test/ routes are left out of the viewer check.
  return out.filter((r) => !r.route.startsWith('/api/test/'));
}

describe('a viewer sub-account', () => {
  it('is refused every write that needs a sign-in, but its own password, its profile and its notices read', async () => {
    const viewer = await login(app, VIEWER);
    const routes = writeRoutes();
    // Guards the scan itself: if the pattern stopped matching, the loop below would run over
    // nothing and prove nothing.
    expect(routes.length).toBeGreaterThan(60);
    const open: string[] = [];
    for (const { method, route } of routes) {
      // Each path parameter becomes 1, so /api/withdrawals/:id/payout is called as
      // /api/withdrawals/1/payout. The record need not exist, since the refusal is expected before
      // any lookup.
      const url = route.replace(/:[A-Za-z]+/g, '1');
      const anonymous = await app.inject({ method, url, payload: {} });
      // Public writes (sign-in, registration, payment notices) take no session at all.
      if (anonymous.statusCode !== 401) continue;
      const r = await app.inject({ method, url, headers: { authorization: 'Bearer ' + viewer }, payload: {} });
      // Deviations are collected rather than asserted one by one, so a failure names every route
      // that let the viewer through, with its status.
      if (r.statusCode !== 403 || r.json().error !== '只读账号不能执行此操作') open.push(`${method} ${route} → ${r.statusCode}`);
    }
    // The full list of exceptions: a new write route that a viewer can reach fails here until it
    // is refused or added. The two 400s got past the read-only refusal and stopped at the empty
    // body. Sorting removes the dependence on the order in which files are read.
    expect(open.sort()).toEqual(['POST /api/auth/password → 400', 'POST /api/auth/profile → 400', 'POST /api/notices/:id/read → 200', 'PUT /api/my-notices/read → 200']);
  });

  it('reads what HQ reads', async () => {
    const viewer = as(app, await login(app, VIEWER));
    for (const url of ['/api/settings', '/api/agents/permissions', '/api/team/sub-accounts', '/api/fundrecon', '/api/earnings?scope=all', '/api/terminals']) {
      expect((await viewer.get(url)).statusCode, url).toBe(200);
    }
    const me = (await viewer.get('/api/auth/me')).json();
    // A viewer is an HQ account with isAdmin set and no agent; what sets it apart is its role, so
    // a check of isAdmin alone does not keep it from writing.
    expect(me.user).toMatchObject({ isAdmin: true, agentId: null });
  });
});

describe('sub-accounts', () => {
  it('lists HQ accounts with the main one marked', async () => {
    const hq = await asUser(app, PHONES.hq);
    const rows = (await hq.get('/api/team/sub-accounts')).json().rows;
    // The order is part of the expectation: the main account comes first, then the two others.
    expect(rows.map((r: { phone: string; role: string; primary: boolean }) => [r.phone, r.role, r.primary])).toEqual([
      [PHONES.hq, 'admin', true],
      [STAFF, 'admin', false],
      [VIEWER, 'viewer', false],
    ]);
    expect((await (await asUser(app, PHONES.l2)).get('/api/team/sub-accounts')).statusCode).toBe(403);
  });

  it.each([
    [{ phone: '1380000001' }, 400, '请填写 11 位手机号'],
    [{ phone: '23800000011' }, 400, '请填写 11 位手机号'],
    [{ name: '  ' }, 400, '请填写姓名'],
    [{ password: 'abc1234' }, 400, '密码至少 8 位'],
    [{ role: 'owner' }, 400, '角色只能是管理员或只读'],
    [{ phone: PHONES.l2 }, 409, '该手机号已有账号，同一手机号全平台只能有一个账号'],
  ])('refuses %j', async (patch, status, error) => {
    // Each case overrides one field of an otherwise valid body, so the error can only come from
    // that field. The first phone is one digit short, the second has eleven digits but starts with
    // 2, and the password has seven characters.
    const hq = await asUser(app, PHONES.hq);
    const r = await hq.post('/api/team/sub-accounts', { phone: '13800000011', name: '新同事', password: 'Start2027', role: 'viewer', ...patch });
    expect([r.statusCode, r.json().error]).toEqual([status, error]);
  });

  it('creates an HQ account of no agent with a hashed password that must be changed', async () => {
    const hq = await asUser(app, PHONES.hq);
    const r = await hq.post('/api/team/sub-accounts', { phone: ' 13800000011 ', name: ' 新同事 ', password: 'Start2027', role: 'viewer' });
    expect(r.statusCode, r.body).toBe(200);
    // Looking the row up by the bare phone shows that the spaces sent around it were trimmed
    // before storing.
    const u = app.db.prepare('SELECT name, is_admin, role, agent_id, password_hash, must_change_password FROM users WHERE phone = ?').get('13800000011') as Record<string, unknown>;
    expect(u).toMatchObject({ name: '新同事', is_admin: 1, role: 'viewer', agent_id: null, must_change_password: 1 });
    expect(String(u.password_hash)).toMatch(/^scrypt\$/);
    const signIn = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: '13800000011', password: 'Start2027' } });
    // The first sign-in with the given password works, but its reply tells the client that a
    // change is due.
    expect(signIn.json().user.mustChangePassword).toBe(true);
  });
});

describe('PUT /api/users/:id', () => {
  it('refuses the main account and disabling oneself', async () => {
    const hq = await asUser(app, PHONES.hq);
    expect((await hq.put(`/api/users/${userId(PHONES.hq)}`, { status: 'disabled' })).json().error).toBe('主账号不能在这里修改');
    expect((await hq.put(`/api/users/${userId(PHONES.hq)}`, { password: 'Other2027' })).statusCode).toBe(403);
    // Staff is used because the main account is refused by an earlier rule, which would hide the
    // one about oneself.
    const staff = as(app, await login(app, STAFF));
    expect((await staff.put(`/api/users/${userId(STAFF)}`, { status: 'disabled' })).json().error).toBe('不能停用自己的账号');
    // A valid status does not carry a bad password through: the request as a whole answers 400.
    expect((await hq.put(`/api/users/${userId(STAFF)}`, { status: 'disabled', password: 'x' })).statusCode).toBe(400);
    // A merchant's account exists but is not one of HQ's, so this route answers as if it were
    // unknown.
    expect((await hq.put(`/api/users/${userId(PHONES.merchant)}`, { status: 'disabled' })).statusCode).toBe(404);
  });

  it('disabling ends the sessions at once and refuses sign-in; restoring lets it in again', async () => {
    const hq = await asUser(app, PHONES.hq);
    // The token is taken before the account is disabled, so the 401 below shows that a running
    // session ends, not merely that new ones are refused.
    const token = await login(app, STAFF);
    expect((await hq.put(`/api/users/${userId(STAFF)}`, { status: 'disabled' })).statusCode).toBe(200);
    expect((await as(app, token).get('/api/auth/me')).statusCode).toBe(401);
    const refused = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: STAFF, password: PW } });
    // Only some error status is required; the exact code is left open.
    expect(refused.statusCode).toBeGreaterThanOrEqual(400);
    expect((await hq.put(`/api/users/${userId(STAFF)}`, { status: 'active' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: STAFF, password: PW } })).statusCode).toBe(200);
  });
});

describe('agent permissions', () => {
  it('lists every live agent below HQ with its switches and counts', async () => {
    const hq = await asUser(app, PHONES.hq);
    const r = (await hq.get('/api/agents/permissions')).json();
    expect(r.rows.map((x: { agentNo: string }) => x.agentNo)).not.toContain('DZ000001');
    // The starting data has one agent with invitations closed and none with withdrawals off; later
    // changes are measured against this kind of baseline.
    expect(r.summary).toEqual({ agentCount: r.rows.length, withdrawOff: 0, inviteOff: 1 });
    expect(r.rows.find((x: { agentNo: string }) => x.agentNo === 'DZ300001')).toMatchObject({
      name: '李娜', parentName: '张伟', hasAccount: true, allowWithdraw: true, allowInvite: true,
    });
  });

  it('answers only what really changed, shares the withdrawal flag with the branch switch, and stops the branch', async () => {
    const hq = await asUser(app, PHONES.hq);
    const l3 = agentIdOf(app, 'DZ300001');
    // Sending the value already stored is accepted and reported as no change. In the next call
    // allowInvite is likewise unchanged, so only the withdrawal switch appears in the answer.
    const same = await hq.put(`/api/agents/${l3}/permissions`, { allowWithdraw: true });
    expect(same.json()).toEqual({ changed: [] });
    const off = await hq.put(`/api/agents/${l3}/permissions`, { allowWithdraw: false, allowInvite: true });
    expect(off.json()).toEqual({ changed: [{ label: '允许提现', allow: false }] });
    // The branch below is stopped too; the upline is not.
    setSetting(app.db, 'allow_withdraw', '1');
    // The platform switch is set on first, so the refusal can only come from the agent's own one.
    // The level 4 account has the stopped agent in its path and is refused; level 2 lies above it,
    // and its path does not contain that agent.
    expect((await (await asUser(app, PHONES.l4)).get('/api/wallet')).json().canWithdraw).toBe(false);
    expect((await (await asUser(app, PHONES.l2)).get('/api/wallet')).json().canWithdraw).toBe(true);
    // The switch is checked before identity, amount and balance, so the 403 does not depend on
    // this account's wallet.
    const w = await (await asUser(app, PHONES.l3)).post('/api/withdrawals', { balanceType: 'share', amount: '100', alipayAccount: '13900000003' });
    expect(w.statusCode).toBe(403);
    // The older branch route turns the flag back on, and the permissions list shows it: both write
    // the same column.
    await hq.put(`/api/agents/${l3}/withdraw`, { allow: '1' });
    expect((await hq.get('/api/agents/permissions')).json().rows.find((x: { agentId: number }) => x.agentId === l3).allowWithdraw).toBe(true);
    const audit = app.db.prepare("SELECT COUNT(*) AS n FROM audit_logs WHERE action IN ('agents.permissions', 'agents.withdraw')").get() as { n: number };
    // Three PUTs were sent and three entries are expected, although the first of them changed
    // nothing.
    expect(audit.n).toBe(3);
  });

  it('follows each change of the agents, through the pages or straight to the database', async () => {
    const hq = await asUser(app, PHONES.hq);
    const l3 = agentIdOf(app, 'DZ300001');
    const l2 = agentIdOf(app, 'DZ200001');
    const list = async () => (await hq.get('/api/agents/permissions')).json();
    const row = (r: { rows: { agentId: number }[] }, id: number) => r.rows.find((x) => x.agentId === id);
    // Reading the list before any write gives a kept copy the chance to exist, so the later reads
    // would expose a stale one. It also supplies the counts that the steps compare with.
    const first = await list();
    expect((await hq.put(`/api/agents/${l3}`, { name: '李娜新', phone: '13900000003' })).statusCode).toBe(200);
    expect(row(await list(), l3)).toMatchObject({ name: '李娜新', phone: '13900000003' });
    // The steps run in order on one database and build on each other, so they cannot be reordered
    // freely. All of them bypass the routes, which shows that the list follows the tables and not
    // just the handlers that write them.
    const steps: [string, () => void, (r: any) => void][] = [
      ['the parent renamed', () => app.db.prepare("UPDATE agents SET name = '张伟新' WHERE id = ?").run(l2), (r) => expect(row(r, l3)).toMatchObject({ parentName: '张伟新' })],
      ['the account unlinked', () => app.db.prepare('UPDATE agents SET user_id = NULL WHERE id = ?').run(l3), (r) => expect(row(r, l3)).toMatchObject({ hasAccount: false })],
      ['invitations closed', () => app.db.prepare('UPDATE agents SET allow_invite = 0 WHERE id = ?').run(l3), (r) => expect(r.summary.inviteOff).toBe(first.summary.inviteOff + 1)],
      ['deleted', () => app.db.prepare("UPDATE agents SET deleted_at = '2026-01-01' WHERE id = ?").run(l3), (r) => {
        expect(row(r, l3)).toBeUndefined();
        // Closing invitations raised inviteOff by one, and deleting that same agent takes it out
        // again: a start of 1 goes to 2 and back to 1.
        expect(r.summary).toEqual({ agentCount: first.summary.agentCount - 1, withdrawOff: 0, inviteOff: first.summary.inviteOff });
      }],
    ];
    for (const [label, write, check] of steps) {
      write();
      const r = await list();
      check(r);
      // After every step the summary must agree with the rows it is sent with.
      expect(r.summary.agentCount, label).toBe(r.rows.length);
    }
  });

  it.each([
    [{}, 400, '请提供要修改的开关'],
    [{ allowWithdraw: 'false' }, 400, '允许提现格式不正确'],
    [{ allowInvite: false, extra: 1 }, 400, '不支持的字段：extra'],
  ])('refuses %j', async (body, status, error) => {
    // The cases cover an empty change, the string 'false' where a boolean is needed, and an
    // unknown field, which is refused even next to a valid one.
    const hq = await asUser(app, PHONES.hq);
    const r = await hq.put(`/api/agents/${agentIdOf(app, 'DZ300001')}/permissions`, body);
    expect([r.statusCode, r.json().error]).toEqual([status, error]);
  });

  it('refuses HQ, unknown agents and agents themselves', async () => {
    const hq = await asUser(app, PHONES.hq);
    // Agent 1 exists but is HQ itself, hence 400; an id that matches no agent gives 404.
    expect((await hq.put('/api/agents/1/permissions', { allowInvite: false })).statusCode).toBe(400);
    expect((await hq.put('/api/agents/99999/permissions', { allowInvite: false })).statusCode).toBe(404);
    // Being above the agent in the tree is not enough: only HQ may set these switches.
    expect((await (await asUser(app, PHONES.l2)).put(`/api/agents/${agentIdOf(app, 'DZ300001')}/permissions`, { allowInvite: false })).statusCode).toBe(403);
  });
});
