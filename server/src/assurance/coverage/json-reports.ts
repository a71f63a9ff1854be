// The JSON formats: gcov's own (format 1, and format 2 with conditions), gcovr's, and llvm-cov's export,
// whose MC/DC records change shape with the export's version string.
import {
  addLine,
  type ConditionFact,
  CoverageReadError,
  countSkip,
  type FileFacts,
  newFile,
  type ParsedReport,
  readCount,
  readLine,
  type Variant,
} from './facts.ts';

type Obj = Record<string, unknown>;
/**
 * Arrays and null also answer 'object' to typeof, so both are ruled out before any key is read.
 * The values under the keys stay unknown and are checked one by one where they are used.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing or wrongly typed list reads as empty, so the loops below need no guard of their own,
 * and such a list adds nothing to the skip counts.
 */
const arr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * A number becomes its text, so a version given as 2 or as '2' reads alike. Other types become the
 * empty string, which callers treat as absent.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * gcc's condition blocks of one line: each block's count is twice its conditions, and the outcomes
 * whose independent effect was not shown are listed by index. Indices run on across the line's blocks.
 */
function gccConditions(line: number, blocks: unknown[], skipped: Map<string, number>): ConditionFact[] {
  const out: ConditionFact[] = [];
  // Counts the conditions of the blocks accepted so far. A first block of count 4 yields indices 0
  // and 1, and a second of count 2 then yields index 2.
  let base = 0;
  for (const b of blocks) {
    const count = isObj(b) ? readCount(b.count) : null;
    // An odd count cannot be split into true and false outcomes. The ceiling holds one block to
    // 4096 conditions, so a corrupt number cannot make the loop below push an enormous list.
    if (!isObj(b) || count === null || count % 2 !== 0 || count > 8192) {
      countSkip(skipped, 'condition record of unknown shape');
      continue;
    }
    // An outcome counts as covered unless it is listed. With count 4, not_covered_true [1] and
    // not_covered_false empty, condition 0 is covered both ways and condition 1 for false alone.
    const notTrue = new Set(arr(b.not_covered_true).map(Number));
    const notFalse = new Set(arr(b.not_covered_false).map(Number));
    for (let i = 0; i < count / 2; i++) {
      // The listed indices are local to their block, so the lookup uses i while the stored fact
      // uses base + i.
      out.push({ line, index: base + i, outcome: 'true', covered: !notTrue.has(i) });
      out.push({ line, index: base + i, outcome: 'false', covered: !notFalse.has(i) });
    }
    base += count / 2;
  }
  return out;
}

/**
 * A null return makes the caller drop the whole line entry, its branches and conditions included,
 * so no outcome is stored from an entry without a readable line and count.
 */
function lineOf(l: Obj, skipped: Map<string, number>): { line: number; count: number } | null {
  const line = readLine(l.line_number);
  if (line === null) {
    countSkip(skipped, 'line with a number out of range');
    return null;
  }
  const count = readCount(l.count);
  if (count === null) {
    countSkip(skipped, 'line with a count that is not a whole number of zero or more');
    return null;
  }
  return { line, count };
}

/**
 * Stores one line's arcs as outcomes of a single decision, number 0. The result says whether at
 * least one arc was kept, which the parsers need when they choose the variant.
 */
function gccBranches(f: FileFacts, line: number, branches: unknown[], skipped: Map<string, number>): boolean {
  let o = 0;
  for (const b of branches) {
    if (!isObj(b)) continue;
    // Leaving exception arcs out before numbering keeps the outcomes dense: normal, throw, normal
    // gives outcomes 0 and 1.
    if (b.throw === true) {
      countSkip(skipped, 'exception branch');
      continue;
    }
    const c = readCount(b.count);
    if (c === null) {
      countSkip(skipped, 'branch with a count that is not a whole number of zero or more');
      continue;
    }
    f.outcomes.push({ line, decision: 0, outcome: o++, count: c });
  }
  return o > 0;
}

// gcov and gcovr name files and list functions alike; only the key of a function's first line differs.
function gccFileEntry(
  raw: unknown,
  files: Map<string, FileFacts>,
  skipped: Map<string, number>,
  lineKey: 'start_line' | 'lineno',
): { f: FileFacts; entry: Obj } | null {
  // Without a name the entry cannot be filed under a key, so its functions and lines are lost with
  // it; the caller sees null and goes on to the next entry.
  if (!isObj(raw) || typeof raw.file !== 'string') {
    countSkip(skipped, 'file entry without a file name');
    return null;
  }
  // Entries that repeat a file name share one FileFacts, so their functions and outcomes gather in
  // one record instead of the later entry replacing the earlier.
  let f = files.get(raw.file);
  if (!f) {
    f = newFile(raw.file);
    files.set(raw.file, f);
  }
  for (const fn of arr(raw.functions)) {
    if (!isObj(fn)) continue;
    const line = readLine(fn[lineKey]);
    const count = readCount(fn.execution_count);
    if (line === null || count === null) {
      countSkip(skipped, 'function with a line or count out of range');
      continue;
    }
    // An empty demangled name falls back to the raw one. If both are absent the function is still
    // kept, under an empty name.
    f.functions.push({ name: str(fn.demangled_name) || str(fn.name), line, count });
  }
  return { f, entry: raw };
}

