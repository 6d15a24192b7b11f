/*
 * Writes the platform-wide notices of the demo and marks some of them as read. Each entry gives
 * its age in days, and its writing, publishing and reading times are all derived from that age and
 * one reading of the clock. Notices are inserted first because a read mark needs the new notice's
 * id. Accounts are found by phone, and a phone without a user is passed over.
 */
import type { DB } from './connection.js';
import { clock } from '../domain/clock.js';

interface BoardNotice {
  title: string;
  content: string;
  level: 'normal' | 'important' | 'urgent';
  status: 'published' | 'draft';
  /**
   * Days since publication. For a draft it only dates the writing.
   */
  daysAgo: number;
  /** Demo phones that have already opened it. */
  readBy: string[];
}

const HQ = '13800000001';
const L2 = '13900000002';
const L3 = '13900000003';
const L2B = '13900000012';

/**
 * An entry with readers needs an age of at least 1: reads are dated an hour after publication,
 * which for age 0 would lie in the future.
 */
const BOARD: BoardNotice[] = [
  {
    title: '警惕冒充平台客服的诈骗电话',
    content:
      '近期有不法分子冒充平台客服，以“机具升级”“费率返还”为由索要验证码和银行卡信息。\n平台客服不会索要短信验证码、登录密码或银行卡密码。\n如接到可疑来电，请立即挂断并联系您的上级代理核实。',
    level: 'urgent',
    status: 'published',
    daysAgo: 1,
    readBy: [HQ],
  },
  {
    title: '10月起拉卡拉流量费扣费周期调整通知',
    content:
      '自10月1日起，拉卡拉机具的流量费由激活后第90天扣费调整为第180天扣费，已激活机具按原周期执行。\n请各代理及时告知名下商户。',
    level: 'important',
    status: 'published',
    daysAgo: 3,
    readBy: [HQ, L2],
  },
  {
    title: '国庆假期结算安排',
    content: '10月1日至7日期间的交易于10月8日统一结算到账，提现审核同步顺延，节后首个工作日恢复正常。',
    level: 'normal',
    status: 'published',
    daysAgo: 6,
    readBy: [HQ, L2, L2B],
  },
  {
    title: '新机型乐刷 LS-M60 上线',
    content:
      '乐刷新一代电签机 LS-M60 已上架机型库，支持刷卡、扫码与云闪付，默认费率与在售机型一致。\n需要备货的代理请联系总部运营下单。',
    level: 'important',
    status: 'published',
    daysAgo: 12,
    readBy: [HQ, L2, L3],
  },
  {
    title: '系统升级维护通知',
    content: '本周六 02:00 至 04:00 系统升级，期间暂停登录与提现。',
    level: 'normal',
    status: 'published',
    daysAgo: 20,
    readBy: [HQ, L2, L3, L2B],
  },
  {
    title: '九月激活达标奖励已全部发放',
    content: '',
    level: 'normal',
    status: 'published',
    daysAgo: 35,
    readBy: [HQ, L2, L3],
  },
  {
    title: '双十一展业冲刺活动方案',
    content: '活动时间：11月1日至11月15日。\n活动期间新激活机具每台额外奖励 ¥20.00，团队激活满 100 台再奖 ¥500.00。\n细则待财务确认后发布。',
    level: 'important',
    status: 'draft',
    daysAgo: 2,
    readBy: [],
  },
  {
    title: '年终结算时间安排',
    content: '',
    level: 'normal',
    status: 'draft',
    daysAgo: 0,
    readBy: [],
  },
];

const DAY = 86_400_000;

/** HQ's platform notices of the demo, with the read marks of a few accounts; runs inside the demo seed's transaction. */
export function seedNoticeBoard(db: DB): void {
  const now = clock.now().getTime();
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?');
  // Without this account the notices are still written, with an empty created_by.
  const hq = userId.get(HQ) as { id: number } | undefined;
  const insert = db.prepare(
    `INSERT INTO notices (title, content, level, status, published_at, created_at, updated_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const markRead = db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)');
  // Oldest first, so ids follow the order of writing.
  for (const n of [...BOARD].sort((a, b) => b.daysAgo - a.daysAgo)) {
    // Writing is dated two hours before publication, so a notice aged 1 day was written 26 hours
    // ago, published 24 hours ago and read 23 hours ago.
    const written = new Date(now - n.daysAgo * DAY - 2 * 3600_000).toISOString();
    // Drafts keep a null publication time.
    const published = n.status === 'published' ? new Date(now - n.daysAgo * DAY).toISOString() : null;
    const id = Number(insert.run(n.title, n.content, n.level, n.status, published, written, written, hq?.id ?? null).lastInsertRowid);
    for (const phone of n.readBy) {
      const u = userId.get(phone) as { id: number } | undefined;
      if (u) markRead.run(id, u.id, new Date(now - n.daysAgo * DAY + 3600_000).toISOString());
    }
  }
}
