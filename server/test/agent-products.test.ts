/*
 * Checks how products are assigned to agents, read and written through one endpoint by HQ and by
 * agents on two levels. A write sends the whole list wanted, so the tests start from held() and
 * add or drop a model. Agents may only add, and only models they hold; HQ may also remove, which
 * takes the member's prices, tiers and SIM-fee rows along but spares models in use. Most write
 * tests create a model of their own with newModel, so that demo assignments do not blur the
 * result. The last test runs a migration's SQL by hand on a rule that has no rows.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, agentIdOf, type Client } from './helpers';
import emptiedRules from '../src/db/migrations/053_emptied_sim_rules.js';

let app: FastifyInstance;
let hq: Client;
let l2: Client;
let l3: Client;
/**
 * Refilled before each test. The tables of it.each are built earlier, while these are still 0, so
 * they must read the ids through callbacks.
 */
const id = { l2: 0, l3: 0, l4: 0, l2b: 0 };

beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  l2 = await asUser(app, PHONES.l2);
  l3 = await asUser(app, PHONES.l3);
  id.l2 = agentIdOf(app, 'DZ200001');
  id.l3 = agentIdOf(app, 'DZ300001');
  id.l4 = agentIdOf(app, 'DZ400001');
  id.l2b = agentIdOf(app, 'DZ200002');
});

/**
 * Sorted by model, so two readings can be compared as whole arrays.
 */
const held = (agentId: number) =>
  (app.db.prepare('SELECT model_id FROM agent_products WHERE agent_id = ? ORDER BY model_id').all(agentId) as { model_id: number }[]).map((r) => r.model_id);
/**
 * The query has to name its single figure n.
 */
const count = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { n: number }).n;

/** A new model on sale that nobody holds yet. */
async function newModel(name: string): Promise<number> {
  const r = await hq.post('/api/terminal-models', { brand: '拉卡拉', name, price: '99' });
  expect(r.statusCode).toBe(200);
  return (app.db.prepare('SELECT id FROM terminal_models WHERE name = ?').get(name) as { id: number }).id;
}

/** The in-use counts of the demo seed under an agent, by model. */
const usedUnder = (agentId: number) =>
  app.db
    .prepare(
      `SELECT DISTINCT t.model_id AS id FROM terminals t JOIN agents a ON a.id = t.owner_agent_id
       WHERE t.deleted_at IS NULL AND a.path LIKE (SELECT path FROM agents WHERE id = ?) || '%'`,
    )
    .all(agentId)
    .map((r: any) => r.id as number);

describe('reading an assignment', () => {
  it('names who assigned each model, "我" for the viewer, and counts what is in use under the member', async () => {
    const r = await hq.get(`/api/agents/${id.l2}/products`);
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body.modelIds).toEqual(held(id.l2));
    expect(Object.values(body.configuredBy).every((v) => v === '我')).toBe(true);
    // usedUnder gives the distinct models of undeleted terminals owned by the agent or by anyone
    // below it, found by path prefix.
    const used = usedUnder(id.l2);
    // A model can be in use below the member without being assigned to it, so only the overlap is
    // expected. The default sort compares numbers as text, which does no harm while both sides are
    // sorted the same way.
    expect(body.inUse.map((u: any) => u.modelId).sort()).toEqual(used.filter((m) => held(id.l2).includes(m)).sort());
    expect(body.inUse.every((u: any) => u.terminals > 0)).toBe(true);

    // The same assignment read by two viewers: the level-2 agent sees the name of the parent who
    // made it, while that parent sees "我".
    const byL2 = (await l2.get(`/api/agents/${id.l4}/products`)).json();
    expect(new Set(Object.values(byL2.configuredBy))).toEqual(new Set(['李娜']));
    const byL3 = (await l3.get(`/api/agents/${id.l4}/products`)).json();
    expect(new Set(Object.values(byL3.configuredBy))).toEqual(new Set(['我']));
  });

  // Clients and ids come as callbacks, because neither exists yet when the table is built.
  it.each([
    ['an agent above its own reach', () => l3, () => id.l2],
    ['a sibling branch', () => l2, () => id.l2b],
    ['a missing agent', () => hq, () => 99999],
  ])('%s answers as missing', async (_label, who, target) => {
    const r = await who().get(`/api/agents/${target()}/products`);
    // Out of reach gets the same status and text as an unknown id, so the answer does not tell
    // whether the agent exists.
    expect(r.statusCode).toBe(404);
    expect(r.json().error).toBe('代理商不存在');
  });
});

