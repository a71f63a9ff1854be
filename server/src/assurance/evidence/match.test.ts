/*
 * Runs planMatches over packages built in memory and compares the resulting plan with exact
 * values, down to the wording of each basis sentence. The packages go straight to matching without
 * passing the verifier, and the requirements come from a helper whose counter runs on through the
 * whole file. The scan-level tests start from a rule catalogue and path list that satisfy the
 * checks, then change one thing at a time to see which requirement drops out. The ordering test
 * starts child processes, since a locale has to be in place before the collator is created.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { TAVEL_APP_CROSSWALK } from '../../tavel-crosswalk.ts';
import {
  EVIDENCE_CHAIN_TAG,
  type EvidencePackage,
  langOf,
  type MatchRequirement,
  planMatches,
} from './index.ts';
import { buildPackage, type RuleSpec } from './testing.ts';

/**
 * The cast takes the place of verification, so a case can pass in members such as a tool_key of
 * undefined without preparing a sealed text.
 */
const pkgOf = (rules: RuleSpec[], extra: Record<string, unknown> = {}, paths: string[] = []) =>
  buildPackage({ rules, paths, extra }) as unknown as EvidencePackage;

/**
 * Not reset between tests. planMatches keys its entries by requirement id, so two requirements
 * with the same id would be merged into one entry; the rising counter also gives the ascending
 * order that its look-up by ref expects.
 */
let nextId = 1;
const req = (ref: string, statement = '', title = ''): MatchRequirement => ({
  id: nextId++,
  ref,
  title,
  statement,
});

const V = 'tavel-app-crosswalk v2';
/**
 * Takes the sentence from the crosswalk itself, so expected texts follow its wording. A pair the
 * crosswalk lacks throws here and fails the test.
 */
const rationale = (rule: string, ref: string) =>
  TAVEL_APP_CROSSWALK.mappings.find((m) => m.rule_id === rule && m.requirement_ref === ref)!.rationale;

test('the crosswalk holds 35 rows over four COM, one PY and four SWI rules', () => {
  assert.equal(TAVEL_APP_CROSSWALK.version_label, V);
  assert.equal(TAVEL_APP_CROSSWALK.mappings.length, 35);
  const rules = [...new Set(TAVEL_APP_CROSSWALK.mappings.map((m) => m.rule_id))];
  assert.equal(rules.length, 9);
  const areas = rules.map(langOf);
  // The three counts add up to the nine rules found above, which leaves no room for a rule of
  // another area.
  assert.deepEqual(
    ['COM', 'PY', 'SWI'].map((a) => areas.filter((x) => x === a).length),
    [4, 1, 4],
  );
  for (const m of TAVEL_APP_CROSSWALK.mappings) {
    assert.match(m.rule_id, /^TVL-[A-Z]+-\d{3}$/);
    // Each rationale names its requirement and the rule that measures it, in one sentence.
    assert.ok(m.rationale.includes(m.requirement_ref) && m.rationale.includes(m.rule_id), m.rationale);
    // One full stop, at the very end, is the test for a single sentence; an abbreviation or a
    // version number with a dot would fail it.
    assert.match(m.rationale, /^[^.]*\.$/);
    assert.ok(rules.filter((r) => r === m.rule_id).length === 1);
  }
  // A repeated row would make planMatches add the same findings twice to one requirement while its
  // basis sentence appeared once.
  const pairs = new Set(TAVEL_APP_CROSSWALK.mappings.map((m) => `${m.rule_id} ${m.requirement_ref}`));
  assert.equal(pairs.size, 35, 'no row repeats a pairing');
});

test('named and crosswalked requirements gain evidence with their basis sentences', () => {
  // "XTVL-PY-0019" counts as naming TVL-PY-001, because the id pattern has no word boundary.
  // TVL-ZZ-123 below is named too, but no package rule has that id, so it leaves no trace in the
  // plan.
  const named = req('APP-SEC-001', 'No literal credentials (TVL-COM-001) and XTVL-PY-0019 applies.');
  const other = req('OTH-1', 'Checked by TVL-ZZ-123.', 'TVL-COM-001 also');
  const plan = planMatches(
    pkgOf([
      { rule_id: 'TVL-COM-001', findings: 3 },
      { rule_id: 'TVL-PY-001', findings: 2 },
    ]),
    [named, other],
  );
  assert.equal(plan.crosswalk_version, V);
  // The total of 8 is 3 for TVL-COM-001 by name, the same 3 again through the crosswalk, and 2 for
  // TVL-PY-001. The sentences follow the package's rule order and, within one rule, put naming
  // before the crosswalk.
  assert.deepEqual(plan.matched, [
    {
      requirement_id: named.id,
      ref: 'APP-SEC-001',
      basis:
        'rule TVL-COM-001 fired 3× in this scan and is named by the requirement; ' +
        `via ${V}: ${rationale('TVL-COM-001', 'APP-SEC-001')} — rule TVL-COM-001 fired 3× in this scan; ` +
        'rule TVL-PY-001 fired 2× in this scan and is named by the requirement',
      rule_ids: ['TVL-COM-001', 'TVL-PY-001'],
      findings: 8,
    },
    {
      requirement_id: other.id,
      ref: 'OTH-1',
      basis: 'rule TVL-COM-001 fired 3× in this scan and is named by the requirement',
      rule_ids: ['TVL-COM-001'],
      findings: 3,
    },
  ]);
  assert.deepEqual(plan.unmatched_rules, []);
  assert.deepEqual(plan.requirements_not_evidenced, []);
});

