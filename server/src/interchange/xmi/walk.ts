// The id index and the classifying walk over an XMI tree. Both walk with an explicit stack, so a file
// nested a hundred thousand levels deep costs memory, never the call stack.

import { pushForeignDiagram, scanForeignDiagrams } from './foreign.ts';
import {
  type Application,
  type Association,
  BEHAVIOR_TYPES,
  CLASSLIKE,
  type Collected,
  DEP_TYPES,
  type Dependency,
  type ElementClass,
  type Feature,
  type ModelElement,
  type PackageRecord,
  Unmapped,
} from './model.ts';
import { MODEL_DATA, readModelData } from './model-data.ts';
import { commentBody, type XNode, xmlBodyText, xmlLocal, xmlType } from './reader.ts';

const FEATURE_CHILDREN = new Set([
  'ownedAttribute',
  'ownedOperation',
  'ownedRule',
  'ownedComment',
  'generalization',
  'clientDependency',
  'interfaceRealization',
  'include',
  'extend',
]);

const MARKER = /Mardle diagram: type=[A-Za-z0-9_-]+ origin=/;
const VALUE_TYPES = new Set(['uml:DataType', 'uml:PrimitiveType', 'uml:Enumeration', 'uml:Signal']);

function attr(node: XNode, name: string): string {
  return node.attrs[name] ?? '';
}

export function firstChildByLocal(node: XNode, local: string): XNode | undefined {
  for (const c of node.children) if (xmlLocal(c.name) === local) return c;
  return undefined;
}

export function indexTree(
  root: XNode,
): Pick<
  Collected,
  'byId' | 'stereoByBase' | 'testDataHolder' | 'modelData' | 'modelName' | 'isOwnFile' | 'unbasedApplications'
> {
  const byId = new Map<string, XNode>();
  const stereoByBase = new Map<string, Application[]>();
  let testDataHolder: XNode | null = null;
  let modelDataHolder: XNode | null = null;
  const unbased: XNode[] = [];
  const stack: [XNode, boolean][] = [[root, false]];
  while (stack.length > 0) {
    const [node, outerInside] = stack.pop() as [XNode, boolean];
    const inside = outerInside || node.name === 'xmi:Extension';
    const id = node.attrs['xmi:id'];
    if (id !== undefined && !byId.has(id)) byId.set(id, node);
    if (!inside) {
      const name = node.name;
      if (name.includes(':') && !name.startsWith('xmi:') && !name.startsWith('uml:')) {
        let based = false;
        for (const key in node.attrs) {
          if (!key.startsWith('base_')) continue;
          const base = node.attrs[key] as string;
          const list = stereoByBase.get(base);
          const app = { local: xmlLocal(name), attrs: node.attrs };
          if (list) list.push(app);
          else stereoByBase.set(base, [app]);
          based = true;
          break;
        }
        // An application beside the model that names no element at all is applied to nothing.
        if (!based && !name.startsWith('mardle:') && node.parent?.parent?.name === '#root')
          unbased.push(node);
      }
      if (testDataHolder === null && name === 'mardle:TestData') testDataHolder = node;
      if (modelDataHolder === null && name === MODEL_DATA) modelDataHolder = node;
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push([node.children[i] as XNode, inside]);
  }
  const isOwnFile = byId.has('mardle-model');
  return {
    byId,
    stereoByBase,
    testDataHolder,
    // Only our own files carry it; another tool's element of that name is no promise of ours.
    modelData: isOwnFile && modelDataHolder !== null ? readModelData(modelDataHolder) : null,
    modelName: modelNameOf(root),
    isOwnFile,
    unbasedApplications: unbased,
  };
}

/** The name of the first model in document order, whether or not it carries an `xmi:id`. */
function modelNameOf(root: XNode): string {
  const stack: XNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as XNode;
    if (node.name !== '#comment' && xmlType(node) === 'uml:Model') return attr(node, 'name');
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as XNode);
  }
  return '';
}

