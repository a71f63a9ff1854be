// The drawio file we write: always plain pages, one per diagram, with what drawio has no place for
// carried in attributes whose names begin with "mardle". Only grid cells are stored, so every vertex
// is the standard box at its cell; a grid cell survives export and re-import exactly.
import type { ConnectionPath, ElementBox } from '../../diagrams/drawn/geometry.ts';
import { containerMap } from '../../diagrams/drawn/layout.ts';
import { compactJson } from '../../hash.ts';
import { escXml, xmlCommentText } from '../xml/index.ts';
import {
  DRAWIO_BOX_H,
  DRAWIO_BOX_W,
  DRAWIO_CELL_H,
  DRAWIO_CELL_W,
  edgeStyle,
  elementStyle,
} from './constants.ts';
import { edgePath, relativeLabel } from './geometry.ts';
import { labelToHtml } from './labels.ts';
import type { DrawioDiagram } from './load.ts';

/** The host the drawio web application records for files saved there. */
export const DRAWIO_HOST = 'app.diagrams.net';

const MODEL_ATTRS =
  'dx="0" dy="0" grid="1" gridSize="10" guides="1" tooltips="1" connect="1" arrows="1" fold="1" page="1" ' +
  'pageScale="1" pageWidth="1600" pageHeight="1200" math="0" shadow="0"';

const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;

/** A coordinate as written: whole numbers plainly, others to a hundredth of a point. */
function n(v: number): string {
  return String(Math.round(v * 100) / 100 + 0);
}

/** An edge's geometry lines: the bends, and the label as the editor places labels along the edge. */
function edgeGeometry(
  path: ConnectionPath | undefined,
  from: ElementBox | undefined,
  to: ElementBox | undefined,
): string[] {
  if (path === undefined || (path.points.length === 0 && path.label === null))
    return ['            <mxGeometry relative="1" as="geometry" />'];
  let attrs = 'relative="1"';
  let offset: string | null = null;
  if (path.label !== null && from !== undefined && to !== undefined) {
    const rel = relativeLabel(edgePath(from, to, path.points), path.label);
    attrs = `x="${rel.x}" y="${rel.y}" relative="1"`;
    if (Math.abs(rel.offset.x) > 1e-6 || Math.abs(rel.offset.y) > 1e-6)
      // Unrounded like x and y: a rounded offset moves the label a little on every trip.
      offset = `              <mxPoint x="${rel.offset.x}" y="${rel.offset.y}" as="offset" />`;
  }
  const lines = [`            <mxGeometry ${attrs} as="geometry">`];
  if (path.points.length > 0) {
    lines.push('              <Array as="points">');
    for (const p of path.points) lines.push(`                <mxPoint x="${n(p.x)}" y="${n(p.y)}" />`);
    lines.push('              </Array>');
  }
  if (offset !== null) lines.push(offset);
  lines.push('            </mxGeometry>');
  return lines;
}

/** Elements in the given order, except that each comes after the container that holds it. */
function holdersFirst<T extends { id: number }>(
  elements: readonly T[],
  holder: ReadonlyMap<number, number>,
): T[] {
  if (holder.size === 0) return [...elements];
  const byKey = new Map(elements.map((e) => [e.id, e]));
  const done = new Set<number>();
  const out: T[] = [];
  const put = (e: T) => {
    if (done.has(e.id)) return;
    done.add(e.id);
    const parent = holder.get(e.id);
    if (parent !== undefined) put(byKey.get(parent)!);
    out.push(e);
  };
  for (const e of elements) put(e);
  return out;
}

function page(d: DrawioDiagram, out: string[]): void {
  const { data } = d;
  out.push(
    `  <diagram id="mardle-diagram-${data.id}" name="${escXml(data.name)}" mardleType="${escXml(data.type)}" mardleDescription="${escXml(data.description)}">`,
    `    <mxGraphModel ${MODEL_ATTRS}>`,
    '      <root>',
    '        <mxCell id="0" />',
    '        <mxCell id="1" parent="0" />',
  );
  const onPage = new Set(data.elements.map((e) => e.id));
  const boxes = new Map((d.geometry?.elements ?? []).map((b) => [b.id, b]));
  // A held element is its container's child cell, placed from the container's corner as the editor
  // places children; a container comes before what it holds.
  const holder = containerMap(d.geometry?.containers ?? [], onPage);
  for (const [child, parent] of holder) if (!boxes.has(child) || !boxes.has(parent)) holder.delete(child);
  const elements = holdersFirst([...data.elements].sort(byId), holder);
  const paths = new Map((d.geometry?.connections ?? []).map((c) => [c.id, c]));
  for (const e of elements) {
    const links = compactJson(e.requirementLinks.map((l) => ({ ref: l.ref, relation: l.relation })));
    const b = boxes.get(e.id);
    const parent = holder.get(e.id);
    const corner = parent === undefined ? { x: 0, y: 0 } : boxes.get(parent)!;
    const geometry =
      b === undefined
        ? `x="${e.posX * DRAWIO_CELL_W}" y="${e.posY * DRAWIO_CELL_H}" width="${DRAWIO_BOX_W}" height="${DRAWIO_BOX_H}"`
        : `x="${n(b.x - corner.x)}" y="${n(b.y - corner.y)}" width="${n(b.width)}" height="${n(b.height)}"`;
    out.push(
      `        <object id="el-${e.id}" label="${escXml(labelToHtml(e.label))}" mardleKind="${escXml(e.kind)}" mardleDetail="${escXml(e.detail)}" mardlePart="${escXml(e.partName ?? '')}" mardleLinks="${escXml(links)}" mardleCell="${e.posX},${e.posY}">`,
      `          <mxCell style="${escXml(elementStyle(e.kind))}" vertex="1" parent="${parent === undefined ? '1' : `el-${parent}`}">`,
      `            <mxGeometry ${geometry} as="geometry" />`,
      '          </mxCell>',
      '        </object>',
    );
  }
  for (const c of [...data.connections].sort(byId)) {
    // A connection may join elements of two diagrams; an edge to a cell not on this page would make
    // the file unreadable, so only edges with both ends here are written.
    if (!onPage.has(c.fromElementId) || !onPage.has(c.toElementId)) continue;
    out.push(
      `        <object id="cn-${c.id}" label="${escXml(labelToHtml(c.label))}" mardleKind="${escXml(c.kind)}">`,
      `          <mxCell style="${escXml(edgeStyle(c.kind))}" edge="1" parent="1" source="el-${c.fromElementId}" target="el-${c.toElementId}">`,
      ...edgeGeometry(paths.get(c.id), boxes.get(c.fromElementId), boxes.get(c.toElementId)),
      '          </mxCell>',
      '        </object>',
    );
  }
  out.push('      </root>', '    </mxGraphModel>', '  </diagram>');
}

export function buildDrawioFile(diagrams: readonly DrawioDiagram[], projectName: string): string {
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<!-- Veridane Mardle: drawio diagram export of the project "${xmlCommentText(escXml(projectName))}", one page per diagram. ` +
      'Layout fidelity is best-effort: only grid positions are stored, and they round-trip exactly, with every element at the standard box size. ' +
      'Element detail text, part names and trace links travel in the object attributes mardleDetail, mardlePart and mardleLinks. -->',
    `<mxfile host="${DRAWIO_HOST}" agent="Veridane Mardle" version="24.0.0" type="device">`,
  ];
  for (const d of diagrams) page(d, out);
  out.push('</mxfile>');
  return out.join('\n') + '\n';
}
