/*
 * Exercises the ReqIF reader and mapper on documents built in memory, so no fixture files are
 * needed. `reqif()` wraps fragments in a complete document with fixed types, and `obj`, `str` and
 * `xhtml` write those fragments with a placeholder prefix that `reqif()` swaps for the one under
 * test. Most tests then read the text or a zip of it and compare the values, relations and
 * warnings of the resulting package; the outline test goes on to resolve a mapping and map the
 * package to requirements. The identifiers and default value fixed in the builder are relied on by
 * the assertions, so changing one there changes expected results further down.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { zipSync } from 'fflate';
import { readArchiveSizes } from './archive.ts';
import { ReqifRefusal, readReqifArchive, readReqifText } from './index.ts';
import { mapReqif, resolveReqifMapping } from './map.ts';
import { readNsTree } from './tree.ts';
import { xhtmlToText } from './xhtml.ts';

const NS = 'http://www.omg.org/spec/ReqIF/20110401/reqif.xsd';

/** A small file: one type with a text, a name, an enumeration and a date, objects given as values. */
function reqif(opts: {
  /**
   * Text placed before the root element instead of the XML declaration; an empty string gives a
   * document with no declaration at all.
   */
  root?: string;
  /**
   * Leaving this out makes ReqIF the default namespace and writes bare element names; giving `x`
   * writes `x:REQ-IF` and `xmlns:x`.
   */
  prefix?: string;
  /**
   * Fragments here and in `extra` and `specs` must write ReqIF elements as `<R:NAME>`. The prefix
   * R is never declared, so a fragment that bypasses this function would not resolve.
   */
  objects: string;
  extra?: string;
  specs?: string;
  ns?: string;
}) {
  // The colon belongs to the prefix string, so the template can put it in front of each name and
  // still produce valid bare names when it is empty.
  const p = opts.prefix === undefined ? '' : `${opts.prefix}:`;
  const xmlns =
    opts.prefix === undefined ? `xmlns="${opts.ns ?? NS}"` : `xmlns:${opts.prefix}="${opts.ns ?? NS}"`;
  // XHTML is bound to `xhtml` on the root whatever the ReqIF prefix is, so fragments may use it
  // without declaring it. Later tests depend on three details here: the header identifier H1, the
  // title with an escaped ampersand, and the default value E2 ("safety") on the Tags attribute.
  const body = `<${p}REQ-IF ${xmlns} xmlns:xhtml="http://www.w3.org/1999/xhtml">
  <${p}THE-HEADER><${p}REQ-IF-HEADER IDENTIFIER="H1"><${p}TITLE>T &amp; co</${p}TITLE></${p}REQ-IF-HEADER></${p}THE-HEADER>
  <${p}CORE-CONTENT><${p}REQ-IF-CONTENT>
    <${p}DATATYPES>
      <${p}DATATYPE-DEFINITION-STRING IDENTIFIER="DS" LAST-CHANGE="2020-01-01T00:00:00Z" MAX-LENGTH="100"/>
      <${p}DATATYPE-DEFINITION-XHTML IDENTIFIER="DX" LAST-CHANGE="2020-01-01T00:00:00Z"/>
      <${p}DATATYPE-DEFINITION-DATE IDENTIFIER="DD" LAST-CHANGE="2020-01-01T00:00:00Z"/>
      <${p}DATATYPE-DEFINITION-ENUMERATION IDENTIFIER="DE" LAST-CHANGE="2020-01-01T00:00:00Z">
        <${p}SPECIFIED-VALUES>
          <${p}ENUM-VALUE IDENTIFIER="E1" LONG-NAME="high" LAST-CHANGE="2020-01-01T00:00:00Z"/>
          <${p}ENUM-VALUE IDENTIFIER="E2" LONG-NAME="safety" LAST-CHANGE="2020-01-01T00:00:00Z"/>
        </${p}SPECIFIED-VALUES>
      </${p}DATATYPE-DEFINITION-ENUMERATION>
    </${p}DATATYPES>
    <${p}SPEC-TYPES>
      <${p}SPEC-OBJECT-TYPE IDENTIFIER="T1" LONG-NAME="Req" LAST-CHANGE="2020-01-01T00:00:00Z"><${p}SPEC-ATTRIBUTES>
        <${p}ATTRIBUTE-DEFINITION-STRING IDENTIFIER="A-ID" LONG-NAME="ReqIF.ForeignID" LAST-CHANGE="2020-01-01T00:00:00Z">
          <${p}TYPE><${p}DATATYPE-DEFINITION-STRING-REF>DS</${p}DATATYPE-DEFINITION-STRING-REF></${p}TYPE>
        </${p}ATTRIBUTE-DEFINITION-STRING>
        <${p}ATTRIBUTE-DEFINITION-XHTML IDENTIFIER="A-TEXT" LONG-NAME="ReqIF.Text" LAST-CHANGE="2020-01-01T00:00:00Z">
          <${p}TYPE><${p}DATATYPE-DEFINITION-XHTML-REF>DX</${p}DATATYPE-DEFINITION-XHTML-REF></${p}TYPE>
        </${p}ATTRIBUTE-DEFINITION-XHTML>
        <${p}ATTRIBUTE-DEFINITION-STRING IDENTIFIER="A-CH" LONG-NAME="ReqIF.ChapterName" LAST-CHANGE="2020-01-01T00:00:00Z">
          <${p}TYPE><${p}DATATYPE-DEFINITION-STRING-REF>DS</${p}DATATYPE-DEFINITION-STRING-REF></${p}TYPE>
        </${p}ATTRIBUTE-DEFINITION-STRING>
        <${p}ATTRIBUTE-DEFINITION-ENUMERATION IDENTIFIER="A-EN" LONG-NAME="Tags" MULTI-VALUED="true" LAST-CHANGE="2020-01-01T00:00:00Z">
          <${p}DEFAULT-VALUE><${p}ATTRIBUTE-VALUE-ENUMERATION><${p}VALUES><${p}ENUM-VALUE-REF>E2</${p}ENUM-VALUE-REF></${p}VALUES></${p}ATTRIBUTE-VALUE-ENUMERATION></${p}DEFAULT-VALUE>
          <${p}TYPE><${p}DATATYPE-DEFINITION-ENUMERATION-REF>DE</${p}DATATYPE-DEFINITION-ENUMERATION-REF></${p}TYPE>
        </${p}ATTRIBUTE-DEFINITION-ENUMERATION>
        <${p}ATTRIBUTE-DEFINITION-DATE IDENTIFIER="A-DATE" LONG-NAME="Due" LAST-CHANGE="2020-01-01T00:00:00Z">
          <${p}TYPE><${p}DATATYPE-DEFINITION-DATE-REF>DD</${p}DATATYPE-DEFINITION-DATE-REF></${p}TYPE>
        </${p}ATTRIBUTE-DEFINITION-DATE>
      </${p}SPEC-ATTRIBUTES></${p}SPEC-OBJECT-TYPE>
      <${p}SPEC-RELATION-TYPE IDENTIFIER="RT" LONG-NAME="refines" LAST-CHANGE="2020-01-01T00:00:00Z"/>
    </${p}SPEC-TYPES>
    <${p}SPEC-OBJECTS>${opts.objects.replaceAll('<R:', `<${p}`).replaceAll('</R:', `</${p}`)}</${p}SPEC-OBJECTS>
    ${(opts.extra ?? '').replaceAll('<R:', `<${p}`).replaceAll('</R:', `</${p}`)}
    ${(opts.specs ?? '').replaceAll('<R:', `<${p}`).replaceAll('</R:', `</${p}`)}
  </${p}REQ-IF-CONTENT></${p}CORE-CONTENT>
</${p}REQ-IF>`;
  // The test is for undefined and not for falsiness, because an empty `root` is a case of its own:
  // it has to drop the declaration, not bring back the standard one.
  return opts.root === undefined ? `<?xml version="1.0" encoding="UTF-8"?>\n${body}` : opts.root + body;
}

