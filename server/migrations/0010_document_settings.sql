-- How a project's formatted documents are numbered and signed off: one row per project, made the first
-- time its settings are saved. `numbers_json` maps a document kind to its document number.
CREATE TABLE document_settings (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL UNIQUE REFERENCES projects(id),
  organization TEXT NOT NULL DEFAULT '',
  revision_scheme TEXT NOT NULL DEFAULT 'baseline-sequence'
    CHECK (revision_scheme IN ('baseline-sequence', 'letters', 'baseline-name')),
  numbers_json TEXT NOT NULL DEFAULT '{}',
  updated_at INTEGER NOT NULL
);
