/**
 * Widens the merchants table with terminal, registration, review and SIM-fee columns, fills some
 * of them from data already on file, and creates the subsidies table. Existing rows first take the
 * column defaults; the UPDATE then derives open_date, activated, terminal_sn and model_id from
 * created_at and the bound terminal. From then on the insert trigger supplies a missing open_date,
 * so lists can sort by that column. Subsidies are soft-deleted through deleted_at, and their three
 * indexes hold live rows only.
 */
export default `
-- What the acquirers' pushes carry for a merchant besides its binding, and HQ's
-- upkeep of it. terminal_sn is the SN the merchant record names (it may name one
-- that is not bound on the terminals' side); model_id is its own model.
ALTER TABLE merchants ADD COLUMN terminal_sn TEXT NOT NULL DEFAULT '';
ALTER TABLE merchants ADD COLUMN model_id INTEGER REFERENCES terminal_models(id);
ALTER TABLE merchants ADD COLUMN city TEXT NOT NULL DEFAULT '';
ALTER TABLE merchants ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE merchants ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE merchants ADD COLUMN is_legacy INTEGER NOT NULL DEFAULT 0;
ALTER TABLE merchants ADD COLUMN open_date TEXT NOT NULL DEFAULT '';
ALTER TABLE merchants ADD COLUMN status TEXT NOT NULL DEFAULT 'active';
ALTER TABLE merchants ADD COLUMN activated INTEGER NOT NULL DEFAULT 0;
ALTER TABLE merchants ADD COLUMN source TEXT NOT NULL DEFAULT 'api';
ALTER TABLE merchants ADD COLUMN report_status TEXT NOT NULL DEFAULT 'none';
ALTER TABLE merchants ADD COLUMN report_at TEXT;
ALTER TABLE merchants ADD COLUMN certify_status TEXT NOT NULL DEFAULT 'none';
ALTER TABLE merchants ADD COLUMN certify_at TEXT;
ALTER TABLE merchants ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE merchants ADD COLUMN first_sim_paid INTEGER NOT NULL DEFAULT 0;
ALTER TABLE merchants ADD COLUMN sim_periods INTEGER NOT NULL DEFAULT 0;
ALTER TABLE merchants ADD COLUMN sim_first_charge_date TEXT;

UPDATE merchants SET
  open_date = SUBSTR(created_at, 1, 10),
  activated = CASE WHEN terminal_id IS NOT NULL THEN 1 ELSE 0 END,
  terminal_sn = COALESCE((SELECT t.sn FROM terminals t WHERE t.id = merchants.terminal_id), ''),
  model_id = (SELECT t.model_id FROM terminals t WHERE t.id = merchants.terminal_id);

-- A pushed merchant without a registration date counts from the day it arrived.
CREATE TRIGGER merchants_open_date AFTER INSERT ON merchants WHEN NEW.open_date = ''
BEGIN
  UPDATE merchants SET open_date = SUBSTR(NEW.created_at, 1, 10) WHERE id = NEW.id;
END;

CREATE INDEX merchants_agent_open ON merchants(agent_id, open_date, id);
CREATE INDEX merchants_open ON merchants(open_date, id);
CREATE INDEX merchants_sn ON merchants(terminal_sn) WHERE terminal_sn <> '';
-- A merchant's volumes are sums over its trades by day.
CREATE INDEX trades_merchant_volume ON trades(merchant_id, trade_date, amount_cents);

-- Activity rewards and subsidies HQ grants. An issued record is booked as one
-- reward earning of its agent (earnings.ref_type 'subsidy'); a change or a
-- removal books a reversing row, so the ledger is never rewritten.
CREATE TABLE subsidies (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  scene TEXT NOT NULL,
  status TEXT NOT NULL,
  agent_id INTEGER REFERENCES agents(id),
  merchant_id INTEGER REFERENCES merchants(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  qty INTEGER NOT NULL DEFAULT 0,
  stat_date TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX subsidies_agent ON subsidies(agent_id, stat_date) WHERE deleted_at IS NULL;
CREATE INDEX subsidies_date ON subsidies(stat_date, id) WHERE deleted_at IS NULL;
CREATE INDEX subsidies_merchant ON subsidies(merchant_id) WHERE deleted_at IS NULL;
`;
