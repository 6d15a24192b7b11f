/** The settlement centre's tables and rules that need no page: statuses, actions by state, exports, checks of a correction. */
import type { Withdrawal } from '../../types';
import type { KycFull, KycSubmission } from './types';
import type { CsvColumn } from '../../core/csv';

/**
 * The values must match those tabOf accepts.
 */
export const TABS: { value: string; label: string }[] = [
  { value: 'withdraw', label: '提现审核' },
  { value: 'kyc', label: '实名认证审核' },
  { value: 'profit', label: '分润调整' },
];

/**
 * A missing or unknown value opens the withdrawals. A new tab has to be added here as well as to
 * the list above, or its link would land there too.
 */
export function tabOf(v: unknown): 'withdraw' | 'kyc' | 'profit' {
  return v === 'kyc' || v === 'profit' ? v : 'withdraw';
}

export const WD_STATUS: { value: string; label: string }[] = [
  { value: 'pending', label: '提现中' },
  { value: 'approved', label: '待打款' },
  { value: 'paid', label: '提现成功' },
  { value: 'rejected', label: '已驳回' },
  { value: '', label: '全部' },
];

/**
 * Label and tone for each status; an empty tone means a plain tag.
 */
export const WD_TAG: Record<string, [string, string]> = {
  pending: ['提现中', ''],
  approved: ['待打款', 'info'],
  paid: ['提现成功', 'ok'],
  rejected: ['已驳回', 'bad'],
};

/**
 * The chosen value becomes the status parameter of the list request and of the export; "" stands
 * for all.
 */
export const KYC_STATUS: { value: string; label: string }[] = [
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '已通过' },
  { value: 'rejected', label: '已驳回' },
  { value: '', label: '全部' },
];

export const KYC_TAG: Record<string, [string, string]> = {
  pending: ['待审核', ''],
  approved: ['已通过', 'ok'],
  rejected: ['已驳回', 'bad'],
};

/**
 * An unknown status keeps its raw text and gets no tone.
 */
export function wdTag(status: string): [string, string] {
  return WD_TAG[status] || [status, ''];
}

/**
 * Unlike wdTag, this gives a dash when the status is missing.
 */
export function kycLabel(status?: string | null): string {
  if (!status) return '—';
  return KYC_TAG[status] ? KYC_TAG[status][0] : status;
}

const PAYOUT_TEXT: Record<string, string> = {
  dealing: '代付处理中…',
  success: '代付成功',
  fail: '代付失败',
  error: '代付异常',
  blocked: '代付受阻（缺少实名信息）',
};

/**
 * A missing status and one outside the table both read as not yet started.
 */
export const payoutText = (s?: string | null): string => (s && PAYOUT_TEXT[s]) || '待发起';
/**
 * Only these three states allow another attempt; a payout not started, in progress or successful
 * gets no retry button.
 */
export const canRetry = (s?: string | null): boolean => s === 'fail' || s === 'error' || s === 'blocked';

/** First three characters, "****", last four; shorter than 7 stays as it is. */
export function maskPayee(v?: string | null): string {
  const s = v || '';
  // 13900000002 becomes 139****0002. Below seven characters the first three and last four would
  // overlap and repeat characters.
  return s.length < 7 ? s : s.slice(0, 3) + '****' + s.slice(-4);
}

/**
 * In cents; an absent or non-numeric amount or fee counts as 0, so 10000 with a null fee stays
 * 10000.
 */
export const netCents = (w: Pick<Withdrawal, 'amountCents' | 'feeCents'>): number => (Number(w.amountCents) || 0) - (Number(w.feeCents) || 0);

export type WdAction = 'approve' | 'reject' | 'retry' | 'pay';

