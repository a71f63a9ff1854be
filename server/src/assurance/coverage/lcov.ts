// lcov tracefiles as geninfo 1.x and 2.x, gcovr, llvm-cov, Node's test runner, c8 and istanbul write
// them. Summary records (LF, LH, BRF, ...) are never read: every figure is recomputed from the facts.
import {
  addLine,
  CoverageReadError,
  countSkip,
  digits,
  type FileFacts,
  MAX_LINE,
  newFile,
  type ParsedReport,
  readCount,
  readLine,
  type Variant,
} from './facts.ts';

/**
 * These tags are passed over by name so that they do not end up in the skip counts as unknown
 * records.
 */
const SUMMARY = new Set(['LF', 'LH', 'BRF', 'BRH', 'FNF', 'FNH', 'MCF', 'MCH', 'VER']);

/**
 * Lookup state for one SF section. fnByName, outcomeAt and conditionAt hold positions in the
 * file's arrays, so those arrays may only grow while the section is open.
 */
interface Section {
  file: FileFacts;
  fnByName: Map<string, number>;
  /**
   * Maps an FNL index to a line number, not to a position in file.functions as fnByName does.
   */
  fnByIndex: Map<string, number>;
  /** decision number per "line block" key, and the next number per line */
  decisionOf: Map<string, number>;
  decisionsOnLine: Map<number, number>;
  outcomeAt: Map<string, number>;
  /**
   * The next free outcome number for each "line block" key.
   */
  outcomesIn: Map<string, number>;
  conditionAt: Map<string, number>;
}

function section(file: FileFacts): Section {
  return {
    file,
    fnByName: new Map(file.functions.map((f, i) => [f.name, i])),
    fnByIndex: new Map(),
    decisionOf: new Map(),
    decisionsOnLine: new Map(),
    outcomeAt: new Map(),
    outcomesIn: new Map(),
    conditionAt: new Map(),
  };
}

/**
 * The first test looks at the opening 65536 characters only and turns most other text away
 * cheaply. The second asks for an SF line anywhere, since parseLcov throws without one.
 */
export function looksLikeLcov(text: string): boolean {
  return /^(TN|SF):/m.test(text.slice(0, 65536)) && /^(SF):/m.test(text);
}

/**
 * Reads the text line by line, with cur as the open section or null between sections. DA lines
 * usually take the short path; other records that belong to a section go through record.
 */
