// The XMI documents we write: a whole project (the trace core, every diagram and, in our own profile,
// the test data and objective states SysML has no place for) or one diagram with the requirements it
// traces. Both work from a model snapshot only.
import type { ModelSnapshot, SnapshotDiagram, SnapshotRequirement } from '../../documents/snapshot/index.ts';
import { escComment } from './escape.ts';
import { XmiLines } from './lines.ts';
import { writeModelData, type XmiExportExtras } from './model-data.ts';
import { buildDiagramXmi } from './write-diagram.ts';

/**
 * XML readers compare namespace names as exact strings and fetch nothing from them, so changing a
 * single character in one of these puts its elements in a different vocabulary for every reader.
 */
export const XMI_NS = 'http://www.omg.org/spec/XMI/20131001';
export const UML_NS = 'http://www.omg.org/spec/UML/20131001';
export const SYSML_NS = 'http://www.omg.org/spec/SysML/20161101/SysML';
export const MARDLE_NS = 'https://veridane.example/mardle/xmi/1.0';

const XML_DECL = '<?xml version="1.0" encoding="UTF-8"?>';

/**
 * Already a complete XML comment, written through `raw`, so an edit must keep "--" out of the
 * wording between the delimiters. The long dashes in the prose are em dashes, which a comment may
 * hold.
 */
const PROJECT_COMMENT =
  '<!-- Veridane Mardle — SysML XMI export: the model trace core (requirements, Blocks, satisfy / verify / derive) plus every diagram in the project (elements, connections, and element→requirement traces as Satisfy / DeriveReqt / Trace). Test cases, procedures, runs, and objective states — which standard SysML XMI cannot express — are carried in a Mardle profile extension element (mardle:TestData) after the standard payload, so a Mardle round trip loses nothing; foreign tools may ignore it. Objective states are anchored: each state names a mardle:Objective declaration in the same file via base_Objective, and the importer accepts a state only when that anchor resolves and the keys match — an unanchored objective state is not imported and is named in the import report. Diagram layout is carried only as Mardle grid hints in comments — diagram-interchange fidelity across foreign tools is best-effort; the element and trace content is the standard-conformant payload. -->';

/**
 * Returns the opening tag only; both builders end with `out.close(0, 'xmi:XMI')` to match it.
 * `withMardle` must be true whenever a `mardle:` element follows, because a namespace-aware reader
 * rejects an undeclared prefix.
 */
function root(withMardle: boolean): string {
  const ns = [`xmlns:xmi="${XMI_NS}"`, `xmlns:uml="${UML_NS}"`, `xmlns:sysml="${SYSML_NS}"`];
  if (withMardle) ns.push(`xmlns:mardle="${MARDLE_NS}"`);
  return `<xmi:XMI ${ns.join(' ')} xmi:version="2.5.1">`;
}

/**
 * The `req-` id is what the rest of the document points at: requirement 7 becomes `req-7`, named
 * by `base_Class` in its application and by the ends of its dependencies. Change the prefix in all
 * those places or the references dangle.
 */
function requirementClass(model: XmiLines, r: SnapshotRequirement): void {
  model.empty(2, 'packagedElement', [
    ['xmi:type', 'uml:Class'],
    ['xmi:id', `req-${r.id}`],
    ['name', r.title],
  ]);
}

/**
 * The other half of a requirement, tied to its class by `base_Class`. It has its own prefix,
 * `reqt-`, because an xmi:id may occur once per document. The `id` attribute carries `r.ref`, not
 * the numeric id used in the references.
 */
function requirementApplication(apps: XmiLines, r: SnapshotRequirement): void {
  apps.empty(1, 'sysml:Requirement', [
    ['xmi:id', `reqt-${r.id}`],
    ['base_Class', `req-${r.id}`],
    ['id', r.ref],
    ['text', r.statement],
    ['subject', r.subject],
    ['rationale', r.rationale],
    ['kind', r.kind],
  ]);
}

/**
 * Writes one link as two elements: the dependency into `model`, its SysML meaning into `apps`.
 * Direction matters: the client is the side that depends, so a part satisfies, a verification
 * verifies and a child requirement derives from its parent, each with the requirement it refers to
 * as supplier.
 */
function dependency(
  model: XmiLines,
  apps: XmiLines,
  id: string,
  client: string,
  supplier: string,
  app: string,
  appId: string,
): void {
  model.empty(2, 'packagedElement', [
    ['xmi:type', 'uml:Dependency'],
    ['xmi:id', id],
    ['client', client],
    ['supplier', supplier],
  ]);
  apps.empty(1, app, [
    ['xmi:id', appId],
    ['base_Dependency', id],
  ]);
}

const NO_EXTRAS: XmiExportExtras = { docMarking: '', organization: '', verdictSources: null, cells: null };

