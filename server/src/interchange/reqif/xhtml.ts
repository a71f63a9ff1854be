// XHTML values as the readable text a requirement field holds: blocks and line breaks become line
// ends, list items get "- " or "1. ", table rows their cells joined by " | ", embedded objects
// "[attachment: name]". Elements of other namespaces inside a value contribute their text.
import { type NsNode, XHTML_NS } from './tree.ts';

const BLOCKS = new Set([
  'p',
  'div',
  'h',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'pre',
  'blockquote',
  'address',
  'ul',
  'ol',
  'dl',
  'dt',
  'dd',
  'li',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'caption',
  'hr',
]);

export interface XhtmlText {
  text: string;
  /** Outermost embedded objects, each one attachment. */
  attachments: number;
}

/** The name an object shows: its nested fallback's file when it has one, else its own. */
function objectName(node: NsNode): string {
  let chosen = node;
  for (let n: NsNode | undefined = node; n !== undefined; ) {
    chosen = n;
    n = n.children.find(
      (c): c is NsNode => typeof c !== 'string' && c.uri === XHTML_NS && c.local === 'object',
    );
  }
  const raw = chosen.attrs.data ?? chosen.attrs.name ?? node.attrs.data ?? node.attrs.name ?? '';
  let name = raw.slice(raw.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // A stray "%" is part of the name as written.
  }
  return name === '' ? 'unnamed' : name;
}

/** `pre`, or an element styled to keep its white space as written. */
function keepsSpace(node: NsNode, local: string): boolean {
  return local === 'pre' || /white-space:\s*pre/u.test(node.attrs.style ?? '');
}

type Step = { node: NsNode; leave: boolean } | { text: string };

export function xhtmlToText(value: NsNode): XhtmlText {
  const lines: string[] = [];
  let line = '';
  let attachments = 0;
  let pre = 0;
  // Inside a table cell, blocks and line breaks are spaces: the cell stays on its row's line.
  let cells = 0;
  let keptSpace = false;
  // Each open list: its kind and the number of the next item.
  const lists: { ordered: boolean; next: number }[] = [];
  // Each open table row: its cells so far and the text of the cell being read.
  const rows: { cells: string[]; saved: string }[] = [];
  const breakLine = (force: boolean) => {
    const t = pre > 0 ? line : line.replace(/[ \t]+$/u, '');
    if (t !== '' || force) lines.push(t);
    line = '';
  };
  const boundary = (force: boolean) => {
    if (cells > 0) {
      if (line !== '' && !line.endsWith(' ')) line += ' ';
    } else breakLine(force);
  };
  const write = (t: string) => {
    if (pre > 0) {
      const parts = t.split(/\r\n|\r|\n/u);
      for (let i = 0; i < parts.length; i++) {
        if (i > 0) breakLine(true);
        line += parts[i];
      }
      return;
    }
    let s = t.replace(/\s+/gu, ' ');
    if (line === '' || line.endsWith(' ')) s = s.replace(/^ /u, '');
    line += s;
  };
  const stack: Step[] = [];
  for (let i = value.children.length - 1; i >= 0; i--) {
    const c = value.children[i]!;
    stack.push(typeof c === 'string' ? { text: c } : { node: c, leave: false });
  }
  while (stack.length > 0) {
    const step = stack.pop()!;
    if ('text' in step) {
      write(step.text);
      continue;
    }
    const { node } = step;
    const local = node.uri === XHTML_NS ? node.local : '';
    if (step.leave) {
      if (keepsSpace(node, local)) pre--;
      if (local === 'ul' || local === 'ol') lists.pop();
      if (local === 'td' || local === 'th') {
        cells--;
        const row = rows.at(-1);
        if (row !== undefined) {
          row.cells.push(line.trim());
          line = '';
        }
        continue;
      }
      if (local === 'tr') {
        const row = rows.pop()!;
        line = row.saved;
        breakLine(false);
        line = row.cells.join(' | ');
        breakLine(false);
        continue;
      }
      if (BLOCKS.has(local)) boundary(false);
      continue;
    }
    if (local === 'object') {
      attachments++;
      write(`[attachment: ${objectName(node)}]`);
      continue;
    }
    if (local === 'br') {
      boundary(true);
      continue;
    }
    if (local === 'td' || local === 'th') {
      cells++;
      line = '';
    } else if (local === 'tr') {
      rows.push({ cells: [], saved: line });
      line = '';
    } else if (BLOCKS.has(local)) boundary(false);
    if (keepsSpace(node, local)) {
      pre++;
      keptSpace = true;
    }
    if (local === 'ul' || local === 'ol') lists.push({ ordered: local === 'ol', next: 1 });
    if (local === 'li') {
      const list = lists.at(-1);
      if (list === undefined || !list.ordered) line += '- ';
      else line += `${list.next++}. `;
    }
    stack.push({ node, leave: true });
    for (let i = node.children.length - 1; i >= 0; i--) {
      const c = node.children[i]!;
      stack.push(typeof c === 'string' ? { text: c } : { node: c, leave: false });
    }
  }
  breakLine(false);
  const text = lines.join('\n');
  // Text whose spaces were meant (pre) keeps them; elsewhere the ends are layout.
  return { text: keptSpace ? text.replace(/^\n+|\n+$/gu, '') : text.trim(), attachments };
}
