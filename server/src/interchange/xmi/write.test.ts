/*
 * Checks the text of the two XMI exports, the whole project through buildXmi and a single diagram
 * through buildDiagramOnlyXmi. Each test builds its own snapshot, adjusts it where needed, and
 * compares the output with exact lines or patterns. One test also parses the output back into a
 * tree to check nesting and ids across the document. The expected strings fix id prefixes,
 * attribute order and numbering, so a change to any of these in the writers has to be made here as
 * well.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseXmlTree, type XNode } from './reader.ts';
import { diagram, emptySnapshot, fullSnapshot } from './test-snapshots.ts';
import { buildDiagramOnlyXmi, buildXmi } from './write.ts';

/**
 * Lists the root and its descendants in document order, using an explicit stack instead of
 * recursion.
 */
function allNodes(root: XNode): XNode[] {
  const out: XNode[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const n = stack.pop() as XNode;
    out.push(n);
    // Children are pushed last to first because the stack pops the newest entry: for children a,
    // b, c, a comes off first and its subtree is finished before b.
    for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i] as XNode);
  }
  return out;
}

// Small enough to trace by hand: requirement 7 has parent 4, part 2 satisfies it and verification
// 3 checks it. These links become the three dependencies, with the part, the verification and the
// child as clients.
test('a small project is written line for line: namespaces, ids, applications and test data', () => {
  const s = emptySnapshot('Nav');
  s.requirements = [
    {
      id: 4,
      ref: 'N-1',
      title: 'Top',
      statement: 'S',
      subject: '',
      rationale: '',
      kind: 'system',
      parent_id: null,
      origin: 'human',
    },
    {
      id: 7,
      ref: 'N-2',
      title: 'Kid',
      statement: 'T',
      subject: 'x',
      rationale: 'y',
      kind: 'low-level',
      parent_id: 4,
      origin: 'human',
    },
  ];
  s.parts = [{ id: 2, name: 'Box', kind: 'component', description: 'd' }];
  s.satisfy_links = [{ requirement_id: 7, part_id: 2 }];
  s.verifications = [
    { id: 3, requirement_id: 7, name: 'V', method: 'test', verdict: 'fail', notes: '', origin: 'human' },
  ];
  // One state needs one anchor. The anchor number starts at 1, unlike the link indexes, which
  // start at 0.
  s.objective_states = [{ objective_key: 'A-1', status: 'met', evidence: '' }];
  const lines = buildXmi(s, '').split('\n');
  assert.equal(lines[0], '<?xml version="1.0" encoding="UTF-8"?>');
  // Only the beginning and end of the introductory comment are fixed, so the wording between them
  // may change without breaking this test.
  assert.match(
    lines[1] as string,
    /^<!-- Veridane Mardle — SysML XMI export: the model trace core .* standard-conformant payload\. -->$/,
  );
  // The rest is compared as a whole array, so an extra, missing, reordered or differently indented
  // line fails. The applications follow the closed model and name its rows through base_Class and
  // base_Dependency.
  assert.deepEqual(lines.slice(2), [
    '<xmi:XMI xmlns:xmi="http://www.omg.org/spec/XMI/20131001" xmlns:uml="http://www.omg.org/spec/UML/20131001" xmlns:sysml="http://www.omg.org/spec/SysML/20161101/SysML" xmlns:mardle="https://veridane.example/mardle/xmi/1.0" xmi:version="2.5.1">',
    '  <uml:Model xmi:type="uml:Model" xmi:id="mardle-model" name="Nav">',
    '    <packagedElement xmi:type="uml:Class" xmi:id="req-4" name="Top"/>',
    '    <packagedElement xmi:type="uml:Class" xmi:id="req-7" name="Kid"/>',
    '    <packagedElement xmi:type="uml:Class" xmi:id="part-2" name="Box"/>',
    '    <packagedElement xmi:type="uml:Class" xmi:id="ver-3" name="V"/>',
    '    <packagedElement xmi:type="uml:Dependency" xmi:id="dep-satisfy-0" client="part-2" supplier="req-7"/>',
    '    <packagedElement xmi:type="uml:Dependency" xmi:id="dep-verify-0" client="ver-3" supplier="req-7"/>',
    '    <packagedElement xmi:type="uml:Dependency" xmi:id="dep-derive-0" client="req-7" supplier="req-4"/>',
    '  </uml:Model>',
    '  <sysml:Requirement xmi:id="reqt-4" base_Class="req-4" id="N-1" text="S" subject="" rationale="" kind="system"/>',
    '  <sysml:Requirement xmi:id="reqt-7" base_Class="req-7" id="N-2" text="T" subject="x" rationale="y" kind="low-level"/>',
    '  <sysml:Block xmi:id="block-2" base_Class="part-2" kind="component" description="d"/>',
    '  <sysml:TestCase xmi:id="tc-3" base_Class="ver-3" method="test" verdict="fail" notes=""/>',
    '  <sysml:Satisfy xmi:id="sat-0" base_Dependency="dep-satisfy-0"/>',
    '  <sysml:Verify xmi:id="vfy-0" base_Dependency="dep-verify-0"/>',
    '  <sysml:DeriveReqt xmi:id="der-0" base_Dependency="dep-derive-0"/>',
    '  <mardle:TestData xmi:id="mardle-testdata">',
    '    <mardle:Objective xmi:id="mardle-obj-1" key="A-1"/>',
    '    <mardle:ObjectiveState objectiveKey="A-1" status="met" evidence="" base_Objective="mardle-obj-1"/>',
    '  </mardle:TestData>',
    '  <mardle:ModelData xmi:id="mardle-modeldata" description="" dal="C" docMarking="" organization="">',
    '    <mardle:RequirementData of="req-4" origin="human"/>',
    '    <mardle:RequirementData of="req-7" origin="human"/>',
    '    <mardle:VerificationData of="ver-3" verdict="fail" origin="human"/>',
    '  </mardle:ModelData>',
    '</xmi:XMI>',
  ]);
});