/**
 * The type reference follows the values, and `type` can be overridden to point at a type that does
 * not exist.
 */
function obj(id: string, values: string, type = 'T1') {
  return `<R:SPEC-OBJECT IDENTIFIER="${id}" LAST-CHANGE="2021-05-05T10:00:00Z"><R:VALUES>${values}</R:VALUES><R:TYPE><R:SPEC-OBJECT-TYPE-REF>${type}</R:SPEC-OBJECT-TYPE-REF></R:TYPE></R:SPEC-OBJECT>`;
}
/**
 * The value goes into an XML attribute unescaped, so callers must pass text without quotes,
 * ampersands or angle brackets.
 */
const str = (def: string, v: string) =>
  `<R:ATTRIBUTE-VALUE-STRING THE-VALUE="${v}"><R:DEFINITION><R:ATTRIBUTE-DEFINITION-STRING-REF>${def}</R:ATTRIBUTE-DEFINITION-STRING-REF></R:DEFINITION></R:ATTRIBUTE-VALUE-STRING>`;
/**
 * The inner markup is inserted as it stands, so it may use the root's `xhtml` prefix or declare a
 * namespace itself. The definition is fixed to A-TEXT, the only XHTML attribute of type T1.
 */
const xhtml = (inner: string) =>
  `<R:ATTRIBUTE-VALUE-XHTML><R:THE-VALUE>${inner}</R:THE-VALUE><R:DEFINITION><R:ATTRIBUTE-DEFINITION-XHTML-REF>A-TEXT</R:ATTRIBUTE-DEFINITION-XHTML-REF></R:DEFINITION></R:ATTRIBUTE-VALUE-XHTML>`;

