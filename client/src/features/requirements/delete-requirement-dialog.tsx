// Deleting a requirement: the confirmation says what goes with it and what stays.
import type { RequirementOut } from '../../../../server/src/wire/records.ts';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { notify } from '../../components/notice.tsx';
import { deletedNotice, plural } from '../../lib/format.ts';
import { indexModel } from '../../lib/model-index.ts';
import { type Model, useAction } from '../../lib/queries.ts';

/**
 * Works out what hangs on the requirement from the loaded model, and uses the same counts to
 * decide whether to ask, to word the question and to word the notice afterwards.
 */
export function DeleteRequirementDialog({
  model,
  requirement,
  onClose,
  onDeleted,
}: {
  model: Model;
  requirement: RequirementOut;
  onClose: () => void;
  onDeleted: () => void;
}) {
  const index = indexModel(model);
  const remove = useAction('deleteRequirement');
  // Direct children only. They are not deleted but lose their parent, so they count towards asking
  // and get their own sentence, yet stay out of the "together with" list.
  const children = index.childrenOf.get(requirement.id)?.length ?? 0;
  const verifications = index.verificationsOf.get(requirement.id) ?? [];
  const links = index.partsOfRequirement.get(requirement.id)?.length ?? 0;
  // Each element counts once, however many other requirements it traces to.
  const traces = model.diagrams.reduce(
    (n, d) => n + d.elements.filter((e) => e.requirement_ids.includes(requirement.id)).length,
    0,
  );
  // Runs hang under verification cases, so they can only be above 0 when there are cases. That is
  // why the test for asking leaves them out.
  const runs = verifications.reduce((n, v) => n + (index.runsOfVerification.get(v.id)?.length ?? 0), 0);
  // Only a requirement that holds nothing else goes without asking.
  const ask = links + verifications.length + children + traces > 0;
  return (
    <ConfirmDialog
      ask={ask}
      title={`Delete ${requirement.ref}?`}
      confirmLabel="Delete requirement"
      pending={remove.isPending}
      error={remove.error}
      onClose={onClose}
      onConfirm={() =>
        remove.mutate(
          { id: requirement.id },
          {
            onSuccess: () => {
              // The counts are those of the render in which the user confirmed, so they still
              // describe what was there before the delete, even if the model has refreshed in the
              // meantime. With no children the last sentence is left off.
              notify(
                deletedNotice(requirement.ref, [
                  [links, 'satisfy link'],
                  [verifications.length, 'verification case'],
                  [runs, 'recorded run'],
                  [traces, 'diagram trace'],
                ]) + (children > 0 ? ` ${plural(children, 'child requirement')} now have no parent.` : ''),
              );
              // The caller hears of the deletion first and of the closing second; a failed delete
              // calls neither, so the dialog stays open with the error.
              onDeleted();
              onClose();
            },
          },
        )
      }
    >
      <p>
        <strong>{requirement.title}</strong> will be deleted
        {links + verifications.length + traces > 0 ? ', together with:' : '.'}
      </p>
      {/* Only what there is: a line of "0 …" says nothing. */}
      <ul hidden={links + verifications.length + traces === 0}>
        {links > 0 ? <li>{plural(links, 'satisfy link')}</li> : null}
        {verifications.length > 0 ? (
          <li>
            {plural(verifications.length, 'verification case')} and{' '}
            {verifications.length === 1 ? 'its' : 'their'} test cases, procedures and{' '}
            {plural(runs, 'recorded run')}
          </li>
        ) : null}
        {traces > 0 ? (
          <li>
            {plural(traces, 'diagram element trace')} to it (the{' '}
            {traces === 1 ? 'element stays' : 'elements stay'})
          </li>
        ) : null}
      </ul>
      {children > 0 ? (
        <p className="vd-muted">
          Its {children === 1 ? '1 child requirement stays' : `${plural(children, 'child requirement')} stay`}
          , without a parent.
        </p>
      ) : null}
    </ConfirmDialog>
  );
}