function classOf(type: string, apps: Application[]): ElementClass {
  if (type === 'uml:Actor') return 'actor';
  if (type === 'uml:UseCase') return 'usecase';
  if (type === 'uml:Interface') return 'interface';
  if (VALUE_TYPES.has(type)) return 'valuetype';
  if (apps.some((a) => a.local === 'Requirement')) return 'requirement';
  if (apps.some((a) => a.local === 'TestCase')) return 'testcase';
  return 'part';
}

export function depFromNode(node: XNode): Dependency {
  let client = attr(node, 'client');
  let supplier = attr(node, 'supplier');
  for (const c of node.children) {
    if (c.name === 'client') client = attr(c, 'xmi:idref');
    else if (c.name === 'supplier') supplier = attr(c, 'xmi:idref');
  }
  return { id: attr(node, 'xmi:id'), client, supplier, name: attr(node, 'name'), consumed: false };
}

/** A reference held as an attribute, or (as several tools write it) as a child carrying `xmi:idref`. */
function reference(node: XNode, name: string): string {
  const value = node.attrs[name];
  if (value !== undefined) return value;
  for (const c of node.children) if (c.name === name) return attr(c, 'xmi:idref');
  return '';
}

function propOf(node: XNode): Feature {
  const dv = firstChildByLocal(node, 'defaultValue');
  return {
    id: attr(node, 'xmi:id'),
    name: attr(node, 'name'),
    type: reference(node, 'type'),
    aggregation: attr(node, 'aggregation'),
    association: attr(node, 'association'),
    defaultValue: dv === undefined ? '' : (dv.attrs.value ?? dv.text.trim()),
  };
}

export function constraintText(node: XNode): string {
  const spec = firstChildByLocal(node, 'specification') ?? node;
  const body = xmlBodyText(spec);
  const name = attr(node, 'name');
  if (name !== '' && body !== '' && !body.startsWith(name)) return `${name}: ${body}`;
  return body === '' ? name : body;
}

/** The report's row for comments whose owner keeps no text of them. */
export const COMMENT_NOT_KEPT = 'comments on content that keeps no text of them (not kept)';

/** Every comment in the subtree with any text: named, since nothing it stands on keeps it. */
function commentsNotKept(node: XNode, on: string, c: Collected): void {
  const stack = [node];
  while (stack.length > 0) {
    const n = stack.pop() as XNode;
    if (n.name === 'ownedComment') {
      const body = commentBody(n);
      if (body !== '') {
        const short = body.length > 60 ? `${body.slice(0, 60)}…` : body;
        c.unmapped.add(COMMENT_NOT_KEPT, `"${short.replace(/\s+/g, ' ')}" on ${on}`);
      }
    }
    for (const ch of n.children) stack.push(ch);
  }
}

function processElementFeatures(el: ModelElement, node: XNode, c: Collected): void {
  for (const child of node.children) {
    const type = xmlType(child);
    switch (child.name) {
      case 'ownedAttribute':
        (type === 'uml:Port' ? el.ports : el.props).push(propOf(child));
        // A feature is kept as one line of its owner's text: its comments are not.
        commentsNotKept(child, `${el.name || el.xmiId}.${attr(child, 'name')}`, c);
        continue;
      case 'ownedOperation':
        commentsNotKept(child, `${el.name || el.xmiId}.${attr(child, 'name')}()`, c);
        el.ops.push({
          id: attr(child, 'xmi:id'),
          name: attr(child, 'name'),
          params: child.children.filter((p) => xmlLocal(p.name) === 'ownedParameter').map(propOf),
        });
        continue;
      case 'ownedComment': {
        const body = commentBody(child);
        if (body !== '') el.comments.push(body);
        continue;
      }
      case 'generalization': {
        const general = reference(child, 'general');
        if (general !== '')
          c.generalizations.push({ id: attr(child, 'xmi:id'), specific: el.xmiId, general });
        continue;
      }
      case 'clientDependency':
        c.dependencies.push(depFromNode(child));
        continue;
      case 'interfaceRealization': {
        const supplier = attr(child, 'contract') || attr(child, 'supplier');
        if (supplier !== '') {
          c.dependencies.push({
            id: attr(child, 'xmi:id'),
            client: el.xmiId,
            supplier,
            name: attr(child, 'name') || 'interfaceRealization',
            consumed: false,
          });
        }
        continue;
      }
      case 'include':
        c.propertyLinks.push({
          owner: el.xmiId,
          target: attr(child, 'addition'),
          kind: 'include',
          label: '',
          pkg: el.pkg,
        });
        continue;
      case 'extend':
        c.propertyLinks.push({
          owner: el.xmiId,
          target: attr(child, 'extendedCase'),
          kind: 'association',
          label: 'extend',
          pkg: el.pkg,
        });
        continue;
    }
    if (child.name === 'ownedRule' || type === 'uml:Constraint') {
      const text = constraintText(child);
      if (text !== '') el.constraints.push(text);
    }
  }
}

