// AI assistance. Drafting, suggestions and the review critique need a hosted inference service; this
// host has none, so the two suggestion actions answer one plain message, the review still returns its
// locally computed gaps, and saving drafts is an ordinary insert.
import { z } from 'zod';
import { type ActionContext, aiHostUnavailable, defineAction } from '../action.ts';
import { REVIEW_GAP_KINDS, type ReviewRequirement, reviewGaps } from '../ai/review-gaps.ts';
import { insertId, sql } from '../db/statements.ts';
import { kindEnum, list, methodEnum, text } from '../wire/index.ts';

/**
 * Thrown as an error by the draft and suggestion actions. The review does not throw it: it answers
 * normally and puts REVIEW_OFFLINE_SUMMARY in its summary instead.
 */
export const AI_UNAVAILABLE_MESSAGE =
  'AI features are not available in the Veridane Mardle desktop app — they run on the hosted runtime, and the desktop app is fully offline.';

/**
 * Stands in for the critique's own summary whenever aiReview ends up without an answer from the
 * inference service, while the gaps are still returned next to it.
 */
export const REVIEW_OFFLINE_SUMMARY =
  'The traceability gaps below were computed locally and are complete. The AI critique is not available in the Veridane Mardle desktop app — AI review runs on the hosted runtime, and the desktop app is fully offline.';

/**
 * Takes precedence over the offline summary: with no requirements aiReview returns before it
 * builds a prompt, whether or not the service can be reached.
 */
export const REVIEW_EMPTY_SUMMARY =
  'The model has no requirements yet — draft or add some, then run the review again.';

interface CompleteOptions {
  system: string;
  schema: Record<string, unknown>;
}

/** Calls the inference service unless it is out of reach; an unavailability error becomes the plain message. */
export async function inferenceCompleteOrPlain(
  ctx: ActionContext,
  prompt: string,
  options: CompleteOptions,
): Promise<unknown> {
  // Checked before the call, so a host already known to lack the service fails at once with the
  // plain message and no request is attempted.
  if (aiHostUnavailable(ctx)) throw new Error(AI_UNAVAILABLE_MESSAGE);
  try {
    // The await is needed here: returning the bare promise would let a rejection leave the
    // function without passing through the catch below.
    return await ctx.inference.complete({ prompt, ...options });
  } catch (err) {
    // The service can also turn out to be out of reach during the call, so the same check runs
    // again with the error in hand. Anything it does not recognise as unavailability is rethrown
    // unchanged, which keeps real failures visible.
    if (aiHostUnavailable(ctx, err)) throw new Error(AI_UNAVAILABLE_MESSAGE);
    throw err;
  }
}

/**
 * Describes a draft to callers of the action, while DRAFT_SCHEMA describes the same six fields to
 * the inference service. The two are written out separately, so a field added or renamed in one
 * has to change in the other.
 */
const requirementDraft = z.object({
  ref: z.string(),
  title: z.string(),
  subject: z.string(),
  statement: z.string(),
  rationale: z.string(),
  kind: kindEnum,
});

/**
 * Has its counterpart in SUGGESTION_SCHEMA; both take the allowed methods from methodEnum, so that
 * list cannot drift between them.
 */
const suggestion = z.object({ name: z.string(), method: methodEnum, procedure: z.string() });
/**
 * The kinds come from the module that computes the gaps, so a new kind listed there is accepted
 * here without an edit.
 */
const gapRecord = z.object({ kind: z.enum(REVIEW_GAP_KINDS), ref: z.string(), message: z.string() });
/**
 * The three severities are spelled out again in CRITIQUE_SCHEMA. A level added to one list alone
 * would either not be offered to the model or not fit the declared response.
 */
const findingRecord = z.object({
  severity: z.enum(['high', 'medium', 'low']),
  ref: z.string(),
  message: z.string(),
});

/**
 * One object shared by reference across the three schemas below, so it must not be mutated: a
 * change for one field would show up in the others.
 */
const str = { type: 'string' };
/**
 * The drafts sit in a wrapping object because the action's response has the same { drafts: [...] }
 * form, which lets the answer be returned without reshaping. All six fields are required since
 * requirementDraft makes none of them optional.
 */