test('test data and objective anchors: absent without content, one anchor per distinct key', () => {
  // With no content the model is a self-closing tag and the test data block is left out, while the
  // model data block is still written. The pattern is anchored at the end of the text, so nothing
  // may follow the closing root tag.
  const bare = buildXmi(emptySnapshot(), '');
  assert.doesNotMatch(bare, /<mardle:TestData/);
  assert.match(
    bare,
    /\n {2}<uml:Model xmi:type="uml:Model" xmi:id="mardle-model" name="Nav"\/>\n {2}<mardle:ModelData [^\n]*\n {2}<\/mardle:ModelData>\n<\/xmi:XMI>$/,
  );
  const s = emptySnapshot();
  // Two of the three states share key A-1 and differ only in status.
  s.objective_states = [
    { objective_key: 'A-1', status: 'met', evidence: '' },
    { objective_key: 'A-1', status: 'na', evidence: '' },
    { objective_key: 'A-2', status: 'met', evidence: '' },
  ];
  const text = buildXmi(s, '');
  // A global match returns the hits in document order, so this checks count and order at once. A-2
  // gets number 2 although it is the third state, since the number counts distinct keys.
  assert.deepEqual(text.match(/<mardle:Objective [^>]*>/g), [
    '<mardle:Objective xmi:id="mardle-obj-1" key="A-1"/>',
    '<mardle:Objective xmi:id="mardle-obj-2" key="A-2"/>',
  ]);
  // Each state still keeps its own reference: both A-1 states point at anchor 1 and the A-2 state
  // at anchor 2.
  assert.deepEqual(text.match(/base_Objective="[^"]*"/g), [
    'base_Objective="mardle-obj-1"',
    'base_Objective="mardle-obj-1"',
    'base_Objective="mardle-obj-2"',
  ]);
});

