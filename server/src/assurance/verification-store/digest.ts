// The package digest: SHA-256 of the canonical form of the whole parsed package, no tag mixed in.
import { canonicalSha256 } from '../../hash.ts';

export function parseVerificationPackageValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function packageDigest(value: unknown): string {
  try {
    return canonicalSha256(value);
  } catch (err) {
    // Nesting too deep for the canonical form: no digest can be given, so nothing can be recorded.
    if (err instanceof RangeError) {
      throw new Error('importVerificationResults: package nests too deeply to be digested; nothing imported');
    }
    throw err;
  }
}
