// Generated artifacts: the four document renderers and the staleness rule.
export { renderArtifactContent } from './render/index.ts';
export {
  type ArtifactProvenance,
  type ArtifactStaleness,
  artifactStaleness,
  type BaselineRef,
  judgeArtifactStaleness,
  latestBaseline,
} from './staleness.ts';
export {
  ARTIFACT_TYPE_TITLES,
  ARTIFACT_TYPES,
  type ArtifactRow,
  type ArtifactType,
  artifactTypeEnum,
  artifactTypeTitle,
} from './types.ts';
