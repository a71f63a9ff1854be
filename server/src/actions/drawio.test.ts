/*
 * Exercises the drawio export and import through the host's actions and checks the results in the
 * database. The central pattern is a round trip: build a diagram, export it, import the file, and
 * compare both diagrams in a form without ids, which drawn produces. Other tests pin the written
 * text, the import report, the cutting of long values, refused files and a corpus of sample files.
 * A host is created for each test, and for each file in the corpus test, so row counts start at
 * zero and some expectations can name literal ids.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { DRAWIO_CORPUS } from '../../../test/support/corpus.ts';
import { CONSTRUCTS, parseDrawioFile } from '../interchange/drawio/index.ts';
import { parseXmlTree, walkXml } from '../interchange/xml/index.ts';
import { createTestHost, type TestHost } from '../testing.ts';

const CORPUS = DRAWIO_CORPUS;

/**
 * Runs a query with positional parameters and returns its rows, an empty array if there are none.
 */
const rows = (host: TestHost, source: string, ...params: unknown[]) => host.db.prepare(source).all(...params);
/**
 * A table name cannot be bound as a parameter, so it is put into the text; callers pass literals.
 */
const count = (host: TestHost, table: string) =>
  (host.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A project with two parts, two requirements and a diagram that uses every field the file carries. */
async function richProject(host: TestHost, name = 'Flight Ctl / v2') {
  // The default name has blanks and a slash, which the file name test of the first round trip
  // relies on.
  const { id: projectId } = await host.call('createProject', { name });
  // An import finds parts by name, so the quotes must survive the attribute escaping or the link
  // to the part is lost.
  const pump = (await host.call('createPart', { projectId, name: 'Pump "P1"' })).id;
  const r1 = (await host.call('createRequirement', { projectId, ref: 'REQ-1', title: 't', statement: 's' }))
    .id;
  // Requirements are found by ref, so the markup in this one tests the same thing for links.
  const r2 = (
    await host.call('createRequirement', { projectId, ref: 'REQ-2 <b>', title: 't', statement: 's' })
  ).id;
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'state-machine',
    name: 'Main',
    description: 'Modes\tand "states" & <more>',
  });
  // Each label is a different hazard: comparison signs that could pass for markup, a line break,
  // plain text, blanks at the ends, a double hyphen, and characters beyond ASCII, one of them
  // taking two UTF-16 units. The kinds below are paired with them by index, and the last one is
  // free text.
  const labels = ['Alt < 100 ft and > 50', 'two\nlines', 'Idle', '  spaced  ', 'a--b', 'Ünïcode 😀'];
  const kinds = ['state', 'note', 'actor', 'block', 'decision', 'custom-kind'];
  const elements: number[] = [];
  for (let i = 0; i < labels.length; i++) {
    // Just the first element gets a detail and a part; the others cover the empty text and the
    // null part.
    const { id } = await host.call('createDiagramElement', {
      diagramId,
      label: labels[i]!,
      kind: kinds[i]!,
      detail: i === 0 ? 'detail\nwith line & tab\t' : '',
      partId: i === 0 ? pump : null,
    });
    elements.push(id);
  }
  // Two links here and one below make the three that the round trip expects. Neither relation is
  // the action's default, 'realize'.
  await host.call('setElementRequirements', {
    elementId: elements[0]!,
    requirementIds: [r1, r2],
    relation: 'satisfy',
  });
  await host.call('setElementRequirements', {
    elementId: elements[2]!,
    requirementIds: [r2],
    relation: 'exercise',
  });
  const connect = (
    from: number,
    to: number,
    kind: 'transition' | 'composition' | 'generalization',
    label: string,
  ) => host.call('createDiagramConnection', { diagramId, fromElementId: from, toElementId: to, kind, label });
  // The connections form a ring, 0 to 1 to 2 and back to 0, so swapped ends would show. Their
  // labels cover markup, the empty text and a line break.
  await connect(elements[0]!, elements[1]!, 'transition', 'go < now');
  await connect(elements[1]!, elements[2]!, 'composition', '');
  await connect(elements[2]!, elements[0]!, 'generalization', 'line\nbreak');
  return { projectId, diagramId, pump, r1, r2 };
}

