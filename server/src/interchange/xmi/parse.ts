// parseXmi: one XMI text to a parse result in the snapshot's shape, or a refusal. It reads nothing
// else and writes nothing; the action inserts what it returns.
import type {
  SnapshotDiagram,
  SnapshotObjectiveState,
  SnapshotPart,
  SnapshotRequirement,
  SnapshotSatisfyLink,
  SnapshotTestCase,
  SnapshotTestProcedure,
  SnapshotTestRun,
  SnapshotVerification,
} from '../../documents/snapshot/index.ts';
import { scanNotation } from './foreign.ts';
import { type Mapped, mapModel } from './map.ts';
import type { Collected, UnmappedRow } from './model.ts';
import { type EarlyEnd, earlyEnd, parseXmlTree, type XNode } from './reader.ts';
import { recoverDiagrams } from './recover.ts';
import { afterWalk, indexTree, newCollected, visit } from './walk.ts';

export const NOT_XMI =
  'That file does not look like XMI (no XMI root or UML model found). Nothing was imported.';
export const NOTHING_IMPORTABLE =
  'No importable content was found in that XMI file — no requirements, Blocks, diagrams, or test data in any form Mardle understands. Nothing was imported.';

export const MAPPED_KEYS = [
  'requirements',
  'parts',
  'verifications',
  'satisfy_links',
  'verify_links',
  'derive_links',
  'test_cases',
  'test_procedures',
  'test_procedure_steps',
  'test_runs',
  'objective_states',
  'diagrams',
  'diagram_elements',
  'diagram_connections',
  'interfaces',
  'plain_classes',
  'value_types',
  'attributes_preserved',
  'operations_preserved',
  'ports_preserved',
  'constraints_preserved',
  'cross_package_dependencies',
] as const;

export interface ImportReport {
  mapped: Record<(typeof MAPPED_KEYS)[number], number>;
  unmapped: UnmappedRow[];
  /** Set when the file ends early: where it stops and how much of it was read. */
  ended_early?: string;
}

export const ENDED_EARLY = 'the file ends early (truncated): what followed in the original is missing';

const count = (n: number) => n.toLocaleString('en-US');

/** The sentence the import outcome shows first when the file ends early. */
export function earlyEndSentence(e: EarlyEnd): string {
  const where =
    e.inside === ''
      ? 'after its last element'
      : `inside ${e.inside}${e.openElements > 1 ? ` with ${count(e.openElements)} elements left open` : ''}`;
  const share = e.total === 0 ? 100 : Math.floor((e.read / e.total) * 1000) / 10;
  const read =
    e.read === e.total
      ? `all ${count(e.total)} characters were read`
      : `${count(e.read)} of its ${count(e.total)} characters (${share}%) could be read`;
  return `This file ends early: it stops ${where}, and ${read}. Only what stands before that point was imported.`;
}

export interface XmiParseResult {
  ok: true;
  modelName: string;
  requirements: SnapshotRequirement[];
  parts: SnapshotPart[];
  verifications: SnapshotVerification[];
  satisfyLinks: SnapshotSatisfyLink[];
  testCases: SnapshotTestCase[];
  testProcedures: SnapshotTestProcedure[];
  testRuns: SnapshotTestRun[];
  objectiveStates: SnapshotObjectiveState[];
  diagrams: SnapshotDiagram[];
  report: ImportReport;
  /** Boxes the file's own diagram layout gives, by diagram id and element id of the result. */
  geometry: Map<number, Map<number, { x: number; y: number; width: number; height: number }>>;
  /** Bends and label positions our own file gives, by diagram id and connection id of the result. */
  paths: Map<
    number,
    Map<number, { points: { x: number; y: number }[]; label: { x: number; y: number } | null }>
  >;
  /** Which element holds which, by diagram id and element id of the result. */
  containers: Map<number, Map<number, number>>;
  /** What our own file carries beside the standard payload; null for any other file. */
  own: {
    description: string;
    dal: string;
    docMarking: string;
    organization: string;
    /** Verification id → verdict source. */
    verdictSources: Map<number, string>;
    /** Diagram id → element id → grid cell. */
    layout: Map<number, Map<number, { posX: number; posY: number }>>;
    /** Element id → the relations of its trace links, in trace order. */
    traceRelations: Map<number, string[]>;
  } | null;
}

