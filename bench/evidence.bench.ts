// Evidence and CI results at their stated sizes.
// 1. Verifying and importing a 4,000,000-character package of 20,000 findings, next to its floor: one
//    JSON.parse, one canonical serialisation, one SHA-256 over that text and one per finding.
// 2. listVerificationRuns over 1,000 runs of 100 results, next to reading the same rows with one prepared
//    SELECT per table. Both through the dispatcher on a file-backed store.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyEvidencePackage } from '../server/src/assurance/evidence/index.ts';
import { chainOver, sealOf } from '../server/src/assurance/evidence/testing.ts';
import { listVerificationRuns } from '../server/src/assurance/verification-store/index.ts';
import { canonicalJson } from '../server/src/hash.ts';
import { createTestHost } from '../server/src/testing.ts';
import { report, timeMedian } from './lib.ts';

/**
 * bigPackage splits this count evenly over four rules, so it has to stay divisible by 4: 20,000 /
 * 4 gives each 5,000 findings.
 */
const FINDINGS = 20_000;
const TARGET = 4_000_000;

/**
 * Builds the package in two passes: it seals once with empty notes to learn the length, fills the
 * notes up to TARGET, then seals again because the notes have changed. This works only if both
 * seals have the same length, which the last check confirms.
 */
function bigPackage(): string {
  // Hashing the index gives every finding a different hash, while paths, rule ids and line numbers
  // repeat in cycles.
  const findings = Array.from({ length: FINDINGS }, (_, i) => ({
    finding_hash: createHash('sha256').update(`f${i}`).digest('hex'),
    path: `src/module_${i % 700}/file_${i % 97}.py`,
    rule_id: `TVL-PY-00${(i % 7) + 1}`,
    line: i % 3000,
    message: 'Broad handler swallows the error.',
  }));
  // The per-rule counts have to agree with the scan block below: rules 1 to 4 carry 5,000 findings
  // each, which makes 20,000, and the other 39 carry none.
  const rules = Array.from({ length: 43 }, (_, i) => ({
    rule_id: `TVL-COM-${String(i + 1).padStart(3, '0')}`,
    findings: i < 4 ? FINDINGS / 4 : 0,
    objective_ref: 'DO-178C Table A-7 objective 3',
    title: `Rule ${i + 1}`,
  }));
  const pkg: Record<string, unknown> = {
    format: 'tavel-evidence-package',
    format_version: 1,
    tool: 'Tavel',
    tool_key: 'tavel',
    version: '4.2.0',
    config_hash: 'c'.repeat(64),
    chain_head: chainOver(findings.map((f) => f.finding_hash)),
    rules,
    findings,
    scan: { rules_fired: 4, rules_total: 43, findings_total: FINDINGS, files_scanned: 700 },
    notes: '',
  };
  // This first seal is there for its length, so that the measurement below already includes the
  // field.
  pkg['seal'] = sealOf(pkg);
  // Pad to exactly the import's limit; the seal covers the padding.
  const short = TARGET - JSON.stringify(pkg).length;
  // Without this check a negative count would reach repeat(), which throws a RangeError that says
  // nothing about the package.
  if (short < 0) throw new Error(`package is ${-short} characters too long`);
  // The letter n needs no escaping in JSON, so each one adds exactly one character to the text.
  pkg['notes'] = 'n'.repeat(short);
  pkg['seal'] = sealOf(pkg);
  const text = JSON.stringify(pkg);
  if (text.length !== TARGET) throw new Error(`package is ${text.length} characters`);
  return text;
}

