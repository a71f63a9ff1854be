// The two XML formats: Cobertura (gcovr, coverage.py and others) and JaCoCo. Both are read with our own
// XML reader; a file that is not well-formed, as some writers produce, is read leniently and said so.
import {
  childNamed,
  childrenNamed,
  parseXmlTree,
  type XmlNode,
  XmlReadError,
} from '../../interchange/xml/index.ts';
import {
  addLine,
  CoverageReadError,
  countSkip,
  type FileFacts,
  newFile,
  type ParsedReport,
  readCount,
  readLine,
} from './facts.ts';

/**
 * A strict parse comes first, and only an XmlReadError leads to the lenient second parse; any
 * other error passes to the caller. Both modes keep comments, because parseCobertura looks for its
 * generator mark in one. The note goes into the same `skipped` map that the report returns.
 */
function readTree(text: string, skipped: Map<string, number>): XmlNode {
  try {
    return parseXmlTree(text, { mode: 'strict', comments: true });
  } catch (err) {
    if (!(err instanceof XmlReadError)) throw err;
    countSkip(skipped, `XML not well-formed (${err.message.slice(0, 120)}): read leniently`);
    return parseXmlTree(text, { mode: 'lenient', comments: true });
  }
}

/**
 * Comments sit among the children of the tree, so one that stands before the document element has
 * to be passed over. With no element at all the result is undefined, which fails the name check in
 * both parsers and ends in a CoverageReadError.
 */
function rootElement(tree: XmlNode): XmlNode | undefined {
  return tree.children.find((c) => c.name !== '#comment');
}

/**
 * Several classes can live in one source file, so facts for a path gather in a single FileFacts.
 * The map keeps insertion order, which makes the report list files in the order they were first
 * met.
 */
function fileOf(files: Map<string, FileFacts>, path: string): FileFacts {
  let f = files.get(path);
  if (!f) {
    f = newFile(path);
    files.set(path, f);
  }
  return f;
}

/**
 * Reads "50% (1/2)" as 1 taken of 2; the percentage itself is not used.
 */
const CONDITION_COVERAGE = /\((\d+)\/(\d+)\)/;

export function parseCobertura(text: string): ParsedReport {
  const skipped = new Map<string, number>();
  const tree = readTree(text, skipped);
  const root = rootElement(tree);
  if (root?.name !== 'coverage')
    throw new CoverageReadError('the XML is not a Cobertura report (no coverage element)');
  const version = root.attrs.version ?? '';
  let tool = 'cobertura';
  let toolVersion = version;
  const generator = root.children.find((c) => c.name === '#comment' && /coverage\.py/.test(c.text));
  // The version attribute decides before the comment does. "gcovr 7.0" loses its first five
  // characters and the space, leaving "7.0"; for the other tools the attribute is passed on
  // unchanged.
  if (/^gcovr\b/.test(version)) {
    tool = 'gcovr';
    toolVersion = version.slice(5).trim();
  } else if (generator) tool = 'coverage.py';

  const roots: string[] = [];
  const sources = childNamed(root, 'sources');
  if (sources) for (const s of childrenNamed(sources, 'source')) roots.push(s.text.trim());

  const files = new Map<string, FileFacts>();
  // Set only once a branch line has readable counts, so a report whose branch lines were all
  // skipped is still labelled lines-only.
  let sawBranch = false;
  const packages = childNamed(root, 'packages');
  for (const pkg of packages ? childrenNamed(packages, 'package') : []) {
    const classes = childNamed(pkg, 'classes');
    for (const cls of classes ? childrenNamed(classes, 'class') : []) {
      const path = cls.attrs.filename;
      if (path === undefined || path === '') {
        countSkip(skipped, 'class without a filename');
        continue;
      }
      const f = fileOf(files, path);
      const methods = childNamed(cls, 'methods');
      for (const m of methods ? childrenNamed(methods, 'method') : []) {
        // A method's own lines repeat the class's: only its first line and count are read.
        const mlines = childNamed(m, 'lines');
        const first = mlines ? childrenNamed(mlines, 'line')[0] : undefined;
        const ln = readLine(first?.attrs.number);
        const c = readCount(first?.attrs.hits);
        if (ln !== null && c !== null) f.functions.push({ name: m.attrs.name ?? '', line: ln, count: c });
      }
      const lines = childNamed(cls, 'lines');
      const decisionsOnLine = new Map<number, number>();
      for (const l of lines ? childrenNamed(lines, 'line') : []) {
        const ln = readLine(l.attrs.number);
        if (ln === null) {
          countSkip(skipped, 'line with a number out of range');
          continue;
        }
        const hits = readCount(l.attrs.hits);
        if (hits === null) {
          countSkip(skipped, 'line with a count that is not a whole number of zero or more');
          continue;
        }
        // The line is recorded before its branch data is looked at, so an unreadable
        // condition-coverage costs the outcomes but not the line's own hits.
        addLine(f, ln, hits);
        if (l.attrs.branch !== 'true') continue;
        const m = CONDITION_COVERAGE.exec(l.attrs['condition-coverage'] ?? '');
        const taken = m ? Number(m[1]) : Number.NaN;
        const total = m ? Number(m[2]) : Number.NaN;
        // Refuses "(0/0)" and "(3/2)" as well as text without a match. The limit of 4096 bounds
        // how many outcomes a single line can add in the loop below.
        if (!m || !(total > 0) || taken > total || total > 4096) {
          countSkip(skipped, 'branch line without a readable condition-coverage');
          continue;
        }
        sawBranch = true;
        const missing = (l.attrs['missing-branches'] ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '');
        const d = decisionsOnLine.get(ln) ?? 0;
        decisionsOnLine.set(ln, d + 1);
        // The report says how many outcomes were taken, not which (beyond the missing targets it names).
        for (let o = 0; o < total; o++) {
          const missingAt = o - taken;
          const fact = { line: ln, decision: d, outcome: o, count: o < taken ? 1 : 0 };
          const target = missingAt >= 0 ? missing[missingAt] : undefined;
          f.outcomes.push(target !== undefined ? { ...fact, label: `to line ${target}` } : fact);
        }
      }
    }
  }
  return {
    format: 'cobertura',
    tool,
    toolVersion,
    variant: sawBranch ? 'branch-outcomes' : 'lines-only',
    files: [...files.values()],
    tests: [],
    skipped,
    roots,
  };
}

