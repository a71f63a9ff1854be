// The project at a glance: its level and what it demands, the model's size, the verdicts, and the
// open problems a certification engineer works down (untraced, unverified, failing, stale).
import { useState } from 'react';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { DalBadge, VerdictBadge } from '../../components/badges.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { PageHeader, Section } from '../../components/page.tsx';
import { VERDICTS } from '../../lib/enums.ts';
import { fetchExport } from '../../lib/file-route.ts';
import { formatDateTime, percent, plural } from '../../lib/format.ts';
import { indexModel } from '../../lib/model-index.ts';
import { useSuspects } from '../impact/impact-data.ts';
import { SuspectOverview } from '../impact/suspect-lists.tsx';
import { useTextExport } from '../interchange/text-export.ts';
import { condensedSentence } from '../objectives/condense.ts';
import { ProjectFormDialog } from '../projects/project-form.tsx';
import { findProblems, type Problem } from './problems.ts';
import './overview.css';

/**
 * Puts one project's state on a single page, worked out on each render from the model passed in.
 * The screen derives an index from the model, then a set of problem lists, and both the progress
 * meters and the lists at the bottom read those same results, so their figures agree. Suspect
 * links are the exception: they come from a hook of their own, by project id. The small components
 * below it hold no state and only draw what they are handed, mostly as links into the screens
 * where the work is done. The screen itself keeps just the edit dialog's open flag and the state
 * of the XMI export.
 */
const LIST_LIMIT = 6;

