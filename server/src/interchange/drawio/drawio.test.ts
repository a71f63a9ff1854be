/*
 * Checks how drawio text becomes parsed pages, by running small hand-written files through
 * parseDrawioFile and comparing elements, connections and the report of unmapped constructs. The
 * builders wrap cells in a page with the usual root and layer; pages fails the test on a refusal,
 * so tests that expect one call parseDrawioFile themselves. Label, percent-decoding and grid
 * helpers are also called directly. Many comparisons take whole lists, so a new report row or a
 * changed order fails them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deflateRawSync } from 'node:zlib';
import { assignCells, CONSTRUCTS, labelToHtml, parseDrawioFile, percentDecode, stripHtml } from './index.ts';
import type { ParsedPage } from './parse-file.ts';

/** A one-page file around the given cells, with the usual root and layer. */
function file(cells: string, pageAttrs = 'name="P"'): string {
  return `<mxfile><diagram ${pageAttrs}><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>${cells}</root></mxGraphModel></diagram></mxfile>`;
}

/**
 * The id doubles as the label. An empty geometry gives a cell without mxGeometry, and extra adds
 * raw attributes to the tag.
 */
function vertex(id: string, geometry: string, extra = ''): string {
  return `<mxCell id="${id}" value="${id}" vertex="1" parent="1" ${extra}>${geometry}</mxCell>`;
}

/**
 * A refusal fails the test with the parser's own reason; assert.fail never returns, which narrows
 * r to the successful case.
 */
function pages(text: string): ParsedPage[] {
  const r = parseDrawioFile(text);
  if (!r.ok) assert.fail(r.error);
  return r.pages;
}

function page(text: string): ParsedPage {
  return pages(text)[0]!;
}

const cellOf = (p: ParsedPage, id: string) => {
  const e = p.elements.find((x) => x.cellId === id)!;
  return [e.posX, e.posY];
};

test('grid cells from coordinates: nearest column and row, halves up, absent geometry walks', () => {
  // The expected cells fit a grid of 208 by 132 points: x=300, y=200 gives 1.44 and 1.52, so
  // column 1 and row 2, and x=104 is exactly half a column and goes up to 1. An empty x counts as
  // 0, hexadecimal 0x1A0 is 416, and one unreadable coordinate leaves both positions null.
  const cases: [string, (number | null)[]][] = [
    ['<mxGeometry x="300" y="200" as="geometry"/>', [1, 2]],
    ['<mxGeometry x="104" y="0" as="geometry"/>', [1, 0]],
    ['<mxGeometry x="416" y="132" width="170" height="98" as="geometry"/>', [2, 1]],
    ['<mxGeometry x="-104" y="-66" as="geometry"/>', [-0 + 0, 0]],
    ['<mxGeometry x="" y=" 264 " as="geometry"/>', [0, 2]],
    ['<mxGeometry y="132" as="geometry"/>', [0, 1]],
    ['<mxGeometry x="0x1A0" y="1.32e2" as="geometry"/>', [2, 1]],
    ['<mxGeometry x="abc" y="0" as="geometry"/>', [null, null]],
    ['', [null, null]],
  ];
  for (const [geometry, expected] of cases) {
    // Strict deepEqual tells -0 from 0. Math.round(-104 / 208) is -0, so the parser has to deliver
    // a plain 0 here.
    assert.deepEqual(cellOf(page(file(vertex('v', geometry))), 'v'), expected, geometry);
  }
});

// The grid and the drawing have separate limits. Column 1000 (x=208000) is still kept, while
// 300000 would be column 1442 and is left null for the walk, although its box survives.
test('coordinates past the grid reach, or not finite, are walked and counted', () => {
  const p = page(
    file(
      vertex('far', '<mxGeometry x="300000" y="0" as="geometry"/>') +
        vertex('inf', '<mxGeometry x="1e999" y="0" as="geometry"/>') +
        vertex('near', '<mxGeometry x="208000" y="-132000" as="geometry"/>'),
    ),
  );
  assert.deepEqual(
    p.elements.map((e) => [e.posX, e.posY]),
    [
      [null, null],
      [null, null],
      [1000, -1000],
    ],
  );
  // The infinite x breaks both limits and is counted in both rows. Absent sizes become 120 by 60
  // without a row of their own.
  assert.deepEqual(p.unmapped, [
    { construct: CONSTRUCTS.offGrid, count: 2 },
    {
      construct:
        'shapes whose position is not a number or lies beyond 1,000,000 points (laid out automatically)',
      count: 1,
    },
  ]);
  // The drawing keeps what can be drawn: 300,000 points out is far, not broken.
  assert.deepEqual(
    p.elements.map((e) => e.box),
    [{ x: 300000, y: 0, width: 120, height: 60 }, null, { x: 208000, y: -132000, width: 120, height: 60 }],
  );
});

