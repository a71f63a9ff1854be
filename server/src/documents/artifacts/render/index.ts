// Renders a generated document from a frozen model snapshot. Pure: the text depends only on the
// snapshot and the three provenance values, never on the live tables.
import type { ModelSnapshot } from '../../snapshot/types.ts';
import type { ArtifactType } from '../types.ts';
import type { ArtifactProvenanceValues } from './common.ts';
import { renderObjectiveStatus } from './objective-status.ts';
import { renderRequirementsSpec } from './requirements-spec.ts';
import { renderTraceabilityMatrix } from './traceability-matrix.ts';
import { renderVerificationReport } from './verification-report.ts';

export type { ArtifactProvenanceValues } from './common.ts';

const RENDERERS: Readonly<
  Record<ArtifactType, (snapshot: ModelSnapshot, prov: ArtifactProvenanceValues) => string[]>
> = {
  'requirements-spec': renderRequirementsSpec,
  'traceability-matrix': renderTraceabilityMatrix,
  'verification-report': renderVerificationReport,
  'objective-status': renderObjectiveStatus,
};

/** The document's lines joined by single line feeds, with none after the last line. */
export function renderArtifactContent(
  type: ArtifactType,
  snapshot: ModelSnapshot,
  baselineName: string,
  generatedAt: string,
  modelHash: string,
): string {
  return RENDERERS[type](snapshot, { baselineName, generatedAt, modelHash }).join('\n');
}
