/**
 * Gives trades their fees, channel, soft removal and profit state, adds a table for the booked
 * profit split, and rebuilds the daily roll-up triggers so that removed trades drop out. The new
 * columns come first because the partial indexes and the triggers refer to deleted_at. The
 * roll-ups need no refill: every existing trade gets deleted_at NULL, so all of them still count
 * as before.
 */
export default `
-- What a trade carries besides its amount: the acquirer's pushed fees, the
-- payment channel, a remark (card numbers masked before they are stored), and
-- its removal: a removed trade stays on file (deleted_at) and counts nowhere.
ALTER TABLE trades ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE trades ADD COLUMN fee_cents INTEGER;
ALTER TABLE trades ADD COLUMN withdrawal_fee_cents INTEGER;
ALTER TABLE trades ADD COLUMN pay_channel TEXT NOT NULL DEFAULT '';
ALTER TABLE trades ADD COLUMN deleted_at TEXT;
ALTER TABLE trades ADD COLUMN deleted_by INTEGER REFERENCES users(id);
-- The profit split: NULL = not booked yet (a trial over the current chain is
-- shown), 'booked' = its legs are earnings, 'failed' = not computable (message
-- says why), 'none' = a trade that carries no profit. meta: JSON {warnings, tier}.
ALTER TABLE trades ADD COLUMN profit_state TEXT CHECK (profit_state IN ('booked', 'failed', 'none'));
ALTER TABLE trades ADD COLUMN profit_message TEXT NOT NULL DEFAULT '';
ALTER TABLE trades ADD COLUMN profit_meta TEXT;
-- Debit-card trades carry no profit and stay with HQ.
ALTER TABLE trades ADD COLUMN count_profit INTEGER GENERATED ALWAYS AS (CASE WHEN kind = 'swipe' AND card_type = '借记卡' THEN 0 ELSE 1 END) VIRTUAL;

-- The list reads a period newest first; serials are checked for repeats among live trades.
CREATE INDEX trades_date_time ON trades(trade_date, trade_time, id) WHERE deleted_at IS NULL;
CREATE INDEX trades_ext_no ON trades(ext_no) WHERE ext_no <> '' AND deleted_at IS NULL;

-- The booked split of a trade, one row per level from HQ down, as it stood when
-- booked: the levels below HQ have their amount in earnings (earning_id).
CREATE TABLE trade_legs (
  trade_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  level INTEGER NOT NULL,
  kind TEXT NOT NULL,
  rate_dbp INTEGER NOT NULL,
  prev_dbp INTEGER NOT NULL,
  rate_source TEXT NOT NULL CHECK (rate_source IN ('tier', 'custom', 'level')),
  tier_days INTEGER,
  spread_dbp INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  earning_id INTEGER REFERENCES earnings(id),
  PRIMARY KEY (trade_id, seq)
);
-- The daily roll-ups count live trades only: a removal (deleted_at set) takes the
-- trade out of them, in the same statement that removes it.
DROP TRIGGER trade_rollups_insert;
DROP TRIGGER trade_rollups_delete;
DROP TRIGGER trade_rollups_update;
CREATE TRIGGER trade_rollups_insert AFTER INSERT ON trades WHEN NEW.deleted_at IS NULL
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
CREATE TRIGGER trade_rollups_delete AFTER DELETE ON trades WHEN OLD.deleted_at IS NULL
BEGIN
  UPDATE trade_days SET tx_count = tx_count - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE agent_key = COALESCE(OLD.agent_id, 0) AND trade_date = OLD.trade_date;
  UPDATE trade_day_totals SET tx_count = tx_count - 1, amount_cents = amount_cents - OLD.amount_cents WHERE trade_date = OLD.trade_date;
  UPDATE trade_merchant_months SET amount_cents = amount_cents - OLD.amount_cents
  WHERE month = SUBSTR(OLD.trade_date, 1, 7) AND merchant_id = OLD.merchant_id;
END;
CREATE TRIGGER trade_rollups_update AFTER UPDATE OF amount_cents, trade_date, agent_id, merchant_id, deleted_at ON trades
BEGIN
  UPDATE trade_days SET tx_count = tx_count - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE OLD.deleted_at IS NULL AND agent_key = COALESCE(OLD.agent_id, 0) AND trade_date = OLD.trade_date;
  UPDATE trade_day_totals SET tx_count = tx_count - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE OLD.deleted_at IS NULL AND trade_date = OLD.trade_date;
  UPDATE trade_merchant_months SET amount_cents = amount_cents - OLD.amount_cents
  WHERE OLD.deleted_at IS NULL AND month = SUBSTR(OLD.trade_date, 1, 7) AND merchant_id = OLD.merchant_id;
  INSERT INTO trade_days (agent_key, trade_date, tx_count, amount_cents)
  SELECT COALESCE(NEW.agent_id, 0), NEW.trade_date, 1, NEW.amount_cents WHERE NEW.deleted_at IS NULL
  ON CONFLICT (agent_key, trade_date) DO UPDATE SET tx_count = tx_count + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO trade_day_totals (trade_date, tx_count, amount_cents)
  SELECT NEW.trade_date, 1, NEW.amount_cents WHERE NEW.deleted_at IS NULL
  ON CONFLICT (trade_date) DO UPDATE SET tx_count = tx_count + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO trade_merchant_months (month, merchant_id, amount_cents)
  SELECT SUBSTR(NEW.trade_date, 1, 7), NEW.merchant_id, NEW.amount_cents WHERE NEW.deleted_at IS NULL
  ON CONFLICT (month, merchant_id) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents;
END;
`;