// Given cells must all be reserved before the walk starts: the fifth entry skips 0,1, although the
// entry that owns it comes later, and gets 1,1. With these seven entries a row holds three
// columns, so 2,0 is followed by row 1.
test('the walk hands out free cells row by row and never a used one; given cells may be shared', () => {
  const cells = assignCells([
    { posX: 1, posY: 0 },
    { posX: null, posY: null },
    { posX: 1, posY: 0 },
    { posX: null, posY: null },
    { posX: null, posY: null },
    { posX: 0, posY: 1 },
    { posX: null, posY: null },
  ]);
  assert.deepEqual(
    cells.map((c) => `${c.posX},${c.posY}`),
    ['1,0', '0,0', '1,0', '2,0', '1,1', '0,1', '2,1'],
  );
});

test('labels: the editor markup becomes plain text, and our own writing reads back exactly', () => {
  // A block end that touches a block start makes one line break, not two, and a div holding only a
  // br makes a blank line. Entities are decoded once, so a doubly escaped ampersand loses one
  // level, and an unknown entity stays as written.
  const cases: [string, string][] = [
    ['<b>Pump</b>', 'Pump'],
    ['&lt;b&gt;literal&lt;/b&gt;', '<b>literal</b>'],
    ['Alt &lt; 100 ft and &gt; 50', 'Alt < 100 ft and > 50'],
    ['first<br>second<br/>third', 'first\nsecond\nthird'],
    ['<div>a</div><div>b</div>', 'a\nb'],
    ['a<div>b</div>', 'a\nb'],
    ['<div>a</div><div><br></div><div>b</div>', 'a\n\nb'],
    ['x&nbsp;&nbsp;y &amp;amp; &laquo;block&raquo; &#x41;&#66; &unknown;', 'x  y &amp; «block» AB &unknown;'],
    ['  <span style="color:red">padded</span>  ', 'padded'],
    ['«component»<br><b>Account</b>', '«component»\nAccount'],
    ['<DIV>a</DIV><Div> <BR/> </Div><pre>b</pre>', 'a\n\nb'],
    // A tag runs from its "<" to the next ">", whatever stands between; a "<" with no ">" after it is text.
    ['a < b <br> c', 'a  c'],
    ['x <br', 'x <br'],
    [`${'<p'.repeat(50_000)}x`, `${'<p'.repeat(50_000)}x`],
  ];
  // The case with 50,000 unclosed brackets must come back unchanged; a search that starts over
  // from each bracket would take quadratic time on it.
  for (const [html, plain] of cases) assert.equal(stripHtml(html), plain, html);
  // In the file the markup is itself escaped once more, as XML; only a label the editor renders as
  // HTML (html=1 in its style) holds markup; any other is text as typed.
  const labels: [style: string, value: string, label: string][] = [
    ['html=1;', '&lt;b&gt;Pump&lt;/b&gt;', 'Pump'],
    ['rounded=0;whiteSpace=wrap;html=1', '&amp;lt;&amp;lt;production&amp;gt;&amp;gt;', '<<production>>'],
    ['rounded=0;', '&lt;&lt;production&gt;&gt;', '<<production>>'],
    ['', '  &lt;b&gt;Pump&lt;/b&gt; ', '<b>Pump</b>'],
    ['html=10;', 'a&lt;br&gt;b', 'a<br>b'],
  ];
  // The html entry must equal 1 as a whole, so html=10 keeps the br as text. Plain text is still
  // trimmed, as the padded Pump case shows.
  for (const [style, value, label] of labels)
    assert.equal(
      page(file(`<mxCell id="v" value="${value}" style="${style}" vertex="1" parent="1"/>`)).elements[0]!
        .label,
      label,
      `${style} ${value}`,
    );
  for (const text of ['Alt < 100 ft and > 50', 'two\nlines', 'a & b "q"', '<b>literal</b>', 'tab\there']) {
    assert.equal(stripHtml(labelToHtml(text)), text);
  }
});

