import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { PageHeader } from '../../components/page.tsx';

export function OverviewScreen({ project }: WorkspaceScreenProps) {
  return (
    <div className="vd-page">
      <PageHeader title="Overview" subtitle={project.name} />
    </div>
  );
}
