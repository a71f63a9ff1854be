// The requirements screen's first rows, drawn by the same table from the project's first screenful
// while the whole model is read; the full screen replaces it when the model arrives.
import { useMemo } from 'react';
import { FirstRowsNote } from '../../components/first-rows.tsx';
import { Loading, PageHeader } from '../../components/page.tsx';
import { type FirstScreen, firstRequirementsModel } from '../../lib/first-screen.ts';
import { plural } from '../../lib/format.ts';
import { indexModel } from '../../lib/model-index.ts';
import { RequirementTable } from './requirement-table.tsx';
import './requirements.css';

/**
 * Nothing is folded while the first rows are shown. Kept outside the component so that its
 * identity is stable across renders.
 */
const NONE: ReadonlySet<number> = new Set();
/**
 * Stands in for the required callbacks: until the full screen takes over, selecting, folding,
 * editing and deleting do nothing.
 */
const ignore = () => {};

export function RequirementsFirstScreen({ screen }: { screen: FirstScreen }) {
  // The memo hands indexModel the same model object until `screen` changes.
  const index = indexModel(useMemo(() => firstRequirementsModel(screen), [screen]));
  // The count for the whole project, while `index.tree` holds the rows at hand; the toolbar shows
  // both, such as 50 of 1,200.
  const total = screen.counts.requirements;
  // Has to come after the useMemo above, since hooks must run in the same order on every render.
  if (total === 0) return <Loading label="Opening the project…" />;
  return (
    <div className="vd-page vd-page-fill" aria-busy="true">
      <PageHeader
        eyebrow={screen.project.name}
        title="Requirements"
        subtitle={`${plural(total, 'requirement')} along their derivation hierarchy, with the parts that satisfy them and their verdicts.`}
      />
      <div className="vd-toolbar">
        <FirstRowsNote total={total} one="requirement" />
        <div className="vd-spacer" />
        <span className="vd-muted vd-req-count">{`${index.tree.length.toLocaleString()} of ${total.toLocaleString()}`}</span>
      </div>
      <div className="vd-req-layout">
        <section className="vd-section vd-req-table-section">
          <RequirementTable
            rows={index.tree}
            index={index}
            selectedId={null}
            collapsed={NONE}
            compact={false}
            foldable
            onSelect={ignore}
            onToggle={ignore}
            onEdit={ignore}
            onDelete={ignore}
          />
        </section>
      </div>
    </div>
  );
}
