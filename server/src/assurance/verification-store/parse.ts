// The structural checks of a verification-results package, in their fixed order: the first failure
// ends the import before anything is written, with a message the CI side can act on.
import { wellFormed } from '../../wire/text.ts';

export const OUTCOMES = ['pass', 'fail', 'error', 'skipped'] as const;
export type Outcome = (typeof OUTCOMES)[number];

export interface ResultRow {
  testcase_id: number | null;
  outcome: Outcome;
  duration_ms: number;
  test_name: string;
  evidence: string;
}

export interface UnmappedRow {
  outcome: Outcome;
  test_name: string;
}

export interface VerificationPackage {
  project_id: number;
  repo: string;
  commit: string;
  run_id: string;
  runner: string;
  started_at: string;
  finished_at: string;
  run_url: string;
  results: ResultRow[];
  unmapped: UnmappedRow[];
  /** The whole parsed package, every member included, as the digest covers it. */
  value: Record<string, unknown>;
}

const P = 'importVerificationResults: ';
const NOTHING = '; nothing imported';

class Refusal extends Error {}

function refuse(message: string): never {
  throw new Refusal(P + message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * JSON notation of a parsed value without recursion: a member nested hundreds of thousands of levels
 * deep must still be named in its refusal instead of overflowing the stack. Same text as stringify.
 */
function notation(value: unknown): string {
  const out: string[] = [];
  // Pending work, last first: values still to write, and literal punctuation marked as symbols.
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'symbol') {
      out.push(item.description ?? '');
    } else if (Array.isArray(item)) {
      out.push('[');
      stack.push(Symbol(']'));
      for (let i = item.length - 1; i >= 0; i--) {
        stack.push(item[i]);
        if (i > 0) stack.push(Symbol(','));
      }
    } else if (isRecord(item)) {
      out.push('{');
      stack.push(Symbol('}'));
      const keys = Object.keys(item);
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i]!;
        stack.push(item[key], Symbol((i > 0 ? ',' : '') + JSON.stringify(key) + ':'));
      }
    } else {
      out.push(String(JSON.stringify(item)));
    }
  }
  return out.join('');
}

/** The offending value in JSON notation, or the word undefined when the member is absent. */
function got(value: unknown): string {
  return value === undefined ? 'undefined' : notation(value);
}

function isOutcome(v: unknown): v is Outcome {
  return typeof v === 'string' && (OUTCOMES as readonly string[]).includes(v);
}

function requiredString(v: unknown, key: string, max: number): string {
  if (typeof v !== 'string' || v.length < 1 || v.length > max) {
    refuse(`package field "${key}" must be a non-empty string of at most ${max} chars`);
  }
  // Stored and hashed: a lone surrogate would not read back as the text that was hashed.
  return wellFormed(v);
}

/** Absent or null reads as empty. */
function optionalString(v: unknown, key: string, max: number): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > max)
    refuse(`package field "${key}" must be a string of at most ${max} chars`);
  return wellFormed(v);
}

function resultRow(row: unknown, i: number): ResultRow {
  if (!isRecord(row)) refuse(`results[${i}] must be an object${NOTHING}`);
  const id = row['testcase_id'];
  // The member must be present, even as null.
  if (!(id === null || (isInteger(id) && id > 0))) {
    refuse(`results[${i}].testcase_id must be null or a positive integer${NOTHING}`);
  }
  const outcome = row['outcome'];
  if (!isOutcome(outcome)) refuse(`results[${i}].outcome must be one of pass/fail/error/skipped${NOTHING}`);
  const duration = Object.hasOwn(row, 'duration_ms') ? row['duration_ms'] : 0;
  if (!(isInteger(duration) && duration >= 0)) {
    refuse(`results[${i}].duration_ms must be a non-negative integer${NOTHING}`);
  }
  return {
    testcase_id: id,
    outcome,
    duration_ms: duration,
    test_name: optionalString(row['test_name'], 'test_name', 1000),
    evidence: optionalString(row['evidence'], 'evidence', 2000),
  };
}

function unmappedRow(row: unknown, i: number): UnmappedRow {
  if (!isRecord(row)) refuse(`unmapped[${i}] must be an object${NOTHING}`);
  const outcome = row['outcome'];
  if (!isOutcome(outcome)) refuse(`unmapped[${i}].outcome must be one of pass/fail/error/skipped${NOTHING}`);
  return { outcome, test_name: requiredString(row['test_name'], 'test_name', 1000) };
}

const STRING_FIELDS = [
  ['repo', 300],
  ['commit', 128],
  ['run_id', 200],
  ['runner', 200],
  ['started_at', 64],
  ['finished_at', 64],
] as const;

export function parseVerificationPackage(text: string): VerificationPackage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse(`package is not valid JSON${NOTHING}`);
  }
  if (!isRecord(value)) refuse(`package must be a JSON object${NOTHING}`);
  if (value['format'] !== 'mardle-verification-results') {
    refuse(`package format must be "mardle-verification-results", got ${got(value['format'])}${NOTHING}`);
  }
  if (value['format_version'] !== 1) {
    refuse(`package format_version must be 1, got ${got(value['format_version'])}${NOTHING}`);
  }
  const projectId = value['project_id'];
  if (!(isInteger(projectId) && projectId > 0))
    refuse(`package project_id must be a positive integer${NOTHING}`);
  const strings = {} as Record<(typeof STRING_FIELDS)[number][0], string>;
  for (const [key, max] of STRING_FIELDS) strings[key] = requiredString(value[key], key, max);
  const runUrl = optionalString(value['run_url'], 'run_url', 1000);
  const results = value['results'];
  if (!Array.isArray(results) || results.length < 1 || results.length > 10000) {
    refuse(`package results must be a non-empty array of at most 10000 rows${NOTHING}`);
  }
  const rows = results.map(resultRow);
  // Absent means empty; null is a value, and not a list.
  const unmapped = Object.hasOwn(value, 'unmapped') ? value['unmapped'] : [];
  if (!Array.isArray(unmapped) || unmapped.length > 10000) {
    refuse(`package unmapped must be an array of at most 10000 rows${NOTHING}`);
  }
  return {
    project_id: projectId,
    ...strings,
    run_url: runUrl,
    results: rows,
    unmapped: unmapped.map(unmappedRow),
    value,
  };
}
