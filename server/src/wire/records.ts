// Wire records shared by several actions. Members are written in the order listed here.
import { z } from 'zod';
import {
  baselineStateEnum,
  dalEnum,
  diagramConnKindEnum,
  diagramOriginEnum,
  diagramTypeEnum,
  kindEnum,
  methodEnum,
  objStatusEnum,
  originEnum,
  partKindEnum,
  rangeClassEnum,
  stepVerdictEnum,
  verdictEnum,
} from './enums.ts';

/**
 * Times such as created_at are checked only as strings here, so a malformed date text would pass
 * this schema.
 */
export const projectOut = z.object({
  id: z.number(),
  name: z.string(),
  description: z.string(),
  dal: dalEnum,
  created_at: z.string(),
  doc_marking: z.string(),
  organization: z.string(),
});

/**
 * parent_id is nullable but not optional: a requirement without a parent must carry an explicit
 * null, and a record lacking the key is refused.
 */
export const requirementOut = z.object({
  id: z.number(),
  ref: z.string(),
  title: z.string(),
  statement: z.string(),
  subject: z.string(),
  rationale: z.string(),
  kind: kindEnum,
  parent_id: z.number().nullable(),
  origin: originEnum,
  baseline_state: baselineStateEnum,
});

export const partOut = z.object({
  id: z.number(),
  name: z.string(),
  kind: partKindEnum,
  description: z.string(),
});

/**
 * verdict is limited to the enum, but verdict_source is open text, so the schema does not catch a
 * misspelt source. verdict_run_id must be present and is null when no run is named.
 */
export const verificationOut = z.object({
  id: z.number(),
  requirement_id: z.number(),
  name: z.string(),
  method: methodEnum,
  verdict: verdictEnum,
  notes: z.string(),
  verdict_source: z.string(),
  verdict_run_id: z.number().nullable(),
  origin: originEnum,
});

export const testCaseOut = z.object({
  id: z.number(),
  verification_id: z.number(),
  name: z.string(),
  inputs: z.string(),
  expected_results: z.string(),
  range_class: rangeClassEnum,
});

export const procedureStepOut = z.object({
  id: z.number(),
  position: z.number(),
  action: z.string(),
  expected_outcome: z.string(),
});

/**
 * Steps are embedded as whole records, while test cases appear only as ids that a reader resolves
 * against testCaseOut records.
 */
export const testProcedureOut = z.object({
  id: z.number(),
  verification_id: z.number(),
  name: z.string(),
  description: z.string(),
  steps: z.array(procedureStepOut),
  test_case_ids: z.array(z.number()),
});

/**
 * step_id refers to a step by its id, not by its position. The verdict uses the narrower step
 * enum, so "blocked" is refused here though a verification may have it.
 */
export const stepResultOut = z.object({
  step_id: z.number(),
  actual_result: z.string(),
  verdict: stepVerdictEnum,
});

export const testRunOut = z.object({
  id: z.number(),
  verification_id: z.number(),
  procedure_id: z.number(),
  notes: z.string(),
  executed_at: z.string(),
  stale: z.boolean(),
  step_results: z.array(stepResultOut),
});

/**
 * kind is free text here, unlike the kind of a connection, which must be in the enum.
 * requirement_ids and requirement_refs are separate arrays, and the schema does not check that
 * their lengths agree.
 */
export const diagramElementOut = z.object({
  id: z.number(),
  label: z.string(),
  kind: z.string(),
  detail: z.string(),
  part_id: z.number().nullable(),
  pos_x: z.number(),
  pos_y: z.number(),
  requirement_ids: z.array(z.number()),
  requirement_refs: z.array(z.string()),
});

/**
 * Both ends are plain element ids; the schema does not check that they occur among the elements of
 * the same diagram.
 */
export const diagramConnectionOut = z.object({
  id: z.number(),
  from_element_id: z.number(),
  to_element_id: z.number(),
  kind: diagramConnKindEnum,
  label: z.string(),
});

/**
 * origin takes "derived-draft" or "user" from the diagram enum, not the values of ORIGINS that
 * requirements and verifications use.
 */
export const diagramOut = z.object({
  id: z.number(),
  type: diagramTypeEnum,
  name: z.string(),
  description: z.string(),
  origin: diagramOriginEnum,
  created_at: z.string(),
  elements: z.array(diagramElementOut),
  connections: z.array(diagramConnectionOut),
});

export const objectiveStateOut = z.object({
  objective_key: z.string(),
  status: objStatusEnum,
  evidence: z.string(),
});

/**
 * The literal admits only true, so { ok: false } is not a valid answer.
 */
export const okOut = z.object({ ok: z.literal(true) });

/**
 * Each type follows its schema, so a member is added or changed in the schema above and never
 * here.
 */
export type ProjectOut = z.infer<typeof projectOut>;
export type RequirementOut = z.infer<typeof requirementOut>;
export type PartOut = z.infer<typeof partOut>;
export type VerificationOut = z.infer<typeof verificationOut>;
export type TestCaseOut = z.infer<typeof testCaseOut>;
export type ProcedureStepOut = z.infer<typeof procedureStepOut>;
export type TestProcedureOut = z.infer<typeof testProcedureOut>;
export type TestRunOut = z.infer<typeof testRunOut>;
export type DiagramElementOut = z.infer<typeof diagramElementOut>;
export type DiagramConnectionOut = z.infer<typeof diagramConnectionOut>;
export type DiagramOut = z.infer<typeof diagramOut>;
export type ObjectiveStateOut = z.infer<typeof objectiveStateOut>;
