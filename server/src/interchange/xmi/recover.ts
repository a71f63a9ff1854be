// Diagram recovery: diagrams from our own diagram packages, from behaviours, from diagrams other tools
// keep in extensions, and from the package structure, in that order.

import {
  cleanBox,
  cleanLabel,
  cleanPoints,
  noRepairs,
  type Point,
  repairRows,
} from '../../diagrams/drawn/geometry.ts';
import { type RawBox as Box, edgePath, labelPoint } from '../../diagrams/drawn/paths.ts';
import type {
  SnapshotDiagram,
  SnapshotDiagramConnection,
  SnapshotDiagramElement,
} from '../../documents/snapshot/index.ts';
import { DIAGRAM_CONNECTION_KINDS } from '../../wire/enums.ts';
import { BEHAVIOR_DIAGRAM_TYPE, type ContentConnection, parseBehaviorContent } from './behavior.ts';
import type { Mapped } from './map.ts';
import type { ForeignDiagram, ForeignEdge, ForeignLabel } from './model.ts';
import {
  BEHAVIOR_TYPES,
  BLOCK_FAMILY,
  CLASSLIKE,
  type Collected,
  DEP_TYPES,
  type ModelElement,
} from './model.ts';
import type { DiagramData } from './model-data.ts';
import { commentBody, type XNode, xmlLocal, xmlType } from './reader.ts';
import { depFromNode, featureLines } from './walk.ts';

// The label may hold line breaks: read as a whole name, "association: a\nb" would gain one more
// "association: " on every trip through our writer.
const NAMED_KIND = new RegExp(`^(${DIAGRAM_CONNECTION_KINDS.join('|')})(?::\\s*([\\s\\S]*))?$`);
/**
 * Classes that fromPackages puts on a package diagram. Test cases are not in the set, so no
 * package diagram shows them.
 */
const DIAGRAMMABLE = new Set(['requirement', 'part', 'interface', 'actor', 'usecase', 'valuetype']);

interface Counters {
  diagram: number;
  element: number;
  connection: number;
}

/**
 * Result of the four passes. The per-diagram maps get an entry only when there is something to
 * store, so a missing diagram id means nothing was stated or read for it, not an empty layout.
 */
export interface Recovered {
  diagrams: SnapshotDiagram[];
  /**
   * XMI ids a diagram pass has taken in: drawn elements, behaviours that were read, and the
   * dependencies of our own diagram packages. A behaviour is added even when it turns out to hold
   * nothing importable.
   */
  consumed: Set<string>;
  /** Grid cells our own file states, by diagram id and element id of the result. */
  layout: Map<number, Map<number, { posX: number; posY: number }>>;
  /** Boxes another tool's diagram gives its elements, by diagram id and element id of the result. */
  geometry: Map<number, Map<number, { x: number; y: number; width: number; height: number }>>;
  /** Bends and label positions our own file states, by diagram id and connection id of the result. */
  paths: Map<
    number,
    Map<number, { points: { x: number; y: number }[]; label: { x: number; y: number } | null }>
  >;
  /** Trace relations our own file states: element id → relations in trace order, of the result. */
  traceRelations: Map<number, string[]>;
  /** Which element holds which (nested shapes, or our own file's statement), by diagram id. */
  containers: Map<number, Map<number, number>>;
}

/**
 * Accumulator that the passes share. They allocate ids here, append finished diagrams and file
 * their layout under the ids handed out, so one instance has to serve a whole recovery.
 */
class Recovery {
  readonly diagrams: SnapshotDiagram[] = [];
  readonly consumed = new Set<string>();
  readonly layout = new Map<number, Map<number, { posX: number; posY: number }>>();
  /** Element id → its trace links' relations in order, as our own file states them. */
  readonly traceRelations = new Map<number, string[]>();
  readonly geometry = new Map<number, Map<number, { x: number; y: number; width: number; height: number }>>();
  readonly paths = new Map<
    number,
    Map<number, { points: { x: number; y: number }[]; label: { x: number; y: number } | null }>
  >();
  readonly containers = new Map<number, Map<number, number>>();
  /**
   * The counters run on across diagrams and are incremented before use, so the first id is 1 and
   * an element id never repeats within the result. That is why traceRelations can be keyed by
   * element id alone, with no diagram id.
   */
  private readonly ids: Counters = { diagram: 0, element: 0, connection: 0 };

  constructor(
    readonly c: Collected,
    readonly m: Mapped,
  ) {}

  /**
   * Allocates an id and builds the element without adding it to a diagram; the caller does that.
   * The reqs array is stored as passed, not copied, and later steps push into it, so every element
   * needs an array of its own.
   */
  element(
    label: string,
    kind: string,
    detail: string,
    partId: number | null,
    reqs: number[],
  ): SnapshotDiagramElement {
    return { id: ++this.ids.element, label, kind, detail, part_id: partId, requirement_ids: reqs };
  }

