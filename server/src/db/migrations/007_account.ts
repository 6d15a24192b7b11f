/**
 * Creates the account tables: identity submissions with their photos, invitation codes and agents'
 * earnings. A new submission adds a row, so the highest id of a user is the current one and the
 * older ones remain as history. The photo key allows one image of each kind per submission, three
 * at most, and without a cascade the photos must go before their submission can be deleted. Own
 * invitation codes are written by the database itself, so code that inserts an agent need not add
 * one.
 */
export default `
-- One identity-verification submission; the newest of a user is its current state.
-- Full numbers are kept for HQ's review and payouts; replies to others carry masked ones.
CREATE TABLE kyc_submissions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  real_name TEXT NOT NULL,
  id_no TEXT NOT NULL,
  bank_card_no TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_phone TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  reject_reason TEXT NOT NULL DEFAULT '',
  verify_status TEXT NOT NULL DEFAULT '',
  verify_provider TEXT NOT NULL DEFAULT 'none',
  created_at TEXT NOT NULL,
  handled_at TEXT
);
CREATE INDEX kyc_submissions_user ON kyc_submissions(user_id, id);
CREATE INDEX kyc_submissions_status ON kyc_submissions(status, id);

-- The photos as checked image bytes; the type is the one read from the bytes.
CREATE TABLE kyc_photos (
  submission_id INTEGER NOT NULL REFERENCES kyc_submissions(id),
  kind TEXT NOT NULL CHECK (kind IN ('front', 'back', 'bank')),
  mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png', 'image/webp')),
  data BLOB NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (submission_id, kind)
);

-- Invitation codes. Every agent below HQ has one own code equal to its number;
-- the triggers keep it in step with the agents table whoever writes it.
CREATE TABLE invite_codes (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  own INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT 'agent',
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
  used_count INTEGER NOT NULL DEFAULT 0,
  max_uses INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT,
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX invite_codes_agent ON invite_codes(agent_id);
CREATE UNIQUE INDEX invite_codes_own ON invite_codes(agent_id) WHERE own = 1;

INSERT OR IGNORE INTO invite_codes (code, agent_id, own, created_at)
  SELECT agent_no, id, 1, created_at FROM agents WHERE parent_id IS NOT NULL;

CREATE TRIGGER agents_own_invite AFTER INSERT ON agents WHEN NEW.parent_id IS NOT NULL
BEGIN
  INSERT OR IGNORE INTO invite_codes (code, agent_id, own, created_at) VALUES (NEW.agent_no, NEW.id, 1, NEW.created_at);
END;

CREATE TRIGGER agents_own_invite_no AFTER UPDATE OF agent_no ON agents
BEGIN
  UPDATE OR IGNORE invite_codes SET code = NEW.agent_no WHERE agent_id = NEW.id AND own = 1;
END;

-- Earnings credited to an agent; money in cents. Settled ones are withdrawable.
CREATE TABLE earnings (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  user_id INTEGER REFERENCES users(id),
  earning_type TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'settled' CHECK (status IN ('pending', 'settled')),
  trade_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX earnings_agent ON earnings(agent_id, status);
`;