export function parseLcov(text: string): ParsedReport {
  const skipped = new Map<string, number>();
  const files = new Map<string, FileFacts>();
  const tests: string[] = [];
  const seenTests = new Set<string>();
  let cur: Section | null = null;
  let sawSf = false;
  let sawMcdc = false;
  let sawBranch = false;
  let gcovr = false;

  // Outcome and condition records are kept aside until the section ends, so those of lines without a
  // DA record can be left out and counted.
  const finish = (s: Section) => {
    const f = s.file;
    // This must wait for the section's end, since a DA record may follow the BRDA or MCDC of its
    // line. The filtered arrays also make the positions stored in the section stale, so a section
    // is not used again after finish.
    const keepOutcomes = f.outcomes.filter((o) => f.lines.has(o.line));
    if (keepOutcomes.length !== f.outcomes.length)
      countSkip(skipped, 'BRDA for a line without DA', f.outcomes.length - keepOutcomes.length);
    f.outcomes = keepOutcomes;
    const keepConds = f.conditions.filter((c) => f.lines.has(c.line));
    if (keepConds.length !== f.conditions.length)
      countSkip(skipped, 'MCDC for a line without DA', f.conditions.length - keepConds.length);
    f.conditions = keepConds;
  };

  let pos = 0;
  const n = text.length;
  while (pos < n) {
    let end = text.indexOf('\n', pos);
    // The last line may lack a newline; it is still read, and pos then becomes n + 1, which ends
    // the loop.
    if (end < 0) end = n;
    let line = text.slice(pos, end);
    pos = end + 1;
    if (line.endsWith('\r')) line = line.slice(0, -1);
    // DA is most of any tracefile: read it here without splitting the line.
    if (cur !== null && line.charCodeAt(0) === 68 && line.charCodeAt(1) === 65 && line.charCodeAt(2) === 58) {
      // A DA line that this path cannot accept falls through to record, which reads it again and
      // counts it under the fitting reason.
      const comma = line.indexOf(',', 3);
      const end2 = comma < 0 ? -1 : line.indexOf(',', comma + 1);
      const ln = comma < 0 ? -1 : digits(line.slice(3, comma));
      const c = comma < 0 ? -1 : digits(end2 < 0 ? line.slice(comma + 1) : line.slice(comma + 1, end2));
      if (ln >= 1 && ln <= MAX_LINE && c >= 0) {
        addLine(cur.file, ln, c);
        continue;
      }
    }
    if (line === '' || line.trim() === '') continue;
    if (line === 'end_of_record') {
      if (cur) finish(cur);
      else countSkip(skipped, 'end_of_record outside a section');
      cur = null;
      continue;
    }
    const colon = line.indexOf(':');
    const tag = colon < 0 ? line : line.slice(0, colon);
    const body = colon < 0 ? '' : line.slice(colon + 1);
    if (tag === 'TN') {
      // This test name marks the tool and is not listed as a test. Other names are kept once, in
      // the order they first appear.
      if (body === 'GCOVR_report') gcovr = true;
      else if (body !== '' && !seenTests.has(body)) {
        seenTests.add(body);
        tests.push(body);
      }
      continue;
    }
    if (tag === 'SF') {
      // An SF record inside an open section closes that section first, so its outcomes and
      // conditions are still filtered before cur is replaced.
      if (cur) {
        finish(cur);
        countSkip(skipped, 'section without end_of_record');
      }
      sawSf = true;
      let f = files.get(body);
      if (!f) {
        f = newFile(body);
        files.set(body, f);
      }
      cur = section(f);
      continue;
    }
    if (SUMMARY.has(tag)) {
      if (tag === 'VER') gcovr = true;
      continue;
    }
    if (cur === null) {
      countSkip(skipped, `${tag || 'record'} outside a section`);
      continue;
    }
    // A refused record must not reach the flags below, or a file whose MCDC records are all
    // malformed would be reported as having MC/DC.
    if (!record(cur, tag, body, skipped)) continue;
    if (tag === 'MCDC') sawMcdc = true;
    if (tag === 'BRDA') sawBranch = true;
  }
  if (cur) {
    finish(cur);
    countSkip(skipped, 'section without end_of_record');
  }
  if (!sawSf) throw new CoverageReadError('the file holds no SF record: it is not an lcov tracefile');
  const variant: Variant = sawMcdc ? 'gcc-masking-mcdc' : sawBranch ? 'branch-outcomes' : 'lines-only';
  return {
    format: 'lcov',
    tool: gcovr ? 'gcovr' : 'lcov',
    toolVersion: '',
    variant,
    files: [...files.values()],
    tests,
    skipped,
    roots: [],
  };
}

