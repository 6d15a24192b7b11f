/**
 * Stores bill confirmations, a monthly roll-up of earnings and the record of overcharges. The
 * roll-up is seeded from existing earnings and then follows inserts, deletes and updates through
 * triggers, so code that writes earnings must not adjust it as well. The month is the first seven
 * characters of trade_date. Moving an entry of 250 from 2024-03-31 to 2024-04-01 takes 250 and one
 * entry off the March row and adds them to April. Emptied rows stay with entry_count 0. agent_key
 * has no foreign key because 0 stands for the platform and not for an agent.
 */
export default `
-- Monthly bills are summed live; only their confirmations are kept, one per
-- subject (agent_key 0 = the platform's bill) and month. Confirming again
-- replaces the row.
CREATE TABLE bill_confirmations (
  agent_key INTEGER NOT NULL,
  period TEXT NOT NULL,
  by_user_id INTEGER REFERENCES users(id),
  by_name TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  confirmed_at TEXT NOT NULL,
  PRIMARY KEY (agent_key, period)
);

-- Earnings per month, agent, stored type and status, kept by triggers in the
-- transaction of every write: bills, their history and the wallets' overview
-- read these rows instead of the entries.
CREATE TABLE earning_rollups (
  month TEXT NOT NULL,
  agent_id INTEGER NOT NULL,
  earning_type TEXT NOT NULL,
  status TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  entry_count INTEGER NOT NULL,
  PRIMARY KEY (month, agent_id, earning_type, status)
);
CREATE INDEX earning_rollups_agent ON earning_rollups(agent_id, month);
INSERT INTO earning_rollups (month, agent_id, earning_type, status, amount_cents, entry_count)
  SELECT SUBSTR(trade_date, 1, 7), agent_id, earning_type, status, SUM(amount_cents), COUNT(*) FROM earnings GROUP BY 1, 2, 3, 4;
CREATE TRIGGER earning_rollups_insert AFTER INSERT ON earnings
BEGIN
  INSERT INTO earning_rollups (month, agent_id, earning_type, status, amount_cents, entry_count)
  VALUES (SUBSTR(NEW.trade_date, 1, 7), NEW.agent_id, NEW.earning_type, NEW.status, NEW.amount_cents, 1)
  ON CONFLICT (month, agent_id, earning_type, status) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents, entry_count = entry_count + 1;
END;
CREATE TRIGGER earning_rollups_delete AFTER DELETE ON earnings
BEGIN
  UPDATE earning_rollups SET amount_cents = amount_cents - OLD.amount_cents, entry_count = entry_count - 1
  WHERE month = SUBSTR(OLD.trade_date, 1, 7) AND agent_id = OLD.agent_id AND earning_type = OLD.earning_type AND status = OLD.status;
END;
CREATE TRIGGER earning_rollups_update AFTER UPDATE OF amount_cents, trade_date, agent_id, earning_type, status ON earnings
BEGIN
  UPDATE earning_rollups SET amount_cents = amount_cents - OLD.amount_cents, entry_count = entry_count - 1
  WHERE month = SUBSTR(OLD.trade_date, 1, 7) AND agent_id = OLD.agent_id AND earning_type = OLD.earning_type AND status = OLD.status;
  INSERT INTO earning_rollups (month, agent_id, earning_type, status, amount_cents, entry_count)
  VALUES (SUBSTR(NEW.trade_date, 1, 7), NEW.agent_id, NEW.earning_type, NEW.status, NEW.amount_cents, 1)
  ON CONFLICT (month, agent_id, earning_type, status) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents, entry_count = entry_count + 1;
END;

-- Charges that came in above the system's preset (a trade fee, a trade's
-- withdrawal fee, a SIM-fee deduction): profit is worked out on the preset
-- and the difference stays with the platform. One row per source document and
-- category; the merchant's agent chain is kept as it stood (bottom agent first).
CREATE TABLE overcharges (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL CHECK (category IN ('trade_fee', 'withdraw_fee', 'sim_fee')),
  ref_type TEXT NOT NULL CHECK (ref_type IN ('trade', 'sim_charge')),
  ref_id INTEGER NOT NULL,
  trade_date TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  model_id INTEGER,
  model_name TEXT NOT NULL DEFAULT '',
  merchant_no TEXT NOT NULL DEFAULT '',
  merchant_name TEXT NOT NULL DEFAULT '',
  agent_id INTEGER REFERENCES agents(id),
  chain_json TEXT NOT NULL DEFAULT '[]',
  chain_text TEXT NOT NULL DEFAULT '',
  actual_cents INTEGER NOT NULL,
  base_cents INTEGER NOT NULL,
  extra_cents INTEGER NOT NULL CHECK (extra_cents > 0),
  actual_rate_dbp INTEGER,
  preset_rate_dbp INTEGER,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX overcharges_ref ON overcharges(ref_type, ref_id, category);
CREATE INDEX overcharges_day ON overcharges(trade_date, id, extra_cents);
CREATE INDEX overcharges_models ON overcharges(brand, model_id, model_name);
-- Every agent of a record's chain, so the agent filter matches any level.
CREATE TABLE overcharge_agents (
  agent_id INTEGER NOT NULL,
  trade_date TEXT NOT NULL,
  overcharge_id INTEGER NOT NULL REFERENCES overcharges(id) ON DELETE CASCADE,
  PRIMARY KEY (agent_id, trade_date, overcharge_id)
) WITHOUT ROWID;
CREATE INDEX overcharge_agents_record ON overcharge_agents(overcharge_id);
`;