  connection(from: number, to: number, kind: string, label: string): SnapshotDiagramConnection {
    return { id: ++this.ids.connection, from_element_id: from, to_element_id: to, kind, label };
  }

  /** Content connections between two different elements of the diagram; the rest are dropped. */
  toSnapConns(
    conns: ContentConnection[],
    local: Map<string, SnapshotDiagramElement>,
    made?: (k: ContentConnection, c: SnapshotDiagramConnection) => void,
  ): SnapshotDiagramConnection[] {
    const out: SnapshotDiagramConnection[] = [];
    for (const k of conns) {
      const from = local.get(k.from);
      const to = local.get(k.to);
      const example = `${k.kind}${k.label === '' ? '' : ` "${k.label}"`}: ${this.endName(k.from)} → ${this.endName(k.to)}`;
      // What a diagram cannot draw is named, not dropped without a word.
      if (from === undefined || to === undefined)
        this.c.unmapped.add('connection whose ends are not both elements of its diagram (not kept)', example);
      else if (from === to) this.c.unmapped.add('connection from an element to itself (not kept)', example);
      else {
        const c = this.connection(from.id, to.id, k.kind, k.label);
        out.push(c);
        // Called for kept connections only, once the id exists, so the caller can file bends and
        // labels under it.
        made?.(k, c);
      }
    }
    return out;
  }

  /** An end of a connection as the user would know it: its name, else its id. */
  endName(id: string): string {
    // Uses || rather than ??, so an element with an empty name falls through to the raw attribute
    // and then to the id.
    return this.c.elementById.get(id)?.name || this.c.byId.get(id)?.attrs.name || id || '(nothing)';
  }

  /**
   * Returns the new id because layout, boxes, paths and containers are stored beside the diagram,
   * not in it, and are filed under that id.
   */
  diagram(
    type: string,
    name: string,
    description: string,
    origin: string,
    elements: SnapshotDiagramElement[],
    connections: SnapshotDiagramConnection[],
  ): number {
    const id = ++this.ids.diagram;
    this.diagrams.push({ id, type, name, description, origin, elements, connections });
    return id;
  }

  /** Relationships among a set of model elements, as connections between their xmi ids. */
  linkConnections(members: Set<string>): ContentConnection[] {
    // Collects associations, generalizations, property links and dependencies, in that order. A
    // relationship is taken only when both its ends are members, which lets fromPackages look the
    // ends up without a check.
    const c = this.c;
    const out: ContentConnection[] = [];
    for (const a of c.associations) {
      // An association with fewer than two ends cannot be drawn between two boxes. With more than
      // two, the first two decide what it joins.
      if (a.ends.length < 2) continue;
      const [e1, e2] = a.ends as [(typeof a.ends)[0], (typeof a.ends)[0]];
      if (!members.has(e1.type) || !members.has(e2.type)) continue;
      const composite = a.ends.some((e) => e.aggregation === 'composite');
      const firstComposite = a.ends.find((e) => e.aggregation === 'composite');
      // A composition points at the type of its composite end. With ends Wheel (composite) and
      // Car, the first end is the composite one, so the result runs from Car to Wheel; if the
      // second end is composite, or none is, the file's order stays.
      const [from, to] = firstComposite === e1 ? [e2.type, e1.type] : [e1.type, e2.type];
      out.push({ from, to, kind: composite ? 'composition' : 'association', label: a.name, ref: a.id });
    }
    for (const g of c.generalizations) {
      if (members.has(g.specific) && members.has(g.general))
        out.push({ from: g.specific, to: g.general, kind: 'generalization', label: '', ref: g.id });
    }
    for (const p of c.propertyLinks) {
      if (members.has(p.owner) && members.has(p.target))
        out.push({ from: p.owner, to: p.target, kind: p.kind, label: p.label });
    }
    for (const d of c.dependencies) {
      if (d.consumed || !members.has(d.client) || !members.has(d.supplier)) continue;
      // Looks for a stereotype that can stand in as a label. An unnamed dependency carrying a
      // stereotype Refine gets the label "Refine"; one that carries just Satisfy, Verify or
      // DeriveReqt gets an empty label.
      const app = (c.stereoByBase.get(d.id) ?? []).find(
        (x) => x.local !== 'Satisfy' && x.local !== 'Verify' && x.local !== 'DeriveReqt',
      );
      out.push({
        from: d.client,
        to: d.supplier,
        kind: 'association',
        label: d.name || app?.local || '',
        ref: d.id,
      });
      // Marks the shared dependency object, so this method changes the collected model as well as
      // reading it. The mark is not tested here, so the same dependency can appear on several
      // diagrams.
      d.drawn = true;
    }
    return out;
  }
}

