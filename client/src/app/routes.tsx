// Every screen of the client, in navigation order. Adding a screen is one entry here: workspace
// screens live under /projects/{id}/{segment} and appear in the project's navigation, grouped.
import type { ComponentType } from 'react';
import type { ProjectOut } from '../../../server/src/wire/records.ts';
import type { IconName } from '../components/icons.tsx';
import { ModelReviewScreen } from '../features/ai/model-review-screen.tsx';
import { BackfillScreen } from '../features/backfill/backfill-screen.tsx';
import { CiResultsScreen } from '../features/ci-results/ci-results-screen.tsx';
import { CoverageScreen } from '../features/coverage/coverage-screen.tsx';
import { DiagramReportScreen } from '../features/diagrams/diagram-report-screen.tsx';
import { DiagramsFirstScreen } from '../features/diagrams/diagrams-first-screen.tsx';
import { DiagramsScreen } from '../features/diagrams/diagrams-screen.tsx';
import { BaselinesScreen } from '../features/documents/baselines-screen.tsx';
import { DocumentsScreen } from '../features/documents/documents-screen.tsx';
import { EvidenceScreen } from '../features/evidence/evidence-screen.tsx';
import { HistoryScreen } from '../features/history/history-screen.tsx';
import { ObjectivesScreen } from '../features/objectives/objectives-screen.tsx';
import { OverviewScreen } from '../features/overview/overview-screen.tsx';
import { PartsFirstScreen } from '../features/parts/parts-first-screen.tsx';
import { PartsScreen } from '../features/parts/parts-screen.tsx';
import { SatisfyMatrixScreen } from '../features/parts/satisfy-matrix-screen.tsx';
import { ProjectListScreen } from '../features/projects/project-list-screen.tsx';
import { CoverageReportScreen } from '../features/reports/coverage-report-screen.tsx';
import { RequirementsFirstScreen } from '../features/requirements/requirements-first-screen.tsx';
import { RequirementsScreen } from '../features/requirements/requirements-screen.tsx';
import { ReviewsScreen } from '../features/reviews/reviews-screen.tsx';
import { VerificationFirstScreen } from '../features/verification/verification-first-screen.tsx';
import { VerificationScreen } from '../features/verification/verification-screen.tsx';
import { type FirstScreen, firstObjectivesModel, type ProjectCounts } from '../lib/first-screen.ts';
import type { Model } from '../lib/queries.ts';

/**
 * What the `screen` of a workspace entry is given. A component may take fewer of these: the
 * 'coverage' and 'diagram-report' entries read `project` alone.
 */
export interface WorkspaceScreenProps {
  project: ProjectOut;
  /**
   * Required, so a screen typed with these props can't be drawn before there is a model to pass.
   * `own`, `firstScreen` and `firstModel` on the route cover the time until then.
   */
  model: Model;
  /** Query members of the route (a selected row, a tab). */
  search: URLSearchParams;
}

export type NavGroup = 'Model' | 'Assurance' | 'Documents';
/**
 * The order in which the sidebar draws its groups. The type allows a shorter list, so a name added
 * to `NavGroup` but not here still compiles, and its entries then get no link in the sidebar. A
 * group without entries draws no heading.
 */
export const NAV_GROUPS: readonly NavGroup[] = ['Model', 'Assurance', 'Documents'];

export interface WorkspaceRoute {
  /**
   * Part of the address and the React key of the sidebar entry, so it must be unique.
   * `matchProjectPath` accepts only lowercase letters, digits and hyphens here: 'ci-results' in
   * project 7 gives /projects/7/ci-results and is read back whole, while 'ci_results' would make a
   * link that matches nothing.
   */
  segment: string;
  label: string;
  icon: IconName;
  /**
   * Picks the heading the entry stands under, by exact comparison with the names in `NAV_GROUPS`.
   */
  group: NavGroup;
  screen: ComponentType<WorkspaceScreenProps>;
  /** A screen that reads what it shows itself: drawn at once, without waiting for the model. */
  own?: ComponentType<{ project: ProjectOut }>;
  /** The screen's first rows, drawn from the project's first screenful until the model arrives. */
  firstScreen?: ComponentType<{ screen: FirstScreen; search: URLSearchParams }>;
  /**
   * For a screen that shows only what the first screenful holds in full: the model it is drawn from
   * until the model arrives (without input, since its dialogs may read more).
   */
  firstModel?: (screen: FirstScreen) => Model;
  /** A count shown beside the entry. */
  count?: (counts: ProjectCounts) => number;
}

/**
 * The sidebar filters this list once per group, so position counts only among entries of the same
 * group. 'diagrams' stands after 'structural-coverage' here, yet is shown under Model, right after
 * 'satisfy'. The 'overview' segment is also the default in `projectPath` and `matchProjectPath`,
 * so /projects/7 resolves to it; renaming it means changing both.
 */