test('a repeated rule adds its count each time but its basis once', () => {
  // Both package rows produce the same sentence, so the second is found in the basis already and
  // is not appended, while the counts still add up to 2 + 2 = 4.
  const r = req('R-1', 'TVL-COM-009');
  const plan = planMatches(
    pkgOf([
      { rule_id: 'TVL-COM-009', findings: 2 },
      { rule_id: 'TVL-COM-009', findings: 2 },
    ]),
    [r],
  );
  assert.equal(
    plan.matched[0]!.basis,
    'rule TVL-COM-009 fired 2× in this scan and is named by the requirement',
  );
  assert.equal(plan.matched[0]!.findings, 4);
});

test('fired rules nothing accounts for are listed by rule id; unfired rules leave requirements not evidenced', () => {
  // Naming a rule twice in one text counts once, since the ids pass through a Set. The id appears
  // twice in the expected list for A-2 because the package has two rows for TVL-COM-005.
  const silent = req('A-2', 'TVL-COM-005 and TVL-COM-005 again');
  // One fired rule is enough: TVL-CS-001 gives A-1 an entry, so its unfired TVL-COM-005 does not
  // put it among the requirements not evidenced.
  const alsoMatched = req('A-1', 'TVL-COM-005 and TVL-CS-001');
  // The crosswalk maps TVL-SWI-004 to refs this project lacks, so it counts as unmatched.
  const plan = planMatches(
    pkgOf([
      { rule_id: 'TVL-SWI-004', findings: 1 },
      { rule_id: 'TVL-COM-005', findings: 0 },
      { rule_id: 'TVL-CS-001', findings: 4 },
      { rule_id: 'TVL-ADA-001', findings: 2 },
      { rule_id: 'TVL-COM-005', findings: 0 },
    ]),
    [silent, alsoMatched],
  );
  assert.deepEqual(plan.unmatched_rules, [
    { rule_id: 'TVL-ADA-001', findings: 2 },
    { rule_id: 'TVL-SWI-004', findings: 1 },
  ]);
  // The naming path appends without checking for repeats.
  assert.deepEqual(plan.requirements_not_evidenced, [
    { ref: 'A-2', rule_ids: ['TVL-COM-005', 'TVL-COM-005'] },
  ]);
  assert.deepEqual(
    plan.matched.map((m) => m.ref),
    ['A-1'],
  );
});

test('an unfired crosswalk rule is listed once per requirement, and the later of two equal refs wins', () => {
  const first = req('APP-MNT-001');
  const second = req('APP-MNT-001');
  const plan = planMatches(
    pkgOf([
      { rule_id: 'TVL-COM-004', findings: 0 },
      { rule_id: 'TVL-COM-004', findings: 0 },
      { rule_id: 'TVL-SWI-001', findings: 1 },
    ]),
    [first, second, req('APP-IOS-001')],
  );
  // Two package rows with zero findings give one id here, because the crosswalk path checks for a
  // repeat before it appends, unlike the naming path.
  assert.deepEqual(plan.requirements_not_evidenced, [{ ref: 'APP-MNT-001', rule_ids: ['TVL-COM-004'] }]);
  // Crosswalk rows find their requirement through the look-up by ref, where the second replaced
  // the first, so only the second gains an entry.
  const fired = planMatches(pkgOf([{ rule_id: 'TVL-COM-004', findings: 5 }]), [first, second]);
  assert.deepEqual(
    fired.matched.map((m) => m.requirement_id),
    [second.id],
  );
});

