// Assembling a review package: a title, the subject (a baseline, a document, a set of documents or
// Backfill drafts) and the people on record. No name is filled in: the user types each one.
import { useState } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { ChoiceField, FormDialog, TextField } from '../../components/form.tsx';
import { type Model, useAction } from '../../lib/queries.ts';
import { CheckList } from './check-list.tsx';
import { DraftChoices } from './draft-choices.tsx';
import { SUBJECT_KIND_LABEL } from './review-words.tsx';

/**
 * This tuple feeds both the Kind type and the options of the Subject field. A new kind also needs
 * its own check in subjectProblem, its own field in the mutation and its own picker in the form;
 * without the check, subjectProblem would return null and let an empty subject through.
 */
const KINDS = ['baseline', 'artifact', 'artifact-set', 'backfill-draft'] as const;
type Kind = (typeof KINDS)[number];

export function CreateReviewDialog({
  project,
  model,
  onClose,
  onCreated,
}: {
  project: ProjectOut;
  model: Model;
  onClose: () => void;
  /**
   * Called with the new review's id once the mutation succeeds. The dialog does not call onClose
   * at that point, so leaving it is up to the caller.
   */
  onCreated: (reviewId: number) => void;
}) {
  // reverse() works in place, so the spread copy keeps the array inside the model in its own
  // order. The last entry of the model comes first here and becomes the preselected one.
  const baselines = [...model.baselines].reverse();
  const artifacts = [...model.artifacts].reverse();
  const [title, setTitle] = useState('');
  // This and the two id defaults below are initial values, read on the first render only; a model
  // that changes while the dialog is open does not move the selection. With no documents, the form
  // starts on baselines even if that list is empty too.
  const [kind, setKind] = useState<Kind>(artifacts.length > 0 ? 'artifact' : 'baseline');
  // Null stands for an empty list at opening time; subjectProblem turns it into a message instead
  // of letting it be submitted.
  const [baselineId, setBaselineId] = useState<number | null>(baselines[0]?.id ?? null);
  const [artifactId, setArtifactId] = useState<number | null>(artifacts[0]?.id ?? null);
  // Each kind keeps its selection in its own state, so switching the subject back and forth loses
  // no ticks.
  const [artifactIds, setArtifactIds] = useState<number[]>([]);
  const [draftIds, setDraftIds] = useState<number[]>([]);
  const [author, setAuthor] = useState('');
  const [createdBy, setCreatedBy] = useState('');
  // Holds only the local subject check. The form shows it ahead of create.error, so a message from
  // an earlier failed request cannot hide it.
  const [problem, setProblem] = useState<string | null>(null);
  const create = useAction('createReview');

  // Looks at the selection of the current kind alone: with kind 'baseline', an empty artifactIds
  // is no problem. Title and names are not checked here; their fields carry the required flag
  // instead.
  const subjectProblem = (): string | null => {
    if (kind === 'baseline' && baselineId === null) return 'Take a baseline first: there is none to review.';
    if (kind === 'artifact' && artifactId === null)
      return 'Generate a document first: there is none to review.';
    if (kind === 'artifact-set' && artifactIds.length === 0)
      return 'Choose at least one document for the set.';
    if (kind === 'backfill-draft' && draftIds.length === 0) return 'Choose at least one Backfill draft.';
    return null;
  };

  const submit = () => {
    // The result is stored even when it is null, which clears the message of an earlier attempt
    // before the request goes out.
    const p = subjectProblem();
    setProblem(p);
    if (p !== null) return;
    // Selections left over from other kinds are blanked out. If documents 4 and 9 were ticked and
    // the kind was then changed to 'baseline', the request carries baselineId, a null artifactId
    // and two empty lists.
    create.mutate(
      {
        projectId: project.id,
        title,
        subjectKind: kind,
        baselineId: kind === 'baseline' ? baselineId : null,
        artifactId: kind === 'artifact' ? artifactId : null,
        artifactIds: kind === 'artifact-set' ? artifactIds : [],
        draftIds: kind === 'backfill-draft' ? draftIds : [],
        author,
        createdBy,
      },
      { onSuccess: (r) => onCreated(r.review_id) },
    );
  };

  const artifactText = (a: Model['artifacts'][number]) => `${a.title} #${a.id}`;
  // The parts are appended independently, so a document can carry both marks: from “Base 2”,
  // superseded, stale.
  const artifactNote = (a: Model['artifacts'][number]) =>
    `from “${a.baseline_name}”${a.superseded_by_id !== null ? ', superseded' : ''}${a.stale ? ', stale' : ''}`;

  return (
    <FormDialog
      title="New review"
      subtitle="The subject is pinned by SHA-256 as it is now; any later change to it shows as drift."
      size="large"
      onClose={onClose}
      onSubmit={submit}
      dirty={
        title !== '' || author !== '' || createdBy !== '' || artifactIds.length > 0 || draftIds.length > 0
      }
      pending={create.isPending}
      error={problem ?? create.error}
      submitLabel="Create review"
    >
      <TextField label="Title" wide value={title} max={300} required onChange={setTitle} data-autofocus />
      <ChoiceField
        label="Subject"
        wide
        value={kind}
        options={KINDS}
        optionLabel={(k) => SUBJECT_KIND_LABEL[k]}
        onChange={(k) => {
          // The stored message was about the previous kind, so it is dropped together with the
          // change.
          setKind(k);
          setProblem(null);
        }}
      />
      {kind === 'baseline' ? (
        baselines.length === 0 ? (
          <p className="vd-field-wide rv-form-note">This project has no baseline yet.</p>
        ) : (
          <ChoiceField
            label="Baseline"
            wide
            value={String(baselineId)}
            options={baselines.map((b) => String(b.id))}
            optionLabel={(v) => {
              // ChoiceField is given ids as strings here, hence the comparison through String and
              // the way back through Number in onChange. A value that matches no baseline is shown
              // as it is.
              const b = baselines.find((x) => String(x.id) === v);
              return b ? `${b.name} #${b.id}` : v;
            }}
            onChange={(v) => setBaselineId(Number(v))}
          />
        )
      ) : null}
      {kind === 'artifact' ? (
        artifacts.length === 0 ? (
          <p className="vd-field-wide rv-form-note">This project has no generated document yet.</p>
        ) : (
          <ChoiceField
            label="Document"
            wide
            value={String(artifactId)}
            options={artifacts.map((a) => String(a.id))}
            optionLabel={(v) => {
              // Same string lookup as for baselines, with the note in brackets so that superseded
              // or stale documents can be told apart before one is picked.
              const a = artifacts.find((x) => String(x.id) === v);
              return a ? `${artifactText(a)} (${artifactNote(a)})` : v;
            }}
            onChange={(v) => setArtifactId(Number(v))}
          />
        )
      ) : null}
      {kind === 'artifact-set' ? (
        <CheckList
          label="Documents"
          items={artifacts.map((a) => ({ id: a.id, text: artifactText(a), note: artifactNote(a) }))}
          chosen={artifactIds}
          onChange={setArtifactIds}
          empty="This project has no generated document yet."
          hint="Each document of the set is pinned; findings are anchored to one document."
        />
      ) : null}
      {kind === 'backfill-draft' ? (
        <DraftChoices projectId={project.id} chosen={draftIds} onChange={setDraftIds} />
      ) : null}
      <TextField
        label="Recorded author"
        value={author}
        max={120}
        onChange={setAuthor}
        hint="Who wrote the subject, if recorded. That person may not review it. Leave empty when none is recorded."
      />
      <TextField
        label="Assembled by"
        value={createdBy}
        max={120}
        required
        onChange={setCreatedBy}
        hint="Your name, as it goes on the record."
      />
    </FormDialog>
  );
}
