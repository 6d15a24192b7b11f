/*
 * Checks the rate audit as plain functions on hand-written agents, one model and price records,
 * without an app or a database. The audit compares agents' prices with what their upline charges
 * and returns findings; the repair plan turns those findings into records to add and records to
 * raise. One table of cases feeds three tests: the findings and plan themselves, a second audit
 * after the plan is applied, and the rule that no price goes down. Two more tests cover the order
 * of findings and the fallback prices of a model.
 */
import { describe, it, expect } from 'vitest';
import { auditRates, levelDefaults, repairPlan, type AuditAgent, type AuditModel, type RateRecord } from '../src/domain/rate-audit';

// A chain HQ(1) → A(2, level 2) → B(3) → C(4), and D(5) beside B under A.
const AGENTS: AuditAgent[] = [
  { id: 2, name: 'A', level: 2, path: '/1/2/' },
  { id: 3, name: 'B', level: 3, path: '/1/2/3/' },
  { id: 4, name: 'C', level: 4, path: '/1/2/3/4/' },
  { id: 5, name: 'D', level: 3, path: '/1/2/5/' },
];
/**
 * The defaults stand in for a level-2 agent that has no price, so A counts as 600, 380 and 560
 * when its record is missing. The floors matter only where a default is 0.
 */
const MODEL: AuditModel = { id: 9, brand: '星驿付', name: 'XY', defaultSwipe: 600, defaultQr: 380, defaultHuixiang: 560, minSwipe: 510, minQr: 300, minHuixiang: 460 };

/** A price record of the model: [swipe, qr, huixiang?]. */
const price = (agentId: number, swipe: number | null, qr: number | null, huixiang: number | null = null): RateRecord => ({
  agentId,
  modelId: 9,
  swipe,
  qr,
  huixiang,
});

/**
 * Agents named in expect must have a finding and all others must have none. Within a finding only
 * the fields given are compared, so a case can leave out what it isn't about.
 */
interface Case {
  name: string;
  records: RateRecord[];
  /** agent name → what its finding says (prices as [swipe, qr, huixiang]); agents without a finding are absent. */
  expect: Record<string, { inverted?: boolean; huixiangInverted?: boolean; skipped?: boolean; need?: [number, number, number]; parent?: [number, number, number]; skipReason?: string }>;
  /**
   * Left out, the plan is not compared for this case, but the repair is still run by the other
   * tests.
   */
  repair?: { presets: RateRecord[]; lifts: RateRecord[] };
}

/**
 * Take B at 515/320 under A at 520/310. Swipe is short by 5 and rises to 520, QR is already higher
 * and stays at 320, so need is 520, 320 and 0; the 0 means B has no Huixiang price of its own.
 * Parent shows 560 there because A falls back to the model default. Repairs carry downwards: with
 * A at 530 and B at 520, C at 525 looks fine beside B, but B is lifted to 530 and so C must
 * follow.
 */
const CASES: Case[] = [
  {
    name: 'a sound chain reports nothing',
    records: [price(2, 520, 310), price(3, 530, 320), price(4, 540, 330), price(5, 520, 310)],
    expect: {},
    repair: { presets: [], lifts: [] },
  },
  {
    name: 'an equal price is no inversion',
    records: [price(2, 520, 310), price(3, 520, 310)],
    expect: {},
  },
  {
    name: 'a swipe price below the upline is inverted and lifted to it, the QR price kept',
    records: [price(2, 520, 310), price(3, 515, 320)],
    expect: { B: { inverted: true, skipped: false, need: [520, 320, 0], parent: [520, 310, 560] } },
    repair: { presets: [], lifts: [price(3, 520, 320)] },
  },
  {
    name: 'an inverted level is judged at its repaired price, so the level below it is lifted too',
    records: [price(2, 530, 330), price(3, 520, 320), price(4, 525, 340)],
    expect: { B: { inverted: true, need: [530, 330, 0] }, C: { inverted: true, need: [530, 340, 0], parent: [530, 330, 560] } },
    repair: { presets: [], lifts: [price(3, 530, 330), price(4, 530, 340)] },
  },
  {
    name: 'a level-2 price is never judged against HQ or the defaults',
    records: [price(2, 511, 301)],
    expect: {},
  },
  {
    name: 'a price under an upline without one is skipped; the preset takes the price the upline inherits',
    records: [price(2, 520, 310), price(4, 540, 330)],
    expect: { C: { inverted: false, skipped: true, skipReason: '上级「B」还没配该产品费率', parent: [520, 310, 560] } },
    repair: { presets: [price(3, 520, 310)], lifts: [] },
  },
  {
    name: 'a level-2 upline without a price inherits the model defaults, which can make its child inverted',
    records: [price(3, 530, 320)],
    expect: { B: { inverted: true, skipped: true, skipReason: '上级「A」还没配该产品费率', need: [600, 380, 0] } },
    repair: { presets: [price(2, 600, 380)], lifts: [price(3, 600, 380)] },
  },
  {
    name: 'every missing upline is named and preset once, top first',
    records: [price(4, 620, 400), price(5, 610, 390)],
    expect: {
      C: { skipped: true, skipReason: '上级「A」、「B」还没配该产品费率', inverted: false },
      D: { skipped: true, skipReason: '上级「A」还没配该产品费率', inverted: false },
    },
    repair: { presets: [price(2, 600, 380), price(3, 600, 380)], lifts: [] },
  },
  {
    name: 'a Huixiang price below the upline is inverted alone; swipe and QR stay',
    records: [price(2, 520, 310, 470), price(3, 530, 320, 465)],
    expect: { B: { inverted: false, huixiangInverted: true, need: [530, 320, 470], parent: [520, 310, 470] } },
    repair: { presets: [], lifts: [price(3, 530, 320, 470)] },
  },
  {
    name: 'a Huixiang price of 0 or none follows the upline and is never inverted; a level-2 agent without one follows the model default',
    records: [price(2, 520, 310, 470), price(3, 530, 320, 0), price(5, 530, 320, null)],
    expect: {},
  },
  {
    name: 'a channel without a price of its own follows and is never inverted',
    records: [price(2, 520, 310), price(3, null, 300)],
    expect: { B: { inverted: true, need: [520, 310, 0] } },
    repair: { presets: [], lifts: [price(3, null, 310)] },
  },
];

