/**
 * Sets up the wallet: withdrawal requests, the extra details an earning shows, and HQ's profit
 * corrections. Money comes in through earnings and leaves through withdrawals, and a balance is
 * worked out from both per agent and balance type. With 10000 earned as share and a pending
 * request of 3000, 7000 is left; rejecting the request brings back 10000. The status column
 * therefore decides whether a request still counts, and the indexes carry type, status and amount
 * so that these sums need no table rows.
 */
export default `
-- Withdrawals: a request takes its gross amount out of one balance from the
-- moment it is filed (pending, approved, paid); a rejected one gives it back.
-- The balances themselves are never stored: they are sums over earnings and
-- these rows.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  balance_type TEXT NOT NULL CHECK (balance_type IN ('share', 'rebate', 'reward', 'manual')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER CHECK (fee_cents >= 0),
  arrive_cents INTEGER NOT NULL CHECK (arrive_cents >= 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'paid', 'rejected')),
  account_name TEXT NOT NULL DEFAULT '',
  account_no TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  use_kyc_card INTEGER NOT NULL DEFAULT 0,
  payee_alipay TEXT NOT NULL DEFAULT '',
  alipay_status TEXT CHECK (alipay_status IN ('dealing', 'success', 'fail', 'error', 'blocked')),
  alipay_order_id TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  goodsdebt_id INTEGER,
  created_at TEXT NOT NULL,
  handled_at TEXT,
  handled_by INTEGER REFERENCES users(id)
);
CREATE INDEX withdrawals_agent ON withdrawals(agent_id, id);
CREATE INDEX withdrawals_agent_type ON withdrawals(agent_id, balance_type, status, amount_cents);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

-- The Alipay account bound by an account's first Alipay withdrawal.
ALTER TABLE users ADD COLUMN alipay_account TEXT NOT NULL DEFAULT '';

-- What an earning shows besides its amount: the merchant it comes from (trade
-- shares reach theirs through the trade), the booking text, and the rates of
-- the trade behind it, in tenths of a basis point.
ALTER TABLE earnings ADD COLUMN merchant_id INTEGER REFERENCES merchants(id);
ALTER TABLE earnings ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE earnings ADD COLUMN rate_actual_dbp INTEGER;
ALTER TABLE earnings ADD COLUMN rate_preset_dbp INTEGER;

-- A wallet reads one agent: its entries by day, newest first, and its balances
-- from the index alone.
CREATE INDEX earnings_agent_day ON earnings(agent_id, trade_date);
CREATE INDEX earnings_agent_balance ON earnings(agent_id, earning_type, status, amount_cents);
CREATE INDEX earnings_day ON earnings(trade_date);

-- HQ's corrections of an agent's profit total; each one is booked as a share
-- earning (earning_id) so that the ledger stays the only store of money.
CREATE TABLE profit_adjustments (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  delta_cents INTEGER NOT NULL,
  before_cents INTEGER NOT NULL,
  after_cents INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  operator_user_id INTEGER REFERENCES users(id),
  operator_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  earning_id INTEGER REFERENCES earnings(id)
);
CREATE INDEX profit_adjustments_agent ON profit_adjustments(agent_id, id);
`;
