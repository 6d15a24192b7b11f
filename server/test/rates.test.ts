/*
 * Exercises saving, presetting, removing and reading agent prices through the HTTP routes, then
 * checks the stored rows as well as the replies. The demo chain runs from 张伟 (level 2) to 李娜
 * (level 3) to 王强 and 陈静 (level 4), with a second level 2 agent in another branch. A test usually
 * saves through put and reads back with stored and tiers, which query the tables directly. Replies
 * give prices in basis points, while the tables hold tenths of them, so 53 in a reply is 530 in a
 * row.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, agentIdOf, type Client } from './helpers';

let app: FastifyInstance;
let hq: Client;
let l2: Client;
let l3: Client;
/**
 * Both id tables start at zero and are filled before each test, since a new app may hand out other
 * ids.
 */
const id = { l2: 0, l3: 0, l4: 0, l4b: 0, l2b: 0 };
/** The demo models: per-item withdrawal fee, Huixiang, percentage fee, priced at level 2 only. */
const model = { wf: 0, hx: 0, pct: 0, l2only: 0 };

beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  l2 = await asUser(app, PHONES.l2);
  l3 = await asUser(app, PHONES.l3);
  id.l2 = agentIdOf(app, 'DZ200001');
  id.l3 = agentIdOf(app, 'DZ300001');
  id.l4 = agentIdOf(app, 'DZ400001');
  id.l4b = agentIdOf(app, 'DZ400002');
  id.l2b = agentIdOf(app, 'DZ200002');
  const m = (name: string) => (app.db.prepare('SELECT id FROM terminal_models WHERE name = ?').get(name) as { id: number }).id;
  model.wf = m('拉卡拉 MPOS-A8');
  model.hx = m('星驿付 XY-Pro');
  model.pct = m('合利宝 HLB-S1');
  model.l2only = m('拉卡拉 电签-L3');
});

/**
 * Sets cascade by default, and spreads the body after it so that a test can still pass its own
 * value.
 */
const put = (c: Client, body: Record<string, unknown>) => c.put('/api/rates/agents', { cascade: true, ...body });
/**
 * Gives undefined when the agent has no record of its own for the model, which the removal test
 * relies on.
 */
const stored = (agentId: number, modelId: number) =>
  app.db.prepare('SELECT * FROM agent_settlement_rates WHERE agent_id = ? AND model_id = ?').get(agentId, modelId) as Record<string, any> | undefined;
/**
 * Sorted by day so that the arrays can be compared as they stand.
 */
const tiers = (agentId: number, modelId: number) =>
  app.db.prepare('SELECT days, swipe_dbp AS s, qr_dbp AS q FROM agent_rate_tiers WHERE agent_id = ? AND model_id = ? ORDER BY days').all(agentId, modelId);
/**
 * Reads through the route as the given client, so the row carries what that caller may see,
 * inherited prices included.
 */
const rowOf = async (c: Client, agentId: number, modelId: number) =>
  ((await c.get('/api/rates/agents?agentId=' + agentId)).json().rows as any[]).find((r) => r.modelId === modelId);

