// Builds sealed packages for tests the way an outside scanner would: node's crypto over the canonical
// text, never the verifier's own functions.
import { createHash } from 'node:crypto';
import { canonicalJson } from '../../hash.ts';
import { EVIDENCE_CHAIN_TAG, EVIDENCE_SEAL_TAG } from './tags.ts';

export interface RuleSpec {
  rule_id: string;
  findings: number;
  objective_ref?: string;
  title?: string;
}

export function findingHash(n: number): string {
  return createHash('sha256').update(`finding ${n}`).digest('hex');
}

export function chainOver(hashes: readonly string[]): string {
  let h = createHash('sha256').update(EVIDENCE_CHAIN_TAG).digest();
  for (const x of hashes) h = createHash('sha256').update(h).update(Buffer.from(x, 'latin1')).digest();
  return h.toString('hex');
}

export function sealOf(pkg: Record<string, unknown>): string {
  const body: Record<string, unknown> = Object.create(null);
  for (const k of Object.keys(pkg)) if (k !== 'seal') body[k] = pkg[k];
  return createHash('sha256')
    .update(EVIDENCE_SEAL_TAG + canonicalJson(body))
    .digest('hex');
}

/** Fills in the chain head, the summary and the seal; members given in `extra` override the defaults. */
export function buildPackage(opts: {
  rules?: RuleSpec[];
  paths?: string[];
  extra?: Record<string, unknown>;
}): Record<string, unknown> {
  const rules = (opts.rules ?? []).map((r) => ({
    rule_id: r.rule_id,
    findings: r.findings,
    objective_ref: r.objective_ref ?? 'DO-178C Table A-7 obj 1',
    title: r.title ?? `Rule ${r.rule_id}`,
  }));
  const findings = (opts.paths ?? []).map((path, i) => ({ finding_hash: findingHash(i), path }));
  const pkg: Record<string, unknown> = {
    format: 'tavel-evidence-package',
    format_version: 1,
    tool: 'Tavel',
    tool_key: 'tavel',
    version: '4.2.0',
    config_hash: 'cfg-1',
    chain_head: chainOver(findings.map((f) => f.finding_hash)),
    rules,
    findings,
    scan: {
      rules_fired: rules.filter((r) => r.findings > 0).length,
      rules_total: rules.length,
      findings_total: findings.length,
      files_scanned: 12,
    },
    ...opts.extra,
  };
  // An extra member given as undefined leaves the member out.
  for (const k of Object.keys(pkg)) if (pkg[k] === undefined) delete pkg[k];
  pkg['seal'] = sealOf(pkg);
  return pkg;
}

/** Re-seals a package after a test changed it on purpose. */
export function reseal(pkg: Record<string, unknown>): Record<string, unknown> {
  pkg['seal'] = sealOf(pkg);
  return pkg;
}

export const packageText = (opts: Parameters<typeof buildPackage>[0]) => JSON.stringify(buildPackage(opts));
