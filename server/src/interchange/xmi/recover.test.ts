/*
 * Checks which diagrams an XMI import recovers and what its report says about the rest. The first
 * tests build a small model text, parse it with parseXmi alone and compare a line-by-line picture
 * of each diagram, so an extra or missing box or line fails too. The tests of layout, bends,
 * labels and nesting go through the importXmi action on a test host and read the stored rows back
 * with SQL, because geometry is kept in tables beside the diagram. Report rows are compared by
 * their exact wording, so rewording one in the importer breaks the matching case here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SnapshotDiagram } from '../../documents/snapshot/index.ts';
import { parseXmi, type XmiParseResult } from './parse.ts';
import { TOOL_DIAGRAM_LEFT_OFF, TOOL_LINE_NOT_DRAWN } from './recover.ts';

/**
 * Stereotype applications go beside the model, not inside it, and point back by id through their
 * base_ attributes; the tool extension comes last. The model has the id "m", which a notation file
 * can refer to.
 */
function xmi(model: string, apps = '', extension = ''): string {
  return `<xmi:XMI><uml:Model xmi:type="uml:Model" xmi:id="m" name="Model">${model}</uml:Model>${apps}${extension}</xmi:XMI>`;
}

/**
 * Narrows the parse result to its successful form; a refusal fails the test with the refusal's own
 * sentence.
 */
function ok(text: string): XmiParseResult {
  const r = parseXmi(text);
  if (!r.ok) assert.fail(r.error);
  return r;
}

/** A diagram as one line per element ("kind:label|detail") and per connection ("kind from→to label"). */
function picture(d: SnapshotDiagram): string[] {
  // Connections hold element ids, so they are shown through the labels of their ends. An element
  // without a label leaves its side of the arrow empty, as in "flow A→ main path".
  const label = new Map(d.elements.map((e) => [e.id, e.label]));
  return [
    `${d.type} "${d.name}" (${d.origin}) ${d.description}`,
    ...d.elements.map(
      (e) =>
        `${e.kind}:${e.label}|${e.detail}${e.requirement_ids.length ? ` req=${e.requirement_ids.join(',')}` : ''}`,
    ),
    ...d.connections.map((c) =>
      `${c.kind} ${label.get(c.from_element_id)}→${label.get(c.to_element_id)} ${c.label}`.trimEnd(),
    ),
  ];
}

/**
 * Maps each report row's wording to its count. The examples are dropped here, so tests that care
 * about one look the row up in the report itself.
 */
const unmappedOf = (r: XmiParseResult) =>
  Object.fromEntries(r.report.unmapped.map((u) => [u.construct, u.count]));
/**
 * The comment by which our own export states a diagram's type and origin. It is read only because
 * the tree keeps comments as nodes.
 */
const marker = (type: string, origin = 'user') =>
  `<!-- Mardle diagram: type=${type} origin=${origin}. Layout positions are Mardle grid hints only. -->`;
const cls = (id: string, name: string, type = 'uml:Class') =>
  `<packagedElement xmi:type="${type}" xmi:id="${id}" name="${name}"/>`;
/**
 * Without a name the attribute is left out altogether, which is not the same input as an empty
 * name.
 */
const dep = (id: string, c: string, s: string, name?: string) =>
  `<packagedElement xmi:type="uml:Dependency" xmi:id="${id}" client="${c}" supplier="${s}"${name === undefined ? '' : ` name="${name}"`}/>`;

// The name of a dependency decides its line: "flow: main path" gives kind flow with label "main
// path", while "uses" names no known kind and becomes an association with that label. The comment
// whose id is the package's id plus "-comment" is the description; the other one becomes a note.
test('our diagram packages: type from the marker, notes first, named dependencies and plain associations', () => {
  const r = ok(
    xmi(
      `<packagedElement xmi:type="uml:Class" xmi:id="req-1" name="R"/>
      <packagedElement xmi:type="uml:Package" xmi:id="diag-1" name="Mixed">${marker('activity', 'derived-draft')}
        <ownedComment xmi:type="uml:Comment" xmi:id="diag-1-comment"><body>About</body></ownedComment>
        <ownedComment xmi:type="uml:Comment" xmi:id="n1" body="Attr note"/>
        ${cls('a', 'A')}${cls('b', '')}${cls('c', 'C', 'uml:Actor')}${cls('u', 'U', 'uml:UseCase')}
        ${dep('d1', 'a', 'b', 'flow: main path')}${dep('d2', 'a', 'c', 'satisfy: x')}${dep('d3', 'a', 'u', 'uses')}
        ${dep('d4', 'b', 'req-1')}${dep('d5', 'b', 'req-1')}${dep('d6', 'a', 'a', 'flow')}
        <packagedElement xmi:type="uml:Association" xmi:id="as" name="composition"><ownedEnd type="b"/><ownedEnd type="a"/></packagedElement>
      </packagedElement>`,
      `<sysml:Requirement base_Class="req-1"/><sysml:Satisfy base_Dependency="d2"/>
       <sysml:Block base_Class="a" kind="part" description="blk"/><sysml:Requirement base_Class="b" text="stmt"/>`,
    ),
  );
  // The whole list is compared, so what is absent counts as well. The flow from A to itself (d6)
  // gives no line. The two unnamed dependencies from b to req-1 give no lines either, but one
  // entry in b's requirement ids, although there are two of them.
  assert.deepEqual(picture(r.diagrams[0]!), [
    'activity "Mixed" (derived-draft) About',
    'note:Attr note|',
    'part:A|blk',
    'requirement:|stmt req=1',
    'actor:C|',
    'use-case:U|',
    'flow A→ main path',
    'satisfy A→C',
    'association A→U uses',
    // Neither end is composite: from the first end's type (the unlabelled requirement) to the second's.
    'composition →A',
  ]);
});

