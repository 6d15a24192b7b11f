/*
 * Fills a demo database with identity submissions and their photos, extra invitation codes and
 * ledger earnings, all from the constant tables below. seedAccount walks each table, looks up the
 * user by phone or the agent by number, and skips an entry whose owner isn't found, so users and
 * agents must be in place before it runs. Times are counted back from the domain clock, so the
 * data has the same age whenever it is seeded. The inserts don't look for rows of an earlier run.
 */
import type { DB } from './connection.js';
import { clock, localDay } from '../domain/clock.js';
import { setSetting } from '../domain/settings.js';

/** A 1×1 PNG standing in for the demo submissions' photos. */
const DEMO_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const DAY = 86_400_000;
/**
 * Reads the clock on each call and steps back in fixed 24-hour spans; n may be a fraction, so 0.5
 * is twelve hours ago.
 */
const daysAgo = (n: number) => new Date(clock.now().getTime() - n * DAY);

interface DemoKyc {
  phone: string;
  status: 'pending' | 'approved' | 'rejected';
  idNo: string;
  bankCardNo: string;
  bankName: string;
  bankPhone: string;
  alipay: string;
  /**
   * Where it is left out, an empty string is stored, not null.
   */
  reason?: string;
  verify: string;
  /**
   * Days since the submission. A handled one needs at least 0.5, as its handling is dated half a
   * day later and would otherwise fall in the future.
   */
  age: number;
}

const KYC: DemoKyc[] = [
  { phone: '13900000002', status: 'approved', idNo: '330102198507154321', bankCardNo: '6214830100123456', bankName: '招商银行', bankPhone: '13900000002', alipay: '13900000002', verify: 'pass', age: 40 },
  { phone: '13900000003', status: 'pending', idNo: '330203199203086547', bankCardNo: '6228480322987654321', bankName: '中国农业银行', bankPhone: '13900000003', alipay: 'lina@example.com', verify: 'pass', age: 1 },
  { phone: '13900000012', status: 'rejected', idNo: '320502198811110000', bankCardNo: '6222600110012345678', bankName: '交通银行', bankPhone: '', alipay: '13900000012', reason: '身份证照片模糊，请重新拍摄', verify: 'skipped', age: 6 },
];

/** Extra codes HQ handed out, one in every state the list shows. */
const CODES = [
  { code: 'DZVIP2027', agentNo: 'DZ000001', status: 'active', used: 3, max: 50, expires: null as string | null, remark: '年度招商会' },
  { code: 'ZW-SPRING', agentNo: 'DZ200001', status: 'disabled', used: 2, max: 20, expires: null, remark: '春季活动（已结束）' },
  { code: 'LN-FULL5', agentNo: 'DZ300001', status: 'active', used: 5, max: 5, expires: null, remark: '限额 5 人' },
  { code: 'HQ-EXPO', agentNo: 'DZ000001', status: 'active', used: 1, max: 0, expires: 'past', remark: '展会专用' },
];

/** Earnings of the demo agents: [agent number, type, cents, status, days ago]. */
const EARNINGS: [string, string, number, 'settled' | 'pending', number][] = [
  ['DZ200001', 'share', 128_650, 'settled', 35],
  ['DZ200001', 'share', 96_420, 'settled', 5],
  ['DZ200001', 'rebate', 30_000, 'settled', 12],
  // Today's, so this month's ranking has an entry even on the first of a month.
  ['DZ200001', 'share', 18_830, 'pending', 0],
  ['DZ300001', 'share', 45_210, 'settled', 20],
  ['DZ300001', 'rebate', 10_000, 'pending', 2],
  ['DZ400001', 'share', 12_345, 'settled', 9],
  ['DZ400001', 'manual', 6_800, 'settled', 3],
  ['DZ400002', 'share', 3_260, 'settled', 4],
  ['DZ200002', 'share', 8_800, 'settled', 15],
];

/** Identity verification, invitation codes and earnings of the demo back office. */
export function seedAccount(db: DB): void {
  setSetting(db, 'kyc_ocr_enabled', '1');
  setSetting(db, 'kyc_verify_enabled', '1');
  setSetting(db, 'kyc_verify_provider', 'mock');
  setSetting(db, 'kyc_verify_auto', '0');

  const userOf = db.prepare('SELECT id, name FROM users WHERE phone = ?');
  const insKyc = db.prepare(
    `INSERT INTO kyc_submissions (user_id, status, real_name, id_no, bank_card_no, bank_name, bank_phone, alipay_account,
       reject_reason, verify_status, verify_provider, created_at, handled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'mock', ?, ?)`,
  );
  const insPhoto = db.prepare("INSERT INTO kyc_photos (submission_id, kind, mime, data, created_at) VALUES (?, ?, 'image/png', ?, ?)");
  for (const k of KYC) {
    const u = userOf.get(k.phone) as { id: number; name: string } | undefined;
    if (!u) continue;
    const at = daysAgo(k.age).toISOString();
    // Age 40 gives a submission 40 days ago, handled 39.5 days ago; a pending one has no handling
    // time.
    const handled = k.status === 'pending' ? null : daysAgo(k.age - 0.5).toISOString();
    const id = insKyc.run(u.id, k.status, u.name, k.idNo, k.bankCardNo, k.bankName, k.bankPhone, k.alipay, k.reason || '', k.verify, at, handled)
      .lastInsertRowid;
    for (const kind of ['front', 'back', 'bank']) insPhoto.run(id, kind, DEMO_PHOTO, at);
    // The user's row holds the status as well, so the two must be set to agree.
    db.prepare('UPDATE users SET realname_status = ? WHERE id = ?').run(k.status, u.id);
  }

  const agentOf = db.prepare('SELECT id FROM agents WHERE agent_no = ?');
  const insCode = db.prepare(
    `INSERT INTO invite_codes (code, agent_id, own, role, status, used_count, max_uses, expires_at, remark, created_at)
     VALUES (?, ?, 0, 'agent', ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of CODES) {
    const a = agentOf.get(c.agentNo) as { id: number } | undefined;
    if (!a) continue;
    // 'past' becomes the local day 30 days ago, later than the creation 60 days ago: the code
    // keeps its active status with an expiry day gone by.
    const expires = c.expires === 'past' ? localDay(daysAgo(30)) : c.expires;
    insCode.run(c.code, a.id, c.status, c.used, c.max, expires, c.remark, daysAgo(60).toISOString());
  }

  const insEarning = db.prepare(
    `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at)
     VALUES (?, (SELECT user_id FROM agents WHERE id = ?), ?, ?, ?, ?, ?)`,
  );
  for (const [agentNo, type, cents, status, age] of EARNINGS) {
    const a = agentOf.get(agentNo) as { id: number } | undefined;
    // The row is created a day after its trade date: age 35 trades 35 days ago and is created 34
    // days ago. Age 0 would give tomorrow, so it is held at 0. The agent's id is bound twice, the
    // second time to look up its user.
    if (a) insEarning.run(a.id, a.id, type, cents, status, localDay(daysAgo(age)), daysAgo(Math.max(age - 1, 0)).toISOString());
  }
}
