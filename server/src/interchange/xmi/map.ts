// Mapping the collected model onto ours: requirements, parts, verification cases, the SysML satisfy,
// verify and derive relationships, and the test data our own profile carries.

import type {
  SnapshotObjectiveState,
  SnapshotPart,
  SnapshotRequirement,
  SnapshotSatisfyLink,
  SnapshotTestCase,
  SnapshotTestProcedure,
  SnapshotTestRun,
} from '../../documents/snapshot/index.ts';
import { definitionHashOf } from '../../model/test-data/definition.ts';
import { parseIsoDateTime } from '../project-file/index.ts';
import { htmlDocumentText } from './html.ts';
import { type Application, type Behavior, BLOCK_FAMILY, type Collected, type ModelElement } from './model.ts';
import { commentBody, type XNode, xmlLocal, xmlType } from './reader.ts';
import { featureLines } from './walk.ts';

/**
 * A test case found in the file, whether a model element or a behavior. It stays in the list even
 * when no requirement was found for it.
 */
export interface Verification {
  id: number;
  /**
   * 0 until a Verify dependency resolves; real requirement ids start at 1, so 0 cannot be mistaken
   * for one.
   */
  requirement_id: number;
  name: string;
  method: string;
  verdict: string;
  notes: string;
  origin: string;
  xmiId: string;
  app: Application | undefined;
  /**
   * Set when the case is itself a behavior, null when it came from a model element.
   * `defaultTestCases` uses it to find the case an activity belongs to.
   */
  behavior: Behavior | null;
}

/**
 * The result that the mapping steps fill in turn. Ids are new, start at 1 and follow the order of
 * each list, so a requirement or test procedure with id n stands at index n - 1; lookups below
 * rely on that.
 */
export interface Mapped {
  requirements: SnapshotRequirement[];
  parts: SnapshotPart[];
  satisfyLinks: SnapshotSatisfyLink[];
  verifications: Verification[];
  /**
   * The verifications with a requirement, as the same objects as in `verifications`. Empty until
   * `mapRelationships` has run.
   */
  usable: Verification[];
  testCases: SnapshotTestCase[];
  testProcedures: SnapshotTestProcedure[];
  testRuns: SnapshotTestRun[];
  objectiveStates: SnapshotObjectiveState[];
  verifyLinks: number;
  /**
   * Counts derive dependencies; parents taken from nesting are not included.
   */
  deriveLinks: number;
  /**
   * The xmi:ids of the Objective entries that carry both an id and a key.
   */
  anchorIds: string[];
  /** Verification id → verdict source, as our own file states it. */
  verdictSources: Map<number, string>;
}

/**
 * An absent application and an absent attribute both read as an empty string, which is why callers
 * set their defaults with `||`.
 */
const a = (app: Application | undefined, key: string) => app?.attrs[key] ?? '';
const first = (apps: Application[], pred: (local: string) => boolean) => apps.find((x) => pred(x.local));
/**
 * Joins the non-empty parts by line breaks, so an absent text leaves no blank line.
 */
const pieces = (...parts: string[]) => parts.filter((p) => p !== '').join('\n');

/**
 * The node types that become procedure steps when a test case is an activity. Control nodes such
 * as decisions are not steps.
 */
export const ACTION_NODE_TYPES = new Set([
  'uml:OpaqueAction',
  'uml:CallBehaviorAction',
  'uml:CallOperationAction',
  'uml:SendSignalAction',
  'uml:AcceptEventAction',
  'uml:ValueSpecificationAction',
  'uml:CreateObjectAction',
  'uml:DestroyObjectAction',
]);

export const EPOCH_TEXT = '1970-01-01T00:00:00.000Z';

/**
 * Numbers the requirements from 1 in the order of the collected elements and pushes one row for
 * each number. Skipping a row after counting it would break the lookup by `snapId - 1`.
 */
