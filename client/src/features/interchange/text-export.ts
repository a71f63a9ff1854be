// Exporting a file the system writes as text (XMI) and handing it over as a download under the name
// the system chose; a file fetched from a download route is handed over as it arrived.
import { useState } from 'react';
import { saveText } from '../documents/download.ts';

export function useTextExport(type = 'application/xml') {
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const run = async (load: () => Promise<{ filename: string; content: string | Blob }>) => {
    setPending(true);
    setError(null);
    try {
      const r = await load();
      saveText(r.filename, r.content, type);
    } catch (err) {
      setError(err);
    } finally {
      setPending(false);
    }
  };
  return { run, pending, error };
}
