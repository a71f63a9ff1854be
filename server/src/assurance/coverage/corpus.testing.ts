// The coverage corpus in the checkout, read as the import takes it: text, or Base64 for ".gz".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const CORPUS = join(import.meta.dirname, '../../../../test/corpus/coverage');

export function corpusContent(name: string): string {
  const buf = readFileSync(join(CORPUS, name));
  return name.endsWith('.gz') ? buf.toString('base64') : buf.toString('utf8');
}
