import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { PageHeader } from '../../components/page.tsx';

export function ObjectivesScreen({ project }: WorkspaceScreenProps) {
  return (
    <div className="vd-page">
      <PageHeader title="Objectives" subtitle={project.name} />
    </div>
  );
}