function mapRequirements(c: Collected, m: Mapped): void {
  let n = 0;
  for (const el of c.elements) {
    if (el.cls !== 'requirement') continue;
    n++;
    // The number is kept on the shared element, so that relationships read later can name the row.
    el.snapId = n;
    const A = first(el.apps, (l) => l === 'Requirement');
    const ref = a(A, 'id');
    // The reference falls back to the number: a second requirement without an id becomes REQ-2.
    // The title takes the name, then the stated reference, then "Requirement 2". Our own file's
    // text is kept as written, while text from others may be an HTML document and is converted.
    m.requirements.push({
      id: n,
      ref: ref !== '' ? ref : `REQ-${n}`,
      title: el.name !== '' ? el.name : ref !== '' ? ref : `Requirement ${n}`,
      statement: c.isOwnFile ? a(A, 'text') : htmlDocumentText(a(A, 'text')),
      subject: a(A, 'subject'),
      rationale: pieces(a(A, 'rationale'), ...el.comments, ...featureLines(el, c)),
      kind: a(A, 'kind') || 'high-level',
      parent_id: null,
      origin: c.modelData?.origins.get(el.xmiId) ?? 'unknown',
    });
  }
}

/**
 * Parts and interfaces share one numbering, separate from that of the requirements. A snapId
 * therefore means something only together with the element's `cls`.
 */
function mapParts(c: Collected, m: Mapped): void {
  let n = 0;
  for (const el of c.elements) {
    if (el.cls !== 'part' && el.cls !== 'interface') continue;
    n++;
    el.snapId = n;
    const B = first(el.apps, (l) => BLOCK_FAMILY.has(l));
    const lines = [c.isOwnFile ? a(B, 'description') : htmlDocumentText(a(B, 'description'))];
    if (el.cls === 'interface') lines.push('UML interface (imported).');
    lines.push(...el.comments, ...featureLines(el, c));
    // Stereotypes that have no field of their own are kept by name in the description, each once.
    // Block, Requirement and TestCase kinds are left out because the mapping already reads them.
    if (!c.isOwnFile) {
      const names = [
        ...new Set(
          el.apps
            .map((x) => x.local)
            .filter((l) => !BLOCK_FAMILY.has(l) && l !== 'Requirement' && l !== 'TestCase'),
        ),
      ];
      if (names.length > 0) lines.push(`Stereotypes: ${names.join(', ')}`);
    }
    m.parts.push({
      id: n,
      name: el.name || `Block ${n}`,
      kind: a(B, 'kind') || 'component',
      description: pieces(...lines),
    });
  }
}

/**
 * Test cases come from two places, elements first and behaviors after them, under one running
 * number, so ids stay unique across both.
 */
function mapVerifications(c: Collected, m: Mapped): void {
  let n = 0;
  for (const el of c.elements) {
    if (el.cls !== 'testcase') continue;
    n++;
    el.snapId = n;
    const T = first(el.apps, (l) => l === 'TestCase');
    // Verdict and origin are taken from our own model data by xmi:id. Without an entry there the
    // case reads as not-run and of unknown origin.
    const own = c.modelData?.verifications.get(el.xmiId);
    if (own?.verdictSource != null) m.verdictSources.set(n, own.verdictSource);
    m.verifications.push({
      id: n,
      requirement_id: 0,
      name: el.name || `Test case ${n}`,
      method: a(T, 'method') || 'test',
      verdict: own?.verdict || 'not-run',
      notes: pieces(a(T, 'notes'), ...el.comments, ...featureLines(el, c)),
      origin: own?.origin || 'unknown',
      xmiId: el.xmiId,
      app: T,
      behavior: null,
    });
  }
  for (const b of c.behaviors) {
    const id = b.node.attrs['xmi:id'] ?? '';
    const T = first(c.stereoByBase.get(id) ?? [], (l) => l === 'TestCase');
    // A behavior counts as a test case only when the stereotype is applied to it directly.
    if (T === undefined) continue;
    n++;
    m.verifications.push({
      id: n,
      requirement_id: 0,
      name: b.node.attrs.name || `Test case ${n}`,
      method: a(T, 'method') || 'test',
      verdict: 'not-run',
      notes: a(T, 'notes'),
      origin: 'unknown',
      xmiId: id,
      app: T,
      behavior: b,
    });
  }
}

