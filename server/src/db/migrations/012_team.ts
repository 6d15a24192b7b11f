/**
 * Adds a note and a withdrawal switch to agents; existing agents start with an empty note and
 * withdrawals allowed.
 */
export default `
-- The agent's own note, typed when it is created or edited.
ALTER TABLE agents ADD COLUMN remark TEXT NOT NULL DEFAULT '';
-- 0 = withdrawals switched off for the agent's branch.
ALTER TABLE agents ADD COLUMN allow_withdraw INTEGER NOT NULL DEFAULT 1;
-- Today's and this month's newcomers are counted by join time.
CREATE INDEX agents_created ON agents(created_at);
`;
