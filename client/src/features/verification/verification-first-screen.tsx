// The verification screen's first cases, listed by the same list from the project's first screenful,
// and the test data of the case it opens, while the whole model is read.
import { useMemo } from 'react';
import { FirstRowsNote } from '../../components/first-rows.tsx';
import { Loading, PageHeader } from '../../components/page.tsx';
import { type FirstScreen, firstVerificationModel } from '../../lib/first-screen.ts';
import { indexModel } from '../../lib/model-index.ts';
import { VerificationDetail } from './verification-detail.tsx';
import { VerificationList } from './verification-list.tsx';
import './verification.css';

const ignore = () => {};

export function VerificationFirstScreen({ screen }: { screen: FirstScreen; search: URLSearchParams }) {
  const model = useMemo(() => firstVerificationModel(screen), [screen]);
  const index = indexModel(model);
  const total = screen.counts.verifications;
  if (total === 0) return <Loading label="Opening the project…" />;
  // The case the host gave the test data of: the one the route names, else the first in requirement order.
  const shown =
    screen.test_data === null ? undefined : index.verificationById.get(screen.test_data.verification_id);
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
            <FirstRowsNote total={total} one="verification case" />
          </div>
          <VerificationList
            index={index}
            query=""
            verdictFilter={null}
            selectedId={shown?.id ?? null}
            onSelect={ignore}
          />
        </section>
        <div className="vd-ver-main">
          {shown ? (
            // Drawn as the full screen draws it; no input until the model arrives (its dialogs read more).
            <div className="vd-first-screen" inert>
              <VerificationDetail model={model} verification={shown} onDeleted={ignore} />
            </div>
          ) : (
            <section className="vd-section">
              <Loading label="Loading the test data…" />
            </section>
          )}
        </div>
      </div>
    </div>
  );
}
