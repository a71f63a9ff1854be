// Enumerations shared by several actions; values are case-sensitive texts.
import { z } from 'zod';

/**
 * `as const` keeps each text as a literal type. Without it the elements would widen to string, and
 * the schemas and inferred types built from these lists would accept any text at compile time.
 * Adding or removing a value here therefore changes both the validator and the type.
 */
export const DAL_LEVELS = ['A', 'B', 'C', 'D', 'E'] as const;
export const REQUIREMENT_KINDS = ['system', 'high-level', 'low-level', 'derived'] as const;
export const PART_KINDS = ['system', 'subsystem', 'component', 'software-item'] as const;
export const METHODS = ['test', 'analysis', 'inspection', 'review', 'demonstration'] as const;
export const VERDICTS = ['not-run', 'pass', 'fail', 'blocked'] as const;
export const OBJECTIVE_STATUSES = ['not-started', 'in-progress', 'met', 'na'] as const;
/**
 * "unknown" has to stay in this list, because normaliseOrigin returns it for any value it does not
 * find here.
 */
export const ORIGINS = ['human', 'ai', 'derived', 'unknown'] as const;
export const DIAGRAM_TYPES = [
  'requirement',
  'block-definition',
  'internal-block',
  'use-case',
  'activity',
  'sequence',
  'state-machine',
] as const;
export const DIAGRAM_CONNECTION_KINDS = [
  'derive',
  'satisfy',
  'composition',
  'generalization',
  'association',
  'flow',
  'transition',
  'message',
  'include',
] as const;
export const DIAGRAM_RELATIONS = ['derive', 'satisfy', 'realize', 'refine', 'exercise'] as const;
export const BASELINE_STATES = ['baselined', 'stale', 'not-baselined'] as const;
export const RANGE_CLASSES = ['normal', 'robustness'] as const;
/**
 * A single step is only passed or failed; "not-run" and "blocked" exist in VERDICTS alone.
 */
export const STEP_VERDICTS = ['pass', 'fail'] as const;
export const DIAGRAM_ORIGINS = ['derived-draft', 'user'] as const;

/**
 * These schemas match exactly and convert nothing: "B" parses as a level, while "b" or " B" is
 * refused.
 */
export const dalEnum = z.enum(DAL_LEVELS);
export const kindEnum = z.enum(REQUIREMENT_KINDS);
export const partKindEnum = z.enum(PART_KINDS);
export const methodEnum = z.enum(METHODS);
export const verdictEnum = z.enum(VERDICTS);
export const objStatusEnum = z.enum(OBJECTIVE_STATUSES);
export const originEnum = z.enum(ORIGINS);
export const diagramTypeEnum = z.enum(DIAGRAM_TYPES);
export const diagramConnKindEnum = z.enum(DIAGRAM_CONNECTION_KINDS);
export const diagramRelationEnum = z.enum(DIAGRAM_RELATIONS);
export const baselineStateEnum = z.enum(BASELINE_STATES);
export const rangeClassEnum = z.enum(RANGE_CLASSES);
export const stepVerdictEnum = z.enum(STEP_VERDICTS);
export const diagramOriginEnum = z.enum(DIAGRAM_ORIGINS);

/**
 * Inferred from the schemas, so a type cannot drift from the values accepted at run time.
 */
export type Dal = z.infer<typeof dalEnum>;
export type RequirementKind = z.infer<typeof kindEnum>;
export type PartKind = z.infer<typeof partKindEnum>;
export type Method = z.infer<typeof methodEnum>;
export type Verdict = z.infer<typeof verdictEnum>;
export type ObjectiveStatus = z.infer<typeof objStatusEnum>;
export type Origin = z.infer<typeof originEnum>;
export type DiagramType = z.infer<typeof diagramTypeEnum>;
export type DiagramConnectionKind = z.infer<typeof diagramConnKindEnum>;
export type DiagramRelation = z.infer<typeof diagramRelationEnum>;
export type BaselineState = z.infer<typeof baselineStateEnum>;

/** Importers replace any stored origin outside the list by "unknown". */
export function normaliseOrigin(value: unknown): Origin {
  // The list is widened to unknown[] because `includes` on the literal tuple would not accept an
  // arbitrary value. The comparison is strict: "ai" is returned as it is, while "AI", null and
  // undefined all become "unknown".
  return (ORIGINS as readonly unknown[]).includes(value) ? (value as Origin) : 'unknown';
}
