// One formatted rendering, from its source to the file: the document built once, then written as PDF,
// Word or HTML. Pure and synchronous apart from the Word packer, so it runs on a worker thread.
import { bytesToBase64 } from '../pdf/base64.ts';
import { exportFileName } from '../pdf/filename.ts';
import { buildFormattedDocument } from './build.ts';
import { renderDocx } from './render-docx.ts';
import { renderHtml } from './render-html.ts';
import { renderPdf } from './render-pdf.ts';
import type { DocumentSource } from './source.ts';

export const FORMATS = ['pdf', 'docx', 'html'] as const;
export type Format = (typeof FORMATS)[number];

export interface FormattedFile {
  file_name: string;
  content_base64: string;
}

export async function renderFormattedFile(source: DocumentSource, format: Format): Promise<FormattedFile> {
  const doc = buildFormattedDocument(source);
  const file_name = exportFileName(doc.fileStem, 'mardle-document', `.${format}`);
  // The document's own time, so the same document always carries the same dates.
  const at = new Date(source.kind === 'artifact' ? source.artifact.created_at : source.at);
  if (format === 'pdf') return { file_name, content_base64: bytesToBase64(renderPdf(doc, at).bytes) };
  if (format === 'docx') return { file_name, content_base64: bytesToBase64(await renderDocx(doc)) };
  return { file_name, content_base64: Buffer.from(renderHtml(doc), 'utf8').toString('base64') };
}