/** What an export must carry back, without ids. */
function drawn(host: TestHost, diagramId: number) {
  // The origin is compared too, so an imported copy must have the same one as its source.
  const d = rows(host, 'SELECT type, name, description, origin FROM diagrams WHERE id = ?', diagramId)[0];
  // The left join keeps elements that have no part and gives them null. Sorting by id puts
  // elements in the order of their creation, which is what lets two diagrams be compared index by
  // index.
  const elements = rows(
    host,
    `SELECT e.id, e.label, e.kind, e.detail, p.name AS part, e.pos_x, e.pos_y FROM diagram_elements e
     LEFT JOIN parts p ON p.id = e.part_id WHERE e.diagram_id = ? ORDER BY e.id`,
    diagramId,
  ) as { id: number }[];
  // Links are named by ref and listed by link id, so a changed order of links counts as a
  // difference.
  const links = (id: number) =>
    rows(
      host,
      `SELECT r.ref, l.relation FROM diagram_element_requirements l JOIN requirements r ON r.id = l.requirement_id
       WHERE l.element_id = ? ORDER BY l.id`,
      id,
    );
  // Replaces element ids by their index. Elements 7, 8, 9 become 0, 1, 2, so a connection from 7
  // to 9 reads 0 to 2, and the same connection in a copy with elements 13, 14, 15 reads 0 to 2 as
  // well.
  const place = new Map(elements.map((e, i) => [e.id, i]));
  const connections = (
    rows(
      host,
      'SELECT from_element_id, to_element_id, kind, label FROM diagram_connections WHERE diagram_id = ? ORDER BY id',
      diagramId,
    ) as {
      from_element_id: number;
      to_element_id: number;
    }[]
  ).map((c) => ({
    ...c,
    from_element_id: place.get(c.from_element_id),
    to_element_id: place.get(c.to_element_id),
  }));
  // The id is taken out of the result but still used to fetch the element's links.
  return { d, elements: elements.map(({ id, ...e }) => ({ ...e, links: links(id) })), connections };
}

test('export and re-import restores type, name, description, every element and connection, with new ids', async () => {
  const host = createTestHost();
  const { projectId, diagramId } = await richProject(host);
  const { filename, content } = await host.call('exportDiagramDrawio', { diagramId });
  // The blanks and the slash in the project name shrink to one hyphen, and the diagram name
  // follows.
  assert.equal(filename, 'Flight-Ctl-v2-Main.drawio');
  // Imported into the same project, so that the part name and the refs find the rows they came
  // from.
  const result = await host.call('importDrawio', { projectId, content });
  assert.equal(result.diagrams_created, 1);
  // The numbers follow from richProject: six labels, three connections, and two links plus one.
  // Empty lists mean that nothing was dropped on the way.
  assert.deepEqual(result.report, {
    mapped: { diagrams: 1, diagram_elements: 6, diagram_connections: 3, requirement_links: 3 },
    unmapped: [],
    unresolved_refs: [],
  });
  // The import made the last diagram, so the highest id is the copy.
  const newId = (rows(host, 'SELECT MAX(id) AS id FROM diagrams')[0] as { id: number }).id;
  assert.notEqual(newId, diagramId);
  const before = drawn(host, diagramId);
  // Labels come back trimmed; nothing else changes.
  before.elements[3] = { ...before.elements[3]!, label: 'spaced' } as (typeof before.elements)[number];
  assert.deepEqual(drawn(host, newId), before);
  host.close();
});

test('every diagram of the sample survives export and re-import of the whole project', async () => {
  const host = createTestHost();
  await host.call('seedSampleProject', {});
  const projectId = (await host.call('listProjects', {})).projects[0]!.id;
  const ids = (
    rows(host, 'SELECT id FROM diagrams WHERE project_id = ? ORDER BY id', projectId) as { id: number }[]
  ).map((r) => r.id);
  // Without this guard, a sample with no diagrams would let the loop below pass without comparing
  // anything.
  assert.ok(ids.length > 0);
  const { content } = await host.call('exportProjectDrawio', { projectId });
  const result = await host.call('importDrawio', { projectId, content });
  assert.equal(result.diagrams_created, ids.length);
  assert.deepEqual(result.report.unmapped, []);
  // The copies land in the same project and have higher ids, so the query returns the originals
  // first. With four originals, slice(4) leaves the four copies.
  const copies = (
    rows(host, 'SELECT id FROM diagrams WHERE project_id = ? ORDER BY id', projectId) as { id: number }[]
  )
    .map((r) => r.id)
    .slice(ids.length);
  // Pairing by index needs the pages to be written in id order and imported in page order.
  for (let i = 0; i < ids.length; i++) assert.deepEqual(drawn(host, copies[i]!), drawn(host, ids[i]!));
  host.close();
});

