/**
 * A viewer's bound terminals by holder: HQ holds a handful of the many bound
 * terminals, and the ledger's own-bound filter starts from the holder.
 *
 * A number for the terminals, raised in the same transaction as every write to
 * them (see db/versions.ts): a viewer's terminal counts and the ledger's deep-page
 * anchors are kept while it stands. Trades never write a terminal, so booking
 * leaves it alone.
 */
import { versionTriggers } from './version-triggers.js';

export default `
INSERT OR IGNORE INTO table_versions (name, version) VALUES ('terminals', 0);
${versionTriggers(['terminals'])}
CREATE INDEX terminals_owner_bound ON terminals(owner_agent_id, id) WHERE merchant_count > 0 AND deleted_at IS NULL;
`;
