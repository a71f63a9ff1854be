// Exporting a project or one baseline as a project file, and importing such a file as a new project.
import { z } from 'zod';
import { type ActionContext, defineAction } from '../action.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { exportFileName } from '../documents/pdf/filename.ts';
import { buildSnapshot } from '../documents/snapshot/index.ts';
import { compactJson } from '../hash.ts';
import {
  countsObject,
  importSnapshotIntoProject,
  layoutRecords,
  PROJECT_FILE_FORMAT,
  PROJECT_FILE_VERSION,
  type ProjectFile,
  readProjectFile,
  type TraceRelationRecord,
  type VerdictSourceRecord,
} from '../interchange/project-file/index.ts';
import {
  piecesText,
  projectFileChunks,
  StoredJson,
  type StreamedFileRecord,
} from '../interchange/project-file-stream.ts';
import { isoTime } from '../time.ts';
import { fileTooLong, text } from '../wire/index.ts';

/**
 * The longest file text an import takes, in UTF-16 code units. A large project's export, with its
 * baselines, passes 20,000,000; every file the export writes must come back in, within what the host
 * reads in one request (256 MiB of JSON).
 */
export const PROJECT_FILE_MAX_LENGTH = 200_000_000;

interface ProjectRow {
  id: number;
  name: string;
  description: string;
  dal: string;
  guid: string;
  doc_marking: string;
  organization: string;
}

interface BaselineRow {
  id: number;
  project_id: number;
  name: string;
  /** The stored snapshot text's UTF-8 bytes, as the store holds them. */
  snapshot_bytes: Uint8Array | null;
  counts: string;
  model_hash: string;
  created_at: number;
}

const fileOut = z.object({ filename: z.string(), content: z.string() });

const BASELINE_ROW =
  'SELECT id, project_id, name, CAST(snapshot AS BLOB) AS snapshot_bytes, counts, model_hash, created_at FROM baselines WHERE id = ?';

function loadProject(db: Db, id: number): ProjectRow | undefined {
  return sql(
    db,
    'SELECT id, name, description, dal, guid, doc_marking, organization FROM projects WHERE id = ?',
  ).get(id) as ProjectRow | undefined;
}

/** The project's guid, made and stored by the first export that needs one. */
function ensureGuid(ctx: ActionContext, project: ProjectRow): string {
  if (project.guid !== '') return project.guid;
  const guid = ctx.uuid();
  sql(ctx.db(), 'UPDATE projects SET guid = ? WHERE id = ?').run(guid, project.id);
  return guid;
}

/**
 * Gives the project of a project or baseline file its guid, as a first export does, so the file can
 * then be written from a read connection.
 */
export function storeFileGuid(
  ctx: ActionContext,
  target: { projectId: number } | { baselineId: number },
): void {
  const db = ctx.db();
  const projectId =
    'projectId' in target
      ? target.projectId
      : (
          sql(db, 'SELECT project_id FROM baselines WHERE id = ?').get(target.baselineId) as
            | { project_id: number }
            | undefined
        )?.project_id;
  const project = projectId === undefined ? undefined : loadProject(db, projectId);
  if (project !== undefined) ensureGuid(ctx, project);
}

/** The project's baselines, each read from the store only when the file text reaches it. */
function* projectBaselines(db: Db, projectId: number) {
  const ids = sql(db, 'SELECT id FROM baselines WHERE project_id = ? ORDER BY id').all(projectId) as {
    id: number;
  }[];
  const one = sql(db, BASELINE_ROW);
  for (const { id } of ids) {
    const row = one.get(id) as BaselineRow | undefined;
    if (row !== undefined) yield baselineRecord(db, row);
  }
}

function baselineRecord(db: Db, row: BaselineRow) {
  const text = () =>
    (sql(db, 'SELECT snapshot FROM baselines WHERE id = ?').get(row.id) as { snapshot: string }).snapshot;
  return {
    name: row.name,
    created_at: isoTime(row.created_at),
    model_hash: row.model_hash,
    counts: countsObject(row.counts),
    snapshot: new StoredJson(row.snapshot_bytes, text),
  };
}

function storedModel(model: unknown): StoredJson {
  const text = compactJson(model);
  return new StoredJson(Buffer.from(text, 'utf8'), () => text);
}

function projectRecord(project: ProjectRow, guid: string) {
  return { name: project.name, description: project.description, dal: project.dal, guid };
}

/** The project file of a project as a record whose baselines are read as its text is written. */
export function projectFileExport(
  ctx: ActionContext,
  projectId: number,
): { filename: string; record: StreamedFileRecord } {
  const db = ctx.db();
  const project = loadProject(db, projectId);
  if (project === undefined) throw new Error('exportProjectFile: project not found');
  const guid = ensureGuid(ctx, project);
  const model = buildSnapshot(db, project.id);
  const file: StreamedFileRecord = {
    format: PROJECT_FILE_FORMAT,
    format_version: PROJECT_FILE_VERSION,
    kind: 'project',
    exported_at: isoTime(ctx.now()),
    project: projectRecord(project, guid),
    // Written from its compact text, as a baseline's is: quicker than an indented serialisation.
    model: storedModel(model),
    baselines: projectBaselines(db, project.id),
    layout: layoutRecords(db, project.id, model.diagrams),
    doc_marking: project.doc_marking,
    organization: project.organization,
    verdict_sources: sql(
      db,
      'SELECT id AS verification_id, verdict_source FROM verifications WHERE project_id = ? ORDER BY id',
    ).all(project.id) as VerdictSourceRecord[],
    trace_relations: traceRelationRecords(db, project.id),
  };
  return {
    filename: exportFileName(project.name, 'mardle-project', '.mardle.json'),
    record: file,
  };
}

