// The project-wide diagram report: sizes per diagram and how much of each project is traced.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { percentOneDecimal } from '../../percent.ts';

/**
 * Inside diagrams, elements and connections are counts. The unlinked list has one display string
 * per element without a link, so linked_elements plus its length equals total_elements.
 */
export interface DiagramReportProject {
  name: string;
  diagrams: { type: string; name: string; elements: number; connections: number }[];
  total_elements: number;
  linked_elements: number;
  linked_pct: number;
  unlinked_elements: string[];
}

export const linkedPercent = percentOneDecimal;

function countBy(values: number[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return counts;
}

/**
 * Reads five tables whole, one query each, and joins them in memory, so the number of queries
 * stays the same however many projects exist. Grouping keeps the order of the queries, so
 * projects, diagrams and unlinked elements come out by ascending id.
 */
export function buildDiagramReport(db: Db): DiagramReportProject[] {
  const projects = sql(db, 'SELECT id, name FROM projects ORDER BY id').all() as {
    id: number;
    name: string;
  }[];
  const diagrams = sql(db, 'SELECT id, project_id, type, name FROM diagrams ORDER BY id').all() as {
    id: number;
    project_id: number;
    type: string;
    name: string;
  }[];
  const elements = sql(
    db,
    'SELECT id, project_id, diagram_id, label FROM diagram_elements ORDER BY id',
  ).all() as {
    id: number;
    project_id: number;
    diagram_id: number;
    label: string;
  }[];
  // With raw() each row arrives as an array, so r[0] is the selected column. Diagrams without
  // connections get no entry and read as 0 below.
  const connectionCounts = countBy(
    (sql(db, 'SELECT diagram_id FROM diagram_connections').raw().all() as [number][]).map((r) => r[0]),
  );
  // A link counts even when its requirement no longer exists.
  const linked = new Set(
    (sql(db, 'SELECT element_id FROM diagram_element_requirements').raw().all() as [number][]).map(
      (r) => r[0],
    ),
  );

  const diagramsByProject = new Map<number, typeof diagrams>();
  for (const d of diagrams) {
    const list = diagramsByProject.get(d.project_id);
    if (list) list.push(d);
    else diagramsByProject.set(d.project_id, [d]);
  }
  const elementsByProject = new Map<number, typeof elements>();
  for (const e of elements) {
    const list = elementsByProject.get(e.project_id);
    if (list) list.push(e);
    else elementsByProject.set(e.project_id, [e]);
  }

  return projects.map((p) => {
    const own = diagramsByProject.get(p.id) ?? [];
    // Elements belong here by their own project_id, not through their diagram. One whose diagram
    // is not among this project's counts in the totals but in no diagram's size, and if unlinked
    // is listed under '?'.
    const els = elementsByProject.get(p.id) ?? [];
    const elementCounts = countBy(els.map((e) => e.diagram_id));
    const nameOf = new Map(own.map((d) => [d.id, d.name]));
    let linkedCount = 0;
    const unlinked: string[] = [];
    for (const e of els) {
      // The set holds an element id once, so an element with three links adds one to the count,
      // not three.
      if (linked.has(e.id)) linkedCount++;
      else unlinked.push(`${nameOf.get(e.diagram_id) ?? '?'} \u00b7 ${e.label}`);
    }
    return {
      name: p.name,
      diagrams: own.map((d) => ({
        type: d.type,
        name: d.name,
        elements: elementCounts.get(d.id) ?? 0,
        connections: connectionCounts.get(d.id) ?? 0,
      })),
      total_elements: els.length,
      linked_elements: linkedCount,
      linked_pct: linkedPercent(linkedCount, els.length),
      unlinked_elements: unlinked,
    };
  });
}