test('elements are known by namespace URI whatever prefix, default namespace or BOM and line ends the file uses', () => {
  const objects = obj(
    'O1',
    str('A-ID', 'R-1') + xhtml('<xhtml:div><xhtml:p>Shall stop.</xhtml:p></xhtml:div>'),
  );
  // Each variant says the same thing in a different spelling, so one set of assertions fits them
  // all. In order: default namespace, the usual prefix, an arbitrary prefix, a byte order mark
  // with CRLF line ends, no declaration, single quotes with a lower-case encoding name, and
  // another ReqIF namespace URI.
  const variants = [
    reqif({ objects }),
    reqif({ objects, prefix: 'reqif' }),
    reqif({ objects, prefix: 'x' }),
    `\ufeff${reqif({ objects }).replaceAll('\n', '\r\n')}`,
    reqif({ objects, root: '' }),
    reqif({ objects }).replace('encoding="UTF-8"', "encoding='utf-8'"),
    reqif({ objects, ns: 'http://www.omg.org/spec/ReqIF/20101201' }),
    // XHTML by a default namespace on the div, and under another prefix.
    reqif({
      objects: obj(
        'O1',
        str('A-ID', 'R-1') + xhtml('<div xmlns="http://www.w3.org/1999/xhtml"><p>Shall stop.</p></div>'),
      ),
    }),
    reqif({
      objects: obj(
        'O1',
        str('A-ID', 'R-1') +
          xhtml('<h:div xmlns:h="http://www.w3.org/1999/xhtml"><h:p>Shall stop.</h:p></h:div>'),
      ),
    }),
  ];
  // The index goes into the assertion messages because the variants are long and nearly alike;
  // without it a failure would not show which spelling broke.
  for (const [i, text] of variants.entries()) {
    const pkg = readReqifText('f.reqif', text);
    const o = pkg.objects.get('O1');
    assert.ok(o, `variant ${i}`);
    assert.equal(o.values.get('A-ID'), 'R-1', `variant ${i}`);
    assert.equal(o.values.get('A-TEXT'), 'Shall stop.', `variant ${i}`);
    assert.equal(pkg.files[0]!.header.title, 'T & co');
  }
  // A literal "reqif:" prefix bound to some other namespace is not ReqIF.
  const wrong = reqif({ objects, prefix: 'reqif', ns: 'http://example.com/not-reqif' });
  assert.throws(() => readReqifText('f.reqif', wrong), /not ReqIF/);
});

