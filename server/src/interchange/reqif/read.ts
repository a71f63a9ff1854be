// ReqIF files (1.0 to 1.2, and the pre-final 2010 namespace) read into the plain records the import
// maps: header, datatypes, types with their attributes, objects with their values (defaults applied),
// specifications with their outlines, relations. Child order is free wherever the format allows it;
// what cannot be read is counted, never a reason to refuse a file that is otherwise ReqIF.

import { Warnings } from '../warnings.ts';
import { XmlReadError } from '../xml/index.ts';
import { deepText, elements, type NsNode, readNsTree } from './tree.ts';
import { xhtmlToText } from './xhtml.ts';

/**
 * Compared as exact strings. An element in another namespace is passed over by kid and kids even
 * when its local name matches.
 */
export const REQIF_NAMESPACES = new Set([
  'http://www.omg.org/spec/ReqIF/20110401/reqif.xsd',
  'http://www.omg.org/spec/ReqIF/20101201',
]);

/**
 * These are the endings shared by the datatype, attribute definition and attribute value element
 * names; kindOf cuts the prefix off and looks the rest up here.
 */
export const DATATYPE_KINDS = [
  'BOOLEAN',
  'DATE',
  'ENUMERATION',
  'INTEGER',
  'REAL',
  'STRING',
  'XHTML',
] as const;
export type DatatypeKind = (typeof DATATYPE_KINDS)[number];

/**
 * Thrown when a whole file or archive is turned down, with a message written for the user. The
 * archive reader tells it apart by class, so it passes through there without being reworded as zip
 * damage.
 */
export class ReqifRefusal extends Error {}

/**
 * A field missing from the file is an empty string here, as is every field when the file has no
 * header.
 */
export interface ReqifHeader {
  identifier: string;
  title: string;
  comment: string;
  creation_time: string;
  tool_id: string;
  source_tool_id: string;
  version: string;
}

export interface ReqifAttribute {
  identifier: string;
  name: string;
  kind: DatatypeKind;
  /** How many objects of the type carry a value of it in the file. */
  values: number;
}

export interface ReqifType {
  identifier: string;
  name: string;
  attributes: ReqifAttribute[];
  objects: number;
}

export interface ReqifObject {
  identifier: string;
  lastChange: string;
  type: string;
  /** Attribute identifier → readable value; a missing value is the attribute's default. */
  values: Map<string, string>;
  /**
   * The sum over the object's own XHTML values; attachments inside a default value are not added.
   */
  attachments: number;
  /** The header identifier (else the file name) of the file holding the object. */
  source: string;
}

/**
 * `object` is an identifier as written and may name nothing in the package, or be empty when the
 * node has no reference. Look it up before use.
 */
export interface OutlineNode {
  object: string;
  children: OutlineNode[];
}

export interface ReqifSpecification {
  identifier: string;
  name: string;
  roots: OutlineNode[];
  /**
   * Counts outline nodes, so an object placed twice counts twice and a reference to a missing
   * object counts too.
   */
  objects: number;
}

/**
 * Both ends and the type are unresolved identifiers, empty when the file leaves them out.
 */
export interface ReqifRelation {
  identifier: string;
  type: string;
  source: string;
  target: string;
}

/**
 * Collects one or more files. Identifiers share one space across them, which lets an outline or
 * relation in one file point to an object in another.
 */
export interface ReqifPackage {
  files: { name: string; header: ReqifHeader }[];
  objectTypes: Map<string, ReqifType>;
  relationTypes: Map<string, { identifier: string; name: string; relations: number }>;
  objects: Map<string, ReqifObject>;
  specifications: ReqifSpecification[];
  relations: ReqifRelation[];
  warnings: Warnings;
  toolExtensions: number;
}

/**
 * `enumValues` maps a value's identifier to its readable name and stays empty for a datatype that
 * lists no values.
 */