export type XmiParse = XmiParseResult | { ok: false; error: string };

const ROOT_MARKER = /<xmi:XMI|<uml:Model|<XMI\b/;

/** A dependency as the user would recognise it: its stereotype and name, and what it joins. */
function dependencyExample(c: Collected, d: Collected['dependencies'][number]): string {
  const end = (id: string) => c.elementById.get(id)?.name || c.byId.get(id)?.attrs.name || id || '(nothing)';
  const app = (c.stereoByBase.get(d.id) ?? [])[0];
  const head = [app === undefined ? '' : `«${app.local}»`, d.name === '' ? '' : `"${d.name}"`]
    .filter((p) => p !== '')
    .join(' ');
  return `${head === '' ? '' : `${head}: `}${end(d.client)} → ${end(d.supplier)}`;
}

/** Notes for dependencies that leave their package: kept on the client's row so nothing is lost. */
function crossPackageNotes(c: Collected, m: Mapped): number {
  let count = 0;
  for (const d of c.dependencies) {
    if (d.consumed) continue;
    const client = c.elementById.get(d.client);
    const supplier = c.elementById.get(d.supplier);
    if (client !== undefined && supplier !== undefined && client.pkg === supplier.pkg) {
      // Drawn in its package's diagram, or else lost: then it is named.
      if (!d.drawn)
        c.unmapped.add(
          'uml:Dependency between two elements of one package that no diagram draws',
          dependencyExample(c, d),
        );
      continue;
    }
    const supplierNode = c.byId.get(d.supplier);
    if (client !== undefined && (supplier !== undefined || supplierNode !== undefined)) {
      const app = (c.stereoByBase.get(d.id) ?? [])[0];
      let note = 'Dependency';
      if (app !== undefined) note += ` «${app.local}»`;
      if (d.name !== '') note += ` "${d.name}"`;
      note += ` → ${supplier?.name || supplierNode?.attrs.name || d.supplier}`;
      if (client.cls === 'part' || client.cls === 'interface') {
        const part = m.parts[client.snapId - 1] as SnapshotPart;
        part.description = part.description === '' ? note : `${part.description}\n${note}`;
        count++;
        continue;
      }
      if (client.cls === 'requirement') {
        const req = m.requirements[client.snapId - 1] as SnapshotRequirement;
        req.rationale = req.rationale === '' ? note : `${req.rationale}\n${note}`;
        count++;
        continue;
      }
    }
    if (!c.byId.has(d.client) || !c.byId.has(d.supplier))
      c.unmapped.add('uml:Dependency whose endpoints did not resolve', dependencyExample(c, d));
  }
  return count;
}

function unresolvedStereotypes(c: Collected, m: Mapped, consumed: Set<string>): void {
  const resolved = new Set<string>(consumed);
  for (const el of c.elements) {
    resolved.add(el.xmiId);
    // Ports, attributes and operations are kept in the text of what they belong to, and with them
    // their stereotypes (a ProxyPort is still a port of the part).
    if (el.snapId === 0) continue;
    for (const f of [...el.props, ...el.ports]) if (f.id !== '') resolved.add(f.id);
    for (const o of el.ops) if (o.id !== '') resolved.add(o.id);
  }
  for (const d of c.dependencies) resolved.add(d.id);
  for (const v of m.verifications) resolved.add(v.xmiId);
  for (const id of m.anchorIds) resolved.add(id);
  for (const b of c.behaviors) {
    const id = b.node.attrs['xmi:id'];
    if (id !== undefined) resolved.add(id);
  }
  for (const [base, apps] of c.stereoByBase) {
    if (resolved.has(base)) continue;
    const named = c.byId.get(base)?.attrs.name;
    for (const app of apps)
      c.unmapped.add(
        `stereotype <${app.local}> applied to content that was not imported`,
        named === undefined || named === '' ? base : `${named} (${base})`,
      );
  }
}

