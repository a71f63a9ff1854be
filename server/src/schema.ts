// The store's tables. The DDL lives in the ordered migration files; this module names what they
// create, for the code that must reach every table (erasure, tests).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const TABLES = [
  'projects',
  'requirements',
  'parts',
  'satisfy_links',
  'verifications',
  'test_cases',
  'test_procedures',
  'procedure_steps',
  'procedure_test_cases',
  'test_runs',
  'step_results',
  'baselines',
  'baseline_diagram_hashes',
  'generated_artifacts',
  'diagrams',
  'diagram_elements',
  'diagram_connections',
  'diagram_element_requirements',
  'objective_states',
  'evidence_imports',
  'evidence_records',
  'evidence_rule_results',
  'backfill_runs',
  'backfill_drafts',
  'reviews',
  'review_findings',
  'review_receipts',
  'verification_runs',
  'verification_results',
] as const;

export type TableName = (typeof TABLES)[number];

/** Tables of the workbench's own features, kept apart from the model's tables and outside every snapshot. */
export const EXTRA_TABLES = [
  'suspect_link_confirmations',
  'requirement_import_identities',
  'requirement_import_originals',
  'requirement_import_mappings',
  'diagram_element_geometry',
  'diagram_connection_geometry',
  'diagram_element_containers',
  'change_history_entries',
  'change_history_rows',
  'change_history_heads',
  'review_finding_locations',
  'document_settings',
  'coverage_imports',
  'coverage_files',
  'coverage_functions',
  'coverage_lines',
  'coverage_outcomes',
  'coverage_conditions',
  'coverage_selection',
  'coverage_part_map',
  'coverage_resolutions',
  'baseline_stamps',
] as const;

/** The migrations shipped in the source tree (the staged copy sits beside the client bundle). */
export const SOURCE_MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');
