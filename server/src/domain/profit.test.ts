/*
 * Checks how the margin of one trade is split along a chain of agents, and the rounding and day
 * counting behind it. The swipe cases mostly vary one standard trade, so an expected leg can be
 * worked by hand as amount × spread / 100,000 cents. Full chains are compared leg by leg first;
 * small trades then check that the rounded legs still add up to the rounded whole, with `shareOf`
 * as the yardstick. The last block tests `shareOf` and `merchantDayOn` by themselves.
 */
import { describe, expect, it } from 'vitest';
import { merchantDayOn, shareOf, splitProfit, type ChainLevel, type ProfitInput } from './profit';

/**
 * HQ is passed beside the chain, yet comes out as the first leg, priced at the floor.
 */
const HQ = { agentId: 1, agentName: '总部', agentNo: 'DZ000001' };
/**
 * A null price marks a level without its own price; it inherits the one above and its leg reads
 * 'level'.
 */
const lvl = (agentId: number, level: number, price: number | null, tiers: ChainLevel['tiers'] = []): ChainLevel => ({
  agentId, agentName: `A${agentId}`, agentNo: `N${agentId}`, level, price, tiers,
});

/**
 * The defaults leave 600 − 510 = 90 dbp, which is 900 cents on this amount. Overrides replace
 * single fields, so a case that switches to QR brings its own merchant rate and floor.
 */
const base = (over: Partial<ProfitInput>): ProfitInput => ({
  amountCents: 1_000_000, // ¥10,000.00
  kind: 'swipe',
  cardType: '贷记卡',
  merchantRate: 600, // 0.60%
  floor: 510, // 0.51%
  hq: HQ,
  chain: [],
  merchantDay: 10,
  joinedOn: '2025-01-01',
  ...over,
});

/**
 * The order here is the order of every `legs` row below: agent, price source, price, spread,
 * cents.
 */
const shares = (r: ReturnType<typeof splitProfit>) => r.legs.map((l) => [l.agentId, l.rateSource, l.rate, l.spread, l.amountCents]);

