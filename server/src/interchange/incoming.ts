// What every requirements file becomes before it is compared with the project: one record per
// requirement it would import, with its identity, its place and its texts already cut to the fields.
import { REQUIREMENT_KINDS } from '../wire/enums.ts';
import type { Warnings } from './warnings.ts';

export const FIELDS = ['ref', 'title', 'statement', 'subject', 'rationale', 'kind'] as const;
export type Field = (typeof FIELDS)[number];

/** The longest text each requirement field holds, in UTF-16 code units. */
export const FIELD_MAX: Readonly<Record<Exclude<Field, 'kind'>, number>> = {
  ref: 40,
  title: 200,
  statement: 2000,
  subject: 200,
  rationale: 2000,
};

export interface TypeMapping {
  type: string;
  fields: Partial<Record<Field, string | null>>;
}

export interface ImportMapping {
  types: TypeMapping[];
  relations: { type: string; as: 'parent' | 'none' }[];
}

export interface IncomingValues {
  ref: string;
  title: string;
  statement: string;
  subject?: string;
  rationale?: string;
  kind?: string;
}

export interface Incoming {
  /** The file's identifier of the object (ReqIF); null where rows match by ref (spreadsheets). */
  foreignId: string | null;
  /** The file the object came from: its header identifier, else the file name. */
  source: string;
  document: { id: string; name: string };
  lastChange: string;
  values: IncomingValues;
  /** The parent's foreign id (ReqIF) or ref (spreadsheets); null for none, undefined to leave it. */
  parentKey: string | null | undefined;
  /** Texts that were longer than their field: the whole text, kept beside the cut one. */
  originals: { field: Field; text: string }[];
}

export interface TooLong {
  ref: string;
  field: Field;
  length: number;
  max: number;
}

/** Cuts at a character boundary, leaving room for the "…" that shows the cut. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const c = text.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** The first sentence of a text, for a title where the file gives none. */
export function firstSentence(text: string): string {
  const line = text.split('\n').find((l) => l.trim() !== '') ?? '';
  const m = /^(.+?[.!?])(\s|$)/u.exec(line.trim());
  return (m?.[1] ?? line).trim();
}

/**
 * Fills in what a record needs (a title, a statement), checks the kind and cuts long texts, noting
 * each cut in `tooLong` and the record's originals.
 */
export function finishValues(
  raw: { ref: string; title: string; statement: string; subject?: string; rationale?: string; kind?: string },
  warnings: Warnings,
  tooLong: TooLong[],
): { values: IncomingValues; originals: Incoming['originals'] } | null {
  let { title, statement } = raw;
  if (statement.trim() === '' && title.trim() === '') return null;
  if (title.trim() === '') title = firstSentence(statement);
  if (statement.trim() === '') statement = title;
  const values: IncomingValues = { ref: raw.ref, title, statement };
  if (raw.subject !== undefined) values.subject = raw.subject;
  if (raw.rationale !== undefined) values.rationale = raw.rationale;
  if (raw.kind !== undefined && raw.kind.trim() !== '') {
    const kind = raw.kind.trim();
    if ((REQUIREMENT_KINDS as readonly string[]).includes(kind)) values.kind = kind;
    else warnings.add('kind that is not a requirement kind (new requirements take the chosen kind)', kind);
  }
  const originals: Incoming['originals'] = [];
  const fullRef = values.ref;
  for (const field of ['ref', 'title', 'statement', 'subject', 'rationale'] as const) {
    const v = values[field];
    const max = FIELD_MAX[field];
    if (v === undefined || v.length <= max) continue;
    tooLong.push({ ref: fullRef, field, length: v.length, max });
    originals.push({ field, text: v });
    values[field] = cutText(v, max);
  }
  return { values, originals };
}
