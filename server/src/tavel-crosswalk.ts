// The built-in crosswalk from scanner rules to the application requirements each rule measures. Its
// version label is written into every basis it produces, so a change of rows needs a new label.

export interface CrosswalkRow {
  /**
   * Not unique: a rule has one row for each requirement it measures, so TVL-COM-001 appears four
   * times, with APP-SEC-001, APP-SEC-002, APP-SEC-004 and APP-CFG-001. It is the pair of rule and
   * requirement that occurs once in the table.
   */
  rule_id: string;
  /**
   * Can repeat under different rules as well: APP-REL-002 is measured by both TVL-COM-003 and
   * TVL-SWI-002. It is a plain string, and nothing here checks that a requirement with this
   * reference exists, so a mistyped one would go unnoticed at this point.
   */
  requirement_ref: string;
  /**
   * Written for one pair and naming both ids in its text. Changing rule_id or requirement_ref
   * therefore means rewriting this sentence too, and a rationale cannot be copied to another row
   * unchanged, even where two rules measure the same requirement.
   */
  rationale: string;
}

/**
 * Ties the rows to the label that identifies them, so code that is handed a crosswalk can record
 * which set of rows it used without holding a separate constant.
 */
export interface Crosswalk {
  /**
   * Set by hand and not computed from the rows, so nothing fails when the two drift apart. If a
   * row were added while the label stayed at v2, results made before and after would carry the
   * same label although they rest on different tables.
   */
  version_label: string;
  /**
   * A flat list and not a map by rule, so a lookup has to collect every match: stopping at the
   * first row for TVL-COM-001 would lose three of its four requirements. The readonly modifier is
   * needed as well as useful, since Object.freeze on an array returns a readonly array, which
   * could not be assigned to a mutable one.
   */
  mappings: readonly CrosswalkRow[];
}

/**
 * Builds one row from positional arguments to keep the table compact. All three are strings, so
 * the compiler accepts them in any order; the rule comes first, then the requirement, then the
 * rationale. Swapping the first two would still compile and would give a row that no lookup by
 * rule id finds.
 */
const row = (rule_id: string, requirement_ref: string, rationale: string): CrosswalkRow => ({
  rule_id,
  requirement_ref,
  rationale,
});

/**
 * Holds 35 rows for nine rules, grouped by rule: eight rules have four rows and TVL-SWI-004 has
 * three, so 8 × 4 + 3 = 35. Object.freeze is shallow, which is why it is applied twice: the outer
 * call fixes the label and the reference to the list, the inner one fixes the list itself. A push
 * or a new label at run time throws a TypeError, because module code is strict. The table is built
 * once when the module loads and shared by all importers, so a variant needs a new object with its
 * own label.
 */
