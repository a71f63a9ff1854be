// Importing an XMI file as a new project (the projects screen hands it over from its picker or drop
// zone): read it in the encoding it declares, and show what mapped and what did not, with a way
// straight into the project.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { projectPath } from '../../app/paths.ts';
import { navigate } from '../../app/router.tsx';
import { Dialog } from '../../components/dialog.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { type CallResult, callAction } from '../../lib/actions.ts';
import { uploadText } from '../../lib/file-route.ts';
import { refreshAfterWrite } from '../../lib/queries.ts';
import { readXmlFile } from './xml-file-text.ts';
import './interchange.css';
import { ConstructTable } from '../../components/construct-table.tsx';

/**
 * What the importXmi action answers with. Both ways of sending in run, the raw upload and the
 * action call, must produce this shape, since the done step shows either one alike.
 */
type Imported = CallResult<'importXmi'>;

/**
 * Labels for the keys of the report's mapped counts. The dialog falls back to the bare key when
 * one is not listed here, so a new kind of count still shows, only without a readable name.
 */
const MAPPED_LABELS: Record<string, string> = {
  requirements: 'Requirements',
  parts: 'Parts (Blocks)',
  verifications: 'Verification cases',
  satisfy_links: 'Satisfy links',
  verify_links: 'Verify links',
  derive_links: 'Derive links',
  test_cases: 'Test cases',
  test_procedures: 'Test procedures',
  test_procedure_steps: 'Procedure steps',
  test_runs: 'Test runs',
  objective_states: 'Objective states',
  diagrams: 'Diagrams',
  diagram_elements: 'Diagram elements',
  diagram_connections: 'Diagram connections',
  interfaces: 'Interfaces (as parts)',
  plain_classes: 'Plain classes (as parts)',
  value_types: 'Value types',
  attributes_preserved: 'Attributes kept in text',
  operations_preserved: 'Operations kept in text',
  ports_preserved: 'Ports kept in text',
  constraints_preserved: 'Constraints kept in text',
  cross_package_dependencies: 'Cross-package dependencies kept as notes',
};

/** What no XMI file carries, so that nobody takes the new project for a full restore. */
export const XMI_NOT_CARRIED =
  'An XMI file does not carry generated documents, baselines, peer reviews, evidence imports, CI verification runs, Backfill runs or the change history; the new project starts without them.';

/**
 * A model goes from reading to importing and then to done or failed. A notation file picked alone
 * goes from reading to waiting or failed and sends nothing. The file field is display text: it may
 * be one name or several joined with " + ".
 */
type Step =
  | { phase: 'waiting'; file: string }
  | { phase: 'reading'; file: string }
  | { phase: 'importing'; file: string }
  | { phase: 'failed'; file: string; error: unknown }
  | { phase: 'done'; file: string; result: Imported };

/**
 * Goes by the ending of the name alone, in either case, so "Plant.NOTATION" counts. Whatever does
 * not match is treated as a model.
 */
const isNotation = (name: string) => /\.notation$/i.test(name);

/** What to say when files picked together are not one model and at most one notation file. */
export function togetherRefusal(names: string[]): string | null {
  // Every name without the .notation ending counts as a model here, whatever its own ending is.
  const notations = names.filter(isNotation).length;
  const models = names.length - notations;
  // One model passes with or without a notation file: "a.uml" and "a.notation" give models 1 and
  // notations 1. Two notation files alone give models 0 and the first message; "a.uml", "b.uml"
  // give models 2 and the second, as does one model with two notation files.
  if (models === 1 && notations <= 1) return null;
  const listed = names.join(', ');
  return models === 0
    ? `No model file among the files picked together (${listed}): pick the .uml, .xmi or .xml model beside its .notation file.`
    : `Pick one model file, with at most one .notation file beside it; these were picked together: ${listed}.`;
}

/**
 * Holds the import's progress and the notation file waiting for its model. start takes one file at
 * a time and startTogether takes a set; both end in run, which does the sending. A null step means
 * there is nothing to show.
 */
