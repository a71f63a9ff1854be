// Diagrams that other tools keep inside xmi:Extension: each is known only by the model ids its
// subtree names, so it becomes a diagram over those elements without layout.
import type { Collected } from './model.ts';
import { type XNode, xmlLocal } from './reader.ts';

function foreignType(node: XNode): string {
  const probe = [node.attrs.diagramType ?? '', node.attrs.type ?? '', node.name, node.attrs.name ?? '']
    .join(' ')
    .toLowerCase();
  if (probe.includes('activ')) return 'activity';
  if (probe.includes('state')) return 'state-machine';
  if (probe.includes('sequence') || probe.includes('interaction')) return 'sequence';
  if (probe.includes('usecase') || probe.includes('use case')) return 'use-case';
  if (probe.includes('requirement')) return 'requirement';
  return 'block-definition';
}

type Box = { x: number; y: number; width: number; height: number };

/** Tool geometry as some tools write it on a diagram object: "Left=…;Top=…;Right=…;Bottom=…;". */
export function toolGeometry(text: string): Box | null {
  const v: Record<string, number> = {};
  for (const part of text.split(';')) {
    const m = /^\s*(Left|Top|Right|Bottom)\s*=\s*(-?[\d.]+)\s*$/i.exec(part);
    if (m) v[m[1]!.toLowerCase()] = Number(m[2]);
  }
  const { left, top, right, bottom } = v;
  if (left === undefined || top === undefined || right === undefined || bottom === undefined) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Diagram interchange bounds: a child (`bounds`, typed dc:Bounds) with x, y, width and height. */
function diBounds(node: XNode): Box | null {
  for (const ch of node.children) {
    const local = xmlLocal(ch.name);
    if (local !== 'bounds' && local !== 'Bounds') continue;
    const n = (k: string) => (ch.attrs[k] === undefined ? 0 : Number(ch.attrs[k]));
    return { x: n('x'), y: n('y'), width: n('width'), height: n('height') };
  }
  return null;
}

function referencedIds(
  diagram: XNode,
  c: Collected,
  boxes: Map<string, Box>,
  found: { di: boolean; tool: boolean },
): string[] {
  const own = diagram.attrs['xmi:id'];
  const seen = new Set<string>();
  const refs: string[] = [];
  const stack: XNode[] = [diagram];
  while (stack.length > 0) {
    const node = stack.pop() as XNode;
    for (const key in node.attrs) {
      const raw = node.attrs[key] as string;
      // A same-document reference "#id" (the href form) names the id after the hash.
      const value = raw.startsWith('#') ? raw.slice(1) : raw;
      if (value === own || seen.has(value) || !c.byId.has(value)) continue;
      seen.add(value);
      refs.push(value);
      // The node that names an element may place it: the first placement of an element counts.
      if (boxes.has(value) || key === 'xmi:id') continue;
      const tool = node.attrs.geometry === undefined ? null : toolGeometry(node.attrs.geometry);
      const di = tool === null ? diBounds(node) : null;
      if (tool !== null) found.tool = true;
      if (di !== null) found.di = true;
      const box = tool ?? di;
      if (box !== null) boxes.set(value, box);
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as XNode);
  }
  return refs;
}

/** A name the diagram gives itself in a child, as tools do that write `<properties name="…"/>`. */
function ownName(diagram: XNode): string | undefined {
  for (const ch of diagram.children) {
    const local = xmlLocal(ch.name);
    if ((local === 'properties' || local === 'model') && ch.attrs.name !== undefined) return ch.attrs.name;
  }
  return undefined;
}

/** One diagram another tool wrote: the model elements it names and where it draws them. */
export function pushForeignDiagram(node: XNode, c: Collected): void {
  const boxes = new Map<string, Box>();
  const found = { di: false, tool: false };
  const refs = referencedIds(node, c, boxes, found);
  c.foreignDiagrams.push({
    name: node.attrs.name ?? ownName(node) ?? 'Imported diagram',
    type: foreignType(node),
    refs,
    boxes,
    layoutSource: found.di ? 'diagram interchange' : found.tool ? 'tool geometry' : null,
  });
}

/**
 * Diagrams of a notation file kept beside the model (shapes naming `model.uml#id`, each placed by its
 * Bounds inside its parent shape): each becomes a diagram over the elements it shows, drawn where the
 * file draws them. A size of -1 (the tool's own default) becomes a standard box.
 */
export function scanNotation(doc: XNode, c: Collected): number {
  let found = 0;
  const stack: XNode[] = [doc];
  while (stack.length > 0) {
    const node = stack.pop() as XNode;
    if (
      xmlLocal(node.name) === 'Diagram' &&
      (node.name.startsWith('notation:') || node.attrs['xmi:type'] === 'notation:Diagram')
    ) {
      found++;
      const boxes = new Map<string, Box>();
      const refs: string[] = [];
      const walk: { node: XNode; x: number; y: number }[] = [{ node, x: 0, y: 0 }];
      while (walk.length > 0) {
        const { node: n, x, y } = walk.pop() as { node: XNode; x: number; y: number };
        let ox = x;
        let oy = y;
        let target: string | null = null;
        for (const ch of n.children) {
          const local = xmlLocal(ch.name);
          if (local === 'element' && n !== node) {
            const href = ch.attrs.href ?? '';
            const id = href.includes('#') ? href.slice(href.indexOf('#') + 1) : href;
            if (c.byId.has(id)) target = id;
          } else if (local === 'layoutConstraint' && ch.attrs.x !== undefined) {
            const num = (k: string, d: number) => {
              const v = Number(ch.attrs[k] ?? d);
              return Number.isFinite(v) && v >= 0 ? v : d;
            };
            ox = x + (Number(ch.attrs.x) || 0);
            oy = y + (Number(ch.attrs.y) || 0);
            const box = { x: ox, y: oy, width: num('width', 120), height: num('height', 60) };
            if (box.width === 0) box.width = 120;
            if (box.height === 0) box.height = 60;
            (n as XNode & { box?: Box }).box = box;
          }
        }
        const box = (n as XNode & { box?: Box }).box;
        if (target !== null && !refs.includes(target)) {
          refs.push(target);
          if (box !== undefined) boxes.set(target, box);
        }
        for (let i = n.children.length - 1; i >= 0; i--) {
          const ch = n.children[i] as XNode;
          if (xmlLocal(ch.name) === 'children') walk.push({ node: ch, x: ox, y: oy });
        }
      }
      c.foreignDiagrams.push({
        name: node.attrs.name ?? 'Imported diagram',
        type: foreignType(node),
        refs,
        boxes,
        layoutSource: boxes.size > 0 ? 'notation file' : null,
      });
      continue;
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as XNode);
  }
  return found;
}

export function scanForeignDiagrams(extension: XNode, c: Collected): void {
  const stack: XNode[] = [...extension.children].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as XNode;
    const local = xmlLocal(node.name).toLowerCase();
    if (local.endsWith('diagram')) {
      pushForeignDiagram(node, c);
      continue;
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as XNode);
  }
}
