// The head of a document or baseline page: the way back to its list, the title with its badges, one
// line of provenance and the page's actions.
import type { ReactNode } from 'react';
import { Link } from '../../app/router.tsx';
import { Icon } from '../../components/icons.tsx';

export function ViewerHeader({
  backTo,
  backLabel,
  title,
  badges,
  sub,
  actions,
}: {
  backTo: string;
  backLabel: string;
  title: string;
  /** Shown after the title on its row. */
  badges: ReactNode;
  sub: ReactNode;
  actions: ReactNode;
}) {
  return (
    <header className="doc-viewer-head">
      <div className="doc-viewer-heading">
        <Link to={backTo} className="dg-back">
          <Icon name="back" /> {backLabel}
        </Link>
        <div className="doc-viewer-title-row">
          <h1 className="doc-viewer-title">{title}</h1>
          {badges}
        </div>
        <div className="doc-viewer-sub">{sub}</div>
      </div>
      <div className="doc-viewer-actions">{actions}</div>
    </header>
  );
}
