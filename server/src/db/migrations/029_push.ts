/**
 * Creates the push endpoints and the receipt log, and links trades to the receipt that booked
 * them. A receipt has to be inserted before a trade can name it in push_id, and trades already on
 * file keep NULL there. key_hash may be NULL, so an endpoint can exist before it has a key. Each
 * receipt needs its own archive_file, as the column is UNIQUE. push_log_at carries the status and
 * the counts, so totals over a period need no bodies read. trades_source_ext speeds up lookups but
 * does not refuse duplicates.
 */
export default `
-- Inbound push endpoints. A push key is 32 random bytes handed out once; only
-- its SHA-256 is stored (key_hash), so a copy of the database reveals no key.
CREATE TABLE push_endpoints (
  code TEXT PRIMARY KEY CHECK (code GLOB '[a-z0-9_]*' AND length(code) BETWEEN 1 AND 32),
  label TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  dry_run INTEGER NOT NULL DEFAULT 0,
  key_hash TEXT,
  key_rotated_at TEXT,
  created_at TEXT NOT NULL
);

-- Every receipt of a push, written before anything else is done with it: the
-- raw body is archived here under archive_file (a name of ours, looked up,
-- never joined into a path); the counts say what became of its rows.
CREATE TABLE push_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  code TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'ok' CHECK (status IN ('ok', 'error')),
  error TEXT NOT NULL DEFAULT '',
  dry_run INTEGER NOT NULL DEFAULT 0,
  archive_only INTEGER NOT NULL DEFAULT 0,
  sign_verified INTEGER NOT NULL DEFAULT 0,
  received INTEGER NOT NULL DEFAULT 0,
  ingested INTEGER NOT NULL DEFAULT 0,
  skipped INTEGER NOT NULL DEFAULT 0,
  dropped INTEGER NOT NULL DEFAULT 0,
  ip TEXT NOT NULL DEFAULT '',
  archive_file TEXT NOT NULL UNIQUE,
  body TEXT NOT NULL DEFAULT ''
);
CREATE INDEX push_log_action ON push_log(action, id);
CREATE INDEX push_log_at ON push_log(at, code, action, status, received, ingested, skipped, dropped);

-- The receipt that booked a pushed trade; pulled trades (the retired API sync)
-- have none, which is how the rollback tells them apart from pushed ones.
ALTER TABLE trades ADD COLUMN push_id INTEGER REFERENCES push_log(id);
CREATE INDEX trades_source_ext ON trades(source, ext_no) WHERE deleted_at IS NULL;
`;
