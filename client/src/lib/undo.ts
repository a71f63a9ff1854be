// Undo and redo of this window's own changes, one action at a time. Every write the window makes is
// looked up in the project's history right after it answers; undoing reverts that entry on the host
// (a new entry that names it), and redoing reverts the undo. Nothing is kept past the window's life.
import type { QueryClient } from '@tanstack/react-query';
import { notify } from '../components/notice.tsx';
import { type CallResult, callAction, errorText } from './actions.ts';

type Entry = CallResult<'getHistory'>['entries'][number];

export interface UndoStep {
  projectId: number;
  /** The history entry that undoing reverts. */
  seq: number;
  /** What the step did, in the user's words: "moved 'BIT module' to 2,1". */
  text: string;
}

interface Stacks {
  undo: UndoStep[];
  redo: UndoStep[];
}

const stacks = new Map<number, Stacks>();
/** The newest entry this window knows of, per project: later ones are what a write just added. */
const seen = new Map<number, number>();
let current: number | null = null;
let version = 0;
const listeners = new Set<() => void>();

function stacksOf(projectId: number): Stacks {
  let s = stacks.get(projectId);
  if (s === undefined) stacks.set(projectId, (s = { undo: [], redo: [] }));
  return s;
}

function changed(): void {
  version++;
  for (const l of listeners) l();
}

export function subscribeUndo(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function undoVersion(): number {
  return version;
}

export function undoState(projectId: number): { undo: UndoStep | null; redo: UndoStep | null } {
  const s = stacksOf(projectId);
  return { undo: s.undo.at(-1) ?? null, redo: s.redo.at(-1) ?? null };
}

/** The project the window shows: later writes are looked up in its history. */
export function setUndoProject(projectId: number | null): void {
  current = projectId;
  if (projectId === null || seen.has(projectId)) return;
  void callAction('getHistory', { projectId, limit: 1 }).then(
    (h) => {
      if (!seen.has(projectId)) seen.set(projectId, h.entries[0]?.seq ?? 0);
    },
    () => {},
  );
}

const KIND_WORDS: Record<string, string> = {
  'diagram-element': 'element',
  'diagram-connection': 'connection',
  'satisfy-link': 'satisfy link',
  'test-case': 'test case',
  'test-procedure': 'procedure',
  'procedure-step': 'step',
  'test-run': 'test run',
  'objective-state': 'objective',
  'backfill-draft': 'draft',
  artifact: 'document',
};

const kindWord = (kind: string) => KIND_WORDS[kind] ?? kind.replaceAll('-', ' ');

/** What an entry did, as the undo notice says it. */
export function describeEntry(entry: Entry, args?: unknown): string {
  const row = entry.rows[0];
  const name = row && row.label !== '' ? `'${row.label}'` : row ? `${kindWord(row.kind)} #${row.id}` : '';
  const field = (f: string) => row?.fields.find((x) => x.field === f)?.to;
  switch (entry.action) {
    case 'moveDiagramElement': {
      // An unchanged coordinate is not among the changed fields: the request names both.
      const a = (args ?? {}) as { posX?: number; posY?: number };
      return `moved ${name} to ${a.posX ?? field('pos_x') ?? '?'},${a.posY ?? field('pos_y') ?? '?'}`;
    }
    case 'setDiagramGeometry': {
      // A drag on the drawn canvas: the element whose cell moved names the step.
      const el = entry.rows.find((r) => r.kind === 'diagram-element' && r.change === 'update');
      if (el === undefined) return 'changed the diagram layout';
      const at = (f: string) => el.fields.find((x) => x.field === f)?.to;
      const x = at('pos_x');
      const y = at('pos_y');
      const label = el.label !== '' ? `'${el.label}'` : `element #${el.id}`;
      return x !== undefined && y !== undefined ? `moved ${label} to ${x},${y}` : `moved ${label}`;
    }
    case 'rejectBackfillDraft':
      return `rejected draft ${name}`;
    case 'acceptBackfillDraft':
      return `accepted draft ${name}`;
    case 'setSatisfy':
      return row?.change === 'delete' ? 'removed a satisfy link' : 'added a satisfy link';
    case 'setObjectiveState':
      return `set objective ${name} to ${field('status') ?? 'a new state'}`;
  }
  const verb = /^(create|add|import)/.test(entry.action)
    ? 'created'
    : /^delete/.test(entry.action)
      ? 'deleted'
      : /^(update|set)/.test(entry.action)
        ? 'edited'
        : null;
  if (verb !== null && row) {
    const more = entry.row_count > 1 ? ` (${entry.row_count} records)` : '';
    return `${verb} ${kindWord(row.kind)} ${name}${more}`;
  }
  return entry.action;
}

/**
 * Called after each write of this window answers: the new entries of the current project that the
 * write named become undo steps. An entry another window wrote meanwhile carries another action's
 * name or comes before this window's own, and is left alone.
 */
export async function recordOwnWrite(action: string | null, args?: unknown): Promise<void> {
  const projectId = current;
  if (projectId === null) return;
  const after = seen.get(projectId);
  let entries: Entry[];
  try {
    entries = (await callAction('getHistory', { projectId, after: after ?? null, limit: 20 })).entries;
  } catch {
    return;
  }
  if (entries.length === 0) return;
  seen.set(projectId, Math.max(after ?? 0, entries[0]!.seq));
  const own = entries.filter((e) => e.reverts === null && (action === null || e.action === action));
  const mine = after === undefined || action !== null ? own.slice(0, 1) : own;
  if (mine.length === 0) return;
  const s = stacksOf(projectId);
  for (const e of [...mine].reverse()) s.undo.push({ projectId, seq: e.seq, text: describeEntry(e, args) });
  s.redo = [];
  changed();
}

let busy = false;

async function step(kind: 'undo' | 'redo', client: QueryClient, refresh: (c: QueryClient) => Promise<void>) {
  const projectId = current;
  if (projectId === null || busy) return;
  const s = stacksOf(projectId);
  const from = kind === 'undo' ? s.undo : s.redo;
  const to = kind === 'undo' ? s.redo : s.undo;
  const top = from.pop();
  if (top === undefined) {
    notify(kind === 'undo' ? 'Nothing to undo in this window' : 'Nothing to redo');
    return;
  }
  busy = true;
  changed();
  try {
    const res = await callAction('revertChange', { projectId, seq: top.seq });
    seen.set(projectId, Math.max(seen.get(projectId) ?? 0, res.seq));
    to.push({ ...top, seq: res.seq });
    notify(`${kind === 'undo' ? 'Undone' : 'Redone'}: ${top.text}`);
  } catch (err) {
    // The step stays where it was: the refusal says why it cannot be taken now.
    from.push(top);
    notify(errorText(err));
  } finally {
    busy = false;
    changed();
    await refresh(client);
  }
}

export const undoLast = (client: QueryClient, refresh: (c: QueryClient) => Promise<void>) =>
  step('undo', client, refresh);
export const redoLast = (client: QueryClient, refresh: (c: QueryClient) => Promise<void>) =>
  step('redo', client, refresh);
