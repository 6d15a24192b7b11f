/**
 * Removing a model from an agent used to take the agent's rows out of its
 * parent's SIM-fee rules but leave a rule with no rows behind: an empty card
 * on the rules tab that still shadowed the brand's fallback rule. Such rules
 * go, and the booked shares they touched are flagged as no longer matching.
 */
export default `
UPDATE sim_charges SET rule_stale = 1
WHERE rule_stale = 0 AND EXISTS (
  SELECT 1 FROM sim_share_entries e JOIN sim_rules r ON r.owner_agent_id = e.agent_id
  WHERE e.charge_id = sim_charges.id AND e.is_bottom = 0 AND (r.brand = '' OR r.brand = sim_charges.brand)
    AND NOT EXISTS (SELECT 1 FROM sim_rule_items i WHERE i.rule_id = r.id)
);
DELETE FROM sim_rules WHERE NOT EXISTS (SELECT 1 FROM sim_rule_items i WHERE i.rule_id = sim_rules.id);
`;
