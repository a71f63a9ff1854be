// Every corpus file, counted by a reader of this test's own: what the import report counts plus what
// arrived adds up to what the file holds; and trips through our own files settle, the second and third
// writing the same text.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { inflateRawSync } from 'node:zlib';
import { DRAWIO_CORPUS, XMI_CORPUS } from '../../../test/support/corpus.ts';
import { CONSTRUCTS } from '../interchange/drawio/index.ts';
import type { ImportReport } from '../interchange/xmi/parse.ts';
import { TOOL_DIAGRAM_LEFT_OFF, TOOL_LINE_NOT_DRAWN } from '../interchange/xmi/recover.ts';
import { COMMENT_NOT_KEPT } from '../interchange/xmi/walk.ts';
import { createTestHost, type TestHost } from '../testing.ts';

const CLASSLIKE =
  /^uml:(Class|Component|Node|Device|Interface|Actor|UseCase|DataType|PrimitiveType|Enumeration|Signal)$/;

interface Tag {
  name: string;
  attrs: Record<string, string>;
  /** The names of the elements it stands in, outermost first. */
  within: string[];
  /** Where the tag starts in the text. */
  at: number;
}

/** An attribute value as XML reads it: character references and the five entities, "&amp;" last. */
const xmlValue = (v: string) =>
  v
    .replace(/&#x([0-9a-fA-F]+);/g, (_m, h: string) => String.fromCodePoint(Number.parseInt(h, 16)))
    .replace(/&#([0-9]+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** Start tags with their attributes and where they stand, read with a regular expression. */
function tags(text: string): Tag[] {
  const out: Tag[] = [];
  const stack: { name: string; type: string }[] = [];
  // Blanked, not removed, so that positions stay those of the text.
  const blank = (m: string) => ' '.repeat(m.length);
  const body = text.replace(/<!--[\s\S]*?-->/g, blank).replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, blank);
  for (const m of body.matchAll(
    /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g,
  )) {
    const [, closing, name, rawAttrs, selfClosing] = m as unknown as [string, string, string, string, string];
    if (closing === '/') {
      while (stack.length > 0 && stack.pop()?.name !== name) {}
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of rawAttrs.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
      attrs[a[1] as string] = xmlValue(a[2] ?? a[3] ?? '');
    out.push({ name, attrs, within: stack.map((s) => `${s.name}|${s.type}`), at: m.index });
    if (selfClosing !== '/') stack.push({ name, type: attrs['xmi:type'] ?? '' });
  }
  return out;
}

/** What an XMI file holds, by kinds the import report names. */
function xmiHoldings(text: string) {
  const all = tags(text);
  const outside = (t: Tag) =>
    !t.within.some((w) => w.startsWith('xmi:Extension') || w.endsWith('|uml:Profile'));
  const classes = all.filter(
    (t) =>
      outside(t) &&
      CLASSLIKE.test(t.attrs['xmi:type'] ?? '') &&
      t.attrs['xmi:id'] !== undefined &&
      t.attrs.href === undefined,
  );
  const ids = new Set(classes.map((t) => t.attrs['xmi:id']));
  const applied = (local: RegExp) =>
    new Set(
      all
        .filter((t) => outside(t) && local.test(t.name) && ids.has(t.attrs.base_Class ?? ''))
        .map((t) => t.attrs.base_Class),
    );
  const requirements = applied(/:Requirement$/);
  const testCases = applied(/:TestCase$/);
  const blocks = [...applied(/:(Block|InterfaceBlock|ConstraintBlock)$/)].filter(
    (id) => !requirements.has(id) && !testCases.has(id),
  );
  const typeOf = (t: Tag) => t.attrs['xmi:type'] ?? '';
  // Features of classifiers: the tag's innermost enclosing element is the classifier.
  const featuresOf = (name: string, port: boolean) =>
    all.filter(
      (t) =>
        outside(t) &&
        t.name === name &&
        (typeOf(t) === 'uml:Port') === port &&
        CLASSLIKE.test(t.within[t.within.length - 1]?.split('|')[1] ?? ''),
    ).length;
  return {
    classes: classes.length,
    requirements: requirements.size,
    testCases: testCases.size,
    testCaseIds: testCases,
    blocks: blocks.length,
    actors: classes.filter((t) => typeOf(t) === 'uml:Actor').length,
    useCases: classes.filter((t) => typeOf(t) === 'uml:UseCase').length,
    relationships: all.filter((t) => outside(t) && /:(Satisfy|Verify|DeriveReqt)$/.test(t.name)).length,
    attributes: featuresOf('ownedAttribute', false),
    ports: featuresOf('ownedAttribute', true),
    operations: featuresOf('ownedOperation', false),
  };
}

/** Text as a comment's reader sees it: markup gone, entities and CDATA read, white space as one space. */
const plainText = (v: string) =>
  xmlValue(
    v
      .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, (_m, t: string) =>
        t.replace(/&/g, '&amp;').replace(/</g, '&lt;'),
      )
      .replace(/<style[\s\S]*?<\/style>/gi, ' ')
      .replace(/<[^>]*>/g, ' '),
  )
    .replace(/&lt;/g, '<')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

/** The texts of the comments an XMI file holds outside profiles and tool extensions. */
function xmiComments(text: string): string[] {
  const out: string[] = [];
  for (const t of tags(text)) {
    if (t.name !== 'ownedComment') continue;
    if (t.within.some((w) => w.startsWith('xmi:Extension') || w.endsWith('|uml:Profile'))) continue;
    let body = t.attrs.body;
    if (body === undefined) {
      const end = text.indexOf('</ownedComment>', t.at);
      const inner = end < 0 ? '' : text.slice(t.at, end);
      body = /<body\b[^>]*>([\s\S]*?)<\/body>/.exec(inner)?.[1] ?? '';
      body = plainText(body);
    } else body = plainText(body.replace(/</g, '&lt;').replace(/&lt;(\/?[a-zA-Z])/g, '<$1'));
    if (body !== '') out.push(body);
  }
  return out;
}

const RELATIONSHIP =
  /^uml:(Association|Dependency|Abstraction|Realization|Usage|Generalization|InterfaceRealization|Include|Extend)$/;

/**
 * The diagrams an XMI file holds (UML diagram elements, diagram interchange, a tool's diagrams in its
 * extension) with the classifiers and relationships each names anywhere in its subtree.
 */
function xmiDiagrams(text: string) {
  const all = tags(text);
  const typeById = new Map<string, string>();
  const nameById = new Map<string, string>();
  for (const t of all) {
    const id = t.attrs['xmi:id'];
    if (id === undefined || typeById.has(id)) continue;
    // A generalization is a relationship whatever its tag says of its type.
    typeById.set(id, t.attrs['xmi:type'] ?? (t.name === 'generalization' ? 'uml:Generalization' : ''));
    nameById.set(id, t.attrs.name ?? '');
  }
  // The direct children of the tag at i, and one reference either as an attribute or as a child.
  const childrenOf = (i: number) => {
    const depth = (all[i] as Tag).within.length;
    const out: Tag[] = [];
    for (let k = i + 1; k < all.length && (all[k] as Tag).within.length > depth; k++)
      if ((all[k] as Tag).within.length === depth + 1) out.push(all[k] as Tag);
    return out;
  };
  const idOf = (v: string) => (v.includes('#') ? v.slice(v.indexOf('#') + 1) : v);
  const refsOf = (i: number, name: string) => {
    const own = (all[i] as Tag).attrs[name];
    if (own !== undefined) return own.split(/\s+/).filter((v) => v !== '');
    return childrenOf(i)
      .filter((ch) => ch.name === name)
      .map((ch) => idOf(ch.attrs['xmi:idref'] ?? ch.attrs.href ?? ''));
  };
  const indexById = new Map<string, number>();
  all.forEach((t, i) => {
    const id = t.attrs['xmi:id'];
    if (id !== undefined && !indexById.has(id)) indexById.set(id, i);
  });
  // What each relationship joins: an association its first two member ends' types, a generalization
  // the classifier it stands in and its general, a dependency its client and supplier.
  const ends = new Map<string, [string, string]>();
  all.forEach((t, i) => {
    const id = t.attrs['xmi:id'];
    if (id === undefined) return;
    const type = typeById.get(id) ?? '';
    let pair: (string | undefined)[] = [];
    if (type === 'uml:Association')
      pair = refsOf(i, 'memberEnd')
        .slice(0, 2)
        .map((end) => {
          const at = indexById.get(end);
          return at === undefined ? undefined : refsOf(at, 'type')[0];
        });
    else if (type === 'uml:Generalization') {
      let parent = i - 1;
      while (parent >= 0 && (all[parent] as Tag).within.length >= t.within.length) parent--;
      pair = [(all[parent] as Tag | undefined)?.attrs['xmi:id'], refsOf(i, 'general')[0]];
    } else if (/^uml:(Dependency|Abstraction|Realization|Usage)$/.test(type))
      pair = [refsOf(i, 'client')[0], refsOf(i, 'supplier')[0]];
    if (pair.length === 2 && pair[0] && pair[1]) ends.set(id, [pair[0], pair[1]]);
  });
  const out: { name: string; classifiers: Set<string>; relationships: Set<string> }[] = [];
  all.forEach((t, i) => {
    const type = t.attrs['xmi:type'] ?? '';
    const isDiagram =
      type === 'uml:Diagram' ||
      (type.startsWith('umldi:') && type.endsWith('Diagram')) ||
      (t.name.toLowerCase() === 'diagram' && t.within.some((w) => w.startsWith('xmi:Extension')));
    if (!isDiagram) return;
    const depth = t.within.length;
    const classifiers = new Set<string>();
    const relationships = new Set<string>();
    for (let k = i; k < all.length && (k === i || (all[k] as Tag).within.length > depth); k++) {
      for (const [key, raw] of Object.entries((all[k] as Tag).attrs)) {
        const v = raw.startsWith('#') ? raw.slice(1) : raw;
        if (key === 'xmi:id' || v === t.attrs['xmi:id']) continue;
        const of = typeById.get(v);
        if (of === undefined) continue;
        if (CLASSLIKE.test(of)) classifiers.add(v);
        else if (RELATIONSHIP.test(of)) relationships.add(v);
      }
    }
    out.push({ name: t.attrs.name ?? '', classifiers, relationships });
  });
  return { diagrams: out, typeById, nameById, ends };
}

/** Our own export with every id numbered by its first appearance ("dtl-18-6" as one id). */
function withIdsInOrder(text: string): string {
  const seen = new Map<string, number>();
  return text
    .replace(/\b([a-z]+(?:-[a-z]+)*)((?:-\d+)+)\b/g, (whole, prefix: string) => {
      if (!seen.has(whole)) seen.set(whole, seen.size + 1);
      return `${prefix}-#${seen.get(whole)}`;
    })
    .replace(/ \(restored copy\)/g, '');
}

async function xmiTrip(host: TestHost, content: string): Promise<{ id: number; text: string }> {
  const { id } = await host.call('importXmi', { content });
  return { id, text: (await host.call('exportXmi', { projectId: id })).content };
}

test('every XMI corpus file: report and arrivals add up to what it holds; the second and third trips are equal', async () => {
  const files = readdirSync(XMI_CORPUS).filter((f) => /\.(xmi|uml|xml)$/.test(f));
  assert.ok(files.length >= 5);
  let imported = 0;
  for (const f of files) {
    const text = readFileSync(join(XMI_CORPUS, f), 'utf8');
    const host = createTestHost();
    let first: {
      id: number;
      report: {
        mapped: Record<string, number>;
        unmapped: { construct: string; count: number; example?: string }[];
      };
    };
    try {
      first = await host.call('importXmi', { content: text });
    } catch (err) {
      // Only a file without any model content may be refused, and then it holds no class to import.
      assert.match((err as Error).message, /^No importable content/, f);
      assert.equal(xmiHoldings(text).requirements + xmiHoldings(text).blocks, 0, f);
      host.close();
      continue;
    }
    imported++;
    const held = xmiHoldings(text);
    const { unmapped } = first.report;
    // The report names every one of these keys.
    const mapped = first.report.mapped as ImportReport['mapped'];
    const rowCount = (construct: string) => unmapped.find((u) => u.construct === construct)?.count ?? 0;
    const rowsMatching = (re: RegExp) =>
      unmapped.filter((u) => re.test(u.construct)).reduce((n, u) => n + u.count, 0);
    const model = await host.call('getModel', { projectId: first.id });
    assert.equal(mapped.requirements, held.requirements, `${f}: requirements`);
    assert.equal(model.requirements.length, held.requirements, `${f}: requirements stored`);
    assert.equal(mapped.parts - mapped.plain_classes - mapped.interfaces, held.blocks, `${f}: blocks`);
    assert.equal(
      mapped.verifications +
        rowCount('TestCase element whose Verify dependency did not resolve to a requirement'),
      held.testCases,
      `${f}: test cases`,
    );
    // Every classifier is a requirement, a part, a value type, a verification case (kept or named),
    // or an actor or use case, which arrive as diagram elements.
    const drawn = (kind: string) =>
      new Set(model.diagrams.flatMap((d) => d.elements.filter((e) => e.kind === kind).map((e) => e.label)))
        .size;
    assert.equal(
      mapped.requirements + mapped.parts + mapped.value_types + held.testCases + held.actors + held.useCases,
      held.classes,
      `${f}: classifiers`,
    );
    assert.ok(
      drawn('actor') >= Math.min(held.actors, 1) && drawn('use-case') >= Math.min(held.useCases, 1),
      f,
    );
    const relationshipRows = unmapped
      .filter(
        (u) =>
          /^stereotype <(Satisfy|Verify|DeriveReqt)> applied to nothing/.test(u.construct) ||
          (/^derive link not kept|^uml:Dependency/.test(u.construct) &&
            /«(Satisfy|Verify|DeriveReqt)»/.test(u.example ?? '')),
      )
      .reduce((n, u) => n + u.count, 0);
    assert.equal(
      mapped.satisfy_links +
        mapped.verify_links +
        mapped.derive_links +
        rowCount('derive link not kept (the requirement already has a parent)') +
        relationshipRows,
      held.relationships,
      `${f}: SysML relationships`,
    );

    // Every attribute, port and operation of a classifier is kept in the text of what it became.
    assert.deepEqual(
      [mapped.attributes_preserved, mapped.ports_preserved, mapped.operations_preserved],
      [held.attributes, held.ports, held.operations],
      `${f}: features`,
    );

    // Every comment is in the text of what arrived, or counted as not kept.
    const strings: string[] = [];
    const collect = (v: unknown): void => {
      if (typeof v === 'string') strings.push(v);
      else if (v !== null && typeof v === 'object') for (const x of Object.values(v)) collect(x);
    };
    const projectFile = JSON.parse(
      (await host.call('exportProjectFile', { projectId: first.id })).content,
    ) as {
      model: { diagrams: { description: string; elements: unknown[]; connections: unknown[] }[] };
    };
    collect(projectFile);
    const arrived = strings.map((v) => v.replace(/\s+/g, ' ')).join('\u0000');
    const comments = xmiComments(text);
    const missing = comments.filter((b) => !arrived.includes(b.slice(0, 40)));
    assert.equal(rowCount(COMMENT_NOT_KEPT), missing.length, `${f}: comments`);

    // Every classifier a diagram of the file shows is a box of the diagram it became, or counted; so
    // is every line it draws between two of them.
    const shown = xmiDiagrams(text);
    const fileDiagrams = shown.diagrams;
    const valueType = /^uml:(DataType|PrimitiveType|Enumeration|Signal)$/;
    let lines = 0;
    let linesOff = 0;
    for (const d of fileDiagrams) {
      const boxes = [...d.classifiers].filter(
        (id) => !valueType.test(shown.typeById.get(id) ?? '') && !held.testCaseIds.has(id),
      );
      for (const r of d.relationships) {
        // A line joins two boxes of the diagram, or it cannot be drawn there (an end in another file, or
        // not drawn on it).
        const pair = shown.ends.get(r);
        if (pair === undefined || !pair.every((id) => boxes.includes(id))) linesOff++;
        else if (pair[0] !== pair[1]) lines++;
      }
    }
    assert.equal(rowCount(TOOL_LINE_NOT_DRAWN), linesOff, `${f}: lines to elements a diagram does not draw`);
    const toolDiagrams = projectFile.model.diagrams.filter((d) =>
      d.description.startsWith('Imported from XMI — tool diagram'),
    );
    assert.equal(
      toolDiagrams.length + rowsMatching(/^diagram ".*" whose element references did not resolve$/),
      fileDiagrams.length,
      `${f}: diagrams`,
    );
    assert.equal(
      toolDiagrams.reduce((n, d) => n + d.elements.length, 0) + rowCount(TOOL_DIAGRAM_LEFT_OFF),
      fileDiagrams.reduce((n, d) => n + d.classifiers.size, 0),
      `${f}: elements of diagrams`,
    );
    // A line between two boxes arrives (a diagram also draws what its boxes are related by elsewhere).
    assert.ok(toolDiagrams.reduce((n, d) => n + d.connections.length, 0) >= lines, `${f}: lines of diagrams`);

    // Our own file of the import, and two more trips through it: the second and third are equal.
    const trip1 = (await host.call('exportXmi', { projectId: first.id })).content;
    const trip2 = await xmiTrip(host, trip1);
    const trip3 = await xmiTrip(host, trip2.text);
    assert.equal(withIdsInOrder(trip3.text), withIdsInOrder(trip2.text), `${f}: trips 2 and 3`);
    assert.equal(withIdsInOrder(trip2.text), withIdsInOrder(trip1), `${f}: trips 1 and 2`);
    host.close();
  }
  assert.ok(imported >= 4);
});

/** The cells of every page, with their labels as the editor shows them. */
function drawioCells(content: string): { label: string; edge: boolean }[] {
  const out: { label: string; edge: boolean }[] = [];
  const pages = [...content.matchAll(/<diagram\b[^>]*>([\s\S]*?)<\/diagram>/g)].map((m) => m[1] as string);
  for (const raw of pages) {
    const page = raw.includes('<mxGraphModel')
      ? raw
      : decodeURIComponent(inflateRawSync(Buffer.from(raw.trim(), 'base64')).toString('utf8'));
    for (const t of tags(page)) {
      if (t.name !== 'mxCell' || (t.attrs.vertex !== '1' && t.attrs.edge !== '1')) continue;
      out.push({ label: t.attrs.value ?? '', edge: t.attrs.edge === '1' });
    }
    for (const t of tags(page)) {
      if ((t.name === 'object' || t.name === 'UserObject') && t.attrs.label !== undefined)
        out.push({ label: t.attrs.label, edge: false });
    }
  }
  return out;
}

/** A page's model text: as written, or compressed (raw deflate of the URI-encoded model, in base64). */
function drawioPages(content: string): string[] {
  return [...content.matchAll(/<diagram\b[^>]*?(?:\/>|>([\s\S]*?)<\/diagram>)/g)].map((m) => {
    const raw = m[1] ?? '';
    if (raw.includes('<mxGraphModel') || raw.trim() === '') return raw;
    return decodeURIComponent(inflateRawSync(Buffer.from(raw.trim(), 'base64')).toString('utf8'));
  });
}

/**
 * What a drawio file holds, counted cell by cell: pages, vertices and edges. A vertex whose parent is an
 * edge is that edge's label; one whose parent is a vertex stands in a container; an edge is attached
 * when both its ends name vertices of its page; a cell wrapped in anything but object/UserObject is
 * foreign. Cells neither vertex nor edge beyond the root and its layers are counted apart.
 */
function drawioHoldings(content: string) {
  const pages = drawioPages(content);
  const held = {
    pages: pages.length,
    vertices: 0,
    edges: 0,
    edgeLabels: 0,
    inContainers: 0,
    unattached: 0,
    labelsNotKept: 0,
  };
  const apart = { foreign: 0, neither: 0, layers: 0 };
  for (const page of pages) {
    const cells: {
      id: string;
      parent: string;
      vertex: boolean;
      edge: boolean;
      ends: string[];
      text: string;
    }[] = [];
    // The wrapper last opened at each depth: a wrapped cell takes its id from it.
    const wrapperAt = new Map<number, Tag>();
    for (const t of tags(page)) {
      if (t.name === 'object' || t.name === 'UserObject') wrapperAt.set(t.within.length, t);
      if (t.name !== 'mxCell') continue;
      const holder = t.within[t.within.length - 1]?.split('|')[0] ?? '';
      const wrapped = holder === 'object' || holder === 'UserObject';
      if (!wrapped && holder !== 'root') {
        apart.foreign++;
        continue;
      }
      const edge = t.attrs.edge === '1';
      cells.push({
        id: (wrapped ? wrapperAt.get(t.within.length - 1)?.attrs.id : undefined) || (t.attrs.id ?? ''),
        parent: t.attrs.parent ?? '',
        edge,
        vertex: !edge && t.attrs.vertex === '1',
        ends: [t.attrs.source ?? '', t.attrs.target ?? ''],
        text: shown((wrapped ? wrapperAt.get(t.within.length - 1)?.attrs.label : t.attrs.value) ?? ''),
      });
    }
    const byId = new Map(cells.map((c) => [c.id, c]));
    const roots = new Set(cells.filter((c) => !c.vertex && !c.edge && c.parent === '').map((c) => c.id));
    const layerIds = new Set(
      cells.filter((c) => !c.vertex && !c.edge && roots.has(c.parent)).map((c) => c.id),
    );
    apart.layers += layerIds.size;
    const vertexIds = new Set<string>();
    for (const c of cells) {
      if (c.edge) continue;
      if (!c.vertex) {
        if (!roots.has(c.id) && !layerIds.has(c.id)) apart.neither++;
        continue;
      }
      const parent = byId.get(c.parent);
      if (parent?.edge) {
        held.edgeLabels++;
        continue;
      }
      if (parent?.vertex) held.inContainers++;
      held.vertices++;
      vertexIds.add(c.id);
    }
    for (const c of cells) {
      if (!c.edge) continue;
      held.edges++;
      if (!c.ends.every((e) => vertexIds.has(e))) {
        held.unattached++;
        continue;
      }
      // One label stays with a connection: its own, else its first label cell's; others are not kept.
      const texts = cells.filter((l) => l.vertex && l.parent === c.id && l.text !== '').length;
      held.labelsNotKept += c.text !== '' ? texts : Math.max(0, texts - 1);
    }
  }
  return { ...held, ...apart };
}

/** A label's text: markup removed and entities read, as few as the corpus uses. */
const shown = (label: string) =>
  label
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim();

test('every drawio corpus file: every page, vertex and edge arrived or is counted, long labels too; the second and third trips are equal', async () => {
  const files = readdirSync(DRAWIO_CORPUS).filter((f) => f.endsWith('.drawio'));
  assert.ok(files.length >= 7);
  for (const f of files) {
    const content = readFileSync(join(DRAWIO_CORPUS, f), 'utf8');
    const host = createTestHost();
    const { id } = await host.call('createProject', { name: 'Trips' });
    const result = await host.call('importDrawio', { projectId: id, content });
    const long = drawioCells(content).filter((c) => shown(c.label).length > 500).length;
    const row = result.report.unmapped.find((u) => u.construct === CONSTRUCTS.longLabels);
    assert.equal(row?.count ?? 0, long, f);
    // Every page, vertex and edge arrived or is counted by the row that says what became of it.
    const held = drawioHoldings(content);
    const rowCount = (construct: string) =>
      result.report.unmapped.find((u) => u.construct === construct)?.count ?? 0;
    const { mapped } = result.report;
    assert.deepEqual(
      {
        pages: mapped.diagrams,
        vertices: mapped.diagram_elements + rowCount(CONSTRUCTS.textsOnEdges),
        edges: mapped.diagram_connections + rowCount(CONSTRUCTS.unattachedEdges),
        edgeLabels: rowCount(CONSTRUCTS.edgeLabels),
        inContainers: rowCount(CONSTRUCTS.containerChildren),
        unattached: rowCount(CONSTRUCTS.unattachedEdges),
        labelsNotKept: rowCount(CONSTRUCTS.extraEdgeLabels),
        foreign: rowCount(CONSTRUCTS.foreignWrappers),
        neither: rowCount(CONSTRUCTS.neither),
        layers: held.pages + rowCount(CONSTRUCTS.extraLayers),
      },
      held,
      f,
    );
    const model = await host.call('getModel', { projectId: id });
    assert.equal(model.diagrams.length, held.pages, f);
    assert.equal(
      model.diagrams.reduce((n, d) => n + d.elements.length, 0),
      mapped.diagram_elements,
      f,
    );
    assert.equal(
      model.diagrams.reduce((n, d) => n + d.connections.length, 0),
      mapped.diagram_connections,
      f,
    );
    const texts: string[] = [];
    let text = (await host.call('exportProjectDrawio', { projectId: id })).content;
    for (let trip = 2; trip <= 3; trip++) {
      const { id: next } = await host.call('createProject', { name: 'Trips' });
      await host.call('importDrawio', { projectId: next, content: text });
      text = (await host.call('exportProjectDrawio', { projectId: next })).content;
      texts.push(text.replace(/\b(el|cn|mardle-diagram)-\d+\b/g, (m) => m.replace(/\d+$/, '#')));
    }
    assert.equal(texts[1], texts[0], f);
    host.close();
  }
});

test('a long label is cut to 500 without a trailing space or line feed, and named with what was lost', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'L' });
  const label = `${'a'.repeat(498)} \n${'b'.repeat(40)}`;
  const plain = `<<production>> ${'c'.repeat(600)}`;
  const cell = (id: string, value: string, style: string) =>
    `<mxCell id="${id}" value="${value}" style="${style}" vertex="1" parent="1"><mxGeometry x="0" y="0" width="80" height="40" as="geometry"/></mxCell>`;
  const esc = (s: string) =>
    s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '&#10;');
  const content = `<mxfile><diagram name="P"><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>${cell('a', esc(label), 'text;')}${cell('b', esc(plain), 'rounded=0;')}${cell('c', 'short', 'html=1;')}</root></mxGraphModel></diagram></mxfile>`;
  const result = await host.call('importDrawio', { projectId, content });
  const stored = host.db.prepare('SELECT label FROM diagram_elements ORDER BY id').all() as {
    label: string;
  }[];
  assert.equal(stored[0]!.label, 'a'.repeat(498));
  assert.equal(stored[1]!.label, plain.slice(0, 500));
  assert.ok(stored[1]!.label.startsWith('<<production>>'));
  assert.deepEqual(
    result.report.unmapped.find((u) => u.construct === CONSTRUCTS.longLabels),
    {
      construct: CONSTRUCTS.longLabels,
      count: 2,
      example: `"${'a'.repeat(60)}…" (540 characters); ${(540 - 498 + 615 - 500).toLocaleString('en-US')} characters cut in all`,
    },
  );
  // The cut label comes back as stored: the next trip changes nothing.
  const again = (await host.call('exportProjectDrawio', { projectId })).content;
  const { id: copy } = await host.call('createProject', { name: 'L2' });
  const second = await host.call('importDrawio', { projectId: copy, content: again });
  assert.equal(
    second.report.unmapped.find((u) => u.construct === CONSTRUCTS.longLabels),
    undefined,
  );
  const copied = host.db
    .prepare('SELECT label FROM diagram_elements WHERE project_id = ? ORDER BY id')
    .all(copy) as { label: string }[];
  assert.deepEqual(copied, stored);
  host.close();
});

