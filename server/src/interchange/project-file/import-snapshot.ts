// Creates a new project from a model snapshot: every model row inserted in dependency order, every
// reference between rows carried through a map from the file's ids to the new ones, and every value
// outside what its column allows replaced by the column's fallback. Shared by the project-file and XMI
// imports. The caller runs it inside one unit of the store, so a failure part-way leaves nothing.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { gridCell } from '../../diagrams/diagram-store/index.ts';
import {
  cleanBox,
  cleanLabel,
  cleanPoints,
  noRepairs,
  putConnectionPath,
  putContainer,
  putElementBox,
} from '../../diagrams/drawn/geometry.ts';
import { containerMap } from '../../diagrams/drawn/layout.ts';
import { type DefinitionStep, definitionHashOf } from '../../model/test-data/definition.ts';
import {
  DAL_LEVELS,
  DIAGRAM_CONNECTION_KINDS,
  DIAGRAM_RELATIONS,
  DIAGRAM_TYPES,
  METHODS,
  normaliseOrigin,
  OBJECTIVE_STATUSES,
  PART_KINDS,
  REQUIREMENT_KINDS,
  VERDICTS,
} from '../../wire/index.ts';
import { wellFormed } from '../../wire/text.ts';
import { parseIsoDateTime } from './iso-time.ts';
import type { ImportLayout, SnapshotLists } from './types.ts';

/**
 * Element id (the file's) → the relation of each of its trace links, in the order of the element's
 * `requirement_ids` (an element may trace one requirement twice, under two relations).
 */
export type TraceRelations = ReadonlyMap<number, readonly string[]>;

export interface SnapshotImport {
  /** The new project's identity; the snapshot's own `project` record is not used for it. */
  project: {
    name: string;
    description: string;
    dal: string;
    guid: string;
    /** The document marking and organisation printed on documents; empty when absent. */
    docMarking?: string;
    organization?: string;
  };
  /** Each list is gone through once to store it (the runs once more, to check them first). */
  snapshot: SnapshotLists;
  /**
   * Each verification's verdict source by its id in the snapshot, as the file states it. A verification
   * it does not name, or names with a source that is not one of ours, takes "human" for a set verdict.
   */
  verdictSources?: ReadonlyMap<number, string> | null;
  /**
   * The relation of each trace link, as the file states it; a link it does not name, or names with
   * an unknown relation, is a "realize" link.
   */
  traceRelations?: TraceRelations | null;
  /** Grid cells to restore; an element without one is laid out three per row by its place. */
  layout?: ImportLayout | null;
  /** Drawn boxes, by diagram id and element id of the snapshot; out-of-range ones are left out. */
  geometry?: ReadonlyMap<
    number,
    ReadonlyMap<number, { x: number; y: number; width: number; height: number }>
  > | null;
  /** Bends and label positions, by diagram id and connection id of the snapshot; bad points left out. */
  paths?: ReadonlyMap<
    number,
    ReadonlyMap<
      number,
      { points: readonly { x: number; y: number }[]; label: { x: number; y: number } | null }
    >
  > | null;
  /** Which element holds which, by diagram id and element id of the snapshot; loops are cut. */
  containers?: ReadonlyMap<number, ReadonlyMap<number, number>> | null;
  /** The time stamped on the new rows. */
  now: number;
  /**
   * Whether rows may keep the snapshot's ids (default true). Ids an importer made up for a foreign
   * file mean nothing, so such an import lets the store choose every id.
   */
  keepFileIds?: boolean;
}

/** Row ids a file may keep: beyond this, one id would push the table's counter out of exact reach. */
const MAX_KEPT_ID = 2 ** 31 - 1;

