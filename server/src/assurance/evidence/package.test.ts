/*
 * Tests the digests and the step-by-step refusals of verifyEvidencePackage. Seal and chain head
 * are first compared with SHA-256 values computed here independently of the module. The rest
 * builds a sealed package, alters it and compares the message that comes back. Whether an altered
 * package is sealed again decides how far it gets: with the old seal it stops at the seal step,
 * with a new one it reaches the checks behind it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import {
  chainHeadOf,
  EVIDENCE_CHAIN_TAG,
  EVIDENCE_SEAL_TAG,
  EVIDENCE_MESSAGES as M,
  packageSeal,
  verifyEvidencePackage,
} from './index.ts';
import { buildPackage, findingHash, reseal, sealOf } from './testing.ts';

/**
 * Returns the hash before it is digested, so a caller can take hex for comparison or raw bytes for
 * the next link of the chain.
 */
const sha = (...parts: (string | Buffer)[]) => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h;
};

test('the tags have the lengths the package format fixes', () => {
  // The seal tag ends in a newline after its 17 printable characters; the chain tag is 14
  // characters with nothing after them.
  assert.match(EVIDENCE_SEAL_TAG, /^[\x20-\x7e]{17}\n$/);
  assert.match(EVIDENCE_CHAIN_TAG, /^[\x20-\x7e]{14}$/);
});

test('seal and chain head agree with digests computed by hand over the canonical text', () => {
  const hashA = 'a'.repeat(64);
  const hashB = '0123456789abcdef'.repeat(4);
  const pkg = {
    seal: 'ignored',
    format: 'tavel-evidence-package',
    format_version: 1,
    findings: [
      { path: 'src/é.py', finding_hash: hashA },
      { finding_hash: hashB, path: 'b' },
    ],
    nested: { seal: 'kept' },
  };
  const canonical =
    '{"findings":[{"finding_hash":"' +
    hashA +
    '","path":"src/\\u00e9.py"},{"finding_hash":"' +
    hashB +
    '","path":"b"}],"format":"tavel-evidence-package","format_version":1,"nested":{"seal":"kept"}}';
  const expectedSeal = sha('mardle-evid-seal1\n', canonical).digest('hex');
  assert.equal(packageSeal(pkg), expectedSeal);
  // Stored packages carry these digests; a changed tag would refuse every one of them.
  assert.equal(expectedSeal, '059e578491549a13a868aa77bf47e4634c17c761d511bf5d57be20f5468e9f2d');

  // The chain starts from the digest of the tag. Each link then hashes the 32 raw bytes of the
  // previous digest followed by the 64 hex characters of the finding hash as ASCII text, not
  // decoded to bytes. Paths do not enter the chain.
  const seed = sha('mardle-fchain1').digest();
  assert.equal(chainHeadOf([]), seed.toString('hex'));
  const l1 = sha(seed, Buffer.from(hashA, 'ascii')).digest();
  const l2 = sha(l1, Buffer.from(hashB, 'ascii')).digest();
  assert.equal(chainHeadOf(pkg.findings), l2.toString('hex'));
  assert.equal(l2.toString('hex'), '4de82c98587aad194cb72d62c349449dea03e51eb7c6e7b04132b87ba1632349');
});

/**
 * One rule with findings and one without make rules_fired (1) and rules_total (2) differ, so a
 * mix-up of the two would show. The two paths match the two findings.
 */
const TWO_RULES = {
  rules: [
    { rule_id: 'TVL-COM-001', findings: 2 },
    { rule_id: 'TVL-PY-002', findings: 0 },
  ],
  paths: ['src/a.py', 'src/b.py'],
};

/**
 * Turns success into the word "verified", so accepted and refused texts can stand in one table.
 */
function refusal(text: string): string {
  try {
    verifyEvidencePackage(text);
  } catch (err) {
    return (err as Error).message;
  }
  return 'verified';
}

/** A package edited after sealing, as text, so members such as __proto__ and duplicates stay as written. */
function edited(edit: (pkg: Record<string, unknown>) => void, opts = TWO_RULES): string {
  const pkg = buildPackage(opts);
  edit(pkg);
  return JSON.stringify(pkg);
}

/**
 * Renews the seal after the edit but leaves the chain head as it was, which is why swapped
 * findings get past the seal step and fail at the chain.
 */
function resealed(edit: (pkg: Record<string, unknown>) => void, opts = TWO_RULES): string {
  return edited((pkg) => {
    edit(pkg);
    reseal(pkg);
  }, opts);
}