/** The buttons a request offers, in order, and the text shown after them. */
export function wdActions(w: Withdrawal): { actions: WdAction[]; text: string } {
  if (w.status === 'pending') return { actions: ['approve', 'reject'], text: '' };
  // The payee decides the path: with an Alipay account the row shows the payout state and offers
  // no manual pay button, while a bank payee gets pay and no text.
  if (w.status === 'approved') {
    if (w.payeeAlipay) {
      return {
        actions: canRetry(w.alipayStatus) ? ['retry', 'reject'] : ['reject'],
        text: '支付宝代付：' + payoutText(w.alipayStatus) + ' · ' + maskPayee(w.payeeAlipay),
      };
    }
    return { actions: ['pay', 'reject'], text: '' };
  }
  if (w.status === 'paid') return { actions: [], text: w.payeeAlipay ? '提现成功（支付宝代付' + (w.alipayOrderId ? ' 单号 ' + w.alipayOrderId : '') + '）' : '提现成功' };
  // Reached by a rejected request and by any status not handled above.
  return { actions: [], text: '已驳回' };
}

/** The body of a mark-paid step: the voucher only when one was typed. */
export function paidBody(voucher?: string | null): { status: 'paid'; remark?: string } {
  // " HD1 " is sent as "打款凭证：HD1"; null, "" and spaces alone leave the remark out.
  const v = (voucher || '').trim();
  return v ? { status: 'paid', remark: '打款凭证：' + v } : { status: 'paid' };
}

/** The message of a failure, or the given text when it has none. */
export const errText = (e: unknown, fallback: string): string => (e as Error)?.message || fallback;

/**
 * Used both as the requested page size and as the test for a full page. A reader that asks for
 * another size would make the first page look short and end the export there.
 */
export const EXPORT_PAGE = 200;
export const EXPORT_MAX = 5000;

/**
 * Reads a list page by page at 200 rows: on while fewer rows than the smaller
 * of the total and 5000 are collected and the last page was full.
 */
export async function collectPages<R>(read: (page: number) => Promise<{ rows?: R[]; total?: number }>): Promise<R[]> {
  const out: R[] = [];
  for (let page = 1; ; page++) {
    // Pages are read one after another. A failing read rejects the whole call, so the caller gets
    // no partial list.
    const r = await read(page);
    const rows = r.rows || [];
    out.push(...rows);
    // Taken afresh from each answer; a missing total gives 0 and ends the loop after that page.
    const limit = Math.min(Number(r.total) || 0, EXPORT_MAX);
    // A total of 450 is read as 200, 200 and 50, where the short page stops it. A total of 400
    // stops after page 2, because 400 rows are in, without asking for an empty third page.
    if (rows.length !== EXPORT_PAGE || out.length >= limit) break;
  }
  // 25 full pages make exactly 5000, so the cut matters only when a reader returns more rows than
  // a page should hold.
  return out.slice(0, EXPORT_MAX);
}

/**
 * 12345 cents become "123.45", 300 become "3.00".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);
const absent = (v: unknown) => v === null || v === undefined;

/**
 * The label and time formatters are passed in, which keeps this module free of the page. An absent
 * fee gives an empty cell, so the file tells "no fee recorded" from a fee of 0.00, which netCents
 * treats alike.
 */
export function withdrawCsvColumns(typeLabel: (v: string) => string, minute: (s?: string | null) => string): CsvColumn<Withdrawal>[] {
  return [
    { label: '申请时间', value: (w: Withdrawal) => (w.createdAt ? minute(w.createdAt) : '—') },
    { label: '申请人', value: (w: Withdrawal) => w.userName },
    { label: '手机号', value: (w: Withdrawal) => w.phone, kind: 'text' },
    { label: '钱包', value: (w: Withdrawal) => typeLabel(w.balanceType) },
    { label: '金额（元）', value: (w: Withdrawal) => yuan(Number(w.amountCents) || 0) },
    { label: '手续费（元）', value: (w: Withdrawal) => (absent(w.feeCents) ? '' : yuan(Number(w.feeCents))) },
    { label: '收款人', value: (w: Withdrawal) => w.accountName },
    { label: '收款账号', value: (w: Withdrawal) => w.accountNo, kind: 'text' },
    { label: '开户行', value: (w: Withdrawal) => w.bankName },
    { label: '状态', value: (w: Withdrawal) => wdTag(w.status)[0] },
    { label: '处理时间', value: (w: Withdrawal) => (w.handledAt ? minute(w.handledAt) : '') },
    { label: '备注', value: (w: Withdrawal) => w.remark },
  ];
}

