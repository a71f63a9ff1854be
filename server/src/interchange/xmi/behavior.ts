// What an activity, state machine or interaction holds, as elements and connections between xmi ids.
import type { Collected } from './model.ts';
import { commentBody, type XNode, xmlLocal, xmlText, xmlType } from './reader.ts';
import { constraintText, firstChildByLocal } from './walk.ts';

/**
 * Flattens the content of a UML behavior into one list of elements and one list of connections
 * that name their ends by xmi id. `parseBehaviorContent` picks a reader by the node's type, and
 * the reader appends to the shared `out`. Nested structure is not kept as a tree: inner nodes land
 * in the same list and mention their container in `detail`. The readers look up other model
 * elements through `Collected`, so its `byId` must be filled beforehand, and two of them record
 * there what they could not map.
 */
export interface ContentElement {
  xmiId: string;
  label: string;
  kind: string;
  detail: string;
}

export interface ContentConnection {
  from: string;
  to: string;
  kind: string;
  label: string;
  /** Id of the relationship it stands for, where it has one. */
  ref?: string;
}

export interface BehaviorContent {
  elements: ContentElement[];
  connections: ContentConnection[];
}

const DOT = ' · ';
/**
 * Empty parts are dropped first, so no separator is left at the start, at the end or doubled.
 */
const joinDot = (...parts: string[]) => parts.filter((p) => p !== '').join(DOT);

/**
 * Types not listed become `action` in `readActivity`. Merge, fork and join nodes share a kind with
 * other nodes, so their detail text is what tells them apart.
 */
const ACTIVITY_NODE: Record<string, readonly [kind: string, detail: string]> = {
  'uml:InitialNode': ['start', ''],
  'uml:ActivityFinalNode': ['end', ''],
  'uml:FlowFinalNode': ['end', ''],
  'uml:DecisionNode': ['decision', ''],
  'uml:MergeNode': ['decision', 'Merge node'],
  'uml:ForkNode': ['action', 'Fork node'],
  'uml:JoinNode': ['action', 'Join node'],
};

/** A reference as an attribute, or as a child element carrying `xmi:idref`. */
function ref(node: XNode, name: string): string {
  const v = node.attrs[name];
  if (v !== undefined) return v;
  for (const c of node.children) if (c.name === name) return c.attrs['xmi:idref'] ?? '';
  return '';
}

function readActivity(node: XNode, c: Collected, out: BehaviorContent): void {
  // Filled before any node is read, because a partition may come after its nodes in the file.
  // Partitions are sought only directly under the activity; a node listed in two takes the later
  // one's name.
  const lane = new Map<string, string>();
  for (const g of node.children) {
    if (xmlLocal(g.name) !== 'group' || xmlType(g) !== 'uml:ActivityPartition') continue;
    for (const ch of g.children) {
      const id = ch.attrs['xmi:idref'];
      if (id !== undefined) lane.set(id, g.attrs.name ?? '');
    }
  }
  // Structured nodes (loops, conditionals, sequences, expansion regions) hold nodes and edges of their
  // own; they are read in place, each inner node noting the structured node it sits in.
  const stack: [XNode, string][] = [[node, '']];
  while (stack.length > 0) {
    const [container, within] = stack.pop() as [XNode, string];
    const nested: [XNode, string][] = [];
    for (const n of container.children) {
      const local = xmlLocal(n.name);
      if (local === 'node') {
        const id = n.attrs['xmi:id'];
        if (id === undefined) {
          c.unmapped.add('activity node without an xmi:id', n.attrs.name ?? xmlType(n));
          continue;
        }
        const type = xmlType(n);
        // Recognized by content and not by type: any node with inner nodes or edges is opened, so
        // types not named here work as well.
        const structured = n.children.some((ch) => {
          const l = xmlLocal(ch.name);
          return l === 'node' || l === 'edge';
        });
        const [kind, typeDetail] = ACTIVITY_NODE[type] ?? [
          'action',
          structured ? structuredDetail(type) : '',
        ];
        const comments = n.children
          .filter((ch) => xmlLocal(ch.name) === 'ownedComment')
          .map((n) => commentBody(n))
          .filter((t) => t !== '')
          .join(' ');
        const laneName = lane.get(id) ?? '';
        // A loop node in a partition `Driver` inside a structured node `Setup` gets the detail
        // `Loop node · Swimlane: Driver · in Setup`.
        out.elements.push({
          xmiId: id,
          label: n.attrs.name ?? '',
          kind,
          detail: joinDot(
            typeDetail,
            comments,
            laneName === '' ? '' : `Swimlane: ${laneName}`,
            within === '' ? '' : `in ${within}`,
          ),
        });
        // `||` and not `??`, so that an empty name also falls back to the type's wording; with an
        // empty `within` the inner nodes would not mention their container.
        if (structured) nested.push([n, n.attrs.name || structuredDetail(type)]);
      } else if (local === 'edge') {
        const from = ref(n, 'source');
        const to = ref(n, 'target');
        // A flow with only one known end cannot be drawn as a connection and is passed over
        // without a warning.
        if (from === '' || to === '') continue;
        const guard = firstChildByLocal(n, 'guard');
        const label = n.attrs.name ?? (guard === undefined ? '' : xmlText(guard).trim());
        out.connections.push({ from, to, kind: 'flow', label });
      }
    }
    // Pushed in reverse, so the first structured node is opened first. A container's own nodes all
    // come before those of the nodes nested in it.
    for (let i = nested.length - 1; i >= 0; i--) stack.push(nested[i] as [XNode, string]);
  }
}

