/*
 * Runs the fee split on small hand-built chains and checks how the cents divide between the
 * levels. Small builders assemble rows into rules and rules into levels, ordered from the top
 * down; no database is involved. A table of cases covers rule choice, row choice, stopping and
 * clamping, and checks on each that the money adds up. Separate tests then cover the full
 * per-level report, the clamp warning and the inputs the engine refuses.
 */
import { describe, expect, it } from 'vitest';
import { allocateSimFee, type ChainLevel, type SimRule, type SimRuleRow } from './sim-allocation';

/**
 * Ids start at 1 because target 0 in a row stands for all direct subordinates.
 */
const HQ = 1;
const A = 2;
const B = 3;
const C = 4;

const row = (periodNo: number, targetAgentId: number, chargeCents: number | null, costCents: number | null): SimRuleRow => ({
  periodNo,
  targetAgentId,
  chargeCents,
  costCents,
});
/**
 * By default an enabled brand-level rule; `over` turns it into a model-level, paused or
 * other-brand one, or gives it an id.
 */
const rule = (items: SimRuleRow[], over: Partial<SimRule> = {}): SimRule => ({ brand: '拉卡拉', modelId: null, enabled: true, items, ...over });
const level = (agentId: number, ...rules: SimRule[]): ChainLevel => ({ agentId, rules });
/**
 * Period 1 means a row 0 applies only as the fallback, unless a case overrides the period.
 */
const deduction = { amountCents: 6800, periodNo: 1, brand: '拉卡拉', modelId: 10 };

/**
 * Title, chain from the top, overrides of the deduction, then the expected net and stopped flag of
 * each level in chain order.
 */
type Case = [string, ChainLevel[], Partial<typeof deduction>, number[], boolean[]];

describe('allocateSimFee: nets along the chain', () => {
  // In the first case HQ receives 6800 and passes 6000, keeping 800; A passes 5000, keeping 1000;
  // B is last and keeps 5000. Where rows compete, the score decides: for period 1, row(0, A, 6800)
  // scores 2 + 1 = 3 and row(1, A, null) scores 4 + 1 = 5, so 2000 is passed on.
  const cases: Case[] = [
    ['HQ → A 60, A → B 50 on 68', [level(HQ, rule([row(0, A, 6800, 6000)])), level(A, rule([row(0, B, 6800, 5000)])), level(B)], {}, [800, 1000, 5000], [false, false, false]],
    ['the model-level rule before the brand-level one', [
      level(HQ, rule([row(0, A, 6800, 3000)]), rule([row(0, A, 6800, 6000)], { modelId: 10 })), level(A),
    ], {}, [800, 6000], [false, false]],
    ['the brand-level rule for another model', [
      level(HQ, rule([row(0, A, 6800, 3000)]), rule([row(0, A, 6800, 6000)], { modelId: 11 })), level(A),
    ], {}, [3800, 3000], [false, false]],
    ['the old all-brand rule as the last fallback', [level(HQ, rule([row(0, A, null, 2000)], { brand: '' })), level(A)], {}, [4800, 2000], [false, false]],
    ['another brand\'s rule does not apply', [level(HQ, rule([row(0, A, 6800, 6000)], { brand: '乐刷' })), level(A)], {}, [6800, 0], [true, false]],
    ['a paused rule counts as absent', [
      level(HQ, rule([row(0, A, 6800, 3000)]), rule([row(0, A, 6800, 6000)], { modelId: 10, enabled: false })), level(A),
    ], {}, [3800, 3000], [false, false]],
    ['the period\'s own row before row 0', [level(HQ, rule([row(0, A, 6800, 3000), row(2, A, 6800, 5000)])), level(A)], { periodNo: 2 }, [1800, 5000], [false, false]],
    ['row 0 for a period without a row of its own', [level(HQ, rule([row(0, A, 6800, 3000), row(2, A, 6800, 5000)])), level(A)], { periodNo: 3 }, [3800, 3000], [false, false]],
    ['the matching tier before a row without tier', [level(HQ, rule([row(0, A, null, 1000), row(0, A, 6800, 5000)])), level(A)], {}, [1800, 5000], [false, false]],
    ['a row without tier for an amount no tier matches', [level(HQ, rule([row(0, A, null, 1000), row(0, A, 4800, 4000)])), level(A)], {}, [5800, 1000], [false, false]],
    ['the period outranks the tier', [level(HQ, rule([row(0, A, 6800, 5000), row(1, A, null, 2000)])), level(A)], {}, [4800, 2000], [false, false]],
    ['the specific target before target 0', [level(HQ, rule([row(0, 0, 6800, 1000), row(0, A, 6800, 4000)])), level(A)], {}, [2800, 4000], [false, false]],
    ['a row for another subordinate does not apply', [level(HQ, rule([row(0, C, 6800, 6000)])), level(A)], {}, [6800, 0], [true, false]],
    ['a level without a rule keeps everything, the levels below get nothing', [
      level(HQ, rule([row(0, A, 6800, 6000)])), level(A), level(B, rule([row(0, C, 6800, 100)])), level(C),
    ], {}, [800, 6000, 0, 0], [false, true, false, false]],
    ['an empty payout counts as 0', [level(HQ, rule([row(0, A, 6800, null)])), level(A, rule([row(0, B, 6800, 100)])), level(B)], {}, [6800, 0, 0], [false, false, false]],
    ['a payout above what the level received is clamped', [
      level(HQ, rule([row(0, A, 6800, 3000)])), level(A, rule([row(0, B, 6800, 5000)])), level(B),
    ], {}, [3800, 0, 3000], [false, false, false]],
    ['a chain of HQ alone keeps all', [level(HQ, rule([row(0, A, 6800, 6000)]))], {}, [6800], [false]],
  ];
  it.each(cases)('%s', (_, chain, over, nets, stopped) => {
    const r = allocateSimFee(chain, { ...deduction, ...over });
    expect(r.ok).toBe(true);
    expect(r.levels.map((l) => l.netCents)).toEqual(nets);
    expect(r.levels.map((l) => l.stopped)).toEqual(stopped);
    // The nets must add up to the paid amount, so no cent is lost or created along the chain.
    expect(r.levels.reduce((s, l) => s + l.netCents, 0)).toBe(r.paidCents);
    expect(r.levels.every((l) => l.netCents >= 0)).toBe(true);
  });
});

