/*
 * Tests the pricing rules as plain functions, with no app and no database. Prices are integers in
 * tenths of a basis point, so 530 means 0.53 %, and fees are in cents. The base helper supplies a
 * complete valid case, 李娜 under 张伟 with 王强 below her, and a test overrides only the part it is
 * about. planPriceChange then returns the new record, the tiers, the effects further down and the
 * list of changes, or throws with the message the user would see.
 */
import { describe, it, expect } from 'vitest';
import { emptyRecord, parseTiers, planPriceChange, type ModelLimits, type PriceChangeCase, type RateRecord } from '../src/domain/rates.js';
import { scaledDecimal } from '../src/domain/units.js';

/**
 * For swipe the model ceiling and the platform cap are both 600. For QR the cap of 380 lies below
 * the ceiling of 480, so a QR price of 400 can fail on the cap alone.
 */
const limits: ModelLimits = {
  min: { swipe: 510, qr: 320, huixiang: 0 },
  max: { swipe: 600, qr: 480, huixiang: 0 },
  cap: { swipe: 600, qr: 380, huixiang: 600 },
  hasHuixiang: false,
  wfMode: 'per_tx',
  wfMinCents: 100,
  wfMinPctDbp: 0,
};
/**
 * Starts from the empty record so that a field added to RateRecord later gets its empty value here
 * too.
 */
const rec = (over: Partial<RateRecord>): RateRecord => ({ ...emptyRecord(), swipe: 530, qr: 340, wfSwipe: 150, wfQr: 150, ...over });
/**
 * The spread comes last and is shallow: an overridden key replaces the whole value, so a test that
 * passes downstream or parent must give it complete.
 */
const base = (over: Partial<PriceChangeCase> = {}): PriceChangeCase => ({
  current: rec({ remark: '老客户' }),
  currentTiers: [{ days: 90, swipe: 540, qr: 340 }],
  inherited: rec({}),
  input: {},
  parent: rec({ swipe: 520, qr: 330, wfSwipe: 100, wfQr: 100 }),
  parentName: '张伟',
  agentId: 3,
  agentName: '李娜',
  limits,
  downstream: [{ agentId: 4, parentId: 3, name: '王强', record: rec({ swipe: 540, qr: 350 }), tiers: [{ days: 90, swipe: 550, qr: 350 }] }],
  ...over,
});

describe('scaledDecimal', () => {
  // Halves round away from zero, judged on the decimal digits. 1.005 at scale 2 is 100.5 and gives
  // 101, although the binary product 1.005 * 100 falls just under 100.5. Exponent notation, empty
  // text and non-finite numbers give null.
  it.each([
    ['0.5005', 3, 501],
    [0.5005, 3, 501],
    ['0.515', 3, 515],
    ['1.005', 2, 101],
    ['1.004', 2, 100],
    ['-0.0005', 3, -1],
    ['.5', 1, 5],
    ['', 3, null],
    ['1e3', 3, null],
    ['abc', 3, null],
    [Number.NaN, 3, null],
    [Number.POSITIVE_INFINITY, 3, null],
  ])('%j at scale %i is %j', (v, scale, out) => {
    expect(scaledDecimal(v, scale)).toBe(out);
  });
});