test('matched entries, unmatched rules and not-evidenced refs follow the root collation', () => {
  // Chosen so that other orders would show: code units would put every capital before "a-1", and
  // numeric comparison would put "R-9" before "R-10". The space in "R 1" sorts ahead of the hyphen
  // in "R-1".
  const refs = ['b-2', 'R-9', 'B-1', 'R-10', 'a-1', 'R 1', 'R-1', 'R-1'];
  const reqs = refs.map((ref) => req(ref, 'TVL-COM-007'));
  const plan = planMatches(pkgOf([{ rule_id: 'TVL-COM-007', findings: 1 }]), reqs);
  assert.deepEqual(
    plan.matched.map((m) => m.ref),
    ['a-1', 'B-1', 'b-2', 'R 1', 'R-1', 'R-1', 'R-10', 'R-9'],
  );
  // Equal refs keep the order in which their entries were created.
  const dupes = plan.matched.filter((m) => m.ref === 'R-1').map((m) => m.requirement_id);
  assert.deepEqual(dupes, [reqs[6]!.id, reqs[7]!.id]);
  // With no requirements every fired rule is unmatched. "TVL-b-001" comes first because the letter
  // counts before its case; by code units it would be last.
  const unmatched = planMatches(
    pkgOf(
      ['TVL-b-001', 'TVL-PY-010', 'TVL-COM-010', 'TVL-COM-009'].map((rule_id) => ({ rule_id, findings: 1 })),
    ),
    [],
  );
  assert.deepEqual(
    unmatched.unmatched_rules.map((u) => u.rule_id),
    ['TVL-b-001', 'TVL-COM-009', 'TVL-COM-010', 'TVL-PY-010'],
  );
});

test('the collation is the root order whatever the machine locale is', () => {
  // Danish sorts "aa" after "z" and Lithuanian "y" before "k"; the root order does neither.
  const script = `import('${new URL('./collate.ts', import.meta.url).href}').then((m) =>
    process.stdout.write(m.sortByCollation(['z-1', 'aa-1', 'k-1', 'y-1', 'å-1'], (s) => s).join(' ')))`;
  // The collator is created when its module loads, so each locale needs a fresh process with LANG
  // and LC_ALL already set. In the expected order "å" is compared as an "a" with an accent, and
  // the hyphen after it sorts before the second "a" of "aa-1". The child's stderr is put in the
  // failure message, since a child that crashed would otherwise show only as empty output.
  for (const locale of ['da_DK.UTF-8', 'lt_LT.UTF-8', 'en_US.UTF-8']) {
    const out = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, LANG: locale, LC_ALL: locale },
      encoding: 'utf8',
    });
    assert.equal(out.stdout, 'å-1 aa-1 k-1 y-1 z-1', `${locale}: ${out.stderr}`);
  }
});

/** The scanner's own catalogue: 43 rules in the stated composition, with the filed advisory and objective facts. */
function catalogue(): RuleSpec[] {
  // The sizes add up to 43: 5 + 7 + 7 + 5 + 5 + 4 + 4 + 6. Ids are numbered from 001 within each
  // area, so ['ADA', 5] gives TVL-ADA-001 to TVL-ADA-005.
  const counts: [string, number][] = [
    ['COM', 5],
    ['PY', 7],
    ['CPP', 7],
    ['ADA', 5],
    ['FOR', 5],
    ['COB', 4],
    ['SWI', 4],
    ['CS', 6],
  ];
  const advisory = ['TVL-ADA-005', 'TVL-COB-003', 'TVL-COB-004', 'TVL-CPP-005', 'TVL-FOR-005', 'TVL-CS-006'];
  const a6 = ['TVL-ADA-002', 'TVL-ADA-005', 'TVL-CPP-003', 'TVL-CPP-004'];
  return counts.flatMap(([area, n]) =>
    Array.from({ length: n }, (_, i) => {
      const rule_id = `TVL-${area}-${String(i + 1).padStart(3, '0')}`;
      // Gives four rules table A-6, one rule A-5 and the remaining 38 A-7. TVL-ADA-005 is both
      // advisory and A-6, so the two lists overlap.
      const table = a6.includes(rule_id) ? 'A-6' : rule_id === 'TVL-COM-004' ? 'A-5' : 'A-7';
      return {
        rule_id,
        findings: 0,
        title: advisory.includes(rule_id) ? `Check ${rule_id} (advisory)` : `Check ${rule_id}`,
        objective_ref: `DO-178C Table ${table} objective 3`,
      };
    }),
  );
}

/**
 * Expands to 38 paths (7 + 7 + 6 + 6 + 5 + 4 + 3). The index in the directory keeps paths with the
 * same file name distinct.
 */
const FILED_PATHS = Object.entries({
  'violations.py': 7,
  'violations.hpp': 7,
  'violations.f90': 6,
  'violations.cs': 6,
  'violations.cob': 5,
  'violations.swift': 4,
  'violations.adb': 3,
}).flatMap(([file, n]) => Array.from({ length: n }, (_, i) => `samples/${i}/${file}`));

