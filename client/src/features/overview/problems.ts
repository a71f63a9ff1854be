// The open problems of a project's model, as the overview lists them.
import { projectPath } from '../../app/paths.ts';
import type { ModelIndex } from '../../lib/model-index.ts';
import type { Model } from '../../lib/queries.ts';

export interface Problem {
  /**
   * Used as the React key, so it must be unique within its list. It joins a letter for the list to
   * a record id, as in "s12".
   */
  key: string;
  ref: string;
  text: string;
  detail?: string;
  to: string;
}

export interface Problems {
  unsatisfied: Problem[];
  unverified: Problem[];
  failing: Problem[];
  stale: Problem[];
}

/**
 * Pure derivation from the model and its index, which must belong together.
 */
export function findProblems(model: Model, index: ModelIndex): Problems {
  const projectId = model.project.id;
  const reqLink = (id: number) => projectPath(projectId, 'requirements', { sel: id });
  const unsatisfied: Problem[] = [];
  const unverified: Problem[] = [];
  // The two checks are independent, so one requirement can land in both lists. Both follow tree
  // order.
  for (const row of index.tree) {
    const r = row.req;
    if (!index.partsOfRequirement.has(r.id))
      unsatisfied.push({ key: `s${r.id}`, ref: r.ref, text: r.title, to: reqLink(r.id) });
    if (!index.verificationsOf.has(r.id))
      unverified.push({ key: `v${r.id}`, ref: r.ref, text: r.title, to: reqLink(r.id) });
  }
  const failing: Problem[] = model.verifications
    .filter((v) => v.verdict === 'fail')
    .map((v) => ({
      key: `f${v.id}`,
      ref: index.requirementById.get(v.requirement_id)?.ref ?? '—',
      text: v.name,
      detail: v.method,
      to: projectPath(projectId, 'verification', { ver: v.id }),
    }));
  const stale: Problem[] = [];
  for (const p of model.test_procedures) {
    const runs = index.runsOfProcedure.get(p.id);
    // Only the last run counts: an older stale run followed by a fresh one is no problem, and a
    // procedure never run is skipped.
    const last = runs?.at(-1);
    if (!last?.stale) continue;
    // If the case or its requirement can't be found, the row still appears, with a dash as its
    // reference.
    const v = index.verificationById.get(p.verification_id);
    stale.push({
      key: `r${last.id}`,
      ref: v ? (index.requirementById.get(v.requirement_id)?.ref ?? '—') : '—',
      text: p.name,
      detail: `run #${last.id}`,
      to: projectPath(projectId, 'verification', { ver: p.verification_id }),
    });
  }
  return { unsatisfied, unverified, failing, stale };
}
