// What the history records beside a row's images — its project, its label and the record whose History
// panel shows it — as SQL over the stored row, so that the rows of a large import need no parsing. The
// expressions follow `labelOf`, `PARENT_OF_TABLE` and `OWNER_OF_TABLE` (see the history writer, which
// works the same out of parsed images for rows the action deleted).
import { LABEL_COLUMNS, OWNER_OF_TABLE, PARENT_OF_TABLE } from './kinds.ts';

export interface RowMeta {
  /** The project the row reaches through its own columns or its parents; null when none is found. */
  project: number | null;
  /** The row's ref, name, title or label (untruncated). */
  label: string;
  /** The id of the record whose panel shows the row (its table is `OWNER_OF_TABLE`'s), or null. */
  owner_id: number | null;
}

const q = (name: string) => `"${name.replaceAll('"', '""')}"`;
const safeInt = (ref: string) =>
  `(typeof(${ref}) = 'integer' AND ${ref} BETWEEN -9007199254740991 AND 9007199254740991)`;

export function rowMetaSql(columnsOf: ReadonlyMap<string, readonly string[]>) {
  const has = (table: string, column: string) => columnsOf.get(table)?.includes(column) ?? false;

  function project(table: string, alias: string, depth: number): string {
    if (table === 'projects') return `${alias}.rowid`;
    const parent = PARENT_OF_TABLE[table];
    let viaParent = 'NULL';
    if (parent !== undefined && depth < 4 && columnsOf.has(parent[1]) && has(table, parent[0])) {
      const p = `p${depth}`;
      const col = `${alias}.${q(parent[0])}`;
      viaParent = `CASE WHEN ${safeInt(col)} THEN (SELECT ${project(parent[1], p, depth + 1)} FROM main.${q(parent[1])} AS ${p} WHERE ${p}.id = ${col}) END`;
    }
    if (!has(table, 'project_id')) return viaParent;
    const own = `${alias}.project_id`;
    return `CASE WHEN ${safeInt(own)} THEN ${own} ELSE ${viaParent} END`;
  }

  function owner(table: string, alias: string): string {
    const o = OWNER_OF_TABLE[table];
    if (o === undefined || !has(table, o[0])) return 'NULL';
    const col = `${alias}.${q(o[0])}`;
    if (o[2] !== 'parent-owner') return `CASE WHEN ${safeInt(col)} THEN ${col} END`;
    const next = OWNER_OF_TABLE[o[1]];
    if (next === undefined || next[2] === 'parent-owner' || !has(o[1], next[0])) return 'NULL';
    const inner = `o.${q(next[0])}`;
    return `CASE WHEN ${safeInt(col)} THEN (SELECT CASE WHEN ${safeInt(inner)} THEN ${inner} END FROM main.${q(o[1])} AS o WHERE o.id = ${col}) END`;
  }

  function label(table: string, alias: string): string {
    const whens = LABEL_COLUMNS.filter((c) => has(table, c)).map((c) => {
      const ref = `${alias}.${q(c)}`;
      return `WHEN typeof(${ref}) = 'text' AND ${ref} <> '' THEN ${ref}`;
    });
    return whens.length === 0 ? "''" : `CASE ${whens.join(' ')} ELSE '' END`;
  }

  return (table: string, alias: string) => ({
    project: project(table, alias, 0),
    label: label(table, alias),
    owner: owner(table, alias),
  });
}

/** The table of the record a row's owner id names. */
export function ownerTableOf(table: string): string | null {
  const o = OWNER_OF_TABLE[table];
  if (o === undefined) return null;
  if (o[2] !== 'parent-owner') return o[1];
  const next = OWNER_OF_TABLE[o[1]];
  return next === undefined ? null : next[1];
}
