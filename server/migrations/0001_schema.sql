-- The product's 29 tables. References are declared but not enforced (foreign keys stay off);
-- time columns have no database default: the inserting action supplies the current time.

CREATE TABLE projects (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  dal TEXT NOT NULL DEFAULT 'C',
  doc_marking TEXT NOT NULL DEFAULT '',
  organization TEXT NOT NULL DEFAULT '',
  guid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE requirements (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  ref TEXT NOT NULL,
  title TEXT NOT NULL,
  statement TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  rationale TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'high-level',
  parent_id INTEGER,
  origin TEXT NOT NULL DEFAULT 'unknown',
  created_at INTEGER NOT NULL
);

CREATE TABLE parts (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'component',
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE satisfy_links (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  requirement_id INTEGER NOT NULL REFERENCES requirements(id),
  part_id INTEGER NOT NULL REFERENCES parts(id)
);

CREATE TABLE verifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  requirement_id INTEGER NOT NULL REFERENCES requirements(id),
  name TEXT NOT NULL,
  method TEXT NOT NULL DEFAULT 'test',
  verdict TEXT NOT NULL DEFAULT 'not-run',
  verdict_source TEXT NOT NULL DEFAULT 'none',
  verdict_run_id INTEGER,
  origin TEXT NOT NULL DEFAULT 'unknown',
  notes TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE test_cases (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  verification_id INTEGER NOT NULL REFERENCES verifications(id),
  name TEXT NOT NULL,
  inputs TEXT NOT NULL DEFAULT '',
  expected_results TEXT NOT NULL DEFAULT '',
  range_class TEXT NOT NULL DEFAULT 'normal',
  created_at INTEGER NOT NULL
);

CREATE TABLE test_procedures (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  verification_id INTEGER NOT NULL REFERENCES verifications(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE procedure_steps (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  procedure_id INTEGER NOT NULL REFERENCES test_procedures(id),
  position INTEGER NOT NULL DEFAULT 0,
  action TEXT NOT NULL,
  expected_outcome TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE procedure_test_cases (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  procedure_id INTEGER NOT NULL REFERENCES test_procedures(id),
  test_case_id INTEGER NOT NULL REFERENCES test_cases(id)
);

CREATE TABLE test_runs (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  verification_id INTEGER NOT NULL REFERENCES verifications(id),
  procedure_id INTEGER NOT NULL REFERENCES test_procedures(id),
  notes TEXT NOT NULL DEFAULT '',
  definition_hash TEXT NOT NULL DEFAULT '',
  executed_at INTEGER NOT NULL
);

CREATE TABLE step_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  run_id INTEGER NOT NULL REFERENCES test_runs(id),
  step_id INTEGER NOT NULL REFERENCES procedure_steps(id),
  actual_result TEXT NOT NULL DEFAULT '',
  verdict TEXT NOT NULL
);

CREATE TABLE baselines (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  name TEXT NOT NULL,
  snapshot TEXT NOT NULL,
  counts TEXT NOT NULL DEFAULT '{}',
  model_hash TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE baseline_diagram_hashes (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  baseline_id INTEGER NOT NULL REFERENCES baselines(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  diagram_id INTEGER NOT NULL,
  diagram_name TEXT NOT NULL DEFAULT '',
  content_hash TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE generated_artifacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  baseline_id INTEGER NOT NULL,
  baseline_name TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  model_hash TEXT NOT NULL DEFAULT '',
  counts TEXT NOT NULL DEFAULT '{}',
  supersedes_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE diagrams (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  type TEXT NOT NULL DEFAULT 'block-definition',
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  origin TEXT NOT NULL DEFAULT 'user',
  created_at INTEGER NOT NULL
);

CREATE TABLE diagram_elements (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  diagram_id INTEGER NOT NULL REFERENCES diagrams(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  label TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'block',
  detail TEXT NOT NULL DEFAULT '',
  part_id INTEGER,
  pos_x INTEGER NOT NULL DEFAULT 0,
  pos_y INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE diagram_connections (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  diagram_id INTEGER NOT NULL REFERENCES diagrams(id),
  from_element_id INTEGER NOT NULL REFERENCES diagram_elements(id),
  to_element_id INTEGER NOT NULL REFERENCES diagram_elements(id),
  kind TEXT NOT NULL DEFAULT 'association',
  label TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE diagram_element_requirements (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  element_id INTEGER NOT NULL REFERENCES diagram_elements(id),
  requirement_id INTEGER NOT NULL REFERENCES requirements(id),
  relation TEXT NOT NULL DEFAULT 'realize'
);

CREATE TABLE objective_states (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  objective_key TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'not-started',
  evidence TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE evidence_imports (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  tool TEXT NOT NULL DEFAULT '',
  tool_key TEXT NOT NULL DEFAULT '',
  tool_version TEXT NOT NULL DEFAULT '',
  chain_head TEXT NOT NULL DEFAULT '',
  config_hash TEXT NOT NULL DEFAULT '',
  seal TEXT NOT NULL DEFAULT '',
  rules_fired INTEGER NOT NULL DEFAULT 0,
  rules_total INTEGER NOT NULL DEFAULT 0,
  findings_total INTEGER NOT NULL DEFAULT 0,
  files_scanned INTEGER NOT NULL DEFAULT 0,
  package_json TEXT NOT NULL DEFAULT '',
  imported_at INTEGER NOT NULL
);

CREATE TABLE evidence_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  import_id INTEGER NOT NULL REFERENCES evidence_imports(id),
  verification_id INTEGER NOT NULL REFERENCES verifications(id),
  requirement_id INTEGER NOT NULL REFERENCES requirements(id),
  rule_ids TEXT NOT NULL DEFAULT '',
  basis TEXT NOT NULL DEFAULT '',
  findings INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE evidence_rule_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  import_id INTEGER NOT NULL REFERENCES evidence_imports(id),
  rule_id TEXT NOT NULL DEFAULT '',
  findings INTEGER NOT NULL DEFAULT 0,
  objective_ref TEXT NOT NULL DEFAULT ''
);

CREATE TABLE backfill_runs (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  repo TEXT NOT NULL DEFAULT '',
  head TEXT NOT NULL DEFAULT '',
  scan_seal TEXT NOT NULL DEFAULT '',
  mode TEXT NOT NULL DEFAULT 'gap-fill',
  counts_json TEXT NOT NULL DEFAULT '{}',
  human_only_json TEXT NOT NULL DEFAULT '[]',
  evidence_notes TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE backfill_drafts (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  run_id INTEGER NOT NULL REFERENCES backfill_runs(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  kind TEXT NOT NULL DEFAULT 'element',
  gap_class TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'DERIVED',
  title TEXT NOT NULL DEFAULT '',
  payload_json TEXT NOT NULL DEFAULT '{}',
  provenance_json TEXT NOT NULL DEFAULT '{}',
  decided_by TEXT NOT NULL DEFAULT '',
  decided_at INTEGER,
  created_model_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  title TEXT NOT NULL DEFAULT '',
  subject_kind TEXT NOT NULL DEFAULT 'baseline',
  subject_ref_json TEXT NOT NULL DEFAULT '{}',
  subject_hash TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  created_by TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open',
  round INTEGER NOT NULL DEFAULT 1,
  disposition TEXT NOT NULL DEFAULT '',
  disposition_by TEXT NOT NULL DEFAULT '',
  disposition_note TEXT NOT NULL DEFAULT '',
  disposition_at INTEGER,
  stale INTEGER NOT NULL DEFAULT 0,
  chain_head TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);

CREATE TABLE review_findings (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  review_id INTEGER NOT NULL REFERENCES reviews(id),
  round INTEGER NOT NULL DEFAULT 1,
  severity TEXT NOT NULL DEFAULT 'comment',
  text TEXT NOT NULL DEFAULT '',
  anchor_kind TEXT NOT NULL DEFAULT '',
  anchor_id INTEGER NOT NULL DEFAULT 0,
  reviewer TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE review_receipts (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  review_id INTEGER NOT NULL REFERENCES reviews(id),
  seq INTEGER NOT NULL DEFAULT 0,
  event TEXT NOT NULL DEFAULT 'package-created',
  actor TEXT NOT NULL DEFAULT '',
  payload_json TEXT NOT NULL DEFAULT '{}',
  prev_hash TEXT NOT NULL DEFAULT '',
  hash TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE verification_runs (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  repo TEXT NOT NULL DEFAULT '',
  commit_sha TEXT NOT NULL DEFAULT '',
  external_run_id TEXT NOT NULL DEFAULT '',
  run_url TEXT NOT NULL DEFAULT '',
  runner TEXT NOT NULL DEFAULT '',
  started_at TEXT NOT NULL DEFAULT '',
  finished_at TEXT NOT NULL DEFAULT '',
  package_json TEXT NOT NULL DEFAULT '',
  package_sha256 TEXT NOT NULL DEFAULT '',
  matched_count INTEGER NOT NULL DEFAULT 0,
  verdicts_set INTEGER NOT NULL DEFAULT 0,
  refused_human INTEGER NOT NULL DEFAULT 0,
  unknown_refs INTEGER NOT NULL DEFAULT 0,
  skipped_count INTEGER NOT NULL DEFAULT 0,
  unmapped_count INTEGER NOT NULL DEFAULT 0,
  detail_json TEXT NOT NULL DEFAULT '{}',
  prev_receipt_hash TEXT NOT NULL DEFAULT '',
  receipt_hash TEXT NOT NULL DEFAULT '',
  imported_at INTEGER NOT NULL
);

CREATE TABLE verification_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  run_id INTEGER NOT NULL REFERENCES verification_runs(id),
  testcase_id INTEGER NOT NULL REFERENCES test_cases(id),
  verification_id INTEGER NOT NULL REFERENCES verifications(id),
  test_name TEXT NOT NULL DEFAULT '',
  outcome TEXT NOT NULL DEFAULT 'pass',
  mapped_verdict TEXT NOT NULL DEFAULT '',
  duration_ms INTEGER NOT NULL DEFAULT 0,
  evidence TEXT NOT NULL DEFAULT '',
  verdict_applied INTEGER NOT NULL DEFAULT 0
);

-- Indices on reference columns: they change no behaviour, only speed.
CREATE INDEX idx_requirements_project ON requirements(project_id);
CREATE INDEX idx_parts_project ON parts(project_id);
CREATE INDEX idx_satisfy_links_requirement ON satisfy_links(requirement_id);
CREATE INDEX idx_satisfy_links_part ON satisfy_links(part_id);
CREATE INDEX idx_verifications_project ON verifications(project_id);
CREATE INDEX idx_verifications_requirement ON verifications(requirement_id);
CREATE INDEX idx_test_cases_project ON test_cases(project_id);
CREATE INDEX idx_test_cases_verification ON test_cases(verification_id);
CREATE INDEX idx_test_procedures_project ON test_procedures(project_id);
CREATE INDEX idx_test_procedures_verification ON test_procedures(verification_id);
CREATE INDEX idx_procedure_steps_procedure ON procedure_steps(procedure_id);
CREATE INDEX idx_procedure_test_cases_procedure ON procedure_test_cases(procedure_id);
CREATE INDEX idx_procedure_test_cases_test_case ON procedure_test_cases(test_case_id);
CREATE INDEX idx_test_runs_project ON test_runs(project_id);
CREATE INDEX idx_test_runs_verification ON test_runs(verification_id);
CREATE INDEX idx_test_runs_procedure ON test_runs(procedure_id);
CREATE INDEX idx_step_results_run ON step_results(run_id);
CREATE INDEX idx_step_results_step ON step_results(step_id);
CREATE INDEX idx_baselines_project ON baselines(project_id);
CREATE INDEX idx_baseline_diagram_hashes_baseline ON baseline_diagram_hashes(baseline_id);
CREATE INDEX idx_baseline_diagram_hashes_project ON baseline_diagram_hashes(project_id);
CREATE INDEX idx_generated_artifacts_project ON generated_artifacts(project_id);
CREATE INDEX idx_diagrams_project ON diagrams(project_id);
CREATE INDEX idx_diagram_elements_diagram ON diagram_elements(diagram_id);
CREATE INDEX idx_diagram_elements_project ON diagram_elements(project_id);
CREATE INDEX idx_diagram_connections_diagram ON diagram_connections(diagram_id);
CREATE INDEX idx_diagram_connections_from ON diagram_connections(from_element_id);
CREATE INDEX idx_diagram_connections_to ON diagram_connections(to_element_id);
CREATE INDEX idx_diagram_element_requirements_element ON diagram_element_requirements(element_id);
CREATE INDEX idx_diagram_element_requirements_requirement ON diagram_element_requirements(requirement_id);
CREATE INDEX idx_objective_states_project ON objective_states(project_id);
CREATE INDEX idx_evidence_imports_project ON evidence_imports(project_id);
CREATE INDEX idx_evidence_records_import ON evidence_records(import_id);
CREATE INDEX idx_evidence_records_verification ON evidence_records(verification_id);
CREATE INDEX idx_evidence_records_requirement ON evidence_records(requirement_id);
CREATE INDEX idx_evidence_rule_results_import ON evidence_rule_results(import_id);
CREATE INDEX idx_backfill_runs_project ON backfill_runs(project_id);
CREATE INDEX idx_backfill_drafts_run ON backfill_drafts(run_id);
CREATE INDEX idx_backfill_drafts_project ON backfill_drafts(project_id);
CREATE INDEX idx_reviews_project ON reviews(project_id);
CREATE INDEX idx_review_findings_review ON review_findings(review_id);
CREATE INDEX idx_review_receipts_review ON review_receipts(review_id);
CREATE INDEX idx_verification_runs_project ON verification_runs(project_id);
CREATE INDEX idx_verification_results_run ON verification_results(run_id);
CREATE INDEX idx_verification_results_testcase ON verification_results(testcase_id);
CREATE INDEX idx_verification_results_verification ON verification_results(verification_id);
