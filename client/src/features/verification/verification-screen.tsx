import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { PageHeader } from '../../components/page.tsx';

export function VerificationScreen({ project }: WorkspaceScreenProps) {
  return (
    <div className="vd-page">
      <PageHeader title="Verification" subtitle={project.name} />
    </div>
  );
}