test('XHTML values read as text: paragraphs, breaks, lists, table rows, objects and character references', () => {
  const X = 'http://www.w3.org/1999/xhtml';
  // White space collapses except under `pre-wrap`, where double spaces and blank lines stay.
  // Inside a table cell, paragraphs and breaks become spaces, since a line end there would look
  // like a new row. For nested objects the inner one names the attachment: `files/pic.png` gives
  // `pic.png`, while the outer `.ole` file and the text `alt` do not appear.
  const cases: [string, string][] = [
    ['<p>One  two\n three</p><p>Four<br/>five</p>', 'One two three\nFour\nfive'],
    ['<ul><li>a</li><li>b</li></ul><ol><li>x</li><li>y</li></ol>', '- a\n- b\n1. x\n2. y'],
    ['<table><tr><th>k</th><th>v</th></tr><tr><td>1</td><td>2</td></tr></table>', 'k | v\n1 | 2'],
    [
      '<p>Before</p><table><tr><td><p>a</p><p>b<br/>c</p></td><td>d</td></tr></table><p>After</p>',
      'Before\na b c | d\nAfter',
    ],
    [
      '<p>See <object data="files/a%20b.ole" type="x"><object data="files/pic.png" type="image/png">alt</object></object></p>',
      'See [attachment: pic.png]',
    ],
    ['<p>&#x3B1; &lt;&amp;&gt; &#8364;</p>', 'α <&> €'],
    ['<div style="white-space: pre-wrap">  two  spaces<br/><br/>kept</div>', '  two  spaces\n\nkept'],
  ];
  for (const [inner, expected] of cases) {
    // The wrapper element supplies the XHTML namespace for everything inside it. That also makes
    // the tree keep white space, which it drops between elements of other namespaces.
    const tree = readNsTree(`<v xmlns="${X}">${inner}</v>`);
    // `readNsTree` returns a synthetic `#root` node, so its first child is the wrapper, which
    // holds all the fragment's top-level elements, such as the `ul` and the `ol` of the list case.
    const value = tree.children[0] as Parameters<typeof xhtmlToText>[0];
    assert.equal(xhtmlToText(value).text, expected, inner);
  }
});

test('defaults fill missing values, enumerations read by long name, bad dates and dangling references are counted', () => {
  // Takes enumeration value identifiers, not names: E1 and E2 are expected to come back as "high,
  // safety".
  const en = (refs: string[]) =>
    `<R:ATTRIBUTE-VALUE-ENUMERATION><R:DEFINITION><R:ATTRIBUTE-DEFINITION-ENUMERATION-REF>A-EN</R:ATTRIBUTE-DEFINITION-ENUMERATION-REF></R:DEFINITION><R:VALUES>${refs.map((r) => `<R:ENUM-VALUE-REF>${r}</R:ENUM-VALUE-REF>`).join('')}</R:VALUES></R:ATTRIBUTE-VALUE-ENUMERATION>`;
  const date = (v: string) =>
    `<R:ATTRIBUTE-VALUE-DATE THE-VALUE="${v}"><R:DEFINITION><R:ATTRIBUTE-DEFINITION-DATE-REF>A-DATE</R:ATTRIBUTE-DEFINITION-DATE-REF></R:DEFINITION></R:ATTRIBUTE-VALUE-DATE>`;
  // Each object carries its own fault or gap: O1 has a date that cannot be parsed, O2 a valid date
  // but no enumeration, O3 an unknown enumeration value, and the last an identifier starting with
  // a digit plus an unknown type. The outline adds a node for an object that is not there. None of
  // this may stop the read.
  const pkg = readReqifText(
    'f.reqif',
    reqif({
      objects:
        obj('O1', en(['E1', 'E2']) + date('aaa')) +
        obj('O2', date('2021-01-01T00:00:00+02:00')) +
        obj('O3', en(['E9'])) +
        obj('1bad', '', 'NOPE'),
      specs:
        '<R:SPECIFICATIONS><R:SPECIFICATION IDENTIFIER="S1" LONG-NAME="Doc" LAST-CHANGE="2020-01-01T00:00:00Z"><R:CHILDREN><R:SPEC-HIERARCHY IDENTIFIER="H1x" LAST-CHANGE="2020-01-01T00:00:00Z"><R:OBJECT><R:SPEC-OBJECT-REF>GHOST</R:SPEC-OBJECT-REF></R:OBJECT></R:SPEC-HIERARCHY></R:CHILDREN></R:SPECIFICATION></R:SPECIFICATIONS>',
    }),
  );
  assert.equal(pkg.objects.get('O1')!.values.get('A-EN'), 'high, safety');
  assert.equal(pkg.objects.get('O1')!.values.get('A-DATE'), 'aaa');
  assert.equal(
    pkg.objects.get('O2')!.values.get('A-EN'),
    'safety',
    'the default stands in for a missing value',
  );
  // Keyed by construct so that each kind of warning can be looked up by its wording; rewording a
  // message in the reader therefore breaks these lookups.
  const warnings = Object.fromEntries(pkg.warnings.list().map((w) => [w.construct, w]));
  assert.equal(warnings['date that is not a date (kept as written)']?.example, 'aaa');
  // E9 (enumeration), NOPE (type) and GHOST (outline).
  assert.equal(warnings['reference to a missing identifier']?.count, 3);
  assert.equal(warnings['identifier that is not an XML name (read as written)']?.example, '1bad');
});

