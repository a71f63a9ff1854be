// Applies the changes the host answered since a revision to a copy of the model read. Pure: the old
// model is left as it was and every untouched list and record is shared, so a screen that depends on
// one list redraws only when that list changed.
import type { CallResult } from './actions.ts';

export type Model = CallResult<'getModel'>;
export type ModelChanges = CallResult<'getModelChanges'>;

type ById<R> = { changed: R[]; removed: number[] };
type Spliced<R> = { removed_at: number[]; inserted: { at: number; record: R }[] };

/** A list in ascending id with the changed records put in place and the removed ids taken out. */
export function patchById<R extends { id: number }>(list: readonly R[], change: ById<R>): R[] {
  if (change.changed.length === 0 && change.removed.length === 0) return list as R[];
  const removed = new Set(change.removed);
  const out: R[] = [];
  // Both the list and the changed records ascend by id: one merge places every record.
  const fresh = [...change.changed].sort((a, b) => a.id - b.id);
  let k = 0;
  for (const r of list) {
    while (k < fresh.length && fresh[k]!.id < r.id) out.push(fresh[k++]!);
    if (k < fresh.length && fresh[k]!.id === r.id) {
      out.push(fresh[k++]!);
      continue;
    }
    if (!removed.has(r.id)) out.push(r);
  }
  while (k < fresh.length) out.push(fresh[k++]!);
  return out;
}

/** A list whose records carry no id: the old positions removed, then the new records inserted. */
export function patchSpliced<R>(list: readonly R[], change: Spliced<R>): R[] {
  if (change.removed_at.length === 0 && change.inserted.length === 0) return list as R[];
  const out = [...list];
  const removed = [...change.removed_at].sort((a, b) => b - a);
  for (const i of removed) out.splice(i, 1);
  const inserted = [...change.inserted].sort((a, b) => a.at - b.at);
  for (const { at, record } of inserted) out.splice(at, 0, record);
  return out;
}

/** The model after the changes; null when the changes ask for the whole model to be read again. */
export function patchModel(model: Model, changes: ModelChanges): Model | null {
  if (changes.reload !== null) return null;
  return {
    project: changes.project ?? model.project,
    requirements: patchById(model.requirements, changes.requirements),
    parts: patchById(model.parts, changes.parts),
    satisfy_links: patchSpliced(model.satisfy_links, changes.satisfy_links),
    verifications: patchById(model.verifications, changes.verifications),
    test_cases: patchById(model.test_cases, changes.test_cases),
    test_procedures: patchById(model.test_procedures, changes.test_procedures),
    test_runs: patchById(model.test_runs, changes.test_runs),
    baselines: model.baselines,
    artifacts: patchById(model.artifacts, changes.artifacts),
    objective_states: patchSpliced(model.objective_states, changes.objective_states),
    diagrams: patchById(model.diagrams, changes.diagrams),
    catalog: changes.catalog ?? model.catalog,
  };
}

/** Whether the changes hold nothing to patch. */
export function isEmptyChange(changes: ModelChanges): boolean {
  if (changes.reload !== null || changes.project !== null || changes.catalog !== null) return false;
  for (const key of [
    'requirements',
    'parts',
    'verifications',
    'test_cases',
    'test_procedures',
    'test_runs',
    'artifacts',
    'diagrams',
  ] as const) {
    const c = changes[key];
    if (c.changed.length > 0 || c.removed.length > 0) return false;
  }
  for (const key of ['satisfy_links', 'objective_states'] as const) {
    const c = changes[key];
    if (c.removed_at.length > 0 || c.inserted.length > 0) return false;
  }
  return true;
}
