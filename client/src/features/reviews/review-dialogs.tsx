// Filing a finding and giving a disposition. Each asks for the reviewer's name every time: the system
// records the name typed and never supplies one.
import { useState } from 'react';
import { ChoiceField, FormDialog, TextAreaField, TextField } from '../../components/form.tsx';
import { useAction } from '../../lib/queries.ts';
import type { ReviewDetail } from './review-queries.ts';
import { memberText } from './review-words.tsx';

/**
 * The tuple order is the order in which the Severity field offers its options; the default is set
 * separately in FindingDialog.
 */
const SEVERITIES = ['blocker', 'major', 'minor', 'comment'] as const;
type Severity = (typeof SEVERITIES)[number];

/**
 * Typed as a record over Severity, so adding a severity above without a label here fails type
 * checking.
 */
const SEVERITY_LABEL: Record<Severity, string> = {
  blocker: 'blocker — must be fixed before approval',
  major: 'major',
  minor: 'minor',
  comment: 'comment',
};

/** A hint only: the host decides, with its own comparison, whether the reviewer is the author. */
function looksLikeAuthor(reviewer: string, author: string): boolean {
  // Case and outer spaces are ignored: “ QA Lead ” matches “qa lead”, while a double space inside
  // would not. An empty author never matches, so a blank form with no recorded author shows no
  // warning.
  return author !== '' && reviewer.trim().toLowerCase() === author.trim().toLowerCase();
}

/**
 * Shared by both dialogs so that the name is asked for in the same way. The warning is text only
 * and does not stop the form from being submitted.
 */
function ReviewerField({
  value,
  onChange,
  author,
}: {
  value: string;
  onChange: (v: string) => void;
  author: string;
}) {
  return (
    <TextField
      label="Reviewer"
      value={value}
      max={120}
      required
      onChange={onChange}
      hint="Your name, as it goes on the record."
      warning={
        looksLikeAuthor(value, author)
          ? `“${author}” is the subject's recorded author; the system refuses self-review.`
          : undefined
      }
    />
  );
}

export function FindingDialog({ review, onClose }: { review: ReviewDetail; onClose: () => void }) {
  // Each option packs kind and id into one string, such as artifact:12, because the request needs
  // both and the field holds a single value.
  const anchors = review.members.map((m) => `${m.kind}:${m.id}`);
  const [reviewer, setReviewer] = useState('');
  const [severity, setSeverity] = useState<Severity>('minor');
  // Starts on the first member. The empty string stands for no members, and submitting it would
  // turn the missing id into NaN; the review page keeps the button for this dialog disabled in
  // that case.
  const [anchor, setAnchor] = useState(anchors[0] ?? '');
  const [text, setText] = useState('');
  const [location, setLocation] = useState('');
  const add = useAction('addReviewFinding');
  const submit = () => {
    // Undoes the packing above: “backfill-draft:12” splits at the colon into “backfill-draft” and
    // “12”, and the hyphen is left alone. A kind containing a colon would break this.
    const [kind, id] = anchor.split(':');
    // A location of only spaces is sent as null, while other text goes out as typed, outer spaces
    // included. The dialog closes on success only, so a refused finding keeps its text on screen
    // beside the error.
    add.mutate(
      {
        reviewId: review.review_id,
        reviewer,
        severity,
        text,
        anchorKind: kind as 'baseline' | 'artifact' | 'backfill-draft',
        anchorId: Number(id),
        location: location.trim() === '' ? null : location,
      },
      { onSuccess: onClose },
    );
  };
  return (
    <FormDialog
      title="File a finding"
      subtitle={`Round ${review.round} of “${review.title}”.`}
      onClose={onClose}
      onSubmit={submit}
      dirty={reviewer !== '' || text !== ''}
      pending={add.isPending}
      error={add.error}
      submitLabel="File finding"
      columns={2}
    >
      <ReviewerField value={reviewer} onChange={setReviewer} author={review.author} />
      <ChoiceField
        label="Severity"
        value={severity}
        options={SEVERITIES}
        optionLabel={(s) => SEVERITY_LABEL[s]}
        onChange={setSeverity}
      />
      <ChoiceField
        label="About"
        wide
        value={anchor}
        options={anchors}
        optionLabel={(a) => {
          const m = review.members.find((x) => `${x.kind}:${x.id}` === a);
          return m ? memberText(m) : a;
        }}
        onChange={setAnchor}
        hint="The member of the subject the finding concerns."
      />
      <TextField
        label="Where (optional)"
        wide
        value={location}
        max={200}
        onChange={setLocation}
        hint="A requirement's ref, a document line or a draft field the finding points at."
      />
      <TextAreaField label="Finding" wide value={text} max={4000} required onChange={setText} rows={6} />
    </FormDialog>
  );
}

/**
 * What the user set out to do, which is not yet the value that gets recorded: 'rework' leads to
 * one fixed disposition, whereas 'approve' still leaves a choice between the two approvals.
 */
export type DispositionIntent = 'approve' | 'rework';

const APPROVALS = ['approve', 'approve-with-comments'] as const;
type Approval = (typeof APPROVALS)[number];

/**
 * One dialog serves both ways of ending a round. The intent decides the wording, whether the
 * approval choice appears, and which disposition is sent.
 */
export function DispositionDialog({
  review,
  intent,
  onClose,
}: {
  review: ReviewDetail;
  intent: DispositionIntent;
  onClose: () => void;
}) {
  const [reviewer, setReviewer] = useState('');
  const [approval, setApproval] = useState<Approval>('approve');
  const [note, setNote] = useState('');
  const give = useAction('dispositionReview');
  const rework = intent === 'rework';
  // Counts blockers of the current round only: in round 2, a blocker filed in round 1 adds
  // nothing. The count drives the note in the form and does not disable the submit button.
  const openBlockers = review.findings.filter(
    (f) => f.round === review.round && f.severity === 'blocker',
  ).length;
  // For rework the approval state is ignored; it still holds its default 'approve' then, since its
  // field is not drawn, so sending it would record the wrong disposition.
  const submit = () =>
    give.mutate(
      { reviewId: review.review_id, reviewer, disposition: rework ? 'rework-required' : approval, note },
      { onSuccess: onClose },
    );
  return (
    <FormDialog
      title={rework ? 'Send back for rework' : 'Approve the review'}
      subtitle={
        rework
          ? `Closes round ${review.round} and opens round ${review.round + 1}; findings so far stay with their round.`
          : 'Closes the review for good with one standing disposition.'
      }
      onClose={onClose}
      onSubmit={submit}
      dirty={reviewer !== '' || note !== ''}
      pending={give.isPending}
      error={give.error}
      submitLabel={rework ? 'Send back' : 'Approve and close'}
    >
      <ReviewerField value={reviewer} onChange={setReviewer} author={review.author} />
      {!rework && openBlockers > 0 ? (
        <p className="rv-blocker-note" role="note">
          Round {review.round} holds{' '}
          {openBlockers === 1 ? 'a blocker finding' : `${openBlockers} blocker findings`}: the system refuses
          approval until the review is sent back for rework.
        </p>
      ) : null}
      {rework ? null : (
        <ChoiceField label="Disposition" wide value={approval} options={APPROVALS} onChange={setApproval} />
      )}
      <TextAreaField label="Note" wide value={note} max={2000} onChange={setNote} rows={4} />
    </FormDialog>
  );
}