// The activity, state machine and first interaction each hold one or more parts that cannot be
// read: a fork node without an id, an edge without a target, and an event that covers no lifeline.
// The rest of each diagram must still arrive.
test('behaviours: activities, nested states, interactions and what cannot be read', () => {
  const r = ok(
    xmi(
      `<packagedElement xmi:type="uml:Package" xmi:id="p" name="Sys">
        <packagedElement xmi:type="uml:Activity" xmi:id="act" name="Run">
          <group xmi:type="uml:ActivityPartition" name="Crew"><node xmi:idref="n2"/></group>
          <node xmi:type="uml:InitialNode" xmi:id="n1"/>
          <node xmi:type="uml:OpaqueAction" xmi:id="n2" name="Work"><ownedComment body="carefully"/></node>
          <node xmi:type="uml:MergeNode" xmi:id="n3"/>
          <node xmi:type="uml:ForkNode"/>
          <edge source="n1" target="n2"/><edge source="n2" target="n3"><guard xmi:type="uml:LiteralString">done </guard></edge>
          <edge source="n3"/>
        </packagedElement>
        <packagedElement xmi:type="uml:StateMachine" xmi:id="sm">
          <region>
            <subvertex xmi:type="uml:Pseudostate" xmi:id="s0" kind="initial"/>
            <subvertex xmi:type="uml:State" xmi:id="s1" name="Operating">
              <region><subvertex xmi:type="uml:State" xmi:id="s2" name="Climb"/><subvertex xmi:type="uml:FinalState" xmi:id="s3"/></region>
            </subvertex>
            <transition source="s0" target="s1"><trigger event="ev"/></transition>
            <transition source="s1" target="s2"><guard name="g"><specification><body>alt &gt; 0</body></specification></guard></transition>
          </region>
        </packagedElement>
        <packagedElement xmi:type="uml:Interaction" xmi:id="i1" name="Talk">
          <lifeline xmi:id="l1" name="Pilot" represents="c1"/><lifeline xmi:id="l2" name="FMS"/>
          <fragment xmi:type="uml:MessageOccurrenceSpecification" xmi:id="f1" covered="l1"/>
          <fragment xmi:type="uml:MessageOccurrenceSpecification" xmi:id="f2" covered="l2"/>
          <fragment xmi:type="uml:MessageOccurrenceSpecification" xmi:id="f3"/>
          <message name="ask" sendEvent="f1" receiveEvent="f2"/>
          <message sendEvent="l2" receiveEvent="l1"/>
          <message sendEvent="f3" receiveEvent="f2"/>
        </packagedElement>
        <packagedElement xmi:type="uml:Interaction" xmi:id="i2"/>
        <packagedElement xmi:type="uml:Interaction" xmi:id="i3"/>
        ${cls('c1', 'Crew member', 'uml:Actor')}
      </packagedElement>
      <packagedElement xmi:type="uml:Signal" xmi:id="ev" name="Go"/>`,
    ),
  );
  // Takes the first three diagrams, in the order their behaviours stand in the package. The two
  // empty interactions give no diagram and are looked for in the report below.
  const [activity, machine, interaction] = r.diagrams;
  // Nodes without a name are labelled with their kind. The partition lists n2 by reference, and
  // that becomes "Swimlane: Crew" after the node's own comment. The guard "done " loses its
  // trailing space, and the edge that leaves n3 without a target is not drawn.
  assert.deepEqual(picture(activity!), [
    'activity "Run" (user) Imported from XMI — UML Activity in package Sys.',
    'start:start|',
    'action:Work|carefully · Swimlane: Crew',
    'decision:decision|Merge node',
    'flow start→Work',
    'flow Work→decision done',
  ]);
  // States of a nested region are drawn flat, next to the state that holds them, with that state
  // named in the detail. A transition takes its label from its trigger's event, here a signal
  // declared outside the package, or from its guard as name and condition: "g: alt > 0".
  assert.deepEqual(picture(machine!), [
    'state-machine "Imported state-machine diagram" (user) Imported from XMI — UML StateMachine in package Sys.',
    'state:state|Pseudostate: initial',
    'state:Operating|',
    'state:Climb|in state Operating',
    'state:state|Final state · in state Operating',
    'transition state→Operating Go',
    'transition Operating→Climb g: alt > 0',
  ]);
  // A message end may name an occurrence, which leads to its lifeline through "covered" (f1 to l1,
  // f2 to l2), or may name the lifeline directly, as the second message does. The lifeline's
  // detail comes from the name of the element it represents.
  assert.deepEqual(picture(interaction!), [
    'sequence "Talk" (user) Imported from XMI — UML Interaction in package Sys.',
    'lifeline:Pilot|Represents: Crew member',
    'lifeline:FMS|',
    'message Pilot→FMS ask',
    'message FMS→Pilot',
  ]);
  // Each count matches something left out of the pictures above: the fork node, the interactions
  // i2 and i3, and the message sent from f3, which covers no lifeline.
  const u = unmappedOf(r);
  assert.equal(u['activity node without an xmi:id'], 1);
  assert.equal(u['uml:Interaction with no importable content'], 2);
  assert.equal(u['uml:Message without resolvable send/receive events'], 1);
});