export const WORKSPACE_ROUTES: readonly WorkspaceRoute[] = [
  { segment: 'overview', label: 'Overview', icon: 'overview', group: 'Model', screen: OverviewScreen },
  {
    segment: 'requirements',
    label: 'Requirements',
    icon: 'requirements',
    group: 'Model',
    screen: RequirementsScreen,
    // Called only once the counts are there; until then the entry has no number. A count of 0 is
    // still shown, because the sidebar leaves out only `undefined`.
    count: (c) => c.requirements,
    firstScreen: RequirementsFirstScreen,
  },
  {
    segment: 'parts',
    label: 'Parts',
    icon: 'parts',
    group: 'Model',
    screen: PartsScreen,
    count: (c) => c.parts,
    firstScreen: PartsFirstScreen,
  },
  {
    segment: 'satisfy',
    label: 'Satisfy matrix',
    icon: 'matrix',
    group: 'Model',
    screen: SatisfyMatrixScreen,
  },
  {
    segment: 'verification',
    label: 'Verification',
    icon: 'verification',
    group: 'Assurance',
    screen: VerificationScreen,
    count: (c) => c.verifications,
    firstScreen: VerificationFirstScreen,
  },
  {
    segment: 'objectives',
    label: 'Objectives',
    icon: 'objectives',
    group: 'Assurance',
    screen: ObjectivesScreen,
    // This entry has `firstModel` where others have `firstScreen`: it supplies a model built from
    // the first screenful, not a separate component for the first rows.
    count: (c) => c.objectives,
    firstModel: firstObjectivesModel,
  },
  {
    segment: 'reviews',
    label: 'Reviews',
    icon: 'review',
    group: 'Assurance',
    screen: ReviewsScreen,
  },
  {
    segment: 'evidence',
    label: 'Evidence',
    icon: 'document',
    group: 'Assurance',
    screen: EvidenceScreen,
  },
  {
    segment: 'ci-results',
    label: 'CI results',
    icon: 'play',
    group: 'Assurance',
    screen: CiResultsScreen,
  },
  {
    segment: 'coverage',
    label: 'Test coverage',
    icon: 'coverage',
    group: 'Assurance',
    screen: ({ project }) => <CoverageReportScreen projectId={project.id} />,
    // The same report as `screen`, as it needs nothing but the project's id. The two arrows are
    // still different component types to React, so replacing one with the other in the same place
    // remounts the report and drops its state.
    own: ({ project }) => <CoverageReportScreen projectId={project.id} />,
  },
  {
    segment: 'structural-coverage',
    label: 'Structural coverage',
    icon: 'coverage',
    group: 'Assurance',
    screen: CoverageScreen,
  },
  {
    segment: 'diagrams',
    label: 'Diagrams',
    icon: 'diagram',
    group: 'Model',
    screen: DiagramsScreen,
    count: (c) => c.diagrams,
    firstScreen: DiagramsFirstScreen,
  },
  {
    segment: 'backfill',
    label: 'Backfill',
    icon: 'search',
    group: 'Assurance',
    screen: BackfillScreen,
  },
  {
    segment: 'model-review',
    label: 'Model review',
    icon: 'check',
    group: 'Assurance',
    screen: ModelReviewScreen,
  },
  {
    segment: 'baselines',
    label: 'Baselines',
    icon: 'baseline',
    group: 'Documents',
    screen: BaselinesScreen,
    count: (c) => c.baselines,
  },
  {
    segment: 'documents',
    label: 'Documents',
    icon: 'document',
    group: 'Documents',
    screen: DocumentsScreen,
    // The number beside Documents comes from `artifacts`; the count's name differs from the
    // segment.
    count: (c) => c.artifacts,
  },
  {
    segment: 'history',
    label: 'History',
    icon: 'report',
    group: 'Documents',
    screen: HistoryScreen,
  },
  {
    segment: 'diagram-report',
    label: 'Diagram report',
    icon: 'report',
    group: 'Documents',
    screen: ({ project }) => <DiagramReportScreen project={project} />,
    own: ({ project }) => <DiagramReportScreen project={project} />,
  },
];

/**
 * A screen outside any project. It is rendered without props, and has no group or count. The
 * sidebar lists these entries even while a project is open, then under their own heading and with
 * none marked as current.
 */
export interface AppRoute {
  /**
   * The full path, also used as the React key. The sidebar marks an entry only when this equals
   * the current path exactly, so '/coverage/' would not highlight '/coverage'.
   */
  path: string;
  label: string;
  icon: IconName;
  screen: ComponentType;
}

/**
 * '/' and '/coverage' are also written out as `PROJECTS_PATH` and `COVERAGE_PATH` in paths.ts, so
 * a change here has to be made there too.
 */
export const APP_ROUTES: readonly AppRoute[] = [
  { path: '/', label: 'Projects', icon: 'projects', screen: ProjectListScreen },
  {
    path: '/coverage',
    label: 'Coverage, all projects',
    icon: 'coverage',
    // The component of the workspace 'coverage' entry, here without a `projectId`.
    screen: () => <CoverageReportScreen />,
  },
  {
    path: '/reports/diagrams',
    label: 'Diagram report (all)',
    icon: 'report',
    screen: () => <DiagramReportScreen />,
  },
];
