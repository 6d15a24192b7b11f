/**
 * Creates the terminal side of the schema: brands and their 惠享 settings, SIM-fee tiers, intake
 * batches, the terminals themselves, and two histories of what happened to them. An intake record
 * stands for one batch and its terminals point back to it through intake_id. terminal_ops refers
 * to a terminal by id, while terminal_moves keeps the SNs as JSON text, so a move reads the same
 * whatever later becomes of those terminals. Every id reference is enforced, since openDb turns
 * foreign_keys on.
 */
export default `
-- The site-wide brand library, in the order HQ keeps it.
CREATE TABLE brand_library (
  name TEXT PRIMARY KEY,
  sort INTEGER NOT NULL
);

-- The 惠享 channel per brand; a brand without a row has it switched off.
CREATE TABLE brand_third_rate (
  brand TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  field TEXT NOT NULL DEFAULT '',
  keywords TEXT NOT NULL DEFAULT '',
  sub_field TEXT NOT NULL DEFAULT '',
  sub_keywords TEXT NOT NULL DEFAULT ''
);

-- A model's SIM-fee tiers; the default one equals terminal_models.sim_fee_cents.
CREATE TABLE sim_fee_tiers (
  model_id INTEGER NOT NULL REFERENCES terminal_models(id),
  fee_cents INTEGER NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (model_id, fee_cents)
);

CREATE TABLE intake_records (
  id INTEGER PRIMARY KEY,
  model_id INTEGER NOT NULL REFERENCES terminal_models(id),
  count INTEGER NOT NULL,
  agent_id INTEGER REFERENCES agents(id),
  batch_no TEXT NOT NULL DEFAULT '',
  -- JSON: an array of SNs, or {total, first, last} for a large batch.
  sns TEXT NOT NULL DEFAULT '[]',
  operator_user_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);

-- Stored status only; bound/bound_down are derived per viewer from the merchant binding.
-- Rates (*_dbp) are tenths of a basis point, NULL = follow the model; money in cents.
-- A deleted terminal is kept (deleted_at) so its operation records keep their subject.
CREATE TABLE terminals (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL,
  model_id INTEGER NOT NULL REFERENCES terminal_models(id),
  intake_id INTEGER REFERENCES intake_records(id),
  batch_no TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  owner_agent_id INTEGER REFERENCES agents(id),
  status TEXT NOT NULL DEFAULT 'in_stock'
    CHECK (status IN ('in_stock', 'assigned', 'activated', 'recycled', 'disabled')),
  activated_at TEXT,
  bind_lock INTEGER NOT NULL DEFAULT 0,
  bind_lock_remark TEXT NOT NULL DEFAULT '',
  cooldown_until TEXT,
  is_legacy INTEGER NOT NULL DEFAULT 0,
  profit_base_date TEXT,
  sim_period_base INTEGER NOT NULL DEFAULT 0,
  is_virtual INTEGER NOT NULL DEFAULT 0,
  rate_swipe_dbp INTEGER,
  rate_qr_dbp INTEGER,
  rate_huixiang_dbp INTEGER,
  sim_fee_cents INTEGER,
  withdraw_swipe_fee_cents INTEGER NOT NULL DEFAULT 0,
  withdraw_qr_fee_cents INTEGER NOT NULL DEFAULT 0,
  withdraw_huixiang_fee_cents INTEGER NOT NULL DEFAULT 0,
  withdraw_pct_dbp INTEGER,
  -- Approved rate-change requests and the lock the last approval starts.
  rate_change_count INTEGER NOT NULL DEFAULT 0,
  rate_lock_until TEXT,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
-- A deleted terminal's SN may be taken in again.
CREATE UNIQUE INDEX terminals_sn ON terminals(sn) WHERE deleted_at IS NULL;
CREATE INDEX terminals_owner ON terminals(owner_agent_id);
CREATE INDEX terminals_model ON terminals(model_id);

CREATE TABLE terminal_ops (
  id INTEGER PRIMARY KEY,
  terminal_id INTEGER NOT NULL REFERENCES terminals(id),
  action TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '{}',
  operator_user_id INTEGER REFERENCES users(id),
  at TEXT NOT NULL
);
CREATE INDEX terminal_ops_terminal ON terminal_ops(terminal_id, id);

-- from/to NULL = HQ's own stock.
CREATE TABLE terminal_moves (
  id INTEGER PRIMARY KEY,
  move_type TEXT NOT NULL CHECK (move_type IN ('assign', 'recycle', 'transfer')),
  sn_list TEXT NOT NULL DEFAULT '[]',
  sn_count INTEGER NOT NULL,
  from_agent_id INTEGER REFERENCES agents(id),
  to_agent_id INTEGER REFERENCES agents(id),
  operator_user_id INTEGER REFERENCES users(id),
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
`;