test('the written file: pinned lines, escaped values, cells as coordinates, and only edges with both ends on the page', async () => {
  const host = createTestHost();
  // An XML comment may not contain a double hyphen, and the project name is written into one, so
  // this name forces the writer to split it.
  const { id: projectId } = await host.call('createProject', { name: 'P -- "q"' });
  const { id: a } = await host.call('createDiagram', { projectId, type: 'block-definition', name: 'A' });
  const { id: b } = await host.call('createDiagram', { projectId, type: 'activity', name: 'B' });
  // Six elements fill two rows of three cells.
  const e: number[] = [];
  for (let i = 0; i < 6; i++)
    e.push((await host.call('createDiagramElement', { diagramId: a, label: `E${i}` })).id);
  // An element on the second diagram, used below as the far end of a connection.
  const { id: other } = await host.call('createDiagramElement', { diagramId: b, label: 'Elsewhere' });
  await host.call('createDiagramConnection', {
    diagramId: a,
    fromElementId: e[0]!,
    toElementId: e[5]!,
    kind: 'derive',
  });
  // This connection starts on A and ends on B. The export of A has to leave it out, because its
  // target is not on the page.
  await host.call('createDiagramConnection', { diagramId: a, fromElementId: e[0]!, toElementId: other });
  // Drawn on the grid's own boxes, so each box stands where its cell puts it.
  await host.call('setDiagramGeometry', {
    diagramId: a,
    elements: e.map((id, i) => ({
      id,
      x: (i % 3) * 208,
      y: Math.floor(i / 3) * 132,
      width: 170,
      height: 98,
    })),
  });
  const { content } = await host.call('exportDiagramDrawio', { diagramId: a });
  const lines = content.split('\n');
  assert.equal(lines[0], '<?xml version="1.0" encoding="UTF-8"?>');
  assert.match(lines[1]!, /^<!-- Veridane Mardle: .*"P - - &quot;q&quot;".* -->$/);
  // The slice removes the opening and closing marks of the comment, which contain double hyphens
  // themselves.
  assert.ok(!lines[1]!.slice(4, -3).includes('--'));
  assert.equal(
    lines[2],
    '<mxfile host="app.diagrams.net" agent="Veridane Mardle" version="24.0.0" type="device">',
  );
  assert.equal(
    lines[3],
    `  <diagram id="mardle-diagram-${a}" name="A" mardleType="block-definition" mardleDescription="">`,
  );
  assert.equal(
    lines[4],
    '    <mxGraphModel dx="0" dy="0" grid="1" gridSize="10" guides="1" tooltips="1" connect="1" arrows="1" fold="1" page="1" pageScale="1" pageWidth="1600" pageHeight="1200" math="0" shadow="0">',
  );
  // The root cell and the first layer; elements and edges name the layer, id 1, as their parent.
  assert.deepEqual(lines.slice(5, 8), [
    '      <root>',
    '        <mxCell id="0" />',
    '        <mxCell id="1" parent="0" />',
  ]);
  // Eight lines come before the first element and each element takes five, so E5 starts at 8 + 5 *
  // 5 = 33. Its index 5 gives column 5 % 3 = 2 and row 1, hence the cell 2,1 and the position 2 *
  // 208 = 416 by 1 * 132 = 132.
  assert.deepEqual(lines.slice(33, 38), [
    `        <object id="el-${e[5]}" label="E5" mardleKind="block" mardleDetail="" mardlePart="" mardleLinks="[]" mardleCell="2,1">`,
    '          <mxCell style="rounded=0;whiteSpace=wrap;html=1;" vertex="1" parent="1">',
    '            <mxGeometry x="416" y="132" width="170" height="98" as="geometry" />',
    '          </mxCell>',
    '        </object>',
  ]);
  // Six elements end at 8 + 6 * 5 = 38. From there to the end there is one edge, cn-1, which shows
  // that the one leading to B was left out. The last entry is empty because the file ends with a
  // line break.
  assert.deepEqual(lines.slice(38), [
    `        <object id="cn-1" label="" mardleKind="derive">`,
    `          <mxCell style="endArrow=open;endFill=0;dashed=1;html=1;" edge="1" parent="1" source="el-${e[0]}" target="el-${e[5]}">`,
    '            <mxGeometry relative="1" as="geometry" />',
    '          </mxCell>',
    '        </object>',
    '      </root>',
    '    </mxGraphModel>',
    '  </diagram>',
    '</mxfile>',
    '',
  ]);
  // The file is well-formed for any strict reader and imports again.
  parseXmlTree(content, { mode: 'strict' });
  // The single connection comes back, so the edge can be read as well as written.
  const again = await host.call('importDrawio', { projectId, content });
  assert.equal(again.report.mapped.diagram_connections, 1);
  host.close();
});

