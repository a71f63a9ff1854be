// Project and baseline files travel outside the actions: a download the host streams from its store,
// and an upload it streams to disk before importing, so neither is ever one text in the page.
import { type CallResult, postForAnswer } from './actions.ts';

const ROUTE = '/files/project-file';

export function projectFileUrl(target: { projectId: number } | { baselineId: number }): string {
  return 'projectId' in target
    ? `${ROUTE}?projectId=${target.projectId}`
    : `${ROUTE}?baselineId=${target.baselineId}`;
}

/**
 * Hands the download to the browser under the name the host gives (the desktop shell's save dialog
 * takes it from there); an anchor with `download` keeps the page where it is.
 */
export function downloadProjectFile(target: { projectId: number } | { baselineId: number }): void {
  const anchor = document.createElement('a');
  anchor.href = projectFileUrl(target);
  anchor.download = '';
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
}

/** Uploads the file as it is on disk and answers what `importProjectFile` answers. */
export function uploadProjectFile(file: Blob): Promise<CallResult<'importProjectFile'>> {
  return postForAnswer('importProjectFile', ROUTE, {
    headers: { 'content-type': 'application/octet-stream' },
    body: file,
  }) as Promise<CallResult<'importProjectFile'>>;
}
