/**
 * Creates the base tables the later migrations build on: settings, the agent tree, merchants, user
 * accounts with their sessions, terminal models and which agent may sell which, and the demo
 * account list. migrate executes a migration's SQL in one transaction with its version row, so a
 * failing statement leaves neither tables nor version behind and the next run tries again. Once
 * the version is recorded the text is skipped, so a change for existing databases needs a new
 * migration. merchants already refers to terminals, a table that migration 003 creates; SQLite
 * accepts that here, but merchant rows can be written only once that table exists.
 */
export default `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE agents (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  agent_no TEXT NOT NULL UNIQUE,
  level INTEGER NOT NULL,
  path TEXT NOT NULL,
  parent_id INTEGER REFERENCES agents(id),
  user_id INTEGER,
  phone TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  allow_invite INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX agents_parent ON agents(parent_id);
CREATE INDEX agents_path ON agents(path);

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  merchant_no TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  agent_id INTEGER REFERENCES agents(id),
  operator_name TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  -- The terminal it trades on; a virtual terminal may carry many merchants.
  terminal_id INTEGER REFERENCES terminals(id),
  created_at TEXT NOT NULL
);
CREATE INDEX merchants_agent ON merchants(agent_id);
CREATE INDEX merchants_terminal ON merchants(terminal_id);
CREATE INDEX merchants_no ON merchants(merchant_no);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  is_admin INTEGER NOT NULL DEFAULT 0,
  is_merchant INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT 'agent',
  agent_id INTEGER REFERENCES agents(id),
  merchant_id INTEGER REFERENCES merchants(id),
  must_change_password INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active',
  realname_status TEXT NOT NULL DEFAULT 'none',
  last_login_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  remember INTEGER NOT NULL DEFAULT 0,
  revoked_at TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Rates (*_dbp) are integer tenths of a basis point; money is integer cents.
-- deleted_at set = taken offline; the row stays so terminals keep their model.
CREATE TABLE terminal_models (
  id INTEGER PRIMARY KEY,
  brand TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  price_cents INTEGER NOT NULL DEFAULT 0,
  deposit_cents INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  sim_fee_cents INTEGER,
  sim_fee_enabled INTEGER NOT NULL DEFAULT 1,
  merchant_swipe_dbp INTEGER NOT NULL DEFAULT 0,
  merchant_qr_dbp INTEGER NOT NULL DEFAULT 0,
  merchant_huixiang_dbp INTEGER NOT NULL DEFAULT 0,
  min_swipe_dbp INTEGER NOT NULL DEFAULT 0,
  min_qr_dbp INTEGER NOT NULL DEFAULT 0,
  min_huixiang_dbp INTEGER NOT NULL DEFAULT 0,
  max_swipe_dbp INTEGER NOT NULL DEFAULT 0,
  max_qr_dbp INTEGER NOT NULL DEFAULT 0,
  max_huixiang_dbp INTEGER NOT NULL DEFAULT 0,
  default_swipe_dbp INTEGER NOT NULL DEFAULT 0,
  default_qr_dbp INTEGER NOT NULL DEFAULT 0,
  default_huixiang_dbp INTEGER NOT NULL DEFAULT 0,
  withdraw_enabled INTEGER NOT NULL DEFAULT 0,
  wf_mode TEXT NOT NULL DEFAULT 'per_tx' CHECK (wf_mode IN ('per_tx', 'percent')),
  wf_pct_dbp INTEGER NOT NULL DEFAULT 0,
  min_wf_cents INTEGER NOT NULL DEFAULT 0,
  min_wf_pct_dbp INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);

-- Which terminal models an agent may sell; drives the product-chain check.
CREATE TABLE agent_products (
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  model_id INTEGER NOT NULL REFERENCES terminal_models(id),
  PRIMARY KEY (agent_id, model_id)
);

CREATE TABLE demo_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  label TEXT NOT NULL,
  level INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
`;