test('child order is free: TARGET before SOURCE, TYPE before VALUES, and a relation type counted by name', () => {
  // Target, type, source is the order here, so a reader that assigned the two ends by position
  // would swap O1 and O2.
  const rel = `<R:SPEC-RELATIONS><R:SPEC-RELATION IDENTIFIER="L1" LAST-CHANGE="2020-01-01T00:00:00Z"><R:TARGET><R:SPEC-OBJECT-REF>O2</R:SPEC-OBJECT-REF></R:TARGET><R:TYPE><R:SPEC-RELATION-TYPE-REF>RT</R:SPEC-RELATION-TYPE-REF></R:TYPE><R:SOURCE><R:SPEC-OBJECT-REF>O1</R:SPEC-OBJECT-REF></R:SOURCE></R:SPEC-RELATION></R:SPEC-RELATIONS>`;
  const pkg = readReqifText(
    'f.reqif',
    reqif({ objects: obj('O1', str('A-ID', 'a')) + obj('O2', str('A-ID', 'b')), extra: rel }),
  );
  assert.deepEqual(pkg.relations, [{ identifier: 'L1', type: 'RT', source: 'O1', target: 'O2' }]);
  assert.equal(pkg.relationTypes.get('RT')!.relations, 1);
});

test('what is not ReqIF, not XML, truncated, unbound or nested without end is refused with a plain message, quickly', () => {
  // Every element is closed and the root is in the ReqIF namespace, so depth is the only ground
  // for refusal: 200,000 levels against a cap of 10,000. A recursive reader could exhaust the call
  // stack on this input.
  const deep = `<REQ-IF xmlns="${NS}">${'<a>'.repeat(200_000)}${'</a>'.repeat(200_000)}</REQ-IF>`;
  // The HTML row is well-formed but its root has no namespace, so it gets a different message from
  // the JSON row, which is not XML at all. The slice at 500 characters ends inside the document
  // with elements still open. For `q:REQ-IF` the prefix lookup runs out of scopes and the name
  // cannot be resolved.
  const cases: [string, RegExp][] = [
    ['{"requirements": []}', /not XML/],
    ['<html><body/></html>', /not ReqIF/],
    [reqif({ objects: '' }).slice(0, 500), /not well-formed XML/],
    ['<q:REQ-IF/>', /prefix "q" is not bound/],
    ['<!DOCTYPE x [<!ENTITY e "boom">]><REQ-IF xmlns="http://x">&e;</REQ-IF>', /not ReqIF/],
    [deep, /nested deeper than 10000/],
  ];
  for (const [text, message] of cases) {
    const started = performance.now();
    assert.throws(
      () => readReqifText('f.reqif', text),
      (err: unknown) => err instanceof ReqifRefusal && message.test(err.message),
    );
    // A generous wall-clock bound, meant to catch work that grows much faster than the input, not
    // small slowdowns.
    assert.ok(performance.now() - started < 5000);
  }
});