describe('auditRates and repairPlan', () => {
  it.each(CASES)('$name', (c) => {
    const findings = auditRates(AGENTS, [MODEL], c.records);
    // Keying by name alone is enough here because each case has a single model, so an agent has at
    // most one finding.
    const byName = Object.fromEntries(findings.map((f) => [f.agentName, f]));
    // Comparing the full sets of names catches a surplus finding as well as a missing one.
    expect(Object.keys(byName).sort()).toEqual(Object.keys(c.expect).sort());
    for (const [name, e] of Object.entries(c.expect)) {
      const f = byName[name];
      // The check is for undefined and not for truth, so an expected false is compared too.
      if (e.inverted !== undefined) expect(f.inverted, name).toBe(e.inverted);
      if (e.huixiangInverted !== undefined) expect(f.huixiangInverted, name).toBe(e.huixiangInverted);
      if (e.skipped !== undefined) expect(f.skipped, name).toBe(e.skipped);
      if (e.skipReason !== undefined) expect(f.skipReason, name).toBe(e.skipReason);
      if (e.need) expect([f.need.swipe, f.need.qr, f.need.huixiang], name).toEqual(e.need);
      if (e.parent) expect([f.parent.swipe, f.parent.qr, f.parent.huixiang], name).toEqual(e.parent);
    }
    // The arrays are compared in order, so presets must list an upline before the agents below it.
    if (c.repair) expect(repairPlan(findings, c.records)).toEqual(c.repair);
  });

  it.each(CASES)('after the repair a second check finds nothing: $name', (c) => {
    const plan = repairPlan(auditRates(AGENTS, [MODEL], c.records), c.records);
    // One record per agent is enough with one model. Presets add an agent that was missing, and
    // lifts replace the whole record, so a lift has to carry the unchanged channels along.
    const after = new Map(c.records.map((r) => [r.agentId, r]));
    for (const r of [...plan.presets, ...plan.lifts]) after.set(r.agentId, r);
    // The result must be empty in full: a preset that left a child inverted, or a lift that
    // stopped one level too early, would show up here.
    expect(auditRates(AGENTS, [MODEL], [...after.values()])).toEqual([]);
  });

  it('never lowers a price', () => {
    for (const c of CASES) {
      const { lifts } = repairPlan(auditRates(AGENTS, [MODEL], c.records), c.records);
      for (const l of lifts) {
        // A lift always belongs to an agent that already had a record; missing uplines are dealt
        // with as presets, so the lookup finds its match.
        const before = c.records.find((r) => r.agentId === l.agentId)!;
        for (const k of ['swipe', 'qr', 'huixiang'] as const) {
          // A channel that was null had no price to lower, so it is left out of the comparison.
          if (before[k] !== null) expect(l[k]!, `${c.name} ${k}`).toBeGreaterThanOrEqual(before[k]!);
        }
      }
    }
  });

  it('lists findings by level, then agent, then model order', () => {
    // The second model has the lower id but is passed second, which tells list order apart from id
    // order.
    const other: AuditModel = { ...MODEL, id: 8, name: 'LS' };
    const onOther = (r: RateRecord) => ({ ...r, modelId: 8 });
    // On XY, B at 510 and C at 500 are below A's 520. On LS, D at 500 is below A's 600, and C is
    // measured against the same 600 because B has no price there.
    const records = [price(2, 520, 310), price(3, 510, 310), price(4, 500, 300), onOther(price(2, 600, 380)), onOther(price(4, 500, 300)), onOther(price(5, 500, 300))];
    const rows = auditRates([...AGENTS].reverse(), [MODEL, other], records).map((f) => `${f.agentName}/${f.modelName}`);
    // B and D are on level 3 and come before C on level 4, and B precedes D although the agents
    // were passed in reverse. C's two findings follow the order of the models.
    expect(rows).toEqual(['B/XY', 'D/LS', 'C/XY', 'C/LS']);
  });
});

describe('levelDefaults', () => {
  // Each channel falls back by itself: a default of 0 gives way to the floor, and where the floor
  // is 0 too the result stays 0.
  it.each([
    ['the model defaults', MODEL, { swipe: 600, qr: 380, huixiang: 560 }],
    ['the floors where no default is set', { ...MODEL, defaultSwipe: 0, defaultQr: 0, defaultHuixiang: 0 }, { swipe: 510, qr: 300, huixiang: 460 }],
    ['no Huixiang channel', { ...MODEL, defaultHuixiang: 0, minHuixiang: 0 }, { swipe: 600, qr: 380, huixiang: 0 }],
  ])('%s', (_, m, expected) => {
    expect(levelDefaults(m)).toEqual(expected);
  });
});
