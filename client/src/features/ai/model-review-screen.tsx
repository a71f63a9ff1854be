// Model review: the traceability gaps computed on this machine, grouped by kind, each a link to the
// item it names, with the review's summary (the AI critique itself needs the hosted runtime).
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { Tag } from '../../components/badges.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { EmptyState, Loading, PageHeader, Section } from '../../components/page.tsx';
import { type CallResult, callAction } from '../../lib/actions.ts';
import type { Model } from '../../lib/queries.ts';
import { numbered } from './numbered.ts';
import './ai.css';

/**
 * The screen runs the `aiReview` action as a cached query, sorts the returned gaps into one
 * section per kind, and turns each gap into a link by looking its `ref` up in the workspace model.
 * Gaps carry a name or ref rather than a record id, so the links depend on the model passed in as
 * a prop, while the texts come from the review. This type is taken from the action's own result,
 * so it follows any change there.
 */
type Gap = CallResult<'aiReview'>['gaps'][number];

/**
 * Section headings by gap kind. The keys are plain strings, so a kind missing here still compiles
 * and its section is headed by the raw kind. The first seven kinds have no case in gapTarget and
 * take its default, a link to a requirement.
 */
const KIND_TITLES: Readonly<Record<string, string>> = {
  unsatisfied: 'No satisfying part',
  unverified: 'No verification case',
  failing: 'Failing verdict',
  'no-subject': 'No subject',
  'no-test-case': 'Test verification without test cases',
  'no-procedure': 'Test verification without procedure',
  'no-run': 'No recorded run',
  'procedure-without-cases': 'Procedure without test cases',
  'case-without-procedure': 'Test case without procedure',
  'part-without-requirements': 'Part without requirements',
  'diagram-element-without-requirement': 'Diagram element without requirement',
  'objective-evidence-missing': 'Objective met without evidence',
  'objective-coverage-gaps-open': 'Coverage objective met with open gaps',
};

/** Where the gap's item is shown: its screen, with the item selected where the screen can. */
function gapTarget(projectId: number, model: Model, gap: Gap): string {
  // What `gap.ref` means depends on the kind: a procedure, case or part name, a diagram element's
  // label, or a requirement's ref. Each lookup takes the first match, so of two items with the
  // same name the earlier one is opened. When nothing matches, the link still leads to the right
  // screen, just without a selection.
  switch (gap.kind) {
    case 'procedure-without-cases': {
      // The link selects the verification the procedure belongs to, so it passes
      // `verification_id`, not the procedure's own id.
      const p = model.test_procedures.find((x) => x.name === gap.ref);
      return projectPath(projectId, 'verification', p ? { ver: p.verification_id } : undefined);
    }
    case 'case-without-procedure': {
      // As with procedures, the owning verification is what gets selected.
      const t = model.test_cases.find((x) => x.name === gap.ref);
      return projectPath(projectId, 'verification', t ? { ver: t.verification_id } : undefined);
    }
    case 'part-without-requirements': {
      const p = model.parts.find((x) => x.name === gap.ref);
      return projectPath(projectId, 'parts', p ? { part: p.id } : undefined);
    }
    case 'diagram-element-without-requirement': {
      // The ref names an element, not a diagram, so this finds the first diagram holding an
      // element with that label and opens the diagram.
      const d = model.diagrams.find((x) => x.elements.some((e) => e.label === gap.ref));
      return projectPath(projectId, 'diagrams', d ? { diagram: d.id } : undefined);
    }
    // The two objective kinds need no lookup: they open a whole screen and select nothing in it.
    case 'objective-evidence-missing':
      return projectPath(projectId, 'objectives');
    case 'objective-coverage-gaps-open':
      return projectPath(projectId, 'structural-coverage');
    // Also catches kinds this switch does not know, which are then treated as naming a
    // requirement.
    default: {
      const r = model.requirements.find((x) => x.ref === gap.ref);
      return projectPath(projectId, 'requirements', r ? { sel: r.id } : undefined);
    }
  }
}

