/**
 * Creates the per-user notices; the index on user and id reads one user's notices in id order
 * without a sort.
 */
export default `
-- Notifications the server addresses to one user; read_at stays NULL while unread.
CREATE TABLE personal_notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL DEFAULT 'ok',
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX personal_notices_user ON personal_notices(user_id, id);
`;
