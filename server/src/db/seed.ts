/*
 * Fills a new database in two stages. seedBase writes what every database needs, above all the
 * root agent with id 1, and outside test mode an HQ login if one is configured. seedDemo then
 * builds the demo agents, their logins and a merchant below that root, and calls the other seeders
 * in a fixed order inside one transaction. seedBase has to run first, because seedDemo links its
 * HQ user to agent 1 and starts its paths from '/1/'. Both hash their password before the first
 * write.
 */
import type { DB } from './connection.js';
import type { Config } from '../config.js';
import { hashPassword } from '../domain/password.js';
import { clock } from '../domain/clock.js';
import { seedNotices } from './seed-notices.js';
import { seedTeam } from './seed-team.js';
import { seedNoticeBoard } from './seed-notices-board.js';
import { seedModels, seedTerminals } from './seed-terminals.js';
import { bookSeededTrades, seedTrades } from './seed-trades.js';
import { seedAccount } from './seed-account.js';
import { seedUpkeep } from './seed-upkeep.js';
import { seedRates } from './seed-rates.js';
import { seedAudit } from './seed-audit.js';
import { recordDbMode } from './mode.js';
import { seedSimshare } from './seed-simshare.js';
import { seedMerchants } from './seed-merchants.js';
import { seedAdjustments, seedWallet } from './seed-wallet.js';
import { seedSimCharges } from './seed-sim-charges.js';
import { seedSettlement } from './seed-settlement.js';
import { seedLedger } from './seed-ledger.js';
import { seedNotify } from './seed-notify.js';
import { seedPlatform } from './seed-platform.js';
import { seedGoodsDebts } from './seed-goodsdebts.js';
import { seedPushEndpoints } from '../domain/push-archive.js';
import { seedSync } from './seed-sync.js';

export const HQ_AGENT_NO = 'DZ000001';

const APP_NOTES = '1. 优化页面加载速度\n2. 修复若干已知问题，提升稳定性';

/** The published app versions a new database starts with (kept when already there). */
function seedAppVersions(db: DB): void {
  const ins = db.prepare(
    `INSERT OR IGNORE INTO app_version_config (platform, enabled, force_update, latest_version, min_version, notes, download_url, testflight_url)
     VALUES (?, 1, 0, '2.3.0', '2.0.0', ?, ?, ?)`,
  );
  ins.run('android', APP_NOTES, '/app/dudiziv-2.3.0.apk', '');
  ins.run('ios', APP_NOTES, '', 'https://testflight.apple.com/join/DzDemo23');
}

/** What every new database needs: the tree's root, and in production the first HQ account. */
export async function seedBase(db: DB, config: Config): Promise<void> {
  const now = clock.nowIso();
  // An empty string stands for no HQ account: in test mode, or when the phone or the password is
  // not configured, the root keeps a null user_id. Hashing is the only await here, so if it fails
  // nothing has been written yet.
  const adminHash = !config.testMode && config.adminPhone && config.adminPassword ? await hashPassword(config.adminPassword) : '';
  recordDbMode(db, config);
  seedAppVersions(db);
  seedPushEndpoints(db);
  // The id is written out because the path '/1/', the admin's agent_id and the demo tree all name
  // agent 1 directly.
  db.prepare(
    `INSERT INTO agents (id, name, agent_no, level, path, parent_id, phone, city, created_at)
     VALUES (1, '总部', ?, 1, '/1/', NULL, '', '', ?)`,
  ).run(HQ_AGENT_NO, now);
  if (adminHash) {
    const info = db
      .prepare(
        `INSERT INTO users (phone, name, password_hash, is_admin, role, agent_id, created_at)
         VALUES (?, '总部管理员', ?, 1, 'admin', 1, ?)`,
      )
      .run(config.adminPhone, adminHash, now);
    // The user row already names agent 1, so the link back can only be set once the user's id
    // exists.
    db.prepare('UPDATE agents SET user_id = ? WHERE id = 1').run(info.lastInsertRowid);
  }
}

interface DemoAgent {
  /**
   * A handle used only within this file to find an agent again, as in ids.l4; it is not stored.
   */
  key: string;
  name: string;
  /**
   * The key of an entry that comes earlier in the list, or null for an agent directly under HQ.
   */
  parent: string | null;
  phone: string;
  city: string;
  agentNo: string;
  label: string;
  /**
   * Whether the agent is given every model that seedModels returned, or none.
   */
  products: boolean;
  /** Seeded with an initial password its owner must replace at first sign-in. */
  mustChange?: boolean;
}

/** The demo tree: two branches under HQ, one of them three levels deep. */
const DEMO_AGENTS: DemoAgent[] = [
  { key: 'l2', name: '张伟', parent: null, phone: '13900000002', city: '杭州', agentNo: 'DZ200001', label: '二级代理 张伟', products: true },
  { key: 'l3', name: '李娜', parent: 'l2', phone: '13900000003', city: '宁波', agentNo: 'DZ300001', label: '三级代理 李娜', products: true },
  { key: 'l4', name: '王强', parent: 'l3', phone: '13900000004', city: '温州', agentNo: 'DZ400001', label: '四级代理 王强', products: true },
  { key: 'l4b', name: '陈静', parent: 'l3', phone: '13900000014', city: '台州', agentNo: 'DZ400002', label: '四级代理 陈静（初始密码）', products: true, mustChange: true },
  { key: 'l2b', name: '刘洋', parent: null, phone: '13900000012', city: '苏州', agentNo: 'DZ200002', label: '二级代理 刘洋', products: false },
];