test('archives: every .reqif read, __MACOSX skipped, other entries counted; not a zip, no .reqif and zip bombs refused', () => {
  // Only the object identifier differs between archived documents. Their types, datatypes and
  // header share identifiers, so reading both also shows that such repeats do not prevent a merge.
  const file = (id: string) => new TextEncoder().encode(reqif({ objects: obj(id, str('A-ID', id)) }));
  // The names cover spaces, brackets and a subfolder. The `__MACOSX` entry also ends in `.reqif`
  // but holds three bytes that are no document, so it has to be skipped by its folder.
  const zip = zipSync({
    'a [1].reqif': file('O1'),
    'sub dir/b.reqif': file('O2'),
    '__MACOSX/._a [1].reqif': new Uint8Array([1, 2, 3]),
    'files/pic.png': new Uint8Array([137, 80, 78, 71]),
  });
  const pkg = readReqifArchive(zip);
  assert.deepEqual([...pkg.objects.keys()].sort(), ['O1', 'O2']);
  // One, not two: the picture counts as an attachment, while the `__MACOSX` entry is left out of
  // the count as well.
  assert.equal(pkg.warnings.count('archive file (attachment, not imported)'), 1);

  // Starts with the letters PK, as a zip does, but the bytes after them are not a zip signature.
  assert.throws(() => readReqifArchive(new TextEncoder().encode('PK? not really')), /not a zip archive/);
  assert.throws(() => readReqifArchive(zipSync({ 'x.txt': new Uint8Array(4) })), /no \.reqif file/);
  // A zip keeps its directory at the end, so cutting the last 300 bytes removes the end record
  // needed to find the entries.
  assert.throws(() => readReqifArchive(zip.subarray(0, zip.length - 300)), /truncated|damaged/);
  // 600 MiB of zeros compress to well under a megabyte; the count stops it on the way out.
  const zeros = new Uint8Array(64 * 1024 * 1024);
  // Nine entries of 64 MiB make 576 MiB, above the 512 MiB named in the last assertion of this
  // test; eight would only equal it. All entries share one buffer, which keeps the test's own
  // memory use down.
  const bomb = zipSync(Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`z${i}.reqif`, zeros])), {
    level: 9,
  });
  // Confirms the premise: the archive itself is small, so the refusal below must come from the
  // inflated size.
  assert.ok(bomb.length < 2_000_000);
  assert.throws(() => readReqifArchive(bomb), /zip bomb/);
  // The entries are empty, so the inflated size stays at zero and only their number can trigger
  // the refusal. None is a `.reqif` file either, yet the expected message is the zip bomb one and
  // not the missing file one.
  const many = zipSync(
    Object.fromEntries(Array.from({ length: 10_001 }, (_, i) => [`f${i}.txt`, new Uint8Array(0)])),
  );
  assert.throws(() => readReqifArchive(many), /zip bomb/);
  // The size check also serves other formats; its second argument is the format name used in the
  // message.
  assert.throws(() => readArchiveSizes(bomb, 'XLSX'), /XLSX file inflates to more than 512 MiB/);
});

