/**
 * A number for the ledger rows booked against trades, raised in the same
 * transaction as every write that can change what the profit check sums of
 * them (see db/versions.ts): with the trades', the legs' and the merchant rows'
 * numbers it covers everything the check's roll-ups are made from, so its
 * answer is kept while they stand.
 */
import { bumpVersion } from './version-triggers.js';

const raise = `
BEGIN
  ${bumpVersion('trade_earnings')}
END;`;

export default `
INSERT OR IGNORE INTO table_versions (name, version) VALUES ('trade_earnings', 0);
CREATE TRIGGER trade_earnings_version_insert AFTER INSERT ON earnings WHEN NEW.ref_type = 'trade'${raise}
CREATE TRIGGER trade_earnings_version_update AFTER UPDATE OF amount_cents, ref_type, ref_id ON earnings
WHEN OLD.ref_type = 'trade' OR NEW.ref_type = 'trade'${raise}
CREATE TRIGGER trade_earnings_version_delete AFTER DELETE ON earnings WHEN OLD.ref_type = 'trade'${raise}
`;
