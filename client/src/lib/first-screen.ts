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

export const firstScreenKey = (projectId: number) => ['first-screen', projectId] as const;

/** Read only while `wanted` (the model has not arrived); a write marks it stale like every model read. */
export function useFirstScreen(projectId: number, wanted: boolean) {
  return useQuery({
    queryKey: firstScreenKey(projectId),
    queryFn: () =>
      callAction('getProjectFirstScreen', {
        projectId,
        rows: FIRST_SCREEN_ROWS,
        locale: new Intl.Collator().resolvedOptions().locale,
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
    objective_states: [],
    diagrams: [],
    catalog: { dal_total_objectives: 0, failure_condition: '', coverage_ladder: '', objectives: [] },
  };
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
