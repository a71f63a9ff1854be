// Buttons that recur on every screen: an icon-only button (named for assistive technology by its
// label) and the "add something" button with its plus sign.
import type { ReactNode } from 'react';
import { Icon, type IconName } from './icons.tsx';

export function IconButton({
  icon,
  label,
  title,
  danger,
  disabled,
  iconSize,
  onClick,
}: {
  icon: IconName;
  label: string;
  /** The tooltip, where the icon alone may not say enough. */
  title?: string;
  danger?: boolean;
  disabled?: boolean;
  iconSize?: number;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={danger ? 'vd-icon-button vd-icon-button-danger' : 'vd-icon-button'}
      aria-label={label}
      title={title}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
}

/** A plus-sign button that starts adding something: primary on a page, small inside a section. */
export function AddButton({
  children,
  onClick,
  small,
  ghost,
}: {
  children: ReactNode;
  onClick: () => void;
  small?: boolean;
  ghost?: boolean;
}) {
  const className = small
    ? `vd-button vd-button-small${ghost ? ' vd-button-ghost' : ''}`
    : 'vd-button vd-button-primary';
  return (
    <button type="button" className={className} onClick={onClick}>
      <Icon name="plus" size={small ? 14 : undefined} /> {children}
    </button>
  );
}
