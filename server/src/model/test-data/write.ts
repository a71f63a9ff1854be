// The procedure rows written both by the test-data actions and by the sample project's worked examples.
import type { Db } from '../../db/open.ts';
import { insertId, sql } from '../../db/statements.ts';

export function insertProcedureLink(db: Db, procedureId: number, testCaseId: number): void {
  sql(db, 'INSERT INTO procedure_test_cases (procedure_id, test_case_id) VALUES (?, ?)').run(
    procedureId,
    testCaseId,
  );
}

export function insertProcedureStep(
  db: Db,
  procedureId: number,
  position: number,
  action: string,
  expected: string,
  at: number,
): number | null {
  return insertId(
    db,
    'INSERT INTO procedure_steps (procedure_id, position, action, expected_outcome, created_at) VALUES (?, ?, ?, ?, ?)',
    procedureId,
    position,
    action,
    expected,
    at,
  );
}