test('escaping: line breaks, tabs and forbidden characters in values', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'E' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'use-case',
    name: 'N\u0001ame',
  });
  // An XML reader turns a raw line break or tab in an attribute into a blank, so these must be
  // written in another form. The control characters here and in the diagram's name are not allowed
  // in XML 1.0 at all.
  await host.call('createDiagramElement', { diagramId, label: 'a\nb', detail: 'x\r\ny\tz\u0007' });
  const { content } = await host.call('exportDiagramDrawio', { diagramId });
  assert.match(content, /name="Name"/);
  // A label carries its line break as an escaped br tag, whereas the detail below uses character
  // references.
  assert.match(content, /label="a&lt;br&gt;b"/);
  // The carriage return, line feed and tab each have their own reference, and the final control
  // character is gone.
  assert.match(content, /mardleDetail="x&#xD;&#xA;y&#x9;z"/);
  host.close();
});

test('file names and the empty project', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Flight Ctl / v2' });
  // Exporting a project without diagrams succeeds; it is the import that refuses a file with no
  // pages.
  const { filename, content } = await host.call('exportProjectDrawio', { projectId });
  assert.equal(filename, 'Flight-Ctl-v2-diagrams.drawio');
  await assert.rejects(host.call('importDrawio', { projectId, content }), {
    message: 'The mxfile contains no <diagram> pages. Nothing was imported.',
  });
  // Nothing in this name can be used in a file name, so a fallback takes its place. The usual
  // ending is still added, which explains the doubled word in the expected name.
  const { id: other } = await host.call('createProject', { name: '***' });
  assert.equal(
    (await host.call('exportProjectDrawio', { projectId: other })).filename,
    'mardle-diagrams-diagrams.drawio',
  );
  const { id: d } = await host.call('createDiagram', { projectId: other, type: 'activity', name: '/' });
  // Here both the project's and the diagram's name come to nothing, so the single-diagram export
  // uses its own fallback.
  assert.equal((await host.call('exportDiagramDrawio', { diagramId: d })).filename, 'mardle-diagram.drawio');
  // The content in the last row has no pages either. The expected message is about the project, so
  // the project must be checked before the content is judged.
  for (const [name, args, message] of [
    ['exportDiagramDrawio', { diagramId: 99 }, 'exportDiagramDrawio: diagram not found'],
    ['exportProjectDrawio', { projectId: 99 }, 'exportProjectDrawio: project not found'],
    ['importDrawio', { projectId: 99, content: '<mxfile/>' }, 'importDrawio: project not found'],
  ] as const) {
    await assert.rejects(host.callRaw(name, args), { message });
  }
  // Project 2 is the second one made in this host. Its row is deleted directly and the diagram
  // stays behind, which reaches the export's second check: the diagram is found but its project is
  // not.
  host.db.exec('DELETE FROM projects WHERE id = 2');
  await assert.rejects(host.call('exportDiagramDrawio', { diagramId: d }), {
    message: 'exportDiagramDrawio: project not found',
  });
  host.close();
});

