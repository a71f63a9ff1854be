// One diagram as a UML package: its elements, connections and element traces, with the SysML
// stereotype applications they need collected separately for the document's top level.
import type {
  SnapshotDiagram,
  SnapshotDiagramConnection,
  SnapshotDiagramElement,
} from '../../documents/snapshot/index.ts';
import { escComment } from './escape.ts';
import type { Attr, XmiLines } from './lines.ts';

/**
 * Read only by isClassLikeDiagram. buildDiagramXmi does not consult it: there the class-like form
 * is the fallback for a type that is not activity, sequence or state-machine.
 */
const CLASS_LIKE = new Set(['requirement', 'block-definition', 'internal-block', 'use-case']);

/**
 * A kind that is not a key here becomes an uml:OpaqueAction in diagramElementUmlType, so a plain
 * action needs no entry.
 */
const ACTIVITY_NODE: Record<string, string> = {
  actor: 'uml:Actor',
  'use-case': 'uml:UseCase',
  decision: 'uml:DecisionNode',
  start: 'uml:InitialNode',
  end: 'uml:ActivityFinalNode',
};

/**
 * Ids are computed from the row id alone, so a reference can be written before its target or
 * without looking it up. The two prefixes keep element 5 (del-5) and connection 5 (dcn-5) apart in
 * one document.
 */
const el = (id: number) => `del-${id}`;
const conn = (id: number) => `dcn-${id}`;

/** The UML type a diagram element is written as, by diagram type and element kind. */
export function diagramElementUmlType(diagramType: string, kind: string): string {
  // Tested before the diagram type, so a note is a comment in an activity or sequence diagram too.
  if (kind === 'note') return 'uml:Comment';
  if (diagramType === 'activity') return ACTIVITY_NODE[kind] ?? 'uml:OpaqueAction';
  if (diagramType === 'sequence') return 'uml:Lifeline';
  if (diagramType === 'state-machine') return 'uml:State';
  // Reached for the remaining diagram types, where an actor or use case keeps its own UML type and
  // other kinds become classes.
  if (kind === 'actor') return 'uml:Actor';
  if (kind === 'use-case') return 'uml:UseCase';
  return 'uml:Class';
}

/**
 * A uml:Dependency row has no attribute for the connection kind, so the name carries it: kind
 * association with label lost gives "association: lost", and an empty label gives the kind alone.
 */
function dependencyName(c: SnapshotDiagramConnection): string {
  return c.label === '' ? c.kind : `${c.kind}: ${c.label}`;
}

/**
 * Fallback form for connections that get no UML element of their own. The from end is the client
 * and the to end the supplier, so the arrow direction survives.
 */
function dependency(lines: XmiLines, depth: number, c: SnapshotDiagramConnection): void {
  lines.empty(depth, 'packagedElement', [
    ['xmi:type', 'uml:Dependency'],
    ['xmi:id', conn(c.id)],
    ['name', dependencyName(c)],
    ['client', el(c.from_element_id)],
    ['supplier', el(c.to_element_id)],
  ]);
}

/**
 * Writes the package of one diagram at `depth` into `model` and its stereotype applications at depth 1
 * into `apps`, in the order their elements were written.
 */
