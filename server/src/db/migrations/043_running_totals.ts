/*
 * Builds the SQL that gives accounts a running settled total, sums all earnings by month and type,
 * and numbers the changes that make a kept wallet replay stale. Each table is first filled from
 * the existing earnings, and only then do its triggers take over, so old rows are not counted
 * twice. From then on a single write to an entry can move its account's total, its month's sums
 * and the version together. The triggers subtract the old row's values and add the new row's
 * instead of summing again, so a write that bypassed them would leave the totals off for good.
 */
import { bumpVersion } from './version-triggers.js';

/**
 * Settled entries of 500, -200 and 100 carry 500, 300 and 400. An update subtracts the old amount
 * before adding the new one, and the entry then reads the finished total; changing only the amount
 * moves the total but leaves values already written. The CASE without ELSE yields NULL for an
 * entry no longer settled. Writing balance_after_cents sets off no trigger created here, as no
 * UPDATE OF list names it; adding it to the fundflow list would raise that version on each settled
 * booking. Month rows whose entries have all gone stay with entry_count 0.
 */
export default `
-- 累计入账: each settled entry carries the running total of its account's
-- settled entries right after it, signed (a reversal or a negative hand entry
-- lowers it). The total per account is kept here by triggers in the same
-- transaction as every write to the earnings, so it always equals the sum of
-- the account's settled entries; an entry takes its value when it is booked
-- settled or when it becomes settled. Amounts are never touched.
CREATE TABLE earning_running_totals (
  agent_id INTEGER PRIMARY KEY,
  settled_cents INTEGER NOT NULL
);
ALTER TABLE earnings ADD COLUMN balance_after_cents INTEGER;
INSERT INTO earning_running_totals (agent_id, settled_cents)
  SELECT agent_id, SUM(amount_cents) FROM earnings WHERE status = 'settled' GROUP BY agent_id;
-- Existing entries in booking order (id), the order the triggers keep from now on.
UPDATE earnings SET balance_after_cents = r.run
FROM (
  SELECT id, SUM(amount_cents) OVER (PARTITION BY agent_id ORDER BY id ROWS UNBOUNDED PRECEDING) AS run
  FROM earnings WHERE status = 'settled'
) r
WHERE earnings.id = r.id;

CREATE TRIGGER earning_running_insert AFTER INSERT ON earnings WHEN NEW.status = 'settled'
BEGIN
  INSERT INTO earning_running_totals (agent_id, settled_cents) VALUES (NEW.agent_id, NEW.amount_cents)
  ON CONFLICT (agent_id) DO UPDATE SET settled_cents = settled_cents + excluded.settled_cents;
  UPDATE earnings SET balance_after_cents = (SELECT settled_cents FROM earning_running_totals WHERE agent_id = NEW.agent_id)
  WHERE id = NEW.id;
END;
CREATE TRIGGER earning_running_delete AFTER DELETE ON earnings WHEN OLD.status = 'settled'
BEGIN
  UPDATE earning_running_totals SET settled_cents = settled_cents - OLD.amount_cents WHERE agent_id = OLD.agent_id;
END;
-- A pending entry that becomes settled takes the total at that moment; one
-- that stops being settled loses its value. The total stays the sum either way.
CREATE TRIGGER earning_running_update AFTER UPDATE OF status, amount_cents, agent_id ON earnings
BEGIN
  UPDATE earning_running_totals SET settled_cents = settled_cents - OLD.amount_cents
  WHERE OLD.status = 'settled' AND agent_id = OLD.agent_id;
  INSERT INTO earning_running_totals (agent_id, settled_cents)
  SELECT NEW.agent_id, NEW.amount_cents WHERE NEW.status = 'settled'
  ON CONFLICT (agent_id) DO UPDATE SET settled_cents = settled_cents + excluded.settled_cents;
  UPDATE earnings SET balance_after_cents = CASE WHEN NEW.status = 'settled'
      THEN (SELECT settled_cents FROM earning_running_totals WHERE agent_id = NEW.agent_id) END
  WHERE id = NEW.id AND (OLD.status IS NOT NEW.status OR OLD.agent_id IS NOT NEW.agent_id);
END;

-- The platform's earnings per month and stored type (every agent together),
-- kept by triggers like the per-agent roll-up: HQ's bill and its history read
-- twelve months of a few types instead of every agent's rows.
CREATE TABLE earning_platform_months (
  month TEXT NOT NULL,
  earning_type TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  entry_count INTEGER NOT NULL,
  PRIMARY KEY (month, earning_type)
);
INSERT INTO earning_platform_months (month, earning_type, amount_cents, entry_count)
  SELECT SUBSTR(trade_date, 1, 7), earning_type, SUM(amount_cents), COUNT(*) FROM earnings GROUP BY 1, 2;
CREATE TRIGGER earning_platform_insert AFTER INSERT ON earnings
BEGIN
  INSERT INTO earning_platform_months (month, earning_type, amount_cents, entry_count)
  VALUES (SUBSTR(NEW.trade_date, 1, 7), NEW.earning_type, NEW.amount_cents, 1)
  ON CONFLICT (month, earning_type) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents, entry_count = entry_count + 1;
END;
CREATE TRIGGER earning_platform_delete AFTER DELETE ON earnings
BEGIN
  UPDATE earning_platform_months SET amount_cents = amount_cents - OLD.amount_cents, entry_count = entry_count - 1
  WHERE month = SUBSTR(OLD.trade_date, 1, 7) AND earning_type = OLD.earning_type;
END;
CREATE TRIGGER earning_platform_update AFTER UPDATE OF amount_cents, trade_date, earning_type ON earnings
BEGIN
  UPDATE earning_platform_months SET amount_cents = amount_cents - OLD.amount_cents, entry_count = entry_count - 1
  WHERE month = SUBSTR(OLD.trade_date, 1, 7) AND earning_type = OLD.earning_type;
  INSERT INTO earning_platform_months (month, earning_type, amount_cents, entry_count)
  VALUES (SUBSTR(NEW.trade_date, 1, 7), NEW.earning_type, NEW.amount_cents, 1)
  ON CONFLICT (month, earning_type) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents, entry_count = entry_count + 1;
END;

-- The wallet replay reads an account's settled entries of one balance with
-- their time, amount and reference: the balance index widened to cover them,
-- so a replay reads the index alone (same leading columns, one index as before).
DROP INDEX IF EXISTS earnings_agent_balance;
CREATE INDEX earnings_agent_balance ON earnings(agent_id, earning_type, status, amount_cents, created_at, ref_type, remark);

-- The wallet replay of an account is kept and extended while its entries are
-- only appended: this version rises, in the transaction of the write, with
-- anything else the replay reads (an entry changed or removed, a withdrawal
-- request or its review trail written). Bookings append and leave it alone.
INSERT OR IGNORE INTO table_versions (name, version) VALUES ('fundflow_edits', 0);
CREATE TRIGGER fundflow_earning_update AFTER UPDATE OF id, agent_id, earning_type, status, amount_cents, created_at, ref_type, remark ON earnings
BEGIN
  ${bumpVersion('fundflow_edits')}
END;
CREATE TRIGGER fundflow_earning_delete AFTER DELETE ON earnings
BEGIN
  ${bumpVersion('fundflow_edits')}
END;
CREATE TRIGGER fundflow_withdrawal_insert AFTER INSERT ON withdrawals
BEGIN
  ${bumpVersion('fundflow_edits')}
END;
CREATE TRIGGER fundflow_withdrawal_update AFTER UPDATE ON withdrawals
BEGIN
  ${bumpVersion('fundflow_edits')}
END;
CREATE TRIGGER fundflow_withdrawal_delete AFTER DELETE ON withdrawals
BEGIN
  ${bumpVersion('fundflow_edits')}
END;
CREATE TRIGGER fundflow_trail_insert AFTER INSERT ON withdrawal_events
BEGIN
  ${bumpVersion('fundflow_edits')}
END;
CREATE TRIGGER fundflow_trail_update AFTER UPDATE ON withdrawal_events
BEGIN
  ${bumpVersion('fundflow_edits')}
END;
CREATE TRIGGER fundflow_trail_delete AFTER DELETE ON withdrawal_events
BEGIN
  ${bumpVersion('fundflow_edits')}
END;
`;