function hasMarker(node: XNode): boolean {
  for (const c of node.children) if (c.name === '#comment' && MARKER.test(c.text)) return true;
  return false;
}

/** One string per package, built on its parent's: deep package trees cost linear time, not quadratic. */
function joinPath(outer: string, own: string): string {
  if (own === '') return outer;
  return outer === '' ? own : `${outer} / ${own}`;
}

interface Frame {
  node: XNode;
  pkg: PackageRecord;
  enclosing: ModelElement | null;
}

/** The classifying walk: fills the collections of `c` from the tree. */
export function visit(root: XNode, c: Collected): void {
  const rootPkg: PackageRecord = { node: null, name: '', path: '', isModel: true };
  const stack: Frame[] = [{ node: root, pkg: rootPkg, enclosing: null }];
  const pushChildren = (children: XNode[], pkg: PackageRecord, enclosing: ModelElement | null) => {
    for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i] as XNode, pkg, enclosing });
  };
  while (stack.length > 0) {
    const { node, pkg, enclosing } = stack.pop() as Frame;
    const name = node.name;
    if (name === '#comment' || name === 'mardle:TestData' || name === MODEL_DATA) continue;
    // A comment that no element owns (one on a package or the model) has nowhere to go.
    if (name === 'ownedComment') {
      commentsNotKept(node, enclosing?.name || pkg.name || 'the model', c);
      continue;
    }
    if (name === 'xmi:Extension') {
      c.unmapped.add('xmi:Extension (tool-specific data)');
      scanForeignDiagrams(node, c);
      continue;
    }
    // A diagram in UML diagram interchange: shapes and edges over model elements, with bounds.
    if (
      (node.attrs['xmi:type'] ?? '').startsWith('umldi:') &&
      /Diagram$/.test(node.attrs['xmi:type'] ?? '')
    ) {
      pushForeignDiagram(node, c);
      continue;
    }
    const type = xmlType(node);
    // A reference to an element of another file (`<classifier href="pathmap://…"/>`) holds nothing.
    if (node.attrs.href !== undefined && node.attrs['xmi:id'] === undefined) continue;
    if (type === 'uml:Profile') {
      c.unmapped.add('packagedElement uml:Profile');
      continue;
    }
    if (type === 'uml:Package' && hasMarker(node)) {
      c.mardlePackages.push(node);
      continue;
    }
    if (type === 'uml:Package' || type === 'uml:Model' || name === 'uml:Model') {
      const own = attr(node, 'name');
      const record: PackageRecord =
        type === 'uml:Model'
          ? { node, name: own, path: pkg.path, isModel: true }
          : { node, name: own, path: joinPath(pkg.path, own), isModel: false };
      c.packages.push(record);
      pushChildren(node.children, record, null);
      continue;
    }
    if (BEHAVIOR_TYPES.has(type)) {
      c.behaviors.push({ node, umlType: type, pkg, owner: enclosing });
      // The behaviour's content is read with it; classifiers and relationships it owns (a use case
      // nested in an activity) belong to the model, and are walked as if they stood beside it.
      pushChildren(
        node.children.filter((ch) => {
          // Activity nodes are the behaviour's own content, whatever type they carry.
          if (ch.name === 'node') return false;
          const t = xmlType(ch);
          return CLASSLIKE.has(t) || DEP_TYPES.has(t) || t === 'uml:Association';
        }),
        pkg,
        enclosing,
      );
      continue;
    }
    if (DEP_TYPES.has(type)) {
      c.dependencies.push(depFromNode(node));
      commentsNotKept(node, `${type.slice(4)} ${attr(node, 'name') || attr(node, 'xmi:id')}`.trim(), c);
      continue;
    }
    if (type === 'uml:Association') {
      collectAssociation(node, pkg, c);
      // A connection keeps the association's name, not its comments (nor those of its ends).
      commentsNotKept(node, `association ${attr(node, 'name') || attr(node, 'xmi:id')}`.trim(), c);
      continue;
    }
    if (type === 'uml:Constraint') {
      commentsNotKept(node, `constraint ${attr(node, 'name') || attr(node, 'xmi:id')}`.trim(), c);
      const targets = attr(node, 'constrainedElement')
        .split(/\s+/)
        .filter((t) => t !== '');
      c.standaloneConstraints.push({ targets, text: constraintText(node) });
      continue;
    }
    if (CLASSLIKE.has(type)) {
      const xmiId = attr(node, 'xmi:id');
      const apps = c.stereoByBase.get(xmiId) ?? [];
      const el: ModelElement = {
        xmiId,
        umlType: type,
        name: attr(node, 'name'),
        pkg,
        enclosing,
        cls: classOf(type, apps),
        snapId: 0,
        props: [],
        ports: [],
        ops: [],
        constraints: [],
        comments: [],
        apps,
      };
      c.elements.push(el);
      if (xmiId !== '' && !c.elementById.has(xmiId)) c.elementById.set(xmiId, el);
      processElementFeatures(el, node, c);
      const rest = node.children.filter(
        (ch) => !FEATURE_CHILDREN.has(ch.name) && xmlType(ch) !== 'uml:Constraint',
      );
      pushChildren(rest, pkg, el);
      continue;
    }
    if (type === 'uml:Stereotype') {
      c.unmapped.add('packagedElement uml:Stereotype (profile definition)');
      continue;
    }
    if (name === 'packagedElement' || name === 'nestedClassifier') {
      c.unmapped.add(type === '' ? 'packagedElement (no type)' : `packagedElement ${type}`);
    }
    pushChildren(node.children, pkg, enclosing);
  }
}

