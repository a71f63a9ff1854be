/*
 * Runs the XML reader over short literal documents and compares each tree with a one-line picture
 * of it, so that a case is a pair of input and expected string. Strict reading must refuse a
 * structural fault with an exact reason, while lenient reading must turn the same sort of fault
 * into text, an ignored tag or a late close. The later tests look at the raw scanner events, very
 * long and very deep input, escaping read back again, and the allowance. An allowance object is
 * spent by the reads it is handed to, so sharing or copying one changes the outcome.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  decodeEntities,
  escXml,
  parseXml,
  parseXmlTree,
  scanXml,
  walkXml,
  XmlLimitError,
  type XmlNode,
  XmlReadError,
  xmlCommentText,
} from './index.ts';

/** A compact picture of a tree: name[attr=value,…]{text}(children…). */
function show(n: XmlNode): string {
  const attrs = Object.entries(n.attrs)
    .map(([k, v]) => `${k}=${v}`)
    .join(',');
  // Recursion is enough for the small trees of the tables; the deep ones further down are counted
  // with walkXml, which keeps its own stack.
  const kids = n.children.map(show).join('');
  // Empty parts are left out, so `<a/>` prints as plain "a". A node joins its text pieces, so the
  // place of a child between them is lost: `<a>t<b/>u</a>` prints as "a{tu}(b)".
  return `${n.name}${attrs ? `[${attrs}]` : ''}${n.text ? `{${n.text}}` : ''}${kids ? `(${kids})` : ''}`;
}

const strict = (text: string) => show(parseXmlTree(text, { mode: 'strict' }));
const lenient = (text: string) => show(parseXmlTree(text, { mode: 'lenient', comments: true }));

test('strict reading: elements, attributes, text, CDATA and what is skipped', () => {
  // The DOCTYPE row shows that a declaration ends at the first ">", here the one after "boom". The
  // rest, "]>", becomes text of the root, and since no entity gets defined, "&e;" stays as
  // written.
  const cases: [string, string][] = [
    ['<a/>', '#root(a)'],
    ['<a x="1" y=\'2\'>hi</a>', '#root(a[x=1,y=2]{hi})'],
    ['<?xml version="1.0"?><!-- c --><a>t<b/>u</a>', '#root(a{tu}(b))'],
    ['<a><![CDATA[<&amp;>]]></a>', '#root(a{<&amp;>})'],
    ['<a x="1" x="2" />', '#root(a[x=2])'],
    // Junk in a tag is passed over; an unquoted value is no attribute.
    ['<a junk y=3 z = "4" 9q="5"></a>', '#root(a[z=4,q=5])'],
    ['<a v="x &gt; y > z"></a>', '#root(a[v=x > y > z])'],
    ['<a v="1 > 2">t</a>', '#root(a[v=1 > 2]{t})'],
    ['<a v=\'say "hi"\'/>', '#root(a[v=say "hi"])'],
    ['<a>&lt;b&gt; &amp;amp; &#38;lt; &#x41;&#66; &nbsp;</a>', '#root(a{<b> &amp; &lt; AB &nbsp;})'],
    ['before<a></a >after', '#root{beforeafter}(a)'],
    ['<!DOCTYPE a [<!ENTITY e "boom">]><a>&e;</a>', '#root{]>}(a{&e;})'],
    ['<a\n  x="1"\n/>', '#root(a[x=1])'],
  ];
  for (const [input, expected] of cases) assert.equal(strict(input), expected, input);
});

test('strict reading refuses each structural fault with its reason', () => {
  // A closing tag is held against the innermost open element, so `<a><b></a>` is refused at `</a>`
  // although an "a" is open. An open quote hides the ">" behind it, which makes `<a x="1>` an
  // unterminated tag.
  const cases: [string, string][] = [
    ['<a><!-- open', 'unterminated XML comment'],
    ['<a><![CDATA[ open', 'unterminated CDATA section'],
    ['<?xml version="1.0"', 'unterminated processing instruction'],
    ['<!DOCTYPE a', 'unterminated declaration'],
    ['<a x="1>', 'unterminated tag'],
    ['<a', 'unterminated tag'],
    ['<a></b>', 'mismatched closing tag </b>'],
    ['</a>', 'mismatched closing tag </a>'],
    ['<a><b></a>', 'mismatched closing tag </a>'],
    ['< x="1">', 'empty tag name'],
    ['</>', 'mismatched closing tag </>'],
    ['<a><b>', 'unclosed XML elements at end of file'],
    ['<a>&#x110000;</a>', 'character reference &#x110000; is beyond U+10FFFF'],
    ['<a v="&#99999999999;"/>', 'character reference &#99999999999; is beyond U+10FFFF'],
  ];
  for (const [input, reason] of cases) {
    assert.throws(
      () => parseXmlTree(input, { mode: 'strict' }),
      (e: unknown) => {
        // The asserts inside the validator throw an error of their own that names the input;
        // returning true is what tells assert.throws the error was the expected one.
        assert.ok(e instanceof XmlReadError, input);
        assert.equal((e as Error).message, reason, input);
        return true;
      },
    );
  }
});