export function useXmiImport() {
  const client = useQueryClient();
  const [step, setStep] = useState<Step | null>(null);
  // A notation file is read first and kept until its model file is picked or dropped after it.
  const [notation, setNotation] = useState<{ file: string; text: string } | null>(null);
  // Shared last stretch of both entry points. The notation comes in as an argument because
  // startTogether never puts its own into state, and start has already asked for the state to be
  // cleared by the time it calls this.
  const run = async (model: File, withNotation: { file: string; text: string } | null, title: string) => {
    try {
      // Decoded while the step still says reading; the step moves to importing only once the text
      // is in hand. A file that cannot be read lands in the catch below and nothing is sent.
      const content = await readXmlFile(model);
      setStep({ phase: 'importing', file: title });
      // A model alone goes as the raw body of its route; with its notation file, inside the action.
      const result =
        withNotation === null
          ? await uploadText('importXmi', undefined, content)
          : await callAction('importXmi', { content, notation: withNotation.text });
      // Awaited before the done step, so the report with its "Open project" button appears only
      // after the refresh has finished.
      await refreshAfterWrite(client);
      setStep({ phase: 'done', file: title, result });
    } catch (error) {
      setStep({ phase: 'failed', file: title, error });
    }
  };
  const start = async (file: File) => {
    setStep({ phase: 'reading', file: file.name });
    // A notation file ends here in the waiting step. It is kept in state and goes out with the
    // next model passed to start; picking another notation file first replaces it.
    if (isNotation(file.name)) {
      try {
        setNotation({ file: file.name, text: await readXmlFile(file) });
        setStep({ phase: 'waiting', file: file.name });
      } catch (error) {
        setStep({ phase: 'failed', file: file.name, error });
      }
      return;
    }
    // The constant keeps this render's value, so clearing the state on the next line does not lose
    // it for the call below. Clearing it before the import means one notation file serves one
    // model: after a failed import it has to be picked again.
    const kept = notation;
    setNotation(null);
    await run(file, kept, kept === null ? file.name : `${file.name} + ${kept.file}`);
  };
  /** A model and its notation file picked or dropped together, imported as one. */
  const startTogether = async (files: File[]) => {
    const title = files.map((f) => f.name).join(' + ');
    const refused = togetherRefusal(files.map((f) => f.name));
    // A notation file kept from an earlier pick is dropped even when this set is refused, so it
    // cannot attach itself to a later, unrelated model.
    setNotation(null);
    if (refused !== null) {
      // The refusal text travels as the step's error, so it is shown in the same failed dialog as
      // a caught exception.
      setStep({ phase: 'failed', file: title, error: refused });
      return;
    }
    // The cast holds because a null refusal means exactly one name lacks the .notation ending; the
    // check above has to stay ahead of it.
    const model = files.find((f) => !isNotation(f.name)) as File;
    const side = files.find((f) => isNotation(f.name));
    // Named model first, whatever order the picker or the drop gave them in.
    const named = side === undefined ? model.name : `${model.name} + ${side.name}`;
    setStep({ phase: 'reading', file: named });
    let text: { file: string; text: string } | null = null;
    if (side !== undefined) {
      try {
        text = { file: side.name, text: await readXmlFile(side) };
      } catch (error) {
        // Names only the notation file, since that is the one that could not be read. The model is
        // not imported without it.
        setStep({ phase: 'failed', file: side.name, error });
        return;
      }
    }
    await run(model, text, named);
  };
  return {
    step,
    start,
    startTogether,
    close: () => {
      setStep(null);
      // Closing the waiting dialog keeps the notation file, because the user closes it in order to
      // pick the model. Closing at another step drops it. The test reads the step of the current
      // render, which the setStep call above does not change.
      if (step?.phase !== 'waiting') setNotation(null);
    },
  };
}

/**
 * Draws one dialog per phase. The early returns narrow the union, so the code after them can rely
 * on the done step and its result.
 */
