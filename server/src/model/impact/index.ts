// Change impact: suspect links, their confirmation by a person, and the word-level difference they show.
export {
  deriveSuspects,
  type ImpactModel,
  type Link,
  liveStates,
  readImpactModel,
  type SuspectLink,
  sourceKey,
} from './suspects.ts';
export {
  SOURCE_KINDS,
  type SourceKind,
  stateJson,
  TARGET_KINDS,
  type TargetKind,
} from './traced.ts';
export { type WordPiece, wordDiff, wordTokens } from './word-diff.ts';
