// The four generated document types, their titles and the stored artifact row.
import { z } from 'zod';

export const ARTIFACT_TYPES = [
  'requirements-spec',
  'traceability-matrix',
  'verification-report',
  'objective-status',
] as const;

export const artifactTypeEnum = z.enum(ARTIFACT_TYPES);
export type ArtifactType = z.infer<typeof artifactTypeEnum>;

export const ARTIFACT_TYPE_TITLES: Readonly<Record<ArtifactType, string>> = {
  'requirements-spec': 'Requirements Specification',
  'traceability-matrix': 'Traceability Matrix',
  'verification-report': 'Verification Report',
  'objective-status': 'DO-178C Objective Status Report',
};

/** The type title of a stored type, or null for a type outside the four (only a hand-edited store has one). */
export function artifactTypeTitle(type: string): string | null {
  return Object.hasOwn(ARTIFACT_TYPE_TITLES, type) ? ARTIFACT_TYPE_TITLES[type as ArtifactType] : null;
}

/** A `generated_artifacts` row as stored; nothing ever updates one. */
export interface ArtifactRow {
  id: number;
  project_id: number;
  baseline_id: number;
  baseline_name: string;
  type: string;
  title: string;
  content: string;
  model_hash: string;
  counts: string;
  supersedes_id: number | null;
  created_at: number;
}
