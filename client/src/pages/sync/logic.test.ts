/*
 * Checks the pure rules behind the channel pages: which receipts a log keeps, how codes and states
 * are worded, and how counts and rollback plans are summed up. Most cases are tables of input and
 * expected text, so a changed label has to be changed here too. The order in which states are
 * tested matters as much as the labels, and several cases set two flags at once to hold it in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { leshuaEndpointText, logEntries, mappingTag, planText, processedState, receiveCounts, receiptState } from './logic';
import type { PushLogEntry } from './types';

/**
 * Builds a plain successful Lakala push; a case overrides just the fields it is about.
 */
const e = (over: Partial<PushLogEntry>): PushLogEntry => ({ at: '2027-01-01T00:00:00Z', action: 'push', code: 'lakala', ...over });

describe('receive log', () => {
  // The `yipay` receipt belongs to neither log: Leshua's is chosen by action, Lakala's by code.
  // That leaves three Lakala rows and two Leshua rows.
  const recent = [
    e({ code: 'lakala' }),
    e({ code: 'lakala', dryRun: true }),
    e({ code: 'lakala', status: 'error', error: '推送密钥不正确' }),
    e({ code: 'yipay' }),
    e({ action: 'leshua_webhook', code: 'leshua:settle' }),
    e({ action: 'leshua_webhook', code: 'leshua', archiveOnly: true }),
  ];
  // `as const` keeps the mode and result as literal types, which `logEntries` requires; plain
  // strings would not type-check.
  it.each([
    ['lakala', 'all', 3],
    ['lakala', 'ingested', 1],
    ['lakala', 'dryrun', 1],
    ['lakala', 'error', 1],
    ['leshua', 'all', 2],
    ['leshua', 'archived', 1],
    ['leshua', 'ingested', 1],
  ] as const)('%s with %s keeps %i', (mode, result, n) => {
    expect(logEntries(recent, mode, result)).toHaveLength(n);
  });

  it.each([
    ['leshua:settle', '乐刷·结算数据'],
    ['leshua·trade-detail', '乐刷·交易数据'],
    ['leshua', '乐刷·'],
    ['leshua:other', '乐刷·other'],
  ])('names %s as %s', (code, text) => expect(leshuaEndpointText(code)).toBe(text));

  it('reads a failure before archive-only before joint debugging', () => {
    expect(receiptState(e({ status: 'error', archiveOnly: true, error: 'x' }))).toEqual({ text: '异常', tone: 'bad', title: 'x' });
    expect(receiptState(e({ archiveOnly: true, dryRun: true })).text).toBe('只归档');
    expect(receiptState(e({ dryRun: true })).text).toBe('联调');
    expect(receiptState(e({})).text).toBe('成功');
  });
});

describe('Leshua workbench', () => {
  it.each([
    ['auto-bind; archive-only', '自动配商户'],
    ['archive-only', '仅归档备查'],
    ['settle-fee', '已按文档预填'],
    ['doc-prefilled: trades', '已按文档预填'],
    ['', '待映射'],
  ])('maps %j to %s', (mapping, text) => expect(mappingTag(mapping).text).toBe(text));

  // The second receipt has no counts: `Number(undefined)` is NaN, and `|| 0` keeps it from
  // spoiling the sum. `as never` lets the partial object pass as a full health answer.
  it('sums the recent counts, missing ones as 0', () => {
    expect(receiveCounts({ recent: [{ at: '', received: 3, accepted: 2 }, { at: '' }] } as never)).toEqual({ received: 3, accepted: 2 });
  });
});

describe('Postar panel', () => {
  // Values arrive as numbers or numeric text. Zero, undefined and `x` match none of the known
  // states and so count as pending.
  it.each([
    [1, '已入账'],
    ['1', '已入账'],
    [-1, '入账失败'],
    ['-2', '已跳过'],
    [0, '待入账'],
    [undefined, '待入账'],
    ['x', '待入账'],
  ])('reads processed %j as %s', (p, text) => expect(processedState(p, '').text).toBe(text));

  it('gives a skipped push the rule text when it has no note', () => {
    expect(processedState(-2, '').title).toBe('机具不在库/押金等，按口径不入账');
  });

  it('writes the plan, or 无', () => {
    expect(planText([{ label: '交易', rows: 3 }, { label: '分润', rows: 5 }])).toBe('交易 3 行、分润 5 行');
    expect(planText([])).toBe('无');
  });
});
