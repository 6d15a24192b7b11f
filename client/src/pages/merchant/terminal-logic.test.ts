/*
 * Checks the texts built from terminal counts: the bind hint, and the recalculation's plan,
 * summary, nothing-to-do and finished messages. Most strings are compared in full, so a change of
 * wording or punctuation fails here.
 */
import { describe, expect, it } from 'vitest';
import { blockedHint, recalcDetail, recalcDoneText, recalcNothing, recalcSummary } from './terminal-logic';

describe('bind hint', () => {
  it.each([
    [{}, ''],
    [{ otherAgent: 2, locked: 1 }, '另有 2 台在别的代理名下，不可选（要绑先把它划拨到本代理）；1 台被解绑锁定'],
    [{ otherModel: 3, occupied: 4 }, '3 台是同代理但机型不同（本商户只能绑同品牌同机型）；4 台已绑别的商户'],
  ])('%j', (b, text) => expect(blockedHint(b)).toBe(text));
});

describe('recalculation texts', () => {
  // The first entry has an empty fromAgentName, which the detail prints as 未分配; the later ones
  // come from 甲.
  const plan = (n: number) => Array.from({ length: n }, (_, i) => ({ merchantNo: 'M' + i, name: '店' + i, fromAgentName: i ? '甲' : '', toAgentName: '乙' }));

  it('shows at most 10 plan lines and then the total', () => {
    const r = { changed: 11, plan: plan(11) };
    const lines = recalcDetail(r).split('\n');
    // A heading, ten plan lines and the total make 12; exactly 10 entries need no total line,
    // hence 11 below.
    expect(lines).toHaveLength(12);
    expect(lines[0]).toBe('将改为机具归属：');
    expect(lines[1]).toBe('M0 店0：未分配 → 乙');
    expect(lines[11]).toBe('… 等共 11 户');
    expect(recalcDetail({ changed: 10, plan: plan(10) }).split('\n')).toHaveLength(11);
  });

  it('names only the counts that are not zero', () => {
    const r = { changed: 0, missingCount: 2, unassignedCount: 0, noSn: 1 };
    expect(recalcSummary(r)).toEqual(['SN 查不到 2 户（先去入库）', '没绑 SN 1 户（口径管不到，不动）']);
    expect(recalcDetail(r)).toBe('');
    expect(recalcNothing(r)).toBe(false);
    expect(recalcNothing({})).toBe(true);
    expect(recalcDoneText({ changed: 3, missingCount: 2 })).toBe('已按 SN 重算 3 户归属；2 户 SN 查不到待处理');
  });
});
