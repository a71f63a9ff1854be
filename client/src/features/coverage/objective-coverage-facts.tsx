// Beside an A-7 structural coverage row: the facts of the project's level for that criterion, linked to
// the coverage screen. Only facts: the row's status stays what a person sets.
import { figureText, OBJECTIVE_OF_CRITERION } from '../../../../server/src/assurance/coverage/figure-text.ts';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import { useCoverageSummary } from './coverage-queries.ts';

export function ObjectiveCoverageFacts({
  projectId,
  objectiveKey,
}: {
  projectId: number;
  objectiveKey: string;
}) {
  const isCoverageRow = Object.values(OBJECTIVE_OF_CRITERION).includes(objectiveKey);
  const summary = useCoverageSummary(projectId);
  if (!isCoverageRow || !summary.data) return null;
  const figures = summary.data.figures.filter((f) => OBJECTIVE_OF_CRITERION[f.criterion] === objectiveKey);
  const link = projectPath(projectId, 'structural-coverage');
  if (summary.data.imports.length === 0)
    return (
      <div className="vd-obj-coverage" data-coverage-facts={objectiveKey}>
        No coverage report imported. <Link to={link}>Structural coverage</Link>
      </div>
    );
  return (
    <div className="vd-obj-coverage" data-coverage-facts={objectiveKey}>
      {figures.length === 0 ? 'No facts of this criterion in the current coverage. ' : null}
      {figures.map((f) => (
        <div key={`${f.tool} ${f.variant}`} className="vd-obj-coverage-fact">
          {figureText(f, 'short')}
        </div>
      ))}
      <Link to={link}>Structural coverage</Link>
    </div>
  );
}
