// References are declared but not enforced, so whatever goes with a row is deleted here, dependents
// before the rows they name. The named row always goes last: after a failure the caller can retry.
import { deleteProjectCoverage } from './assurance/coverage/store.ts';
import type { Db } from './db/open.ts';
import { sql } from './db/statements.ts';

type IdRow = { id: number };

/**
 * Reads the complete id list into an array before returning, so callers can delete from the same
 * table while they loop over it. No match gives an empty list, and the loop does nothing.
 */
function ids(db: Db, source: string, param: number): number[] {
  return (sql(db, source).all(param) as IdRow[]).map((r) => r.id);
}

function run(db: Db, source: string, param: number): void {
  sql(db, source).run(param);
}

/**
 * Step results are found through their run, so the run ids must be read before the runs are
 * deleted; afterwards nothing would lead to those results. Deleting a procedure that is already
 * gone changes nothing.
 */
export function deleteProcedureCascade(db: Db, procedureId: number): void {
  for (const runId of ids(db, 'SELECT id FROM test_runs WHERE procedure_id = ?', procedureId)) {
    run(db, 'DELETE FROM step_results WHERE run_id = ?', runId);
  }
  run(db, 'DELETE FROM test_runs WHERE procedure_id = ?', procedureId);
  run(db, 'DELETE FROM procedure_steps WHERE procedure_id = ?', procedureId);
  run(db, 'DELETE FROM procedure_test_cases WHERE procedure_id = ?', procedureId);
  run(db, 'DELETE FROM test_procedures WHERE id = ?', procedureId);
}

/** Deletes a requirement as a user does: its links and verification cases go with it, children stay. */
export function deleteRequirementCascade(db: Db, requirementId: number): void {
  run(db, 'DELETE FROM satisfy_links WHERE requirement_id = ?', requirementId);
  run(db, 'DELETE FROM diagram_element_requirements WHERE requirement_id = ?', requirementId);
  for (const v of ids(
    db,
    'SELECT id FROM verifications WHERE requirement_id = ? ORDER BY id',
    requirementId,
  )) {
    deleteVerificationTestData(db, v);
  }
  run(db, 'DELETE FROM verifications WHERE requirement_id = ?', requirementId);
  // Children in any project stay, now without a parent.
  run(db, 'UPDATE requirements SET parent_id = NULL WHERE parent_id = ?', requirementId);
  run(db, 'DELETE FROM requirements WHERE id = ?', requirementId);
}

/** Removes a verification's test data but not the verification, nor its evidence or CI results. */
export function deleteVerificationTestData(db: Db, verificationId: number): void {
  for (const p of ids(db, 'SELECT id FROM test_procedures WHERE verification_id = ?', verificationId)) {
    deleteProcedureCascade(db, p);
  }
  // The loop above removed the runs of this verification's own procedures. What is left are runs
  // that name the verification but belong to a procedure elsewhere.
  for (const runId of ids(db, 'SELECT id FROM test_runs WHERE verification_id = ?', verificationId)) {
    run(db, 'DELETE FROM step_results WHERE run_id = ?', runId);
    run(db, 'DELETE FROM test_runs WHERE id = ?', runId);
  }
  // A test case can also be linked to procedures of other verifications. Those links are removed
  // by case id, while the procedures themselves stay.
  for (const tc of ids(db, 'SELECT id FROM test_cases WHERE verification_id = ?', verificationId)) {
    run(db, 'DELETE FROM procedure_test_cases WHERE test_case_id = ?', tc);
  }
  run(db, 'DELETE FROM test_cases WHERE verification_id = ?', verificationId);
}

/** Removes a diagram with its elements, traces and connections; its baseline hash rows stay. */
export function deleteDiagramCascade(db: Db, diagramId: number): void {
  for (const el of ids(db, 'SELECT id FROM diagram_elements WHERE diagram_id = ?', diagramId)) {
    run(db, 'DELETE FROM diagram_element_requirements WHERE element_id = ?', el);
  }
  run(db, 'DELETE FROM diagram_connection_geometry WHERE diagram_id = ?', diagramId);
  run(db, 'DELETE FROM diagram_element_geometry WHERE diagram_id = ?', diagramId);
  run(db, 'DELETE FROM diagram_element_containers WHERE diagram_id = ?', diagramId);
  run(db, 'DELETE FROM diagram_connections WHERE diagram_id = ?', diagramId);
  run(db, 'DELETE FROM diagram_elements WHERE diagram_id = ?', diagramId);
  run(db, 'DELETE FROM diagrams WHERE id = ?', diagramId);
}

/**
 * The tables whose ids deleteProjectCascade collects up front. The const assertion turns the names
 * into the key type of that collection, so a misspelled table there is a type error.
 */
const PROJECT_SCOPED = [
  'requirements',
  'parts',
  'verifications',
  'test_cases',
  'baselines',
  'evidence_imports',
  'reviews',
  'verification_runs',
  'backfill_runs',
  'test_procedures',
  'test_runs',
] as const;

