// Relates the rules of a verified package to a project's requirements: rule ids named in a
// requirement's own text, the built-in crosswalk, and the scanner's scan-level checks. A fired rule
// that nothing accounts for is reported, never dropped.
import { type Crosswalk, TAVEL_APP_CROSSWALK } from '../../tavel-crosswalk.ts';
import { sortByCollation } from './collate.ts';
import type { EvidencePackage } from './package.ts';
import { scanLevelChecks } from './scan-checks.ts';

/** A count as plain decimal digits: a large one never shows as "1e+21". */
function decimal(n: number): string {
  // BigInt throws on a fraction, NaN or an infinity, so those fall back to String.
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}

/**
 * The title and statement are both searched for rule ids. Entries are keyed by `id`, since two
 * requirements may share a `ref`.
 */
export interface MatchRequirement {
  id: number;
  ref: string;
  title: string;
  statement: string;
}

/**
 * `findings` adds up every route that led here, so it can exceed the scan's own count: a rule that
 * fired 3× and is both named and crosswalked contributes 6.
 */
export interface MatchedEntry {
  requirement_id: number;
  ref: string;
  basis: string;
  rule_ids: string[];
  findings: number;
}

export interface UnmatchedRule {
  rule_id: string;
  findings: number;
}

export interface NotEvidenced {
  ref: string;
  rule_ids: string[];
}

export interface MatchPlan {
  crosswalk_version: string;
  matched: MatchedEntry[];
  unmatched_rules: UnmatchedRule[];
  requirements_not_evidenced: NotEvidenced[];
}

/** "TVL-", capital letters, "-", three digits; no word boundary, so XTVL-COM-0012 yields TVL-COM-001. */
export const RULE_ID_RE = /TVL-[A-Z]+-[0-9]{3}/g;

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export function planMatches(
  pkg: EvidencePackage,
  requirements: readonly MatchRequirement[],
  crosswalk: Crosswalk = TAVEL_APP_CROSSWALK,
): MatchPlan {
  // Requirements come in ascending id, so a later requirement with the same ref wins the look-up.
  const byRef = new Map<string, MatchRequirement>();
  for (const r of requirements) byRef.set(r.ref, r);

  const naming = new Map<string, MatchRequirement[]>();
  for (const r of requirements) {
    // The space keeps the end of the title and the start of the statement from joining into an id
    // that neither contains. The Set makes a rule named several times in one requirement count
    // once.
    const ids = new Set((r.title + ' ' + r.statement).match(RULE_ID_RE) ?? []);
    for (const id of ids) pushTo(naming, id, r);
  }
  const crosswalked = new Map<string, { requirement: MatchRequirement; rationale: string }[]>();
  for (const row of crosswalk.mappings) {
    const requirement = byRef.get(row.requirement_ref);
    if (requirement) pushTo(crosswalked, row.rule_id, { requirement, rationale: row.rationale });
  }

  const entries = new Map<number, MatchedEntry>();
  // Shared by all three routes. The first call creates the entry with a copy of the ids; later
  // calls extend the basis and the ids only with what is not there yet, but add to the findings
  // each time.
  const add = (requirement: MatchRequirement, basis: string, ruleIds: readonly string[], n: number) => {
    const entry = entries.get(requirement.id);
    if (!entry) {
      entries.set(requirement.id, {
        requirement_id: requirement.id,
        ref: requirement.ref,
        basis,
        rule_ids: [...ruleIds],
        findings: n,
      });
      return;
    }
    if (!entry.basis.includes(basis)) entry.basis += '; ' + basis;
    for (const id of ruleIds) if (!entry.rule_ids.includes(id)) entry.rule_ids.push(id);
    entry.findings += n;
  };
  const notEvidenced = new Map<string, NotEvidenced>();
  const notEvidencedOf = (ref: string): NotEvidenced => {
    let entry = notEvidenced.get(ref);
    if (!entry) notEvidenced.set(ref, (entry = { ref, rule_ids: [] }));
    return entry;
  };

  // Collects fired rules that no requirement names and no usable crosswalk row maps. A rule with
  // zero findings never lands here.
  const unmatched: UnmatchedRule[] = [];
  for (const rule of pkg.rules) {
    const { rule_id: id, findings: n } = rule;
    const fired = n > 0;
    const namedBy = naming.get(id) ?? [];
    const mappedTo = crosswalked.get(id) ?? [];
    for (const r of namedBy) {
      if (fired)
        add(r, `rule ${id} fired ${decimal(n)}× in this scan and is named by the requirement`, [id], n);
      else notEvidencedOf(r.ref).rule_ids.push(id);
    }
    for (const { requirement, rationale } of mappedTo) {
      if (fired) {
        add(
          requirement,
          `via ${crosswalk.version_label}: ${rationale} — rule ${id} fired ${decimal(n)}× in this scan`,
          [id],
          n,
        );
      } else {
        const entry = notEvidencedOf(requirement.ref);
        if (!entry.rule_ids.includes(id)) entry.rule_ids.push(id);
      }
    }
    if (fired && namedBy.length === 0 && mappedTo.length === 0) unmatched.push({ rule_id: id, findings: n });
  }

  // Runs after the rules, so a check's sentence is appended behind theirs. The predicate tells the
  // checks which refs the project has, and the non-null assertion below relies on their returning
  // no others.
  for (const check of scanLevelChecks(pkg, (ref) => byRef.has(ref))) {
    add(byRef.get(check.ref)!, check.basis, check.rule_ids, check.findings);
  }

  const matched = sortByCollation([...entries.values()], (e) => e.ref);
  // Has to wait until rules and checks have all been added: a requirement with one unfired rule
  // leaves this list as soon as anything else has given it an entry.
  const notEvidencedList = [...notEvidenced.values()].filter((e) => {
    const requirement = byRef.get(e.ref);
    return requirement !== undefined && !entries.has(requirement.id);
  });
  return {
    crosswalk_version: crosswalk.version_label,
    matched,
    unmatched_rules: sortByCollation(unmatched, (u) => u.rule_id),
    requirements_not_evidenced: sortByCollation(notEvidencedList, (e) => e.ref),
  };
}
