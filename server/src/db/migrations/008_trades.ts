/**
 * Creates the trades table, with indexes for totals by day, by agent and by merchant. If a
 * merchant passes from agent 5 to agent 7, its earlier trades keep agent_id 5 and still count
 * there. Group by trade_date rather than by the date within trade_time, as the two may differ.
 */
export default `
-- One acquirer trade. agent_id is the merchant's holder at trade time (NULL = HQ
-- itself), so later moves of the merchant never shift past figures between agents.
-- trade_time is local "YYYY-MM-DD HH:MM:SS"; trade_date is the business day it counts on.
CREATE TABLE trades (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('swipe', 'qr', 'hx')),
  card_type TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL,
  source TEXT NOT NULL DEFAULT 'manual' CHECK (source IN ('manual', 'api', 'leshua-api', 'postar-api')),
  ext_no TEXT NOT NULL DEFAULT '',
  trade_time TEXT NOT NULL,
  trade_date TEXT NOT NULL,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  terminal_id INTEGER REFERENCES terminals(id),
  agent_id INTEGER REFERENCES agents(id),
  created_at TEXT NOT NULL
);
CREATE INDEX trades_date ON trades(trade_date);
CREATE INDEX trades_agent_date ON trades(agent_id, trade_date);
CREATE INDEX trades_merchant_date ON trades(merchant_id, trade_date);
`;
