// The change list an import makes, worked out against the project as it stands, and its application.
// The preview and the apply compute the same list from the same file, so what was shown is what is
// written. ReqIF objects match by their file identifier (kept in the identity table), else by ref
// among requirements that came from no file; spreadsheet rows match by ref.
import type { Db } from '../db/open.ts';
import { sql, updateColumns } from '../db/statements.ts';
import type { RequirementRecord } from '../model/impact/traced.ts';
import { DiffBudget, type WordPiece, wordDiff } from '../model/impact/word-diff.ts';
import type { Field, Incoming } from './incoming.ts';
import type { Warnings } from './warnings.ts';

export type ImportFormat = 'reqif' | 'csv' | 'xlsx';

export interface FieldChange {
  field: string;
  from: string | null;
  to: string | null;
  words: WordPiece[];
}

export interface ChangeRow {
  change: 'add' | 'update' | 'unchanged' | 'not-in-file';
  foreign_id: string | null;
  ref: string;
  fields: FieldChange[];
  parent_ref: string | null;
}

// The stored requirement a row of the file may land on: the same fields impact analysis reads.
type ExistingRow = RequirementRecord;

interface IdentityRow {
  requirement_id: number;
  format: string;
  foreign_id: string;
  source: string;
  document_id: string;
  document_name: string;
}

interface PlanEntry {
  row: ChangeRow;
  incoming: Incoming | null;
  existing: ExistingRow | null;
  /** The parent it gets: an existing requirement's id, another entry's index, none, or unchanged. */
  parent: { id: number } | { entry: number } | null | undefined;
}

export interface ImportPlan {
  entries: PlanEntry[];
  format: ImportFormat;
}

const COMPARED: readonly Exclude<Field, 'ref'>[] = ['title', 'statement', 'subject', 'rationale', 'kind'];

