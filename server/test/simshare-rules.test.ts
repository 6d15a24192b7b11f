/*
 * Covers the payout rules agents set for their direct subordinates: who may read, save and delete
 * them, which fee tiers are offered, and which rows a save refuses or lowers. Requests go through
 * clients logged in at different levels, and results are mostly read back as HQ, which can see the
 * rules of every owner used here. The demo chain runs from HQ through 张伟 and 李娜 to 王强 and 陈静, with
 * a second branch under HQ for refusals. App, clients and ids are rebuilt before each test, so a
 * saved or deleted rule does not carry over.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, agentIdOf, type Client } from './helpers';

let app: FastifyInstance;
let hq: Client;
let zhang: Client;
let li: Client;
let ids: { hq: number; zhang: number; li: number; wang: number; chen: number; liu: number };
let mpos: number;

beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  zhang = await asUser(app, PHONES.l2);
  li = await asUser(app, PHONES.l3);
  ids = {
    hq: agentIdOf(app, 'DZ000001'),
    zhang: agentIdOf(app, 'DZ200001'),
    li: agentIdOf(app, 'DZ300001'),
    wang: agentIdOf(app, 'DZ400001'),
    chen: agentIdOf(app, 'DZ400002'),
    liu: agentIdOf(app, 'DZ200002'),
  };
  mpos = (app.db.prepare("SELECT id FROM terminal_models WHERE name = '拉卡拉 MPOS-A8'").get() as { id: number }).id;
});

/**
 * A row says what one subordinate is paid in a given period and fee tier. Period 0 serves periods
 * without a row of their own, and a null chargeCents means the row names no tier.
 */
interface Item { periodNo: number; targetAgentId: number; chargeCents: number | null; costCents: number | null }
/**
 * Owner, brand and model together identify a rule; a null modelId is the brand's rule without a
 * model.
 */
interface Rule { id: number; ownerAgentId: number; brand: string; modelId: number | null; enabled: boolean; items: Item[] }

async function rulesOf(c: Client, query = ''): Promise<Rule[]> {
  const r = await c.get('/api/simshare/rules' + query);
  expect(r.statusCode, r.body).toBe(200);
  return r.json().rows;
}
/**
 * Reads as HQ whoever made the change, so a caller's limited view cannot hide the result. It
 * returns undefined when no rule has that key.
 */
const ruleOf = async (ownerId: number, modelId: number | null, brand = '拉卡拉') =>
  (await rulesOf(hq, '?ownerAgentId=' + ownerId)).find((r) => r.brand === brand && r.modelId === modelId);
/**
 * The order given by the API is kept, and the tests compare it too. An absent rule gives an empty
 * list.
 */
const rowsOf = (rule: Rule | undefined) => (rule?.items ?? []).map((i) => [i.periodNo, i.targetAgentId, i.chargeCents, i.costCents]);
/**
 * The body is spread last, so a test can override the brand or switch cascade off. Without a
 * modelId the save addresses the brand's rule without a model.
 */
const put = (c: Client, body: Record<string, unknown>) => c.put('/api/simshare/rules', { brand: '拉卡拉', enabled: true, cascade: true, ...body });