// The references of a tool diagram may stand under any attribute name, as subject, ref and a do
// here. "b" and "#q" both resolve, but "b q" in one value resolves to neither element, so it
// cannot save the diagram it stands in.
test('foreign tool diagrams: members by reference, unresolved ones reported, consumed satisfy links', () => {
  const r = ok(
    xmi(
      `${cls('b', 'Pump')}${cls('q', 'Flow rate')}${cls('t', 'Check')}<packagedElement xmi:type="uml:DataType" xmi:id="v" name="Real"/>
       ${dep('ds', 'b', 'q')}
       <packagedElement xmi:type="uml:Class" xmi:id="b2" name="Self"><generalization general="b2"/></packagedElement>`,
      '<sysml:Block base_Class="b"/><sysml:Requirement base_Class="q" id="Q-1"/><sysml:TestCase base_Class="t"/><sysml:Satisfy base_Dependency="ds"/>',
      `<xmi:Extension extender="Tool"><diagrams>
         <diagram xmi:id="fd1" name="Overview" diagramType="Requirement"><element subject="b"/><element subject="#q"/><element subject="b"/><x ref="ds"/></diagram>
         <diagram name="Alone" type="Class"><element subject="b2"/></diagram>
         <ownedDiagram name="Tests only"><e subject="t"/><e subject="v"/><e subject="b q"/></ownedDiagram>
         <ToolDiagram><e a="missing"/></ToolDiagram>
       </diagrams></xmi:Extension>`,
    ),
  );
  // Pump is referenced twice and drawn once. The satisfy dependency is referenced too, but it has
  // already become a satisfy link, so no line is expected for it.
  assert.deepEqual(picture(r.diagrams[0]!), [
    'requirement "Overview" (user) Imported from XMI — tool diagram over the model elements it references; layout is not carried.',
    'block:Pump|uml:Class',
    'requirement:Flow rate|uml:Class req=1',
  ]);
  // The box is tied to the imported part row, not just to its name; Pump is the first part, hence
  // 1.
  assert.equal(r.diagrams[0]?.elements[0]?.part_id, 1);
  // A generalization of an element to itself has no place in a tool diagram.
  assert.deepEqual(picture(r.diagrams[1]!).slice(1), ['block:Self|uml:Class']);
  const u = unmappedOf(r);
  assert.equal(u['diagram "Tests only" whose element references did not resolve'], 1);
  // The test case and the value type it shows are kept elsewhere, and their boxes named as not drawn.
  assert.deepEqual(
    r.report.unmapped.find((x) => x.construct === TOOL_DIAGRAM_LEFT_OFF),
    { construct: TOOL_DIAGRAM_LEFT_OFF, count: 2, example: 'Check on "Tests only"' },
  );
  // The diagram without a name is reported under a stand-by name, with its one reference, to an id
  // the file does not hold.
  assert.equal(u['diagram "Imported diagram" whose element references did not resolve'], 1);
  assert.equal(u['xmi:Extension (tool-specific data)'], 1);
});

// These elements appear in no diagram of the file, so the package structure itself is drawn. An
// actor with a use case makes a use-case diagram; an actor with a block, or blocks with
// requirements, make a block definition diagram.
test('package structure: one diagram per package, its type from its members, links among them', () => {
  const r = ok(
    xmi(
      `<packagedElement xmi:type="uml:Package" xmi:id="p1" name="Ops">${cls('a', 'Pilot', 'uml:Actor')}${cls('u', 'Fly', 'uml:UseCase')}</packagedElement>
       <packagedElement xmi:type="uml:Package" xmi:id="p2" name="Sys">
         <packagedElement xmi:type="uml:Package" xmi:id="p3" name="Control">
           ${cls('x', 'Sensor')}
           <packagedElement xmi:type="uml:Class" xmi:id="y" name="Board">
             <generalization general="y"/><generalization general="x"/>
             <ownedAttribute xmi:id="py" name="probe" type="x" aggregation="composite" association="as1"/>
             <ownedAttribute name="spare" type="x"/>
           </packagedElement>
           <packagedElement xmi:type="uml:Association" xmi:id="as1" name="holds" memberEnd="py pe"><ownedEnd xmi:id="pe" type="y"/></packagedElement>
           ${cls('r1', 'Top')}${cls('r2', 'Kid')}${dep('dd', 'r2', 'r1')}${dep('ds', 'x', 'r1')}
           <packagedElement xmi:type="uml:Enumeration" xmi:id="e" name="Mode"><ownedComment body="modes"/><ownedAttribute name="on"/></packagedElement>
         </packagedElement>
         ${cls('ua', 'Crew', 'uml:Actor')}${cls('ub', 'Cabin')}
       </packagedElement>
       ${cls('top', 'At model level')}`,
      '<sysml:Requirement base_Class="r1"/><sysml:Requirement base_Class="r2"/><sysml:DeriveReqt base_Dependency="dd"/><sysml:Satisfy base_Dependency="ds"/>',
    ),
  );
  // Exactly three diagrams are expected, so the class directly under the model gets none. The
  // satisfy dependency from Sensor to Top shows as requirement 1 on Sensor's box instead of a
  // line, while the derive dependency is drawn. A generalization of Board to itself is kept here,
  // unlike in a tool diagram. The enumeration becomes a block whose attributes and comment are
  // joined in its detail.
  assert.deepEqual(
    r.diagrams.map((d) => picture(d)),
    [
      [
        'use-case "Ops" (user) Imported package structure — Ops.',
        'actor:Pilot|uml:Actor',
        'use-case:Fly|uml:UseCase',
      ],
      // Packages in the order the walk met them: the outer one first.
      [
        'block-definition "Sys" (user) Imported package structure — Sys.',
        'actor:Crew|uml:Actor',
        'block:Cabin|uml:Class',
      ],
      [
        'block-definition "Control" (user) Imported package structure — Sys / Control.',
        'block:Sensor|uml:Class req=1',
        'block:Board|uml:Class',
        'requirement:Top|uml:Class req=1',
        'requirement:Kid|uml:Class req=2',
        'block:Mode|uml:Enumeration (imported value type) · Attributes: on · modes',
        // The composite part property is the association's end: drawn once, by the association.
        'composition Board→Sensor holds',
        'generalization Board→Board',
        'generalization Board→Sensor',
        'association Board→Sensor spare',
        'derive Kid→Top',
      ],
    ],
  );
  assert.equal(r.report.mapped.value_types, 1);
  // Both trace links are counted once as links of the model, whether the diagram draws them as a
  // line or shows them on a box.
  assert.deepEqual([r.report.mapped.derive_links, r.report.mapped.satisfy_links], [1, 1]);
});

