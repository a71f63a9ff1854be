// The gap derivation: compares a scanned tree with the model state and names the differences in the
// eight classes, drafting what code can propose and listing what only a person can do. Pure: it reads
// what it is given and writes nothing.
import { groupOf, type InventoryEntry } from './classify.ts';
import { partCoverage } from './coverage.ts';
import {
  type BackfillResult,
  type DerivationRule,
  type Draft,
  type DraftKind,
  type DraftPayload,
  emptyCounts,
  type GapClass,
  type HumanOnlyItem,
} from './derive-types.ts';
import { consumeEvidence, type PackageVerifier } from './evidence.ts';
import type { ModelState } from './model-state.ts';
import type { ModuleRecord } from './modules.ts';
import { scanSeal } from './seal.ts';
import { clusterTerm, GENERIC_TERMS, makeMentioned, pathTokens, refKey, requirementWords } from './words.ts';

export interface CodeScan {
  inventory: InventoryEntry[];
  /** Python records first, then the other scripts. */
  modules: ModuleRecord[];
  /** What the walk and the analysis left out, in plain sentences. */
  notes: string[];
}

/**
 * The scan time and the verifier are handed in, so the derivation reads no clock and a caller
 * decides how packages are checked.
 */
export interface DeriveOptions {
  scan: CodeScan;
  model: ModelState;
  repo: string;
  head: string;
  scannedAt: string;
  verify: PackageVerifier;
}

const NOT_DOC = ' Not original program documentation.';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Works in passes over shared state: coverage and groups are computed first, then each pass
 * appends to drafts and humanOnly and raises its own count. The order of the passes is the order
 * of the result, which callers can observe. Skeleton mode changes three of them: it adds subsystem
 * elements, drafts requirement shells per folder instead of per cluster, and drafts a diagram for
 * every group.
 */
