// Writing parsed drawio pages into a project: one new diagram per page, elements on grid cells (given
// or walked), trace links by requirement ref, parts by name, and a report of what could not be mapped.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import {
  insertDiagram,
  insertDiagramConnection,
  insertDiagramElement,
  insertTraceLinks,
} from '../../diagrams/diagram-store/index.ts';
import { putConnectionPath, putContainer, putElementBox } from '../../diagrams/drawn/geometry.ts';
import { DIAGRAM_LABEL_MAX } from '../../wire/limits.ts';
import {
  DRAWIO_CONNECTION_KINDS,
  DRAWIO_DIAGRAM_TYPES,
  DRAWIO_LINK_RELATIONS,
  isOneOf,
} from './constants.ts';
import type { ParsedPage } from './parse-file.ts';
import { CONSTRUCTS, UnmappedCounter, type UnmappedRow } from './report.ts';

export interface DrawioImportReport {
  mapped: {
    diagrams: number;
    diagram_elements: number;
    diagram_connections: number;
    requirement_links: number;
  };
  unmapped: UnmappedRow[];
  unresolved_refs: string[];
}

/** Per page, the diagram made of it and its type: as the file names it, chosen, or proposed. */
export type DrawioDiagramTypes = {
  diagram_id: number;
  name: string;
  type: string;
  source: 'file' | 'chosen' | 'proposed';
}[];

/** The type a page is imported as: a type chosen before the import, the file's own, or the proposal. */
export function pageType(
  page: Pick<ParsedPage, 'type' | 'proposedType'>,
  chosen: string | null | undefined,
): { type: string; source: 'file' | 'chosen' | 'proposed' } {
  if (chosen !== null && chosen !== undefined && isOneOf(DRAWIO_DIAGRAM_TYPES, chosen))
    return { type: chosen, source: 'chosen' };
  if (page.type !== null) return { type: page.type, source: 'file' };
  return {
    type: isOneOf(DRAWIO_DIAGRAM_TYPES, page.proposedType) ? page.proposedType : 'block-definition',
    source: 'proposed',
  };
}

/** The first `max` code units, never ending on half of a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** Labels cut to what is stored, with the count and the characters lost, for the report. */
class LabelCuts {
  count = 0;
  lost = 0;
  first = '';
  /**
   * The label as stored: at most `LABEL_MAX` units, and never ending in white space the cut
   * exposed, since labels are read back trimmed and the next trip would change it again.
   */
  keep(label: string): string {
    if (label.length <= LABEL_MAX) return label;
    const kept = cut(label, LABEL_MAX).trimEnd();
    this.count++;
    this.lost += label.length - kept.length;
    if (this.first === '') this.first = label;
    return kept;
  }
  report(unmapped: UnmappedCounter): void {
    if (this.count === 0) return;
    const head = this.first.slice(0, 60).replace(/\s+/g, ' ').trim();
    const n = (v: number) => v.toLocaleString('en-US');
    unmapped.add(
      CONSTRUCTS.longLabels,
      this.count,
      `"${head}…" (${n(this.first.length)} characters); ${n(this.lost)} characters cut in all`,
    );
  }
}

const LABEL_MAX = DIAGRAM_LABEL_MAX;

/**
 * Grid cells for a page's elements: a given cell is kept (and may be shared); the others take the next
 * free cell of a row-major walk over three columns, never one that is used.
 */
export function assignCells(
  elements: readonly { posX: number | null; posY: number | null }[],
): { posX: number; posY: number }[] {
  const used = new Set<string>();
  for (const e of elements) if (e.posX !== null && e.posY !== null) used.add(`${e.posX},${e.posY}`);
  let walk = 0;
  return elements.map((e) => {
    if (e.posX !== null && e.posY !== null) return { posX: e.posX, posY: e.posY };
    for (;;) {
      const cell = { posX: walk % 3, posY: Math.floor(walk / 3) };
      walk++;
      const key = `${cell.posX},${cell.posY}`;
      if (!used.has(key)) {
        used.add(key);
        return cell;
      }
    }
  });
}

