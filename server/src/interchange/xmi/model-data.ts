// What our own XMI carries beside the standard payload so that a round trip through it loses nothing:
// the project's description, DAL, marking and organisation, origins, verdicts with their source, each
// run's definition state, and per diagram every element and connection as stored, grid cell included.
// It sits in `mardle:ModelData`, which foreign tools ignore. Its children name what they describe with
// `of`, never a `base_` attribute, so the importer's stereotype index does not take them for
// applications on the elements they describe.
import type { ModelSnapshot, SnapshotTestRun } from '../../documents/snapshot/index.ts';
import { definitionHashOf } from '../../model/test-data/definition.ts';
import type { XmiLines } from './lines.ts';
import type { XNode } from './reader.ts';
import { xmlLocal } from './reader.ts';

export interface XmiExportExtras {
  docMarking: string;
  organization: string;
  /** Verification id → verdict source, from the live rows; absent for a frozen baseline. */
  verdictSources: ReadonlyMap<number, string> | null;
  /** Element id → grid cell, from the live rows; absent for a frozen baseline. */
  cells: ReadonlyMap<number, { posX: number; posY: number }> | null;
  /** Element id → its trace links' relations in link order, from the live rows; absent for a baseline. */
  traceRelations?: ReadonlyMap<number, readonly string[]> | null;
  /** Element id → drawn box, and connection id → bends and label position, from the live rows. */
  boxes?: ReadonlyMap<number, { x: number; y: number; width: number; height: number }> | null;
  /** Element id → id of the element whose container holds it, from the live rows. */
  containers?: ReadonlyMap<number, number> | null;
  paths?: ReadonlyMap<
    number,
    { points: readonly { x: number; y: number }[]; label: { x: number; y: number } | null }
  > | null;
}

const pt = (p: { x: number; y: number }) => `${p.x},${p.y}`;

function readPoint(text: string): { x: number; y: number } | null {
  const m = /^(-?[\d.eE+-]+),(-?[\d.eE+-]+)$/.exec(text.trim());
  if (m === null) return null;
  const p = { x: Number(m[1]), y: Number(m[2]) };
  return Number.isFinite(p.x) && Number.isFinite(p.y) ? p : null;
}

export const MODEL_DATA = 'mardle:ModelData';

/** Whether a run's recorded definition is its procedure's definition as the snapshot holds it. */
function definitionState(run: SnapshotTestRun, hashes: Map<number, string>): string {
  if (run.definition_hash === '') return 'none';
  return hashes.get(run.procedure_id) === run.definition_hash ? 'current' : 'recorded';
}

export function writeModelData(out: XmiLines, s: ModelSnapshot, extras: XmiExportExtras): void {
  out.open(1, MODEL_DATA, [
    ['xmi:id', 'mardle-modeldata'],
    ['description', s.project.description],
    ['dal', s.project.dal],
    ['docMarking', extras.docMarking],
    ['organization', extras.organization],
  ]);
  for (const r of s.requirements) {
    out.empty(2, 'mardle:RequirementData', [
      ['of', `req-${r.id}`],
      ['origin', r.origin],
    ]);
  }
  for (const v of s.verifications) {
    const attrs: [string, string][] = [
      ['of', `ver-${v.id}`],
      ['verdict', v.verdict],
      ['origin', v.origin],
    ];
    const source = extras.verdictSources?.get(v.id);
    if (source !== undefined) attrs.push(['verdictSource', source]);
    out.empty(2, 'mardle:VerificationData', attrs);
  }
  // One hash per procedure, however many runs it has.
  const hashes = new Map<number, string>();
  for (const p of s.test_procedures)
    if (!hashes.has(p.id)) hashes.set(p.id, definitionHashOf(p.steps, p.test_case_ids));
  for (const r of s.test_runs) {
    out.empty(2, 'mardle:RunData', [
      ['of', `mardle-tr-${r.id}`],
      ['definition', definitionState(r, hashes)],
      ['definitionHash', r.definition_hash],
    ]);
  }
  for (const d of s.diagrams) {
    out.block(2, 'mardle:DiagramData', [['of', `diag-${d.id}`]], () => {
      for (const e of d.elements) {
        const attrs: [string, string | number][] = [
          ['of', `del-${e.id}`],
          ['label', e.label],
          ['kind', e.kind],
          ['detail', e.detail],
          ['part', e.part_id === null ? '' : `part-${e.part_id}`],
          ['requirements', e.requirement_ids.map((id) => `req-${id}`).join(' ')],
        ];
        const cell = extras.cells?.get(e.id);
        if (cell !== undefined) attrs.push(['column', cell.posX], ['row', cell.posY]);
        const relations = extras.traceRelations?.get(e.id);
        if (relations !== undefined && relations.length === e.requirement_ids.length)
          attrs.push(['relations', relations.join(' ')]);
        const box = extras.boxes?.get(e.id);
        if (box !== undefined) attrs.push(['box', `${box.x} ${box.y} ${box.width} ${box.height}`]);
        const holder = extras.containers?.get(e.id);
        if (holder !== undefined) attrs.push(['in', `del-${holder}`]);
        out.empty(3, 'mardle:ElementData', attrs);
      }
      for (const c of d.connections) {
        const attrs: [string, string][] = [
          ['of', `dcn-${c.id}`],
          ['from', `del-${c.from_element_id}`],
          ['to', `del-${c.to_element_id}`],
          ['kind', c.kind],
          ['label', c.label],
        ];
        const path = extras.paths?.get(c.id);
        if (path !== undefined) {
          attrs.push(['bends', path.points.map(pt).join(' ')]);
          if (path.label !== null) attrs.push(['labelAt', pt(path.label)]);
        }
        out.empty(3, 'mardle:ConnectionData', attrs);
      }
    });
  }
  out.close(1, MODEL_DATA);
}

