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

function referencedIds(diagram: XNode, c: Collected): string[] {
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

export function scanForeignDiagrams(extension: XNode, c: Collected): void {
  const stack: XNode[] = [...extension.children].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as XNode;
    const local = xmlLocal(node.name).toLowerCase();
    if (local.endsWith('diagram')) {
      c.foreignDiagrams.push({
        name: node.attrs.name ?? ownName(node) ?? 'Imported diagram',
        type: foreignType(node),
        refs: referencedIds(node, c),
      });
      continue;
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as XNode);
  }
}
