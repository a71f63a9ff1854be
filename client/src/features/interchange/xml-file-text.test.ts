/*
 * Checks how the encoding is chosen and that the text then decodes correctly, on byte arrays built
 * in memory. Each case runs through both exported functions, so a wrong choice and a wrong
 * decoding fail separately.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decodeXmlBytes, xmlEncodingOf } from './xml-file-text.ts';

/**
 * Writes one byte per character, so "\xe9" becomes the single byte 0xE9, as windows-1252 stores é.
 * Characters above 0xFF would be cut to their low byte, which is why the dash case uses
 * TextEncoder.
 */
const latin = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

test('a file is read in the encoding its declaration or byte-order mark names', () => {
  const cases: [bytes: Uint8Array, encoding: string, text: string][] = [
    [
      latin("<?xml  version='1.0' encoding='windows-1252' ?><a>\xabFK\xbb caf\xe9</a>"),
      'windows-1252',
      '<a>«FK» café</a>',
    ],
    [latin('<?xml version="1.0" encoding="ISO-8859-1"?><a>caf\xe9</a>'), 'windows-1252', '<a>café</a>'],
    [new TextEncoder().encode('<?xml version="1.0" encoding="UTF-8"?><a>—</a>'), 'utf-8', '<a>—</a>'],
    [new TextEncoder().encode('<a>ü</a>'), 'utf-8', '<a>ü</a>'],
    [Uint8Array.of(0xef, 0xbb, 0xbf, ...new TextEncoder().encode('<a>é</a>')), 'utf-8', '<a>é</a>'],
    [Uint8Array.of(0xff, 0xfe, 0x3c, 0, 0x61, 0, 0x3e, 0), 'utf-16le', '<a>'],
    [latin('<?xml version="1.0" encoding="no-such-charset"?><a/>'), 'utf-8', '<a/>'],
    // A declaration further down the file is not the declaration.
    [latin('<a/><?xml version="1.0" encoding="windows-1252"?>'), 'utf-8', '<a/>'],
  ];
  for (const [bytes, encoding, text] of cases) {
    assert.equal(xmlEncodingOf(bytes), encoding);
    assert.ok(decodeXmlBytes(bytes).includes(text), decodeXmlBytes(bytes));
  }
});