/**
 * Turns stereotyped dependencies into links between the rows made before. It needs each element's
 * snapId, so it must run after the three mappings above.
 */
function mapRelationships(c: Collected, m: Mapped): void {
  const verificationByXmi = new Map<string, Verification>();
  // The first case with an id keeps it. Empty ids stay out, so that a node without an id cannot
  // match a case by accident.
  for (const v of m.verifications)
    if (v.xmiId !== '' && !verificationByXmi.has(v.xmiId)) verificationByXmi.set(v.xmiId, v);
  const requirementOf = (id: string): ModelElement | undefined => {
    const el = c.elementById.get(id);
    return el?.cls === 'requirement' ? el : undefined;
  };
  // A Verify may start at a test case's operation (or any feature of it): the case is its owner.
  const verificationOf = (id: string): Verification | undefined => {
    let node = c.byId.get(id);
    // Looks at the node itself and at up to three ancestors. For an operation the first look finds
    // nothing and the second finds the owning case.
    for (let depth = 0; node !== undefined && depth < 4; depth++, node = node.parent ?? undefined) {
      const v = verificationByXmi.get(node.attrs['xmi:id'] ?? '');
      if (v !== undefined) return v;
    }
    return undefined;
  };
  const refOf = (el: ModelElement) => (m.requirements[el.snapId - 1] as SnapshotRequirement).ref;
  for (const d of c.dependencies) {
    const apps = c.stereoByBase.get(d.id) ?? [];
    const has = (l: string) => apps.some((x) => x.local === l);
    // The branches exclude each other: a dependency that also carries Verify is still read as a
    // Satisfy. When an end does not resolve, `consumed` is not set here.
    if (has('Satisfy')) {
      const req = requirementOf(d.supplier);
      const part = c.elementById.get(d.client);
      if (req && part && (part.cls === 'part' || part.cls === 'interface')) {
        m.satisfyLinks.push({ requirement_id: req.snapId, part_id: part.snapId });
        d.consumed = true;
      }
    } else if (has('Verify')) {
      const v = verificationOf(d.client);
      const req = requirementOf(d.supplier);
      if (v && req) {
        v.requirement_id = req.snapId;
        m.verifyLinks++;
        d.consumed = true;
      }
    } else if (has('DeriveReqt')) {
      // The derived requirement is the client and its source the supplier.
      const child = requirementOf(d.client);
      const parent = requirementOf(d.supplier);
      if (child && parent) {
        const r = m.requirements[child.snapId - 1] as SnapshotRequirement;
        // Set before the parent is checked, so a derivation refused below is consumed too; the row
        // added there accounts for it. A repeat of the same parent is no conflict.
        d.consumed = true;
        // A requirement keeps one parent: the first derivation the file states; the others are named.
        if (r.parent_id !== null && r.parent_id !== parent.snapId) {
          c.unmapped.add(
            'derive link not kept (the requirement already has a parent)',
            `${refOf(child)} from ${refOf(parent)}`,
          );
          continue;
        }
        r.parent_id = parent.snapId;
        m.deriveLinks++;
      }
    }
  }
  // Runs after the dependencies, so a stated derivation wins over nesting. The enclosing
  // requirement becomes the parent only where none was set.
  for (const el of c.elements) {
    if (el.cls !== 'requirement' || el.enclosing?.cls !== 'requirement') continue;
    const r = m.requirements[el.snapId - 1] as SnapshotRequirement;
    if (r.parent_id === null) r.parent_id = el.enclosing.snapId;
  }
  // Must wait until every Verify has been read, since that is what fills requirement_id.
  m.usable = m.verifications.filter((v) => v.requirement_id !== 0);
  for (const v of m.verifications) {
    if (v.requirement_id === 0)
      c.unmapped.add('TestCase element whose Verify dependency did not resolve to a requirement', v.name);
  }
}

