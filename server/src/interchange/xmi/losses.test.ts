// What a file holds and does not arrive as it was is named, with its count and one example; what the
// model can hold arrives instead of being counted.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENDED_EARLY, parseXmi, type XmiParseResult } from './parse.ts';

/**
 * Markup in `model` lands inside uml:Model and `apps` beside it under xmi:XMI, where stereotype
 * applications stand. Both go in unescaped, so callers write finished XML. A test that overrides
 * `modelAttrs` replaces the id and the name together.
 */
function xmi(model: string, apps = '', modelAttrs = 'xmi:id="m" name="M"'): string {
  return `<?xml version="1.0"?>
<xmi:XMI xmlns:xmi="x" xmlns:uml="u" xmlns:sysml="s">
  <uml:Model xmi:type="uml:Model" ${modelAttrs}>${model}</uml:Model>
  ${apps}
</xmi:XMI>`;
}

/**
 * Fails the test with the parser's own message, which also narrows the result type for callers. A
 * file cut short still has to pass here: early ending is told in the report, not as a failed
 * parse.
 */
function ok(text: string): XmiParseResult {
  const r = parseXmi(text);
  if (!r.ok) assert.fail(r.error);
  return r;
}

/**
 * Matches the construct by its full wording, so a reworded report line must be changed here too.
 * An assertion that expects undefined would otherwise go on passing without testing anything.
 */
const row = (r: XmiParseResult, construct: string) =>
  r.report.unmapped.find((u) => u.construct === construct);
const cls = (id: string, name: string, inner = '', type = 'uml:Class') =>
  `<packagedElement xmi:type="${type}" xmi:id="${id}" name="${name}">${inner}</packagedElement>`;
/**
 * The client is the dependent end: the child of a derivation, the test case of a Verify. Swapping
 * the two ids turns the relationship round.
 */
const dep = (id: string, client: string, supplier: string, name = '') =>
  `<packagedElement xmi:type="uml:Dependency" xmi:id="${id}" client="${client}" supplier="${supplier}" name="${name}"/>`;
/**
 * `id` is the class the stereotype applies to, while `ref` is the requirement's own reference, the
 * text that report examples such as "R2 from R7" use.
 */
const req = (id: string, ref: string) => `<sysml:Requirement base_Class="${id}" id="${ref}"/>`;
/**
 * Flattened over the diagrams in order, so an expected list pins the order of diagrams and of
 * elements within them as well as their content.
 */
const elements = (r: XmiParseResult) =>
  r.diagrams.flatMap((d) => d.elements.map((e) => `${e.kind}:${e.label}`));
/**
 * Written as "from -kind:label-> to", with nothing after the colon when the connection has no
 * label.
 */
const connections = (r: XmiParseResult) =>
  r.diagrams.flatMap((d) =>
    d.connections.map((c) => {
      // Element ids are looked up in the connection's own diagram, so an end that is missing there
      // shows as "undefined" in the text and fails the comparison.
      const label = (id: number) => d.elements.find((e) => e.id === id)?.label;
      return `${label(c.from_element_id)} -${c.kind}:${c.label}-> ${label(c.to_element_id)}`;
    }),
  );

// Requirements are numbered 1, 2 and 3 in file order. d1 gives R2 the parent 1; d2 then offers 3,
// which differs, so it is reported and the parent stays 1.
test('a requirement derived from two others keeps the first parent; the other link is named', () => {
  const r = ok(
    xmi(
      cls('r1', 'One') +
        cls('r2', 'Two') +
        cls('r7', 'Seven') +
        dep('d1', 'r2', 'r1') +
        dep('d2', 'r2', 'r7'),
      `${req('r1', 'R1')}${req('r2', 'R2')}${req('r7', 'R7')}<sysml:DeriveReqt base_Dependency="d1"/><sysml:DeriveReqt base_Dependency="d2"/>`,
    ),
  );
  assert.equal(r.requirements.find((x) => x.ref === 'R2')?.parent_id, 1);
  // The refused link is left out of this count, so mapped and unmapped links together make the two
  // in the file.
  assert.equal(r.report.mapped.derive_links, 1);
  assert.deepEqual(row(r, 'derive link not kept (the requirement already has a parent)'), {
    construct: 'derive link not kept (the requirement already has a parent)',
    count: 1,
    example: 'R2 from R7',
  });
});

