import { HAS_TRIGRAM } from '../grams.js';

/**
 * Keyword search by index: trigram indexes of the merchants' names and
 * numbers and of the terminals' SNs, kept by triggers in the same transaction
 * as every write to those columns (only where this SQLite has FTS5's trigram
 * tokenizer; searches fall back to plain LIKE without them).
 *
 * The live trades' totals per merchant, by channel, kept by triggers in the
 * same transaction as every write to the trades: HQ's totals over the
 * merchants a keyword finds are one row each.
 *
 * The trades in date order carry their holder, merchant and terminal, so a
 * page met in date order tests the reach and the keyword on the index before
 * it reads a trade.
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

const part = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
  tx_count = tx_count ${sign} 1, amount_cents = amount_cents ${sign} ${row}.amount_cents,
  swipe_cents = swipe_cents ${sign} CASE WHEN ${row}.kind = 'swipe' THEN ${row}.amount_cents ELSE 0 END,
  qr_cents = qr_cents ${sign} CASE WHEN ${row}.kind = 'qr' THEN ${row}.amount_cents ELSE 0 END,
  hx_cents = hx_cents ${sign} CASE WHEN ${row}.kind = 'hx' THEN ${row}.amount_cents ELSE 0 END`;
const add = (row: 'NEW' | 'OLD') => `
  INSERT INTO merchant_trade_totals (merchant_id) SELECT ${row}.merchant_id WHERE ${row}.deleted_at IS NULL
  ON CONFLICT (merchant_id) DO NOTHING;
  UPDATE merchant_trade_totals SET ${part(row, '+')} WHERE ${row}.deleted_at IS NULL AND merchant_id = ${row}.merchant_id;`;
const remove = (row: 'NEW' | 'OLD') => `
  UPDATE merchant_trade_totals SET ${part(row, '-')} WHERE ${row}.deleted_at IS NULL AND merchant_id = ${row}.merchant_id;`;

const totals = `
CREATE TABLE merchant_trade_totals (
  merchant_id INTEGER PRIMARY KEY,
  tx_count INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  swipe_cents INTEGER NOT NULL DEFAULT 0,
  qr_cents INTEGER NOT NULL DEFAULT 0,
  hx_cents INTEGER NOT NULL DEFAULT 0
);
INSERT INTO merchant_trade_totals (merchant_id, tx_count, amount_cents, swipe_cents, qr_cents, hx_cents)
  SELECT merchant_id, COUNT(*), SUM(amount_cents),
    SUM(CASE WHEN kind = 'swipe' THEN amount_cents ELSE 0 END), SUM(CASE WHEN kind = 'qr' THEN amount_cents ELSE 0 END),
    SUM(CASE WHEN kind = 'hx' THEN amount_cents ELSE 0 END)
  FROM trades WHERE deleted_at IS NULL GROUP BY merchant_id;
CREATE TRIGGER merchant_trade_totals_insert AFTER INSERT ON trades
BEGIN${add('NEW')}
END;
CREATE TRIGGER merchant_trade_totals_delete AFTER DELETE ON trades
BEGIN${remove('OLD')}
END;
CREATE TRIGGER merchant_trade_totals_update AFTER UPDATE OF amount_cents, merchant_id, kind, deleted_at ON trades
BEGIN${remove('OLD')}${add('NEW')}
END;
`;

export default `${HAS_TRIGRAM ? grams : ''}${totals}
DROP INDEX IF EXISTS trades_date_time;
CREATE INDEX trades_date_time ON trades(trade_date, trade_time, id, agent_id, merchant_id, terminal_id) WHERE deleted_at IS NULL;
CREATE INDEX merchants_last_trade ON merchants(last_trade_date, open_date);
CREATE INDEX merchant_live_months_volume ON merchant_live_months(merchant_id, month, amount_cents);
CREATE INDEX agents_profit_list ON agents(level, id) WHERE parent_id IS NOT NULL AND deleted_at IS NULL;
CREATE INDEX earning_agent_totals_status ON earning_agent_totals(status, earning_type, amount_cents);
`;