/** A notation file beside the model: its diagrams join the model's, drawn where it draws them. */
export interface XmiSidecar {
  notation?: string;
}

export function parseXmi(text: string, sidecar: XmiSidecar = {}): XmiParse {
  if (!ROOT_MARKER.test(text)) return { ok: false, error: NOT_XMI };
  const open: XNode[] = [];
  const root = parseXmlTree(text, open);
  const early = earlyEnd(text, open);
  const c = newCollected(indexTree(root));
  if (early !== null) c.unmapped.add(ENDED_EARLY, early.inside || 'after the last element');
  visit(root, c);
  if (sidecar.notation !== undefined) {
    let doc: XNode;
    try {
      doc = parseXmlTree(sidecar.notation, []);
    } catch (err) {
      return {
        ok: false,
        error: `The notation file is not well-formed XML (${err instanceof Error ? err.message : String(err)}). Nothing was imported.`,
      };
    }
    if (scanNotation(doc, c) === 0) c.unmapped.add('notation file without notation diagrams');
  }
  afterWalk(c);
  const m = mapModel(c);
  const { diagrams, consumed, layout, geometry, paths, traceRelations, containers } = recoverDiagrams(c, m);
  const crossPackage = crossPackageNotes(c, m);
  unresolvedStereotypes(c, m, consumed);

  const usable: SnapshotVerification[] = m.usable.map((v) => ({
    id: v.id,
    requirement_id: v.requirement_id,
    name: v.name,
    method: v.method,
    verdict: v.verdict,
    notes: v.notes,
    origin: v.origin,
  }));
  if (
    m.requirements.length === 0 &&
    m.parts.length === 0 &&
    usable.length === 0 &&
    diagrams.length === 0 &&
    m.testCases.length === 0
  )
    return { ok: false, error: NOTHING_IMPORTABLE };

  const count = (cls: string) => c.elements.filter((e) => e.cls === cls).length;
  const mapped: ImportReport['mapped'] = {
    requirements: m.requirements.length,
    parts: m.parts.length,
    verifications: usable.length,
    satisfy_links: m.satisfyLinks.length,
    verify_links: m.verifyLinks,
    derive_links: m.deriveLinks,
    test_cases: m.testCases.length,
    test_procedures: m.testProcedures.length,
    test_procedure_steps: m.testProcedures.reduce((n, p) => n + p.steps.length, 0),
    test_runs: m.testRuns.length,
    objective_states: m.objectiveStates.length,
    diagrams: diagrams.length,
    diagram_elements: diagrams.reduce((n, d) => n + d.elements.length, 0),
    diagram_connections: diagrams.reduce((n, d) => n + d.connections.length, 0),
    interfaces: count('interface'),
    plain_classes: c.elements.filter(
      (e) =>
        e.cls === 'part' &&
        !e.apps.some(
          (a) => a.local === 'Block' || a.local === 'InterfaceBlock' || a.local === 'ConstraintBlock',
        ),
    ).length,
    value_types: count('valuetype'),
    attributes_preserved: c.features.attributes,
    operations_preserved: c.features.operations,
    ports_preserved: c.features.ports,
    constraints_preserved: c.features.constraints,
    cross_package_dependencies: crossPackage,
  };
  return {
    ok: true,
    modelName: c.modelName,
    requirements: m.requirements,
    parts: m.parts,
    verifications: usable,
    satisfyLinks: m.satisfyLinks,
    testCases: m.testCases,
    testProcedures: m.testProcedures,
    testRuns: m.testRuns,
    objectiveStates: m.objectiveStates,
    diagrams,
    geometry,
    paths,
    containers,
    report:
      early === null
        ? { mapped, unmapped: c.unmapped.rows() }
        : { mapped, unmapped: c.unmapped.rows(), ended_early: earlyEndSentence(early) },
    own:
      c.modelData === null
        ? null
        : {
            description: c.modelData.description,
            dal: c.modelData.dal,
            docMarking: c.modelData.docMarking,
            organization: c.modelData.organization,
            verdictSources: m.verdictSources,
            layout,
            traceRelations,
          },
  };
}
