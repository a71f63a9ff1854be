// Dialogs of the diagram screens: a new diagram, a diagram's name and description, an element (with its
// depicted part and traced requirements) and a connection between two picked elements.
import { useMemo, useState } from 'react';
import type {
  BaselineState,
  DiagramConnectionKind,
  DiagramRelation,
  DiagramType,
} from '../../../../server/src/wire/enums.ts';
import { DIAGRAM_LABEL_MAX } from '../../../../server/src/wire/limits.ts';
import type { DiagramElementOut, DiagramOut } from '../../../../server/src/wire/records.ts';
import { BaselineBadge } from '../../components/badges.tsx';
import {
  ChoiceField,
  Field,
  FormDialog,
  Select,
  TextAreaField,
  TextField,
  TextInput,
} from '../../components/form.tsx';
import { callAction } from '../../lib/actions.ts';
import { type Model, useAction, useWrite } from '../../lib/queries.ts';
import {
  CONNECTION_KINDS,
  DEFAULT_CONNECTION_KIND,
  DIAGRAM_TYPE_LABELS,
  DIAGRAM_TYPES,
  ELEMENT_KINDS,
  KINDS_FOR_TYPE,
  TRACE_RELATIONS,
} from './vocabulary.ts';

/** Text bounds are in UTF-16 code units, which is what String.length counts. */
function lengthProblem(what: string, value: string, min: number, max: number): string | null {
  // Callers that pass a minimum of 1 pass trimmed text, so a value of only spaces is reported as
  // required. With a minimum of 0, as for descriptions and details, this test cannot fire and only
  // the upper bound counts.
  if (value.length < min) return `${what} is required.`;
  // The upper bound is inclusive: with a maximum of 200, a name of 200 units passes and one of 201
  // gives “Name may hold at most 200 characters (now 201).” A character outside the Basic
  // Multilingual Plane, such as many emoji, counts as two.
  if (value.length > max) return `${what} may hold at most ${max} characters (now ${value.length}).`;
  return null;
}

/**
 * Shown as the hint under the type choice. The Record type makes the compiler demand an entry as
 * soon as a new diagram type is added to the enum.
 */
const TYPE_HINTS: Readonly<Record<DiagramType, string>> = {
  requirement: 'Requirements and how they derive from one another.',
  'block-definition': 'The system’s blocks and how they compose and generalise.',
  'internal-block': 'Parts inside one block and how they connect.',
  'use-case': 'Actors and the use cases they take part in.',
  activity: 'Actions, decisions and the flow between them.',
  sequence: 'Lifelines and the messages they exchange.',
  'state-machine': 'States and the transitions between them.',
};

/**
 * Collects type, name and description and creates the diagram in one write. On success it does not
 * call onClose; it hands the new id to onCreated, and closing or moving on is left to the caller.
 * On failure the dialog stays as it is, with the input kept and the error shown.
 */
export function CreateDiagramDialog({
  projectId,
  onClose,
  onCreated,
}: {
  projectId: number;
  onClose: () => void;
  onCreated: (id: number) => void;
}) {
  const [type, setType] = useState<DiagramType>('block-definition');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // The message of the local length check. It is shown ahead of the write's own error (problem ??
  // create.error), so it must go back to null before a server error can be seen.
  const [problem, setProblem] = useState<string | null>(null);
  const create = useAction('createDiagram');
  const submit = () => {
    // The second check runs only when the first one returned null, so one problem is shown at a
    // time, the name's first. The name is measured trimmed because it is sent trimmed; the
    // description is measured and sent as typed.
    const p =
      lengthProblem('Name', name.trim(), 1, 200) ?? lengthProblem('Description', description, 0, 2000);
    // Set on success as well: null wipes the message left by an earlier failed submit.
    setProblem(p);
    if (p !== null) return;
    // Sends the same trimmed name that was checked above, so the stored length cannot differ from
    // the one that passed.
    create.mutate({ projectId, type, name: name.trim(), description }, { onSuccess: (r) => onCreated(r.id) });
  };
  return (
    <FormDialog
      title="New diagram"
      subtitle="Type and name; elements are placed on the grid as you add them."
      onClose={onClose}
      onSubmit={submit}
      dirty={name !== '' || description !== ''}
      pending={create.isPending}
      error={problem ?? create.error}
      submitLabel="Create diagram"
    >
      <ChoiceField
        label="Type"
        hint={TYPE_HINTS[type]}
        wide
        value={type}
        options={DIAGRAM_TYPES}
        optionLabel={(t) => `${DIAGRAM_TYPE_LABELS[t]} (${t})`}
        onChange={setType}
      />
      <TextField label="Name" wide value={name} max={200} required onChange={setName} data-autofocus />
      <TextAreaField label="Description" wide value={description} max={2000} onChange={setDescription} />
    </FormDialog>
  );
}

