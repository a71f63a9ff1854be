// npm run coverage -- lcov|cobertura|gcov-json|llvm-json FILE --project N [--label L]
// Prints the arguments importCoverageReport takes for a coverage report, after reading the report as
// the import will: a file the import would refuse fails here, in the CI job, with the same message.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { CoverageReadError, type ReportFormat } from '../assurance/coverage/facts.ts';
import { readReport } from '../assurance/coverage/read.ts';

/**
 * A new format needs an entry here and its name in USAGE.
 */
const FORMATS: Record<string, ReportFormat> = {
  lcov: 'lcov',
  cobertura: 'cobertura',
  'gcov-json': 'gcov-json',
  'gcovr-json': 'gcovr-json',
  'llvm-json': 'llvm-json',
  jacoco: 'jacoco',
};

const USAGE =
  'usage: npm run -s coverage -- lcov|cobertura|gcov-json|gcovr-json|llvm-json|jacoco FILE --project N ' +
  '[--label L] [--marker [TC-id]] [--rewrite FROM=TO]... [--out PACKAGE.json]';

/**
 * Returns the stream texts and the exit status instead of printing or exiting, so a test can call
 * it directly. Status 2 is an unusable command line, 1 a report that cannot be read or a package
 * that cannot be written. The package is built after readReport has accepted the content.
 */
export function runCoverageTool(args: readonly string[]): { out: string; err: string; status: number } {
  let parsed: ReturnType<typeof parse>;
  try {
    // parseArgs throws on an unknown option or one without its value; that message is shown above
    // the usage text.
    parsed = parse(args);
  } catch (err) {
    return { out: '', err: `${(err as Error).message}\n${USAGE}`, status: 2 };
  }
  const { values, positionals } = parsed;
  const [command, file] = positionals;
  const format = command === undefined ? undefined : FORMATS[command];
  if (format === undefined || file === undefined || positionals.length > 2 || values.project === undefined) {
    const why = values.project === undefined ? 'missing --project\n' : '';
    return { out: '', err: why + USAGE, status: 2 };
  }
  if (!/^[0-9]+$/.test(values.project))
    return { out: '', err: `coverage: --project must be a number\n${USAGE}`, status: 2 };
  const rewrites: { from: string; to: string }[] = [];
  for (const r of values.rewrite ?? []) {
    // The first '=' splits, so 'a=b=c' gives from 'a' and to 'b=c'. An index of -1 (no '=') or 0
    // (empty FROM) is refused, while an empty TO is allowed and '/proj/=' passes.
    const at = r.indexOf('=');
    if (at <= 0) return { out: '', err: `coverage: --rewrite takes FROM=TO, not ${r}\n${USAGE}`, status: 2 };
    rewrites.push({ from: r.slice(0, at), to: r.slice(at + 1) });
  }
  const fileName = basename(file);
  let content: string;
  try {
    const bytes = readFileSync(file);
    // Decoding gzip bytes as UTF-8 would destroy them, hence Base64. The choice goes by the file
    // name's ending in either case, not by the bytes.
    content = /\.gz$/i.test(fileName) ? bytes.toString('base64') : bytes.toString('utf8');
  } catch (err) {
    return { out: '', err: `coverage ${command}: cannot read ${file}: ${(err as Error).message}`, status: 1 };
  }
  let summary: string;
  try {
    const r = readReport(fileName, content, format);
    const skipped = [...r.skipped.values()].reduce((a, b) => a + b, 0);
    summary = `${r.tool}${r.toolVersion ? ` ${r.toolVersion}` : ''}, ${r.files.length} files, variant ${r.variant}${skipped > 0 ? `, ${skipped} records left out` : ''}`;
  } catch (err) {
    // Only a refusal of the report becomes status 1; any other error is rethrown so that it is not
    // mistaken for a bad report.
    if (err instanceof CoverageReadError)
      return { out: '', err: `coverage ${command}: ${err.message}`, status: 1 };
    throw err;
  }
  const pkg: Record<string, unknown> = { projectId: Number(values.project), fileName, content };
  // The options are compared with undefined, so an empty label is still passed on.
  if (values.label !== undefined) pkg.label = values.label;
  if (values.marker !== undefined) pkg.testCaseMarker = values.marker;
  if (rewrites.length > 0) pkg.pathRewrite = rewrites;
  const out = JSON.stringify(pkg);
  if (values.out === undefined) return { out, err: `coverage ${command}: ${summary}`, status: 0 };
  try {
    writeFileSync(values.out, `${out}\n`);
  } catch (err) {
    return {
      out: '',
      err: `coverage ${command}: cannot write ${values.out}: ${(err as Error).message}`,
      status: 1,
    };
  }
  return { out: '', err: `coverage ${command}: ${summary}; wrote the import to ${values.out}`, status: 0 };
}

function parse(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    allowPositionals: true,
    options: {
      project: { type: 'string' },
      label: { type: 'string' },
      marker: { type: 'string' },
      rewrite: { type: 'string', multiple: true },
      out: { type: 'string' },
    },
  });
}

// True when node was started with this module as its script, so importing it from a test runs
// nothing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { out, err, status } = runCoverageTool(process.argv.slice(2));
  if (out) process.stdout.write(`${out}\n`);
  if (err) process.stderr.write(`${err}\n`);
  // Setting exitCode instead of calling process.exit lets a long package finish writing to a pipe.
  process.exitCode = status;
}