interface Datatype {
  kind: DatatypeKind;
  enumValues: Map<string, string>;
}

/**
 * Working record for one file, richer than the ReqifAttribute put in the package: it also knows
 * its datatype, its default and the type that owns it.
 */
interface AttributeDef {
  identifier: string;
  name: string;
  kind: DatatypeKind;
  datatype: string;
  /**
   * Null means no default; an empty string is a default in its own right and is filled in like any
   * other.
   */
  defaultValue: string | null;
  type: string;
}

/**
 * Tests the whole identifier, not just its start: "A1" passes, "1A" does not.
 */
const NAME_START = /^[A-Za-z_][\w.-]*$/u;
/**
 * Checks the shape alone: the time is required, the fraction and zone are optional, and a month of
 * 13 would pass.
 */
const XSD_DATE_TIME = /^-?\d{4,}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})?$/u;

function isReqif(n: NsNode): boolean {
  return REQIF_NAMESPACES.has(n.uri);
}

/**
 * Accepts undefined and gives an empty list, so lookups can be chained through optional elements
 * without a check at each level.
 */
function kids(n: NsNode | undefined, local: string): NsNode[] {
  const out: NsNode[] = [];
  if (n === undefined) return out;
  for (const c of n.children) if (typeof c !== 'string' && c.local === local && isReqif(c)) out.push(c);
  return out;
}

function kid(n: NsNode | undefined, local: string): NsNode | undefined {
  if (n === undefined) return undefined;
  for (const c of n.children) if (typeof c !== 'string' && c.local === local && isReqif(c)) return c;
  return undefined;
}

/**
 * Undefined means the element is absent; an empty element gives an empty string. Trimming matters
 * because references are often laid out with line breaks around the identifier.
 */
function refText(n: NsNode | undefined, local: string): string | undefined {
  const r = kid(n, local);
  return r === undefined ? undefined : deepText(r).trim();
}

/**
 * "ATTRIBUTE-VALUE-DATE" with the prefix "ATTRIBUTE-VALUE-" gives "DATE". An ending not in the
 * list gives undefined, which callers count as a warning.
 */
function kindOf(local: string, prefix: string): DatatypeKind | undefined {
  if (!local.startsWith(prefix)) return undefined;
  const rest = local.slice(prefix.length);
  return (DATATYPE_KINDS as readonly string[]).includes(rest) ? (rest as DatatypeKind) : undefined;
}

/** Strips a BOM and refuses texts that are plainly not XML before the reader sees them. */
function prepareText(text: string): string {
  // Archive entries arrive with the BOM already dropped by utf8Text, but text passed straight to
  // readReqifText may still have one.
  const t = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (!/^\s*</u.test(t))
    throw new ReqifRefusal('The file is not XML, so it is not a ReqIF file. Nothing was imported.');
  return t;
}

/**
 * Turns the XML reader's own error into a refusal. A refusal from prepareText and any unexpected
 * error go on unchanged.
 */
function readTree(text: string): NsNode {
  try {
    return readNsTree(prepareText(text));
  } catch (err) {
    if (err instanceof XmlReadError) {
      throw new ReqifRefusal(`The file is not well-formed XML (${err.message}). Nothing was imported.`);
    }
    throw err;
  }
}

export function newPackage(): ReqifPackage {
  return {
    files: [],
    objectTypes: new Map(),
    relationTypes: new Map(),
    objects: new Map(),
    specifications: [],
    relations: [],
    warnings: new Warnings(),
    toolExtensions: 0,
  };
}