/**
 * Edits name and description; the type is not offered here. The fields take their start values
 * from the diagram once, when the dialog mounts, so a refresh of the diagram meanwhile does not
 * overwrite what the user has typed. The comparisons below do use the current diagram.
 */
export function EditDiagramDialog({ diagram, onClose }: { diagram: DiagramOut; onClose: () => void }) {
  const [name, setName] = useState(diagram.name);
  const [description, setDescription] = useState(diagram.description);
  const [problem, setProblem] = useState<string | null>(null);
  const update = useAction('updateDiagram');
  // Compares the name untrimmed, so an added trailing space already counts as an unsaved edit,
  // although submit may then find nothing to send.
  const dirty = name !== diagram.name || description !== diagram.description;
  const submit = () => {
    // Both fields are checked even when untouched, unlike in ElementDialog, where only changed
    // fields are.
    const p =
      lengthProblem('Name', name.trim(), 1, 200) ?? lengthProblem('Description', description, 0, 2000);
    setProblem(p);
    if (p !== null) return;
    // Only the fields that differ are added to the id, so a plain rename carries no description.
    const args: { id: number; name?: string; description?: string } = { id: diagram.id };
    if (name.trim() !== diagram.name) args.name = name.trim();
    if (description !== diagram.description) args.description = description;
    // Nothing is left to write once the name is trimmed: “Pump ” over a stored “Pump” ends here,
    // and the dialog closes without a call.
    if (args.name === undefined && args.description === undefined) return onClose();
    update.mutate(args, { onSuccess: onClose });
  };
  return (
    <FormDialog
      title="Diagram details"
      subtitle={`${DIAGRAM_TYPE_LABELS[diagram.type]} diagram #${diagram.id}; the type is fixed when a diagram is created.`}
      onClose={onClose}
      onSubmit={submit}
      dirty={dirty}
      pending={update.isPending}
      error={problem ?? update.error}
      submitLabel="Save"
    >
      <TextField label="Name" wide value={name} max={200} required onChange={setName} />
      <TextAreaField
        label="Description"
        wide
        value={description}
        max={2000}
        onChange={setDescription}
        rows={4}
      />
    </FormDialog>
  );
}

/**
 * The Select value that stands for “use the typed text”. ElementDialog replaces it with the
 * content of the custom input before checking or sending, so this marker itself is not what gets
 * written when it is chosen.
 */
const CUSTOM_KIND = '__custom__';

/**
 * The satisfies clause checks that each entry is a baseline state or “all” while keeping the
 * literal types, so a chip's value can go straight into the state setter. It does not check that
 * every baseline state is listed; a new one has to be added here by hand.
 */
const BASELINE_FILTERS = ['all', 'baselined', 'stale', 'not-baselined'] as const satisfies readonly (
  | BaselineState
  | 'all'
)[];

/**
 * A controlled list of checkboxes: the parent owns the selected ids, and only the filter text and
 * the state chip live here. Filtering changes what is displayed, not what is selected, so a ticked
 * requirement hidden by the filter stays in the selection and is saved with it.
 */
