// The action table: every subsystem's record of actions, merged into one object without a prototype.
import type { z } from 'zod';
import { buildActionTable } from '../dispatch.ts';
import { aiActions } from './ai.ts';
import { appActions } from './app.ts';
import { artifactActions } from './artifacts.ts';
import { backfillActions } from './backfill.ts';
import { baselineActions } from './baselines.ts';
import { changeControlActions } from './change-control.ts';
import { coverageActions } from './coverage.ts';
import { diagramCoverageActions } from './diagram-coverage.ts';
import { diagramGeometryActions } from './diagram-geometry.ts';
import { diagramLayoutActions } from './diagram-layout.ts';
import { diagramActions } from './diagrams.ts';
import { documentActions } from './documents.ts';
import { drawioActions } from './drawio.ts';
import { evidenceActions } from './evidence.ts';
import { firstScreenActions } from './first-screen.ts';
import { impactActions } from './impact.ts';
import { modelActions } from './model.ts';
import { modelChangeActions } from './model-changes.ts';
import { objectiveActions } from './objectives.ts';
import { pdfExportActions } from './pdf-exports.ts';
import { projectFileActions } from './project-file.ts';
import { projectActions } from './projects.ts';
import { requirementActions } from './requirements.ts';
import { requirementBulkActions } from './requirements-bulk.ts';
import { requirementExchangeActions } from './requirements-exchange.ts';
import { reviewActions } from './reviews.ts';
import { sampleActions } from './sample.ts';
import { testDataActions } from './test-data.ts';
import { verificationResultActions } from './verification-results.ts';
import { xmiActions } from './xmi.ts';

/**
 * Gathers the action records in one tuple that feeds both the runtime table and the types derived
 * from it, so adding a record here extends both. The "as const" matters: without it this would be
 * a plain array, Merge would not match its head and tail pattern, and the action names would be
 * lost. The comparison actions have no entry because they arrive inside impactActions.
 */
const modules = [
  appActions,
  projectActions,
  requirementActions,
  requirementBulkActions,
  testDataActions,
  objectiveActions,
  modelActions,
  modelChangeActions,
  firstScreenActions,
  baselineActions,
  artifactActions,
  pdfExportActions,
  sampleActions,
  diagramActions,
  impactActions,
  diagramLayoutActions,
  diagramCoverageActions,
  diagramGeometryActions,
  evidenceActions,
  reviewActions,
  verificationResultActions,
  projectFileActions,
  backfillActions,
  aiActions,
  drawioActions,
  xmiActions,
  requirementExchangeActions,
  changeControlActions,
  documentActions,
  coverageActions,
] as const;

/**
 * Peels off one record at a time: [A, B] becomes A & B & unknown, which is A & B. Ending in
 * unknown adds nothing to an intersection, whereas never would wipe it out.
 */
type Merge<T extends readonly unknown[]> = T extends readonly [infer H, ...infer R] ? H & Merge<R> : unknown;

/** The table's static shape, for typed callers (the web client and tests). */
export type Actions = Merge<typeof modules>;
/**
 * The intersection with string drops number and symbol keys.
 */
export type ActionName = keyof Actions & string;
/**
 * Uses the schema's input side, which is what a caller writes before parsing; a request of
 * z.object({ projectId: z.number() }) gives { projectId: number }. An action without a request
 * schema gives never.
 */
export type ActionArgs<N extends ActionName> = Actions[N] extends { request: infer Q extends z.ZodType }
  ? z.input<Q>
  : never;
/**
 * Uses the output side, the value as it stands after the schema's defaults and transforms.
 */
export type ActionResult<N extends ActionName> = Actions[N] extends { response: infer S extends z.ZodType }
  ? z.output<S>
  : never;

/**
 * Shares its name with the type above, which TypeScript permits because types and values have
 * separate namespaces. The table is built once, when this module is first loaded.
 */
export const Actions = buildActionTable(...modules);
