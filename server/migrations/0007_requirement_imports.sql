-- Where imported requirements came from. One row per requirement that an import added or matched:
-- the file's own identifier of the object (empty for spreadsheet rows, which match by ref), the file
-- it came from (its header identifier, else its name), the document (specification) it sat in and
-- the object's LAST-CHANGE, so the next revision of the same file updates rather than duplicates.
CREATE TABLE requirement_import_identities (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  requirement_id INTEGER NOT NULL REFERENCES requirements(id),
  format TEXT NOT NULL CHECK (format IN ('reqif', 'csv', 'xlsx')),
  foreign_id TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  document_id TEXT NOT NULL DEFAULT '',
  document_name TEXT NOT NULL DEFAULT '',
  last_change TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL DEFAULT '',
  imported_at INTEGER NOT NULL
);

CREATE UNIQUE INDEX idx_requirement_import_identities_requirement
  ON requirement_import_identities(requirement_id);
CREATE INDEX idx_requirement_import_identities_foreign
  ON requirement_import_identities(project_id, foreign_id);

-- Texts an import had to cut to fit a field: the whole text beside the cut one it stored, so an
-- export of a requirement still holding the cut text writes the original back.
CREATE TABLE requirement_import_originals (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  requirement_id INTEGER NOT NULL REFERENCES requirements(id),
  field TEXT NOT NULL,
  stored TEXT NOT NULL,
  original TEXT NOT NULL
);

CREATE UNIQUE INDEX idx_requirement_import_originals_field
  ON requirement_import_originals(requirement_id, field);

-- The attribute mapping last applied per project and kind of file, proposed again next time.
CREATE TABLE requirement_import_mappings (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  format TEXT NOT NULL CHECK (format IN ('reqif', 'sheet')),
  mapping_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE UNIQUE INDEX idx_requirement_import_mappings_project ON requirement_import_mappings(project_id, format);
