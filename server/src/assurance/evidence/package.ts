// The scanner's evidence package as this system reads it, and the verification that runs before any
// package is used: everything is recomputed from the text, no stored flag is trusted.
import { createHash } from 'node:crypto';
import { canonicalSha256 } from '../../hash.ts';
import { EVIDENCE_CHAIN_TAG, EVIDENCE_SEAL_TAG } from './tags.ts';

export interface EvidenceRule {
  rule_id: string;
  findings: number;
  objective_ref: string;
  title: string;
  [member: string]: unknown;
}

export interface EvidenceFinding {
  finding_hash: string;
  path: string;
  [member: string]: unknown;
}

export interface EvidenceScan {
  rules_fired: number;
  rules_total: number;
  findings_total: number;
  files_scanned?: unknown;
  [member: string]: unknown;
}

/** A package that passed verification: the parsed object itself, with the members read here checked. */
export interface EvidencePackage {
  format: 'tavel-evidence-package';
  format_version: 1;
  seal: string;
  chain_head: string;
  rules: EvidenceRule[];
  findings: EvidenceFinding[];
  scan: EvidenceScan;
  tool?: string;
  tool_key?: string;
  version?: string;
  config_hash?: string;
  [member: string]: unknown;
}

const P = 'importEvidencePackage:';

export const EVIDENCE_MESSAGES = {
  notJson: `${P} package is not valid JSON`,
  notObject: `${P} package must be a JSON object`,
  format: `${P} not a tavel-evidence-package`,
  version: `${P} unsupported format_version`,
  seal: `${P} seal verification FAILED — package integrity not established, nothing imported`,
  missing: `${P} package is missing rules/findings`,
  chain: `${P} chain head recomputation FAILED — package does not describe its own findings, nothing imported`,
  ruleTable: `${P} scan summary inconsistent with the rule table`,
  findingsList: `${P} scan summary inconsistent with the findings list`,
} as const;

const HEX64 = /^[0-9a-f]{64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** SHA-256 over the seal tag and the canonical form of every top-level member except `seal`. */
export function packageSeal(pkg: Record<string, unknown>): string {
  // A prototype-free body keeps a member named "__proto__" an ordinary member the seal covers.
  const body: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(pkg)) if (key !== 'seal') body[key] = pkg[key];
  return canonicalSha256(body, EVIDENCE_SEAL_TAG);
}

/**
 * Head of the findings chain. Each link feeds one byte per character of the finding's digest, so only
 * the 64 lower-case hex form is accepted: any other text could chain exactly like a different one.
 */
export function chainHeadOf(findings: readonly unknown[]): string {
  let h = createHash('sha256').update(EVIDENCE_CHAIN_TAG, 'latin1').digest();
  for (let i = 0; i < findings.length; i++) {
    const finding = findings[i];
    const link = isRecord(finding) ? finding['finding_hash'] : undefined;
    if (typeof link !== 'string' || !HEX64.test(link)) {
      throw new Error(
        `${P} findings[${i}].finding_hash must be 64 lower-case hex characters — chain head not recomputed, nothing imported`,
      );
    }
    h = createHash('sha256').update(h).update(link, 'latin1').digest();
  }
  return h.toString('hex');
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(EVIDENCE_MESSAGES.notJson);
  }
}

function recomputeSeal(pkg: Record<string, unknown>): string {
  try {
    return packageSeal(pkg);
  } catch (err) {
    // Nesting too deep to serialise means the seal cannot be recomputed, so integrity is not established.
    if (err instanceof RangeError) throw new Error(EVIDENCE_MESSAGES.seal);
    throw err;
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * The record types the matcher and the stores rely on. Checked after the summary so that every step of
 * the package's own contract keeps its message; a bad type would otherwise compare "5" as fired or
 * fail on a NOT NULL column half-way through an import.
 */
function checkRecordTypes(pkg: Record<string, unknown>, rules: unknown[], findings: unknown[]): void {
  for (let i = 0; i < rules.length; i++) {
    const rule = rules[i];
    if (!isRecord(rule)) throw new Error(`${P} rules[${i}] must be an object, nothing imported`);
    for (const key of ['rule_id', 'objective_ref', 'title']) {
      if (typeof rule[key] !== 'string') {
        throw new Error(`${P} rules[${i}].${key} must be a string, nothing imported`);
      }
    }
    if (!isCount(rule['findings'])) {
      throw new Error(`${P} rules[${i}].findings must be a non-negative integer, nothing imported`);
    }
  }
  for (let i = 0; i < findings.length; i++) {
    // The chain step has already proved every finding is an object with a well-formed digest.
    if (typeof (findings[i] as Record<string, unknown>)['path'] !== 'string') {
      throw new Error(`${P} findings[${i}].path must be a string, nothing imported`);
    }
  }
  for (const key of ['tool', 'tool_key', 'version', 'config_hash']) {
    if (Object.hasOwn(pkg, key) && typeof pkg[key] !== 'string') {
      throw new Error(`${P} ${key} must be a string when present, nothing imported`);
    }
  }
}

/** Verifies a package text and returns the parsed package, or raises the first failing step's message. */
export function verifyEvidencePackage(text: string): EvidencePackage {
  const value = parse(text);
  if (!isRecord(value)) throw new Error(EVIDENCE_MESSAGES.notObject);
  if (value['format'] !== 'tavel-evidence-package') throw new Error(EVIDENCE_MESSAGES.format);
  if (value['format_version'] !== 1) throw new Error(EVIDENCE_MESSAGES.version);
  const seal = value['seal'];
  if (typeof seal !== 'string' || seal !== recomputeSeal(value)) throw new Error(EVIDENCE_MESSAGES.seal);
  const rules = value['rules'];
  const findings = value['findings'];
  if (!Array.isArray(rules) || !Array.isArray(findings)) throw new Error(EVIDENCE_MESSAGES.missing);
  if (chainHeadOf(findings) !== value['chain_head']) throw new Error(EVIDENCE_MESSAGES.chain);
  const scan = value['scan'];
  // The summary is compared as numbers, exactly as the rule table reads ("5" > 0 holds, and the type
  // check below then refuses it by name).
  const fired = rules.filter((r) => isRecord(r) && (r['findings'] as number) > 0).length;
  if (!isRecord(scan) || scan['rules_fired'] !== fired || scan['rules_total'] !== rules.length) {
    throw new Error(EVIDENCE_MESSAGES.ruleTable);
  }
  if (scan['findings_total'] !== findings.length) throw new Error(EVIDENCE_MESSAGES.findingsList);
  checkRecordTypes(value, rules, findings);
  return value as EvidencePackage;
}

/** The package members stored with an import; absent texts read as "", an unusable file count as 0. */
export function packageHeader(pkg: EvidencePackage) {
  const filesScanned = pkg.scan.files_scanned;
  return {
    tool: pkg.tool ?? '',
    tool_key: pkg.tool_key ?? '',
    tool_version: pkg.version ?? '',
    config_hash: pkg.config_hash ?? '',
    files_scanned: isCount(filesScanned) ? filesScanned : 0,
  };
}
