// Turns a JUnit XML report (the dialect node's test runner, pytest, Maven Surefire and most CI systems
// write) into verification-results packages. It imports nothing but the XML reader, so the workbench
// bundles this same converter that the command-line tool runs.
import { scanXml, XmlReadError } from '../../interchange/xml/scan.ts';

export interface JunitOptions {
  projectId: number;
  repo: string;
  commit: string;
  runId: string;
  runner: string;
  runUrl?: string;
  startedAt?: string;
  finishedAt?: string;
  /** When the report was written (its file's modification time), for the times the report lacks. */
  reportTime: number;
}

type Outcome = 'pass' | 'fail' | 'error' | 'skipped';

export interface JunitTest {
  name: string;
  testcaseId: number | null;
  outcome: Outcome;
  durationMs: number;
  evidence: string;
}

export const MAX_TESTS_PER_PACKAGE = 10_000;

/** `[TC-42]` names test case 42; the first marker wins. */
const MARKER = /\[TC-([0-9]{1,15})\]/;

function markerId(text: string): number | null {
  const m = MARKER.exec(text);
  const id = m ? Number(m[1]) : 0;
  return id > 0 ? id : null;
}

/** Cuts to at most `max` code units without splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\ud800-\udbff]/.test(text[max - 1]!) ? max - 1 : max;
  return text.slice(0, end);
}

/** The longest test time read, in seconds: a year. Anything longer is a writer's fault, read as unknown. */
const MAX_TEST_SECONDS = 365 * 24 * 3600;

function seconds(value: string | undefined): number {
  // Some writers group thousands ("1,234.5"); a time that is no time, or longer than any run, is unknown.
  const s = Number.parseFloat((value ?? '').replace(/,/g, ''));
  return Number.isFinite(s) && s > 0 && s <= MAX_TEST_SECONDS ? s : 0;
}

interface OpenCase {
  name: string;
  classname: string;
  suites: string[];
  time: number;
  outcome: Outcome;
  evidence: string;
  /** Text of the failure or error element, for when it carries no message attribute. */
  body: string;
  inResult: boolean;
}

function finishCase(c: OpenCase): JunitTest {
  // node's runner writes the constant class "test"; real class names (Surefire, pytest) lead the name.
  const hasClass = c.classname !== '' && c.classname !== 'test';
  const name = hasClass ? `${c.classname}.${c.name}` : [...c.suites, c.name].join(' › ');
  const evidence = c.evidence !== '' ? c.evidence : c.body.trim().split('\n')[0]!.trim();
  return {
    name: cut(name, 1000),
    testcaseId:
      markerId(c.name) ??
      markerId(c.classname) ??
      [...c.suites]
        .reverse()
        .map(markerId)
        .find((x) => x !== null) ??
      null,
    outcome: c.outcome,
    durationMs: Math.round(c.time * 1000),
    evidence: cut(evidence, 2000),
  };
}

export interface JunitReport {
  tests: JunitTest[];
  /** The first suite's timestamp, when the report gives one. */
  timestamp: string | null;
  /** Seconds, summed over the tests. */
  totalTime: number;
}

export function readJunitReport(xml: string): JunitReport {
  const tests: JunitTest[] = [];
  const suites: string[] = [];
  let root: string | null = null;
  let timestamp: string | null = null;
  let totalTime = 0;
  let current: OpenCase | null = null;
  try {
    scanXml(
      xml,
      {
        open(name, attrs) {
          if (root === null) {
            root = name;
            if (name !== 'testsuites' && name !== 'testsuite') throw new Error('not a JUnit XML report');
          }
          if (name === 'testsuite') {
            suites.push(attrs['name'] ?? '');
            timestamp ??= attrs['timestamp'] ?? null;
          } else if (name === 'testcase') {
            current = {
              name: attrs['name'] ?? '',
              classname: attrs['classname'] ?? '',
              suites: suites.filter((s) => s !== ''),
              time: seconds(attrs['time']),
              outcome: 'pass',
              evidence: '',
              body: '',
              inResult: false,
            };
          } else if (current !== null && (name === 'failure' || name === 'error' || name === 'skipped')) {
            const outcome: Outcome = name === 'failure' ? 'fail' : name === 'error' ? 'error' : 'skipped';
            // A failure outranks an error, and either outranks a skip.
            const rank = { pass: 0, skipped: 1, error: 2, fail: 3 } as const;
            if (rank[outcome] > rank[current.outcome]) {
              current.outcome = outcome;
              current.evidence = attrs['message'] ?? '';
              current.body = '';
            }
            current.inResult = name !== 'skipped';
          }
        },
        close(name) {
          if (name === 'testsuite') suites.pop();
          else if (name === 'testcase' && current !== null) {
            totalTime += current.time;
            tests.push(finishCase(current));
            current = null;
          } else if (current !== null && (name === 'failure' || name === 'error')) current.inResult = false;
        },
        text(t) {
          if (current?.inResult) current.body += t;
        },
        cdata(t) {
          if (current?.inResult) current.body += t;
        },
        comment() {},
      },
      // Only the test cases are kept, so a report of any number of elements reads in bounded memory.
      {
        mode: 'strict',
        allowance: { elements: Number.POSITIVE_INFINITY, attributes: Number.POSITIVE_INFINITY },
      },
    );
  } catch (err) {
    if (err instanceof XmlReadError) throw new Error(`the report is not well-formed XML: ${err.message}`);
    throw err;
  }
  if (root === null) throw new Error('not a JUnit XML report');
  if (tests.length === 0) throw new Error('the report holds no test cases');
  return { tests, timestamp, totalTime };
}

