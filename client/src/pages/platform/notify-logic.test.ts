/*
 * Pins the pure rules of notify-logic by comparing results with literal texts and request bodies,
 * so a change of wording or punctuation fails here as well as a change of arithmetic. Nothing
 * touches the DOM or the network. Each case builds its own small record, passes it to one or two
 * functions and checks what comes back. The cases follow the page: rate-change requests, then
 * alerts, then settings and notices.
 */
import { describe, expect, it } from 'vitest';
import {
  alertActions, dayDiffText, noticeExcerpt, noticeLevels, notifyBody, queueNote, rcItemsText, rcValue, revisePrefill, reviseValue, scanToast, simCompareText,
} from './notify-logic';
import type { RateAlert, RateChangeRequest } from './notify-types';

/**
 * A pending request with one item in each unit. p is spread last and shallowly, so passing items
 * replaces the whole list.
 */
const req = (p: Partial<RateChangeRequest>): RateChangeRequest => ({
  id: 1, agentName: '张伟', sn: 'LK1', status: 'pending', createdAt: '2027-01-01T00:00:00Z',
  items: [
    { key: 'rate_swipe', label: '刷卡费率', unit: 'bp', from: '0.60%', to: 55 },
    { key: 'wf_qr', label: '提现费·扫码（元/笔）', unit: 'cents', from: '3.00 元', to: 350 },
  ],
  ...p,
});

describe('rate-change review', () => {
  // 60 gives the fraction "60", cut to "6"; 100 gives "00", cut to nothing, so the point goes too.
  // Money keeps both decimals.
  it('writes rates as plain percent and money with two decimals', () => {
    expect(rcValue({ unit: 'bp', to: 60 })).toBe('0.6%');
    expect(rcValue({ unit: 'bp', to: 55 })).toBe('0.55%');
    expect(rcValue({ unit: 'bp', to: 100 })).toBe('1%');
    expect(rcValue({ unit: 'cents', to: 350 })).toBe('¥3.50');
  });

  it('shows the final items of a revised approval and marks what HQ changed', () => {
    const r = req({
      status: 'approved', revisedByName: '总部',
      finalItems: [
        { key: 'rate_swipe', label: '刷卡费率', unit: 'bp', from: '0.60%', to: 58 },
        { key: 'wf_qr', label: '提现费·扫码（元/笔）', unit: 'cents', from: '3.00 元', to: 350 },
      ],
    });
    // 58 differs from the requested 55, so the rate is marked. The fee is 350 on both sides and
    // stays unmarked.
    expect(rcItemsText(r)).toBe('刷卡费率 0.60% → 0.58%（代理申请 0.55%，总部已修订）；提现费·扫码（元/笔） 3.00 元 → ¥3.50');
    // An empty finalItems falls back to the filed items, and without revisedByName no mark is
    // added.
    expect(rcItemsText(req({ status: 'approved', finalItems: [] }))).toBe('刷卡费率 0.60% → 0.55%；提现费·扫码（元/笔） 3.00 元 → ¥3.50');
  });

  it('prefills revise boxes in hundredths and reads them back exactly', () => {
    const r = req({ items: [{ key: 'rate_swipe', label: '刷卡费率', unit: 'bp', from: '0.60%', to: 60 }] });
    expect(revisePrefill(r, r.items[0])).toBe('0.60');
    expect(reviseValue('0.60')).toBe(60);
    expect(reviseValue('3.25')).toBe(325);
    // The first two decimals give 57 and the third, 5, rounds up to 58. Multiplying the float by
    // 100 lands just under 57.5 and would round to 57.
    expect(reviseValue('0.575')).toBe(58);
    expect(reviseValue('0.574')).toBe(57);
    expect(reviseValue('12')).toBe(1200);
  });

  // Number() would turn the blank texts into 0 and accept '-1' and '1e2', so the pattern has to
  // refuse them first.
  it.each(['', '  ', 'abc', '-1', '1e2', '0..5'])('refuses the revise box %j rather than sending 0', (text) => {
    expect(reviseValue(text)).toBeNull();
  });
});

