// What a stored row is in the workbench's words: its record kind, the label a person knows it by, the
// parent row that names its project when it carries none, and the record whose history it belongs to.

/** Record kinds by table; a table not named here shows under its own name with hyphens. */
const KIND_OF_TABLE: Readonly<Record<string, string>> = {
  projects: 'project',
  requirements: 'requirement',
  parts: 'part',
  satisfy_links: 'satisfy-link',
  verifications: 'verification',
  test_cases: 'test-case',
  test_procedures: 'test-procedure',
  procedure_steps: 'procedure-step',
  procedure_test_cases: 'procedure-test-case',
  test_runs: 'test-run',
  step_results: 'step-result',
  baselines: 'baseline',
  baseline_diagram_hashes: 'baseline-diagram-hash',
  generated_artifacts: 'artifact',
  diagrams: 'diagram',
  diagram_elements: 'diagram-element',
  diagram_connections: 'diagram-connection',
  diagram_element_requirements: 'element-requirement',
  objective_states: 'objective-state',
  evidence_imports: 'evidence-import',
  evidence_records: 'evidence-record',
  evidence_rule_results: 'evidence-rule-result',
  backfill_runs: 'backfill-run',
  backfill_drafts: 'backfill-draft',
  reviews: 'review',
  review_findings: 'review-finding',
  review_receipts: 'review-receipt',
  verification_runs: 'verification-run',
  verification_results: 'verification-result',
  suspect_link_confirmations: 'suspect-link-confirmation',
  review_finding_locations: 'review-finding-location',
  diagram_element_geometry: 'element-geometry',
  diagram_connection_geometry: 'connection-geometry',
  diagram_element_containers: 'element-container',
};

const TABLE_OF_KIND: ReadonlyMap<string, string> = new Map(
  Object.entries(KIND_OF_TABLE).map(([table, kind]) => [kind, table]),
);

export function kindOfTable(table: string): string {
  return KIND_OF_TABLE[table] ?? table.replaceAll('_', '-');
}

/** The table a record kind is stored in, or null for a kind nobody writes. */
export function tableOfKind(kind: string): string | null {
  return TABLE_OF_KIND.get(kind) ?? null;
}

/** Rows without a `project_id` reach their project through this column's parent row. */
export const PARENT_OF_TABLE: Readonly<Record<string, readonly [column: string, table: string]>> = {
  satisfy_links: ['requirement_id', 'requirements'],
  procedure_steps: ['procedure_id', 'test_procedures'],
  procedure_test_cases: ['procedure_id', 'test_procedures'],
  step_results: ['run_id', 'test_runs'],
  diagram_connections: ['diagram_id', 'diagrams'],
  diagram_element_requirements: ['element_id', 'diagram_elements'],
  evidence_records: ['import_id', 'evidence_imports'],
  evidence_rule_results: ['import_id', 'evidence_imports'],
  review_findings: ['review_id', 'reviews'],
  review_receipts: ['review_id', 'reviews'],
  verification_results: ['run_id', 'verification_runs'],
};

/**
 * The record whose History panel shows a row of this table: a diagram shows its elements' moves, a
 * requirement its links and verification cases, a procedure its steps and runs. A second hop (a step
 * result to its run's procedure) follows the parent's own owner.
 */
export const OWNER_OF_TABLE: Readonly<
  Record<string, readonly [column: string, table: string, via?: 'parent-owner']>
> = {
  diagram_elements: ['diagram_id', 'diagrams'],
  diagram_connections: ['diagram_id', 'diagrams'],
  diagram_element_geometry: ['diagram_id', 'diagrams'],
  diagram_connection_geometry: ['diagram_id', 'diagrams'],
  diagram_element_containers: ['diagram_id', 'diagrams'],
  diagram_element_requirements: ['element_id', 'diagram_elements', 'parent-owner'],
  satisfy_links: ['requirement_id', 'requirements'],
  verifications: ['requirement_id', 'requirements'],
  test_cases: ['verification_id', 'verifications'],
  test_procedures: ['verification_id', 'verifications'],
  procedure_steps: ['procedure_id', 'test_procedures'],
  procedure_test_cases: ['procedure_id', 'test_procedures'],
  test_runs: ['procedure_id', 'test_procedures'],
  step_results: ['run_id', 'test_runs', 'parent-owner'],
};

export const LABEL_COLUMNS = [
  'ref',
  'name',
  'title',
  'label',
  'objective_key',
  'action',
  'test_name',
] as const;

/** The text a person knows the row by: its ref, else its name, title or label. */
export function labelOf(image: Readonly<Record<string, unknown>> | null): string {
  if (image === null) return '';
  for (const col of LABEL_COLUMNS) {
    const v = image[col];
    if (typeof v === 'string' && v !== '') return v.length > 200 ? v.slice(0, 200) : v;
  }
  return '';
}