/** "Loop node" for uml:LoopNode, "Structured activity node" for uml:StructuredActivityNode. */
function structuredDetail(type: string): string {
  const words = xmlLocal(type)
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase();
  // An empty type would leave an empty label, so a general wording stands in.
  return words === '' ? 'Structured node' : words[0]?.toUpperCase() + words.slice(1);
}

function readStateMachine(node: XNode, c: Collected, out: BehaviorContent): void {
  // Regions nest through states; an explicit stack keeps document order without recursion.
  const stack: [XNode, string][] = [];
  // Children of all regions of one owner are collected first and pushed in reverse, which makes
  // them pop in document order. As a state pushes its regions when it is visited, its substates
  // follow it directly, ahead of its next sibling.
  const pushRegions = (owner: XNode, enclosing: string) => {
    const items: [XNode, string][] = [];
    for (const r of owner.children) {
      if (xmlLocal(r.name) !== 'region') continue;
      for (const ch of r.children) items.push([ch, enclosing]);
    }
    for (let i = items.length - 1; i >= 0; i--) stack.push(items[i] as [XNode, string]);
  };
  pushRegions(node, '');
  while (stack.length > 0) {
    const [n, enclosing] = stack.pop() as [XNode, string];
    const local = xmlLocal(n.name);
    if (local === 'subvertex') {
      const id = n.attrs['xmi:id'];
      // Without an id no transition could refer to the state, so it is left out, and the regions
      // inside it are not visited either.
      if (id === undefined) continue;
      const type = xmlType(n);
      let typeDetail = '';
      if (type === 'uml:Pseudostate')
        typeDetail = n.attrs.kind === undefined ? 'Pseudostate' : `Pseudostate: ${n.attrs.kind}`;
      else if (type === 'uml:FinalState') typeDetail = 'Final state';
      const detail = enclosing === '' ? typeDetail : joinDot(typeDetail, `in state ${enclosing}`);
      out.elements.push({ xmiId: id, label: n.attrs.name ?? '', kind: 'state', detail });
      // An unnamed state passes on the name it received, so its substates mention the nearest
      // named state around them.
      pushRegions(n, n.attrs.name ?? enclosing);
    } else if (local === 'transition') {
      const from = ref(n, 'source');
      const to = ref(n, 'target');
      if (from === '' || to === '') continue;
      let label = n.attrs.name;
      // The label comes from the name, then the guard where there is no name attribute, then, if
      // still empty, the trigger's name or that of the event it refers to.
      if (label === undefined) {
        const guard = firstChildByLocal(n, 'guard');
        label = guard === undefined ? '' : constraintText(guard);
      }
      if (label === '') {
        const trigger = firstChildByLocal(n, 'trigger');
        if (trigger !== undefined) {
          label = trigger.attrs.name ?? c.byId.get(trigger.attrs.event ?? '')?.attrs.name ?? '';
        }
      }
      out.connections.push({ from, to, kind: 'transition', label });
    }
  }
}