/**
 * A missing attribute reads as the empty string, so callers test against '' instead of undefined.
 */
const attr = (n: XNode, k: string) => n.attrs[k] ?? '';

/**
 * Rebuilds one diagram from one of our own packages. The standard UML content is read first; if
 * the model data also has an entry for the package, that entry then sets the element fields, the
 * order, the connections and the layout, and the connections derived from the UML content are not
 * used.
 */
function fromMardlePackage(r: Recovery, pkg: XNode): void {
  const { c } = r;
  let type = 'block-definition';
  let origin = 'user';
  for (const ch of pkg.children) {
    // The first matching comment decides and the loop stops there. A value the comment lacks keeps
    // its default, block-definition for the type and user for the origin.
    if (ch.name !== '#comment' || !ch.text.includes('Mardle diagram: type=')) continue;
    type = /type=([A-Za-z0-9_-]+)/.exec(ch.text)?.[1] ?? type;
    origin = / origin=([A-Za-z0-9_-]+)/.exec(ch.text)?.[1] ?? origin;
    break;
  }
  const name = pkg.attrs.name ?? 'Imported diagram';
  let description = '';
  const elements: SnapshotDiagramElement[] = [];
  const local = new Map<string, SnapshotDiagramElement>();
  const content: ContentConnection[] = [];
  // Every element joins the list, but the first one under an XMI id owns the lookup, so
  // connections to a repeated id attach to the first.
  const add = (xmiId: string, e: SnapshotDiagramElement) => {
    elements.push(e);
    if (!local.has(xmiId)) local.set(xmiId, e);
    r.consumed.add(xmiId);
  };
  for (const ch of pkg.children) {
    const id = attr(ch, 'xmi:id');
    const type2 = xmlType(ch);
    if (ch.name === 'ownedComment') {
      // An id ending in "-comment" marks the text as the diagram's description, where the first
      // non-empty one wins. Any other comment with an id becomes a note on the diagram, and one
      // without an id is passed over.
      if (id.endsWith('-comment')) {
        if (description === '') description = commentBody(ch, !c.isOwnFile);
      } else if (id !== '') {
        add(id, r.element(commentBody(ch, !c.isOwnFile), 'note', '', null, []));
      }
    } else if (BEHAVIOR_TYPES.has(type2)) {
      const got = parseBehaviorContent(ch, c);
      for (const e of got.elements) add(e.xmiId, r.element(e.label || e.kind, e.kind, e.detail, null, []));
      content.push(...got.connections);
    } else if (CLASSLIKE.has(type2) && id !== '') {
      const apps = c.stereoByBase.get(id) ?? [];
      const req = apps.find((x) => x.local === 'Requirement');
      const block = apps.find((x) => BLOCK_FAMILY.has(x.local));
      // The kind is settled by precedence: a Requirement stereotype first, then a stereotype of
      // the block family, then the UML type. An actor that also carries a block stereotype
      // therefore takes its kind from the stereotype.
      let kind = 'block';
      let detail = '';
      if (req) {
        kind = 'requirement';
        detail = req.attrs.text ?? '';
      } else if (block) {
        kind = block.attrs.kind || 'block';
        detail = block.attrs.description ?? '';
      } else if (type2 === 'uml:Actor') kind = 'actor';
      else if (type2 === 'uml:UseCase') kind = 'use-case';
      add(id, r.element(ch.attrs.name ?? '', kind, detail, null, []));
    }
  }
  const structural: ContentConnection[] = [];
  // A second pass over the same children, because a dependency may stand before the element it
  // starts from. By now the lookup holds every element of the package, whatever their order.
  for (const ch of pkg.children) {
    const type2 = xmlType(ch);
    if (type2 === 'uml:Association') {
      const ends = ch.children.filter((e) => e.name === 'ownedEnd');
      if (ends.length < 2) continue;
      const [e1, e2] = ends as [XNode, XNode];
      const firstComposite = ends.find((e) => e.attrs.aggregation === 'composite');
      const [from, to] =
        firstComposite === e1 ? [attr(e2, 'type'), attr(e1, 'type')] : [attr(e1, 'type'), attr(e2, 'type')];
      const label = attr(ch, 'name');
      // In our own packages every association reads as a composition, whether or not an end says
      // composite. A name that merely repeats the kind is turned into an empty label.
      structural.push({ from, to, kind: 'composition', label: label === 'composition' ? '' : label });
    } else if (DEP_TYPES.has(type2)) {
      const d = depFromNode(ch);
      // Marked before the dependency is interpreted, so it counts as taken in whether it ends up
      // as a trace or as a connection.
      r.consumed.add(d.id);
      const owner = local.get(d.client);
      const target = c.elementById.get(d.supplier);
      // A dependency from a drawn element to a requirement of the model becomes a trace on that
      // element, not a line. The check before the push keeps two such dependencies from listing
      // the requirement twice.
      if (owner !== undefined && target?.cls === 'requirement') {
        if (!owner.requirement_ids.includes(target.snapId)) owner.requirement_ids.push(target.snapId);
        continue;
      }
      const apps = (c.stereoByBase.get(d.id) ?? []).map((x) => x.local);
      if (apps.includes('DeriveReqt'))
        structural.push({ from: d.client, to: d.supplier, kind: 'derive', label: '' });
      else if (apps.includes('Satisfy'))
        structural.push({ from: d.client, to: d.supplier, kind: 'satisfy', label: '' });
      else {
        // The name can carry both kind and label. "association: feeds" gives the kind association
        // with the label "feeds", and "association" alone gives an empty label. A name that starts
        // with no known kind becomes, whole, the label of an association.
        const named = NAMED_KIND.exec(d.name);
        if (named)
          structural.push({
            from: d.client,
            to: d.supplier,
            kind: named[1] as string,
            label: named[2] ?? '',
          });
        else structural.push({ from: d.client, to: d.supplier, kind: 'association', label: d.name });
      }
    }
  }
  const own = c.modelData?.diagrams.get(attr(pkg, 'xmi:id'));
  // Without model data the UML content is all there is, and toSnapConns reports the connections it
  // cannot place.
  if (own === undefined) {
    r.diagram(type, name, description, origin, elements, r.toSnapConns([...structural, ...content], local));
    return;
  }
  const cells = new Map<number, { posX: number; posY: number }>();
  // Rewrites the same element objects the lookup holds, so the XMI id lookups below still reach
  // the right elements although the order has changed.
  const ordered = restoreOwnElements(r, own, local, elements, cells);
  const connections: SnapshotDiagramConnection[] = [];
  const paths = new Map<
    number,
    { points: { x: number; y: number }[]; label: { x: number; y: number } | null }
  >();
  // Takes the connections as stated instead of through toSnapConns, so a connection from an
  // element to itself is kept on this path.
  for (const k of own.connections) {
    const from = local.get(k.from);
    const to = local.get(k.to);
    if (from !== undefined && to !== undefined) {
      const made = r.connection(from.id, to.id, k.kind, k.label);
      connections.push(made);
      if (k.path !== null) paths.set(made.id, k.path);
    }
    // A diagram's connections join its own elements; one to another diagram's element has no place.
    else c.unmapped.add('connection to an element of another diagram (not kept)', k.label || k.kind);
  }
  const id = r.diagram(type, name, description, origin, ordered, connections);
  if (cells.size > 0) r.layout.set(id, cells);
  // The drawing our own file carries beside the grid cells.
  const boxes = new Map<number, { x: number; y: number; width: number; height: number }>();
  for (const [xmiId, data] of own.elements) {
    const e = local.get(xmiId);
    if (e !== undefined && data.box !== null && !boxes.has(e.id)) boxes.set(e.id, data.box);
  }
  if (boxes.size > 0) r.geometry.set(id, boxes);
  if (paths.size > 0) r.paths.set(id, paths);
  const held = new Map<number, number>();
  for (const [xmiId, data] of own.elements) {
    const e = local.get(xmiId);
    const holder = data.container === '' ? undefined : local.get(data.container);
    // A holder counts only if it is on this diagram and is a different element, so nothing is
    // recorded as holding itself.
    if (e !== undefined && holder !== undefined && holder.id !== e.id) held.set(e.id, holder.id);
  }
  if (held.size > 0) r.containers.set(id, held);
}

