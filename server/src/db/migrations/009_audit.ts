/**
 * Creates the audit log. The user's name, role and phone are copied into the entry and user_id is
 * no enforced reference, so an entry outlives changes to the account it names.
 */
export default `
CREATE TABLE audit_logs (
  id INTEGER PRIMARY KEY,
  created_at TEXT NOT NULL,
  day TEXT NOT NULL,
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  user_role TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  action_label TEXT NOT NULL,
  action_group TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT,
  detail_text TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  high_risk INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX audit_logs_day ON audit_logs(day);
CREATE INDEX audit_logs_action ON audit_logs(action);
CREATE INDEX audit_logs_user ON audit_logs(user_id);
`;
