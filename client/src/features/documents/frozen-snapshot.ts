// A baseline's frozen snapshot as the screens read it. The snapshot crosses the wire as any JSON value
// (it may come from an imported project file), so every list is read defensively.

export interface FrozenRequirement {
  /**
   * NaN when the snapshot holds no number here. NaN is unequal to everything under `===`, itself
   * included, but as a Map or Set key it does match another NaN.
   */
  id: number;
  ref: string;
  title: string;
  statement: string;
  subject: string;
  rationale: string;
  /**
   * Left as a plain string: whatever the snapshot holds passes through unchecked, so a reader must
   * cope with values it does not know.
   */
  kind: string;
  /**
   * Null stands both for a requirement without a parent and for a value that was not a number. The
   * parent may also be absent from the list.
   */
  parent_id: number | null;
}

export interface FrozenDiagram {
  id: number;
  type: string;
  name: string;
  description: string;
  elements: {
    id: number;
    label: string;
    kind: string;
    detail: string;
    part_id: number | null;
    /**
     * Entries that are not numbers are dropped, so this can be shorter than the stored list.
     */
    requirement_ids: number[];
  }[];
  /**
   * The two end ids are not checked against `elements`; look them up with a fallback before
   * drawing or naming an end.
   */
  connections: { id: number; from_element_id: number; to_element_id: number; kind: string; label: string }[];
}

export interface FrozenSnapshot {
  /**
   * Present even when the snapshot has no project; its fields are then empty strings.
   */
  project: { name: string; description: string; dal: string };
  requirements: FrozenRequirement[];
  parts: { id: number; name: string; kind: string; description: string }[];
  satisfy_links: { requirement_id: number; part_id: number }[];
  verifications: {
    id: number;
    requirement_id: number;
    name: string;
    method: string;
    verdict: string;
    notes: string;
  }[];
  test_cases: { id: number; verification_id: number; name: string; range_class: string }[];
  test_procedures: {
    id: number;
    verification_id: number;
    name: string;
    /**
     * The entries are handed over as stored, with no check of their shape, so each needs narrowing
     * before use.
     */
    steps: unknown[];
    test_case_ids: number[];
  }[];
  /**
   * Only the verdict of each step result is kept; its other fields are dropped in reading.
   */
  test_runs: { id: number; procedure_id: number; executed_at: string; step_results: { verdict: string }[] }[];
  objective_states: { objective_key: string; status: string; evidence: string }[];
  diagrams: FrozenDiagram[];
}

/**
 * An object whose fields are still unknown. Each field has to go through one of the readers below
 * before it gets a type.
 */
type Row = Record<string, unknown>;

function rows(value: unknown): Row[] {
  // Anything but an array gives an empty list, and entries that are not objects are skipped with
  // the order kept: [{id: 1}, null, "x"] gives [{id: 1}]. A nested array counts as an object and
  // becomes a row of default values.
  return Array.isArray(value) ? value.filter((v): v is Row => typeof v === 'object' && v !== null) : [];
}

function str(value: unknown): string {
  // Null and undefined become an empty string rather than the words "null" and "undefined"; other
  // values are converted, so 12 reads as "12".
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function num(value: unknown): number {
  // No text is parsed: "7" gives NaN, not 7. The row stays in its list, but its id matches nothing
  // under `===`.
  return typeof value === 'number' ? value : Number.NaN;
}

function numOrNull(value: unknown): number | null {
  // For optional references, where a missing value has a meaning of its own and must not turn into
  // NaN.
  return typeof value === 'number' ? value : null;
}

function nums(value: unknown): number[] {
  // [4, "5", null, 6] gives [4, 6]; a value that is not an array gives an empty list.
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [];
}

/**
 * Copies the known fields one by one into new objects, so fields not named here are lost and a
 * missing list comes out empty. A new snapshot field must be added both to the interface and here.
 * References between lists are not checked.
 */
export function readSnapshot(value: unknown): FrozenSnapshot {
  // Null and arrays also have the type "object", so both are ruled out by name; such input reads
  // as an empty snapshot.
  const root: Row =
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : {};
  const project: Row = typeof root.project === 'object' && root.project !== null ? (root.project as Row) : {};
  return {
    project: { name: str(project.name), description: str(project.description), dal: str(project.dal) },
    requirements: rows(root.requirements).map((r) => ({
      id: num(r.id),
      ref: str(r.ref),
      title: str(r.title),
      statement: str(r.statement),
      subject: str(r.subject),
      rationale: str(r.rationale),
      kind: str(r.kind),
      parent_id: numOrNull(r.parent_id),
    })),
    parts: rows(root.parts).map((p) => ({
      id: num(p.id),
      name: str(p.name),
      kind: str(p.kind),
      description: str(p.description),
    })),
    satisfy_links: rows(root.satisfy_links).map((l) => ({
      requirement_id: num(l.requirement_id),
      part_id: num(l.part_id),
    })),
    verifications: rows(root.verifications).map((v) => ({
      id: num(v.id),
      requirement_id: num(v.requirement_id),
      name: str(v.name),
      method: str(v.method),
      verdict: str(v.verdict),
      notes: str(v.notes),
    })),
    test_cases: rows(root.test_cases).map((c) => ({
      id: num(c.id),
      verification_id: num(c.verification_id),
      name: str(c.name),
      range_class: str(c.range_class),
    })),
    test_procedures: rows(root.test_procedures).map((p) => ({
      id: num(p.id),
      verification_id: num(p.verification_id),
      name: str(p.name),
      steps: Array.isArray(p.steps) ? p.steps : [],
      test_case_ids: nums(p.test_case_ids),
    })),
    test_runs: rows(root.test_runs).map((r) => ({
      id: num(r.id),
      procedure_id: num(r.procedure_id),
      executed_at: str(r.executed_at),
      step_results: rows(r.step_results).map((s) => ({ verdict: str(s.verdict) })),
    })),
    objective_states: rows(root.objective_states).map((o) => ({
      objective_key: str(o.objective_key),
      status: str(o.status),
      evidence: str(o.evidence),
    })),
    diagrams: rows(root.diagrams).map((d) => ({
      id: num(d.id),
      type: str(d.type),
      name: str(d.name),
      description: str(d.description),
      elements: rows(d.elements).map((e) => ({
        id: num(e.id),
        label: str(e.label),
        kind: str(e.kind),
        detail: str(e.detail),
        part_id: numOrNull(e.part_id),
        requirement_ids: nums(e.requirement_ids),
      })),
      connections: rows(d.connections).map((c) => ({
        id: num(c.id),
        from_element_id: num(c.from_element_id),
        to_element_id: num(c.to_element_id),
        kind: str(c.kind),
        label: str(c.label),
      })),
    })),
  };
}