const DRAFT_SCHEMA = {
  type: 'object',
  properties: {
    drafts: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          ref: str,
          title: str,
          subject: str,
          statement: str,
          rationale: str,
          kind: { enum: kindEnum.options },
        },
        required: ['ref', 'title', 'subject', 'statement', 'rationale', 'kind'],
      },
    },
  },
  required: ['drafts'],
};
const SUGGESTION_SCHEMA = {
  type: 'object',
  properties: {
    suggestions: {
      type: 'array',
      items: {
        type: 'object',
        properties: { name: str, method: { enum: methodEnum.options }, procedure: str },
        required: ['name', 'method', 'procedure'],
      },
    },
  },
  required: ['suggestions'],
};
/**
 * Covers just the part of the review that the model supplies. The gaps and the two status flags in
 * aiReview's response are filled in by the handler.
 */
const CRITIQUE_SCHEMA = {
  type: 'object',
  properties: {
    findings: {
      type: 'array',
      items: {
        type: 'object',
        properties: { severity: { enum: ['high', 'medium', 'low'] }, ref: str, message: str },
        required: ['severity', 'ref', 'message'],
      },
    },
    summary: str,
  },
  required: ['findings', 'summary'],
};

/** Initials of the project name's words (ASCII letters only), at most four; "SYS" when none. */
export function refPrefix(projectName: string): string {
  // Non-letters are dropped before the first character is taken, so "3D Radar Unit" gives D, R, U
  // and the prefix "DRU". A word without ASCII letters contributes an empty string and vanishes in
  // the join; five usable words are cut to the first four initials.
  const initials = projectName
    .split(/\s+/)
    .map((w) =>
      w
        .replace(/[^A-Za-z]/g, '')
        .charAt(0)
        .toUpperCase(),
    )
    .join('')
    .slice(0, 4);
  // A name such as "42" leaves no initials, and refs built from an empty prefix would begin with a
  // bare hyphen.
  return initials === '' ? 'SYS' : initials;
}

/**
 * Has to match the column list in findProject, because the row is cast to this type without a
 * check at run time.
 */
interface ProjectRow {
  id: number;
  name: string;
  description: string;
  dal: string;
}

/**
 * Answers undefined for an unknown id and leaves the reaction to the caller: drafting, importing
 * and reviewing throw, while the suggestion action carries on with fallback values.
 */
function findProject(ctx: ActionContext, id: number): ProjectRow | undefined {
  return sql(ctx.db(), 'SELECT id, name, description, dal FROM projects WHERE id = ?').get(id) as
    | ProjectRow
    | undefined;
}

/**
 * Ordering by id keeps the refs and the review listing in a stable sequence, so the same model
 * yields the same prompt text. A project without requirements gives an empty array.
 */
function projectRequirements(ctx: ActionContext, projectId: number): ReviewRequirement[] {
  return sql(
    ctx.db(),
    'SELECT id, ref, title, statement, subject, kind FROM requirements WHERE project_id = ? ORDER BY id',
  ).all(projectId) as ReviewRequirement[];
}

function defineAiAction() {
  return defineAction({
    request: z.object({
      projectId: z.number(),
      need: text({ min: 3, max: 4000 }),
      count: z.number().int().min(1).max(12).default(5),
    }),
    response: z.object({ drafts: z.array(requirementDraft) }),
    // Returns proposals and stores nothing. They become requirements when a caller passes them to
    // importDrafts.
    handler: async (ctx, input) => {
      const project = findProject(ctx, input.projectId);
      // Comes before the inference call, so an unknown project is reported as such even on a host
      // where the service is out of reach.
      if (!project) throw new Error('aiDraftRequirements: project not found');
      const existing = projectRequirements(ctx, project.id);
      const prefix = refPrefix(project.name);
      // With 7 existing requirements this is "008"; with 1000 it is "1001", as padStart pads short
      // numbers but does not cut long ones.
      const first = String(existing.length + 1).padStart(3, '0');
      // Empty values are replaced by words such as "(no description)" and "none", so that no line
      // of the prompt ends in a blank the model has to interpret.
      const prompt = [
        `Project: ${project.name} — ${project.description === '' ? '(no description)' : project.description}`,
        `Design Assurance Level: ${project.dal} (DO-178C).`,
        `Existing requirement refs (avoid reusing): ${existing.length === 0 ? 'none' : existing.map((r) => r.ref).join(', ')}.`,
        `Capability need: ${input.need}`,
        '',
        `Write ${input.count} requirements in SysML v2 style for this need. Give each a subject (the system or part it constrains) and a single verifiable "shall" statement with a measurable criterion where the need supports one; DO-178C requires requirements to be verifiable, accurate and consistent. Number the refs ${prefix}-REQ-${first} upward (${prefix}-REQ-{number}). Use kind "high-level" unless the need is plainly a system-level allocation ("system") or a derived detail ("derived"). Give each a one-sentence rationale.`,
      ].join('\n');
      const system =
        'You are a systems engineer practising model-based systems engineering (SysML v2) on DO-178C airborne software. You write precise, verifiable requirements and never invent performance numbers the need does not support: where a value is needed but unspecified, phrase the criterion qualitatively and note in the rationale that the value is to be determined.';
      // The answer is typed unknown, and the cast to never makes it assignable to the handler's
      // return type. The compiler therefore checks nothing here; the form rests on DRAFT_SCHEMA
      // and the response schema.
      return (await inferenceCompleteOrPlain(ctx, prompt, { system, schema: DRAFT_SCHEMA })) as never;
    },
  });
}

