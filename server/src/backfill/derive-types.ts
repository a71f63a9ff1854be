// The records of a derivation: gap classes, drafts with their provenance, and the human-only list.
export const GAP_CLASSES = [
  'CODE-ELEMENT-UNMODELLED',
  'MODEL-ELEMENT-ABSENT-IN-CODE',
  'SUBSYSTEM-NO-REQUIREMENTS',
  'REQUIREMENT-NO-ELEMENT',
  'REQUIREMENT-NO-TESTCASE',
  'ELEMENT-NO-TESTCASE',
  'SUBSYSTEM-NO-DIAGRAM',
  'REQUIREMENT-NO-RATIONALE',
] as const;

/**
 * Taken from the array, so a class added there also becomes a required key of every counts record.
 */
export type GapClass = (typeof GAP_CLASSES)[number];

export const DRAFT_KINDS = [
  'element',
  'interface',
  'requirement-shell',
  'testcase-shell',
  'diagram',
] as const;
export type DraftKind = (typeof DRAFT_KINDS)[number];

export type DerivationRule =
  | 'skeleton-subsystem'
  | 'module-to-element'
  | 'entrypoints-to-interface'
  | 'subsystem-to-requirement-shell'
  | 'unmentioned-cluster-to-requirement-shell'
  | 'verification-to-testcase-shell'
  | 'group-to-bdd';

/**
 * Says how a draft came about and from which state of the code. scanSeal is the same for all
 * drafts of one derivation, while evidenceSeals is empty for a draft that no evidence package
 * backs.
 */
export interface Provenance {
  source: 'mardle-backfill';
  derivationRule: DerivationRule;
  repo: string;
  head: string;
  scannedAt: string;
  scanSeal: string;
  evidenceSeals: string[];
  codeRefs: string[];
}

export interface ElementPayload {
  name: string;
  kind: 'subsystem' | 'component' | 'software-item';
  description: string;
}

export interface RequirementShellPayload {
  ref: string;
  title: string;
  subject: string;
  statement: string;
  kind: 'derived';
}

export interface TestCaseShellPayload {
  verificationRef: string;
  verificationId: number;
  name: string;
  inputs: string;
  expectedResults: string;
  rangeClass: 'normal';
  note: string;
}

export interface DiagramPayload {
  type: 'block-definition';
  name: string;
  origin: 'derived-draft';
  /**
   * A source of 'model' does not promise a partId: a package's __init__.py can be covered through
   * a sibling file with no part of its own, and then the id is null.
   */
  elements: { label: string; source: 'model' | 'draft'; partId: number | null }[];
  connections: { from: string; to: string }[];
  description: string;
}

export type DraftPayload = ElementPayload | RequirementShellPayload | TestCaseShellPayload | DiagramPayload;

export interface Draft {
  kind: DraftKind;
  gapClass: GapClass;
  state: 'DERIVED';
  title: string;
  payload: DraftPayload;
  provenance: Provenance;
}

export interface HumanOnlyItem {
  gapClass: GapClass;
  subject: string;
  work: string;
}

export interface BackfillResult {
  drafts: Draft[];
  humanOnly: HumanOnlyItem[];
  /**
   * Counts gaps, not drafts: interface drafts and skeleton subsystem elements add nothing here.
   */
  counts: Record<GapClass, number>;
  skeletonMode: boolean;
  evidenceNotes: string[];
}

/**
 * Returns a fresh record on each call, so callers may increment it in place. Keys are inserted in
 * GAP_CLASSES order, which shows when the record is listed.
 */
export function emptyCounts(): Record<GapClass, number> {
  // The cast holds only once the loop below has filled in every class.
  const counts = {} as Record<GapClass, number>;
  for (const c of GAP_CLASSES) counts[c] = 0;
  return counts;
}