/**
 * Our own file states each element as it was stored: label, kind, detail, part, traces and cell, in
 * the diagram's own element order, which the standard payload groups by UML type.
 */
function restoreOwnElements(
  r: Recovery,
  own: DiagramData,
  local: Map<string, SnapshotDiagramElement>,
  elements: SnapshotDiagramElement[],
  cells: Map<number, { posX: number; posY: number }>,
): SnapshotDiagramElement[] {
  const { c } = r;
  const ordered: SnapshotDiagramElement[] = [];
  const placed = new Set<SnapshotDiagramElement>();
  for (const [xmiId, data] of own.elements) {
    const e = local.get(xmiId);
    // Skips entries whose element was not built from the package, and a second entry that resolves
    // to an element already placed.
    if (e === undefined || placed.has(e)) continue;
    const part = data.part === '' ? undefined : c.elementById.get(data.part);
    e.label = data.label;
    e.kind = data.kind;
    e.detail = data.detail;
    // The reference must resolve to a part or an interface; a reference to anything else leaves
    // the element without a part.
    e.part_id = part !== undefined && (part.cls === 'part' || part.cls === 'interface') ? part.snapId : null;
    // Drops the traces gathered from dependencies, since the stated list replaces them. Without
    // the reset, requirements found both ways would be listed twice.
    e.requirement_ids = [];
    const relations: string[] = [];
    data.requirements.forEach((ref, i) => {
      const req = c.elementById.get(ref);
      if (req?.cls !== 'requirement') return;
      e.requirement_ids.push(req.snapId);
      // Pushed together with the requirement id, so both lists stay parallel even when a reference
      // is skipped. Requirements [A, unknown, B] with relations [satisfy, realize, verify] give
      // [A, B] and [satisfy, verify]. A relation that is not stated counts as realize.
      relations.push(data.relations[i] ?? 'realize');
    });
    // Stored only when at least one relation differs from realize, so an element without an entry
    // has nothing but realize traces.
    if (relations.some((x) => x !== 'realize')) r.traceRelations.set(e.id, relations);
    if (data.cell !== null) cells.set(e.id, data.cell);
    placed.add(e);
    ordered.push(e);
  }
  // Elements the model data does not mention are kept, after the stated ones and in the order they
  // were read.
  for (const e of elements) if (!placed.has(e)) ordered.push(e);
  return ordered;
}

