/*
 * Exercises the terminal model catalogue and the brand library through their HTTP routes, with no
 * direct database access. The usual path is create, which posts dialogBody and returns the new id,
 * then a change by PUT, POST or DELETE, then model, which reads the result back through the lists.
 * Inputs come partly as yuan and percent while answers use cents and basis points, so most
 * expected numbers are conversions. beforeEach builds an app and an HQ session for each test, so a
 * test may take models offline or replace the brand list without undoing it.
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
 * The rates are blank strings, which the server fills from the brand's presets. simFee is left out
 * on purpose: an absent fee also takes the preset, while an explicit null means no fee at all.
 */
const dialogBody = (over: Record<string, unknown> = {}) => ({
  brand: '乐刷',
  name: '乐刷 新品',
  price: 49,
  simFeeEnabled: true,
  withdrawEnabled: false,
  wfMode: 'per_tx',
  wfPctBp: 0,
  merchantSwipe: '',
  merchantQr: '',
  minSwipe: '',
  minQr: '',
  ...over,
});
/**
 * Joins the normal list and the deleted=1 list, because an offline model appears only in the
 * second. The result is undefined once a model is in neither, which is how the purge test proves
 * removal.
 */
const model = async (id: number) => {
  const all = [...(await hq.get('/api/terminal-models')).json().rows, ...(await hq.get('/api/terminal-models?deleted=1')).json().rows];
  return all.find((m: any) => m.id === id);
};
const create = async (over: Record<string, unknown> = {}) => {
  const r = await hq.post('/api/terminal-models', dialogBody(over));
  // Passing the body as the message puts the server's error text into the failure, since every
  // test that builds on create would otherwise break further on with a less useful one.
  expect(r.statusCode, r.body).toBe(200);
  return r.json().id as number;
};

describe('creating a model', () => {
  // Columns are merchant swipe, merchant QR, swipe floor and QR floor in basis points, then the
  // SIM fee in cents. 60 stands for 0.60 %, and 6800 for 68 yuan.
  it.each([
    ['拉卡拉', 60, 48, 51, 32, 6800],
    ['乐刷', 60, 38, 51, 32, 6000],
    ['星驿付', 60, 38, 51, 30, 6800],
    ['合利宝', 60, 48, 51, 32, 6800],
  ])('fills blank rates and the SIM fee of %s from its presets', async (brand, sw, qr, minSw, minQr, sim) => {
    // The key has to be absent, not null, or the preset fee would not be used.
    const { simFee: _omit, ...body } = dialogBody({ brand }) as Record<string, unknown>;
    const id = await create(body);
    expect(await model(id)).toMatchObject({
      brand, status: 'active', priceCents: 4900, merchantSwipeBp: sw, merchantQrBp: qr, minSwipeBp: minSw, minQrBp: minQr,
      simFeeCents: sim, simFees: [{ feeCents: sim, isDefault: true }], defaultSwipeBp: sw, deleted: false,
    });
  });

  it('keeps what the dialog sends, in its units', async () => {
    // Two scales meet here. merchantSwipe is a percentage, so 0.515 becomes 51.5 bp, and minWfPct
    // 0.01 becomes 1 bp; wfPctBp is already in basis points and stays 2. With the percent mode
    // chosen, the per-transaction floor reads 0.
    const id = await create({
      merchantSwipe: 0.515, merchantQr: 0.3, minSwipe: 0.5, minQr: 0.25, simFee: 55.5, price: 39.9,
      withdrawEnabled: true, wfMode: 'percent', wfPctBp: 2, minWfPct: 0.01, merchantHuixiang: 0.56, minHuixiang: 0.45,
    });
    expect(await model(id)).toMatchObject({
      merchantSwipeBp: 51.5, merchantQrBp: 30, minSwipeBp: 50, minQrBp: 25, merchantHuixiangBp: 56, minHuixiangBp: 45,
      priceCents: 3990, simFeeCents: 5550, withdrawEnabled: true, wfMode: 'percent', wfPctBp: 2, minWfPctBp: 1, minWfCents: 0,
    });
    // A null fee leaves the model without any tier, so there is no default tier either.
    const none = await create({ simFee: null });
    expect(await model(none)).toMatchObject({ simFeeCents: null, simFees: [] });
  });

  // Each row overrides the valid body with its own fault. The undefined name replaces the default
  // and then drops out of the JSON, so the server receives no name at all. In the floor row both
  // rates are valid alone; the refusal comes from 0.6 lying above 0.5.
  it.each([
    ['no name', { name: undefined }, '机型名称'],
    ['a blank brand', { brand: '  ' }, '品牌'],
    ['a negative price', { price: -1 }, '机器价格'],
    ['a price as words', { price: 'abc' }, '机器价格'],
    ['an unknown key', { colour: 'red' }, 'colour'],
    ['an unknown withdrawal mode', { wfMode: 'monthly' }, '收法'],
    ['a rate that is not a number', { merchantSwipe: 'x' }, '刷卡费率'],
    ['a rate out of range', { merchantQr: 50 }, '扫码费率'],
    ['a floor above the merchant rate', { merchantSwipe: 0.5, minSwipe: 0.6 }, '下限'],
    ['a per-tx floor above 3 yuan', { minWfYuan: 5 }, '下限'],
    ['a wrong switch type', { simFeeEnabled: 'yes' }, '流量费'],
  ])('refuses %s', async (_, over, text) => {
    // The list length before and after shows that a refused body created no model.
    const before = (await hq.get('/api/terminal-models')).json().rows.length;
    const r = await hq.post('/api/terminal-models', dialogBody(over));
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(text);
    expect((await hq.get('/api/terminal-models')).json().rows.length).toBe(before);
  });

  it('is HQ only', async () => {
    const agent = await asUser(app, PHONES.l2);
    expect((await agent.post('/api/terminal-models', dialogBody())).statusCode).toBe(403);
  });
});

