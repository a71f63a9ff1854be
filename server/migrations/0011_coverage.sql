-- Structural coverage: each imported report's facts (files, functions, lines, decision outcomes and
-- condition outcomes) with the tool and variant that measured them, a receipt chain per project, the
-- mapping of source paths to parts, and the resolutions people give to coverage gaps. These are the
-- workbench's own records: erased with their project, outside snapshots and model hashes.
CREATE TABLE coverage_imports (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  file_name TEXT NOT NULL,
  format TEXT NOT NULL,
  tool TEXT NOT NULL,
  tool_version TEXT NOT NULL,
  variant TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  test_case_marker TEXT NOT NULL DEFAULT '',
  tests_json TEXT NOT NULL DEFAULT '[]',
  testcase_ids_json TEXT NOT NULL DEFAULT '[]',
  skipped_json TEXT NOT NULL DEFAULT '[]',
  unmatched_json TEXT NOT NULL DEFAULT '[]',
  report_sha256 TEXT NOT NULL,
  content_sha256 TEXT NOT NULL,
  prev_receipt_hash TEXT NOT NULL,
  receipt_hash TEXT NOT NULL DEFAULT '',
  imported_at INTEGER NOT NULL
);
CREATE INDEX idx_coverage_imports_project ON coverage_imports(project_id, id);

CREATE TABLE coverage_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  import_id INTEGER NOT NULL REFERENCES coverage_imports(id),
  path TEXT NOT NULL,
  report_path TEXT NOT NULL,
  matched INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_coverage_files_import ON coverage_files(import_id);

CREATE TABLE coverage_functions (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  file_id INTEGER NOT NULL REFERENCES coverage_files(id),
  name TEXT NOT NULL,
  line INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX idx_coverage_functions_file ON coverage_functions(file_id);

CREATE TABLE coverage_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  file_id INTEGER NOT NULL REFERENCES coverage_files(id),
  line INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX idx_coverage_lines_file ON coverage_lines(file_id, line);

CREATE TABLE coverage_outcomes (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  file_id INTEGER NOT NULL REFERENCES coverage_files(id),
  line INTEGER NOT NULL,
  decision INTEGER NOT NULL,
  outcome INTEGER NOT NULL,
  count INTEGER NOT NULL,
  label TEXT NOT NULL DEFAULT ''
);
CREATE INDEX idx_coverage_outcomes_file ON coverage_outcomes(file_id, line);

CREATE TABLE coverage_conditions (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  file_id INTEGER NOT NULL REFERENCES coverage_files(id),
  line INTEGER NOT NULL,
  idx INTEGER NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('true', 'false', 'both')),
  covered INTEGER NOT NULL
);
CREATE INDEX idx_coverage_conditions_file ON coverage_conditions(file_id, line);

-- The imports a person chose as current; with none chosen, the latest import of each label counts.
CREATE TABLE coverage_selection (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  import_id INTEGER NOT NULL REFERENCES coverage_imports(id)
);
CREATE INDEX idx_coverage_selection_project ON coverage_selection(project_id);

CREATE TABLE coverage_part_map (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  glob TEXT NOT NULL,
  part_id INTEGER NOT NULL REFERENCES parts(id),
  origin TEXT NOT NULL DEFAULT 'person',
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_coverage_part_map_project ON coverage_part_map(project_id);

-- A gap's resolution, found again by its key (kind, file, function, line and the outcome): it holds
-- across re-imports while that key does. When later coverage closes the gap the row stays, closed.
CREATE TABLE coverage_resolutions (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  gap_key TEXT NOT NULL,
  kind TEXT NOT NULL,
  path TEXT NOT NULL,
  line INTEGER NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL,
  reason TEXT NOT NULL,
  reference TEXT NOT NULL,
  resolved_by TEXT NOT NULL,
  resolved_at INTEGER NOT NULL,
  closed_at INTEGER,
  closed_by_import_id INTEGER
);
CREATE INDEX idx_coverage_resolutions_gap ON coverage_resolutions(project_id, gap_key);

-- The gap list reads only what was not executed, not taken or not shown.
CREATE INDEX idx_coverage_lines_unexecuted ON coverage_lines(file_id, line) WHERE count = 0;
CREATE INDEX idx_coverage_outcomes_untaken ON coverage_outcomes(file_id, line) WHERE count = 0;
CREATE INDEX idx_coverage_conditions_unshown ON coverage_conditions(file_id, line) WHERE covered = 0;