test('the report: rows in first-seen order, parts and refs resolved by name and ref, unknown ones counted once', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'R' });
  await host.call('createPart', { projectId, name: 'Pump' });
  await host.call('createRequirement', { projectId, ref: 'R-1', title: 't', statement: 's' });
  // The list goes into an attribute in double quotes, so the quotes of the JSON are escaped.
  const links = (refs: string[]) =>
    JSON.stringify(refs.map((ref) => ({ ref, relation: 'refine' }))).replace(/"/g, '&quot;');
  const obj = (id: string, part: string, refs: string[]) =>
    `<object id="${id}" label="${id}" mardlePart="${part}" mardleLinks="${links(refs)}"><mxCell vertex="1" parent="1"/></object>`;
  // The type argument is the whole attribute as text, so an empty string gives a page with no type
  // at all.
  const pageOf = (name: string, type: string, cells: string) =>
    `<diagram name="${name}" ${type}><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>${cells}</root></mxGraphModel></diagram>`;
  // Page One has an unknown type, element a with the unknown part Ghost and the refs R-1 and X-9,
  // element b with Pump and X-9 and X-8, and the cell n, which is neither a vertex nor an edge.
  // Page Two has no type, element c with Ghost and X-8, and another such cell, m.
  const content = `<mxfile>${pageOf('One', 'mardleType="flowchart"', obj('a', 'Ghost', ['R-1', 'X-9']) + obj('b', 'Pump', ['X-9', 'X-8']) + '<mxCell id="n" parent="1"/>')}${pageOf('Two', '', obj('c', 'Ghost', ['X-8']) + '<mxCell id="m" parent="1"/>')}</mxfile>`;
  const result = await host.call('importDrawio', { projectId, content });
  // The counts differ in kind. Ghost is counted for each element that names it, a and c, which
  // gives 2. The unknown refs occur four times but are counted once each, X-9 and X-8, which also
  // gives 2. Of the links just R-1 resolves, so one is made. The comparison is exact, so the order
  // of the rows matters too.
  assert.deepEqual(result, {
    diagrams_created: 2,
    report: {
      mapped: { diagrams: 2, diagram_elements: 3, diagram_connections: 0, requirement_links: 1 },
      unmapped: [
        { construct: CONSTRUCTS.neither, count: 2 },
        { construct: 'unknown diagram types (imported as block-definition): flowchart', count: 1 },
        { construct: 'part names resolving to no part in this project: Ghost', count: 2 },
        { construct: 'diagrams carrying no Mardle type (imported as block-definition)', count: 1 },
        {
          construct: 'requirement refs resolving to no requirement in this project (links skipped): X-9, X-8',
          count: 2,
        },
      ],
      unresolved_refs: ['X-9', 'X-8'],
    },
    diagram_types: [
      { diagram_id: 1, name: 'One', type: 'block-definition', source: 'proposed' },
      { diagram_id: 2, name: 'Two', type: 'block-definition', source: 'proposed' },
    ],
  });
  assert.deepEqual(rows(host, 'SELECT type, name FROM diagrams ORDER BY id'), [
    { type: 'block-definition', name: 'One' },
    { type: 'block-definition', name: 'Two' },
  ]);
  assert.deepEqual(rows(host, 'SELECT relation FROM diagram_element_requirements'), [{ relation: 'refine' }]);
  // An unknown part does not cost the element: a and c are stored with null, and b gets Pump, the
  // first part of this host.
  assert.deepEqual(
    (rows(host, 'SELECT part_id FROM diagram_elements ORDER BY id') as { part_id: number | null }[]).map(
      (r) => r.part_id,
    ),
    [null, 1, null],
  );
  host.close();
});

