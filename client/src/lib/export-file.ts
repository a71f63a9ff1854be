// Export actions answer a file name and the file's text; this hands the text over as a download under
// that name (the desktop shell's save dialog takes it from there) and keeps the outcome for the screen.
import { useState } from 'react';
import { saveText } from '../features/documents/download.ts';

export interface ExportedFile {
  filename: string;
  /** The text, or the file as a download route answered it. */
  content: string | Blob;
}

/** Runs one export at a time; `pending` names the one under way, `error` the last failure with its key. */
export function useFileExport(type: string) {
  const [pending, setPending] = useState<string | null>(null);
  const [failure, setFailure] = useState<{ key: string; error: unknown } | null>(null);
  const run = async (key: string, exportFile: () => Promise<ExportedFile>) => {
    setPending(key);
    setFailure(null);
    try {
      const file = await exportFile();
      saveText(file.filename, file.content, type);
    } catch (error) {
      setFailure({ key, error });
    } finally {
      setPending(null);
    }
  };
  return { run, pending, failure, clearFailure: () => setFailure(null) };
}

export const PROJECT_FILE_TYPE = 'application/json';
export const DRAWIO_FILE_TYPE = 'application/vnd.jgraph.mxfile';
