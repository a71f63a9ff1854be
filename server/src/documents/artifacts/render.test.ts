/*
 * Checks the document renderers against expected texts written out line by line, using snapshots
 * built in memory. Most tests take a snapshot from `fixture()` or `empty()`, pass it with the
 * `PROV` values to `renderArtifactContent`, and compare the joined text or selected lines of it.
 * Both builders return a new object on each call, so a test may change its own copy without
 * affecting the others. `HEAD` and `EMPTY_HEAD` repeat what those snapshots and `PROV` yield, so
 * they must change together. The last test skips the documents and calls `staleRunMark` directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { definitionHashOf } from '../../model/test-data/definition.ts';
import type { ModelSnapshot, SnapshotTestProcedure, SnapshotTestRun } from '../snapshot/types.ts';
import { STALE_RUN_MARK, staleRunMark } from './render/common.ts';
import { renderArtifactContent } from './render/index.ts';

/**
 * Baseline name, generation time and model hash, in the parameter order of
 * `renderArtifactContent`. `as const` makes this a tuple, which the compiler needs in order to
 * accept the spread as three separate arguments.
 */
const PROV = ['B1', '2026-03-01T09:00:00.000Z', '0123456789abcdef'] as const;

/** A small model with one of every gap and fallback the documents print. */
function fixture(): ModelSnapshot {
  // Several ids point at nothing on purpose: parent 99, part 50, requirement 77, test case 9 and
  // step 42. Each one drives a fallback or an omission in the expected texts, so adding an entity
  // with such an id would change them. Part 2 has an empty name and is linked to SYS-1. Element 1
  // names requirement 1 twice, yet its trace line is expected once. Test case 3 belongs to
  // verification 4 but is run by a procedure of verification 1.
  return {
    project: { name: 'Fuel Monitor', description: 'Monitors fuel.', dal: 'C' },
    requirements: [
      {
        id: 1,
        ref: 'SYS-1',
        title: 'Measure fuel',
        statement: 'The system shall measure fuel.',
        subject: 'Fuel',
        rationale: 'Safety',
        kind: 'system',
        parent_id: null,
        origin: 'human',
      },
      {
        id: 2,
        ref: 'HLR-1',
        title: 'Sample rate',
        statement: 'Sample at 10 Hz.',
        subject: '',
        rationale: '',
        kind: 'high-level',
        parent_id: 1,
        origin: 'human',
      },
      // Its parent lies outside the snapshot.
      {
        id: 3,
        ref: 'HLR-2',
        title: 'Orphan parent',
        statement: 'S.',
        subject: 'x',
        rationale: '',
        kind: 'derived',
        parent_id: 99,
        origin: 'ai',
      },
    ],
    parts: [
      { id: 1, name: 'Sensor', kind: 'component', description: '' },
      { id: 2, name: '', kind: 'component', description: '' },
      { id: 3, name: 'Display', kind: 'component', description: '' },
    ],
    satisfy_links: [
      { requirement_id: 1, part_id: 1 },
      { requirement_id: 1, part_id: 2 },
      { requirement_id: 2, part_id: 50 },
    ],
    verifications: [
      {
        id: 1,
        requirement_id: 1,
        name: 'Bench test',
        method: 'test',
        verdict: 'pass',
        notes: 'Lab A',
        origin: 'human',
      },
      {
        id: 2,
        requirement_id: 1,
        name: 'Design review',
        method: 'review',
        verdict: 'not-run',
        notes: '',
        origin: 'human',
      },
      {
        id: 3,
        requirement_id: 2,
        name: 'Rate test',
        method: 'test',
        verdict: 'not-run',
        notes: '',
        origin: 'human',
      },
      {
        id: 4,
        requirement_id: 77,
        name: 'Stray analysis',
        method: 'analysis',
        verdict: 'fail',
        notes: '',
        origin: 'human',
      },
    ],
    test_cases: [
      {
        id: 1,
        verification_id: 1,
        name: 'Nominal',
        inputs: '10 L',
        expected_results: '',
        range_class: 'normal',
      },
      {
        id: 2,
        verification_id: 1,
        name: 'Overflow',
        inputs: '',
        expected_results: 'alarm',
        range_class: 'robustness',
      },
      { id: 3, verification_id: 4, name: 'Other', inputs: 'a', expected_results: 'b', range_class: 'normal' },
    ],
    test_procedures: [
      {
        id: 1,
        verification_id: 1,
        name: 'Main',
        description: '',
        steps: [
          { id: 1, position: 0, action: 'Fill tank', expected_outcome: 'Reads full' },
          { id: 2, position: 1, action: 'Drain', expected_outcome: '' },
        ],
        test_case_ids: [1, 3, 9, 2],
      },
      { id: 2, verification_id: 1, name: 'Spare', description: '', steps: [], test_case_ids: [9] },
      {
        id: 3,
        verification_id: 1,
        name: 'Mixed',
        description: '',
        steps: [{ id: 3, position: 0, action: 'Check', expected_outcome: 'ok' }],
        test_case_ids: [],
      },
    ],
    test_runs: [
      {
        id: 1,
        verification_id: 1,
        procedure_id: 1,
        notes: 'first',
        executed_at: '2026-01-01T00:00:00.000Z',
        // Recorded against the procedure as it stands; the two later runs were recorded against others.
        definition_hash: definitionHashOf(
          [
            { id: 1, position: 0, action: 'Fill tank', expected_outcome: 'Reads full' },
            { id: 2, position: 1, action: 'Drain', expected_outcome: '' },
          ],
          [1, 3, 9, 2],
        ),
        step_results: [
          { step_id: 1, actual_result: 'full', verdict: 'pass' },
          { step_id: 2, actual_result: '', verdict: 'fail' },
        ],
      },
      {
        id: 2,
        verification_id: 1,
        procedure_id: 1,
        notes: '',
        executed_at: '2026-01-02T00:00:00.000Z',
        definition_hash: 'x',
        step_results: [
          { step_id: 1, actual_result: 'full', verdict: 'pass' },
          { step_id: 42, actual_result: 'gone', verdict: 'pass' },
        ],
      },
      {
        id: 3,
        verification_id: 1,
        procedure_id: 3,
        notes: '',
        executed_at: '2026-01-03T00:00:00.000Z',
        definition_hash: 'x',
        step_results: [],
      },
    ],
    objective_states: [],
    diagrams: [
      {
        id: 1,
        type: 'block-definition',
        name: 'Context',
        description: '',
        origin: 'user',
        elements: [
          { id: 1, label: 'Sensor', kind: 'block', detail: '', part_id: 1, requirement_ids: [1, 1] },
          { id: 2, label: 'Note', kind: 'note', detail: '', part_id: null, requirement_ids: [] },
        ],
        connections: [],
      },
      {
        id: 2,
        type: 'activity',
        name: 'Flow',
        description: '',
        origin: 'user',
        elements: [
          { id: 3, label: 'Start', kind: 'start', detail: '', part_id: null, requirement_ids: [2, 1] },
        ],
        connections: [],
      },
    ],
  };
}

