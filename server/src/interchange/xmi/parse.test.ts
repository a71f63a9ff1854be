/*
 * Feeds small hand-written XMI strings to `parseXmi` and compares the imported rows and the report
 * that come back. A few builders assemble the text, `ok` parses it and fails the test on a
 * refusal, and `unmapped` turns the report's leftovers into a lookup by construct. Ids in the
 * expected rows are running numbers from 1 within each list, so moving an element inside a fixture
 * changes both the ids and the references to them. The tests share no parsed state.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NOT_XMI, NOTHING_IMPORTABLE, parseXmi, type XmiParseResult } from './parse.ts';

/** A file in the usual shape: the model's contents, then the stereotype applications beside it. */
function xmi(model: string, apps = '', extra = ''): string {
  // Some fixtures use prefixes such as `mardle:` and `other:` that this root does not declare, so
  // they also rely on undeclared prefixes being accepted.
  return `<?xml version="1.0"?>
<xmi:XMI xmlns:xmi="x" xmlns:uml="u" xmlns:sysml="s">
  <uml:Model xmi:type="uml:Model" xmi:id="m" name="M">${model}</uml:Model>
  ${apps}${extra}
</xmi:XMI>`;
}

function ok(text: string): XmiParseResult {
  const r = parseXmi(text);
  // `assert.fail` is typed as never returning, which narrows `r` to the successful result below
  // and shows the refusal text as the failure message.
  if (!r.ok) assert.fail(r.error);
  return r;
}

/**
 * A construct the report does not list reads as undefined, not 0; the run-time test depends on
 * that to show that a valid date was not counted.
 */
function unmapped(r: XmiParseResult): Record<string, number> {
  return Object.fromEntries(r.report.unmapped.map((u) => [u.construct, u.count]));
}

/**
 * Without `name` the attribute is left out altogether, which is how the fallback names are tested.
 * Nothing is escaped, so a name may carry a character reference and `inner` may carry markup, even
 * unbalanced markup.
 */
const cls = (id: string, name?: string, inner = '') =>
  `<packagedElement xmi:type="uml:Class" xmi:id="${id}"${name === undefined ? '' : ` name="${name}"`}>${inner}</packagedElement>`;
const pkg = (id: string, name: string, inner: string) =>
  `<packagedElement xmi:type="uml:Package" xmi:id="${id}" name="${name}">${inner}</packagedElement>`;
/**
 * The ends are plain ids and need not exist in the file; tests pass ids such as `nowhere` or
 * `ghost` to get a dependency that does not resolve.
 */
const dep = (id: string, client: string, supplier: string, name = '') =>
  `<packagedElement xmi:type="uml:Dependency" xmi:id="${id}" client="${client}" supplier="${supplier}"${name === '' ? '' : ` name="${name}"`}/>`;

test('files are refused whole with the two sentences', () => {
  // Objective data alone does not make a file importable: the model here is present but empty, so
  // the refusal is about content and not about the format.
  const anchorsOnly = xmi(
    '',
    '',
    '<mardle:TestData><mardle:Objective xmi:id="o1" key="A-1"/><mardle:ObjectiveState objectiveKey="A-1" status="met" base_Objective="o1"/></mardle:TestData>',
  );
  // `<XMIfoo/>` shows that the root name must match whole, not just begin with XMI, while an
  // unprefixed `<XMI>` passes that check and fails only for lack of content. The repeated case is
  // the root plus 9,999 open tags, exactly 10,000 levels, the deepest nesting that is still read.
  const cases: [string, string][] = [
    ['<root><a/></root>', NOT_XMI],
    ['<XMIfoo/>', NOT_XMI],
    ['<XMI version="2"><nothing/></XMI>', NOTHING_IMPORTABLE],
    [anchorsOnly, NOTHING_IMPORTABLE],
    [`${'<xmi:XMI>'}${'<a>'.repeat(9_999)}`, NOTHING_IMPORTABLE],
    ['<!DOCTYPE x [<!ENTITY e "<uml:Model>">]><xmi:XMI>&e;</xmi:XMI>', NOTHING_IMPORTABLE],
  ];
  // Comparing the whole result proves that a refusal carries nothing but its error. The message is
  // cut to 40 characters because one input is about 30,000 long.
  for (const [text, error] of cases)
    assert.deepEqual(parseXmi(text), { ok: false, error }, text.slice(0, 40));
  // Unlike the refusals above, these two inputs throw, so a caller has to handle both outcomes.
  // Hexadecimal 110000 is one past the last Unicode code point.
  assert.throws(() => parseXmi(xmi(cls('c', '&#x110000;'))), /U\+10FFFF/);
  assert.throws(() => parseXmi(`<xmi:XMI>${'<a>'.repeat(100_000)}`), /more than 10,000 levels deep/);
});

