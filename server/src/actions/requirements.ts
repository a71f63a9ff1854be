// The trace core: requirements, parts, satisfy links and verification cases.
import { z } from 'zod';
import { defineAction, mustFind } from '../action.ts';
import { deleteRequirementCascade, deleteVerificationTestData } from '../cascade.ts';
import { insertId, sql, updateColumns } from '../db/statements.ts';
import { kindEnum, methodEnum, okOut, partKindEnum, text, verdictEnum } from '../wire/index.ts';

/**
 * Shared reply of the actions that have nothing to return. `as const` keeps the type as the
 * literal true instead of widening it to boolean.
 */
const ok = { ok: true as const };

/**
 * One column to set, by its database name. The names are literals in this file and only the values
 * come from requests; keep it so, as a column name cannot be bound as an SQL parameter. A null
 * value sets the column to NULL.
 */
type Change = [column: string, value: string | number | null];

/**
 * Separates "not sent" from "cleared": undefined adds nothing, while null and the empty string are
 * recorded as real values. An update with title 'A', parentId null and no other field yields
 * [['title', 'A'], ['parent_id', null]], so the title changes, the parent is detached and the rest
 * stays.
 */
function present(changes: Change[], column: string, value: string | number | null | undefined): void {
  if (value !== undefined) changes.push([column, value]);
}

