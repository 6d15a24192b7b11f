/** Pure rules of HQ's agent summary: amounts, the head line, the balance footer and the identity tags. */
import type { AgentScale, AgentSummary, KycView } from './types';

/** "¥" and the yuan amount with two decimals, no grouping; exact on integer cents. */
export function yuan(cents: number | null | undefined): string {
  const c = Math.trunc(Number(cents) || 0);
  const abs = Math.abs(c);
  return (c < 0 ? '-' : '') + '¥' + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0');
}

/** "代理商号 X · 上级 · 下级 N 个", leaving out what is not set. */
export function headLine(s: Pick<AgentSummary, 'agent' | 'subCount'>): string {
  const a = s.agent || {};
  return (
    (a.agentNo ? '代理商号 ' + a.agentNo : '') + (a.parentName ? ' · ' + a.parentName : '') + ' · 下级 ' + (Number(s.subCount) || 0) + ' 个'
  );
}

/** The footer of the balances, or null when nothing was withdrawn, is held or waits. */
export function walletFooter(total: AgentScale | undefined): string[] | null {
  const t = total || {};
  const withdrawn = Number(t.withdrawn) || 0;
  const withdrawing = Number(t.withdrawing) || 0;
  const pending = Number(t.pending) || 0;
  if (!withdrawn && !withdrawing && !pending) return null;
  return [
    withdrawn ? `已提现 ${yuan(withdrawn)}（已扣除）` : '',
    withdrawing ? `提现中 ${yuan(withdrawing)}（已占用）` : '',
    `可提现总额 ${yuan(t.balanceTotal)}`,
    pending ? `待入账 ${yuan(pending)}` : '',
  ].filter(Boolean);
}

export type Tone = 'ok' | 'warn' | 'bad';

export function kycTag(kyc: Pick<KycView, 'status'> | null | undefined): { text: string; tone: Tone } {
  switch (kyc?.status) {
    case 'approved':
      return { text: '已实名', tone: 'ok' };
    case 'pending':
      return { text: '待审核', tone: 'warn' };
    case 'rejected':
      return { text: '已驳回', tone: 'bad' };
    default:
      return { text: '未实名', tone: 'bad' };
  }
}

/** The facts of a submission that are set, in the card's order; `mono` for numbers. */
export function kycFacts(k: KycView): { label: string; value: string; mono: boolean }[] {
  const all: [string, string | undefined, boolean][] = [
    ['姓名', k.realName, false],
    ['结算卡号', k.bankCardNo, true],
    ['结算银行', k.bankName, false],
    ['证件号', k.idNo, true],
    ['预留手机', k.bankPhone, true],
    ['支付宝', k.alipayAccount, false],
    ['驳回原因', k.rejectReason, false],
  ];
  return all.filter(([, v]) => !!v).map(([label, value, mono]) => ({ label, value: value!, mono }));
}

export const PHOTO_SLOTS = [
  { kind: 'front', label: '身份证人像面', flag: 'hasFront' },
  { kind: 'back', label: '身份证国徽面', flag: 'hasBack' },
  { kind: 'bank', label: '本人储蓄卡', flag: 'hasBank' },
] as const;

export function photosOf(k: KycView): (typeof PHOTO_SLOTS)[number][] {
  return PHOTO_SLOTS.filter((p) => k[p.flag] === true);
}

/** The identity block with empty lists, zero counts and false where the answer has none. */
export function kycBlock(s: Pick<AgentSummary, 'kyc'>) {
  const k = s.kyc || {};
  return {
    selfList: Array.isArray(k.selfList) ? k.selfList : [],
    subList: Array.isArray(k.subList) ? k.subList : [],
    accountCount: Number(k.accountCount) || 0,
    approvedCount: Number(k.approvedCount) || 0,
    anyApproved: k.anyApproved === true,
  };
}