test('deep package trees cost linear time: each package path is built on its parent', () => {
  // Stays below the limit of 10,000 levels although no package is ever closed. Rebuilding every
  // path from the root would visit about 40 million names at this depth (9,000 × 9,001 / 2). No
  // time is asserted, only the results.
  const depth = 9_000;
  const r = ok(
    `<xmi:XMI>${'<packagedElement xmi:type="uml:Package" name="p"><packagedElement xmi:type="uml:Class" xmi:id="c" name="c"/>'.repeat(depth)}`,
  );
  assert.equal(r.diagrams.length, depth);
  // Diagrams come outermost package first, so index 2 is the third level and its path has three
  // names.
  assert.equal(r.diagrams[2]?.description, 'Imported package structure — p / p / p.');
});

test('requirements: ref, title and parent fall back as stated; comments and features join the rationale', () => {
  const r = ok(
    xmi(
      cls(
        'r1',
        'Named',
        '<ownedComment body="first"/><ownedAttribute name="a" type="t"><defaultValue value="3"/></ownedAttribute>',
      ) +
        cls('r2', undefined, cls('r3', 'Inner')) +
        cls('r4') +
        cls('t', 'Temp'),
      `<sysml:Requirement base_Class="r1" id="R-A" text="S" rationale="why" kind="system"/>
       <sysml:Requirement base_Class="r2" id="R-B"/>
       <sysml:Requirement base_Class="r3"/>
       <sysml:Requirement base_Class="r4"/>`,
    ),
  );
  // The rationale keeps a fixed order: the application's own text, then comments, then attributes.
  // Type `t` is shown as Temp although that class stands later in the file, so type names must be
  // resolved after all elements are known. Without a name the title falls back to the ref, and
  // without either both are made from the running number, as for `r4`. Nesting `r3` inside `r2`
  // gives it parent 2.
  assert.deepEqual(
    r.requirements.map((q) => [q.id, q.ref, q.title, q.statement, q.rationale, q.kind, q.parent_id]),
    [
      [1, 'R-A', 'Named', 'S', 'why\nfirst\nAttributes: a : Temp = 3', 'system', null],
      [2, 'R-B', 'R-B', '', '', 'high-level', null],
      [3, 'REQ-3', 'Inner', '', '', 'high-level', 2],
      [4, 'REQ-4', 'Requirement 4', '', '', 'high-level', null],
    ],
  );
  assert.equal(r.report.mapped.attributes_preserved, 1);
  assert.equal(r.modelName, 'M');
});