// A composite attribute and the association it belongs to can describe the same line. Drawing both
// would double it, and dropping the attribute whenever it names an association would lose the line
// when that association draws nothing or joins another pair.
test('a part property gives its own connection unless its association draws the same pair', () => {
  // Runs one association through the same package of three classes. The picture starts with the
  // description line and the three boxes, so cutting 4 lines leaves the connections only.
  const diagramOf = (association: string) =>
    picture(
      ok(
        xmi(
          `<packagedElement xmi:type="uml:Package" xmi:id="p" name="Sys">
             <packagedElement xmi:type="uml:Class" xmi:id="a" name="Rack">
               <ownedAttribute xmi:id="pa" name="card" type="b" aggregation="composite" association="as"/>
             </packagedElement>
             ${cls('b', 'Card')}${cls('c', 'Fan')}
             ${association}
           </packagedElement>`,
        ),
      ).diagrams[0]!,
    ).slice(4);
  // In the last case the association's ends are the attribute "card", of type Card, and an owned
  // end of type Fan. It therefore joins Fan to Card; the pair Rack to Card is still undrawn, and
  // the attribute adds it under its own name.
  const cases: [string, string, string[]][] = [
    [
      'drawn by the association',
      '<packagedElement xmi:type="uml:Association" xmi:id="as" name="holds" memberEnd="pa pe"><ownedEnd xmi:id="pe" type="a"/></packagedElement>',
      ['composition Rack→Card holds'],
    ],
    [
      'an association with one end left draws nothing',
      '<packagedElement xmi:type="uml:Association" xmi:id="as" memberEnd="pa gone"/>',
      ['composition Rack→Card card'],
    ],
    [
      'an association between other elements',
      '<packagedElement xmi:type="uml:Association" xmi:id="as" name="cools" memberEnd="pa"><ownedEnd type="c"/></packagedElement>',
      ['composition Fan→Card cools', 'composition Rack→Card card'],
    ],
  ];
  for (const [what, association, connections] of cases)
    assert.deepEqual(diagramOf(association), connections, what);
});

// Two forms of layout meet in one file: bounds given as position and size, and a geometry text
// that gives the four edges. Both must end as position and size in the stored rows.
test('diagram layouts another tool writes arrive as drawn boxes: tool geometry and diagram interchange', async () => {
  const { createTestHost } = await import('../../testing.ts');
  const host = createTestHost();
  const body = `${cls('a', 'Pump')}${cls('b', 'Valve')}${cls('c', 'Tank')}
    <packagedElement xmi:type="umldi:UMLClassDiagram" xmi:id="di1" name="Plant">
      <ownedElement xmi:type="umldi:UMLShape" xmi:id="s1" modelElement="a"><bounds xmi:type="dc:Bounds" x="40" y="-20" width="120" height="60"/></ownedElement>
      <ownedElement xmi:type="umldi:UMLShape" xmi:id="s2" modelElement="b"><bounds xmi:type="dc:Bounds" x="300" y="10" width="90" height="40"/></ownedElement>
    </packagedElement>`;
  const ext = `<xmi:Extension extender="Tool"><diagrams><diagram xmi:id="fd1" name="Tool view" diagramType="Logical">
      <elements><element subject="c" geometry="Left=100;Top=200;Right=260;Bottom=270;"/><element subject="a" geometry="Left=10;Top=20;Right=50;Bottom=60;"/></elements>
    </diagram></diagrams></xmi:Extension>`;
  const { id: projectId, report } = await host.call('importXmi', { content: xmi(body, '', ext) });
  const rows = Object.fromEntries(report.unmapped.map((u) => [u.construct, u.count]));
  assert.equal(rows['diagram layouts read from the file (diagram interchange)'], 1);
  assert.equal(rows['diagram layouts read from the file (tool geometry)'], 1);
  // The left join keeps elements that have no stored box, so a lost layout shows as nulls in the
  // row of its element instead of as a missing row. Ordering by element id gives the order in
  // which the elements were inserted.
  const drawn = (name: string) =>
    host.db
      .prepare(
        `SELECT e.label, g.x, g.y, g.width, g.height FROM diagram_elements e JOIN diagrams d ON d.id = e.diagram_id
         LEFT JOIN diagram_element_geometry g ON g.id = e.id WHERE d.name = ? AND d.project_id = ? ORDER BY e.id`,
      )
      .all(name, projectId);
  // Bounds are taken as they stand, including the negative y of the first box; nothing is shifted
  // to start at zero.
  assert.deepEqual(drawn('Plant'), [
    { label: 'Pump', x: 40, y: -20, width: 120, height: 60 },
    { label: 'Valve', x: 300, y: 10, width: 90, height: 40 },
  ]);
  // Width and height are differences of edges: Tank has 260 - 100 = 160 and 270 - 200 = 70, Pump
  // has 50 - 10 = 40 both ways. The order is that of the diagram's element list, not of the model,
  // where Pump comes first.
  assert.deepEqual(drawn('Tool view'), [
    { label: 'Tank', x: 100, y: 200, width: 160, height: 70 },
    { label: 'Pump', x: 10, y: 20, width: 40, height: 40 },
  ]);
  host.close();
});

