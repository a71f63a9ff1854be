import { PageHeader } from '../../components/page.tsx';

export function CoverageReportScreen({ highlight }: { highlight?: string }) {
  return (
    <div className="vd-page">
      <PageHeader title="Test coverage" subtitle={highlight} />
    </div>
  );
}
