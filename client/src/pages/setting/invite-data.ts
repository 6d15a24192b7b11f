import { publicHost } from './copy';

/** One invitation code as /api/invites lists it. */
export interface InviteCode {
  id: number;
  code: string;
  own?: boolean;
  agentNo?: string;
  agentName?: string;
  role?: string;
  status?: string;
  usedCount?: number;
  maxUses?: number | '' | null;
  expiresAt?: string | null;
  remark?: string;
}

/** The QR request, with the public host written into the path itself. */
export function qrPath(id: number): string {
  return `/api/invites/${encodeURIComponent(String(id))}/qrcode?host=${encodeURIComponent(publicHost())}`;
}
