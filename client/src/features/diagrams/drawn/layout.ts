// The automatic layout in the page: the layout kernel runs in its own worker, so laying out thousands
// of elements never holds up drawing or input. The layout code itself is the host's, so a diagram
// nobody has drawn looks the same on screen, in its drawio export and in its PDF.
import ElkModule from 'elkjs/lib/elk-api.js';
import workerUrl from 'elkjs/lib/elk-worker.min.js?url';
import type { DiagramGeometry } from '../../../../../server/src/diagrams/drawn/geometry.ts';
import {
  autoLayout,
  completeGeometry,
  type LayoutEngine,
  type LayoutInput,
} from '../../../../../server/src/diagrams/drawn/layout.ts';
import type { DiagramOut } from '../../../../../server/src/wire/records.ts';

// The kernel's interface module is CommonJS; the bundler may or may not wrap it in a default.
const ELK = ((ElkModule as unknown as { default?: unknown }).default ??
  ElkModule) as unknown as new (options: {
  workerUrl: string;
}) => LayoutEngine;

let engine: LayoutEngine | null = null;

function pageEngine(): LayoutEngine {
  engine ??= new ELK({ workerUrl });
  return engine;
}

export function layoutInput(
  diagram: Pick<DiagramOut, 'type' | 'elements' | 'connections'>,
  fixed: DiagramGeometry,
): LayoutInput {
  return {
    type: diagram.type,
    elements: diagram.elements.map((e) => ({ id: e.id, kind: e.kind, label: e.label })),
    connections: diagram.connections.map((c) => ({
      id: c.id,
      from: c.from_element_id,
      to: c.to_element_id,
      kind: c.kind,
      label: c.label,
    })),
    fixed,
    ...(fixed.containers === undefined ? {} : { containers: fixed.containers }),
  };
}

/** Stored geometry with everything that has none laid out. */
export function completeInPage(input: LayoutInput): Promise<DiagramGeometry> {
  return completeGeometry(pageEngine(), input);
}

/** A fresh layout of the whole diagram, for "Arrange". */
export function arrangeInPage(input: LayoutInput): Promise<DiagramGeometry> {
  return autoLayout(pageEngine(), { ...input, fixed: { elements: [], connections: [] } });
}
