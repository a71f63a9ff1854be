// The line writer both XMI documents share: two spaces per depth, attributes in the order given,
// every value escaped, childless elements self-closed with no space before "/>".
import { escXmi } from './escape.ts';

export type Attr = readonly [name: string, value: string | number];

export function openTag(name: string, attrs: readonly Attr[]): string {
  let s = `<${name}`;
  for (const [k, v] of attrs) s += ` ${k}="${typeof v === 'number' ? String(v) : escXmi(v)}"`;
  return s;
}

export class XmiLines {
  readonly lines: string[] = [];

  raw(depth: number, text: string): void {
    this.lines.push('  '.repeat(depth) + text);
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
    const at = this.lines.length;
    this.open(depth, name, attrs);
    children();
    if (this.lines.length === at + 1) this.lines[at] = `${'  '.repeat(depth)}${openTag(name, attrs)}/>`;
    else this.close(depth, name);
  }

  /** A comment element on one line: `<ownedComment …><body>{text}</body></ownedComment>`. */
  comment(depth: number, attrs: readonly Attr[], body: string): void {
    this.raw(depth, `${openTag('ownedComment', attrs)}><body>${escXmi(body)}</body></ownedComment>`);
  }

  /** Appends another writer's lines (a loop: spreading a long list into push overflows the stack). */
  append(other: XmiLines): void {
    for (const line of other.lines) this.lines.push(line);
  }

  text(): string {
    return this.lines.join('\n');
  }
}