export function XmiImportDialog({ step, onClose }: { step: Step; onClose: () => void }) {
  if (step.phase === 'waiting') {
    return (
      <Dialog title="Notation file read" subtitle={step.file} onClose={onClose} size="small">
        <div className="vd-dialog-body" role="status" data-xmi-notation="waiting">
          Its diagrams are drawn where this file places them. Now pick or drop the model file it belongs to
          (the .uml file beside it); the two are imported together. Both can also be picked or dropped at
          once.
        </div>
        <footer className="vd-dialog-footer">
          <span className="vd-dialog-footer-start" />
          <button type="button" className="vd-button" onClick={onClose}>
            Close
          </button>
        </footer>
      </Dialog>
    );
  }
  // Closing here only clears the step; it does not cancel run, which still sets done or failed
  // when it settles.
  if (step.phase === 'reading' || step.phase === 'importing') {
    return (
      <Dialog title="Importing XMI" subtitle={step.file} onClose={onClose} size="small">
        <div className="vd-dialog-body ix-progress" role="status">
          <span className="ix-spinner" aria-hidden="true" />
          {step.phase === 'reading' ? 'Reading the file…' : 'Reading the model and creating the project…'}
        </div>
      </Dialog>
    );
  }
  if (step.phase === 'failed') {
    return (
      <Dialog title="The file was not imported" subtitle={step.file} onClose={onClose}>
        <div className="vd-dialog-body">
          <ErrorBox error={step.error} />
        </div>
        <footer className="vd-dialog-footer">
          <span className="vd-dialog-footer-start" />
          <button type="button" className="vd-button" onClick={onClose}>
            Close
          </button>
        </footer>
      </Dialog>
    );
  }
  const { result } = step;
  // Zero counts stay in the list and only get a class of their own, so the reader sees which kinds
  // the file had none of.
  const mapped = Object.entries(result.report.mapped);
  const unmapped = result.report.unmapped;
  return (
    <Dialog
      key="done"
      title="XMI imported"
      subtitle={
        <>
          {step.file} became the new project <strong>{result.name}</strong>.
        </>
      }
      onClose={onClose}
      size="large"
    >
      <div className="vd-dialog-body ix-report" data-testid="xmi-report">
        {result.report.ended_early === undefined ? null : (
          <p className="ix-warning" role="alert" data-testid="xmi-ended-early">
            {result.report.ended_early}
          </p>
        )}
        <section aria-labelledby="ix-mapped">
          <h3 id="ix-mapped" className="ix-heading">
            Mapped
          </h3>
          <dl className="ix-mapped">
            {mapped.map(([key, count]) => (
              <div key={key} className={count === 0 ? 'ix-zero' : undefined} data-kind={key}>
                <dt>{MAPPED_LABELS[key] ?? key}</dt>
                <dd>{count.toLocaleString()}</dd>
              </div>
            ))}
          </dl>
        </section>
        <section aria-labelledby="ix-unmapped">
          <h3 id="ix-unmapped" className="ix-heading">
            Not mapped
          </h3>
          {unmapped.length === 0 ? (
            <p className="vd-muted">Every construct of the file was mapped.</p>
          ) : (
            <ConstructTable
              rows={unmapped}
              heading="Construct"
              tableClass="ix-unmapped"
              exampleClass="ix-example"
            />
          )}
        </section>
        <p className="vd-muted ix-not-carried">{XMI_NOT_CARRIED}</p>
      </div>
      <footer className="vd-dialog-footer">
        <span className="vd-dialog-footer-start" />
        <button type="button" className="vd-button" onClick={onClose}>
          Close
        </button>
        <button
          type="button"
          className="vd-button vd-button-primary"
          data-autofocus
          onClick={() => {
            // Closes first, which clears the step, then leaves for the new project. The id comes
            // from the result this render holds, so it is still there after the close.
            onClose();
            navigate(projectPath(result.id), { force: true });
          }}
        >
          Open project
        </button>
      </footer>
    </Dialog>
  );
}
