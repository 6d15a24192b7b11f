/**
 * Creates the archive of Postar pushes, keeping the signature result and the booking result in
 * separate columns. A row inserted without them starts unverified and waiting, and any other
 * processed code is refused.
 */
export default `
-- Postar's pushes (message types TYY0001 to TYY0004) as archived: the body as
-- received, whether its signature held, and what booking made of it
-- (processed: 1 booked, 0 waiting, -1 booking failed, -2 skipped by rule).
CREATE TABLE postar_pushes (
  id INTEGER PRIMARY KEY,
  created_at TEXT NOT NULL,
  topic TEXT NOT NULL,
  firstagentid TEXT NOT NULL DEFAULT '',
  verify INTEGER NOT NULL DEFAULT 0,
  verify_note TEXT NOT NULL DEFAULT '',
  processed INTEGER NOT NULL DEFAULT 0 CHECK (processed IN (1, 0, -1, -2)),
  body TEXT NOT NULL DEFAULT ''
);
CREATE INDEX postar_pushes_day ON postar_pushes(created_at);
CREATE INDEX postar_pushes_state ON postar_pushes(verify, processed);
`;