// The Verify names "op", which is no test case itself. The lookup climbs from the operation to its
// parent "tc" and finds the case there.
test('a Verify from a test case operation verifies the case that owns the operation', () => {
  const r = ok(
    xmi(
      cls('r', 'Req') + cls('tc', 'Check', '<ownedOperation xmi:id="op" name="run"/>') + dep('v', 'op', 'r'),
      `${req('r', 'R1')}<sysml:TestCase base_Class="tc"/><sysml:Verify base_Dependency="v"/>`,
    ),
  );
  // A requirement_id of 1 is the first requirement; 0 would mean that the Verify never reached the
  // case.
  assert.deepEqual(
    r.verifications.map((v) => [v.name, v.requirement_id]),
    [['Check', 1]],
  );
  assert.equal(r.report.mapped.verify_links, 1);
  assert.equal(
    row(r, 'TestCase element whose Verify dependency did not resolve to a requirement'),
    undefined,
  );
});

// Both elements stand directly under the model, in no package, so the diagram they are drawn in
// has to come from the model itself.
test('use cases and actors under the model, with their trace, are drawn in a diagram of the model', () => {
  const r = ok(
    xmi(
      cls('a', 'Pilot', '', 'uml:Actor') +
        cls('u', 'Land', '', 'uml:UseCase') +
        `<packagedElement xmi:type="uml:Abstraction" xmi:id="t" client="u" supplier="a" name="traces"/>`,
      '<standard:Trace base_Abstraction="t"/>',
    ),
  );
  assert.deepEqual(elements(r), ['actor:Pilot', 'use-case:Land']);
  // The client is the start of the line and the supplier its end, with the dependency's name as
  // label.
  assert.deepEqual(connections(r), ['Land -association:traces-> Pilot']);
  assert.equal(r.diagrams[0]?.type, 'use-case');
  // The whole list is empty, so neither the abstraction nor the Trace applied to it may be counted
  // as lost.
  assert.deepEqual(r.report.unmapped, []);
});

test('a value type under the model arrives with its features in a diagram of the model', () => {
  const r = ok(
    xmi(
      cls('b', 'Pump') + cls('v', 'Pressure', '<ownedAttribute xmi:id="va" name="bar"/>', 'uml:DataType'),
      '<sysml:Block base_Class="b"/>',
    ),
  );
  assert.deepEqual(elements(r), ['block:Pump', 'block:Pressure']);
  // Anchored at both ends: any further text in the detail fails the test. A missing element reads
  // as an empty string and fails too.
  assert.match(
    r.diagrams[0]?.elements[1]?.detail ?? '',
    /^uml:DataType \(imported value type\) · Attributes: bar$/,
  );
  assert.equal(r.report.mapped.attributes_preserved, 1);
});

// The use case is held in ownedUseCase, not in a packagedElement, and sits two levels down, inside
// an activity inside a package.
test('a use case nested in an activity arrives as a model element', () => {
  const r = ok(
    xmi(
      `<packagedElement xmi:type="uml:Package" xmi:id="p" name="Ops">${cls('act', 'Flow', `<ownedUseCase xmi:type="uml:UseCase" xmi:id="uc" name="Refuel"/><node xmi:type="uml:OpaqueAction" xmi:id="n1" name="Pump"/>`, 'uml:Activity')}</packagedElement>`,
    ),
  );
  // Sorted because the claim is that both arrive, not in which order.
  assert.deepEqual(elements(r).sort(), ['action:Pump', 'use-case:Refuel']);
});

