/**
 * Versions for the rate views' kept answers (see db/versions.ts): settlement
 * prices, their time tiers and the brands' third channel change rarely, so a
 * whole-table number raised by every write is enough. Users are written on
 * every login, so their number here moves only when a name can change what a
 * row shows ("updated by"): a new or removed user, or a changed name or id.
 */
import { bumpVersion, versionTriggers } from './version-triggers.js';
const WHOLE = ['agent_settlement_rates', 'agent_rate_tiers', 'brand_third_rate'];

const wholeTriggers = versionTriggers(WHOLE);

export default `
INSERT OR IGNORE INTO table_versions (name, version) VALUES ${[...WHOLE, 'user_names'].map((t) => `('${t}', 0)`).join(', ')};
${wholeTriggers}
CREATE TRIGGER user_names_version_insert AFTER INSERT ON users
BEGIN
  ${bumpVersion('user_names')}
END;
CREATE TRIGGER user_names_version_delete AFTER DELETE ON users
BEGIN
  ${bumpVersion('user_names')}
END;
CREATE TRIGGER user_names_version_update AFTER UPDATE OF id, name ON users WHEN OLD.id IS NOT NEW.id OR OLD.name IS NOT NEW.name
BEGIN
  ${bumpVersion('user_names')}
END;
`;
