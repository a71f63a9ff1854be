// The provenance a JUnit report does not carry: asked once, then the report is converted here, by the
// same converter the command-line tool runs, into one package (or several for a very large report).
import { useState } from 'react';
import { junitToPackages } from '../../../../server/src/assurance/verification-store/junit.ts';
import type { PickedFile } from '../../components/file-drop.tsx';
import { FormDialog, TextField } from '../../components/form.tsx';
import { TestCaseMarker } from '../../components/test-case-marker.tsx';
import { useModel } from '../../lib/queries.ts';

/**
 * Asks for the provenance of a picked JUnit report and turns the report into import packages in
 * the browser. On submit the file's text and the trimmed fields go through junitToPackages, and
 * each resulting package is handed to onConvert as a JSON string. The caller does the import and
 * reports back through pending and error; a conversion failure is kept here in problem. Below the
 * fields, MarkerList shows the project's test case markers once the model has loaded.
 */
export function JunitDialog({
  projectId,
  file,
  pending,
  error,
  onConvert,
  onClose,
}: {
  projectId: number;
  file: PickedFile;
  pending: boolean;
  error: unknown;
  onConvert: (packages: string[]) => void;
  onClose: () => void;
}) {
  const [repo, setRepo] = useState('');
  const [commit, setCommit] = useState('');
  // The run id is prefilled from the file name without its extension: "nightly-42.XML" gives
  // "nightly-42". The initial value is read at mount, so a different file passed to a dialog that
  // stays mounted would not change the field.
  const [runId, setRunId] = useState(file.name.replace(/\.xml$/i, ''));
  const [runner, setRunner] = useState('junit');
  const [runUrl, setRunUrl] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const model = useModel(projectId).data;

  function submit() {
    try {
      const packages = junitToPackages(file.text, {
        projectId,
        repo: repo.trim(),
        commit: commit.trim(),
        runId: runId.trim(),
        runner: runner.trim(),
        runUrl: runUrl.trim(),
        reportTime: file.lastModified,
      });
      // A conversion problem takes precedence over the caller's error in the form, so an old one
      // must be cleared here or it would hide the answer to the import that follows.
      setProblem(null);
      onConvert(packages.map((p) => JSON.stringify(p)));
    } catch (err) {
      // When the converter throws, onConvert is not reached and nothing is imported; the dialog
      // stays open with its fields as typed.
      setProblem(
        `The report ${file.name} could not be converted: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }

  return (
    <FormDialog
      title="Import a JUnit XML report"
      subtitle={`${file.name}: tests are mapped to test cases by a [TC-id] marker in their name or class; the rest are listed as unmapped.`}
      onClose={onClose}
      onSubmit={submit}
      dirty={repo !== '' || commit !== ''}
      pending={pending}
      error={problem ?? error}
      submitLabel="Import results"
    >
      <TextField label="Repository" wide value={repo} max={300} required onChange={setRepo} data-autofocus />
      <TextField label="Commit" value={commit} max={128} required onChange={setCommit} />
      <TextField label="CI run id" value={runId} max={200} required onChange={setRunId} />
      <TextField label="Runner" value={runner} max={200} required onChange={setRunner} />
      <TextField label="Run address (optional)" value={runUrl} max={1000} onChange={setRunUrl} />
      {model ? <MarkerList model={model} /> : null}
    </FormDialog>
  );
}

/** The project's test cases with the markers a test names them by, to copy into the tests. */
function MarkerList({ model }: { model: NonNullable<ReturnType<typeof useModel>['data']> }) {
  // Looked up once per test case below; a test case whose verification case is not in the model
  // gets an empty name.
  const verName = new Map(model.verifications.map((v) => [v.id, v.name]));
  return (
    <section className="vd-field vd-field-wide vd-marker-list" aria-label="Test case markers">
      <span className="vd-field-label">Test case markers</span>
      {model.test_cases.length === 0 ? (
        <p className="vd-field-hint">
          This project has no test case yet: every test of the report will be listed as unmapped.
        </p>
      ) : (
        <ul>
          {model.test_cases.map((tc) => (
            <li key={tc.id} data-test-case={tc.name}>
              <TestCaseMarker id={tc.id} name={tc.name} />
              <span className="vd-marker-list-name">{tc.name}</span>
              <span className="vd-faint">{verName.get(tc.verification_id) ?? ''}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
