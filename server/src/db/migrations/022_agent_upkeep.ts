/**
 * Adds what soft deletes, restores and agent renumbering need to remember. Existing accounts start
 * at 0, so a restore does not count them as disabled by a delete.
 */
export default `
-- 1 = the account was disabled together with its agent's soft delete; a restore
-- enables exactly these again and leaves accounts disabled for other reasons alone.
ALTER TABLE users ADD COLUMN disabled_by_delete INTEGER NOT NULL DEFAULT 0;
CREATE INDEX users_agent ON users(agent_id);

-- The highest running number ever issued per agent-number prefix ("DZ3"), so that a
-- number freed by a move is never handed to another agent: it was an invitation code.
CREATE TABLE agent_no_counters (
  prefix TEXT PRIMARY KEY,
  last INTEGER NOT NULL
);
`;