// Roles come from parent links and flags, not from fixed ids: the root here is called top.
// Positions add up through containers: group at 416,264 plus child's 208,132 is 624,396, cell 3,3,
// and grandchild adds 208 across to reach column 4.
test('wrappers, layers, containers and edge labels are read by structure', () => {
  const p = page(
    `<mxfile><diagram name="S"><mxGraphModel><root>
      <mxCell id="top"/>
      <mxCell id="layerA" parent="top"/>
      <mxCell id="layerB" parent="top"/>
      <UserObject id="u1" label="Wrapped" mardleKind="state" link="x"><mxCell vertex="1" parent="layerA"><mxGeometry x="0" y="0" as="geometry"/></mxCell></UserObject>
      <mxCell id="group" value="Group" vertex="1" parent="layerB"><mxGeometry x="416" y="264" width="400" height="300" as="geometry"/></mxCell>
      <mxCell id="child" value="Child" vertex="1" parent="group"><mxGeometry x="208" y="132" as="geometry"/></mxCell>
      <mxCell id="grandchild" value="Deep" vertex="1" parent="child"><mxGeometry x="208" as="geometry"/></mxCell>
      <mxCell id="e1" edge="1" parent="layerA" source="u1" target="child"><mxGeometry relative="1" as="geometry"/></mxCell>
      <mxCell id="e1-label" value="carries" vertex="1" parent="e1"><mxGeometry x="-0.2" relative="1" as="geometry"/></mxCell>
      <mxCell id="loose" edge="1" parent="layerA" source="u1"><mxGeometry relative="1" as="geometry"><mxPoint x="1" y="2" as="targetPoint"/></mxGeometry></mxCell>
      <mxCell id="onEdge" edge="1" parent="layerA" source="u1" target="e1"><mxGeometry relative="1" as="geometry"/></mxCell>
      <mxCell id="odd" parent="layerA"/>
    </root></mxGraphModel></diagram></mxfile>`,
  );
  assert.deepEqual(
    p.elements.map((e) => `${e.cellId}:${e.label}:${e.kind}@${e.posX},${e.posY}`),
    // A plain cell holding others is a frame drawn behind them.
    ['u1:Wrapped:state@0,0', 'group:Group:frame@2,2', 'child:Child:frame@3,3', 'grandchild:Deep:block@4,3'],
  );
  // labelAt is taken out before comparing. The text comes from the cell e1-label, which is not
  // listed as an element.
  assert.deepEqual(
    p.connections.map(({ labelAt: _, ...c }) => c),
    [{ fromCellId: 'u1', toCellId: 'child', kind: 'association', label: 'carries', points: [] }],
  );
  // layerB is the one layer beyond the first. The unattached edges fail for different reasons:
  // loose has no target, and onEdge points at another edge.
  assert.deepEqual(p.unmapped, [
    { construct: CONSTRUCTS.extraLayers, count: 1 },
    { construct: CONSTRUCTS.neither, count: 1 },
    { construct: CONSTRUCTS.containerChildren, count: 2 },
    { construct: CONSTRUCTS.edgeLabels, count: 1 },
    { construct: CONSTRUCTS.unattachedEdges, count: 2 },
  ]);
});

