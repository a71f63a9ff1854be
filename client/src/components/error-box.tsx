// An action's failure, shown where it happened: what it means in plain words, and the system's own text
// underneath, exactly as it was said.
import { plainError, type RecordNamer } from '../lib/checks.ts';
import { Icon } from './icons.tsx';

export function ErrorBox({ error, title, name }: { error: unknown; title?: string; name?: RecordNamer }) {
  if (error === null || error === undefined) return null;
  // A plain string is the screen's own words (a check before sending); only errors come from the host.
  const { plain, system } =
    error instanceof Error ? plainError(error.message, name) : { plain: String(error), system: null };
  return (
    <div className="vd-error" role="alert">
      <Icon name="warning" className="vd-error-icon" />
      <div className="vd-error-body">
        {title ? <div className="vd-error-title">{title}</div> : null}
        <div className="vd-error-plain">{plain}</div>
        {system ? (
          <div className="vd-error-message">
            <span className="vd-error-system-label">The system said: </span>
            {system}
          </div>
        ) : null}
      </div>
    </div>
  );
}
