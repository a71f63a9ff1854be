// From a read ReqIF package to the requirements it imports, under a mapping of each object type's
// attributes to requirement fields. The outline gives the parents; headings (a chapter name and no
// text) are not requirements but name the subject of what lies beneath them.
import {
  FIELDS,
  type Field,
  finishValues,
  type ImportMapping,
  type Incoming,
  type TooLong,
  type TypeMapping,
} from '../incoming.ts';
import type { OutlineNode, ReqifObject, ReqifPackage, ReqifType } from './read.ts';

/** Attribute names requirements tools agree on, and ours, by the field they fill. */
const PROPOSED: Readonly<Record<Field, readonly string[]>> = {
  ref: ['ReqIF.ForeignID'],
  title: ['ReqIF.Name', 'ReqIF.ChapterName'],
  statement: ['ReqIF.Text'],
  subject: ['Mardle.Subject'],
  rationale: ['Mardle.Rationale'],
  kind: ['Mardle.Kind'],
};

/** Failing those, names many tools' own attributes go by (compared without case or punctuation). */
const LIKELY: Readonly<Record<Field, readonly string[]>> = {
  ref: ['ref', 'id', 'identifier', 'requirementid', 'reqid', 'foreignid', 'objectidentifier'],
  title: ['title', 'name', 'heading', 'shorttext'],
  statement: ['statement', 'text', 'description', 'richtext', 'plaintext', 'objecttext', 'requirementtext'],
  subject: ['subject'],
  rationale: ['rationale'],
  kind: [],
};

/**
 * mapReqif finds this attribute by its exact name, independent of the mapping, so headings are
 * recognised even when no field uses it.
 */
export const CHAPTER_NAME = 'ReqIF.ChapterName';

/** Status our exports carry for the customer's tool; an import reads them as the file's, not the model's. */
const READ_ONLY_NAMES = new Set(['Mardle.Origin', 'Mardle.BaselineState']);

/**
 * "Object Text" becomes "objecttext" and "Req-ID" becomes "reqid", the form LIKELY is written in.
 * Letters outside a to z are dropped too.
 */
const squash = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/gu, '');

/**
 * Fills the fields in falling order of confidence: agreed names, then likely names, then any text
 * for the statement. An attribute serves one field at most, and a field once filled stays as it
 * is.
 */
export function proposeTypeMapping(type: ReqifType): TypeMapping {
  const fields: TypeMapping['fields'] = {};
  const taken = new Set<string>();
  // Does nothing when the field is filled or no free attribute passes the test, so the order of
  // the calls below is the order of preference.
  const pick = (field: Field, test: (a: ReqifType['attributes'][number]) => boolean) => {
    if ((fields[field] ?? null) !== null) return;
    const attr = type.attributes.find((a) => !taken.has(a.identifier) && test(a));
    if (attr === undefined) return;
    fields[field] = attr.identifier;
    taken.add(attr.identifier);
  };
  // The order inside PROPOSED matters: a type with both ReqIF.Name and ReqIF.ChapterName takes the
  // first as its title, and one with just ReqIF.ChapterName takes that.
  for (const field of FIELDS) for (const name of PROPOSED[field]) pick(field, (a) => a.name === name);
  // Runs after the exact names of all fields, so a likely name cannot take an attribute that
  // another field claims exactly.
  for (const field of FIELDS) for (const name of LIKELY[field]) pick(field, (a) => squash(a.name) === name);
  // A type with no text attribute of a known name still gives its first formatted, else plain, text.
  pick('statement', (a) => a.kind === 'XHTML');
  // With ReqIF.ForeignID and one unfamiliar STRING attribute "Wording", the first is already taken
  // as ref, so "Wording" becomes the statement.
  pick('statement', (a) => a.kind === 'STRING');
  for (const field of FIELDS) fields[field] ??= null;
  return { type: type.identifier, fields };
}

/**
 * The mapping used: per type the one given, else the one remembered, else the proposal; attributes
 * a mapping names that the type does not have are dropped.
 */
