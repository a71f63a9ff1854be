/*
 * Pins down how the lenient XML reader turns text into a tree of nodes and which inputs it
 * refuses. The token cases feed short texts to parseXmlTree and compare a one-line picture of the
 * tree, so nesting, attributes and text are checked together. Later cases cover entity decoding,
 * the depth and element limits with their exact messages, and the readings of a node's type and
 * text. The last test runs very long malformed texts, where a recursive or repeatedly scanning
 * reader would overflow the stack or run out of time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  commentBody,
  parseXmlTree,
  unescXml,
  XmiReadRefusal,
  type XNode,
  xmlBodyText,
  xmlText,
  xmlType,
} from './reader.ts';

/** A compact picture of a tree: name(attrs)[text]{children}. */
function shape(n: XNode): string {
  // Comments get a form of their own, so a kept comment cannot be mistaken for an element in the
  // picture.
  if (n.name === '#comment') return `<!${n.text}>`;
  const attrs = Object.entries(n.attrs)
    .map(([k, v]) => `${k}=${v}`)
    .join(',');
  // A node's own text is one joined string, so it is shown before the children wherever it stood:
  // x before and y after a child b gives a[xy]{b}.
  const text = n.text === '' ? '' : `[${n.text}]`;
  const kids = n.children.length === 0 ? '' : `{${n.children.map(shape).join(' ')}}`;
  return `${n.name}${attrs === '' ? '' : `(${attrs})`}${text}${kids}`;
}

test('the reader takes every text without failing, token by token', () => {
  const cases: [input: string, tree: string][] = [
    ['<a x="1" y=\'2\'>t</a>', '#root{a(x=1,y=2)[t]}'],
    ['<a/><b />', '#root{a b}'],
    ['<a><!-- c --><![CDATA[<&amp;>]]>&amp;</a>', '#root{a[<&amp;>&]{<! c >}}'],
    ['<?xml version="1.0"?><!DOCTYPE x><a/>', '#root{a}'],
    // A stray "<" vanishes and what follows is text; a tag with an unquoted attribute is text too.
    ['<a>1 < 2</a>', '#root{a[1  2]}'],
    ['<a><b c=d>x</b></a>', '#root{a[b c=d>x]}'],
    ['<a><b c="1"d="2">x</b></a>', '#root{a[b c="1"d="2">x]}'],
    // Closing tags close everything opened inside; an unmatched one is ignored.
    ['<a><b><c></a>t', '#root[t]{a{b{c}}}'],
    ['<a></z>t</a>', '#root{a[t]}'],
    ['<a><b>', '#root{a{b}}'],
    // A later attribute of the same name wins; ">" inside quotes does not end the tag.
    ['<a k="1" k="2" g="x>y"/>', '#root{a(k=2,g=x>y)}'],
    ['<a k = "v" >t</a >', '#root{a(k=v)[t]}'],
    // Unterminated constructs read the rest after their "<" as text, once.
    ['<a><!-- never closed <b/>', '#root{a[!-- never closed <b/>]}'],
    ['<a><![CDATA[ raw &amp;', '#root{a[![CDATA[ raw &]}'],
    ['<a><? pi <b/>', '#root{a[? pi <b/>]}'],
    ['<a>x</a>&lt;tail', '#root[<tail]{a[x]}'],
  ];
  for (const [input, tree] of cases) assert.equal(shape(parseXmlTree(input)), tree, input);
});

test('entities are decoded in one pass, and only the five named ones are known', () => {
  const cases: [string, string][] = [
    ['&#38;amp;', '&amp;'],
    ['&amp;lt;', '&lt;'],
    ['&lt;&gt;&quot;&apos;&amp;', '<>"\'&'],
    ['&#xA;&#x9;&#13;&#65;&#x1F600;', '\n\t\rA😀'],
    ['&nbsp;&copy;&#;&#xZ;', '&nbsp;&copy;&#;&#xZ;'],
    ['&#x0000000041;', 'A'],
  ];
  for (const [input, out] of cases) assert.equal(unescXml(input), out, input);
  // Hexadecimal 110000 is 1,114,112, one above the last code point, so the first two are the
  // smallest refused value in both notations.
  for (const bad of ['&#x110000;', '&#1114112;', '&#99999999999999999999;']) {
    assert.throws(() => unescXml(bad), XmiReadRefusal, bad);
    assert.throws(() => parseXmlTree(`<a b="${bad}"/>`), /beyond U\+10FFFF.*Nothing was imported\.$/);
  }
});

