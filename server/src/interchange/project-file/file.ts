// The project file: one JSON object carrying a project's identity, its model and its baselines,
// written with two-space indentation and read back through a validation that refuses the whole file
// on the first fault.

import type { ModelSnapshot } from '../../documents/snapshot/index.ts';
import { compactJson } from '../../hash.ts';
import { wellFormed } from '../../wire/text.ts';
import { snapshotImportProblem } from './import-snapshot.ts';
import { parseIsoDateTime } from './iso-time.ts';
import { type LayoutDiagramRecord, readLayout } from './layout.ts';
import type { ProjectFile, ProjectFileBaseline, SnapshotLists } from './types.ts';
import { asArray, asObject, InvalidRecord, type Obj, str, validateSnapshot } from './validate-snapshot.ts';

export const PROJECT_FILE_FORMAT = 'veridane-mardle';
export const PROJECT_FILE_VERSION = 1;

export const NOT_JSON_MESSAGE =
  'That file is not valid JSON — it is not a Mardle project file. Nothing was imported.';
export const NOT_PROJECT_FILE_MESSAGE =
  'That file is not a Mardle project file (format or version not recognized, or the model data is incomplete). Nothing was imported.';

export interface BaselineRecord {
  name: string;
  created_at: string;
  model_hash: string;
  counts: unknown;
  snapshot: unknown;
}

export interface ProjectFileRecord {
  format: typeof PROJECT_FILE_FORMAT;
  format_version: typeof PROJECT_FILE_VERSION;
  kind: 'project' | 'baseline';
  exported_at: string;
  baseline?: { name: string; created_at: string; model_hash: string };
  project: { name: string; description: string; dal: string; guid: string };
  model: ModelSnapshot | unknown;
  baselines: BaselineRecord[];
  /** The live cells: a baseline file leaves them out, since its model is not today's. */
  layout?: LayoutDiagramRecord[];
  /** The document marking and organisation the project prints on its documents. */
  doc_marking: string;
  organization: string;
  /** Each verification's verdict source; a baseline file leaves them out, as it does the cells. */
  verdict_sources?: VerdictSourceRecord[];
  /**
   * The relations of the trace links of each element that has one other than "realize", in the order
   * of the element's `requirement_ids`; a baseline file leaves them out too.
   */
  trace_relations?: TraceRelationRecord[];
}

export interface TraceRelationRecord {
  element_id: number;
  relations: string[];
}

export interface VerdictSourceRecord {
  verification_id: number;
  verdict_source: string;
}

/** The file text: members in the record's order, two spaces deeper per level, no final line feed. */
export function projectFileText(file: ProjectFileRecord): string {
  return JSON.stringify(file, null, 2);
}

