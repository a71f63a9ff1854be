// An action's failure, shown where it happened: what it means in plain words, and the system's own text
// underneath, exactly as it was said.
import { plainError, type RecordNamer } from '../lib/checks.ts';
import { Icon } from './icons.tsx';

export function ErrorBox({ error, title, name }: { error: unknown; title?: string; name?: RecordNamer }) {
  if (error === null || error === undefined) return null;
  const message = error instanceof Error ? error.message : String(error);
  const { plain, system } = plainError(message, name);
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
