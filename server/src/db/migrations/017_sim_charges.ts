/**
 * Records each SIM-fee deduction, the chain of shares booked from it, and a per-merchant count of
 * period numbers that a renumbering would change. The unique key refuses a second deduction for
 * the same merchant number and period, and the checks require a positive charge and a period from
 * 1 up.
 */
export default `
-- SIM-fee deductions, one per merchant number and period. The owner, model and
-- booked totals are those of the last booking; rule_stale marks a deduction
-- whose chain saw a rule change since then.
CREATE TABLE sim_charges (
  id INTEGER PRIMARY KEY,
  merchant_no TEXT NOT NULL,
  period_no INTEGER NOT NULL CHECK (period_no >= 1),
  cycle_days INTEGER,
  brand TEXT NOT NULL DEFAULT '',
  agent_id INTEGER REFERENCES agents(id),
  model_id INTEGER,
  charge_cents INTEGER NOT NULL CHECK (charge_cents > 0),
  paid_cents INTEGER NOT NULL DEFAULT 0,
  unallocated_cents INTEGER NOT NULL DEFAULT 0,
  alloc_ok INTEGER NOT NULL DEFAULT 0,
  alloc_message TEXT NOT NULL DEFAULT '',
  rule_stale INTEGER NOT NULL DEFAULT 0,
  charge_date TEXT NOT NULL,
  charge_time TEXT,
  source TEXT NOT NULL DEFAULT 'manual',
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  booked_at TEXT NOT NULL
);
CREATE UNIQUE INDEX sim_charges_key ON sim_charges(merchant_no, period_no);
CREATE INDEX sim_charges_date ON sim_charges(charge_date, id);
-- Covers the overview's range totals.
CREATE INDEX sim_charges_totals ON sim_charges(charge_date, period_no, brand, charge_cents, unallocated_cents);
CREATE INDEX sim_charges_order ON sim_charges(merchant_no, charge_date, id);

-- The booked chain of one deduction, one row per level from HQ down; the
-- deduction's date is repeated so range totals read one index.
CREATE TABLE sim_share_entries (
  id INTEGER PRIMARY KEY,
  charge_id INTEGER NOT NULL REFERENCES sim_charges(id),
  position INTEGER NOT NULL,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  received_cents INTEGER,
  net_cents INTEGER NOT NULL,
  is_top INTEGER NOT NULL DEFAULT 0,
  is_bottom INTEGER NOT NULL DEFAULT 0,
  stopped INTEGER NOT NULL DEFAULT 0,
  rule_id INTEGER,
  earning_id INTEGER REFERENCES earnings(id),
  charge_date TEXT NOT NULL
);
CREATE INDEX sim_share_entries_charge ON sim_share_entries(charge_id, position);
CREATE INDEX sim_share_entries_date ON sim_share_entries(charge_date, agent_id, net_cents);
CREATE INDEX sim_share_entries_agent ON sim_share_entries(agent_id, charge_date, charge_id);

-- Per merchant, how many deductions a renumbering by date would change; kept
-- with every write so the ledger never scans all deductions to show it.
CREATE TABLE sim_period_issues (
  merchant_no TEXT PRIMARY KEY,
  changed INTEGER NOT NULL
);
`;