/**
 * The project document; `label` is empty or " — baseline {name}". `extras` holds what the snapshot
 * does not: the project's marking, and for a live export the verdict sources and grid cells.
 */
export function buildXmi(s: ModelSnapshot, label: string, extras: XmiExportExtras = NO_EXTRAS): string {
  // One loop yields both classes and applications, yet the applications belong after the end of
  // `uml:Model`. They are therefore collected in separate buffers and joined into `out` at the
  // end.
  const out = new XmiLines();
  const model = new XmiLines();
  const apps = new XmiLines();
  // Applications of the trace core come first, then those of the diagrams: kept in their own lists.
  const coreApps = new XmiLines();
  const depApps = new XmiLines();

  for (const r of s.requirements) {
    requirementClass(model, r);
    requirementApplication(coreApps, r);
  }
  for (const p of s.parts) {
    model.empty(2, 'packagedElement', [
      ['xmi:type', 'uml:Class'],
      ['xmi:id', `part-${p.id}`],
      ['name', p.name],
    ]);
    coreApps.empty(1, 'sysml:Block', [
      ['xmi:id', `block-${p.id}`],
      ['base_Class', `part-${p.id}`],
      ['kind', p.kind],
      ['description', p.description],
    ]);
  }
  for (const v of s.verifications) {
    model.empty(2, 'packagedElement', [
      ['xmi:type', 'uml:Class'],
      ['xmi:id', `ver-${v.id}`],
      ['name', v.name],
    ]);
    coreApps.empty(1, 'sysml:TestCase', [
      ['xmi:id', `tc-${v.id}`],
      ['base_Class', `ver-${v.id}`],
      ['method', v.method],
      ['verdict', v.verdict],
      ['notes', v.notes],
    ]);
  }
  // Ids come from the position in the list, not from a stored id, so they are unique within one
  // file but shift when links are added, removed or reordered.
  s.satisfy_links.forEach((l, i) => {
    dependency(
      model,
      depApps,
      `dep-satisfy-${i}`,
      `part-${l.part_id}`,
      `req-${l.requirement_id}`,
      'sysml:Satisfy',
      `sat-${i}`,
    );
  });
  s.verifications.forEach((v, i) => {
    dependency(
      model,
      depApps,
      `dep-verify-${i}`,
      `ver-${v.id}`,
      `req-${v.requirement_id}`,
      'sysml:Verify',
      `vfy-${i}`,
    );
  });
  // Counts only requirements that have a parent, so the numbering has no gaps: if requirement 1 is
  // top-level and 2 and 3 derive from it, they get `der-0` and `der-1`, where the loop index would
  // give 1 and 2.
  let derived = 0;
  for (const r of s.requirements) {
    if (r.parent_id === null) continue;
    const i = derived++;
    dependency(
      model,
      depApps,
      `dep-derive-${i}`,
      `req-${r.id}`,
      `req-${r.parent_id}`,
      'sysml:DeriveReqt',
      `der-${i}`,
    );
  }
  // Diagrams add to the same `model` buffer as the trace core, so this has to run before `model`
  // is appended below.
  for (const d of s.diagrams) buildDiagramXmi(d, model, apps, 2);

  out.raw(0, XML_DECL);
  out.raw(0, PROJECT_COMMENT);
  out.raw(0, root(true));
  out.block(
    1,
    'uml:Model',
    [
      ['xmi:type', 'uml:Model'],
      ['xmi:id', 'mardle-model'],
      ['name', s.project.name + label],
    ],
    () => out.append(model),
  );
  out.append(coreApps);
  out.append(depApps);
  out.append(apps);
  writeTestData(out, s);
  writeModelData(out, s, extras);
  out.close(0, 'xmi:XMI');
  return out.text();
}

/**
 * Writes nothing when all four lists are empty; one non-empty list is enough to open the
 * container. The `base_Verification` values refer to the `ver-` classes that `buildXmi` wrote from
 * the same snapshot.
 */