test('long names and labels are cut to their column bounds; an empty page name becomes the default', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'L' });
  // The emoji takes two UTF-16 units, at 199 and 200, so a cut at 200 would fall between its
  // halves.
  const long = 'x'.repeat(199) + '😀' + 'y'.repeat(600);
  const content = `<mxfile><diagram name="${long}" mardleDescription="${'d'.repeat(3000)}"><mxGraphModel><root><mxCell id="v" value="${long}" vertex="1"/></root></mxGraphModel></diagram><diagram name=""><mxGraphModel><root/></mxGraphModel></diagram></mxfile>`;
  await host.call('importDrawio', { projectId, content });
  const [first, second] = rows(host, 'SELECT name, length(description) AS d FROM diagrams ORDER BY id') as {
    name: string;
    d: number;
  }[];
  // The name therefore ends one unit short of its bound, at 199, instead of keeping half a
  // character.
  assert.equal(first!.name, 'x'.repeat(199));
  assert.equal(first!.d, 2000);
  assert.equal(second!.name, 'Imported diagram');
  const label = (rows(host, 'SELECT label FROM diagram_elements')[0] as { label: string }).label;
  // The label's bound of 500 falls among the y characters, so the full length is used and the
  // emoji stays whole.
  assert.equal(label.length, 500);
  assert.equal(label.slice(199, 201), '😀');
  host.close();
});

test('a refused file writes nothing, and 10,000 cells import', { timeout: 120_000 }, async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Big' });
  const cells: string[] = [];
  // The cells form a square of 100 by 100, spaced by 208 across and 132 down. The last one, 9999,
  // stands at 99 * 208 and 99 * 132, which is grid cell 99, 99.
  for (let i = 0; i < 10_000; i++) {
    cells.push(
      `<mxCell id="v${i}" value="V${i}" vertex="1" parent="1"><mxGeometry x="${(i % 100) * 208}" y="${Math.floor(i / 100) * 132}" as="geometry"/></mxCell>`,
    );
  }
  const good = `<mxfile><diagram name="Big"><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>${cells.join('')}</root></mxGraphModel></diagram></mxfile>`;
  // Adds a second page without a root after the good one, so the fault comes after 10,000 valid
  // cells.
  const broken = good.replace(
    '</diagram></mxfile>',
    '</diagram><diagram name="bad"><mxGraphModel/></diagram></mxfile>',
  );
  await assert.rejects(host.call('importDrawio', { projectId, content: broken }), {
    message: 'diagram "bad": mxGraphModel has no <root> Nothing was imported.',
  });
  // Neither count can be negative, so a sum of zero shows that both tables are empty.
  assert.equal(count(host, 'diagrams') + count(host, 'diagram_elements'), 0);
  const result = await host.call('importDrawio', { projectId, content: good });
  assert.equal(result.report.mapped.diagram_elements, 10_000);
  // The highest id belongs to the last cell if the elements are inserted in file order.
  const last = rows(host, 'SELECT pos_x, pos_y FROM diagram_elements ORDER BY id DESC LIMIT 1')[0];
  assert.deepEqual(last, { pos_x: 99, pos_y: 99 });
  host.close();
});

test('every corpus file imports, with a report whose counts add up to the cells the file holds', async () => {
  const files = readdirSync(CORPUS).filter((f) => f.endsWith('.drawio'));
  // Guards against an empty or moved folder, with which the loop would check nothing.
  assert.ok(files.length >= 7);
  // Constructs that count cells; the others count properties of cells already counted.
  const cellConstructs = new Set<string>([
    CONSTRUCTS.neither,
    CONSTRUCTS.edgeLabels,
    CONSTRUCTS.unattachedEdges,
    CONSTRUCTS.extraLayers,
    CONSTRUCTS.foreignWrappers,
    CONSTRUCTS.textsOnEdges,
  ]);
  for (const f of files) {
    // A new host for each file, so the table counts below belong to that file alone.
    const host = createTestHost();
    const { id: projectId } = await host.call('createProject', { name: f });
    const content = readFileSync(join(CORPUS, f), 'utf8');
    const result = await host.call('importDrawio', { projectId, content });
    // Parsed a second time outside the action, to learn the number of pages without asking the
    // report.
    const parsed = parseDrawioFile(content);
    assert.ok(parsed.ok, f);
    assert.equal(result.diagrams_created, parsed.pages.length, f);
    assert.equal(count(host, 'diagrams'), parsed.pages.length, f);
    const counted = result.report.unmapped
      .filter((r) => cellConstructs.has(r.construct))
      .reduce((n, r) => n + r.count, 0);
    const structural = 2 * parsed.pages.length; // the root cell and the first layer of each page
    // Each cell must be accounted for once: as an element, a connection, a reported construct or
    // one of the two fixed cells of a page. Two pages with 10 elements, 4 connections and 1 edge
    // label must hold 10 + 4 + 1 + 4 = 19 cells. The file name is the message, so a failure tells
    // which file it was.
    assert.equal(
      result.report.mapped.diagram_elements + result.report.mapped.diagram_connections + counted + structural,
      cellCount(content),
      f,
    );
    // The report is also held against the rows really stored.
    assert.equal(count(host, 'diagram_elements'), result.report.mapped.diagram_elements, f);
    assert.equal(count(host, 'diagram_connections'), result.report.mapped.diagram_connections, f);
    host.close();
  }
});