/** The project file of one baseline. */
export function baselineFileExport(
  ctx: ActionContext,
  baselineId: number,
): { filename: string; record: StreamedFileRecord } {
  const db = ctx.db();
  const row = sql(db, BASELINE_ROW).get(baselineId) as BaselineRow | undefined;
  if (row === undefined) throw new Error('exportBaselineFile: baseline not found');
  const project = loadProject(db, row.project_id);
  if (project === undefined) throw new Error('exportBaselineFile: project not found');
  const guid = ensureGuid(ctx, project);
  const record = baselineRecord(db, row);
  const file: StreamedFileRecord = {
    format: PROJECT_FILE_FORMAT,
    format_version: PROJECT_FILE_VERSION,
    kind: 'baseline',
    exported_at: isoTime(ctx.now()),
    baseline: { name: row.name, created_at: record.created_at, model_hash: row.model_hash },
    project: projectRecord(project, guid),
    model: record.snapshot,
    baselines: [record],
    // No cells and no verdict sources: the live ones are not the baseline's, and it froze none.
    doc_marking: project.doc_marking,
    organization: project.organization,
  };
  return {
    filename: exportFileName(`${project.name}-${row.name}`, 'mardle-baseline', '.mardle.json'),
    record: file,
  };
}

export const importAnswerOut = z.object({
  id: z.number(),
  name: z.string(),
  restored_copy: z.boolean(),
  kind: z.string(),
});
type ImportAnswer = z.output<typeof importAnswerOut>;

/**
 * Stores a validated file as a new project with its baselines; a file read from disk checks each
 * baseline as it comes, so a fault there fails the call and the action's savepoint undoes the rest.
 */
export function importProjectFileRecord(ctx: ActionContext, file: ProjectFile): ImportAnswer {
  const db = ctx.db();
  const fileGuid = file.project.guid;
  const sameIdentity =
    fileGuid !== '' && sql(db, 'SELECT 1 FROM projects WHERE guid = ? LIMIT 1').get(fileGuid) !== undefined;
  const restoredCopy =
    sameIdentity ||
    sql(db, 'SELECT 1 FROM projects WHERE name = ? LIMIT 1').get(file.project.name) !== undefined;
  const name = restoredCopy ? `${file.project.name} (restored copy)` : file.project.name;
  const guid = sameIdentity || fileGuid === '' ? ctx.uuid() : fileGuid;
  const now = ctx.now();
  const id = importSnapshotIntoProject(db, {
    project: {
      name,
      description: file.project.description,
      dal: file.project.dal,
      guid,
      docMarking: file.docMarking,
      organization: file.organization,
    },
    snapshot: file.model,
    layout: file.layout,
    verdictSources: file.verdictSources,
    traceRelations: file.traceRelations,
    now,
  });
  const insert = sql(
    db,
    // Bytes are stored as the text they spell (the cast keeps them as they are).
    'INSERT INTO baselines (project_id, name, snapshot, counts, model_hash, created_at) VALUES (?, ?, CAST(? AS TEXT), ?, ?, ?)',
  );
  for (const b of file.baselines) {
    insert.run(id, b.name, b.snapshotText, compactJson(b.counts), b.modelHash, b.createdAt);
  }
  ctx.invalidateQueries();
  return { id, name, restored_copy: restoredCopy, kind: file.kind };
}

export const projectFileActions = {
  exportProjectFile: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ projectId: z.number() }),
    response: fileOut,
    handler: (ctx, input) => {
      const { filename, record } = projectFileExport(ctx, input.projectId);
      return { filename, content: piecesText(projectFileChunks(record)) };
    },
  }),

  exportBaselineFile: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ baselineId: z.number() }),
    response: fileOut,
    handler: (ctx, input) => {
      const { filename, record } = baselineFileExport(ctx, input.baselineId);
      return { filename, content: piecesText(projectFileChunks(record)) };
    },
  }),

  importProjectFile: defineAction({
    request: z.object({
      content: text({
        min: 1,
        max: PROJECT_FILE_MAX_LENGTH,
        tooLong: fileTooLong('a project file import', PROJECT_FILE_MAX_LENGTH),
      }),
    }),
    response: importAnswerOut,
    handler: (ctx, input) => importProjectFileRecord(ctx, readProjectFile(input.content)),
  }),
};

/** The relations of each element's trace links in link order, for the elements that have one not "realize". */
function traceRelationRecords(db: Db, projectId: number): TraceRelationRecord[] {
  const rows = sql(
    db,
    `SELECT r.element_id, r.relation FROM diagram_element_requirements r
     JOIN diagram_elements e ON e.id = r.element_id WHERE e.project_id = ? ORDER BY r.element_id, r.id`,
  )
    .raw()
    .all(projectId) as [number, string][];
  const out: TraceRelationRecord[] = [];
  for (const [element, relation] of rows) {
    const last = out[out.length - 1];
    if (last?.element_id === element) last.relations.push(relation);
    else out.push({ element_id: element, relations: [relation] });
  }
  return out.filter((r) => r.relations.some((x) => x !== 'realize'));
}
