// The artifact PDF renderer: plain values in, PDF bytes and the page count out.
import { type ArtifactPdfInput, planArtifactPdf } from './artifact-layout.ts';
import { documentDate, type WrittenPdf, writePdf } from './writer.ts';

export function renderArtifactPdf(input: ArtifactPdfInput): WrittenPdf {
  const plan = planArtifactPdf(input);
  // Dated by the generation time, so exporting the same artifact twice gives the same file.
  return writePdf(plan.pages, plan.info, documentDate(input.generatedAt));
}
