-- A person's confirmation that a link still holds after the item it traces to changed. Each row keeps
-- the changed item's traced fields as they stood when the link was confirmed; the newest row of a
-- link is the one that counts, older rows stay as the record of who confirmed what and when.
CREATE TABLE suspect_link_confirmations (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  source_kind TEXT NOT NULL CHECK (source_kind IN ('requirement', 'part')),
  source_id INTEGER NOT NULL,
  target_kind TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  source_state_json TEXT NOT NULL,
  confirmed_by TEXT NOT NULL,
  confirmed_at INTEGER NOT NULL
);

CREATE INDEX idx_suspect_link_confirmations_link
  ON suspect_link_confirmations(project_id, source_kind, source_id, target_kind, target_id);
