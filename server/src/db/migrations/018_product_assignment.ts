/**
 * Records which agent assigned a product and adds indexes for lookups by model;
 * terminals_owner_model serves only queries that ask for deleted_at IS NULL.
 */
export default `
-- Who assigned a model to an agent (NULL for assignments made before this was kept).
ALTER TABLE agent_products ADD COLUMN configured_by_agent_id INTEGER REFERENCES agents(id);
-- Agents holding one model, for the per-model rate list.
CREATE INDEX agent_products_model ON agent_products(model_id, agent_id);
-- Terminals of one model under an owner, for the in-use counts of an assignment.
CREATE INDEX terminals_owner_model ON terminals(owner_agent_id, model_id) WHERE deleted_at IS NULL;
`;
