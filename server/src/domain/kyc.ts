import { keptStatement } from '../db/statements.js';
import type { DB } from '../db/connection.js';
import { fail } from '../http/errors.js';
import { clock } from './clock.js';
import { verifyConfig, verifyIdentity } from './kyc-services.js';
import { notifyUser } from './personal-notices.js';

export type KycStatus = 'pending' | 'approved' | 'rejected';
export type PhotoKind = 'front' | 'back' | 'bank';
export const PHOTO_KINDS: readonly PhotoKind[] = ['front', 'back', 'bank'];

export interface KycRow {
  id: number;
  user_id: number;
  status: KycStatus;
  real_name: string;
  id_no: string;
  bank_card_no: string;
  bank_name: string;
  bank_phone: string;
  alipay_account: string;
  reject_reason: string;
  verify_status: string;
  verify_provider: string;
  created_at: string;
  handled_at: string | null;
}

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/**
 * Longest photo data URL a request may carry: a little over the limit, so that a
 * photo just too large is refused with the size message rather than cut off.
 */
export const MAX_PHOTO_DATA_URL = Math.ceil((MAX_PHOTO_BYTES + 1024 * 1024) / 3) * 4 + 100;

/** Request body room for a number of photos plus the text fields. */
export const photoBodyLimit = (photos: number) => photos * MAX_PHOTO_DATA_URL + 64 * 1024;

export const stripSpace = (s: string) => s.replace(/\s+/g, '');
export const isCardNo = (s: string) => /^\d{10,25}$/.test(s);
export const isBankPhone = (s: string) => /^1\d{10}$/.test(s);
export const isEmail = (s: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);
export const isIdNo = (s: string) => /^(\d{15}|\d{17}[\dX])$/.test(s);

export function maskIdNo(s: string): string {
  if (s.length <= 8) return s ? s.slice(0, 1) + '*'.repeat(Math.max(0, s.length - 1)) : '';
  return s.slice(0, 4) + '*'.repeat(s.length - 8) + s.slice(-4);
}

export function maskCard(s: string): string {
  return s ? s.slice(0, 4) + ' **** **** ' + s.slice(-4) : '';
}

export function maskAlipay(s: string): string {
  if (!s) return '';
  const at = s.indexOf('@');
  if (at > 0) return s.slice(0, 1) + '***' + s.slice(at);
  return s.length >= 7 ? s.slice(0, 3) + '****' + s.slice(-4) : s;
}

/** What every reply may carry: numbers masked, never the full ID, card, phone or Alipay account. */
export function maskedKyc(r: KycRow) {
  return {
    id: r.id,
    status: r.status,
    realName: r.real_name,
    idNoMasked: maskIdNo(r.id_no),
    bankCardMasked: maskCard(r.bank_card_no),
    bankName: r.bank_name,
    alipayMasked: maskAlipay(r.alipay_account),
    rejectReason: r.reject_reason,
    createdAt: r.created_at,
    handledAt: r.handled_at || '',
    verifyStatus: r.verify_status,
    verifyProvider: r.verify_provider,
  };
}

export interface Photo {
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  data: Buffer;
}

function sniff(b: Buffer): Photo['mime'] | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/**
 * A photo sent as a data URL. Only JPEG, PNG and WebP are taken, judged by the
 * bytes rather than by the declared type, and at most 5 MB.
 */
export function parsePhoto(dataUrl: string, label: string): Photo {
  const m = /^data:[\w.+-]+\/[\w.+-]+;base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl);
  if (!m) fail(400, `请上传${label}照片`);
  const data = Buffer.from(m[1], 'base64');
  if (!data.length) fail(400, `请上传${label}照片`);
  if (data.length > MAX_PHOTO_BYTES) fail(400, `${label}照片不能超过 5 MB`);
  const mime = sniff(data);
  if (!mime) fail(400, `${label}照片格式不支持，请上传 JPEG、PNG 或 WebP 图片`);
  return { mime, data };
}

export function savePhoto(db: DB, submissionId: number, kind: PhotoKind, photo: Photo): void {
  keptStatement(db, `INSERT INTO kyc_photos (submission_id, kind, mime, data, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(submission_id, kind) DO UPDATE SET mime = excluded.mime, data = excluded.data, created_at = excluded.created_at`).run(submissionId, kind, photo.mime, photo.data, clock.nowIso());
}

export function kycById(db: DB, id: number): KycRow | undefined {
  return keptStatement(db, 'SELECT * FROM kyc_submissions WHERE id = ?').get(id) as KycRow | undefined;
}

export function latestKyc(db: DB, userId: number): KycRow | undefined {
  return keptStatement(db, 'SELECT * FROM kyc_submissions WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as KycRow | undefined;
}

/** The account's verification state follows its newest submission. */
function syncUser(db: DB, userId: number): void {
  const latest = latestKyc(db, userId);
  keptStatement(db, 'UPDATE users SET realname_status = ? WHERE id = ?').run(latest ? latest.status : 'none', userId);
}

/** Decides a pending submission and tells its owner. */
export function decideKyc(db: DB, row: KycRow, status: 'approved' | 'rejected', reason = ''): void {
  keptStatement(db, 'UPDATE kyc_submissions SET status = ?, reject_reason = ?, handled_at = ? WHERE id = ?').run(
    status,
    status === 'rejected' ? reason : '',
    clock.nowIso(),
    row.id,
  );
  syncUser(db, row.user_id);
  if (status === 'approved') notifyUser(db, row.user_id, '实名认证已通过', '你的实名资料已审核通过。', 'ok');
  else notifyUser(db, row.user_id, '实名认证被驳回', `驳回原因：${reason}。可修改后重新提交。`, 'bad');
}

/**
 * Runs the identity check on a submission just made pending. In automatic mode
 * its verdict decides the submission; otherwise it is only recorded for HQ.
 */
export function checkKyc(db: DB, id: number): void {
  const cfg = verifyConfig(db);
  const row = kycById(db, id)!;
  if (!cfg.enabled) {
    keptStatement(db, "UPDATE kyc_submissions SET verify_status = '', verify_provider = 'none' WHERE id = ?").run(id);
    syncUser(db, row.user_id);
    return;
  }
  const result = verifyIdentity({ realName: row.real_name, idNo: row.id_no, bankCardNo: row.bank_card_no, bankPhone: row.bank_phone });
  keptStatement(db, 'UPDATE kyc_submissions SET verify_status = ?, verify_provider = ? WHERE id = ?').run(result, cfg.provider, id);
  syncUser(db, row.user_id);
  if (!cfg.auto) return;
  if (result === 'pass') decideKyc(db, row, 'approved');
  else if (result === 'fail') decideKyc(db, row, 'rejected', '四要素核验不一致');
}