/**
 * A whole number from 0, or null when the text gives none: "0" gives 0, while "1.5", "-1" and
 * "abc" give null.
 */
function wholePosition(text: string | undefined): number | null {
  // `Number` reads a blank text as 0, which would pass as a real position; hence the check
  // beforehand.
  if (text === undefined || text.trim() === '') return null;
  const v = Number(text);
  // Safe integers only: past 2^53 the number read is not the one written.
  return Number.isSafeInteger(v) && v >= 0 ? v : null;
}

/**
 * Reads the holder's children in several passes: cases, procedures, objectives, then runs and
 * states. Later kinds refer to earlier ones by xmi:id, so the passes let the entries stand in any
 * order in the file.
 */
function mapTestData(holder: XNode, c: Collected, m: Mapped): void {
  const usable = new Map(m.usable.map((v) => [v.xmiId, v]));
  // These three maps lead from the ids in the file to the new numeric ids. Empty ids are never
  // entered, and the first entry with an id keeps it.
  const tcByXmi = new Map<string, number>();
  const procByXmi = new Map<string, number>();
  const stepByXmi = new Map<string, number>();
  const anchors = new Map<string, string>();
  const procHashes = new Map<SnapshotTestProcedure, string>();
  // Runs on across procedures, so a step id is unique in the whole import and a result can name
  // its step by that alone.
  let stepId = 0;
  const kids = holder.children;
  const attr = (n: XNode, k: string) => n.attrs[k] ?? '';
  for (const n of kids) {
    if (xmlLocal(n.name) !== 'TestCaseData') continue;
    const v = usable.get(attr(n, 'base_Verification'));
    if (!v) {
      c.unmapped.add('mardle:TestCaseData whose verification did not resolve');
      continue;
    }
    const id = m.testCases.length + 1;
    m.testCases.push({
      id,
      verification_id: v.id,
      name: attr(n, 'name'),
      inputs: attr(n, 'inputs'),
      expected_results: attr(n, 'expectedResults'),
      range_class: attr(n, 'rangeClass') || 'normal',
    });
    const x = attr(n, 'xmi:id');
    if (x !== '' && !tcByXmi.has(x)) tcByXmi.set(x, id);
  }
  for (const n of kids) {
    if (xmlLocal(n.name) !== 'TestProcedure') continue;
    const v = usable.get(attr(n, 'base_Verification'));
    if (!v) {
      c.unmapped.add('mardle:TestProcedure whose verification did not resolve');
      continue;
    }
    const id = m.testProcedures.length + 1;
    const steps = [];
    for (const s of n.children) {
      if (xmlLocal(s.name) !== 'Step') continue;
      // A step without a usable position takes its place in the list: the third step read gets 3.
      stepId++;
      // Whole numbers from 0: our own export writes 0 for a first step.
      steps.push({
        id: stepId,
        position: wholePosition(s.attrs.position) ?? steps.length + 1,
        action: attr(s, 'action'),
        expected_outcome: attr(s, 'expectedOutcome'),
      });
      const sx = attr(s, 'xmi:id');
      if (sx !== '' && !stepByXmi.has(sx)) stepByXmi.set(sx, stepId);
    }
    // A list of ids separated by white space. Unknown ids are dropped, and an absent attribute
    // gives an empty list, because the empty string is never a key in the map.
    const testCaseIds = attr(n, 'testCases')
      .split(/\s+/)
      .map((t) => tcByXmi.get(t))
      .filter((t): t is number => t !== undefined);
    m.testProcedures.push({
      id,
      verification_id: v.id,
      name: attr(n, 'name'),
      description: attr(n, 'description'),
      steps,
      test_case_ids: testCaseIds,
    });
    const x = attr(n, 'xmi:id');
    if (x !== '' && !procByXmi.has(x)) procByXmi.set(x, id);
  }
  for (const n of kids) {
    if (xmlLocal(n.name) !== 'Objective') continue;
    const x = attr(n, 'xmi:id');
    const key = attr(n, 'key');
    if (x !== '' && key !== '') {
      anchors.set(x, key);
      m.anchorIds.push(x);
    }
  }
  for (const n of kids) {
    const local = xmlLocal(n.name);
    if (local === 'TestRun') {
      const v = usable.get(attr(n, 'base_Verification'));
      const procedureId = procByXmi.get(attr(n, 'procedure'));
      // Both references must resolve: a run is stored with the ids of its verification and its
      // procedure, so it is named as lost if either is missing.
      if (!v || procedureId === undefined) {
        c.unmapped.add('mardle:TestRun whose procedure or verification did not resolve');
        continue;
      }
      m.testRuns.push({
        id: m.testRuns.length + 1,
        verification_id: v.id,
        procedure_id: procedureId,
        notes: attr(n, 'notes'),
        executed_at: runTime(attr(n, 'executedAt'), c),
        definition_hash: ownDefinitionHash(
          c,
          attr(n, 'xmi:id'),
          m.testProcedures[procedureId - 1],
          procHashes,
        ),
        step_results: n.children
          .filter((r) => xmlLocal(r.name) === 'StepResult' && stepByXmi.has(attr(r, 'step')))
          .map((r) => ({
            step_id: stepByXmi.get(attr(r, 'step')) as number,
            actual_result: attr(r, 'actualResult'),
            // Only an explicit pass passes: anything unreadable must never count as evidence of success.
            verdict: attr(r, 'verdict') === 'pass' ? 'pass' : 'fail',
          })),
      });
    } else if (local === 'ObjectiveState') {
      const key = attr(n, 'objectiveKey');
      const base = attr(n, 'base_Objective');
      // The state must point to an objective read above and repeat that objective's key. An
      // unknown anchor gives undefined, which equals no key, so one test covers both cases.
      if (key === '' || base === '' || anchors.get(base) !== key) {
        c.unmapped.add('mardle:ObjectiveState without a resolvable objective anchor — not imported');
        continue;
      }
      m.objectiveStates.push({
        objective_key: key,
        status: attr(n, 'status') || 'not-started',
        evidence: attr(n, 'evidence'),
      });
    }
  }
}