export function parseGcovJson(value: unknown): ParsedReport {
  // Input of the wrong kind is refused as a whole here. Malformed entries further down are left
  // out instead, many of them counted in skipped, and reading goes on.
  if (!isObj(value) || !Array.isArray(value.files) || !('gcc_version' in value))
    throw new CoverageReadError('the JSON is not a gcov JSON report (no gcc_version and files)');
  const skipped = new Map<string, number>();
  const files = new Map<string, FileFacts>();
  let sawBranch = false;
  let sawCondition = false;
  for (const raw of value.files) {
    const e = gccFileEntry(raw, files, skipped, 'start_line');
    if (e === null) continue;
    const { f, entry } = e;
    for (const l of arr(entry.lines)) {
      if (!isObj(l)) continue;
      const at = lineOf(l, skipped);
      if (at === null) continue;
      addLine(f, at.line, at.count);
      // The call also pushes the outcomes into f, so it must run for each accepted line and not
      // just until sawBranch is set.
      if (gccBranches(f, at.line, arr(l.branches), skipped)) sawBranch = true;
      const conds = gccConditions(at.line, arr(l.conditions), skipped);
      if (conds.length > 0) sawCondition = true;
      f.conditions.push(...conds);
    }
  }
  // The richest kind of fact seen anywhere names the variant for the whole report: one condition
  // is enough for gcc-masking-mcdc, even when the other files hold only line counts.
  const variant: Variant = sawCondition ? 'gcc-masking-mcdc' : sawBranch ? 'branch-outcomes' : 'lines-only';
  // An absent working directory must give no root at all, not a root with an empty name.
  const cwd = str(value.current_working_directory);
  return {
    format: 'gcov-json',
    tool: 'gcov',
    toolVersion: str(value.gcc_version),
    variant,
    files: [...files.values()],
    tests: [],
    skipped,
    roots: cwd === '' ? [] : [cwd],
  };
}

/**
 * Shares the file, line and condition steps with parseGcovJson, but takes its outcomes from one of
 * two sources, chosen once for the whole report before the main loop starts.
 */
export function parseGcovrJson(value: unknown): ParsedReport {
  if (!isObj(value) || !Array.isArray(value.files) || !('gcovr/format_version' in value))
    throw new CoverageReadError('the JSON is not a gcovr JSON report (no gcovr/format_version)');
  const skipped = new Map<string, number>();
  const files = new Map<string, FileFacts>();
  // gcovr's own decision analysis, where it made one, stands for decisions; else the branch arcs do.
  const withDecisions = value.files.some(
    (f) => isObj(f) && arr(f.lines).some((l) => isObj(l) && isObj(l['gcovr/decision'])),
  );
  let sawDecision = false;
  let sawCondition = false;
  for (const raw of value.files) {
    const e = gccFileEntry(raw, files, skipped, 'lineno');
    if (e === null) continue;
    const { f, entry } = e;
    const switchOn = new Map<number, number>();
    for (const l of arr(entry.lines)) {
      if (!isObj(l)) continue;
      const at = lineOf(l, skipped);
      if (at === null) continue;
      addLine(f, at.line, at.count);
      // One line with a decision anywhere in the report switches this on for all files. Branch
      // arcs are then ignored even on lines that have no decision, so the two ways of counting do
      // not mix.
      if (withDecisions) {
        const d = l['gcovr/decision'];
        if (isObj(d)) {
          if (d.type === 'conditional') {
            const t = readCount(d.count_true);
            // This e is the false count and hides the file entry e of the outer loop, whose parts
            // were already taken out as f and entry.
            const e = readCount(d.count_false);
            // Both counts must be readable, otherwise neither outcome is stored and the decision
            // does not appear with one side missing.
            if (t === null || e === null) countSkip(skipped, 'decision with a count out of range');
            else {
              sawDecision = true;
              f.outcomes.push({ line: at.line, decision: 0, outcome: 0, count: t, label: 'true' });
              f.outcomes.push({ line: at.line, decision: 0, outcome: 1, count: e, label: 'false' });
            }
          } else if (d.type === 'switch') {
            const c = readCount(d.count);
            if (c === null) countSkip(skipped, 'decision with a count out of range');
            else {
              // Each case label is one outcome of its switch; they are kept on the line they stand on.
              sawDecision = true;
              const o = switchOn.get(at.line) ?? 0;
              switchOn.set(at.line, o + 1);
              f.outcomes.push({ line: at.line, decision: 0, outcome: o, count: c, label: 'case' });
            }
          } else
            countSkip(skipped, `decision gcovr could not analyse (${str(d.type).slice(0, 20) || 'no type'})`);
        }
      } else if (gccBranches(f, at.line, arr(l.branches), skipped)) sawDecision = true;
      const conds = gccConditions(at.line, arr(l.conditions), skipped);
      if (conds.length > 0) sawCondition = true;
      f.conditions.push(...conds);
    }
  }
  const variant: Variant = sawCondition ? 'gcc-masking-mcdc' : sawDecision ? 'branch-outcomes' : 'lines-only';
  return {
    format: 'gcovr-json',
    tool: 'gcovr',
    toolVersion: `format ${str(value['gcovr/format_version'])}`,
    variant,
    files: [...files.values()],
    tests: [],
    skipped,
    roots: [],
  };
}