test('running indexes: satisfy links count from 0, derive indexes only over requirements with a parent', () => {
  const s = fullSnapshot();
  const text = buildXmi(s, '');
  // The dependency and its application are numbered alike, so dep-satisfy-1 goes with sat-1. The
  // pattern includes the closing quote and expects exactly three of each.
  assert.deepEqual(text.match(/xmi:id="dep-satisfy-\d+"/g), [
    'xmi:id="dep-satisfy-0"',
    'xmi:id="dep-satisfy-1"',
    'xmi:id="dep-satisfy-2"',
  ]);
  assert.deepEqual(text.match(/xmi:id="sat-\d+"/g), ['xmi:id="sat-0"', 'xmi:id="sat-1"', 'xmi:id="sat-2"']);
  // Requirements 2 and 3 both have parent 1 and take indexes 0 and 1. Requirement 1 has no derive
  // link here and uses up no number.
  assert.match(text, /xmi:id="dep-derive-0" client="req-2" supplier="req-1"/);
  assert.match(text, /xmi:id="dep-derive-1" client="req-3" supplier="req-1"/);
});

// Both exports are checked because XMI references resolve by id: a repeated xmi:id would leave a
// client, supplier or base reference ambiguous.
test('every xmi:id of the export is unique, and the file reads back with every element closed', () => {
  for (const text of [
    buildXmi(fullSnapshot(), ''),
    buildDiagramOnlyXmi(fullSnapshot(), fullSnapshot().diagrams[0]!),
  ]) {
    const root = parseXmlTree(text);
    // Nodes without an xmi:id, such as a comment body, yield an empty array and drop out, so
    // undefined is not counted as a repeated id.
    const ids = allNodes(root).flatMap((n) => (n.attrs['xmi:id'] === undefined ? [] : [n.attrs['xmi:id']]));
    // The set removes repeats, so its size equals the list length only when the ids are distinct.
    assert.equal(new Set(ids).size, ids.length, 'duplicate xmi:id');
    // The parser returns a node that stands above the document element, which is why xmi:XMI is
    // looked for among its children.
    assert.equal(root.children.filter((n) => n.name === 'xmi:XMI').length, 1);
    // A properly nested document leaves no text outside the root but the line breaks.
    assert.equal(root.text.trim(), '');
  }
});

