import assert from 'node:assert/strict';
import { test } from 'node:test';
import { escXmi } from './escape.ts';
import { XmiLines } from './lines.ts';

test('values keep every character XML can carry and lose only those it cannot', () => {
  const cases: [string, string][] = [
    ['plain text, digits 0-9 and ümlauts', 'plain text, digits 0-9 and ümlauts'],
    ['', ''],
    ['a\tb\nc\rd', 'a&#x9;b&#xA;c&#xD;d'],
    ['<&>"\'', '&lt;&amp;&gt;&quot;&apos;'],
    ['x\u0000\u0008\u000B\u000C\u001Fy', 'xy'],
    ['\uFFFE\uFFFFz\uFFFD', 'z\uFFFD'],
    // A pair is one character above U+FFFF and stays; a half on its own is dropped.
    ['\u{1F600}', '\u{1F600}'],
    ['a\uD83Db', 'ab'],
    ['a\uDE00b', 'ab'],
    ['\uDE00\uD83D', ''],
    ['\uD83D\uD83D\uDE00', '\u{1F600}'],
    ['tail \uD83D', 'tail '],
    ['\u007F\u0080\u2028', '\u007F\u0080\u2028'],
  ];
  for (const [value, written] of cases) assert.equal(escXmi(value), written, JSON.stringify(value));
});

/** The same calls written as plain lines, the way the document is defined: one text per line. */
function plainLines(): { lines: string[]; empty: (depth: number, name: string) => void } {
  const lines: string[] = [];
  return { lines, empty: (depth, name) => lines.push(`${'  '.repeat(depth)}<${name}/>`) };
}

test('a long document, blocks with and without children and appended writers read as one text per line', () => {
  for (const count of [0, 1, 511, 512, 513, 1500]) {
    const out = new XmiLines();
    const inner = new XmiLines();
    const expected = plainLines();
    const innerExpected = plainLines();
    for (let i = 0; i < count; i++) {
      inner.empty(2, `e${i}`, []);
      innerExpected.empty(2, `e${i}`);
    }
    out.raw(0, '<?xml?>');
    expected.lines.push('<?xml?>');
    // A block whose only children come from another writer.
    out.block(1, 'model', [['name', 'M']], () => out.append(inner));
    if (count === 0) expected.lines.push('  <model name="M"/>');
    else expected.lines.push('  <model name="M">', ...innerExpected.lines, '  </model>');
    // A block whose children write nothing, after many lines, then one with a single child.
    out.block(1, 'none', [], () => out.append(new XmiLines()));
    expected.lines.push('  <none/>');
    out.block(1, 'one', [], () => out.empty(2, 'child', []));
    expected.lines.push('  <one>', '    <child/>', '  </one>');
    for (let i = 0; i < count; i++) {
      out.empty(1, `t${i}`, [['v', i]]);
      expected.lines.push(`  <t${i} v="${i}"/>`);
    }
    out.close(0, 'root');
    expected.lines.push('</root>');
    assert.equal(out.text(), expected.lines.join('\n'), String(count));
    assert.equal(out.text(), expected.lines.join('\n'), 'a second reading answers the same');
  }
});
