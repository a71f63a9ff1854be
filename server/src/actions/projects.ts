// Listing, creating, changing and erasing projects.
import { z } from 'zod';
import { defineAction, mustFind } from '../action.ts';
import { deleteProjectCascade } from '../cascade.ts';
import { insertId, sql, updateColumns } from '../db/statements.ts';
import { isoTime } from '../time.ts';
import { dalEnum, okOut, projectOut, text } from '../wire/index.ts';

/**
 * The row shape that query results are cast to. The cast is not checked at run time, so a column
 * renamed in the database has to be renamed here by hand. Field names follow the columns, in snake
 * case.
 */
export interface ProjectRow {
  id: number;
  name: string;
  description: string;
  dal: string;
  doc_marking: string;
  organization: string;
  guid: string;
  created_at: number;
}

/**
 * Picks the fields one by one instead of spreading the row, which keeps guid out of the record. A
 * new column therefore stays unseen by callers until it is named here. The creation time goes out
 * through isoTime, not as the stored number.
 */
export function projectRecord(row: ProjectRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    dal: row.dal,
    created_at: isoTime(row.created_at),
    doc_marking: row.doc_marking,
    organization: row.organization,
  };
}

/**
 * Rows for projects 1, 1 and 2 give the map 1 → 2, 2 → 1. A project without rows has no entry at
 * all, so the reader must fall back to 0.
 */
function countBy(rows: { project_id: number }[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const r of rows) counts.set(r.project_id, (counts.get(r.project_id) ?? 0) + 1);
  return counts;
}

export const projectActions = {
  listProjects: defineAction({
    readOnly: true,
    request: z.object({}),
    response: z.object({
      projects: z.array(projectOut.extend({ requirement_count: z.number(), part_count: z.number() })),
    }),
    handler: (ctx) => {
      const db = ctx.db();
      const projects = sql(db, 'SELECT * FROM projects ORDER BY id').all() as ProjectRow[];
      // One pass over each table, counted in memory, rather than a query per project.
      const reqs = countBy(sql(db, 'SELECT project_id FROM requirements').all() as { project_id: number }[]);
      const parts = countBy(sql(db, 'SELECT project_id FROM parts').all() as { project_id: number }[]);
      return {
        projects: projects.map((p) => ({
          ...projectRecord(p),
          requirement_count: reqs.get(p.id) ?? 0,
          part_count: parts.get(p.id) ?? 0,
        })),
      };
    },
  }),

  createProject: defineAction({
    request: z.object({
      name: text({ min: 1, max: 120 }),
      description: text({ max: 2000 }).default(''),
      dal: dalEnum.default('C'),
      docMarking: text({ max: 200 }).default(''),
    }),
    response: z.object({ id: z.number() }),
    // The insert names neither organization nor guid, so a new project starts with what the table
    // itself gives them; organization can be set afterwards through updateProject.
    handler: (ctx, input) => {
      const db = ctx.db();
      const id = insertId(
        db,
        'INSERT INTO projects (name, description, dal, doc_marking, created_at) VALUES (?, ?, ?, ?, ?)',
        input.name,
        input.description,
        input.dal,
        input.docMarking,
        ctx.now(),
      );
      // insertId can return null, and the response promises a number, so that case ends as an
      // error before queries are invalidated.
      if (id === null) throw new Error('createProject: insert returned no rows');
      ctx.invalidateQueries();
      return { id };
    },
  }),

  updateProject: defineAction({
    request: z.object({
      id: z.number(),
      name: text({ min: 1, max: 120 }).optional(),
      description: text({ max: 2000 }).optional(),
      dal: dalEnum.optional(),
      docMarking: text({ max: 200 }).optional(),
      organization: text({ max: 200 }).optional(),
    }),
    response: okOut,
    // A partial update: a field left out keeps its stored value, while an empty description is a
    // value like any other and overwrites the old one.
    handler: (ctx, input) => {
      const db = ctx.db();
      // Looked up first, so an unknown id is an error that names this action.
      mustFind(db, 'projects', input.id, 'updateProject', 'project');
      // Pairs of column name and new value. The names are literals, never input, and this is where
      // docMarking turns into doc_marking.
      const changes: [string, string][] = [];
      if (input.name !== undefined) changes.push(['name', input.name]);
      if (input.description !== undefined) changes.push(['description', input.description]);
      if (input.dal !== undefined) changes.push(['dal', input.dal]);
      if (input.docMarking !== undefined) changes.push(['doc_marking', input.docMarking]);
      if (input.organization !== undefined) changes.push(['organization', input.organization]);
      updateColumns(db, 'projects', input.id, changes);
      ctx.invalidateQueries();
      return { ok: true as const };
    },
  }),

  deleteProject: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      // Without this check an unknown id would reach the cascade, and the caller would not get the
      // error naming deleteProject.
      mustFind(db, 'projects', input.id, 'deleteProject', 'project');
      deleteProjectCascade(db, input.id);
      ctx.invalidateQueries();
      return { ok: true as const };
    },
  }),
};