/**
 * Holds no entities at all, so each document falls through to its closing text. Level E matters
 * for the objective report, whose catalog then lists no objectives.
 */
function empty(): ModelSnapshot {
  return {
    project: { name: 'Empty', description: '', dal: 'E' },
    requirements: [],
    parts: [],
    satisfy_links: [],
    verifications: [],
    test_cases: [],
    test_procedures: [],
    test_runs: [],
    objective_states: [],
    diagrams: [],
  };
}

/**
 * The lines below the title, which differs by document. The counts take in what the documents
 * leave out or flag: the nameless part is among the 3 parts, and the stray analysis is among the 4
 * verifications. The 3 diagram elements are 2 in Context plus 1 in Flow. The final empty string is
 * the blank line that ends the head.
 */
const HEAD = [
  'Project: Fuel Monitor (DO-178C Level C)',
  'Baseline: B1 · Generated: 2026-03-01T09:00:00.000Z · Model hash: 0123456789abcdef',
  'Counts: 3 requirements · 3 parts · 4 verifications · 3 test cases · 3 procedures · 3 runs · 2 diagrams · 3 diagram elements',
  '',
];

const EMPTY_HEAD = [
  'Project: Empty (DO-178C Level E)',
  'Baseline: B1 · Generated: 2026-03-01T09:00:00.000Z · Model hash: 0123456789abcdef',
  'Counts: 0 requirements · 0 parts · 0 verifications · 0 test cases · 0 procedures · 0 runs · 0 diagrams · 0 diagram elements',
  '',
];

