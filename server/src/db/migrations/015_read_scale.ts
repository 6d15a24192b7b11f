/**
 * Keeps counts and sums beside the tables they are drawn from, so that totals and rankings need
 * not scan terminals, trades, earnings or audit logs. Each roll-up is filled once from the
 * existing rows, and row triggers then adjust it on insert, delete and update. A binding change
 * passes through two layers: a write to merchants alters terminals.merchant_count, which in turn
 * fires the terminal roll-up trigger. Version counters for agents and invitation codes work the
 * same way, but only tell that something was written. A rolled-back write takes its roll-up
 * changes back with it.
 */
export default `
-- Reads at a provider's scale. An agent's reach is a range of the agents' path
-- index (binary order), and everything it holds is found from its agents by
-- index. The figures HQ reads over the whole system come from roll-ups that
-- triggers keep in the same transaction as every write to the rows below them,
-- so no write path can forget one and no figure is stale after a write.

-- Merchants bound to a terminal; a terminal is bound while it has one.
ALTER TABLE terminals ADD COLUMN merchant_count INTEGER NOT NULL DEFAULT 0;
UPDATE terminals SET merchant_count = (SELECT COUNT(*) FROM merchants mc WHERE mc.terminal_id = terminals.id);

CREATE TRIGGER merchants_bind_insert AFTER INSERT ON merchants WHEN NEW.terminal_id IS NOT NULL
BEGIN
  UPDATE terminals SET merchant_count = merchant_count + 1 WHERE id = NEW.terminal_id;
END;
CREATE TRIGGER merchants_bind_delete AFTER DELETE ON merchants WHEN OLD.terminal_id IS NOT NULL
BEGIN
  UPDATE terminals SET merchant_count = merchant_count - 1 WHERE id = OLD.terminal_id;
END;
CREATE TRIGGER merchants_bind_update AFTER UPDATE OF terminal_id ON merchants
  WHEN OLD.terminal_id IS DISTINCT FROM NEW.terminal_id
BEGIN
  UPDATE terminals SET merchant_count = merchant_count - 1 WHERE id = OLD.terminal_id;
  UPDATE terminals SET merchant_count = merchant_count + 1 WHERE id = NEW.terminal_id;
END;

-- Live terminals of the whole system by what HQ counts and filters them by.
CREATE TABLE terminal_totals (
  model_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  is_legacy INTEGER NOT NULL,
  bound INTEGER NOT NULL,
  activated INTEGER NOT NULL,
  -- 1 = HQ's own stock (held by no agent).
  hq_own INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (model_id, status, is_legacy, bound, activated, hq_own)
);
INSERT INTO terminal_totals (model_id, status, is_legacy, bound, activated, hq_own, n)
  SELECT model_id, status, is_legacy, CASE WHEN merchant_count > 0 THEN 1 ELSE 0 END,
    CASE WHEN activated_at IS NOT NULL THEN 1 ELSE 0 END, CASE WHEN owner_agent_id IS NULL THEN 1 ELSE 0 END, COUNT(*)
  FROM terminals WHERE deleted_at IS NULL
  GROUP BY 1, 2, 3, 4, 5, 6;

-- The same per holder (0 = HQ's own stock), by status only, for an agent's reach and one holder's stock.
CREATE TABLE terminal_owner_counts (
  owner_key INTEGER NOT NULL,
  status TEXT NOT NULL,
  bound INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (owner_key, status, bound)
);
INSERT INTO terminal_owner_counts (owner_key, status, bound, n)
  SELECT COALESCE(owner_agent_id, 0), status, CASE WHEN merchant_count > 0 THEN 1 ELSE 0 END, COUNT(*)
  FROM terminals WHERE deleted_at IS NULL
  GROUP BY 1, 2, 3;

CREATE TRIGGER terminal_totals_insert AFTER INSERT ON terminals WHEN NEW.deleted_at IS NULL
BEGIN
  INSERT INTO terminal_totals (model_id, status, is_legacy, bound, activated, hq_own, n)
  VALUES (NEW.model_id, NEW.status, NEW.is_legacy, CASE WHEN NEW.merchant_count > 0 THEN 1 ELSE 0 END,
    CASE WHEN NEW.activated_at IS NOT NULL THEN 1 ELSE 0 END, CASE WHEN NEW.owner_agent_id IS NULL THEN 1 ELSE 0 END, 1)
  ON CONFLICT (model_id, status, is_legacy, bound, activated, hq_own) DO UPDATE SET n = n + 1;
  INSERT INTO terminal_owner_counts (owner_key, status, bound, n)
  SELECT COALESCE(NEW.owner_agent_id, 0), NEW.status, CASE WHEN NEW.merchant_count > 0 THEN 1 ELSE 0 END, 1
  WHERE NEW.deleted_at IS NULL
  ON CONFLICT (owner_key, status, bound) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER terminal_totals_delete AFTER DELETE ON terminals WHEN OLD.deleted_at IS NULL
BEGIN
  UPDATE terminal_totals SET n = n - 1
  WHERE model_id = OLD.model_id AND status = OLD.status AND is_legacy = OLD.is_legacy
    AND bound = CASE WHEN OLD.merchant_count > 0 THEN 1 ELSE 0 END
    AND activated = CASE WHEN OLD.activated_at IS NOT NULL THEN 1 ELSE 0 END
    AND hq_own = CASE WHEN OLD.owner_agent_id IS NULL THEN 1 ELSE 0 END;
  UPDATE terminal_owner_counts SET n = n - 1
  WHERE owner_key = COALESCE(OLD.owner_agent_id, 0) AND status = OLD.status
    AND bound = CASE WHEN OLD.merchant_count > 0 THEN 1 ELSE 0 END;
END;
CREATE TRIGGER terminal_totals_update
  AFTER UPDATE OF model_id, status, is_legacy, merchant_count, activated_at, owner_agent_id, deleted_at ON terminals
BEGIN
  UPDATE terminal_totals SET n = n - 1
  WHERE OLD.deleted_at IS NULL AND model_id = OLD.model_id AND status = OLD.status AND is_legacy = OLD.is_legacy
    AND bound = CASE WHEN OLD.merchant_count > 0 THEN 1 ELSE 0 END
    AND activated = CASE WHEN OLD.activated_at IS NOT NULL THEN 1 ELSE 0 END
    AND hq_own = CASE WHEN OLD.owner_agent_id IS NULL THEN 1 ELSE 0 END;
  UPDATE terminal_owner_counts SET n = n - 1
  WHERE OLD.deleted_at IS NULL AND owner_key = COALESCE(OLD.owner_agent_id, 0) AND status = OLD.status
    AND bound = CASE WHEN OLD.merchant_count > 0 THEN 1 ELSE 0 END;
  INSERT INTO terminal_totals (model_id, status, is_legacy, bound, activated, hq_own, n)
  SELECT NEW.model_id, NEW.status, NEW.is_legacy, CASE WHEN NEW.merchant_count > 0 THEN 1 ELSE 0 END,
    CASE WHEN NEW.activated_at IS NOT NULL THEN 1 ELSE 0 END, CASE WHEN NEW.owner_agent_id IS NULL THEN 1 ELSE 0 END, 1
  WHERE NEW.deleted_at IS NULL
  ON CONFLICT (model_id, status, is_legacy, bound, activated, hq_own) DO UPDATE SET n = n + 1;
  INSERT INTO terminal_owner_counts (owner_key, status, bound, n)
  SELECT COALESCE(NEW.owner_agent_id, 0), NEW.status, CASE WHEN NEW.merchant_count > 0 THEN 1 ELSE 0 END, 1
  WHERE NEW.deleted_at IS NULL
  ON CONFLICT (owner_key, status, bound) DO UPDATE SET n = n + 1;
END;

-- An agent's terminals and activations by index, without reading the rows.
CREATE INDEX terminals_owner_live ON terminals(owner_agent_id, deleted_at, status, merchant_count, model_id, is_legacy);
CREATE INDEX terminals_owner_activated ON terminals(owner_agent_id, activated_at) WHERE deleted_at IS NULL;
CREATE INDEX terminals_activated ON terminals(activated_at) WHERE deleted_at IS NULL;
-- The bound terminals in ledger order, a few among many for HQ.
CREATE INDEX terminals_bound ON terminals(id) WHERE merchant_count > 0 AND deleted_at IS NULL;
CREATE INDEX terminal_moves_from ON terminal_moves(from_agent_id);
CREATE INDEX terminal_moves_to ON terminal_moves(to_agent_id);
CREATE INDEX terminal_moves_created ON terminal_moves(created_at, id);
CREATE INDEX merchants_created ON merchants(created_at);

-- Trades by business day: per holder (0 = HQ itself), for the whole system, and per merchant and month.
CREATE TABLE trade_days (
  agent_key INTEGER NOT NULL,
  trade_date TEXT NOT NULL,
  tx_count INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (agent_key, trade_date)
);
CREATE INDEX trade_days_sums ON trade_days(agent_key, trade_date, amount_cents, tx_count);
CREATE TABLE trade_day_totals (
  trade_date TEXT PRIMARY KEY,
  tx_count INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL
);
CREATE TABLE trade_merchant_months (
  month TEXT NOT NULL,
  merchant_id INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (month, merchant_id)
);
-- The month's ranking read in order, best first.
CREATE INDEX trade_merchant_months_rank ON trade_merchant_months(month, amount_cents DESC, merchant_id);
INSERT INTO trade_days (agent_key, trade_date, tx_count, amount_cents)
  SELECT COALESCE(agent_id, 0), trade_date, COUNT(*), SUM(amount_cents) FROM trades GROUP BY 1, 2;
INSERT INTO trade_day_totals (trade_date, tx_count, amount_cents)
  SELECT trade_date, COUNT(*), SUM(amount_cents) FROM trades GROUP BY trade_date;
INSERT INTO trade_merchant_months (month, merchant_id, amount_cents)
  SELECT SUBSTR(trade_date, 1, 7), merchant_id, SUM(amount_cents) FROM trades GROUP BY 1, 2;

CREATE TRIGGER trade_rollups_insert AFTER INSERT ON trades
BEGIN
  INSERT INTO trade_days (agent_key, trade_date, tx_count, amount_cents)
  VALUES (COALESCE(NEW.agent_id, 0), NEW.trade_date, 1, NEW.amount_cents)
  ON CONFLICT (agent_key, trade_date) DO UPDATE SET tx_count = tx_count + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO trade_day_totals (trade_date, tx_count, amount_cents) VALUES (NEW.trade_date, 1, NEW.amount_cents)
  ON CONFLICT (trade_date) DO UPDATE SET tx_count = tx_count + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO trade_merchant_months (month, merchant_id, amount_cents)
  VALUES (SUBSTR(NEW.trade_date, 1, 7), NEW.merchant_id, NEW.amount_cents)
  ON CONFLICT (month, merchant_id) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents;
END;
CREATE TRIGGER trade_rollups_delete AFTER DELETE ON trades
BEGIN
  UPDATE trade_days SET tx_count = tx_count - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE agent_key = COALESCE(OLD.agent_id, 0) AND trade_date = OLD.trade_date;
  UPDATE trade_day_totals SET tx_count = tx_count - 1, amount_cents = amount_cents - OLD.amount_cents WHERE trade_date = OLD.trade_date;
  UPDATE trade_merchant_months SET amount_cents = amount_cents - OLD.amount_cents
  WHERE month = SUBSTR(OLD.trade_date, 1, 7) AND merchant_id = OLD.merchant_id;
END;
CREATE TRIGGER trade_rollups_update AFTER UPDATE OF amount_cents, trade_date, agent_id, merchant_id ON trades
BEGIN
  UPDATE trade_days SET tx_count = tx_count - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE agent_key = COALESCE(OLD.agent_id, 0) AND trade_date = OLD.trade_date;
  UPDATE trade_day_totals SET tx_count = tx_count - 1, amount_cents = amount_cents - OLD.amount_cents WHERE trade_date = OLD.trade_date;
  UPDATE trade_merchant_months SET amount_cents = amount_cents - OLD.amount_cents
  WHERE month = SUBSTR(OLD.trade_date, 1, 7) AND merchant_id = OLD.merchant_id;
  INSERT INTO trade_days (agent_key, trade_date, tx_count, amount_cents)
  VALUES (COALESCE(NEW.agent_id, 0), NEW.trade_date, 1, NEW.amount_cents)
  ON CONFLICT (agent_key, trade_date) DO UPDATE SET tx_count = tx_count + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO trade_day_totals (trade_date, tx_count, amount_cents) VALUES (NEW.trade_date, 1, NEW.amount_cents)
  ON CONFLICT (trade_date) DO UPDATE SET tx_count = tx_count + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO trade_merchant_months (month, merchant_id, amount_cents)
  VALUES (SUBSTR(NEW.trade_date, 1, 7), NEW.merchant_id, NEW.amount_cents)
  ON CONFLICT (month, merchant_id) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents;
END;

-- Numbers that every write to the agent tree or the invitation codes raises, in
-- the same transaction, so an answer built from them is reused only while they are unchanged.
CREATE TABLE table_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO table_versions (name, version) VALUES ('agents', 0), ('invite_codes', 0);
CREATE TRIGGER invite_codes_version_insert AFTER INSERT ON invite_codes
BEGIN
  UPDATE table_versions SET version = version + 1 WHERE name = 'invite_codes';
END;
CREATE TRIGGER invite_codes_version_update AFTER UPDATE ON invite_codes
BEGIN
  UPDATE table_versions SET version = version + 1 WHERE name = 'invite_codes';
END;
CREATE TRIGGER invite_codes_version_delete AFTER DELETE ON invite_codes
BEGIN
  UPDATE table_versions SET version = version + 1 WHERE name = 'invite_codes';
END;
CREATE TRIGGER agents_version_insert AFTER INSERT ON agents
BEGIN
  UPDATE table_versions SET version = version + 1 WHERE name = 'agents';
END;
CREATE TRIGGER agents_version_update AFTER UPDATE ON agents
BEGIN
  UPDATE table_versions SET version = version + 1 WHERE name = 'agents';
END;
CREATE TRIGGER agents_version_delete AFTER DELETE ON agents
BEGIN
  UPDATE table_versions SET version = version + 1 WHERE name = 'agents';
END;

-- Earnings per agent and month, for the ranking.
CREATE TABLE earning_months (
  month TEXT NOT NULL,
  agent_id INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (month, agent_id)
);
CREATE INDEX earning_months_rank ON earning_months(month, amount_cents DESC, agent_id);
INSERT INTO earning_months (month, agent_id, amount_cents)
  SELECT SUBSTR(trade_date, 1, 7), agent_id, SUM(amount_cents) FROM earnings GROUP BY 1, 2;
CREATE TRIGGER earning_months_insert AFTER INSERT ON earnings
BEGIN
  INSERT INTO earning_months (month, agent_id, amount_cents) VALUES (SUBSTR(NEW.trade_date, 1, 7), NEW.agent_id, NEW.amount_cents)
  ON CONFLICT (month, agent_id) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents;
END;
CREATE TRIGGER earning_months_delete AFTER DELETE ON earnings
BEGIN
  UPDATE earning_months SET amount_cents = amount_cents - OLD.amount_cents
  WHERE month = SUBSTR(OLD.trade_date, 1, 7) AND agent_id = OLD.agent_id;
END;
CREATE TRIGGER earning_months_update AFTER UPDATE OF amount_cents, trade_date, agent_id ON earnings
BEGIN
  UPDATE earning_months SET amount_cents = amount_cents - OLD.amount_cents
  WHERE month = SUBSTR(OLD.trade_date, 1, 7) AND agent_id = OLD.agent_id;
  INSERT INTO earning_months (month, agent_id, amount_cents) VALUES (SUBSTR(NEW.trade_date, 1, 7), NEW.agent_id, NEW.amount_cents)
  ON CONFLICT (month, agent_id) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents;
END;

-- The audit page's action groups and operators, counted as entries are written.
CREATE TABLE audit_action_counts (
  action_group TEXT NOT NULL,
  action TEXT NOT NULL,
  action_label TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (action_group, action)
);
CREATE TABLE audit_operator_counts (
  user_id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL,
  n INTEGER NOT NULL
);
INSERT INTO audit_action_counts (action_group, action, action_label, n)
  SELECT action_group, action, MAX(action_label), COUNT(*) FROM audit_logs GROUP BY action_group, action;
INSERT INTO audit_operator_counts (user_id, user_name, n)
  SELECT user_id, MAX(user_name), COUNT(*) FROM audit_logs WHERE user_id IS NOT NULL GROUP BY user_id;
CREATE TRIGGER audit_counts_insert AFTER INSERT ON audit_logs
BEGIN
  INSERT INTO audit_action_counts (action_group, action, action_label, n) VALUES (NEW.action_group, NEW.action, NEW.action_label, 1)
  ON CONFLICT (action_group, action) DO UPDATE SET n = n + 1,
    action_label = CASE WHEN excluded.action_label > action_label THEN excluded.action_label ELSE action_label END;
  INSERT INTO audit_operator_counts (user_id, user_name, n) SELECT NEW.user_id, NEW.user_name, 1 WHERE NEW.user_id IS NOT NULL
  ON CONFLICT (user_id) DO UPDATE SET n = n + 1,
    user_name = CASE WHEN excluded.user_name > user_name THEN excluded.user_name ELSE user_name END;
END;
-- The trail is never edited; a purge still leaves the counts true.
CREATE TRIGGER audit_counts_delete AFTER DELETE ON audit_logs
BEGIN
  UPDATE audit_action_counts SET n = n - 1 WHERE action_group = OLD.action_group AND action = OLD.action;
  UPDATE audit_operator_counts SET n = n - 1 WHERE user_id = OLD.user_id;
END;
CREATE INDEX audit_logs_day_risk ON audit_logs(day, action, high_risk);
`;
