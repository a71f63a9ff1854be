// The facts a coverage report holds once read: per file its functions, executed lines, decision
// outcomes and condition outcomes, with the tool and the variant of measurement that produced them.
// Nothing here is a percentage: figures are derived later, and only within one variant.

/** What a tool's decision and condition figures measure; figures of different variants never add up. */
export const VARIANTS = ['lines-only', 'branch-outcomes', 'gcc-masking-mcdc', 'llvm-pair-mcdc'] as const;
export type Variant = (typeof VARIANTS)[number];

/** The screen's and the PDF's words for each variant. */
export const VARIANT_TEXT: Record<Variant, string> = {
  'lines-only': 'lines only: the report holds no branch or condition records',
  'branch-outcomes':
    'branch outcomes as the tool records them (a Cobertura condition-coverage counts branch outcomes, not conditions)',
  'gcc-masking-mcdc': 'gcc: branch outcomes, and masking MC/DC counted per condition outcome',
  'llvm-pair-mcdc':
    'llvm: branch regions, and one independence pair per condition (single-condition decisions left out)',
};

export type ConditionOutcome = 'true' | 'false' | 'both';

export interface FunctionFact {
  name: string;
  line: number;
  count: number;
}

export interface DecisionOutcomeFact {
  line: number;
  /** The decision's number on its line, in the report's order. */
  decision: number;
  outcome: number;
  /** Times the outcome was taken; 0 also for "never evaluated". */
  count: number;
  /** What the tool says of the outcome ("true", "to line 15", "case 2"), when it says anything. */
  label?: string;
}

export interface ConditionFact {
  line: number;
  index: number;
  outcome: ConditionOutcome;
  covered: boolean;
}

export interface FileFacts {
  /** The path as the report names it. */
  reportPath: string;
  functions: FunctionFact[];
  /** Executed counts by line number. */
  lines: Map<number, number>;
  outcomes: DecisionOutcomeFact[];
  conditions: ConditionFact[];
}

export type ReportFormat = 'lcov' | 'cobertura' | 'gcov-json' | 'gcovr-json' | 'llvm-json' | 'jacoco';

export interface ParsedReport {
  format: ReportFormat;
  tool: string;
  toolVersion: string;
  variant: Variant;
  files: FileFacts[];
  /** Test names the report carries (lcov TN records), in first-seen order. */
  tests: string[];
  /** Records left out, counted by construct. */
  skipped: Map<string, number>;
  /** Roots the report states its relative paths against (Cobertura sources, gcov working directory). */
  roots: string[];
}

export class CoverageReadError extends Error {}

/** Largest line number accepted: no source file has more lines than SQLite's row limits make useful. */
export const MAX_LINE = 2 ** 31 - 1;

export function countSkip(skipped: Map<string, number>, construct: string, n = 1): void {
  skipped.set(construct, (skipped.get(construct) ?? 0) + n);
}

/**
 * An execution count: a non-negative whole number, written as digits or, as gcc 9 writes large ones,
 * as a float ("1.37297e+06"). Negative, fractional, non-finite and unsafe values give null.
 */
export function readCount(v: unknown): number | null {
  if (typeof v === 'string') {
    const d = digits(v);
    if (d >= 0) return d;
  }
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^[+]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(v)) n = Number(v);
  else return null;
  if (!Number.isFinite(n) || n < 0 || !Number.isInteger(n) || n > Number.MAX_SAFE_INTEGER) return null;
  return n;
}

/** The value of a text of 1 to 15 ASCII digits, or -1 for any other text. */
export function digits(s: string): number {
  const len = s.length;
  if (len === 0 || len > 15) return -1;
  let n = 0;
  for (let i = 0; i < len; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** A line number: a whole number from 1 to MAX_LINE, written as digits. */
export function readLine(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.length <= 12) n = digits(v);
  else return null;
  return Number.isInteger(n) && n >= 1 && n <= MAX_LINE ? n : null;
}

export function newFile(reportPath: string): FileFacts {
  return { reportPath, functions: [], lines: new Map(), outcomes: [], conditions: [] };
}

/** Adds a line's count to what the file already holds for it: repeated entries are instances of one line. */
export function addLine(file: FileFacts, line: number, count: number): void {
  file.lines.set(line, Math.min(Number.MAX_SAFE_INTEGER, (file.lines.get(line) ?? 0) + count));
}
