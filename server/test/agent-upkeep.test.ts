/*
 * Covers the upkeep of the agent tree: who may call what, profiles, moving a branch, soft delete
 * and restore, the withdrawal switch, password resets by HQ and the agent summary. Each test gets
 * an app with five roles signed in, acts through the API and compares the answer or the stored
 * rows with plain SQL. The tests lean on one demo tree: DZ200001 and DZ200002 stand below the
 * root, DZ300001 below the first of them, and DZ400001 and DZ400002 below DZ300001. Agent numbers
 * can change when a branch moves while row ids stay, so tests that move agents take the ids first.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, login, as, PHONES, PW, agentIdOf, type Client } from './helpers';

type Who = 'hq' | 'l2' | 'l3' | 'l4' | 'merchant';

let app: FastifyInstance;
/**
 * Empty until beforeEach fills it, so code that runs while the tests are being collected must not
 * reach for a client; the tables below pass role names or callbacks.
 */
const c = {} as Record<Who, Client>;

beforeEach(async () => {
  app = await makeApp();
  for (const who of ['hq', 'l2', 'l3', 'l4', 'merchant'] as Who[]) c[who] = await asUser(app, PHONES[who]);
});

const id = (no: string) => agentIdOf(app, no);
/**
 * The raw tree columns of one agent. A path lists the ids from the root down to the agent itself
 * and ends with a slash, as in /1/5/.
 */
const node = (agentId: number) =>
  app.db.prepare('SELECT level, path, agent_no AS agentNo, parent_id AS parentId FROM agents WHERE id = ?').get(agentId) as {
    level: number;
    path: string;
    agentNo: string;
    parentId: number;
  };
/**
 * disabled_by_delete tells an account switched off by deleting its agent from one disabled for
 * another reason; restore depends on the difference.
 */
const userOf = (phone: string) =>
  app.db.prepare('SELECT id, status, must_change_password, disabled_by_delete FROM users WHERE phone = ?').get(phone) as {
    id: number;
    status: string;
    must_change_password: number;
    disabled_by_delete: number;
  };
/**
 * A sign-in without a client, so that refusals can be read: below, a disabled account gets 403 and
 * a wrong password 400.
 */
const signIn = (phone: string, password = PW) => app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });
/**
 * A valid body; the refusal tests spoil one field at a time, so the message can come from that
 * field only.
 */
const profile = { name: '王强', phone: '13912345678', city: '宁波' };