/** A stored counts text as its object, keys in stored order; anything else is an empty object. */
export function countsObject(text: string): unknown {
  try {
    const v: unknown = JSON.parse(text);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch {
    // An unreadable counts text travels as no counts.
  }
  return {};
}

function countsRecord(v: unknown): Obj {
  const o = asObject(v, 'counts');
  for (const value of Object.values(o)) {
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new InvalidRecord('counts hold a non-number');
  }
  return o;
}

function dateTime(o: Obj, key: string): number {
  const ms = parseIsoDateTime(str(o, key));
  if (ms === null) throw new InvalidRecord(`${key} is not a date-time`);
  return ms;
}

function wholeModel(o: Obj): SnapshotLists {
  const model = validateSnapshot(o.model);
  const problem = snapshotImportProblem(model);
  if (problem !== null) throw new InvalidRecord(problem);
  return model;
}

/** The file's members other than its baselines, validated in the order a whole file is. */
export function acceptedHead(
  value: unknown,
  /** The valid model; by default `o.model` validated whole. */
  acceptedModel: (o: Obj) => SnapshotLists = wholeModel,
): Omit<ProjectFile, 'baselines' | 'layout'> & { o: Obj } {
  const o = asObject(value, 'file');
  if (o.format !== PROJECT_FILE_FORMAT || o.format_version !== PROJECT_FILE_VERSION) {
    throw new InvalidRecord('format or version');
  }
  if (o.kind !== 'project' && o.kind !== 'baseline') throw new InvalidRecord('kind');
  const p = asObject(o.project, 'project');
  const name = str(p, 'name');
  if (name.length === 0) throw new InvalidRecord('empty project name');
  const dal = str(p, 'dal');
  if (!['A', 'B', 'C', 'D', 'E'].includes(dal)) throw new InvalidRecord('dal');
  const model = acceptedModel(o);
  return {
    o,
    kind: o.kind,
    project: { name, description: str(p, 'description', ''), dal, guid: str(p, 'guid', '') },
    model,
    docMarking: typeof o.doc_marking === 'string' ? o.doc_marking : '',
    organization: typeof o.organization === 'string' ? o.organization : '',
    verdictSources: readVerdictSources(o.verdict_sources),
    traceRelations: readTraceRelations(o.trace_relations),
  };
}

/** One member of the file's baselines list, validated. */
export function acceptedBaseline(v: unknown): ProjectFileBaseline {
  const b = asObject(v, 'baseline');
  return { ...acceptedBaselineHead(b), snapshotText: baselineSnapshotText(validateSnapshot(b.snapshot)) };
}

/** A baseline's members other than its snapshot, validated. */
export function acceptedBaselineHead(b: Obj): Omit<ProjectFileBaseline, 'snapshotText'> {
  return {
    name: str(b, 'name'),
    createdAt: dateTime(b, 'created_at'),
    modelHash: str(b, 'model_hash'),
    counts: countsRecord(b.counts),
  };
}

function accepted(value: unknown): ProjectFile {
  const { o, ...head } = acceptedHead(value);
  const baselines = (o.baselines === undefined ? [] : asArray(o.baselines, 'baselines')).map(
    acceptedBaseline,
  );
  return { ...head, baselines, layout: readLayout(o.layout) };
}

/** The trace relations of a file; like the cells, a member malformed anywhere is not used. */
function readTraceRelations(value: unknown): Map<number, string[]> | null {
  if (!Array.isArray(value)) return null;
  const out = new Map<number, string[]>();
  for (const v of value) {
    if (v === null || typeof v !== 'object') return null;
    const { element_id: e, relations } = v as Record<string, unknown>;
    if (typeof e !== 'number' || !Array.isArray(relations) || !relations.every((r) => typeof r === 'string'))
      return null;
    out.set(e, relations as string[]);
  }
  return out;
}

/**
 * The verdict sources of a file, by the file's verification id. Like the cells they are optional: a
 * member that is absent or malformed anywhere is not used, and verdicts take the source "human".
 */
function readVerdictSources(value: unknown): Map<number, string> | null {
  if (!Array.isArray(value)) return null;
  const out = new Map<number, string>();
  for (const v of value) {
    if (v === null || typeof v !== 'object') return null;
    const { verification_id: id, verdict_source: source } = v as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isFinite(id) || typeof source !== 'string') return null;
    out.set(id, source);
  }
  return out;
}

/** A \u escape of a surrogate; whether it pairs up is the reviver's business. */
export const LONE_SURROGATE_ESCAPE = /\\u[dD][89a-fA-F][0-9a-fA-F]{2}/;

/** The validated file, or an error carrying one of the two refusal messages. */
export function readProjectFile(content: string): ProjectFile {
  let value: unknown;
  try {
    // A file may spell lone surrogates as escapes; they are read as U+FFFD, as request texts are, so
    // the store keeps valid UTF-8. The reviver costs a call per value, so it runs only when needed.
    value = LONE_SURROGATE_ESCAPE.test(content)
      ? JSON.parse(content, (_key, v: unknown) => (typeof v === 'string' ? wellFormed(v) : v))
      : JSON.parse(content);
  } catch {
    throw new Error(NOT_JSON_MESSAGE);
  }
  try {
    return accepted(value);
  } catch (err) {
    if (err instanceof InvalidRecord) throw new Error(NOT_PROJECT_FILE_MESSAGE);
    throw err;
  }
}

/** The stored text of an imported baseline's snapshot: the validated record as compact JSON. */
export function baselineSnapshotText(snapshot: unknown): string {
  return compactJson(snapshot);
}