test('parts: plain classes, interfaces and foreign stereotypes', () => {
  const r = ok(
    xmi(
      pkg(
        'p',
        'Sys',
        cls('a', 'Plain') + '<packagedElement xmi:type="uml:Interface" xmi:id="i" name="Bus"/>',
      ) +
        cls('b', 'Blk') +
        cls('c'),
      `<sysml:Block base_Class="b" kind="system" description="blk"/>
       <other:Marked base_Class="a"/><other:Marked base_Class="a"/><x:Extra base_Class="a"/>`,
    ),
  );
  // Parts follow document order across packages, and the unnamed class becomes Block 4 because it
  // is the fourth part of any sort, not the fourth block. Marked is applied twice but listed once.
  assert.deepEqual(
    r.parts.map((p) => [p.name, p.kind, p.description]),
    [
      ['Plain', 'component', 'Stereotypes: Marked, Extra'],
      ['Bus', 'component', 'UML interface (imported).'],
      ['Blk', 'system', 'blk'],
      ['Block 4', 'component', ''],
    ],
  );
  const m = r.report.mapped;
  // The four parts are one interface, one Block and two plain classes; foreign stereotypes leave
  // `a` counted as plain.
  assert.deepEqual([m.parts, m.interfaces, m.plain_classes], [4, 1, 2]);
});

test('verification cases need a resolvable Verify; each unresolved one is dropped and counted', () => {
  const r = ok(
    xmi(
      cls('r', 'Req') +
        cls('v1', 'Ok') +
        cls('v2', 'Lost') +
        cls('v3') +
        cls('v4') +
        dep('d1', 'v1', 'r') +
        dep('d2', 'v2', 'nowhere'),
      `<sysml:Requirement base_Class="r"/>
       <sysml:TestCase base_Class="v1" method="analysis" notes="n" inputs="in" expected="exp"/>
       <sysml:TestCase base_Class="v2"/><sysml:TestCase base_Class="v3"/><sysml:TestCase base_Class="v4"/>
       <sysml:Verify base_Dependency="d1"/><sysml:Verify base_Dependency="d2"/>`,
    ),
  );
  // The verdict and origin are defaults, since the application states neither.
  assert.deepEqual(r.verifications, [
    {
      id: 1,
      requirement_id: 1,
      name: 'Ok',
      method: 'analysis',
      verdict: 'not-run',
      notes: 'n',
      origin: 'unknown',
    },
  ]);
  const row = r.report.unmapped.find(
    (u) => u.construct === 'TestCase element whose Verify dependency did not resolve to a requirement',
  );
  // The three are `v2`, whose dependency leads nowhere, and `v3` and `v4`, which have none. The
  // example names only the first of them.
  assert.deepEqual(row, {
    construct: 'TestCase element whose Verify dependency did not resolve to a requirement',
    count: 3,
    example: 'Lost',
  });
  // The usable case gets its default test case from the application.
  assert.deepEqual(r.testCases, [
    { id: 1, verification_id: 1, name: 'Ok', inputs: 'in', expected_results: 'exp', range_class: 'normal' },
  ]);
  assert.equal(r.report.mapped.verify_links, 1);
});

/**
 * The smallest model with a usable verification case: requirement 1 and verification 1, joined by
 * a Verify. `extra` lands in the test data holder beside the model.
 */
const core = (extra: string) =>
  xmi(
    cls('req-1', 'R') + cls('ver-1', 'V') + dep('dv', 'ver-1', 'req-1'),
    '<sysml:Requirement base_Class="req-1"/><sysml:TestCase base_Class="ver-1"/><sysml:Verify base_Dependency="dv"/>',
    `<mardle:TestData xmi:id="mardle-testdata">${extra}</mardle:TestData>`,
  );