function oneOf<T extends string>(allowed: readonly T[], value: string, fallback: T): T {
  return (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * The first value the import could not store, in words, or null. A run time that is not a date-time
 * is the one such value a validated snapshot can still hold.
 */
export function snapshotImportProblem(snapshot: SnapshotLists): string | null {
  for (const run of snapshot.test_runs) {
    if (parseIsoDateTime(run.executed_at) === null)
      return `test run ${run.id}: "${run.executed_at}" is not a date-time`;
  }
  return null;
}

type IdTable =
  | 'requirements'
  | 'parts'
  | 'verifications'
  | 'test_cases'
  | 'test_procedures'
  | 'procedure_steps'
  | 'test_runs';

/**
 * Decides for each row of one table whether it keeps its file id: only a whole number in range that
 * lies above every id the table has ever used, so that no id of an erased row, still named by records
 * that outlive it, is handed to an imported row.
 */
class IdKeeper {
  private counter: number;
  constructor(
    db: Db,
    table: IdTable,
    private readonly keep: boolean,
  ) {
    const row = sql(db, 'SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as
      | { seq: number }
      | undefined;
    this.counter = row?.seq ?? 0;
  }
  /** The id to insert with, or null to let the store assign one. */
  candidate(fileId: number): number | null {
    return this.keep &&
      Number.isInteger(fileId) &&
      fileId >= 1 &&
      fileId <= MAX_KEPT_ID &&
      fileId > this.counter
      ? fileId
      : null;
  }
  inserted(newId: number): void {
    if (newId > this.counter) this.counter = newId;
  }
}

const VERDICT_SOURCES = ['none', 'human', 'rollup', 'runner'] as const;

function verdictSourceOf(stated: string | undefined, verdict: string): string {
  if (stated !== undefined && (VERDICT_SOURCES as readonly string[]).includes(stated)) return stated;
  return verdict === 'not-run' ? 'none' : 'human';
}

export function importSnapshotIntoProject(db: Db, spec: SnapshotImport): number {
  const problem = snapshotImportProblem(spec.snapshot);
  if (problem !== null) throw new Error(`importSnapshotIntoProject: ${problem}`);
  const { snapshot, now } = spec;
  // A file's JSON may spell lone surrogates as escapes; they are stored as U+FFFD, as request texts are,
  // so what is kept is valid UTF-8 and reads back as it was written.
  const run = (source: string, ...params: unknown[]) =>
    Number(
      sql(db, source).run(...params.map((p) => (typeof p === 'string' ? wellFormed(p) : p))).lastInsertRowid,
    );
  const keeper = (table: IdTable) => new IdKeeper(db, table, spec.keepFileIds !== false);

  const projectId = run(
    `INSERT INTO projects (name, description, dal, doc_marking, organization, guid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    spec.project.name,
    spec.project.description,
    oneOf(DAL_LEVELS, spec.project.dal, 'C'),
    spec.project.docMarking ?? '',
    spec.project.organization ?? '',
    spec.project.guid,
    now,
  );

  // Requirements, then their parents once every file id is known.
  const reqIds = new Map<number, number>();
  const reqKeep = keeper('requirements');
  const newReqs: { newId: number; fileParent: number | null }[] = [];
  for (const r of snapshot.requirements) {
    const newId = run(
      `INSERT INTO requirements (id, project_id, ref, title, statement, subject, rationale, kind, parent_id, origin, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
      reqKeep.candidate(r.id),
      projectId,
      r.ref,
      r.title,
      r.statement,
      r.subject,
      r.rationale,
      oneOf(REQUIREMENT_KINDS, r.kind, 'high-level'),
      normaliseOrigin(r.origin),
      now,
    );
    reqKeep.inserted(newId);
    reqIds.set(r.id, newId);
    newReqs.push({ newId, fileParent: r.parent_id });
  }
  const setParent = sql(db, 'UPDATE requirements SET parent_id = ? WHERE id = ?');
  for (const r of newReqs) {
    const parent = r.fileParent === null ? undefined : reqIds.get(r.fileParent);
    if (parent !== undefined) setParent.run(parent, r.newId);
  }

  const partIds = new Map<number, number>();
  const partKeep = keeper('parts');
  for (const p of snapshot.parts) {
    const newId = run(
      'INSERT INTO parts (id, project_id, name, kind, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      partKeep.candidate(p.id),
      projectId,
      p.name,
      oneOf(PART_KINDS, p.kind, 'component'),
      p.description,
      now,
    );
    partKeep.inserted(newId);
    partIds.set(p.id, newId);
  }

  // A link stated twice is one link: the actions that change links act on one row.
  const links = new Set<string>();
  for (const l of snapshot.satisfy_links) {
    const req = reqIds.get(l.requirement_id);
    const part = partIds.get(l.part_id);
    if (req === undefined || part === undefined) continue;
    const key = `${req}:${part}`;
    if (links.has(key)) continue;
    links.add(key);
    run('INSERT INTO satisfy_links (requirement_id, part_id) VALUES (?, ?)', req, part);
  }

  const verIds = new Map<number, number>();
  const verKeep = keeper('verifications');
  for (const v of snapshot.verifications) {
    const req = reqIds.get(v.requirement_id);
    if (req === undefined) continue;
    const verdict = oneOf(VERDICTS, v.verdict, 'not-run');
    const newId = run(
      `INSERT INTO verifications (id, project_id, requirement_id, name, method, verdict, verdict_source, verdict_run_id, origin, notes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
      verKeep.candidate(v.id),
      projectId,
      req,
      v.name,
      oneOf(METHODS, v.method, 'test'),
      verdict,
      verdictSourceOf(spec.verdictSources?.get(v.id), verdict),
      normaliseOrigin(v.origin),
      v.notes,
      now,
    );
    verKeep.inserted(newId);
    verIds.set(v.id, newId);
  }

  const caseIds = new Map<number, number>();
  const caseKeep = keeper('test_cases');
  for (const c of snapshot.test_cases) {
    const ver = verIds.get(c.verification_id);
    if (ver === undefined) continue;
    const newId = run(
      `INSERT INTO test_cases (id, project_id, verification_id, name, inputs, expected_results, range_class, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      caseKeep.candidate(c.id),
      projectId,
      ver,
      c.name,
      c.inputs,
      c.expected_results,
      c.range_class === 'robustness' ? 'robustness' : 'normal',
      now,
    );
    caseKeep.inserted(newId);
    caseIds.set(c.id, newId);
  }

  // Procedures with their steps and case links; each remembers its definition hash as the file gives
  // it and as imported, since new ids for its test cases change the hash of an unchanged definition.
  const procIds = new Map<number, { newId: number; fileHash: string; importedHash: string }>();
  const stepIds = new Map<number, number>();
  const procKeep = keeper('test_procedures');
  const stepKeep = keeper('procedure_steps');
  for (const p of snapshot.test_procedures) {
    const ver = verIds.get(p.verification_id);
    if (ver === undefined) continue;
    const newId = run(
      `INSERT INTO test_procedures (id, project_id, verification_id, name, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      procKeep.candidate(p.id),
      projectId,
      ver,
      p.name,
      p.description,
      now,
    );
    procKeep.inserted(newId);
    const newSteps: DefinitionStep[] = [];
    for (const s of p.steps) {
      const stepId = run(
        `INSERT INTO procedure_steps (id, procedure_id, position, action, expected_outcome, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        stepKeep.candidate(s.id),
        newId,
        s.position,
        s.action,
        s.expected_outcome,
        now,
      );
      stepKeep.inserted(stepId);
      stepIds.set(s.id, stepId);
      newSteps.push({
        id: stepId,
        position: s.position,
        action: s.action,
        expected_outcome: s.expected_outcome,
      });
    }
    const newCases: number[] = [];
    for (const fileCase of p.test_case_ids) {
      const c = caseIds.get(fileCase);
      if (c === undefined) continue;
      run('INSERT INTO procedure_test_cases (procedure_id, test_case_id) VALUES (?, ?)', newId, c);
      newCases.push(c);
    }
    procIds.set(p.id, {
      newId,
      fileHash: definitionHashOf(p.steps, p.test_case_ids),
      importedHash: definitionHashOf(newSteps, newCases),
    });
  }

  const runKeep = keeper('test_runs');
  for (const r of snapshot.test_runs) {
    const proc = procIds.get(r.procedure_id);
    const ver = verIds.get(r.verification_id);
    if (proc === undefined || ver === undefined) continue;
    const fileHash = r.definition_hash ?? '';
    // A run that was current against its procedure in the file stays current against the import.
    const definitionHash = fileHash !== '' && fileHash === proc.fileHash ? proc.importedHash : fileHash;
    const runId = run(
      `INSERT INTO test_runs (id, project_id, verification_id, procedure_id, notes, definition_hash, executed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      runKeep.candidate(r.id),
      projectId,
      ver,
      proc.newId,
      r.notes,
      definitionHash,
      parseIsoDateTime(r.executed_at),
    );
    runKeep.inserted(runId);
    for (const sr of r.step_results) {
      const stepId = stepIds.get(sr.step_id);
      if (stepId === undefined) continue;
      // Only an explicit pass is a pass: "FAIL", "blocked" or anything unknown must never count as one.
      run(
        'INSERT INTO step_results (run_id, step_id, actual_result, verdict) VALUES (?, ?, ?, ?)',
        runId,
        stepId,
        sr.actual_result,
        sr.verdict === 'pass' ? 'pass' : 'fail',
      );
    }
  }

  // One state per objective, the file's last word on it: the objective actions change one row per key.
  const states = new Map<string, { status: string; evidence: string }>();
  for (const s of snapshot.objective_states) {
    states.set(s.objective_key, { status: s.status, evidence: s.evidence });
  }
  for (const [key, s] of states) {
    run(
      'INSERT INTO objective_states (project_id, objective_key, status, evidence, updated_at) VALUES (?, ?, ?, ?, ?)',
      projectId,
      key,
      oneOf(OBJECTIVE_STATUSES, s.status, 'not-started'),
      s.evidence,
      now,
    );
  }

  for (const d of snapshot.diagrams) {
    const diagramId = run(
      'INSERT INTO diagrams (project_id, type, name, description, origin, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      projectId,
      oneOf(DIAGRAM_TYPES, d.type, 'block-definition'),
      d.name,
      d.description,
      d.origin === 'derived-draft' ? 'derived-draft' : 'user',
      now,
    );
    const cells = spec.layout?.get(d.id);
    const elementIds = new Map<number, number>();
    d.elements.forEach((e, n) => {
      const cell = cells?.get(e.id) ?? gridCell(n);
      const part = e.part_id === null ? undefined : partIds.get(e.part_id);
      const elementId = run(
        `INSERT INTO diagram_elements (diagram_id, project_id, label, kind, detail, part_id, pos_x, pos_y, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        diagramId,
        projectId,
        e.label,
        e.kind,
        e.detail,
        part ?? null,
        cell.posX,
        cell.posY,
        now,
      );
      elementIds.set(e.id, elementId);
      const drawn = spec.geometry?.get(d.id)?.get(e.id);
      const box = drawn === undefined ? null : cleanBox(drawn, noRepairs());
      if (box !== null) putElementBox(db, diagramId, projectId, { id: elementId, ...box });
      const relations = spec.traceRelations?.get(e.id);
      for (const [i, fileReq] of e.requirement_ids.entries()) {
        const req = reqIds.get(fileReq);
        if (req === undefined) continue;
        const relation = relations?.[i];
        run(
          'INSERT INTO diagram_element_requirements (element_id, requirement_id, relation) VALUES (?, ?, ?)',
          elementId,
          req,
          relation !== undefined && (DIAGRAM_RELATIONS as readonly string[]).includes(relation)
            ? relation
            : 'realize',
        );
      }
    });
    for (const c of d.connections) {
      const from = elementIds.get(c.from_element_id);
      const to = elementIds.get(c.to_element_id);
      if (from === undefined || to === undefined) continue;
      const connectionId = run(
        `INSERT INTO diagram_connections (diagram_id, from_element_id, to_element_id, kind, label, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        diagramId,
        from,
        to,
        oneOf(DIAGRAM_CONNECTION_KINDS, c.kind, 'association'),
        c.label,
        now,
      );
      const drawnPath = spec.paths?.get(d.id)?.get(c.id);
      if (drawnPath !== undefined) {
        const repairs = noRepairs();
        putConnectionPath(db, diagramId, projectId, {
          id: connectionId,
          points: cleanPoints(drawnPath.points, repairs),
          label: cleanLabel(drawnPath.label, repairs),
        });
      }
    }
    const held = spec.containers?.get(d.id);
    if (held !== undefined) {
      const entries = [...held].map(([id, container]) => ({ id, container }));
      for (const [child, holder] of containerMap(entries)) {
        const id = elementIds.get(child);
        const container = elementIds.get(holder);
        if (id !== undefined && container !== undefined)
          putContainer(db, diagramId, projectId, { id, container });
      }
    }
  }
  return projectId;
}
