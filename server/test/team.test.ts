/*
 * Checks over HTTP who can see and create agents in the agent tree, and what a creation leaves in
 * the database. A new app and five signed-in clients are set up before each test and shared
 * through app and c; requests go through the routes, while app.db is used directly to arrange rows
 * and to read results. The expectations lean on the seeded tree: 总部 above 张伟 and 刘洋, 李娜 under 张伟,
 * 王强 and 陈静 under 李娜. Changing that seed changes the names, counts and agent numbers expected
 * here.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, login, as, PHONES, agentIdOf, type Client } from './helpers';

type Who = 'hq' | 'l2' | 'l3' | 'l2b' | 'merchant';

let app: FastifyInstance;
/**
 * Empty until beforeEach fills it, so the it.each tables, which are built earlier, name a Who and
 * leave the lookup to the test body.
 */
const c = {} as Record<Who, Client>;

beforeEach(async () => {
  // Tests rely on starting from the same data: two of them expect DZ400003 as the next number,
  // which holds only if neither sees the other's agent.
  app = await makeApp();
  for (const who of ['hq', 'l2', 'l3', 'l2b', 'merchant'] as Who[]) c[who] = await asUser(app, PHONES[who]);
});

/**
 * The 200 check makes an empty list mean that nobody is in reach, not that the request was
 * refused. The server's order is kept, so toEqual also fixes the order of the rows.
 */
const names = async (who: Who, query = '') => {
  const r = await c[who].get('/api/agents' + query);
  expect(r.statusCode).toBe(200);
  return (r.json().rows as { name: string }[]).map((x) => x.name);
};
/**
 * Text, as request bodies and paths use it; replies and columns carry numbers, hence the
 * Number(id(...)) in the expectations.
 */
const id = (no: string) => String(agentIdOf(app, no));
/**
 * The body is spread last, so a test overrides just the field it is about and the rest stays
 * valid. With parentId left at null an agent's new member goes under the caller. The default phone
 * is good for one successful creation per test, since a phone with an account is refused.
 */
const create = (who: Who, body: Record<string, unknown>) =>
  c[who].post('/api/agents', { name: '新代理', phone: '13911110001', city: '杭州', remark: '', parentId: null, ...body });
/**
 * Keeps the row and sets a fixed time, which the deleted view can then be compared against.
 */
const softDelete = (no: string) => app.db.prepare("UPDATE agents SET deleted_at = '2027-01-01T00:00:00.000Z' WHERE agent_no = ?").run(no);

