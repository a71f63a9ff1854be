// The canonical form of an import's record, built the fast way: members put in sorted order first,
// then one JSON.stringify, then every unit above U+007F escaped. For a record of plain members, texts,
// finite numbers and booleans this is canonicalJson's own output (a test holds the two together); a
// report of 100,000 lines serialises in a tenth of the time the general writer takes.

const NON_ASCII = /[\u0080-\uffff]/g;
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function sorted(value: unknown): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value))
      throw new Error('canonical form: non-finite number');
    return value;
  }
  if (Array.isArray(value)) {
    // Tuples of plain values (a line and its count) stay as they are.
    let plain = true;
    for (const x of value) {
      if (x !== null && typeof x === 'object') {
        plain = false;
        break;
      }
      if (typeof x === 'number' && !Number.isFinite(x)) throw new Error('canonical form: non-finite number');
    }
    return plain ? value : value.map(sorted);
  }
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value).sort()) out[k] = sorted((value as Record<string, unknown>)[k]);
  return out;
}

export function fastCanonicalJson(value: unknown): string {
  const text = JSON.stringify(sorted(value));
  return text.replace(NON_ASCII, (ch) => {
    const c = ch.charCodeAt(0);
    return `\\u${HEX[c >> 8]}${HEX[c & 255]}`;
  });
}
