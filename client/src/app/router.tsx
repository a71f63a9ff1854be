// A small history router: the host serves index.html for every path that names no file, so client
// routes are plain paths. Links are real anchors (middle-click and keyboard work) that navigate in place.
import { type AnchorHTMLAttributes, type MouseEvent, useSyncExternalStore } from 'react';
import { hasUnsavedChanges } from '../lib/unsaved.ts';

const NAVIGATE_EVENT = 'vd-navigate';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('popstate', onChange);
  window.addEventListener(NAVIGATE_EVENT, onChange);
  return () => {
    window.removeEventListener('popstate', onChange);
    window.removeEventListener(NAVIGATE_EVENT, onChange);
  };
}

function snapshot(): string {
  return window.location.pathname + window.location.search;
}

export interface Location {
  path: string;
  search: URLSearchParams;
}

export function useLocation(): Location {
  const href = useSyncExternalStore(subscribe, snapshot);
  const url = new URL(href, window.location.origin);
  return { path: url.pathname, search: url.searchParams };
}

export const UNSAVED_NAVIGATION_MESSAGE = 'This page has unsaved changes. Leave it and discard them?';

/** Moves to another client route; asks first when a form holds unsaved input. */
export function navigate(to: string, opts: { replace?: boolean; force?: boolean } = {}): void {
  if (to === snapshot()) return;
  // `force`: the caller has just saved the form that is still registered as dirty.
  if (!opts.force && hasUnsavedChanges() && !window.confirm(UNSAVED_NAVIGATION_MESSAGE)) return;
  if (opts.replace) window.history.replaceState(null, '', to);
  else window.history.pushState(null, '', to);
  window.dispatchEvent(new Event(NAVIGATE_EVENT));
}

/** Changes one query member of the current route without adding a history entry. */
export function setSearchParam(name: string, value: string | null): void {
  const url = new URL(window.location.href);
  if (value === null) url.searchParams.delete(name);
  else url.searchParams.set(name, value);
  const to = url.pathname + url.search;
  if (to === snapshot()) return;
  window.history.replaceState(null, '', to);
  window.dispatchEvent(new Event(NAVIGATE_EVENT));
}

type LinkProps = AnchorHTMLAttributes<HTMLAnchorElement> & { to: string };

export function Link({ to, onClick, ...rest }: LinkProps) {
  const handle = (e: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(e);
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    e.preventDefault();
    navigate(to);
  };
  return <a href={to} onClick={handle} {...rest} />;
}
