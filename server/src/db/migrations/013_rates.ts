/**
 * Extends the settlement prices with a withdrawal-fee price and change details, hangs day-based
 * price tiers below them, and indexes the fees of terminals that are not deleted. A tier needs its
 * settlement price first, and with foreign keys enforced it disappears when that price is deleted.
 * The CHECK rejects day 0, so a writer has to turn 0 into 1 before inserting. A dbp value of 600
 * is 60 basis points, or 0.60%.
 */
export default `
-- The settlement price record grows what the rate dialogs write: the percentage
-- withdrawal-fee price (tenths of a basis point), a remark and who changed it last.
ALTER TABLE agent_settlement_rates ADD COLUMN wf_settle_dbp INTEGER;
ALTER TABLE agent_settlement_rates ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE agent_settlement_rates ADD COLUMN updated_by INTEGER REFERENCES users(id);
ALTER TABLE agent_settlement_rates ADD COLUMN updated_at TEXT;
CREATE INDEX agent_settlement_rates_model ON agent_settlement_rates(model_id);

-- HQ's time tiers of one price: from the merchant's n-th day on, absolute prices in dbp.
-- Day 0 is stored as 1 (the registration day is day 1), so one day holds one tier.
CREATE TABLE agent_rate_tiers (
  agent_id INTEGER NOT NULL,
  model_id INTEGER NOT NULL,
  days INTEGER NOT NULL CHECK (days >= 1),
  swipe_dbp INTEGER NOT NULL,
  qr_dbp INTEGER NOT NULL,
  PRIMARY KEY (agent_id, model_id, days),
  FOREIGN KEY (agent_id, model_id) REFERENCES agent_settlement_rates(agent_id, model_id) ON DELETE CASCADE
);
CREATE INDEX agent_rate_tiers_model ON agent_rate_tiers(model_id);

-- The highest withdrawal fees in stock per model, read with every rate row: covered by one index.
CREATE INDEX terminals_model_stock_fees ON terminals(model_id, status, withdraw_swipe_fee_cents, withdraw_qr_fee_cents,
  withdraw_huixiang_fee_cents, withdraw_pct_dbp) WHERE deleted_at IS NULL;
`;
