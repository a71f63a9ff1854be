// Choosing the Backfill drafts a review covers, from the project's drafts in every state: a decision
// taken later is not part of the pin, so a decided draft may still be reviewed.
import { useQuery } from '@tanstack/react-query';
import { ErrorBox } from '../../components/error-box.tsx';
import { Loading } from '../../components/page.tsx';
import { callAction } from '../../lib/actions.ts';
import { CheckList } from './check-list.tsx';

export function DraftChoices({
  projectId,
  chosen,
  onChange,
}: {
  projectId: number;
  chosen: readonly number[];
  onChange: (ids: number[]) => void;
}) {
  const drafts = useQuery({
    queryKey: ['backfill-drafts', projectId],
    queryFn: () => callAction('listBackfillDrafts', { projectId, state: null }),
  });
  if (drafts.isPending) return <Loading label="Reading the Backfill drafts…" />;
  if (drafts.error) return <ErrorBox error={drafts.error} title="The Backfill drafts could not be read" />;
  return (
    <CheckList
      label="Backfill drafts"
      items={drafts.data.drafts.map((d) => ({
        id: d.id,
        text: `${d.title === '' ? '(untitled)' : d.title} #${d.id}`,
        note: `${d.kind}, ${d.state}${d.decided_by !== '' ? ` by ${d.decided_by}` : ''}, run #${d.run_id}`,
      }))}
      chosen={chosen}
      onChange={onChange}
      empty="This project has no Backfill drafts. Run Backfill on its code first."
      hint="Each draft is pinned by its kind, title and payload; accepting or rejecting it later keeps the review fresh."
    />
  );
}
