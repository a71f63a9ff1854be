// npm run evidence -- seal FILE: seals a package written by another tool and prints the sealed text.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { sealPackageText } from '../evidence/index.ts';

const USAGE = 'usage: npm run evidence -- seal FILE';

export function runEvidenceTool(args: readonly string[]): { out: string; err: string; status: number } {
  const [command, file, ...rest] = args;
  if (command !== 'seal' || file === undefined || rest.length > 0) return { out: '', err: USAGE, status: 2 };
  try {
    return { out: sealPackageText(readFileSync(file, 'utf8')), err: '', status: 0 };
  } catch (err) {
    return { out: '', err: `evidence seal: ${(err as Error).message}`, status: 1 };
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { out, err, status } = runEvidenceTool(process.argv.slice(2));
  if (out) process.stdout.write(out + '\n');
  if (err) process.stderr.write(err + '\n');
  process.exitCode = status;
}