test('trace links a drawio file holds but no element can take are named, not dropped silently', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Links' });
  await host.call('createRequirement', { projectId, ref: 'R-1', title: 't', statement: 's' });
  const obj = (id: string, label: string, links: string) =>
    `<object id="${id}" label="${label}" mardleLinks="${links.replace(/"/g, '&quot;')}"><mxCell vertex="1" parent="1"><mxGeometry x="0" y="0" width="80" height="40" as="geometry"/></mxCell></object>`;
  const content = `<mxfile><diagram name="P"><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>${obj('a', 'Pump', '[{"ref":"R-1"')}${obj('b', 'Valve', '[{"ref":"R-1","relation":"verifies"},{"relation":"satisfy"},7]')}</root></mxGraphModel></diagram></mxfile>`;
  const result = await host.call('importDrawio', { projectId, content });
  const rows = result.report.unmapped.map((u) => [u.construct, u.count, u.example]);
  assert.deepEqual(rows.slice(0, 3), [
    [CONSTRUCTS.unreadableLinks, 1, 'Pump'],
    [CONSTRUCTS.skippedLinks, 2, 'Valve'],
    [CONSTRUCTS.unknownRelation('verifies'), 1, 'Valve'],
  ]);
  assert.equal(result.report.mapped.requirement_links, 1);
  host.close();
});