export const requirementActions = {
  createRequirement: defineAction({
    request: z.object({
      projectId: z.number(),
      ref: text({ min: 1, max: 40 }),
      title: text({ min: 1, max: 200 }),
      statement: text({ min: 1, max: 2000 }),
      subject: text({ max: 200 }).default(''),
      rationale: text({ max: 2000 }).default(''),
      kind: kindEnum.default('high-level'),
      parentId: z.number().nullable().default(null),
    }),
    response: z.object({ id: z.number() }),
    // Creates a requirement written by hand: the origin is fixed as 'human' in the SQL and cannot
    // be set by the request, whereas an import takes its origin as an input.
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'projects', input.projectId, 'createRequirement', 'project');
      // The parent may live in any project; only its existence is checked.
      if (input.parentId !== null) {
        mustFind(db, 'requirements', input.parentId, 'createRequirement', 'parent requirement');
      }
      // Values bind by position. There are ten columns but nine arguments, because 'human' stands
      // in the SQL between parent_id and created_at; a new column needs its placeholder and its
      // argument at the same place in the order.
      const id = insertId(
        db,
        `INSERT INTO requirements
           (project_id, ref, title, statement, subject, rationale, kind, parent_id, origin, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'human', ?)`,
        input.projectId,
        input.ref,
        input.title,
        input.statement,
        input.subject,
        input.rationale,
        input.kind,
        input.parentId,
        ctx.now(),
      );
      // Throwing here comes before the invalidation, so clients are not told to refetch for a row
      // that was not created.
      if (id === null) throw new Error('createRequirement: insert returned no rows');
      ctx.invalidateQueries();
      return { id };
    },
  }),

  updateRequirement: defineAction({
    request: z.object({
      id: z.number(),
      ref: text({ min: 1, max: 40 }).optional(),
      title: text({ min: 1, max: 200 }).optional(),
      statement: text({ min: 1, max: 2000 }).optional(),
      subject: text({ max: 200 }).optional(),
      rationale: text({ max: 2000 }).optional(),
      kind: kindEnum.optional(),
      parentId: z.number().nullable().optional(),
    }),
    response: okOut,
    // Partial update: only the fields sent are written. The project is not among them, so a
    // requirement cannot be moved to another project this way.
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'requirements', input.id, 'updateRequirement', 'requirement');
      // Neither cycles nor self-parenthood are refused: the tree is the author's to shape.
      if (input.parentId !== undefined && input.parentId !== null) {
        // Looked up only for a real id. Undefined leaves the parent as it is and null detaches the
        // requirement, so neither has a row to find.
        mustFind(db, 'requirements', input.parentId, 'updateRequirement', 'parent requirement');
      }
      const changes: Change[] = [];
      present(changes, 'ref', input.ref);
      present(changes, 'title', input.title);
      present(changes, 'statement', input.statement);
      present(changes, 'subject', input.subject);
      present(changes, 'rationale', input.rationale);
      present(changes, 'kind', input.kind);
      // The request says `parentId` but the column is `parent_id`; the name given here is the one
      // that reaches the SQL.
      present(changes, 'parent_id', input.parentId);
      // A request holding just an id gets here with an empty list, so `updateColumns` has to cope
      // with having nothing to set.
      updateColumns(db, 'requirements', input.id, changes);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  deleteRequirement: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'requirements', input.id, 'deleteRequirement', 'requirement');
      // Rows that depend on the requirement are left to the shared cascade, which the import also
      // uses for its deletions. A new table that refers to requirements is best handled there, so
      // both paths follow.
      deleteRequirementCascade(db, input.id);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  createPart: defineAction({
    request: z.object({
      projectId: z.number(),
      name: text({ min: 1, max: 200 }),
      kind: partKindEnum.default('component'),
      description: text({ max: 2000 }).default(''),
    }),
    response: z.object({ id: z.number() }),
    // Unlike a requirement, a part has no parent or origin, so the project is the only row to look
    // up before inserting.
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'projects', input.projectId, 'createPart', 'project');
      const id = insertId(
        db,
        'INSERT INTO parts (project_id, name, kind, description, created_at) VALUES (?, ?, ?, ?, ?)',
        input.projectId,
        input.name,
        input.kind,
        input.description,
        ctx.now(),
      );
      if (id === null) throw new Error('createPart: insert returned no rows');
      ctx.invalidateQueries();
      return { id };
    },
  }),

  updatePart: defineAction({
    request: z.object({
      id: z.number(),
      name: text({ min: 1, max: 200 }).optional(),
      kind: partKindEnum.optional(),
      description: text({ max: 2000 }).optional(),
    }),
    response: okOut,
    // Follows the same rule as `updateRequirement`: an omitted field stays as it is. An empty
    // description is accepted and clears the text, while the name has a minimum length of 1.
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'parts', input.id, 'updatePart', 'part');
      const changes: Change[] = [];
      present(changes, 'name', input.name);
      present(changes, 'kind', input.kind);
      present(changes, 'description', input.description);
      updateColumns(db, 'parts', input.id, changes);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  deletePart: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'parts', input.id, 'deletePart', 'part');
      // References are cleared before the part itself goes: links are deleted, as they mean
      // nothing without the part, and diagram elements are detached. Deleting the part first would
      // leave both pointing at a missing row for a moment, which an enforced foreign key would
      // reject.
      sql(db, 'DELETE FROM satisfy_links WHERE part_id = ?').run(input.id);
      // Elements that depicted the part stay on their diagrams, depicting nothing.
      sql(db, 'UPDATE diagram_elements SET part_id = NULL WHERE part_id = ?').run(input.id);
      sql(db, 'DELETE FROM parts WHERE id = ?').run(input.id);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  setSatisfy: defineAction({
    request: z.object({ requirementId: z.number(), partId: z.number(), linked: z.boolean() }),
    response: okOut,
    // Sets the link to a wanted state instead of toggling it, so repeating a call changes nothing:
    // linking twice gives one row, and unlinking a pair that is not linked succeeds without a
    // delete.
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'requirements', input.requirementId, 'setSatisfy', 'requirement');
      mustFind(db, 'parts', input.partId, 'setSatisfy', 'part');
      // `get` returns undefined when there is no row, and the branches below depend on that. The
      // ordering makes the choice definite: the link with the lowest id.
      const link = sql(
        db,
        'SELECT id FROM satisfy_links WHERE requirement_id = ? AND part_id = ? ORDER BY id LIMIT 1',
      ).get(input.requirementId, input.partId) as { id: number } | undefined;
      // Only a mismatch between wanted and stored state writes: linked true without a row inserts,
      // linked false with a row deletes. In the other two combinations both conditions fail and
      // the table is left alone.
      if (input.linked && link === undefined) {
        sql(db, 'INSERT INTO satisfy_links (requirement_id, part_id) VALUES (?, ?)').run(
          input.requirementId,
          input.partId,
        );
      } else if (!input.linked && link !== undefined) {
        sql(db, 'DELETE FROM satisfy_links WHERE id = ?').run(link.id);
      }
      // Runs in all four cases, including those where nothing was written.
      ctx.invalidateQueries();
      return ok;
    },
  }),

  createVerification: defineAction({
    request: z.object({
      projectId: z.number(),
      requirementId: z.number(),
      name: text({ min: 1, max: 200 }),
      method: methodEnum.default('test'),
      notes: text({ max: 4000 }).default(''),
      origin: z.enum(['human', 'ai']).default('human'),
    }),
    response: z.object({ id: z.number() }),
    // Takes both a project and a requirement id, so besides finding each row it has to check that
    // the two belong together.
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'projects', input.projectId, 'createVerification', 'project');
      // The row is kept here, not just checked for existence, because its `project_id` is compared
      // next.
      const req = mustFind<{ project_id: number }>(
        db,
        'requirements',
        input.requirementId,
        'createVerification',
        'requirement',
      );
      // A verification stores its own project id next to the requirement's, and this keeps the two
      // in agreement: requirement 12 of project 3 sent with projectId 5 is refused before anything
      // is inserted.
      if (req.project_id !== input.projectId) {
        throw new Error(
          `createVerification: requirement #${input.requirementId} does not belong to project #${input.projectId}`,
        );
      }
      // A new case starts as 'not-run' with source 'none' and no run, whatever the request says; a
      // verdict comes later through an update. The origin, unlike that of `createRequirement`, is
      // taken from the request.
      const id = insertId(
        db,
        `INSERT INTO verifications
           (project_id, requirement_id, name, method, verdict, verdict_source, verdict_run_id, origin, notes,
            created_at)
         VALUES (?, ?, ?, ?, 'not-run', 'none', NULL, ?, ?, ?)`,
        input.projectId,
        input.requirementId,
        input.name,
        input.method,
        input.origin,
        input.notes,
        ctx.now(),
      );
      if (id === null) throw new Error('createVerification: insert returned no rows');
      ctx.invalidateQueries();
      return { id };
    },
  }),

  updateVerification: defineAction({
    request: z.object({
      id: z.number(),
      name: text({ min: 1, max: 200 }).optional(),
      method: methodEnum.optional(),
      verdict: verdictEnum.optional(),
      notes: text({ max: 4000 }).optional(),
    }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'verifications', input.id, 'updateVerification', 'verification');
      const changes: Change[] = [];
      present(changes, 'name', input.name);
      present(changes, 'method', input.method);
      present(changes, 'notes', input.notes);
      // Verdict, source and run id change together, so a verdict set by hand does not keep
      // pointing at an earlier run. Even sending 'not-run' marks the source 'human', which differs
      // from the 'none' of a new case. Without a verdict in the request, all three columns stay as
      // they were, so editing the notes does not claim the verdict for a person.
      if (input.verdict !== undefined) {
        // A verdict given by hand is the person's even when it repeats what the roll-up said.
        changes.push(['verdict', input.verdict], ['verdict_source', 'human'], ['verdict_run_id', null]);
      }
      updateColumns(db, 'verifications', input.id, changes);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  deleteVerification: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'verifications', input.id, 'deleteVerification', 'verification');
      // Evidence records and CI results that name the case stay: they are history, not model.
      deleteVerificationTestData(db, input.id);
      // The case goes last, after its test data, so the data is removed while the row it belongs
      // to still exists.
      sql(db, 'DELETE FROM verifications WHERE id = ?').run(input.id);
      ctx.invalidateQueries();
      return ok;
    },
  }),
};
