// The formatted document: what the PDF, Word and HTML renderers share. Everything here is plain data
// made from frozen texts, so every rendering of one document says the same things in the same order.

/** The documents a formatted rendering can be made of: the four generated ones and the comparison. */
export const DOCUMENT_KINDS = [
  'requirements-spec',
  'traceability-matrix',
  'verification-report',
  'objective-status',
  'baseline-comparison',
] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

export interface Cell {
  text: string;
  bold?: boolean;
  /** A trace mark in a matrix cell: centred. */
  mark?: boolean;
  /** A gap or warning: printed in the warning colour. */
  warn?: boolean;
}

export interface HeaderCell {
  text: string;
  /** Columns the cell spans (1 when absent). */
  span?: number;
}

export interface TableBlock {
  kind: 'table';
  caption?: string;
  /** Header rows, repeated on every page the table runs over; the last row has one cell per column. */
  head: HeaderCell[][];
  rows: Cell[][];
  /** Relative column widths, one per column. */
  widths: number[];
  /** Narrow cells and small type (the matrix). */
  dense?: boolean;
}

export interface FieldsBlock {
  kind: 'fields';
  rows: [label: string, value: string][];
}

export interface ParagraphBlock {
  kind: 'paragraph';
  text: string;
  tone?: 'note' | 'warning';
}

export interface HeadingBlock {
  kind: 'heading';
  /** 1 to 3. */
  level: number;
  /** Section number ("2.1") or empty for front matter. */
  number: string;
  title: string;
  /** A stable anchor: HTML ids and Word bookmarks. */
  id: string;
  /** Listed in the contents and the PDF bookmarks. */
  toc: boolean;
}

export type Block = TableBlock | FieldsBlock | ParagraphBlock | HeadingBlock;

export interface Signature {
  role: 'Prepared by' | 'Reviewed by' | 'Approved by';
  /** Empty leaves a blank signature line. */
  name: string;
  date: string;
}

export interface ApprovalBlock {
  signatures: Signature[];
  /** Which review filled the block, or a note that none did. */
  note: string;
}

export interface FormattedDocument {
  kind: DocumentKind;
  title: string;
  project: string;
  organization: string;
  documentNumber: string;
  revision: string;
  /** YYYY-MM-DD. */
  date: string;
  /** "DO-178C Level B". */
  assuranceLevel: string;
  /** The project's document marking; may be empty. */
  marking: string;
  approval: ApprovalBlock;
  body: Block[];
  /** Product and version, for the document information. */
  producer: string;
  /** The file name without its suffix. */
  fileStem: string;
}

export const heading = (
  level: number,
  number: string,
  title: string,
  id: string,
  toc = true,
): HeadingBlock => ({
  kind: 'heading',
  level,
  number,
  title,
  id,
  toc,
});

export const paragraph = (text: string, tone?: 'note' | 'warning'): ParagraphBlock =>
  tone === undefined ? { kind: 'paragraph', text } : { kind: 'paragraph', text, tone };

export const cell = (text: string, extra: Omit<Cell, 'text'> = {}): Cell => ({ text, ...extra });