export const TAVEL_APP_CROSSWALK: Crosswalk = Object.freeze({
  version_label: 'tavel-app-crosswalk v2',
  mappings: Object.freeze([
    // TVL-COM-001: credentials or keys written into source.
    row(
      'TVL-COM-001',
      'APP-SEC-001',
      'APP-SEC-001 keeps secrets out of the delivered source, and TVL-COM-001 measures it by flagging every literal credential.',
    ),
    row(
      'TVL-COM-001',
      'APP-SEC-002',
      'APP-SEC-002 requires credentials to come from the platform key store only, which TVL-COM-001 measures by finding credentials held in code instead.',
    ),
    row(
      'TVL-COM-001',
      'APP-SEC-004',
      'APP-SEC-004 bounds what a leaked build can disclose to no usable key, and TVL-COM-001 measures the keys a build would carry.',
    ),
    row(
      'TVL-COM-001',
      'APP-CFG-001',
      'APP-CFG-001 places every deployment-specific value in configuration rather than code, and TVL-COM-001 measures the secret values that escaped it.',
    ),
    // TVL-COM-002: recursion without a proven bound.
    row(
      'TVL-COM-002',
      'APP-REL-001',
      'APP-REL-001 bounds the stack depth of every call path, and TVL-COM-002 measures it by flagging recursion without a proven bound.',
    ),
    row(
      'TVL-COM-002',
      'APP-REL-005',
      'APP-REL-005 bounds the worst-case execution time of each request, which TVL-COM-002 measures through the unbounded recursions that defeat any bound.',
    ),
    row(
      'TVL-COM-002',
      'APP-PRF-001',
      'APP-PRF-001 bounds memory use under the largest stated input, and TVL-COM-002 measures the recursive paths whose depth grows with that input.',
    ),
    row(
      'TVL-COM-002',
      'APP-MNT-003',
      'APP-MNT-003 keeps every control flow analysable by review, and TVL-COM-002 measures the recursion that review cannot bound.',
    ),
    // TVL-COM-003: a returned status or error that nobody checks.
    row(
      'TVL-COM-003',
      'APP-REL-002',
      'APP-REL-002 requires every I/O failure to be handled where it occurs, and TVL-COM-003 measures the calls whose failure status is dropped.',
    ),
    row(
      'TVL-COM-003',
      'APP-REL-004',
      'APP-REL-004 requires every failed operation to be reported to the user, which TVL-COM-003 measures by finding results that are never examined.',
    ),
    row(
      'TVL-COM-003',
      'APP-DAT-001',
      'APP-DAT-001 bounds data loss on a failed save to nothing, and TVL-COM-003 measures the unchecked writes through which a save could fail silently.',
    ),
    row(
      'TVL-COM-003',
      'APP-DAT-002',
      'APP-DAT-002 requires stored records to be verified after writing, and TVL-COM-003 measures the write results that go unverified.',
    ),
    // TVL-COM-004: code that no path can reach.
    row(
      'TVL-COM-004',
      'APP-MNT-001',
      'APP-MNT-001 admits no unreachable code in the delivered build, and TVL-COM-004 measures it by flagging code that no path can reach.',
    ),
    row(
      'TVL-COM-004',
      'APP-MNT-002',
      'APP-MNT-002 requires every delivered function to trace to a requirement, which TVL-COM-004 measures through the dead functions that trace to none.',
    ),
    row(
      'TVL-COM-004',
      'APP-CFG-002',
      'APP-CFG-002 limits deactivated features to code removed at build time, and TVL-COM-004 measures the deactivated code left in the image.',
    ),
    row(
      'TVL-COM-004',
      'APP-VER-001',
      'APP-VER-001 requires structural coverage of every statement, and TVL-COM-004 measures the statements that no test could ever cover.',
    ),
    // TVL-PY-001: a bare except that swallows every error.
    row(
      'TVL-PY-001',
      'APP-PY-001',
      'APP-PY-001 requires service exceptions to be logged with their context, and TVL-PY-001 measures the bare handlers that discard both.',
    ),
    row(
      'TVL-PY-001',
      'APP-REL-003',
      'APP-REL-003 requires malformed input to end in a stated refusal, which TVL-PY-001 measures by finding handlers that hide the refusal.',
    ),
    row(
      'TVL-PY-001',
      'APP-REL-004',
      'APP-REL-004 requires every failed operation to be reported to the user, and TVL-PY-001 measures the Python handlers that report nothing.',
    ),
    row(
      'TVL-PY-001',
      'APP-SEC-003',
      'APP-SEC-003 bounds the effect of an interrupted operation to a clean stop, and TVL-PY-001 measures the handlers that also catch the interrupt.',
    ),
    // TVL-SWI-001: force-unwrapped optionals.
    row(
      'TVL-SWI-001',
      'APP-IOS-001',
      'APP-IOS-001 requires the client never to terminate on a missing value, and TVL-SWI-001 measures the force unwraps that would terminate it.',
    ),
    row(
      'TVL-SWI-001',
      'APP-REL-003',
      'APP-REL-003 requires malformed input to end in a stated refusal, which TVL-SWI-001 measures through force unwraps of decoded values.',
    ),
    row(
      'TVL-SWI-001',
      'APP-IOS-003',
      'APP-IOS-003 bounds the client crash rate to zero known causes, and TVL-SWI-001 measures a known cause in each force unwrap.',
    ),
    row(
      'TVL-SWI-001',
      'APP-IOS-004',
      'APP-IOS-004 requires every screen to render with partial data, which TVL-SWI-001 measures by finding values the screen assumes are present.',
    ),
    // TVL-SWI-002: errors turned into crashes by try!.
    row(
      'TVL-SWI-002',
      'APP-IOS-002',
      'APP-IOS-002 requires key-store failures to be surfaced to the user, and TVL-SWI-002 measures the forced tries that turn them into crashes.',
    ),
    row(
      'TVL-SWI-002',
      'APP-REL-002',
      'APP-REL-002 requires every I/O failure to be handled where it occurs, which TVL-SWI-002 measures through the forced tries that handle none.',
    ),
    row(
      'TVL-SWI-002',
      'APP-IOS-003',
      'APP-IOS-003 bounds the client crash rate to zero known causes, and TVL-SWI-002 measures the forced tries that are such causes.',
    ),
    row(
      'TVL-SWI-002',
      'APP-DAT-001',
      'APP-DAT-001 bounds data loss on a failed save to nothing, and TVL-SWI-002 measures the forced tries that would end the client before it saves.',
    ),
    // TVL-SWI-003: implicitly unwrapped optional declarations.
    row(
      'TVL-SWI-003',
      'APP-IOS-001',
      'APP-IOS-001 requires the client never to terminate on a missing value, and TVL-SWI-003 measures the implicitly unwrapped declarations that defer that failure.',
    ),
    row(
      'TVL-SWI-003',
      'APP-IOS-004',
      'APP-IOS-004 requires every screen to render with partial data, which TVL-SWI-003 measures through outlets and fields declared as always present.',
    ),
    row(
      'TVL-SWI-003',
      'APP-MNT-003',
      'APP-MNT-003 keeps every control flow analysable by review, and TVL-SWI-003 measures the hidden unwraps that review cannot see.',
    ),
    row(
      'TVL-SWI-003',
      'APP-IOS-005',
      'APP-IOS-005 requires the client state to be valid after every navigation, and TVL-SWI-003 measures the fields that may be read before they are set.',
    ),
    // TVL-SWI-004: strong reference cycles through captured self.
    row(
      'TVL-SWI-004',
      'APP-PRF-002',
      'APP-PRF-002 bounds the client memory after closing a screen to its level before opening it, and TVL-SWI-004 measures the retain cycles that keep closed screens alive.',
    ),
    row(
      'TVL-SWI-004',
      'APP-IOS-005',
      'APP-IOS-005 requires the client state to be valid after every navigation, which TVL-SWI-004 measures through closures that keep a dismissed screen running.',
    ),
    row(
      'TVL-SWI-004',
      'APP-PRF-001',
      'APP-PRF-001 bounds memory use under the largest stated input, and TVL-SWI-004 measures the strong captures that leak a screen per use.',
    ),
  ]),
});