describe('reading rules', () => {
  it('shows each caller its own rules and those set below it', async () => {
    const all = await rulesOf(hq);
    // Sets are compared because an owner with several rules appears several times.
    expect(new Set(all.map((r) => r.ownerAgentId))).toEqual(new Set([ids.hq, ids.zhang, ids.li]));
    const zhangs = await rulesOf(zhang);
    expect(new Set(zhangs.map((r) => r.ownerAgentId))).toEqual(new Set([ids.zhang, ids.li]));
    const wang = await asUser(app, PHONES.l4);
    expect(await rulesOf(wang)).toEqual([]);
  });

  it('answers the caller, its subordinates per owner, brands and what its upstream pays it', async () => {
    const r = (await li.get('/api/simshare/rules')).json();
    expect(r.mineAgentId).toBe(ids.li);
    expect(r.targets.map((t: { id: number }) => t.id)).toEqual([ids.wang, ids.chen]);
    expect(r.targetsByOwner[String(ids.li)]).toEqual(r.targets);
    expect(r.owners).toEqual([{ id: ids.li, name: '李娜' }]);
    expect(r.brands).toEqual(['拉卡拉', '乐刷', '星驿付', '合利宝']);
    const upLakala = r.upstream.rows.find((u: { brand: string }) => u.brand === '拉卡拉');
    // The match is exact, so the upstream's row is reported without its fee tier.
    expect(upLakala.items).toContainEqual({ periodNo: 1, targetAgentId: ids.li, costCents: 5600 });
    // A paused rule of the upstream pays nothing.
    expect(r.upstream.rows.some((u: { brand: string }) => u.brand === '合利宝')).toBe(false);
  });

  it('narrows to one subordinate with its product brands', async () => {
    const r = (await li.get(`/api/simshare/rules?ownerAgentId=${ids.li}&targetAgentId=${ids.chen}`)).json();
    // The rule also holds rows for 王强, which are left out, and rules without a row for this
    // subordinate disappear from the answer.
    expect(r.rows.map((x: Rule) => rowsOf(x))).toEqual([[[0, ids.chen, 6800, 4200]]]);
    expect(r.targetBrands).toEqual(['拉卡拉', '乐刷', '星驿付', '合利宝']);
    // 张伟 asks what HQ set for another of its subordinates, which is refused although he may see
    // his own row there.
    const none = (await zhang.get(`/api/simshare/rules?ownerAgentId=${ids.hq}&targetAgentId=${ids.liu}`)).statusCode;
    expect(none).toBe(403);
  });

  it('reads owner 0 for the root as no rules, and refuses a target without any owner', async () => {
    // HQ has no parent, so looking up its own row means asking for owner 0; that gives an empty
    // answer, not an error.
    const root = await hq.get(`/api/simshare/rules?ownerAgentId=0&targetAgentId=${ids.hq}`);
    expect(root.statusCode, root.body).toBe(200);
    expect(root.json()).toMatchObject({ rows: [], mineAgentId: ids.hq });
    const bare = await hq.get(`/api/simshare/rules?targetAgentId=${ids.hq}`);
    expect(bare.statusCode).toBe(400);
    expect(bare.json().error).toBe('按下级查看时要同时指定规则所属代理商');
  });

  it('shows an agent on its own row what its parent set for it, and nothing of its siblings', async () => {
    const wang = await asUser(app, PHONES.l4);
    const r = await wang.get(`/api/simshare/rules?ownerAgentId=${ids.li}&targetAgentId=${ids.wang}`);
    expect(r.statusCode, r.body).toBe(200);
    const body = r.json();
    expect(body.rows.map((x: Rule) => [x.brand, rowsOf(x)])).toEqual([
      ['拉卡拉', [[1, ids.wang, 6800, 5000], [0, ids.wang, 6800, 4500]]],
      ['星驿付', [[0, ids.wang, 6800, 4500]]],
    ]);
    expect(body.owners).toEqual([{ id: ids.li, name: '李娜' }]);
    expect(body.targetsByOwner).toEqual({ [String(ids.li)]: [{ id: ids.wang, name: '王强', agentNo: 'DZ400001' }] });
    // Searching the raw body catches the sibling's name in any field, including ones the checks
    // above do not look at.
    expect(r.body).not.toContain('陈静');
    // Another member under the same parent, or an owner above the parent, stays refused.
    for (const q of [`ownerAgentId=${ids.li}&targetAgentId=${ids.chen}`, `ownerAgentId=${ids.zhang}&targetAgentId=${ids.wang}`]) {
      const refused = await wang.get('/api/simshare/rules?' + q);
      expect(refused.statusCode, q).toBe(403);
      expect(refused.json()).toEqual({ error: '无权查看该代理商的分成规则' });
    }
  });

  it('refuses an owner out of reach exactly as a missing one', async () => {
    const outside = await li.get('/api/simshare/rules?ownerAgentId=' + ids.zhang);
    const missing = await li.get('/api/simshare/rules?ownerAgentId=99999');
    const otherBranch = await (await asUser(app, PHONES.l2b)).get('/api/simshare/rules?ownerAgentId=' + ids.zhang);
    for (const r of [outside, missing, otherBranch]) {
      // Status and body are the same in the three cases, so the answer does not reveal whether an
      // owner id exists.
      expect(r.statusCode).toBe(403);
      expect(r.json()).toEqual({ error: '无权查看该代理商的分成规则' });
    }
  });

  it('shows a merchant account no rules and refuses it the candidates', async () => {
    const m = await asUser(app, PHONES.merchant);
    const r = await m.get('/api/simshare/rules');
    expect(r.statusCode).toBe(200);
    // A merchant account gets an empty list with status 200 here, while the tier candidates refuse
    // it outright.
    expect(r.json()).toMatchObject({ rows: [], owners: [], targets: [] });
    expect((await m.get('/api/simshare/rules?ownerAgentId=' + ids.li)).json().rows).toEqual([]);
    expect((await m.get('/api/simshare/rule-tiers')).statusCode).toBe(403);
  });
});