describe('editing a model', () => {
  it('changes only the fields sent and never re-applies presets', async () => {
    // Rates unlike the presets are chosen so that a second preset run would show. Changing to the
    // new brand would then give 60, 38 and 6000 instead of the 55, 40 and 6800 expected below.
    const id = await create({ brand: '拉卡拉', merchantSwipe: 0.55, merchantQr: 0.4 });
    const r = await hq.put(`/api/terminal-models/${id}`, { brand: '乐刷', name: '改名' });
    expect(r.json()).toEqual({ clampedRateCount: 0 });
    expect(await model(id)).toMatchObject({ brand: '乐刷', name: '改名', merchantSwipeBp: 55, merchantQrBp: 40, simFeeCents: 6800 });
  });

  it('moves the default tier with the SIM fee and keeps the old one as an extra tier', async () => {
    const id = await create({ brand: '拉卡拉' });
    // The fee may come as a string: '60' is yuan and turns into the 6000-cent default tier. The
    // former 6800 tier stays selectable, and the default one is listed first.
    await hq.put(`/api/terminal-models/${id}`, { simFee: '60' });
    expect((await model(id)).simFees).toEqual([
      { feeCents: 6000, isDefault: true },
      { feeCents: 6800, isDefault: false },
    ]);
  });

  it('keeps only the floor of the chosen withdrawal mode', async () => {
    // Starts with a percentage of 3 bp and a floor of 2 bp. After the change to per_tx both must
    // read 0, and the new floor of 0.5 yuan reads 50 cents, so no value of the old mode lingers.
    const id = await create({ withdrawEnabled: true, wfMode: 'percent', wfPctBp: 3, minWfPct: 0.02 });
    await hq.put(`/api/terminal-models/${id}`, { wfMode: 'per_tx', minWfYuan: 0.5 });
    expect(await model(id)).toMatchObject({ wfMode: 'per_tx', wfPctBp: 0, minWfPctBp: 0, minWfCents: 50 });
  });

  it('accepts the rates page fields', async () => {
    const id = await create();
    // Amounts arrive as strings with two decimals and become cents: '59.00' is 5900.
    const r = await hq.put(`/api/terminal-models/${id}`, { price: '59.00', deposit: '99.00', defaultSwipe: 0.58, defaultQr: 0.36, status: 'disabled', sort: 7 });
    expect(r.statusCode, r.body).toBe(200);
    expect(await model(id)).toMatchObject({ priceCents: 5900, depositCents: 9900, defaultSwipeBp: 58, defaultQrBp: 36, status: 'disabled', sort: 7 });
    // Disabled is not the same as offline: the model drops out of the status=active list, yet it
    // is not marked deleted.
    expect((await hq.get('/api/terminal-models?status=active')).json().rows.some((m: any) => m.id === id)).toBe(false);
    expect((await hq.put(`/api/terminal-models/${id}`, { status: 'gone' })).statusCode).toBe(400);
    expect((await hq.put('/api/terminal-models/99999', { name: 'x' })).statusCode).toBe(404);
  });
});

