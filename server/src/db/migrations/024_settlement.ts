/**
 * Adds the settlement side of the wallet: revoking adjustments, a trail of withdrawal steps, fee
 * income, payout orders and robot messages. It builds on the withdrawals and profit_adjustments
 * tables, which must exist first. The UNIQUE withdrawal_id in withdrawal_fees and payout_orders
 * makes a second insert for the same request fail, so a fee is booked once and a repeated payout
 * has to update its existing order. attempts and executions are separate counts, as an attempt
 * need not end in a payment. payout_orders_due holds only orders in state 'dealing', so an order
 * leaves it as soon as its state changes.
 */
export default `
-- A revoked adjustment stays on file: its share entry is reversed by a new
-- earning (revoke_earning_id) and the adjustment leaves the lists.
ALTER TABLE profit_adjustments ADD COLUMN revoked_at TEXT;
ALTER TABLE profit_adjustments ADD COLUMN revoked_by INTEGER REFERENCES users(id);
ALTER TABLE profit_adjustments ADD COLUMN revoke_earning_id INTEGER REFERENCES earnings(id);
CREATE INDEX profit_adjustments_live ON profit_adjustments(agent_id, id) WHERE revoked_at IS NULL;
CREATE INDEX profit_adjustments_live_all ON profit_adjustments(id) WHERE revoked_at IS NULL;

-- Every review step of a withdrawal, written in the transaction that makes it.
CREATE TABLE withdrawal_events (
  id INTEGER PRIMARY KEY,
  withdrawal_id INTEGER NOT NULL REFERENCES withdrawals(id),
  from_status TEXT NOT NULL,
  to_status TEXT NOT NULL,
  alipay_status TEXT,
  remark TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX withdrawal_events_request ON withdrawal_events(withdrawal_id, id);

-- HQ's fee income: one row per request that reached paid.
CREATE TABLE withdrawal_fees (
  id INTEGER PRIMARY KEY,
  withdrawal_id INTEGER NOT NULL UNIQUE REFERENCES withdrawals(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- The Alipay payout gateway's side: one order per request under a fixed order
-- number; executions counts every time the gateway actually paid it.
CREATE TABLE payout_orders (
  order_no TEXT PRIMARY KEY,
  withdrawal_id INTEGER NOT NULL UNIQUE REFERENCES withdrawals(id),
  payee TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  state TEXT NOT NULL CHECK (state IN ('dealing', 'success', 'fail', 'error', 'blocked')),
  attempts INTEGER NOT NULL DEFAULT 0,
  executions INTEGER NOT NULL DEFAULT 0,
  settle_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX payout_orders_due ON payout_orders(settle_at) WHERE state = 'dealing';

-- Messages for the group-chat robot, sent by a worker outside this server.
CREATE TABLE robot_outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  ref_id INTEGER,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sent_at TEXT
);
`;
