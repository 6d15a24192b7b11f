/*
 * Runs the rate audit endpoint against a new app before each test and compares what it reports
 * with what the price table holds. The check helper posts with fix false and hands back the
 * findings, while prices takes a snapshot of the stored prices, so equal snapshots before and
 * after a call prove that the prices were left alone. The cases go from who is refused, through
 * the expected findings, to the repair and a second check that must come back empty.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client } from './helpers';

let app: FastifyInstance;
let hq: Client;

beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
});

/**
 * Passes the response body as the assertion message, so a failing status shows the server's own
 * error text.
 */
const check = async () => {
  const r = await hq.post('/api/rates/audit', { fix: false });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().rows as any[];
};
/**
 * The fixed order by agent and model makes two snapshots comparable with toEqual. It covers the
 * price records only, not the time tiers.
 */
const prices = () => app.db.prepare('SELECT * FROM agent_settlement_rates ORDER BY agent_id, model_id').all();

describe('POST /api/rates/audit: who may run it', () => {
  it.each([
    ['an agent', 'l2'],
    ['an agent of another branch', 'l2b'],
    ['a merchant', 'merchant'],
  ] as const)('%s is refused, check and repair alike', async (_, who) => {
    const c = await asUser(app, PHONES[who]);
    const before = prices();
    // Both values are tried because a refusal of the repair alone would still let the caller read
    // other agents' prices.
    for (const fix of [false, true]) {
      const r = await c.post('/api/rates/audit', { fix });
      expect(r.statusCode).toBe(403);
      expect(r.json().error).toBe('仅总部可操作');
    }
    expect(prices()).toEqual(before);
  });

  it.each([
    ['a text for fix', { fix: 'true' }, 'fix格式不正确'],
    ['an unknown field', { fix: true, rows: [] }, '不支持的字段'],
  ])('refuses %s and changes nothing', async (_, body, text) => {
    const before = prices();
    const r = await hq.post('/api/rates/audit', body);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(text);
    expect(prices()).toEqual(before);
  });
});

describe('the demo tree', () => {
  // Each need value is the higher of the agent's own price and the upline's. For 王强 only Huixiang
  // falls short, 47.5 against 48, so inverted stays false. For the skipped row, swipe rises from
  // 51.5 to 52 while QR keeps its own 35, which is above the upline's 33. The order of the
  // findings is part of the assertion.
  it('holds one finding of each kind, in basis points', async () => {
    expect(await check()).toEqual([
      {
        agentName: '王强', brand: '星驿付', modelName: '星驿付 XY-Pro', inverted: false,
        rateSwipeBp: 54, rateQrBp: 33, parentName: '李娜', parentSwipeBp: 53, parentQrBp: 32, needSwipeBp: 54, needQrBp: 33,
        rateHuixiangBp: 47.5, parentHuixiangBp: 48, needHuixiangBp: 48, skipped: false, skipReason: '',
      },
      {
        agentName: '陈静', brand: '乐刷', modelName: '乐刷 LS-M60', inverted: true,
        rateSwipeBp: 52.5, rateQrBp: 31.5, parentName: '李娜', parentSwipeBp: 53, parentQrBp: 34, needSwipeBp: 53, needQrBp: 34,
        rateHuixiangBp: 0, parentHuixiangBp: 0, needHuixiangBp: 0, skipped: false, skipReason: '',
      },
      {
        agentName: '陈静', brand: '拉卡拉', modelName: '拉卡拉 电签-L3', inverted: true,
        rateSwipeBp: 51.5, rateQrBp: 35, parentName: '李娜', parentSwipeBp: 52, parentQrBp: 33, needSwipeBp: 52, needQrBp: 35,
        rateHuixiangBp: 0, parentHuixiangBp: 0, needHuixiangBp: 0, skipped: true, skipReason: '上级「李娜」还没配该产品费率',
      },
    ]);
  });

  it('a check alone changes nothing', async () => {
    const before = prices();
    await check();
    // A body without fix must count as a check, not as a repair.
    await hq.post('/api/rates/audit', {});
    expect(prices()).toEqual(before);
  });

  it('the repair changes exactly what the check reported, counts it, and a second check finds nothing', async () => {
    const before = prices() as any[];
    const r = await hq.post('/api/rates/audit', { fix: true });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ fixed: 3, preset: 1 });
    const after = prices() as any[];
    const key = (p: any) => `${p.agent_id}:${p.model_id}`;
    const was = new Map(before.map((p) => [key(p), p]));
    // A row the repair inserted has no entry in the map, so it stringifies to undefined and counts
    // as changed. That is how the preset record shows up beside the three raised prices.
    const changed = after.filter((p) => JSON.stringify(p) !== JSON.stringify(was.get(key(p))));
    const idOf = (no: string) => (app.db.prepare('SELECT id FROM agents WHERE agent_no = ?').get(no) as { id: number }).id;
    const modelOf = (name: string) => (app.db.prepare('SELECT id FROM terminal_models WHERE name = ?').get(name) as { id: number }).id;
    const row = (no: string, model: string) => after.find((p) => p.agent_id === idOf(no) && p.model_id === modelOf(model));
    expect(changed.map(key).sort()).toEqual(
      [
        [idOf('DZ400001'), modelOf('星驿付 XY-Pro')],
        [idOf('DZ400002'), modelOf('乐刷 LS-M60')],
        [idOf('DZ300001'), modelOf('拉卡拉 电签-L3')],
        [idOf('DZ400002'), modelOf('拉卡拉 电签-L3')],
      ]
        .map(([a, m]) => `${a}:${m}`)
        .sort(),
    );
    // Lifted to the upline, never lowered; the preset takes what 李娜 inherited from 张伟.
    expect(row('DZ400001', '星驿付 XY-Pro')).toMatchObject({ swipe_dbp: 540, qr_dbp: 330, huixiang_dbp: 480 });
    // The table stores tenths of a basis point: the needed 53 and 34 bp are 530 and 340 here.
    expect(row('DZ400002', '乐刷 LS-M60')).toMatchObject({ swipe_dbp: 530, qr_dbp: 340 });
    expect(row('DZ300001', '拉卡拉 电签-L3')).toMatchObject({ swipe_dbp: 520, qr_dbp: 330, huixiang_dbp: null });
    expect(row('DZ400002', '拉卡拉 电签-L3')).toMatchObject({ swipe_dbp: 520, qr_dbp: 350 });
    expect(await check()).toEqual([]);
    expect((await hq.post('/api/rates/audit', { fix: true })).json()).toEqual({ fixed: 0, preset: 0 });
  });

  it('runs over deleted agents and offline models without reporting them', async () => {
    // Hiding 王强 removes the first of the three findings and the deleted model removes the second,
    // so only 陈静's skipped row is left.
    app.db.prepare("UPDATE agents SET deleted_at = '2027-01-01T00:00:00.000Z' WHERE agent_no = 'DZ400001'").run();
    app.db.prepare("UPDATE terminal_models SET deleted_at = '2027-01-01T00:00:00.000Z' WHERE name = '乐刷 LS-M60'").run();
    expect((await check()).map((f) => `${f.agentName} ${f.modelName}`)).toEqual(['陈静 拉卡拉 电签-L3']);
  });
});
