// Changes to many requirements at once, each one write: every row is checked as the one-row action
// checks it, and the first row that fails refuses the whole batch before anything is written.
import { z } from 'zod';
import { defineAction, mustFind } from '../action.ts';
import { deleteRequirementCascade } from '../cascade.ts';
import type { Db } from '../db/open.ts';
import { sql, updateColumns } from '../db/statements.ts';
import { kindEnum, text } from '../wire/index.ts';

/**
 * Shared by both requests. An empty list is refused here, before a handler runs; duplicates pass
 * and are folded later by projectRequirements.
 */
const requirementIds = z.array(z.number()).min(1).max(100_000);

/** The listed requirements, each once in the order given, after checking each is in the project. */
function projectRequirements(db: Db, action: string, projectId: number, listed: readonly number[]): number[] {
  // The project comes first, so an unknown project is reported as such and not as a requirement
  // that does not belong to it.
  mustFind(db, 'projects', projectId, action, 'project');
  // A Set keeps first-seen order, so 5, 7, 5 becomes 5, 7. The callers rely on this: a repeated id
  // would be counted twice and deleted twice.
  const unique = [...new Set(listed)];
  for (const id of unique) {
    const row = mustFind<{ project_id: number }>(db, 'requirements', id, action, 'requirement');
    if (row.project_id !== projectId) {
      throw new Error(`${action}: requirement #${id} does not belong to project #${projectId}`);
    }
  }
  return unique;
}

/**
 * Sums one count per id, reusing one statement: counts of 1, 1 and 0 give 2. The ids must be
 * distinct, or the rows of a repeated one are added again. COUNT(*) returns a row even when
 * nothing matches, so reading n is sound.
 */
function count(db: Db, source: string, ids: readonly number[]): number {
  let n = 0;
  const statement = sql(db, source);
  for (const id of ids) n += (statement.get(id) as { n: number }).n;
  return n;
}

export const requirementBulkActions = {
  updateRequirementsBulk: defineAction({
    request: z.object({
      projectId: z.number(),
      requirementIds,
      kind: kindEnum.optional(),
      parentId: z.number().nullable().optional(),
      subject: text({ max: 200 }).optional(),
    }),
    response: z.object({ updated: z.number() }),
    handler: (ctx, input) => {
      const A = 'updateRequirementsBulk';
      const db = ctx.db();
      // The test is against undefined because null is a real choice for parentId: it takes the
      // parent away.
      if (input.kind === undefined && input.parentId === undefined && input.subject === undefined) {
        throw new Error(`${A}: give a kind, a parent or a subject to set`);
      }
      const ids = projectRequirements(db, A, input.projectId, input.requirementIds);
      // As for one requirement: the parent may live in any project, and neither cycles nor
      // self-parenthood are refused.
      if (input.parentId !== undefined && input.parentId !== null) {
        mustFind(db, 'requirements', input.parentId, A, 'parent requirement');
      }
      // Built once, since each requirement gets the same values. A null parent is kept in the list
      // and written.
      const changes: [string, string | number | null][] = [];
      if (input.kind !== undefined) changes.push(['kind', input.kind]);
      if (input.parentId !== undefined) changes.push(['parent_id', input.parentId]);
      if (input.subject !== undefined) changes.push(['subject', input.subject]);
      for (const id of ids) updateColumns(db, 'requirements', id, changes);
      ctx.invalidateQueries();
      // Counts the distinct requirements listed, including any that already held the new values.
      return { updated: ids.length };
    },
  }),

  deleteRequirementsBulk: defineAction({
    request: z.object({ projectId: z.number(), requirementIds }),
    response: z.object({
      deleted: z.number(),
      satisfy_links: z.number(),
      diagram_traces: z.number(),
      verifications: z.number(),
    }),
    handler: (ctx, input) => {
      const A = 'deleteRequirementsBulk';
      const db = ctx.db();
      const ids = projectRequirements(db, A, input.projectId, input.requirementIds);
      // Counted before the loop below, because afterwards the rows are gone and the three counts
      // would come out as 0.
      const gone = {
        deleted: ids.length,
        satisfy_links: count(db, 'SELECT COUNT(*) AS n FROM satisfy_links WHERE requirement_id = ?', ids),
        diagram_traces: count(
          db,
          'SELECT COUNT(*) AS n FROM diagram_element_requirements WHERE requirement_id = ?',
          ids,
        ),
        verifications: count(db, 'SELECT COUNT(*) AS n FROM verifications WHERE requirement_id = ?', ids),
      };
      // Starts once the whole list has passed its checks, so a bad id at the end cannot leave
      // earlier requirements deleted.
      for (const id of ids) deleteRequirementCascade(db, id);
      ctx.invalidateQueries();
      return gone;
    },
  }),
};
