// The application frame: a persistent side navigation (the project's screens when one is open, the
// app's own screens always) and the main area. Focus moves to the main area when the route changes.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ProjectOut } from '../../../server/src/wire/records.ts';
import { DalBadge } from '../components/badges.tsx';
import { Icon } from '../components/icons.tsx';
import { Notices } from '../components/notice.tsx';
import { UndoButtons, useUndoKeys } from '../features/history/undo-buttons.tsx';
import { SearchPalette, useSearchShortcut } from '../features/search/search-palette.tsx';
import type { ProjectCounts } from '../lib/first-screen.ts';
import type { Model } from '../lib/queries.ts';
import { useAppInfo } from '../lib/queries.ts';
import { projectPath } from './paths.ts';
import { Link, useLocation } from './router.tsx';
import { APP_ROUTES, NAV_GROUPS, WORKSPACE_ROUTES } from './routes.tsx';
import { ThemeSwitch } from './theme-choice.tsx';

export function Shell({
  children,
  project,
  model,
  counts,
  activeSegment,
}: {
  children: ReactNode;
  project?: ProjectOut;
  model?: Model;
  /** The counts beside the project's entries (from the model, or the first screenful before it). */
  counts?: ProjectCounts;
  activeSegment?: string;
}) {
  const { path } = useLocation();
  const mainRef = useRef<HTMLElement>(null);
  const first = useRef(true);
  const [searching, setSearching] = useState(false);
  useSearchShortcut(useCallback(() => setSearching(true), []));
  useRegionKey(mainRef);
  useUndoKeys(project?.id ?? null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of route, by design
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Keyboard and screen-reader users land at the new screen, not back at the top of the page. Focus
    // waits until the new screen has been painted: focusing now would force the layout of the whole
    // page before its first frame. Whatever took the focus meanwhile (a dialog, a field) keeps it.
    const before = document.activeElement;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const main = mainRef.current;
        const now = document.activeElement;
        if (main === null || main.contains(now)) return;
        if (now === before || now === null || now === document.body) main.focus({ preventScroll: true });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [path]);

  return (
    <div className="vd-app">
      <a className="vd-skip" href="#vd-main">
        Skip to content
      </a>
      <aside className="vd-sidebar" aria-label="Navigation">
        <Link to="/" className="vd-brand">
          <span className="vd-brand-mark" aria-hidden="true">
            M
          </span>
          <span className="vd-brand-name">Veridane Mardle</span>
        </Link>
        <button
          type="button"
          className="vd-sidebar-search"
          onClick={() => setSearching(true)}
          aria-keyshortcuts="Control+K"
        >
          <Icon name="search" size={14} /> Search
          <span className="vd-kbd">Ctrl K</span>
        </button>
        {project ? (
          <div className="vd-sidebar-project">
            <Link to="/" className="vd-sidebar-back">
              <Icon name="back" size={14} /> All projects
            </Link>
            <div className="vd-sidebar-project-name" title={project.name}>
              {project.name}
            </div>
            <div className="vd-sidebar-project-meta">
              <DalBadge dal={project.dal} />
              {project.doc_marking ? <span className="vd-sidebar-marking">{project.doc_marking}</span> : null}
            </div>
            <UndoButtons projectId={project.id} />
          </div>
        ) : null}
        <nav id="vd-nav" className="vd-nav" aria-label={project ? 'Project' : 'Application'}>
          {project
            ? NAV_GROUPS.map((group) => {
                const entries = WORKSPACE_ROUTES.filter((r) => r.group === group);
                if (entries.length === 0) return null;
                return (
                  <div className="vd-nav-group" key={group}>
                    <div className="vd-nav-group-label">{group}</div>
                    <ul>
                      {entries.map((r) => {
                        const active = r.segment === activeSegment;
                        const count = counts && r.count ? r.count(counts) : undefined;
                        return (
                          <li key={r.segment}>
                            <Link
                              to={projectPath(project.id, r.segment)}
                              className={active ? 'vd-nav-link vd-nav-link-active' : 'vd-nav-link'}
                              aria-current={active ? 'page' : undefined}
                            >
                              <Icon name={r.icon} />
                              <span className="vd-nav-label">{r.label}</span>
                              {count !== undefined ? (
                                <span className="vd-nav-count">{count.toLocaleString()}</span>
                              ) : null}
                            </Link>
                          </li>
                        );
                      })}
                    </ul>
                  </div>
                );
              })
            : null}
          <div className="vd-nav-group">
            {project ? <div className="vd-nav-group-label">Workbench</div> : null}
            <ul>
              {APP_ROUTES.map((r) => {
                const active = !project && r.path === path;
                return (
                  <li key={r.path}>
                    <Link
                      to={r.path}
                      className={active ? 'vd-nav-link vd-nav-link-active' : 'vd-nav-link'}
                      aria-current={active ? 'page' : undefined}
                    >
                      <Icon name={r.icon} />
                      <span className="vd-nav-label">{r.label}</span>
                    </Link>
                  </li>
                );
              })}
            </ul>
          </div>
        </nav>
        <AppFooter />
      </aside>
      <main id="vd-main" className="vd-main" ref={mainRef} tabIndex={-1}>
        {/* Focus lands here after each route change: the way back to the screens is one Tab away. */}
        <button
          type="button"
          className="vd-skip vd-skip-main"
          aria-keyshortcuts="F6"
          onClick={focusNavigation}
        >
          Back to navigation (F6)
        </button>
        {children}
      </main>
      <Notices />
      {searching ? <SearchPalette model={model} onClose={() => setSearching(false)} /> : null}
    </div>
  );
}

/** Focuses the link of the screen shown (or the first screen's), where a keyboard user picks the next. */
function focusNavigation(): void {
  const nav = document.getElementById('vd-nav');
  const link = nav?.querySelector<HTMLElement>('[aria-current=page]') ?? nav?.querySelector<HTMLElement>('a');
  link?.focus();
}

/** F6 moves between the navigation and the screen, as it moves between a desktop window's panes. */
function useRegionKey(mainRef: { current: HTMLElement | null }): void {
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'F6' || e.ctrlKey || e.altKey || e.metaKey) return;
      // A dialog holds the focus until it closes.
      if (document.querySelector('[role=dialog][aria-modal=true], dialog[open]')) return;
      e.preventDefault();
      const inNav = document.getElementById('vd-nav')?.closest('aside')?.contains(document.activeElement);
      if (inNav) mainRef.current?.focus();
      else focusNavigation();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [mainRef]);
}

function AppFooter() {
  const info = useAppInfo();
  if (!info.data) return null;
  return (
    <footer className="vd-sidebar-footer">
      <ThemeSwitch />
      <div className="vd-about-name">
        {info.data.name} <span className="vd-about-version">{info.data.version}</span>
      </div>
      {info.data.ai_available ? null : (
        <div className="vd-about-note">
          <Icon name="info" size={13} /> AI assistance is not available offline
        </div>
      )}
    </footer>
  );
}