test('the outline gives parents and subjects: headings are not imported, an object in two places once, a relation may give a parent', () => {
  const ch = (v: string) => str('A-CH', v);
  const text = (v: string) => xhtml(`<xhtml:div>${v}</xhtml:div>`);
  // The random suffix keeps hierarchy identifiers distinct, because SUB is placed twice and would
  // otherwise repeat one. No assertion reads these identifiers, so the result stays predictable.
  const node = (id: string, inner = '') =>
    `<R:SPEC-HIERARCHY IDENTIFIER="h-${id}-${Math.random().toString(36).slice(2)}" LAST-CHANGE="2020-01-01T00:00:00Z"><R:OBJECT><R:SPEC-OBJECT-REF>${id}</R:SPEC-OBJECT-REF></R:OBJECT>${inner === '' ? '' : `<R:CHILDREN>${inner}</R:CHILDREN>`}</R:SPEC-HIERARCHY>`;
  const spec = (id: string, inner: string) =>
    `<R:SPECIFICATION IDENTIFIER="${id}" LONG-NAME="Doc ${id}" LAST-CHANGE="2020-01-01T00:00:00Z"><R:CHILDREN>${inner}</R:CHILDREN></R:SPECIFICATION>`;
  // LOOSE is the source and TOP the target. When the type is mapped as a parent relation, the
  // source becomes the child.
  const rel = `<R:SPEC-RELATIONS><R:SPEC-RELATION IDENTIFIER="L1" LAST-CHANGE="2020-01-01T00:00:00Z"><R:SOURCE><R:SPEC-OBJECT-REF>LOOSE</R:SPEC-OBJECT-REF></R:SOURCE><R:TARGET><R:SPEC-OBJECT-REF>TOP</R:SPEC-OBJECT-REF></R:TARGET><R:TYPE><R:SPEC-RELATION-TYPE-REF>RT</R:SPEC-RELATION-TYPE-REF></R:TYPE></R:SPEC-RELATION></R:SPEC-RELATIONS>`;
  // In S1, HEAD contains TOP and LOOSE, TOP contains SUB, and EMPTY stands beside HEAD. S2 lists
  // SUB a second time.
  const pkg = readReqifText(
    'f.reqif',
    reqif({
      objects:
        obj('HEAD', ch('Braking')) +
        obj('TOP', str('A-ID', 'SYS-1') + text('The system shall stop. It shall not skid.')) +
        obj('SUB', str('A-ID', 'SYS-1.1') + text('Within 10 m.')) +
        obj('LOOSE', str('A-ID', 'SYS-2') + text('Loose.')) +
        obj('EMPTY', ''),
      extra: rel,
      specs: `<R:SPECIFICATIONS>${spec('S1', node('HEAD', node('TOP', node('SUB')) + node('LOOSE')) + node('EMPTY'))}${spec('S2', node('SUB'))}</R:SPECIFICATIONS>`,
    }),
  );
  const plain = resolveReqifMapping(pkg, null, null);
  const mapped = mapReqif(pkg, plain);
  const summary = mapped.incoming.map((i) => [
    i.values.ref,
    i.values.title,
    i.values.subject,
    i.parentKey,
    i.document.name,
  ]);
  // TOP sits under HEAD, but a heading is not imported and cannot be a parent, so its parent is
  // null and the heading's name becomes the subject. SUB inherits that subject through TOP. Parent
  // keys are object identifiers (TOP), not the foreign identifier (SYS-1). The title of SYS-1 is
  // just the first of its two sentences, and SUB stays with Doc S1, where it appears first.
  assert.deepEqual(summary, [
    ['SYS-1', 'The system shall stop.', 'Braking', null, 'Doc S1'],
    ['SYS-1.1', 'Within 10 m.', 'Braking', 'TOP', 'Doc S1'],
    ['SYS-2', 'Loose.', 'Braking', null, 'Doc S1'],
  ]);
  // EMPTY is in neither count; it shows up only in the warning about objects with no text.
  assert.deepEqual([mapped.counts.headings, mapped.counts.requirements], [1, 3]);
  const warned = Object.fromEntries(pkg.warnings.list().map((w) => [w.construct, w.count]));
  assert.equal(warned['object in more than one place of the outlines (imported once)'], 1);
  assert.equal(warned['object with no text (not imported)'], 1);
  assert.equal(warned['relation not imported'], 1);

  // The relation type mapped to "parent" gives the loose object its parent; a subject attribute
  // mapped by hand wins over the heading.
  const byHand = structuredClone(plain);
  byHand.relations = [{ type: 'RT', as: 'parent' }];
  // Neither object below sets A-EN, so the subject comes from the attribute's default value, E2,
  // which reads as "safety".
  byHand.types[0]!.fields.subject = 'A-EN';
  // This package has no outline, so a parent can only come from the relation and there is no
  // specification to name the document.
  const again = mapReqif(
    readReqifText(
      'f.reqif',
      reqif({
        objects:
          obj('TOP', str('A-ID', 'SYS-1') + text('Top.')) +
          obj('LOOSE', str('A-ID', 'SYS-2') + text('Loose.')),
        extra: rel,
      }),
    ),
    byHand,
  );
  // With no specification, the document identifier falls back to the header's, H1. TOP keeps a
  // null parent because it is only the target of the relation.
  assert.deepEqual(
    again.incoming.map((i) => [i.values.ref, i.parentKey, i.values.subject, i.document.id]),
    [
      ['SYS-1', null, 'safety', 'H1'],
      ['SYS-2', 'TOP', 'safety', 'H1'],
    ],
  );
});
