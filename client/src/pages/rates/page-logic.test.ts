/*
 * Checks the pure rules behind the rates page with fixture rows, without any DOM or server. The
 * table cases fix how a query becomes page state and which exact texts a row yields, with the real
 * rate formatter passed in where a rule needs one. The last block controls by hand when promises
 * settle, to show that a late answer of an older load is dropped.
 */
import { describe, expect, it } from 'vitest';
import { fmt } from '../../core/fmt';
import { feeSuffix, latestOnly, ratesState, sourceTagOf, tierLineOf } from './page-logic';
import type { AgentRateRow } from './rows';

/**
 * Just the two ids are set, so absent amounts count as 0 in the rules; fields in `over` win
 * because they are spread last.
 */
const row = (over: Partial<AgentRateRow> = {}): AgentRateRow => ({ agentId: 1, modelId: 1, ...over });
/**
 * Around the base of 52 bp the three tiers give one rise, one unchanged price and one drop: 53 -
 * 52 = 1, 52 - 52 = 0, 51.5 - 52 = -0.5 bp.
 */
const tiered = (over: Partial<AgentRateRow> = {}) =>
  row({ tierActive: true, baseRateSwipeBp: 52, tiers: [{ days: 90, swipeBp: 53, qrBp: 33 }, { days: 180, swipeBp: 52, qrBp: 33 }, { days: 270, swipeBp: 51.5, qrBp: 33 }], ...over });

describe('route state', () => {
  // An unknown tab falls back to 'agent', and only the text '1' turns onlyCustom on, so 'true'
  // reads as false.
  it.each([
    [{}, { tab: 'agent', agentId: '', modelId: '', kw: '', onlyCustom: false }],
    [{ tab: 'model', modelId: '7', onlyCustom: '1' }, { tab: 'model', agentId: '', modelId: '7', kw: '', onlyCustom: true }],
    [{ tab: 'bogus', agentId: '3', kw: 'A8', onlyCustom: 'true' }, { tab: 'agent', agentId: '3', modelId: '', kw: 'A8', onlyCustom: false }],
  ])('%j', (query, state) => expect(ratesState(query)).toEqual(state));
});

describe('source tag', () => {
  // Without tierCurrentDays the day falls back to 0, no tier matches it, and the part about the
  // increase is left out.
  it.each([
    ['custom', row({ hasCustomRate: true }), '已配置费率', 'warn'],
    ['inherited', row(), '未配置费率 · 透明', ''],
    ['tiers without a merchant in view', tiered({ rateSource: 'custom' }), '时间阶梯 · 3 档', 'info'],
    ['in a tier that raises', tiered({ rateSource: 'tier', tierCurrentDays: 90 }), '时间阶梯 · 3 档（已进第 90 天档，提高 +0.01%）', 'info'],
    ['in a tier that raises by 0', tiered({ rateSource: 'tier', tierCurrentDays: 180 }), '时间阶梯 · 3 档（已进第 180 天档，提高 0.00%）', 'info'],
    ['in a tier that lowers', tiered({ rateSource: 'tier', tierCurrentDays: 270 }), '时间阶梯 · 3 档（已进第 270 天档，提高 -0.005%）', 'info'],
    ['in a tier not in the list', tiered({ rateSource: 'tier' }), '时间阶梯 · 3 档（已进第 0 天档）', 'info'],
  ])('%s', (_label, r, text, tone) => expect(sourceTagOf(r, fmt.rate)).toEqual({ text, tone }));
});

describe('tier line', () => {
  it('names every step with its change from the base, swipe only', () => {
    expect(tierLineOf(tiered(), fmt.rate)).toBe(
      '阶梯 3 档 · 按商户入网日：第 90 天 0.53%（提高 0.01%） → 第 180 天 0.52%（不提高） → 第 270 天 0.515%（降低 0.005%）',
    );
  });
  // Tiers in the row are not enough: tierActive must be set.
  it('is absent without tiers in force', () => expect(tierLineOf(row({ tiers: [{ days: 90, swipeBp: 53, qrBp: 33 }] }), fmt.rate)).toBeNull());
});

describe('withdrawal-fee suffix', () => {
  // Per item, 150 cents become '+1.5' and an absent amount becomes '+0.0'; in percent mode 6 bp
  // become '+0.06%'.
  it.each([
    ['per item', { hasCustomRate: true, showWf: true, wfSettleSwipeCents: 150, wfSettleQrCents: 0 }, ['+1.5', '+0.0', '+0.0']],
    ['percent: both rates, not Huixiang', { hasCustomRate: true, showWf: true, wfMode: 'percent', wfSettleBp: 6 }, ['+0.06%', '+0.06%', '']],
    ['no custom rate', { showWf: true, wfSettleSwipeCents: 150 }, ['', '', '']],
    ['no withdrawal fee', { hasCustomRate: true, wfSettleSwipeCents: 150 }, ['', '', '']],
  ])('%s', (_label, over, out) =>
    expect((['swipe', 'qr', 'huixiang'] as const).map((ch) => feeSuffix(row(over as Partial<AgentRateRow>), ch))).toEqual(out),
  );
});

describe('overlapping loads', () => {
  it('paint only the latest answer, whichever arrives last', async () => {
    const order = latestOnly();
    const painted: string[] = [];
    const failed: unknown[] = [];
    // The resolver is kept outside the promise so that the first load can be settled after the
    // second one.
    let first!: (v: string) => void;
    const a = order(new Promise<string>((r) => (first = r)), (v) => painted.push(v), (e) => failed.push(e));
    const b = order(Promise.resolve('second'), (v) => painted.push(v), (e) => failed.push(e));
    await b;
    // Ticket 1 settles while the latest is 2, so its paint callback is skipped though its promise
    // still resolves.
    first('first');
    await a;
    expect(painted).toEqual(['second']);
    // The rejection goes to the failed callback and is not passed on, so awaiting c does not
    // throw.
    const c = order(Promise.reject(new Error('x')), (v) => painted.push(v), (e) => failed.push(e));
    await c;
    expect(failed).toHaveLength(1);
  });
});