test('actions, decisions and flows inside a loop node, and messages inside combined fragments, arrive', () => {
  // The flow f2 is declared inside the loop node and f1 outside it, ending at the loop. Both must
  // be found, so edges have to be gathered at each level.
  const activity = cls(
    'act',
    'Cycle',
    `<node xmi:type="uml:InitialNode" xmi:id="s"/>
     <node xmi:type="uml:LoopNode" xmi:id="loop" name="Each sample">
       <node xmi:type="uml:OpaqueAction" xmi:id="a1" name="Read"/>
       <node xmi:type="uml:DecisionNode" xmi:id="d1" name="Valid?"/>
       <edge xmi:type="uml:ControlFlow" xmi:id="f2" source="a1" target="d1"/>
     </node>
     <edge xmi:type="uml:ControlFlow" xmi:id="f1" source="s" target="loop"/>`,
    'uml:Activity',
  );
  // The message names its ends by occurrence, and both occurrences lie in the operand: s1 covers
  // l1 and r1 covers l2, which gives A to B. Without a descent into the fragment the message would
  // have no ends.
  const interaction = cls(
    'int',
    'Talk',
    `<lifeline xmi:id="l1" name="A"/><lifeline xmi:id="l2" name="B"/>
     <fragment xmi:type="uml:CombinedFragment" xmi:id="cf" interactionOperator="alt">
       <operand xmi:id="op1"><fragment xmi:type="uml:MessageOccurrenceSpecification" xmi:id="s1" covered="l1" message="m1"/>
         <fragment xmi:type="uml:MessageOccurrenceSpecification" xmi:id="r1" covered="l2" message="m1"/></operand>
     </fragment>
     <message xmi:id="m1" name="ping" sendEvent="s1" receiveEvent="r1"/>`,
    'uml:Interaction',
  );
  const r = ok(xmi(activity + interaction));
  // The loop is an element of its own, followed by the nodes it holds. The initial node has no
  // name and is labelled "start".
  assert.deepEqual(elements(r), [
    'start:start',
    'action:Each sample',
    'action:Read',
    'decision:Valid?',
    'lifeline:A',
    'lifeline:B',
  ]);
  // Containment survives as text: the inner action names its loop.
  assert.deepEqual(r.diagrams[0]?.elements[2]?.detail, 'in Each sample');
  assert.deepEqual(r.diagrams[0]?.elements[1]?.detail, 'Loop node');
  assert.deepEqual(connections(r), [
    'start -flow:-> Each sample',
    'Read -flow:-> Valid?',
    'A -message:ping-> B',
  ]);
  assert.deepEqual(r.report.unmapped, []);
});

test('a file that ends early says so, where, and how much of it was read', () => {
  // Cutting before the comment leaves three elements open: xmi:XMI, uml:Model and the
  // packagedElement of Valve. Pump is already closed by then.
  const whole = xmi(cls('b', 'Pump') + cls('c', 'Valve', '<ownedComment xmi:id="k" body="x"/>'));
  const at = (s: string) => whole.indexOf(s);
  // In the first case all the text is read and merely stops. The next two end in a construct that
  // is never closed, so part of the text cannot be read and the sentence says so.
  const cases: [what: string, text: string, sentence: RegExp][] = [
    [
      'cut inside an element',
      whole.slice(0, at('<ownedComment')),
      /^This file ends early: it stops inside <packagedElement name="Valve"> with 3 elements left open, and all \d+ characters were read\./,
    ],
    [
      'an unterminated CDATA section',
      `${whole.slice(0, at('<ownedComment'))}<![CDATA[text that never ends`,
      /stops inside <packagedElement name="Valve">.*, and \d+ of its \d+ characters \(\d+(\.\d)?%\) could be read\./,
    ],
    [
      'an unterminated comment',
      `${whole.slice(0, at('<ownedComment'))}<!-- a comment that never ends`,
      /could be read\. Only what stands before that point was imported\.$/,
    ],
    [
      'a comment opened inside a tag',
      whole.replace('name="Valve">', 'name="Valve" <!-- oops >'),
      /^This file ends early/,
    ],
  ];
  // Each damaged text still parses, tells its sentence, counts one row under ENDED_EARLY, and
  // keeps Pump, which was complete before the damage.
  for (const [what, text, sentence] of cases) {
    const r = ok(text);
    assert.match(r.report.ended_early ?? '', sentence, what);
    assert.equal(row(r, ENDED_EARLY)?.count, 1, what);
    assert.ok(
      r.parts.some((p) => p.name === 'Pump'),
      what,
    );
  }
  // The undamaged text is the control: neither the sentence nor the row may appear.
  const complete = ok(whole);
  assert.equal(complete.report.ended_early, undefined);
  assert.equal(row(complete, ENDED_EARLY), undefined);
});