/**
 * Saves up to 50 drafts per call. Every row gets origin 'ai' and no parent, and an omitted subject
 * or rationale is stored as an empty string.
 */
function defineImportDrafts() {
  return defineAction({
    request: z.object({
      projectId: z.number(),
      drafts: list(
        z.object({
          ref: text({ min: 1, max: 40 }),
          title: text({ min: 1, max: 200 }),
          statement: text({ min: 1, max: 2000 }),
          subject: text({ max: 200 }).default(''),
          rationale: text({ max: 2000 }).default(''),
          kind: kindEnum.default('high-level'),
        }),
        { min: 1, max: 50 },
      ),
    }),
    response: z.object({ imported: z.number() }),
    handler: (ctx, input) => {
      const db = ctx.db();
      // Looked up first: rows stored under a project that does not exist would be unreachable.
      if (!findProject(ctx, input.projectId)) throw new Error('importDrafts: project not found');
      // Read once before the loop, so all requirements of one import carry the same created_at;
      // their ids still tell their order.
      const now = ctx.now();
      let imported = 0;
      for (const d of input.drafts) {
        const id = insertId(
          db,
          `INSERT INTO requirements (project_id, ref, title, statement, subject, rationale, kind, parent_id, origin, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, NULL, 'ai', ?)`,
          input.projectId,
          d.ref,
          d.title,
          d.statement,
          d.subject,
          d.rationale,
          d.kind,
          now,
        );
        // Stops the import at the first insert that yields no id, so the count returned below
        // covers rows that were really given one.
        if (id === null) throw new Error('importDrafts: insert returned no rows');
        imported += 1;
      }
      // Runs once per batch, after the last insert, and is not reached when an insert throws.
      ctx.invalidateQueries();
      return { imported };
    },
  });
}

function defineSuggest() {
  return defineAction({
    request: z.object({ requirementId: z.number() }),
    response: z.object({ suggestions: z.array(suggestion) }),
    handler: async (ctx, input) => {
      // The cast names just the columns used below, although the query fetches them all.
      const req = sql(ctx.db(), 'SELECT * FROM requirements WHERE id = ?').get(input.requirementId) as
        | { ref: string; title: string; subject: string; statement: string; project_id: number }
        | undefined;
      if (!req) throw new Error('aiSuggestVerification: requirement not found');
      // A missing project is tolerated here, unlike in the other handlers: the prompt then has an
      // empty name and assumes Level C.
      const project = findProject(ctx, req.project_id);
      const prompt = [
        `Project: ${project?.name ?? ''} (DO-178C Level ${project?.dal ?? 'C'}).`,
        `Requirement ${req.ref} — ${req.title}`,
        `Subject: ${req.subject === '' ? '(unspecified)' : req.subject}`,
        `Statement: ${req.statement}`,
        '',
        'Propose 2 to 3 verification cases that would evaluate this requirement and return a verdict. They are requirements-based in the DO-178C sense: prefer test where the requirement is behavioural, and include normal-range and, where relevant, robustness (abnormal-range) cases. Give each a short name, a method, and a concrete procedure of two to four sentences that states the pass criterion.',
      ].join('\n');
      const system =
        'You are a DO-178C verification engineer. Your cases are requirements-based, reproducible on the target environment and state explicit pass criteria. You never claim that simulation or model coverage replaces target testing or code structural coverage.';
      return (await inferenceCompleteOrPlain(ctx, prompt, { system, schema: SUGGESTION_SCHEMA })) as never;
    },
  });
}

