// Suspect links: a link is in doubt when the item it traces to (a requirement or a part) has changed
// since a person last confirmed it or, before any confirmation, since the baseline it is judged
// against (see reference.ts). Verdicts are never touched; the suspect state stands beside them.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { isoTime } from '../../time.ts';
import { baselineReferences, linkKey } from './reference.ts';
import {
  changedFields,
  type PartRecord,
  parseStateJson,
  partState,
  type RequirementRecord,
  requirementState,
  type SourceKind,
  type TargetKind,
  type TracedState,
} from './traced.ts';
import { DiffBudget, type WordPiece, wordDiff } from './word-diff.ts';

/**
 * `from` and `to` are the readable forms, so a parent appears as its ref. Null stands for no
 * parent or, in `from`, for a field the earlier state did not hold.
 */
export interface SuspectField {
  field: string;
  from: string | null;
  to: string | null;
  words: WordPiece[];
}

/**
 * `since` tells which pair is filled: 'baseline' sets the two baseline fields and leaves the two
 * confirmed ones null, and 'confirmation' does the reverse.
 */
export interface SuspectLink {
  source_kind: SourceKind;
  source_id: number;
  source_label: string;
  target_kind: TargetKind;
  target_id: number;
  target_label: string;
  reason: string;
  since: 'baseline' | 'confirmation';
  baseline_id: number | null;
  baseline_name: string | null;
  confirmed_by: string | null;
  confirmed_at: string | null;
  fields: SuspectField[];
}

/**
 * Direction matters: the source is the item whose change raises the doubt, the target is where the
 * doubt falls. Kinds and ids together form the `linkKey` under which confirmations and baseline
 * references are found.
 */
export interface Link {
  source_kind: SourceKind;
  source_id: number;
  target_kind: TargetKind;
  target_id: number;
  target_label: string;
}

/** Everything the derivation reads, live. */
export interface ImpactModel {
  requirements: RequirementRecord[];
  parts: PartRecord[];
  /** Every current link, grouped by its changed item ("requirement:12"), in target order. */
  links: Map<string, Link[]>;
}