describe('who may call each agent endpoint', () => {
  // DZ400001 (王强) is the level-4 agent signed in as l4; DZ300001 is its parent, signed in as l3.
  const calls: [string, (a: Client) => Promise<{ statusCode: number }>][] = [
    ['withdraw switch', (a) => a.put(`/api/agents/${id('DZ400002')}/withdraw`, { allow: '0' })],
    ['delete', (a) => a.del(`/api/agents/${id('DZ400002')}`)],
    ['restore', (a) => a.post(`/api/agents/${id('DZ400002')}/restore`, {})],
    ['re-parent', (a) => a.post(`/api/ops/agents/${id('DZ400002')}/parent`, { parentId: id('DZ200002') })],
    ['password reset', (a) => a.put(`/api/users/${userOf(PHONES.l4b).id}`, { password: 'abc12345' })],
    ['summary', (a) => a.get(`/api/agents/${id('DZ400002')}/summary`)],
  ];
  it.each(calls)('%s: HQ only, 403 for agents and merchants', async (_, call) => {
    // l2 and l3 both stand above the target, so being its superior gives no right to these calls.
    // The role is passed as the message, to show who got through.
    for (const who of ['l2', 'l3', 'merchant'] as Who[]) expect((await call(c[who])).statusCode, who).toBe(403);
  });

  // The parent can see the agent and gets 403, while those who cannot see it get the 404 of an
  // unknown id. Only the agent itself and HQ may write.
  it.each([
    ['the agent itself', 'l4', 'DZ400001', 200],
    ['HQ', 'hq', 'DZ400001', 200],
    ['its parent', 'l3', 'DZ400001', 403],
    ['an agent outside the branch: as if missing', 'l4', 'DZ400002', 404],
    ['an unknown agent', 'l4', 'DZ999999', 404],
    ['a merchant', 'merchant', 'DZ400001', 404],
  ] as const)('own profile, %s', async (_, who, no, status) => {
    // DZ999999 belongs to no agent, so it is swapped for an unused id and not looked up.
    const agentId = no === 'DZ999999' ? 99999 : id(no);
    const r = await c[who].put(`/api/agents/${agentId}`, profile);
    expect(r.statusCode).toBe(status);
    if (status === 404) expect(r.json().error).toBe('代理商不存在');
  });

  it('the profile saves the three texts and refuses an empty name or a bad phone', async () => {
    const self = id('DZ400001');
    // Two spaces count as no name, so the name is trimmed before it is checked.
    expect((await c.l4.put(`/api/agents/${self}`, { ...profile, name: '  ' })).json().error).toBe('请填写名称');
    expect((await c.l4.put(`/api/agents/${self}`, { ...profile, phone: '123' })).json().error).toBe('请输入正确的手机号');
    // An empty phone is accepted, unlike a malformed one, and the spaces around the name are not
    // stored.
    expect((await c.l4.put(`/api/agents/${self}`, { name: ' 王强二 ', phone: '', city: '宁波' })).statusCode).toBe(200);
    expect(app.db.prepare('SELECT name, phone, city FROM agents WHERE id = ?').get(self)).toEqual({ name: '王强二', phone: '', city: '宁波' });
  });
});

