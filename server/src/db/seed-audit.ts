/*
 * Writes made-up audit entries for HQ and three agents, using the users, terminals and notice
 * already in the database, so those are seeded first. A fixed plan is built from them and passed
 * row by row to recordAudit. The entries only describe actions; nothing here moves a terminal or
 * changes a brand.
 */
import type { DB } from './connection.js';
import { recordAudit } from '../domain/audit.js';
import { clock } from '../domain/clock.js';
import { userByPhone, type UserRow } from '../domain/users.js';

/** A week of the audit trail, so HQ's log reads like a back office in use. */
export function seedAudit(db: DB): void {
  const user = (phone: string) => userByPhone(db, phone);
  const hq = user('13800000001');
  const l2 = user('13900000002');
  const l3 = user('13900000003');
  const l4 = user('13900000004');
  const terminals = db.prepare('SELECT id, sn FROM terminals WHERE deleted_at IS NULL ORDER BY id LIMIT 6').all() as { id: number; sn: string }[];
  const notice = db.prepare("SELECT id, title FROM notices WHERE status = 'published' ORDER BY id LIMIT 1").get() as { id: number; title: string } | undefined;
  const now = clock.now().getTime();
  // Sets a local time with a minute worked out from day and hour, so entries don't all fall on the
  // hour: 6 days ago at 9 gives (42 + 27) % 60, or 09:09.
  const at = (daysAgo: number, hour: number) => {
    const d = new Date(now - daysAgo * 86_400_000);
    d.setHours(hour, (daysAgo * 7 + hour * 3) % 60, 0, 0);
    return d;
  };
  const sns = terminals.map((t) => t.sn);
  // Oldest first, and the moves fit together: l2 passes three terminals to l3, who later passes
  // two of them to l4. With fewer than six terminals the details just hold less.
  const plan: [number, number, UserRow | undefined, string, string, unknown][] = [
    [6, 9, hq, 'auth.login', '', { phone: hq?.phone, remember: false }],
    [6, 10, hq, 'terminals.create', '', { mode: 'range', snStart: sns[0], snEnd: sns[1], batchNo: 'B20261226' }],
    [5, 9, l2, 'auth.login', '', { phone: l2?.phone, remember: true }],
    [5, 11, l2, 'terminals.move', '', { ids: terminals.slice(0, 3).map((t) => t.id), toAgentId: l3?.agent_id }],
    [4, 14, hq, 'notices.create', notice ? `notices:${notice.id}` : '', { title: notice?.title, level: 'normal', status: 'published' }],
    [3, 9, l3, 'auth.login', '', { phone: l3?.phone, remember: false }],
    [3, 10, l3, 'terminals.move', '', { ids: terminals.slice(0, 2).map((t) => t.id), toAgentId: l4?.agent_id }],
    [2, 15, hq, 'kyc.update', 'kyc:1', { status: 'approved' }],
    [2, 16, l4, 'rate-changes.create', '', { terminalId: terminals[4]?.id, note: '商户要求下调扫码费率' }],
    [1, 10, hq, 'terminals.unbind', '', { ids: terminals[5] ? [terminals[5].id] : [], remark: '商户换机，解绑旧机', lockDays: 3 }],
    [1, 17, hq, 'brands.update', '', { brands: ['拉卡拉', '乐刷', '星驿付', '合利宝'] }],
  ];
  for (const [daysAgo, hour, who, action, target, detail] of plan) {
    if (!who) continue;
    recordAudit(db, { user: who, action, target, detail, ip: '127.0.0.1', at: at(daysAgo, hour) });
  }
}
