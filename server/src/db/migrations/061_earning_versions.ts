/**
 * Numbers for the earnings ledger and HQ's profit adjustments, raised in the
 * same transaction as every write to them (see db/versions.ts): the wallet's
 * team figure, the ledger list's totals and the profit overview are kept while
 * they stand. The earnings' roll-ups are written by the earnings' own
 * triggers, so the earnings' number covers them too.
 */
import { versionTriggers } from './version-triggers.js';

export default `
INSERT OR IGNORE INTO table_versions (name, version) VALUES ('earnings', 0), ('profit_adjustments', 0);
${versionTriggers(['earnings', 'profit_adjustments'])}
`;