describe('GET /api/agents', () => {
  // Reach is the caller plus the agents below. 李娜 does not see the upline 张伟, and 刘洋 sees nothing
  // of the other branch. A merchant is answered with an empty list, not an error.
  it.each([
    ['HQ: the whole platform with the root', 'hq', ['总部', '张伟', '刘洋', '李娜', '王强', '陈静']],
    ['an agent: its own row and its subtree', 'l2', ['张伟', '李娜', '王强', '陈静']],
    ['a level-3 agent: nothing above it', 'l3', ['李娜', '王强', '陈静']],
    ['an agent of another branch: itself only', 'l2b', ['刘洋']],
    ['a merchant: nobody', 'merchant', []],
  ] as const)('%s', async (_, who, expected) => {
    expect(await names(who)).toEqual(expected);
  });

  it('rows carry the tree and the account, never a password or its hash', async () => {
    const r = await c.hq.get('/api/agents');
    // Run on the raw body, so a field name such as password_hash fails it as well as a value.
    expect(r.body).not.toMatch(/password|scrypt/i);
    const li = r.json().rows.find((x: any) => x.name === '李娜');
    // toEqual compares the whole row, so a field added to the reply fails here until it is listed.
    // The path runs from the root's id down to the agent's own, with a slash at both ends.
    expect(li).toEqual({
      id: Number(id('DZ300001')),
      name: '李娜',
      phone: PHONES.l3,
      city: '宁波',
      level: 3,
      parentId: Number(id('DZ200001')),
      parentName: '张伟',
      agentNo: 'DZ300001',
      path: `/1/${id('DZ200001')}/${id('DZ300001')}/`,
      hasAccount: true,
      userId: expect.any(Number),
      accountStatus: 'active',
      allowWithdraw: true,
      productsChainOk: true,
      productCount: expect.any(Number),
      createdAt: expect.any(String),
      deletedAt: null,
    });
    const root = r.json().rows.find((x: any) => x.level === 1);
    expect(root).toMatchObject({ parentId: null, parentName: '', productsChainOk: true });
  });

  it('the product chain breaks at an agent without products and below it', async () => {
    // A function because the flags are read twice, before and after the products are removed.
    const chain = async () =>
      Object.fromEntries((await c.hq.get('/api/agents')).json().rows.map((x: any) => [x.name, x.productsChainOk]));
    expect(await chain()).toMatchObject({ 刘洋: false, 张伟: true, 王强: true });
    // Only 李娜 loses products. 王强 and 陈静 keep their own rows and still turn false, because the flag
    // also depends on the agents above; 张伟, one level up, stays true.
    app.db.prepare('DELETE FROM agent_products WHERE agent_id = ?').run(id('DZ300001'));
    expect(await chain()).toMatchObject({ 张伟: true, 李娜: false, 王强: false, 陈静: false });
  });

  // In an SQL LIKE pattern % stands for any text and _ for any one character, so unescaped they
  // would match everybody; the empty lists show that they are taken as plain text. An empty
  // keyword filters nothing, and a search does not widen the reach: 刘洋 looking for 张伟 finds
  // nobody.
  it.each([
    ['a name part', '?keyword=' + encodeURIComponent('李'), 'hq', ['李娜']],
    ['a phone part', '?keyword=00000004', 'hq', ['王强']],
    ['an empty keyword', '?keyword=', 'l3', ['李娜', '王强', '陈静']],
    ['a percent sign, matched literally', '?keyword=' + encodeURIComponent('%'), 'hq', []],
    ['an underscore, matched literally', '?keyword=_', 'hq', []],
    ['a name outside the reach', '?keyword=' + encodeURIComponent('张伟'), 'l2b', []],
  ] as const)('search by %s', async (_, query, who, expected) => {
    expect(await names(who, query)).toEqual(expected);
  });

  it('the deleted view lists soft-deleted agents within reach only, and the normal view leaves them out', async () => {
    // DZ400002 is 陈静, in reach of HQ and 张伟 but not of 刘洋.
    softDelete('DZ400002');
    expect(await names('hq', '?deleted=1')).toEqual(['陈静']);
    expect(await names('l2', '?deleted=1')).toEqual(['陈静']);
    expect(await names('l2b', '?deleted=1')).toEqual([]);
    expect(await names('l3')).toEqual(['李娜', '王强']);
    const row = (await c.hq.get('/api/agents?deleted=1')).json().rows[0];
    expect(row.deletedAt).toBe('2027-01-01T00:00:00.000Z');
  });
});

describe('GET /api/team/overview', () => {
  // The caller is not part of the total: HQ lists 6 agents and counts 5, 张伟 lists 4 and counts 3.
  // The direct list goes one level down, so 王强 is in the total of 张伟 but not among the direct
  // members.
  it.each([
    ['HQ', 'hq', { total: 5, myName: '', myAgentId: 1 }, ['张伟', '刘洋']],
    ['a level-2 agent', 'l2', { total: 3, myName: '张伟', myAgentId: 'DZ200001' }, ['李娜']],
    ['an agent without a team', 'l2b', { total: 0, myName: '刘洋', myAgentId: 'DZ200002' }, []],
    ['a merchant', 'merchant', { total: 0, myName: '', myAgentId: null }, []],
  ] as const)('%s counts its own team', async (_, who, expected, direct) => {
    const o = (await c[who].get('/api/team/overview')).json();
    // The table gives agent numbers as text because ids can be looked up only once the app exists;
    // a number or null is used as it stands.
    const myAgentId = typeof expected.myAgentId === 'string' ? Number(id(expected.myAgentId)) : expected.myAgentId;
    // myAgentId follows the spread so that it replaces the agent number. Both new counts equal the
    // total as long as the seeded agents carry today's date.
    expect(o).toMatchObject({ ...expected, myAgentId, todayNew: expected.total, monthNew: expected.total });
    expect(o.direct.map((x: any) => x.name)).toEqual(direct);
  });

  it('today and the month follow the server calendar; deleted members do not count', async () => {
    // 40 days is longer than any month, so the date lies outside both today and this month
    // whatever day the test runs.
    const longAgo = new Date(Date.now() - 40 * 86_400_000).toISOString();
    app.db.prepare('UPDATE agents SET created_at = ? WHERE agent_no = ?').run(longAgo, 'DZ400001');
    softDelete('DZ400002');
    const o = (await c.l2.get('/api/team/overview')).json();
    // 陈静 is deleted, which leaves 李娜 and 王强 as the total of 2; 王强 is now 40 days old, which leaves
    // 1 new.
    expect(o).toMatchObject({ total: 2, todayNew: 1, monthNew: 1 });
  });
});

