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
`;
