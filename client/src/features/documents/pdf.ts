// Exporting a document's PDF and handing it over as a download under the file name the system chose.
import { useState } from 'react';
import { callAction } from '../../lib/actions.ts';
import { savePdf } from './download.ts';

export function useArtifactPdf() {
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const download = async (id: number) => {
    setPending(true);
    setError(null);
    try {
      const r = await callAction('exportArtifactPdf', { id });
      savePdf(r.filename, r.content_base64);
    } catch (err) {
      setError(err);
    } finally {
      setPending(false);
    }
  };
  return { download, pending, error };
}