export function ModelReviewScreen({ project, model }: WorkspaceScreenProps) {
  // "Run again" invalidates with no filter, so every cached query is marked stale and those in use
  // are fetched again, not just the review.
  const client = useQueryClient();
  // The project id in the key keeps each project's review apart in the cache.
  const review = useQuery({
    queryKey: ['ai-review', project.id],
    queryFn: () => callAction('aiReview', { projectId: project.id }),
  });
  // Undefined until the first answer. If a later run fails, the query keeps the earlier data, so
  // the error box can stand above the previous results.
  const r = review.data;
  // Rebuilt on each render from the gaps. A Map keeps insertion order, so sections follow the
  // first appearance of their kind: gaps of kinds unverified, failing, unverified give "No
  // verification case (2)" and then "Failing verdict (1)".
  const groups = new Map<string, Gap[]>();
  for (const g of r?.gaps ?? []) {
    const list = groups.get(g.kind);
    // The array in the map is extended in place, so it need not be set again, and gaps keep the
    // review's order within their section.
    if (list) list.push(g);
    else groups.set(g.kind, [g]);
  }
  return (
    <div className="vd-page vd-model-review">
      <PageHeader
        eyebrow={project.name}
        title="Model review"
        subtitle="Traceability gaps of the whole model, computed locally, and the AI critique where a hosted runtime offers it."
        actions={
          <button
            type="button"
            className="vd-button"
            onClick={() => void client.invalidateQueries()}
            disabled={review.isFetching}
          >
            Run again
          </button>
        }
      />
      {review.error ? <ErrorBox error={review.error} /> : null}
      {!r ? (
        review.isPending ? (
          <Loading label="Reviewing the model…" />
        ) : null
      ) : (
        <>
          <Section title="Summary">
            <div className="vd-section-body">
              <p className="vd-review-summary" data-testid="review-summary">
                {r.summary}
              </p>
              <p className="vd-muted vd-review-flags">
                <Tag tone={r.ai_available ? 'accent' : 'muted'}>
                  {r.ai_available ? 'AI available' : 'AI not available offline'}
                </Tag>{' '}
                {r.gaps.length} gap{r.gaps.length === 1 ? '' : 's'}, {r.findings.length} AI finding
                {r.findings.length === 1 ? '' : 's'}
              </p>
            </div>
          </Section>
          {r.gaps.length === 0 ? (
            <section className="vd-section">
              <EmptyState icon="check" title="No traceability gaps" />
            </section>
          ) : (
            [...groups].map(([kind, gaps]) => (
              <Section key={kind} title={`${KIND_TITLES[kind] ?? kind} (${gaps.length})`}>
                <div className="vd-section-body">
                  <ul className="vd-review-gaps" data-kind={kind}>
                    {numbered(gaps).map(({ n, item: g }) => (
                      <li key={n}>
                        <Link to={gapTarget(project.id, model, g)} className="vd-review-gap-ref">
                          <Icon name="link" size={12} /> {g.ref}
                        </Link>
                        <span>{g.message}</span>
                      </li>
                    ))}
                  </ul>
                </div>
              </Section>
            ))
          )}
          {r.findings.length > 0 ? (
            <Section title="AI findings">
              <div className="vd-section-body">
                <ul className="vd-review-gaps">
                  {numbered(r.findings).map(({ n, item: f }) => (
                    <li key={n}>
                      <Tag
                        tone={f.severity === 'high' ? 'danger' : f.severity === 'medium' ? 'warn' : 'muted'}
                      >
                        {f.severity}
                      </Tag>
                      <span>
                        <span className="vd-mono">{f.ref}</span> {f.message}
                      </span>
                    </li>
                  ))}
                </ul>
              </div>
            </Section>
          ) : null}
        </>
      )}
    </div>
  );
}