export function resolveReqifMapping(
  pkg: ReqifPackage,
  given: ImportMapping | null,
  remembered: ImportMapping | null,
): ImportMapping {
  const types: TypeMapping[] = [];
  for (const type of pkg.objectTypes.values()) {
    // The choice is made per type as a whole: a given entry replaces the remembered one entirely,
    // and their fields are not merged.
    const chosen =
      given?.types.find((t) => t.type === type.identifier) ??
      remembered?.types.find((t) => t.type === type.identifier) ??
      proposeTypeMapping(type);
    const fields: TypeMapping['fields'] = {};
    for (const field of FIELDS) {
      const attr = chosen.fields[field] ?? null;
      // A remembered mapping may come from a file with other attributes, so each identifier is
      // checked against this type; null means the field is not mapped.
      fields[field] = attr !== null && type.attributes.some((a) => a.identifier === attr) ? attr : null;
    }
    types.push({ type: type.identifier, fields });
  }
  const relations: ImportMapping['relations'] = [];
  for (const rt of pkg.relationTypes.values()) {
    const chosen =
      given?.relations.find((r) => r.type === rt.identifier) ??
      remembered?.relations.find((r) => r.type === rt.identifier);
    // Relations get no proposal: without a given or remembered choice they stay out of the import.
    relations.push({ type: rt.identifier, as: chosen?.as ?? 'none' });
  }
  return { types, relations };
}

export interface ReqifIncoming {
  incoming: Incoming[];
  tooLong: TooLong[];
  counts: {
    objects: number;
    requirements: number;
    headings: number;
    relations: number;
    attachments: number;
    unmapped: number;
  };
}

/**
 * Walks the outlines first, turning objects into records with a parent and an inherited subject,
 * then lets parent relations fill the gaps. Whatever is left out is counted in the package's
 * warnings.
 */
