// The phone sends the smallest bodies the rate and SIM-share endpoints take:
// two percent numbers for a price, a brand-level rule without model or
// deletedTargets. Whatever it leaves out must stay as stored.
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, agentIdOf, type Client } from './helpers';

let app: FastifyInstance;
let hq: Client;
let l2: Client;
let l3: Client;
/**
 * Holds zeros until `beforeEach` fills it, so a table passed to `it.each`, which is built earlier,
 * can't use these ids. The tests read them inside their bodies.
 */
const id = { hq: 0, l2: 0, l3: 0, l4: 0, l4b: 0 };
let wf = 0;
let hx = 0;

beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  l2 = await asUser(app, PHONES.l2);
  l3 = await asUser(app, PHONES.l3);
  id.hq = agentIdOf(app, 'DZ000001');
  id.l2 = agentIdOf(app, 'DZ200001');
  id.l3 = agentIdOf(app, 'DZ300001');
  id.l4 = agentIdOf(app, 'DZ400001');
  id.l4b = agentIdOf(app, 'DZ400002');
  const m = (name: string) => (app.db.prepare('SELECT id FROM terminal_models WHERE name = ?').get(name) as { id: number }).id;
  wf = m('拉卡拉 MPOS-A8');
  hx = m('星驿付 XY-Pro');
});

/**
 * Returns the full row, or undefined if the agent has no price of its own for the model. Comparing
 * it before and after a refused save therefore covers every column, the update time included.
 */
const stored = (agentId: number, modelId: number) =>
  app.db.prepare('SELECT * FROM agent_settlement_rates WHERE agent_id = ? AND model_id = ?').get(agentId, modelId) as Record<string, unknown> | undefined;
const tierRows = (agentId: number, modelId: number) =>
  app.db.prepare('SELECT days, swipe_dbp, qr_dbp FROM agent_rate_tiers WHERE agent_id = ? AND model_id = ? ORDER BY days').all(agentId, modelId);
/** Exactly what the phone's rate sheet sends. */
const phonePrice = (c: Client, agentId: number, modelId: number, rateSwipe: unknown, rateQr: unknown) =>
  c.put('/api/rates/agents', { agentId, modelId, rateSwipe, rateQr });