/** Reads one `.reqif` text into the package; an archive's files all go into one package. */
export function readReqifInto(pkg: ReqifPackage, fileName: string, text: string): void {
  // The sections are read in order of need, not of appearance: datatypes, types, defaults,
  // objects, relations, then outlines. Each step looks things up in maps the earlier ones filled.
  const doc = readTree(text);
  const root = elements(doc)[0];
  if (root === undefined || root.local !== 'REQ-IF' || !isReqif(root)) {
    throw new ReqifRefusal(
      `"${fileName}" is XML but not ReqIF: its root is not a REQ-IF element of the ReqIF namespace. Nothing was imported.`,
    );
  }
  const w = pkg.warnings;
  const headerNode = kid(kid(root, 'THE-HEADER'), 'REQ-IF-HEADER');
  const field = (local: string) => (headerNode === undefined ? '' : (refText(headerNode, local) ?? ''));
  const header: ReqifHeader = {
    identifier: headerNode?.attrs.IDENTIFIER ?? '',
    title: field('TITLE'),
    comment: field('COMMENT'),
    creation_time: field('CREATION-TIME'),
    tool_id: field('REQ-IF-TOOL-ID'),
    source_tool_id: field('SOURCE-TOOL-ID'),
    version: field('REQ-IF-VERSION'),
  };
  if (headerNode === undefined) w.add('file without a header', fileName);
  pkg.files.push({ name: fileName, header });
  // A header without an identifier must not leave objects with an empty source, so the file name
  // steps in.
  const source = header.identifier !== '' ? header.identifier : fileName;

  const extensions = kids(kid(root, 'TOOL-EXTENSIONS'), 'REQ-IF-TOOL-EXTENSION');
  for (const ext of extensions) {
    const n = elements(ext).length;
    pkg.toolExtensions += n;
    for (const e of elements(ext)) w.add('tool extension (not imported)', e.local);
    // An extension with no child elements still gets a warning, though it adds nothing to the
    // `toolExtensions` count.
    if (n === 0) w.add('tool extension (not imported)', 'REQ-IF-TOOL-EXTENSION');
  }

  const content = kid(kid(root, 'CORE-CONTENT'), 'REQ-IF-CONTENT');
  // The file is already listed with its header, and a warning is all that follows: in an archive
  // the other files are still read.
  if (content === undefined) {
    w.add('file without content', fileName);
    return;
  }

  const datatypes = new Map<string, Datatype>();
  for (const d of elements(kid(content, 'DATATYPES') ?? emptyNode())) {
    const kind = kindOf(d.local, 'DATATYPE-DEFINITION-');
    if (kind === undefined) {
      w.add('unknown datatype', d.local);
      continue;
    }
    const enumValues = new Map<string, string>();
    for (const v of kids(kid(d, 'SPECIFIED-VALUES'), 'ENUM-VALUE')) {
      const id = v.attrs.IDENTIFIER;
      // An enumeration value without a LONG-NAME is shown by its identifier.
      if (id !== undefined) enumValues.set(id, v.attrs['LONG-NAME'] ?? id);
    }
    const id = d.attrs.IDENTIFIER;
    if (id === undefined) w.add('element without an IDENTIFIER', d.local);
    else {
      checkId(pkg, id);
      datatypes.set(id, { kind, enumValues });
    }
  }

  // Keyed by attribute identifier across all types of this file, including specification types,
  // whose values are read further down to name a specification.
  const attributes = new Map<string, AttributeDef>();
  const specTypes = kid(content, 'SPEC-TYPES');
  // Values name their definition; definitions name their datatype. Both may come in any order.
  const pendingDefaults: { def: AttributeDef; node: NsNode }[] = [];
  const specificationTypes = new Set<string>();
  for (const t of elements(specTypes ?? emptyNode())) {
    const id = t.attrs.IDENTIFIER ?? '';
    const name = t.attrs['LONG-NAME'] ?? id;
    checkId(pkg, id);
    const attrs: ReqifAttribute[] = [];
    for (const a of elements(kid(t, 'SPEC-ATTRIBUTES') ?? emptyNode())) {
      const kind = kindOf(a.local, 'ATTRIBUTE-DEFINITION-');
      const aid = a.attrs.IDENTIFIER;
      if (kind === undefined || aid === undefined) {
        w.add('unreadable attribute definition', a.local);
        continue;
      }
      // The reference element's name carries the kind, so a STRING attribute looks for
      // DATATYPE-DEFINITION-STRING-REF. Without one the datatype is empty, which matters for
      // enumerations alone.
      const datatype = refText(kid(a, 'TYPE'), `DATATYPE-DEFINITION-${kind}-REF`) ?? '';
      const def: AttributeDef = {
        identifier: aid,
        name: a.attrs['LONG-NAME'] ?? aid,
        kind,
        datatype,
        defaultValue: null,
        type: id,
      };
      attributes.set(aid, def);
      const dv = kid(a, 'DEFAULT-VALUE');
      // Queued rather than read here, and worked off below through readValue, so defaults and
      // object values are turned into text by the same rules.
      if (dv !== undefined) pendingDefaults.push({ def, node: dv });
      attrs.push({ identifier: aid, name: def.name, kind, values: 0 });
    }
    if (t.local === 'SPEC-OBJECT-TYPE') {
      pkg.objectTypes.set(id, { identifier: id, name, attributes: attrs, objects: 0 });
    } else if (t.local === 'SPEC-RELATION-TYPE') {
      pkg.relationTypes.set(id, { identifier: id, name, relations: 0 });
    } else if (t.local === 'SPECIFICATION-TYPE') specificationTypes.add(id);
    else if (t.local !== 'RELATION-GROUP-TYPE') w.add('unknown type', t.local);
  }

  // A default value names no definition: it is the one it stands in.
  const readValue = (
    v: NsNode,
    implied?: AttributeDef,
  ): { def: AttributeDef; value: string; attachments: number } | null => {
    // Turns one value element into text by its kind. Null means it could not be tied to a
    // definition; the warning is already added, so callers just skip it.
    const kind = kindOf(v.local, 'ATTRIBUTE-VALUE-');
    if (kind === undefined) {
      w.add('unknown attribute value', v.local);
      return null;
    }
    const defId = refText(kid(v, 'DEFINITION'), `ATTRIBUTE-DEFINITION-${kind}-REF`);
    // `implied` is passed for defaults and wins over any reference. An object's value must name a
    // definition this file holds.
    const def = implied ?? (defId === undefined ? undefined : attributes.get(defId));
    if (def === undefined) {
      w.add('reference to a missing identifier', defId ?? v.local);
      return null;
    }
    let value = '';
    let attachments = 0;
    if (kind === 'XHTML') {
      const the = kid(v, 'THE-VALUE');
      if (the !== undefined) {
        const x = xhtmlToText(the);
        value = x.text;
        attachments = x.attachments;
      }
    } else if (kind === 'ENUMERATION') {
      // A value may pick several entries, joined as in "High, Medium". References that the
      // datatype does not hold are counted and left out; with no such datatype that is all of
      // them.
      const dt = datatypes.get(def.datatype);
      const names: string[] = [];
      for (const ref of kids(kid(v, 'VALUES'), 'ENUM-VALUE-REF')) {
        const rid = deepText(ref).trim();
        const name = dt?.enumValues.get(rid);
        if (name === undefined) w.add('reference to a missing identifier', rid);
        else names.push(name);
      }
      value = names.join(', ');
    } else {
      // Simple kinds keep their value in an attribute, not in a child element. It is stored
      // untrimmed; trimming is done just for the date check.
      value = v.attrs['THE-VALUE'] ?? '';
      if (kind === 'DATE' && value !== '' && !XSD_DATE_TIME.test(value.trim())) {
        w.add('date that is not a date (kept as written)', value);
      }
    }
    return { def, value, attachments };
  };

  for (const { def, node } of pendingDefaults) {
    const v = elements(node)[0];
    if (v === undefined) continue;
    const read = readValue(v, def);
    // `def` is the same object held in `attributes`, so the default is visible when the objects
    // are read below. This loop must therefore come first.
    if (read !== null) def.defaultValue = read.value;
  }

  const typeAttrs = new Map<string, AttributeDef[]>();
  for (const def of attributes.values()) {
    const list = typeAttrs.get(def.type) ?? [];
    list.push(def);
    typeAttrs.set(def.type, list);
  }

  // Points at the attribute records inside the package's types, so raising `values` here changes
  // what the package reports.
  const attributeCounts = new Map<string, ReqifAttribute>();
  for (const t of pkg.objectTypes.values())
    for (const a of t.attributes) attributeCounts.set(a.identifier, a);
  for (const o of kids(kid(content, 'SPEC-OBJECTS'), 'SPEC-OBJECT')) {
    const id = o.attrs.IDENTIFIER;
    if (id === undefined || id === '') {
      w.add('element without an IDENTIFIER', 'SPEC-OBJECT');
      continue;
    }
    checkId(pkg, id);
    // The package is shared, so this also catches an object repeated in a later file of an
    // archive. The first one read stays.
    if (pkg.objects.has(id)) {
      w.add('object repeated (read once)', id);
      continue;
    }
    const type = refText(kid(o, 'TYPE'), 'SPEC-OBJECT-TYPE-REF') ?? '';
    const objectType = pkg.objectTypes.get(type);
    // An object of an unknown type is kept with the values it states, so references to it still
    // resolve; it gets no defaults.
    if (objectType === undefined)
      w.add('reference to a missing identifier', type === '' ? `${id} (no type)` : type);
    const values = new Map<string, string>();
    let attachments = 0;
    for (const v of elements(kid(o, 'VALUES') ?? emptyNode())) {
      const read = readValue(v);
      if (read === null) continue;
      // If an object states the same attribute twice, the later value replaces the earlier.
      values.set(read.def.identifier, read.value);
      attachments += read.attachments;
      const attr = attributeCounts.get(read.def.identifier);
      // Counts a stated value once it belongs to the object's own type. Defaults are filled in
      // afterwards and so stay out of this count.
      if (attr !== undefined && read.def.type === type) attr.values++;
    }
    for (const def of typeAttrs.get(type) ?? []) {
      // Tests for presence, not content: a value stated as empty stays empty and does not fall
      // back to the default.
      if (!values.has(def.identifier) && def.defaultValue !== null)
        values.set(def.identifier, def.defaultValue);
    }
    if (objectType !== undefined) objectType.objects++;
    pkg.objects.set(id, {
      identifier: id,
      lastChange: o.attrs['LAST-CHANGE'] ?? '',
      type,
      values,
      attachments,
      source,
    });
  }

  // Relation types named but never defined: each reference to one is counted.
  const missingTypes = new Set<string>();
  for (const r of kids(kid(content, 'SPEC-RELATIONS'), 'SPEC-RELATION')) {
    const relation: ReqifRelation = {
      identifier: r.attrs.IDENTIFIER ?? '',
      type: refText(kid(r, 'TYPE'), 'SPEC-RELATION-TYPE-REF') ?? '',
      source: refText(kid(r, 'SOURCE'), 'SPEC-OBJECT-REF') ?? '',
      target: refText(kid(r, 'TARGET'), 'SPEC-OBJECT-REF') ?? '',
    };
    pkg.relations.push(relation);
    let rt = pkg.relationTypes.get(relation.type);
    // The placeholder added below makes later lookups succeed, so the set is needed to go on
    // counting. Three relations naming an undefined type give three warnings and one placeholder
    // with `relations` at 3.
    if (rt === undefined || missingTypes.has(relation.type)) {
      w.add('reference to a missing identifier', relation.type || `${relation.identifier} (no type)`);
    }
    if (rt === undefined) {
      missingTypes.add(relation.type);
      // Still counted by the type it names, so the preview can offer it as a parent relation.
      rt = { identifier: relation.type, name: relation.type || '(no type)', relations: 0 };
      pkg.relationTypes.set(relation.type, rt);
    }
    rt.relations++;
  }
  const groups = kids(kid(content, 'SPEC-RELATION-GROUPS'), 'RELATION-GROUP');
  for (const g of groups)
    w.add('relation group (not imported)', g.attrs['LONG-NAME'] ?? g.attrs.IDENTIFIER ?? '');

  for (const s of kids(kid(content, 'SPECIFICATIONS'), 'SPECIFICATION')) {
    const id = s.attrs.IDENTIFIER ?? '';
    checkId(pkg, id);
    let name = s.attrs['LONG-NAME'] ?? '';
    // The name comes from LONG-NAME, else from a name attribute among the specification's values,
    // else from the identifier. If several such attributes are present, the last one read wins.
    if (name === '') {
      for (const v of elements(kid(s, 'VALUES') ?? emptyNode())) {
        const read = readValue(v);
        if (read !== null && (read.def.name === 'ReqIF.Name' || read.def.name === 'ReqIF.ChapterName')) {
          name = read.value;
        }
      }
    }
    const spec: ReqifSpecification = { identifier: id, name: name || id, roots: [], objects: 0 };
    // The outline, read with an explicit stack: hierarchies may nest as deep as the reader allows.
    const work: { node: NsNode; into: OutlineNode[] }[] = [];
    // Each entry carries the list its node belongs in, so a node lands under its own parent
    // whatever else is on the stack.
    const pushChildren = (n: NsNode, into: OutlineNode[]) => {
      const list = kids(kid(n, 'CHILDREN'), 'SPEC-HIERARCHY');
      for (let i = list.length - 1; i >= 0; i--) work.push({ node: list[i]!, into });
    };
    pushChildren(s, spec.roots);
    // Children were pushed in reverse so they are visited in order; each visit appends.
    while (work.length > 0) {
      // For roots A and B with A1 under A, the stack starts as B, A. A is popped and pushes A1,
      // which is popped before B, so roots fill as A, B and A's children as A1.
      const { node, into } = work.pop()!;
      const object = refText(kid(node, 'OBJECT'), 'SPEC-OBJECT-REF') ?? '';
      const child: OutlineNode = { object, children: [] };
      into.push(child);
      spec.objects++;
      pushChildren(node, child.children);
    }
    pkg.specifications.push(spec);
  }
}