/** A run time as the store's ISO text; a text that is no ISO-8601 date-time reads as the epoch, counted. */
function runTime(text: string, c: Collected): string {
  // An absent time becomes the epoch without being counted; a text that cannot be read is counted
  // below.
  if (text === '') return EPOCH_TEXT;
  // The project file's own reading: the platform's would move "02-30" to March without a word.
  // A zone may carry the time out of the years the store's texts can name ("0000-01-01T00:00+01:00").
  const ms = parseIsoDateTime(text);
  const iso = ms === null ? '' : new Date(ms).toISOString();
  // The text is accepted only if it reads back as the same instant. The year 0000 example above
  // becomes 23:00 on the last day of the year before, which `toISOString` writes with a sign and
  // six digits.
  if (ms !== null && parseIsoDateTime(iso) === ms) return iso;
  c.unmapped.add(
    'mardle:TestRun executedAt that is not an ISO-8601 date-time (read as 1970-01-01T00:00:00.000Z)',
  );
  return EPOCH_TEXT;
}

/**
 * The definition hash a run of our own file records: a run that was current against its procedure is
 * current against the procedure as read (whose ids are new), any other keeps the hash it had.
 */
function ownDefinitionHash(
  c: Collected,
  runXmiId: string,
  p: SnapshotTestProcedure | undefined,
  hashes: Map<SnapshotTestProcedure, string>,
): string {
  // A run our own data does not know gets an empty hash, as does any run from a file without that
  // data.
  const own = c.modelData?.runs.get(runXmiId);
  if (own === undefined) return '';
  // The hash covers steps and test case ids, which were numbered anew on reading, so the recorded
  // value could no longer match and has to be computed again.
  if (own.definition === 'current' && p !== undefined) {
    // One hash per procedure, however many runs it has.
    let hash = hashes.get(p);
    if (hash === undefined) {
      hash = definitionHashOf(p.steps, p.test_case_ids);
      hashes.set(p, hash);
    }
    return hash;
  }
  return own.definition === 'none' ? '' : own.definitionHash;
}

