/**
 * A number for the terminals, raised in the same transaction as every write to
 * them (see db/versions.ts): a viewer's terminal counts and the ledger's deep-page
 * anchors are kept while it stands. Trades never write a terminal, so booking
 * leaves it alone.
 */
import { versionTriggers } from './version-triggers.js';

export default `
INSERT OR IGNORE INTO table_versions (name, version) VALUES ('terminals', 0);
${versionTriggers(['terminals'])}
`;
