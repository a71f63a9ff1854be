// The objectives screen drawn from the project's first screenful, which holds the whole checklist and
// its states; it takes no input until the model arrives, since its dialogs offer the model's baselines
// and documents as evidence.
import { useMemo } from 'react';
import { type FirstScreen, firstObjectivesModel } from '../../lib/first-screen.ts';
import { ObjectivesScreen } from './objectives-screen.tsx';

export function ObjectivesFirstScreen({ screen, search }: { screen: FirstScreen; search: URLSearchParams }) {
  const model = useMemo(() => firstObjectivesModel(screen), [screen]);
  return (
    <div className="vd-first-screen" inert aria-busy="true">
      <ObjectivesScreen project={screen.project} model={model} search={search} />
    </div>
  );
}