export function mapReqif(pkg: ReqifPackage, mapping: ImportMapping): ReqifIncoming {
  const w = pkg.warnings;
  const byType = new Map(mapping.types.map((t) => [t.type, t.fields]));
  const chapterAttr = new Map<string, string>();
  for (const type of pkg.objectTypes.values()) {
    const a = type.attributes.find((x) => x.name === CHAPTER_NAME);
    if (a !== undefined) chapterAttr.set(type.identifier, a.identifier);
  }
  const incoming: Incoming[] = [];
  const tooLong: TooLong[] = [];
  const counts = {
    objects: pkg.objects.size,
    requirements: 0,
    headings: 0,
    relations: pkg.relations.length,
    attachments: 0,
    unmapped: 0,
  };
  // Holds the same record objects as `incoming`, so the relation pass at the end can set a parent
  // on a record already in the result.
  const imported = new Map<string, Incoming>();
  const attrNames = new Map<string, string>();
  for (const type of pkg.objectTypes.values())
    for (const a of type.attributes) attrNames.set(a.identifier, a.name);
  let firstUnmapped: string | null = null;
  // Shared by all specifications, so an object placed in two of them is imported from the first
  // place reached.
  const seen = new Set<string>();
  // Undefined means the field has no attribute for this type; an empty string means it has one but
  // the object holds no value. The optional fields below depend on that difference.
  const mapped = (o: ReqifObject, field: Field) => {
    const attr = byType.get(o.type)?.[field];
    return attr === null || attr === undefined ? undefined : (o.values.get(attr) ?? '');
  };

  const visit = (
    o: ReqifObject,
    parentKey: string | null,
    heading: string | null,
    document: Incoming['document'],
  ): { isHeading: boolean; text: string; key: string | null } => {
    // Counted before the early returns, so attachments of headings and of objects with no text are
    // included.
    counts.attachments += o.attachments;
    const fields = byType.get(o.type);
    const used = new Set(Object.values(fields ?? {}).filter((a): a is string => typeof a === 'string'));
    const chapterId = chapterAttr.get(o.type);
    const chapter = chapterId === undefined ? '' : (o.values.get(chapterId) ?? '');
    const statement = mapped(o, 'statement') ?? '';
    if (chapterId !== undefined) used.add(chapterId);
    // These values include defaults filled in by the reader, so an unmapped default counts as
    // well. The total is of values, not of distinct attributes.
    for (const attr of o.values.keys()) {
      if (used.has(attr)) continue;
      const name = attrNames.get(attr) ?? attr;
      if (READ_ONLY_NAMES.has(name)) continue;
      counts.unmapped++;
      if (firstUnmapped === null) firstUnmapped = `${pkg.objectTypes.get(o.type)?.name ?? o.type}: ${name}`;
    }
    // A chapter name "Brakes" with a blank statement makes a heading. With the statement unmapped
    // it is blank too, so any object with a chapter name becomes one.
    if (chapter.trim() !== '' && statement.trim() === '') {
      counts.headings++;
      return { isHeading: true, text: chapter.trim(), key: null };
    }
    const subjectValue = mapped(o, 'subject');
    // A blank ref falls back to the object's identifier. A mapped subject wins over the heading
    // even when empty; without either, the subject key is left out rather than set to an empty
    // string.
    const finished = finishValues(
      {
        ref: (mapped(o, 'ref') ?? '').trim() || o.identifier,
        title: mapped(o, 'title') ?? '',
        statement,
        ...(subjectValue !== undefined
          ? { subject: subjectValue }
          : heading !== null
            ? { subject: heading }
            : {}),
        ...(mapped(o, 'rationale') !== undefined ? { rationale: mapped(o, 'rationale')! } : {}),
        ...(mapped(o, 'kind') !== undefined ? { kind: mapped(o, 'kind')! } : {}),
      },
      w,
      tooLong,
    );
    if (finished === null) {
      w.add('object with no text (not imported)', o.identifier);
      return { isHeading: false, text: '', key: null };
    }
    counts.requirements++;
    const rec: Incoming = {
      foreignId: o.identifier,
      source: o.source,
      document,
      lastChange: o.lastChange,
      values: finished.values,
      parentKey,
      originals: finished.originals,
    };
    incoming.push(rec);
    imported.set(o.identifier, rec);
    return { isHeading: false, text: '', key: o.identifier };
  };

  // Without an outline there is nothing to inherit, so objects are taken in file order with no
  // parent or heading, and the file they came from stands as the document.
  if (pkg.specifications.length === 0) {
    for (const o of pkg.objects.values()) {
      seen.add(o.identifier);
      // Repeats the rule by which readReqifInto sets `source`: header identifier, else file name.
      // The two must stay in step or the title is not found.
      const file = pkg.files.find((f) => (f.header.identifier || f.name) === o.source);
      visit(o, null, null, { id: o.source, name: file?.header.title || o.source });
    }
  }
  for (const spec of pkg.specifications) {
    const document = { id: spec.identifier, name: spec.name };
    // Depth first in outline order, with an explicit stack; each entry carries what its subtree inherits.
    const stack: { node: OutlineNode; parentKey: string | null; heading: string | null }[] = [];
    // Pushed last to first, so the first root is popped first.
    for (let i = spec.roots.length - 1; i >= 0; i--)
      stack.push({ node: spec.roots[i]!, parentKey: null, heading: null });
    while (stack.length > 0) {
      const { node, parentKey, heading } = stack.pop()!;
      // A node whose object is not in the package still has its children walked; they inherit what
      // the node itself inherited.
      const o = pkg.objects.get(node.object);
      let childParent = parentKey;
      let childHeading = heading;
      if (o !== undefined) {
        if (seen.has(o.identifier))
          w.add('object in more than one place of the outlines (imported once)', o.identifier);
        else {
          seen.add(o.identifier);
          const r = visit(o, parentKey, heading, document);
          // A heading changes the subject but not the parent. For heading "Brakes" over R1 over
          // R2, R1 has no parent, R2 has R1, and both get "Brakes" unless their type maps a
          // subject. A heading further down replaces the text for its own subtree.
          if (r.isHeading) childHeading = r.text;
          if (r.key !== null) childParent = r.key;
        }
      }
      for (let i = node.children.length - 1; i >= 0; i--) {
        stack.push({ node: node.children[i]!, parentKey: childParent, heading: childHeading });
      }
    }
  }
  if (pkg.specifications.length > 0) {
    for (const o of pkg.objects.values()) {
      if (!seen.has(o.identifier)) w.add('object outside every specification (not imported)', o.identifier);
    }
  }

  const asParent = new Set(mapping.relations.filter((r) => r.as === 'parent').map((r) => r.type));
  for (const r of pkg.relations) {
    const type = pkg.relationTypes.get(r.type);
    if (asParent.has(r.type)) {
      const child = imported.get(r.source);
      // The source of the relation is the child and its target the parent. A parent from the
      // outline is kept, and among several relations the first usable one wins, because parentKey
      // is then no longer null.
      if (
        child !== undefined &&
        child.parentKey === null &&
        imported.has(r.target) &&
        r.target !== r.source
      ) {
        child.parentKey = r.target;
      } else
        w.add(
          'parent relation not used (the outline gives the parent, or an end is not imported)',
          r.identifier,
        );
    } else w.add('relation not imported', type?.name ?? r.type);
  }
  // One warning carries the whole count, with the first type and attribute met as its example.
  if (firstUnmapped !== null)
    w.add('attribute value not mapped (not imported)', firstUnmapped, counts.unmapped);
  if (counts.attachments > 0) w.add('attachment (imported as its name only)', '', counts.attachments);
  return { incoming, tooLong, counts };
}