// What matters is whether the id exists on the page. inner is there but left out with its wrapper,
// so its edge is dropped and counted; ghost is nowhere, so the whole file is refused.
test('edges: a cell in a foreign wrapper is left out and counted, an edge to it skipped; a dangling end refuses the file', () => {
  const wrapped = '<custom id="c"><mxCell id="inner" vertex="1" parent="1"/></custom>';
  const a = vertex('a', '<mxGeometry x="0" y="0" as="geometry"/>');
  const p = page(file(a + wrapped + '<mxCell id="e" edge="1" parent="1" source="a" target="inner"/>'));
  assert.deepEqual(
    p.elements.map((e) => e.cellId),
    ['a'],
  );
  assert.deepEqual(p.connections, []);
  assert.deepEqual(p.unmapped, [
    { construct: CONSTRUCTS.foreignWrappers, count: 1 },
    { construct: CONSTRUCTS.unattachedEdges, count: 1 },
  ]);
  const broken = parseDrawioFile(file(a + '<mxCell id="e" edge="1" parent="1" source="ghost" target="a"/>'));
  assert.deepEqual(broken, {
    ok: false,
    error: 'diagram "P": edge "e" references a missing vertex (ghost) Nothing was imported.',
  });
  // k2 carries both the vertex and the edge flag and is read as a connection. The unknown kind
  // wire falls back to the page's usual association, and its two uses share one report row.
  const kinds = page(
    file(
      a +
        vertex('b', '') +
        '<object id="k1" mardleKind="satisfy"><mxCell edge="1" parent="1" source="a" target="b"/></object>' +
        '<object id="k2" mardleKind="wire"><mxCell edge="1" vertex="1" parent="1" source="b" target="a"/></object>' +
        '<object id="k3" mardleKind="wire" label="x &amp;lt; y"><mxCell edge="1" parent="1" source="b" target="a" style="html=1;"/></object>',
    ),
  );
  assert.deepEqual(
    kinds.connections.map((c) => `${c.fromCellId}>${c.toCellId}:${c.kind}:${c.label}`),
    ['a>b:satisfy:', 'b>a:association:', 'b>a:association:x < y'],
  );
  assert.deepEqual(kinds.unmapped, [{ construct: CONSTRUCTS.unknownKind('wire'), count: 2 }]);
});

test('a file that cannot be read is refused with the reason', () => {
  // Builds a payload the way drawio stores a page: percent-encoded, raw-deflated without a zlib
  // header, then base64.
  const deflated = (text: string) => deflateRawSync(Buffer.from(encodeURIComponent(text))).toString('base64');
  const bomb = deflateRawSync(Buffer.alloc(80 * 1024 * 1024, 0x41)).toString('base64');
  // The entity case names a code point above the Unicode maximum 10FFFF; it must not throw, so
  // that file is refused for having no pages instead. Whitespace alone counts as an empty payload.
  const cases: [string, string][] = [
    ['not xml at all <', 'That file is not well-formed XML (unterminated tag). Nothing was imported.'],
    [
      '<mxfile><diagram></mxfile>',
      'That file is not well-formed XML (mismatched closing tag </mxfile>). Nothing was imported.',
    ],
    [
      '<svg><g/></svg>',
      'No <mxfile> or <mxGraphModel> element was found in that file — it is not a drawio file Mardle understands. Nothing was imported.',
    ],
    ['<mxfile host="x"></mxfile>', 'The mxfile contains no <diagram> pages. Nothing was imported.'],
    [
      `<mxfile>${'<g>'.repeat(100_000)}`,
      'That file is not well-formed XML (elements nested deeper than 10000 levels). Nothing was imported.',
    ],
    [
      '<!DOCTYPE mxfile [<!ENTITY boom "&#x110000;">]><mxfile>&boom;</mxfile>',
      'The mxfile contains no <diagram> pages. Nothing was imported.',
    ],
    [
      '<mxfile><diagram name="A"><mxGraphModel/></diagram></mxfile>',
      'diagram "A": mxGraphModel has no <root> Nothing was imported.',
    ],
    [file('<mxCell vertex="1" parent="1"/>'), 'diagram "P": a cell carries no id Nothing was imported.'],
    [file(vertex('d', '') + vertex('d', '')), 'diagram "P": duplicate cell id "d" Nothing was imported.'],
    [
      '<mxfile><diagram name="Z">   </diagram></mxfile>',
      'empty compressed diagram payload Nothing was imported.',
    ],
    [
      '<mxfile><diagram name="Z">not base64 of anything!</diagram></mxfile>',
      'compressed diagram payload does not inflate (not base64 + raw deflate) Nothing was imported.',
    ],
    [
      `<mxfile><diagram name="Z">${bomb}</diagram></mxfile>`,
      'compressed diagram pages inflate to more than 64 MiB Nothing was imported.',
    ],
    [
      `<mxfile><diagram name="Z">${deflated('<other/>')}</diagram></mxfile>`,
      'diagram "Z": decompressed payload holds no <mxGraphModel> Nothing was imported.',
    ],
    [
      `<mxfile><diagram name="Z">${deflated('<mxGraphModel>')}</diagram></mxfile>`,
      'unclosed XML elements at end of file Nothing was imported.',
    ],
    // A good first page does not save a file whose second page is broken.
    [
      file(vertex('a', '')).replace(
        '</mxfile>',
        '<diagram name="Two"><mxGraphModel><root><mxCell id="e" edge="1" source="a" target="q"/></root></mxGraphModel></diagram></mxfile>',
      ),
      'diagram "Two": edge "e" references a missing vertex (a) Nothing was imported.',
    ],
  ];
  // Comparing the whole result also shows that no pages are returned beside the error. In the last
  // case a exists on the first page, but ids are looked up page by page, so page Two refers to
  // nothing.
  for (const [text, error] of cases) assert.deepEqual(parseDrawioFile(text), { ok: false, error }, error);
});

