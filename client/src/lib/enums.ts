// The enumerations the client offers in its forms. The values are typed against the server's own
// enumeration types, and `allOf` refuses a list that misses a member, so a new value breaks the build.
import type {
  Dal,
  Method,
  ObjectiveStatus,
  PartKind,
  RequirementKind,
  Verdict,
} from '../../../server/src/wire/enums.ts';

function allOf<T extends string>() {
  return <const L extends readonly T[]>(list: L & ([T] extends [L[number]] ? unknown : never)): L => list;
}

export type RangeClass = 'normal' | 'robustness';
export type StepVerdict = 'pass' | 'fail';

export const DAL_LEVELS = allOf<Dal>()(['A', 'B', 'C', 'D', 'E']);
export const REQUIREMENT_KINDS = allOf<RequirementKind>()(['system', 'high-level', 'low-level', 'derived']);
export const PART_KINDS = allOf<PartKind>()(['system', 'subsystem', 'component', 'software-item']);
export const METHODS = allOf<Method>()(['test', 'analysis', 'inspection', 'review', 'demonstration']);
export const VERDICTS = allOf<Verdict>()(['not-run', 'pass', 'fail', 'blocked']);
export const OBJECTIVE_STATUSES = allOf<ObjectiveStatus>()(['not-started', 'in-progress', 'met', 'na']);
export const RANGE_CLASSES = allOf<RangeClass>()(['normal', 'robustness']);

export type { Dal, Method, ObjectiveStatus, PartKind, RequirementKind, Verdict };

export const DAL_FAILURE: Readonly<Record<Dal, string>> = {
  A: 'Catastrophic',
  B: 'Hazardous',
  C: 'Major',
  D: 'Minor',
  E: 'No effect',
};

export const OBJECTIVE_STATUS_LABEL: Readonly<Record<ObjectiveStatus, string>> = {
  'not-started': 'Not started',
  'in-progress': 'In progress',
  met: 'Met',
  na: 'Not applicable',
};

export const VERDICT_SOURCE_LABEL: Readonly<Record<string, string>> = {
  none: 'not yet set',
  human: 'set by hand',
  rollup: 'rolled up from runs',
  runner: 'CI runner',
};
