// A compressed page as the editor saves it: Base64 of raw deflate of the percent-encoded model.
import { inflateRawSync } from 'node:zlib';

/** Most text all compressed pages of one file may inflate to; a small page past this is a bomb. */
export const MAX_INFLATED_BYTES = 64 * 1024 * 1024;

export class PayloadError extends Error {}

const PERCENT_RUN = /(?:%[0-9A-Fa-f]{2})+/g;
// ignoreBOM keeps an encoded U+FEFF as a character, as URI decoding does, instead of dropping it.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Undoes percent-encoding: each run of "%XX" is bytes read as UTF-8. A run that is not UTF-8 leaves
 * the whole text as it came out of the inflater.
 */
export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return text.replace(PERCENT_RUN, (run) => {
      const bytes = new Uint8Array(run.length / 3);
      for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
      return strictUtf8.decode(bytes);
    });
  } catch {
    return text;
  }
}

/**
 * The model text of a compressed page. `budget` holds the bytes still allowed for this file and is
 * reduced by what this page takes.
 */
export function inflateDiagramPayload(pageText: string, budget: { bytes: number }): string {
  const compact = pageText.replace(/\s+/g, '');
  if (compact === '') throw new PayloadError('empty compressed diagram payload');
  let bytes: Buffer;
  try {
    bytes = inflateRawSync(Buffer.from(compact, 'base64'), { maxOutputLength: Math.max(1, budget.bytes) });
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new PayloadError(
        `compressed diagram pages inflate to more than ${MAX_INFLATED_BYTES / (1024 * 1024)} MiB`,
      );
    }
    throw new PayloadError('compressed diagram payload does not inflate (not base64 + raw deflate)');
  }
  budget.bytes -= bytes.length;
  return percentDecode(bytes.toString('utf8'));
}
