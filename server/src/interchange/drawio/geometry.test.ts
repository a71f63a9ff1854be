/*
 * Checks what is read from the drawing itself: kinds, the proposed diagram type, absolute boxes,
 * bend points and label positions. The first tests build a page from cell strings and read it
 * through parseDrawioFile, so the style rules are tested together with the parser that applies
 * them, while the label formulas are called directly as a pair. The last two use a test host,
 * where a project must be created before drawio text can be imported into it; one of them exports
 * the result and parses it again to compare.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { DRAWIO_CORPUS } from '../../../../test/support/corpus.ts';
import { createTestHost } from '../../testing.ts';
import { labelPoint, relativeLabel } from './geometry.ts';
import { type ParsedPage, parseDrawioFile } from './parse-file.ts';

/**
 * The message depends on the same flag as the assertion, because an error exists only when ok is
 * false.
 */
function pages(content: string): ParsedPage[] {
  const parsed = parseDrawioFile(content);
  assert.ok(parsed.ok, parsed.ok ? '' : parsed.error);
  return parsed.pages;
}

const file = (cells: string, name = 'P') =>
  `<mxfile><diagram name="${name}"><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>${cells}</root></mxGraphModel></diagram></mxfile>`;
/**
 * Values go into the attribute unescaped, so a caller writes angle brackets as entities. Shapes
 * share the default box at 0,0 unless geo moves them.
 */
const v = (
  id: string,
  style: string,
  value = id,
  geo = 'x="0" y="0" width="100" height="50"',
  parent = '1',
) =>
  `<mxCell id="${id}" value="${value}" style="${style}" vertex="1" parent="${parent}"><mxGeometry ${geo} as="geometry"/></mxCell>`;
/**
 * inner goes inside the mxGeometry, where bend points are looked for. The edge hangs from layer 1,
 * so its points are already page coordinates.
 */
const e = (id: string, s: string, t: string, style = '', value = '', inner = '') =>
  `<mxCell id="${id}" value="${value}" style="${style}" edge="1" parent="1" source="${s}" target="${t}"><mxGeometry relative="1" as="geometry">${inner}</mxGeometry></mxCell>`;

test('element kinds and the proposed diagram type are read from the shapes', () => {
  // The shapes together propose the type, and the type then settles shapes that are unclear alone.
  // A rounded box is a state beside umlState but an action once a rhombus makes the page an
  // activity; a black ellipse is the start in both kinds of page.
  const cases: [string, string, string[]][] = [
    // cells, proposed type, kinds in order
    [
      v('a', 'shape=umlLifeline;perimeter=lifelinePerimeter;') + v('b', 'html=1;'),
      'sequence',
      ['lifeline', 'block'],
    ],
    [v('a', 'shape=umlState;rounded=1;') + v('b', 'rounded=1;html=1;'), 'state-machine', ['state', 'state']],
    [
      v('s', 'ellipse;fillColor=#000000;strokeColor=none;') +
        v('a', 'rounded=1;html=1;') +
        v('z', 'ellipse;shape=endState;'),
      'state-machine',
      ['start', 'state', 'end'],
    ],
    [
      v('s', 'ellipse;fillColor=#000000;') + v('a', 'rounded=1;html=1;') + v('d', 'rhombus;'),
      'activity',
      ['start', 'action', 'decision'],
    ],
    [v('a', 'shape=umlActor;') + v('u', 'ellipse;whiteSpace=wrap;'), 'use-case', ['actor', 'use-case']],
    [
      v('r', 'shape=rect;', '&lt;&lt;requirement&gt;&gt;&lt;br&gt;Brakes') +
        v('q', 'shape=rect;', '«performanceRequirement» Stop'),
      'requirement',
      ['requirement', 'requirement'],
    ],
    [
      v('f', 'swimlane;startSize=20;') +
        v('c', 'html=1;', 'Inner', 'x="10" y="30" width="50" height="20"', 'f'),
      'block-definition',
      ['frame', 'block'],
    ],
    [
      v('n', 'shape=note2;') + v('t', 'text;html=1;') + v('g', 'group;'),
      'block-definition',
      ['note', 'text', 'group'],
    ],
    [v('a', 'html=1;'), 'block-definition', ['block']],
  ];
  // The shape entry is looked up before the leading word, so endState wins over ellipse. A
  // stereotype that ends in requirement counts as one, and at least half of the shapes must be
  // requirements to propose that type; here it is 2 of 2.
  for (const [cells, type, kinds] of cases) {
    const [p] = pages(file(cells));
    assert.equal(p!.proposedType, type, cells);
    assert.deepEqual(
      p!.elements.map((x) => x.kind),
      kinds,
      cells,
    );
  }
  // The page name settles a page whose shapes say nothing.
  assert.equal(pages(file(v('a', 'html=1;'), 'Login sequence'))[0]!.proposedType, 'sequence');
  // A type the file names wins over the proposal at import.
});

