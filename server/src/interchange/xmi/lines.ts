// The line writer both XMI documents share: two spaces per depth, attributes in the order given,
// every value escaped, childless elements self-closed with no space before "/>".
import { escXmi } from './escape.ts';

export type Attr = readonly [name: string, value: string | number];

export function openTag(name: string, attrs: readonly Attr[]): string {
  let s = `<${name}`;
  for (const [k, v] of attrs) s += ` ${k}="${typeof v === 'number' ? String(v) : escXmi(v)}"`;
  return s;
}

/** Lines gathered before they are joined into one piece of the document. */
const BATCH = 512;

const INDENTS: string[] = [];

function indent(depth: number): string {
  let s = INDENTS[depth];
  if (s === undefined) INDENTS[depth] = s = '  '.repeat(depth);
  return s;
}

/**
 * The lines of a document, held as few long pieces rather than one text per line: a large model
 * writes hundreds of thousands of lines, and so many small texts kept to the end are carried through
 * every collection. The newest line is held apart, so that a block without children can still be
 * closed as an empty element.
 */
export class XmiLines {
  /** Joined batches of lines, in order; each holds no trailing line break. */
  private readonly pieces: string[] = [];
  private batch: string[] = [];
  private last: string | null = null;
  private count = 0;

  raw(depth: number, text: string): void {
    this.push(indent(depth) + text);
  }

  private push(line: string): void {
    if (this.last !== null) {
      this.batch.push(this.last);
      if (this.batch.length >= BATCH) this.flushBatch();
    }
    this.last = line;
    this.count++;
  }

  private flushBatch(): void {
    if (this.batch.length === 0) return;
    this.pieces.push(this.batch.join('\n'));
    this.batch = [];
  }

  empty(depth: number, name: string, attrs: readonly Attr[]): void {
    this.raw(depth, `${openTag(name, attrs)}/>`);
  }

  open(depth: number, name: string, attrs: readonly Attr[]): void {
    this.raw(depth, `${openTag(name, attrs)}>`);
  }

  close(depth: number, name: string): void {
    this.raw(depth, `</${name}>`);
  }

  /** An element whose children are written by `children`; self-closed when it writes none. */
  block(depth: number, name: string, attrs: readonly Attr[], children: () => void): void {
    const at = this.count;
    this.open(depth, name, attrs);
    children();
    // Nothing written since the opening line, which is therefore still the one held apart.
    if (this.count === at + 1) this.last = `${indent(depth)}${openTag(name, attrs)}/>`;
    else this.close(depth, name);
  }

  /** A comment element on one line: `<ownedComment …><body>{text}</body></ownedComment>`. */
  comment(depth: number, attrs: readonly Attr[], body: string): void {
    this.raw(depth, `${openTag('ownedComment', attrs)}><body>${escXmi(body)}</body></ownedComment>`);
  }

  /** Appends another writer's lines after these. */
  append(other: XmiLines): void {
    if (other.count === 0) return;
    if (this.last !== null) this.batch.push(this.last);
    this.flushBatch();
    for (const piece of other.pieces) this.pieces.push(piece);
    for (const line of other.batch) this.batch.push(line);
    this.last = other.last;
    this.count += other.count;
  }

  text(): string {
    this.flushBatch();
    if (this.last === null) return this.pieces.join('\n');
    return this.pieces.length === 0 ? this.last : `${this.pieces.join('\n')}\n${this.last}`;
  }
}
