// Erasing a project removes everything it holds; the confirmation names what will be lost.
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { plural } from '../../lib/format.ts';
import { useAction } from '../../lib/queries.ts';

/**
 * The confirm handler closes the dialog only on success, so a failed erase leaves it open with the
 * error shown and the user can try again or cancel.
 */
export function EraseProjectDialog({
  project,
  onClose,
}: {
  /**
   * The counts in the warning are read from this object and not fetched again, so they are as old
   * as the list row that was passed in.
   */
  project: { id: number; name: string; requirement_count: number; part_count: number };
  onClose: () => void;
}) {
  // Supplies the pending flag, the error and the call itself; only the id is sent.
  const erase = useAction('deleteProject');
  return (
    <ConfirmDialog
      title="Erase this project?"
      confirmLabel="Erase project"
      pending={erase.isPending}
      error={erase.error}
      onClose={onClose}
      onConfirm={() => erase.mutate({ id: project.id }, { onSuccess: onClose })}
    >
      <p>
        <strong>{project.name}</strong> and everything in it will be permanently erased:
      </p>
      <ul>
        <li>{plural(project.requirement_count, 'requirement')} with their satisfy links</li>
        <li>{plural(project.part_count, 'part')}</li>
        <li>every verification case with its test cases, procedures and recorded runs</li>
        <li>objective states, diagrams, baselines and generated documents</li>
      </ul>
      <p className="vd-muted">This cannot be undone. Export a project file first if you may need it again.</p>
    </ConfirmDialog>
  );
}
