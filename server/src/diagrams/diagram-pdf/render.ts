// The diagram PDF renderer: plain values in, PDF bytes and the page count out.
import { documentDate, type WrittenPdf, writePdf } from '../../documents/pdf/writer.ts';
import { type DiagramPdfInput, planDiagramPdf } from './layout.ts';

export function renderDiagramPdf(input: DiagramPdfInput): WrittenPdf {
  const plan = planDiagramPdf(input);
  return writePdf(plan.pages, plan.info, documentDate(input.exportedAt));
}