describe('offline, restore, purge and tiers', () => {
  it('takes a model offline, restores it and purges it only when offline and unused', async () => {
    const id = await create();
    // The model is still live here, so the purge is refused. It has to be taken offline first, and
    // again after the restore below, because restoring clears the deleted state.
    expect((await hq.post(`/api/terminal-models/${id}/purge`)).statusCode).toBe(400);
    expect((await hq.del(`/api/terminal-models/${id}`)).statusCode).toBe(200);
    expect((await hq.get('/api/terminal-models')).json().rows.some((m: any) => m.id === id)).toBe(false);
    // Offline is a soft delete: the row is still found, through the deleted=1 list, and carries
    // its time.
    expect(await model(id)).toMatchObject({ deleted: true, deletedAt: expect.any(String) });
    await hq.post(`/api/terminal-models/${id}/restore`);
    expect(await model(id)).toMatchObject({ deleted: false, deletedAt: null });
    await hq.del(`/api/terminal-models/${id}`);
    expect((await hq.post(`/api/terminal-models/${id}/purge`)).json()).toEqual({ name: '乐刷 新品' });
    expect(await model(id)).toBeUndefined();
  });

  it('refuses to purge a model that terminals use', async () => {
    // Taken offline first, so the refusal that follows comes from the terminals in use and not
    // from the model being live.
    await hq.del('/api/terminal-models/1');
    const r = await hq.post('/api/terminal-models/1/purge');
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain('机具');
    expect(await model(1)).toBeTruthy();
  });

  it('adds and removes extra SIM-fee tiers but never the default one', async () => {
    const id = await create({ brand: '拉卡拉' });
    // Adding takes yuan, while the delete path takes cents: 48 goes in and 4800 comes out.
    expect((await hq.post(`/api/terminal-models/${id}/sim-fees`, { feeYuan: 48 })).statusCode).toBe(200);
    expect((await hq.post(`/api/terminal-models/${id}/sim-fees`, { feeYuan: 48 })).statusCode).toBe(400);
    expect((await hq.post(`/api/terminal-models/${id}/sim-fees`, { feeYuan: 0 })).statusCode).toBe(400);
    // 6800 is the preset default of this brand. It is refused with 400 although the tier exists,
    // whereas a tier that is already gone answers 404.
    expect((await hq.del(`/api/terminal-models/${id}/sim-fees/6800`)).statusCode).toBe(400);
    expect((await hq.del(`/api/terminal-models/${id}/sim-fees/4800`)).statusCode).toBe(200);
    expect((await hq.del(`/api/terminal-models/${id}/sim-fees/4800`)).statusCode).toBe(404);
    expect((await model(id)).simFees).toEqual([{ feeCents: 6800, isDefault: true }]);
  });
});

describe('model reads', () => {
  it('gives agents their assigned models and HQ the catalogue with the library', async () => {
    const all = (await hq.get('/api/terminal-models')).json();
    expect(all.brands).toEqual(['拉卡拉', '乐刷', '星驿付', '合利宝']);
    const zhang = (await (await asUser(app, PHONES.l2)).get('/api/terminal-models')).json().rows;
    // Ids are compared in order, so the agent must get the same models in the same sequence as HQ.
    expect(zhang.map((m: any) => m.id)).toEqual(all.rows.map((m: any) => m.id));
    // An agent without assigned models gets an empty list, not an error.
    expect((await (await asUser(app, PHONES.l2b)).get('/api/terminal-models')).json().rows).toEqual([]);
  });

  it('reports the 惠享 switch per brand', async () => {
    const config = (await hq.get('/api/brand-third-rate')).json().config;
    expect(config['星驿付']).toMatchObject({ enabled: 1 });
    // The config is keyed by brand name, and a brand without an entry is simply missing, so
    // readers must allow for undefined.
    expect(config['拉卡拉']).toBeUndefined();
  });
});

describe('brand library', () => {
  // Duplicates are looked for after trimming, so two spellings that differ just by outer spaces
  // clash. The last row sends a body without the brands key.
  it.each([
    ['a blank name', ['拉卡拉', '  '], '不能为空'],
    ['a duplicate after trimming', ['拉卡拉', ' 拉卡拉 '], '重复'],
    ['a name that is not text', ['拉卡拉', 5], '格式'],
    ['no list', undefined, '品牌列表'],
  ])('refuses %s', async (_, brands, text) => {
    const r = await hq.put('/api/brands', brands === undefined ? {} : { brands });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(text);
    // One bad name refuses the whole list; the valid name sent beside it must not be stored.
    expect((await hq.get('/api/brands')).json().brands).toEqual(['拉卡拉', '乐刷', '星驿付', '合利宝']);
  });

  it('stores the trimmed list in order, for HQ only', async () => {
    // The PUT replaces the list instead of adding to it: names left out are gone, and the order
    // sent is kept.
    expect((await hq.put('/api/brands', { brands: ['合利宝', ' 拉卡拉', '新大陆 '] })).statusCode).toBe(200);
    expect((await hq.get('/api/brands')).json().brands).toEqual(['合利宝', '拉卡拉', '新大陆']);
    const agent = await asUser(app, PHONES.l2);
    // Had this empty list been accepted, the read below would come back empty.
    expect((await agent.put('/api/brands', { brands: [] })).statusCode).toBe(403);
    expect((await agent.get('/api/brands')).json().brands).toEqual(['合利宝', '拉卡拉', '新大陆']);
  });
});