/** Reads one record into the section; false when it was left out (and counted). */
function record(s: Section, tag: string, body: string, skipped: Map<string, number>): boolean {
  const f = s.file;
  // Counts the reason and returns false in one step, so a refusal leaves the switch with a single
  // return.
  const bad = (what = `malformed ${tag} record`) => {
    countSkip(skipped, what);
    return false;
  };
  switch (tag) {
    case 'DA': {
      const p = body.split(',');
      const ln = readLine(p[0]);
      if (ln === null) return bad(`${tag} with a line number out of range`);
      const c = readCount(p[1]);
      if (c === null) return bad(`${tag} with a count that is not a whole number of zero or more`);
      addLine(f, ln, c);
      return true;
    }
    case 'FN': {
      // FN:10,20,foo has digits in its second field, so the name is foo. FN:10,f(int, int) has
      // not, so the pieces are joined again into f(int, int).
      const p = body.split(',');
      const ln = readLine(p[0]);
      if (ln === null || p.length < 2) return bad();
      // 2.x writes FN:line,end,name; 1.x FN:line,name, where a name may itself hold commas.
      const name = p.length >= 3 && /^\d+$/.test(p[1]!) ? p.slice(2).join(',') : p.slice(1).join(',');
      // The count starts at 0 and FNDA adds to it, so FN must come before its FNDA. A repeated
      // name keeps the line it was first given.
      if (!s.fnByName.has(name)) {
        s.fnByName.set(name, f.functions.length);
        f.functions.push({ name, line: ln, count: 0 });
      }
      return true;
    }
    case 'FNDA': {
      const comma = body.indexOf(',');
      const c = readCount(body.slice(0, comma));
      if (comma < 0 || c === null) return bad();
      const i = s.fnByName.get(body.slice(comma + 1));
      if (i === undefined) return bad('FNDA without FN');
      f.functions[i]!.count += c;
      return true;
    }
    case 'FNL': {
      const p = body.split(',');
      const ln = readLine(p[1]);
      if (p.length < 2 || ln === null) return bad();
      s.fnByIndex.set(p[0]!, ln);
      return true;
    }
    case 'FNA': {
      const p = body.split(',');
      const c = readCount(p[1]);
      const ln = s.fnByIndex.get(p[0] ?? '');
      if (p.length < 3 || c === null) return bad();
      if (ln === undefined) return bad('FNA without FNL');
      const name = p.slice(2).join(',');
      const i = s.fnByName.get(name);
      // Several names may share one FNL index, and each new name becomes a function of its own on
      // that line. A name already known only has its count raised.
      if (i === undefined) {
        s.fnByName.set(name, f.functions.length);
        f.functions.push({ name, line: ln, count: c });
      } else f.functions[i]!.count += c;
      return true;
    }
    case 'BRDA': {
      const p = body.split(',');
      if (p.length < 4) return bad();
      const ln = readLine(p[0]);
      if (ln === null) return bad(`${tag} with a line number out of range`);
      const block = p[1]!;
      if (block.startsWith('e')) return bad('BRDA of an exception branch');
      // A dash means the branch was never evaluated; it is stored as an outcome taken 0 times.
      const taken = p[3] === '-' ? 0 : readCount(p[3]);
      if (taken === null) return bad(`${tag} with a count that is not a whole number of zero or more`);
      const key = `${ln} ${block}`;
      let d = s.decisionOf.get(key);
      if (d === undefined) {
        d = s.decisionsOnLine.get(ln) ?? 0;
        s.decisionsOnLine.set(ln, d + 1);
        s.decisionOf.set(key, d);
      }
      const okey = `${key} ${p[2]}`;
      const at = s.outcomeAt.get(okey);
      // The same line, block and branch met again in this section adds to its outcome: 2 and then
      // 3 give one outcome of 5.
      if (at !== undefined) f.outcomes[at]!.count += taken;
      else {
        // The branch field serves only as a key, so it need not be a number; the outcome number
        // comes from the order of appearance within the block.
        const outcome = s.outcomesIn.get(key) ?? 0;
        s.outcomesIn.set(key, outcome + 1);
        s.outcomeAt.set(okey, f.outcomes.length);
        f.outcomes.push({ line: ln, decision: d, outcome, count: taken });
      }
      return true;
    }
    case 'MCDC': {
      const p = body.split(',');
      if (p.length < 5) return bad();
      const ln = readLine(p[0]);
      if (ln === null) return bad(`${tag} with a line number out of range`);
      const sense = p[2];
      if (sense !== 't' && sense !== 'f') return bad();
      const taken = readCount(p[3]);
      const index = readCount(p[4]);
      if (taken === null || index === null) return bad();
      const outcome = sense === 't' ? 'true' : 'false';
      const key = `${ln} ${p[1]} ${index} ${outcome}`;
      const at = s.conditionAt.get(key);
      if (at !== undefined) {
        // Coverage only moves from false to true here, so a later record with 0 does not undo an
        // earlier one that was taken.
        if (taken > 0) f.conditions[at]!.covered = true;
      } else {
        s.conditionAt.set(key, f.conditions.length);
        f.conditions.push({ line: ln, index, outcome, covered: taken > 0 });
      }
      return true;
    }
    default:
      return bad(`unknown lcov record ${tag.slice(0, 20)}`);
  }
}
