// The DO-178C objective status report: the level summary and the state of every applicable objective.
import { catalogForLevel } from '../../../catalog.ts';
import { DAL_LEVELS, type Dal } from '../../../wire/enums.ts';
import type { ModelSnapshot, SnapshotObjectiveState } from '../../snapshot/types.ts';
import { type ArtifactProvenanceValues, DOT, headLines } from './common.ts';

export function isDal(value: string): value is Dal {
  return (DAL_LEVELS as readonly string[]).includes(value);
}

export function renderObjectiveStatus(snapshot: ModelSnapshot, prov: ArtifactProvenanceValues): string[] {
  const dal = snapshot.project.dal;
  // Only a baseline imported from a hand-made project file can hold another level; it has no checklist.
  if (!isDal(dal)) throw new Error(`renderArtifactContent: DAL '${dal}' has no DO-178C objective catalog`);
  const catalog = catalogForLevel(dal);
  const lines = headLines('DO-178C OBJECTIVE STATUS REPORT', snapshot, prov);
  lines.push(
    `Level ${dal}: ${catalog.totalObjectives} objectives in Annex A (failure condition: ${catalog.failureCondition}).`,
    `Coverage ladder for this level: ${catalog.coverage}.`,
    'Veridane Mardle tracks a core checklist of objectives paraphrased from the public FAA guidance layer; states below are as recorded in this baseline.',
    '',
  );
  // With duplicate keys the last state counts.
  const states = new Map<string, SnapshotObjectiveState>();
  for (const s of snapshot.objective_states) states.set(s.objective_key, s);
  for (const o of catalog.objectives) {
    const state = states.get(o.key);
    const independence = o.independence_required ? ` ${DOT} independence required at this level` : '';
    const evidence =
      state !== undefined && state.evidence !== '' ? ` ${DOT} Evidence: ${state.evidence}` : '';
    lines.push(
      `${o.key} [${o.table}] ${o.title}`,
      `  Status: ${state?.status ?? 'not-started'}${independence}${evidence}`,
    );
  }
  return lines;
}