export function importDrawioPages(
  db: Db,
  projectId: number,
  pages: readonly ParsedPage[],
  now: number,
  chosenTypes: readonly (string | null)[] = [],
): DrawioImportReport & { diagramTypes: DrawioDiagramTypes } {
  // Later rows win on a shared ref or name, as reading in ascending id and overwriting gives.
  const reqByRef = new Map(
    sql(db, 'SELECT ref, id FROM requirements WHERE project_id = ? ORDER BY id').raw().all(projectId) as [
      string,
      number,
    ][],
  );
  const partByName = new Map(
    sql(db, 'SELECT name, id FROM parts WHERE project_id = ? ORDER BY id').raw().all(projectId) as [
      string,
      number,
    ][],
  );
  const mapped = { diagrams: 0, diagram_elements: 0, diagram_connections: 0, requirement_links: 0 };
  const unmapped = new UnmappedCounter();
  const cuts = new LabelCuts();
  const unresolved: string[] = [];
  const unresolvedSeen = new Set<string>();
  const types: DrawioDiagramTypes = [];
  pages.forEach((page, pageIndex) => {
    unmapped.addAll(page.unmapped);
    const typed = pageType(page, chosenTypes[pageIndex]);
    // A type chosen before the import for a page that names none: the proposal confirmed reads as the
    // proposal, another type as the choice it was.
    const confirmed = typed.source === 'chosen' && page.type === null && typed.type === page.proposedType;
    if (typed.source === 'chosen' && page.type === null && !confirmed)
      unmapped.add(CONSTRUCTS.typeChosen(typed.type));
    if (typed.source === 'proposed' || confirmed) {
      // A proposal of the default type is what the plain rows already say.
      const plain = typed.type === 'block-definition';
      if (page.unknownType !== null)
        unmapped.add(
          plain
            ? CONSTRUCTS.unknownType(page.unknownType)
            : CONSTRUCTS.unknownTypeProposed(page.unknownType, typed.type),
        );
      else unmapped.add(plain ? CONSTRUCTS.noType : CONSTRUCTS.noTypeProposed(typed.type));
    }
    const name = cut(page.name, 200);
    const diagramId = insertDiagram(db, {
      projectId,
      type: typed.type,
      name: name === '' ? 'Imported diagram' : name,
      description: cut(page.description, 2000),
      origin: 'user',
      createdAt: now,
    });
    if (diagramId === null) throw new Error('importDrawio: insert returned no rows');
    mapped.diagrams++;
    types.push({
      diagram_id: diagramId,
      name: name === '' ? 'Imported diagram' : name,
      type: typed.type,
      source: typed.source,
    });
    const cells = assignCells(page.elements);
    const elementIds = new Map<string, number>();
    page.elements.forEach((e, i) => {
      let partId: number | null = null;
      if (e.partName !== null) {
        partId = partByName.get(e.partName) ?? null;
        if (partId === null) unmapped.add(CONSTRUCTS.unknownPart(e.partName));
      }
      const kind = cut(e.kind, 100);
      const elementId = insertDiagramElement(db, {
        diagramId,
        projectId,
        label: cuts.keep(e.label),
        kind: kind === '' ? 'block' : kind,
        detail: e.detail,
        partId,
        posX: cells[i]!.posX,
        posY: cells[i]!.posY,
        createdAt: now,
      });
      if (elementId === null) throw new Error('importDrawio: insert returned no rows');
      elementIds.set(e.cellId, elementId);
      if (e.box !== null) putElementBox(db, diagramId, projectId, { id: elementId, ...e.box });
      mapped.diagram_elements++;
      for (const link of e.requirementLinks) {
        const requirementId = reqByRef.get(link.ref);
        if (requirementId === undefined) {
          if (!unresolvedSeen.has(link.ref)) {
            unresolvedSeen.add(link.ref);
            unresolved.push(link.ref);
          }
          continue;
        }
        const relation = isOneOf(DRAWIO_LINK_RELATIONS, link.relation) ? link.relation : 'realize';
        insertTraceLinks(db, elementId, [requirementId], relation);
        mapped.requirement_links++;
      }
    });
    for (const e of page.elements) {
      const container = e.containerCellId === null ? undefined : elementIds.get(e.containerCellId);
      if (container !== undefined)
        putContainer(db, diagramId, projectId, { id: elementIds.get(e.cellId)!, container });
    }
    for (const c of page.connections) {
      const from = elementIds.get(c.fromCellId);
      const to = elementIds.get(c.toCellId);
      // The reader keeps only edges between this page's vertices, so both ends are always here.
      if (from === undefined || to === undefined) continue;
      const connectionId = insertDiagramConnection(db, {
        diagramId,
        fromElementId: from,
        toElementId: to,
        kind: isOneOf(DRAWIO_CONNECTION_KINDS, c.kind) ? c.kind : 'association',
        label: cuts.keep(c.label),
        createdAt: now,
      });
      if (connectionId !== null && (c.points.length > 0 || c.labelAt !== null))
        putConnectionPath(db, diagramId, projectId, { id: connectionId, points: c.points, label: c.labelAt });
      mapped.diagram_connections++;
    }
  });
  cuts.report(unmapped);
  if (unresolved.length > 0) unmapped.add(CONSTRUCTS.unknownRefs(unresolved.join(', ')), unresolved.length);
  return { mapped, unmapped: unmapped.list(), unresolved_refs: unresolved, diagramTypes: types };
}