/** The cells a file holds, counted by a route of its own: every mxCell node of every (inflated) page. */
function cellCount(content: string): number {
  // The parsed tree has a node above the file's outermost element, hence children[0] below.
  const doc = parseXmlTree(content, { mode: 'strict' });
  let n = 0;
  for (const page of doc.children[0]!.children.filter((c) => c.name === 'diagram')) {
    // A page with child elements is plain. Otherwise its text is the model in packed form, undone
    // in reverse order: base64, then raw deflate, then URI encoding.
    const model =
      page.children.length > 0
        ? page
        : parseXmlTree(
            decodeURIComponent(inflateRawSync(Buffer.from(page.text.trim(), 'base64')).toString('utf8')),
            {
              mode: 'strict',
            },
          );
    // Walks the whole subtree, so a cell inside a wrapper such as object is counted, and the
    // wrapper itself is not.
    walkXml(model, (node) => {
      if (node.name === 'mxCell') n++;
    });
  }
  return n;
}

test('a compressed copy of a plain corpus page imports alike', async () => {
  const content = readFileSync(join(CORPUS, 'jgraph-uml-component-plain.drawio'), 'utf8');
  // The greedy match runs from the first opening tag to the last closing one, which is the whole
  // model when the file has one page.
  const model = /<mxGraphModel[\s\S]*<\/mxGraphModel>/.exec(content)![0];
  // Packs the model in the order that cellCount undoes. Base64 contains no dollar sign, so replace
  // cannot mistake part of it for a replacement pattern.
  const compressed = content.replace(
    model,
    deflateRawSync(Buffer.from(encodeURIComponent(model))).toString('base64'),
  );
  // Makes sure that the replacement took place; otherwise the test would compare the plain file
  // with itself.
  assert.notEqual(compressed, content);
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'C' });
  const plainResult = await host.call('importDrawio', { projectId, content });
  const compressedResult = await host.call('importDrawio', { projectId, content: compressed });
  assert.deepEqual(compressedResult.report, plainResult.report);
  // Just the types are compared, because the diagram ids of the two imports differ.
  assert.deepEqual(
    compressedResult.diagram_types.map((t) => t.type),
    plainResult.diagram_types.map((t) => t.type),
  );
  // Each import makes one diagram, so the first id is the plain copy and the second the compressed
  // one.
  const [a, b] = (rows(host, 'SELECT id FROM diagrams ORDER BY id') as { id: number }[]).map((r) => r.id);
  assert.deepEqual(drawn(host, b!), drawn(host, a!));
  host.close();
});

test('texts at and past the size limit: the reader refuses the one, the request record the other', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'S' });
  // The opening tags are 26 characters long, so the filling brings the text to exactly 20,000,000.
  // The tags are left unclosed on purpose: a complaint about XML proves that the text got past the
  // length check to the reader.
  const atLimit = `<mxfile><diagram name="x">${'a'.repeat(20_000_000 - 26)}`;
  assert.equal(atLimit.length, 20_000_000);
  await assert.rejects(host.call('importDrawio', { projectId, content: atLimit }), {
    message: 'That file is not well-formed XML (unclosed XML elements at end of file). Nothing was imported.',
  });
  // One more character and the message is about length, with the path of the request member, so
  // the text was refused before any parsing.
  await assert.rejects(host.call('importDrawio', { projectId, content: `${atLimit}b` }), {
    message:
      '✖ That file is 20,000,001 characters long, more than the 20,000,000 a drawio import reads. Nothing was imported.\n  → at content',
  });
  await assert.rejects(host.call('importDrawio', { projectId, content: '' }), /Too short/);
  // None of the three refusals left a diagram behind.
  assert.equal(count(host, 'diagrams'), 0);
  host.close();
});
