// Layout of an artifact PDF: US Letter portrait, the provenance face on page 1, the artifact text in
// Courier line by line, dealt out over the pages by a fixed sizing rule.
import { INK, RED, RED_FILL } from './colors.ts';
import { fitFaceLines, wrapToFit } from './fit.ts';
import { type Banner, type FrameGeometry, faceLayout, frameOps } from './frame.ts';
import { markingText, shortenMarking } from './marking.ts';
import type { DocumentInfo, DrawOp, PagePlan } from './ops.ts';
import { hasNonWhitespace, sanitize } from './sanitize.ts';
import { wrapBody } from './wrap.ts';

export const PAGE_W = 612;
export const PAGE_H = 792;
export const MARGIN = 54;
export const CONTENT_W = PAGE_W - 2 * MARGIN;
export const HEADER_BASELINE = 756;
export const HEADER_RULE_Y = 748;
export const FOOTER_RULE_Y = 54;
export const FOOTER_BASELINE = 43;
export const BODY_TOP = 726;
export const BODY_BOTTOM = 72;
export const BODY_FONT_SIZE = 9;
export const BODY_LEADING = 13;
/** The face starts 24 points under the header rule. */
export const FACE_TOP = 724;

export const PRODUCER = 'Veridane Mardle';

export const ARTIFACT_FRAME: FrameGeometry = {
  pageWidth: PAGE_W,
  margin: MARGIN,
  headerBaseline: HEADER_BASELINE,
  headerRuleY: HEADER_RULE_Y,
  footerRuleY: FOOTER_RULE_Y,
  footerBaseline: FOOTER_BASELINE,
};

export const STALE_ARTIFACT_TEXT =
  "STALE — the live model or a newer baseline has moved past this artifact's baseline. Regenerate from a current baseline before citing this document.";

export interface ArtifactPdfInput {
  title: string;
  projectName: string;
  /** The project's organisation; may be empty. */
  author: string;
  docMarking: string;
  dal: string;
  typeLabel: string;
  content: string;
  baselineId: number;
  baselineName: string;
  baselineHash: string;
  /** Absent when the baseline has been deleted since generation. */
  baselineFrozenAt?: string | undefined;
  generatedAt: string;
  stale: boolean;
  /**
   * Provenance lines that stand after the project line in place of the artifact's own (a report
   * over two sides names both); absent for a stored artifact.
   */
  provenance?: readonly string[] | undefined;
}

export interface ArtifactPdfPlan {
  info: DocumentInfo;
  marking: string;
  titleLines: string[];
  faceLines: string[];
  bannerLines: string[];
  /** Body lines on page 1 by the sizing rule; every later page takes `laterPageCapacity`. */
  firstPageCapacity: number;
  laterPageCapacity: number;
  /** The body lines of each page, in order. */
  chunks: string[][];
  /** Baseline of the first body line on page 1 (later pages start at `BODY_TOP`). */
  firstBodyBaseline: number;
  pages: PagePlan[];
}

export function artifactFaceLines(input: ArtifactPdfInput, marking: string): string[] {
  const project = `Project: ${input.projectName} (DO-178C Level ${input.dal})`;
  if (input.provenance !== undefined) {
    const lines = [project, ...input.provenance];
    if (marking !== '') lines.push(`Document marking: ${marking}`);
    // Wrapped like every other face: a long side name or marking must not run off the page.
    return fitFaceLines(lines, CONTENT_W);
  }
  const lines = [
    project,
    `Artifact: ${input.typeLabel}`,
    `Baseline: ${input.baselineName} (baseline #${input.baselineId})`,
    `Baseline hash: ${input.baselineHash}`,
    input.baselineFrozenAt === undefined
      ? 'Baseline frozen at: not on record (baseline deleted — name and hash kept on this artifact)'
      : `Baseline frozen at: ${input.baselineFrozenAt}`,
    `Artifact generated: ${input.generatedAt}`,
  ];
  if (marking !== '') lines.push(`Document marking: ${marking}`);
  return fitFaceLines(lines, CONTENT_W);
}

export function documentInfo(title: string, author: string, subject: string): DocumentInfo {
  const info: DocumentInfo = { Title: sanitize(title), Subject: sanitize(subject), Producer: PRODUCER };
  if (hasNonWhitespace(author)) info.Author = sanitize(author);
  return info;
}

function linesThatFit(top: number): number {
  return Math.max(1, Math.floor((top - BODY_BOTTOM) / BODY_LEADING));
}

function bodyOps(lines: readonly string[], firstBaseline: number): DrawOp[] {
  const ops: DrawOp[] = [];
  for (let i = 0; i < lines.length; i++) {
    const text = lines[i]!;
    // An empty line draws nothing but keeps its place.
    if (text === '') continue;
    ops.push({
      op: 'text',
      x: MARGIN,
      y: firstBaseline - BODY_LEADING * i,
      font: 'Courier',
      size: BODY_FONT_SIZE,
      color: INK,
      text,
    });
  }
  return ops;
}

export function planArtifactPdf(input: ArtifactPdfInput): ArtifactPdfPlan {
  const marking = shortenMarking(input.docMarking, CONTENT_W);
  const titleLines = wrapToFit(input.title, 'Helvetica-Bold', 16, CONTENT_W);
  const faceLines = artifactFaceLines(input, markingText(input.docMarking));
  const bannerLines = input.stale ? wrapToFit(STALE_ARTIFACT_TEXT, 'Helvetica-Bold', 9, CONTENT_W - 16) : [];
  const banner: Banner | null = input.stale ? { lines: bannerLines, border: RED, fill: RED_FILL } : null;
  const face = faceLayout({
    top: FACE_TOP,
    margin: MARGIN,
    contentWidth: CONTENT_W,
    titleLines,
    faceLines,
    banner,
  });

  const body = wrapBody(input.content);
  const firstPageCapacity = linesThatFit(face.sizingTop);
  const laterPageCapacity = linesThatFit(BODY_TOP);
  const chunks: string[][] = [body.slice(0, firstPageCapacity)];
  for (let i = firstPageCapacity; i < body.length; i += laterPageCapacity) {
    chunks.push(body.slice(i, i + laterPageCapacity));
  }

  const firstBodyBaseline = face.ruleY - 10 - BODY_FONT_SIZE;
  const total = chunks.length;
  const pages: PagePlan[] = chunks.map((chunk, i) => {
    const ops = frameOps(ARTIFACT_FRAME, marking, i + 1, total);
    if (i === 0) ops.push(...face.ops);
    ops.push(...bodyOps(chunk, i === 0 ? firstBodyBaseline : BODY_TOP));
    return { width: PAGE_W, height: PAGE_H, ops };
  });

  return {
    info: documentInfo(input.title, input.author, `${input.typeLabel} — ${input.projectName}`),
    marking,
    titleLines,
    faceLines,
    bannerLines,
    firstPageCapacity,
    laterPageCapacity,
    chunks,
    firstBodyBaseline,
    pages,
  };
}
