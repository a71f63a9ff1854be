/*
 * Runs the evidence actions against a test host and checks both their answers and the rows they
 * leave in the database. Every test creates its own host, so only the constants and helpers here
 * are shared, and row ids start afresh. Most tests build the same small project, import a
 * generated package into it, then change requirements or cases and look at what a repeated import,
 * a re-match or the coverage makes of that. Matching depends on a requirement's ref or on rule ids
 * named in its statement, so those strings decide the expected results.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildPackage, packageText, type RuleSpec } from '../assurance/evidence/testing.ts';
import { createTestHost, TEST_EPOCH, type TestHost } from '../testing.ts';

async function project(host: TestHost, name = 'P'): Promise<number> {
  return (await host.call('createProject', { name })).id;
}

/**
 * The default statement names no rule, so such a requirement can match only through its ref. Tests
 * that want a match by name pass a statement containing a rule id.
 */
async function requirement(
  host: TestHost,
  projectId: number,
  ref: string,
  statement = 'The unit shall work.',
) {
  return (await host.call('createRequirement', { projectId, ref, title: `Title ${ref}`, statement })).id;
}

async function verification(host: TestHost, projectId: number, requirementId: number, name = 'V') {
  return (await host.call('createVerification', { projectId, requirementId, name })).id;
}

/**
 * The table name is put into the SQL text because a placeholder cannot stand for an identifier;
 * the callers pass names written in this file.
 */
