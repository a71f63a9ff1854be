// CSV as spreadsheet programs write it (RFC 4180): UTF-8 with or without a BOM, comma or semicolon
// between cells, quoted cells that may hold the separator, quotes and line breaks. Read in one pass.

export class SheetRefusal extends Error {}

/** The separator of the header row: whichever of comma and semicolon occurs more outside quotes. */
function separatorOf(text: string): ',' | ';' {
  let commas = 0;
  let semis = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted) {
      if (c === '\n' || c === '\r') break;
      if (c === ',') commas++;
      else if (c === ';') semis++;
    }
  }
  return semis > commas ? ';' : ',';
}

export function parseCsv(input: string): string[][] {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const sep = separatorOf(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let i = 0;
  const n = text.length;
  let quotedCell = false;
  while (i < n) {
    const c = text[i]!;
    if (c === '"' && cell === '' && !quotedCell) {
      // A quoted cell: up to the quote not followed by another.
      quotedCell = true;
      i++;
      for (;;) {
        const q = text.indexOf('"', i);
        if (q < 0)
          throw new SheetRefusal(
            'The CSV file ends inside a quoted cell (a quote is missing). Nothing was imported.',
          );
        cell += text.slice(i, q);
        if (text[q + 1] === '"') {
          cell += '"';
          i = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
      continue;
    }
    if (c === sep) {
      row.push(cell);
      cell = '';
      quotedCell = false;
      i++;
    } else if (c === '\r' || c === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      quotedCell = false;
      i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
    } else {
      // Text after a closing quote is kept, as spreadsheet programs do.
      const next = nextSpecial(text, i, sep);
      cell += text.slice(i, next);
      i = next;
    }
  }
  if (cell !== '' || row.length > 0 || quotedCell) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

function nextSpecial(text: string, from: number, sep: string): number {
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === sep || c === '\r' || c === '\n') return i;
  }
  return text.length;
}

const FORMULA_START = /^'*[=+\-@\t\r]/u;

/**
 * A cell a spreadsheet program would run as a formula gets a leading apostrophe; so does one that
 * already starts with apostrophes before such a character, so the import can take exactly one off.
 */
export function guardFormula(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

export function unguardFormula(value: string): string {
  return value.startsWith("'") && FORMULA_START.test(value.slice(1)) ? value.slice(1) : value;
}

function quoteCell(value: string): string {
  return /[",\r\n;]|^\s|\s$/u.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** UTF-8 with a BOM (so spreadsheet programs read it as UTF-8), commas, CRLF line ends. */
export function writeCsv(rows: string[][]): string {
  return `\ufeff${rows.map((r) => r.map((v) => quoteCell(guardFormula(v))).join(',')).join('\r\n')}\r\n`;
}