test('connection kinds and direction from edge styles, with the page kind as the default', () => {
  const two = v('a', 'html=1;') + v('b', 'html=1;', 'b', 'x="300" y="0" width="100" height="50"');
  // A diamond marks the whole, which becomes the from-end: at the target it swaps the ends to b
  // and a, at the source it leaves them. A stereotype in the label decides before the arrows do.
  // Where the style names no kind, the page type does, and the extra state or rhombus is there to
  // change that type.
  const cases: [string, string, string, string, string, string][] = [
    // style, label, extra cells, kind, from, to
    ['endArrow=block;endFill=0;', '', '', 'generalization', 'a', 'b'],
    ['endArrow=diamondThin;endFill=1;', '', '', 'composition', 'b', 'a'],
    ['startArrow=diamondThin;startFill=1;endArrow=none;', '', '', 'composition', 'a', 'b'],
    ['endArrow=diamond;endFill=0;', '', '', 'association', 'b', 'a'],
    ['endArrow=open;dashed=1;', '«satisfy»', '', 'satisfy', 'a', 'b'],
    ['endArrow=open;dashed=1;', '&lt;&lt;deriveReqt&gt;&gt;', '', 'derive', 'a', 'b'],
    ['endArrow=open;dashed=1;', '', '', 'association', 'a', 'b'],
    [
      'endArrow=classic;',
      '',
      v('s', 'shape=umlState;', 's', 'x="0" y="200" width="10" height="10"'),
      'transition',
      'a',
      'b',
    ],
    [
      'endArrow=classic;',
      '',
      v('d', 'rhombus;', 'd', 'x="0" y="200" width="10" height="10"'),
      'flow',
      'a',
      'b',
    ],
    ['endArrow=classic;', '', '', 'association', 'a', 'b'],
  ];
  for (const [style, label, extra, kind, from, to] of cases) {
    const [p] = pages(file(two + extra + e('e', 'a', 'b', style, label)));
    const c = p!.connections[0]!;
    assert.deepEqual([c.kind, c.fromCellId, c.toCellId], [kind, from, to], `${style} ${label}`);
  }
  const [agg] = pages(file(two + e('e', 'a', 'b', 'endArrow=diamond;endFill=0;')));
  assert.deepEqual(agg!.unmapped, [
    { construct: 'aggregation connections (imported as the nearest kind)', count: 1 },
  ]);
  // Bends run from the from-end: a reversed edge's points are reversed too.
  const [rev] = pages(
    file(
      two +
        e(
          'e',
          'a',
          'b',
          'endArrow=diamondThin;endFill=1;',
          '',
          '<Array as="points"><mxPoint x="150" y="100"/><mxPoint x="250" y="100"/></Array>',
        ),
    ),
  );
  // The ends are swapped, so the path now starts at b, whose box begins at x=300, and the bend at
  // 250 comes first.
  assert.deepEqual(rev!.connections[0]!.points, [
    { x: 250, y: 100 },
    { x: 150, y: 100 },
  ]);
});

