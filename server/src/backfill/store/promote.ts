// The named human promotion: one draft becomes the one model row it describes (a diagram brings its
// elements and connections), written through the same tables as the editing actions.
import type { Db } from '../../db/open.ts';
import { insertId, sql } from '../../db/statements.ts';
import {
  insertDiagram,
  insertDiagramConnection,
  insertDiagramElement,
} from '../../diagrams/diagram-store/write.ts';
import type { DraftRow } from './runs.ts';

const A = 'acceptBackfillDraft';
/**
 * The part kinds a payload may set. Any other text falls back to 'component' in promotePart, so an
 * unexpected word neither fails the promotion nor reaches the kind column.
 */
const PART_KINDS = new Set(['system', 'subsystem', 'component', 'software-item']);
export const PROMOTED_ELEMENT_DETAIL = 'DERIVED — promoted from a Mardle Backfill draft';

/**
 * Payload members are unchecked JSON. One that is absent, null or of another type reads as an
 * empty text, so { name: 7 } gives the same result as {}, and callers cannot tell these cases
 * apart.
 */
function str(payload: Record<string, unknown>, key: string): string {
  const v = payload[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Serves both 'element' and 'interface' drafts. The row's kind comes from the payload, not from
 * d.kind: an 'interface' draft whose payload says 'subsystem' becomes a subsystem.
 */
function promotePart(db: Db, d: DraftRow, p: Record<string, unknown>, now: number): number {
  const kind = PART_KINDS.has(str(p, 'kind')) ? str(p, 'kind') : 'component';
  const id = insertId(
    db,
    'INSERT INTO parts (project_id, name, kind, description, created_at) VALUES (?, ?, ?, ?, ?)',
    d.project_id,
    str(p, 'name'),
    kind,
    str(p, 'description'),
    now,
  );
  if (id === null) throw new Error(`${A}: part insert returned no rows`);
  return id;
}

function promoteRequirement(db: Db, d: DraftRow, p: Record<string, unknown>, now: number): number {
  const ref = str(p, 'ref');
  // Looked up before the insert so that a refusal leaves no row behind. The same ref in another
  // project is no clash.
  const clash = sql(db, 'SELECT id FROM requirements WHERE project_id = ? AND ref = ? LIMIT 1').get(
    d.project_id,
    ref,
  );
  if (clash !== undefined) {
    throw new Error(
      `${A}: a requirement with ref ${ref} already exists in this project — promotion refused (fail-closed)`,
    );
  }
  // The fixed values sit in the SQL text, so the six placeholders must stay in step with the six
  // values passed after it.
  const id = insertId(
    db,
    `INSERT INTO requirements (project_id, ref, title, statement, subject, rationale, kind, parent_id, origin, created_at)
     VALUES (?, ?, ?, ?, ?, '', 'derived', NULL, 'derived', ?)`,
    d.project_id,
    ref,
    str(p, 'title'),
    str(p, 'statement'),
    str(p, 'subject'),
    now,
  );
  if (id === null) throw new Error(`${A}: requirement insert returned no rows`);
  return id;
}

function promoteTestCase(db: Db, d: DraftRow, p: Record<string, unknown>, now: number): number {
  // A missing or non-numeric id becomes -1 and takes the same lookup as a real one; with no such
  // row, it ends in the refusal below.
  const verificationId = typeof p.verificationId === 'number' ? p.verificationId : -1;
  // Matching on the project as well keeps a test case from being attached to another project's
  // verification.
  const v = sql(db, 'SELECT id FROM verifications WHERE id = ? AND project_id = ?').get(
    verificationId,
    d.project_id,
  );
  if (v === undefined) {
    throw new Error(
      `${A}: the verification this shell was drafted for no longer exists in this project — promotion refused (fail-closed)`,
    );
  }
  // A range class other than the exact text 'robustness' is stored as 'normal', a missing one
  // included.
  const id = insertId(
    db,
    `INSERT INTO test_cases (project_id, verification_id, name, inputs, expected_results, range_class, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    d.project_id,
    verificationId,
    str(p, 'name'),
    str(p, 'inputs'),
    str(p, 'expectedResults'),
    str(p, 'rangeClass') === 'robustness' ? 'robustness' : 'normal',
    now,
  );
  if (id === null) throw new Error(`${A}: test case insert returned no rows`);
  return id;
}

function promoteDiagram(
  db: Db,
  d: DraftRow,
  p: Record<string, unknown>,
  now: number,
  notes: string[],
): number {
  // The ids fix the order of the writes: elements need the diagram's id, and connections need the
  // ids of both their elements.
  const diagramId = insertDiagram(db, {
    projectId: d.project_id,
    type: 'block-definition',
    name: str(p, 'name'),
    description: str(p, 'description'),
    origin: 'derived-draft',
    createdAt: now,
  });
  if (diagramId === null) throw new Error(`${A}: diagram insert returned no rows`);
  // The cast checks nothing at run time, hence the guarded reads below: a null entry still makes
  // an element, with an empty label and no part. A value that is not an array gives a diagram
  // without elements.
  const elements = Array.isArray(p.elements) ? (p.elements as Record<string, unknown>[]) : [];
  // Connections name their ends by label, and this map turns a label into the id of its new row.
  // If two elements share a label, the later id replaces the earlier one.
  const byLabel = new Map<string, number>();
  elements.forEach((e, x) => {
    const label = str(e ?? {}, 'label');
    let partId = typeof e?.partId === 'number' ? e.partId : null;
    // The part may have been deleted (or never been this project's) since the run: no link to nothing.
    if (
      partId !== null &&
      sql(db, 'SELECT id FROM parts WHERE id = ? AND project_id = ?').get(partId, d.project_id) === undefined
    ) {
      notes.push(
        `element "${label}": part #${partId} no longer exists, so the element was made without a link to a part.`,
      );
      partId = null;
    }
    // Elements fill a grid six columns wide, row by row: index 5 lands at (5, 0), index 6 at (0,
    // 1) and index 13 at (1, 2).
    const id = insertDiagramElement(db, {
      diagramId,
      projectId: d.project_id,
      label,
      kind: 'block',
      detail: PROMOTED_ELEMENT_DETAIL,
      partId,
      posX: x % 6,
      posY: Math.floor(x / 6),
      createdAt: now,
    });
    if (id !== null) byLabel.set(label, id);
  });
  const connections = Array.isArray(p.connections) ? (p.connections as Record<string, unknown>[]) : [];
  for (const c of connections) {
    const from = byLabel.get(str(c ?? {}, 'from'));
    const to = byLabel.get(str(c ?? {}, 'to'));
    // A connection is skipped when a label matches no stored element or when both ends are the
    // same element.
    if (from === undefined || to === undefined || from === to) continue;
    insertDiagramConnection(db, {
      diagramId,
      fromElementId: from,
      toElementId: to,
      kind: 'association',
      label: 'imports',
      createdAt: now,
    });
  }
  return diagramId;
}

/**
 * Creates the draft's model content and answers the new row's id; refusals write nothing. What the
 * promotion had to leave out is said in `notes`.
 */
export function promoteDraft(db: Db, d: DraftRow, now: number, notes: string[] = []): number {
  let payload: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(d.payload_json);
    // An array also has typeof 'object', so it is ruled out by name. Valid JSON such as 7, null or
    // [1] leaves the payload empty.
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
      payload = parsed as Record<string, unknown>;
  } catch {
    // A payload that does not parse promotes with empty texts, as missing members do.
  }
  // The id returned belongs to a different table for each kind, so a caller needs d.kind to know
  // which. The draft row itself is not touched here; decideDraft is what records the decision and
  // the id.
  switch (d.kind) {
    case 'element':
    case 'interface':
      return promotePart(db, d, payload, now);
    case 'requirement-shell':
      return promoteRequirement(db, d, payload, now);
    case 'testcase-shell':
      return promoteTestCase(db, d, payload, now);
    case 'diagram':
      return promoteDiagram(db, d, payload, now, notes);
    default:
      // DraftRow types kind as a plain string, so an unknown value can arrive at run time. It
      // throws before anything is written.
      throw new Error(`${A}: unknown draft kind ${d.kind}`);
  }
}