test('the requirements specification prints subjects, rationales and parents with their fallbacks', () => {
  // An empty subject prints a fallback, while an empty rationale drops its line altogether, as
  // HLR-1 shows. HLR-2 has parent 99, which is not in the snapshot, so it prints the same root
  // text as SYS-1, whose parent is null.
  const expected = [
    'REQUIREMENTS SPECIFICATION — Fuel Monitor',
    ...HEAD,
    'Description: Monitors fuel.',
    '',
    'SYS-1 — Measure fuel [system]',
    '  Subject: Fuel',
    '  Statement: The system shall measure fuel.',
    '  Rationale: Safety',
    '  Derived from: — (root requirement)',
    '',
    'HLR-1 — Sample rate [high-level]',
    '  Subject: (none recorded)',
    '  Statement: Sample at 10 Hz.',
    '  Derived from: SYS-1',
    '',
    'HLR-2 — Orphan parent [derived]',
    '  Subject: x',
    '  Statement: S.',
    '  Derived from: — (root requirement)',
    '',
  ].join('\n');
  const text = renderArtifactContent('requirements-spec', fixture(), ...PROV);
  assert.equal(text, expected);
  // The final empty line leaves exactly one line feed at the end.
  assert.ok(text.endsWith('(root requirement)\n'));
});

test('the traceability matrix flags every gap and lists untraced parts and elements', () => {
  // Main has runs 1 and 2, and only the later one is shown. Its two results both pass, one of them
  // for missing step 42, so the outcome is pass, but its hash 'x' does not match the procedure and
  // adds the stale mark. Mixed has a run without results, which gives the em dash instead of a
  // verdict. Main's case ids [1, 3, 9, 2] print in that order with 9 dropped, and Spare, holding
  // only 9, counts as having none linked.
  const expected = [
    'TRACEABILITY MATRIX — Fuel Monitor',
    ...HEAD,
    'SYS-1 — Measure fuel',
    '  Satisfied by: Sensor',
    '  Verified by: Bench test [test] verdict=pass',
    '    Test case: Nominal [normal] inputs=10 L expected=—',
    '    Test case: Overflow [robustness] inputs=— expected=alarm',
    '    Procedure: Main (2 steps) runs cases: Nominal, Other, Overflow · latest run: pass (stale: procedure changed since this run) (2026-01-02T00:00:00.000Z)',
    '    Procedure: Spare (0 steps) runs cases: ⚠ none linked · latest run: no run ⚠ GAP (no run)',
    '    Procedure: Mixed (1 steps) runs cases: ⚠ none linked · latest run: — (stale: procedure changed since this run) (2026-01-03T00:00:00.000Z)',
    '  Verified by: Design review [review] verdict=not-run',
    '',
    'HLR-1 — Sample rate',
    '  Satisfied by: ⚠ GAP (no part)',
    '  Verified by: Rate test [test] verdict=not-run',
    '    Test cases: ⚠ GAP (no test case)',
    '    Procedures: ⚠ GAP (no procedure)',
    '',
    'HLR-2 — Orphan parent',
    '  Satisfied by: ⚠ GAP (no part)',
    '  Verified by: ⚠ GAP (no verification)',
    '',
    'SYS-1 — diagram trace',
    '  Diagram: Context [block-definition] · element "Sensor" (block)',
    '  Diagram: Flow [activity] · element "Start" (start)',
    'HLR-1 — diagram trace',
    '  Diagram: Flow [activity] · element "Start" (start)',
    'HLR-2 — diagram trace',
    '  Diagrams: ⚠ GAP (no diagram element traces to this requirement)',
    '',
    'Parts satisfying no requirement:',
    '  ⚠ Display',
    'Diagram elements with no requirement trace:',
    '  ⚠ Context [block-definition] · "Note" (note)',
  ].join('\n');
  // The nameless part appears in neither place: it is left out of SYS-1's "Satisfied by" line, and
  // its link keeps it off the list of parts satisfying no requirement. The text ends on the last
  // flagged element, with no line feed after it.
  assert.equal(renderArtifactContent('traceability-matrix', fixture(), ...PROV), expected);
});