function writeTestData(out: XmiLines, s: ModelSnapshot): void {
  if (
    s.test_cases.length === 0 &&
    s.test_procedures.length === 0 &&
    s.test_runs.length === 0 &&
    s.objective_states.length === 0
  )
    return;
  out.open(1, 'mardle:TestData', [['xmi:id', 'mardle-testdata']]);
  for (const tc of s.test_cases) {
    out.empty(2, 'mardle:TestCaseData', [
      ['xmi:id', `mardle-tc-${tc.id}`],
      ['base_Verification', `ver-${tc.verification_id}`],
      ['name', tc.name],
      ['inputs', tc.inputs],
      ['expectedResults', tc.expected_results],
      ['rangeClass', tc.range_class],
    ]);
  }
  for (const p of s.test_procedures) {
    // The spread makes a copy, since `sort` works in place and would reorder the snapshot's own
    // list. The comparator is needed because the default order compares as text and puts 10 before
    // 9: ids 10, 9, 2 give "mardle-tc-2 mardle-tc-9 mardle-tc-10".
    const testCases = [...p.test_case_ids].sort((a, b) => a - b).map((id) => `mardle-tc-${id}`);
    out.block(
      2,
      'mardle:TestProcedure',
      [
        ['xmi:id', `mardle-tp-${p.id}`],
        ['base_Verification', `ver-${p.verification_id}`],
        ['name', p.name],
        ['description', p.description],
        ['testCases', testCases.join(' ')],
      ],
      () => {
        for (const st of p.steps) {
          out.empty(3, 'mardle:Step', [
            ['xmi:id', `mardle-step-${st.id}`],
            ['position', st.position],
            ['action', st.action],
            ['expectedOutcome', st.expected_outcome],
          ]);
        }
      },
    );
  }
  for (const r of s.test_runs) {
    out.block(
      2,
      'mardle:TestRun',
      [
        ['xmi:id', `mardle-tr-${r.id}`],
        ['base_Verification', `ver-${r.verification_id}`],
        ['procedure', `mardle-tp-${r.procedure_id}`],
        ['executedAt', r.executed_at],
        ['notes', r.notes],
      ],
      () => {
        // A result names its step through the same `mardle-step-` id that the procedure loop gave
        // the step.
        for (const sr of r.step_results) {
          out.empty(3, 'mardle:StepResult', [
            ['step', `mardle-step-${sr.step_id}`],
            ['actualResult', sr.actual_result],
            ['verdict', sr.verdict],
          ]);
        }
      },
    );
  }
  // Two passes, so every objective is declared once and before any state refers to it. For states
  // with keys A, B, A the first pass writes `mardle-obj-1` for A and `mardle-obj-2` for B; the
  // second writes three states, the first and third anchored to `mardle-obj-1`.
  const anchors = new Map<string, string>();
  for (const o of s.objective_states) {
    if (anchors.has(o.objective_key)) continue;
    // The size is read before the new key is stored, hence the + 1 to start at 1.
    const id = `mardle-obj-${anchors.size + 1}`;
    anchors.set(o.objective_key, id);
    out.empty(2, 'mardle:Objective', [
      ['xmi:id', id],
      ['key', o.objective_key],
    ]);
  }
  // The first pass gave each key an anchor, so the empty fallback is never reached. The key is
  // repeated beside the anchor because, as the project comment says, the importer wants both to
  // agree.
  for (const o of s.objective_states) {
    out.empty(2, 'mardle:ObjectiveState', [
      ['objectiveKey', o.objective_key],
      ['status', o.status],
      ['evidence', o.evidence],
      ['base_Objective', anchors.get(o.objective_key) ?? ''],
    ]);
  }
  out.close(1, 'mardle:TestData');
}

/** One diagram with the snapshot's requirements that its elements trace. */
export function buildDiagramOnlyXmi(s: ModelSnapshot, d: SnapshotDiagram): string {
  // A set, since several elements may trace the same requirement. Filtering the snapshot's list,
  // rather than walking the set, writes each requirement once, in snapshot order, and passes over
  // traced ids the snapshot does not hold.
  const traced = new Set<number>();
  for (const e of d.elements) for (const r of e.requirement_ids) traced.add(r);
  const requirements = s.requirements.filter((r) => traced.has(r.id));
  const out = new XmiLines();
  const model = new XmiLines();
  const apps = new XmiLines();
  for (const r of requirements) requirementClass(model, r);
  buildDiagramXmi(d, model, apps, 2);

  out.raw(0, XML_DECL);
  // Names typed by users stand inside an XML comment here, where "--" is not allowed, so each goes
  // through `escComment` first.
  out.raw(
    0,
    `<!-- Veridane Mardle — SysML XMI export of one diagram: "${escComment(d.name)}" (${escComment(d.type)}) from project "${escComment(s.project.name)}". The diagram's elements, connections, and element→requirement traces (Satisfy / DeriveReqt / Trace) are the standard-conformant payload, together with the traced requirements themselves. Diagram layout is carried only as Mardle grid hints in comments — diagram-interchange fidelity across foreign tools is best-effort. -->`,
  );
  // Neither `writeTestData` nor `writeModelData` runs for a single diagram, so the Mardle
  // namespace is left undeclared.
  out.raw(0, root(false));
  out.block(
    1,
    'uml:Model',
    [
      ['xmi:type', 'uml:Model'],
      ['xmi:id', 'mardle-model'],
      ['name', `${s.project.name} — diagram: ${d.name}`],
    ],
    () => out.append(model),
  );
  // The model element is already complete in `out`, so these applications can go straight there
  // without a buffer of their own.
  for (const r of requirements) requirementApplication(out, r);
  out.append(apps);
  out.close(0, 'xmi:XMI');
  return out.text();
}