describe('tier candidates', () => {
  it('gives HQ the fee tiers of on-sale models that deduct a SIM fee', async () => {
    const r = (await hq.get('/api/simshare/rule-tiers?brand=' + encodeURIComponent('拉卡拉'))).json();
    expect(r).toMatchObject({ scope: 'models', tiers: [6800, 4800], allowAny: true });
    // The brand narrows the tiers but not the models, which still span four brands.
    expect(r.models.map((m: { name: string }) => m.name)).toEqual(['拉卡拉 MPOS-A8', '乐刷 LS-M60', '星驿付 XY-Pro', '合利宝 HLB-S1']);
    expect(r.models[0]).toMatchObject({ brand: '拉卡拉', feeCents: 6800, fees: [{ feeCents: 6800, isDefault: true }, { feeCents: 4800, isDefault: false }] });
    const all = (await hq.get('/api/simshare/rule-tiers')).json();
    expect(all.tiers).toEqual([6800, 6000, 4800]);
  });

  it('gives an agent what its upstream configured for it, with the caps', async () => {
    const r = (await li.get('/api/simshare/rule-tiers?brand=' + encodeURIComponent('拉卡拉'))).json();
    // tierCosts holds the highest payout for a tier over its periods: 张伟 pays 李娜 56 in period 1
    // and 50 otherwise, so 6800 maps to 5600. Saving still checks period by period, so 51 for
    // period 2 is refused.
    expect(r).toEqual({
      scope: 'upstream',
      tiers: [6800, 4800],
      allowAny: false,
      upstreamName: '张伟',
      tierCosts: { '6800': 5600, '4800': 3500 },
      models: [{ id: mpos, name: '拉卡拉 MPOS-A8', brand: '拉卡拉', feeCents: 6800, fees: [{ feeCents: 6800, isDefault: true }, { feeCents: 4800, isDefault: false }] }],
    });
  });

  it.each([
    ['the owner itself', 'l3', 'li', 200],
    ['an ancestor', 'l2', 'li', 200],
    ['HQ', 'hq', 'li', 200],
    ['a subordinate', 'l4', 'li', 403],
    ['another branch', 'l2b', 'zhang', 403],
  ] as const)('%s may read them or not', async (_, who, owner, status) => {
    // The table is declared as const so that its names type-check as keys of PHONES and ids.
    const c = await asUser(app, PHONES[who]);
    expect((await c.get('/api/simshare/rule-tiers?ownerAgentId=' + ids[owner])).statusCode).toBe(status);
  });
});

