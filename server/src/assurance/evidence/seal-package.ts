// Seals a package written by another tool: the chain head, the scan totals and the seal recomputed
// from its rules and findings, then verified as an import would verify it.

import { wellFormed } from '../../wire/text.ts';
import { chainHeadOf, packageSeal, verifyEvidencePackage } from './package.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The sealed package text (two-space indented), or an error saying why it cannot be sealed. */
export function sealPackageText(text: string): string {
  let pkg: unknown;
  try {
    pkg = JSON.parse(wellFormed(text));
  } catch (err) {
    throw new Error(`the file is not valid JSON (${(err as Error).message})`);
  }
  if (!isRecord(pkg)) throw new Error('the package must be a JSON object');
  const { rules, findings } = pkg;
  if (!Array.isArray(rules) || !Array.isArray(findings))
    throw new Error('the package needs "rules" and "findings" lists');
  pkg['chain_head'] = chainHeadOf(findings);
  const scan = isRecord(pkg['scan']) ? pkg['scan'] : {};
  scan['rules_fired'] = rules.filter(
    (r) => isRecord(r) && typeof r['findings'] === 'number' && r['findings'] > 0,
  ).length;
  scan['rules_total'] = rules.length;
  scan['findings_total'] = findings.length;
  pkg['scan'] = scan;
  let sealed: string;
  try {
    pkg['seal'] = packageSeal(pkg);
    sealed = JSON.stringify(pkg, null, 2);
  } catch (err) {
    // Serialising is recursive: a package nested deeper than the call stack has no seal to give.
    if (err instanceof RangeError) throw new Error('the package nests too deeply to be sealed');
    throw err;
  }
  // Whatever an import would still refuse (format, record types) is reported now, not at import.
  verifyEvidencePackage(sealed);
  return sealed;
}