test('labels: child cells, texts lying on an edge, placeholders, and positions along the edge', () => {
  const two = v('a', 'html=1;') + v('b', 'html=1;', 'b', 'x="300" y="0" width="100" height="50"');
  // A label cell of the edge, a third of the way from the source (x = -1/3), 10 across.
  const child = `<mxCell id="l" value="go" style="edgeLabel;" vertex="1" connectable="0" parent="e"><mxGeometry x="-0.3333333333333333" y="10" relative="1" as="geometry"><mxPoint as="offset"/></mxGeometry></mxCell>`;
  // The share of the path is (x + 1) / 2: -1/3 gives 1/3, which on a length of 200 is 66.67 from
  // the start.
  const [p1] = pages(file(two + e('e', 'a', 'b') + child));
  const c1 = p1!.connections[0]!;
  assert.equal(c1.label, 'go');
  // The path runs from (100, 25) to (300, 25); a third along is x 166.67, and y 10 turns to one side.
  assert.ok(Math.abs(c1.labelAt!.x - 166.667) < 0.01 && Math.abs(Math.abs(c1.labelAt!.y - 25) - 10) < 1e-9);
  assert.deepEqual(
    p1!.elements.map((x) => x.cellId),
    ['a', 'b'],
  );
  // A free text on the line of an unlabelled edge is its label; one far from any edge stays a shape.
  const onLine = v('t', 'text;html=1;', 'timeout', 'x="180" y="15" width="40" height="20"');
  // The first text is centred on 200,25, right on the edge; this one is centred on 200,410, which
  // is 385 points away from it.
  const away = v('u', 'text;html=1;', 'aside', 'x="180" y="400" width="40" height="20"');
  const [p2] = pages(file(two + e('e', 'a', 'b') + onLine + away));
  assert.equal(p2!.connections[0]!.label, 'timeout');
  // The position is the centre of the text's box: 180 + 40 / 2 and 15 + 20 / 2.
  assert.deepEqual(p2!.connections[0]!.labelAt, { x: 200, y: 25 });
  assert.deepEqual(
    p2!.elements.map((x) => `${x.cellId}:${x.kind}`),
    ['a:block', 'b:block', 'u:text'],
  );
  // Placeholders take the wrapper's attribute of that name, only when the wrapper asks for it.
  const wrapped = (ph: string) =>
    `<object id="w" label="%c4Name% [%c4Type%] %missing% 100%%" c4Name="Pump" c4Type="System" ${ph}><mxCell style="html=1;" vertex="1" parent="1"><mxGeometry width="10" height="10" as="geometry"/></mxCell></object>`;
  // A name the wrapper lacks is left as written, and a doubled percent sign becomes a single one.
  assert.equal(
    pages(file(wrapped('placeholders="1"')))[0]!.elements[0]!.label,
    'Pump [System] %missing% 100%',
  );
  // Without the flag nothing is replaced, not even the doubled percent sign.
  assert.equal(pages(file(wrapped('')))[0]!.elements[0]!.label, '%c4Name% [%c4Type%] %missing% 100%%');
});

