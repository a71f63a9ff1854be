// The diagram list from the project's first screenful (every diagram's figures, counted on the host),
// with its coverage badges from their own read; it takes no input until the model arrives, since
// opening a diagram draws it from the model.
import { Loading } from '../../components/page.tsx';
import type { FirstScreen } from '../../lib/first-screen.ts';
import { DiagramList } from './diagrams-screen.tsx';

export function DiagramsFirstScreen({ screen, search }: { screen: FirstScreen; search: URLSearchParams }) {
  if (search.get('diagram') !== null) return <Loading label="Opening the diagram…" />;
  return (
    <div className="vd-first-screen" inert aria-busy="true">
      <DiagramList project={screen.project} diagrams={screen.diagrams} baselines={screen.baselines} />
    </div>
  );
}