// Runs one full export against a table of patterns, so a new writer rule can be covered by adding
// a row.
test('diagram writers: names of empty labels, left-out note connections, the use-case composition', () => {
  const text = buildXmi(fullSnapshot(), '');
  // A row with present set to false must match nowhere in the text; dcn-8 is the case, a
  // connection to a note that the class-like writer skips. Some rows pin down a computed value:
  // connection 22 is the second message, hence "receive 2", and connection 41, a composition
  // labelled part in a use-case diagram, becomes the dependency "composition: part".
  const cases: [what: string, pattern: RegExp, present: boolean][] = [
    [
      'activity edge named by its kind',
      /<edge xmi:type="uml:ControlFlow" xmi:id="dcn-11" name="flow" source="del-11" target="del-12"\/>/,
      true,
    ],
    ['activity edge keeps a label', /xmi:id="dcn-12" name="next"/, true],
    ['activity node types', /<node xmi:type="uml:InitialNode" xmi:id="del-11" name=""\/>/, true],
    [
      'unknown activity kind is an action',
      /<node xmi:type="uml:OpaqueAction" xmi:id="del-15" name=""\/>/,
      true,
    ],
    [
      'sequence message named "message"',
      /<message xmi:type="uml:Message" xmi:id="dcn-22" name="message" messageSort="synchCall" sendEvent="mos-22-send" receiveEvent="mos-22-recv"\/>/,
      true,
    ],
    [
      'second message fragments numbered 2',
      /xmi:id="mos-22-recv" name="receive 2" covered="del-21" message="dcn-22"/,
      true,
    ],
    [
      'other sequence connection is a named dependency',
      /xmi:id="dcn-23" name="association: lost" client="del-21" supplier="del-22"/,
      true,
    ],
    [
      'unnamed transition',
      /<transition xmi:type="uml:Transition" xmi:id="dcn-32" name="transition" source="del-32" target="del-31"\/>/,
      true,
    ],
    ['state machine region', /<region xmi:type="uml:Region" xmi:id="reg-4" name="D4 region">/, true],
    [
      'class-like rows carry their label',
      /<packagedElement xmi:type="uml:Actor" xmi:id="del-5" name="Pilot"\/>/,
      true,
    ],
    [
      'a use case row carries its label',
      /<packagedElement xmi:type="uml:UseCase" xmi:id="del-6" name="Fly"\/>/,
      true,
    ],
    [
      'block application',
      /<sysml:Block xmi:id="dblock-1" base_Class="del-1" kind="block" description=""\/>/,
      true,
    ],
    [
      'requirement application',
      /<sysml:Requirement xmi:id="dreqt-4" base_Class="del-4" id="Group" text=""\/>/,
      true,
    ],
    ['composition association', /xmi:id="dcn-1" name="has" memberEnd="dcn-1-end1 dcn-1-end2">/, true],
    [
      'composite end is the part',
      /xmi:id="dcn-1-end1" type="del-1" aggregation="composite" association="dcn-1"/,
      true,
    ],
    ['satisfy connection application', /<sysml:Satisfy xmi:id="dsat-2" base_Dependency="dcn-2"\/>/, true],
    ['derive connection application', /<sysml:DeriveReqt xmi:id="dder-3" base_Dependency="dcn-3"\/>/, true],
    ['block-definition connection to a note is left out', /xmi:id="dcn-8"/, false],
    [
      'use-case composition is a dependency',
      /xmi:id="dcn-41" name="composition: part" client="del-41" supplier="del-42"/,
      true,
    ],
    ['trace of a part is a Satisfy', /<sysml:Satisfy xmi:id="dtls-2-2" base_Dependency="dtl-2-2"\/>/, true],
    [
      'trace of a requirement row is a DeriveReqt',
      /<sysml:DeriveReqt xmi:id="dtld-3-1" base_Dependency="dtl-3-1"\/>/,
      true,
    ],
    ['trace of an actor is a Trace', /<sysml:Trace xmi:id="dtlt-5-3" base_Dependency="dtl-5-3"\/>/, true],
    ['marker comment', /<!-- Mardle diagram: type=block-definition origin=derived-draft\. Layout/, true],
    [
      'description comment',
      /<ownedComment xmi:type="uml:Comment" xmi:id="diag-1-comment"><body>Structure&#xA;of the system<\/body><\/ownedComment>/,
      true,
    ],
  ];
  // The patterns have no global flag, so test keeps no position between calls. The first column is
  // the failure message, which shows the row that broke.
  for (const [what, pattern, present] of cases) assert.equal(pattern.test(text), present, what);
  // A requirement traced twice from one element gives one dependency.
  assert.equal(text.match(/xmi:id="dtl-2-2"/g)?.length, 1);
});

// The activity writer does not filter connections by their ends, unlike the class-like writer. The
// target still resolves, because the note's comment in the diagram package has the id del-2.
test('an activity connection to a note is written with the note id as its end', () => {
  const s = emptySnapshot();
  // An element is given as id, kind and label, and a connection as id, from, to, kind and label.
  // So connection 5 runs from action 1 to note 2.
  s.diagrams = [
    diagram(
      9,
      'activity',
      [
        [1, 'action', 'A'],
        [2, 'note', 'N'],
      ],
      [[5, 1, 2, 'flow', '']],
    ),
  ];
  assert.match(buildXmi(s, ''), /xmi:id="dcn-5" name="flow" source="del-1" target="del-2"/);
});