describe('POST /api/agents: who may create where', () => {
  // The parent has to be the caller or an agent below the caller. Anything above or beside is
  // refused with 403, including 总部 (DZ000001) for a level-2 agent.
  it.each([
    ['HQ under any agent', 'hq', 'DZ400001', 200],
    ['an agent under itself', 'l2', 'DZ200001', 200],
    ['an agent under a member of its subtree', 'l2', 'DZ300001', 200],
    ['an agent under another branch', 'l2', 'DZ200002', 403],
    ['an agent under its own upline', 'l3', 'DZ200001', 403],
    ['an agent under HQ', 'l2b', 'DZ000001', 403],
    ['a merchant', 'merchant', 'DZ200001', 403],
  ] as const)('%s → %s', async (_, who, parent, status) => {
    const r = await create(who, { parentId: id(parent) });
    expect(r.statusCode, r.body).toBe(status);
  });

  it('an unknown, a deleted and an out-of-reach parent get one and the same refusal, and nothing is written', async () => {
    softDelete('DZ400002');
    // The three ids are another branch, no agent at all, and a deleted member of the caller's own
    // subtree. Equal status and text keep the caller from learning which of these applies.
    const answers = await Promise.all(
      [id('DZ200002'), '99999', id('DZ400002')].map(async (parentId) => {
        const r = await create('l2', { parentId });
        return [r.statusCode, r.json().error];
      }),
    );
    expect(answers).toEqual(Array(3).fill([403, '上级代理商不存在或不在你的团队内']));
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM users WHERE phone = '13911110001'").get()).toEqual({ n: 0 });
  });

  // Each body spoils one field of an otherwise valid request. '7abc' has to fail as a whole and
  // not be read as 7, and a name of blanks counts as empty.
  it.each([
    ['an empty name', { name: '  ' }, '请填写名称'],
    ['a malformed phone', { phone: '1391111' }, '请输入正确的手机号'],
    ['a phone with an account', { phone: PHONES.l4 }, '该手机号已注册'],
    ['a malformed parent', { parentId: '7abc' }, '上级代理商格式不正确'],
    ['an unknown field', { password: 'Secret123' }, '不支持的字段'],
    ['a name of the wrong type', { name: 12 }, '名称格式不正确'],
  ])('refuses %s with 400', async (_, body, text) => {
    const r = await create('l2', body);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(text);
  });
});

