import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { PageHeader } from '../../components/page.tsx';

export function RequirementsScreen({ project }: WorkspaceScreenProps) {
  return (
    <div className="vd-page">
      <PageHeader title="Requirements" subtitle={project.name} />
    </div>
  );
}
