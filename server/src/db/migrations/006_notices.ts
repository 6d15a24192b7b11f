/**
 * Creates the broadcast notices and their read marks. The two-column key lets a user have one mark
 * per notice, so opening it again must not insert blindly. The cascade works only on connections
 * with foreign_keys on, as openDb sets it.
 */
export default `
-- Platform notices HQ broadcasts to every user; published_at is set while the notice is published.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL DEFAULT 'normal',
  status TEXT NOT NULL DEFAULT 'published',
  published_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id)
);
CREATE INDEX notices_status ON notices(status, published_at);

-- One row per user and notice once that user has opened it; goes with its notice.
CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  read_at TEXT NOT NULL,
  PRIMARY KEY (notice_id, user_id)
);
`;