describe('decimal units', () => {
  // Text and number must end at the same integer. 0.5205 % is 520.5 tenths of a basis point and
  // rounds up to 521, and blanks around the text are ignored.
  it.each([
    ['0.5205', 521],
    [0.5205, 521],
    ['0.515', 515],
    [' 0.53 ', 530],
  ])('a swipe price of %j is stored as %i tenths of a bp', async (rateSwipe, dbp) => {
    const r = await put(hq, { agentId: id.l2, modelId: model.wf, rateSwipe });
    expect(r.statusCode).toBe(200);
    expect(stored(id.l2, model.wf)!.swipe_dbp).toBe(dbp);
  });

  it.each([
    ['a word', { rateSwipe: 'abc' }, '格式不正确'],
    ['infinity', { rateQr: 'Infinity' }, '格式不正确'],
    ['a negative rate', { rateSwipe: -0.5 }, '不能为负数'],
    ['a negative fee', { wfSwipeYuan: -1 }, '不能为负数'],
    ['a fee finer than 0.1 yuan', { wfSwipeYuan: 1.25 }, '只到 0.1 元'],
    ['a fee above 3 yuan', { wfSwipeYuan: '3.1' }, '0–3 元'],
  ])('refuses %s with 400', async (_, body, text) => {
    // Taken before the call, so the last line proves that a refused body leaves the whole record
    // alone, not just the field that was wrong.
    const before = stored(id.l3, model.wf);
    const r = await put(hq, { agentId: id.l3, modelId: model.wf, ...body });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(text);
    expect(stored(id.l3, model.wf)).toEqual(before);
  });

  // Rates are rounded but money is not: 1.69999 would round to the 170 cents already stored, so
  // accepting it would look like success. The refusal and the unchanged 170 are therefore both
  // checked.
  it('reads yuan exactly and refuses a fraction of a cent rather than rounding it away', async () => {
    expect((await put(hq, { agentId: id.l3, modelId: model.wf, wfSwipeYuan: '1.70' })).statusCode).toBe(200);
    expect(stored(id.l3, model.wf)!.wf_swipe_cents).toBe(170);
    const r = await put(hq, { agentId: id.l3, modelId: model.wf, wfSwipeYuan: '1.69999' });
    expect([r.statusCode, r.json().error]).toEqual([400, '刷卡提现费结算价格式不正确']);
    expect(stored(id.l3, model.wf)!.wf_swipe_cents).toBe(170);
  });
});

describe('rule 1: absent fields keep their values', () => {
  it('a body with the swipe price alone keeps QR, fees, remark and tiers', async () => {
    // Saves swipe at 0.52 %, the price 张伟 already has. The day-0 price does not move, so his tiers
    // must come back exactly as they were.
    const before = stored(id.l2, model.wf)!;
    const beforeTiers = tiers(id.l2, model.wf);
    expect((await put(hq, { agentId: id.l2, modelId: model.wf, rateSwipe: 0.52 })).statusCode).toBe(200);
    const after = stored(id.l2, model.wf)!;
    expect(after).toMatchObject({ qr_dbp: before.qr_dbp, wf_swipe_cents: before.wf_swipe_cents, remark: '核心代理优惠' });
    expect(tiers(id.l2, model.wf)).toEqual(beforeTiers);
  });
});

