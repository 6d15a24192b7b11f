/**
 * Creates agents' settlement prices and the requests to change a terminal's rates. A NULL price
 * means there is none for that item, which is not the same as a price of 0. The partial unique
 * index counts only pending rows: while terminal 12 has one, a second pending insert fails, and
 * once the first is approved or rejected a new one is accepted. Finished requests therefore pile
 * up as history, read per terminal in id order.
 */
export default `
-- An agent's settlement price per model: the floor of its rate-change requests.
-- Rates in tenths of a basis point, withdrawal fees in cents; NULL = no price for that item.
CREATE TABLE agent_settlement_rates (
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  model_id INTEGER NOT NULL REFERENCES terminal_models(id),
  swipe_dbp INTEGER,
  qr_dbp INTEGER,
  huixiang_dbp INTEGER,
  wf_swipe_cents INTEGER,
  wf_qr_cents INTEGER,
  wf_huixiang_cents INTEGER,
  PRIMARY KEY (agent_id, model_id)
);

-- items / final_items: JSON [{key, from, to}], to in dbp for rates and cents for fees.
CREATE TABLE rate_change_requests (
  id INTEGER PRIMARY KEY,
  terminal_id INTEGER NOT NULL REFERENCES terminals(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  user_id INTEGER REFERENCES users(id),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  items TEXT NOT NULL,
  final_items TEXT,
  note TEXT NOT NULL DEFAULT '',
  reject_reason TEXT NOT NULL DEFAULT '',
  revised_by_user_id INTEGER REFERENCES users(id),
  reviewed_by_user_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  applied_at TEXT,
  reviewed_at TEXT
);
-- The one-pending gate holds even for two filings at once.
CREATE UNIQUE INDEX rate_change_one_pending ON rate_change_requests(terminal_id) WHERE status = 'pending';
CREATE INDEX rate_change_terminal ON rate_change_requests(terminal_id, id);
`;