describe('a price from the phone: two percent numbers', () => {
  it('sets swipe and QR and keeps the 惠享 rate, the fees, the remark and the tiers', async () => {
    // Each price is saved by the agent's direct upline: HQ for the level-2 agent, the level-2
    // agent for the level-3 one.
    for (const [agentId, modelId] of [[id.l2, wf], [id.l3, hx]]) {
      const before = stored(agentId, modelId)!;
      const tiersBefore = tierRows(agentId, modelId);
      // The stored unit is a thousandth of a percent, so 555 stands for 0.555 percent. Adding 5
      // before dividing raises the rate by 0.005 of a percentage point.
      const swipe = ((before.swipe_dbp as number) + 5) / 1000;
      const r = await phonePrice(agentId === id.l2 ? hq : l2, agentId, modelId, swipe, (before.qr_dbp as number) / 1000);
      expect(r.statusCode, r.body).toBe(200);
      const after = stored(agentId, modelId)!;
      // Takes out the three columns a save may change. Everything left over must be equal, so a
      // column reset because the phone didn't send it shows up here.
      const { swipe_dbp, updated_at, updated_by, ...rest } = after;
      const { swipe_dbp: s0, updated_at: u0, updated_by: b0, ...restBefore } = before;
      expect(swipe_dbp).toBe((s0 as number) + 5);
      expect(rest).toEqual(restBefore);
      // The day-0 price moved, so HQ's tiers move with it; an agent's save has none to move.
      if (agentId === id.l3) expect(tierRows(agentId, modelId)).toEqual(tiersBefore);
    }
  });

  it('holds 0.1 bp: finer digits round half up, exactly', async () => {
    // 0.5555 percent is 555.5 units and becomes 556, while 0.5554 is 555.4 and becomes 555. 0.5305
    // and 0.5205 also land on a half, 530.5 and 520.5, where a floating-point product may come out
    // slightly low and round down.
    for (const [typed, dbp] of [[0.5555, 556], [0.5554, 555], [0.5305, 531], [0.5205, 521]] as const) {
      expect((await phonePrice(hq, id.l3, wf, typed, 0.33)).statusCode).toBe(200);
      expect(stored(id.l3, wf)!.swipe_dbp).toBe(dbp);
    }
  });

  // Apart from the bad value each row sends an acceptable rate, so the message can be tied to one
  // field. 0.515 is refused for being under what the level-2 caller pays itself, not for its
  // format.
  it.each([
    ['0', 0, 0.33, '必须大于 0'],
    ['a negative swipe rate', -0.5, 0.33, '不能为负数'],
    ['a word', 'abc', 0.33, '格式不正确'],
    ['an empty text', '', 0.33, '格式不正确'],
    ['a boolean', true, 0.33, '格式不正确'],
    ['a QR rate of 0', 0.55, 0, '必须大于 0'],
    ['below the caller\'s own rate', 0.515, 0.33, '不能低于上级「张伟」'],
    ['above the platform cap', 0.55, 0.4, '平台上限'],
  ])('refuses %s with its message and changes nothing', async (_, swipe, qr, text) => {
    const before = stored(id.l3, wf);
    const r = await phonePrice(l2, id.l3, wf, swipe, qr);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(text);
    expect(stored(id.l3, wf)).toEqual(before);
  });

  it('refuses a level-3 agent pricing its own upline or a grandchild', async () => {
    // An agent above the caller is answered as not found, while one further down the caller's own
    // branch is answered as forbidden. HQ is not bound to direct subordinates: the rounding test
    // above lets it price a level-3 agent.
    expect((await phonePrice(l3, id.l2, wf, 0.6, 0.38)).statusCode).toBe(404);
    expect((await phonePrice(l2, id.l4, wf, 0.6, 0.38)).statusCode).toBe(403);
  });
});