describe('saving a rule', () => {
  it('without deletedTargets replaces every row of the rule', async () => {
    const r = await put(li, { ownerAgentId: ids.li, modelId: mpos, items: [{ periodNo: 0, targetAgentId: ids.chen, chargeYuan: 68, costYuan: 40 }] });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toEqual({ note: '规则已保存：只对之后新录入的扣款生效，已入账的分成不变。', loweredDownstream: 0 });
    // The rows for 王强 are gone because they were not sent along.
    expect(rowsOf(await ruleOf(ids.li, mpos))).toEqual([[0, ids.chen, 6800, 4000]]);
  });

  it('with deletedTargets replaces only the rows of the subordinates named', async () => {
    const keep = rowsOf(await ruleOf(ids.li, mpos)).filter((x) => x[1] === ids.wang);
    // Even an empty deletedTargets switches to saving per subordinate: 陈静's rows are replaced
    // because she appears in items, and 王强's stay.
    let r = await put(li, { ownerAgentId: ids.li, modelId: mpos, deletedTargets: [], items: [{ periodNo: 0, targetAgentId: ids.chen, chargeYuan: 68, costYuan: 40 }, { periodNo: 2, targetAgentId: ids.chen, chargeYuan: 68, costYuan: 30 }] });
    expect(r.statusCode, r.body).toBe(200);
    expect(rowsOf(await ruleOf(ids.li, mpos))).toEqual([...keep, [0, ids.chen, 6800, 4000], [2, ids.chen, 6800, 3000]]);
    // With no items for her, naming 陈静 in deletedTargets is what removes her rows.
    r = await put(li, { ownerAgentId: ids.li, modelId: mpos, deletedTargets: [ids.chen], items: [] });
    expect(r.statusCode, r.body).toBe(200);
    expect(rowsOf(await ruleOf(ids.li, mpos))).toEqual(keep);
  });

  it('creates a missing rule by its key, stores a row without tier as null and reads yuan exactly', async () => {
    // 0.29 is a deliberate amount: in floating point 0.29 * 100 is slightly below 29, so cutting
    // off the fraction would store 28 cents.
    const r = await put(hq, { ownerAgentId: ids.hq, brand: '乐刷', enabled: false, items: [{ periodNo: 0, targetAgentId: ids.zhang, costYuan: 54.99 }, { periodNo: 3, targetAgentId: ids.zhang, chargeYuan: 60, costYuan: 0.29 }] });
    expect(r.statusCode, r.body).toBe(200);
    const rule = await ruleOf(ids.hq, null, '乐刷');
    expect(rule?.enabled).toBe(false);
    expect(rowsOf(rule)).toEqual([[0, ids.zhang, null, 5499], [3, ids.zhang, 6000, 29]]);
    // The same key again updates that rule rather than adding one.
    await put(hq, { ownerAgentId: ids.hq, brand: '乐刷', items: [] });
    expect((await rulesOf(hq, '?ownerAgentId=' + ids.hq)).filter((x) => x.brand === '乐刷' && x.modelId === null)).toHaveLength(1);
  });

  it('lowers the payouts below that now exceed what reaches them, and counts them', async () => {
    // Only the row for 68 yuan outside period 1 drops, from 60 to 40. Period 1 at 62 and the 48
    // tier at 40 still cover the 56 and 35 that 张伟 pays on.
    const body = { ownerAgentId: ids.hq, modelId: mpos, items: [{ periodNo: 1, targetAgentId: ids.zhang, chargeYuan: 68, costYuan: 62 }, { periodNo: 0, targetAgentId: ids.zhang, chargeYuan: 68, costYuan: 40 }, { periodNo: 0, targetAgentId: ids.zhang, chargeYuan: 48, costYuan: 40 }] };
    const refused = await put(hq, { ...body, cascade: false });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toBe('下级已有 3 行分成高于本次设置，请先调低下级的分成再保存');
    // The refused save must leave HQ's own row at 60 as well.
    expect(rowsOf(await ruleOf(ids.hq, mpos))[1]).toEqual([0, ids.zhang, 6800, 6000]);

    const r = await put(hq, body);
    // The three are 张伟's 50 to 李娜 and her 45 and 42 to 王强 and 陈静, each cut to 40. Her 50 for
    // period 1 stays because 56 still reaches her there.
    expect(r.json().loweredDownstream).toBe(3);
    expect(rowsOf(await ruleOf(ids.zhang, mpos))).toEqual([[1, ids.li, 6800, 5600], [0, ids.li, 6800, 4000], [0, ids.li, 4800, 3500]]);
    expect(rowsOf(await ruleOf(ids.li, mpos))).toEqual([[1, ids.wang, 6800, 5000], [0, ids.wang, 6800, 4000], [0, ids.chen, 6800, 4000]]);
  });
});

