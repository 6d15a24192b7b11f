/*
 * Fills the personal notices of a few demo accounts from a small set of sample texts. One helper
 * does the writing: it takes a list ordered oldest first and a count of unread ones, and derives
 * both times of each notice from its place in the list. The planned accounts go through it first,
 * then one account with a long generated list.
 */
import type { DB } from './connection.js';
import { clock } from '../domain/clock.js';

interface Sample {
  title: string;
  content: string;
  level: 'ok' | 'bad';
}

const KYC_OK: Sample = { title: '实名认证已通过', content: '您提交的实名认证资料已审核通过，现在可以申请提现。', level: 'ok' };
const KYC_BAD: Sample = { title: '实名认证未通过', content: '身份证照片不清晰，请重新拍摄后提交。', level: 'bad' };
const PAID: Sample = { title: '提现已到账', content: '您申请的提现 ¥1,280.00 已打款至尾号 6688 的银行卡。', level: 'ok' };
const RATE_OK: Sample = { title: '费率调整申请已通过', content: '机具 LS8800012345 的费率调整已生效。', level: 'ok' };
const RATE_BAD: Sample = { title: '费率调整申请被驳回', content: '驳回原因：调整幅度超出本月政策范围。', level: 'bad' };
const CARD_OK: Sample = { title: '结算卡变更已通过', content: '', level: 'ok' };
const SUBSIDY: Sample = { title: '活动补贴已入账', content: '上月激活达标补贴 ¥300.00 已计入收益钱包。', level: 'ok' };

/** Per demo phone: the notices, oldest first, and how many of the newest stay unread. */
const PLAN: { phone: string; notices: Sample[]; unread: number }[] = [
  { phone: '13800000001', notices: [KYC_OK, CARD_OK, PAID], unread: 2 },
  { phone: '13900000002', notices: [KYC_OK, PAID, RATE_BAD, RATE_OK], unread: 3 },
  { phone: '13900000004', notices: [KYC_OK, PAID, RATE_OK], unread: 0 },
  { phone: '13900000012', notices: [KYC_BAD, KYC_OK], unread: 1 },
  { phone: '13700000021', notices: [SUBSIDY, RATE_BAD], unread: 2 },
];

/** The level-3 account carries a long unread backlog, enough for the bell's "99+". */
const BACKLOG_PHONE = '13900000003';
/**
 * Added to BACKLOG_READ this gives 155 notices, which at five hours apart reach back 775 hours,
 * about 32 days.
 */
const BACKLOG_UNREAD = 150;
const BACKLOG_READ = 5;

const HOUR = 3600_000;

/** Personal notices of the demo accounts; runs inside the demo seed's transaction. */
export function seedNotices(db: DB): void {
  const now = clock.now().getTime();
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?');
  const insert = db.prepare(
    'INSERT INTO personal_notices (user_id, title, content, level, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Notices lie five hours apart and the newest is five hours old. With 4 notices and 3 unread,
  // the first is created 20 hours ago and read 19 hours ago; those from 15, 10 and 5 hours ago
  // stay unread. A phone without a user writes nothing.
  const put = (phone: string, list: Sample[], unread: number) => {
    const row = userId.get(phone) as { id: number } | undefined;
    if (!row) return;
    list.forEach((n, i) => {
      const created = new Date(now - (list.length - i) * 5 * HOUR).toISOString();
      const read = i < list.length - unread ? new Date(now - (list.length - i) * 5 * HOUR + HOUR).toISOString() : null;
      insert.run(row.id, n.title, n.content, n.level, created, read);
    });
  };
  for (const p of PLAN) put(p.phone, p.notices, p.unread);
  const cycle = [PAID, RATE_OK, SUBSIDY, RATE_BAD, KYC_OK];
  // Repeats the five samples in turn until the list is long enough.
  const backlog = Array.from({ length: BACKLOG_READ + BACKLOG_UNREAD }, (_, i) => cycle[i % cycle.length]);
  put(BACKLOG_PHONE, backlog, BACKLOG_UNREAD);
}
