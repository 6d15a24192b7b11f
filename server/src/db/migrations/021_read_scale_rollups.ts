/** Tables whose whole-table answers are kept while they are unchanged (see db/versions.ts). */
import { versionTriggers } from './version-triggers.js';
/**
 * This one list feeds both the seed rows and the triggers, so a table cannot get one without the
 * other. The names are pasted into the SQL as they stand ('users' becomes ('users', 0)) and must
 * stay plain identifiers.
 */
const VERSIONED = ['users', 'agent_products', 'sim_rules', 'sim_rule_items', 'terminal_models', 'brand_library', 'sim_charges', 'sim_share_entries'];

/**
 * Built once when the module loads; the template below places the result after the statement that
 * seeds the counters at 0.
 */
const triggers = versionTriggers(VERSIONED);

/**
 * INSERT OR IGNORE leaves a counter that already exists at its current number. Both earnings
 * roll-ups are filled from the existing entries, then kept by triggers. An update is booked as a
 * removal of the old values plus an insertion of the new ones: when an entry of 500 changes
 * status, the old totals row goes from n 3 and 1500 to n 2 and 1000, while the new status gains 1
 * and 500. Its day row loses and regains the same 500. Rows that fall to n 0 stay, so readers must
 * expect them. A new column that feeds a roll-up must join the UPDATE OF list.
 */
export default `
-- Numbers raised by every write to these tables, in the same transaction.
INSERT OR IGNORE INTO table_versions (name, version) VALUES ${VERSIONED.map((t) => `('${t}', 0)`).join(', ')};
${triggers}

-- An agent's wallet and the ledger list's totals without reading the ledger:
-- rows and amounts per agent, type and status, and per agent, business day and
-- type, kept by triggers in the same transaction as every write to the earnings.
CREATE TABLE earning_agent_totals (
  agent_id INTEGER NOT NULL,
  earning_type TEXT NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (agent_id, earning_type, status)
);
CREATE TABLE earning_agent_days (
  agent_id INTEGER NOT NULL,
  trade_date TEXT NOT NULL,
  earning_type TEXT NOT NULL,
  n INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (agent_id, trade_date, earning_type)
);
-- HQ's whole-ledger totals over a period.
CREATE INDEX earning_agent_days_day ON earning_agent_days(trade_date, earning_type, n, amount_cents);
INSERT INTO earning_agent_totals (agent_id, earning_type, status, n, amount_cents)
  SELECT agent_id, earning_type, status, COUNT(*), SUM(amount_cents) FROM earnings GROUP BY 1, 2, 3;
INSERT INTO earning_agent_days (agent_id, trade_date, earning_type, n, amount_cents)
  SELECT agent_id, trade_date, earning_type, COUNT(*), SUM(amount_cents) FROM earnings GROUP BY 1, 2, 3;

CREATE TRIGGER earning_agent_insert AFTER INSERT ON earnings
BEGIN
  INSERT INTO earning_agent_totals (agent_id, earning_type, status, n, amount_cents) VALUES (NEW.agent_id, NEW.earning_type, NEW.status, 1, NEW.amount_cents)
  ON CONFLICT (agent_id, earning_type, status) DO UPDATE SET n = n + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO earning_agent_days (agent_id, trade_date, earning_type, n, amount_cents) VALUES (NEW.agent_id, NEW.trade_date, NEW.earning_type, 1, NEW.amount_cents)
  ON CONFLICT (agent_id, trade_date, earning_type) DO UPDATE SET n = n + 1, amount_cents = amount_cents + excluded.amount_cents;
END;
CREATE TRIGGER earning_agent_delete AFTER DELETE ON earnings
BEGIN
  UPDATE earning_agent_totals SET n = n - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE agent_id = OLD.agent_id AND earning_type = OLD.earning_type AND status = OLD.status;
  UPDATE earning_agent_days SET n = n - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE agent_id = OLD.agent_id AND trade_date = OLD.trade_date AND earning_type = OLD.earning_type;
END;
CREATE TRIGGER earning_agent_update AFTER UPDATE OF agent_id, earning_type, status, amount_cents, trade_date ON earnings
BEGIN
  UPDATE earning_agent_totals SET n = n - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE agent_id = OLD.agent_id AND earning_type = OLD.earning_type AND status = OLD.status;
  UPDATE earning_agent_days SET n = n - 1, amount_cents = amount_cents - OLD.amount_cents
  WHERE agent_id = OLD.agent_id AND trade_date = OLD.trade_date AND earning_type = OLD.earning_type;
  INSERT INTO earning_agent_totals (agent_id, earning_type, status, n, amount_cents) VALUES (NEW.agent_id, NEW.earning_type, NEW.status, 1, NEW.amount_cents)
  ON CONFLICT (agent_id, earning_type, status) DO UPDATE SET n = n + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO earning_agent_days (agent_id, trade_date, earning_type, n, amount_cents) VALUES (NEW.agent_id, NEW.trade_date, NEW.earning_type, 1, NEW.amount_cents)
  ON CONFLICT (agent_id, trade_date, earning_type) DO UPDATE SET n = n + 1, amount_cents = amount_cents + excluded.amount_cents;
END;
`;
