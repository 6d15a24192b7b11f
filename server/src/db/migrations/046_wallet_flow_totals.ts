/**
 * HQ's fund-flow overview by balance, without grouping the ledger's roll-ups on
 * every read: one row per account and wallet with its settled credits, what its
 * withdrawals hold or paid, and the balance, indexed in the overview's order.
 * Kept by triggers in the same transaction as every write to the per-type
 * roll-up (itself kept by the earnings triggers) and to the withdrawals.
 *
 * A row stands while the account has a settled roll-up row of one of the
 * wallet's types (those rows are never removed) or a withdrawal that is not
 * rejected, as the overview has always listed them.
 */

// Stored earning types by wallet, as the balances count them (domain/ledger.ts).
const WALLET_OF = (col: string) =>
  `CASE WHEN ${col} IN ('share', 'profit', 'adjustment') THEN 'share' WHEN ${col} IN ('rebate', 'sim', 'deposit') THEN 'rebate' ` +
  `WHEN ${col} IN ('reward', 'activation', 'subsidy') THEN 'reward' ELSE 'manual' END`;
const RANK_OF = (col: string) => `CASE ${col} WHEN 'share' THEN 0 WHEN 'rebate' THEN 1 WHEN 'reward' THEN 2 ELSE 3 END`;

/** Adds a settled roll-up row (1) or takes the old one away (-1). */
const settled = (sign: 1 | -1) =>
  sign === 1
    ? `INSERT INTO wallet_flow_totals (agent_id, wallet, wallet_rank, settled_rows, settled_cents, held_n, held_cents, balance_cents)
  SELECT NEW.agent_id, ${WALLET_OF('NEW.earning_type')}, ${RANK_OF(WALLET_OF('NEW.earning_type'))}, 1, NEW.amount_cents, 0, 0, NEW.amount_cents WHERE NEW.status = 'settled'
  ON CONFLICT (agent_id, wallet) DO UPDATE SET settled_rows = settled_rows + 1, settled_cents = settled_cents + excluded.settled_cents,
    balance_cents = balance_cents + excluded.settled_cents;`
    : `UPDATE wallet_flow_totals SET settled_rows = settled_rows - 1, settled_cents = settled_cents - OLD.amount_cents, balance_cents = balance_cents - OLD.amount_cents
  WHERE OLD.status = 'settled' AND agent_id = OLD.agent_id AND wallet = ${WALLET_OF('OLD.earning_type')};
  DELETE FROM wallet_flow_totals WHERE agent_id = OLD.agent_id AND wallet = ${WALLET_OF('OLD.earning_type')} AND settled_rows = 0 AND held_n = 0;`;

/** Adds a withdrawal that holds its amount (1) or takes the old one away (-1). */
const held = (sign: 1 | -1) =>
  sign === 1
    ? `INSERT INTO wallet_flow_totals (agent_id, wallet, wallet_rank, settled_rows, settled_cents, held_n, held_cents, balance_cents)
  SELECT NEW.agent_id, NEW.balance_type, ${RANK_OF('NEW.balance_type')}, 0, 0, 1, NEW.amount_cents, -NEW.amount_cents WHERE NEW.status <> 'rejected'
  ON CONFLICT (agent_id, wallet) DO UPDATE SET held_n = held_n + 1, held_cents = held_cents + excluded.held_cents,
    balance_cents = balance_cents - excluded.held_cents;`
    : `UPDATE wallet_flow_totals SET held_n = held_n - 1, held_cents = held_cents - OLD.amount_cents, balance_cents = balance_cents + OLD.amount_cents
  WHERE OLD.status <> 'rejected' AND agent_id = OLD.agent_id AND wallet = OLD.balance_type;
  DELETE FROM wallet_flow_totals WHERE agent_id = OLD.agent_id AND wallet = OLD.balance_type AND settled_rows = 0 AND held_n = 0;`;

export default `
CREATE TABLE wallet_flow_totals (
  agent_id INTEGER NOT NULL,
  wallet TEXT NOT NULL,
  wallet_rank INTEGER NOT NULL,
  settled_rows INTEGER NOT NULL,
  settled_cents INTEGER NOT NULL,
  held_n INTEGER NOT NULL,
  held_cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  PRIMARY KEY (agent_id, wallet)
);
-- The overview's order: by balance, then account, then wallet.
CREATE INDEX wallet_flow_totals_order ON wallet_flow_totals(balance_cents DESC, agent_id, wallet_rank);

INSERT INTO wallet_flow_totals (agent_id, wallet, wallet_rank, settled_rows, settled_cents, held_n, held_cents, balance_cents)
SELECT agent_id, wallet, ${RANK_OF('wallet')}, SUM(settled_rows), SUM(settled_cents), SUM(held_n), SUM(held_cents), SUM(settled_cents) - SUM(held_cents)
FROM (
  SELECT agent_id, ${WALLET_OF('earning_type')} AS wallet, 1 AS settled_rows, amount_cents AS settled_cents, 0 AS held_n, 0 AS held_cents
  FROM earning_agent_totals WHERE status = 'settled'
  UNION ALL
  SELECT agent_id, balance_type, 0, 0, COUNT(*), SUM(amount_cents) FROM withdrawals WHERE status <> 'rejected' GROUP BY agent_id, balance_type
)
GROUP BY agent_id, wallet;

CREATE TRIGGER wallet_flow_settled_insert AFTER INSERT ON earning_agent_totals WHEN NEW.status = 'settled'
BEGIN
  ${settled(1)}
END;
-- The roll-up's own updates keep its key and change the amount: one write.
CREATE TRIGGER wallet_flow_settled_amount AFTER UPDATE ON earning_agent_totals
WHEN NEW.status = 'settled' AND OLD.status = 'settled' AND NEW.agent_id = OLD.agent_id AND NEW.earning_type = OLD.earning_type
BEGIN
  UPDATE wallet_flow_totals SET settled_cents = settled_cents + NEW.amount_cents - OLD.amount_cents, balance_cents = balance_cents + NEW.amount_cents - OLD.amount_cents
  WHERE agent_id = NEW.agent_id AND wallet = ${WALLET_OF('NEW.earning_type')};
END;
CREATE TRIGGER wallet_flow_settled_moved AFTER UPDATE ON earning_agent_totals
WHEN (NEW.status = 'settled' OR OLD.status = 'settled') AND NOT (NEW.status = 'settled' AND OLD.status = 'settled' AND NEW.agent_id = OLD.agent_id AND NEW.earning_type = OLD.earning_type)
BEGIN
  ${settled(1)}
  ${settled(-1)}
END;
CREATE TRIGGER wallet_flow_settled_delete AFTER DELETE ON earning_agent_totals WHEN OLD.status = 'settled'
BEGIN
  ${settled(-1)}
END;

CREATE TRIGGER wallet_flow_held_insert AFTER INSERT ON withdrawals WHEN NEW.status <> 'rejected'
BEGIN
  ${held(1)}
END;
CREATE TRIGGER wallet_flow_held_update AFTER UPDATE OF agent_id, balance_type, status, amount_cents ON withdrawals
BEGIN
  ${held(1)}
  ${held(-1)}
END;
CREATE TRIGGER wallet_flow_held_delete AFTER DELETE ON withdrawals WHEN OLD.status <> 'rejected'
BEGIN
  ${held(-1)}
END;
`;
