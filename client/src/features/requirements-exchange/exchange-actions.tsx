// The requirements screen's entry points to the import and export dialogs.
import { useState } from 'react';
import { Icon } from '../../components/icons.tsx';
import type { Model } from '../../lib/queries.ts';
import { RequirementsExportDialog } from './export-dialog.tsx';
import { RequirementsImportDialog } from './import-dialog.tsx';

/**
 * Import needs only the project id, while export receives the whole model and is disabled when it
 * holds no requirements. Each dialog is mounted only while open, so its choices start afresh the
 * next time.
 */
export function RequirementExchangeActions({ model }: { model: Model }) {
  // One value rather than two flags, so the two dialogs can't be open together; null means
  // neither.
  const [open, setOpen] = useState<'import' | 'export' | null>(null);
  return (
    <>
      <button type="button" className="vd-button" onClick={() => setOpen('import')}>
        <Icon name="upload" /> Import requirements…
      </button>
      <button
        type="button"
        className="vd-button"
        onClick={() => setOpen('export')}
        disabled={model.requirements.length === 0}
      >
        <Icon name="download" /> Export requirements
      </button>
      {open === 'import' ? (
        <RequirementsImportDialog projectId={model.project.id} onClose={() => setOpen(null)} />
      ) : null}
      {open === 'export' ? <RequirementsExportDialog model={model} onClose={() => setOpen(null)} /> : null}
    </>
  );
}