function RequirementPicker({
  model,
  selected,
  onChange,
}: {
  model: Model;
  selected: readonly number[];
  onChange: (ids: number[]) => void;
}) {
  const [filter, setFilter] = useState('');
  const [state, setState] = useState<BaselineState | 'all'>('all');
  // For quick lookups per row. The selected array stays the source of truth because it also
  // carries the order of the ids.
  const chosen = new Set(selected);
  const needle = filter.trim().toLowerCase();
  // A row must pass both the chip and the text. The text is matched as a case-insensitive
  // substring of either the ref or the title, so “brak” finds “Emergency Brake”; a blank filter
  // matches everything.
  const shown = model.requirements.filter(
    (r) =>
      (state === 'all' || r.baseline_state === state) &&
      (needle === '' || r.ref.toLowerCase().includes(needle) || r.title.toLowerCase().includes(needle)),
  );
  // Ids the element traces to that are no longer requirements of the project stay listed, so saving
  // the form does not drop them silently.
  const known = new Set(model.requirements.map((r) => r.id));
  // Taken from the selection rather than from the filtered rows, so these stay visible whatever
  // the filter or chip says and can still be unticked.
  const dangling = selected.filter((id) => !known.has(id));
  // Hands the parent a new array instead of changing the given one. A newly ticked id goes to the
  // end, so unticking and ticking 4 again in [4, 7] gives [7, 4], which ElementDialog counts as a
  // changed trace.
  const toggle = (id: number) =>
    onChange(chosen.has(id) ? selected.filter((x) => x !== id) : [...selected, id]);
  // Dangling ids count here too: a project without requirements must still show the list when the
  // element holds ids that could be unticked. The return comes after the hooks, so their order is
  // the same on every render.
  if (model.requirements.length === 0 && dangling.length === 0)
    return <div className="dg-picker-empty">This project has no requirements yet.</div>;
  return (
    <div className="dg-picker">
      <div className="dg-picker-tools">
        <input
          type="search"
          className="vd-input dg-picker-filter"
          placeholder="Filter by ref or title"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          aria-label="Filter requirements"
        />
        <fieldset className="vd-filter-chips" aria-label="Baseline state">
          {BASELINE_FILTERS.map((f) => (
            <button
              key={f}
              type="button"
              className="vd-chip"
              aria-pressed={state === f}
              onClick={() => setState(f)}
            >
              {f === 'all' ? 'All' : f}
            </button>
          ))}
        </fieldset>
      </div>
      <div className="dg-picker-list">
        {shown.map((r) => (
          <label key={r.id} className={`dg-picker-row${chosen.has(r.id) ? ' dg-picker-row-on' : ''}`}>
            <input type="checkbox" checked={chosen.has(r.id)} onChange={() => toggle(r.id)} />
            <span className="dg-picker-ref">{r.ref}</span>
            <span className="dg-picker-title">{r.title}</span>
            <BaselineBadge state={r.baseline_state} />
          </label>
        ))}
        {dangling.map((id) => (
          <label key={`missing-${id}`} className="dg-picker-row dg-picker-row-on">
            <input type="checkbox" checked onChange={() => toggle(id)} />
            <span className="dg-picker-ref">#{id}</span>
            <span className="dg-picker-title dg-dim">requirement no longer in this project</span>
          </label>
        ))}
        {shown.length === 0 && dangling.length === 0 ? (
          <div className="dg-picker-empty">No requirement matches this filter.</div>
        ) : null}
      </div>
    </div>
  );
}