/**
 * Line, column and count, then three flags: the segment carries a count, it opens a region, and
 * that region is a gap.
 */
type Segment = [number, number, number, boolean, boolean, boolean];

function readSegments(raw: unknown[], skipped: Map<string, number>): Segment[] {
  const out: Segment[] = [];
  for (const s of raw) {
    // Five fields are enough. The gap flag may be missing, and s[5] === true then reads as false.
    if (!Array.isArray(s) || s.length < 5) {
      countSkip(skipped, 'segment of unknown shape');
      continue;
    }
    const line = readLine(s[0]);
    const count = readCount(s[2]);
    if (line === null || count === null) {
      countSkip(skipped, 'segment with a line or count out of range');
      continue;
    }
    // The column plays no part in line counts, so an unreadable one becomes 0 and does not cost
    // the segment. Input order is kept, and linesFromSegments relies on it.
    out.push([line, Number(s[1]) || 0, count, s[3] === true, s[4] === true, s[5] === true]);
  }
  return out;
}

/**
 * A line's count from llvm's segments, as llvm-cov itself derives it: the segment still open when the
 * line starts, and the largest count of the regions that start on it; a line whose first segment
 * opens a skipped region, or that no counted region touches, is not code.
 */
function linesFromSegments(f: FileFacts, segs: Segment[]): void {
  // The last segment of the previous line that had segments, which is the state still in force
  // when the next line begins; null before the first.
  let wrapped: Segment | null = null;
  let i = 0;
  while (i < segs.length) {
    const line = segs[i]![0];
    let j = i;
    // Gathers the run of segments that share a line. Nothing here sorts them, so the input must
    // already be in line order.
    while (j < segs.length && segs[j]![0] === line) j++;
    countLine(f, line, wrapped, segs.slice(i, j));
    wrapped = segs[j - 1]!;
    // Lines between this one and the next segment's lie wholly inside the last segment.
    const next = j < segs.length ? segs[j]![0] : line + 1;
    if (wrapped[3]) for (let l = line + 1; l < next; l++) countLine(f, l, wrapped, []);
    i = j;
  }
}

function countLine(f: FileFacts, line: number, wrapped: Segment | null, on: Segment[]): void {
  // Segments that merely close a region and fall back to the outer one have s[4] false, so they do
  // not raise the line's count.
  const startsRegion = (s: Segment) => !s[5] && s[3] && s[4];
  const skippedStart = on.length > 0 && !on[0]![3] && on[0]![4];
  const starts = on.filter(startsRegion);
  // Returning without an entry marks the line as not code, which differs from an entry of 0: code
  // that never ran.
  if (skippedStart || !(wrapped?.[3] || starts.length > 0)) return;
  // An open region of count 3 and a region of count 7 starting on the line give 7; if the starting
  // region has 0, the line keeps 3.
  let count = wrapped?.[3] ? wrapped[2] : 0;
  for (const s of starts) count = Math.max(count, s[2]);
  f.lines.set(line, count);
}

