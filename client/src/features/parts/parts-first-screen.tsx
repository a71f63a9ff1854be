// The parts screen's first rows, from the project's first screenful while the whole model is read.
import { useMemo } from 'react';
import { FirstRowsNote } from '../../components/first-rows.tsx';
import { Loading, PageHeader } from '../../components/page.tsx';
import { type FirstScreen, firstPartsModel } from '../../lib/first-screen.ts';
import { indexModel } from '../../lib/model-index.ts';
import { PartsTable } from './parts-table.tsx';
import './parts.css';

/**
 * Draws the parts page from a partial model made of the first rows, marked as busy, with the
 * project's full count passed along so the table knows its real size. No edit or delete handlers
 * are given, so the rows offer neither.
 */
export function PartsFirstScreen({ screen, search }: { screen: FirstScreen; search: URLSearchParams }) {
  // Memoised so that rerenders with the same screen keep the same model object.
  const model = useMemo(() => firstPartsModel(screen), [screen]);
  const index = indexModel(model);
  const total = screen.counts.parts;
  // With no parts there are no first rows to show, so the loading state stands in.
  if (total === 0) return <Loading label="Opening the project…" />;
  return (
    <div className="vd-page" aria-busy="true">
      <PageHeader
        eyebrow={screen.project.name}
        title="Parts"
        subtitle="The structural breakdown of the system. A part satisfies the requirements it is linked to."
      />
      <FirstRowsNote total={total} one="part" />
      <section className="vd-section vd-parts-section">
        <PartsTable parts={model.parts} total={total} index={index} chosen={Number(search.get('part'))} />
      </section>
    </div>
  );
}