test('boxes are absolute through containers and relative decorations; bad geometry is clamped or dropped and counted', () => {
  // c sits at 10,30 inside f at -50,40, which gives -40,70. d is relative to c, so its x and y are
  // shares of c's size: -40 + 1 * 50 is 10, and 70 + 0.5 * 20 is 80.
  const [p] = pages(
    file(
      v('f', 'swimlane;', 'F', 'x="-50" y="40" width="400" height="300"') +
        v('c', 'html=1;', 'C', 'x="10" y="30" width="50" height="20"', 'f') +
        v('d', 'shape=module;', 'D', 'x="1" y="0.5" width="20" height="20" relative="1"', 'c') +
        v('huge', 'html=1;', 'H', 'x="1e15" y="0" width="10" height="10"') +
        v('nan', 'html=1;', 'N', 'x="abc" y="0" width="10" height="10"') +
        v('flat', 'html=1;', 'Z', 'x="5" y="5" width="0" height="-4"') +
        e('many', 'f', 'c', '', '', `<Array as="points">${'<mxPoint x="1" y="1"/>'.repeat(1001)}</Array>`) +
        e(
          'some',
          'c',
          'f',
          '',
          '',
          '<Array as="points"><mxPoint x="1" y="NaN"/><mxPoint x="7" y="8"/></Array>',
        ),
    ),
  );
  // A position that cannot be used costs a shape its box but not its place in the list. A bad size
  // is raised to 1 and the position is kept.
  assert.deepEqual(
    p!.elements.map((x) => x.box),
    [
      { x: -50, y: 40, width: 400, height: 300 },
      { x: -40, y: 70, width: 50, height: 20 },
      { x: 10, y: 80, width: 20, height: 20 },
      null,
      null,
      { x: 5, y: 5, width: 1, height: 1 },
    ],
  );
  // With 1,001 bends, one over the limit, all of them go, not just the surplus. A single
  // unreadable bend is left out alone.
  assert.deepEqual(p!.connections[0]!.points, []);
  assert.deepEqual(p!.connections[1]!.points, [{ x: 7, y: 8 }]);
  const counts = Object.fromEntries(p!.unmapped.map((r) => [r.construct, r.count]));
  assert.equal(
    counts['shapes whose position is not a number or lies beyond 1,000,000 points (laid out automatically)'],
    2,
  );
  // Both counts come from flat, whose width 0 and height -4 are counted separately.
  assert.equal(
    counts['shape sizes that were zero, negative, missing or beyond 100,000 points (set into range)'],
    2,
  );
  assert.equal(counts['bend points that are not numbers or lie beyond 1,000,000 points (left out)'], 1);
  assert.equal(counts['connections with more than 1,000 bend points (routed automatically)'], 1);
});

test('a label position and its edge-relative form turn into each other', () => {
  const path = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
    { x: 100, y: 50 },
  ];
  // The path is 150 long, so 30,12 lies at x = 2 * 30 / 150 - 1 = -0.6 and 12 across. The point
  // -20,-5 lies before the start, where no position along and across the path can reach it, so the
  // offset has to carry the rest.
  for (const at of [
    { x: 30, y: 12 },
    { x: 120, y: 40 },
    { x: -20, y: -5 },
    { x: 100, y: 50 },
  ]) {
    const rel = relativeLabel(path, at);
    const back = labelPoint(path, rel.x, rel.y, rel.offset);
    assert.ok(Math.abs(back.x - at.x) < 1e-9 && Math.abs(back.y - at.y) < 1e-9, JSON.stringify(at));
  }
});