/**
 * Gives each behaviour with importable content a diagram of its own. Behaviours of verifications
 * are passed over entirely and are not marked as consumed here.
 */
function fromBehaviors(r: Recovery): void {
  const { c, m } = r;
  const testCaseBehaviors = new Set(m.verifications.map((v) => v.behavior).filter((b) => b !== null));
  for (const b of c.behaviors) {
    if (testCaseBehaviors.has(b)) continue;
    const id = b.node.attrs['xmi:id'];
    // Comes before the check for content, so an empty behaviour is both consumed and reported
    // below.
    if (id !== undefined) r.consumed.add(id);
    const got = parseBehaviorContent(b.node, c);
    if (got.elements.length === 0) {
      c.unmapped.add(`${b.umlType} with no importable content`);
      continue;
    }
    const type = BEHAVIOR_DIAGRAM_TYPE[b.umlType] ?? 'activity';
    const local = new Map<string, SnapshotDiagramElement>();
    const elements = got.elements.map((e) => {
      const el = r.element(e.label || e.kind, e.kind, e.detail, null, []);
      if (!local.has(e.xmiId)) local.set(e.xmiId, el);
      r.consumed.add(e.xmiId);
      return el;
    });
    const connections = r.toSnapConns(got.connections, local);
    const typeName = xmlLocal(b.umlType);
    // Falls back on a missing name, not on an empty one: first the owner's name, then a text such
    // as "Imported activity diagram".
    const name = b.node.attrs.name ?? b.owner?.name ?? `Imported ${type} diagram`;
    const path = b.pkg.path;
    const description =
      path === ''
        ? `Imported from XMI — UML ${typeName}.`
        : `Imported from XMI — UML ${typeName} in package ${path}.`;
    r.diagram(type, name, description, 'user', elements, connections);
  }
}

/**
 * Parts, interfaces and value types all become blocks. Callers also use the result as the label of
 * an element without a name.
 */
function memberKind(el: ModelElement): string {
  if (el.cls === 'requirement') return 'requirement';
  if (el.cls === 'actor') return 'actor';
  if (el.cls === 'usecase') return 'use-case';
  return 'block';
}

/**
 * Only parts and interfaces yield a part id; for other classes the snapshot id belongs to
 * something else and must not be stored as one.
 */
function partOf(el: ModelElement): number | null {
  return el.cls === 'part' || el.cls === 'interface' ? el.snapId : null;
}

type Path = { points: { x: number; y: number }[]; label: { x: number; y: number } | null };

/**
 * A label position from what the file says: a point as it is, or an offset from a spot on the line
 * through the boxes of its two ends, which it needs. `reversed`: the file draws the line the other
 * way round, so its start is the connection's end.
 */
export function placeLabel(
  label: ForeignLabel,
  from: Box | undefined,
  to: Box | undefined,
  points: readonly Point[],
  reversed: boolean,
): Point | null {
  // A fixed point needs no boxes, so it is returned even when an end of the line has none.
  if (label.at === 'point') return { x: label.x, y: label.y };
  if (from === undefined || to === undefined) return null;
  const path = edgePath(from, to, points);
  // The spot is -1 at the connection's start, 0 in the middle and 1 at its end. A source label on
  // a line drawn the same way gives -1; on a reversed line it gives 1, and a target label mirrors
  // this. The points passed in must already run from the connection's first end.
  const spot = label.at === 'middle' ? 0 : (label.at === 'source') !== reversed ? -1 : 1;
  return labelPoint(path, spot, 0, { x: label.dx, y: label.dy });
}

/**
 * The line the file draws for a connection: the one naming its relationship, else the one joining
 * the same two elements (either way round). Its bends run from the connection's own first end.
 */