const VERIFY: Record<string, string> = { pass: '核验一致', fail: '核验不一致', error: '核验异常', skipped: '未核验' };

/**
 * "pass" with provider 阿里云 reads "核验一致（阿里云）". An unknown status keeps its raw text, and no status
 * gives "".
 */
export function verifyText(k: Pick<KycSubmission, 'verifyStatus' | 'verifyProvider'>): string {
  if (!k.verifyStatus) return '';
  const base = VERIFY[k.verifyStatus] || k.verifyStatus;
  return k.verifyProvider && k.verifyProvider !== 'none' ? base + '（' + k.verifyProvider + '）' : base;
}

/**
 * The ID and card columns take the masked fields, so the full numbers do not enter the file.
 */
export function kycCsvColumns(minute: (s?: string | null) => string): CsvColumn<KycSubmission>[] {
  return [
    { label: '提交时间', value: (k: KycSubmission) => (k.createdAt ? minute(k.createdAt) : '—') },
    { label: '账号', value: (k: KycSubmission) => k.userName },
    { label: '手机号', value: (k: KycSubmission) => k.userPhone, kind: 'text' },
    { label: '真实姓名', value: (k: KycSubmission) => k.realName },
    { label: '证件号', value: (k: KycSubmission) => k.idNoMasked, kind: 'text' },
    { label: '储蓄卡', value: (k: KycSubmission) => k.bankCardMasked, kind: 'text' },
    { label: '状态', value: (k: KycSubmission) => kycLabel(k.status) },
    { label: '核验结果', value: (k: KycSubmission) => verifyText(k) },
    { label: '驳回原因', value: (k: KycSubmission) => k.rejectReason },
  ];
}

/**
 * All six keys are required, so a cleared field is sent as "" instead of being left out.
 */
export type KycProfile = Required<Pick<KycFull, 'realName' | 'idNo' | 'bankCardNo' | 'bankName' | 'bankPhone' | 'alipayAccount'>>;

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The profile as sent: trimmed, the ID upper-cased, the card and phone without white space. */
export function normaliseProfile(d: Record<string, unknown>): KycProfile {
  // White space in the ID is kept, unlike in the other fields; profileProblem refuses such an ID
  // before it gets here from the form.
  return {
    realName: str(d.realName).trim(),
    idNo: str(d.idNo).toUpperCase(),
    bankCardNo: str(d.bankCardNo).replace(/\s+/g, ''),
    bankName: str(d.bankName).trim(),
    bankPhone: str(d.bankPhone).replace(/\s+/g, ''),
    alipayAccount: str(d.alipayAccount).trim(),
  };
}

/** The four format checks of a correction, in order; the first failure's message, or null. */
export function profileProblem(d: Record<string, unknown>): string | null {
  // The card is optional: empty or only spaces passes. Spaces between groups are removed before
  // the digits are counted.
  const card = str(d.bankCardNo).replace(/\s+/g, '');
  if (card && !/^\d{10,25}$/.test(card)) return '储蓄卡号格式不对（10~25 位数字）';
  // The ID is required, since "" matches neither form. Accepted are 15 digits, or 17 digits plus a
  // digit or X, in either case; only the shape is checked, not a check digit or a date.
  if (!/^(\d{15}|\d{17}[\dX])$/.test(str(d.idNo).toUpperCase())) return '身份证号格式不对（15 或 18 位）';
  // Tested as typed, so "139 00000002" is refused; an empty phone passes.
  const phone = str(d.bankPhone);
  if (phone && !/^1\d{10}$/.test(phone)) return '银行预留手机号格式不对（11 位）';
  const alipay = str(d.alipayAccount).trim();
  // Either 11 digits starting with 1, or an address with a dot after the @: "a@b" fails. Empty
  // passes.
  if (alipay && !/^1\d{10}$/.test(alipay) && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(alipay)) return '支付宝账号填 11 位手机号或邮箱';
  return null;
}