describe('allocateSimFee: what each level reports', () => {
  it('marks the ends, received amounts, payouts and the matched rule', () => {
    const r = allocateSimFee(
      [level(HQ, rule([row(0, A, 6800, 6000)], { id: 7 })), level(A, rule([row(0, B, 6800, 5000)], { id: 8 })), level(B)],
      deduction,
    );
    // The bottom level's rules are never consulted, so B reports no match and no rule id, yet is
    // not stopped.
    expect(r.levels).toEqual([
      { agentId: HQ, isTop: true, isBottom: false, receivedCents: 6800, matched: true, ruleId: 7, costCents: 6000, payoutCents: 6000, netCents: 800, stopped: false },
      { agentId: A, isTop: false, isBottom: false, receivedCents: 6000, matched: true, ruleId: 8, costCents: 5000, payoutCents: 5000, netCents: 1000, stopped: false },
      { agentId: B, isTop: false, isBottom: true, receivedCents: 5000, matched: false, ruleId: null, costCents: null, payoutCents: 0, netCents: 5000, stopped: false },
    ]);
    expect(r.warnings).toEqual([]);
  });

  it('warns when it clamps a payout', () => {
    const r = allocateSimFee([level(HQ, rule([row(0, A, 6800, 3000)])), level(A, rule([row(0, B, 6800, 5000)])), level(B)], deduction);
    // The message counts levels from 1, so level 2 is levels[1]. That level's costCents keeps the
    // stored 5000 while payoutCents holds the clamped 3000.
    expect(r.warnings).toEqual(['第 2 级设的下发 50.00 元超过它收到的 30.00 元，按收到的金额下发']);
    expect(r.levels[1]).toMatchObject({ costCents: 5000, payoutCents: 3000, netCents: 0 });
  });

  it('cannot allocate without an owner: the whole amount is unallocated', () => {
    // An empty chain still reports the amount as unallocated, whereas a refused amount reports 0.
    expect(allocateSimFee([], deduction)).toMatchObject({ ok: false, message: '商户没有归属代理商，无法分配', unallocatedCents: 6800, paidCents: 0 });
  });

  // Negative, fractional and NaN amounts fail the whole-number check before the chain is looked
  // at.
  it.each([-1, 1.5, Number.NaN])('refuses the amount %s', (amountCents) => {
    expect(allocateSimFee([level(HQ)], { ...deduction, amountCents }).ok).toBe(false);
  });
});
