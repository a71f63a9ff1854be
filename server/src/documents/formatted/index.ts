// Formatted documents: PDF/A, Word and HTML renderings of the generated documents and the baseline
// comparison, made from the frozen data the text documents were rendered from.
export { buildFormattedDocument, COMPARISON_TITLE } from './build.ts';
export { loadArtifactSource, loadComparisonSource } from './load.ts';
export { DOCUMENT_KINDS, type DocumentKind, type FormattedDocument } from './model.ts';
export { renderOffThread } from './off-thread.ts';
export { FORMATS, type Format, type FormattedFile, renderFormattedFile } from './render.ts';
export { DEFAULT_SETTINGS, loadDocumentSettings, saveDocumentSettings } from './settings.ts';
export { type DocumentSettings, REVISION_SCHEMES, type RevisionScheme } from './source.ts';