test('a compressed page, a bare model and an editable SVG read like the plain page', () => {
  const model =
    '<mxGraphModel dx="1"><root><mxCell id="0"/><mxCell id="1" parent="0"/>' +
    '<mxCell id="v" value="Ünïcode 100%" style="ellipse;html=1;" vertex="1" parent="1"><mxGeometry x="208" y="132" as="geometry"/></mxCell>' +
    '</root></mxGraphModel>';
  const plain = `<mxfile><diagram name="Pg" mardleType="use-case" mardleDescription="d">${model}</diagram></mxfile>`;
  // Encoding comes before deflating, so the reader must inflate first and percent-decode second;
  // the label's 100% is stored as 100%25.
  const compressedText = deflateRawSync(Buffer.from(encodeURIComponent(model))).toString('base64');
  // Puts a newline and two spaces after every 20 characters, so the reader has to ignore
  // whitespace inside the base64 text.
  const wrapped = compressedText.replace(/(.{20})/g, '$1\n  ');
  const compressed = `<mxfile><diagram name="Pg" mardleType="use-case" mardleDescription="d">${wrapped}</diagram></mxfile>`;
  const expected = page(plain);
  assert.equal(expected.elements[0]!.label, 'Ünïcode 100%');
  assert.equal(expected.elements[0]!.kind, 'use-case');
  assert.deepEqual(page(compressed), expected);
  // The ampersand must be replaced first, or the ampersands of the new entities would be escaped a
  // second time.
  const asAttribute = (s: string) =>
    s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  assert.deepEqual(
    page(`<svg xmlns="http://www.w3.org/2000/svg" content="${asAttribute(compressed)}"><g/></svg>`),
    expected,
  );
  // Without a diagram element, name, type and description take defaults. The ellipse is still a
  // use case, because it settles to that on page types other than activity and state machine.
  const bare = page(model);
  assert.deepEqual(
    { name: bare.name, type: bare.type, description: bare.description, elements: bare.elements },
    { name: 'Imported diagram', type: null, description: '', elements: expected.elements },
  );
  // An absent name gets the default, while a name that is present but empty stays empty.
  assert.equal(page(file('', '')).name, 'Imported diagram');
  assert.equal(page(file('', 'name=""')).name, '');
});

// A malformed text is left alone as a whole: C3 needs a continuation byte and 28 is not one, so
// even the valid %41 after it stays encoded.
test('percent-decoding reads runs as UTF-8 and leaves a malformed text as it came', () => {
  assert.equal(percentDecode('%3Ca%20b%3D%22%C3%BC%22%2F%3E'), '<a b="ü"/>');
  assert.equal(percentDecode('50% off'), '50% off');
  assert.equal(percentDecode('%C3%28 and %41'), '%C3%28 and %41');
  // A byte order mark must survive at the start of a run, where a TextDecoder with default options
  // would drop it.
  assert.equal(percentDecode('a%EF%BB%BFb %EF%BB%BF'), 'a\uFEFFb \uFEFF');
});