function lineOf(fd: ForeignDiagram, k: ContentConnection, taken: Set<ForeignEdge>): ForeignEdge | null {
  // A line is handed out once per diagram. Two associations between the same pair of elements thus
  // get two different lines, in the order the connections are visited.
  let found: ForeignEdge | undefined;
  if (k.ref !== undefined && k.ref !== '') found = fd.edges.find((e) => e.ref === k.ref && !taken.has(e));
  // Also tried when a reference was given but no free line names it, so a connection can still
  // find its line through its ends.
  found ??= fd.edges.find(
    (e) =>
      !taken.has(e) &&
      ((e.source === k.from && e.target === k.to) || (e.source === k.to && e.target === k.from)),
  );
  if (found === undefined) return null;
  taken.add(found);
  return found;
}

export const TOOL_DIAGRAM_LEFT_OFF =
  'value types and test cases a tool diagram shows (kept, but not drawn on it)';
export const TOOL_LINE_NOT_DRAWN =
  'lines a tool diagram draws to an element not drawn on it (not kept on that diagram)';

/** The two ends of every relationship by its id, with a few words naming it for the report. */
function relationshipEnds(c: Collected): Map<string, { from: string; to: string; what: string }> {
  const out = new Map<string, { from: string; to: string; what: string }>();
  const nameOf = (id: string) => c.elementById.get(id)?.name || id;
  const put = (id: string, from: string, to: string, what: string) => {
    // The first entry for an id wins, and a relationship with an empty id or end is left out.
    // fromForeignDiagrams then looks at its node instead.
    if (id !== '' && from !== '' && to !== '' && !out.has(id))
      out.set(id, { from, to, what: `${what}: ${nameOf(from)} → ${nameOf(to)}` });
  };
  for (const a of c.associations) {
    // Both ends of one type read as one end: the line joins the element to itself.
    const from = a.ends[0]?.type ?? '';
    put(a.id, from, a.ends.length === 1 ? from : (a.ends[1]?.type ?? ''), `association "${a.name}"`);
  }
  for (const g of c.generalizations) put(g.id, g.specific, g.general, 'generalization');
  for (const d of c.dependencies) put(d.id, d.client, d.supplier, `dependency "${d.name}"`);
  return out;
}

