/**
 * Creates the tables behind rate checking and outgoing notifications. A finding becomes a
 * rate_alerts row with its daily figures in rate_alert_days, and rate_alert_mutes holds the
 * exceptions from pushing. Signed events wait in event_outbox with their delivery state, and
 * robot_outbox gains similar delivery columns. Trades already on file get a SIM deduction of 0.
 */
export default `
-- The part of a trade's fee that is a SIM-fee deduction the acquirer took with it.
ALTER TABLE trades ADD COLUMN sim_deduct_cents INTEGER NOT NULL DEFAULT 0;

-- What the rate check found. problem_key names one problem (a terminal's rate
-- deviation, one SIM-fee deduction); at most one alert per problem is open.
CREATE TABLE rate_alerts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('rate', 'sim_charge')),
  problem_key TEXT NOT NULL,
  terminal_id INTEGER NOT NULL REFERENCES terminals(id),
  merchant_id INTEGER REFERENCES merchants(id),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'acked', 'resolved', 'ignored')),
  hit_count INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  fee_cents INTEGER NOT NULL DEFAULT 0,
  base_fee_cents INTEGER NOT NULL DEFAULT 0,
  sim_deduct_cents INTEGER NOT NULL DEFAULT 0,
  sim_config_cents INTEGER,
  sim_actual_cents INTEGER,
  healed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  closed_at TEXT,
  closed_by INTEGER REFERENCES users(id)
);
CREATE UNIQUE INDEX rate_alerts_open ON rate_alerts(problem_key) WHERE status = 'open';
CREATE INDEX rate_alerts_key ON rate_alerts(problem_key, status);
CREATE INDEX rate_alerts_status ON rate_alerts(status, id);
CREATE INDEX rate_alerts_created ON rate_alerts(created_at);

-- The per-day figures behind an alert.
CREATE TABLE rate_alert_days (
  alert_id INTEGER NOT NULL REFERENCES rate_alerts(id) ON DELETE CASCADE,
  stat_date TEXT NOT NULL,
  tx_count INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  base_fee_cents INTEGER NOT NULL,
  PRIMARY KEY (alert_id, stat_date)
);

-- Merchants (or terminals) whose alerts are recorded but not pushed.
CREATE TABLE rate_alert_mutes (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL CHECK (scope IN ('merchant', 'terminal')),
  value TEXT NOT NULL,
  merchant_name TEXT NOT NULL DEFAULT '',
  terminal_sn TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  muted_at TEXT NOT NULL,
  muted_by INTEGER REFERENCES users(id),
  UNIQUE (scope, value)
);

-- Signed events for the outside system, with the outcome of their delivery.
CREATE TABLE event_outbox (
  id INTEGER PRIMARY KEY,
  event_id TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT NOT NULL DEFAULT '',
  sent_at TEXT
);
CREATE INDEX event_outbox_status ON event_outbox(status);

-- Robot messages now record how their delivery went.
ALTER TABLE robot_outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'pending';
ALTER TABLE robot_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE robot_outbox ADD COLUMN last_error TEXT NOT NULL DEFAULT '';
`;
