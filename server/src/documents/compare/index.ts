// Baseline comparison: two frozen snapshots, or a frozen one and the live model, item by item.
export { type Change, type ChangeType, diffSnapshots, type FieldChange } from './diff.ts';
export { CHANGE_KINDS, type ChangeKind, type MatchMode } from './entries.ts';
export {
  applyFilter,
  markedWords,
  provenanceLines,
  type ReportFilter,
  reportText,
  sideTitle,
} from './report.ts';
export { type ComparisonSide, type LoadedSide, loadBaselineSide, loadLiveSide, matchMode } from './sides.ts';
