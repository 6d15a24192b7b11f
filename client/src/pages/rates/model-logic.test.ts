/*
 * Checks the rules behind the single-model dialog without opening it: prefilled values, the order
 * and wording of the save tests, the request body, the toast and HQ's note. The cases start from
 * one base row, and each changes just the fields it is about. Real formatters from core are used,
 * so the expected texts also fix how rates are written.
 */
import { describe, expect, it } from 'vitest';
import { fmt } from '../../core/fmt';
import type { AgentRateRow } from './rows';
import { contextNote, modelBody, modelDialogValues, modelProblem, savedToast } from './model-logic';

/**
 * An agent's row in per-item fee mode whose parent prices lie above the model minimum, so the
 * parent sets the floors: swipe 52 against a minimum of 51, QR fee 120 cents against 100. The
 * overrides are spread last and win.
 */
const row = (over: Partial<AgentRateRow> = {}): AgentRateRow => ({
  agentId: 7, modelId: 3, brand: '拉卡拉', modelName: 'A8', agentLevel: 3,
  rateSwipeBp: 52, rateQrBp: 33, minSwipeBp: 51, minQrBp: 32, maxSwipeBp: 60, maxQrBp: 48, parentSwipeBp: 52, parentQrBp: 33,
  merchantSwipeBp: 60, merchantQrBp: 48, defaultSwipeBp: 60, defaultQrBp: 48, showWf: true, wfMode: 'per_tx',
  modelMinWfCents: 100, parentWfSwipeCents: 150, parentWfQrCents: 120, ...over,
});
/**
 * Passes against the base row: swipe and QR sit exactly on their floors, the swipe fee equals its
 * floor of 1.5 yuan, and the empty QR fee counts as 0.
 */
const ok = { rateSwipe: 0.52, rateQr: 0.33, wfSwipeYuan: 1.5, wfQrYuan: '', remark: '' };
const problem = (r: AgentRateRow, data: Record<string, unknown>, isHq = false, tiers: string[] = []) => modelProblem(r, data, isHq, tiers, fmt.rate);

describe('prefills', () => {
  it('HQ sees the model minimum of a missing fee, an agent the parent price', () => {
    // No fee is stored in the base row, so HQ falls back to the 100 cents of modelMinWfCents on
    // both channels.
    expect(modelDialogValues(row(), true, fmt.rateInput)).toMatchObject({ rateSwipe: '0.52', wfSwipeYuan: '1.0', wfQrYuan: '1.0' });
    expect(modelDialogValues(row(), false, fmt.rateInput)).toMatchObject({ wfSwipeYuan: '1.5', wfQrYuan: '1.2' });
    // A stored fee beats the fallback, even for HQ.
    expect(modelDialogValues(row({ wfSettleSwipeCents: 200 }), true, fmt.rateInput).wfSwipeYuan).toBe('2.0');
  });

  it('an inherited Huixiang price is raised to its floor', () => {
    // The floor is the higher of 46 and 47, so the inherited 45 is shown as 0.47.
    const r = row({ showHx: true, rateHuixiangBp: 45, baseRateHuixiangBp: 0, minHuixiangBp: 46, parentHuixiangBp: 47 });
    expect(modelDialogValues(r, false, fmt.rateInput).rateHuixiang).toBe('0.47');
  });

  it('the rates are raised to their floors', () => {
    expect(modelDialogValues(row({ rateSwipeBp: 50 }), false, fmt.rateInput).rateSwipe).toBe('0.52');
  });
});