// The model text holds no diagram at all; the boxes come from the second text, whose shapes point
// to model elements by the part of the href after "#".
test('a notation file beside the model: its diagrams arrive drawn, nested shapes at their summed offsets', async () => {
  const { createTestHost } = await import('../../testing.ts');
  const host = createTestHost();
  const model = xmi(`${cls('_a', 'Controller')}${cls('_b', 'Actuator')}${cls('_c', 'Sensor')}`);
  const notation = `<?xml version="1.0" encoding="UTF-8"?>
<notation:Diagram xmlns:notation="http://www.eclipse.org/gmf/runtime/1.0.2/notation" xmi:id="d1" type="PapyrusUMLClassDiagram" name="Structure">
  <children xmi:type="notation:Shape" xmi:id="s1" type="Class_Shape">
    <children xmi:type="notation:DecorationNode" xmi:id="c1" type="Class_AttributeCompartment">
      <children xmi:type="notation:Shape" xmi:id="s3" type="Class_Shape_CN">
        <element xmi:type="uml:Class" href="model.uml#_c"/>
        <layoutConstraint xmi:type="notation:Bounds" xmi:id="b3" x="10" y="30" width="-1" height="-1"/>
      </children>
    </children>
    <element xmi:type="uml:Class" href="model.uml#_a"/>
    <layoutConstraint xmi:type="notation:Bounds" xmi:id="b1" x="100" y="80" width="300" height="200"/>
  </children>
  <children xmi:type="notation:Shape" xmi:id="s2" type="Class_Shape">
    <element xmi:type="uml:Class" href="model.uml#_b"/>
    <layoutConstraint xmi:type="notation:Bounds" xmi:id="b2" x="500" y="80" width="160" height="90"/>
  </children>
  <element xmi:type="uml:Model" href="model.uml#m"/>
</notation:Diagram>`;
  // The two texts travel in one call, because the notation only means something against the ids of
  // the model it is read with.
  const { id: projectId, report } = await host.call('importXmi', { content: model, notation });
  const rows = Object.fromEntries(report.unmapped.map((u) => [u.construct, u.count]));
  assert.equal(rows['diagram layouts read from the file (notation file)'], 1);
  const drawn = host.db
    .prepare(
      `SELECT e.label, g.x, g.y, g.width, g.height FROM diagram_elements e JOIN diagrams d ON d.id = e.diagram_id
       JOIN diagram_element_geometry g ON g.id = e.id WHERE d.name = 'Structure' AND d.project_id = ? ORDER BY g.x`,
    )
    .all(projectId);
  // Sensor sits in a compartment of Controller, so its position is the sum of the offsets: 100 +
  // 10 = 110 and 80 + 30 = 110. The compartment has no offset of its own. A size of -1 by -1 gives
  // no measure, and the box is stored as 120 by 60.
  assert.deepEqual(drawn, [
    { label: 'Controller', x: 100, y: 80, width: 300, height: 200 },
    { label: 'Sensor', x: 110, y: 110, width: 120, height: 60 },
    { label: 'Actuator', x: 500, y: 80, width: 160, height: 90 },
  ]);
  // A file given as the notation file that holds no notation diagram is named in the report.
  const other = await host.call('importXmi', { content: model, notation: '<xmi:XMI><other/></xmi:XMI>' });
  // An unusable notation text does not refuse the import; the model is still read and the report
  // says why no diagram came from it.
  assert.ok(other.report.unmapped.some((u) => u.construct === 'notation file without notation diagrams'));
  host.close();
});

