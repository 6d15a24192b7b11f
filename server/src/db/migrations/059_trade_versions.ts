/**
 * Numbers for the trades and their booked legs, raised in the same transaction
 * as every write to them (see db/versions.ts): a page of the trade list and its
 * totals are kept while they stand. The roll-ups the totals read are written by
 * the trades' own triggers, so the trades' number covers them too.
 */
import { versionTriggers } from './version-triggers.js';

export default `
INSERT OR IGNORE INTO table_versions (name, version) VALUES ('trades', 0), ('trade_legs', 0);
${versionTriggers(['trades', 'trade_legs'])}
`;
