// What a formatted rendering is made from: plain values read from the store once, so the rendering
// itself can run on a worker thread and never reads a live table.
import type { DocumentKind } from './model.ts';

export const REVISION_SCHEMES = ['baseline-sequence', 'letters', 'baseline-name'] as const;
export type RevisionScheme = (typeof REVISION_SCHEMES)[number];

export interface DocumentSettings {
  organization: string;
  revision_scheme: RevisionScheme;
  /** Document numbers by document kind; a kind without one prints "Not assigned". */
  numbers: Partial<Record<DocumentKind, string>>;
}

export interface BaselineEntry {
  id: number;
  name: string;
  created_at: number;
  model_hash: string;
  /** The stored snapshot text, for the change summary against the previous baseline. */
  snapshot: string;
  /** Brought in with a project file: numbered apart from the project's own rows. */
  imported: boolean;
}

export interface ReviewEntry {
  id: number;
  title: string;
  author: string;
  created_by: string;
  disposition: string;
  disposition_by: string;
  disposition_at: number;
  created_at: number;
  /** Names that filed findings, in the order they first did. */
  reviewers: string[];
  last_finding_at: number | null;
}

export interface ProjectEntry {
  name: string;
  marking: string;
  organization: string;
}

/** Documents and baselines an objective's evidence may name. */
export interface ReferenceEntry {
  artifacts: { id: number; title: string; baseline_name: string }[];
}

interface CommonSource {
  project: ProjectEntry;
  settings: DocumentSettings;
  /** Every baseline of the project up to the document's own, ascending id. */
  baselines: BaselineEntry[];
  review: ReviewEntry | null;
  references: ReferenceEntry;
  product: string;
}

export interface ArtifactSource extends CommonSource {
  kind: 'artifact';
  artifact: {
    id: number;
    type: string;
    title: string;
    content: string;
    created_at: number;
    baseline_id: number;
    baseline_name: string;
    model_hash: string;
  };
  /** The frozen snapshot text of the artifact's baseline. */
  snapshot: string;
}

export interface ComparisonSideEntry {
  kind: 'baseline' | 'live';
  baseline_id: number | null;
  name: string;
  model_hash: string;
  at: string;
  snapshot: string;
  imported: boolean;
  project_id: number;
  project_name: string;
}

export interface ComparisonSource extends CommonSource {
  kind: 'comparison';
  from: ComparisonSideEntry;
  to: ComparisonSideEntry;
  /** The moment of the comparison, milliseconds. */
  at: number;
}

export type DocumentSource = ArtifactSource | ComparisonSource;