/** Where the conditions list sits in an MC/DC record, by the export's version. */
function mcdcShape(version: string): { conditions: number; decisions: [number, number] | null } | null {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m) return null;
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (major === 2) return { conditions: 6, decisions: null };
  if (major === 3) {
    // 3.0.0 put the decision's true and false counts after the columns; 3.0.1 added the file id.
    if (minor === 0 && patch === 0) return { conditions: 8, decisions: [4, 5] };
    // Versions after 3.0.1 are read with the same layout. A record whose field 9 is not a list of
    // booleans is then counted as skipped by the parser.
    return { conditions: 9, decisions: [4, 5] };
  }
  // Any other major version gives null, and parseLlvmJson then refuses the export instead of
  // reading conditions from a guessed column.
  return null;
}

/**
 * Within each export the files are read before the functions, because a function finds its file by
 * name in the map that the files loop fills.
 */
export function parseLlvmJson(value: unknown): ParsedReport {
  if (!isObj(value) || value.type !== 'llvm.coverage.json.export' || !Array.isArray(value.data))
    throw new CoverageReadError('the JSON is not an llvm-cov export (no type llvm.coverage.json.export)');
  const version = str(value.version);
  const shape = mcdcShape(version);
  if (shape === null)
    throw new CoverageReadError(
      `llvm-cov export version ${version.slice(0, 20) || '(none)'} is not one this reader knows (2.x, 3.x)`,
    );
  const skipped = new Map<string, number>();
  const files = new Map<string, FileFacts>();
  let sawBranch = false;
  let sawMcdc = false;
  for (const export_ of value.data) {
    if (!isObj(export_)) continue;
    for (const raw of arr(export_.files)) {
      if (!isObj(raw) || typeof raw.filename !== 'string') {
        countSkip(skipped, 'file entry without a file name');
        continue;
      }
      let f = files.get(raw.filename);
      if (!f) {
        f = newFile(raw.filename);
        files.set(raw.filename, f);
      }
      linesFromSegments(f, readSegments(arr(raw.segments), skipped));
      const onLine = new Map<number, number>();
      for (const b of arr(raw.branches)) {
        if (!Array.isArray(b) || b.length < 9) {
          countSkip(skipped, 'branch record of unknown shape');
          continue;
        }
        const line = readLine(b[0]);
        const t = readCount(b[4]);
        const e = readCount(b[5]);
        if (line === null || t === null || e === null) {
          countSkip(skipped, 'branch with a line or count out of range');
          continue;
        }
        // This test stands before the numbering, so branches from macro expansions do not use up
        // decision numbers of the line.
        if (b[6] !== 0 || b[7] !== 0) {
          countSkip(skipped, 'branch inside a macro expansion');
          continue;
        }
        const d = onLine.get(line) ?? 0;
        onLine.set(line, d + 1);
        sawBranch = true;
        f.outcomes.push({ line, decision: d, outcome: 0, count: t, label: 'true' });
        f.outcomes.push({ line, decision: d, outcome: 1, count: e, label: 'false' });
      }
      // Condition indices run on across the records of a line: a record with three conditions
      // takes 0 to 2, and the next one starts at 3.
      const indexOnLine = new Map<number, number>();
      for (const r of arr(raw.mcdc_records)) {
        const conds = Array.isArray(r) ? r[shape.conditions] : undefined;
        const line = Array.isArray(r) ? readLine(r[0]) : null;
        if (line === null || !Array.isArray(conds) || !conds.every((c) => typeof c === 'boolean')) {
          countSkip(skipped, `MC/DC record of unknown shape for export version ${version.slice(0, 20)}`);
          continue;
        }
        sawMcdc = true;
        const base = indexOnLine.get(line) ?? 0;
        indexOnLine.set(line, base + conds.length);
        // The export gives one boolean per condition, so a single fact with outcome 'both' stands
        // where gcc's formats give separate true and false facts.
        conds.forEach((covered, i) => {
          f!.conditions.push({ line, index: base + i, outcome: 'both', covered });
        });
      }
    }
    for (const fn of arr(export_.functions)) {
      if (!isObj(fn)) continue;
      // A function belongs to the first of its file names, and its line is the start of its first
      // region. If that file was not read above, the function is skipped and counted.
      const file = files.get(str(arr(fn.filenames)[0]));
      const first = arr(fn.regions)[0];
      const line = Array.isArray(first) ? readLine(first[0]) : null;
      const count = readCount(fn.count);
      if (!file || line === null || count === null) {
        countSkip(skipped, 'function with a file, line or count out of range');
        continue;
      }
      file.functions.push({ name: str(fn.name), line, count });
    }
  }
  const variant: Variant = sawMcdc ? 'llvm-pair-mcdc' : sawBranch ? 'branch-outcomes' : 'lines-only';
  return {
    format: 'llvm-json',
    tool: 'llvm-cov',
    toolVersion: `export ${version}`,
    variant,
    files: [...files.values()],
    tests: [],
    skipped,
    roots: [],
  };
}
