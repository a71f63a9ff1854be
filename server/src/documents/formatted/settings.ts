// A project's document settings: document numbers per kind, the revision scheme and the organisation
// named on the title page. A project that never saved any reads the defaults.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { DOCUMENT_KINDS, type DocumentKind } from './model.ts';
import { type DocumentSettings, REVISION_SCHEMES, type RevisionScheme } from './source.ts';

export const DEFAULT_SETTINGS: DocumentSettings = Object.freeze({
  organization: '',
  revision_scheme: 'baseline-sequence',
  numbers: Object.freeze({}),
}) as DocumentSettings;

interface SettingsRow {
  organization: string;
  revision_scheme: string;
  numbers_json: string;
}

/** Reads what is stored; a number of an unknown kind or an unreadable text is left out, never raised. */
export function loadDocumentSettings(db: Db, projectId: number): DocumentSettings {
  const row = sql(
    db,
    'SELECT organization, revision_scheme, numbers_json FROM document_settings WHERE project_id = ?',
  ).get(projectId) as SettingsRow | undefined;
  if (row === undefined) return { ...DEFAULT_SETTINGS, numbers: {} };
  const numbers: Partial<Record<DocumentKind, string>> = {};
  try {
    const parsed = JSON.parse(row.numbers_json) as unknown;
    if (parsed !== null && typeof parsed === 'object') {
      for (const kind of DOCUMENT_KINDS) {
        const v = (parsed as Record<string, unknown>)[kind];
        if (typeof v === 'string' && v !== '') numbers[kind] = v;
      }
    }
  } catch {
    // An unreadable text reads as no numbers.
  }
  const scheme = (REVISION_SCHEMES as readonly string[]).includes(row.revision_scheme)
    ? (row.revision_scheme as RevisionScheme)
    : 'baseline-sequence';
  return { organization: row.organization, revision_scheme: scheme, numbers };
}

export function saveDocumentSettings(
  db: Db,
  projectId: number,
  settings: DocumentSettings,
  now: number,
): void {
  const numbers: Record<string, string> = {};
  // Kinds in their fixed order, empty numbers left out.
  for (const kind of DOCUMENT_KINDS) {
    const v = settings.numbers[kind];
    if (v !== undefined && v !== '') numbers[kind] = v;
  }
  sql(
    db,
    `INSERT INTO document_settings (project_id, organization, revision_scheme, numbers_json, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(project_id) DO UPDATE SET organization = excluded.organization,
       revision_scheme = excluded.revision_scheme, numbers_json = excluded.numbers_json,
       updated_at = excluded.updated_at`,
  ).run(projectId, settings.organization, settings.revision_scheme, JSON.stringify(numbers), now);
}