describe('assigning below HQ only grows', () => {
  it('refuses a removal, a model the caller lacks, and the caller itself', async () => {
    const owned = held(id.l3);
    // Leaves out the first model held, which counts as a removal.
    const fewer = await l2.put(`/api/agents/${id.l3}/products`, { modelIds: owned.slice(1) });
    expect(fewer.statusCode).toBe(400);
    expect(fewer.json().error).toBe('产品只能增加，已配的不能取消；要取消请联系总部。');
    expect(held(id.l3)).toEqual(owned);

    const x = await newModel('拉卡拉 新品-X1');
    // Everything already held is sent along, so the model the caller lacks is the only ground for
    // refusal.
    const foreign = await l2.put(`/api/agents/${id.l3}/products`, { modelIds: [...owned, x] });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json().error).toContain('不在你的产品里');

    // The list is unchanged and still refused: the target is the problem, not the models.
    const self = await l2.put(`/api/agents/${id.l2}/products`, { modelIds: held(id.l2) });
    expect(self.statusCode).toBe(403);
    expect(held(id.l3)).toEqual(owned);
  });

  it('adds a model the caller holds, records the assigner and keeps models the dialog does not offer', async () => {
    const x = await newModel('拉卡拉 新品-X2');
    // HQ gives the model to the level-2 agent first, since an agent can pass on only what it
    // holds.
    await hq.put(`/api/agents/${id.l2}/products`, { modelIds: [...held(id.l2), x] });
    const off = held(id.l3)[0];
    // A disabled model is not offered, so the caller's list lacks it. It must not be taken for a
    // removal, which would be answered with 400.
    app.db.prepare("UPDATE terminal_models SET status = 'disabled' WHERE id = ?").run(off);
    const offered = held(id.l3).filter((m) => m !== off);
    const r = await l2.put(`/api/agents/${id.l3}/products`, { modelIds: [...offered, x] });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ added: [x], addedNames: ['拉卡拉 新品-X2'], removed: [], keptInUseText: '' });
    expect(held(id.l3)).toContain(off);
    expect(app.db.prepare('SELECT configured_by_agent_id AS b FROM agent_products WHERE agent_id = ? AND model_id = ?').get(id.l3, x)).toEqual({ b: id.l2 });
  });

  // One body for each check: not a list, an id that is not positive, an id without a model, and no
  // field at all.
  it.each([
    [{ modelIds: 'all' }, '产品格式不正确'],
    [{ modelIds: [0] }, '产品编号不正确'],
    [{ modelIds: [987654] }, '机型不存在'],
    [{}, '请填写产品'],
  ])('bad body %j is refused with a message', async (body, message) => {
    const r = await hq.put(`/api/agents/${id.l2b}/products`, body);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(message);
  });
});

