-- The project's change history: one entry per writing action, each row it wrote with its images
-- before and after, chained by hash per project. Entries are only appended; the head row says where
-- the chain ends, so a cut tail is found even when a new entry follows it.
CREATE TABLE change_history_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  actor TEXT NOT NULL,
  reverts INTEGER,
  row_count INTEGER NOT NULL DEFAULT 0,
  prev_hash TEXT NOT NULL DEFAULT '',
  hash TEXT NOT NULL DEFAULT ''
);

CREATE TABLE change_history_rows (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  position INTEGER NOT NULL,
  table_name TEXT NOT NULL,
  row_id INTEGER NOT NULL,
  op TEXT NOT NULL CHECK (op IN ('insert', 'update', 'delete')),
  label TEXT NOT NULL DEFAULT '',
  owner_table TEXT,
  owner_id INTEGER,
  before_json TEXT,
  after_json TEXT
);

CREATE TABLE change_history_heads (
  project_id INTEGER PRIMARY KEY NOT NULL,
  seq INTEGER NOT NULL,
  hash TEXT NOT NULL
);

-- Where in its member a review finding applies: a requirement's ref, a document line, a draft field.
CREATE TABLE review_finding_locations (
  finding_id INTEGER PRIMARY KEY NOT NULL,
  review_id INTEGER NOT NULL,
  project_id INTEGER NOT NULL,
  location TEXT NOT NULL
);

CREATE UNIQUE INDEX idx_change_history_entries_seq ON change_history_entries(project_id, seq);
CREATE INDEX idx_change_history_entries_action ON change_history_entries(project_id, action, seq);
CREATE INDEX idx_change_history_entries_reverts ON change_history_entries(project_id, reverts, seq)
  WHERE reverts IS NOT NULL;
CREATE INDEX idx_change_history_rows_entry ON change_history_rows(project_id, seq);
CREATE INDEX idx_change_history_rows_record ON change_history_rows(project_id, table_name, row_id, seq);
CREATE INDEX idx_change_history_rows_owner ON change_history_rows(project_id, owner_table, owner_id, seq)
  WHERE owner_table IS NOT NULL;
CREATE INDEX idx_review_finding_locations_review ON review_finding_locations(review_id);
CREATE INDEX idx_review_finding_locations_project ON review_finding_locations(project_id);
