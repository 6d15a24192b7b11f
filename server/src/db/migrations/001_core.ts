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
  created_at TEXT NOT NULL
);
CREATE INDEX merchants_agent ON merchants(agent_id);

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

CREATE TABLE terminal_models (
  id INTEGER PRIMARY KEY,
  brand TEXT NOT NULL,
  name TEXT NOT NULL,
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
