// The diagram vocabulary the screens offer. The client imports only types from the server, so the lists
// are repeated here; each is checked against the server's enumeration type both ways at compile time.
import type {
  DiagramConnectionKind,
  DiagramRelation,
  DiagramType,
} from '../../../../server/src/wire/enums.ts';

type Exactly<List extends readonly string[], Union extends string> = [Union] extends [List[number]]
  ? List
  : never;

const diagramTypes = [
  'requirement',
  'block-definition',
  'internal-block',
  'use-case',
  'activity',
  'sequence',
  'state-machine',
] as const satisfies readonly DiagramType[];
export const DIAGRAM_TYPES: Exactly<typeof diagramTypes, DiagramType> = diagramTypes;

const connectionKinds = [
  'derive',
  'satisfy',
  'composition',
  'generalization',
  'association',
  'flow',
  'transition',
  'message',
  'include',
] as const satisfies readonly DiagramConnectionKind[];
export const CONNECTION_KINDS: Exactly<typeof connectionKinds, DiagramConnectionKind> = connectionKinds;

const relations = [
  'derive',
  'satisfy',
  'realize',
  'refine',
  'exercise',
] as const satisfies readonly DiagramRelation[];
export const TRACE_RELATIONS: Exactly<typeof relations, DiagramRelation> = relations;

export const DIAGRAM_TYPE_LABELS: Readonly<Record<DiagramType, string>> = {
  requirement: 'Requirement',
  'block-definition': 'Block Definition',
  'internal-block': 'Internal Block',
  'use-case': 'Use Case',
  activity: 'Activity',
  sequence: 'Sequence',
  'state-machine': 'State Machine',
};

/** Element kinds with a shape of their own, offered first; the kind stays free text. */
export const ELEMENT_KINDS = [
  'block',
  'part',
  'requirement',
  'requirement-group',
  'actor',
  'use-case',
  'action',
  'decision',
  'start',
  'end',
  'state',
  'lifeline',
  'note',
] as const;

/** The kinds that suit each diagram type, offered first in the element form. */
export const KINDS_FOR_TYPE: Readonly<Record<DiagramType, readonly string[]>> = {
  requirement: ['requirement', 'requirement-group', 'block', 'note'],
  'block-definition': ['block', 'part', 'requirement', 'note'],
  'internal-block': ['part', 'block', 'note'],
  'use-case': ['actor', 'use-case', 'note'],
  activity: ['action', 'decision', 'start', 'end', 'note'],
  sequence: ['lifeline', 'actor', 'note'],
  'state-machine': ['state', 'start', 'end', 'decision', 'note'],
};

/** The connection kind a new connection defaults to, by diagram type. */
export const DEFAULT_CONNECTION_KIND: Readonly<Record<DiagramType, DiagramConnectionKind>> = {
  requirement: 'derive',
  'block-definition': 'composition',
  'internal-block': 'association',
  'use-case': 'include',
  activity: 'flow',
  sequence: 'message',
  'state-machine': 'transition',
};
