/**
 * Adds two more trade roll-ups, one by merchant, terminal and holder without a date, the other by
 * day without any of those three. Both are filled from the live trades and then kept by triggers
 * that run beside the trade_rollups ones; the two sets write different tables, so their firing
 * order does not matter. A total for one agent over a period fits neither table and is served by
 * the trades_reach_order index. Further indexes support keyword searches and the highest stock
 * fees.
 */
export default `
-- The trade list's totals without reading the trades. Both roll-ups carry the
-- trades' own column names (agent_id as a generated column, deleted_at always
-- NULL), so the list's reach and filters apply to them unchanged; triggers keep
-- them in the same transaction as every write to the trades, live trades only.

-- Per merchant, terminal (0 = none), holder (0 = HQ itself), channel, whether
-- the trade carries profit, and source: an agent's totals, and totals by a
-- merchant's or terminal's keyword or a model's brand, joined as the trades are.
CREATE TABLE trade_sums (
  merchant_id INTEGER NOT NULL,
  terminal_key INTEGER NOT NULL,
  agent_key INTEGER NOT NULL,
  kind TEXT NOT NULL,
  count_profit INTEGER NOT NULL,
  source TEXT NOT NULL,
  tx_count INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  terminal_id INTEGER GENERATED ALWAYS AS (NULLIF(terminal_key, 0)) VIRTUAL,
  agent_id INTEGER GENERATED ALWAYS AS (NULLIF(agent_key, 0)) VIRTUAL,
  deleted_at TEXT GENERATED ALWAYS AS (NULL) VIRTUAL,
  PRIMARY KEY (merchant_id, terminal_key, agent_key, kind, count_profit, source)
);
CREATE INDEX trade_sums_reach ON trade_sums(agent_id, count_profit, kind, source, tx_count, amount_cents);
CREATE INDEX trade_sums_terminal ON trade_sums(terminal_id);

-- The whole system per business day, for HQ's totals over a period.
CREATE TABLE trade_day_kinds (
  trade_date TEXT NOT NULL,
  kind TEXT NOT NULL,
  count_profit INTEGER NOT NULL,
  source TEXT NOT NULL,
  tx_count INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  deleted_at TEXT GENERATED ALWAYS AS (NULL) VIRTUAL,
  PRIMARY KEY (trade_date, kind, count_profit, source)
);

INSERT INTO trade_sums (merchant_id, terminal_key, agent_key, kind, count_profit, source, tx_count, amount_cents)
  SELECT merchant_id, COALESCE(terminal_id, 0), COALESCE(agent_id, 0), kind, count_profit, source, COUNT(*), SUM(amount_cents)
  FROM trades WHERE deleted_at IS NULL GROUP BY 1, 2, 3, 4, 5, 6;
INSERT INTO trade_day_kinds (trade_date, kind, count_profit, source, tx_count, amount_cents)
  SELECT trade_date, kind, count_profit, source, COUNT(*), SUM(amount_cents)
  FROM trades WHERE deleted_at IS NULL GROUP BY 1, 2, 3, 4;

CREATE TRIGGER trade_sums_insert AFTER INSERT ON trades WHEN NEW.deleted_at IS NULL
BEGIN
  INSERT INTO trade_sums (merchant_id, terminal_key, agent_key, kind, count_profit, source, tx_count, amount_cents)
  VALUES (NEW.merchant_id, COALESCE(NEW.terminal_id, 0), COALESCE(NEW.agent_id, 0), NEW.kind, NEW.count_profit,
    NEW.source, 1, NEW.amount_cents)
  ON CONFLICT (merchant_id, terminal_key, agent_key, kind, count_profit, source) DO UPDATE SET tx_count = tx_count + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO trade_day_kinds (trade_date, kind, count_profit, source, tx_count, amount_cents)
  VALUES (NEW.trade_date, NEW.kind, NEW.count_profit, NEW.source, 1, NEW.amount_cents)
  ON CONFLICT (trade_date, kind, count_profit, source) DO UPDATE SET tx_count = tx_count + 1, amount_cents = amount_cents + excluded.amount_cents;
END;
CREATE TRIGGER trade_sums_delete AFTER DELETE ON trades WHEN OLD.deleted_at IS NULL
BEGIN
  UPDATE trade_sums SET tx_count = tx_count - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE merchant_id = OLD.merchant_id AND terminal_key = COALESCE(OLD.terminal_id, 0) AND agent_key = COALESCE(OLD.agent_id, 0) AND kind = OLD.kind
    AND count_profit = OLD.count_profit AND source = OLD.source;
  UPDATE trade_day_kinds SET tx_count = tx_count - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE trade_date = OLD.trade_date AND kind = OLD.kind AND count_profit = OLD.count_profit AND source = OLD.source;
END;
CREATE TRIGGER trade_sums_update AFTER UPDATE OF amount_cents, trade_date, agent_id, merchant_id, terminal_id, kind, card_type, source, deleted_at ON trades
BEGIN
  UPDATE trade_sums SET tx_count = tx_count - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE OLD.deleted_at IS NULL AND merchant_id = OLD.merchant_id AND terminal_key = COALESCE(OLD.terminal_id, 0)
    AND agent_key = COALESCE(OLD.agent_id, 0) AND kind = OLD.kind
    AND count_profit = OLD.count_profit AND source = OLD.source;
  UPDATE trade_day_kinds SET tx_count = tx_count - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE OLD.deleted_at IS NULL AND trade_date = OLD.trade_date AND kind = OLD.kind AND count_profit = OLD.count_profit AND source = OLD.source;
  INSERT INTO trade_sums (merchant_id, terminal_key, agent_key, kind, count_profit, source, tx_count, amount_cents)
  SELECT NEW.merchant_id, COALESCE(NEW.terminal_id, 0), COALESCE(NEW.agent_id, 0), NEW.kind, NEW.count_profit,
    NEW.source, 1, NEW.amount_cents
  WHERE NEW.deleted_at IS NULL
  ON CONFLICT (merchant_id, terminal_key, agent_key, kind, count_profit, source) DO UPDATE SET tx_count = tx_count + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO trade_day_kinds (trade_date, kind, count_profit, source, tx_count, amount_cents)
  SELECT NEW.trade_date, NEW.kind, NEW.count_profit, NEW.source, 1, NEW.amount_cents WHERE NEW.deleted_at IS NULL
  ON CONFLICT (trade_date, kind, count_profit, source) DO UPDATE SET tx_count = tx_count + 1, amount_cents = amount_cents + excluded.amount_cents;
END;

-- A keyword's trades found from the merchants and terminals it names.
CREATE INDEX trades_terminal ON trades(terminal_id) WHERE deleted_at IS NULL;
-- An agent's trades in list order and its totals over a period, from the index alone.
CREATE INDEX trades_reach_order ON trades(agent_id, count_profit, trade_date, trade_time, id, kind, source, amount_cents) WHERE deleted_at IS NULL;

-- The highest withdrawal fees in stock per model, each read off the end of its own index.
CREATE INDEX terminals_model_stock_wf_qr ON terminals(model_id, status, withdraw_qr_fee_cents) WHERE deleted_at IS NULL;
CREATE INDEX terminals_model_stock_wf_huixiang ON terminals(model_id, status, withdraw_huixiang_fee_cents) WHERE deleted_at IS NULL;
CREATE INDEX terminals_model_stock_wf_pct ON terminals(model_id, status, withdraw_pct_dbp) WHERE deleted_at IS NULL;
`;