test('test data: forward references, step positions, run times and verdicts', () => {
  // The procedure stands before the test cases it lists, so its references can only be resolved
  // once the whole holder has been read.
  const r = ok(
    core(`
      <mardle:TestProcedure xmi:id="tp" base_Verification="ver-1" name="P" description="d" testCases="tc2 tcX tc1">
        <mardle:Step xmi:id="s1" position="0" action="a"/>
        <mardle:Step xmi:id="s2" action="b" expectedOutcome="B"/>
        <mardle:Step xmi:id="s3" position="1.5" action="c"/>
        <mardle:Step xmi:id="s4" position="7" action="d"/>
      </mardle:TestProcedure>
      <mardle:TestCaseData xmi:id="tc1" base_Verification="ver-1" name="T1" rangeClass="robustness"/>
      <mardle:TestCaseData xmi:id="tc2" base_Verification="ver-1" name="T2"/>
      <mardle:TestCaseData xmi:id="tc9" base_Verification="ver-9" name="lost"/>
      <mardle:TestRun base_Verification="ver-1" procedure="tp" notes="r1">
        <mardle:StepResult step="s1" actualResult="x" verdict="pass"/>
        <mardle:StepResult step="s2" verdict="PASS"/>
        <mardle:StepResult step="s3"/>
        <mardle:StepResult step="s4" verdict="fail"/>
        <mardle:StepResult step="nope" verdict="pass"/>
      </mardle:TestRun>
      <mardle:TestRun base_Verification="ver-1" procedure="tp" executedAt="2026-03-01T10:00:00+01:00"/>
      <mardle:TestRun base_Verification="ver-1" procedure="tp" executedAt="yesterday"/>
      <mardle:TestRun base_Verification="ver-1" procedure="tq"/>`),
  );
  // `tc9` is dropped because `ver-9` does not exist. As the file brings its own test cases for the
  // verification, no default one is added.
  assert.deepEqual(
    r.testCases.map((t) => [t.id, t.name, t.range_class]),
    [
      [1, 'T1', 'robustness'],
      [2, 'T2', 'normal'],
    ],
  );
  const [p] = r.testProcedures;
  // The order of the `testCases` attribute is kept, not the order of the ids: `tc2 tcX tc1` gives
  // 2, then 1, and the unknown `tcX` is skipped.
  assert.deepEqual(p?.test_case_ids, [2, 1]);
  // A missing or fractional position is replaced by the step's place in the list, counted from 1:
  // the second step gets 2, and the third gets 3 in place of 1.5. The stated 0 and 7 stay.
  assert.deepEqual(
    p?.steps.map((s) => [s.position, s.action, s.expected_outcome]),
    [
      [0, 'a', ''],
      [2, 'b', 'B'],
      [3, 'c', ''],
      [7, 'd', ''],
    ],
  );
  // Verdicts are matched exactly, so `PASS` and a missing verdict both become fail rather than
  // pass, and the result for the unknown step is dropped. The second run's 10:00 at +01:00 is
  // stored as 09:00 UTC.
  assert.deepEqual(
    r.testRuns.map((t) => [t.executed_at, t.step_results.map((s) => s.verdict).join(',')]),
    [
      ['1970-01-01T00:00:00.000Z', 'pass,fail,fail,fail'],
      ['2026-03-01T09:00:00.000Z', ''],
      ['1970-01-01T00:00:00.000Z', ''],
    ],
  );
  const u = unmapped(r);
  assert.equal(u['mardle:TestCaseData whose verification did not resolve'], 1);
  assert.equal(u['mardle:TestRun whose procedure or verification did not resolve'], 1);
  // Two runs carry the 1970 time but only `yesterday` is counted; a run that gives no time at all
  // is not reported.
  assert.equal(
    u['mardle:TestRun executedAt that is not an ISO-8601 date-time (read as 1970-01-01T00:00:00.000Z)'],
    1,
  );
  assert.deepEqual([r.report.mapped.test_procedure_steps, r.report.mapped.test_runs], [4, 3]);
});