function readInteraction(node: XNode, c: Collected, out: BehaviorContent): void {
  // Maps an occurrence's id to the lifeline it covers. Messages refer to occurrences, so the map
  // has to be complete before the last loop resolves them.
  const fragments = new Map<string, { covered: string; message: string }>();
  // Occurrences also sit inside combined fragments, one level of operands down each time.
  const operands: XNode[] = [];
  const remember = (n: XNode) => {
    if (xmlLocal(n.name) !== 'fragment') return;
    if (xmlType(n) === 'uml:MessageOccurrenceSpecification') {
      const id = n.attrs['xmi:id'];
      if (id !== undefined && !fragments.has(id))
        fragments.set(id, { covered: ref(n, 'covered'), message: ref(n, 'message') });
    } else {
      // Fragments of any other type are searched for operands, which are queued and not descended
      // into, so deep nesting needs no recursion.
      for (const op of n.children) if (xmlLocal(op.name) === 'operand') operands.push(op);
    }
  };
  for (const n of node.children) {
    const local = xmlLocal(n.name);
    if (local === 'lifeline') {
      const id = n.attrs['xmi:id'];
      if (id === undefined) continue;
      const represented = c.byId.get(ref(n, 'represents'))?.attrs.name ?? '';
      out.elements.push({
        xmiId: id,
        label: n.attrs.name ?? '',
        kind: 'lifeline',
        detail: represented === '' ? '' : `Represents: ${represented}`,
      });
    } else remember(n);
  }
  while (operands.length > 0) for (const f of (operands.pop() as XNode).children) remember(f);
  for (const n of node.children) {
    if (xmlLocal(n.name) !== 'message') continue;
    const send = ref(n, 'sendEvent');
    const recv = ref(n, 'receiveEvent');
    // If occurrence `e1` covers lifeline `L1` and `e2` covers `L2`, a message from `e1` to `e2`
    // becomes a connection from `L1` to `L2`. An end that is no recorded occurrence is tried as an
    // element id itself.
    const from = fragments.get(send)?.covered ?? send;
    const to = fragments.get(recv)?.covered ?? recv;
    // Both ends must be known elements; otherwise the message is counted as unmapped, so the
    // connections contain no id that leads nowhere.
    if (from !== '' && to !== '' && c.byId.has(from) && c.byId.has(to)) {
      out.connections.push({ from, to, kind: 'message', label: n.attrs.name ?? '' });
    } else {
      c.unmapped.add('uml:Message without resolvable send/receive events', n.attrs.name ?? '');
    }
  }
}

/**
 * A behavior of another type is no error: it returns two empty lists.
 */
export function parseBehaviorContent(node: XNode, c: Collected): BehaviorContent {
  const out: BehaviorContent = { elements: [], connections: [] };
  const type = xmlType(node);
  if (type === 'uml:Activity') readActivity(node, c, out);
  else if (type === 'uml:StateMachine') readStateMachine(node, c, out);
  else if (type === 'uml:Interaction') readInteraction(node, c, out);
  return out;
}

/**
 * The keys are the same three types that `parseBehaviorContent` reads; a new behavior type needs
 * an entry in both places.
 */
export const BEHAVIOR_DIAGRAM_TYPE: Record<string, string> = {
  'uml:Activity': 'activity',
  'uml:StateMachine': 'state-machine',
  'uml:Interaction': 'sequence',
};
