// An objective is "met" only with its evidence: the dialog offers the project's baselines, documents,
// reviews, evidence packages and CI runs, or a reference typed out. A reference that names one of
// them shows as a link to it.
import { useState } from 'react';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import { FormDialog, TextField } from '../../components/form.tsx';
import type { Model } from '../../lib/queries.ts';
import { useVerificationRuns } from '../ci-results/ci-queries.ts';
import { useEvidenceCoverage } from '../evidence/evidence-queries.ts';
import { useReviews } from '../reviews/review-queries.ts';

/**
 * One entry of the pick list. The ref is both the option's text and the evidence that gets saved,
 * so its opening words must keep matching REF_FORMS for the saved text to become a link.
 */
interface Choice {
  ref: string;
  group: string;
}

/** The reference texts the picker writes, and how each leads back to what it names. */
const REF_FORMS: readonly [RegExp, (projectId: number, id: string) => string][] = [
  [/^baseline #(\d+)\b/, (p, id) => projectPath(p, 'baselines', { baseline: id })],
  [/^document #(\d+)\b/, (p, id) => projectPath(p, 'documents', { artifact: id })],
  [/^review #(\d+)\b/, (p, id) => projectPath(p, 'reviews', { review: id })],
  [/^evidence package #(\d+)\b/, (p) => projectPath(p, 'evidence')],
  [/^CI run #(\d+)\b/, (p, id) => projectPath(p, 'ci-results', { run: id })],
];

/**
 * Shows evidence as a link when it begins with one of the known forms, and renders nothing
 * otherwise. "baseline #12 “Rev A”" links to baseline 12, while "see baseline #12" does not,
 * because the patterns are anchored at the start.
 */
export function EvidenceText({ projectId, evidence }: { projectId: number; evidence: string }) {
  for (const [re, to] of REF_FORMS) {
    const m = re.exec(evidence);
    if (m) {
      return (
        <Link to={to(projectId, m[1]!)} className="vd-obj-evidence-link">
          {evidence}
        </Link>
      );
    }
  }
  return null;
}

/**
 * Gathers the choices group by group, in the order the groups appear in the list. The three
 * queries start with the dialog, since ObjectiveRow mounts it only while it is asking for
 * evidence.
 */
function useChoices(model: Model): Choice[] {
  const projectId = model.project.id;
  const reviews = useReviews(projectId);
  const evidence = useEvidenceCoverage(projectId);
  const runs = useVerificationRuns(projectId);
  const out: Choice[] = [];
  // Copied before reversing, because reverse works in place and would reorder the model's own
  // array for everyone reading it.
  for (const b of [...model.baselines].reverse())
    out.push({ group: 'Baselines', ref: `baseline #${b.id} “${b.name}”` });
  for (const a of [...model.artifacts].reverse())
    out.push({ group: 'Documents', ref: `document #${a.id} “${a.title}”` });
  // The queried lists count as empty until their data arrives, so the dialog is usable at once and
  // these groups fill in later.
  for (const r of reviews.data?.reviews ?? [])
    out.push({
      group: 'Reviews',
      ref: `review #${r.id} “${r.title}”${r.disposition !== '' ? ` (${r.disposition})` : ''}`,
    });
  for (const i of evidence.data?.imports ?? [])
    out.push({ group: 'Evidence packages', ref: `evidence package #${i.id} (${i.tool} ${i.tool_version})` });
  for (const r of runs.data?.runs ?? [])
    out.push({ group: 'CI runs', ref: `CI run #${r.id} (${r.runner} ${r.external_run_id})` });
  return out;
}

/**
 * The select and the text field edit the same evidence string. Words that equal no choice put the
 * select back on its blank option, and choosing that blank option empties the text.
 */
export function MetEvidenceDialog({
  model,
  objectiveKey,
  initial,
  onSave,
  onClose,
}: {
  model: Model;
  objectiveKey: string;
  initial: string;
  onSave: (evidence: string) => void;
  onClose: () => void;
}) {
  const choices = useChoices(model);
  const [evidence, setEvidence] = useState(initial);
  // A Set keeps the order of first appearance, so the headings follow useChoices and a kind with
  // no entries gets no heading.
  const groups = [...new Set(choices.map((c) => c.group))];
  return (
    <FormDialog
      title={`Evidence that ${objectiveKey} is met`}
      subtitle="“Met” is saved only with the evidence that shows it."
      onClose={onClose}
      onSubmit={() => {
        // Text of spaces alone counts as no evidence and is not passed on. Anything else goes to
        // onSave as typed, without trimming.
        if (evidence.trim() !== '') onSave(evidence);
      }}
      dirty={evidence !== initial}
      pending={false}
      error={null}
      submitLabel="Save as met"
    >
      <div className="vd-field vd-field-wide">
        <label className="vd-field-label" htmlFor="met-evidence-pick">
          Pick from the project
        </label>
        <select
          id="met-evidence-pick"
          className="vd-input vd-select"
          value={choices.some((c) => c.ref === evidence) ? evidence : ''}
          onChange={(e) => setEvidence(e.target.value)}
        >
          <option value="">{choices.length === 0 ? 'Nothing to pick yet' : 'Choose evidence…'}</option>
          {groups.map((g) => (
            <optgroup key={g} label={g}>
              {choices
                .filter((c) => c.group === g)
                .map((c) => (
                  <option key={c.ref} value={c.ref}>
                    {c.ref}
                  </option>
                ))}
            </optgroup>
          ))}
        </select>
      </div>
      <TextField
        label="Evidence reference"
        wide
        required
        value={evidence}
        max={4000}
        onChange={setEvidence}
        hint="Or name it in your own words: a file, a record of another tool."
      />
    </FormDialog>
  );
}