test('run times are read as the project file reads them: a date that does not exist is not moved', () => {
  const NOT_ISO =
    'mardle:TestRun executedAt that is not an ISO-8601 date-time (read as 1970-01-01T00:00:00.000Z)';
  // Impossible dates, hour 24 and second 60 are rejected rather than rolled over to the next valid
  // time. Digits beyond milliseconds are cut, not rounded, since rounding 59.9999 up would move
  // the run to the next day.
  const cases: [executedAt: string, stored: string, counted: boolean][] = [
    ['2026-02-30T08:00:00Z', '1970-01-01T00:00:00.000Z', true],
    ['2026-01-01T24:00:00Z', '1970-01-01T00:00:00.000Z', true],
    ['2026-03-01T10:00:60Z', '1970-01-01T00:00:00.000Z', true],
    ['2024-02-29T23:59:59.9999Z', '2024-02-29T23:59:59.999Z', false],
    ['2026-03-01T10:00:00-02:30', '2026-03-01T12:30:00.000Z', false],
    // Real times whose zone carries them outside years 0 to 9999, which no stored text can name.
    ['0000-01-01T00:00:00+01:00', '1970-01-01T00:00:00.000Z', true],
    ['9999-12-31T23:00:00-02:00', '1970-01-01T00:00:00.000Z', true],
    // Without a zone, as the project file reads it: UTC, the zone every file of ours is written in.
    ['2026-03-01T10:00', '2026-03-01T10:00:00.000Z', false],
  ];
  for (const [executedAt, stored, counted] of cases) {
    const r = ok(
      core(`<mardle:TestProcedure xmi:id="tp" base_Verification="ver-1" name="P"/>
        <mardle:TestRun base_Verification="ver-1" procedure="tp" executedAt="${executedAt}"/>`),
    );
    assert.equal(r.testRuns[0]?.executed_at, stored, executedAt);
    assert.equal(unmapped(r)[NOT_ISO], counted ? 1 : undefined, executedAt);
  }
});

test('a step position is a whole number the editor could have stored, else the running number', () => {
  // The step is the first of its procedure, so every rejected position becomes 1. Zero is kept and
  // must not be taken for missing, and 9007199254740991 is the largest integer a number holds
  // exactly.
  const cases: [position: string, stored: number][] = [
    ['0', 0],
    ['12', 12],
    ['9007199254740991', 9007199254740991],
    // Past 2^53 the number is no longer the one written, and the export could not write it back.
    ['9007199254740993', 1],
    ['1e300', 1],
    ['-1', 1],
    ['2.5', 1],
    ['', 1],
  ];
  for (const [position, stored] of cases) {
    const r = ok(
      core(`<mardle:TestProcedure xmi:id="tp" base_Verification="ver-1" name="P">
        <mardle:Step xmi:id="s1" position="${position}" action="a"/></mardle:TestProcedure>`),
    );
    assert.equal(r.testProcedures[0]?.steps[0]?.position, stored, position);
  }
});

test('objective states need an anchor with the same key', () => {
  const r = ok(
    core(`
      <mardle:Objective xmi:id="o1" key="A-1"/>
      <mardle:ObjectiveState objectiveKey="A-1" status="met" evidence="e" base_Objective="o1"/>
      <mardle:ObjectiveState objectiveKey="A-2" status="met" base_Objective="o1"/>
      <mardle:ObjectiveState objectiveKey="A-3" base_Objective="o-none"/>
      <mardle:ObjectiveState objectiveKey="A-1" base_Objective="o1"/>`),
  );
  // Two states for the same key are both kept, in file order, and a missing status becomes
  // not-started.
  assert.deepEqual(r.objectiveStates, [
    { objective_key: 'A-1', status: 'met', evidence: 'e' },
    { objective_key: 'A-1', status: 'not-started', evidence: '' },
  ]);
  const u = unmapped(r);
  // A-2 points at an existing anchor, but that anchor's key is A-1, so the base reference alone is
  // not enough. A-3 fails as well, and its base id, which is nowhere in the file, also puts it in
  // the count below.
  assert.equal(u['mardle:ObjectiveState without a resolvable objective anchor — not imported'], 2);
  assert.equal(u['stereotype <ObjectiveState> applied to content that was not imported'], 1);
});