test('each step refuses with its message, in order', () => {
  const good = buildPackage(TWO_RULES);
  const goodText = JSON.stringify(good);
  // The rows follow the order of the checks: JSON, object, format, version, seal, required
  // members, chain head, rule table, findings list. Rows with two defects fix which check comes
  // first: "{}" lacks format and seal and is refused for its format, and a package without rules
  // is refused for its seal until it is resealed. 1.0 parses to the same number as 1, so the seal
  // holds. 1e999 parses to Infinity, and the serialiser's own message comes through instead of the
  // seal message.
  const cases: [string, string, string][] = [
    ['sealed package', goodText, 'verified'],
    [
      're-indented and reordered',
      JSON.stringify(Object.fromEntries(Object.entries(good).reverse()), null, 2),
      'verified',
    ],
    [
      'format_version written 1.0',
      goodText.replace('"format_version":1', '"format_version":1.0'),
      'verified',
    ],
    ['not JSON', goodText.slice(0, -1), M.notJson],
    ['empty text', '', M.notJson],
    ['a list', '[]', M.notObject],
    ['null', 'null', M.notObject],
    ['other format', edited((p) => (p['format'] = 'tavel-evidence')), M.format],
    ['no format, no seal', '{}', M.format],
    ['version as text', edited((p) => (p['format_version'] = '1')), M.version],
    ['version 2', edited((p) => (p['format_version'] = 2)), M.version],
    ['seal in upper case', edited((p) => (p['seal'] = String(p['seal']).toUpperCase())), M.seal],
    ['seal missing', edited((p) => delete p['seal']), M.seal],
    ['seal a number', edited((p) => (p['seal'] = 5)), M.seal],
    ['a value changed', edited((p) => (p['tool'] = 'Tavel2')), M.seal],
    ['a member added', edited((p) => (p['extra'] = null)), M.seal],
    ['findings swapped', edited((p) => (p['findings'] as unknown[]).reverse()), M.seal],
    [
      'number out of range',
      goodText.replace('"files_scanned":12', '"files_scanned":1e999'),
      'canonicalJson: non-finite number',
    ],
    ['no rules, seal wrong', edited((p) => delete p['rules']), M.seal],
    ['no rules, seal right', resealed((p) => delete p['rules']), M.missing],
    ['findings an object, seal right', resealed((p) => (p['findings'] = {})), M.missing],
    ['wrong chain head, seal right', resealed((p) => (p['chain_head'] = '0'.repeat(64))), M.chain],
    ['findings swapped and resealed', resealed((p) => (p['findings'] as unknown[]).reverse()), M.chain],
    [
      'rules_fired counts a 0 rule',
      resealed((p) => ((p['scan'] as Record<string, number>)['rules_fired'] = 2)),
      M.ruleTable,
    ],
    [
      'rules_total off',
      resealed((p) => ((p['scan'] as Record<string, number>)['rules_total'] = 3)),
      M.ruleTable,
    ],
    [
      'rules_fired as text',
      resealed((p) => ((p['scan'] as Record<string, unknown>)['rules_fired'] = '1')),
      M.ruleTable,
    ],
    ['scan missing', resealed((p) => delete p['scan']), M.ruleTable],
    [
      'findings_total off',
      resealed((p) => ((p['scan'] as Record<string, number>)['findings_total'] = 3)),
      M.findingsList,
    ],
    [
      'findings_total as text',
      resealed((p) => ((p['scan'] as Record<string, unknown>)['findings_total'] = '2')),
      M.findingsList,
    ],
  ];
  for (const [name, text, expected] of cases) assert.equal(refusal(text), expected, name);
});

test('the seal covers __proto__ and counts a duplicated member once, with its last value', () => {
  const pkg = buildPackage(TWO_RULES);
  const text = JSON.stringify(pkg);
  // A __proto__ member written in the text is an ordinary member: adding it breaks the seal...
  const withProto = text.replace('{"format"', '{"__proto__":{"x":1},"format"');
  assert.equal(refusal(withProto), M.seal);
  // ...and a seal that covers it verifies, with the member kept as data.
  const parsed = JSON.parse(withProto) as Record<string, unknown>;
  // JSON.parse creates __proto__ as an own member and does not set the prototype, so the seal can
  // cover it like any other.
  assert.ok(Object.hasOwn(parsed, '__proto__'));
  // The new seal is swapped in as text, which leaves the __proto__ member exactly as it was
  // written.
  const sealed = withProto.replace(String(pkg['seal']), sealOf(parsed));
  const verified = verifyEvidencePackage(sealed);
  // The descriptor proves an own member, where a plain read could also be answered by the
  // inherited accessor. The line after it checks that the object's prototype was not replaced.
  assert.deepEqual(Object.getOwnPropertyDescriptor(verified, '__proto__')?.value, { x: 1 });
  assert.equal(Object.getPrototypeOf(verified), Object.prototype);

  // JSON.parse keeps the last of two equal names. Put in front, "Other" is overridden by the
  // sealed value and the package verifies; put after it, "Other" wins and the seal no longer fits.
  assert.equal(refusal(text.replace('{"format"', '{"tool":"Other","format"')), 'verified');
  assert.equal(refusal(text.replace('"version":"4.2.0"', '"version":"4.2.0","tool":"Other"')), M.seal);
});

test('an empty package verifies when its chain head is the digest of the tag alone', () => {
  // With no findings the chain has no links, so its head is the starting digest itself, and the
  // three totals of rules and findings are all 0.
  const pkg = buildPackage({});
  assert.equal(pkg['chain_head'], sha(EVIDENCE_CHAIN_TAG).digest('hex'));
  assert.deepEqual(verifyEvidencePackage(JSON.stringify(pkg)).scan, {
    rules_fired: 0,
    rules_total: 0,
    findings_total: 0,
    files_scanned: 12,
  });
});

