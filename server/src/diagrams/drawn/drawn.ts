// A diagram as it is drawn: its stored geometry, with the automatic layout for whatever has none.
import type { DiagramContent } from '../diagram-store/index.ts';
import type { DiagramGeometry } from './geometry.ts';
import { hostLayoutEngine } from './host-layout.ts';
import { completeGeometry } from './layout.ts';

export async function drawnGeometry(
  data: Pick<DiagramContent['data'], 'type' | 'elements' | 'connections'>,
  stored: DiagramGeometry | undefined,
): Promise<DiagramGeometry> {
  return completeGeometry(hostLayoutEngine(), {
    type: data.type,
    elements: data.elements.map((e) => ({ id: e.id, kind: e.kind, label: e.label })),
    connections: data.connections.map((c) => ({
      id: c.id,
      from: c.fromElementId,
      to: c.toElementId,
      kind: c.kind,
      label: c.label,
    })),
    fixed: stored ?? { elements: [], connections: [] },
  });
}