test('the verification report prints steps, runs and deleted steps', () => {
  // Run 1 carries the hash of the very steps and case ids that Main holds, so it prints without a
  // mark, and its one failed result makes the outcome FAIL. Step 42 has no action text to show, so
  // "(step deleted)" stands in while the actual result is still printed. Empty expected outcomes,
  // actual results and notes drop their part of the line instead of showing a dash. The analysis
  // of requirement 77 is still reported, with "?" in place of the ref.
  const expected = [
    'VERIFICATION REPORT — Fuel Monitor',
    ...HEAD,
    'Bench test [test] — verifies SYS-1 · verdict=pass',
    '  Notes: Lab A',
    '  Case: Nominal [normal] inputs=10 L expected=—',
    '  Case: Overflow [robustness] inputs=— expected=alarm',
    '  Procedure: Main (2 steps)',
    '    1. Fill tank → expect: Reads full',
    '    2. Drain',
    '    Run 2026-01-01T00:00:00.000Z: FAIL — first',
    '      [pass] Fill tank — actual: full',
    '      [fail] Drain',
    '    Run 2026-01-02T00:00:00.000Z: PASS (stale: procedure changed since this run)',
    '      [pass] Fill tank — actual: full',
    '      [pass] (step deleted) — actual: gone',
    '  Procedure: Spare (0 steps)',
    '  Procedure: Mixed (1 steps)',
    '    1. Check → expect: ok',
    '    Run 2026-01-03T00:00:00.000Z: — (stale: procedure changed since this run)',
    '',
    'Design review [review] — verifies SYS-1 · verdict=not-run',
    '',
    'Rate test [test] — verifies HLR-1 · verdict=not-run',
    '',
    'Stray analysis [analysis] — verifies ? · verdict=fail',
    '',
  ].join('\n');
  assert.equal(renderArtifactContent('verification-report', fixture(), ...PROV), expected);
});

test('an empty snapshot prints the closing fallback of each document', () => {
  // The endings differ by document. The first three stop on their fallback sentence with no final
  // line feed, and the matrix has one more blank line before it. The objective report has no
  // fallback sentence: with zero objectives its loop adds nothing, so the text ends on the blank
  // line after the summary and thus with a line feed.
  const cases: [Parameters<typeof renderArtifactContent>[0], string[]][] = [
    [
      'requirements-spec',
      ['REQUIREMENTS SPECIFICATION — Empty', ...EMPTY_HEAD, '(No requirements in this baseline.)'],
    ],
    [
      'traceability-matrix',
      ['TRACEABILITY MATRIX — Empty', ...EMPTY_HEAD, '', '(No requirements in this baseline.)'],
    ],
    [
      'verification-report',
      ['VERIFICATION REPORT — Empty', ...EMPTY_HEAD, '(No verification cases in this baseline.)'],
    ],
    [
      'objective-status',
      [
        'DO-178C OBJECTIVE STATUS REPORT — Empty',
        ...EMPTY_HEAD,
        'Level E: 0 objectives in Annex A (failure condition: No effect).',
        'Coverage ladder for this level: No DO-178C objectives apply.',
        'Veridane Mardle tracks a core checklist of objectives paraphrased from the public FAA guidance layer; states below are as recorded in this baseline.',
        '',
      ],
    ],
  ];
  for (const [type, lines] of cases) {
    assert.equal(renderArtifactContent(type, empty(), ...PROV), lines.join('\n'), type);
  }
});

test('the no-requirements line of the matrix follows the orphan-part list', () => {
  const s = empty();
  // No satisfy link names this part, so it must be listed even though there are no requirements to
  // link to.
  s.parts.push({ id: 4, name: 'Pump', kind: 'component', description: '' });
  const text = renderArtifactContent('traceability-matrix', s, ...PROV);
  // The two leading line feeds require a blank line before the heading, while the closing sentence
  // follows the part directly. Passing the text as the message shows the whole document on
  // failure.
  assert.ok(
    text.endsWith('\n\nParts satisfying no requirement:\n  ⚠ Pump\n(No requirements in this baseline.)'),
    text,
  );
});