function pushTo<V>(map: Map<string, V[]>, key: string, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * reference.ts splits this key at the colon to get kind and id back, so the format must stay in
 * step with it.
 */
export function sourceKey(kind: SourceKind, id: number): string {
  return `${kind}:${id}`;
}

/**
 * A link is added only when its source is among the project's rows read here, which lets
 * `deriveSuspects` look up the source's live state without a fallback.
 */
export function readImpactModel(db: Db, projectId: number): ImpactModel {
  const requirements = sql(
    db,
    `SELECT id, ref, title, statement, subject, rationale, kind, parent_id
     FROM requirements WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as RequirementRecord[];
  const parts = sql(db, 'SELECT id, name, kind, description FROM parts WHERE project_id = ? ORDER BY id').all(
    projectId,
  ) as PartRecord[];
  const reqRef = new Map(requirements.map((r) => [r.id, r.ref]));
  const partName = new Map(parts.map((p) => [p.id, p.name]));
  const links = new Map<string, Link[]>();
  const add = (kind: SourceKind, id: number, targetKind: TargetKind, targetId: number, label: string) =>
    pushTo(links, sourceKey(kind, id), {
      source_kind: kind,
      source_id: id,
      target_kind: targetKind,
      target_id: targetId,
      target_label: label,
    });

  // The parent is the source and the child the target, so a changed parent puts its children in
  // doubt. A parent id outside this project's requirements gives no link.
  for (const r of requirements) {
    if (r.parent_id !== null && reqRef.has(r.parent_id))
      add('requirement', r.parent_id, 'requirement', r.id, r.ref);
  }
  // The subquery keeps to this project's requirements, which the non-null `reqRef` lookup below
  // rests on. DISTINCT keeps a repeated row from listing the same link twice.
  const satisfy = sql(
    db,
    `SELECT DISTINCT requirement_id, part_id FROM satisfy_links
     WHERE requirement_id IN (SELECT id FROM requirements WHERE project_id = ?) ORDER BY requirement_id, part_id`,
  ).all(projectId) as { requirement_id: number; part_id: number }[];
  for (const l of satisfy) {
    const part = partName.get(l.part_id);
    if (part === undefined) continue;
    // Either end can change, so one row becomes two links, confirmed separately: requirement 3 and
    // part 7 give requirement:3>part:7 and part:7>requirement:3.
    add('requirement', l.requirement_id, 'part', l.part_id, part);
    add('part', l.part_id, 'requirement', l.requirement_id, reqRef.get(l.requirement_id)!);
  }

  const verifications = sql(
    db,
    'SELECT id, requirement_id, name FROM verifications WHERE project_id = ? ORDER BY id',
  ).all(projectId) as { id: number; requirement_id: number; name: string }[];
  // Test cases and procedures name only their verification, so this map must be filled before the
  // next loop. A verification skipped here takes its cases and procedures with it.
  const reqOfVerification = new Map<number, number>();
  for (const v of verifications) {
    if (!reqRef.has(v.requirement_id)) continue;
    reqOfVerification.set(v.id, v.requirement_id);
    add('requirement', v.requirement_id, 'verification', v.id, v.name);
  }
  for (const [table, kind] of [
    ['test_cases', 'test-case'],
    ['test_procedures', 'test-procedure'],
  ] as const) {
    const rows = sql(
      db,
      `SELECT id, verification_id, name FROM ${table} WHERE project_id = ? ORDER BY id`,
    ).all(projectId) as { id: number; verification_id: number; name: string }[];
    for (const row of rows) {
      const req = reqOfVerification.get(row.verification_id);
      if (req !== undefined) add('requirement', req, kind, row.id, row.name);
    }
  }

  const traces = sql(
    db,
    `SELECT DISTINCT e.id AS element_id, e.label, d.name AS diagram, t.requirement_id
     FROM diagram_element_requirements t
     JOIN diagram_elements e ON e.id = t.element_id
     JOIN diagrams d ON d.id = e.diagram_id
     WHERE e.project_id = ? ORDER BY e.id, t.requirement_id`,
  ).all(projectId) as { element_id: number; label: string; diagram: string; requirement_id: number }[];
  for (const t of traces) {
    if (reqRef.has(t.requirement_id))
      add(
        'requirement',
        t.requirement_id,
        'diagram-element',
        t.element_id,
        `${t.label} (diagram ${t.diagram})`,
      );
  }
  const depictions = sql(
    db,
    `SELECT e.id, e.label, d.name AS diagram, e.part_id FROM diagram_elements e
     JOIN diagrams d ON d.id = e.diagram_id
     WHERE e.project_id = ? AND e.part_id IS NOT NULL ORDER BY e.id`,
  ).all(projectId) as { id: number; label: string; diagram: string; part_id: number }[];
  for (const e of depictions) {
    if (partName.has(e.part_id))
      add('part', e.part_id, 'diagram-element', e.id, `${e.label} (diagram ${e.diagram})`);
  }

  // Kinds rank by their position here and ids break ties, so part 7 comes before verification 2.
  const order: readonly TargetKind[] = [
    'requirement',
    'part',
    'verification',
    'test-case',
    'test-procedure',
    'diagram-element',
  ];
  for (const list of links.values()) {
    list.sort(
      (a, b) => order.indexOf(a.target_kind) - order.indexOf(b.target_kind) || a.target_id - b.target_id,
    );
  }
  return { requirements, parts, links };
}

interface ConfirmationRow {
  source_kind: SourceKind;
  source_id: number;
  target_kind: TargetKind;
  target_id: number;
  source_state_json: string;
  confirmed_by: string;
  confirmed_at: number;
}

/** The newest confirmation of every link of the project (the highest row id wins). */
function latestConfirmations(db: Db, projectId: number): Map<string, ConfirmationRow> {
  const rows = sql(
    db,
    `SELECT source_kind, source_id, target_kind, target_id, source_state_json, confirmed_by, confirmed_at
     FROM suspect_link_confirmations WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as ConfirmationRow[];
  // A later row overwrites an earlier one under the same key, so the ascending id order makes the
  // newest win: of rows 4 and 9 for one link, row 9 stays.
  return new Map(rows.map((r) => [linkKey(r), r]));
}

/**
 * Gives "title" for one name, "ref and title" for two, "ref, title and kind" for three, and an
 * empty string for none.
 */
const joinFields = (names: readonly string[]): string =>
  names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;

/** The live traced state of every requirement and part, keyed by `sourceKey`. */
export function liveStates(model: ImpactModel): Map<string, { label: string; state: TracedState }> {
  const refs = new Map(model.requirements.map((r) => [r.id, r.ref]));
  const live = new Map<string, { label: string; state: TracedState }>();
  for (const r of model.requirements)
    live.set(sourceKey('requirement', r.id), { label: r.ref, state: requirementState(r, refs) });
  for (const p of model.parts) live.set(sourceKey('part', p.id), { label: p.name, state: partState(p) });
  return live;
}

/**
 * Compares each link's earlier state with its source's live state and reports the links where a
 * field differs. Nothing is stored: setting a field back to its earlier value makes the doubt
 * disappear on the next call. A `model` passed in should come from the same project, since
 * references and confirmations are read by `projectId`.
 */
export function deriveSuspects(
  db: Db,
  projectId: number,
  model = readImpactModel(db, projectId),
): SuspectLink[] {
  const live = liveStates(model);
  const references = baselineReferences(db, projectId, model.requirements, model.parts, model.links);
  const confirmations = latestConfirmations(db, projectId);
  // One budget serves all the links, so a long list of changes cannot multiply the cost of word
  // comparison. Once it runs low, later fields may show a plain replacement instead of a
  // fine-grained difference.
  const budget = new DiffBudget();
  const out: SuspectLink[] = [];
  for (const [key, links] of model.links) {
    const source = live.get(key)!;
    for (const link of links) {
      const confirmed = confirmations.get(linkKey(link));
      // A confirmation replaces the baseline outright, even when a newer baseline exists. A link
      // with neither has nothing to be compared with and is not reported.
      const baseline = confirmed ? undefined : references.get(linkKey(link));
      const changes = confirmed
        ? changedFields(parseStateJson(confirmed.source_state_json), source.state)
        : baseline === undefined
          ? []
          : changedFields(baseline.state, source.state);
      if (changes.length === 0) continue;
      const what = `${source.label} ${joinFields(changes.map((c) => c.field))} changed`;
      out.push({
        source_kind: link.source_kind,
        source_id: link.source_id,
        source_label: source.label,
        target_kind: link.target_kind,
        target_id: link.target_id,
        target_label: link.target_label,
        reason: confirmed
          ? `${what} since ${confirmed.confirmed_by} confirmed the link on ${isoTime(confirmed.confirmed_at)}`
          : `${what} since baseline ${baseline!.baselineName}`,
        since: confirmed ? 'confirmation' : 'baseline',
        baseline_id: confirmed ? null : baseline!.baselineId,
        baseline_name: confirmed ? null : baseline!.baselineName,
        confirmed_by: confirmed ? confirmed.confirmed_by : null,
        confirmed_at: confirmed ? isoTime(confirmed.confirmed_at) : null,
        fields: changes.map((c) => ({ ...c, words: wordDiff(c.from ?? '', c.to ?? '', budget) })),
      });
    }
  }
  // Sources arrive in the order their first link was read, not by id: if requirement 5 has parent
  // 9 and requirement 6 has parent 2, source 9 comes first. The sort is stable, which is what
  // preserves the target order inside each source.
  const order = (s: SuspectLink) => (s.source_kind === 'requirement' ? 0 : 1);
  // Requirements before parts, each ascending id; a source's links keep their target order.
  return out.sort((a, b) => order(a) - order(b) || a.source_id - b.source_id);
}
