// The provenance a JUnit report does not carry: asked once, then the report is converted here, by the
// same converter the command-line tool runs, into one package (or several for a very large report).
import { useState } from 'react';
import { junitToPackages } from '../../../../server/src/verification-store/junit.ts';
import type { PickedFile } from '../../components/file-drop.tsx';
import { FormDialog, TextField } from '../../components/form.tsx';
import { TestCaseMarker } from '../../components/test-case-marker.tsx';

export function JunitDialog({
  projectId,
  testCases,
  file,
  pending,
  error,
  onConvert,
  onClose,
}: {
  projectId: number;
  /** The project's test cases, whose markers the report's tests carry. */
  testCases: readonly { id: number; name: string }[];
  file: PickedFile;
  pending: boolean;
  error: unknown;
  onConvert: (packages: string[]) => void;
  onClose: () => void;
}) {
  const [repo, setRepo] = useState('');
  const [commit, setCommit] = useState('');
  const [runId, setRunId] = useState(file.name.replace(/\.xml$/i, ''));
  const [runner, setRunner] = useState('junit');
  const [runUrl, setRunUrl] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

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
      setProblem(null);
      onConvert(packages.map((p) => JSON.stringify(p)));
    } catch (err) {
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
      <div className="vd-field vd-field-wide">
        <span className="vd-field-label">Test case markers</span>
        {testCases.length === 0 ? (
          <p className="vd-faint">
            This project has no test case yet, so every test will be listed as unmapped.
          </p>
        ) : (
          <ul className="vd-marker-list" aria-label="Test case markers">
            {testCases.map((tc) => (
              <li key={tc.id}>
                <TestCaseMarker id={tc.id} name={tc.name} />
                <span>{tc.name}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </FormDialog>
  );
}