describe('a brand-level SIM rule from the phone', () => {
  // Amounts are read back in cents, though they are sent in yuan. `chargeCents` is null for an
  // item without a charge tier.
  interface Item { periodNo: number; targetAgentId: number; chargeCents: number | null; costCents: number | null }
  // A null `modelId` marks the brand-level rule, which can stand beside a rule for one model of
  // the same brand.
  interface Rule { id: number; ownerAgentId: number; brand: string; modelId: number | null; enabled: boolean; items: Item[] }
  const rules = async (c: Client): Promise<Rule[]> => (await c.get('/api/simshare/rules')).json().rows;
  // Flattens the items for comparison. A missing rule gives an empty list, so the assertion fails
  // with a readable difference instead of a thrown error.
  const rowsOf = (r?: Rule) => (r?.items ?? []).map((i) => [i.periodNo, i.targetAgentId, i.chargeCents, i.costCents]);
  /** Exactly what the phone's rule sheet sends: no model, no remark, no deletedTargets. */
  const phoneRule = (c: Client, body: Record<string, unknown>) => c.put('/api/simshare/rules', { enabled: true, cascade: true, ...body });

  it('replaces the brand rule\'s items, leaves the model rule alone and starts a stopped rule again', async () => {
    const modelRule = (await rules(hq)).find((r) => r.ownerAgentId === id.l2 && r.brand === '合利宝');
    // The test relies on the model rule being stopped beforehand: the save sends `enabled: true`,
    // and it must not reach this rule.
    expect(modelRule?.enabled).toBe(false);
    // 张伟's 合利宝 rule is for one model; the phone writes the brand-level rule beside it.
    const r = await phoneRule(l2, { ownerAgentId: id.l2, brand: '合利宝', items: [{ periodNo: 0, targetAgentId: id.l3, chargeYuan: 68, costYuan: 50.5 }] });
    expect(r.statusCode, r.body).toBe(200);
    const after = (await rules(l2)).filter((x) => x.ownerAgentId === id.l2 && x.brand === '合利宝');
    expect(after.find((x) => x.modelId === null)).toMatchObject({ enabled: true });
    // 68 yuan is stored as 6800 cents and 50.5 yuan as 5050.
    expect(rowsOf(after.find((x) => x.modelId === null))).toEqual([[0, id.l3, 6800, 5050]]);
    expect(after.find((x) => x.modelId !== null)).toEqual(modelRule);
  });

  // 48.01 is one cent above its tier, the smallest excess there is. 57 stays below its tier of 68
  // but is more than the upline passes on, so that limit is tested apart from the tier limit.
  it.each([
    ['a negative payout', { chargeYuan: 68, costYuan: -1 }, '不能是负数'],
    ['a payout above its tier', { chargeYuan: 48, costYuan: 48.01 }, '比扣费档还高'],
    ['a payout that is not a number', { chargeYuan: 68, costYuan: '12元' }, '不是有效的金额'],
    ['more than the upline passes on', { chargeYuan: 68, costYuan: 57 }, '超过上级给你的'],
  ])('refuses %s', async (_, money, text) => {
    const before = await rules(l3);
    const r = await phoneRule(l3, { ownerAgentId: id.l3, brand: '拉卡拉', items: [{ periodNo: 1, targetAgentId: id.l4, ...money }] });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(text);
    // Compares all rules the caller can see, so a refused save may not leave a half-written rule
    // or item behind.
    expect(await rules(l3)).toEqual(before);
  });

  it('rewrites an all-brands rule in place, and creates none', async () => {
    // No all-brands rule exists yet, and the endpoint refuses to create one.
    const refused = await phoneRule(hq, { ownerAgentId: id.hq, brand: '', items: [{ periodNo: 0, targetAgentId: id.l2, costYuan: 5 }] });
    expect(refused.statusCode).toBe(400);
    expect((await rules(hq)).some((r) => r.brand === '')).toBe(false);

    // The rule is inserted by SQL because the endpoint won't create it. `Number` is needed as the
    // row id may be a bigint, which would not equal the plain number in the JSON answer.
    const ruleId = Number(app.db.prepare("INSERT INTO sim_rules (owner_agent_id, brand, model_id, enabled, updated_at) VALUES (?, '', NULL, 1, '2026-01-01')").run(id.hq).lastInsertRowid);
    app.db.prepare('INSERT INTO sim_rule_items (rule_id, position, period_no, target_agent_id, charge_cents, cost_cents) VALUES (?, 0, 0, ?, NULL, 300)').run(ruleId, id.l2);
    const r = await phoneRule(hq, { ownerAgentId: id.hq, brand: '', items: [{ periodNo: 0, targetAgentId: id.l2, costYuan: 4 }, { periodNo: 2, targetAgentId: id.l2, chargeYuan: 68, costYuan: 30 }] });
    expect(r.statusCode, r.body).toBe(200);
    const all = (await rules(hq)).filter((x) => x.brand === '');
    // The unchanged id shows that the rule was updated in place, not deleted and written again.
    expect(all.map((x) => x.id)).toEqual([ruleId]);
    // The old payout of 300 cents is replaced by 400, and the item sent without a charge keeps
    // null there.
    expect(rowsOf(all[0])).toEqual([[0, id.l2, null, 400], [2, id.l2, 6800, 3000]]);
    // The brand is left empty but a model is named, and the two can't be combined.
    expect((await phoneRule(hq, { ownerAgentId: id.hq, brand: '', modelId: wf, items: [] })).statusCode).toBe(400);
  });

  it('an agent writes only its own rules, for its direct subordinates', async () => {
    const base = { brand: '拉卡拉', items: [{ periodNo: 1, targetAgentId: id.l4, chargeYuan: 68, costYuan: 40 }] };
    // The same items fail for two different reasons. Writing a rule owned by someone else is
    // forbidden with 403; under the caller's own rule the target is the problem, because the
    // level-4 agent is not its direct subordinate, and that gives 400.
    expect((await phoneRule(l2, { ...base, ownerAgentId: id.l3 })).statusCode).toBe(403);
    const r = await phoneRule(l2, { ...base, ownerAgentId: id.l2 });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain('不是该代理商的直属下级');
  });
});