test('lenient reading never fails on structure', () => {
  // The tree builder steps up one parent for each close event and ignores the name. For
  // `<a><b><c>t</a>u` the scanner therefore has to report closes for c, b and a before "u" can
  // land on the root.
  const cases: [string, string][] = [
    ['<a x="1">t</a>', '#root(a[x=1]{t})'],
    // A stray "<" vanishes; what follows is text.
    ['<a>1 < 2</a>', '#root(a{1  2})'],
    // An unquoted attribute makes it no tag at all.
    ['<a><b x=1>t</b></a>', '#root(a{b x=1>t})'],
    ['<a x="1"y="2"/>', '#root{a x="1"y="2"/>}'],
    // A closing tag closes its element and everything opened inside; one with no open match is ignored.
    ['<a><b><c>t</a>u', '#root{u}(a(b(c{t})))'],
    ['<a></zz>t</a>', '#root(a{t})'],
    ['<a><!-- note --></a>', '#root(a(#comment{ note }))'],
    // Unterminated constructs read the rest as text, once.
    ['<a>x<!-- never closed <b/>', '#root(a{x!-- never closed <b/>})'],
    ['<a><![CDATA[ open', '#root(a{![CDATA[ open})'],
    ['<a><? pi', '#root(a{? pi})'],
    ['<a', '#root{a}'],
    ['<a><b>', '#root(a(b))'],
    ['<a>&#38;amp;</a>', '#root(a{&amp;})'],
    ['<a v="1 > 2"/>', '#root(a[v=1 > 2])'],
  ];
  for (const [input, expected] of cases) assert.equal(lenient(input), expected, input);
  // A character reference past U+10FFFF is a fault of content, not of structure, so the lenient
  // reading raises on it too.
  assert.throws(() => parseXmlTree('<a>&#x110000;</a>', { mode: 'lenient' }), XmlReadError);
});

test('hostile texts finish, and deep nesting is refused before the stack can overflow', {
  timeout: 60_000,
}, () => {
  // The timeout is the real check. A reader that searched to the end of the text again for each
  // unterminated start would do quadratic work, here a million starts over four million
  // characters.
  const hostile = [
    '<!--'.repeat(1_000_000),
    '<![CDATA['.repeat(500_000),
    '<?'.repeat(1_000_000),
    '</a>'.repeat(1_000_000),
    '<a x="'.repeat(500_000),
    `<a ${'x'.repeat(2_000_000)}>`,
    '<<<<'.repeat(500_000),
  ];
  for (const text of hostile) {
    const root = parseXmlTree(text, { mode: 'lenient' });
    assert.equal(root.name, '#root');
    assert.throws(() => parseXmlTree(text, { mode: 'strict' }), XmlReadError);
  }
  for (const mode of ['strict', 'lenient'] as const) {
    // The depth limit holds in both modes. 100,000 levels are refused, while exactly 10,000 pass
    // just below.
    assert.throws(
      () => parseXmlTree('<a>'.repeat(100_000), { mode }),
      (e: unknown) => e instanceof XmlReadError && e.message === 'elements nested deeper than 10000 levels',
    );
    const ok = '<a>'.repeat(10_000) + '</a>'.repeat(10_000);
    let visited = 0;
    walkXml(parseXmlTree(ok, { mode }), () => visited++);
    // walkXml does not visit the node it is given, so the count is the elements without "#root".
    assert.equal(visited, 10_000);
  }
});

test('the event stream is balanced and self-closing elements close at once', () => {
  const events: string[] = [];
  scanXml(
    '<a x="1"><b/>t<![CDATA[c]]><!--k--></a>',
    {
      open: (name, attrs, self) => events.push(`open ${name} ${JSON.stringify(attrs)} ${self}`),
      close: (name) => events.push(`close ${name}`),
      text: (t) => events.push(`text ${t}`),
      cdata: (t) => events.push(`cdata ${t}`),
      comment: (t) => events.push(`comment ${t}`),
    },
    { mode: 'strict' },
  );
  // `<b/>` gives an open with the flag true and then its own close, so a handler that ignores the
  // flag, as the tree builder does, still stays balanced.
  assert.deepEqual(events, [
    'open a {"x":"1"} false',
    'open b {} true',
    'close b',
    'text t',
    'cdata c',
    'comment k',
    'close a',
  ]);
});