describe('rule 2: tiers', () => {
  it('absent: the stored tiers move with the day-0 price and are counted', async () => {
    // 张伟 stands at 0.52 % with tiers at 90 and 180 days.
    const r = await put(hq, { agentId: id.l2, modelId: model.wf, rateSwipe: 0.525, rateQr: 0.33 });
    // Swipe rises by 0.5 bp, from 52 to 52.5, so both tiers rise by 0.5 to 53.5 and 54.5. QR is
    // sent at its old 0.33 %, so the tiers' QR stays.
    expect(r.json()).toMatchObject({ shiftedTiers: 2, tiers: [{ days: 90, swipeBp: 53.5, qrBp: 33 }, { days: 180, swipeBp: 54.5, qrBp: 34 }] });
  });

  it('an empty list removes them, a list replaces them, day 0 counts as day 1', async () => {
    expect((await put(hq, { agentId: id.l3, modelId: model.wf, tiers: [] })).json().tiers).toEqual([]);
    expect(tiers(id.l3, model.wf)).toEqual([]);
    // The form may send a blank spare row, which is dropped, and day 0 is stored as day 1.
    const r = await put(hq, { agentId: id.l3, modelId: model.wf, tiers: [{ days: '0', rateSwipe: '0.54', rateQr: '0.35' }, { days: '', rateSwipe: '', rateQr: '' }] });
    expect(r.json().tiers).toEqual([{ days: 1, swipeBp: 54, qrBp: 35 }]);
  });

  it('refuses two tiers on the same day, naming the day', async () => {
    // Day 0 is read as day 1 and so meets the second tier there. The clash shows only after that
    // conversion, and the message names the converted day.
    const r = await put(hq, {
      agentId: id.l3, modelId: model.wf,
      tiers: [{ days: '0', rateSwipe: '0.54', rateQr: '0.35' }, { days: '1', rateSwipe: '0.55', rateQr: '0.35' }],
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain('第 1 天');
  });

  it('refuses tiers from an agent with 403 and changes nothing', async () => {
    const before = stored(id.l3, model.wf);
    // An empty tiers list is enough for the refusal, even though this caller may set the price
    // itself. The swipe price in the same body must not be saved either.
    const r = await put(l2, { agentId: id.l3, modelId: model.wf, rateSwipe: 0.54, tiers: [] });
    expect(r.statusCode).toBe(403);
    expect(stored(id.l3, model.wf)).toEqual(before);
  });
});

describe('rule 3: the level above', () => {
  it('refuses a price below the level above with its name', async () => {
    // 张伟 stands at 0.52 %, so 0.515 % for the agent below him would be under his own cost.
    const r = await put(l2, { agentId: id.l3, modelId: model.wf, rateSwipe: 0.515 });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain('不能低于上级「张伟」');
  });

  it('refuses pricing below a level without a record of its own, then the preset and one retry succeed', async () => {
    // 李娜 inherits 电签-L3 from 张伟, so her level has no record for it.
    const row = await rowOf(l3, id.l4, model.l2only);
    // HQ or the upline need not be asked: the row itself names the level whose record is missing,
    // which is the agent to pass to the preset.
    expect(row).toMatchObject({ canSet: false, missingAgentId: id.l3, missingAgentName: '李娜' });
    const body = { agentId: id.l4, modelId: model.l2only, rateSwipe: 0.53, rateQr: 0.34 };
    // Sent unchanged again after the preset, so the new record of 李娜 is the only difference
    // between the refusal and the success.
    const first = await put(l3, body);
    expect(first.statusCode).toBe(400);
    expect(first.json().error).toContain('逐级下发');
    // Must be read before the preset, while the price is still inherited. The preset has to turn
    // exactly these numbers into a record of her own.
    const inherited = await rowOf(l3, id.l3, model.l2only);
    expect((await l3.post('/api/rates/agents/preset', { agentId: id.l3, modelId: model.l2only })).statusCode).toBe(200);
    const own = await rowOf(l3, id.l3, model.l2only);
    expect(own).toMatchObject({ hasCustomRate: true, rateSwipeBp: inherited.rateSwipeBp, rateQrBp: inherited.rateQrBp });
    // Now her own record is the floor. 0.53 % and 0.34 % lie above the 52 and 33 bp she took over,
    // so the save passes.
    expect((await put(l3, body)).statusCode).toBe(200);
    expect(stored(id.l4, model.l2only)).toMatchObject({ swipe_dbp: 530, qr_dbp: 340 });
  });

  it('the preset is a no-op where a record exists', async () => {
    const before = stored(id.l3, model.wf);
    // The reply is still a success, with created false, so a caller may send the preset without
    // first checking for a record. Existing prices are not overwritten by inherited ones.
    const r = await l2.post('/api/rates/agents/preset', { agentId: id.l3, modelId: model.wf });
    expect(r.json()).toEqual({ ok: true, created: false });
    expect(stored(id.l3, model.wf)).toEqual(before);
  });
});

describe('rule 4: lower prices are lifted, never lowered', () => {
  it('lifts every configured lower price below the new one with its tiers, and writes the audit trail', async () => {
    // Clearing 张伟's own tiers does not clear those below him. They stay and move with the lifted
    // prices, which is why the reply counts six.
    const r = await put(hq, { agentId: id.l2, modelId: model.wf, rateSwipe: 0.55, tiers: [] });
    // 李娜 (0.53 %), 王强 and 陈静 (0.54 %), each with two tiers.
    expect(r.json()).toMatchObject({ liftedDownstream: 3, liftedTiers: 6 });
    expect(stored(id.l3, model.wf)!.swipe_dbp).toBe(550);
    // 李娜 is lifted by 20, from 530 to 550, and her tiers move by 20 as well. 王强 is lifted by only
    // 10, from 540, so his move by 10. QR prices and QR tiers stay.
    expect(tiers(id.l3, model.wf)).toEqual([{ days: 90, s: 560, q: 340 }, { days: 180, s: 570, q: 350 }]);
    expect(tiers(id.l4, model.wf)).toEqual([{ days: 90, s: 560, q: 350 }, { days: 180, s: 570, q: 360 }]);
    const entry = app.db.prepare("SELECT detail FROM audit_logs WHERE action = 'rates.price' AND target = ?").all(`agents:${id.l3}`) as { detail: string }[];
    // One save can leave several entries for an agent, one per changed field, so the test looks
    // for this one among them. The entry holds names and formatted percentages, not ids and stored
    // integers.
    expect(entry.map((e) => JSON.parse(e.detail))).toContainEqual(
      expect.objectContaining({ agent: '李娜', model: '拉卡拉 MPOS-A8', field: '刷卡结算费率', old: '0.53%', new: '0.55%' }),
    );
  });

  it('lowering the upper price leaves the lower ones where they are, whatever cascade says', async () => {
    // Raises first, so that 李娜 is carried up to 550. Only then does a cut show whether she would
    // be pulled back down.
    await put(hq, { agentId: id.l2, modelId: model.wf, rateSwipe: 0.55 });
    const r = await put(hq, { agentId: id.l2, modelId: model.wf, rateSwipe: 0.52, cascade: false });
    expect(r.json().liftedDownstream).toBe(0);
    expect(stored(id.l3, model.wf)!.swipe_dbp).toBe(550);
  });
});

describe('rule 5: HQ tiers spread down by the same increments', () => {
  it('sets matching tiers on every configured lower level', async () => {
    // The new list replaces the lower agents' earlier tiers too: 李娜 ends with the 30-day tier
    // alone.
    const r = await put(hq, { agentId: id.l2, modelId: model.wf, tiers: [{ days: '30', rateSwipe: '0.53', rateQr: '0.335' }] });
    expect(r.json()).toMatchObject({ spreadTiers: 3, liftedDownstream: 0, tierWarnings: [] });
    // 张伟 0.52 / 0.33 → +1 bp / +0.5 bp; 李娜 stands at 0.53 / 0.34.
    expect(tiers(id.l3, model.wf)).toEqual([{ days: 30, s: 540, q: 345 }]);
    // 陈静 starts from 0.54 / 0.35, and the same steps of 1 and 0.5 bp give 550 and 355.
    expect(tiers(id.l4b, model.wf)).toEqual([{ days: 30, s: 550, q: 355 }]);
  });

  it('warns where a future tier of the level above rises over the price below it; the save stands', async () => {
    // 张伟's tier of 180 days (0.54 %) passes 李娜's 0.53 % once her own tiers are gone.
    const r = await put(hq, { agentId: id.l3, modelId: model.wf, tiers: [] });
    expect(r.statusCode).toBe(200);
    // The warning starts at day 180 and not at day 90, because 张伟's 90-day swipe price of 0.53 %
    // only equals hers and does not exceed it.
    expect(r.json().tierWarnings).toEqual([expect.stringContaining('满 180 天起「张伟」的档位 0.54% / 0.34% 高于下级「李娜」')]);
    expect(tiers(id.l3, model.wf)).toEqual([]);
  });
});

describe('rule 6 and the ceilings', () => {
  // The exemption is for exactly 0. A fee of 0.5 yuan is above 0 but under the upline's fee and is
  // refused. The last case sends a kind of fee that the model does not use.
  it.each([
    ['a per-item fee of 0 is exempt from the floor', { wfSwipeYuan: 0 }, 200],
    ['below the level above\'s fee', { wfSwipeYuan: 0.5 }, 400],
    ['a price above the platform cap', { rateQr: 0.4 }, 400],
    ['a percentage fee on a per-item model', { wfSettleBp: 2 }, 400],
  ])('%s', async (_, body, status) => {
    const r = await put(hq, { agentId: id.l3, modelId: model.wf, ...body });
    expect(r.statusCode).toBe(status);
    if (status === 400) expect(r.json().error).toBeTruthy();
  });

  // Zero passes for a per-item fee but not for a percentage fee, so the two kinds must not share
  // one exemption check.
  it('the platform cap names itself; the percentage fee is not exempt at 0', async () => {
    expect((await put(hq, { agentId: id.l3, modelId: model.wf, rateQr: 0.4 })).json().error).toContain('平台上限');
    const r = await put(hq, { agentId: id.l3, modelId: model.pct, wfSettleBp: 0 });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain('不允许低于下限');
  });
});

describe('who may price whom', () => {
  // 0.545 % lies within the limits for the targets HQ and 张伟 may price, so the status depends on
  // the caller's rights and not on the price.
  const body = (agentId: number) => ({ agentId, modelId: model.wf, rateSwipe: 0.545 });
  // 403 is for an agent the caller can see but may not price, itself or a grandchild. 404 is for
  // one outside its subtree, whether in another branch or above it.
  it.each([
    ['HQ prices any agent', 'hq', 'l4', 200],
    ['an agent prices its direct subordinate', 'l2', 'l3', 200],
    ['an agent may not price itself', 'l2', 'l2', 403],
    ['a grandparent may not skip a level', 'l2', 'l4', 403],
    ['another branch answers as missing', 'l2b', 'l3', 404],
    ['an upline answers as missing', 'l3', 'l2', 404],
  ] as const)('%s', async (_, who, target, status) => {
    const c = await asUser(app, PHONES[who]);
    const r = await put(c, body(id[target]));
    expect(r.statusCode).toBe(status);
    // Removal must follow the same rights as saving. It runs second, so in the permitted cases
    // there is a price to remove.
    const d = await c.del(`/api/rates/agents/${id[target]}/${model.wf}`);
    expect(d.statusCode).toBe(status);
  });

  it('an out-of-reach agent reads exactly like a missing one', async () => {
    const other = await asUser(app, PHONES.l2b);
    const a = await other.put('/api/rates/agents', body(id.l3));
    // An id that belongs to no agent. Equal status and equal body mean the answer does not tell a
    // caller whether an agent exists in another branch.
    const b = await other.put('/api/rates/agents', body(999_999));
    expect([a.statusCode, a.json()]).toEqual([b.statusCode, b.json()]);
    const g = await other.get('/api/rates/agents?agentId=' + id.l3);
    // The read route must give the same message as the save route, or the two together would tell
    // the cases apart.
    expect([g.statusCode, g.json()]).toEqual([404, b.json()]);
  });

  it('an agent prices only the models assigned to the subordinate', async () => {
    // Takes the assignment away directly in the table and leaves the price record, so the missing
    // assignment is the reason for the refusal even though 张伟 may otherwise price 李娜.
    app.db.prepare('DELETE FROM agent_products WHERE agent_id = ? AND model_id = ?').run(id.l3, model.wf);
    expect((await put(l2, body(id.l3))).statusCode).toBe(403);
  });

  // The three reads cover the caller itself, one level below and one level above.
  it('GET reads the caller and its subtree only', async () => {
    expect((await l3.get('/api/rates/agents?agentId=' + id.l3)).statusCode).toBe(200);
    expect((await l3.get('/api/rates/agents?agentId=' + id.l4)).statusCode).toBe(200);
    expect((await l3.get('/api/rates/agents?agentId=' + id.l2)).statusCode).toBe(404);
  });
});

describe('removal', () => {
  it('removes the price with its tiers; a repeated removal answers success', async () => {
    const first = await hq.del(`/api/rates/agents/${id.l3}/${model.wf}`);
    expect(first.json()).toEqual({ ok: true, removed: true });
    expect(stored(id.l3, model.wf)).toBeUndefined();
    expect(tiers(id.l3, model.wf)).toEqual([]);
    // Without a record of her own she falls back to the price inherited from the level above
    // instead of having none.
    expect((await rowOf(hq, id.l3, model.wf)).rateSource).toBe('level');
    // A second click or a retried request gets a success, and removed tells the caller whether
    // anything was there.
    expect((await hq.del(`/api/rates/agents/${id.l3}/${model.wf}`)).json()).toEqual({ ok: true, removed: false });
  });

  it('a repeated save with the same values writes nothing again', async () => {
    const b = { agentId: id.l3, modelId: model.wf, rateSwipe: '0.54', rateQr: '0.35' };
    // This first save does change the price. The time and the count are taken after it, so they
    // measure the second, identical save alone.
    await put(hq, b);
    const at = stored(id.l3, model.wf)!.updated_at;
    const count = () => (app.db.prepare("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'rates.price'").get() as { n: number }).n;
    const n = count();
    expect((await put(hq, b)).json()).toMatchObject({ liftedDownstream: 0, shiftedTiers: 0 });
    // An unchanged save must not add audit entries, or the trail would list changes that never
    // took place.
    expect(count()).toBe(n);
    expect(stored(id.l3, model.wf)!.updated_at).toBe(at);
  });
});

describe('the rows of GET /api/rates/agents', () => {
  it('carries the floor of the level above, the inheritance and the summary', async () => {
    const reply = (await hq.get('/api/rates/agents?agentId=' + id.l4)).json();
    const wf = reply.rows.find((r: any) => r.modelId === model.wf);
    // 王强's floor is 李娜's own 53 bp, because she has a record for this model. His tiers are shown,
    // since HQ is the reader.
    expect(wf).toMatchObject({ parentSwipeBp: 53, floorSource: '李娜', hasCustomRate: true, rateSource: 'custom', canSet: true, tiers: [{ days: 90, swipeBp: 55, qrBp: 35 }, { days: 180, swipeBp: 56, qrBp: 36 }] });
    const l2only = reply.rows.find((r: any) => r.modelId === model.l2only);
    // 李娜 has no record here, so the floor comes from the next level up that has one, 张伟 with 52.
    // Setting a price stays blocked until her level is filled, although a floor is known.
    expect(l2only).toMatchObject({ rateSource: 'level', hasCustomRate: false, canSet: false, missingAgentName: '李娜', parentSwipeBp: 52, floorSource: '张伟' });
    // The same model is counted twice over: as blocked, because her record is missing, and as
    // default, because 王强 has no price of his own for it.
    expect(reply.summary).toMatchObject({ modelCount: reply.rows.length, blockedCount: 1, defaultCount: 1 });
    expect(reply.agent).toMatchObject({ name: '王强', assignedOnly: true });
  });
});

describe('a model edit pulls prices back into its range', () => {
  it('answers the true number of agents it moved', async () => {
    // Counted before the edit, because the edit lifts these very rows and the same query would no
    // longer find them. 535 is the new minimum of 0.535 % in stored units.
    const below = (app.db.prepare('SELECT COUNT(*) AS n FROM agent_settlement_rates WHERE model_id = ? AND swipe_dbp < 535').get(model.wf) as { n: number }).n;
    expect(below).toBeGreaterThan(0);
    const r = await hq.put(`/api/terminal-models/${model.wf}`, { minSwipe: 0.535 });
    expect(r.json().clampedRateCount).toBe(below);
    // 张伟 stood at 520 and is brought up to the minimum itself, not by a fixed step.
    expect(stored(id.l2, model.wf)!.swipe_dbp).toBe(535);
    // Tiers have to respect the new minimum too: his 90-day tier stood at 530, which is below it.
    expect(tiers(id.l2, model.wf).every((t: any) => t.s >= 535)).toBe(true);
    const logged = app.db.prepare("SELECT detail FROM audit_logs WHERE action = 'rates.price' AND target = ?").get(`agents:${id.l2}`) as { detail: string };
    // The pull-back is recorded under the same action as a price set by hand, so an agent's
    // history shows why the price moved from 0.52 % to 0.535 %.
    expect(JSON.parse(logged.detail)).toMatchObject({ agent: '张伟', field: '刷卡结算费率', old: '0.52%', new: '0.535%' });
  });
});