/** Erases a project and every row anywhere that names one of its rows through a declared reference. */
export function deleteProjectCascade(db: Db, projectId: number): void {
  const c = {} as Record<(typeof PROJECT_SCOPED)[number], number[]>;
  for (const table of PROJECT_SCOPED)
    c[table] = ids(db, `SELECT id FROM ${table} WHERE project_id = ?`, projectId);
  const each = (list: number[], source: string) => {
    for (const id of list) run(db, source, id);
  };

  each(c.verification_runs, 'DELETE FROM verification_results WHERE run_id = ?');
  each(c.verifications, 'DELETE FROM verification_results WHERE verification_id = ?');
  each(c.test_cases, 'DELETE FROM verification_results WHERE testcase_id = ?');
  run(db, 'DELETE FROM verification_runs WHERE project_id = ?', projectId);

  for (const imp of c.evidence_imports) {
    run(db, 'DELETE FROM evidence_records WHERE import_id = ?', imp);
    run(db, 'DELETE FROM evidence_rule_results WHERE import_id = ?', imp);
  }
  each(c.verifications, 'DELETE FROM evidence_records WHERE verification_id = ?');
  each(c.requirements, 'DELETE FROM evidence_records WHERE requirement_id = ?');
  run(db, 'DELETE FROM evidence_imports WHERE project_id = ?', projectId);

  for (const review of c.reviews) {
    run(db, 'DELETE FROM review_findings WHERE review_id = ?', review);
    run(db, 'DELETE FROM review_receipts WHERE review_id = ?', review);
  }
  run(db, 'DELETE FROM reviews WHERE project_id = ?', projectId);

  run(db, 'DELETE FROM backfill_drafts WHERE project_id = ?', projectId);
  each(c.backfill_runs, 'DELETE FROM backfill_drafts WHERE run_id = ?');
  run(db, 'DELETE FROM backfill_runs WHERE project_id = ?', projectId);

  run(db, 'DELETE FROM baseline_diagram_hashes WHERE project_id = ?', projectId);
  each(c.baselines, 'DELETE FROM baseline_diagram_hashes WHERE baseline_id = ?');

  each(c.requirements, 'DELETE FROM diagram_element_requirements WHERE requirement_id = ?');

  // Links carry no project id: they belong to the project through either end.
  const reqs = new Set(c.requirements);
  const parts = new Set(c.parts);
  const links = sql(db, 'SELECT id, requirement_id, part_id FROM satisfy_links ORDER BY id').all() as {
    id: number;
    requirement_id: number;
    part_id: number;
  }[];
  for (const link of links) {
    if (reqs.has(link.requirement_id) || parts.has(link.part_id)) {
      run(db, 'DELETE FROM satisfy_links WHERE id = ?', link.id);
    }
  }

  run(db, 'DELETE FROM generated_artifacts WHERE project_id = ?', projectId);
  run(db, 'DELETE FROM baselines WHERE project_id = ?', projectId);

  for (const d of ids(db, 'SELECT id FROM diagrams WHERE project_id = ? ORDER BY id', projectId)) {
    deleteDiagramCascade(db, d);
  }
  run(db, 'DELETE FROM diagram_elements WHERE project_id = ?', projectId);

  for (const v of ids(db, 'SELECT id FROM verifications WHERE project_id = ? ORDER BY id', projectId)) {
    deleteVerificationTestData(db, v);
  }
  // Catch rows that carry this project's id but hang off another verification or procedure.
  each(c.test_runs, 'DELETE FROM step_results WHERE run_id = ?');
  for (const p of c.test_procedures) {
    run(db, 'DELETE FROM procedure_steps WHERE procedure_id = ?', p);
    run(db, 'DELETE FROM procedure_test_cases WHERE procedure_id = ?', p);
  }
  each(c.test_cases, 'DELETE FROM procedure_test_cases WHERE test_case_id = ?');

  for (const table of [
    'test_cases',
    'test_procedures',
    'test_runs',
    'verifications',
    'objective_states',
    'parts',
    'requirements',
  ]) {
    run(db, `DELETE FROM ${table} WHERE project_id = ?`, projectId);
  }
  // The workbench's own records of the project, after the model's rows and before the project row,
  // which goes last so that a failed erasure can be run again.
  run(db, 'DELETE FROM suspect_link_confirmations WHERE project_id = ?', projectId);
  run(db, 'DELETE FROM requirement_import_identities WHERE project_id = ?', projectId);
  run(db, 'DELETE FROM requirement_import_originals WHERE project_id = ?', projectId);
  run(db, 'DELETE FROM requirement_import_mappings WHERE project_id = ?', projectId);
  run(db, 'DELETE FROM diagram_connection_geometry WHERE project_id = ?', projectId);
  run(db, 'DELETE FROM diagram_element_geometry WHERE project_id = ?', projectId);
  run(db, 'DELETE FROM diagram_element_containers WHERE project_id = ?', projectId);
  run(db, 'DELETE FROM review_finding_locations WHERE project_id = ?', projectId);
  run(db, 'DELETE FROM change_history_rows WHERE project_id = ?', projectId);
  run(db, 'DELETE FROM change_history_entries WHERE project_id = ?', projectId);
  run(db, 'DELETE FROM change_history_heads WHERE project_id = ?', projectId);
  run(db, 'DELETE FROM document_settings WHERE project_id = ?', projectId);
  deleteProjectCoverage(db, projectId);
  run(db, 'DELETE FROM projects WHERE id = ?', projectId);
}