describe('re-parenting', () => {
  const move = (no: string, parentId: number) => c.hq.post(`/api/ops/agents/${id(no)}/parent`, { parentId });

  // Parents come as callbacks, since the ids can be read only once the app of the test exists.
  it.each([
    ['the agent itself', 'DZ300001', () => id('DZ300001'), '不能选它自己作为上级'],
    ['its child', 'DZ300001', () => id('DZ400001'), '不能选它的下级作为上级'],
    ['an unknown parent', 'DZ300001', () => 99999, '新上级不存在或已删除'],
    ['the root itself', 'DZ000001', () => id('DZ200002'), '总部不能调整上级'],
  ])('refuses %s with 400', async (_, no, parent, error) => {
    // The whole tree is compared, so a refusal that had already rewritten part of a branch would
    // be noticed.
    const before = app.db.prepare('SELECT id, level, path, agent_no FROM agents ORDER BY id').all();
    const r = await move(no, parent());
    expect([r.statusCode, r.json().error]).toEqual([400, error]);
    expect(app.db.prepare('SELECT id, level, path, agent_no FROM agents ORDER BY id').all()).toEqual(before);
  });

  it('refuses a deleted parent', async () => {
    // Marked in the table directly, so the deleted parent is the only thing that differs from a
    // valid move.
    app.db.prepare("UPDATE agents SET deleted_at = '2027-01-01T00:00:00Z' WHERE agent_no = 'DZ200002'").run();
    const r = await move('DZ400001', id('DZ200002'));
    expect([r.statusCode, r.json().error]).toEqual([400, '新上级不存在或已删除']);
  });

  it('the current parent changes nothing', async () => {
    const r = await move('DZ400001', id('DZ300001'));
    // Choosing the parent it already has is no error, but nothing is renumbered either.
    expect(r.json()).toEqual({ moved: 0 });
    expect(node(id('DZ400001'))).toMatchObject({ level: 4, agentNo: 'DZ400001' });
  });

  it('moves the whole branch up: levels, paths and numbers recomputed, owners kept', async () => {
    // Ids are taken before the move, because afterwards these numbers no longer all belong to the
    // same agents.
    const [li, wang, chen, liu] = ['DZ300001', 'DZ400001', 'DZ400002', 'DZ200002'].map(id);
    const terminalsBefore = app.db.prepare('SELECT id, owner_agent_id FROM terminals ORDER BY id').all();
    const r = await move('DZ300001', 1);
    // The agent and its two children.
    expect(r.json()).toEqual({ moved: 3 });
    // The level digit goes from 3 to 2, so a new number is needed: DZ200001 and DZ200002 are
    // taken, which gives DZ200003.
    expect(node(li)).toEqual({ level: 2, path: `/1/${li}/`, agentNo: 'DZ200003', parentId: 1 });
    // The children rise from level 4 to 3 and get DZ300002 and DZ300003. DZ300001 is not handed
    // out again, although its holder has just left it.
    expect(node(wang)).toEqual({ level: 3, path: `/1/${li}/${wang}/`, agentNo: 'DZ300002', parentId: li });
    expect(node(chen)).toEqual({ level: 3, path: `/1/${li}/${chen}/`, agentNo: 'DZ300003', parentId: li });
    expect(node(liu).agentNo).toBe('DZ200002');
    // Terminals refer to their owner by row id, so neither the new path nor the new number touches
    // them.
    expect(app.db.prepare('SELECT id, owner_agent_id FROM terminals ORDER BY id').all()).toEqual(terminalsBefore);
    // The new number is the agent's own invitation code, and its former parent no longer reaches it.
    expect(app.db.prepare('SELECT code FROM invite_codes WHERE agent_id = ? AND own = 1').get(wang)).toEqual({ code: 'DZ300002' });
    const l2Names = (await c.l2.get('/api/agents')).json().rows.map((x: { name: string }) => x.name);
    expect(l2Names).toEqual(['张伟']);
    // DZ300001 was an invitation code: a later agent on level 3 never gets it again.
    await c.hq.post('/api/agents', { name: '新代理', phone: '13911110001', city: '', remark: '', parentId: String(li) });
    // DZ300002 and DZ300003 went to the moved children, so the next free number is DZ300004.
    expect(app.db.prepare("SELECT agent_no FROM agents WHERE name = '新代理'").get()).toEqual({ agent_no: 'DZ300004' });
  });

  it('moves a branch down, deleted members included, and keeps numbers whose level digit stays', async () => {
    const [zhang, li, wang, liu] = ['DZ200001', 'DZ300001', 'DZ400001', 'DZ200002'].map(id);
    // A deleted child has to move along too. Left behind, it would come back from a restore with a
    // path through the former parent.
    app.db.prepare("UPDATE agents SET deleted_at = '2027-01-01T00:00:00Z' WHERE id = ?").run(wang);
    // From one level-2 agent to another: the paths change, but the levels stay 3 and 4, so every
    // number is kept.
    expect((await move('DZ300001', liu)).json()).toEqual({ moved: 3 });
    expect(node(li)).toMatchObject({ level: 3, path: `/1/${liu}/${li}/`, agentNo: 'DZ300001' });
    expect(node(wang)).toMatchObject({ level: 4, path: `/1/${liu}/${li}/${wang}/`, agentNo: 'DZ400001' });
    // This branch now holds four agents, the three just moved and their new parent. Each sinks one
    // level, so the deleted one goes from 4 to 5 and gets the first number there, DZ500001.
    expect((await move('DZ200002', zhang)).json()).toEqual({ moved: 4 });
    expect(node(wang)).toMatchObject({ level: 5, path: `/1/${zhang}/${liu}/${li}/${wang}/`, agentNo: 'DZ500001' });
  });
});

