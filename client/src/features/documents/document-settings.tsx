// The project's document settings: the organisation named on title pages, the revision scheme and the
// document number of each kind of document, as the formatted renderings print them.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { ErrorBox } from '../../components/error-box.tsx';
import { Field, Select, TextField } from '../../components/form.tsx';
import { Section } from '../../components/page.tsx';
import { callAction } from '../../lib/actions.ts';
import { useAction } from '../../lib/queries.ts';
import { ARTIFACT_TYPE_TITLES, ARTIFACT_TYPES } from './artifact-types.ts';

/**
 * The first element of each pair is also the key under which that document's number is stored in
 * the settings. The comparison report is appended by hand because it is not taken from
 * ARTIFACT_TYPES. Without as const its key would widen to string, and Kind with it.
 */
const KINDS = [
  ...ARTIFACT_TYPES.map((t) => [t, ARTIFACT_TYPE_TITLES[t]] as const),
  ['baseline-comparison', 'Baseline Comparison Report'] as const,
];
type Kind = (typeof KINDS)[number][0];

const SCHEMES = [
  ['baseline-sequence', 'From the baseline sequence (1, 2, 3 …)'],
  ['letters', 'Letters (A, B, C …)'],
  ['baseline-name', 'The baseline’s name'],
] as const;
type Scheme = (typeof SCHEMES)[number][0];

/**
 * The editable copy of the settings. Its field names follow the action's input, while the answers
 * use revision_scheme, so the values are mapped by hand wherever an answer is loaded into the
 * form.
 */
interface Form {
  organization: string;
  revisionScheme: Scheme;
  numbers: Record<Kind, string>;
}

export function DocumentSettings({ project }: { project: ProjectOut }) {
  // The project id is part of the key, so the settings of two projects are cached apart.
  const settings = useQuery({
    queryKey: ['model', project.id, 'document-settings'],
    queryFn: () => callAction('getDocumentSettings', { projectId: project.id }),
  });
  const save = useAction('setDocumentSettings');
  const [form, setForm] = useState<Form | null>(null);
  const [saved, setSaved] = useState(false);
  const data = settings.data;
  // Fills the form from the first answer. The null check keeps a later refetch from overwriting
  // what the user is typing, and numbers is spread so that the form does not share the object held
  // in the query cache.
  useEffect(() => {
    if (data !== undefined && form === null)
      setForm({
        organization: data.organization,
        revisionScheme: data.revision_scheme,
        numbers: { ...data.numbers },
      });
  }, [data, form]);
  // Compares the form with the query's current data, not with a flag set on typing: changing an
  // organisation from "A" to "AB" enables the save button, and deleting the "B" disables it again.
  // After a save this stays true until the query data equals the form, and the "Saved." note waits
  // for that too.
  const dirty =
    form !== null &&
    data !== undefined &&
    (form.organization !== data.organization ||
      form.revisionScheme !== data.revision_scheme ||
      KINDS.some(([k]) => form.numbers[k] !== data.numbers[k]));

  return (
    <Section
      title="Document settings"
      description="What the formatted renderings print on their title pages and in every page’s footer. The text documents are not changed by these."
    >
      <ErrorBox error={settings.error} title="The document settings could not be read" />
      {form === null ? null : (
        <form
          className="doc-settings"
          aria-label="Document settings"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            setSaved(false);
            save.mutate(
              {
                projectId: project.id,
                organization: form.organization,
                revisionScheme: form.revisionScheme,
                numbers: form.numbers,
              },
              {
                onSuccess: (r) => {
                  // The form takes the values from the answer rather than keeping the typed ones,
                  // so it shows what the action reports as the settings.
                  setForm({
                    organization: r.organization,
                    revisionScheme: r.revision_scheme,
                    numbers: { ...r.numbers },
                  });
                  setSaved(true);
                },
              },
            );
          }}
        >
          <div className="doc-settings-row">
            <TextField
              label="Organisation"
              value={form.organization}
              max={200}
              placeholder={project.organization || 'Not named'}
              hint={
                project.organization ? `Empty prints the project’s own: ${project.organization}` : undefined
              }
              onChange={(v) => {
                // Each edit withdraws the note. Otherwise typing a character and deleting it would
                // make the form clean again and bring back "Saved." from an earlier save.
                setSaved(false);
                setForm({ ...form, organization: v });
              }}
            />
            <Field label="Revision scheme">
              {(id) => (
                <Select
                  id={id}
                  value={form.revisionScheme}
                  onChange={(e) => {
                    setSaved(false);
                    // A select's value is a plain string to TypeScript. The cast holds because the
                    // options below are built from SCHEMES alone.
                    setForm({ ...form, revisionScheme: e.target.value as Scheme });
                  }}
                >
                  {SCHEMES.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </Select>
              )}
            </Field>
          </div>
          <div className="doc-settings-numbers">
            {KINDS.map(([kind, title]) => (
              <TextField
                key={kind}
                label={`${title} number`}
                value={form.numbers[kind]}
                max={80}
                placeholder="Not assigned"
                onChange={(v) => {
                  setSaved(false);
                  // Both levels are copied, so the numbers of the other kinds are kept and the
                  // previous state object is not changed in place.
                  setForm({ ...form, numbers: { ...form.numbers, [kind]: v } });
                }}
              />
            ))}
          </div>
          <div className="doc-settings-actions">
            <button type="submit" className="vd-button vd-button-primary" disabled={!dirty || save.isPending}>
              {save.isPending ? 'Saving…' : 'Save settings'}
            </button>
            {saved && !dirty ? (
              <span className="doc-note" role="status">
                Saved.
              </span>
            ) : null}
          </div>
          <ErrorBox error={save.error} title="The document settings could not be saved" />
        </form>
      )}
    </Section>
  );
}
