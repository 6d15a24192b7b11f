/**
 * The fund reconciliation's inputs, versioned so its report can be kept while
 * none of them changes (see db/versions.ts): withdrawals, their fee bookings,
 * goods debts, and only those wallet rows that refer to a SIM-fee deduction or
 * to a withdrawal. The wallet triggers carry a WHEN clause, so the rows every
 * trade books leave the version alone, while any other write to those rows,
 * whoever makes it, raises it in the same transaction.
 *
 * And the covering indexes the report's grouped sums read instead of the
 * wallet rows themselves; partial, so the rows every trade books stay out of
 * them and cost no extra index write.
 */
import { bumpVersion, versionTriggers } from './version-triggers.js';

const RECON_REFS = "('sim_charge', 'withdrawal')";
const TABLES = ['withdrawals', 'withdrawal_fees', 'goodsdebts'];

const tableTriggers = versionTriggers(TABLES);

export default `
INSERT OR IGNORE INTO table_versions (name, version) VALUES ${[...TABLES, 'earnings_recon'].map((t) => `('${t}', 0)`).join(', ')};
${tableTriggers}
CREATE TRIGGER earnings_recon_version_insert AFTER INSERT ON earnings WHEN NEW.ref_type IN ${RECON_REFS}
BEGIN
  ${bumpVersion('earnings_recon')}
END;
CREATE TRIGGER earnings_recon_version_update AFTER UPDATE ON earnings WHEN OLD.ref_type IN ${RECON_REFS} OR NEW.ref_type IN ${RECON_REFS}
BEGIN
  ${bumpVersion('earnings_recon')}
END;
CREATE TRIGGER earnings_recon_version_delete AFTER DELETE ON earnings WHEN OLD.ref_type IN ${RECON_REFS}
BEGIN
  ${bumpVersion('earnings_recon')}
END;

CREATE INDEX earnings_sim_sums ON earnings(ref_type, ref_id, agent_id, amount_cents) WHERE ref_type = 'sim_charge';
CREATE INDEX earnings_sim_agents ON earnings(ref_type, agent_id, ref_id, amount_cents) WHERE ref_type = 'sim_charge';
CREATE INDEX earnings_withdrawal_sums ON earnings(ref_type, ref_id, source, amount_cents) WHERE ref_type = 'withdrawal';
`;