test('scan-level checks speak for the scanner requirements the package proves', () => {
  // These requirements have no title or statement, so no rule is named by them, and all catalogue
  // rules have zero findings. The entries below therefore come from the scan-level checks alone.
  const scanner = ['TAV-RUL-001', 'TAV-RUL-003', 'TAV-RUL-012', 'TAV-RUL-013', 'TAV-EVD-003'].map((ref) =>
    req(ref),
  );
  const plan = planMatches(pkgOf(catalogue(), {}, FILED_PATHS), scanner);
  assert.deepEqual(
    plan.matched.map((m) => [m.ref, m.rule_ids.length, m.findings]),
    [
      ['TAV-EVD-003', 0, 0],
      ['TAV-RUL-001', 0, 0],
      ['TAV-RUL-003', 0, 38],
      ['TAV-RUL-012', 6, 0],
      ['TAV-RUL-013', 0, 0],
    ],
  );
  assert.equal(
    plan.matched[0]!.basis,
    `chain head recomputed by Mardle from the package findings, in order, seeded with ${EVIDENCE_CHAIN_TAG} — matches the package chain head`,
  );
  // planMatches keeps the ids as the check lists them. This is neither the catalogue's order,
  // which has CPP before ADA, nor sorted order, which would put CS before FOR.
  assert.deepEqual(plan.matched[3]!.rule_ids, [
    'TVL-ADA-005',
    'TVL-COB-003',
    'TVL-COB-004',
    'TVL-CPP-005',
    'TVL-FOR-005',
    'TVL-CS-006',
  ]);

  const only = (rules: RuleSpec[], paths = FILED_PATHS, extra = {}) =>
    planMatches(pkgOf(rules, extra, paths), scanner)
      .matched.map((m) => m.ref)
      .join(' ');
  // Builds a new catalogue for each call, so a change made for one case cannot reach the next.
  const edit = (f: (rules: RuleSpec[]) => void) => {
    const rules = catalogue();
    f(rules);
    return rules;
  };
  // An empty expectation means that no check spoke at all, as with a different or absent tool key.
  // The other cases each lose exactly one of the five refs. "One finding moved" swaps a .py path
  // for an .hpp one: the total stays 38 and only the split between files changes, which is enough
  // to lose TAV-RUL-003.
  const cases: [string, string, string][] = [
    ['another tool key', only(catalogue(), FILED_PATHS, { tool_key: 'tavel-ci' }), ''],
    ['no tool key', only(catalogue(), FILED_PATHS, { tool_key: undefined }), ''],
    [
      'a 44th rule',
      only(edit((r) => r.push({ rule_id: 'TVL-CS-007', findings: 0, objective_ref: 'Table A-7' }))),
      'TAV-EVD-003 TAV-RUL-003 TAV-RUL-012 TAV-RUL-013',
    ],
    [
      'one finding moved',
      only(catalogue(), [...FILED_PATHS.slice(1), 'x/violations.hpp']),
      'TAV-EVD-003 TAV-RUL-001 TAV-RUL-012 TAV-RUL-013',
    ],
    [
      'an advisory marker lost',
      only(edit((r) => (r.find((x) => x.rule_id === 'TVL-CS-006')!.title = 'Check'))),
      'TAV-EVD-003 TAV-RUL-001 TAV-RUL-003 TAV-RUL-013',
    ],
    [
      'two table references',
      only(edit((r) => (r[0]!.objective_ref = 'Table A-7 and Table A-6'))),
      'TAV-EVD-003 TAV-RUL-001 TAV-RUL-003 TAV-RUL-012',
    ],
    [
      'a second A-5 rule',
      only(edit((r) => (r[1]!.objective_ref = 'Table A-5'))),
      'TAV-EVD-003 TAV-RUL-001 TAV-RUL-003 TAV-RUL-012',
    ],
  ];
  for (const [name, got, expected] of cases) assert.equal(got, expected, name);

  // A repeated id: the last rule of that id decides the advisory check.
  const repeated = edit((r) =>
    r.push({ rule_id: 'TVL-CS-006', findings: 0, title: 'plain', objective_ref: 'Table A-7' }),
  );
  const plan2 = planMatches(pkgOf(repeated, {}, FILED_PATHS), scanner);
  assert.ok(!plan2.matched.some((m) => m.ref === 'TAV-RUL-012'));
});

test('counts in a basis are plain decimal integers, however large', () => {
  const named = req('APP-X-1', 'Measured by TVL-COM-001.');
  // String() would turn 1e21 into "1e+21" and 2 ** 60 into "1152921504606847000", which is
  // rounded; the expected texts hold the exact digits of both.
  for (const [findings, shown] of [
    [1e21, '1000000000000000000000'],
    [2 ** 60, '1152921504606846976'],
    [7, '7'],
  ] as const) {
    const plan = planMatches(pkgOf([{ rule_id: 'TVL-COM-001', findings }]), [named]);
    const basis = plan.matched.find((m) => m.ref === 'APP-X-1')!.basis;
    assert.ok(
      basis.includes(`rule TVL-COM-001 fired ${shown}× in this scan and is named by the requirement`),
      basis,
    );
  }
});
