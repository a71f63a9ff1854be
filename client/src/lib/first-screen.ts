// The first screenful of a project, read while the whole model is on its way: a screen paints its first
// rows from it and the model takes over when it arrives. Its records are the model read's own, so the
// first rows show exactly what the full screen then shows.
import { useQuery } from '@tanstack/react-query';
import { type CallResult, callAction } from './actions.ts';
import type { Model } from './queries.ts';

export type FirstScreen = CallResult<'getProjectFirstScreen'>;
export type ProjectCounts = FirstScreen['counts'];

/** Rows of each list in the first screen: a tall window's worth and then some. */
export const FIRST_SCREEN_ROWS = 80;

export const firstScreenKey = (projectId: number, verificationId?: number) =>
  ['first-screen', projectId, verificationId ?? null] as const;

/**
 * Read only while `wanted` (the model has not arrived); a write marks it stale like every model read.
 * `verificationId`: the case whose test data the verification screen opens, when the route names one.
 */
export function useFirstScreen(projectId: number, wanted: boolean, verificationId?: number) {
  return useQuery({
    queryKey: firstScreenKey(projectId, verificationId),
    queryFn: () =>
      callAction('getProjectFirstScreen', {
        projectId,
        rows: FIRST_SCREEN_ROWS,
        locale: new Intl.Collator().resolvedOptions().locale,
        ...(verificationId === undefined ? {} : { verificationId }),
      }),
    enabled: wanted,
    meta: { background: true },
  });
}

export function countsOfModel(model: Model): ProjectCounts {
  return {
    requirements: model.requirements.length,
    parts: model.parts.length,
    verifications: model.verifications.length,
    diagrams: model.diagrams.length,
    baselines: model.baselines.length,
    artifacts: model.artifacts.length,
    objectives: model.catalog.objectives.length,
  };
}

function emptyModel(screen: FirstScreen): Model {
  return {
    project: screen.project,
    requirements: [],
    parts: [],
    satisfy_links: [],
    verifications: [],
    test_cases: [],
    test_procedures: [],
    test_runs: [],
    baselines: [],
    artifacts: [],
    objective_states: screen.objective_states,
    diagrams: [],
    catalog: screen.catalog,
  };
}

/** The checklist and its states: all the objectives screen shows (its dialogs read more). */
export function firstObjectivesModel(screen: FirstScreen): Model {
  return emptyModel(screen);
}

/**
 * The first requirements as a model of their own: each with its verification cases and the parts that
 * satisfy it, so the requirements table and the verification list index it as they index the model.
 */
export function firstRequirementsModel(screen: FirstScreen): Model {
  const ids = new Set(screen.requirements.map((r) => r.id));
  const parts = [...screen.parts, ...screen.linked_parts].sort((a, b) => a.id - b.id);
  return {
    ...emptyModel(screen),
    requirements: screen.requirements,
    verifications: screen.verifications,
    parts,
    satisfy_links: screen.satisfy_links.filter((l) => ids.has(l.requirement_id)),
  };
}

/** The first requirements with the test data of the case the verification screen opens. */
export function firstVerificationModel(screen: FirstScreen): Model {
  const model = firstRequirementsModel(screen);
  if (screen.test_data === null) return model;
  return {
    ...model,
    test_cases: screen.test_data.test_cases,
    test_procedures: screen.test_data.test_procedures,
    test_runs: screen.test_data.test_runs,
  };
}

/** The first parts as a model of their own, with the requirements each satisfies. */
export function firstPartsModel(screen: FirstScreen): Model {
  const ids = new Set(screen.parts.map((p) => p.id));
  return {
    ...emptyModel(screen),
    parts: screen.parts,
    requirements: [...screen.requirements, ...screen.linked_requirements].sort((a, b) => a.id - b.id),
    satisfy_links: screen.satisfy_links.filter((l) => ids.has(l.part_id)),
  };
}