/**
 * Functions come from a package's class elements and lines from its sourcefile elements. Both
 * build the path from the same prefix, so they meet in one FileFacts.
 */
export function parseJacoco(text: string): ParsedReport {
  const skipped = new Map<string, number>();
  const tree = readTree(text, skipped);
  const root = rootElement(tree);
  if (root?.name !== 'report')
    throw new CoverageReadError('the XML is not a JaCoCo report (no report element)');
  const files = new Map<string, FileFacts>();
  let sawBranch = false;
  for (const pkg of childrenNamed(root, 'package')) {
    // Package "org/demo" and source "A.java" give "org/demo/A.java"; a package without a name adds
    // no leading slash.
    const prefix = pkg.attrs.name ? `${pkg.attrs.name}/` : '';
    for (const cls of childrenNamed(pkg, 'class')) {
      const src = cls.attrs.sourcefilename;
      if (!src) continue;
      const f = fileOf(files, prefix + src);
      for (const m of childrenNamed(cls, 'method')) {
        const ln = readLine(m.attrs.line);
        // A method has counters of several types; the covered value of the METHOD one tells
        // whether the method ran, not how many times.
        const counter = childrenNamed(m, 'counter').find((c) => c.attrs.type === 'METHOD');
        const covered = readCount(counter?.attrs.covered);
        if (ln !== null && covered !== null)
          f.functions.push({ name: m.attrs.name ?? '', line: ln, count: covered });
      }
    }
    for (const sf of childrenNamed(pkg, 'sourcefile')) {
      const f = fileOf(files, prefix + (sf.attrs.name ?? ''));
      for (const l of childrenNamed(sf, 'line')) {
        const ln = readLine(l.attrs.nr);
        const ci = readCount(l.attrs.ci);
        // A line that leaves out its branch counters is read as having no branches, not as
        // damaged.
        const mb = readCount(l.attrs.mb ?? '0');
        const cb = readCount(l.attrs.cb ?? '0');
        if (ln === null || ci === null || mb === null || cb === null || mb + cb > 4096) {
          countSkip(skipped, 'line with a number or counter out of range');
          continue;
        }
        // JaCoCo records whether a line's instructions ran, not how often: a covered line counts once.
        addLine(f, ln, ci > 0 ? 1 : 0);
        if (mb + cb === 0) continue;
        sawBranch = true;
        // With mb 1 and cb 3 there are four outcomes: 0 to 2 count 1 and outcome 3 counts 0. They
        // share decision 0 because the line carries only one pair of branch totals.
        for (let o = 0; o < mb + cb; o++)
          f.outcomes.push({ line: ln, decision: 0, outcome: o, count: o < cb ? 1 : 0 });
      }
    }
  }
  return {
    format: 'jacoco',
    tool: 'JaCoCo',
    toolVersion: '',
    variant: sawBranch ? 'branch-outcomes' : 'lines-only',
    files: [...files.values()],
    tests: [],
    skipped,
    roots: [],
  };
}
