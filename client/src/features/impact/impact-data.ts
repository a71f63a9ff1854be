// The suspect links of a project, read from the host and indexed both ways: by the item that changed
// and by the item put in doubt. The host derives them afresh on every read.
import { useQuery } from '@tanstack/react-query';
import { type CallResult, callAction } from '../../lib/actions.ts';

export type Suspect = CallResult<'getSuspectLinks'>['suspects'][number];
export type SuspectTargetKind = Suspect['target_kind'];
export type SuspectSourceKind = Suspect['source_kind'];

export interface SuspectIndex {
  all: Suspect[];
  /** By the item that changed: "requirement:12". */
  bySource: Map<string, Suspect[]>;
  /** By the item in doubt: "verification:4". */
  byTarget: Map<string, Suspect[]>;
  /** Requirements that are in doubt or put something in doubt. */
  requirementIds: Set<number>;
}

export const itemKey = (kind: string, id: number) => `${kind}:${id}`;

const EMPTY: Suspect[] = [];

function push(map: Map<string, Suspect[]>, key: string, s: Suspect) {
  const list = map.get(key);
  if (list) list.push(s);
  else map.set(key, [s]);
}

export function indexSuspects(all: Suspect[]): SuspectIndex {
  const bySource = new Map<string, Suspect[]>();
  const byTarget = new Map<string, Suspect[]>();
  const requirementIds = new Set<number>();
  for (const s of all) {
    push(bySource, itemKey(s.source_kind, s.source_id), s);
    push(byTarget, itemKey(s.target_kind, s.target_id), s);
    if (s.source_kind === 'requirement') requirementIds.add(s.source_id);
    if (s.target_kind === 'requirement') requirementIds.add(s.target_id);
  }
  return { all, bySource, byTarget, requirementIds };
}

export function useSuspects(projectId: number) {
  const query = useQuery({
    queryKey: ['suspects', projectId],
    queryFn: () => callAction('getSuspectLinks', { projectId }),
    placeholderData: (previous) => previous,
    // Derived afresh by the host over the whole project: a write need not wait for it.
    meta: { background: true },
  });
  const index = indexSuspects(query.data?.suspects ?? EMPTY);
  return { ...query, index };
}

export const TARGET_NOUN: Record<SuspectTargetKind, string> = {
  requirement: 'requirement',
  part: 'part',
  verification: 'verification case',
  'test-case': 'test case',
  'test-procedure': 'procedure',
  'diagram-element': 'diagram element',
};
