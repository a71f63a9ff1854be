// Formatted documents: a stored artifact or a baseline comparison as PDF/A, Word or HTML, and the
// project's document settings. The renderings read the store once and are drawn on a worker thread,
// so other actions keep being answered while a long document renders; they write nothing.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { sql } from '../db/statements.ts';
import {
  DOCUMENT_KINDS,
  type DocumentKind,
  type DocumentSettings,
  FORMATS,
  type FormattedFile,
  loadArtifactSource,
  loadComparisonSource,
  loadDocumentSettings,
  REVISION_SCHEMES,
  renderOffThread,
  saveDocumentSettings,
} from '../documents/formatted/index.ts';
import { text } from '../wire/text.ts';

/**
 * Base64 lets the bytes of a binary format such as PDF travel in a text field.
 */
const fileOut = z.object({ file_name: z.string(), content_base64: z.string() });

/**
 * One required string for each document kind, derived from DOCUMENT_KINDS so that a new kind
 * appears in the answer by itself. The cast is needed because Object.fromEntries forgets the exact
 * keys.
 */
const numbersShape = Object.fromEntries(DOCUMENT_KINDS.map((k) => [k, z.string()])) as Record<
  DocumentKind,
  z.ZodString
>;
const settingsOut = z.object({
  organization: z.string(),
  revision_scheme: z.enum(REVISION_SCHEMES),
  numbers: z.object(numbersShape),
});

/**
 * Turns settings into the answer's shape. A kind without a number is absent from the settings, but
 * the schema wants a string for each kind, so the gap is filled with ''.
 */
function settingsAnswer(s: DocumentSettings) {
  const numbers = Object.fromEntries(DOCUMENT_KINDS.map((k) => [k, s.numbers[k] ?? ''])) as Record<
    DocumentKind,
    string
  >;
  return { organization: s.organization, revision_scheme: s.revision_scheme, numbers };
}

export const documentActions = {
  exportFormattedDocument: defineAction({
    request: z.object({ artifactId: z.number(), format: z.enum(FORMATS) }),
    response: fileOut,
    readOnly: true,
    description:
      'A stored artifact as a formatted PDF/A, Word or HTML document, made from its frozen baseline.',
    // The source is loaded first, as the argument of renderOffThread. An error thrown by that load
    // leaves prepare directly and does not pass through the catch below, which handles a rejected
    // rendering; the loader is therefore given the action's name itself.
    prepare: (ctx, input): Promise<FormattedFile> =>
      renderOffThread(
        loadArtifactSource(ctx.db(), 'exportFormattedDocument', input.artifactId),
        input.format,
      ).catch((err: unknown) => {
        // Cuts a leading action name before adding it, so it stands once: both
        // 'exportFormattedDocument: no font' and 'no font' end as 'exportFormattedDocument: no
        // font'. A thrown value that is not an Error is turned into text.
        throw new Error(
          `exportFormattedDocument: ${err instanceof Error ? err.message.replace(/^exportFormattedDocument: /, '') : String(err)}`,
        );
      }),
    // The third argument is what prepare resolved to; it is already in the shape of the response.
    handler: (_ctx, _input, file) => file,
  }),

  exportFormattedComparison: defineAction({
    request: z.object({
      fromBaselineId: z.number(),
      /** Null (or absent) compares with the live model of the from-baseline's project. */
      toBaselineId: z.number().nullable().default(null),
      format: z.enum(FORMATS),
    }),
    response: fileOut,
    readOnly: true,
    description:
      'The comparison of two baselines, or a baseline and the live model, as a formatted document.',
    // Works as in exportFormattedDocument. A null toBaselineId is handed on as it is, and the
    // loader also receives the current time.
    prepare: (ctx, input): Promise<FormattedFile> =>
      renderOffThread(
        loadComparisonSource(
          ctx.db(),
          'exportFormattedComparison',
          input.fromBaselineId,
          input.toBaselineId,
          ctx.now(),
        ),
        input.format,
      ).catch((err: unknown) => {
        // The name is cut and added again for the same reason as in the export above.
        throw new Error(
          `exportFormattedComparison: ${err instanceof Error ? err.message.replace(/^exportFormattedComparison: /, '') : String(err)}`,
        );
      }),
    handler: (_ctx, _input, file) => file,
  }),

  getDocumentSettings: defineAction({
    request: z.object({ projectId: z.number() }),
    response: settingsOut,
    readOnly: true,
    description: "The project's document numbers, revision scheme and organisation for formatted documents.",
    handler: (ctx, input) => {
      const db = ctx.db();
      // Checked first, so that an unknown project is answered with an error and not with settings.
      if (sql(db, 'SELECT id FROM projects WHERE id = ?').get(input.projectId) === undefined)
        throw new Error(`getDocumentSettings: project not found: #${input.projectId}`);
      return settingsAnswer(loadDocumentSettings(db, input.projectId));
    },
  }),

  setDocumentSettings: defineAction({
    request: z.object({
      projectId: z.number(),
      organization: text({ max: 200 }).default(''),
      revisionScheme: z.enum(REVISION_SCHEMES).default('baseline-sequence'),
      numbers: z
        .object(
          Object.fromEntries(DOCUMENT_KINDS.map((k) => [k, text({ max: 80 }).optional()])) as Record<
            DocumentKind,
            z.ZodOptional<ReturnType<typeof text>>
          >,
        )
        .default({}),
    }),
    response: settingsOut,
    description: "Saves the project's document numbers, revision scheme and organisation.",
    // The settings to save are built from the request alone; the stored ones are not read. An
    // organisation left out therefore arrives as '' and a revision scheme left out as
    // 'baseline-sequence'.
    handler: (ctx, input) => {
      const db = ctx.db();
      if (sql(db, 'SELECT id FROM projects WHERE id = ?').get(input.projectId) === undefined)
        throw new Error(`setDocumentSettings: project not found: #${input.projectId}`);
      const numbers: Partial<Record<DocumentKind, string>> = {};
      for (const k of DOCUMENT_KINDS) {
        // An absent kind, '' and a text of blanks all end without a key, while ' D-12 ' is kept as
        // 'D-12'. This is the sparse form that settingsAnswer fills up again.
        const v = input.numbers[k]?.trim();
        if (v !== undefined && v !== '') numbers[k] = v;
      }
      const settings: DocumentSettings = {
        organization: input.organization.trim(),
        revision_scheme: input.revisionScheme,
        numbers,
      };
      saveDocumentSettings(db, input.projectId, settings, ctx.now());
      ctx.invalidateQueries();
      // Answers from the object just saved, so the caller sees the trimmed values.
      return settingsAnswer(settings);
    },
  }),
};