export function deriveGaps(opts: DeriveOptions): BackfillResult {
  const { scan, model, repo, head, scannedAt } = opts;
  const head8 = head.slice(0, 8);
  // Only analysed files have a record, so a lookup can miss, for example for a C++ file; the
  // passes below allow for that.
  const modules = new Map(scan.modules.map((m) => [m.path, m]));
  const seal = scanSeal(repo, head, model.projectId, scan.inventory, model.counts);
  const evidence = consumeEvidence(model.evidenceImports, opts.verify);
  const covered = partCoverage(model.parts, scan.inventory);
  const product = scan.inventory.filter((e) => e.cls === 'product');
  // Tests for the key and not for the ids, because a covered __init__.py may have an empty id
  // list.
  const uncovered = product.filter((e) => !covered.has(e.path));
  // A model far behind the code: two parts against 30 files give 20 < 30 and qualify, three give
  // 30 < 30 and do not. More than five parts rule the mode out at any size, and so does a tree
  // without product files.
  const skeletonMode = model.parts.length * 10 < product.length && model.parts.length <= 5;

  // Holds product files only. A Map keeps insertion order, so groups and their paths follow the
  // inventory, and so do the drafts made from them.
  const groups = new Map<string, string[]>();
  for (const e of product) {
    const g = groupOf(e.path);
    const list = groups.get(g);
    if (list) list.push(e.path);
    else groups.set(g, [e.path]);
  }

  const counts = emptyCounts();
  const drafts: Draft[] = [];
  const humanOnly: HumanOnlyItem[] = [];
  const hasEvidence = (path: string) => evidence.paths.has(path);

  // Adds a draft with its provenance but does not touch counts; each pass counts for itself, as
  // some drafts stand for no gap of their own. The codeRefs array is stored as given, and skeleton
  // drafts and diagrams of one group share the same one, so it must not be changed afterwards.
  function draft(
    kind: DraftKind,
    gapClass: GapClass,
    title: string,
    payload: DraftPayload,
    rule: DerivationRule,
    codeRefs: string[],
    withSeals: boolean,
  ): void {
    drafts.push({
      kind,
      gapClass,
      state: 'DERIVED',
      title,
      payload,
      provenance: {
        source: 'mardle-backfill',
        derivationRule: rule,
        repo,
        head,
        scannedAt,
        scanSeal: seal,
        evidenceSeals: withSeals ? [...evidence.seals] : [],
        codeRefs,
      },
    });
  }
  const human = (gapClass: GapClass, subject: string, work: string) =>
    humanOnly.push({ gapClass, subject, work });

  // Skeleton subsystems: one element per code group, not counted.
  if (skeletonMode) {
    // The files of these groups are counted one by one in the next pass, so counting the folder
    // too would inflate the class.
    for (const [g, paths] of groups) {
      draft(
        'element',
        'CODE-ELEMENT-UNMODELLED',
        `DERIVED — subsystem element: ${g}`,
        {
          name: g,
          kind: 'subsystem',
          description: `DERIVED — subsystem recovered from code directory ${g} (${paths.length} modules).${NOT_DOC}`,
        },
        'skeleton-subsystem',
        paths,
        true,
      );
    }
  }

  // Unmodelled files: an element each, and an interface where the module shows a public surface.
  for (const e of uncovered) {
    // Undefined for a file without a record, which then reads as a plain module with no docstring
    // and gets no interface.
    const m = modules.get(e.path);
    const entry =
      m && (m.hasMainGuard || m.functions.some((f) => f.name === 'main')) ? 'entry-point module' : 'module';
    let description = `DERIVED — element recovered from code ${entry} ${e.path}.`;
    description +=
      m && m.docstring !== '' ? ` Module docstring: "${m.docstring}"` : ' No module docstring in code.';
    if (m && m.classes.length > 0) description += ` Classes: ${m.classes.join(', ')}.`;
    description += NOT_DOC;
    draft(
      'element',
      'CODE-ELEMENT-UNMODELLED',
      `DERIVED — element: ${e.path}`,
      { name: e.path, kind: 'component', description },
      'module-to-element',
      [e.path],
      hasEvidence(e.path),
    );
    counts['CODE-ELEMENT-UNMODELLED'] += 1;
    // Private functions neither count towards the threshold of three nor appear in the surface
    // text.
    const publicFns = m ? m.functions.filter((f) => f.isPublic).map((f) => f.name) : [];
    if (m && (m.hasMainGuard || publicFns.length >= 3)) {
      // A module that got here by its main guard may have no public function to name.
      const surface = publicFns.length > 0 ? publicFns.join(', ') : '(main guard)';
      draft(
        'interface',
        'CODE-ELEMENT-UNMODELLED',
        `DERIVED — interface: ${e.path}`,
        {
          name: `${e.path} — public interface`,
          kind: 'software-item',
          description: `DERIVED — public surface of ${e.path}: ${surface}.${NOT_DOC}`,
        },
        'entrypoints-to-interface',
        [e.path],
        false,
      );
    }
  }

  // Parts that name code paths none of which exists.
  const allPaths = new Set(scan.inventory.map((e) => e.path));
  // Looks at the whole inventory, so a part naming a test or a document that exists is not stale.
  // A token has to equal a full relative path, and one that does is enough to spare the part.
  for (const p of model.parts) {
    const tokens = pathTokens(p.name);
    if (tokens.length === 0 || tokens.some((t) => allPaths.has(t))) continue;
    counts['MODEL-ELEMENT-ABSENT-IN-CODE'] += 1;
    human(
      'MODEL-ELEMENT-ABSENT-IN-CODE',
      p.name,
      `Confirm whether model element "${p.name}" is stale: every code path it names (${tokens.join(', ')}) is absent at HEAD ${head8}. Removal or rename is a human decision.`,
    );
  }

  // Subsystems without requirements.
  if (skeletonMode) {
    // Every group gets a shell here, without a look at existing requirements.
    for (const [g, paths] of groups) {
      counts['SUBSYSTEM-NO-REQUIREMENTS'] += 1;
      draft(
        'requirement-shell',
        'SUBSYSTEM-NO-REQUIREMENTS',
        `DERIVED — requirement shell for subsystem ${g}`,
        {
          ref: `DERIVED-${refKey(g)}-001`,
          title: `Specify the behaviour of subsystem ${g}`,
          subject: g,
          statement: `DERIVED SHELL — the ${g} subsystem shall be specified by a human. Code evidence: ${paths.length} modules recovered (${paths.slice(0, 6).join(', ')}). This shell is a proposal, not a requirement; it is never counted in baselined totals.`,
          kind: 'derived',
        },
        'subsystem-to-requirement-shell',
        paths,
        true,
      );
    }
  } else {
    // In gap-fill mode a shell is drafted only for code whose term no requirement mentions.
    const mentioned = makeMentioned(requirementWords(model.requirements));
    const clusters = new Map<string, { term: string; paths: string[] }>();
    for (const e of uncovered) {
      // An __init__.py has no feature name of its own to test against the requirements.
      if (e.path.endsWith('__init__.py')) continue;
      const term = clusterTerm(e.path);
      // src/parser.py gives "src::parser". With the folder in the key, the same term in two
      // folders makes two clusters.
      const key = `${groupOf(e.path)}::${term}`;
      const c = clusters.get(key);
      if (c) c.paths.push(e.path);
      else clusters.set(key, { term, paths: [e.path] });
    }
    for (const [key, { term, paths }] of clusters) {
      // Generic terms are dropped without a count, because whether a requirement mentions them
      // says little about the code.
      if (GENERIC_TERMS.has(term) || mentioned(term)) continue;
      counts['SUBSYSTEM-NO-REQUIREMENTS'] += 1;
      const joined = paths.join(', ');
      // Puts each file's docstring, where there is one, next to its path, so the reader of the
      // shell sees what the code says about itself.
      const evidenceText = paths
        .map((p) => {
          const doc = modules.get(p)?.docstring ?? '';
          return doc === '' ? p : `${p} ("${doc}")`;
        })
        .join('; ');
      draft(
        'requirement-shell',
        'SUBSYSTEM-NO-REQUIREMENTS',
        `DERIVED — requirement shell: ${joined}`,
        {
          ref: `DERIVED-${refKey(key)}-001`,
          title: `Specify the behaviour implemented by ${joined}`,
          subject: joined,
          statement: `DERIVED SHELL — this behaviour shall be specified by a human. No requirement in the model mentions it (feature terms tested: ${term}). Code evidence: ${evidenceText}. This shell is a proposal, not a requirement; it is never counted in baselined totals.`,
          kind: 'derived',
        },
        'unmentioned-cluster-to-requirement-shell',
        paths,
        paths.some(hasEvidence),
      );
    }
  }

  // Requirements without a satisfying part.
  const linkedReqs = new Set(model.satisfy.map((s) => s.requirementId));
  for (const r of model.requirements) {
    // One link to a part is enough, whether or not that part covers a file in the scan.
    if (linkedReqs.has(r.id)) continue;
    counts['REQUIREMENT-NO-ELEMENT'] += 1;
    human(
      'REQUIREMENT-NO-ELEMENT',
      r.ref,
      `Allocate requirement ${r.ref} ("${r.title}") to a model element. Allocation is a design decision; no code evidence can make it.`,
    );
  }

  // Verification cases without test cases.
  const testFiles = scan.inventory.filter((e) => e.cls === 'test' && e.lang === 'python').map((e) => e.path);
  // Lets each verification case find its requirement by id; a case whose requirement is not in the
  // model is skipped below and not counted.
  const requirementsById = new Map(model.requirements.map((r) => [r.id, r]));
  const untested = new Set<string>();
  for (const v of model.verifications) {
    if (v.testCaseCount > 0) continue;
    const req = requirementsById.get(v.requirementId);
    if (!req) continue;
    // The way from requirement to code: its satisfy links give part ids, and the coverage map
    // gives the files those parts model. Two linked parts may cover the same file, hence the check
    // for duplicates.
    const traced: string[] = [];
    for (const link of model.satisfy) {
      if (link.requirementId !== req.id) continue;
      for (const [path, ids] of covered)
        if (ids.includes(link.partId) && !traced.includes(path)) traced.push(path);
    }
    // src/parser.py yields the name parser here and the top folder src in the next set, so both
    // tests/test_parser.py and tests/test_src.py would be cited for it.
    const tracedNames = new Set(traced.map((p) => lastSegment(p).replace(/\.py$/, '')));
    const tracedHeads = new Set(traced.map((p) => p.split('/')[0]!));
    const cited = testFiles.filter((t) => {
      const name = lastSegment(t)
        .replace(/^test_/, '')
        .replace(/\.py$/, '');
      return tracedNames.has(name) || tracedHeads.has(name);
    });
    // Counted per verification case, so a requirement with two open cases adds two.
    counts['REQUIREMENT-NO-TESTCASE'] += 1;
    const citedText = cited.join(', ');
    draft(
      'testcase-shell',
      'REQUIREMENT-NO-TESTCASE',
      `DERIVED — test-case shell for ${req.ref}`,
      {
        verificationRef: req.ref,
        verificationId: v.id,
        name: `Verify ${req.ref} — test case (DERIVED shell)`,
        inputs: '',
        expectedResults: '',
        rangeClass: 'normal',
        note:
          cited.length > 0
            ? `Code carries test file(s) ${citedText} exercising the traced module(s); expected results are NOT derivable and are left blank for a human.`
            : 'No test file in the code corresponds to the traced module(s); the test itself is human work.',
      },
      'verification-to-testcase-shell',
      [...traced, ...cited],
      true,
    );
    human(
      'REQUIREMENT-NO-TESTCASE',
      req.ref,
      `Complete the test evidence for ${req.ref}: expected results and verdicts cannot be derived from code. A DERIVED test-case shell was drafted${cited.length > 0 ? ` citing ${citedText}` : ''}.`,
    );
    // A file traced from several cases is held once; the size of this set becomes the count of
    // untested elements after the loop.
    for (const p of traced) untested.add(p);
  }
  counts['ELEMENT-NO-TESTCASE'] = untested.size;

  // Groups without diagrams.
  const diagrammedParts = new Set(model.diagrams.flatMap((d) => d.partIds));
  // Lower-cased to compare with the lower-cased folder name below.
  const diagramNames = model.diagrams.map((d) => d.name.toLowerCase());
  const edgesByGroup = new Map<string, { from: string; to: string }[]>();
  for (const m of scan.modules) {
    for (const to of m.imports) {
      const g = groupOf(m.path);
      // A diagram shows one folder, so an import that leaves it is dropped.
      if (groupOf(to) !== g) continue;
      const list = edgesByGroup.get(g);
      if (list) list.push({ from: m.path, to });
      else edgesByGroup.set(g, [{ from: m.path, to }]);
    }
  }
  for (const [g, paths] of groups) {
    const groupCovered = paths.filter((p) => covered.has(p));
    const last = lastSegment(g).toLowerCase();
    // A group counts as diagrammed if a diagram shows a part covering one of its files, or if a
    // diagram's name contains the folder's last segment. The minimum of four letters keeps short
    // names such as src from matching by chance.
    const diagrammed =
      groupCovered.some((p) => covered.get(p)!.some((id) => diagrammedParts.has(id))) ||
      (last.length >= 4 && diagramNames.some((n) => n.includes(last)));
    // Gap-fill leaves out groups of fewer than three files; in skeleton mode neither size nor an
    // existing diagram matters.
    if (!skeletonMode && (diagrammed || paths.length < 3)) continue;
    counts['SUBSYSTEM-NO-DIAGRAM'] += 1;
    // Modelled files first, each with the first part that covers it, or null where the id list is
    // empty. The remaining files follow as drafts.
    const elements = [
      ...groupCovered.map((p) => ({
        label: p,
        source: 'model' as const,
        partId: covered.get(p)![0] ?? null,
      })),
      ...paths
        .filter((p) => !covered.has(p))
        .map((p) => ({ label: p, source: 'draft' as const, partId: null })),
    ];
    draft(
      'diagram',
      'SUBSYSTEM-NO-DIAGRAM',
      `DERIVED — block definition: ${g}`,
      {
        type: 'block-definition',
        name: `DERIVED — ${g} structure (from code @ ${head8})`,
        origin: 'derived-draft',
        elements,
        connections: edgesByGroup.get(g) ?? [],
        description:
          'DERIVED — structure recovered from the code import graph. Not original program documentation.',
      },
      'group-to-bdd',
      paths,
      true,
    );
  }

  // Requirements without rationale.
  for (const r of model.requirements) {
    // A rationale made of blanks counts as missing.
    if (r.rationale.trim() !== '') continue;
    counts['REQUIREMENT-NO-RATIONALE'] += 1;
    human(
      'REQUIREMENT-NO-RATIONALE',
      r.ref,
      `Write the rationale for ${r.ref} ("${r.title}"). Rationale is intent; code cannot supply it.`,
    );
  }

  // The scan's notes travel with the evidence notes, so what the walk left out reaches the reader
  // of the result.
  return { drafts, humanOnly, counts, skeletonMode, evidenceNotes: [...evidence.notes, ...scan.notes] };
}