/** The demo back office of test mode. Deterministic: the same on every new database. */
export async function seedDemo(db: DB, config: Config): Promise<void> {
  // Hashed once and shared by all the demo logins. It must happen before the transaction, whose
  // function is synchronous in better-sqlite3 and cannot wait for a promise.
  const pw = await hashPassword(config.demoPassword);
  const now = clock.nowIso();
  // Named parameters, so every call has to pass all of them, with null for the side that does not
  // apply: an agent has no merchantId and a merchant no agentId.
  const insertUser = db.prepare(
    `INSERT INTO users (phone, name, password_hash, is_admin, is_merchant, role, agent_id, merchant_id, created_at)
     VALUES (@phone, @name, @pw, @isAdmin, @isMerchant, @role, @agentId, @merchantId, @now)`,
  );
  const insertDemo = db.prepare('INSERT INTO demo_accounts (user_id, label, level, sort) VALUES (?, ?, ?, ?)');
  // Counts the demo accounts in the order they are added: HQ is 0, the five agents are 1 to 5, the
  // merchant is 6.
  let sort = 0;

  // One transaction for the whole demo: an error in any seeder rolls back everything written here,
  // so no half-filled demo remains.
  db.transaction(() => {
    const hq = insertUser.run({ phone: '13800000001', name: '总部管理员', pw, isAdmin: 1, isMerchant: 0, role: 'admin', agentId: 1, merchantId: null, now });
    db.prepare('UPDATE agents SET user_id = ? WHERE id = 1').run(hq.lastInsertRowid);
    insertDemo.run(hq.lastInsertRowid, '总部', 1, sort++);

    // Comes before the agents because their agent_products rows need these ids.
    const modelIds = seedModels(db, now);

    const ids: Record<string, { id: number; path: string; level: number }> = {};
    const insertAgent = db.prepare(
      `INSERT INTO agents (name, agent_no, level, path, parent_id, phone, city, created_at)
       VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
    );
    // Parents must stand before their children in DEMO_AGENTS. A child listed first would find no
    // entry in ids, and reading its parent's level would throw.
    for (const a of DEMO_AGENTS) {
      const parent = a.parent ? ids[a.parent] : { id: 1, path: '/1/', level: 1 };
      const id = Number(insertAgent.run(a.name, a.agentNo, parent.level + 1, parent.id, a.phone, a.city, now).lastInsertRowid);
      // A path ends in the agent's own id, known only after the insert, so the row starts with an
      // empty path. An agent with id 3 under '/1/2/' becomes '/1/2/3/'.
      const path = `${parent.path}${id}/`;
      db.prepare('UPDATE agents SET path = ? WHERE id = ?').run(path, id);
      ids[a.key] = { id, path, level: parent.level + 1 };
      // The agent goes in first because its login carries the agent's id; the next update closes
      // the link from the other side.
      const u = insertUser.run({ phone: a.phone, name: a.name, pw, isAdmin: 0, isMerchant: 0, role: 'agent', agentId: id, merchantId: null, now });
      db.prepare('UPDATE agents SET user_id = ? WHERE id = ?').run(u.lastInsertRowid, id);
      if (a.mustChange) db.prepare('UPDATE users SET must_change_password = 1 WHERE id = ?').run(u.lastInsertRowid);
      insertDemo.run(u.lastInsertRowid, a.label, parent.level + 1, sort++);
      if (a.products) {
        const ins = db.prepare('INSERT INTO agent_products (agent_id, model_id) VALUES (?, ?)');
        for (const m of modelIds) ins.run(id, m);
      }
    }

    // Hung under the deepest level, so that l4 has a merchant of its own while l3 and l2 reach it
    // through their branches.
    const merchant = db
      .prepare(
        `INSERT INTO merchants (merchant_no, name, agent_id, operator_name, contact, phone, created_at)
         VALUES ('M822000101', '鑫源便利店', ?, '赵敏', '赵敏', '13700000021', ?)`,
      )
      .run(ids.l4.id, now);
    const mu = insertUser.run({ phone: '13700000021', name: '赵敏', pw, isAdmin: 0, isMerchant: 1, role: 'merchant', agentId: null, merchantId: merchant.lastInsertRowid, now });
    // Level 0 marks an account outside the agent tree, whose levels start at 1.
    insertDemo.run(mu.lastInsertRowid, '商户 赵敏', 0, sort++);
    seedNotices(db);
    seedTerminals(db);
    seedTrades(db);
    seedNoticeBoard(db);
    seedAccount(db);
    seedUpkeep(db);
    seedRates(db);
    seedAudit(db);
    seedSimshare(db);
    seedTeam(db);
    // The merchants' registration dates come first: the time tiers count from them.
    seedMerchants(db);
    // Needs the trades that seedTrades wrote above, as well as the merchants' dates.
    bookSeededTrades(db);
    seedSimCharges(db);
    // Looks up merchants and users while writing, so it stays after the steps that create them.
    seedWallet(db);
    seedSettlement(db);
    seedLedger(db);
    seedNotify(db);
    seedPlatform(db, pw);
    seedGoodsDebts(db);
    seedSync(db);
    // Stays last: a settled share booked after it would leave the recorded after totals behind the
    // agent's real total.
    seedAdjustments(db);
  })();
}