function fromForeignDiagrams(r: Recovery): void {
  const { c } = r;
  // One tally of geometry repairs for all tool diagrams. It is reported once after the loop, so
  // the counts are totals, not figures per diagram.
  const repairs = noRepairs();
  const ends = c.foreignDiagrams.length === 0 ? new Map() : relationshipEnds(c);
  for (const fd of c.foreignDiagrams) {
    const members: ModelElement[] = [];
    for (const id of fd.refs) {
      const el = c.elementById.get(id);
      if (el === undefined) continue;
      // Kept as a verification case or value type, but not as a box of this diagram: said so.
      if (el.cls === 'testcase' || el.cls === 'valuetype')
        c.unmapped.add(TOOL_DIAGRAM_LEFT_OFF, `${el.name || el.xmiId} on "${fd.name}"`);
      else members.push(el);
    }
    if (members.length === 0) {
      c.unmapped.add(`diagram "${fd.name}" whose element references did not resolve`);
      continue;
    }
    const local = new Map<string, SnapshotDiagramElement>();
    const elements = members.map((el) => {
      const kind = memberKind(el);
      const e = r.element(
        el.name || kind,
        kind,
        el.umlType,
        partOf(el),
        el.cls === 'requirement' ? [el.snapId] : [],
      );
      if (!local.has(el.xmiId)) local.set(el.xmiId, e);
      r.consumed.add(el.xmiId);
      return e;
    });
    // References may name relationships as well as elements. This pass reports those with an end
    // that is not on the diagram; the lines that are drawn come from linkConnections further down.
    for (const id of fd.refs) {
      const line = ends.get(id);
      if (line !== undefined) {
        if (!local.has(line.from) || !local.has(line.to))
          c.unmapped.add(TOOL_LINE_NOT_DRAWN, `${line.what} on "${fd.name}"`);
        continue;
      }
      // A relationship whose end is in another file (`<general href="…"/>`) joins nothing drawn here.
      const node = c.byId.get(id);
      if (node === undefined) continue;
      // A generalization is recognised by its tag name, the other relationships by their XMI type.
      // References to anything else are passed over without a report.
      const type = node.name === 'generalization' ? 'generalization' : xmlType(node);
      if (type !== 'generalization' && type !== 'uml:Association' && !DEP_TYPES.has(type)) continue;
      const far = node.children.find((ch) => ch.attrs.href !== undefined)?.attrs.href ?? '';
      c.unmapped.add(
        TOOL_LINE_NOT_DRAWN,
        `${type.replace(/^uml:/, '').toLowerCase()} ${id}${far === '' ? '' : ` to ${far}`} on "${fd.name}"`,
      );
    }
    const paths = new Map<number, Path>();
    const taken = new Set<ForeignEdge>();
    let unread = 0;
    const labelled: { made: SnapshotDiagramConnection; label: ForeignLabel; reversed: boolean }[] = [];
    const connections = r.toSnapConns(r.linkConnections(new Set(local.keys())), local, (k, made) => {
      const line = fd.layoutSource === null ? null : lineOf(fd, k, taken);
      if (line === null) return;
      unread += line.unread;
      // A line drawn from the other end gives its bends the other way round.
      const reversed = line.source !== '' && line.source === k.to && line.target === k.from;
      // Copied before reversing, because reverse works in place and would turn round the bends
      // held by the collected diagram. A line drawn from B to A with bends [p, q] gives the
      // connection from A to B the bends [q, p].
      const points = cleanPoints(reversed ? [...line.points].reverse() : line.points, repairs);
      if (points.length > 0) paths.set(made.id, { points, label: null });
      // A label position means something only for a line that has a label.
      if (line.label !== null && made.label !== '') labelled.push({ made, label: line.label, reversed });
    });
    const id = r.diagram(
      fd.type,
      fd.name,
      fd.layoutSource === null
        ? 'Imported from XMI — tool diagram over the model elements it references; layout is not carried.'
        : `Imported from XMI — tool diagram over the model elements it references, drawn as the file lays it out (${fd.layoutSource}).`,
      'user',
      elements,
      connections,
    );
    if (fd.layoutSource === null) continue;
    const boxes = new Map<number, { x: number; y: number; width: number; height: number }>();
    for (const [xmiId, e] of local) {
      const raw = fd.boxes.get(xmiId);
      const box = raw === undefined ? null : cleanBox(raw, repairs);
      if (box !== null) boxes.set(e.id, box);
    }
    if (boxes.size > 0) r.geometry.set(id, boxes);
    // Counted before the labels are placed, since a label on a straight line adds an entry without
    // bends. With 3 bent lines and 2 labelled straight ones, paths grows to 5 but the report still
    // says 3 for bends.
    const bent = paths.size;
    let placedLabels = 0;
    let unplaced = 0;
    for (const { made, label, reversed } of labelled) {
      const points = paths.get(made.id)?.points ?? [];
      const at = placeLabel(
        label,
        boxes.get(made.from_element_id),
        boxes.get(made.to_element_id),
        points,
        reversed,
      );
      const kept = at === null ? null : cleanLabel(at, repairs);
      if (kept === null) {
        unplaced++;
        continue;
      }
      // Replaces the entry made for the bends, so the points have to be passed along or they would
      // be lost.
      paths.set(made.id, { points, label: kept });
      placedLabels++;
    }
    const held = new Map<number, number>();
    for (const [xmiId, holderId] of fd.holders) {
      const e = local.get(xmiId);
      const holder = local.get(holderId);
      if (e !== undefined && holder !== undefined && holder.id !== e.id) held.set(e.id, holder.id);
    }
    if (held.size > 0) {
      r.containers.set(id, held);
      c.unmapped.add(
        `shapes drawn inside other shapes (kept inside them, ${fd.layoutSource})`,
        '',
        held.size,
      );
    }
    if (paths.size > 0) r.paths.set(id, paths);
    if (bent > 0) c.unmapped.add(`connection bends read from the file (${fd.layoutSource})`, '', bent);
    if (placedLabels > 0)
      c.unmapped.add(`connection label positions read from the file (${fd.layoutSource})`, '', placedLabels);
    if (unplaced > 0)
      c.unmapped.add(
        'connection label positions that could not be placed (their ends are not drawn; placed automatically)',
        '',
        unplaced,
      );
    // Tested after the label loop, so a diagram whose only usable geometry is a label position
    // counts as well.
    if (boxes.size > 0 || paths.size > 0)
      c.unmapped.add(`diagram layouts read from the file (${fd.layoutSource})`);
    if (unread > 0)
      c.unmapped.add(
        'connection geometry parts not read (label offsets, bends relative to unplaced shapes; placed automatically)',
        '',
        unread,
      );
  }
  for (const row of repairRows(repairs)) c.unmapped.add(row.construct, '', row.count);
}

/**
 * Draws one diagram per package from the elements directly in it. It does not look at consumed, so
 * an element already shown by an earlier pass appears here again, and a relationship that crosses
 * packages is not drawn.
 */
