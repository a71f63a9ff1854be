// Generating a document from a baseline; the new document opens once it exists.
import { projectPath } from '../../app/paths.ts';
import { navigate } from '../../app/router.tsx';
import { useAction } from '../../lib/queries.ts';
import type { ArtifactType } from './artifact-types.ts';

/**
 * Wraps the action for one project; callers get a single pending flag and error whichever type
 * they run.
 */
export function useGenerateDocument(projectId: number) {
  const generate = useAction('generateArtifact');
  const run = (baselineId: number, type: ArtifactType, onSettled?: () => void) =>
    generate.mutate(
      { projectId, baselineId, type },
      {
        // Runs only on success, so a failed run stays on the current page, where the caller can
        // show the error.
        onSuccess: (r) => navigate(projectPath(projectId, 'documents', { artifact: r.id })),
        onSettled,
      },
    );
  return { run, pending: generate.isPending, error: generate.error };
}
