// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { append, clear, el } from '../../core/dom';
import { busy, busyClick } from '../../core/busy';
import { fmt } from '../../core/fmt';
import { ui } from '../../core/ui';
import type { PlatformFrame } from './sections';

const toast = vi.fn();
const put = vi.fn();
/**
 * The painters are assigned in beforeAll instead of imported at the top, because account-section
 * reads window.App as soon as it is evaluated and a static import would run before the stub
 * exists.
 */
let paintPerms: typeof import('./account-section').paintPerms;
let paintSubAcct: typeof import('./account-section').paintSubAcct;
let paintReport: typeof import('./fundrecon-section').paintReport;

beforeAll(async () => {
  // Must be in place before the two dynamic imports. The DOM, ui, fmt and busy helpers are the
  // real ones, so only the toast and the API calls are faked and the rendered text is genuine.
  (window as unknown as { App: unknown }).App = { el, clear, append, ui, fmt, toast, busy, busyClick, API: { put, get: vi.fn(), post: vi.fn() } };
  ({ paintPerms, paintSubAcct } = await import('./account-section'));
  ({ paintReport } = await import('./fundrecon-section'));
});

const refresh = vi.fn();
const frame = { refresh } as unknown as PlatformFrame;
// The mocks are shared by every test here, and mockReset also drops a reply queued with
// mockResolvedValue, so a test that saves sets its own.
beforeEach(() => {
  for (const f of [toast, put, refresh]) f.mockReset();
});

/**
 * Collects the blocks a painter pushes and mounts them in the document in place of the previous
 * test's content, so clicks and queries run on attached elements.
 */
function draw(paint: (blocks: HTMLElement[]) => void): HTMLElement {
  const blocks: HTMLElement[] = [];
  paint(blocks);
  const box = document.createElement('div');
  append(box, blocks);
  document.body.replaceChildren(box);
  return box;
}
const button = (root: ParentNode, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

describe('agent permissions', () => {
  // Withdrawal starts allowed, while parent, phone and account are blank so that all three
  // fallback texts show in the agent cell.
  const row = { agentId: 7, name: '李娜', agentNo: 'DZ300001', parentName: '', phone: '', hasAccount: false, allowWithdraw: true, allowInvite: false };

  it('sends nothing for an unchanged row, and the recorded key for a box ticked and unticked again', async () => {
    const box = draw((b) => paintPerms(b, { rows: [row], summary: { agentCount: 1, withdrawOff: 0, inviteOff: 1 } }, frame));
    expect(box.querySelector('tbody')!.textContent).toContain('上级 — · 未登记手机号 · 未开通账号');
    // Nothing has been ticked yet, so the save stops at its own check before reaching the API.
    button(box, '保存').click();
    expect(toast).toHaveBeenCalledWith('这一行没有改动');
    expect(put).not.toHaveBeenCalled();
    // The button takes clicks again once the refused save has finished.
    await vi.waitFor(() => expect((button(box, '保存') as HTMLButtonElement).disabled).toBe(false));
    const tick = box.querySelector('tbody input[type="checkbox"]') as HTMLInputElement;
    // After false then true, the pending record holds allowWithdraw: true, the same value as
    // drawn. The record is not compared with the row, so the key is still sent, and allowInvite,
    // never touched, is left out.
    for (const v of [false, true]) {
      tick.checked = v;
      tick.dispatchEvent(new Event('change'));
    }
    expect(button(box, '保存').className).toBe('btn small primary');
    put.mockResolvedValue({ changed: [] });
    button(box, '保存').click();
    // Refresh is the last step of a successful save, so once it has been called the request and
    // the toast can be checked as well.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalled());
    expect(put).toHaveBeenCalledWith('/api/agents/7/permissions', { allowWithdraw: true });
    expect(toast).toHaveBeenCalledWith('李娜：无变化', 'ok');
  });
});

describe('sub-accounts', () => {
  it('shows the last sign-in in local time and no action on the main account', () => {
    const at = '2027-01-01T01:02:03.000Z';
    const box = draw((b) => paintSubAcct(b, { rows: [
      { id: 1, phone: '13800000001', name: '总部管理员', role: 'admin', status: 'active', lastLoginAt: at, primary: true },
      { id: 2, phone: '13800000009', name: '', role: 'viewer', status: 'disabled', lastLoginAt: '' },
    ] }, frame));
    // Column 4 is the last sign-in and column 5 the actions; the array holds one text per cell of
    // row i.
    const cells = (i: number) => [...box.querySelectorAll('tbody tr')[i].querySelectorAll('td')].map((td) => td.textContent);
    // Comparing with fmt.datetime instead of a fixed string keeps the test independent of the
    // machine's time zone.
    expect(cells(0)[4]).toBe(fmt.datetime(at));
    expect(cells(0)[5]).toBe('主账号');
    // The last text is two adjacent buttons read as one string: 重置密码 followed by 恢复, which is
    // offered because the account is disabled.
    expect(cells(1).slice(2)).toEqual(['只读', '已停用', '—', '重置密码恢复']);
  });
});

describe('the reconciliation report', () => {
  it('counts an orphan share as an anomaly while rule 2 still lists no over-payment', () => {
    const box = document.createElement('div');
    // All three `broken` counts are 0, so the single anomaly in the banner can come only from
    // orphans: 1.
    paintReport(box, {
      checkedAt: '2027-01-01T01:00:00Z',
      goodsdebt: { totalChecked: 0, broken: 0, brokenCents: 0, rows: [] },
      simDist: { totalChecked: 4, broken: 0, orphans: 1, sumGrossCents: 123456789, sumPaidCents: 0, sumExtraCents: 0, sumPlatformCents: 123456789, rows: [] },
      fee: { totalChecked: 0, broken: 0, rows: [] },
    });
    const text = box.textContent || '';
    expect(box.querySelector('.platform-banner')!.textContent).toBe('⛔ 1 处异常 —— 立即排查！');
    expect(text).toContain('✓ 差额合计 ¥0.00');
    expect(text).toContain('✗ 1 笔异常——立即排查！');
    expect(text).toContain('⛔ 1 笔分成记到了无登录账号的头上');
    expect(text).toContain('逐笔无一超发（只列异常笔，明细可在流量费分成页查）');
    expect(text).toContain('上线后还没有 paid 提现单');
    // Rule 1's table stands with its header alone.
    expect(box.querySelectorAll('table')[0].querySelectorAll('tbody tr')).toHaveLength(0);
  });

  it('writes the summaries without grouping', () => {
    const box = document.createElement('div');
    // goodsdebt and fee are omitted on purpose of the banner check, which expects 0 for both. The
    // amounts balance in cents: 123456789 = 100 + 0 + 123456689, and the first prints as
    // 1234567.89 with no thousands separators.
    paintReport(box, { simDist: { totalChecked: 1, broken: 0, orphans: 0, sumGrossCents: 123456789, sumPaidCents: 100, sumExtraCents: 0, sumPlatformCents: 123456689, rows: [] } });
    expect(box.textContent).toContain('✓ 实扣 ¥1234567.89 ＝ 分发 ¥1.00 ＋ 多收留平台 ¥0.00 ＋ 无链留平台 ¥1234566.89');
    expect(box.querySelector('.platform-banner')!.textContent).toMatch(/^✅ 全链路平账：货款 0 \+ 流量费 1 \+ 手续费 0 笔全部对上（核对于 /);
  });
});