test('the objective status report takes the last state of a key, independence and evidence', () => {
  const s = fixture();
  // Raises the fixture from level C to B, which is why the expected project line is written out
  // below instead of taken from `HEAD`.
  s.project.dal = 'B';
  // A6-1 appears twice, and the later entry replaces the earlier one as a whole. Its evidence is
  // empty, so the word "first" must not survive into the report. The fields are not merged.
  s.objective_states = [
    { objective_key: 'A1-1', status: 'met', evidence: 'PSAC v2' },
    { objective_key: 'A6-1', status: 'in-progress', evidence: 'first' },
    { objective_key: 'A6-1', status: 'met', evidence: '' },
  ];
  const lines = renderArtifactContent('objective-status', s, ...PROV).split('\n');
  // Indexes 0 to 4 are the head, 5 to 7 the level summary, 8 the blank line and 9 the first
  // objective. Each objective then takes two lines, a title and a status, which the index checks
  // below rely on. The 69 is the catalog's own total for the level and not a count of the
  // objectives listed.
  assert.deepEqual(lines.slice(0, 10), [
    'DO-178C OBJECTIVE STATUS REPORT — Fuel Monitor',
    'Project: Fuel Monitor (DO-178C Level B)',
    HEAD[1],
    HEAD[2],
    '',
    'Level B: 69 objectives in Annex A (failure condition: Hazardous).',
    'Coverage ladder for this level: Requirements coverage + statement + decision.',
    'Veridane Mardle tracks a core checklist of objectives paraphrased from the public FAA guidance layer; states below are as recorded in this baseline.',
    '',
    'A1-1 [A-1 · Planning] Software plans (PSAC, development, verification, configuration management, quality assurance) are defined and coordinated',
  ]);
  assert.equal(lines[10], '  Status: met · Evidence: PSAC v2');
  assert.equal(
    lines[11],
    'A1-2 [A-1 · Planning] Software development standards for requirements, design, and code are defined',
  );
  // `objective_states` has no entry for A1-2, so the status falls back to not-started instead of
  // the objective being skipped.
  assert.equal(lines[12], '  Status: not-started');
  const a61 = lines.indexOf(
    'A6-1 [A-6 · Verification (reviews)] High-level requirements comply with the system requirements',
  );
  assert.equal(lines[a61 + 1], '  Status: met · independence required at this level');
  // MC/DC applies at A only; the report ends on the last objective's status line.
  assert.ok(!lines.some((l) => l.startsWith('A7-7 ')));
  // Unlike the level E report, this one has objectives after the blank line, so the last array
  // entry is a status line and not an empty string.
  assert.match(lines.at(-1)!, /^ {2}Status: /);
});

test('an objective status report for a level outside A to E is refused', () => {
  const s = fixture();
  s.project.dal = 'Z';
  // The level is checked before any line is built, so the call throws and returns no partial text.
  // The wrapper function lets `assert.throws` make the call itself, and the pattern needs to match
  // only part of the message.
  assert.throws(
    () => renderArtifactContent('objective-status', s, ...PROV),
    /DAL 'Z' has no DO-178C objective catalog/,
  );
});

test('a run is marked stale when it no longer matches its procedure as the baseline froze it', () => {
  const steps = [
    { id: 1, position: 0, action: 'Fill', expected_outcome: 'full' },
    { id: 2, position: 1, action: 'Drain', expected_outcome: '' },
  ];
  const procedure: SnapshotTestProcedure = {
    id: 1,
    verification_id: 1,
    name: 'P',
    description: '',
    steps,
    test_case_ids: [4, 2],
  };
  // Only the hash and the step ids vary, because `staleRunMark` reads nothing else from a run. The
  // verdicts are all pass and play no part in the judgement.
  const run = (definition_hash: string, stepIds: number[]): SnapshotTestRun => ({
    id: 1,
    verification_id: 1,
    procedure_id: 1,
    notes: '',
    executed_at: '2026-01-01T00:00:00.000Z',
    definition_hash,
    step_results: stepIds.map((step_id) => ({ step_id, actual_result: '', verdict: 'pass' as const })),
  });
  // The case ids are given as [2, 4] although the procedure lists [4, 2]. The first case below
  // expects no mark, so the order of the ids must not affect the hash.
  const current = definitionHashOf(steps, [2, 4]);
  // With a recorded hash, the definitions are compared: a run made when only step 1 existed, or
  // with case 2 alone, is stale even though its results name both present steps. Without a hash,
  // the step ids of the results decide. Ids [2, 1] match steps 1 and 2 in any order, while [1, 2,
  // 3] has one too many and [1] one too few, so both of those are stale.
  const cases: [string, SnapshotTestRun, string][] = [
    ['recorded against this definition', run(current, [1, 2]), ''],
    [
      'recorded against another definition',
      run(definitionHashOf(steps.slice(0, 1), [2, 4]), [1, 2]),
      STALE_RUN_MARK,
    ],
    ['recorded against other test cases', run(definitionHashOf(steps, [2]), [1, 2]), STALE_RUN_MARK],
    ['no hash, the same steps', run('', [2, 1]), ''],
    ['no hash, a step since deleted', run('', [1, 2, 3]), STALE_RUN_MARK],
    ['no hash, a step added since', run('', [1]), STALE_RUN_MARK],
  ];
  for (const [what, r, mark] of cases) assert.equal(staleRunMark(r, procedure), mark, what);
  // The loop compares against the constant itself and would accept any wording. This line fixes
  // the exact text, including the leading space that separates it from the outcome.
  assert.equal(STALE_RUN_MARK, ' (stale: procedure changed since this run)');
});