// The sources write a line's course differently: full waypoints with the ends included, a path
// text on the link, or offsets from the two anchors. In the stored path only the bends between the
// ends remain, in the direction in which the connection is drawn.
test('connection bends another tool draws arrive as the connection path: one case per source', async () => {
  const { createTestHost } = await import('../../testing.ts');
  const model = `${cls('a', 'Pump')}${cls('b', 'Valve')}
    <packagedElement xmi:type="uml:Class" xmi:id="c" name="Tank"><generalization xmi:id="g1" general="a"/></packagedElement>
    <packagedElement xmi:type="uml:Association" xmi:id="as1" name="feeds"><ownedEnd type="a"/><ownedEnd type="b"/></packagedElement>`;
  // All three boxes are 100 by 50 at y = 0, at x = 0, 400 and 800, so their centres are (50, 25),
  // (450, 25) and (850, 25). The expected points of the relative bends below rest on these
  // centres.
  const shape = (id: string, el: string, x: number) =>
    `<ownedElement xmi:type="umldi:UMLShape" xmi:id="${id}" modelElement="${el}"><bounds x="${x}" y="0" width="100" height="50"/></ownedElement>`;
  const di = (edges: string) =>
    xmi(
      `${model}<packagedElement xmi:type="umldi:UMLClassDiagram" xmi:id="di1" name="Plant">${shape('sa', 'a', 0)}${shape('sb', 'b', 400)}${shape('sc', 'c', 800)}${edges}</packagedElement>`,
    );
  // Coordinates may be strings, so that a case can write one that is no number.
  const wp = (pts: [number | string, number | string][]) =>
    pts.map(([x, y]) => `<waypoint xmi:type="dc:Point" x="${x}" y="${y}"/>`).join('');
  // Draws the same boxes as the interchange form, given by their edges. The link stands in the
  // same element list as the boxes and carries its course in the same geometry attribute.
  const tool = (geometry: string) =>
    xmi(
      model,
      '',
      `<xmi:Extension extender="Tool"><diagrams><diagram xmi:id="fd1" name="Plant"><elements>
        <element subject="a" geometry="Left=0;Top=0;Right=100;Bottom=50;"/><element subject="b" geometry="Left=400;Top=0;Right=500;Bottom=50;"/>
        <element subject="c" geometry="Left=800;Top=0;Right=900;Bottom=50;"/>
        <element subject="as1" geometry="${geometry}"/></elements></diagram></diagrams></xmi:Extension>`,
    );
  const nShape = (id: string, el: string, x: number) =>
    `<children xmi:type="notation:Shape" xmi:id="${id}"><element href="model.uml#${el}"/><layoutConstraint xmi:type="notation:Bounds" x="${x}" y="0" width="100" height="50"/></children>`;
  // The extra shape "nx" shows Pump a second time but has no bounds. It is there as a line end
  // whose position is unknown.
  const notation = (edges: string) =>
    `<notation:Diagram xmlns:notation="n" xmi:id="d1" name="Plant">${nShape('na', 'a', 0)}${nShape('nb', 'b', 400)}${nShape('nc', 'c', 800)}
      <children xmi:type="notation:Shape" xmi:id="nx"><element href="model.uml#a"/></children>${edges}</notation:Diagram>`;
  // Each case gives its name, the model text, an optional notation text, the wanted bends by
  // connection, and report rows with their counts. In the first case the edge without a
  // modelElement is matched by its end shapes; it runs from Pump to Tank while the generalization
  // runs from Tank to Pump, so its bends are stored reversed. In the fourth, [100, 100, -300, 100]
  // gives 50 + 100 = 150 from the source centre and 450 - 300 = 150 from the target centre, at y =
  // 25 + 100 = 125.
  const cases: [
    string,
    string,
    string | undefined,
    Record<string, [number, number][]>,
    Record<string, number>,
  ][] = [
    [
      'interchange: ends left out, by relationship and (generalization, drawn from the general) by its end shapes',
      di(
        `<ownedElement xmi:type="umldi:UMLEdge" xmi:id="e1" modelElement="as1" source="sa" target="sb">${wp([
          [100, 25],
          [200, 25],
          [200, 300],
          [400, 25],
        ])}</ownedElement>
           <ownedElement xmi:type="umldi:UMLEdge" xmi:id="e2" source="sa" target="sc">${wp([
             [50, 50],
             [50, 120],
             [850, 120],
             [850, 50],
           ])}</ownedElement>`,
      ),
      undefined,
      {
        feeds: [
          [200, 25],
          [200, 300],
        ],
        generalization: [
          [850, 120],
          [50, 120],
        ],
      },
      {
        'connection bends read from the file (diagram interchange)': 2,
        'diagram layouts read from the file (diagram interchange)': 1,
      },
    ],
    [
      'interchange: a straight line has no bends; unreadable and far-out points are left out and counted',
      di(
        `<ownedElement xmi:type="umldi:UMLEdge" modelElement="as1">${wp([
          [100, 25],
          ['x', 9],
          [300, 1e15],
          [250, 80],
          [400, 25],
        ])}</ownedElement>
           <ownedElement xmi:type="umldi:UMLEdge" modelElement="g1">${wp([
             [0, 0],
             [800, 0],
           ])}</ownedElement>`,
      ),
      undefined,
      { feeds: [[250, 80]] },
      {
        'connection bends read from the file (diagram interchange)': 1,
        'bend points that are not numbers or lie beyond 1,000,000 points (left out)': 2,
      },
    ],
    [
      'tool geometry on a link: path points are the bends, end offsets left out, label offsets counted',
      tool('SX=10;SY=-5;EX=0;EY=0;EDGE=2;$LLB=CX=20:CY=14:OX=0:OY=0;LMT=;Path=150:40$150:200$;'),
      undefined,
      {
        feeds: [
          [150, 40],
          [150, 200],
        ],
      },
      {
        'connection bends read from the file (tool geometry)': 1,
        'connection geometry parts not read (label offsets, bends relative to unplaced shapes; placed automatically)': 1,
      },
    ],
    [
      'notation file: relative bend points from both anchors (one given as a spot on its box), ends left out',
      xmi(model),
      notation(
        `<edges xmi:type="notation:Connector" source="na" target="nb"><element href="model.uml#as1"/>
             <bendpoints xmi:type="notation:RelativeBendpoints" points="[0, 0, -400, 0]$[100, 100, -300, 100]$[300, 100, -100, 100]$[400, 0, 0, 0]"/></edges>
           <edges xmi:type="notation:Connector" source="nc" target="na"><element href="model.uml#g1"/>
             <sourceAnchor xmi:type="notation:IdentityAnchor" id="(0.0,1.0)"/>
             <bendpoints xmi:type="notation:RelativeBendpoints" points="[0, 0, 0, 0]$[0, 40, 750, 65]$[-750, 15, 0, 40]$[0, 0, 0, 0]"/></edges>`,
      ),
      {
        feeds: [
          [150, 125],
          [350, 125],
        ],
        generalization: [
          [800, 90],
          [50, 65],
        ],
      },
      { 'connection bends read from the file (notation file)': 2 },
    ],
    [
      'notation file: bends relative to a shape the file does not place are left out and counted',
      xmi(model),
      notation(
        `<edges xmi:type="notation:Connector" source="nx" target="nb"><element href="model.uml#as1"/><bendpoints points="[0, 0, 0, 0]$[5, 5, 5, 5]$[0, 0, 0, 0]"/></edges>`,
      ),
      {},
      {
        'diagram layouts read from the file (notation file)': 1,
        'connection geometry parts not read (label offsets, bends relative to unplaced shapes; placed automatically)': 1,
      },
    ],
  ];
  // Each case gets a new host, so the rows of one import cannot answer for another; the diagram
  // has the same name in all of them.
  for (const [what, content, notationText, bends, rows] of cases) {
    const host = createTestHost();
    const { id: projectId, report } = await host.call(
      'importXmi',
      notationText === undefined ? { content } : { content, notation: notationText },
    );
    const got = Object.fromEntries(report.unmapped.map((u) => [u.construct, u.count]));
    // Only the rows a case lists are checked; the report may hold others.
    for (const [row, count] of Object.entries(rows)) assert.equal(got[row], count, `${what}: ${row}`);
    // The inner join leaves out connections without stored geometry. A straight line or one with
    // unread bends is thus expected to be missing from the result, not to be there with an empty
    // list.
    const paths = host.db
      .prepare(
        `SELECT c.kind, c.label, g.points_json FROM diagram_connections c JOIN diagrams d ON d.id = c.diagram_id
         JOIN diagram_connection_geometry g ON g.id = c.id WHERE d.name = 'Plant' AND d.project_id = ?`,
      )
      .all(projectId) as { kind: string; label: string; points_json: string }[];
    // Keyed by label where there is one, else by kind: the association is found as "feeds", the
    // unlabelled generalization as "generalization".
    assert.deepEqual(
      Object.fromEntries(paths.map((p) => [p.label || p.kind, JSON.parse(p.points_json)])),
      Object.fromEntries(Object.entries(bends).map(([k, pts]) => [k, pts])),
      what,
    );
    host.close();
  }
});

