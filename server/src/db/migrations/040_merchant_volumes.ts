/**
 * Gives merchants quick volume figures that count live trades only, through a partial index and a
 * monthly roll-up kept by triggers. A soft delete reaches the roll-up as an update of deleted_at:
 * the first statement subtracts the old amount if the trade was live, and the second adds the new
 * amount only if it still is. Soft-deleting a trade of 5000 takes its month from 12000 to 7000,
 * and restoring it brings back 12000. A hard delete of an already removed trade changes nothing,
 * as its amount has left the sum. Months that fall to zero keep their row.
 */
export default `
-- A merchant's live trades by day from the index alone: whether it traded since
-- a day, and its volumes, without reading the trades (removed ones stay out).
CREATE INDEX trades_merchant_live ON trades(merchant_id, trade_date, amount_cents) WHERE deleted_at IS NULL;

-- Live volume per merchant and month, kept by triggers in the same transaction
-- as every write to the trades: a merchant's month and all-time volumes are a
-- few rows, whatever its history.
CREATE TABLE merchant_live_months (
  merchant_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, month)
);
INSERT INTO merchant_live_months (merchant_id, month, amount_cents)
  SELECT merchant_id, SUBSTR(trade_date, 1, 7), SUM(amount_cents) FROM trades WHERE deleted_at IS NULL GROUP BY 1, 2;

CREATE TRIGGER merchant_live_months_insert AFTER INSERT ON trades WHEN NEW.deleted_at IS NULL
BEGIN
  INSERT INTO merchant_live_months (merchant_id, month, amount_cents) VALUES (NEW.merchant_id, SUBSTR(NEW.trade_date, 1, 7), NEW.amount_cents)
  ON CONFLICT (merchant_id, month) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents;
END;
CREATE TRIGGER merchant_live_months_delete AFTER DELETE ON trades WHEN OLD.deleted_at IS NULL
BEGIN
  UPDATE merchant_live_months SET amount_cents = amount_cents - OLD.amount_cents
  WHERE merchant_id = OLD.merchant_id AND month = SUBSTR(OLD.trade_date, 1, 7);
END;
CREATE TRIGGER merchant_live_months_update AFTER UPDATE OF amount_cents, trade_date, merchant_id, deleted_at ON trades
BEGIN
  UPDATE merchant_live_months SET amount_cents = amount_cents - OLD.amount_cents
  WHERE OLD.deleted_at IS NULL AND merchant_id = OLD.merchant_id AND month = SUBSTR(OLD.trade_date, 1, 7);
  INSERT INTO merchant_live_months (merchant_id, month, amount_cents)
  SELECT NEW.merchant_id, SUBSTR(NEW.trade_date, 1, 7), NEW.amount_cents WHERE NEW.deleted_at IS NULL
  ON CONFLICT (merchant_id, month) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents;
END;
`;