test('references, names, HTML and stereotypes: what the file holds, as it holds it', () => {
  // A classifier named by reference to another file is no part of this model.
  const phantom = ok(
    xmi(
      cls(
        'b',
        'Pendulum',
        '<ownedAttribute xmi:id="p" name="mass"/><instance><classifier xmi:type="uml:Class" href="pathmap://lib.uml#Mass"/></instance>',
      ),
      '<sysml:Block base_Class="b"/>',
    ),
  );
  // Pendulum alone: the referenced class Mass must not become a second part.
  assert.deepEqual(
    phantom.parts.map((p) => p.name),
    ['Pendulum'],
  );
  // A model without an xmi:id still names the project.
  assert.equal(ok(xmi(cls('b', 'B'), '', 'name="Rig"')).modelName, 'Rig');
  // A tool diagram that names itself in a child keeps that name.
  const named = ok(
    xmi(
      `<packagedElement xmi:type="uml:Package" xmi:id="p" name="P">${cls('b', 'B')}</packagedElement>`,
      '<xmi:Extension extender="EA"><diagrams><diagram xmi:id="dg"><properties name="Overview" type="Logical"/><elements><element subject="b"/></elements></diagram></diagrams></xmi:Extension>',
    ),
  );
  // Asks for one diagram of that name and leaves open how many others the file yields.
  assert.ok(named.diagrams.some((d) => d.name === 'Overview'));
  // A description written as an HTML document becomes its text.
  const html = ok(
    xmi(
      cls(
        'b',
        'Unit',
        '<ownedComment xmi:id="c" body="&lt;html&gt;&#10;&lt;head&gt;&lt;style&gt;p {margin:0}&lt;/style&gt;&lt;/head&gt;&lt;body&gt;&lt;p&gt;The report&amp;rsquo;s number&lt;/p&gt;&lt;p&gt;Second&amp;nbsp;line&lt;/p&gt;&lt;/body&gt;&lt;/html&gt;"/>',
      ),
    ),
  );
  // Two layers of escaping are undone: the XML gives `&rsquo;`, the HTML then gives U+2019. The
  // style text is dropped, each paragraph becomes a line, and the non-breaking space becomes a
  // plain one.
  assert.equal(html.parts[0]?.description, 'The report\u2019s number\nSecond line');
  // A stereotype on a port is kept with the port in the part's text, so it is not reported lost.
  const ports = ok(
    xmi(
      cls('b', 'Box', '<ownedAttribute xmi:type="uml:Port" xmi:id="pt" name="data"/>'),
      '<sysml:Block base_Class="b"/><sysml:ProxyPort base_Port="pt"/><sysml:FullPort base_Port="gone"/>',
    ),
  );
  assert.match(ports.parts[0]?.description ?? '', /Ports: data/);
  // "gone" is the id of no element, so FullPort is the one stereotype reported, with that id as
  // its example. ProxyPort must not be in the list.
  assert.deepEqual(
    ports.report.unmapped.map((u) => [u.construct, u.count, u.example]),
    [['stereotype <FullPort> applied to content that was not imported', 1, 'gone']],
  );
});