function fromPackages(r: Recovery): void {
  const { c, m } = r;
  // Keyed by the package object itself, so two packages with the same name or path stay apart.
  const byPackage = new Map<object, ModelElement[]>();
  for (const el of c.elements) {
    if (!DIAGRAMMABLE.has(el.cls) || el.pkg.isModel) continue;
    const list = byPackage.get(el.pkg);
    if (list) list.push(el);
    else byPackage.set(el.pkg, [el]);
  }
  // Part id to the requirements it satisfies, without duplicates and in the order of the links.
  const satisfiedBy = new Map<number, number[]>();
  for (const l of m.satisfyLinks) {
    const list = satisfiedBy.get(l.part_id) ?? [];
    if (!list.includes(l.requirement_id)) list.push(l.requirement_id);
    satisfiedBy.set(l.part_id, list);
  }
  // Elements directly under the model are drawn by no package; actors, use cases and value types are
  // kept nowhere else (nor their features), so a model of another tool that holds them gets a diagram
  // of its own top level.
  const top = c.isOwnFile ? [] : c.elements.filter((el) => DIAGRAMMABLE.has(el.cls) && el.pkg.isModel);
  // A single actor, use case or value type is enough to give the top level a diagram, and the
  // parts, interfaces and requirements beside it then join in. Three parts and an actor give a
  // diagram of four elements; three parts alone give none.
  const topPackage = top.find(
    (el) => el.cls === 'actor' || el.cls === 'usecase' || el.cls === 'valuetype',
  )?.pkg;
  if (topPackage !== undefined)
    byPackage.set(
      topPackage,
      top.filter((el) => el.pkg === topPackage),
    );
  for (const pkg of c.packages) {
    const members = byPackage.get(pkg);
    if ((pkg.isModel && pkg !== topPackage) || members === undefined) continue;
    const local = new Map<string, SnapshotDiagramElement>();
    const requirementElement = new Map<number, SnapshotDiagramElement>();
    const elements = members.map((el) => {
      const kind = memberKind(el);
      let detail = el.umlType;
      if (el.cls === 'interface') detail = 'UML interface (imported)';
      else if (el.cls === 'actor' || el.cls === 'usecase' || el.cls === 'valuetype') {
        const start = el.cls === 'valuetype' ? `${el.umlType} (imported value type)` : el.umlType;
        detail = [start, ...featureLines(el, c), ...el.comments].join(' · ');
      }
      let trace: number[] = [];
      // A requirement traces to itself, while a part or interface traces to what it satisfies.
      // That list is copied so that no element shares its array with the lookup.
      if (el.cls === 'requirement') trace = [el.snapId];
      else if (el.cls === 'part' || el.cls === 'interface') trace = [...(satisfiedBy.get(el.snapId) ?? [])];
      const e = r.element(el.name || kind, kind, detail, partOf(el), trace);
      if (!local.has(el.xmiId)) local.set(el.xmiId, e);
      if (el.cls === 'requirement') requirementElement.set(el.snapId, e);
      r.consumed.add(el.xmiId);
      return e;
    });
    const connections: SnapshotDiagramConnection[] = [];
    for (const k of r.linkConnections(new Set(local.keys()))) {
      // The cast holds because linkConnections was given exactly the ids in this lookup and
      // returns no end outside them.
      const from = local.get(k.from) as SnapshotDiagramElement;
      const to = local.get(k.to) as SnapshotDiagramElement;
      connections.push(r.connection(from.id, to.id, k.kind, k.label));
    }
    // The requirement hierarchy is drawn as derive lines from child to parent. A parent in another
    // package has no box here, so no line is made.
    for (const req of m.requirements) {
      if (req.parent_id === null) continue;
      const from = requirementElement.get(req.id);
      const to = requirementElement.get(req.parent_id);
      if (from !== undefined && to !== undefined)
        connections.push(r.connection(from.id, to.id, 'derive', ''));
    }
    // One value type, part or requirement among the members is enough to make this a
    // block-definition diagram.
    const type = members.every((el) => el.cls === 'actor' || el.cls === 'usecase')
      ? 'use-case'
      : 'block-definition';
    const path = pkg.path;
    r.diagram(
      type,
      pkg.name || c.modelName || 'Imported elements',
      path === '' ? 'Imported package structure.' : `Imported package structure — ${path}.`,
      'user',
      elements,
      connections,
    );
  }
}

/**
 * Runs the passes over one shared Recovery. Their order fixes both the sequence of the diagrams
 * and their ids, so diagrams from our own packages get the lowest ones.
 */
export function recoverDiagrams(c: Collected, m: Mapped): Recovered {
  const r = new Recovery(c, m);
  for (const pkg of c.mardlePackages) fromMardlePackage(r, pkg);
  fromBehaviors(r);
  fromForeignDiagrams(r);
  fromPackages(r);
  return {
    diagrams: r.diagrams,
    consumed: r.consumed,
    layout: r.layout,
    geometry: r.geometry,
    paths: r.paths,
    traceRelations: r.traceRelations,
    containers: r.containers,
  };
}
