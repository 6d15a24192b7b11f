/*
 * Sets the platform's demo settings, adds two HQ staff accounts, books manual earnings for some
 * agents and closes invitations for one. The agents must exist first: the earnings and the
 * invitation switch find them by number and change nothing when there is no match.
 */
import type { DB } from './connection.js';
import { clock, localDay } from '../domain/clock.js';
import { setSetting } from '../domain/settings.js';

const daysAgo = (n: number): Date => new Date(clock.now().getTime() - n * 86_400_000);

/**
 * The platform page's demo: HQ's staff accounts (one read-only), a few hand
 * entries in agents' wallets, a branch with invitations closed, and the
 * package host the demo app versions point at.
 */
export function seedPlatform(db: DB, passwordHash: string): void {
  setSetting(db, 'company_name', '杜迪兹科技有限公司');
  setSetting(db, 'service_phone', '400-820-0001');
  setSetting(db, 'app_download_hosts', 'cdn.dudiziv.test');
  const staff = db.prepare(
    `INSERT INTO users (phone, name, password_hash, is_admin, role, agent_id, last_login_at, created_at) VALUES (?, ?, ?, 1, ?, NULL, ?, ?)`,
  );
  staff.run('13800000008', '财务 周敏', passwordHash, 'admin', daysAgo(1).toISOString(), daysAgo(60).toISOString());
  // Null last login: this account has never signed in.
  staff.run('13800000009', '审计 孙悦', passwordHash, 'viewer', null, daysAgo(20).toISOString());

  // Selecting from agents fills in both the agent and its user. The agent number is the last
  // parameter, after the values of the row.
  const entry = db.prepare(
    `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, remark)
     SELECT id, user_id, ?, ?, 'settled', ?, ?, 'manual', ? FROM agents WHERE agent_no = ?`,
  );
  // Agent number, type, cents, days ago and remark: 88_800 is 888.00.
  const entries: [string, string, number, number, string][] = [
    ['DZ200001', 'reward', 88_800, 12, '季度拓展奖励（线下约定）'],
    ['DZ300001', 'manual', 12_050, 6, '补发 10 月分润差额'],
    ['DZ200002', 'manual', 3_000, 2, '活动物料费报销'],
  ];
  for (const [agentNo, type, cents, ago, remark] of entries) {
    const at = daysAgo(ago);
    // The trade date and the creation time come from the same moment, so they cannot drift apart.
    entry.run(type, cents, localDay(at), at.toISOString(), remark, agentNo);
  }
  db.prepare("UPDATE agents SET allow_invite = 0 WHERE agent_no = 'DZ400002'").run();
}