export function buildDiagramXmi(d: SnapshotDiagram, model: XmiLines, apps: XmiLines, depth: number): void {
  const inner = depth + 1;
  // Stays open until the close at the end of this function. Both must use the same depth and tag,
  // with the content one level deeper.
  model.open(depth, 'packagedElement', [
    ['xmi:type', 'uml:Package'],
    ['xmi:id', `diag-${d.id}`],
    ['name', d.name],
  ]);
  // XML forbids two hyphens in a row inside a comment, so both inserted values pass through
  // escComment.
  model.raw(
    inner,
    `<!-- Mardle diagram: type=${escComment(d.type)} origin=${escComment(d.origin)}. Layout positions are Mardle grid hints only (element order below); diagram interchange across tools is best-effort. -->`,
  );
  if (d.description !== '') {
    model.comment(
      inner,
      [
        ['xmi:type', 'uml:Comment'],
        ['xmi:id', `diag-${d.id}-comment`],
      ],
      d.description,
    );
  }
  // The writers below receive only the others, so a note is not written a second time as a node,
  // lifeline, state or class.
  const notes = d.elements.filter((e) => e.kind === 'note');
  const others = d.elements.filter((e) => e.kind !== 'note');
  for (const n of notes) {
    model.comment(
      inner,
      [
        ['xmi:type', 'uml:Comment'],
        ['xmi:id', el(n.id)],
        ['annotatedElement', el(n.id)],
      ],
      n.label,
    );
  }

  // Only the class-like writer receives apps, because the other three add no stereotype
  // applications of their own.
  if (d.type === 'activity') writeActivity(d, others, model, inner);
  else if (d.type === 'sequence') writeSequence(d, others, model, inner);
  else if (d.type === 'state-machine') writeStateMachine(d, others, model, inner);
  else writeClassLike(d, others, model, apps, inner);

  // Takes the unfiltered elements, so a note with requirement ids is traced too. Running last puts
  // the trace applications after those of the diagram's rows and connections in apps.
  writeTraceLinks(d.elements, model, apps, inner);
  model.close(depth, 'packagedElement');
}

/**
 * Each connection becomes a control flow whatever its kind and ends. An end is not checked against
 * the nodes, so an edge to note 2 still points at del-2, the id its comment carries.
 */
function writeActivity(
  d: SnapshotDiagram,
  others: SnapshotDiagramElement[],
  model: XmiLines,
  depth: number,
): void {
  model.block(
    depth,
    'packagedElement',
    [
      ['xmi:type', 'uml:Activity'],
      ['xmi:id', `act-${d.id}`],
      ['name', d.name],
    ],
    () => {
      for (const e of others) {
        model.empty(depth + 1, 'node', [
          ['xmi:type', diagramElementUmlType('activity', e.kind)],
          ['xmi:id', el(e.id)],
          ['name', e.label],
        ]);
      }
      // The kind is the edge name only when the label is empty: flow without a label is named
      // "flow", while flow labelled next is just "next".
      for (const c of d.connections) {
        model.empty(depth + 1, 'edge', [
          ['xmi:type', 'uml:ControlFlow'],
          ['xmi:id', conn(c.id)],
          ['name', c.label === '' ? c.kind : c.label],
          ['source', el(c.from_element_id)],
          ['target', el(c.to_element_id)],
        ]);
      }
    },
  );
}

/**
 * Writes lifelines, then two fragments per message, then the messages, then the remaining
 * connections as dependencies inside the interaction. Fragments and messages refer to each other
 * by id, so both loops must build the mos- ids alike.
 */
function writeSequence(
  d: SnapshotDiagram,
  others: SnapshotDiagramElement[],
  model: XmiLines,
  depth: number,
): void {
  const messages = d.connections.filter((c) => c.kind === 'message');
  const rest = d.connections.filter((c) => c.kind !== 'message');
  const at = depth + 1;
  model.block(
    depth,
    'packagedElement',
    [
      ['xmi:type', 'uml:Interaction'],
      ['xmi:id', `int-${d.id}`],
      ['name', d.name],
    ],
    () => {
      for (const e of others) {
        model.empty(at, 'lifeline', [
          ['xmi:type', 'uml:Lifeline'],
          ['xmi:id', el(e.id)],
          ['name', e.label],
        ]);
      }
      // The number in the name is the position among the messages, while the ids use the
      // connection id. If connection 22 is the second message, it gives mos-22-send, named "send
      // 2", on the from lifeline, and mos-22-recv, named "receive 2", on the to lifeline.
      messages.forEach((c, i) => {
        const n = i + 1;
        for (const [end, word, covered] of [
          ['send', 'send', c.from_element_id],
          ['recv', 'receive', c.to_element_id],
        ] as const) {
          model.empty(at, 'fragment', [
            ['xmi:type', 'uml:MessageOccurrenceSpecification'],
            ['xmi:id', `mos-${c.id}-${end}`],
            ['name', `${word} ${n}`],
            ['covered', el(covered)],
            ['message', conn(c.id)],
          ]);
        }
      });
      for (const c of messages) {
        model.empty(at, 'message', [
          ['xmi:type', 'uml:Message'],
          ['xmi:id', conn(c.id)],
          ['name', c.label === '' ? 'message' : c.label],
          ['messageSort', 'synchCall'],
          ['sendEvent', `mos-${c.id}-send`],
          ['receiveEvent', `mos-${c.id}-recv`],
        ]);
      }
      for (const c of rest) dependency(model, at, c);
    },
  );
}