/** Creates an element in the diagram's next free cell, or edits one; positions never move. */
export function ElementDialog({
  diagram,
  model,
  element,
  onClose,
  onSaved,
}: {
  diagram: DiagramOut;
  model: Model;
  /**
   * Absent when a new element is being made. The checks, the calls and the texts below all branch
   * on this.
   */
  element?: DiagramElementOut;
  onClose: () => void;
  /**
   * Called with the element's id after the calls of the write have finished and before onClose,
   * for new and edited elements alike.
   */
  onSaved?: (id: number) => void;
}) {
  const suggested = KINDS_FOR_TYPE[diagram.type];
  // Leaves out the suggested kinds, so that no kind is offered in both option groups.
  const others = ELEMENT_KINDS.filter((k) => !suggested.includes(k));
  // An existing element keeps its stored kind, even one the lists do not hold. A new one starts
  // with the first kind suggested for the diagram's type, or “block” if there is no suggestion.
  const initialKind = element?.kind ?? suggested[0] ?? 'block';
  // The cast widens the list to plain strings, since a stored kind can be any text and not only
  // one of the listed kinds.
  const known = (ELEMENT_KINDS as readonly string[]).includes(initialKind);
  const [label, setLabel] = useState(element?.label ?? '');
  // A kind outside the list opens as custom, with its text in the input below. For a stored
  // “gadget” the Select holds the custom marker and customKind holds “gadget”, so saving without
  // touching either leaves the kind as it was.
  const [kindChoice, setKindChoice] = useState(known ? initialKind : CUSTOM_KIND);
  const [customKind, setCustomKind] = useState(known ? '' : initialKind);
  const [detail, setDetail] = useState(element?.detail ?? '');
  const [partId, setPartId] = useState<number | null>(element?.part_id ?? null);
  // The trace as stored, against which changes are measured. The memo keeps one array for as long
  // as the element object is the same, rather than a new empty one on each render.
  const initialTrace = useMemo(() => element?.requirement_ids ?? [], [element]);
  // Copied, so the form's state does not share its array with the stored record.
  const [trace, setTrace] = useState<number[]>([...initialTrace]);
  // A starting value, not the stored one: the element record says which requirements are traced
  // but not by which relation. The form therefore cannot tell by comparison whether the relation
  // differs from what is saved.
  const [relation, setRelation] = useState<DiagramRelation>('realize');
  // Stands in for that comparison. It stays true even when the user goes to another relation and
  // back to “realize”, because the stored links may hold something else and the choice must still
  // be written.
  const [relationTouched, setRelationTouched] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const write = useWrite();

  // The kind that is checked, compared and sent. A custom one is trimmed, so a blank input becomes
  // an empty string and fails the minimum of 1.
  const kind = kindChoice === CUSTOM_KIND ? customKind.trim() : kindChoice;
  // Order counts: [3, 5] against [5, 3] is a change. The length test is needed as well, since
  // going from [3, 5] to [3] leaves no differing position among the ids that remain.
  const traceChanged = trace.length !== initialTrace.length || trace.some((id, i) => id !== initialTrace[i]);
  // A new element is compared with the values the form opened with, so an untouched dialog is not
  // dirty; its kind is held against the preselected one.
  const dirty =
    label !== (element?.label ?? '') ||
    kind !== (element?.kind ?? initialKind) ||
    detail !== (element?.detail ?? '') ||
    partId !== (element?.part_id ?? null) ||
    traceChanged ||
    relationTouched;

  const submit = () => {
    // Only what the user changed is checked: an imported element may hold an empty label or a kind
    // longer than a new one may have, and must stay editable in every other field.
    const changed = (now: string, stored: string | undefined) => element === undefined || now !== stored;
    // For a new element every field is checked, since changed() is then true for each. For an
    // existing one an unchanged field contributes null, and the ?? chain moves on to the next. The
    // first problem found, in the order label, kind, detail, is the one shown.
    const p =
      (changed(label.trim(), element?.label)
        ? lengthProblem('Label', label.trim(), 1, DIAGRAM_LABEL_MAX)
        : null) ??
      (changed(kind, element?.kind) ? lengthProblem('Kind', kind, 1, 60) : null) ??
      (changed(detail, element?.detail) ? lengthProblem('Detail', detail, 0, 1000) : null);
    setProblem(p);
    if (p !== null) return;
    const cleanLabel = label.trim();
    // Saving can take two calls, one for the element and one for its trace. Both are awaited in a
    // single write, so the dialog has one pending state and one error for them, and onClose runs
    // only after the last has succeeded.
    write.mutate(
      async () => {
        if (element === undefined) {
          // The id is needed before anything else can refer to the element: by the call that sets
          // the relation and by onSaved.
          const { id } = await callAction('createDiagramElement', {
            diagramId: diagram.id,
            label: cleanLabel,
            kind,
            detail,
            partId,
            requirementIds: trace,
          });
          // A new element's links are written as "realize"; another relation is set in a second call.
          if (trace.length > 0 && relation !== 'realize')
            await callAction('setElementRequirements', { elementId: id, requirementIds: trace, relation });
          onSaved?.(id);
          return;
        }
        // Only changed fields join the id. partId may be null, which is the “none” choice and a
        // real value to send; a key left out is what marks a field as untouched.
        const changes: {
          id: number;
          label?: string;
          kind?: string;
          detail?: string;
          partId?: number | null;
        } = {
          id: element.id,
        };
        // Whether to send is decided on the text as typed, while the trimmed text is what is sent.
        if (label !== element.label) changes.label = cleanLabel;
        if (kind !== element.kind) changes.kind = kind;
        if (detail !== element.detail) changes.detail = detail;
        if (partId !== element.part_id) changes.partId = partId;
        // The id is in the object from the start, so more than one key means at least one real
        // change. An edit of the detail alone gives two keys and is sent; an edit of the trace
        // alone gives one, and this call is skipped.
        if (Object.keys(changes).length > 1) await callAction('updateDiagramElement', changes);
        // The trace is rewritten only when it or its relation was changed here, since the stored
        // relations are not part of the model read and rewriting would replace them.
        if (traceChanged || relationTouched)
          await callAction('setElementRequirements', {
            elementId: element.id,
            requirementIds: trace,
            relation,
          });
        onSaved?.(element.id);
      },
      { onSuccess: onClose },
    );
  };

  // The host places a new element by the count of elements, so after moves or deletions its cell may
  // already hold one; it would be drawn over that one.
  const slot = { x: diagram.elements.length % 3, y: Math.floor(diagram.elements.length / 3) };
  // Cells fill three to a row: with 7 elements the slot is column 7 % 3 = 1, row floor(7 / 3) = 2.
  // If an element already sits there, the subtitle names it, so the user knows what the new one
  // will be placed over.
  const covered = diagram.elements.find((e) => e.pos_x === slot.x && e.pos_y === slot.y);
  // The tail of both subtitles, after their semicolon, which is why it begins in lower case.
  const move = 'drag it on the canvas, or focus it and use the arrow keys, to move it.';
  return (
    <FormDialog
      title={element === undefined ? 'Add element' : 'Edit element'}
      subtitle={
        element === undefined
          ? `Placed at column ${slot.x}, row ${slot.y} of “${diagram.name}”${covered === undefined ? '' : `, over “${covered.label}”`}; ${move}`
          : `Element #${element.id} at column ${element.pos_x}, row ${element.pos_y}; ${move}`
      }
      size="large"
      onClose={onClose}
      onSubmit={submit}
      dirty={dirty}
      pending={write.isPending}
      error={problem ?? write.error}
      submitLabel={element === undefined ? 'Add element' : 'Save element'}
      columns={2}
    >
      <TextField
        label="Label"
        value={label}
        max={DIAGRAM_LABEL_MAX}
        required
        initial={element?.label}
        onChange={setLabel}
        data-autofocus
      />
      <Field
        label="Kind"
        hint={
          kindChoice === CUSTOM_KIND ? 'Any kind of 1 to 60 characters; drawn as a plain box.' : undefined
        }
      >
        {(id) => (
          <div className="dg-kind-row">
            <Select id={id} value={kindChoice} onChange={(e) => setKindChoice(e.target.value)}>
              <optgroup label={`Suggested for ${DIAGRAM_TYPE_LABELS[diagram.type]}`}>
                {suggested.map((k) => (
                  <option key={k} value={k}>
                    {k}
                  </option>
                ))}
              </optgroup>
              <optgroup label="Other kinds">
                {others.map((k) => (
                  <option key={k} value={k}>
                    {k}
                  </option>
                ))}
                <option value={CUSTOM_KIND}>custom…</option>
              </optgroup>
            </Select>
            {kindChoice === CUSTOM_KIND ? (
              <TextInput
                aria-label="Custom kind"
                value={customKind}
                onChange={(e) => setCustomKind(e.target.value)}
                placeholder="e.g. interface"
              />
            ) : null}
          </div>
        )}
      </Field>
      <TextAreaField
        label="Detail"
        wide
        value={detail}
        max={1000}
        initial={element?.detail}
        onChange={setDetail}
        rows={3}
      />
      <Field label="Depicted part">
        {(id) => (
          <Select
            id={id}
            value={partId === null ? '' : String(partId)}
            onChange={(e) => setPartId(e.target.value === '' ? null : Number(e.target.value))}
          >
            <option value="">— none —</option>
            {model.parts.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name} ({p.kind})
              </option>
            ))}
            {partId !== null && !model.parts.some((p) => p.id === partId) ? (
              <option value={partId}>part #{partId} (not in this project)</option>
            ) : null}
          </Select>
        )}
      </Field>
      <ChoiceField
        label="Trace relation"
        hint={
          element === undefined
            ? 'Written for every traced requirement of this element.'
            : 'Changing it rewrites every trace link of this element with this relation.'
        }
        value={relation}
        options={TRACE_RELATIONS}
        onChange={(r) => {
          setRelation(r);
          // Nothing resets this while the dialog is open. For an existing element it makes submit
          // rewrite the trace links even when the list of requirements is unchanged.
          setRelationTouched(true);
        }}
      />
      <Field label={`Traced requirements (${trace.length})`} wide>
        {() => <RequirementPicker model={model} selected={trace} onChange={setTrace} />}
      </Field>
    </FormDialog>
  );
}

