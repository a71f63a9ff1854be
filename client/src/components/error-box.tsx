// An action's failure, shown where it happened, in the system's own words.
import { Icon } from './icons.tsx';

export function ErrorBox({ error, title }: { error: unknown; title?: string }) {
  if (error === null || error === undefined) return null;
  const message = error instanceof Error ? error.message : String(error);
  return (
    <div className="vd-error" role="alert">
      <Icon name="warning" className="vd-error-icon" />
      <div>
        {title ? <div className="vd-error-title">{title}</div> : null}
        <div className="vd-error-message">{message}</div>
      </div>
    </div>
  );
}