test('finding digests must be 64 lower-case hex characters at the chain step', () => {
  const prefix = 'importEvidencePackage: findings[1].finding_hash must be 64 lower-case hex characters';
  const cases: [string, unknown][] = [
    ['upper case', findingHash(1).toUpperCase()],
    ['63 characters', findingHash(1).slice(1)],
    ['non-ASCII', 'š'.repeat(64)],
    ['a number', 7],
    ['missing', undefined],
  ];
  for (const [name, link] of cases) {
    // Resealing carries each bad digest past the seal step. The whole finding is replaced, so that
    // "missing" leaves the member out entirely.
    const text = resealed((p) => {
      const f = p['findings'] as Record<string, unknown>[];
      f[1] = { path: 'src/b.py', ...(link === undefined ? {} : { finding_hash: link }) };
    });
    assert.ok(refusal(text).startsWith(prefix), name);
  }
  // "a" and "š" (U+0161, low byte 0x61) would feed the same byte: only the hex form can be chained.
  assert.throws(() => chainHeadOf([{ finding_hash: 'š'.repeat(64) }]), /findings\[0\]/);
  // An entry that is not an object is refused by its index as well, not by a TypeError from
  // reading a member of null.
  assert.throws(() => chainHeadOf([null]), /findings\[0\]/);
});

test('rule and finding records of the wrong types are refused by name after the summary checks', () => {
  const P = 'importEvidencePackage:';
  // Changes one rule record and reseals. The altered counts still agree with a rules_fired of 1,
  // as "2" and 0.5 are above zero and -1 is not, so the summary checks pass and the record's own
  // type check gives the refusal.
  const rule = (i: number, edit: (r: Record<string, unknown>) => void) =>
    resealed((p) => edit((p['rules'] as Record<string, unknown>[])[i]!));
  // Each message names the exact record and member. The tool, version, config_hash and tool_key
  // members may be absent, as the last row shows for two of them, but when present they must be
  // strings, and null does not count as absent.
  const cases: [string, string, string][] = [
    [
      'findings as text',
      rule(0, (r) => (r['findings'] = '2')),
      `${P} rules[0].findings must be a non-negative integer, nothing imported`,
    ],
    [
      'findings a fraction',
      rule(0, (r) => (r['findings'] = 0.5)),
      `${P} rules[0].findings must be a non-negative integer, nothing imported`,
    ],
    [
      'findings negative',
      rule(1, (r) => (r['findings'] = -1)),
      `${P} rules[1].findings must be a non-negative integer, nothing imported`,
    ],
    [
      'rule_id missing',
      rule(1, (r) => delete r['rule_id']),
      `${P} rules[1].rule_id must be a string, nothing imported`,
    ],
    [
      'objective_ref a number',
      rule(0, (r) => (r['objective_ref'] = 7)),
      `${P} rules[0].objective_ref must be a string, nothing imported`,
    ],
    [
      'title null',
      rule(0, (r) => (r['title'] = null)),
      `${P} rules[0].title must be a string, nothing imported`,
    ],
    [
      'rule not an object',
      resealed((p) => ((p['rules'] as unknown[])[1] = 'TVL-PY-002')),
      `${P} rules[1] must be an object, nothing imported`,
    ],
    [
      'path missing',
      resealed((p) => delete (p['findings'] as Record<string, unknown>[])[0]!['path']),
      `${P} findings[0].path must be a string, nothing imported`,
    ],
    [
      'tool a number',
      resealed((p) => (p['tool'] = 3)),
      `${P} tool must be a string when present, nothing imported`,
    ],
    [
      'version null',
      resealed((p) => (p['version'] = null)),
      `${P} version must be a string when present, nothing imported`,
    ],
    [
      'config_hash a list',
      resealed((p) => (p['config_hash'] = [])),
      `${P} config_hash must be a string when present, nothing imported`,
    ],
    [
      'tool_key an object',
      resealed((p) => (p['tool_key'] = {})),
      `${P} tool_key must be a string when present, nothing imported`,
    ],
    [
      'tool and version absent',
      resealed((p) => {
        delete p['tool'];
        delete p['version'];
      }),
      'verified',
    ],
  ];
  for (const [name, text, expected] of cases) assert.equal(refusal(text), expected, name);
});

test('nesting too deep to serialise fails at the seal step', () => {
  // The text still parses, and it is turning the value back into canonical text that fails. The
  // expected result is the ordinary seal refusal, not a stack overflow error. The brackets are
  // spliced into finished text because JSON.stringify could not write a value nested 200,000 deep
  // either.
  const deep = '['.repeat(200_000) + ']'.repeat(200_000);
  const text = JSON.stringify(buildPackage(TWO_RULES)).replace(
    '"files_scanned":12',
    `"files_scanned":${deep}`,
  );
  assert.equal(refusal(text), M.seal);
});
