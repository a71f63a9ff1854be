// The model snapshot record: the whole model of one project, every member in its fixed order. The
// order of the members here is the order they are written in, and the text is hashed and pinned.

export interface SnapshotProject {
  name: string;
  description: string;
  dal: string;
}

export interface SnapshotRequirement {
  id: number;
  ref: string;
  title: string;
  statement: string;
  subject: string;
  rationale: string;
  kind: string;
  /**
   * Id of another requirement, or null at the top level.
   */
  parent_id: number | null;
  origin: string;
}

export interface SnapshotPart {
  id: number;
  name: string;
  kind: string;
  description: string;
}

/**
 * Carries no row id. Links are sorted by requirement, then part, and `part_id` may name a part
 * that is absent from `parts`.
 */
export interface SnapshotSatisfyLink {
  requirement_id: number;
  part_id: number;
}

export interface SnapshotVerification {
  id: number;
  requirement_id: number;
  name: string;
  method: string;
  verdict: string;
  notes: string;
  origin: string;
}

export interface SnapshotTestCase {
  id: number;
  verification_id: number;
  name: string;
  inputs: string;
  expected_results: string;
  range_class: string;
}

export interface SnapshotProcedureStep {
  id: number;
  /**
   * Not unique within a procedure: steps sort by position, then by id.
   */
  position: number;
  action: string;
  expected_outcome: string;
}

export interface SnapshotTestProcedure {
  id: number;
  verification_id: number;
  name: string;
  description: string;
  steps: SnapshotProcedureStep[];
  /**
   * In ascending order; a case linked twice appears twice.
   */
  test_case_ids: number[];
}

export interface SnapshotStepResult {
  step_id: number;
  actual_result: string;
  verdict: string;
}

export interface SnapshotTestRun {
  id: number;
  verification_id: number;
  procedure_id: number;
  notes: string;
  /**
   * ISO 8601 text in UTC with milliseconds, while the table holds a number.
   */
  executed_at: string;
  definition_hash: string;
  step_results: SnapshotStepResult[];
}

/**
 * Identified by its key, without a row id. The list is sorted by the UTF-8 bytes of the keys, so
 * upper case comes before lower case.
 */
export interface SnapshotObjectiveState {
  objective_key: string;
  status: string;
  evidence: string;
}

export interface SnapshotDiagramElement {
  id: number;
  label: string;
  kind: string;
  detail: string;
  part_id: number | null;
  /**
   * In the order of the link rows, not sorted. An id may match no entry in `requirements`, and the
   * relation of the link is not carried.
   */
  requirement_ids: number[];
}

export interface SnapshotDiagramConnection {
  id: number;
  from_element_id: number;
  to_element_id: number;
  kind: string;
  label: string;
}

export interface SnapshotDiagram {
  id: number;
  type: string;
  name: string;
  description: string;
  origin: string;
  elements: SnapshotDiagramElement[];
  connections: SnapshotDiagramConnection[];
}

/**
 * Adding, renaming or moving a member changes the text, and with it the hash of an otherwise
 * unchanged model.
 */
export interface ModelSnapshot {
  project: SnapshotProject;
  requirements: SnapshotRequirement[];
  parts: SnapshotPart[];
  satisfy_links: SnapshotSatisfyLink[];
  verifications: SnapshotVerification[];
  test_cases: SnapshotTestCase[];
  test_procedures: SnapshotTestProcedure[];
  test_runs: SnapshotTestRun[];
  objective_states: SnapshotObjectiveState[];
  diagrams: SnapshotDiagram[];
}

export interface SnapshotCounts {
  requirements: number;
  parts: number;
  satisfy_links: number;
  verifications: number;
  test_cases: number;
  test_procedures: number;
  test_runs: number;
  objective_states: number;
  diagrams: number;
  /**
   * Summed over the `elements` of all diagrams, as the snapshot has no top-level array for them.
   */
  diagram_elements: number;
}