describe('soft delete and restore', () => {
  it('refuses an agent with live sub-agents, and the root', async () => {
    // This agent has two live children, which would otherwise hang below a deleted parent.
    const r = await c.hq.del(`/api/agents/${id('DZ300001')}`);
    expect([r.statusCode, r.json().error]).toEqual([400, '请先调走或删除其下级']);
    expect((await c.hq.del('/api/agents/1')).json().error).toBe('总部不能删除');
  });

  it('a deleted agent cannot sign in, its sessions end, it leaves the lists; restore brings it all back', async () => {
    const chen = id('DZ400002');
    // A session opened before the delete. It must stop working with 401, while a fresh sign-in
    // gets 403 for the disabled account.
    const token = await login(app, PHONES.l4b);
    const terminals = app.db.prepare('SELECT COUNT(*) AS n FROM terminals WHERE owner_agent_id = ?').get(chen);
    expect((await c.hq.del(`/api/agents/${chen}`)).statusCode).toBe(200);
    expect((await as(app, token).get('/api/auth/me')).statusCode).toBe(401);
    expect((await signIn(PHONES.l4b)).statusCode).toBe(403);
    expect(userOf(PHONES.l4b)).toMatchObject({ status: 'disabled', disabled_by_delete: 1 });
    expect((await c.hq.get('/api/agents/options')).json().rows.map((x: { id: number }) => x.id)).not.toContain(chen);
    expect((await c.hq.get('/api/agents?deleted=1')).json().rows.map((x: { id: number }) => x.id)).toEqual([chen]);
    // Once deleted, the agent counts as missing, so a second delete finds nothing.
    expect((await c.hq.del(`/api/agents/${chen}`)).statusCode).toBe(404);

    expect((await c.hq.post(`/api/agents/${chen}/restore`, {})).statusCode).toBe(200);
    expect(userOf(PHONES.l4b)).toMatchObject({ status: 'active', disabled_by_delete: 0 });
    expect((await signIn(PHONES.l4b)).statusCode).toBe(200);
    // The terminals stayed with the agent all along; the count matches the one taken before the
    // delete.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM terminals WHERE owner_agent_id = ?').get(chen)).toEqual(terminals);
    expect((await c.hq.post(`/api/agents/${chen}/restore`, {})).json().error).toBe('该代理商未被删除');
  });

  it('restore leaves an account disabled for another reason alone and refuses under a deleted parent', async () => {
    const [li, wang, chen] = ['DZ300001', 'DZ400001', 'DZ400002'].map(id);
    // Disabled before the delete, so the delete must not mark the account as its own doing.
    app.db.prepare("UPDATE users SET status = 'disabled' WHERE phone = ?").run(PHONES.l4);
    // Children before the parent, since an agent with live sub-agents cannot be deleted. Restoring
    // runs the other way round, parent first.
    for (const a of [wang, chen, li]) expect((await c.hq.del(`/api/agents/${a}`)).statusCode).toBe(200);
    expect(userOf(PHONES.l4).disabled_by_delete).toBe(0);
    const r = await c.hq.post(`/api/agents/${wang}/restore`, {});
    expect([r.statusCode, r.json().error]).toEqual([400, '它的上级已被删除，请先恢复上级']);
    for (const a of [li, wang]) expect((await c.hq.post(`/api/agents/${a}/restore`, {})).statusCode).toBe(200);
    // Only the account that the delete switched off comes back; the one disabled earlier stays
    // that way.
    expect(userOf(PHONES.l4).status).toBe('disabled');
    expect(userOf(PHONES.l3).status).toBe('active');
  });
});

describe('withdrawal switch', () => {
  // Written as the text '0' or '1', listed as a boolean.
  it.each([['0', false], ['1', true]] as const)('allow %s is stored and listed', async (allow, listed) => {
    const r = await c.hq.put(`/api/agents/${id('DZ300001')}/withdraw`, { allow });
    expect(r.statusCode).toBe(200);
    const row = (await c.hq.get('/api/agents')).json().rows.find((x: { agentNo: string }) => x.agentNo === 'DZ300001');
    expect(row.allowWithdraw).toBe(listed);
  });

  // Nothing is converted: the number 0 is refused although the text '0' is accepted, and so is
  // true.
  it.each([[0], [true], ['off'], [null]])('refuses allow %j', async (allow) => {
    expect((await c.hq.put(`/api/agents/${id('DZ300001')}/withdraw`, { allow })).statusCode).toBe(400);
  });

  it('refuses the root', async () => {
    expect((await c.hq.put('/api/agents/1/withdraw', { allow: '0' })).json().error).toBe('总部的提现开关不能修改');
  });
});