const dir = mkdtempSync(join(tmpdir(), 'mardle-bench-evidence-'));
const host = createTestHost({ file: join(dir, 'app.db') });
try {
  const text = bigPackage();
  // The floor does the parsing and hashing but compares nothing, so what verification takes beyond
  // it is the cost of its own checks.
  const floor = await timeMedian(
    () => {
      const value = JSON.parse(text) as { findings: { finding_hash: string }[] };
      createHash('sha256').update(canonicalJson(value)).digest('hex');
      for (const f of value.findings) createHash('sha256').update(f.finding_hash).digest();
    },
    9,
    2,
  );
  const verify = await timeMedian(() => verifyEvidencePackage(text), 9, 2);
  report('verifyEvidencePackage, 4,000,000 chars', verify, floor, 'within 2x');

  // Each import goes to a fresh project, so every one is a real import and none a duplicate.
  const projects: number[] = [];
  // There must be at least as many projects as calls timeMedian makes below, warm-up included.
  // Beyond the twelfth, the lookup would give undefined.
  for (let i = 0; i < 12; i++) {
    const { id } = await host.call('createProject', { name: `Bench ${i}` });
    // The statement names TVL-COM-001, the id of the package's first rule, which has findings.
    const req = await host.call('createRequirement', {
      projectId: id,
      ref: 'APP-PY-001',
      title: 'Exceptions logged',
      statement: 'Service exceptions shall be logged (TVL-COM-001).',
    });
    await host.call('createVerification', { projectId: id, requirementId: req.id, name: 'V' });
    projects.push(id);
  }
  // Advances on each call and is never reset, so no project receives the package twice.
  let next = 0;
  const imported = await timeMedian(
    () => host.call('importEvidencePackage', { projectId: projects[next++]!, packageJson: text }),
    9,
    2,
  );
  report('importEvidencePackage, 4,000,000 chars', imported, floor, 'within 2x');

  // 1,000 runs of 100 results, imported through the action so each carries a real receipt and digest.
  const { id: projectId } = await host.call('createProject', { name: 'CI bench' });
  const req = await host.call('createRequirement', { projectId, ref: 'CI-1', title: 'CI', statement: 's' });
  // Ends up with 10 x 10 = 100 ids in creation order, and each run reports one result for every
  // id.
  const testcases: number[] = [];
  for (let v = 0; v < 10; v++) {
    const { id: verificationId } = await host.call('createVerification', {
      projectId,
      requirementId: req.id,
      name: `Case ${v}`,
    });
    for (let t = 0; t < 10; t++) {
      testcases.push(
        (await host.call('createTestCase', { projectId, verificationId, name: `T${v}.${t}` })).id,
      );
    }
  }
  for (let r = 0; r < 1000; r++) {
    // The failures shift with the run number: run 0 fails cases 0, 13, 26 and so on up to 91,
    // eight in all, while run 1 starts at 12 and fails seven. Only failing results carry evidence
    // text.
    const results = testcases.map((id, i) => ({
      testcase_id: id,
      outcome: (r + i) % 13 === 0 ? 'fail' : 'pass',
      duration_ms: i,
      test_name: `suite ${i % 10} › checks behaviour ${i}`,
      evidence: (r + i) % 13 === 0 ? 'expected 3 but was 4' : '',
    }));
    // Awaited one at a time, so the runs are stored in order of r. The commit and run_id both
    // contain r, which keeps the packages distinct.
    await host.call('importVerificationResults', {
      projectId,
      packageJson: JSON.stringify({
        format: 'mardle-verification-results',
        format_version: 1,
        project_id: projectId,
        repo: 'git@example.org:fcs.git',
        commit: `c${r}`,
        run_id: `ci-${r}`,
        runner: 'node --test',
        started_at: '2026-03-01T08:00:00Z',
        finished_at: '2026-03-01T08:05:00Z',
        results,
      }),
    });
  }
  const db = host.db;
  // Both statements are prepared outside the timed function, so the floor covers running them and
  // fetching rows, not compiling SQL.
  const runsStmt = db.prepare('SELECT * FROM verification_runs WHERE project_id = ? ORDER BY id');
  const resultsStmt = db.prepare(
    'SELECT * FROM verification_results WHERE run_id IN (SELECT id FROM verification_runs WHERE project_id = ?) ORDER BY id',
  );
  const readFloor = await timeMedian(
    () => {
      runsStmt.all(projectId);
      resultsStmt.all(projectId);
    },
    9,
    2,
  );
  // An untimed call first confirms that the chain holds and all 1,000 runs come back, so the
  // figures below cannot describe a broken or partial list.
  const listed = await host.call('listVerificationRuns', { projectId });
  if (!listed.chain_valid || listed.runs.length !== 1000) throw new Error('the bench chain does not verify');
  // Calls the handler directly on the database. The next measurement goes through host.call, so
  // the gap between the two is what dispatching adds.
  const handler = await timeMedian(() => listVerificationRuns(db, projectId), 9, 2);
  report('listVerificationRuns handler, 1,000 x 100', handler, readFloor, 'within 3x');
  const action = await timeMedian(() => host.call('listVerificationRuns', { projectId }), 9, 2);
  report('listVerificationRuns action, 1,000 x 100', action, readFloor, 'within 3x');
} finally {
  // Reached after a throw inside the try as well, so a failed run also removes its temporary
  // directory.
  host.close();
  rmSync(dir, { recursive: true, force: true });
}
