// The requirements specification as sections: grouped by subject (or, when no requirement records
// one, by the hierarchy's roots), parents before their children, one block of fields per requirement.
import type { ModelSnapshot, SnapshotRequirement } from '../../snapshot/types.ts';
import { type Block, heading, paragraph } from '../model.ts';
import { words } from '../words.ts';

/**
 * One second-level section of the specification. The members need not be in outline order, since
 * requirementsSpecBody orders them again.
 */
interface Group {
  title: string;
  members: SnapshotRequirement[];
}

/** Depth-first order inside a group: a requirement whose parent is outside the group starts a tree of its own. */
function outlineOrder(
  members: readonly SnapshotRequirement[],
): { req: SnapshotRequirement; depth: number }[] {
  const inGroup = new Set(members.map((r) => r.id));
  const children = new Map<number, SnapshotRequirement[]>();
  const roots: SnapshotRequirement[] = [];
  for (const r of members) {
    // A requirement that names itself as parent is treated as a root; otherwise it would be
    // reachable only through itself.
    if (r.parent_id !== null && r.parent_id !== r.id && inGroup.has(r.parent_id)) {
      const list = children.get(r.parent_id);
      if (list) list.push(r);
      else children.set(r.parent_id, [r]);
    } else roots.push(r);
  }
  const out: { req: SnapshotRequirement; depth: number }[] = [];
  // Ids already output. This makes an id print once and ends the walk on a parent cycle.
  const placed = new Set<number>();
  // An explicit stack: a hand-made file may nest thousands deep.
  const stack: { req: SnapshotRequirement; depth: number }[] = [];
  const visit = (root: SnapshotRequirement) => {
    stack.push({ req: root, depth: 0 });
    while (stack.length > 0) {
      const item = stack.pop()!;
      // If A and B are each other's parent, A prints at depth 0 and B at depth 1; then A is popped
      // a second time and skipped here.
      if (placed.has(item.req.id)) continue;
      placed.add(item.req.id);
      out.push(item);
      const kids = children.get(item.req.id) ?? [];
      // Pushed in reverse because the stack hands back the last entry first: for children A and B,
      // A is popped with all its descendants before B, so siblings keep their member order.
      for (let i = kids.length - 1; i >= 0; i--) stack.push({ req: kids[i]!, depth: item.depth + 1 });
    }
  };
  for (const r of roots) visit(r);
  // A parent cycle has no root: its members still print, after the trees.
  for (const r of members) if (!placed.has(r.id)) visit(r);
  return out;
}

/**
 * A single requirement with a subject switches the whole specification to grouping by subject; the
 * hierarchy decides the sections only when every subject is empty.
 */
function groupsOf(snapshot: ModelSnapshot): Group[] {
  const reqs = snapshot.requirements;
  if (reqs.some((r) => r.subject !== '')) {
    const bySubject = new Map<string, SnapshotRequirement[]>();
    for (const r of reqs) {
      const list = bySubject.get(r.subject);
      if (list) list.push(r);
      else bySubject.set(r.subject, [r]);
    }
    // Subjects appear in the order the requirements first use them. The empty one is held back and
    // added last under its own title.
    const groups = [...bySubject].filter(([s]) => s !== '').map(([title, members]) => ({ title, members }));
    const none = bySubject.get('');
    if (none) groups.push({ title: 'Requirements with no subject', members: none });
    return groups;
  }
  // No subjects: each root requirement with its descendants is a section.
  const order = outlineOrder(reqs);
  const groups: Group[] = [];
  for (const { req, depth } of order) {
    // The first item of an outline has depth 0, so a group exists before any deeper item is added
    // to it. Each descendant follows its root directly, which is why the last group is the right
    // one.
    if (depth === 0) groups.push({ title: `${req.ref} ${req.title}`.trim(), members: [req] });
    else groups[groups.length - 1]!.members.push(req);
  }
  return groups;
}

/**
 * Uses two top-level section numbers, first and first + 1. Both headings are present even for a
 * baseline without requirements.
 */
export function requirementsSpecBody(snapshot: ModelSnapshot, first: number): Block[] {
  const blocks: Block[] = [];
  const byId = new Map<number, SnapshotRequirement>();
  // For a repeated id the first requirement is kept; the map serves to name parents below.
  for (const r of snapshot.requirements) if (!byId.has(r.id)) byId.set(r.id, r);
  const n1 = String(first);
  blocks.push(heading(1, n1, 'Introduction', 'introduction'));
  if (snapshot.project.description !== '') blocks.push(paragraph(snapshot.project.description));
  const byKind = new Map<string, number>();
  for (const r of snapshot.requirements) byKind.set(r.kind, (byKind.get(r.kind) ?? 0) + 1);
  blocks.push({
    kind: 'table',
    caption: 'Requirements by kind',
    head: [[{ text: 'Kind' }, { text: 'Requirements' }]],
    rows: [
      ...[...byKind].map(([k, n]) => [{ text: words(k) }, { text: String(n) }]),
      [
        { text: 'Total', bold: true },
        { text: String(snapshot.requirements.length), bold: true },
      ],
    ],
    widths: [3, 1],
  });

  const n2 = String(first + 1);
  blocks.push(heading(1, n2, 'Requirements', 'requirements'));
  if (snapshot.requirements.length === 0) {
    blocks.push(paragraph('No requirements in this baseline.', 'note'));
    return blocks;
  }
  groupsOf(snapshot).forEach((group, gi) => {
    const gn = `${n2}.${gi + 1}`;
    blocks.push(heading(2, gn, group.title, `req-group-${gi + 1}`));
    // Numbers follow the outline: a child numbers under its parent.
    const counters: number[] = [];
    // The outline is computed afresh within the group, so a child whose parent has another subject
    // starts at depth 0 here.
    for (const { req, depth } of outlineOrder(group.members)) {
      // Cutting the array to the current depth forgets the deeper counters, so the next subtree
      // starts at 1 again. Depths 0, 1, 1, 0, 1 give 1, 1.1, 1.2, 2, 2.1 after the group number.
      counters.length = depth + 1;
      counters[depth] = (counters[depth] ?? 0) + 1;
      const number = `${gn}.${counters.map((c) => c ?? 1).join('.')}`;
      blocks.push(heading(3, number, `${req.ref} \u2014 ${req.title}`, `req-${req.id}`, false));
      // Looked up in the whole snapshot and not in the group, so a parent listed under another
      // subject is still named.
      const parent = req.parent_id === null ? undefined : byId.get(req.parent_id);
      blocks.push({
        kind: 'fields',
        rows: [
          ['Statement', req.statement],
          ['Kind', words(req.kind)],
          [
            'Derived from',
            parent === undefined ? 'Root requirement' : `${parent.ref} \u2014 ${parent.title}`,
          ],
          ['Rationale', req.rationale === '' ? 'None recorded' : req.rationale],
          ['Origin', words(req.origin)],
          ['Subject', req.subject === '' ? 'None recorded' : req.subject],
        ],
      });
    }
  });
  return blocks;
}
