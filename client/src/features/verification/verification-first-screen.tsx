// The verification screen's first cases, listed by the same list from the project's first screenful
// while the whole model (with the test data the detail shows) is read.
import { useMemo } from 'react';
import { FirstRowsNote } from '../../components/first-rows.tsx';
import { Loading, PageHeader } from '../../components/page.tsx';
import { type FirstScreen, firstRequirementsModel } from '../../lib/first-screen.ts';
import { indexModel } from '../../lib/model-index.ts';
import { VerificationList } from './verification-list.tsx';
import './verification.css';

const ignore = () => {};

export function VerificationFirstScreen({ screen }: { screen: FirstScreen }) {
  const index = indexModel(useMemo(() => firstRequirementsModel(screen), [screen]));
  const total = screen.counts.verifications;
  if (total === 0) return <Loading label="Opening the project…" />;
  // As the full screen: without a choice the first case in requirement order is the one shown.
  const firstCase = index.tree
    .map((row) => index.verificationsOf.get(row.req.id)?.[0])
    .find((v) => v !== undefined);
  return (
    <div className="vd-page vd-page-fill" aria-busy="true">
      <PageHeader
        eyebrow={screen.project.name}
        title="Verification"
        subtitle="Verification cases per requirement, their test data and recorded runs, and the verdict each case carries."
      />
      <div className="vd-ver-layout">
        <section className="vd-section vd-ver-side">
          <div className="vd-ver-side-tools">
            <FirstRowsNote total={total} noun="verification cases" />
          </div>
          <VerificationList
            index={index}
            query=""
            verdictFilter={null}
            selectedId={firstCase?.id ?? null}
            onSelect={ignore}
          />
        </section>
        <div className="vd-ver-main">
          <section className="vd-section">
            <Loading label="Loading the test data…" />
          </section>
        </div>
      </div>
    </div>
  );
}