describe('POST /api/agents: the new agent and its account', () => {
  it('places the agent under the caller, numbers it by level and answers the initial password once, uncached', async () => {
    const r = await create('l3', { name: '  周敏 ', phone: '13911110002', city: '绍兴', remark: '老客户介绍' });
    expect(r.statusCode).toBe(200);
    // The reply carries the password in plain text, so no cache may store it.
    expect(r.headers['cache-control']).toBe('no-store');
    const { phone, initialPassword } = r.json();
    expect(phone).toBe('13911110002');
    // The two lookaheads demand at least one letter and one digit; the rest allows only those, ten
    // or more of them.
    expect(initialPassword).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{10,}$/);

    const a = app.db.prepare('SELECT * FROM agents WHERE phone = ?').get(phone) as any;
    const li = id('DZ300001');
    // The name is stored trimmed. The parent is level 3, so the new agent is level 4, and after
    // the seeded DZ400001 and DZ400002 the next number is DZ400003.
    expect(a).toMatchObject({ name: '周敏', city: '绍兴', remark: '老客户介绍', level: 4, parent_id: Number(li), agent_no: 'DZ400003' });
    expect(a.path).toBe(`/1/${id('DZ200001')}/${li}/${a.id}/`);
    const u = app.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as any;
    expect(u).toMatchObject({ agent_id: a.id, must_change_password: 1, status: 'active', is_admin: 0, role: 'agent' });
    // Agent and account point at each other; both links have to be set.
    expect(a.user_id).toBe(u.id);
    expect(u.password_hash).toMatch(/^scrypt\$/);
    expect(u.password_hash).not.toContain(initialPassword);

    // The new member shows in its upline's list with its account.
    const row = (await c.l3.get('/api/agents?keyword=' + encodeURIComponent('周敏'))).json().rows[0];
    expect(row).toMatchObject({ agentNo: 'DZ400003', hasAccount: true, userId: u.id, accountStatus: 'active', parentName: '李娜' });
  });

  it('the account signs in, must change its password first, and then works', async () => {
    const { initialPassword } = (await create('l2', { phone: '13911110003' })).json();
    const token = await login(app, '13911110003', initialPassword);
    const fresh = as(app, token);
    // This route still answers while the password change is pending, so a client can find out why
    // the others refuse.
    expect((await fresh.get('/api/auth/me')).json()).toMatchObject({ user: { mustChangePassword: true } });
    const blocked = await fresh.get('/api/agents');
    expect(blocked.statusCode).toBe(403);
    expect(blocked.json().code).toBe('MUST_CHANGE_PASSWORD');
    const changed = await fresh.post('/api/auth/password', { oldPassword: initialPassword, newPassword: 'Zhou2027ok' });
    expect(changed.statusCode, changed.body).toBe(200);
    // The same client goes on without a second login, and a new agent without a team sees just its
    // own row.
    expect((await fresh.get('/api/agents')).json().rows.map((x: any) => x.name)).toEqual(['新代理']);
  });

  it('the initial password enters neither the audit trail nor anything else stored', async () => {
    const { initialPassword } = (await create('hq', { phone: '13911110004', parentId: id('DZ200002') })).json();
    // Leaves time for writes that may land after the reply, so the checks below do not run too
    // early.
    await new Promise((r) => setTimeout(r, 20));
    const logs = app.db.prepare("SELECT * FROM audit_logs WHERE action = 'agents.create'").all() as any[];
    expect(logs).toHaveLength(1);
    expect(logs[0].action_label).toBe('新增下级代理商');
    expect(JSON.stringify(logs)).not.toContain(initialPassword);
    // Taking the table names from the schema covers tables added later without touching the test.
    const tables = (app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
    for (const t of tables) {
      expect(JSON.stringify(app.db.prepare(`SELECT * FROM "${t}"`).all()), t).not.toContain(initialPassword);
    }
  });

  it('two creations at once get distinct numbers and a consistent tree', async () => {
    const parent = id('DZ200002');
    const rs = await Promise.all(['13911110005', '13911110006'].map((phone) => create('hq', { phone, parentId: parent })));
    expect(rs.map((r) => r.statusCode)).toEqual([200, 200]);
    const made = app.db.prepare("SELECT id, agent_no, level, path, parent_id FROM agents WHERE phone IN ('13911110005', '13911110006') ORDER BY id").all() as any[];
    // Numbers run per level across branches: DZ300001 sits under 张伟, yet the next two under 刘洋 are
    // DZ300002 and DZ300003.
    expect(made.map((a) => a.agent_no)).toEqual(['DZ300002', 'DZ300003']);
    for (const a of made) expect(a).toMatchObject({ level: 3, parent_id: Number(parent), path: `/1/${parent}/${a.id}/` });
  });

  it('two creations at once with one phone: one account, the other refused', async () => {
    const rs = await Promise.all([create('hq', { phone: '13911110007' }), create('l2', { phone: '13911110007' })]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM agents WHERE phone = '13911110007'").get()).toEqual({ n: 1 });
  });

  it('registration by invitation numbers its agent the same way', async () => {
    const phone = '13911110008';
    const sms = await app.inject({ method: 'POST', url: '/api/auth/sms-code', payload: { phone, purpose: 'register' } });
    // The invite code is the agent number of 李娜, so the newcomer becomes level 4 and gets the same
    // number as an agent created there by hand.
    const r = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { phone, name: '邀请来的', password: 'Invite2027', inviteCode: 'DZ300001', smsCode: sms.json().devCode },
    });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json().user.agent.agent_no).toBe('DZ400003');
  });
});
