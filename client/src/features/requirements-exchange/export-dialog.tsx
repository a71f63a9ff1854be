// Exporting the requirements for the customer's tool or a spreadsheet: ReqIF (optionally with the
// parts, verification cases and their relations, so status goes back), CSV or XLSX, of the live model
// or of a baseline. The file is handed over as a download under the name the system chose.
import { useState } from 'react';
import { Dialog } from '../../components/dialog.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { callAction } from '../../lib/actions.ts';
import { fetchExport } from '../../lib/file-route.ts';
import type { Model } from '../../lib/queries.ts';
import { base64ToBytes, saveBlob, saveBytes } from '../documents/download.ts';
import './exchange.css';

const FORMATS = [
  { key: 'reqif', label: 'ReqIF (.reqif)' },
  { key: 'csv', label: 'CSV (.csv)' },
  { key: 'xlsx', label: 'Excel workbook (.xlsx)' },
] as const;
/**
 * Derived from FORMATS, so a format added there widens this type, and TYPES then fails to compile
 * until it has a MIME type as well.
 */
type Format = (typeof FORMATS)[number]['key'];

const TYPES: Record<Format, string> = {
  reqif: 'application/xml',
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * Holds the choices in local state and sends nothing until Export is pressed. A successful run
 * closes the dialog; a failed one leaves it open with the choices intact and the error shown.
 */
export function RequirementsExportDialog({ model, onClose }: { model: Model; onClose: () => void }) {
  const [format, setFormat] = useState<Format>('reqif');
  // Either 'live' or a baseline id as text, because select values are strings.
  const [source, setSource] = useState('live');
  // Sent only with ReqIF. It keeps its value when the user switches to a sheet format and back.
  const [includeTrace, setIncludeTrace] = useState(true);
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // Exactly one of the two ids is sent. 'live' gives the project id, while a choice of '7' gives {
  // baselineId: 7 }.
  const target = source === 'live' ? { projectId: model.project.id } : { baselineId: Number(source) };

  const run = async () => {
    setPending(true);
    // Clears the message of an earlier attempt, so a retry doesn't run beneath an old error.
    setError(null);
    try {
      if (format === 'reqif') {
        // ReqIF content goes to saveBlob as it arrives, whereas the sheet formats arrive as base64
        // text and must be decoded to bytes first.
        const r = await fetchExport('exportRequirementsReqif', { ...target, includeTrace });
        saveBlob(r.filename, r.content);
      } else {
        // In this branch format is narrowed to 'csv' or 'xlsx', which also picks the MIME type for
        // the download.
        const r = await callAction('exportRequirementsSheet', { ...target, format });
        saveBytes(r.file_name, base64ToBytes(r.content_base64), TYPES[format]);
      }
      // Reached only after the file was handed to the browser; a throw above skips it.
      onClose();
    } catch (err) {
      setError(err);
    } finally {
      setPending(false);
    }
  };

  // The baseline list is copied before reverse(), which works in place and would otherwise reorder
  // the array inside the shared model.
  return (
    <Dialog
      title="Export requirements"
      subtitle="For the customer's requirements tool or a spreadsheet."
      onClose={onClose}
      size="small"
    >
      <div className="vd-dialog-body rx-export">
        <label className="rx-option">
          <span>Format</span>
          <select
            className="vd-input vd-select"
            value={format}
            onChange={(e) => setFormat(e.target.value as Format)}
          >
            {FORMATS.map((f) => (
              <option key={f.key} value={f.key}>
                {f.label}
              </option>
            ))}
          </select>
        </label>
        <label className="rx-option">
          <span>Of</span>
          <select className="vd-input vd-select" value={source} onChange={(e) => setSource(e.target.value)}>
            <option value="live">The live model</option>
            {[...model.baselines].reverse().map((b) => (
              <option key={b.id} value={String(b.id)}>
                Baseline {b.name} ({b.created_at.slice(0, 10)})
              </option>
            ))}
          </select>
        </label>
        {format === 'reqif' ? (
          <label className="rx-check">
            <input
              type="checkbox"
              checked={includeTrace}
              onChange={(e) => setIncludeTrace(e.target.checked)}
            />{' '}
            With parts, verification cases and their verdicts, and the satisfy and verify relations
          </label>
        ) : (
          <p className="vd-muted rx-note">
            The columns ref, title, statement, subject, rationale, kind and parent import back; baseline
            state, verdict and satisfied by are for reading.
          </p>
        )}
        {error !== null ? <ErrorBox error={error} title="Not exported" /> : null}
      </div>
      <footer className="vd-dialog-footer">
        <span className="vd-dialog-footer-start" />
        <button type="button" className="vd-button" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="vd-button vd-button-primary"
          aria-disabled={pending}
          onClick={() => {
            // aria-disabled only announces the state and leaves the button clickable, so this
            // check is what stops a second export.
            if (!pending) void run();
          }}
        >
          {pending ? 'Exporting…' : 'Export'}
        </button>
      </footer>
    </Dialog>
  );
}
