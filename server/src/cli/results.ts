// npm run results -- junit FILE.xml --project N --repo R --commit C --run-id ID --runner NAME
// Prints the verification-results package for a JUnit XML report (a JSON list when it is split).
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { junitToPackages } from '../assurance/verification-store/junit.ts';

const USAGE =
  'usage: npm run -s results -- junit FILE.xml --project N --repo R --commit C --run-id ID --runner NAME ' +
  '[--run-url URL] [--started-at TEXT] [--finished-at TEXT] [--out PACKAGE.json]';

/**
 * Checks the command line first (status 2), then reads, converts and writes the report (status 1
 * on failure). The texts are returned, not printed, so that tests can call it in process.
 */
export function runResultsTool(args: readonly string[]): { out: string; err: string; status: number } {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (err) {
    return { out: '', err: `${(err as Error).message}\n${USAGE}`, status: 2 };
  }
  const { values, positionals } = parsed;
  const [command, file] = positionals;
  // Collects every missing option so that one message names them all: with only --project given,
  // it lists --repo, --commit, --run-id and --runner.
  const missing = (['project', 'repo', 'commit', 'run-id', 'runner'] as const).filter(
    (k) => values[k] === undefined,
  );
  if (command !== 'junit' || file === undefined || positionals.length > 2 || missing.length > 0) {
    const why = missing.length > 0 ? `missing ${missing.map((k) => `--${k}`).join(', ')}\n` : '';
    return { out: '', err: why + USAGE, status: 2 };
  }
  try {
    const project = values.project!;
    // A project that is not all digits goes in as NaN, which leaves the refusal to junitToPackages
    // and makes it status 1, not 2. The file's modification time is passed along as reportTime, in
    // milliseconds.
    const packages = junitToPackages(readFileSync(file, 'utf8'), {
      projectId: /^[0-9]+$/.test(project) ? Number(project) : Number.NaN,
      repo: values.repo!,
      commit: values.commit!,
      runId: values['run-id']!,
      runner: values.runner!,
      runUrl: values['run-url'],
      startedAt: values['started-at'],
      finishedAt: values['finished-at'],
      reportTime: statSync(file).mtimeMs,
    });
    // One package is printed as a plain object, several as a list, so a reader of this output has
    // to accept both shapes.
    const out = JSON.stringify(packages.length === 1 ? packages[0] : packages, null, 2);
    const outFile = values.out;
    if (outFile === undefined) return { out, err: '', status: 0 };
    // To a file, so nothing a package runner prints on standard output can end up inside the package.
    try {
      // This inner try gives a failed write its own message; the outer one would report it without
      // saying that the output file was at fault.
      writeFileSync(outFile, `${out}\n`);
    } catch (err) {
      return { out: '', err: `results junit: cannot write ${outFile}: ${(err as Error).message}`, status: 1 };
    }
    const what = packages.length === 1 ? 'the package' : `a list of ${packages.length} packages`;
    return { out: '', err: `results junit: wrote ${what} to ${outFile}`, status: 0 };
  } catch (err) {
    return { out: '', err: `results junit: ${(err as Error).message}`, status: 1 };
  }
}

/**
 * An option given twice keeps its last value, since none is declared multiple.
 */
function parse(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    allowPositionals: true,
    options: {
      project: { type: 'string' },
      repo: { type: 'string' },
      commit: { type: 'string' },
      'run-id': { type: 'string' },
      runner: { type: 'string' },
      'run-url': { type: 'string' },
      'started-at': { type: 'string' },
      'finished-at': { type: 'string' },
      out: { type: 'string' },
    },
  });
}

// Holds only when this module is the script node was started with, not when it is imported.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { out, err, status } = runResultsTool(process.argv.slice(2));
  if (out) process.stdout.write(out + '\n');
  if (err) process.stderr.write(err + '\n');
  // The exit code is set without ending the process, so pending output can still drain.
  process.exitCode = status;
}
