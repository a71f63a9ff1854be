// Exported files (XMI, drawio, ReqIF) come from routes of the host as downloads: the file arrives as a
// Blob, never as one text inside an action's JSON answer, and its name is the one the export chose.
import { ActionError, type CallResult, errorText, postForAnswer } from './actions.ts';

/** The routes and the queries they take; each answers what the named export action answers. */
export const FILE_ROUTES = {
  exportXmi: (a: { projectId: number; baselineId?: number }) =>
    `/files/xmi?projectId=${a.projectId}${a.baselineId === undefined ? '' : `&baselineId=${a.baselineId}`}`,
  exportDiagramXmi: (a: { diagramId: number }) => `/files/xmi?diagramId=${a.diagramId}`,
  exportProjectDrawio: (a: { projectId: number }) => `/files/drawio?projectId=${a.projectId}`,
  exportDiagramDrawio: (a: { diagramId: number }) => `/files/drawio?diagramId=${a.diagramId}`,
  exportRequirementsReqif: (
    a: ({ projectId: number } | { baselineId: number }) & { includeTrace: boolean },
  ) =>
    `/files/reqif?${'projectId' in a ? `projectId=${a.projectId}` : `baselineId=${a.baselineId}`}&includeTrace=${a.includeTrace}`,
} as const;

export type FileRouteName = keyof typeof FILE_ROUTES;

export interface DownloadedFile {
  filename: string;
  content: Blob;
}

/** The file name a download answer gives: its exact UTF-8 spelling when present, else the plain one. */
export function dispositionName(header: string | null): string {
  if (header === null) return '';
  const exact = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (exact) {
    try {
      return decodeURIComponent(exact[1]!);
    } catch {
      // Fall back to the plain name below.
    }
  }
  return /filename="([^"]*)"/i.exec(header)?.[1] ?? '';
}

/** Fetches an export as a file; a refusal raises the action's own error, as a call would. */
export async function fetchExport<N extends FileRouteName>(
  name: N,
  args: Parameters<(typeof FILE_ROUTES)[N]>[0],
): Promise<DownloadedFile> {
  let res: Response;
  try {
    res = await fetch((FILE_ROUTES[name] as (a: typeof args) => string)(args));
  } catch (err) {
    throw new ActionError(name, 0, `${name}: the host could not be reached (${errorText(err)})`);
  }
  if (!res.ok) {
    let message = `${name}: failed with status ${res.status}`;
    try {
      const body = (await res.json()) as { error?: unknown };
      if (typeof body.error === 'string') message = body.error;
    } catch {
      // No JSON body: the status says it.
    }
    throw new ActionError(name, res.status, message);
  }
  return { filename: dispositionName(res.headers.get('content-disposition')), content: await res.blob() };
}

/** The uploads of text files: each route answers what the named import action answers. */
export const UPLOAD_ROUTES = {
  importXmi: () => '/files/xmi',
  previewDrawio: () => '/files/drawio?preview=true',
  importDrawio: (a: { projectId: number; types?: readonly (string | null)[] }) =>
    `/files/drawio?projectId=${a.projectId}${a.types === undefined ? '' : `&types=${encodeURIComponent(JSON.stringify(a.types))}`}`,
} as const;

type UploadName = keyof typeof UPLOAD_ROUTES;

/**
 * Sends a text file as the raw body of its route (UTF-8, no JSON around it, so the actions' request
 * limit is not the file's) and answers what the action answers; a refusal raises the action's error.
 */
export function uploadText<N extends UploadName>(
  name: N,
  args: Parameters<(typeof UPLOAD_ROUTES)[N]>[0],
  content: string,
): Promise<CallResult<N>> {
  return postForAnswer(name, (UPLOAD_ROUTES[name] as (a: typeof args) => string)(args), {
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: content,
  }) as Promise<CallResult<N>>;
}