function checkText(label: string, value: string, max: number): void {
  if (value.length < 1 || value.length > max) throw new Error(`${label} must be 1 to ${max} characters`);
}

/** The instant as ISO-8601, or the fallback's when the instant lies outside what a date can hold. */
function iso(ms: number, fallback?: number): string {
  const d = new Date(ms);
  if (Number.isFinite(d.getTime())) return d.toISOString();
  return new Date(fallback ?? Date.now()).toISOString();
}

/**
 * One package per run of at most 10,000 tests. A split report's run ids carry a part suffix, so no
 * part is taken for a duplicate of another.
 */
export function junitToPackages(xml: string, options: JunitOptions): Record<string, unknown>[] {
  if (!(Number.isInteger(options.projectId) && options.projectId > 0)) {
    throw new Error('--project must be a positive integer');
  }
  checkText('--repo', options.repo, 300);
  checkText('--commit', options.commit, 128);
  checkText('--runner', options.runner, 200);
  if ((options.runUrl ?? '').length > 1000) throw new Error('--run-url must be at most 1000 characters');
  const report = readJunitReport(xml);
  const parsedStart = report.timestamp === null ? Number.NaN : Date.parse(report.timestamp);
  const finishedAt =
    options.finishedAt ??
    (Number.isFinite(parsedStart)
      ? iso(parsedStart + report.totalTime * 1000, options.reportTime)
      : iso(options.reportTime));
  const startedAt =
    options.startedAt ??
    report.timestamp ??
    iso(options.reportTime - report.totalTime * 1000, options.reportTime);
  checkText('the start time', startedAt, 64);
  checkText('the finish time', finishedAt, 64);

  const parts = Math.ceil(report.tests.length / MAX_TESTS_PER_PACKAGE);
  const packages: Record<string, unknown>[] = [];
  for (let k = 0; k < parts; k++) {
    const chunk = report.tests.slice(k * MAX_TESTS_PER_PACKAGE, (k + 1) * MAX_TESTS_PER_PACKAGE);
    const runId = parts === 1 ? options.runId : `${options.runId}/part-${k + 1}-of-${parts}`;
    checkText('--run-id', runId, 200);
    const results = chunk
      .filter((t) => t.testcaseId !== null)
      .map((t) => ({
        testcase_id: t.testcaseId,
        outcome: t.outcome,
        duration_ms: t.durationMs,
        test_name: t.name,
        evidence: t.evidence,
      }));
    const unmapped = chunk
      .filter((t) => t.testcaseId === null)
      .map((t) => ({ outcome: t.outcome, test_name: t.name || '(unnamed)' }));
    // A package needs one result row: a part without marked tests carries its first test as an
    // unmapped result, which the import reports by name like the others.
    if (results.length === 0) {
      const first = unmapped.shift()!;
      results.push({
        testcase_id: null,
        outcome: first.outcome,
        duration_ms: 0,
        test_name: first.test_name,
        evidence: '',
      });
    }
    packages.push({
      format: 'mardle-verification-results',
      format_version: 1,
      project_id: options.projectId,
      repo: options.repo,
      commit: options.commit,
      run_id: runId,
      runner: options.runner,
      started_at: startedAt,
      finished_at: finishedAt,
      run_url: options.runUrl ?? '',
      results,
      unmapped,
    });
  }
  return packages;
}
