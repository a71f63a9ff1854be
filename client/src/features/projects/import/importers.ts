// The files the projects screen can turn into a new project, each with its own importer. The picker
// and the drop zone hand a file to the first importer that takes its name; the last one takes any
// file, so a renamed project file still gets the system's own verdict on it.
import { uploadProjectFile } from '../../../lib/project-file-route.ts';

export interface ImportOutcome {
  projectId: number;
  /** The new project's name, as the system chose it. */
  name: string;
  /** One line on what was imported ("A restored copy of a project file."). */
  summary: string;
  /** Further lines worth reading before moving on (a report of what was not mapped). */
  details: string[];
}

export interface ProjectImporter {
  /** The picker's file types, e.g. ".mardle.json,.json". */
  accept: string;
  /** What the picker and the drop zone say this importer reads. */
  label: string;
  takes(fileName: string): boolean;
  run(file: File): Promise<ImportOutcome>;
}

/** What no project file carries, so that nobody takes the new project for a full restore. */
export const PROJECT_FILE_NOT_CARRIED =
  'A project file does not carry generated documents, peer reviews, evidence imports, CI verification runs, Backfill runs or the change history; the new project starts without them, and its baselines count every diagram as not baselined until a new baseline is taken.';

const KIND_WORDS: Record<string, string> = { project: 'project file', baseline: 'baseline file' };

export const projectFileImporter: ProjectImporter = {
  accept: '.mardle.json,.json',
  label: 'a Mardle project file (.mardle.json)',
  takes: () => true,
  async run(file) {
    const r = await uploadProjectFile(file);
    const kind = KIND_WORDS[r.kind] ?? r.kind;
    return {
      projectId: r.id,
      name: r.name,
      summary: r.restored_copy
        ? `A restored copy from a ${kind}: a project of that name or identity already exists, so this one was added beside it.`
        : `A new project from a ${kind}.`,
      details: [PROJECT_FILE_NOT_CARRIED],
    };
  },
};

/** In order of preference; the catch-all project file importer stays last. */
export const PROJECT_IMPORTERS: readonly ProjectImporter[] = [projectFileImporter];

export function importerFor(fileName: string): ProjectImporter {
  return PROJECT_IMPORTERS.find((i) => i.takes(fileName)) ?? projectFileImporter;
}

/** XMI models have an import of their own, with its dialog and report. */
// A notation file (the diagrams a modelling tool keeps beside its .uml model) goes to the same import.
const XMI_ACCEPT = '.xmi,.uml,.xml,.notation';
const XMI_NAME = /\.(xmi|uml|xml|notation)$/i;

export function isXmiFileName(fileName: string): boolean {
  return XMI_NAME.test(fileName);
}

export const IMPORT_ACCEPT = [...PROJECT_IMPORTERS.map((i) => i.accept), XMI_ACCEPT].join(',');
export const IMPORT_LABELS = [
  ...PROJECT_IMPORTERS.map((i) => i.label),
  'an XMI model (.xmi, .uml, .xml, with its .notation file)',
];
