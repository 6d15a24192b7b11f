/**
 * Creates the tables for terminal orders, their payment attempts, the notices received and the
 * sandbox gateway's trades. An order can have several attempts, each with its own out_trade_no,
 * and that number is what ties attempts, notices and sandbox trades together. Only order_payments
 * refers to the order itself.
 */
export default `
-- Terminal orders placed by agents. A cancelled order stays on file
-- (status 'cancelled', hidden from lists) so that a late payment notice still
-- finds it. Amounts are priced by the server: unit price x qty, in cents.
CREATE TABLE terminal_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  agent_id INTEGER REFERENCES agents(id),
  model_id INTEGER NOT NULL REFERENCES terminal_models(id),
  model_name TEXT NOT NULL,
  qty INTEGER NOT NULL CHECK (qty > 0),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'shipped', 'done', 'cancelled')),
  pay_status TEXT NOT NULL DEFAULT 'unpaid' CHECK (pay_status IN ('unpaid', 'paid', 'manual')),
  express_no TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  paid_at TEXT,
  cancelled_at TEXT
);
CREATE INDEX terminal_orders_user ON terminal_orders(user_id, id) WHERE status <> 'cancelled';
CREATE INDEX terminal_orders_live ON terminal_orders(id) WHERE status <> 'cancelled';

-- One row per payment attempt of an order with the payment channel.
CREATE TABLE order_payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES terminal_orders(id),
  out_trade_no TEXT NOT NULL UNIQUE,
  channel TEXT NOT NULL CHECK (channel IN ('mock', 'sandbox')),
  amount_cents INTEGER NOT NULL,
  trade_state TEXT NOT NULL DEFAULT 'NOTPAY',
  transaction_id TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX order_payments_order ON order_payments(order_id, id);

-- Verified payment notices, kept as received.
CREATE TABLE pay_notices (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL,
  event_type TEXT NOT NULL,
  trade_state TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX pay_notices_trade ON pay_notices(out_trade_no, id);

-- The sandbox gateway's own book of trades: what the outside payment
-- service would hold. The back office reads it only by querying.
CREATE TABLE wxpay_sandbox_trades (
  out_trade_no TEXT PRIMARY KEY,
  amount_cents INTEGER NOT NULL,
  description TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'NOTPAY',
  transaction_id TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;