describe('HQ assignment and removal', () => {
  it('requires the parent to hold an added model, and mends the product chain', async () => {
    const x = await newModel('拉卡拉 新品-X3');
    // HQ is bound by the chain as well: the parent does not hold the new model yet, so the child
    // cannot get it.
    const orphan = await hq.put(`/api/agents/${id.l3}/products`, { modelIds: [...held(id.l3), x] });
    expect(orphan.statusCode).toBe(400);
    expect(orphan.json().error).toContain('上级「张伟」');

    const liu = await asUser(app, PHONES.l2b);
    // The flag is accepted either under user or at the top level of the reply. It starts out false
    // for this agent and turns true once HQ has assigned it a model.
    expect((await liu.get('/api/auth/me')).json().user?.productsChainOk ?? (await liu.get('/api/auth/me')).json().productsChainOk).toBe(false);
    expect((await hq.put(`/api/agents/${id.l2b}/products`, { modelIds: [x] })).statusCode).toBe(200);
    const me = (await liu.get('/api/auth/me')).json();
    expect(me.user?.productsChainOk ?? me.productsChainOk).toBe(true);
  });

  it('keeps a model in use and names it; removes the others with the member\'s prices, tiers and SIM-fee rows', async () => {
    const x = await newModel('拉卡拉 新品-X4');
    // The parent comes first; in the other order the second call would be refused.
    await hq.put(`/api/agents/${id.l2}/products`, { modelIds: [...held(id.l2), x] });
    await hq.put(`/api/agents/${id.l3}/products`, { modelIds: [...held(id.l3), x] });
    // The parent gets a price too, so the last check can show that the cleanup leaves it alone.
    expect((await hq.put('/api/rates/agents', { agentId: id.l2, modelId: x, rateSwipe: '0.55', rateQr: '0.35' })).statusCode).toBe(200);
    const priced = await hq.put('/api/rates/agents', {
      agentId: id.l3, modelId: x, rateSwipe: '0.56', rateQr: '0.36', tiers: [{ days: '90', rateSwipe: '0.58', rateQr: '0.38' }],
    });
    expect(priced.statusCode).toBe(200);
    // One rule with two rows, one for the member losing the model and one for another agent. Only
    // the first may go.
    const rule = app.db.prepare("INSERT INTO sim_rules (owner_agent_id, brand, model_id, updated_at) VALUES (?, '拉卡拉', ?, '2027-01-01')").run(id.l2, x);
    const item = app.db.prepare('INSERT INTO sim_rule_items (rule_id, position, period_no, target_agent_id, cost_cents) VALUES (?, ?, 0, ?, 3000)');
    item.run(rule.lastInsertRowid, 0, id.l3);
    item.run(rule.lastInsertRowid, 1, id.l4);

    const owned = held(id.l3);
    const used = usedUnder(id.l3).filter((m) => owned.includes(m));
    // Without a model in use, the checks on kept models would pass without testing anything.
    expect(used.length).toBeGreaterThan(0);
    // An empty list asks for everything to be removed. The call still succeeds, and the reply says
    // what had to stay.
    const r = await hq.put(`/api/agents/${id.l3}/products`, { modelIds: [] });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body.removed).toContain(x);
    expect(body.removed.some((m: number) => used.includes(m))).toBe(false);
    const names = app.db.prepare('SELECT name, brand FROM terminal_models WHERE id = ?');
    for (const m of used) expect(body.keptInUseText).toContain(`${(names.get(m) as any).name}（${(names.get(m) as any).brand}）`);
    // The one tier and the one SIM-fee row are those made above. Prices are only bounded from
    // below, as removed demo models can have prices of their own.
    expect(body.cascade).toEqual({ rates: expect.any(Number), tiers: 1, simItems: 1 });
    expect(body.cascade.rates).toBeGreaterThanOrEqual(1);

    const offSale = app.db
      .prepare("SELECT id FROM terminal_models WHERE status <> 'active' OR deleted_at IS NOT NULL")
      .all()
      .map((m: any) => m.id as number);
    // What may remain: the models in use, plus any off-sale model the member held that the reply
    // does not report as removed.
    expect(held(id.l3).sort()).toEqual([...new Set([...used, ...offSale.filter((m) => body.removed.indexOf(m) < 0 && owned.includes(m))])].sort());
    expect(count('SELECT COUNT(*) AS n FROM agent_settlement_rates WHERE agent_id = ? AND model_id = ?', id.l3, x)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM agent_rate_tiers WHERE agent_id = ? AND model_id = ?', id.l3, x)).toBe(0);
    const inRule = 'SELECT COUNT(*) AS n FROM sim_rule_items WHERE rule_id = ? AND target_agent_id = ?';
    expect(count(inRule, rule.lastInsertRowid, id.l3)).toBe(0);
    // Rows given to others stay, and so does the parent's price.
    expect(count(inRule, rule.lastInsertRowid, id.l4)).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM agent_settlement_rates WHERE agent_id = ? AND model_id = ?', id.l2, x)).toBe(1);
  });

  it('removes a SIM-fee rule that the cleanup leaves without rows, and keeps one that still pays someone', async () => {
    const x = await newModel('拉卡拉 新品-X5');
    await hq.put(`/api/agents/${id.l2}/products`, { modelIds: [...held(id.l2), x] });
    await hq.put(`/api/agents/${id.l2b}/products`, { modelIds: [...held(id.l2b), x] });
    // A rule owned by the root agent with one row of 30 yuan for each target.
    const share = (targets: number[]) => hq.put('/api/simshare/rules', {
      ownerAgentId: agentIdOf(app, 'DZ000001'), brand: '拉卡拉', modelId: x, enabled: true, cascade: true,
      items: targets.map((t) => ({ periodNo: 0, targetAgentId: t, costYuan: 30 })),
    });
    const ruleOfX = () => app.db.prepare('SELECT id FROM sim_rules WHERE owner_agent_id = ? AND model_id = ?').get(agentIdOf(app, 'DZ000001'), x) as { id: number } | undefined;

    const both = await share([id.l2, id.l2b]);
    expect(both.statusCode, both.body).toBe(200);
    // Takes away one of the two rows; the rule still pays the other agent and has to stay.
    expect((await hq.put(`/api/agents/${id.l2b}/products`, { modelIds: held(id.l2b).filter((m) => m !== x) })).json().cascade.simItems).toBe(1);
    expect(ruleOfX()).toBeDefined();

    // Now the last row goes, and the rule with it.
    expect((await hq.put(`/api/agents/${id.l2}/products`, { modelIds: held(id.l2).filter((m) => m !== x) })).statusCode).toBe(200);
    expect(ruleOfX()).toBeUndefined();
    const listed = (await hq.get('/api/simshare/rules')).json().rows as { modelId: number | null }[];
    expect(listed.some((r) => r.modelId === x)).toBe(false);
  });

  it('clears rules emptied before, and flags the booked shares they shaped', async () => {
    // A rule without rows, inserted once the app is already built, so the migration has to be run
    // by hand below. Number() is there because the driver's row id can be a bigint.
    const rule = Number(app.db.prepare("INSERT INTO sim_rules (owner_agent_id, brand, model_id, updated_at) VALUES (?, '乐刷', NULL, '2027-01-01')").run(id.l3).lastInsertRowid);
    // Charges of the same brand in which the rule's owner has a share that is not the bottom one,
    // and which are not flagged yet.
    const booked = app.db
      .prepare("SELECT c.id FROM sim_charges c JOIN sim_share_entries e ON e.charge_id = c.id AND e.agent_id = ? AND e.is_bottom = 0 WHERE c.brand = '乐刷' AND c.rule_stale = 0")
      .all(id.l3) as { id: number }[];
    expect(booked.length).toBeGreaterThan(0);
    app.db.exec(emptiedRules);
    expect(count('SELECT COUNT(*) AS n FROM sim_rules WHERE id = ?', rule)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM sim_rules r WHERE NOT EXISTS (SELECT 1 FROM sim_rule_items i WHERE i.rule_id = r.id)')).toBe(0);
    for (const c of booked) expect(count('SELECT rule_stale AS n FROM sim_charges WHERE id = ?', c.id)).toBe(1);
    // Rules that have rows must survive; a delete that emptied the whole table would pass the two
    // counts above.
    expect(count('SELECT COUNT(*) AS n FROM sim_rules')).toBeGreaterThan(0);
  });
});