/**
 * Places the states and transitions in a single region, as UML requires a state machine to own its
 * vertices through one. Non-note elements become states whatever their kind.
 */
function writeStateMachine(
  d: SnapshotDiagram,
  others: SnapshotDiagramElement[],
  model: XmiLines,
  depth: number,
): void {
  const transitions = d.connections.filter((c) => c.kind === 'transition');
  model.open(depth, 'packagedElement', [
    ['xmi:type', 'uml:StateMachine'],
    ['xmi:id', `stm-${d.id}`],
    ['name', d.name],
  ]);
  model.block(
    depth + 1,
    'region',
    [
      ['xmi:type', 'uml:Region'],
      ['xmi:id', `reg-${d.id}`],
      ['name', `${d.name} region`],
    ],
    () => {
      for (const e of others) {
        model.empty(depth + 2, 'subvertex', [
          ['xmi:type', 'uml:State'],
          ['xmi:id', el(e.id)],
          ['name', e.label],
        ]);
      }
      for (const c of transitions) {
        model.empty(depth + 2, 'transition', [
          ['xmi:type', 'uml:Transition'],
          ['xmi:id', conn(c.id)],
          ['name', c.label === '' ? 'transition' : c.label],
          ['source', el(c.from_element_id)],
          ['target', el(c.to_element_id)],
        ]);
      }
    },
  );
  model.close(depth, 'packagedElement');
  // Written after the state machine is closed, at its own depth, so these dependencies are its
  // siblings in the diagram package and not content of the region.
  for (const c of d.connections) if (c.kind !== 'transition') dependency(model, depth, c);
}

