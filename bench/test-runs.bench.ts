// Recording a run on a procedure of 50 steps that already has 1,000 runs, through the dispatcher on a
// file-backed store, next to the floor: one hash of the definition plus the run's own inserts and commit.
// The roll-up must read each procedure's definition once, not once per recorded run. Timed twice: as the
// host runs it, and without the change history's write listeners, whose cost is the history's own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compactJson, hashText } from '../server/src/hash.ts';
import { procedureDefinitionHash } from '../server/src/model/test-data/definition.ts';
import { createTestHost } from '../server/src/testing.ts';
import { report, timeMedian } from './lib.ts';

const STEPS = 50;
const RUNS = 1000;

async function measure(withHistory: boolean): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-bench-runs-'));
  const host = createTestHost({ file: join(dir, 'app.db'), ...(withHistory ? {} : { afterAction: [] }) });
  const db = host.db;

  const { id: projectId } = await host.call('createProject', { name: 'Bench' });
  const { id: requirementId } = await host.call('createRequirement', {
    projectId,
    ref: 'B-1',
    title: 'Bench requirement',
    statement: 'The bench shall run.',
  });
  const { id: verificationId } = await host.call('createVerification', {
    projectId,
    requirementId,
    name: 'V',
  });
  const steps = Array.from({ length: STEPS }, (_, i) => ({
    action: `Apply stimulus ${i + 1} and hold it for two seconds at the reference level`,
    expectedOutcome: `Reading ${i + 1} is within 0.5 units of the reference`,
  }));
  const { id: procedureId } = await host.call('createTestProcedure', {
    projectId,
    verificationId,
    name: 'Bench procedure',
    steps,
  });
  const stepIds = (
    db
      .prepare('SELECT id FROM procedure_steps WHERE procedure_id = ? ORDER BY position, id')
      .all(procedureId) as {
      id: number;
    }[]
  ).map((r) => r.id);
  const hash = procedureDefinitionHash(db, procedureId);

  // History written directly, in one transaction: a fifth of it under an older definition, and one run in
  // ten carried in from a file without a hash, so that the roll-up meets every kind of run.
  db.transaction(() => {
    const run = db.prepare(
      'INSERT INTO test_runs (project_id, verification_id, procedure_id, notes, definition_hash, executed_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const result = db.prepare(
      'INSERT INTO step_results (run_id, step_id, actual_result, verdict) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < RUNS; i++) {
      const runHash = i % 10 === 0 ? '' : i < RUNS / 5 ? '0000000000000000' : hash;
      const id = Number(
        run.run(projectId, verificationId, procedureId, `run ${i}`, runHash, i).lastInsertRowid,
      );
      for (const s of stepIds) result.run(id, s, 'reading 12.1', 'pass');
    }
  })();

  const stepResults = stepIds.map((stepId) => ({
    stepId,
    actualResult: 'reading 12.1',
    verdict: 'pass' as const,
  }));
  const ours = await timeMedian(
    () => host.call('createTestRun', { procedureId, notes: 'bench', stepResults }),
    40,
    5,
  );

  // The floor: the same rows in one committed transaction, and one hash of the definition text.
  const definitionText = compactJson({
    steps: steps.map((s, i) => ({ position: i, action: s.action, expected_outcome: s.expectedOutcome })),
    test_case_ids: [],
  });
  if (hashText(definitionText) !== hash) throw new Error('floor hashes a different definition');
  const insertRun = db.prepare(
    'INSERT INTO test_runs (project_id, verification_id, procedure_id, notes, definition_hash, executed_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertResult = db.prepare(
    'INSERT INTO step_results (run_id, step_id, actual_result, verdict) VALUES (?, ?, ?, ?)',
  );
  const floor = await timeMedian(
    () => {
      db.exec('BEGIN');
      const h = hashText(definitionText);
      const id = Number(insertRun.run(projectId, verificationId, procedureId, 'floor', h, 0).lastInsertRowid);
      for (const r of stepResults) insertResult.run(id, r.stepId, r.actualResult, r.verdict);
      db.exec('COMMIT');
    },
    40,
    5,
  );

  report(
    withHistory ? 'createTestRun via the dispatcher' : 'createTestRun without the change history',
    ours,
    floor,
    '≤ 2×',
  );
  host.close();
  rmSync(dir, { recursive: true, force: true });
}

console.log(`procedure of ${STEPS} steps with ${RUNS}+ runs, file-backed store (synchronous = FULL)`);
await measure(true);
await measure(false);