/**
 * Fills in what a file without our test data leaves out: one test case for each usable
 * verification that has none, and a procedure from the actions of a test case activity.
 */
function defaultTestCases(c: Collected, m: Mapped): void {
  const withCase = new Set(m.testCases.map((t) => t.verification_id));
  for (const v of m.usable) {
    // Our own file writes every test case there is: a case without one had none.
    if (withCase.has(v.id) || c.modelData !== null) continue;
    m.testCases.push({
      id: m.testCases.length + 1,
      verification_id: v.id,
      name: v.name,
      inputs: a(v.app, 'inputs'),
      expected_results: a(v.app, 'expectedResults') || a(v.app, 'expected'),
      range_class: 'normal',
    });
  }
  const usable = new Set(m.usable);
  let stepId = 0;
  // Continues after the highest step id in use: with steps 1 to 5 present, the first new one is 6.
  for (const p of m.testProcedures) for (const s of p.steps) stepId = Math.max(stepId, s.id);
  for (const b of c.behaviors) {
    if (b.umlType !== 'uml:Activity') continue;
    // The activity is either the test case itself or owned by a test case element. The second
    // search skips cases that are behaviors, since the owner's snapId was given to an element.
    const v =
      m.verifications.find((x) => x.behavior === b) ??
      (b.owner?.cls === 'testcase'
        ? m.verifications.find((x) => x.behavior === null && x.id === b.owner?.snapId)
        : undefined);
    if (v === undefined || !usable.has(v)) continue;
    // Takes the activity's direct child nodes in file order; flows between them are not consulted,
    // and actions nested in another node are not included.
    const actions = b.node.children.filter(
      (n) => xmlLocal(n.name) === 'node' && ACTION_NODE_TYPES.has(xmlType(n)),
    );
    // An activity without actions makes no procedure, so none is stored with an empty step list.
    if (actions.length === 0) continue;
    // Found after the default cases were added above, so a case made there can be linked. With no
    // case at all, the procedure keeps an empty list.
    const firstCase = m.testCases.find((t) => t.verification_id === v.id);
    m.testProcedures.push({
      id: m.testProcedures.length + 1,
      verification_id: v.id,
      name: b.node.attrs.name ?? `${v.name} procedure`,
      description: 'Imported from the XMI TestCase activity — its actions, in order.',
      steps: actions.map((n, i) => ({
        id: ++stepId,
        position: i + 1,
        action: n.attrs.name || xmlType(n),
        expected_outcome: n.children
          .filter((ch) => ch.name === 'ownedComment')
          .map((n) => commentBody(n))
          .filter((t) => t !== '')
          .join(' '),
      })),
      test_case_ids: firstCase ? [firstCase.id] : [],
    });
  }
}

/**
 * Builds the result in a fixed order, each step using what earlier ones left in `m` and on the
 * collected elements. The collected model is changed on the way: elements receive their snapId,
 * dependencies are marked consumed, and losses are added to `unmapped`.
 */
export function mapModel(c: Collected): Mapped {
  const m: Mapped = {
    requirements: [],
    parts: [],
    satisfyLinks: [],
    verifications: [],
    usable: [],
    testCases: [],
    testProcedures: [],
    testRuns: [],
    objectiveStates: [],
    verifyLinks: 0,
    deriveLinks: 0,
    anchorIds: [],
    verdictSources: new Map(),
  };
  mapRequirements(c, m);
  mapParts(c, m);
  mapVerifications(c, m);
  mapRelationships(c, m);
  // Needs `usable` from the step before, and must come ahead of the defaults, which look at the
  // cases and step ids already present.
  if (c.testDataHolder !== null) mapTestData(c.testDataHolder, c, m);
  defaultTestCases(c, m);
  return m;
}