const count = (host: TestHost, table: string) =>
  (host.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

const EVIDENCE_TABLES = ['evidence_imports', 'evidence_rule_results', 'evidence_records'];
/**
 * Counts come in the order of EVIDENCE_TABLES: imports, rule results, records. Comparing the whole
 * array shows a write to any of the three.
 */
const rowCounts = (host: TestHost) => EVIDENCE_TABLES.map((t) => count(host, t));

/**
 * Two of the three rules have findings, and 2 + 0 + 1 makes 3 in total, which is where rules_fired
 * 2, rules_total 3 and findings_total 3 come from. The last two leave out objective_ref so that
 * the default shows up in the stored rows.
 */
const RULES: RuleSpec[] = [
  { rule_id: 'TVL-COM-001', findings: 2, objective_ref: 'Table A-7 obj 1' },
  { rule_id: 'TVL-PY-009', findings: 0 },
  { rule_id: 'TVL-ADA-004', findings: 1 },
];

/** A project with a crosswalked requirement (two cases), a naming requirement without cases, and a silent one. */
async function fixture(host: TestHost) {
  // Case B is created before case A on purpose: expected lists read B, A, which tells creation
  // order apart from name order. The silent requirement names the rule without findings, so it
  // matches nothing until a package reports findings for that rule.
  const p = await project(host);
  const sec = await requirement(host, p, 'APP-SEC-001');
  const caseB = await verification(host, p, sec, 'B');
  const caseA = await verification(host, p, sec, 'A');
  const named = await requirement(host, p, 'N-1', 'Watched by TVL-COM-001.');
  const silent = await requirement(host, p, 'S-1', 'Watched by TVL-PY-009.');
  const silentCase = await verification(host, p, silent, 'S');
  return { p, sec, caseA, caseB, named, silent, silentCase };
}

test('an import stores the package, its rule results and one record per matched case, and reports the plan', async () => {
  const host = createTestHost();
  const f = await fixture(host);
  // The clock moves after the fixture is built, so the stored imported_at can only equal this
  // value if it was read during the import.
  host.setTime(TEST_EPOCH + 1234);
  const text = packageText({ rules: RULES, paths: ['a.py', 'b.py', 'c.adb'] });
  const res = await host.call('importEvidencePackage', { projectId: f.p, packageJson: text });
  const pkg = JSON.parse(text);
  assert.equal(res.already_imported, false);
  // The matched list is blanked on both sides because it is checked separately below, and
  // import_id is compared with itself since its value is not fixed. Evidence goes from 0 to 2 of 3
  // cases: both cases of APP-SEC-001 gain a record, while the case of S-1 gains none.
  assert.deepEqual(
    { ...res, matched: undefined },
    {
      import_id: res.import_id,
      already_imported: false,
      tool: 'Tavel',
      tool_version: '4.2.0',
      chain_head: pkg.chain_head,
      rules_fired: 2,
      rules_total: 3,
      findings_total: 3,
      matched: undefined,
      unmatched_rules: [{ rule_id: 'TVL-ADA-004', findings: 1 }],
      requirements_not_evidenced: [{ ref: 'S-1', rule_ids: ['TVL-PY-009'] }],
      verifications_with_evidence_before: 0,
      verifications_with_evidence_after: 2,
      verifications_total: 3,
    },
  );
  // N-1 is matched through its statement but has no cases, so it appears with an empty list and
  // adds no record. APP-SEC-001 has two cases and therefore accounts for both stored records.
  assert.deepEqual(
    res.matched.map((m) => [m.ref, m.requirement_id, m.verification_ids, m.rule_ids, m.findings]),
    [
      ['APP-SEC-001', f.sec, [f.caseB, f.caseA], ['TVL-COM-001'], 2],
      ['N-1', f.named, [], ['TVL-COM-001'], 2],
    ],
  );
  // The whole row is compared, so a new column in evidence_imports makes this fail until it is
  // listed. package_json must be the received text unchanged.
  const row = host.db.prepare('SELECT * FROM evidence_imports').get() as Record<string, unknown>;
  assert.deepEqual(row, {
    id: res.import_id,
    project_id: f.p,
    tool: 'Tavel',
    tool_key: 'tavel',
    tool_version: '4.2.0',
    chain_head: pkg.chain_head,
    config_hash: 'cfg-1',
    seal: pkg.seal,
    rules_fired: 2,
    rules_total: 3,
    findings_total: 3,
    files_scanned: 12,
    package_json: text,
    imported_at: TEST_EPOCH + 1234,
  });
  assert.deepEqual(
    host.db.prepare('SELECT rule_id, findings, objective_ref FROM evidence_rule_results ORDER BY id').all(),
    [
      { rule_id: 'TVL-COM-001', findings: 2, objective_ref: 'Table A-7 obj 1' },
      { rule_id: 'TVL-PY-009', findings: 0, objective_ref: 'DO-178C Table A-7 obj 1' },
      { rule_id: 'TVL-ADA-004', findings: 1, objective_ref: 'DO-178C Table A-7 obj 1' },
    ],
  );
  const records = host.db
    .prepare(
      'SELECT verification_id, requirement_id, rule_ids, basis, findings FROM evidence_records ORDER BY id',
    )
    .all() as Record<string, unknown>[];
  assert.deepEqual(
    records.map((r) => [r['verification_id'], r['requirement_id'], r['rule_ids'], r['findings']]),
    [
      [f.caseB, f.sec, 'TVL-COM-001', 2],
      [f.caseA, f.sec, 'TVL-COM-001', 2],
    ],
  );
  assert.equal(records[0]!['basis'], res.matched[0]!.basis);
  // Evidence never sets a verdict.
  const verdicts = host.db.prepare('SELECT DISTINCT verdict, verdict_source FROM verifications').all();
  // DISTINCT folds the three cases into one row; a verdict changed on any of them would add a
  // second.
  assert.deepEqual(verdicts, [{ verdict: 'not-run', verdict_source: 'none' }]);
});

test('the same package again answers the first import, writes nothing and plans against current requirements', async () => {
  const host = createTestHost();
  const f = await fixture(host);
  const text = packageText({ rules: RULES, paths: ['a.py', 'b.py', 'c.adb'] });
  const first = await host.call('importEvidencePackage', { projectId: f.p, packageJson: text });
  // Added between the two imports, this requirement names the rule that was unmatched the first
  // time, so a plan made afresh differs from the first one.
  await requirement(host, f.p, 'ADA-1', 'TVL-ADA-004 applies');
  const rows = rowCounts(host);
  // Re-indented text keeps the seal, so it is the same package.
  const again = await host.call('importEvidencePackage', {
    projectId: f.p,
    packageJson: JSON.stringify(JSON.parse(text), null, 1),
  });
  assert.deepEqual(rowCounts(host), rows);
  // The answer mixes old and new: the id is that of the first import, while the matches below come
  // from a new plan.
  assert.equal(again.import_id, first.import_id);
  assert.equal(again.already_imported, true);
  // Both counts stay at 2, since the records of the first import are already there and the repeat
  // adds none.
  assert.equal(again.verifications_with_evidence_before, 2);
  assert.equal(again.verifications_with_evidence_after, 2);
  // ADA-1 was created last yet comes first, so the matches are ordered by ref and not by creation.
  assert.deepEqual(
    again.matched.map((m) => m.ref),
    ['ADA-1', 'APP-SEC-001', 'N-1'],
  );
  assert.deepEqual(again.unmatched_rules, []);
  // Another project may hold the same package.
  const other = await project(host, 'Other');
  // The repeat check is per project: the same text in a second project makes an import with its
  // own id.
  const there = await host.call('importEvidencePackage', { projectId: other, packageJson: text });
  assert.equal(there.already_imported, false);
  assert.notEqual(there.import_id, first.import_id);
});

test('a refused package or a missing project writes nothing', async () => {
  const host = createTestHost();
  const f = await fixture(host);
  const good = buildPackage({ rules: RULES, paths: ['a.py', 'b.py', 'c.adb'] });
  // Each entry holds a label, the project id, the package text and the expected error. The seal
  // case alters the tool after sealing. The two length cases show that size is checked before
  // content: the 4,000,001 spaces are not JSON but are refused for length, and '1' is valid JSON
  // but too short.
  const bad: [string, number, string, RegExp][] = [
    ['missing project', 999, JSON.stringify(good), /^importEvidencePackage: project not found$/],
    ['not JSON', f.p, '{"format":', /^importEvidencePackage: package is not valid JSON$/],
    ['wrong seal', f.p, JSON.stringify({ ...good, tool: 'X' }), /seal verification FAILED/],
    ['over 4,000,000 characters', f.p, ' '.repeat(4_000_001), /at most 4000000/],
    ['one character', f.p, '1', /at least 2/],
  ];
  for (const [name, projectId, packageJson, message] of bad) {
    await assert.rejects(host.call('importEvidencePackage', { projectId, packageJson }), { message }, name);
    // The host is shared by the whole loop, so a row left by one case would also show in those
    // after it; the label tells where it first appeared.
    assert.deepEqual(rowCounts(host), [0, 0, 0], name);
  }
});

test('a package of exactly 4,000,000 characters is accepted', async () => {
  const host = createTestHost();
  const p = await project(host);
  const text = packageText({ rules: RULES, paths: ['a.py', 'b.py', 'c.adb'] });
  // Replaces the closing brace by spaces and the brace again: (L - 1) + (4,000,000 - L) + 1 is
  // exactly 4,000,000 for a text of length L. Whitespace there does not change the parsed package,
  // so the seal still holds.
  const padded = text.slice(0, -1) + ' '.repeat(4_000_000 - text.length) + '}';
  assert.equal(padded.length, 4_000_000);
  const res = await host.call('importEvidencePackage', { projectId: p, packageJson: padded });
  assert.equal(res.already_imported, false);
});

test('a package holding a raw lone surrogate is checked as received and stored so that it parses to the same package', async () => {
  const host = createTestHost();
  const p = await project(host);
  // Sealed over the lone surrogate itself; the text carries the code unit raw, as a scanner may write it.
  const raw = packageText({
    rules: RULES,
    paths: ['a.py', 'b.py', 'c.adb'],
    extra: { note: 'x\ud800y' },
  }).replace('x\\ud800y', 'x\ud800y');
  // JSON.stringify writes a lone surrogate as an escape, which the replace above turns back into
  // the raw code unit. If that replace found nothing, the rest of the test would pass without
  // testing the raw form.
  assert.ok(raw.includes('x\ud800y'), 'the text holds the raw code unit');
  await host.call('importEvidencePackage', { projectId: p, packageJson: raw });
  const stored = (
    host.db.prepare('SELECT package_json FROM evidence_imports').get() as { package_json: string }
  ).package_json;
  assert.deepEqual(JSON.parse(stored), JSON.parse(raw));
  // The stored text differs from the received one at that single spot, where the escape stands for
  // the code unit. UTF-8 has no encoding for a lone surrogate, while the escape is plain ASCII and
  // parses to the same string.
  assert.equal(stored, raw.replace('x\ud800y', 'x\\ud800y'));
  // A re-match verifies the seal on the stored text, so its success shows that the escaped form
  // still counts as the sealed package.
  const again = await host.call('rematchEvidencePackage', { projectId: p });
  assert.equal(again.imports_rematched, 1);
  // A package repaired after it was sealed is not the package that was sealed.
  const repaired = raw.replace('x\ud800y', 'x\ufffdy');
  // A project without imports is used so that the refusal cannot be confused with the answer for a
  // package already held.
  const other = await project(host, 'Other');
  await assert.rejects(host.call('importEvidencePackage', { projectId: other, packageJson: repaired }), {
    message:
      'importEvidencePackage: seal verification FAILED — package integrity not established, nothing imported',
  });
});

test('re-matching replaces each import records with a fresh plan and never touches imports or rule results', async () => {
  const host = createTestHost();
  const empty = await project(host, 'Empty');
  // Without imports there is nothing to plan, so the crosswalk version stays empty and the answer
  // is all zeros. An unknown project, in contrast, is an error.
  assert.deepEqual(await host.call('rematchEvidencePackage', { projectId: empty }), {
    project_id: empty,
    crosswalk_version: '',
    imports_rematched: 0,
    imports: [],
    verifications_with_evidence_before: 0,
    verifications_with_evidence_after: 0,
    verifications_total: 0,
  });
  await assert.rejects(host.call('rematchEvidencePackage', { projectId: 404 }), {
    message: 'rematchEvidencePackage: project not found',
  });

  const f = await fixture(host);
  const one = await host.call('importEvidencePackage', {
    projectId: f.p,
    packageJson: packageText({ rules: RULES, paths: ['a.py', 'b.py', 'c.adb'] }),
  });
  // This package has findings for the rule that was silent in the first one, so it matches S-1 and
  // nothing else. Its case joins the two from the first import, giving 3 cases with evidence.
  const two = await host.call('importEvidencePackage', {
    projectId: f.p,
    packageJson: packageText({
      rules: [{ rule_id: 'TVL-PY-009', findings: 4 }],
      paths: ['a', 'b', 'c', 'd'],
    }),
  });
  assert.equal(two.verifications_with_evidence_after, 3);
  // Created after both imports, so neither has a record for its case yet. The re-match must add
  // one, under the first import, whose package reports TVL-ADA-004.
  const ada = await requirement(host, f.p, 'ADA-1', 'TVL-ADA-004 applies');
  const adaCase = await verification(host, f.p, ada, 'Ada');
  // Full rows of both tables are kept for comparison, since a re-match may rewrite records but
  // neither the imports nor their rule results.
  const before = host.db.prepare('SELECT * FROM evidence_imports').all();
  const rules = host.db.prepare('SELECT * FROM evidence_rule_results').all();
  const res = await host.call('rematchEvidencePackage', { projectId: f.p });
  assert.equal(res.crosswalk_version, 'tavel-app-crosswalk v2');
  assert.equal(res.imports_rematched, 2);
  assert.deepEqual(
    res.imports.map((i) => [i.import_id, i.matched.map((m) => m.ref)]),
    [
      [one.import_id, ['ADA-1', 'APP-SEC-001', 'N-1']],
      [two.import_id, ['S-1']],
    ],
  );
  // The fourth case is the new one: 3 with evidence before, 4 after, out of 4.
  assert.equal(res.verifications_with_evidence_before, 3);
  assert.equal(res.verifications_with_evidence_after, 4);
  assert.equal(res.verifications_total, 4);
  assert.deepEqual(host.db.prepare('SELECT * FROM evidence_imports').all(), before);
  assert.deepEqual(host.db.prepare('SELECT * FROM evidence_rule_results').all(), rules);
  const records = host.db
    .prepare('SELECT import_id, verification_id FROM evidence_records ORDER BY id')
    .all();
  // Exactly four rows means the old records were replaced and not added to. Imports are handled in
  // order, and within the first one ADA-1 sorts ahead of APP-SEC-001, so its case leads.
  assert.deepEqual(records, [
    { import_id: one.import_id, verification_id: adaCase },
    { import_id: one.import_id, verification_id: f.caseB },
    { import_id: one.import_id, verification_id: f.caseA },
    { import_id: two.import_id, verification_id: f.silentCase },
  ]);
});

test('a stored package that no longer verifies stops the re-match; imports before it keep their fresh records', async () => {
  const host = createTestHost();
  const f = await fixture(host);
  // The path sets must differ: the same package again would be answered with the first import and
  // create no row. In a new database the three imports get ids 1, 2 and 3, which the statements
  // below rely on.
  for (const paths of [
    ['a', 'b', 'c'],
    ['x', 'y', 'z'],
    ['u', 'v', 'w'],
  ]) {
    await host.call('importEvidencePackage', {
      projectId: f.p,
      packageJson: packageText({ rules: RULES, paths }),
    });
  }
  // Changes one path inside the second stored package and leaves its seal as it was, so the
  // content no longer fits the seal. Import 2 is chosen so that there is one import before the
  // failure and one after it.
  host.db
    .prepare(
      'UPDATE evidence_imports SET package_json = replace(package_json, \'"z"\', \'"t"\') WHERE id = 2',
    )
    .run();
  // Gives the re-match something to change. Without a new match, import 1 would look the same
  // whether or not it had been processed.
  const ada = await requirement(host, f.p, 'ADA-1', 'TVL-ADA-004 applies');
  const adaCase = await verification(host, f.p, ada, 'Ada');
  const recordsOf = (importId: number) =>
    host.db.prepare('SELECT * FROM evidence_records WHERE import_id = ? ORDER BY id').all(importId) as {
      verification_id: number;
    }[];
  const [kept2, kept3] = [recordsOf(2), recordsOf(3)];
  // The message carries the import action's name even though a re-match was called.
  await assert.rejects(host.call('rematchEvidencePackage', { projectId: f.p }), {
    message:
      'importEvidencePackage: seal verification FAILED — package integrity not established, nothing imported',
  });
  // The first import was re-matched against the new requirement; the failing one and the next are untouched.
  assert.deepEqual(
    recordsOf(1).map((r) => r.verification_id),
    [adaCase, f.caseB, f.caseA],
  );
  assert.deepEqual(recordsOf(2), kept2);
  assert.deepEqual(recordsOf(3), kept3);
  // Import 3 contains TVL-ADA-004 as well, so it would have gained this case had the loop gone on
  // past the failure.
  assert.ok(!kept3.some((r) => r.verification_id === adaCase));
});

test('coverage counts over every import and only cases and requirements that still exist', async () => {
  const host = createTestHost();
  // Coverage of an unknown project is an empty answer and not an error, unlike the import and the
  // re-match. A project without imports gives the same answer.
  assert.deepEqual(await host.call('getEvidenceCoverage', { projectId: 77 }), { imports: [], latest: null });
  const f = await fixture(host);
  const p = (await host.call('getEvidenceCoverage', { projectId: f.p })) as { imports: unknown[] };
  assert.deepEqual(p, { imports: [], latest: null });

  const first = await host.call('importEvidencePackage', {
    projectId: f.p,
    packageJson: packageText({ rules: RULES, paths: ['a', 'b', 'c'] }),
  });
  // One minute between the imports gives them distinct times, 09:00 and 09:01 below, and makes
  // clear which is the latest.
  host.advance(60_000);
  const second = await host.call('importEvidencePackage', {
    projectId: f.p,
    packageJson: packageText({
      rules: [{ rule_id: 'TVL-PY-009', findings: 1 }],
      paths: ['q.py'],
      extra: { tool: 'Tavel Pro', version: '5.0' },
    }),
  });
  const cov = await host.call('getEvidenceCoverage', { projectId: f.p });
  assert.deepEqual(
    cov.imports.map((i) => [
      i.id,
      i.tool,
      i.tool_version,
      i.rules_fired,
      i.rules_total,
      i.findings_total,
      i.imported_at,
    ]),
    [
      [first.import_id, 'Tavel', '4.2.0', 2, 3, 3, '2026-03-01T09:00:00.000Z'],
      [second.import_id, 'Tavel Pro', '5.0', 1, 1, 1, '2026-03-01T09:01:00.000Z'],
    ],
  );
  // Tool, chain head and rule counts belong to the newest import, but the evidence counts span
  // both: the first covers the two cases of APP-SEC-001, the second the one of S-1. That makes 3
  // cases and 2 requirements; N-1 has no case and so no evidence.
  assert.deepEqual(cov.latest, {
    tool: 'Tavel Pro',
    tool_version: '5.0',
    chain_head: second.chain_head,
    rules_fired: 1,
    rules_total: 1,
    requirements_with_evidence: 2,
    requirements_total: 3,
    verifications_with_evidence: 3,
    verifications_total: 3,
    imported_at: '2026-03-01T09:01:00.000Z',
  });

  // Erasing a case keeps its evidence records; the counts follow the cases that are left.
  await host.call('deleteVerification', { id: f.caseA });
  await host.call('deleteVerification', { id: f.silentCase });
  // The imports wrote 2 + 1 = 3 records, so at least 3 now means that deleting the two cases
  // removed none of them.
  assert.ok(count(host, 'evidence_records') >= 3);
  const after = await host.call('getEvidenceCoverage', { projectId: f.p });
  // Case B is the one left, so although the old records are still stored, both the count with
  // evidence and the total are 1.
  assert.equal(after.latest?.verifications_with_evidence, 1);
  assert.equal(after.latest?.verifications_total, 1);
  // Removing S-1 leaves APP-SEC-001 and N-1. The first still has case B with its record, hence 1
  // of 2.
  await host.call('deleteRequirement', { id: f.silent });
  const last = await host.call('getEvidenceCoverage', { projectId: f.p });
  assert.equal(last.latest?.requirements_with_evidence, 1);
  assert.equal(last.latest?.requirements_total, 2);
});