test('a file nested deeper than 10,000 levels is refused whole with a plain sentence', () => {
  // 10,001 open levels is the smallest nesting refused; the second text closes its elements again,
  // which does not save it.
  for (const text of ['<a>'.repeat(10_001), `<x>${'<a>'.repeat(100_000)}${'</a>'.repeat(100_000)}</x>`]) {
    assert.throws(
      () => parseXmlTree(text),
      (err: unknown) =>
        err instanceof XmiReadRefusal &&
        err.message ===
          'That file nests its elements more than 10,000 levels deep, deeper than any model Mardle reads. Nothing was imported.',
    );
  }
});

test('a file of millions of empty elements or kept comments is refused whole with a plain sentence', () => {
  const message =
    'That file holds more than 1,000,000 XML elements, the most Mardle reads from one file. Nothing was imported.';
  // Kept comments are nodes of the tree and count towards the limit as elements do.
  for (const text of [`<x>${'<a/>'.repeat(12_500_000)}</x>`, `<x>${'<!---->'.repeat(1_000_001)}</x>`]) {
    assert.throws(
      () => parseXmlTree(text),
      (err: unknown) => err instanceof XmiReadRefusal && err.message === message,
    );
  }
});

test('type, text and body readings of a node', () => {
  const root = parseXmlTree(
    '<uml:Model><x xmi:type="uml:Class"/><y/><c>a<!--no-->b<d>c</d></c><k body=" attr "><body>child</body></k><j>  own </j></uml:Model>',
  );
  const model = root.children[0] as XNode;
  const [x, y, c, k, j] = model.children as [XNode, XNode, XNode, XNode, XNode];
  assert.deepEqual([xmlType(model), xmlType(x), xmlType(y)], ['uml:Model', 'uml:Class', '']);
  // The node's own text is "ab", joined across the comment; the "c" of its child follows.
  assert.equal(xmlText(c), 'abc');
  // k carries both forms of body: xmlBodyText reads the child, while commentBody prefers the
  // attribute.
  assert.equal(xmlBodyText(k), 'child');
  assert.equal(commentBody(k), 'attr');
  assert.equal(commentBody(j), 'own');
});

test('hostile texts are read in one pass and never overflow the stack', { timeout: 120_000 }, () => {
  // The expected lengths follow from dropped "<" characters: 5,000,000 openers of 4 characters
  // lose only the first, giving 20,000,000 - 1, while a million "<!x" lose one each, leaving
  // 2,000,000 of 3,000,000.
  const cases: [what: string, text: string, check: (root: XNode) => void][] = [
    [
      '5,000,000 unterminated comments',
      '<!--'.repeat(5_000_000),
      (r) => assert.equal(r.text.length, 20_000_000 - 1),
    ],
    [
      'a million unmatched closing tags',
      '<a>' + '</b>'.repeat(1_000_000),
      (r) => assert.equal(r.children.length, 1),
    ],
    [
      '10,000 levels of nesting, the deepest read',
      '<a>'.repeat(10_000),
      (r) => {
        let depth = 0;
        // The count includes #root, hence 10,001 for 10,000 elements.
        for (let n: XNode | undefined = r; n !== undefined; n = n.children[0]) depth++;
        assert.equal(depth, 10_001);
      },
    ],
    [
      '10,000 levels closed again, many times over',
      `${'<a>'.repeat(10_000)}${'</a>'.repeat(10_000)}`.repeat(20),
      (r) => assert.equal(r.children.length, 20),
    ],
    ['quotes that never close', '<a b="'.repeat(1_000_000), (r) => assert.ok(r.text.length > 0)],
    [
      'a million unterminated CDATA openers',
      '<![CDATA['.repeat(1_000_000),
      (r) => assert.equal(r.text.length, 9_000_000 - 1),
    ],
    ['a million "<!" without ">"', '<!x'.repeat(1_000_000), (r) => assert.equal(r.text.length, 2_000_000)],
    [
      'a 20,000,000-character text',
      `<a>${'x'.repeat(20_000_000)}</a>`,
      (r) => assert.equal(r.children[0]?.text.length, 20_000_000),
    ],
    [
      'a DOCTYPE declaring entities is never expanded',
      '<!DOCTYPE x [<!ENTITY e "boom">]><a>&e;</a>',
      (r) => assert.equal(r.children.at(-1)?.text, '&e;'),
    ],
  ];
  for (const [what, text, check] of cases) {
    try {
      check(parseXmlTree(text));
    } catch (err) {
      assert.fail(`${what}: ${(err as Error).message}`);
    }
  }
});