// Both ends of "d" resolve, but nothing draws it. The supplier of "x" matches no element, so its
// example shows the raw id; as its name is empty, no quoted name comes first.
test('a dependency no diagram draws and one whose ends do not resolve are named with an example', () => {
  const r = ok(
    xmi(
      cls('a', 'Pump', '', 'uml:Class') +
        cls('b', 'Valve') +
        dep('d', 'a', 'b', 'feeds') +
        dep('x', 'a', 'nowhere'),
      '<sysml:Block base_Class="a"/><sysml:Block base_Class="b"/>',
    ),
  );
  assert.deepEqual(
    r.report.unmapped.map((u) => [u.construct, u.count, u.example]),
    [
      [
        'uml:Dependency between two elements of one package that no diagram draws',
        1,
        '"feeds": Pump → Valve',
      ],
      ['uml:Dependency whose endpoints did not resolve', 1, 'Pump → nowhere'],
    ],
  );
});

// Edge e1 ends at an id no node has, and e2 returns to its own start. They are counted under
// separate constructs because the reasons differ.
test('connections a diagram cannot draw are named: an end outside the diagram, an element to itself', () => {
  const activity = cls(
    'act',
    'Run',
    `<node xmi:type="uml:OpaqueAction" xmi:id="a" name="Start pump"/>
     <edge xmi:type="uml:ControlFlow" xmi:id="e1" source="a" target="ghost" name="next"/>
     <edge xmi:type="uml:ControlFlow" xmi:id="e2" source="a" target="a"/>`,
    'uml:Activity',
  );
  const r = ok(xmi(activity));
  assert.deepEqual(
    r.report.unmapped.map((u) => [u.construct, u.count, u.example]),
    [
      [
        'connection whose ends are not both elements of its diagram (not kept)',
        1,
        'flow "next": Start pump → ghost',
      ],
      ['connection from an element to itself (not kept)', 1, 'flow: Start pump → Start pump'],
    ],
  );
});

// Six comments lose their text: c0 on the model, c2 on an attribute, c3 on an operation, c4 on a
// literal, c5 on the association and c6 on its end. c1 reaches the part's description, and the
// blank c7 is not counted.
test('comments: one on a class arrives in its text; those on a feature, the model, an association or a literal are named', () => {
  const comment = (id: string, body: string) =>
    `<ownedComment xmi:type="uml:Comment" xmi:id="${id}" body="${body}"/>`;
  const r = ok(
    xmi(
      comment('c0', 'Author: someone') +
        cls(
          'b',
          'Pump',
          `${comment('c1', 'Moves fuel.')}<ownedAttribute xmi:id="p" name="rate">${comment('c2', 'Litres per hour.')}</ownedAttribute><ownedOperation xmi:id="o" name="start"><ownedComment xmi:id="c3"><body>Opens the valve first.</body></ownedComment></ownedOperation>`,
        ) +
        cls(
          'e',
          'Mode',
          `<ownedLiteral xmi:id="l" name="on">${comment('c4', 'Running.')}</ownedLiteral>`,
          'uml:Enumeration',
        ) +
        `<packagedElement xmi:type="uml:Association" xmi:id="as" name="feeds" memberEnd="e1 e2">${comment('c5', 'One way.')}<ownedEnd xmi:id="e1" type="b"/><ownedEnd xmi:id="e2" type="b">${comment('c6', 'The far end.')}</ownedEnd></packagedElement>` +
        // No text, nothing lost.
        comment('c7', '  '),
      '<sysml:Block base_Class="b"/>',
    ),
  );
  assert.match(r.parts[0]?.description ?? '', /Moves fuel\./);
  // The example is c0, the first in the document; its owner M is the default model name from
  // `xmi`. Counting c3 shows that a body written as a child element is read like one in an
  // attribute.
  assert.deepEqual(row(r, 'comments on content that keeps no text of them (not kept)'), {
    construct: 'comments on content that keeps no text of them (not kept)',
    count: 6,
    example: '"Author: someone" on M',
  });
});