test('an activity owned by a test case becomes its procedure and its diagram', () => {
  const r = ok(
    xmi(
      cls('r', 'R') +
        cls(
          'v',
          'Check',
          `<ownedBehavior xmi:type="uml:Activity" xmi:id="act" name="Steps">
             <node xmi:type="uml:InitialNode" xmi:id="n0"/>
             <node xmi:type="uml:OpaqueAction" xmi:id="n1" name="Power on"><ownedComment><body>Lamp lit</body></ownedComment></node>
             <node xmi:type="uml:CallBehaviorAction" xmi:id="n2"/>
             <edge xmi:type="uml:ControlFlow" source="n0" target="n1"/>
           </ownedBehavior>`,
        ) +
        dep('d', 'v', 'r'),
      '<sysml:Requirement base_Class="r"/><sysml:TestCase base_Class="v"/><sysml:Verify base_Dependency="d"/>',
    ),
  );
  // The initial node is not a step, so numbering starts at the first action. An action's comment
  // becomes its expected outcome, and an unnamed action falls back to its UML type, whereas the
  // diagram below labels it just action. Test case 1 is the default one made for the verification.
  assert.deepEqual(r.testProcedures, [
    {
      id: 1,
      verification_id: 1,
      name: 'Steps',
      description: 'Imported from the XMI TestCase activity — its actions, in order.',
      steps: [
        { id: 1, position: 1, action: 'Power on', expected_outcome: 'Lamp lit' },
        { id: 2, position: 2, action: 'uml:CallBehaviorAction', expected_outcome: '' },
      ],
      test_case_ids: [1],
    },
  ]);
  assert.deepEqual(
    r.diagrams.map((d) => [
      d.type,
      d.name,
      d.elements.map((e) => `${e.kind}:${e.label}`).join(','),
      d.connections.length,
    ]),
    [['activity', 'Steps', 'start:start,action:Power on,action:action', 1]],
  );
});

test('cross-package dependencies become notes on their client', () => {
  const r = ok(
    xmi(
      pkg('p1', 'A', cls('a', 'Pump') + cls('q', 'Need')) +
        pkg('p2', 'B', cls('b', 'Valve')) +
        dep('d1', 'a', 'b', 'uses') +
        dep('d2', 'q', 'b') +
        dep('d3', 'a', 'ghost') +
        dep('d4', 'a', 'q'),
      '<sysml:Requirement base_Class="q"/><sysml:Trace base_Dependency="d1"/>',
    ),
  );
  // The note goes to the client only, into a part's description or a requirement's rationale. The
  // stereotype and the quoted name appear only when given, as the second note shows.
  assert.equal(r.parts[0]?.description, 'Dependency «Trace» "uses" → Valve');
  assert.equal(r.requirements[0]?.rationale, 'Dependency → Valve');
  // `d4` joins two elements of the same package, so it is not among these two.
  assert.equal(r.report.mapped.cross_package_dependencies, 2);
  assert.equal(unmapped(r)['uml:Dependency whose endpoints did not resolve'], 1);
});

test('damaged files still import: an unclosed element, a stray "<", a tag with an unquoted attribute', () => {
  // The only closing tag after Inner closes Inner itself, so `r` stays open until the model ends.
  // Its stereotype, which stands after the model, must still find it.
  const r = ok(
    xmi(
      '<packagedElement xmi:type="uml:Class" xmi:id="b" name="Pump"><ownedComment><body>flow < 5 l/s</body></ownedComment>' +
        '<ownedAttribute name=bad/>' +
        cls('r', 'Unclosed', '<packagedElement xmi:type="uml:Class" xmi:id="inner" name="Inner">'),
      '<sysml:Requirement base_Class="r" id="R-9" text="T"/>',
    ),
  );
  // Only the stray `<` is lost from the comment, which leaves two spaces, and the nested class
  // still becomes a part of its own.
  assert.deepEqual(
    r.parts.map((p) => [p.name, p.description]),
    [
      ['Pump', 'flow  5 l/s'],
      ['Inner', ''],
    ],
  );
  assert.deepEqual(
    r.requirements.map((q) => [q.ref, q.title]),
    [['R-9', 'Unclosed']],
  );
});