describe('password reset by HQ', () => {
  // Each password breaks one rule only: ab12 mixes letters and digits but has 4 characters,
  // abcdefgh has 8 but no digit.
  it.each([
    ['short', 'ab12', '新密码至少 8 位'],
    ['letters only', 'abcdefgh', '新密码需同时包含字母和数字'],
  ])('refuses a %s password', async (_, password, error) => {
    const r = await c.hq.put(`/api/users/${userOf(PHONES.l4).id}`, { password });
    expect([r.statusCode, r.json().error]).toEqual([400, error]);
  });

  it('stores a hash, ends the sessions and flags the forced change', async () => {
    // Opened before the reset, to show that a session started with the former password ends.
    const token = await login(app, PHONES.l4);
    const u = userOf(PHONES.l4);
    expect((await c.hq.put(`/api/users/${u.id}`, { password: 'NewPass123' })).statusCode).toBe(200);
    expect((await as(app, token).get('/api/auth/me')).statusCode).toBe(401);
    // The account itself stays active, so the former password gets the 400 of a wrong one and not
    // the 403 of a disabled account.
    expect((await signIn(PHONES.l4)).statusCode).toBe(400);
    const r = await signIn(PHONES.l4, 'NewPass123');
    expect(r.statusCode).toBe(200);
    // The password was set by HQ, so the user is told to replace it after signing in.
    expect(r.json().user.mustChangePassword).toBe(true);
    const stored = app.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(u.id) as { password_hash: string };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect((await c.hq.put('/api/users/99999', { password: 'NewPass123' })).statusCode).toBe(404);
  });
});

