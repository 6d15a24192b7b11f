/** Texts of the profit page that need no page: signed money and the conservation report. */
import type { ProfitAuditIssue, ProfitAuditReport } from './types';

/**
 * The formatter is passed in, so these functions work without `window.App`.
 */
type Money = (cents?: number | null) => string;

/** "+" or "-" before the absolute amount as money; nothing before zero. */
export function moneySigned(cents: number, money: Money): string {
  // Null or non-numeric input becomes 0 and gets no sign. For -5000 the formatter receives 5000,
  // and the minus goes in front of the currency mark.
  const n = Number(cents) || 0;
  return (n > 0 ? '+' : n < 0 ? '-' : '') + money(Math.abs(n));
}

export const WARN = '\u26A0\uFE0F';
export const LISTED_ISSUES = 30;

const KIND_LABEL: Record<string, string> = { over: '超发', unallocated: '未分配', loss: '亏本', partial: '少发', stale: '陈旧', cannot_compute: '算不出' };

const n = (v?: number) => Number(v) || 0;

/**
 * Partial days and uncomputable ones are not weighed here, so a report holding only those gets a
 * head without the warning mark.
 */
export function isClean(r: ProfitAuditReport): boolean {
  return !n(r.overCount) && !n(r.unallocatedCount) && !n(r.lossCount) && !n(r.staleCount);
}

/**
 * `partial`, `cannot_compute` and unknown kinds reach the default branch, where `message` is
 * preferred to `warning`.
 */
export function issueDetail(i: ProfitAuditIssue, money: Money): string {
  switch (i.kind) {
    case 'over':
      return '分润 ' + money(n(i.commissionCents)) + ' > 可分配 ' + money(n(i.capCents));
    case 'unallocated':
      return '可分配 ' + money(n(i.platformCents)) + ' 却 0 分润';
    case 'loss':
      return '费率低于成本线';
    case 'stale':
      return '落库 ' + money(n(i.storedCents)) + ' ≠ 复算 ' + money(n(i.commissionCents));
    default:
      return i.message || i.warning || '';
  }
}

export function issueLine(i: ProfitAuditIssue, money: Money): string {
  // `??` keeps a merchant id of 0, which `||` would drop.
  const who = i.merchantName ? i.merchantName + (i.merchantNo ? '（' + i.merchantNo + '）' : '') : '商户#' + (i.merchantId ?? '');
  return '· [' + (KIND_LABEL[i.kind] || i.kind) + '] ' + who + ' · ' + (i.statDate || '') + '：' + issueDetail(i, money);
}

/** The head line and the first thirty issue lines, or the clean sentence when there are none. */
export function auditText(r: ProfitAuditReport, money: Money): { head: string; lines: string[] } {
  const issues = r.issues || [];
  if (!issues.length) {
    return {
      head:
        '全部 ' + n(r.scanned) + ' 个「商户 × 交易日」都已按规则分配到位：没有超发、没有漏分，' +
        '钱包已发分润 ' + money(n(r.storedCents)) + ' 与规则复算 ' + money(n(r.commissionCents)) + ' 逐日一致。' +
        (n(r.partialCount) > 0 ? '（其中 ' + n(r.partialCount) + ' 天为倒挂跳级，分润小于可分配额，属正常）' : ''),
      lines: [],
    };
  }
  // The row count is used only when the server sends no `issueCount`. With 100 rows and an
  // `issueCount` of 250123, the head says 250123 while 30 lines are listed.
  return {
    head: (isClean(r) ? '' : WARN + ' ') + '共 ' + n(r.issueCount ?? issues.length) + ' 条需要看一眼（除「超发」外其余不影响钱包金额）：',
    lines: issues.slice(0, LISTED_ISSUES).map((i) => issueLine(i, money)),
  };
}