describe('rate alerts', () => {
  // d is the signed difference in cents; zero takes the same wording as an undercharge.
  const sim = (d: number): RateAlert => ({ id: 1, kind: 'sim_charge', status: 'open', simConfigYuan: '¥68.00', simActualYuan: '¥60.00', simDiffCents: d });
  it('words the SIM comparison with its sign', () => {
    expect(simCompareText(sim(-800))).toBe('配置 ¥68.00，实际扣了 ¥60.00，少扣 ¥8.00');
    expect(simCompareText(sim(0))).toBe('配置 ¥68.00，实际扣了 ¥60.00，少扣 ¥0.00');
    expect(simCompareText(sim(1250))).toBe('配置 ¥68.00，实际扣了 ¥60.00，多扣 ¥12.50');
  });

  // The order of the buttons is checked too. Status and muting are separate: a resolved alert that
  // is not muted can still be muted.
  it.each([
    [{ status: 'open' }, ['明细', '标记已处理', '误报', '不再提醒']],
    [{ status: 'resolved' }, ['明细', '误报', '不再提醒']],
    [{ status: 'ignored', muted: true }, ['明细']],
  ])('offers the buttons of %j', (p, buttons) => {
    expect(alertActions({ id: 1, kind: 'rate', ...p })).toEqual(buttons);
  });

  it('words day differences and the scan result', () => {
    expect(dayDiffText(72)).toBe('多收 0.72 元');
    expect(dayDiffText(-5)).toBe('少收 0.05 元');
    expect(dayDiffText(0)).toBe('0.00 元');
    expect(scanToast({ scanned: 118, abnormal: 9 })).toBe('已扫描 118 笔交易，命中 9 笔异常');
    // The bracketed SIM part and the healing part appear just when their counts are not zero.
    expect(scanToast({ scanned: 5, abnormal: 2, simChargeMismatch: 1, healed: 3 })).toBe('已扫描 5 笔交易，命中 2 笔异常（含流量卡扣费不符 1 笔），自愈复核关闭 3 条陈旧告警');
    expect(scanToast(null)).toBe('已扫描 0 笔交易，命中 0 笔异常');
  });
});

describe('notification settings and notices', () => {
  const read = { wecom_notify_webhook: 'https://q.example.com/send?key=****abcd', event_push_url: 'https://t.example.com/h' };
  it('sends only what was changed or typed', () => {
    // The robot address equals the masked one read, so it is left out; the blank secret is left
    // out as well.
    expect(notifyBody(read, { webhook: read.wecom_notify_webhook, pushUrl: read.event_push_url, secret: '' })).toEqual({ event_push_url: 'https://t.example.com/h' });
    // An emptied robot box differs from the masked address, so it is sent as '' instead of being
    // skipped.
    expect(notifyBody(read, { webhook: '', pushUrl: ' https://t.example.com/h ', secret: ' s3cret ' })).toEqual({
      event_push_url: 'https://t.example.com/h', wecom_notify_webhook: '', event_push_secret: 's3cret',
    });
  });

  it('shows zero counters when absent', () => {
    expect(queueNote({})).toContain('当前队列：共 0 条事件，待推 0，失败 0。');
  });

  it('keeps an urgent level on offer and cuts content at 40 characters', () => {
    expect(noticeLevels('urgent').map((l) => l.value)).toEqual(['normal', 'important', 'urgent']);
    expect(noticeLevels('normal').map((l) => l.value)).toEqual(['normal', 'important']);
    // 42 characters in all, so the cut at 40 keeps the first of the three that differ.
    const long = '一'.repeat(39) + '二三四';
    expect(noticeExcerpt(long)).toBe('一'.repeat(39) + '二');
  });
});
