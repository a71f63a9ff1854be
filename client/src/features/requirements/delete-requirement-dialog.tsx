// Deleting a requirement: the confirmation says what goes with it and what stays.
import type { RequirementOut } from '../../../../server/src/wire/records.ts';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { plural } from '../../lib/format.ts';
import { indexModel } from '../../lib/model-index.ts';
import { type Model, useAction } from '../../lib/queries.ts';

/**
 * The counts come from the model already loaded, so the warning appears without another request.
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
  // Direct children only, because they are the ones that lose their parent; deeper descendants
  // keep theirs. A requirement with no entry in the index counts as 0, which hides the sentence
  // about children.
  const children = index.childrenOf.get(requirement.id)?.length ?? 0;
  const verifications = index.verificationsOf.get(requirement.id) ?? [];
  // Counts links to parts; the parts themselves are not listed as deleted.
  const links = index.partsOfRequirement.get(requirement.id)?.length ?? 0;
  return (
    <ConfirmDialog
      title={`Delete ${requirement.ref}?`}
      confirmLabel="Delete requirement"
      pending={remove.isPending}
      error={remove.error}
      onClose={onClose}
      onConfirm={() =>
        remove.mutate(
          { id: requirement.id },
          {
            // Runs only on success, so a failure leaves the dialog open with its error. The caller
            // hears of the deletion first and is then asked to close the dialog.
            onSuccess: () => {
              onDeleted();
              onClose();
            },
          },
        )
      }
    >
      <p>
        <strong>{requirement.title}</strong> will be deleted, together with:
      </p>
      <ul>
        <li>{plural(links, 'satisfy link')}</li>
        <li>{plural(verifications.length, 'verification case')} and their test cases, procedures and runs</li>
        <li>its references from diagram elements</li>
      </ul>
      {children > 0 ? (
        <p className="vd-muted">Its {plural(children, 'child requirement')} stay, without a parent.</p>
      ) : null}
    </ConfirmDialog>
  );
}
