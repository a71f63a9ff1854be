// Which baseline covers a diagram, and whether the diagram still matches what that baseline recorded.
// Coverage is computed on demand from the per-baseline hash rows; nothing about it is stored.

import { STAMP_COLUMNS, STAMP_JOIN } from '../../db/baseline-stamps.ts';
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { isoTime } from '../../time.ts';
import {
  type DiagramContent,
  diagramContentHash,
  loadDiagramContent,
  loadProjectDiagramContents,
} from './content.ts';

export type DiagramCoverageStatus = 'current' | 'stale' | 'not-baselined';

export interface DiagramCoverage {
  status: DiagramCoverageStatus;
  baselineId: number | null;
  baselineName: string | null;
  baselineHash: string | null;
  baselineFrozenAt: string | null;
  baselineDiagramHash: string | null;
  currentDiagramHash: string;
}

/** Writes one hash row per diagram of the project, ascending diagram id; answers how many. */
export function recordBaselineDiagramHashes(
  db: Db,
  baselineId: number,
  projectId: number,
  createdAt: number,
): number {
  const insert = sql(
    db,
    `INSERT INTO baseline_diagram_hashes
       (baseline_id, project_id, diagram_id, diagram_name, content_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  let written = 0;
  for (const content of loadProjectDiagramContents(db, projectId)) {
    const info = insert.run(
      baselineId,
      projectId,
      content.data.id,
      content.data.name,
      diagramContentHash(content.data),
      createdAt,
    );
    written += info.changes;
  }
  return written;
}

interface CoveringRow {
  id: number;
  name: string;
  model_hash: string;
  created_at: number;
  content_hash: string;
}

/** `content`, when the caller has already loaded the diagram, saves reading it a second time. */
export function resolveDiagramCoverage(
  db: Db,
  diagramId: number,
  content: DiagramContent = loadDiagramContent(db, diagramId),
): DiagramCoverage {
  const currentDiagramHash = diagramContentHash(content.data);
  // Highest baseline id first, not newest time: imported baselines keep old times. Baselines that did
  // not record this diagram are passed over, so a diagram newer than the latest baseline reads as
  // not baselined even when older baselines exist.
  const covering = sql(
    db,
    `SELECT b.id, b.name, ${STAMP_COLUMNS}, h.content_hash
     FROM baselines b JOIN baseline_diagram_hashes h ON h.baseline_id = b.id AND h.diagram_id = ? ${STAMP_JOIN}
     WHERE b.project_id = ?
     ORDER BY b.id DESC, h.id ASC LIMIT 1`,
  ).get(diagramId, content.projectId) as CoveringRow | undefined;
  if (covering === undefined) {
    return {
      status: 'not-baselined',
      baselineId: null,
      baselineName: null,
      baselineHash: null,
      baselineFrozenAt: null,
      baselineDiagramHash: null,
      currentDiagramHash,
    };
  }
  return {
    status: covering.content_hash === currentDiagramHash ? 'current' : 'stale',
    baselineId: covering.id,
    baselineName: covering.name,
    baselineHash: covering.model_hash,
    baselineFrozenAt: isoTime(covering.created_at),
    baselineDiagramHash: covering.content_hash,
    currentDiagramHash,
  };
}

/** Every diagram's coverage in a project, ascending diagram id: four reads however many diagrams. */
export function resolveProjectDiagramCoverages(
  db: Db,
  projectId: number,
): { diagramId: number; coverage: DiagramCoverage }[] {
  const contents = loadProjectDiagramContents(db, projectId);
  // Per diagram, the same row the one-diagram read takes: highest baseline id, then first hash row.
  const rows = sql(
    db,
    `SELECT h.diagram_id, b.id, b.name, ${STAMP_COLUMNS}, h.content_hash
     FROM baselines b JOIN baseline_diagram_hashes h ON h.baseline_id = b.id ${STAMP_JOIN}
     WHERE b.project_id = ?
     ORDER BY h.diagram_id, b.id DESC, h.id ASC`,
  ).all(projectId) as (CoveringRow & { diagram_id: number })[];
  const covering = new Map<number, CoveringRow>();
  for (const r of rows) if (!covering.has(r.diagram_id)) covering.set(r.diagram_id, r);
  return contents.map((content) => {
    const currentDiagramHash = diagramContentHash(content.data);
    const c = covering.get(content.data.id);
    const coverage: DiagramCoverage =
      c === undefined
        ? {
            status: 'not-baselined',
            baselineId: null,
            baselineName: null,
            baselineHash: null,
            baselineFrozenAt: null,
            baselineDiagramHash: null,
            currentDiagramHash,
          }
        : {
            status: c.content_hash === currentDiagramHash ? 'current' : 'stale',
            baselineId: c.id,
            baselineName: c.name,
            baselineHash: c.model_hash,
            baselineFrozenAt: isoTime(c.created_at),
            baselineDiagramHash: c.content_hash,
            currentDiagramHash,
          };
    return { diagramId: content.data.id, coverage };
  });
}
