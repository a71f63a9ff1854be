// The side panel of the diagram editor: the diagram's provenance and contents when nothing is selected,
// otherwise the selected element or connection with what can be done to it.
import type { ReactNode } from 'react';
import type { DiagramElementOut, DiagramOut } from '../../../../server/src/wire/records.ts';
import { BaselineBadge } from '../../components/badges.tsx';
import { IconButton } from '../../components/buttons.tsx';
import { Icon } from '../../components/icons.tsx';
import type { Model } from '../../lib/queries.ts';
import { ElementSuspects } from '../impact/element-suspects.tsx';
import { connectionStyle } from './canvas/palette.ts';
import { CoverageBadge, type DiagramCoverage } from './coverage.tsx';
import { DIAGRAM_TYPE_LABELS } from './vocabulary.ts';

/**
 * Renders the panel's three views from the diagram and model passed in: a summary of the whole
 * diagram, the details of one element, and the details of one connection. The views hold no state
 * of their own; picking a list entry, editing, connecting, deleting and closing are all handed to
 * the caller through callbacks, and new props bring the result back. Names of connection ends come
 * from a label cache shared by all three views. References that lead nowhere are shown by their
 * number instead of failing, and hashes are shortened to 12 characters, with a dash for null.
 */
function shortHash(hash: string | null): string {
  return hash === null ? '—' : `${hash.slice(0, 12)}…`;
}

// Labels by id, built once per element list: a list of connections looks up both ends of each, and a
// scan of every element per end would cost the square of a large diagram.
const labelMaps = new WeakMap<readonly DiagramOut['elements'][number][], Map<number, string>>();

/**
 * The cache is keyed by the identity of the elements array, so a diagram that arrives with a new
 * array gets fresh labels, while renaming an element inside the same array would go on showing the
 * old name. The weak key lets a map go once its array is no longer in use.
 */
function elementLabel(diagram: DiagramOut, id: number): string {
  let labels = labelMaps.get(diagram.elements);
  if (labels === undefined) {
    labels = new Map(diagram.elements.map((e) => [e.id, e.label]));
    labelMaps.set(diagram.elements, labels);
  }
  // Only an id without an entry falls back, for example to "#42 (missing)"; an element whose label
  // is empty keeps its empty label.
  return labels.get(id) ?? `#${id} (missing)`;
}

/** The side panel lists this many of each; the rest are a count, reachable through the search. */
const LIST_LIMIT = 500;

/**
 * Expects the full count, not the length of the shortened list, and relies on the caller having
 * cut that list at the same LIST_LIMIT. A total of 500 shows nothing; 1,734 shows "1,234 more".
 */
function More({ total }: { total: number }) {
  if (total <= LIST_LIMIT) return null;
  return (
    <p className="dg-inspector-text dg-dim">
      … and {(total - LIST_LIMIT).toLocaleString('en-US')} more (Ctrl+K finds any of them).
    </p>
  );
}

/** A connection in a side-panel list: its ends as given, then kind and label; picking it selects it. */
function ConnectionItem({
  connection: c,
  onSelect,
  children,
}: {
  connection: DiagramOut['connections'][number];
  onSelect: (id: number) => void;
  /**
   * The wording of the ends is left to the caller: the summary names both ends, while an element's
   * details name only the other one, with an arrow for the direction.
   */
  children: ReactNode;
}) {
  return (
    <li>
      <button type="button" className="dg-list-item" onClick={() => onSelect(c.id)}>
        <span className="dg-list-main">{children}</span>
        <span className="dg-list-meta">
          <span className="dg-swatch" style={{ background: connectionStyle(c.kind).colour }} />
          {c.kind}
          {c.label ? ` · “${c.label}”` : ''}
        </span>
      </button>
    </li>
  );
}

/**
 * Shows facts first, then elements, then connections. Both headings give the full count although
 * the lists stop at LIST_LIMIT, and More accounts for the difference.
 */
