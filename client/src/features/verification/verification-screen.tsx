// Verification: every case grouped by requirement on the left; the selected case, its test data and
// its runs on the right.
import { useState } from 'react';
import { projectPath } from '../../app/paths.ts';
import { Link, setSearchParam } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { AddButton } from '../../components/buttons.tsx';
import { Icon } from '../../components/icons.tsx';
import { EmptyState, PageHeader } from '../../components/page.tsx';
import { SearchBox } from '../../components/search-box.tsx';
import { VERDICTS } from '../../lib/enums.ts';
import { indexModel } from '../../lib/model-index.ts';
import { useSuspects } from '../impact/impact-data.ts';
import { SuspectVerificationItems } from '../impact/suspect-lists.tsx';
import { VerificationDetail } from './verification-detail.tsx';
import { VerificationFormDialog } from './verification-form.tsx';
import { VerificationList } from './verification-list.tsx';
import './verification.css';

/**
 * The open case lives in the route while the search text, verdict filter and create dialog are
 * local state. Choosing a case therefore makes a round trip: select writes the 'ver' parameter,
 * the new search arrives as a prop, and selected is worked out again from it. The filters reach
 * only VerificationList, so hiding the selected case's row doesn't close its detail.
 */
export function VerificationScreen({ model, search }: WorkspaceScreenProps) {
  const index = indexModel(model);
  // Passed to the suspect list above the layout, whose picks go through the same select as the
  // case list.
  const suspects = useSuspects(model.project.id).index;
  // Without a choice in the route, the first case in requirement order is shown.
  const firstCase = index.tree
    .map((row) => index.verificationsOf.get(row.req.id)?.[0])
    .find((v) => v !== undefined);
  // An absent parameter becomes 0 and text such as 'abc' becomes NaN; an id that finds no case,
  // including that of a deleted one, falls back to the first case. Selected is undefined only if
  // that is missing too. The detail is keyed by the case's id, so moving to another case remounts
  // it and an open edit or delete dialog can't carry over to the wrong case.
  const selected = index.verificationById.get(Number(search.get('ver'))) ?? firstCase;
  const [query, setQuery] = useState('');
  // Null means no verdict filter. Pressing the active chip again returns to null, the same as
  // pressing All.
  const [verdict, setVerdict] = useState<string | null>(null);
  // The dialog opened by this is given no requirementId, which is what makes it show its
  // requirement picker.
  const [creating, setCreating] = useState(false);
  // Counted over the whole model, not the filtered list, so the chip numbers stay put while the
  // user searches. Two 'not-run' cases take that entry from 0 to 1 to 2; a verdict without cases
  // has no entry and its chip is left out.
  const counts = new Map<string, number>();
  for (const v of model.verifications) counts.set(v.verdict, (counts.get(v.verdict) ?? 0) + 1);
  // Takes null as well as an id because a successful delete uses it to drop the choice, after
  // which the first case is shown. A newly created case is selected through it too, by the id the
  // host returned.
  const select = (id: number | null) => setSearchParam('ver', id === null ? null : String(id));

  // Null without requirements, since a case has to name one. The empty state relies on that null:
  // its ?? then offers a link to the requirements screen in place of the button.
  const newCase =
    model.requirements.length > 0 ? (
      <AddButton onClick={() => setCreating(true)}>New verification case</AddButton>
    ) : null;

  // The empty state depends on the model having no cases at all. A search that matches nothing
  // keeps the layout, and VerificationList shows its own message.
  return (
    <div className="vd-page vd-page-fill">
      <PageHeader
        eyebrow={model.project.name}
        title="Verification"
        subtitle="Verification cases per requirement, their test data and recorded runs, and the verdict each case carries."
        actions={newCase}
      />
      {model.verifications.length === 0 ? (
        <section className="vd-section">
          <EmptyState
            icon="verification"
            title="No verification case yet"
            action={
              newCase ?? (
                <Link to={projectPath(model.project.id, 'requirements')} className="vd-button">
                  <Icon name="requirements" /> Go to requirements
                </Link>
              )
            }
          >
            {model.requirements.length === 0
              ? 'Add requirements first; each verification case evaluates one requirement.'
              : 'Each verification case evaluates one requirement by test, analysis, inspection, review or demonstration.'}
          </EmptyState>
        </section>
      ) : (
        <>
          <SuspectVerificationItems index={suspects} model={index} onSelect={select} />
          <div className="vd-ver-layout">
            <section className="vd-section vd-ver-side">
              <div className="vd-ver-side-tools">
                <SearchBox
                  value={query}
                  onChange={setQuery}
                  label="Search verification cases"
                  placeholder="Search cases and requirements"
                />
                <fieldset className="vd-filter-chips vd-ver-chips">
                  <legend className="vd-sr-only">Verdict</legend>
                  <button
                    type="button"
                    className="vd-chip"
                    aria-pressed={verdict === null}
                    onClick={() => setVerdict(null)}
                  >
                    All {model.verifications.length}
                  </button>
                  {VERDICTS.map((v) =>
                    counts.get(v) ? (
                      <button
                        key={v}
                        type="button"
                        className="vd-chip"
                        aria-pressed={verdict === v}
                        onClick={() => setVerdict(verdict === v ? null : v)}
                      >
                        {v} {counts.get(v)}
                      </button>
                    ) : null,
                  )}
                </fieldset>
              </div>
              <VerificationList
                index={index}
                query={query}
                verdictFilter={verdict}
                selectedId={selected?.id ?? null}
                onSelect={select}
              />
            </section>
            <div className="vd-ver-main">
              {selected ? (
                <VerificationDetail
                  key={selected.id}
                  model={model}
                  verification={selected}
                  onDeleted={() => select(null)}
                />
              ) : (
                <section className="vd-section">
                  <EmptyState icon="verification" title="Choose a verification case">
                    Pick a case on the left to see its test cases, procedures and runs.
                  </EmptyState>
                </section>
              )}
            </div>
          </div>
        </>
      )}
      {creating ? (
        <VerificationFormDialog
          model={model}
          onClose={() => setCreating(false)}
          onSaved={(id) => select(id)}
        />
      ) : null}
    </div>
  );
}