describe('splitProfit over a table of chains', () => {
  // A spread runs from a level's price to that of the next level down with its own price, and for
  // the last such level to the merchant rate. With 520, none and 550 over a floor of 510, HQ gets
  // 10, A2 gets 550 − 520 = 30, A3 gets 0 and A4 gets 600 − 550 = 50. A negative spread counts as
  // 0 and is not set off against the others: 50 + 0 + 60 dbp make 1100 cents.
  const cases: { name: string; input: ProfitInput; legs: unknown[][]; total: number; warnings?: number }[] = [
    {
      name: 'four configured levels: each earns the spread to the level below, the owner to the merchant rate',
      input: base({ chain: [lvl(2, 2, 520), lvl(3, 3, 530), lvl(4, 4, 550)] }),
      legs: [[1, 'custom', 510, 10, 100], [2, 'custom', 520, 10, 100], [3, 'custom', 530, 20, 200], [4, 'custom', 550, 50, 500]],
      total: 900,
    },
    {
      name: 'an unconfigured middle level inherits, earns nothing, its spread rises to the level above',
      input: base({ chain: [lvl(2, 2, 520), lvl(3, 3, null), lvl(4, 4, 550)] }),
      legs: [[1, 'custom', 510, 10, 100], [2, 'custom', 520, 30, 300], [3, 'level', 520, 0, 0], [4, 'custom', 550, 50, 500]],
      total: 900,
    },
    {
      name: 'nobody configured: HQ takes the whole spread to the merchant rate',
      input: base({ chain: [lvl(2, 2, null), lvl(3, 3, null)] }),
      legs: [[1, 'custom', 510, 90, 900], [2, 'level', 510, 0, 0], [3, 'level', 510, 0, 0]],
      total: 900,
    },
    {
      name: 'a time tier reached on the merchant’s day prices the level at the tier',
      input: base({ merchantDay: 90, chain: [lvl(2, 2, 520, [{ days: 30, swipe: 525, qr: 330 }, { days: 90, swipe: 530, qr: 340 }]), lvl(3, 3, 550)] }),
      legs: [[1, 'custom', 510, 20, 200], [2, 'tier', 530, 20, 200], [3, 'custom', 550, 50, 500]],
      total: 900,
    },
    {
      name: 'a time tier not yet reached leaves the base price',
      input: base({ merchantDay: 89, chain: [lvl(2, 2, 520, [{ days: 90, swipe: 530, qr: 340 }]), lvl(3, 3, 550)] }),
      legs: [[1, 'custom', 510, 10, 100], [2, 'custom', 520, 30, 300], [3, 'custom', 550, 50, 500]],
      total: 900,
    },
    {
      name: 'a QR trade uses the QR prices and the QR tier',
      input: base({ kind: 'qr', cardType: '', merchantRate: 380, floor: 320, merchantDay: 200, chain: [lvl(2, 2, 330, [{ days: 180, swipe: 530, qr: 340 }]), lvl(3, 3, 350)] }),
      legs: [[1, 'custom', 320, 20, 200], [2, 'tier', 340, 10, 100], [3, 'custom', 350, 30, 300]],
      total: 600,
    },
    {
      name: 'a Huixiang trade ignores the time tiers',
      input: base({ kind: 'hx', cardType: '', merchantRate: 600, floor: 500, merchantDay: 400, chain: [lvl(2, 2, 540, [{ days: 1, swipe: 590, qr: 390 }])] }),
      legs: [[1, 'custom', 500, 40, 400], [2, 'custom', 540, 60, 600]],
      total: 1000,
    },
    {
      name: 'a level above its subordinate earns 0 with a warning; the subordinate keeps its own spread',
      input: base({ chain: [lvl(2, 2, 560), lvl(3, 3, 540)] }),
      legs: [[1, 'custom', 510, 50, 500], [2, 'custom', 560, 0, 0], [3, 'custom', 540, 60, 600]],
      total: 1100,
      warnings: 1,
    },
    {
      name: 'each leg is rounded to cents half up (0.1 bp of ¥1,234.50 is 1.2345 cents)',
      input: base({ amountCents: 123_450, chain: [lvl(2, 2, 511), lvl(3, 3, 515)] }),
      // 1 dbp → 1.2345 → 1; 4 dbp → 4.938 → 5; 85 dbp → 104.93 → 105
      legs: [[1, 'custom', 510, 1, 1], [2, 'custom', 511, 4, 5], [3, 'custom', 515, 85, 105]],
      total: 111,
    },
  ];
  it.each(cases)('$name', ({ input, legs, total, warnings = 0 }) => {
    const r = splitProfit(input);
    // `ok` and `counted` answer different questions: a debit-card swipe is ok but not counted, a
    // missing merchant rate is counted but not ok.
    expect(r.ok).toBe(true);
    expect(r.counted).toBe(true);
    expect(shares(r)).toEqual(legs);
    expect(r.totalCents).toBe(total);
    expect(r.warnings).toHaveLength(warnings);
  });

  // On small trades, rounding each leg on its own paid up to a cent per leg more (or less) than the trade yields.
  it.each([
    {
      name: 'three half cents: the distributable 13.5 → 14 cents, the two upper legs take the tied halves',
      input: base({ amountCents: 15_000, chain: [lvl(2, 2, 520), lvl(3, 3, 530)] }),
      // 1.5 + 1.5 + 10.5 = 13.5 → 14; each leg alone would round to 2 + 2 + 11 = 15
      amounts: [2, 2, 10],
    },
    {
      name: 'two half cents make one cent, not two',
      input: base({ amountCents: 50_000, merchantRate: 512, chain: [lvl(2, 2, 511)] }),
      amounts: [1, 0],
    },
    {
      name: 'three 0.4 cents make one cent, not none',
      input: base({ amountCents: 40_000, merchantRate: 513, chain: [lvl(2, 2, 511), lvl(3, 3, 512)] }),
      amounts: [1, 0, 0],
    },
    {
      name: 'the leftover cent goes to the largest fraction, not the first leg',
      input: base({ amountCents: 30_000, merchantRate: 514, chain: [lvl(2, 2, 511), lvl(3, 3, 512)] }),
      // 0.3 + 0.3 + 0.6 = 1.2 → 1, to the 0.6
      amounts: [0, 0, 1],
    },
    {
      name: 'a negative spread takes no part in the residue',
      input: base({ amountCents: 15_000, chain: [lvl(2, 2, 620), lvl(3, 3, 530)] }),
      // HQ 110 dbp → 16.5, A2 negative → 0, A3 70 dbp → 10.5: 27, where each alone would round to 17 + 11
      amounts: [17, 0, 10],
    },
  ])('the legs sum exactly to the rounded distributable amount: $name', ({ input, amounts }) => {
    const r = splitProfit(input);
    // A negative spread is already 0 in its leg, so the sum needs no filter: 110 + 0 + 70 = 180
    // dbp of 15,000 cents is 27.
    const spread = r.legs.reduce((s, l) => s + l.spread, 0);
    // The expected amounts come from cutting each leg down to whole cents and giving the missing
    // cents to the largest fractions, the upper leg first on a tie. 1.5, 1.5 and 10.5 become 1, 1
    // and 10; two cents are missing from 14, so the first two legs get them.
    expect(r.legs.map((l) => l.amountCents)).toEqual(amounts);
    expect(r.totalCents).toBe(shareOf(input.amountCents, spread));
    expect(r.legs.reduce((s, l) => s + l.amountCents, 0)).toBe(r.totalCents);
  });

  it('names the prices of a negative spread in its warning', () => {
    const r = splitProfit(base({ chain: [lvl(2, 2, 560), lvl(3, 3, 540)] }));
    // The text is compared word for word, including the prices turned from dbp into percentages
    // (560 reads 0.56%).
    expect(r.warnings).toEqual(['「A2」的结算价 0.56% 高于下级「A3」的 0.54%，级差为负，按 0 计']);
  });

  it('carries each leg’s price of the level above', () => {
    const r = splitProfit(base({ chain: [lvl(2, 2, 520), lvl(3, 3, null), lvl(4, 4, 550)] }));
    // HQ has nobody above it and carries its own floor; A4 sees the 520 that A3 inherited, not
    // A3's null.
    expect(r.legs.map((l) => l.prev)).toEqual([510, 510, 520, 520]);
  });

  it('reports the owner’s tier hit, and none without tiers', () => {
    // The tiers sit on A3, the last level of the chain. Day 31 is past the 30-day threshold, so
    // `tierDays` is 30; without tiers the day and joining date are still reported.
    const tiers = [{ days: 30, swipe: 560, qr: 330 }];
    expect(splitProfit(base({ merchantDay: 31, chain: [lvl(2, 2, 520), lvl(3, 3, 550, tiers)] })).tier).toEqual({ days: 31, tierDays: 30, joinedOn: '2025-01-01' });
    expect(splitProfit(base({ merchantDay: 31, chain: [lvl(2, 2, 520), lvl(3, 3, 550)] })).tier).toEqual({ days: 31, tierDays: null, joinedOn: '2025-01-01' });
  });

  it('a debit-card trade carries no profit; a debit value on a QR trade changes nothing', () => {
    const debit = splitProfit(base({ cardType: '借记卡', chain: [lvl(2, 2, 520)] }));
    // An uncounted trade has no legs at all, not even HQ's, and is no failure.
    expect(debit).toMatchObject({ counted: false, ok: true, legs: [], totalCents: 0 });
    expect(splitProfit(base({ kind: 'qr', cardType: '借记卡', merchantRate: 380, floor: 320 })).counted).toBe(true);
  });

  it('says why when the model has no merchant rate for the channel', () => {
    // A merchant rate of 0 means not configured, so the result is a message instead of a spread of
    // 0 − 510.
    const r = splitProfit(base({ kind: 'hx', merchantRate: 0 }));
    expect(r).toMatchObject({ counted: true, ok: false, message: '机型没有配置这类交易的商户费率', legs: [] });
  });
});

describe('money and days', () => {
  // One dbp of 49,999 cents is 0.49999 and gives 0, while 50,000 gives exactly 0.5 and so 1. A
  // negative rate gives 0, never a negative share.
  it.each([
    [100_000, 1, 1],
    [50_000, 1, 1], // exactly half a cent rounds up
    [49_999, 1, 0],
    [1_000_000, 0, 0],
    [1_000_000, -5, 0],
  ])('shareOf(%i, %i) = %i', (amount, dbp, cents) => expect(shareOf(amount, dbp)).toBe(cents));

  // The joining day is day 1, so both ends count: 31 + 28 + 1 = 60, and the leap day makes the
  // 2024 row 3. A date before joining stays at 1.
  it.each([
    ['2025-01-01', '2025-01-01', 1],
    ['2025-01-01', '2025-03-01', 60],
    ['2024-02-28', '2024-03-01', 3],
    ['2025-03-02', '2025-03-01', 1],
  ])('a merchant joined %s is on day %s → %i', (joined, day, n) => expect(merchantDayOn(joined, day)).toBe(n));
});