function collectAssociation(node: XNode, pkg: PackageRecord, c: Collected): void {
  const ends: { type: string; aggregation: string }[] = [];
  const endIds: string[] = [];
  for (const ch of node.children) {
    if (ch.name === 'ownedEnd' || ch.name === 'navigableOwnedEnd') {
      ends.push({ type: reference(ch, 'type'), aggregation: attr(ch, 'aggregation') });
      if (ch.attrs['xmi:id'] !== undefined) endIds.push(attr(ch, 'xmi:id'));
    }
  }
  // The member ends as an attribute list, and (as most tools write them) as children with `xmi:idref`.
  const memberEnds = attr(node, 'memberEnd').split(/\s+/);
  for (const ch of node.children) if (ch.name === 'memberEnd') memberEnds.push(attr(ch, 'xmi:idref'));
  for (const id of memberEnds) {
    if (id === '') continue;
    endIds.push(id);
    const end = c.byId.get(id);
    if (end === undefined) continue;
    const type = reference(end, 'type');
    if (ends.some((e) => e.type === type)) continue;
    ends.push({ type, aggregation: attr(end, 'aggregation') });
  }
  c.associations.push({ id: attr(node, 'xmi:id'), name: attr(node, 'name'), pkg, ends, endIds });
}

export function newCollected(index: ReturnType<typeof indexTree>): Collected {
  const unmapped = new Unmapped();
  for (const n of index.unbasedApplications)
    unmapped.add(
      `stereotype <${xmlLocal(n.name)}> applied to nothing (it names no element)`,
      n.attrs['xmi:id'] ?? '',
    );
  return {
    ...index,
    elements: [],
    elementById: new Map(),
    packages: [],
    dependencies: [],
    associations: [],
    generalizations: [],
    propertyLinks: [],
    behaviors: [],
    standaloneConstraints: [],
    mardlePackages: [],
    foreignDiagrams: [],
    unmapped,
    features: { attributes: 0, operations: 0, ports: 0, constraints: 0 },
  };
}