// An empty mardleKind counts as absent, so the kind comes from the umlActor shape. Of the four
// links, the unknown relation owns becomes realize, while the entry with an empty ref and the bare
// 3 are dropped.
test('trace links and our own attributes come from the wrapper', () => {
  const p = page(
    file(
      '<object id="o" label="L" mardleKind="" mardleDetail="multi&#xA;line" mardlePart="Pump" ' +
        'mardleLinks="[{&quot;ref&quot;:&quot;R-1&quot;,&quot;relation&quot;:&quot;satisfy&quot;},{&quot;ref&quot;:&quot;R-2&quot;,&quot;relation&quot;:&quot;owns&quot;},{&quot;ref&quot;:&quot;&quot;},3]">' +
        '<mxCell style="shape=umlActor;html=1;" vertex="1" parent="1"/></object>' +
        '<object id="p" mardleLinks="{not json"><mxCell vertex="1" parent="1"/></object>',
    ),
  );
  const [o, q] = p.elements;
  assert.deepEqual(
    { kind: o!.kind, detail: o!.detail, part: o!.partName, links: o!.requirementLinks },
    {
      kind: 'actor',
      detail: 'multi\nline',
      part: 'Pump',
      links: [
        { ref: 'R-1', relation: 'satisfy' },
        { ref: 'R-2', relation: 'realize' },
      ],
    },
  );
  // Links that are not valid JSON give an empty list and do not refuse the file.
  assert.deepEqual(q!.requirementLinks, []);
  assert.equal(q!.partName, null);
});

// Elements are limited apart from bytes: 16,700,000 elements of 4 bytes are 66,800,000 bytes,
// under the 67,108,864 that may be inflated, so the element limit has to refuse them.
test('a page that inflates to millions of empty elements is refused, as is a file whose pages together hold too many', () => {
  const ELEMENTS =
    'That file holds more than 1,000,000 XML elements, the most Mardle reads from one file. Nothing was imported.';
  // Hides the outer page within this test. The payload is not percent-encoded, which works because
  // it holds no percent sign.
  const page = (n: number) =>
    deflateRawSync(Buffer.from(`<mxGraphModel><root>${'<a/>'.repeat(n)}</root></mxGraphModel>`)).toString(
      'base64',
    );
  // Just under the 64 MiB inflation budget: 16.7 million empty elements from a small file.
  const bomb = `<mxfile><diagram name="Z">${page(16_700_000)}</diagram></mxfile>`;
  assert.ok(bomb.length < 200_000, `${bomb.length}`);
  assert.deepEqual(parseDrawioFile(bomb), { ok: false, error: ELEMENTS });
  // Neither page passes the limit alone, but together they hold over 1,200,000 elements, so the
  // count must run across pages.
  const two = `<mxfile><diagram name="A">${page(600_000)}</diagram><diagram name="B">${page(600_000)}</diagram></mxfile>`;
  assert.deepEqual(parseDrawioFile(two), { ok: false, error: ELEMENTS });
  assert.deepEqual(parseDrawioFile(`<mxfile>${'<x/>'.repeat(1_000_001)}</mxfile>`), {
    ok: false,
    error: ELEMENTS,
  });
});

test('label cells of an edge: one text becomes its label, the texts of the others are named with an example', () => {
  const ends =
    vertex('a', '<mxGeometry x="0" y="0" as="geometry"/>') +
    vertex('b', '<mxGeometry x="416" as="geometry"/>');
  const label = (id: string, parent: string, value: string) =>
    `<mxCell id="${id}" value="${value}" vertex="1" parent="${parent}"><mxGeometry x="-1" relative="1" as="geometry"/></mxCell>`;
  const p = page(
    file(
      ends +
        // Own label and an end's multiplicity: the multiplicity is not kept.
        '<mxCell id="e1" value="recipe" edge="1" parent="1" source="a" target="b"/>' +
        label('m1', 'e1', '1') +
        // No own label: the first text is the label, an empty cell is nothing, the third is not kept.
        '<mxCell id="e2" edge="1" parent="1" source="b" target="a"/>' +
        label('m2', 'e2', '') +
        label('m3', 'e2', 'role') +
        label('m4', 'e2', '0..*'),
    ),
  );
  assert.deepEqual(
    p.connections.map((c) => c.label),
    ['recipe', 'role'],
  );
  // The two texts not kept are m1 and m4; the empty m2 is not counted. The example is the first of
  // them, and the filter keeps other report rows out of the comparison.
  assert.deepEqual(
    p.unmapped.filter((u) => u.construct === CONSTRUCTS.extraEdgeLabels),
    [{ construct: CONSTRUCTS.extraEdgeLabels, count: 2, example: '"1" on the connection labelled "recipe"' }],
  );
});