export function planImport(
  db: Db,
  projectId: number,
  format: ImportFormat,
  incoming: Incoming[],
  warnings: Warnings,
): ImportPlan {
  const existing = sql(
    db,
    `SELECT id, ref, title, statement, subject, rationale, kind, parent_id
       FROM requirements WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as ExistingRow[];
  const byId = new Map(existing.map((r) => [r.id, r]));
  const identities = (
    sql(
      db,
      `SELECT requirement_id, format, foreign_id, source, document_id, document_name
         FROM requirement_import_identities WHERE project_id = ? ORDER BY id`,
    ).all(projectId) as IdentityRow[]
  ).filter((i) => byId.has(i.requirement_id));
  const identityOf = new Map(identities.map((i) => [i.requirement_id, i]));
  const byForeign = new Map<string, IdentityRow>();
  for (const i of identities)
    if (i.format === 'reqif' && i.foreign_id !== '' && !byForeign.has(i.foreign_id))
      byForeign.set(i.foreign_id, i);
  const byRef = new Map<string, ExistingRow[]>();
  for (const r of existing) {
    const list = byRef.get(r.ref) ?? [];
    list.push(r);
    byRef.set(r.ref, list);
  }
  const matched = new Set<number>();
  const takeByRef = (ref: string, fromNoFileOnly: boolean): ExistingRow | null => {
    for (const r of byRef.get(ref) ?? []) {
      if (matched.has(r.id)) continue;
      if (fromNoFileOnly && identityOf.get(r.id)?.format === 'reqif') continue;
      return r;
    }
    return null;
  };

  const entries: PlanEntry[] = [];
  const entryByKey = new Map<string, number>();
  for (const inc of incoming) {
    const key = inc.foreignId ?? inc.values.ref;
    if (entryByKey.has(key)) {
      warnings.add(
        inc.foreignId === null
          ? 'row whose ref repeats an earlier row (skipped)'
          : 'object repeated (read once)',
        key,
      );
      continue;
    }
    let match: ExistingRow | null = null;
    if (inc.foreignId !== null) {
      // Our exports write an identifier that is no XML name with a leading underscore.
      const id =
        byForeign.get(inc.foreignId) ??
        (inc.foreignId.startsWith('_') ? byForeign.get(inc.foreignId.slice(1)) : undefined);
      if (id !== undefined && !matched.has(id.requirement_id)) match = byId.get(id.requirement_id) ?? null;
      match ??= takeByRef(inc.values.ref, true);
    } else match = takeByRef(inc.values.ref, false);
    if (match !== null) matched.add(match.id);
    entryByKey.set(key, entries.length);
    entries.push({
      row: { change: 'add', foreign_id: inc.foreignId, ref: inc.values.ref, fields: [], parent_ref: null },
      incoming: inc,
      existing: match,
      parent: undefined,
    });
  }

  // Parents, now that every entry is known: in the file first, then (spreadsheets) the project.
  for (const e of entries) {
    const key = e.incoming!.parentKey;
    if (key === undefined) continue;
    if (key === null) {
      e.parent = null;
      continue;
    }
    const at = entryByKey.get(key);
    if (at !== undefined) {
      const p = entries[at]!;
      e.parent = p.existing !== null ? { id: p.existing.id } : { entry: at };
      e.row.parent_ref = p.incoming!.values.ref;
      continue;
    }
    const inProject = e.incoming!.foreignId === null ? (byRef.get(key)?.[0] ?? null) : null;
    if (inProject !== null) {
      e.parent = { id: inProject.id };
      e.row.parent_ref = inProject.ref;
    } else {
      warnings.add('parent that names no requirement (left without a parent)', key);
      e.parent = null;
    }
  }

  const budget = new DiffBudget();
  const change = (field: string, from: string | null, to: string | null): FieldChange => ({
    field,
    from,
    to,
    words:
      from !== null && to !== null
        ? wordDiff(from, to, budget)
        : to !== null
          ? [{ op: 'added', text: to }]
          : [],
  });
  const refOf = (id: number | null): string | null => (id === null ? null : (byId.get(id)?.ref ?? `#${id}`));

  for (const e of entries) {
    const inc = e.incoming!;
    const v = inc.values;
    const fields: FieldChange[] = [];
    if (e.existing === null) {
      fields.push(change('ref', null, v.ref));
      for (const f of COMPARED) {
        const to = v[f];
        if (to !== undefined && to !== '') fields.push(change(f, null, to));
      }
      if (e.row.parent_ref !== null) fields.push(change('parent', null, e.row.parent_ref));
      e.row.fields = fields;
      continue;
    }
    const ex = e.existing;
    if (ex.ref !== v.ref) fields.push(change('ref', ex.ref, v.ref));
    for (const f of COMPARED) {
      const to = v[f];
      if (to !== undefined && ex[f] !== to) fields.push(change(f, ex[f], to));
    }
    if (e.parent !== undefined) {
      const newId = e.parent === null ? null : 'id' in e.parent ? e.parent.id : -1;
      if (newId !== ex.parent_id) fields.push(change('parent', refOf(ex.parent_id), e.row.parent_ref));
    }
    const identity = identityOf.get(ex.id);
    // A move between documents counts within one file's revisions; another file (an export of
    // ours, say) holding the same objects is no move.
    if (
      format === 'reqif' &&
      identity?.format === 'reqif' &&
      identity.source === inc.source &&
      identity.document_id !== inc.document.id
    ) {
      fields.push(change('document', identity.document_name || identity.document_id, inc.document.name));
    }
    e.row.change = fields.length > 0 ? 'update' : 'unchanged';
    e.row.fields = fields;
  }

  // Requirements the file no longer holds: for ReqIF those imported from the same file (by its
  // header identifier), for a spreadsheet every requirement of the project not in it.
  const sources = new Set(incoming.map((i) => i.source));
  for (const r of existing) {
    if (matched.has(r.id)) continue;
    const identity = identityOf.get(r.id);
    const inScope = format === 'reqif' ? identity?.format === 'reqif' && sources.has(identity.source) : true;
    if (!inScope) continue;
    entries.push({
      row: {
        change: 'not-in-file',
        foreign_id: identity?.foreign_id || null,
        ref: r.ref,
        fields: [],
        parent_ref: refOf(r.parent_id),
      },
      incoming: null,
      existing: r,
      parent: undefined,
    });
  }
  return { entries, format };
}

export interface ApplyOptions {
  notInFile: 'keep' | 'delete';
  kind: string;
  origin: string;
  fileName: string;
  now: number;
}

export interface ApplyCounts {
  added: number;
  updated: number;
  unchanged: number;
  not_in_file: number;
  deleted: number;
}

/** Removes a requirement with its links and verification cases, as deleting it by hand does. */
export type DeleteRequirement = (db: Db, id: number) => void;

export function applyPlan(
  db: Db,
  projectId: number,
  plan: ImportPlan,
  opts: ApplyOptions,
  deleteRequirement: DeleteRequirement,
): ApplyCounts {
  const counts: ApplyCounts = { added: 0, updated: 0, unchanged: 0, not_in_file: 0, deleted: 0 };
  const ids: (number | null)[] = plan.entries.map((e) => e.existing?.id ?? null);
  const insert = db.prepare(
    `INSERT INTO requirements
       (project_id, ref, title, statement, subject, rationale, kind, parent_id, origin, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const parentOf = (e: PlanEntry): number | null | undefined => {
    if (e.parent === undefined || e.parent === null) return e.parent;
    return 'id' in e.parent ? e.parent.id : (ids[e.parent.entry] ?? undefined);
  };
  // Parents come before their children in the outline, so most new rows get theirs as they are
  // written; the rest (a parent further down, through a relation) are set once all rows exist.
  const parentLater: number[] = [];
  plan.entries.forEach((e, i) => {
    const v = e.incoming?.values;
    if (e.row.change === 'add' && v !== undefined) {
      const parent = parentOf(e);
      if (parent === undefined && e.parent !== undefined) parentLater.push(i);
      const r = insert.run(
        projectId,
        v.ref,
        v.title,
        v.statement,
        v.subject ?? '',
        v.rationale ?? '',
        v.kind ?? opts.kind,
        parent ?? null,
        opts.origin,
        opts.now,
      );
      ids[i] = Number(r.lastInsertRowid);
      counts.added++;
    } else if (e.row.change === 'update' && v !== undefined) {
      const set: [string, string][] = [];
      if (e.existing!.ref !== v.ref) set.push(['ref', v.ref]);
      for (const f of COMPARED) {
        const to = v[f];
        if (to !== undefined && e.existing![f] !== to) set.push([f, to]);
      }
      updateColumns(db, 'requirements', e.existing!.id, set);
      parentLater.push(i);
      counts.updated++;
    } else if (e.row.change === 'unchanged') counts.unchanged++;
    else if (e.row.change === 'not-in-file') {
      counts.not_in_file++;
      if (opts.notInFile === 'delete') {
        deleteRequirement(db, e.existing!.id);
        sql(db, 'DELETE FROM requirement_import_identities WHERE requirement_id = ?').run(e.existing!.id);
        sql(db, 'DELETE FROM requirement_import_originals WHERE requirement_id = ?').run(e.existing!.id);
        counts.deleted++;
      }
    }
  });

  const setParent = db.prepare('UPDATE requirements SET parent_id = ? WHERE id = ?');
  for (const i of parentLater) {
    const e = plan.entries[i]!;
    const parent = parentOf(e);
    if (parent === undefined) continue;
    if (e.existing === null || e.existing.parent_id !== parent) setParent.run(parent, ids[i]!);
  }

  const findIdentity = db.prepare(
    'SELECT id, format FROM requirement_import_identities WHERE requirement_id = ?',
  );
  const addIdentity = db.prepare(
    `INSERT INTO requirement_import_identities
       (project_id, requirement_id, format, foreign_id, source, document_id, document_name, last_change,
        file_name, imported_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateIdentity = db.prepare(
    `UPDATE requirement_import_identities
        SET format = ?, foreign_id = ?, source = ?, document_id = ?, document_name = ?, last_change = ?,
            file_name = ?, imported_at = ?
      WHERE id = ?`,
  );
  const keepOriginal = db.prepare(
    `INSERT INTO requirement_import_originals (project_id, requirement_id, field, stored, original)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (requirement_id, field) DO UPDATE SET stored = excluded.stored, original = excluded.original`,
  );
  const dropOriginal = db.prepare(
    'DELETE FROM requirement_import_originals WHERE requirement_id = ? AND field = ?',
  );
  const format = plan.format;
  plan.entries.forEach((e, i) => {
    const inc = e.incoming;
    const id = ids[i];
    if (inc === null || id === null || id === undefined) return;
    const found =
      e.existing === null ? undefined : (findIdentity.get(id) as { id: number; format: string } | undefined);
    const identity = [
      format,
      inc.foreignId ?? '',
      inc.source,
      inc.document.id,
      inc.document.name,
      inc.lastChange,
      opts.fileName,
      opts.now,
    ] as const;
    // A spreadsheet round trip never overwrites the ReqIF identity a requirement was matched by.
    if (found === undefined) addIdentity.run(projectId, id, ...identity);
    else if (format === 'reqif' || found.format !== 'reqif') updateIdentity.run(...identity, found.id);
    if (e.row.change === 'unchanged') return;
    const cut = new Map(inc.originals.map((o) => [o.field, o.text]));
    for (const field of ['ref', 'title', 'statement', 'subject', 'rationale'] as const) {
      const original = cut.get(field);
      const stored = inc.values[field];
      if (original !== undefined && stored !== undefined)
        keepOriginal.run(projectId, id, field, stored, original);
      // A new row has no earlier original to drop.
      else if (stored !== undefined && e.existing !== null) dropOriginal.run(id, field);
    }
  });
  return counts;
}
