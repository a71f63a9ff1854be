// The baseline comparison report among the documents: two sides chosen here, the report opened on its
// own screen, or downloaded formatted ("PDF", "Word", "HTML") beside its text PDF.
import { useState } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Section } from '../../components/page.tsx';
import { callAction } from '../../lib/actions.ts';
import type { Model } from '../../lib/queries.ts';
import { savePdf } from './download.ts';
import { useFormattedExport } from './formatted.ts';
import { FormattedButtons } from './formatted-buttons.tsx';

/**
 * Holds the two chosen sides and offers the same pair in three ways: as a link to the report
 * screen, as a text PDF and as formatted files. Whatever the user picks in the selects applies to
 * all of them at once.
 */
export function ComparisonSection({ project, model }: { project: ProjectOut; model: Model }) {
  const baselines = model.baselines;
  // Starts with the two newest baselines when there are at least two: ids 4, 7 and 9 give from 7
  // to 9. With only baseline 4, the From side is 4 and the To side is the live model. These
  // starting values are computed on the first render only, so a baseline taken while the section
  // is open does not move the selection.
  const [fromId, setFromId] = useState<number | null>(
    () => baselines[baselines.length - 2]?.id ?? baselines[0]?.id ?? null,
  );
  // Null compares with the live model.
  const [toId, setToId] = useState<number | null>(() =>
    baselines.length >= 2 ? baselines[baselines.length - 1]!.id : null,
  );
  // Keeps its own progress and error, apart from the text PDF's state below, so the two kinds of
  // download do not overwrite each other's messages.
  const formatted = useFormattedExport();
  const [textPending, setTextPending] = useState(false);
  const [textError, setTextError] = useState<unknown>(null);
  // Stands after the hooks, whose order must not vary, and leaves fromId as a plain number for the
  // code that follows.
  if (baselines.length === 0 || fromId === null) return null;
  // Clears the previous error before it starts, so an old message does not linger beside a new
  // attempt.
  const textPdf = async () => {
    setTextPending(true);
    setTextError(null);
    try {
      // A null target is passed on as it is and stands for the live model.
      const r = await callAction('exportBaselineComparisonPdf', {
        fromBaselineId: fromId,
        toBaselineId: toId,
      });
      // Saving happens inside the try, so a failure here is reported in the same place as a failed
      // export.
      savePdf(r.filename, r.content_base64);
    } catch (err) {
      setTextError(err);
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave the button
      // disabled.
      setTextPending(false);
    }
  };
  // Option values are text, so null is written as "live" in the select and turned back into null
  // on change. The report link and the subject key use the same word: from 4 to the live model
  // gives "comparison-4-live".
  return (
    <Section
      title="Baseline comparison report"
      description="Every item added, removed and changed between two baselines, or a baseline and the live model."
    >
      <div className="doc-generate-from doc-compare">
        <label className="doc-compare-side">
          <span className="vd-field-label">From</span>
          <select
            className="vd-input vd-select"
            value={fromId}
            onChange={(e) => setFromId(Number(e.target.value))}
          >
            {baselines.map((b) => (
              <option key={b.id} value={b.id}>
                {b.name} — #{b.id}
              </option>
            ))}
          </select>
        </label>
        <label className="doc-compare-side">
          <span className="vd-field-label">To</span>
          <select
            className="vd-input vd-select"
            value={toId === null ? 'live' : String(toId)}
            onChange={(e) => setToId(e.target.value === 'live' ? null : Number(e.target.value))}
          >
            {baselines.map((b) => (
              <option key={b.id} value={b.id}>
                {b.name} — #{b.id}
              </option>
            ))}
            <option value="live">The live model</option>
          </select>
        </label>
        <div className="doc-row-actions">
          <Link
            to={projectPath(project.id, 'baselines', { compare: fromId, to: toId === null ? 'live' : toId })}
            className="vd-button vd-button-small"
          >
            Open report
          </Link>
          <button
            type="button"
            className="vd-button vd-button-small"
            title="The report's text as PDF"
            disabled={textPending}
            onClick={() => void textPdf()}
          >
            Text PDF
          </button>
          <FormattedButtons
            exporter={formatted}
            subjectKey={`comparison-${fromId}-${toId ?? 'live'}`}
            subject={{ kind: 'comparison', fromBaselineId: fromId, toBaselineId: toId }}
            label="Formatted renderings of the comparison report"
          />
        </div>
      </div>
      <div className="doc-settings-actions doc-compare-errors">
        <ErrorBox error={textError} title="The PDF could not be exported" />
        <ErrorBox error={formatted.error} title="The formatted comparison could not be rendered" />
      </div>
    </Section>
  );
}