// XML parsers turn a raw line break or tab in an attribute value into a space, so these must be
// written as character references to survive a read.
test('values are escaped so standard readers keep them: line breaks, tabs, forbidden characters, "--"', () => {
  const s = emptySnapshot('A--B');
  s.requirements = [
    {
      id: 1,
      ref: 'R',
      title: `t\u0001\u0008x\uFFFE`,
      statement: 'a\nb\r\nc\td "q" \'s\' <&>',
      subject: '',
      rationale: '',
      kind: 'system',
      parent_id: null,
      origin: 'human',
    },
  ];
  // The name has two hyphens in the middle and one at the end, both of which matter inside an XML
  // comment.
  s.diagrams = [{ ...diagram(1, 'block-definition', []), name: 'Bad -- name-' }];
  const text = buildXmi(s, '');
  // The three code points other than t and x are not allowed in XML 1.0 even as references, so
  // they are dropped and only "tx" remains.
  assert.match(text, / name="tx"\/>/);
  // The carriage return and the line feed get a reference each, so the second break reads as two
  // references and the first as one.
  assert.match(text, / text="a&#xA;b&#xD;&#xA;c&#x9;d &quot;q&quot; &apos;s&apos; &lt;&amp;&gt;"/);
  // The diagram-only document puts the diagram and project names into its introductory comment on
  // the second line, which makes it the place to test hyphens.
  const one = buildDiagramOnlyXmi(s, s.diagrams[0]!);
  const comment = one.split('\n')[1] as string;
  assert.ok(comment.startsWith('<!--') && comment.endsWith('-->'));
  // Cuts off the four opening and three closing characters, whose own hyphens would otherwise
  // count as a hit.
  assert.equal(comment.slice(4, -3).includes('--'), false, comment);
  // A space is put between the two hyphens, so "A--B" becomes "A- -B". The final hyphen of the
  // name stays, since a quote follows it.
  assert.match(comment, /"Bad - - name-" \(block-definition\) from project "A- -B"/);
});

test('a baseline label names the model; the diagram document holds only the traced requirements', () => {
  const s = fullSnapshot();
  // The second argument is appended to the project name as it stands, which is why it brings its
  // own leading space and dash. The quotes and ampersand of the name are escaped for the
  // attribute.
  assert.match(
    buildXmi(s, ' — baseline B1'),
    /<uml:Model xmi:type="uml:Model" xmi:id="mardle-model" name="Full &quot;model&quot; &amp; co — baseline B1">/,
  );
  // Index 5 is the sixth diagram, the one named D6 in the expected model name.
  const d = s.diagrams[5]!;
  const text = buildDiagramOnlyXmi(s, d);
  // The diagram document does not declare the mardle namespace, so an element with that prefix in
  // it would make the XML invalid for namespace-aware readers.
  assert.doesNotMatch(text, /xmlns:mardle/);
  assert.match(text, /name="Full &quot;model&quot; &amp; co — diagram: D6"/);
  // Diagram rows can be uml:Class too, but their ids start with del-, so only project requirements
  // are counted. Requirement 2 must be the sole hit, both as a class and as an application below.
  assert.deepEqual(text.match(/<packagedElement xmi:type="uml:Class" xmi:id="req-\d+"/g), [
    '<packagedElement xmi:type="uml:Class" xmi:id="req-2"',
  ]);
  assert.deepEqual(text.match(/<sysml:Requirement xmi:id="reqt-\d+"/g), [
    '<sysml:Requirement xmi:id="reqt-2"',
  ]);
  assert.equal(text.endsWith('</xmi:XMI>'), true);
});

test('dangling ids are written as they are: a trace to a missing requirement, an edge into another diagram', () => {
  const s = emptySnapshot();
  // The fourth entry of the element is its list of requirement ids. Neither requirement 99 nor
  // element 77 exists in this snapshot.
  s.diagrams = [diagram(1, 'activity', [[1, 'action', 'A', [99]]], [[1, 1, 77, 'flow', '']])];
  const text = buildXmi(s, '');
  assert.match(
    text,
    /<packagedElement xmi:type="uml:Dependency" xmi:id="dtl-1-99" client="del-1" supplier="req-99"\/>/,
  );
  // The kind action has no entry in the trace table, so its link takes the fallback stereotype and
  // the dtlt prefix.
  assert.match(text, /<sysml:Trace xmi:id="dtlt-1-99" base_Dependency="dtl-1-99"\/>/);
  assert.match(text, /xmi:id="dcn-1" name="flow" source="del-1" target="del-77"/);
  // The diagram document does not invent a requirement row for the missing id. The pattern asks
  // for xmi:id, so a supplier reference to req-99 would not trip it.
  assert.doesNotMatch(buildDiagramOnlyXmi(s, s.diagrams[0]!), /xmi:id="req-99"/);
});
