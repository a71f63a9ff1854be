// The detail panel of one requirement: its texts, its place in the hierarchy, the parts that satisfy
// it (linked and unlinked here) and its verification cases.

import { type ReactNode, useState } from 'react';
import type { RequirementOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import { BaselineBadge, OriginTag, Tag, VerdictBadge } from '../../components/badges.tsx';
import { AddButton, IconButton } from '../../components/buttons.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { type Picked, TypeAhead } from '../../components/type-ahead.tsx';
import { indexModel } from '../../lib/model-index.ts';
import { type Model, useAction } from '../../lib/queries.ts';
import { HistoryPanel } from '../history/history-list.tsx';
import { ItemImpact } from '../impact/item-impact.tsx';
import { RequirementSourceLine } from '../requirements-exchange/source-line.tsx';
import { VerificationFormDialog } from '../verification/verification-form.tsx';

/**
 * Reads everything it shows from the model and the given requirement, and keeps no copy of either.
 * Editing, adding a child, deleting and moving to another requirement are handed to the caller
 * through callbacks; only adding a verification case and linking parts are handled inside the
 * panel.
 */
export function RequirementDetail({
  model,
  requirement,
  onSelect,
  onEdit,
  onAddChild,
  onDelete,
  onClose,
}: {
  model: Model;
  requirement: RequirementOut;
  /**
   * Called with the id of the parent or child that was clicked. The caller has to pass that
   * requirement back in for the panel to change.
   */
  onSelect: (id: number) => void;
  onEdit: () => void;
  onAddChild: () => void;
  onDelete: () => void;
  onClose: () => void;
}) {
  const index = indexModel(model);
  // Undefined has two meanings here: there is no parent, or the parent is not in this model. The
  // "Derives from" block therefore tests parent_id for null first, and only then this value. A
  // parent_id of 7 that the index does not know shows as "#7, outside this project".
  const parent =
    requirement.parent_id === null ? undefined : index.requirementById.get(requirement.parent_id);
  // The lookups have no entry for a requirement without children, parts or cases, so the empty
  // array stands for "none" and the lengths and loops below need no further checks.
  const children = index.childrenOf.get(requirement.id) ?? [];
  const partIds = index.partsOfRequirement.get(requirement.id) ?? [];
  const verifications = index.verificationsOf.get(requirement.id) ?? [];
  // The form is mounted only while this is true, so each opening starts with fresh form state and
  // closing discards what was typed.
  const [addingCase, setAddingCase] = useState(false);
  const projectId = model.project.id;

  // Empty values are treated by what their absence means to the reader: a missing rationale,
  // parent, part or verification case is said in words, while an empty subject or an empty list of
  // derived requirements drops its whole block.
  return (
    <aside className="vd-detail" aria-label={`Requirement ${requirement.ref}`}>
      <header className="vd-detail-header">
        <div className="vd-detail-tags">
          <span className="vd-detail-ref">{requirement.ref}</span>
          <Tag>{requirement.kind}</Tag>
          <BaselineBadge state={requirement.baseline_state} />
          {requirement.origin === 'unknown' ? (
            <Tag tone="muted">origin: unknown</Tag>
          ) : (
            <OriginTag origin={requirement.origin} />
          )}
        </div>
        <IconButton icon="close" label="Close details" onClick={onClose} />
      </header>
      <h2 className="vd-detail-title">{requirement.title}</h2>
      <RequirementSourceLine projectId={projectId} requirementId={requirement.id} />
      <div className="vd-detail-actions">
        <button type="button" className="vd-button vd-button-small" onClick={onEdit}>
          <Icon name="edit" size={14} /> Edit
        </button>
        <AddButton small onClick={onAddChild}>
          Child requirement
        </AddButton>
        <button
          type="button"
          className="vd-button vd-button-small vd-button-ghost vd-button-danger-text"
          onClick={onDelete}
        >
          <Icon name="trash" size={14} /> Delete
        </button>
      </div>

      <div className="vd-detail-body">
        <ItemImpact projectId={projectId} kind="requirement" id={requirement.id} />
        <DetailBlock label="Statement">
          <p className="vd-detail-text">{requirement.statement}</p>
        </DetailBlock>
        <DetailBlock label="Rationale">
          {requirement.rationale ? (
            <p className="vd-detail-text">{requirement.rationale}</p>
          ) : (
            <p className="vd-faint">No rationale recorded.</p>
          )}
        </DetailBlock>
        {requirement.subject ? (
          <DetailBlock label="Subject">
            <p>{requirement.subject}</p>
          </DetailBlock>
        ) : null}
        <DetailBlock label="Derives from">
          {requirement.parent_id === null ? (
            <p className="vd-faint">No parent.</p>
          ) : parent ? (
            <button type="button" className="vd-detail-link" onClick={() => onSelect(parent.id)}>
              <span className="vd-mono">{parent.ref}</span> {parent.title}
            </button>
          ) : (
            <p className="vd-muted">#{requirement.parent_id}, outside this project</p>
          )}
        </DetailBlock>
        {children.length > 0 ? (
          <DetailBlock label={`Derived requirements (${children.length})`}>
            <ul className="vd-detail-list">
              {children.map((c) => (
                <li key={c.id}>
                  <button type="button" className="vd-detail-link" onClick={() => onSelect(c.id)}>
                    <Icon name="right" size={12} />
                    <span className="vd-mono">{c.ref}</span> {c.title}
                  </button>
                </li>
              ))}
            </ul>
          </DetailBlock>
        ) : null}
        <SatisfiedBy model={model} requirement={requirement} partIds={partIds} />
        <DetailBlock
          label="Verification cases"
          action={
            <AddButton small ghost onClick={() => setAddingCase(true)}>
              Add case
            </AddButton>
          }
        >
          {verifications.length === 0 ? (
            <p className="vd-req-none">No verification case yet.</p>
          ) : (
            <ul className="vd-detail-list">
              {verifications.map((v) => (
                <li key={v.id}>
                  <Link to={projectPath(projectId, 'verification', { ver: v.id })} className="vd-detail-case">
                    <span className="vd-detail-case-name">{v.name}</span>
                    <Tag>{v.method}</Tag>
                    <VerdictBadge verdict={v.verdict} />
                  </Link>
                </li>
              ))}
            </ul>
          )}
        </DetailBlock>
        <HistoryPanel projectId={projectId} kind="requirement" id={requirement.id} />
      </div>
      {addingCase ? (
        <VerificationFormDialog
          model={model}
          requirementId={requirement.id}
          onClose={() => setAddingCase(false)}
        />
      ) : null}
    </aside>
  );
}

/**
 * Gives the blocks of the panel the same heading row. The optional action, such as the "Add case"
 * button, is placed in that row beside the label, not among the content.
 */
function DetailBlock({
  label,
  action,
  children,
}: {
  label: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="vd-detail-block">
      <div className="vd-detail-label-row">
        <h3 className="vd-detail-label">{label}</h3>
        {action}
      </div>
      {children}
    </section>
  );
}

/**
 * One mutation serves both linking and unlinking, told apart by the linked flag. While either is
 * running, the unlink buttons and the link button are all disabled, and the single error box below
 * reports whichever failed last.
 */
function SatisfiedBy({
  model,
  requirement,
  partIds,
}: {
  model: Model;
  requirement: RequirementOut;
  /**
   * Ids, not parts: an id that the model cannot resolve is still listed, as "Part #12" for
   * example, and can still be unlinked.
   */
  partIds: number[];
}) {
  const index = indexModel(model);
  const setSatisfy = useAction('setSatisfy');
  // Linked parts are left out, so a part moves from the choices to the list above once the
  // refreshed model has the link. After the last part is linked this is empty, possibly while the
  // choice is still set; the form is kept until the choice is cleared as well.
  const linkable = model.parts
    .filter((p) => !partIds.includes(p.id))
    .map((p) => ({ id: p.id, label: p.name, detail: p.kind }));
  // Never pre-filled: with many parts the first one is rarely the one meant.
  const [choice, setChoice] = useState<Picked | null>(null);
  // Gives the error box readable names for the records an error refers to. A failed link leaves
  // the choice in place, so the part can be named from it: with part 12 chosen as "Valve", kind
  // 'part' and id 12 give "Valve". Any other part, as when unlinking fails, gives undefined.
  const nameRecord = (kind: string, id: number) =>
    kind === 'part' && choice?.id === id
      ? choice.label
      : kind === 'requirement' && id === requirement.id
        ? requirement.ref
        : undefined;

  // The lower part has three outcomes: the link form when there is something to link, a pointer to
  // the parts page when the project has no parts at all, and nothing when every part is linked
  // already.
  return (
    <DetailBlock label="Satisfied by">
      {partIds.length === 0 ? <p className="vd-req-none">No part satisfies this requirement yet.</p> : null}
      {partIds.length > 0 ? (
        <ul className="vd-detail-list">
          {partIds.map((id) => {
            // Undefined when the model has no part with this id, hence the fallback name and the
            // missing kind tag.
            const part = index.partById.get(id);
            return (
              <li key={id} className="vd-detail-part">
                <Icon name="parts" size={14} />
                <span className="vd-detail-part-name">{part?.name ?? `Part #${id}`}</span>
                {part ? <Tag>{part.kind}</Tag> : null}
                <IconButton
                  icon="close"
                  label={`Unlink ${part?.name ?? `part #${id}`}`}
                  title="Remove the satisfy link"
                  danger
                  disabled={setSatisfy.isPending}
                  iconSize={14}
                  onClick={() =>
                    setSatisfy.mutate({ requirementId: requirement.id, partId: id, linked: false })
                  }
                />
              </li>
            );
          })}
        </ul>
      ) : null}
      {linkable.length > 0 || choice !== null ? (
        <form
          className="vd-detail-link-form"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the page.
            e.preventDefault();
            // The button is disabled without a choice; the check also narrows the type so that
            // choice.id can be read. The choice is cleared on success only, so after a failure the
            // user can try again without typing the name anew.
            if (choice)
              setSatisfy.mutate(
                { requirementId: requirement.id, partId: choice.id, linked: true },
                { onSuccess: () => setChoice(null) },
              );
          }}
        >
          <TypeAhead
            label="Part to link"
            compact
            options={linkable}
            value={choice}
            onChange={(v) => {
              setChoice(v);
              // Clears the error of the previous attempt, which would otherwise stay on screen
              // next to a part it has nothing to do with.
              setSatisfy.reset();
            }}
            placeholder="Type a part name"
          />
          <button
            type="submit"
            className="vd-button vd-button-small"
            disabled={setSatisfy.isPending || choice === null}
          >
            <Icon name="link" size={14} /> Link part
          </button>
        </form>
      ) : model.parts.length === 0 ? (
        <p className="vd-faint">
          The project has no parts yet. <Link to={projectPath(model.project.id, 'parts')}>Add parts</Link>
        </p>
      ) : null}
      <ErrorBox error={setSatisfy.error} name={nameRecord} />
    </DetailBlock>
  );
}