// The tool diagram references three elements and three relationships between them. The enumeration
// is kept as a value type and gets no box here, so the association that ends at it has nowhere to
// go; the generalization points into another file by its href. Only the dependency has both of its
// ends drawn.
test('lines of a tool diagram to a box it does not draw, or to an element of another file, are named', () => {
  const r = ok(
    xmi(
      `<packagedElement xmi:type="uml:Class" xmi:id="a" name="Unit"><ownedAttribute xmi:id="pa" name="mode" type="e" association="as"/><generalization xmi:id="g" ><general href="other.mdzip#base"/></generalization></packagedElement>
       ${cls('b', 'Cell')}${cls('e', 'Mode', 'uml:Enumeration')}
       <packagedElement xmi:type="uml:Association" xmi:id="as" name="has" memberEnd="pa pe"><ownedEnd xmi:id="pe" type="a"/></packagedElement>
       ${dep('d', 'a', 'b', 'uses')}`,
      '',
      `<xmi:Extension extender="Tool"><diagrams>
         <ownedDiagram xmi:type="uml:Diagram" xmi:id="od" name="Units"><e ref="#a"/><e ref="#b"/><e ref="#e"/><e ref="#as"/><e ref="#g"/><e ref="#d"/></ownedDiagram>
       </diagrams></xmi:Extension>`,
    ),
  );
  const units = r.diagrams.find((d) => d.name === 'Units')!;
  assert.deepEqual(picture(units).slice(1), [
    'block:Unit|uml:Class',
    'block:Cell|uml:Class',
    'association Unit→Cell uses',
  ]);
  // The count of 2 covers the association and the generalization. The example is the first of them
  // and names both ends, so a user can find the line in the diagram.
  assert.deepEqual(
    r.report.unmapped.find((x) => x.construct === TOOL_LINE_NOT_DRAWN),
    { construct: TOOL_LINE_NOT_DRAWN, count: 2, example: 'association "has": Unit → Mode on "Units"' },
  );
  // The box left off is that of the enumeration. In a diagram made from the package structure an
  // enumeration is drawn as a block, so this row belongs to tool diagrams.
  assert.equal(unmappedOf(r)[TOOL_DIAGRAM_LEFT_OFF], 1);
});

