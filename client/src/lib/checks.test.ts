/*
 * Pins down the wording users see when input is bad, first for checks made on a field and then for
 * messages sent back by the host. Both tests walk a table of inputs and expected texts, so a new
 * rule is covered by adding a row. Field problems are compared exactly, whereas translated
 * refusals need only contain the expected text but must carry the original message along
 * unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { plainError, textProblem } from './checks.ts';

test('a field problem follows the host: UTF-16 length, empty required text, and blank names', () => {
  // Each row holds the value, its rule and the expected problem, null meaning accepted. Spaces and
  // a tab fail only where the field is required.
  const cases: [string, { required?: boolean; max?: number }, string | null][] = [
    ['', { required: true }, 'Ref is required.'],
    [' \t ', { required: true }, 'Ref cannot be only spaces.'],
    [' \t ', {}, null],
    ['x'.repeat(40), { required: true, max: 40 }, null],
    ['x'.repeat(41), { max: 40 }, 'Ref is 41 characters long; at most 40 are allowed. Remove 1.'],
    // One emoji is two UTF-16 units: 39 + 2 is over the bound though the eye counts 40.
    [
      `${'x'.repeat(39)}😀`,
      { max: 40 },
      'Ref is 41 characters long (symbols such as emoji count as two characters here, as the system counts them); at most 40 are allowed. Remove 1.',
    ],
    [`${'x'.repeat(38)}😀`, { max: 40 }, null],
    ['', {}, null],
  ];
  // The value and rule are printed as the failure message, since the rows have no names.
  for (const [value, rule, expected] of cases)
    assert.equal(textProblem('Ref', value, rule), expected, JSON.stringify([value, rule]));
});

test("a refusal is put in plain words and the system's text is kept underneath", () => {
  // Knows part 4 only, so the #4 row must name Valve while #5 must fall back to "the part".
  const names = (kind: string, id: number) => (kind === 'part' && id === 4 ? 'Valve' : undefined);
  // The second text may be just a fragment of the full answer.
  const cases: [string, string][] = [
    [
      '✖ Too long: expected at most 40 UTF-16 code units\n  → at ref\n✖ Too short: expected at least 1 UTF-16 code unit\n  → at expectedResults',
      'The system refused the input. Reference is too long: at most 40 characters are allowed. Expected results is required.',
    ],
    [
      '✖ Invalid option: expected one of "a"|"b"\n  → at kind',
      'The system refused the input. Kind holds a value the system does not offer.',
    ],
    [
      '✖ That file is 20,000,001 characters long, more than the 20,000,000 a drawio import reads. Nothing was imported.\n  → at content',
      'That file is 20,000,001 characters long, more than the 20,000,000 a drawio import reads. Nothing was imported.',
    ],
    ['setSatisfy: part not found: #4', 'Nothing was saved: part Valve no longer exists.'],
    ['setSatisfy: part not found: #5', 'Nothing was saved: the part no longer exists.'],
    [
      'createRequirement: parent requirement not found: #9',
      'Nothing was saved: the parent requirement no longer exists.',
    ],
    ['generateArtifact: baseline not found', 'Nothing was saved: the baseline no longer exists.'],
    ['createVerification: requirement #3 does not belong to project #1', 'belongs to another project'],
    ['createPart: the host could not be reached (Failed to fetch)', 'could not reach its host'],
    ['something unforeseen', 'The system refused this change; nothing was saved.'],
  ];
  for (const [message, plain] of cases) {
    const out = plainError(message, names);
    assert.ok(out.plain.includes(plain), `${message} → ${out.plain}`);
    // The system text must equal the input exactly, arrows and line breaks included.
    assert.equal(out.system, message);
  }
});
