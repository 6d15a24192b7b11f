/**
 * Creates the register of goods debts and their repayments, with an index for repayments made
 * through withdrawals. A debt of 100000 with repayments of 30000 and 20000 leaves 50000 owed; SUM
 * over a debt with no repayments is NULL, so readers must turn that into zero. The UNIQUE
 * withdrawal_id stops one withdrawal from repaying twice, yet allows many write-offs, because
 * SQLite treats NULLs as distinct. goodsdebt_repays_debt includes the amount, so the sum comes
 * from the index alone.
 */
export default `
-- Goods debts: what an agent owes HQ for goods taken. What is still owed is
-- never stored: it is the registered amount less the repayments below.
CREATE TABLE goodsdebts (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- Whose wallet the repayments are credited to; HQ's own node for HQ.
  payee_agent_id INTEGER NOT NULL REFERENCES agents(id),
  remark TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX goodsdebts_agent ON goodsdebts(agent_id, id);

-- Applied repayments. A wallet repayment points at the withdrawal that took
-- its gross from the debtor and at the earning that credited the payee; an
-- offline write-off moves no wallet money and has neither.
CREATE TABLE goodsdebt_repays (
  id INTEGER PRIMARY KEY,
  goodsdebt_id INTEGER NOT NULL REFERENCES goodsdebts(id),
  source TEXT NOT NULL CHECK (source IN ('withdraw', 'admin')),
  method TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  withdrawal_id INTEGER UNIQUE REFERENCES withdrawals(id),
  earning_id INTEGER REFERENCES earnings(id),
  operator_user_id INTEGER REFERENCES users(id),
  operator_name TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX goodsdebt_repays_debt ON goodsdebt_repays(goodsdebt_id, amount_cents);

-- The wallet finds an agent's repayment waiting for review without reading its other requests.
CREATE INDEX withdrawals_agent_repay ON withdrawals(agent_id, status) WHERE goodsdebt_id IS NOT NULL;
`;