// A label's place is stored as one point. The interchange form gives it by the label's own bounds,
// the other two as an offset from the middle of the line, which for these boxes lies at (250, 25).
test('label positions and nested shapes another tool draws arrive: one case per source, the rest counted', async () => {
  const { createTestHost } = await import('../../testing.ts');
  const model = `${cls('a', 'Pump')}${cls('b', 'Valve')}${cls('k', 'Skid')}
    <packagedElement xmi:type="uml:Association" xmi:id="as1" name="feeds"><ownedEnd type="a"/><ownedEnd type="b"/></packagedElement>`;
  const bounds = (x: number, y: number, w = 100, h = 50) =>
    `<bounds x="${x}" y="${y}" width="${w}" height="${h}"/>`;
  // Pump's shape stands inside Skid's, yet its bounds are written in the coordinates of the
  // diagram, not relative to Skid as a notation file would have them.
  const di = (edge: string) =>
    xmi(
      `${model}<packagedElement xmi:type="umldi:UMLClassDiagram" xmi:id="di1" name="Plant">
        <ownedElement xmi:type="umldi:UMLShape" xmi:id="sk" modelElement="k">${bounds(-20, -100, 700, 400)}
          <ownedElement xmi:type="umldi:UMLShape" xmi:id="sa" modelElement="a">${bounds(0, 0)}</ownedElement>
        </ownedElement>
        <ownedElement xmi:type="umldi:UMLShape" xmi:id="sb" modelElement="b">${bounds(400, 0)}</ownedElement>
        ${edge}</packagedElement>`,
    );
  // Skid is not placed in this form, so no case that uses it expects one shape to hold another.
  const tool = (geometry: string) =>
    xmi(
      model,
      '',
      `<xmi:Extension extender="Tool"><diagrams><diagram xmi:id="fd1" name="Plant"><elements>
        <element subject="a" geometry="Left=0;Top=0;Right=100;Bottom=50;"/><element subject="b" geometry="Left=400;Top=0;Right=500;Bottom=50;"/>
        <element subject="as1" geometry="${geometry}"/></elements></diagram></diagrams></xmi:Extension>`,
    );
  // Places Pump at the same spot as the other forms, but by offsets: -20 + 20 = 0 and -100 + 100 =
  // 0, through a compartment that adds nothing. With placed false, Pump's bounds are left out
  // while its nesting in Skid stays.
  const notation = (source: string, decorations: string, placed = true) =>
    `<notation:Diagram xmlns:notation="n" xmi:id="d1" name="Plant">
      <children xmi:type="notation:Shape" xmi:id="nk"><element href="model.uml#k"/><layoutConstraint xmi:type="notation:Bounds" x="-20" y="-100" width="700" height="400"/>
        <children xmi:type="notation:BasicCompartment" xmi:id="nkc"><layoutConstraint xmi:type="notation:Bounds"/>
          <children xmi:type="notation:Shape" xmi:id="na"><element href="model.uml#a"/>${placed ? '<layoutConstraint xmi:type="notation:Bounds" x="20" y="100" width="100" height="50"/>' : ''}</children>
        </children>
      </children>
      <children xmi:type="notation:Shape" xmi:id="nb"><element href="model.uml#b"/><layoutConstraint xmi:type="notation:Bounds" x="400" y="0" width="100" height="50"/></children>
      <edges xmi:type="notation:Connector" source="${source}" target="nb"><element href="model.uml#as1"/>${decorations}</edges></notation:Diagram>`;
  // The offset is vertical only, so a label placed by it keeps the x of the line's middle.
  const decoration = (y: number, visible = true) =>
    `<children xmi:type="notation:DecorationNode"${visible ? '' : ' visible="false"'}><layoutConstraint xmi:type="notation:Location" x="0" y="${y}"/></children>`;
  // This row and the next one must match the importer's wording exactly. They are named because
  // the loop below also checks that they are absent from the cases that do not list them.
  const UNREAD =
    'connection geometry parts not read (label offsets, bends relative to unplaced shapes; placed automatically)';
  const UNPLACED =
    'connection label positions that could not be placed (their ends are not drawn; placed automatically)';
  // what, model, notation, label of "feeds" (null: none stored), who holds whom, report rows
  const cases: [
    string,
    string,
    string | undefined,
    [number, number] | null,
    string[],
    Record<string, number>,
  ][] = [
    [
      'interchange: the name label shape’s centre; a shape inside a shape is held by it',
      di(
        `<ownedElement xmi:type="umldi:UMLEdge" modelElement="as1" source="sa" target="sb"><waypoint x="100" y="25"/><waypoint x="400" y="25"/>
           <ownedElement xmi:type="umldi:UMLNameLabel"><bounds x="230" y="-30" width="40" height="20"/></ownedElement></ownedElement>`,
      ),
      undefined,
      [250, -20],
      ['Pump in Skid'],
      {
        'connection label positions read from the file (diagram interchange)': 1,
        'shapes drawn inside other shapes (kept inside them, diagram interchange)': 1,
      },
    ],
    [
      'tool geometry: the middle label’s offset from the middle of the line; end labels counted',
      tool('SX=0;SY=0;EX=0;EY=0;EDGE=2;$LLB=CX=20:CY=14:OX=3:OY=4;LMT=CX=30:CY=14:OX=5:OY=-20:HDN=0:BLD=0;'),
      undefined,
      [255, 5],
      [],
      { 'connection label positions read from the file (tool geometry)': 1, [UNREAD]: 1 },
    ],
    [
      'tool geometry: a hidden middle label places nothing and is counted',
      tool('SX=0;SY=0;EX=0;EY=0;LMT=CX=30:CY=14:OX=5:OY=-20:HDN=1;'),
      undefined,
      null,
      [],
      { [UNREAD]: 1 },
    ],
    [
      'notation file: the first shown decoration node’s Location from the middle; nested views held',
      xmi(model),
      notation('na', decoration(-30, false) + decoration(-15) + decoration(20)),
      [250, 10],
      ['Pump in Skid'],
      {
        'connection label positions read from the file (notation file)': 1,
        'shapes drawn inside other shapes (kept inside them, notation file)': 1,
        [UNREAD]: 1,
      },
    ],
    [
      'notation file: a label on a line whose end is not drawn cannot be placed and is counted',
      xmi(model),
      notation('na', decoration(-15), false),
      null,
      ['Pump in Skid'],
      { [UNPLACED]: 1 },
    ],
  ];
  // The wanted points can be followed by hand. The interchange label is 40 by 20 at (230, -30), so
  // its centre is (250, -20). The tool's middle label is offset by (5, -20) from (250, 25), giving
  // (255, 5). In the notation file the hidden decoration is passed over, the next one gives 25 -
  // 15 = 10 for y, and the third is counted as not read.
  for (const [what, content, notationText, label, held, rows] of cases) {
    const host = createTestHost();
    const { id: projectId, report } = await host.call(
      'importXmi',
      notationText === undefined ? { content } : { content, notation: notationText },
    );
    const got = Object.fromEntries(report.unmapped.map((u) => [u.construct, u.count]));
    for (const [row, count] of Object.entries(rows)) assert.equal(got[row], count, `${what}: ${row}`);
    // A label that was placed must not be reported as unread as well, so these two rows may appear
    // only where a case lists them.
    for (const row of [UNREAD, UNPLACED])
      if (!(row in rows)) assert.equal(got[row], undefined, `${what}: ${row}`);
    const stored = host.db
      .prepare(
        `SELECT g.label_x, g.label_y FROM diagram_connections c JOIN diagrams d ON d.id = c.diagram_id
         JOIN diagram_connection_geometry g ON g.id = c.id WHERE d.name = 'Plant' AND d.project_id = ? AND c.label = 'feeds'`,
      )
      .get(projectId) as { label_x: number | null; label_y: number | null } | undefined;
    // A connection without a geometry row and one whose row holds no label position both count as
    // "no label stored".
    const at = stored === undefined || stored.label_x === null ? null : [stored.label_x, stored.label_y];
    assert.deepEqual(at, label, what);
    // A container row has the id of the held element and points to its holder, so both names come
    // from the same table of elements.
    const pairs = host.db
      .prepare(
        `SELECT e.label AS child, f.label AS holder FROM diagram_element_containers k
         JOIN diagram_elements e ON e.id = k.id JOIN diagram_elements f ON f.id = k.container_id
         WHERE k.project_id = ? ORDER BY k.id`,
      )
      .all(projectId) as { child: string; holder: string }[];
    // In the last case the pair is expected although Pump has no position: what holds what follows
    // from the nesting of the shapes, not from comparing their boxes.
    assert.deepEqual(
      pairs.map((p) => `${p.child} in ${p.holder}`),
      held,
      what,
    );
    // Our own file carries who holds whom: exported and imported again, the same pairs.
    const { content: ours } = await host.call('exportXmi', { projectId });
    // The second import makes a new project with ids of its own, so the pairs are compared by
    // label. The notation text is not passed again; what comes back was carried by the exported
    // file alone.
    const again = await host.call('importXmi', { content: ours });
    const back = host.db
      .prepare(
        `SELECT e.label AS child, f.label AS holder FROM diagram_element_containers k
         JOIN diagram_elements e ON e.id = k.id JOIN diagram_elements f ON f.id = k.container_id
         WHERE k.project_id = ? ORDER BY k.id`,
      )
      .all(again.id) as { child: string; holder: string }[];
    assert.deepEqual(back, pairs, `${what}: our round trip`);
    host.close();
  }
});
