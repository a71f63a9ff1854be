import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { PageHeader } from '../../components/page.tsx';

export function SatisfyMatrixScreen({ project }: WorkspaceScreenProps) {
  return (
    <div className="vd-page">
      <PageHeader title="Satisfy matrix" subtitle={project.name} />
    </div>
  );
}