function writeClassLike(
  d: SnapshotDiagram,
  others: SnapshotDiagramElement[],
  model: XmiLines,
  apps: XmiLines,
  depth: number,
): void {
  // Notes are absent from this set, so a connection that touches a note, or an id from outside
  // this diagram, is skipped below.
  const drawn = new Set(others.map((e) => e.id));
  for (const e of others) {
    // Every class-like row carries its label as its name, or the label would be lost on the way back.
    const attrs: Attr[] = [
      ['xmi:type', diagramElementUmlType(d.type, e.kind)],
      ['xmi:id', el(e.id)],
      ['name', e.label],
    ];
    model.empty(depth, 'packagedElement', attrs);
    // The row above holds only type, id and label, so the detail text travels in the application.
    // Both kinds share sysml:Block, so the kind attribute tells them apart.
    if (e.kind === 'block' || e.kind === 'part') {
      apps.empty(1, 'sysml:Block', [
        ['xmi:id', `dblock-${e.id}`],
        ['base_Class', el(e.id)],
        ['kind', e.kind],
        ['description', e.detail],
      ]);
    } else if (e.kind === 'requirement' || e.kind === 'requirement-group') {
      // Here id is the stereotype's own attribute and holds the label. The link to the row is
      // base_Class, which must equal the row's xmi:id.
      apps.empty(1, 'sysml:Requirement', [
        ['xmi:id', `dreqt-${e.id}`],
        ['base_Class', el(e.id)],
        ['id', e.label],
        ['text', e.detail],
      ]);
    }
  }
  for (const c of d.connections) {
    // Only connections between two drawn (non-note) elements of this diagram have a UML form here.
    if (!drawn.has(c.from_element_id) || !drawn.has(c.to_element_id)) continue;
    // In a use-case diagram a composition falls through to a plain dependency instead. Otherwise
    // connection 7 from 3 to 4 becomes association dcn-7 with ends dcn-7-end1, typed del-4, and
    // dcn-7-end2, typed del-3.
    if (c.kind === 'composition' && d.type !== 'use-case') {
      model.open(depth, 'packagedElement', [
        ['xmi:type', 'uml:Association'],
        ['xmi:id', conn(c.id)],
        ['name', c.label === '' ? 'composition' : c.label],
        ['memberEnd', `${conn(c.id)}-end1 ${conn(c.id)}-end2`],
      ]);
      // UML marks composition on the end typed by the part, so the to element is the part and the
      // from element the whole.
      model.empty(depth + 1, 'ownedEnd', [
        ['xmi:type', 'uml:Property'],
        ['xmi:id', `${conn(c.id)}-end1`],
        ['type', el(c.to_element_id)],
        ['aggregation', 'composite'],
        ['association', conn(c.id)],
      ]);
      model.empty(depth + 1, 'ownedEnd', [
        ['xmi:type', 'uml:Property'],
        ['xmi:id', `${conn(c.id)}-end2`],
        ['type', el(c.from_element_id)],
        ['association', conn(c.id)],
      ]);
      model.close(depth, 'packagedElement');
      // Without this the connection would also be written as a dependency, repeating its dcn- id.
      continue;
    }
    // Must use the same conn id as the applications below, which point at it through
    // base_Dependency. For other kinds the dependency's name alone tells the kind.
    dependency(model, depth, c);
    if (c.kind === 'derive') {
      apps.empty(1, 'sysml:DeriveReqt', [
        ['xmi:id', `dder-${c.id}`],
        ['base_Dependency', conn(c.id)],
      ]);
    } else if (c.kind === 'satisfy') {
      apps.empty(1, 'sysml:Satisfy', [
        ['xmi:id', `dsat-${c.id}`],
        ['base_Dependency', conn(c.id)],
      ]);
    }
  }
}

/**
 * Maps element kind to the stereotype of its requirement links and the id prefix of the
 * application. Kinds not listed, such as actor, fall back to sysml:Trace with dtlt. These prefixes
 * differ from dsat and dder, used for drawn connections.
 */
const TRACE_APPLICATION: Record<string, readonly [stereotype: string, prefix: string]> = {
  block: ['sysml:Satisfy', 'dtls'],
  part: ['sysml:Satisfy', 'dtls'],
  requirement: ['sysml:DeriveReqt', 'dtld'],
  'requirement-group': ['sysml:DeriveReqt', 'dtld'],
};

function writeTraceLinks(
  elements: SnapshotDiagramElement[],
  model: XmiLines,
  apps: XmiLines,
  depth: number,
): void {
  for (const e of elements) {
    const [stereotype, prefix] = TRACE_APPLICATION[e.kind] ?? ['sysml:Trace', 'dtlt'];
    // One dependency per distinct requirement: a repeated id would make the file invalid XMI.
    for (const r of new Set(e.requirement_ids)) {
      // Element 2 traced to requirement 5 gives dependency dtl-2-5, and for a part the application
      // dtls-2-5. The supplier req-5 is written without checking that such a requirement exists.
      const id = `dtl-${e.id}-${r}`;
      model.empty(depth, 'packagedElement', [
        ['xmi:type', 'uml:Dependency'],
        ['xmi:id', id],
        ['client', el(e.id)],
        ['supplier', `req-${r}`],
      ]);
      apps.empty(1, stereotype, [
        ['xmi:id', `${prefix}-${e.id}-${r}`],
        ['base_Dependency', id],
      ]);
    }
  }
}

export function isClassLikeDiagram(type: string): boolean {
  return CLASS_LIKE.has(type);
}