/**
 * Connections are directed, so the hints mostly say which end is the source. The dialog shows the
 * one for the chosen kind beside the Swap button, where the direction can still be corrected.
 */
const KIND_HINTS: Readonly<Record<DiagramConnectionKind, string>> = {
  derive: 'From the derived element to its source.',
  satisfy: 'From the satisfying element to what it satisfies.',
  composition: 'From the whole to the part.',
  generalization: 'From the specific to the general.',
  association: 'A plain association.',
  flow: 'Control or object flow between activity nodes.',
  transition: 'From one state to the next.',
  message: 'From the sending lifeline to the receiving one.',
  include: 'From the including use case to the included one.',
};

/**
 * Takes two elements already picked in the editor and asks for kind, label and direction. As in
 * CreateDiagramDialog, success is reported through onCreated alone; closing is the caller's part.
 */
export function ConnectionDialog({
  diagram,
  fromId,
  toId,
  onClose,
  onCreated,
}: {
  diagram: DiagramOut;
  fromId: number;
  toId: number;
  onClose: () => void;
  onCreated: (id: number) => void;
}) {
  // The given ids are only the starting direction. Both ends sit in one object, so a swap
  // exchanges them in a single update and no render can show the same element at both ends.
  const [ends, setEnds] = useState({ from: fromId, to: toId });
  const [kind, setKind] = useState<DiagramConnectionKind>(DEFAULT_CONNECTION_KIND[diagram.type]);
  const [label, setLabel] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const create = useAction('createDiagramConnection');
  // An id not found among this diagram's elements is shown as “#12”. An element with an empty
  // label keeps the empty text, since ?? replaces only null and undefined.
  const labelOf = (id: number) => diagram.elements.find((e) => e.id === id)?.label ?? `#${id}`;
  const submit = () => {
    // The label is optional, hence the minimum of 0, and it is measured and sent as typed, without
    // trimming.
    const p = lengthProblem('Label', label, 0, DIAGRAM_LABEL_MAX);
    setProblem(p);
    if (p !== null) return;
    // Takes the ends from the state, not from the props, so a swapped direction is the one that is
    // written.
    create.mutate(
      { diagramId: diagram.id, fromElementId: ends.from, toElementId: ends.to, kind, label },
      { onSuccess: (r) => onCreated(r.id) },
    );
  };
  return (
    <FormDialog
      title="Connect elements"
      onClose={onClose}
      onSubmit={submit}
      dirty={label !== ''}
      pending={create.isPending}
      error={problem ?? create.error}
      submitLabel="Connect"
    >
      <div className="dg-connect-ends vd-field-wide">
        <span className="dg-connect-end">{labelOf(ends.from)}</span>
        <span className="dg-connect-arrow">—{kind}→</span>
        <span className="dg-connect-end">{labelOf(ends.to)}</span>
        <button
          type="button"
          className="vd-button vd-button-small"
          onClick={() => setEnds({ from: ends.to, to: ends.from })}
        >
          Swap direction
        </button>
      </div>
      <ChoiceField
        label="Kind"
        hint={KIND_HINTS[kind]}
        wide
        value={kind}
        options={CONNECTION_KINDS}
        onChange={setKind}
      />
      <TextField
        label="Label"
        wide
        value={label}
        max={DIAGRAM_LABEL_MAX}
        onChange={setLabel}
        data-autofocus
      />
    </FormDialog>
  );
}