export interface ElementData {
  label: string;
  kind: string;
  detail: string;
  part: string;
  requirements: string[];
  /** The relation of each of `requirements`, in the same order; empty when the file states none. */
  relations: string[];
  cell: { posX: number; posY: number } | null;
  /** The drawn box, when the file carries one. */
  box: { x: number; y: number; width: number; height: number } | null;
  /** The element (by its file id) whose container holds this one, '' when none. */
  container: string;
}

export interface ConnectionData {
  from: string;
  to: string;
  kind: string;
  label: string;
  /** Bends and label position, when the file carries them. */
  path: { points: { x: number; y: number }[]; label: { x: number; y: number } | null } | null;
}

export interface DiagramData {
  /** By element xmi id, in the order written (the element order of the diagram). */
  elements: Map<string, ElementData>;
  connections: ConnectionData[];
}

export interface ModelData {
  description: string;
  dal: string;
  docMarking: string;
  organization: string;
  origins: Map<string, string>;
  verifications: Map<string, { verdict: string; verdictSource: string | null; origin: string }>;
  runs: Map<string, { definition: string; definitionHash: string }>;
  diagrams: Map<string, DiagramData>;
}

function whole(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const v = Number(text);
  return Number.isSafeInteger(v) ? v : null;
}

function readBox(text: string | undefined): { x: number; y: number; width: number; height: number } | null {
  if (text === undefined) return null;
  const v = text.trim().split(/\s+/).map(Number);
  if (v.length !== 4 || !v.every(Number.isFinite)) return null;
  return { x: v[0]!, y: v[1]!, width: v[2]!, height: v[3]! };
}

export function readModelData(holder: XNode): ModelData {
  const a = (n: XNode, k: string) => n.attrs[k] ?? '';
  const out: ModelData = {
    description: a(holder, 'description'),
    dal: a(holder, 'dal'),
    docMarking: a(holder, 'docMarking'),
    organization: a(holder, 'organization'),
    origins: new Map(),
    verifications: new Map(),
    runs: new Map(),
    diagrams: new Map(),
  };
  for (const n of holder.children) {
    const of = a(n, 'of');
    if (of === '') continue;
    switch (xmlLocal(n.name)) {
      case 'RequirementData':
        out.origins.set(of, a(n, 'origin'));
        break;
      case 'VerificationData':
        out.verifications.set(of, {
          verdict: a(n, 'verdict'),
          verdictSource: n.attrs.verdictSource ?? null,
          origin: a(n, 'origin'),
        });
        break;
      case 'RunData':
        out.runs.set(of, { definition: a(n, 'definition'), definitionHash: a(n, 'definitionHash') });
        break;
      case 'DiagramData': {
        const d: DiagramData = { elements: new Map(), connections: [] };
        for (const k of n.children) {
          const local = xmlLocal(k.name);
          if (local === 'ElementData' && a(k, 'of') !== '') {
            const col = whole(k.attrs.column);
            const row = whole(k.attrs.row);
            d.elements.set(a(k, 'of'), {
              label: a(k, 'label'),
              kind: a(k, 'kind'),
              detail: a(k, 'detail'),
              part: a(k, 'part'),
              requirements: a(k, 'requirements')
                .split(/\s+/)
                .filter((t) => t !== ''),
              relations: a(k, 'relations')
                .split(/\s+/)
                .filter((t) => t !== ''),
              cell: col !== null && row !== null ? { posX: col, posY: row } : null,
              box: readBox(k.attrs.box),
              container: a(k, 'in'),
            });
          } else if (local === 'ConnectionData') {
            d.connections.push({
              from: a(k, 'from'),
              to: a(k, 'to'),
              kind: a(k, 'kind'),
              label: a(k, 'label'),
              path:
                k.attrs.bends === undefined
                  ? null
                  : {
                      points: k.attrs.bends
                        .split(/\s+/)
                        .filter((t) => t !== '')
                        .map(readPoint)
                        .filter((p): p is { x: number; y: number } => p !== null),
                      label: k.attrs.labelAt === undefined ? null : readPoint(k.attrs.labelAt),
                    },
            });
          }
        }
        out.diagrams.set(of, d);
        break;
      }
    }
  }
  return out;
}
