// Invitation links, QR paths and the state of HQ's code rows.

export interface InviteCode {
  id: number;
  code?: string;
  inviteCode?: string;
  own?: boolean;
  agentName?: string;
  status?: string;
  usedCount?: number;
  maxUses?: number | null;
  expiresAt?: string | null;
  remark?: string;
}

export const codeOf = (c: InviteCode): string => c.code || c.inviteCode || '';

/** The registration link on an origin: always the agent entry, the code URI-encoded. */
export const regLink = (origin: string, code: string): string => origin + '/agent/?invite=' + encodeURIComponent(code);

/** The host part of an origin, or the fallback when it cannot be read. */
export function hostOf(origin: string, fallback: string): string {
  try {
    return new URL(origin).host || fallback;
  } catch {
    return fallback;
  }
}

/** The QR request, the host written into the path itself and encoded there. */
export const qrPath = (id: number, host: string): string =>
  '/api/invites/' + encodeURIComponent(String(id)) + '/qrcode?host=' + encodeURIComponent(host);

export const isExpired = (c: InviteCode, today: string): boolean => !!c.expiresAt && String(c.expiresAt).slice(0, 10) < today;

export const inForce = (c: InviteCode, today: string): boolean => c.status === 'active' && !isExpired(c, today);

export function usageLine(c: InviteCode): string {
  const limit = c.maxUses ? String(c.maxUses) : '不限';
  return (
    (c.own ? '（' + (c.agentName || '') + '）永久有效 · ' : '') +
    '已用 ' + (Number(c.usedCount) || 0) + ' / ' + limit +
    (c.expiresAt ? ' · 有效期至 ' + String(c.expiresAt).slice(0, 10) : '') +
    (c.remark ? ' · ' + c.remark : '')
  );
}
