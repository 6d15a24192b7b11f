/**
 * Stores SIM-fee share rules and their ordered items, which go with their rule when it is deleted
 * and foreign keys are enforced. With the same owner and brand, model 5 and model NULL give the
 * keys 5 and 0 and can coexist, while a second NULL is refused. target_agent_id carries no foreign
 * key because 0 is a valid value there.
 */
export default `
-- SIM-fee share rules: one per owner, brand ('' = an old all-brand rule) and
-- model (NULL = the brand-level fallback). NULLs are distinct in a plain
-- unique index, hence IFNULL.
CREATE TABLE sim_rules (
  id INTEGER PRIMARY KEY,
  owner_agent_id INTEGER NOT NULL REFERENCES agents(id),
  brand TEXT NOT NULL DEFAULT '',
  model_id INTEGER,
  enabled INTEGER NOT NULL DEFAULT 1,
  remark TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX sim_rules_key ON sim_rules(owner_agent_id, brand, IFNULL(model_id, 0));

-- A rule's rows in display order. target 0 = an old row for all direct
-- subordinates; charge NULL = any amount; cost NULL = not filled (counts 0).
CREATE TABLE sim_rule_items (
  id INTEGER PRIMARY KEY,
  rule_id INTEGER NOT NULL REFERENCES sim_rules(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  period_no INTEGER NOT NULL,
  target_agent_id INTEGER NOT NULL DEFAULT 0,
  charge_cents INTEGER,
  cost_cents INTEGER,
  remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sim_rule_items_rule ON sim_rule_items(rule_id, position);
CREATE INDEX sim_rule_items_target ON sim_rule_items(target_agent_id, rule_id);
`;
