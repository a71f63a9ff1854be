// npm run evidence -- seal FILE: seals a package written by another tool and prints the sealed text.
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { sealPackageText } from '../assurance/evidence/index.ts';

const USAGE = 'usage: npm run -s evidence -- seal FILE [--out SEALED.json]';

/**
 * With `--out` the sealed text goes to that file and nothing to standard output, so no banner a
 * package runner prints can end up inside it.
 */
export function runEvidenceTool(args: readonly string[]): { out: string; err: string; status: number } {
  const [command, file, ...rest] = args;
  let outFile: string | undefined;
  if (rest.length === 2 && rest[0] === '--out' && rest[1] !== '') outFile = rest[1];
  else if (rest.length > 0) return { out: '', err: USAGE, status: 2 };
  if (command !== 'seal' || file === undefined || file.startsWith('--'))
    return { out: '', err: USAGE, status: 2 };
  let sealed: string;
  try {
    sealed = sealPackageText(readFileSync(file, 'utf8'));
  } catch (err) {
    return { out: '', err: `evidence seal: ${(err as Error).message}`, status: 1 };
  }
  if (outFile === undefined) return { out: sealed, err: '', status: 0 };
  try {
    writeFileSync(outFile, `${sealed}\n`);
  } catch (err) {
    return { out: '', err: `evidence seal: cannot write ${outFile}: ${(err as Error).message}`, status: 1 };
  }
  return { out: '', err: `evidence seal: wrote the sealed package to ${outFile}`, status: 0 };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { out, err, status } = runEvidenceTool(process.argv.slice(2));
  if (out) process.stdout.write(out + '\n');
  if (err) process.stderr.write(err + '\n');
  process.exitCode = status;
}