describe('the tests of a save, in order', () => {
  // An input of 0.519 is 51.9 basis points and must not be rounded up to the floor of 52. The fee
  // of 0.25 is also below its floor, yet the tenth test speaks first. In the mixed case the QR
  // text wins although swipe is tested first, because its range test is the earlier stage.
  it.each([
    ['the swipe floor passes at equality', ok, null],
    ['0.1 bp below the swipe floor', { ...ok, rateSwipe: 0.519 }, '刷卡结算费率不允许低于本级结算（0.52%），无法配置'],
    ['a fee of 0.25', { ...ok, wfSwipeYuan: 0.25 }, '刷卡提现费结算价只到 0.1 元（不支持分）'],
    ['a fee below the floor', { ...ok, wfQrYuan: 0.5 }, '扫码提现费结算价不允许低于下限（1.2 元），无法配置（不收请填 0）'],
    ['a fee of 0', { ...ok, wfSwipeYuan: 0 }, null],
    ['the range test comes before the tenth test on the other channel', { ...ok, wfSwipeYuan: 0.25, wfQrYuan: 4 }, '扫码提现费结算价要在 0–3 元之间'],
    ['swipe above its ceiling is left to the server', { ...ok, rateSwipe: 0.7 }, null],
  ])('%s', (_, data, text) => {
    expect(problem(row(), data)).toBe(text);
  });

  it('the tier problem comes first for HQ', () => {
    // The rate of 0.5 would fail the swipe floor as well, which shows that the tier text takes
    // precedence.
    expect(problem(row(), { ...ok, rateSwipe: 0.5 }, true, ['第 1 档：x'])).toBe('第 1 档：x');
  });

  it('the stock maximum caps a fee', () => {
    // At 160 cents the fee clears its floor of 150, so only the stock maximum can stop it.
    expect(problem(row({ wfMaxSwipeCents: 150 }), { ...ok, wfSwipeYuan: 1.6 })).toBe('刷卡提现费结算价不能高于库内最高费率（1.5 元）');
  });

  // Unlike a per-item fee, a percentage of 0 is not exempt from the floor: 0 is below 2 basis
  // points. The last case gives 5 against a maximum of 4.
  it.each([
    [{ wfSettlePct: 1.2 }, '提现费结算价要在 0–1% 之间'],
    [{ wfSettlePct: 0 }, '提现费结算价不允许低于下限（0.02%），无法配置'],
    [{ wfSettlePct: 0.05 }, '提现费结算价不能高于库内最高费率（0.04%）'],
  ])('percent mode %j', (over, text) => {
    const r = row({ wfMode: 'percent', modelMinWfPctBp: 2, wfMaxPctBp: 4 });
    expect(problem(r, { rateSwipe: 0.52, rateQr: 0.33, ...over })).toBe(text);
  });

  it('the Huixiang price and its fee', () => {
    // With no parent price the floor is the model minimum of 46. The ceiling is tested here for
    // Huixiang, unlike swipe in the table above.
    const r = row({ showHx: true, minHuixiangBp: 46, parentHuixiangBp: null, maxHuixiangBp: 56 });
    expect(problem(r, { ...ok, rateHuixiang: 0.45 })).toBe('惠享收款结算费率不允许低于本级结算（0.46%），无法配置');
    expect(problem(r, { ...ok, rateHuixiang: 0.57 })).toBe('惠享收款结算费率（0.57%）不能高于上限 0.56%');
    expect(problem(r, { ...ok, rateHuixiang: 0.5, wfHuixiangYuan: 0.25 })).toBe('惠享收款提现费结算价只到 0.1 元（不支持分）');
  });
});

describe('the request and the toast', () => {
  it('an agent sends no tiers, HQ always does; empty fees go as 0', () => {
    expect(modelBody(row(), ok, false, [])).toEqual({ agentId: 7, modelId: 3, rateSwipe: 0.52, rateQr: 0.33, remark: '', cascade: true, wfSwipeYuan: 1.5, wfQrYuan: 0 });
    expect(modelBody(row(), ok, true, [])).toHaveProperty('tiers', []);
    // The percentage is sent in whole basis points: 0.025% is 2.5 and goes out as 3.
    expect(modelBody(row({ wfMode: 'percent' }), { ...ok, wfSettlePct: 0.025 }, false, [])).toMatchObject({ wfSettleBp: 3 });
  });

  // The agent's case also covers the lifted tiers, which are worded inside the part about lifted
  // agents; HQ's case covers saved, spread and shifted tiers together.
  it.each([
    [{}, false, '已更新「李娜」的费率'],
    [{ liftedDownstream: 2, liftedTiers: 3 }, false, '已更新「李娜」的费率，还把 2 个下级的费率一起抬高（它们名下的 3 档阶梯按同一幅度跟着平移）'],
    [{ tiers: [{ days: 1, swipeBp: 52, qrBp: 33 }], spreadTiers: 2, shiftedTiers: 1 }, true,
      '已更新「李娜」的费率，并保存了 1 档时间阶梯（到点按提高幅度自动调档），已给下级类推设置 2 档，并按新的基础价平移了 1 档阶梯'],
  ])('reply %j', (reply, isHq, text) => {
    expect(savedToast('李娜', reply, isHq)).toBe(text);
  });

  it('HQ note names the level above', () => {
    // The QR platform cap of 0.38% comes from platformCap and is shown apart from the model's own
    // maximum of 0.48%.
    const note = contextNote(row({ floorSource: '张伟' }), fmt.rate);
    expect(note).toBe(
      '拉卡拉 A8 · 报给商户 刷卡 0.60% / 扫码 0.48% · 产品区间 刷卡 0.51% ~ 0.60% / 扫码 0.32% ~ 0.48% · 平台上限 刷卡 0.60% / 扫码 0.38% · 机型默认 刷卡 0.60% / 扫码 0.48%（第 3 级） · 上级「张伟」刷卡 0.52% / 扫码 0.33%，本次不能低于它（费率逐级下发，不能倒挂）',
    );
  });
});