export function OverviewScreen({ project, model }: WorkspaceScreenProps) {
  // The dialog is mounted only while this is true, so closing it discards whatever form state it
  // held and the next opening starts afresh from the project.
  const [editing, setEditing] = useState(false);
  // Its pending flag disables the export button, so a second export cannot be started from it
  // while one runs, and its error is shown under the page header.
  const xmi = useTextExport();
  const index = indexModel(model);
  // The lists are used twice: whole in the sections at the bottom, and by length in the meters.
  // With 40 requirements of which 7 are unsatisfied, the meter reads 33 / 40 and the list counts
  // 7. The subtraction holds only as long as each requirement appears at most once in a list.
  const problems = findProblems(model, index);
  const suspects = useSuspects(project.id).index;
  // The objectives are taken from the catalog, and the recorded states are only looked up against
  // them. A state whose key is not in the catalog therefore has no effect on the progress figure.
  const catalog = model.catalog;
  // Should two states share an objective key, the later one in the list wins, because a Map built
  // from pairs overwrites earlier entries.
  const stateByKey = new Map(model.objective_states.map((s) => [s.objective_key, s]));
  // Serves as the denominator of the objectives meter. At zero the sentence about independence is
  // left out as well.
  const applicable = catalog.objectives.length;
  // An objective marked as not applicable counts as done and stays in the denominator: with 30
  // objectives, 20 met and 4 not applicable, the meter shows 24 / 30. An objective with no
  // recorded state has an undefined status and counts as open.
  const met = catalog.objectives.filter((o) => {
    const status = stateByKey.get(o.key)?.status;
    return status === 'met' || status === 'na';
  }).length;
  // Seeding with zeros gives every known verdict an entry before counting starts, so a verdict
  // that no case has still reads 0 in the legend.
  const verdictCounts = new Map<string, number>(VERDICTS.map((v) => [v, 0]));
  // The fallback to 0 covers a verdict outside VERDICTS. Such a case would be counted here and in
  // the total, but the bar and the legend walk VERDICTS and would not show it.
  for (const v of model.verifications) verdictCounts.set(v.verdict, (verdictCounts.get(v.verdict) ?? 0) + 1);
  const total = model.verifications.length;
  // Takes the last entry, which is the newest only while the model lists its baselines oldest
  // first. An empty list gives undefined, and the card then says there is none yet.
  const latestBaseline = model.baselines.at(-1);
  // Tells apart two reasons for an empty problem list: with no requirements at all, saying that
  // every requirement is satisfied would be true but misleading.
  const noReqs = model.requirements.length === 0;

  // The links behind the two requirement lists carry the same filter as the matching meters, so
  // both lead to the same address. The failing and stale lists point to the verification screen
  // without a filter.
  return (
    <div className="vd-page">
      <PageHeader
        eyebrow={
          <>
            <Link to="/">Projects</Link>
            <Icon name="right" size={12} />
            Overview
          </>
        }
        title={project.name}
        subtitle={project.description || undefined}
        actions={
          <>
            <button
              type="button"
              className="vd-button"
              disabled={xmi.pending}
              onClick={() => void xmi.run(() => fetchExport('exportXmi', { projectId: project.id }))}
            >
              {xmi.pending ? 'Exporting…' : 'Export XMI'}
            </button>
            <button type="button" className="vd-button" onClick={() => setEditing(true)}>
              <Icon name="edit" /> Edit project
            </button>
          </>
        }
      />
      {xmi.error ? <ErrorBox error={xmi.error} title="The XMI could not be exported" /> : null}

      <div className="vd-overview-top">
        <section className="vd-section vd-level-card" aria-label="Assurance level">
          <div className="vd-level-head">
            <DalBadge dal={project.dal} large />
            <div>
              <div className="vd-level-failure">{catalog.failure_condition}</div>
              <div className="vd-muted">failure condition</div>
            </div>
          </div>
          <dl className="vd-level-facts">
            <div>
              <dt>Coverage ladder</dt>
              <dd>{catalog.coverage_ladder}</dd>
            </div>
            <div>
              <dt>Objectives</dt>
              <dd data-condensed>
                {condensedSentence(catalog, project.dal)}
                {applicable > 0 ? (
                  <span className="vd-muted">
                    {' '}
                    {plural(catalog.objectives.filter((o) => o.independence_required).length, 'row')} to be
                    met with independence.
                  </span>
                ) : null}
              </dd>
            </div>
            <div>
              <dt>Latest baseline</dt>
              <dd>
                {latestBaseline ? (
                  <>
                    {latestBaseline.name}{' '}
                    <span className="vd-muted">· {formatDateTime(latestBaseline.created_at)}</span>
                  </>
                ) : (
                  <span className="vd-muted">none yet</span>
                )}
              </dd>
            </div>
          </dl>
        </section>

        <section className="vd-section vd-progress-card" aria-label="Progress">
          <Meter
            label="Objectives met or not applicable"
            value={met}
            of={applicable}
            to={projectPath(project.id, 'objectives')}
          />
          <Meter
            label="Requirements with a satisfying part"
            value={model.requirements.length - problems.unsatisfied.length}
            of={model.requirements.length}
            to={projectPath(project.id, 'requirements', { filter: 'unsatisfied' })}
          />
          <Meter
            label="Requirements with a verification case"
            value={model.requirements.length - problems.unverified.length}
            of={model.requirements.length}
            to={projectPath(project.id, 'requirements', { filter: 'unverified' })}
          />
          <div className="vd-verdict-bar-block">
            <div className="vd-meter-label">
              <span>Verification verdicts</span>
              <span className="vd-muted">{plural(total, 'case')}</span>
            </div>
            <div className="vd-verdict-bar" aria-hidden="true">
              {total === 0
                ? null
                : VERDICTS.map((v) => {
                    // The count becomes the segment's flex-grow, so the segments share the free
                    // width in proportion without any percentages being computed: counts of 6 and
                    // 2 split it three to one.
                    const n = verdictCounts.get(v) ?? 0;
                    // A verdict with no cases gets no segment at all, so that styling such as a
                    // gap or a minimum width cannot make it visible in the bar.
                    return n === 0 ? null : (
                      <span
                        key={v}
                        className={`vd-verdict-seg vd-verdict-seg-${v}`}
                        style={{ flexGrow: n }}
                      />
                    );
                  })}
            </div>
            <div className="vd-verdict-legend">
              {VERDICTS.map((v) => (
                <span key={v}>
                  <VerdictBadge verdict={v} /> {(verdictCounts.get(v) ?? 0).toLocaleString()}
                </span>
              ))}
            </div>
          </div>
        </section>
      </div>

      <div className="vd-stats vd-overview-stats">
        <Stat
          label="Requirements"
          value={model.requirements.length}
          to={projectPath(project.id, 'requirements')}
        />
        <Stat label="Parts" value={model.parts.length} to={projectPath(project.id, 'parts')} />
        <Stat label="Satisfy links" value={index.linkSet.size} to={projectPath(project.id, 'satisfy')} />
        <Stat
          label="Verification cases"
          value={model.verifications.length}
          to={projectPath(project.id, 'verification')}
        />
        <Stat label="Test cases" value={model.test_cases.length} />
        <Stat label="Procedures" value={model.test_procedures.length} />
        <Stat label="Recorded runs" value={model.test_runs.length} />
        <Stat label="Diagrams" value={model.diagrams.length} />
      </div>

      <div className="vd-problems">
        <ProblemList
          title="Without a satisfying part"
          empty={noReqs ? 'No requirements yet.' : 'Every requirement is satisfied by at least one part.'}
          items={problems.unsatisfied}
          more={projectPath(project.id, 'requirements', { filter: 'unsatisfied' })}
        />
        <ProblemList
          title="Without a verification case"
          empty={noReqs ? 'No requirements yet.' : 'Every requirement has a verification case.'}
          items={problems.unverified}
          more={projectPath(project.id, 'requirements', { filter: 'unverified' })}
        />
        <ProblemList
          title="Failing verdicts"
          empty={
            model.verifications.length === 0
              ? 'No verification case yet.'
              : 'No verification case has failed.'
          }
          items={problems.failing}
          more={projectPath(project.id, 'verification')}
          tone="danger"
        />
        <ProblemList
          title="Stale runs"
          description="Procedures whose latest run no longer matches their definition."
          empty={
            model.test_runs.length === 0
              ? 'No run recorded yet.'
              : "Every procedure's latest run matches its current steps."
          }
          items={problems.stale}
          more={projectPath(project.id, 'verification')}
          tone="warn"
        />
        <SuspectOverview projectId={project.id} index={suspects} />
      </div>
      {editing ? <ProjectFormDialog project={project} onClose={() => setEditing(false)} /> : null}
    </div>
  );
}

