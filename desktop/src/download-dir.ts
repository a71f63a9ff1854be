// The remembered download folder (`download-dir.json`) and the path helpers the save dialog uses.
// Paths are handled as text so that a Windows path is treated the same on every host.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface DownloadDirState {
  dir: string;
}

export const DOWNLOAD_STATE_FILE = 'download-dir.json';

export function serializeDownloadDirState(state: DownloadDirState): string {
  return `${JSON.stringify({ dir: state.dir }, null, 2)}\n`;
}

/** Anything but an object with a non-blank text `dir` is no remembered folder. */
export function parseDownloadDirState(text: string): DownloadDirState | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const dir = (value as { dir?: unknown }).dir;
  if (typeof dir !== 'string' || dir.trim() === '') return null;
  return { dir };
}

export function defaultSaveDir(state: DownloadDirState | null, downloadsDir: string): string {
  return state !== null && state.dir.trim() !== '' ? state.dir : downloadsDir;
}

export function joinSavePath(folder: string, fileName: string): string {
  const separator = folder.includes('\\') ? '\\' : '/';
  return folder.endsWith(separator) ? folder + fileName : folder + separator + fileName;
}

export function dirOf(filePath: string): string {
  const cut = Math.max(filePath.lastIndexOf('\\'), filePath.lastIndexOf('/'));
  return cut > 0 ? filePath.slice(0, cut) : filePath;
}

export function readDownloadDirState(stateFile: string): DownloadDirState | null {
  try {
    return parseDownloadDirState(readFileSync(stateFile, 'utf8'));
  } catch {
    return null;
  }
}

/** A failed write is ignored: losing the remembered folder costs the user one click next time. */
export function writeDownloadDirState(stateFile: string, state: DownloadDirState): void {
  try {
    mkdirSync(dirname(stateFile), { recursive: true });
    writeFileSync(stateFile, serializeDownloadDirState(state));
  } catch {
    // ignored, see above
  }
}
