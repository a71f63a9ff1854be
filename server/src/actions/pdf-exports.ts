// PDF exports of a stored artifact and of a live diagram. Both answer the file inside the JSON reply
// (Base64) and write nothing: where the file lands is the desktop shell's save dialog's business.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { STAMP_COLUMNS, STAMP_JOIN } from '../db/baseline-stamps.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { renderDiagramPdf } from '../diagrams/diagram-pdf/index.ts';
import {
  type DiagramContent,
  type DiagramCoverage,
  loadDiagramContent,
  resolveDiagramCoverage,
} from '../diagrams/diagram-store/index.ts';
import { type ArtifactRow, artifactTypeTitle, judgeArtifactStaleness } from '../documents/artifacts/index.ts';
import { bytesToBase64, exportFileName, renderArtifactPdf } from '../documents/pdf/index.ts';
import { isoTime } from '../time.ts';

/**
 * The project columns printed with a PDF. They are read at export time and not frozen with a
 * baseline, so renaming a project also changes the face of later exports of an old artifact.
 */
interface ProjectFace {
  name: string;
  dal: string;
  doc_marking: string;
  organization: string;
}

/**
 * Gives undefined when no row has the id; the callers turn that into an error that carries their
 * action's name.
 */
function loadProjectFace(db: Db, id: number): ProjectFace | undefined {
  return sql(db, 'SELECT name, dal, doc_marking, organization FROM projects WHERE id = ?').get(id) as
    | ProjectFace
    | undefined;
}

// Both diagram PDFs (as laid out and as drawn) answer alike: the file and where it stands to the baseline.
export const diagramPdfOut = z.object({
  filename: z.string(),
  content_base64: z.string(),
  pages: z.number(),
  status: z.enum(['current', 'stale', 'not-baselined']),
  baseline_id: z.number().nullable(),
  diagram_hash: z.string(),
  baseline_diagram_hash: z.string().nullable(),
});

/** The diagram, its project's face and its baseline coverage; `action` names the refusal when one is missing. */
export function loadDiagramFace(
  db: Db,
  diagramId: number,
  action: string,
): { content: DiagramContent; project: ProjectFace; coverage: DiagramCoverage } {
  // Declared outside the try so that only the load is covered by the catch. The project check
  // below then keeps its own message instead of being reported as a missing diagram.
  let content: DiagramContent;
  try {
    content = loadDiagramContent(db, diagramId);
  } catch {
    throw new Error(`${action}: diagram not found`);
  }
  const project = loadProjectFace(db, content.projectId);
  if (project === undefined) throw new Error(`${action}: project not found`);
  // Coverage is judged on the content just loaded, the same object the caller goes on to render.
  return { content, project, coverage: resolveDiagramCoverage(db, diagramId, content) };
}

/**
 * Builds the reply from parts the caller has already worked out, without touching the database.
 * Without a covering baseline the status is not-baselined and the baseline id and hash are null.
 * Base64 turns every 3 bytes into 4 characters, so a PDF of 3,000 bytes adds 4,000 characters to
 * the reply.
 */
export function diagramPdfReply(
  content: DiagramContent,
  pdf: { bytes: Uint8Array; pages: number },
  coverage: DiagramCoverage,
): z.infer<typeof diagramPdfOut> {
  return {
    filename: exportFileName(content.data.name, 'mardle-diagram', '.pdf'),
    content_base64: bytesToBase64(pdf.bytes),
    pages: pdf.pages,
    status: coverage.status,
    baseline_id: coverage.baselineId,
    diagram_hash: coverage.currentDiagramHash,
    baseline_diagram_hash: coverage.baselineDiagramHash,
  };
}

/**
 * Both handlers load their records, refuse when one is missing, judge the state against the
 * baseline and only then render, because the verdict is printed in the PDF. The artifact export
 * prints stored content, while the diagram export draws the diagram as it is now.
 */
export const pdfExportActions = {
  exportArtifactPdf: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ id: z.number() }),
    response: z.object({
      filename: z.string(),
      content_base64: z.string(),
      pages: z.number(),
      stale: z.boolean(),
    }),
    description: 'Renders a stored artifact as PDF with its provenance face and, when stale, a banner.',
    // The content, baseline name and hash come from the artifact row, so they stay as they were at
    // generation. Name, level, marking and organization come from the project as it is now.
    handler: (ctx, input) => {
      const db = ctx.db();
      const artifact = sql(db, 'SELECT * FROM generated_artifacts WHERE id = ?').get(input.id) as
        | ArtifactRow
        | undefined;
      if (artifact === undefined) throw new Error('exportArtifactPdf: artifact not found');
      const project = loadProjectFace(db, artifact.project_id);
      if (project === undefined) throw new Error('exportArtifactPdf: project not found');
      // The baseline may have been deleted since: the artifact keeps its name and hash.
      const baseline = sql(db, `SELECT ${STAMP_COLUMNS} FROM baselines b ${STAMP_JOIN} WHERE b.id = ?`).get(
        artifact.baseline_id,
      ) as { created_at: number } | undefined;
      // Judged once, and the same flag goes to the renderer and into the reply, so banner and
      // answer cannot disagree. An artifact whose baseline was deleted counts as stale.
      const { stale } = judgeArtifactStaleness(db, artifact);
      // A type without a known title is shown by its raw name, so custom-report prints as
      // custom-report. An undefined freeze time makes the face say that it is not on record.
      const pdf = renderArtifactPdf({
        title: artifact.title,
        projectName: project.name,
        author: project.organization,
        docMarking: project.doc_marking,
        dal: project.dal,
        typeLabel: artifactTypeTitle(artifact.type) ?? artifact.type,
        content: artifact.content,
        baselineId: artifact.baseline_id,
        baselineName: artifact.baseline_name,
        baselineHash: artifact.model_hash,
        baselineFrozenAt: baseline === undefined ? undefined : isoTime(baseline.created_at),
        generatedAt: isoTime(artifact.created_at),
        stale,
      });
      // The file name is built from the title; a title such as "— · —" leaves nothing to use and
      // gives mardle-artifact.pdf.
      return {
        filename: exportFileName(artifact.title, 'mardle-artifact', '.pdf'),
        content_base64: bytesToBase64(pdf.bytes),
        pages: pdf.pages,
        stale,
      };
    },
  }),

  exportDiagramPdf: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ diagramId: z.number() }),
    response: diagramPdfOut,
    description: 'Renders a live diagram as a landscape PDF with its baseline coverage on the face.',
    // The action name passed to the loader becomes the prefix of its error messages.
    handler: (ctx, input) => {
      const db = ctx.db();
      const { content, project, coverage } = loadDiagramFace(db, input.diagramId, 'exportDiagramPdf');
      // The export time comes from the context's clock and not from the system directly, so a host
      // can control it. It is printed only and plays no part in the coverage, which is settled
      // before this call.
      const pdf = renderDiagramPdf({
        diagram: content.data,
        projectName: project.name,
        author: project.organization,
        docMarking: project.doc_marking,
        dal: project.dal,
        origin: content.origin,
        coverage,
        exportedAt: isoTime(ctx.now()),
      });
      // Takes the same coverage object as the renderer, so the status in the reply matches the one
      // on the face.
      return diagramPdfReply(content, pdf, coverage);
    },
  }),
};
