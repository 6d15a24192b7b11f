import type { DB } from './connection.js';
import type { Config } from '../config.js';
import { getSetting, setSetting } from '../domain/settings.js';

/** The mode a database was made in: the demo back office of test mode, or real accounts. */
export type DbMode = 'demo' | 'live';

const KEY = 'db_mode';

/** A start refused on the settings given; the message says which one to change. */
export class StartupError extends Error {}

const modeOf = (config: Config): DbMode => (config.testMode ? 'demo' : 'live');

/** Marks a new database with the mode it is made in. */
export function recordDbMode(db: DB, config: Config): void {
  setSetting(db, KEY, modeOf(config));
}

function hasDemoAccounts(db: DB): boolean {
  return !!db.prepare('SELECT 1 FROM demo_accounts LIMIT 1').get();
}

/**
 * Refuses a database of the other mode: test mode never runs on real accounts
 * (its reset and seed would overwrite them) and a live server never runs on the
 * demo accounts and their published password. A database from before the mark
 * is judged by its demo accounts and marked.
 */
export function checkDbMode(db: DB, config: Config): void {
  let recorded = getSetting(db, KEY) as DbMode | '';
  if (recorded !== 'demo' && recorded !== 'live') {
    recorded = hasDemoAccounts(db) ? 'demo' : 'live';
    setSetting(db, KEY, recorded);
  }
  const file = config.dbPath;
  if (config.testMode && recorded !== 'demo') {
    throw new StartupError(
      `数据库 ${file} 不是在测试模式下创建的，测试模式不能使用它。请去掉 DUDIZIV_TEST_MODE=1（正式运行），或用 DUDIZIV_DB 指定另一个数据库文件。`,
    );
  }
  if (!config.testMode && (recorded === 'demo' || hasDemoAccounts(db))) {
    throw new StartupError(
      `数据库 ${file} 是测试模式的演示数据库（含演示账号），正式运行不能使用它。请设置 DUDIZIV_TEST_MODE=1 以演示模式运行，或用 DUDIZIV_DB 指定另一个数据库文件。`,
    );
  }
}
