// The client's root: boot (the splash until the host has answered), then the route.
import { type ReactNode, useEffect, useMemo } from 'react';
import { ErrorBox } from '../components/error-box.tsx';
import { Loading } from '../components/page.tsx';
import { countsOfModel, useFirstScreen } from '../lib/first-screen.ts';
import { useAppInfo, useModel } from '../lib/queries.ts';
import { matchProjectPath } from './paths.ts';
import { Link, useLocation } from './router.tsx';
import { APP_ROUTES, WORKSPACE_ROUTES } from './routes.tsx';
import { Shell } from './shell.tsx';

/**
 * Serves both the wait at boot and the failed boot, where App passes another note. The status role
 * with polite live updates lets screen readers announce the note.
 */
export function Splash({ note = 'Starting the workbench…' }: { note?: string }) {
  return (
    <div className="vd-splash" role="status" aria-live="polite">
      <div className="vd-splash-mark" aria-hidden="true">
        M
      </div>
      <div className="vd-splash-name">Veridane Mardle</div>
      <div className="vd-splash-sub">{note}</div>
    </div>
  );
}

export function App() {
  const info = useAppInfo();
  // Nothing below is mounted until the host has answered, so no route asks for a model before
  // then.
  if (info.isPending) return <Splash />;
  if (info.isError) {
    return (
      <div className="vd-boot-error">
        <Splash note="The workbench could not start." />
        <div className="vd-boot-error-box">
          <ErrorBox error={info.error} title="The host did not answer" />
          <button type="button" className="vd-button" onClick={() => void info.refetch()}>
            Try again
          </button>
        </div>
      </div>
    );
  }
  return <Routes />;
}

/**
 * A project address is tried first, then an exact match among the app's routes. Whatever is left
 * gets the not-found page, still inside the shell so that navigation stays available.
 */
function Routes() {
  const { path, search } = useLocation();
  const project = matchProjectPath(path);
  if (project) return <Workspace projectId={project.projectId} segment={project.segment} search={search} />;
  const route = APP_ROUTES.find((r) => r.path === path);
  if (route) {
    const Screen = route.screen;
    return (
      <Titled title={route.label}>
        <Shell>
          <Screen />
        </Shell>
      </Titled>
    );
  }
  return (
    <Shell>
      <NotFound />
    </Shell>
  );
}

/**
 * Renders from one of two sources: the full model once it is there, and until then the smaller
 * first screen. Both branches build the same element structure where they can, so React keeps the
 * mounted screen when the source changes.
 */
function Workspace({
  projectId,
  segment,
  search,
}: {
  projectId: number;
  segment: string;
  search: URLSearchParams;
}) {
  const model = useModel(projectId);
  const route = WORKSPACE_ROUTES.find((r) => r.segment === segment);
  // Data counts only when it belongs to the project in the address. A result for another project
  // is treated as not yet arrived, so its content never appears under the wrong address.
  const data = model.data?.project.id === projectId ? model.data : undefined;
  // Until the model arrives, the project's first screenful gives the frame, the counts and the first rows.
  const ver = Number(search.get('ver'));
  // The second argument is true only while there is neither a usable model nor a model error. A
  // ver parameter of "12" is passed as 12; a missing one becomes 0 and "abc" becomes NaN, and both
  // are passed as undefined.
  const first = useFirstScreen(
    projectId,
    data === undefined && !model.isError,
    segment === 'verification' && Number.isInteger(ver) && ver > 0 ? ver : undefined,
  );
  // Called before the early returns because hooks must run in the same order on every render. The
  // counts are worked out again only when the model object changes.
  const counts = useMemo(() => (data ? countsOfModel(data) : undefined), [data]);
  const Own = route?.own;
  if (!data) {
    const screen = first.data?.project.id === projectId ? first.data : undefined;
    // With no model to show, a model error wins even if the first screen has arrived.
    if (model.isError || screen === undefined) {
      return (
        <Shell>
          {model.isError ? (
            <div className="vd-page">
              <ErrorBox error={model.error} title="This project could not be opened" />
              <p className="vd-muted">
                <Link to="/">Back to all projects</Link>
              </p>
            </div>
          ) : (
            <Loading label="Opening the project…" />
          )}
        </Shell>
      );
    }
    // An unknown segment leaves all of these undefined, so the loading note shows until the model
    // arrives and the branch below can answer with the not-found page.
    const First = route?.firstScreen;
    const firstModel = route?.firstModel?.(screen);
    const Screen = route?.screen;
    // React matches children by position. The null holds the place that the refresh error takes in
    // the full layout, so the screen stays second in both and is not remounted.
    return (
      <Titled title={route ? `${route.label} · ${screen.project.name}` : screen.project.name}>
        <Shell project={screen.project} counts={screen.counts} activeSegment={segment}>
          {/* Laid out as the full screen's children, so a screen that reads its own data stays mounted. */}
          {null}
          {Own ? (
            <Own project={screen.project} />
          ) : firstModel && Screen ? (
            // The full screen itself, on what the first screenful holds of the model: the same elements
            // stay when the model arrives, and take input from then on.
            <div className="vd-first-screen" inert aria-busy="true">
              <Screen project={screen.project} model={firstModel} search={search} />
            </div>
          ) : First ? (
            <First screen={screen} search={search} />
          ) : (
            <Loading label="Opening the project…" />
          )}
        </Shell>
      </Titled>
    );
  }
  const Screen = route?.screen;
  // An error here means a refresh failed while earlier data is still held, so the message goes
  // above the screen instead of replacing it. Routes with a firstModel keep the same wrapper as
  // before, now without inert, which is what lets the screen accept input.
  return (
    <Titled title={route ? `${route.label} · ${data.project.name}` : data.project.name}>
      <Shell project={data.project} model={data} counts={counts} activeSegment={segment}>
        {model.isError ? (
          <div className="vd-refresh-error">
            <ErrorBox error={model.error} title="The model could not be refreshed" />
          </div>
        ) : null}
        {Own ? (
          <Own project={data.project} />
        ) : route?.firstModel && Screen ? (
          <div className="vd-first-screen">
            <Screen project={data.project} model={data} search={search} />
          </div>
        ) : Screen ? (
          <Screen project={data.project} model={data} search={search} />
        ) : (
          <NotFound />
        )}
      </Shell>
    </Titled>
  );
}

function Titled({ title, children }: { title: string; children: ReactNode }) {
  // Setting the title is a side effect, so it runs after the render and again only when the text
  // changes. There is no cleanup: the title stays until another Titled sets one.
  useEffect(() => {
    document.title = `${title} — Veridane Mardle`;
  }, [title]);
  return children;
}

/**
 * Reached from two places: an address that matches no route, and a loaded project whose segment
 * names no screen.
 */
function NotFound() {
  return (
    <div className="vd-page">
      <h1 className="vd-page-title">Nothing here</h1>
      <p className="vd-muted">
        This address names no screen of the workbench. <Link to="/">Go to the project list</Link>.
      </p>
    </div>
  );
}
