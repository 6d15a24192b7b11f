/*
 * Checks what HQ, a level 2 agent, a level 3 agent and a merchant each get from the read endpoints
 * for rates. The setup saves one price with a tier for 李娜, and the cases then read that same price
 * through different callers to see which fields are filled, blanked or left out. Expected counts
 * are worked out with separate SQL on the tables, so they follow the demo data instead of fixed
 * numbers.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, agentIdOf, type Client } from './helpers';

let app: FastifyInstance;
let hq: Client;
let l2: Client;
let l3: Client;
/**
 * Holds zeros until beforeEach fills it in, so it may be read only inside a running test.
 */
const id = { l2: 0, l3: 0, l4: 0 };
let model = 0;

beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  l2 = await asUser(app, PHONES.l2);
  l3 = await asUser(app, PHONES.l3);
  id.l2 = agentIdOf(app, 'DZ200001');
  id.l3 = agentIdOf(app, 'DZ300001');
  id.l4 = agentIdOf(app, 'DZ400001');
  model = (app.db.prepare("SELECT id FROM terminal_models WHERE name = '拉卡拉 MPOS-A8'").get() as { id: number }).id;
  // 李娜 gets a price of her own with a tier, so there is something to hide.
  await hq.put('/api/rates/agents', { agentId: id.l3, modelId: model, rateSwipe: '0.56', rateQr: '0.36', tiers: [{ days: '90', rateSwipe: '0.58', rateQr: '0.38' }] });
});

describe('HQ-only rate views', () => {
  it.each([
    ['/api/rates/models'],
    [() => `/api/rates/models/agents?modelId=${model}`],
  ])('%s is refused to agents', async (url) => {
    // The second path is a function because the model id is still 0 when the table of cases is
    // built.
    const path = typeof url === 'function' ? url() : url;
    expect((await l2.get(path)).statusCode).toBe(403);
    expect((await hq.get(path)).statusCode).toBe(200);
  });

  it('counts custom prices per model, over live agents', async () => {
    const rows = (await hq.get('/api/rates/models')).json().rows as { id: number; customCount: number }[];
    // Joins the agents so that prices left on deleted agents are not counted.
    const expected = (app.db
      .prepare('SELECT COUNT(*) AS n FROM agent_settlement_rates r JOIN agents a ON a.id = r.agent_id WHERE a.deleted_at IS NULL AND r.model_id = ?')
      .get(model) as { n: number }).n;
    expect(rows.find((r) => r.id === model)?.customCount).toBe(expected);
    // A live model without any custom price must still have its row, so the length is compared
    // with all live models.
    expect(rows.length).toBe((app.db.prepare('SELECT COUNT(*) AS n FROM terminal_models WHERE deleted_at IS NULL').get() as { n: number }).n);
  });

  it('lists every agent holding a model, with the summary and onlyCustom', async () => {
    const all = (await hq.get(`/api/rates/models/agents?modelId=${model}`)).json();
    // Level 2 and below only, which matches the view: holders at other levels are not listed.
    const holders = (app.db.prepare('SELECT COUNT(*) AS n FROM agent_products p JOIN agents a ON a.id = p.agent_id WHERE p.model_id = ? AND a.level >= 2 AND a.deleted_at IS NULL').get(model) as { n: number }).n;
    expect(all.summary.agentCount).toBe(holders);
    expect(all.summary.customCount + all.summary.defaultCount).toBe(holders);
    expect(all.model.name).toContain('MPOS-A8');
    const li = all.rows.find((r: any) => r.agentId === id.l3);
    // The 0.56 saved in the setup comes back as 56 bp, the starting price, while the stored 90-day
    // tier shows through tierActive.
    expect(li).toMatchObject({ agentName: '李娜', agentLevel: 3, hasCustomRate: true, rateSwipeBp: 56, tierActive: true });
    const custom = (await hq.get(`/api/rates/models/agents?modelId=${model}&onlyCustom=1`)).json();
    expect(custom.rows.every((r: any) => r.hasCustomRate)).toBe(true);
    // Comparing the length with the summary also rules out an empty list, for which the check on
    // the line above would pass.
    expect(custom.rows.length).toBe(all.summary.customCount);
    expect((await hq.get('/api/rates/models/agents?modelId=99999')).statusCode).toBe(404);
  });
});

describe('what an agent reads of rates', () => {
  it('a parent reading its child gets no tiers, but its own cost as the floor', async () => {
    const row = ((await l2.get(`/api/rates/agents?agentId=${id.l3}`)).json().rows as any[]).find((r) => r.modelId === model);
    // The tier does exist, as HQ's read of the same row below shows, so the empty list means it is
    // withheld from the parent.
    expect(row).toMatchObject({ rateSwipeBp: 56, tiers: [], tierActive: false });
    expect(row.parentSwipeBp).not.toBeNull();
    const hqRow = ((await hq.get(`/api/rates/agents?agentId=${id.l3}`)).json().rows as any[]).find((r) => r.modelId === model);
    expect(hqRow.tiers).toEqual([{ days: 90, swipeBp: 58, qrBp: 38 }]);
  });

  it('an agent reading itself sees nothing of its upline\'s own cost', async () => {
    const row = ((await l3.get(`/api/rates/agents?agentId=${id.l3}`)).json().rows as any[]).find((r) => r.modelId === model);
    // The upline's prices are null while the caller's cost fields are 0. Her own tier is withheld
    // from her as well.
    expect(row).toMatchObject({ rateSwipeBp: 56, parentSwipeBp: null, parentQrBp: null, myCostSwipeBp: 0, myCostQrBp: 0, tiers: [] });
  });

  it('an agent outside the caller\'s reach answers as missing', async () => {
    // 张伟 is above the caller, and the answer is 404 rather than 403, so it does not confirm that
    // such an agent exists.
    const r = await l3.get(`/api/rates/agents?agentId=${id.l2}`);
    expect(r.statusCode).toBe(404);
    expect(r.json().error).toBe('代理商不存在');
  });

  it('own rates carry only the caller\'s prices, for its assigned models', async () => {
    const mine = (await l3.get('/api/rates/mine')).json();
    expect(mine).toMatchObject({ agent: { name: '李娜' }, assignedOnly: true, parent: { name: '张伟' } });
    // Leaves out deleted models, which may still have an assignment row.
    const held = (app.db.prepare('SELECT COUNT(*) AS n FROM agent_products p JOIN terminal_models m ON m.id = p.model_id WHERE p.agent_id = ? AND m.deleted_at IS NULL').get(id.l3) as { n: number }).n;
    expect(mine.rows.length).toBe(held);
    expect(mine.totalModels).toBe(held);
    const row = mine.rows.find((r: any) => r.modelId === model);
    expect(row).toMatchObject({ rateSwipeBp: 56, rateQrBp: 36, hasCustomRate: true });
    for (const r of mine.rows) {
      // Compares the complete set of keys, so a field newly added to the rows, such as an upline
      // price, fails here until it is listed on purpose.
      expect(Object.keys(r).sort()).toEqual(
        ['agentId', 'brand', 'hasCustomRate', 'huixiangRateSource', 'merchantHuixiangBp', 'modelId', 'modelName', 'rateHuixiangBp', 'rateQrBp', 'rateSwipeBp'].sort(),
      );
    }
  });

  it('an account without an agent node gets no rates', async () => {
    const merchant = await asUser(app, PHONES.merchant);
    // The call succeeds with an empty answer of the usual shape, so a page can render it without
    // handling an error.
    expect((await merchant.get('/api/rates/mine')).json()).toEqual({ agent: null, rows: [], assignedOnly: false, parent: null, totalModels: 0 });
  });
});
