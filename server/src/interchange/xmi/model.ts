// What the classifying walk of an XMI file collects: the id index, model elements with their
// features, packages, and the links and behaviours the later steps map.
import type { ModelData } from './model-data.ts';
import type { XNode } from './reader.ts';

export type ElementClass =
  'actor' | 'usecase' | 'interface' | 'valuetype' | 'requirement' | 'testcase' | 'part';

export interface Application {
  local: string;
  attrs: Record<string, string>;
}

export interface PackageRecord {
  node: XNode | null;
  name: string;
  /** The names of the enclosing packages below the model and its own, joined by " / ". */
  path: string;
  isModel: boolean;
}

export interface Feature {
  id: string;
  name: string;
  type: string;
  aggregation: string;
  association: string;
  defaultValue: string;
}

export interface Operation {
  id: string;
  name: string;
  params: Feature[];
}

export interface ModelElement {
  xmiId: string;
  umlType: string;
  name: string;
  pkg: PackageRecord;
  enclosing: ModelElement | null;
  cls: ElementClass;
  /** The id of the requirement, part or verification case it became; 0 until mapped. */
  snapId: number;
  props: Feature[];
  ports: Feature[];
  ops: Operation[];
  constraints: string[];
  comments: string[];
  apps: Application[];
}

export interface Dependency {
  id: string;
  client: string;
  supplier: string;
  name: string;
  consumed: boolean;
  /** Drawn as a connection of some recovered diagram. */
  drawn?: boolean;
}

export interface AssociationEnd {
  type: string;
  aggregation: string;
}

export interface Association {
  id: string;
  name: string;
  pkg: PackageRecord;
  ends: AssociationEnd[];
  /** Ids of the properties that are its ends, so a property typed through it is not linked twice. */
  endIds: string[];
}

export interface Generalization {
  /** Its own id, '' when the file gives none: diagrams name it to route its line. */
  id: string;
  specific: string;
  general: string;
}

export interface PropertyLink {
  owner: string;
  target: string;
  kind: string;
  label: string;
  pkg: PackageRecord;
}

export interface Behavior {
  node: XNode;
  umlType: string;
  pkg: PackageRecord;
  owner: ModelElement | null;
}

export interface StandaloneConstraint {
  targets: string[];
  text: string;
}

export interface ForeignDiagram {
  name: string;
  type: string;
  refs: string[];
  /** Boxes the file gives the referenced elements, by their ids, in points. */
  boxes: Map<string, { x: number; y: number; width: number; height: number }>;
  /** Lines the file draws, each naming its relationship and/or the two elements it joins. */
  edges: ForeignEdge[];
  /** Element id → id of the element whose shape holds its shape (nested shapes), first nesting wins. */
  holders: Map<string, string>;
  /** Where the boxes and lines came from, for the report; null when the diagram carries no layout. */
  layoutSource: 'diagram interchange' | 'tool geometry' | 'notation file' | null;
}

/** One line of another tool's diagram, its bend points absolute in points, ends already left out. */
export interface ForeignEdge {
  /** Id of the relationship it draws, '' when it names none. */
  ref: string;
  /** Model ids of the elements at its two ends, '' when unknown. */
  source: string;
  target: string;
  points: { x: number; y: number }[];
  /** Where the file puts the line's name label, or null when it says nothing. */
  label: ForeignLabel | null;
  /** Parts of the line's geometry the reader does not turn into a drawing (other label offsets). */
  unread: number;
}

/**
 * A line's label position as a file gives it: a point of the diagram, or an offset from a spot on
 * the line (its start, the middle of its length, its end), which needs the boxes it joins to place.
 */
export type ForeignLabel =
  { at: 'point'; x: number; y: number } | { at: 'source' | 'middle' | 'target'; dx: number; dy: number };

export interface UnmappedRow {
  construct: string;
  count: number;
  /** The first occurrence, named so the user can find it in the file or the other tool. */
  example?: string;
}

/** Construct text → count and first example, in order of first occurrence. */
export class Unmapped {
  readonly counts = new Map<string, number>();
  private readonly examples = new Map<string, string>();
  add(construct: string, example = '', by = 1): void {
    this.counts.set(construct, (this.counts.get(construct) ?? 0) + by);
    if (example !== '' && !this.examples.has(construct)) this.examples.set(construct, example.slice(0, 300));
  }
  rows(): UnmappedRow[] {
    // Map order is first occurrence; a stable sort keeps it among equal counts.
    return [...this.counts]
      .map(([construct, count]): UnmappedRow => {
        const example = this.examples.get(construct);
        return example === undefined ? { construct, count } : { construct, count, example };
      })
      .sort((a, b) => b.count - a.count);
  }
}

export interface FeatureCounts {
  attributes: number;
  operations: number;
  ports: number;
  constraints: number;
}

export interface Collected {
  byId: Map<string, XNode>;
  stereoByBase: Map<string, Application[]>;
  testDataHolder: XNode | null;
  /** What our own export carries beside the standard payload; null for any other file. */
  modelData: ModelData | null;
  /** Stereotype applications beside the model that name no element (no `base_` attribute). */
  unbasedApplications: XNode[];
  modelName: string;
  isOwnFile: boolean;
  elements: ModelElement[];
  elementById: Map<string, ModelElement>;
  packages: PackageRecord[];
  dependencies: Dependency[];
  associations: Association[];
  generalizations: Generalization[];
  propertyLinks: PropertyLink[];
  behaviors: Behavior[];
  standaloneConstraints: StandaloneConstraint[];
  mardlePackages: XNode[];
  foreignDiagrams: ForeignDiagram[];
  unmapped: Unmapped;
  features: FeatureCounts;
}

export const CLASSLIKE = new Set([
  'uml:Class',
  'uml:Component',
  'uml:Node',
  'uml:Device',
  'uml:Interface',
  'uml:Actor',
  'uml:UseCase',
  'uml:DataType',
  'uml:PrimitiveType',
  'uml:Enumeration',
  'uml:Signal',
]);
export const BEHAVIOR_TYPES = new Set(['uml:Activity', 'uml:StateMachine', 'uml:Interaction']);
export const DEP_TYPES = new Set(['uml:Dependency', 'uml:Abstraction', 'uml:Realization', 'uml:Usage']);
export const BLOCK_FAMILY = new Set(['Block', 'InterfaceBlock', 'ConstraintBlock']);