describe('agent summary', () => {
  it('counts scale and balances of the agent and its branch, and masks identity numbers', async () => {
    const r = await c.hq.get(`/api/agents/${id('DZ300001')}/summary`);
    expect(r.statusCode).toBe(200);
    // The reply carries balances and identity data, so neither a browser nor a proxy may store it.
    expect(r.headers['cache-control']).toBe('private, no-store');
    const s = r.json();
    expect(s.agent).toEqual({ name: '李娜', level: 3, agentNo: 'DZ300001', parentName: '张伟' });
    expect(s.subCount).toBe(2);
    // The same figures by plain queries over the rows: the agent itself, then its live members below it.
    const self = id('DZ300001');
    // The prefix match would include the agent itself, hence the exclusion by id. As paths end
    // with a slash, /1/3/ does not match /1/30/.
    const below = "a.path LIKE (SELECT path FROM agents WHERE id = @self) || '%' AND a.id != @self AND a.deleted_at IS NULL";
    const plain = (who: string) => {
      const q = (sql: string) => (app.db.prepare(sql).get({ self }) as { n: number }).n;
      return {
        terminals: q(`SELECT COUNT(*) AS n FROM terminals t JOIN agents a ON a.id = t.owner_agent_id WHERE ${who} AND t.deleted_at IS NULL`),
        terminalsActivated: q(`SELECT COUNT(*) AS n FROM terminals t JOIN agents a ON a.id = t.owner_agent_id WHERE ${who} AND t.deleted_at IS NULL AND t.status = 'activated'`),
        merchants: q(`SELECT COUNT(*) AS n FROM merchants m JOIN agents a ON a.id = m.agent_id WHERE ${who}`),
        // Settled earnings less what withdrawals hold or paid out.
        balanceShare:
          q(`SELECT COALESCE(SUM(e.amount_cents), 0) AS n FROM earnings e JOIN agents a ON a.id = e.agent_id WHERE ${who} AND e.status != 'pending' AND e.earning_type = 'share'`) -
          q(`SELECT COALESCE(SUM(w.amount_cents), 0) AS n FROM withdrawals w JOIN agents a ON a.id = w.agent_id WHERE ${who} AND w.status != 'rejected' AND w.balance_type = 'share'`),
        balanceTotal:
          q(`SELECT COALESCE(SUM(e.amount_cents), 0) AS n FROM earnings e JOIN agents a ON a.id = e.agent_id WHERE ${who} AND e.status != 'pending'`) -
          q(`SELECT COALESCE(SUM(w.amount_cents), 0) AS n FROM withdrawals w JOIN agents a ON a.id = w.agent_id WHERE ${who} AND w.status != 'rejected'`),
        withdrawn: q(`SELECT COALESCE(SUM(w.amount_cents), 0) AS n FROM withdrawals w JOIN agents a ON a.id = w.agent_id WHERE ${who} AND w.status = 'paid'`),
        pending: q(`SELECT COALESCE(SUM(e.amount_cents), 0) AS n FROM earnings e JOIN agents a ON a.id = e.agent_id WHERE ${who} AND e.status = 'pending'`),
      };
    };
    const mine = plain('a.id = @self');
    const sub = plain(below);
    // Guards against comparing zero with zero, which would pass even if the summary counted
    // nothing.
    expect(mine.terminals).toBeGreaterThan(0);
    expect(sub.balanceTotal).toBeGreaterThan(0);
    expect(s.self).toMatchObject(mine);
    expect(s.sub).toMatchObject(sub);
    // The total is the agent plus its branch, with neither counted twice, because the condition
    // for the branch leaves the agent out.
    expect(s.total).toMatchObject({ terminals: mine.terminals + sub.terminals, merchants: mine.merchants + sub.merchants, balanceTotal: mine.balanceTotal + sub.balanceTotal, pending: mine.pending + sub.pending, withdrawn: mine.withdrawn + sub.withdrawn });
    expect(mine.withdrawn).toBeGreaterThan(0);
    // Three accounts: the agent's own and one for each of its two sub-agents.
    expect(s.kyc).toMatchObject({ accountCount: 3, approvedCount: 0, anyApproved: false });
    const own = s.kyc.selfList[0];
    expect(own.kyc).toMatchObject({ status: 'pending', hasFront: true, hasBack: true, hasBank: true });
    // Four digits, stars, then four characters; the end is matched more loosely because an
    // identity number can finish with the letter X.
    expect(own.kyc.idNo).toMatch(/^\d{4}\*+\w{4}$/);
    expect(own.kyc.bankCardNo).toContain('****');
    // A member who has submitted nothing is still listed, with null in place of the details.
    expect(s.kyc.subList.map((g: { agentName: string; list: { kyc: unknown }[] }) => [g.agentName, g.list.length, g.list[0].kyc])).toEqual([
      ['王强', 1, null],
      ['陈静', 1, null],
    ]);
    // Searches the whole reply text, so a password field or hash is found however deeply it is
    // nested.
    expect(r.body).not.toMatch(/password|scrypt/i);
  });

  it('follows the ledger as a row is settled, changed and removed', async () => {
    const self = id('DZ300001');
    const sum = (sql: string) => (app.db.prepare(sql).get({ self }) as { n: number }).n;
    // Recomputed on every call, for the agent alone. A pending row counts as pending only; once
    // settled, its amount moves to the balance.
    const ledger = () => ({
      pending: sum("SELECT COALESCE(SUM(amount_cents), 0) AS n FROM earnings WHERE agent_id = @self AND status = 'pending'"),
      balanceTotal:
        sum("SELECT COALESCE(SUM(amount_cents), 0) AS n FROM earnings WHERE agent_id = @self AND status != 'pending'") -
        sum("SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE agent_id = @self AND status != 'rejected'"),
    });
    // The lowest id with that status at the moment of the call. The writes below call it only when
    // they run, so a row settled by the first one can be picked by the next.
    const row = (status: string) => (app.db.prepare('SELECT id FROM earnings WHERE agent_id = ? AND status = ? ORDER BY id LIMIT 1').get(self, status) as { id: number }).id;
    // Each write goes straight to the table, past the API, so the summary has to follow the rows
    // themselves and not only changes made through an endpoint.
    const writes: [string, () => void][] = [
      ['settled', () => app.db.prepare("UPDATE earnings SET status = 'settled' WHERE id = ?").run(row('pending'))],
      ['changed', () => app.db.prepare('UPDATE earnings SET amount_cents = amount_cents + 123 WHERE id = ?').run(row('settled'))],
      ['removed', () => app.db.prepare('DELETE FROM earnings WHERE id = ?').run(row('settled'))],
    ];
    for (const [what, write] of writes) {
      const before = (await c.hq.get(`/api/agents/${self}/summary`)).json().self;
      write();
      const after = (await c.hq.get(`/api/agents/${self}/summary`)).json().self;
      expect(after, what).toMatchObject(ledger());
      // Each write must also change the figures; a summary that kept its former numbers would fail
      // here.
      expect(after, what).not.toEqual(before);
    }
  });

  it('counts the merchants HQ has marked 已报备, and only those', async () => {
    // In the order agent, branch, total.
    const reported = async () => {
      const s = (await c.hq.get(`/api/agents/${id('DZ300001')}/summary`)).json();
      return [s.self.merchantsReported, s.sub.merchantsReported, s.total.merchantsReported];
    };
    const mark = async (merchantId: number, reportStatus: string) => {
      const r = await c.hq.put(`/api/merchants/${merchantId}/report`, { reportStatus, certifyStatus: 'none' });
      expect(r.statusCode, r.body).toBe(200);
    };
    const own = app.db.prepare('SELECT id FROM merchants WHERE agent_id = ? ORDER BY id').all(id('DZ300001')) as { id: number }[];
    const below = app.db.prepare('SELECT id FROM merchants WHERE agent_id = ? ORDER BY id').all(id('DZ400001')) as { id: number }[];
    // Takes back any mark the demo data has on these merchants, so that counting starts from zero.
    // The check that follows would also show a mark left on the other sub-agent's merchants.
    for (const m of [...own, ...below]) await mark(m.id, 'none');
    expect(await reported()).toEqual([0, 0, 0]);
    await mark(own[0].id, 'reported');
    await mark(below[0].id, 'reported');
    // A pending report does not count: of the two merchants marked below the agent only one is
    // reported, which gives 1 + 1 = 2.
    await mark(below[1].id, 'pending');
    expect(await reported()).toEqual([1, 1, 2]);
  });

  it('leaves deleted members out and answers 404 for an unknown agent', async () => {
    await c.hq.del(`/api/agents/${id('DZ400002')}`);
    const s = (await c.hq.get(`/api/agents/${id('DZ300001')}/summary`)).json();
    // One of two sub-agents is left, so the count and the identity list both drop to 1, and the 9
    // terminals are those of the remaining one.
    expect([s.subCount, s.sub.terminals, s.kyc.subList.length]).toEqual([1, 9, 1]);
    expect((await c.hq.get('/api/agents/99999/summary')).statusCode).toBe(404);
  });

  it('its photos are served to HQ and the owner only', async () => {
    const s = (await c.hq.get(`/api/agents/${id('DZ300001')}/summary`)).json();
    // The submission id comes from the summary, as that is where HQ finds the photos.
    const url = `/api/kyc/file/${s.kyc.selfList[0].kyc.submissionId}/front`;
    const hq = await c.hq.get(url);
    expect([hq.statusCode, hq.headers['content-type'], hq.headers['cache-control']]).toEqual([200, expect.stringMatching(/^image\//), 'private, no-store']);
    expect((await c.l3.get(url)).statusCode).toBe(200);
    // This is the owner's direct parent, and even it gets 404 and not 403, so the answer does not
    // confirm that a photo exists.
    expect((await c.l2.get(url)).statusCode).toBe(404);
  });
});