/** Whether the association's connection joins these two elements (it is drawn from its first two ends). */
function drawsPair(a: Association, x: string, y: string): boolean {
  const [e1, e2] = a.ends;
  if (e1 === undefined || e2 === undefined) return false;
  return (e1.type === x && e2.type === y) || (e1.type === y && e2.type === x);
}

/** The checks after the walk: property links, stand-alone constraints and unresolved ends. */
export function afterWalk(c: Collected): void {
  const byAssociationId = new Map<string, Association>();
  const byEndId = new Map<string, Association>();
  for (const a of c.associations) {
    if (a.id !== '' && !byAssociationId.has(a.id)) byAssociationId.set(a.id, a);
    for (const id of a.endIds) if (!byEndId.has(id)) byEndId.set(id, a);
  }
  for (const el of c.elements) {
    for (const p of [...el.props, ...el.ports]) {
      const target = c.elementById.get(p.type);
      if (target === undefined || (target.cls !== 'part' && target.cls !== 'interface')) continue;
      // A part property that is also an end of a collected association is drawn once, by the
      // association; only when that association draws the same pair, or the link would be lost.
      const a = (p.id !== '' ? byEndId.get(p.id) : undefined) ?? byAssociationId.get(p.association);
      if (a !== undefined && drawsPair(a, el.xmiId, p.type)) continue;
      c.propertyLinks.push({
        owner: el.xmiId,
        target: p.type,
        kind: p.aggregation === 'composite' ? 'composition' : 'association',
        label: p.name,
        pkg: el.pkg,
      });
    }
  }
  for (const sc of c.standaloneConstraints) {
    let hit = false;
    for (const t of sc.targets) {
      const el = c.elementById.get(t);
      if (el === undefined) continue;
      hit = true;
      if (sc.text !== '') el.constraints.push(sc.text);
    }
    if (!hit) c.unmapped.add('uml:Constraint whose constrained elements did not resolve');
  }
  for (const g of c.generalizations) {
    if (!c.elementById.has(g.specific) || !c.elementById.has(g.general))
      c.unmapped.add('generalization whose endpoints did not both resolve');
  }
  for (const a of c.associations) {
    if (a.ends.length < 2 || a.ends.some((e) => e.type === '' || !c.byId.has(e.type)))
      c.unmapped.add('uml:Association whose ends did not both resolve');
  }
}

function featureText(f: Feature, c: Collected): string {
  let s = f.name;
  if (f.type !== '') {
    const typeName = c.elementById.get(f.type)?.name || c.byId.get(f.type)?.attrs.name || f.type;
    s += ` : ${typeName}`;
  }
  if (f.defaultValue !== '') s += ` = ${f.defaultValue}`;
  return s;
}

/** The element's feature lines; each call adds its feature numbers to the report's counts. */
export function featureLines(el: ModelElement, c: Collected): string[] {
  const lines: string[] = [];
  if (el.props.length > 0) lines.push(`Attributes: ${el.props.map((p) => featureText(p, c)).join('; ')}`);
  if (el.ports.length > 0) lines.push(`Ports: ${el.ports.map((p) => featureText(p, c)).join('; ')}`);
  if (el.ops.length > 0) {
    lines.push(
      `Operations: ${el.ops.map((o) => `${o.name}(${o.params.map((p) => featureText(p, c)).join(', ')})`).join('; ')}`,
    );
  }
  if (el.constraints.length > 0) lines.push(`Constraints: ${el.constraints.join('; ')}`);
  c.features.attributes += el.props.length;
  c.features.operations += el.ops.length;
  c.features.ports += el.ports.length;
  c.features.constraints += el.constraints.length;
  return lines;
}
