// Formatted renderings (PDF/A, Word, HTML) of a document or a comparison, downloaded under the name the
// system chose. The host draws them off its event thread, so the rest of the workbench keeps answering.
import { useState } from 'react';
import { callAction } from '../../lib/actions.ts';
import { base64ToBytes, saveBytes } from './download.ts';

export const FORMATTED = [
  { format: 'pdf', label: 'PDF', title: 'Formatted PDF (archival PDF/A)', type: 'application/pdf' },
  {
    format: 'docx',
    label: 'Word',
    title: 'Formatted Word document (.docx)',
    type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  { format: 'html', label: 'HTML', title: 'Formatted HTML, one self-contained file', type: 'text/html' },
] as const;
export type FormattedFormat = (typeof FORMATTED)[number]['format'];

export type FormattedSubject =
  | { kind: 'artifact'; artifactId: number }
  | { kind: 'comparison'; fromBaselineId: number; toBaselineId: number | null };

function exportOf(subject: FormattedSubject, format: FormattedFormat) {
  return subject.kind === 'artifact'
    ? callAction('exportFormattedDocument', { artifactId: subject.artifactId, format })
    : callAction('exportFormattedComparison', {
        fromBaselineId: subject.fromBaselineId,
        toBaselineId: subject.toBaselineId,
        format,
      });
}

/** The formatted HTML as text, for the viewer's preview. */
export async function formattedHtml(subject: FormattedSubject): Promise<string> {
  const r = await exportOf(subject, 'html');
  return new TextDecoder().decode(base64ToBytes(r.content_base64));
}

export function useFormattedExport() {
  // Which rendering is being drawn ("{key}:{format}"), so only its button says so.
  const [pending, setPending] = useState<string | null>(null);
  const [error, setError] = useState<unknown>(null);
  const download = async (key: string, subject: FormattedSubject, format: FormattedFormat) => {
    setPending(`${key}:${format}`);
    setError(null);
    try {
      const r = await exportOf(subject, format);
      const type = FORMATTED.find((f) => f.format === format)!.type;
      saveBytes(r.file_name, base64ToBytes(r.content_base64), type);
    } catch (err) {
      setError(err);
    } finally {
      setPending(null);
    }
  };
  return { download, pending, error };
}