/**
 * Stands in for a missing section so that loops over its elements simply run zero times. A new
 * node each time, with nothing shared between callers.
 */
function emptyNode(): NsNode {
  return { uri: '', local: '', attrs: Object.create(null), children: [] };
}

/**
 * Adds a warning and no more: the identifier is used as written. An empty one is passed over here.
 */
function checkId(pkg: ReqifPackage, id: string): void {
  if (id !== '' && !NAME_START.test(id))
    pkg.warnings.add('identifier that is not an XML name (read as written)', id);
}

/** Every object the outlines name that the package does not hold, counted once per reference. */
export function checkOutlineReferences(pkg: ReqifPackage): void {
  for (const spec of pkg.specifications) {
    // Copied because the loop pops from it; walking `spec.roots` itself would empty the outline
    // that mapReqif needs later.
    const stack = [...spec.roots];
    while (stack.length > 0) {
      const n = stack.pop()!;
      if (!pkg.objects.has(n.object))
        pkg.warnings.add('reference to a missing identifier', n.object || '(empty)');
      stack.push(...n.children);
    }
  }
  for (const r of pkg.relations) {
    // Both ends are checked separately, so a relation with two missing ends adds two warnings.
    // This has to run once all files are in, or a reference to a later file would be counted as
    // missing.
    for (const end of [r.source, r.target]) {
      if (!pkg.objects.has(end)) pkg.warnings.add('reference to a missing identifier', end || '(empty)');
    }
  }
}
