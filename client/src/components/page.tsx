// Page frame pieces: the header with title and actions, sections, and empty states.
import type { ReactNode } from 'react';
import { Icon, type IconName } from './icons.tsx';

export function PageHeader({
  title,
  subtitle,
  actions,
  eyebrow,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  eyebrow?: ReactNode;
}) {
  return (
    <header className="vd-page-header">
      <div className="vd-page-heading">
        {/* The line above the title is kept even when empty, so titles sit at one height on every screen. */}
        <div className="vd-eyebrow" aria-hidden={eyebrow ? undefined : true}>
          {eyebrow}
        </div>
        <h1 className="vd-page-title">{title}</h1>
        {subtitle ? <p className="vd-page-subtitle">{subtitle}</p> : null}
      </div>
      {actions ? <div className="vd-page-actions">{actions}</div> : null}
    </header>
  );
}

/**
 * Its h2 title sits one level below the h1 of PageHeader, which keeps the heading outline in
 * order. A className is added to the base class and does not replace it, and the children follow
 * the header without a wrapper of their own.
 */
export function Section({
  title,
  actions,
  children,
  className,
  description,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  className?: string;
  description?: ReactNode;
}) {
  return (
    <section className={className ? `vd-section ${className}` : 'vd-section'}>
      <header className="vd-section-header">
        <div>
          <h2 className="vd-section-title">{title}</h2>
          {description ? <p className="vd-section-description">{description}</p> : null}
        </div>
        {actions ? <div className="vd-section-actions">{actions}</div> : null}
      </header>
      {children}
    </section>
  );
}

/**
 * The action is a ready-made element, such as a button or link, so this component handles no
 * clicks itself.
 */
export function EmptyState({
  icon,
  title,
  children,
  action,
}: {
  icon: IconName;
  title: string;
  children?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className="vd-empty">
      <div className="vd-empty-icon">
        <Icon name={icon} size={22} />
      </div>
      <div className="vd-empty-title">{title}</div>
      {children ? <div className="vd-empty-text">{children}</div> : null}
      {action ? <div className="vd-empty-action">{action}</div> : null}
    </div>
  );
}

/** The page for a record the route names that is not (or no longer) in the project. */
export function NotInProject({ title, back }: { title: string; back: ReactNode }) {
  // The way back comes from the caller, which knows the list the record belonged to, and takes the
  // place of the empty state's action.
  return (
    <div className="vd-page">
      <EmptyState icon="warning" title={title} action={back}>
        It may have been deleted.
      </EmptyState>
    </div>
  );
}

/**
 * The status role with polite announcements lets a screen reader read the label without
 * interrupting. The spinner is hidden from it, so the label is the whole message.
 */
export function Loading({ label = 'Loading…' }: { label?: string }) {
  return (
    <div className="vd-loading" role="status" aria-live="polite">
      <span className="vd-spinner" aria-hidden="true" />
      {label}
    </div>
  );
}