export function DiagramSummary({
  diagram,
  model,
  coverage,
  onSelectElement,
  onSelectConnection,
}: {
  diagram: DiagramOut;
  model: Model;
  /**
   * Undefined when there is no coverage to show; both hash rows are then left out, and the badge
   * is given the undefined value to present.
   */
  coverage: DiagramCoverage | undefined;
  onSelectElement: (id: number) => void;
  onSelectConnection: (id: number) => void;
}) {
  // With coverage undefined the comparison is against undefined, which matches no baseline with an
  // id, so the badge simply gets no name.
  const baseline = model.baselines.find((b) => b.id === coverage?.baselineId);
  // Counts elements with at least one requirement, not the links themselves: of three elements
  // with 0, 1 and 4 requirements, two are traced.
  const linked = diagram.elements.filter((e) => e.requirement_ids.length > 0).length;
  // The baseline hash appears only when coverage is present and its status is not "not-baselined",
  // while the current hash needs only coverage. Both are shortened for display and keep the full
  // value in the tooltip, so a reader can compare them beyond the first 12 characters.
  return (
    <div className="dg-inspector-body">
      <div className="dg-inspector-kicker">
        {DIAGRAM_TYPE_LABELS[diagram.type]} diagram #{diagram.id}
      </div>
      <h2 className="dg-inspector-title">{diagram.name}</h2>
      {diagram.description ? <p className="dg-inspector-text">{diagram.description}</p> : null}
      <dl className="dg-facts">
        <dt>Origin</dt>
        <dd>{diagram.origin === 'derived-draft' ? 'derived draft — for owner review' : 'user-created'}</dd>
        <dt>Traced</dt>
        <dd>
          {linked} of {diagram.elements.length} element{diagram.elements.length === 1 ? '' : 's'}
        </dd>
        <dt>Coverage</dt>
        <dd>
          <CoverageBadge coverage={coverage} baselineName={baseline?.name} />
        </dd>
        {coverage?.status !== 'not-baselined' && coverage !== undefined ? (
          <>
            <dt>At baseline</dt>
            <dd className="dg-mono" title={coverage.baselineDiagramHash ?? ''}>
              {shortHash(coverage.baselineDiagramHash)}
            </dd>
          </>
        ) : null}
        {coverage !== undefined ? (
          <>
            <dt>Content now</dt>
            <dd className="dg-mono" title={coverage.diagramHash}>
              {shortHash(coverage.diagramHash)}
            </dd>
          </>
        ) : null}
      </dl>

      <h3 className="dg-inspector-heading">Elements ({diagram.elements.length})</h3>
      {diagram.elements.length === 0 ? (
        <p className="dg-inspector-text dg-dim">None yet.</p>
      ) : (
        <ul className="dg-list">
          {diagram.elements.slice(0, LIST_LIMIT).map((e) => (
            <li key={e.id}>
              <button type="button" className="dg-list-item" onClick={() => onSelectElement(e.id)}>
                <span className="dg-list-main">{e.label}</span>
                <span className="dg-list-meta">
                  {e.kind}
                  {e.requirement_refs.length > 0 ? ` · ${e.requirement_refs.join(', ')}` : ' · no trace'}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <More total={diagram.elements.length} />

      <h3 className="dg-inspector-heading">Connections ({diagram.connections.length})</h3>
      {diagram.connections.length === 0 ? (
        <p className="dg-inspector-text dg-dim">None yet. Use Connect and pick two elements.</p>
      ) : (
        <ul className="dg-list">
          {diagram.connections.slice(0, LIST_LIMIT).map((c) => (
            <ConnectionItem key={c.id} connection={c} onSelect={onSelectConnection}>
              {elementLabel(diagram, c.from_element_id)} → {elementLabel(diagram, c.to_element_id)}
            </ConnectionItem>
          ))}
        </ul>
      )}
      <More total={diagram.connections.length} />
    </div>
  );
}

/**
 * Shows one element with its suspects, its facts, its requirement traces and the connections that
 * touch it. The element is passed in beside the diagram, and its connections are found by id, so
 * both should come from the same state of the data.
 */
export function ElementDetails({
  diagram,
  element,
  model,
  onEdit,
  onConnect,
  onDelete,
  onSelectConnection,
  onClose,
}: {
  diagram: DiagramOut;
  element: DiagramElementOut;
  model: Model;
  /**
   * Edit, connect and delete are called without an id, so the caller must act on the same element
   * that it passed in here.
   */
  onEdit: () => void;
  onConnect: () => void;
  onDelete: () => void;
  onSelectConnection: (id: number) => void;
  onClose: () => void;
}) {
  // Keeps two cases apart: null means that the element depicts no part, undefined that it names a
  // part the model does not have. The second is shown as, say, "part #7 (not in this project)", so
  // the stale link stays visible.
  const part = element.part_id === null ? null : model.parts.find((p) => p.id === element.part_id);
  // Takes connections in either direction. One that leads from the element back to itself passes
  // the test once, so it is listed once, and the list below shows it as outgoing. Unlike the
  // summary, this list is not cut at LIST_LIMIT.
  const connections = diagram.connections.filter(
    (c) => c.from_element_id === element.id || c.to_element_id === element.id,
  );
  return (
    <div className="dg-inspector-body">
      <div className="dg-inspector-top">
        <div className="dg-inspector-kicker">
          {element.kind} · element #{element.id}
        </div>
        <IconButton icon="close" label="Close details" onClick={onClose} />
      </div>
      <h2 className="dg-inspector-title">{element.label}</h2>
      {element.detail ? <p className="dg-inspector-text">{element.detail}</p> : null}
      <ElementSuspects projectId={model.project.id} elementId={element.id} />
      <dl className="dg-facts">
        <dt>Cell</dt>
        <dd>
          column {element.pos_x}, row {element.pos_y}
        </dd>
        <dt>Depicts</dt>
        <dd>
          {element.part_id === null
            ? '— no part'
            : part
              ? `${part.name} (${part.kind})`
              : `part #${element.part_id} (not in this project)`}
        </dd>
      </dl>
      <div className="dg-actions">
        <button type="button" className="vd-button vd-button-small vd-button-primary" onClick={onEdit}>
          <Icon name="edit" /> Edit
        </button>
        <button
          type="button"
          className="vd-button vd-button-small"
          onClick={onConnect}
          title="Connect this element to another: pick the target next"
        >
          <Icon name="link" /> Connect
        </button>
        <button type="button" className="vd-button vd-button-small vd-button-danger" onClick={onDelete}>
          <Icon name="trash" /> Delete
        </button>
      </div>

      <h3 className="dg-inspector-heading">Traces to ({element.requirement_ids.length})</h3>
      {element.requirement_ids.length === 0 ? (
        <p className="dg-inspector-text dg-dim">
          No requirement trace. Edit the element to link requirements.
        </p>
      ) : (
        <ul className="dg-list">
          {element.requirement_ids.map((id, i) => {
            // A requirement may be gone while the element still lists its id; the row then shows
            // the bare id and says so, which keeps the number of rows equal to the count in the
            // heading.
            const r = model.requirements.find((x) => x.id === id);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a trace may list one requirement twice
              <li key={`${id}-${i}`} className="dg-trace">
                {r ? (
                  <>
                    <span className="dg-trace-ref">{r.ref}</span>
                    <span className="dg-trace-title">{r.title}</span>
                    <BaselineBadge state={r.baseline_state} />
                  </>
                ) : (
                  <>
                    <span className="dg-trace-ref">#{id}</span>
                    <span className="dg-trace-title dg-dim">requirement no longer exists</span>
                  </>
                )}
              </li>
            );
          })}
        </ul>
      )}

      <h3 className="dg-inspector-heading">Connections ({connections.length})</h3>
      {connections.length === 0 ? (
        <p className="dg-inspector-text dg-dim">Not connected.</p>
      ) : (
        <ul className="dg-list">
          {connections.map((c) => (
            <ConnectionItem key={c.id} connection={c} onSelect={onSelectConnection}>
              {c.from_element_id === element.id
                ? `→ ${elementLabel(diagram, c.to_element_id)}`
                : `← ${elementLabel(diagram, c.from_element_id)}`}
            </ConnectionItem>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Shows one connection with its kind, keyword and label, and offers both ends as buttons that
 * select the element there. Deleting reports no id, so the caller must know which connection is
 * open.
 */
export function ConnectionDetails({
  diagram,
  connectionId,
  onDelete,
  onSelectElement,
  onClose,
}: {
  diagram: DiagramOut;
  /**
   * An id instead of the record itself, so each render reads the connection's current values from
   * the diagram it is given.
   */
  connectionId: number;
  onDelete: () => void;
  onSelectElement: (id: number) => void;
  onClose: () => void;
}) {
  const c = diagram.connections.find((x) => x.id === connectionId);
  // The selection can outlive the connection, for instance when it has been deleted but is still
  // selected; the panel then renders nothing until the caller changes the selection.
  if (c === undefined) return null;
  // Looked up by kind alone, so connections of one kind share the swatch colour here and in the
  // lists. The keyword is added to the title only for kinds that have one.
  const style = connectionStyle(c.kind);
  // An end whose element is not in the diagram still gets its button, labelled by the fallback of
  // elementLabel, and a click passes on that same id. The caller of onSelectElement therefore has
  // to cope with an id that matches no element.
  return (
    <div className="dg-inspector-body">
      <div className="dg-inspector-top">
        <div className="dg-inspector-kicker">connection #{c.id}</div>
        <IconButton icon="close" label="Close details" onClick={onClose} />
      </div>
      <h2 className="dg-inspector-title">
        <span className="dg-swatch dg-swatch-large" style={{ background: style.colour }} />
        {c.kind}
        {style.keyword ? <span className="dg-keyword"> {style.keyword}</span> : null}
      </h2>
      {c.label ? <p className="dg-inspector-text">“{c.label}”</p> : null}
      <dl className="dg-facts">
        <dt>From</dt>
        <dd>
          <button type="button" className="dg-link" onClick={() => onSelectElement(c.from_element_id)}>
            {elementLabel(diagram, c.from_element_id)}
          </button>
        </dd>
        <dt>To</dt>
        <dd>
          <button type="button" className="dg-link" onClick={() => onSelectElement(c.to_element_id)}>
            {elementLabel(diagram, c.to_element_id)}
          </button>
        </dd>
      </dl>
      <div className="dg-actions">
        <button type="button" className="vd-button vd-button-danger" onClick={onDelete}>
          <Icon name="trash" /> Delete connection
        </button>
      </div>
    </div>
  );
}