/**
 * The whole meter is one link to the screen where its figure can be improved. The text shows the
 * raw counts, while the bar and the value given to assistive technology use the percentage.
 */
function Meter({ label, value, of, to }: { label: string; value: number; of: number; to: string }) {
  // One value feeds both aria-valuenow and the fill width, which keeps the announced and the drawn
  // progress equal. It has to stay within 0 to 100, the range declared on the track.
  const pct = percent(value, of);
  return (
    <Link to={to} className="vd-meter">
      <div className="vd-meter-label">
        <span>{label}</span>
        <span className="vd-meter-figure">
          {value.toLocaleString()} <span className="vd-muted">/ {of.toLocaleString()}</span>
        </span>
      </div>
      <div
        className="vd-meter-track"
        role="progressbar"
        aria-label={label}
        aria-valuenow={pct}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <span className="vd-meter-fill" style={{ width: `${pct}%` }} />
      </div>
    </Link>
  );
}

/**
 * Without a target the figure is drawn as a plain box. The test cases, procedures, recorded runs
 * and diagrams use this form.
 */
function Stat({ label, value, to }: { label: string; value: number; to?: string }) {
  // Built once so that the linked and the plain variant cannot drift apart in content.
  const body = (
    <>
      <span className="vd-stat-value">{value.toLocaleString()}</span>
      <span className="vd-stat-label">{label}</span>
    </>
  );
  return to ? (
    <Link to={to} className="vd-stat vd-stat-link">
      {body}
    </Link>
  ) : (
    <div className="vd-stat">{body}</div>
  );
}

/**
 * Shows at most LIST_LIMIT problems under a title that carries the full count, with a closing row
 * that links to the rest.
 */
function ProblemList({
  title,
  description,
  empty,
  items,
  more,
  tone,
}: {
  title: string;
  description?: string;
  /**
   * Shown in place of the list when there are no items. The caller words it, because only the
   * caller knows whether zero means that all is well or that there is nothing to check yet.
   */
  empty: string;
  /**
   * Pass the complete list, not a shortened one: the count in the title and the remainder are both
   * taken from its length. Nine items give a count of 9, six rows and "and 3 more".
   */
  items: Problem[];
  /**
   * Used only when there are more than LIST_LIMIT items; exactly six are listed in full without
   * this link.
   */
  more: string;
  /**
   * Colours the count only when there is at least one item. A list without a tone falls back to
   * the "open" style, and an empty list gets none of them.
   */
  tone?: 'danger' | 'warn';
}) {
  return (
    <Section
      title={
        <span className="vd-problem-title">
          {title}
          <span
            className={`vd-problem-count${items.length > 0 ? ` vd-problem-count-${tone ?? 'open'}` : ''}`}
          >
            {items.length.toLocaleString()}
          </span>
        </span>
      }
      description={description}
      className="vd-problem-section"
    >
      {items.length === 0 ? (
        <div className="vd-problem-empty">
          <Icon name="check" /> {empty}
        </div>
      ) : (
        <ul className="vd-problem-list">
          {items.slice(0, LIST_LIMIT).map((p) => (
            <li key={p.key}>
              <Link to={p.to} className="vd-problem-item">
                <span className="vd-problem-ref">{p.ref}</span>
                <span className="vd-problem-text">{p.text}</span>
                {p.detail ? <span className="vd-problem-detail">{p.detail}</span> : null}
              </Link>
            </li>
          ))}
          {items.length > LIST_LIMIT ? (
            <li>
              <Link to={more} className="vd-problem-more">
                and {(items.length - LIST_LIMIT).toLocaleString()} more
              </Link>
            </li>
          ) : null}
        </ul>
      )}
    </Section>
  );
}
