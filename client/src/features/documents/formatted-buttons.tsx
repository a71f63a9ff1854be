// The three formatted renderings beside a document's text: "PDF", "Word" and "HTML".
import { FORMATTED, type FormattedSubject, type useFormattedExport } from './formatted.ts';

export function FormattedButtons({
  exporter,
  subjectKey,
  subject,
  disabled,
  label,
}: {
  /**
   * Passed in rather than created here, so several groups can share one exporter and its pending
   * state.
   */
  exporter: ReturnType<typeof useFormattedExport>;
  subjectKey: string;
  subject: FormattedSubject;
  disabled?: boolean;
  /** What the group is, for assistive technology ("Formatted document #3"). */
  label: string;
}) {
  return (
    <fieldset className="doc-formatted" aria-label={label}>
      <legend className="doc-formatted-legend">Formatted</legend>
      {FORMATTED.map((f) => {
        // This must be built exactly as download builds its pending value, for example
        // "artifact-3:pdf". Only the matching button shows the ellipsis, while any pending value
        // disables the buttons of all groups sharing the exporter.
        const busy = exporter.pending === `${subjectKey}:${f.format}`;
        // Using undefined instead of false leaves the aria-busy attribute out while the button is
        // idle.
        return (
          <button
            key={f.format}
            type="button"
            className="vd-button vd-button-small"
            title={f.title}
            aria-busy={busy || undefined}
            disabled={disabled || exporter.pending !== null}
            onClick={() => void exporter.download(subjectKey, subject, f.format)}
          >
            {busy ? `${f.label}…` : f.label}
          </button>
        );
      })}
    </fieldset>
  );
}
