// Artifact PDF rendering and the text, metric and drawing helpers the diagram PDF shares.
export * from './artifact-layout.ts';
export { renderArtifactPdf } from './artifact-pdf.ts';
export { bytesToBase64 } from './base64.ts';
export * from './colors.ts';
export { exportFileName } from './filename.ts';
export * from './frame.ts';
export { shortenMarking } from './marking.ts';
export { type FontName, prefixWidths, textWidth } from './metrics.ts';
export type * from './ops.ts';
export * from './sanitize.ts';
export { BODY_MAX_CHARS, wrapBody, wrapByWidth, wrapFixedColumn } from './wrap.ts';
export { documentDate, type WrittenPdf, writePdf } from './writer.ts';