/**
 * The review has two halves: gaps computed locally from the database, and an optional critique by
 * the model. Losing the second because the service is out of reach still gives a normal answer,
 * with ai_available and critique_ran telling the caller what happened.
 */
function defineReview() {
  return defineAction({
    request: z.object({ projectId: z.number() }),
    response: z.object({
      gaps: z.array(gapRecord),
      findings: z.array(findingRecord),
      summary: z.string(),
      ai_available: z.boolean(),
      critique_ran: z.boolean(),
    }),
    handler: async (ctx, input) => {
      const project = findProject(ctx, input.projectId);
      if (!project) throw new Error('aiReview: project not found');
      const requirements = projectRequirements(ctx, project.id);
      // Computed before any inference is tried, so the gaps are ready for each of the return
      // paths.
      const gaps = reviewGaps(ctx.db(), project, requirements);
      // A first reading without an error to judge by. It is lowered to false further down if the
      // call itself shows that the service cannot be reached.
      let aiAvailable = !aiHostUnavailable(ctx);
      let findings: z.infer<typeof findingRecord>[] = [];
      let critiqueRan = false;
      // An empty set leaves nothing to critique, so no inference call is made. The gaps are still
      // returned, and ai_available reflects the first reading alone.
      if (requirements.length === 0) {
        return {
          gaps,
          findings,
          summary: REVIEW_EMPTY_SUMMARY,
          ai_available: aiAvailable,
          critique_ran: false,
        };
      }
      // One line per requirement, for example "R-1 [derived] subject=— :: The pump shall stop."
      // when the subject is empty. The ref comes first because each finding has to name one.
      const listing = requirements.map(
        (r) => `${r.ref} [${r.kind}] subject=${r.subject === '' ? '—' : r.subject} :: ${r.statement}`,
      );
      const prompt = [
        `Project: ${project.name} — DO-178C Level ${project.dal}.`,
        `Requirements in the model (${requirements.length}):`,
        ...listing,
        '',
        'Critique the requirement set itself, not the trace links (those are computed separately). Look for statements that are not verifiable, compound requirements that bundle several obligations into one "shall", vague terms ("appropriate", "adequate", "as required") without a definition, missing subjects, and requirements written as design solutions rather than needs. Return at most 6 findings, each tied to a requirement ref, and a summary of one or two sentences on the set\'s overall quality. For a clean set, return few or no findings and say so in the summary.',
      ].join('\n');
      const system =
        'You are a senior MBSE reviewer applying SysML v2 requirement practice and the expectations of DO-178C section 6 (requirements verifiable, accurate, consistent). You are specific and brief, and you quote the offending phrase when you flag one.';
      // Staying undefined is the signal that no critique was obtained; the branch below depends on
      // it.
      let answer: { findings: z.infer<typeof findingRecord>[]; summary: string } | undefined;
      try {
        // Calls the service directly, not through inferenceCompleteOrPlain, because that helper
        // turns unavailability into a thrown error and the computed gaps would be lost with it.
        answer = (await ctx.inference.complete({ prompt, system, schema: CRITIQUE_SCHEMA })) as typeof answer;
      } catch (err) {
        // Swallows unavailability and nothing else. Any other failure makes the whole action fail,
        // so it cannot pass for an offline host.
        if (!aiHostUnavailable(ctx, err)) throw err;
      }
      let summary = REVIEW_OFFLINE_SUMMARY;
      if (answer !== undefined) {
        findings = answer.findings;
        summary = answer.summary;
        critiqueRan = true;
      } else {
        // Reached after a swallowed unavailability error, so the flag is corrected even when the
        // first reading said the service was there.
        aiAvailable = false;
      }
      return { gaps, findings, summary, ai_available: aiAvailable, critique_ran: critiqueRan };
    },
  });
}

/**
 * The keys are the same names the handlers put in front of their "not found" messages, so renaming
 * an action means changing its messages too.
 */
export const aiActions = {
  aiDraftRequirements: defineAiAction(),
  importDrafts: defineImportDrafts(),
  aiSuggestVerification: defineSuggest(),
  aiReview: defineReview(),
};
