/*
 * Checks the profit page's text helpers as pure functions, from signed amounts to the head and
 * lines of a whole audit report. The cases pass plain objects and a local formatter and compare
 * exact strings, so a change of wording or punctuation must be made here too. The report cases
 * also pin the listing limit, the count the head states and when the warning mark appears.
 */
import { describe, expect, it } from 'vitest';
import { auditText, issueLine, moneySigned } from './profit-logic';
import type { ProfitAuditIssue } from './types';

const money = (c?: number | null) => '¥' + ((Number(c) || 0) / 100).toFixed(2);

describe('profit texts', () => {
  it('signs money by its sign and leaves zero bare', () => {
    expect([moneySigned(5000, money), moneySigned(-5000, money), moneySigned(0, money)]).toEqual(['+¥50.00', '-¥50.00', '¥0.00']);
  });

  // The second row has no merchant name and falls back to the id; the last shows that an unknown
  // kind prints its raw name and an empty detail.
  it.each([
    [{ kind: 'over', merchantName: '鑫源', merchantNo: 'M1', statDate: '2026-12-01', commissionCents: 400, capCents: 300 }, '· [超发] 鑫源（M1） · 2026-12-01：分润 ¥4.00 > 可分配 ¥3.00'],
    [{ kind: 'unallocated', merchantId: 9, statDate: '2026-12-01', platformCents: 100 }, '· [未分配] 商户#9 · 2026-12-01：可分配 ¥1.00 却 0 分润'],
    [{ kind: 'stale', merchantName: 'A', statDate: 'd', storedCents: 1, commissionCents: 2 }, '· [陈旧] A · d：落库 ¥0.01 ≠ 复算 ¥0.02'],
    [{ kind: 'cannot_compute', merchantName: 'A', statDate: 'd', warning: '缺少费率' }, '· [算不出] A · d：缺少费率'],
    [{ kind: 'odd', merchantName: 'A', statDate: 'd' }, '· [odd] A · d：'],
  ])('writes the issue line of %o', (issue, line) => {
    expect(issueLine(issue as ProfitAuditIssue, money)).toBe(line);
  });

  it('lists 30 of 45 issues while the head counts all', () => {
    const issues = Array.from({ length: 45 }, (_, i) => ({ kind: 'loss', merchantId: i, statDate: 'd' }));
    const t = auditText({ overCount: 0, lossCount: 45, issues }, money);
    expect(t.lines).toHaveLength(30);
    expect(t.head).toBe('\u26A0\uFE0F 共 45 条需要看一眼（除「超发」外其余不影响钱包金额）：');
  });

  // `issueCount` wins over the 100 rows sent; `staleCount` only brings in the warning mark.
  it('counts every issue the server found when it sends only the newest', () => {
    const issues = Array.from({ length: 100 }, (_, i) => ({ kind: 'stale', merchantId: i, statDate: 'd' }));
    const t = auditText({ staleCount: 210_000, issueCount: 250_123, issues }, money);
    expect(t.lines).toHaveLength(30);
    expect(t.head).toBe('\u26A0\uFE0F 共 250123 条需要看一眼（除「超发」外其余不影响钱包金额）：');
  });

  // The second report holds only a `partial` issue, which leaves the warning mark off.
  it('a clean report with inverted days ends with their sentence; an absent stale count counts as 0', () => {
    const t = auditText({ scanned: 12, storedCents: 100, commissionCents: 100, partialCount: 3, issues: [] }, money);
    expect(t.head).toBe('全部 12 个「商户 × 交易日」都已按规则分配到位：没有超发、没有漏分，钱包已发分润 ¥1.00 与规则复算 ¥1.00 逐日一致。（其中 3 天为倒挂跳级，分润小于可分配额，属正常）');
    expect(auditText({ issues: [{ kind: 'partial', merchantId: 1, statDate: 'd', message: 'x' }] }, money).head).toBe('共 1 条需要看一眼（除「超发」外其余不影响钱包金额）：');
  });
});