test('attribute names that are object members elsewhere are plain names here', () => {
  // On an ordinary object, assigning a string to `__proto__` would set nothing and the attribute
  // would vanish. Without a prototype it is a key like the others.
  const root = parseXmlTree('<a __proto__="p" constructor="c"/>', { mode: 'strict' });
  const a = root.children[0]!;
  assert.deepEqual(Object.entries(a.attrs), [
    ['__proto__', 'p'],
    ['constructor', 'c'],
  ]);
  assert.equal(Object.getPrototypeOf(a.attrs), null);
});

test('escaping writes what the reader reads back, and comments never hold "--"', () => {
  const values = [
    'Alt < 100 ft and > 50',
    'a & b "q" \'s\'',
    'line\nbreak\r\ttab',
    'bell\u0007 lone\uD800 ok😀',
  ];
  // The bell and the lone surrogate are not XML characters and are expected to be dropped, so the
  // same two are taken out of the expected value. The surrogate pair of the emoji has to survive.
  for (const v of values) {
    const root = parseXmlTree(`<a v="${escXml(v)}"/>`, { mode: 'strict' });
    assert.equal(root.children[0]!.attrs['v'], v.replace(/[\u0007\uD800]/g, ''), v);
  }
  // An XML parser turns a raw line break in an attribute into a space; written as a reference, it
  // is kept.
  assert.equal(escXml('a\nb'), 'a&#xA;b');
  // A comment may not hold "--", and a final "-" would run into the closing mark.
  for (const raw of ['a--b', 'a---b', 'end-', '----']) {
    const c = xmlCommentText(raw);
    assert.ok(!c.includes('--') && !c.endsWith('-'), c);
  }
  // Leading zeros do not change the base: 0065 is decimal 65, the letter A.
  assert.equal(decodeEntities('&#x1F600;&#0065;'), '😀A');
  // A reference to a surrogate names no character: it reads as U+FFFD, never as a lone surrogate.
  assert.equal(decodeEntities('a&#xD800;b&#56320;c'), 'a\uFFFDb\uFFFDc');
});

test('a file is read up to its allowance of elements and attributes, then refused with a plain sentence', () => {
  const ELEMENTS = 'That file holds more than 1,000,000 XML elements, the most Mardle reads from one file.';
  const ATTRIBUTES =
    'That file holds more than 4,000,000 XML attributes, the most Mardle reads from one file.';
  const cases: [string, string, { elements: number; attributes: number }, string | null][] = [
    ['<r><a/><a/></r>', 'three elements in an allowance of three', { elements: 3, attributes: 0 }, null],
    [
      '<r><a/><a/><a/></r>',
      'four elements in an allowance of three',
      { elements: 3, attributes: 0 },
      ELEMENTS,
    ],
    [
      '<r x="1"><a y="2" z="3"/></r>',
      'three attributes in an allowance of three',
      { elements: 9, attributes: 3 },
      null,
    ],
    [
      '<r x="1"><a y="2" z="3" w="4"/></r>',
      'four attributes in three',
      { elements: 9, attributes: 3 },
      ATTRIBUTES,
    ],
    ['<r><!--a--><!--b--></r>', 'kept comments count as elements', { elements: 2, attributes: 0 }, ELEMENTS],
  ];
  for (const mode of ['strict', 'lenient'] as const) {
    for (const [text, name, allowance, message] of cases) {
      // Each read gets a copy of the row's allowance, because reading spends it and the same rows
      // run again in the second mode.
      const read = () => parseXmlTree(text, { mode, comments: true, allowance: { ...allowance } });
      if (message === null) read();
      else
        assert.throws(
          read,
          (e: unknown) => e instanceof XmlLimitError && e.message === message,
          `${mode}: ${name}`,
        );
    }
  }
  // The default allowance: a million elements pass, one more is refused; comments not kept are free.
  const million = `<r>${'<a/>'.repeat(999_999)}</r>`;
  // The 999,999 children and their parent r make exactly one million elements.
  assert.equal(parseXml(million).children[0]!.children.length, 999_999);
  assert.throws(() => parseXml(`<r>${'<a/>'.repeat(1_000_000)}</r>`), { message: ELEMENTS });
  assert.throws(() => parseXmlTree(`<r>${'<a/>'.repeat(1_000_000)}</r>`, { mode: 'lenient' }), {
    message: ELEMENTS,
  });
  assert.equal(parseXml(`<r>${'<!---->'.repeat(1_500_000)}</r>`).children.length, 1);
  // One allowance shared by two reads of one file's parts.
  const shared = { elements: 5, attributes: 10 };
  // This read takes three of the five elements. The next one needs three, finds two left and is
  // refused.
  parseXml('<r><a/><a/></r>', shared);
  assert.throws(() => parseXml('<r><a/><a/></r>', shared), XmlLimitError);
});