test('every corpus drawio file, imported and exported again, keeps its drawing page by page', async () => {
  const files = readdirSync(DRAWIO_CORPUS).filter((f) => f.endsWith('.drawio'));
  // Without a minimum, a folder with no drawio files would let the loop pass unchecked.
  assert.ok(files.length >= 7);
  // These count what is really compared, because shapes without boxes and edges without bends or
  // labels are passed over.
  let boxes = 0;
  let bends = 0;
  let labels = 0;
  for (const f of files) {
    const host = createTestHost();
    const { id: projectId } = await host.call('createProject', { name: f });
    const source = readFileSync(join(DRAWIO_CORPUS, f), 'utf8');
    await host.call('importDrawio', { projectId, content: source });
    const { content } = await host.call('exportProjectDrawio', { projectId });
    const before = pages(source);
    const after = pages(content);
    assert.equal(after.length, before.length, f);
    // Pages, elements and connections are matched by position, so the round trip must keep their
    // order as well as their number. Labels must be equal; coordinates may differ by at most 1.
    before.forEach((page, i) => {
      const back = after[i]!;
      const where = `${f} / ${page.name}`;
      assert.equal(back.elements.length, page.elements.length, where);
      page.elements.forEach((el, k) => {
        const got = back.elements[k]!;
        assert.equal(got.label, el.label, where);
        // Leaves only this callback; the remaining elements are still compared.
        if (el.box === null) return;
        boxes++;
        for (const key of ['x', 'y', 'width', 'height'] as const)
          assert.ok(Math.abs(got.box![key] - el.box[key]) <= 1, `${where} ${el.label} ${key}`);
      });
      assert.equal(back.connections.length, page.connections.length, where);
      page.connections.forEach((c, k) => {
        const got = back.connections[k]!;
        assert.equal(got.label, c.label, where);
        assert.equal(got.points.length, c.points.length, where);
        c.points.forEach((p, j) => {
          bends++;
          assert.ok(Math.abs(got.points[j]!.x - p.x) <= 1 && Math.abs(got.points[j]!.y - p.y) <= 1, where);
        });
        // An absent label position must stay absent, so an export that wrote a default one would
        // fail here.
        if (c.labelAt === null) assert.equal(got.labelAt, null, where);
        else {
          labels++;
          assert.ok(
            Math.abs(got.labelAt!.x - c.labelAt.x) <= 1 && Math.abs(got.labelAt!.y - c.labelAt.y) <= 1,
            `${where} label ${c.label}`,
          );
        }
      });
    });
    // And the stored drawing is the source's: a vertex inside a container sits at their summed offsets.
    if (f === 'jgraph-sysml-bdd.drawio') {
      // Reads the stored row directly, because two parses that agree could still share one mistake
      // about container offsets.
      const seedMix = host.db
        .prepare(
          `SELECT g.x, g.y, g.width, g.height FROM diagram_element_geometry g JOIN diagram_elements e ON e.id = g.id WHERE e.label = 'SeedMix'`,
        )
        .get();
      assert.deepEqual(seedMix, { x: 495, y: 84, width: 100, height: 50 });
    }
    host.close();
  }
  // The corpus does exercise all three.
  assert.ok(boxes > 150 && bends > 20 && labels > 20, `${boxes} ${bends} ${labels}`);
});

test('the type of each page: the file’s own, chosen before the import, or proposed; the report says which', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Types' });
  // An empty type leaves mardleType off the tag, so the page needs a proposal.
  const page = (name: string, type: string, cells: string) =>
    `<diagram name="${name}"${type === '' ? '' : ` mardleType="${type}"`}><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>${cells}</root></mxGraphModel></diagram>`;
  // One lifeline is enough to propose sequence, so the pages differ only in name and in where
  // their type comes from.
  const lifeline = v('l', 'shape=umlLifeline;');
  const content = `<mxfile>${page('Own', 'activity', lifeline)}${page('Proposed', '', lifeline)}${page('Chosen', '', lifeline)}${page('Confirmed', '', lifeline)}</mxfile>`;
  const preview = await host.call('previewDrawio', { content });
  assert.deepEqual(
    preview.pages.map((p) => [p.name, p.type, p.source, p.elements]),
    [
      ['Own', 'activity', 'file', 1],
      ['Proposed', 'sequence', 'proposed', 1],
      ['Chosen', 'sequence', 'proposed', 1],
      ['Confirmed', 'sequence', 'proposed', 1],
    ],
  );
  // The types list follows the order of the pages; null leaves a page its own type or the proposed
  // one.
  const r = await host.call('importDrawio', {
    projectId,
    content,
    types: [null, null, 'use-case', 'sequence'],
  });
  // Confirmed picks the very type that was proposed and is still marked as chosen.
  assert.deepEqual(
    r.diagram_types.map((t) => [t.name, t.type, t.source]),
    [
      ['Own', 'activity', 'file'],
      ['Proposed', 'sequence', 'proposed'],
      ['Chosen', 'use-case', 'chosen'],
      ['Confirmed', 'sequence', 'chosen'],
    ],
  );
  // The report draws the line elsewhere: a choice equal to the proposal counts with the proposed
  // types, so Proposed and Confirmed make 2, and Chosen alone is counted as chosen.
  const rows = Object.fromEntries(r.report.unmapped.map((u) => [u.construct, u.count]));
  assert.equal(rows['diagrams carrying no Mardle type (type proposed from their shapes): sequence'], 2);
  assert.equal(rows['diagrams carrying no Mardle type (type chosen before the import): use-case'], 1);
  host.close();
});
