import { HAS_TRIGRAM } from '../grams.js';

/**
 * Keyword search by index: trigram indexes of the merchants' names and
 * numbers and of the terminals' SNs, kept by triggers in the same transaction
 * as every write to those columns (only where this SQLite has FTS5's trigram
 * tokenizer; searches fall back to plain LIKE without them).
 *
 * And the dormant merchants' cohorts by their latest live trade day, a
 * merchant's month volumes read from the index alone, the profit overview's
 * agents in list order, and all agents' settled entries by type.
 */
const grams = `
CREATE VIRTUAL TABLE merchant_grams USING fts5(name, merchant_no, tokenize = 'trigram');
INSERT INTO merchant_grams (rowid, name, merchant_no) SELECT id, name, merchant_no FROM merchants;
CREATE TRIGGER merchant_grams_insert AFTER INSERT ON merchants
BEGIN
  INSERT INTO merchant_grams (rowid, name, merchant_no) VALUES (NEW.id, NEW.name, NEW.merchant_no);
END;
CREATE TRIGGER merchant_grams_update AFTER UPDATE OF id, name, merchant_no ON merchants
BEGIN
  DELETE FROM merchant_grams WHERE rowid = OLD.id;
  INSERT INTO merchant_grams (rowid, name, merchant_no) VALUES (NEW.id, NEW.name, NEW.merchant_no);
END;
CREATE TRIGGER merchant_grams_delete AFTER DELETE ON merchants
BEGIN
  DELETE FROM merchant_grams WHERE rowid = OLD.id;
END;

CREATE VIRTUAL TABLE terminal_sn_grams USING fts5(sn, tokenize = 'trigram');
INSERT INTO terminal_sn_grams (rowid, sn) SELECT id, sn FROM terminals;
CREATE TRIGGER terminal_sn_grams_insert AFTER INSERT ON terminals
BEGIN
  INSERT INTO terminal_sn_grams (rowid, sn) VALUES (NEW.id, NEW.sn);
END;
CREATE TRIGGER terminal_sn_grams_update AFTER UPDATE OF id, sn ON terminals
BEGIN
  DELETE FROM terminal_sn_grams WHERE rowid = OLD.id;
  INSERT INTO terminal_sn_grams (rowid, sn) VALUES (NEW.id, NEW.sn);
END;
CREATE TRIGGER terminal_sn_grams_delete AFTER DELETE ON terminals
BEGIN
  DELETE FROM terminal_sn_grams WHERE rowid = OLD.id;
END;
`;

export default `${HAS_TRIGRAM ? grams : ''}
CREATE INDEX merchants_last_trade ON merchants(last_trade_date, open_date);
CREATE INDEX merchant_live_months_volume ON merchant_live_months(merchant_id, month, amount_cents);
CREATE INDEX agents_profit_list ON agents(level, id) WHERE parent_id IS NOT NULL AND deleted_at IS NULL;
CREATE INDEX earning_agent_totals_status ON earning_agent_totals(status, earning_type, amount_cents);
`;