describe('refusing a rule', () => {
  // The target 0 is a placeholder, since the table is built before beforeEach has looked up the
  // ids.
  const row = (over: Record<string, unknown> = {}) => ({ periodNo: 0, targetAgentId: 0, chargeYuan: 68, costYuan: 40, ...over });
  // The limits come from what 张伟 pays 李娜. Period 1 has its own row of 56, so 57 fails; period 2
  // has none and falls back to the 50 of row 0, so 51 fails. A payout of 49 in the 48 tier also
  // exceeds the upstream's 35, yet the message about the tier is the one given. Repeated rows are
  // judged by period, tier and subordinate, so a different payout does not make them distinct.
  it.each([
    ['a payout above the upstream\'s for the period', { items: [row({ periodNo: 1, costYuan: 57 })] }, '第 1 期（下发给 王强）的下发金额 57.00 元超过上级给你的 56.00 元（68.00 元档）'],
    ['a payout above the upstream\'s row 0 for another period', { items: [row({ periodNo: 2, costYuan: 51 })] }, '第 2 期（下发给 王强）的下发金额 51.00 元超过上级给你的 50.00 元（68.00 元档）'],
    ['a tier the upstream never configured', { items: [row({ chargeYuan: 60 })] }, '兜底（下发给 王强）：上级没有给你配过 60.00 元档'],
    ['a payout above its tier', { items: [row({ chargeYuan: 48, costYuan: 49 })] }, '兜底（下发给 王强）的下发金额比扣费档还高，会倒贴'],
    ['a negative payout', { items: [row({ costYuan: -1 })] }, '兜底（下发给 王强）的下发金额不能是负数'],
    ['a payout that is no number', { items: [row({ costYuan: 'abc' })] }, '兜底（下发给 王强）的下发金额不是有效的金额'],
    ['a row for all subordinates', { items: [row({ targetAgentId: 0 })] }, '第 1 行要选择「下发给谁」（不能选「所有下级」）'],
    ['a repeated row', { items: [row(), row({ costYuan: 30 })] }, '兜底（下发给 王强）、扣费档 68.00 元的明细重复了，同一周期、档位和下级只能有一行'],
    ['no brand', { brand: ' ', items: [] }, '要选一个品牌（每个品牌的规则分开算）'],
    ['a model of another brand', { brand: '乐刷', items: [] }, '机型不属于所选品牌'],
    ['an unknown field', { items: [], extra: 1 }, '不支持的字段：extra'],
  ])('%s', async (_, over, error) => {
    const body = { ownerAgentId: ids.li, modelId: mpos, ...over } as Record<string, unknown>;
    // Fills in 王强 for the placeholder, except in the case about all subordinates, recognised by
    // its message, where the 0 itself is under test.
    if (Array.isArray(body.items)) body.items = (body.items as Record<string, unknown>[]).map((i) => ({ ...i, targetAgentId: i.targetAgentId === 0 && !String(error).includes('所有下级') ? ids.wang : i.targetAgentId }));
    const r = await put(li, body);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(error);
  });

  it('refuses a row for someone who is not a direct subordinate', async () => {
    // 王强 is two levels below 张伟; only 李娜 may set his payout.
    const r = await put(zhang, { ownerAgentId: ids.zhang, modelId: mpos, items: [row({ targetAgentId: ids.wang })] });
    expect(r.json()).toEqual({ error: '第 1 行的下发对象不是该代理商的直属下级' });
  });

  it('refuses with 403 an owner whose upstream configured nothing for it', async () => {
    const liu = await asUser(app, PHONES.l2b);
    // The refusal comes even with no rows to check, so it depends on the upstream's configuration
    // and not on an amount.
    const r = await put(liu, { ownerAgentId: ids.liu, items: [] });
    expect(r.statusCode).toBe(403);
    expect(r.json().error).toBe('上级未配置，请联系上级。');
  });
});

describe('who may write and delete whose rules', () => {
  it.each([
    ['HQ for HQ', 'hq', 'hq', 200],
    ['HQ for an agent', 'hq', 'li', 200],
    ['an agent for itself', 'l3', 'li', 200],
    ['an agent for its parent', 'l3', 'zhang', 403],
    ['an agent for its subordinate', 'l2', 'li', 403],
    ['a merchant account', 'merchant', 'li', 403],
  ] as const)('PUT: %s', async (_, who, owner, status) => {
    const c = await asUser(app, PHONES[who]);
    // An empty row list keeps payout limits out of play, so the status depends on the caller's
    // rights. An agent may read its subordinate's rules but not write them.
    expect((await put(c, { ownerAgentId: ids[owner], brand: '乐刷', items: [] })).statusCode).toBe(status);
  });

  // A rule the caller can see but does not own gives 403; one outside its view gives 404, as if it
  // did not exist.
  it.each([
    ['HQ any rule', 'hq', 'li', 200, undefined],
    ['an agent its own rule', 'l3', 'li', 200, undefined],
    ['an agent a rule set below it', 'l2', 'li', 403, '只能删除自己设置的规则'],
    ['an agent a rule set above it', 'l3', 'zhang', 404, '规则不存在'],
    ['another branch', 'l2b', 'li', 404, '规则不存在'],
  ] as const)('DELETE: %s', async (_, who, owner, status, error) => {
    const c = await asUser(app, PHONES[who]);
    // The id is looked up as HQ because several of these callers could not find the rule
    // themselves.
    const rule = (await ruleOf(ids[owner], mpos))!;
    const r = await c.del('/api/simshare/rules/' + rule.id);
    expect(r.statusCode).toBe(status);
    if (error) expect(r.json()).toEqual({ error });
    // A refused deletion must leave the rule in place, so it is gone only after a 200.
    expect(!!(await ruleOf(ids[owner], mpos))).toBe(status !== 200);
  });

  it('answers an unknown rule id as a rule out of reach', async () => {
    const r = await li.del('/api/simshare/rules/99999');
    expect(r.statusCode).toBe(404);
    // The answer equals the one for a rule above the caller or in another branch, so ids cannot be
    // told apart by trying them.
    expect(r.json()).toEqual({ error: '规则不存在' });
  });
});