describe('planPriceChange', () => {
  it('keeps every absent field and the remark', () => {
    const p = planPriceChange(base({ input: { swipe: 535 } }));
    expect(p.record).toMatchObject({ swipe: 535, qr: 340, wfSwipe: 150, wfQr: 150, remark: '老客户' });
  });

  // Raising swipe from 530 to 535 moves the 90-day tier from 540 to 545 and leaves its QR alone.
  // Replaced or removed tiers do not count as shifted.
  it.each([
    ['kept and shifted with the day-0 price', { swipe: 535 }, [{ days: 90, swipe: 545, qr: 340 }], 1],
    ['kept unmoved when the day-0 price stays', { remark: 'x' }, [{ days: 90, swipe: 540, qr: 340 }], 0],
    ['replaced by a list', { tiers: [{ days: 30, swipe: 560, qr: 350 }] }, [{ days: 30, swipe: 560, qr: 350 }], 0],
    ['removed by an empty list', { tiers: [] }, [], 0],
  ])('tiers %s', (_, input, tiers, shifted) => {
    const p = planPriceChange(base({ input }));
    expect(p.tiers).toEqual(tiers);
    expect(p.shiftedTiers).toBe(shifted);
  });

  it.each([
    ['below the level above', { swipe: 515 }, '不能低于上级「张伟」的 0.52%'],
    ['below the model floor without a level above', { qr: 310 }, '不能低于产品下限 0.32%'],
    ['above the model ceiling', { swipe: 605 }, '不能高于产品上限 0.60%'],
    ['above the platform cap', { qr: 400 }, '不能高于平台上限 0.38%'],
    ['a fee below the level above', { wfSwipe: 50 }, '不允许低于下限（1.0 元）'],
    ['a tier below the floor', { tiers: [{ days: 30, swipe: 500, qr: 340 }] }, '满 30 天的档位刷卡结算费率'],
  ])('refuses a price %s', (_, input, text) => {
    // A QR of 310 is below both the upline's 330 and the model's 320. Taking the upline away for
    // that case leaves the model floor as the limit to be named.
    const parent = text.includes('产品下限') ? null : base().parent;
    expect(() => planPriceChange(base({ input, parent }))).toThrow(text);
  });

  it('refuses with "逐级下发" when the level above has no record', () => {
    expect(() => planPriceChange(base({ parentMissing: true, modelName: 'A8', input: { swipe: 530 } }))).toThrow('逐级下发');
  });

  it('a per-item fee of 0 passes every floor', () => {
    // The upline's fee is 100 and the model minimum is 100, so 0 is below both and passes only by
    // the exemption. The 50 in the table above is refused.
    expect(planPriceChange(base({ input: { wfSwipe: 0 } })).record.wfSwipe).toBe(0);
  });

  it('lifts lower prices below the new one with their tiers, never lowers them', () => {
    // 王强 goes from 540 to 560, and his 90-day tier moves by the same 20, from 550 to 570. His QR
    // of 350 is already above 345, so it and the tier's QR stay.
    const up = planPriceChange(base({ input: { swipe: 560, qr: 345 } }));
    expect(up.downstream).toEqual([{ agentId: 4, record: expect.objectContaining({ swipe: 560, qr: 350 }), tiers: [{ days: 90, swipe: 570, qr: 350 }] }]);
    expect([up.liftedDownstream, up.liftedTiers]).toEqual([1, 1]);
    // 525 is still above the upline's 520, so the cut is allowed, and 540 below it needs no
    // change.
    const down = planPriceChange(base({ input: { swipe: 525 } }));
    expect(down.downstream).toEqual([]);
    expect(down.liftedDownstream).toBe(0);
  });

  it('spreads new tiers down by the same increments and counts them', () => {
    // The new tier is 15 and 5 above 李娜's starting 530 and 340. Added to 王强's 540 and 350, that
    // gives 555 and 355.
    const p = planPriceChange(base({ input: { tiers: [{ days: 60, swipe: 545, qr: 345 }] } }));
    expect(p.downstream[0].tiers).toEqual([{ days: 60, swipe: 555, qr: 355 }]);
    expect(p.spreadTiers).toBe(1);
    expect(p.tierWarnings).toEqual([]);
  });

  it('warns of a future tier above the price of a direct subordinate', () => {
    // With no tiers of his own, 王强 stays at 535 after day 90, when the tier above him reaches 540.
    // The plan is still returned, as this is a warning and not a refusal.
    const p = planPriceChange(base({ downstream: [{ agentId: 4, parentId: 3, name: '王强', record: rec({ swipe: 535, qr: 350 }), tiers: [] }] }));
    expect(p.tierWarnings).toEqual([expect.stringContaining('满 90 天起「李娜」的档位 0.54% / 0.34% 高于下级「王强」届时的 0.535% / 0.35%')]);
  });

  it('names each changed item for the audit trail, the lifted agent by id', () => {
    const p = planPriceChange(base({ input: { swipe: 560 } }));
    // A null agentId stands for the agent being priced. Order and further entries, such as those
    // for moved tiers, are left open.
    expect(p.changes).toEqual(
      expect.arrayContaining([
        { agentId: null, field: 'swipe', old: 530, new: 560 },
        { agentId: 4, field: 'swipe', old: 540, new: 560 },
      ]),
    );
  });
});

describe('parseTiers', () => {
  it('drops all-empty rows and reads day 0 as day 1', () => {
    // The second row is wholly empty and is ignored, unlike a row with one price missing, which is
    // refused below.
    expect(parseTiers([{ days: '0', rateSwipe: '0.52', rateQr: '0.335' }, { days: '', rateSwipe: '', rateQr: '' }])).toEqual([{ days: 1, swipe: 520, qr: 335 }]);
  });

  it.each([
    ['a fractional day', [{ days: '1.5', rateSwipe: '0.52', rateQr: '0.33' }], '「入网第几天」'],
    ['a missing price', [{ days: '30', rateSwipe: '0.52', rateQr: '' }], '都要填'],
    ['days 0 and 1 together', [{ days: '0', rateSwipe: '0.52', rateQr: '0.33' }, { days: 1, rateSwipe: '0.53', rateQr: '0.33' }], '第 1 天'],
    ['seven tiers', Array.from({ length: 7 }, (_, i) => ({ days: String(i + 1), rateSwipe: '0.52', rateQr: '0.33' })), '最多 6 档'],
    ['no list', 'x', '格式不正确'],
  ])('refuses %s', (_, raw, text) => {
    // Input that is not a list at all must also end in a readable message, not in a type error.
    expect(() => parseTiers(raw)).toThrow(text);
  });
});
