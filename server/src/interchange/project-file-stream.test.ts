/*
 * Checks that the streaming project file reader and the whole-text reader agree. A sample project
 * with two baselines is exported once, and each case edits a copy of that export and serialises
 * it. Both readers then get the same text and must give deeply equal baselines or the same error
 * message. Each case also states whether the file is accepted, since two readers could agree on a
 * wrong answer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost } from '../testing.ts';
import { bufferSource } from './json-members.ts';
import { readProjectFile } from './project-file/file.ts';
import type { ProjectFileBaseline } from './project-file/types.ts';
import { readProjectFileFrom } from './project-file-stream.ts';

type FileRecord = {
  baselines: { snapshot: Record<string, unknown> & { requirements: Record<string, unknown>[] } }[];
} & Record<string, unknown>;

async function sampleFile(): Promise<FileRecord> {
  const host = createTestHost();
  await host.call('seedSampleProject', {});
  const [project] = (await host.call('listProjects', {})).projects;
  // Two baselines let a fault in the second surface after the first has been handed over, and make
  // the streamed reader reuse its text buffer.
  await host.call('createBaseline', { projectId: project!.id, name: 'B1' });
  await host.call('createBaseline', { projectId: project!.id, name: 'B2' });
  const { content } = await host.call('exportProjectFile', { projectId: project!.id });
  host.close();
  return JSON.parse(content) as FileRecord;
}

/** The whole file read both ways: the same baselines (stored texts included), or the same refusal. */
function bothWays(text: string): { baselines: unknown[] } | { refused: string } {
  // Takes a function so that the call and the iteration both run inside the try: the streamed
  // reader checks a baseline only when the loop asks for it.
  const outcome = (read: () => { baselines: Iterable<ProjectFileBaseline> }) => {
    try {
      // Read as each comes: bytes hold only until the next baseline is read.
      const baselines = [];
      for (const b of read().baselines)
        baselines.push({ ...b, snapshotText: Buffer.from(b.snapshotText).toString('utf8') });
      return { baselines };
    } catch (err) {
      // Only the message is kept, so baselines read before the fault drop out of the comparison.
      return { refused: (err as Error).message };
    }
  };
  const whole = outcome(() => readProjectFile(text));
  const streamed = outcome(() => readProjectFileFrom(bufferSource(Buffer.from(text))));
  assert.deepEqual(streamed, whole);
  return whole;
}

test('a baseline read record by record stores the text a whole read stores, faults refused alike', async () => {
  const base = await sampleFile();
  // Each case edits its own clone, so no change leaks into the next.
  const edit = (change: (f: FileRecord) => void, indent: number | undefined = 2) => {
    const f = structuredClone(base);
    change(f);
    return JSON.stringify(f, null, indent);
  };
  const snap = (f: FileRecord, i = 0) => f.baselines[i]!.snapshot;
  const cases: [string, string, boolean][] = [
    ['as exported', edit(() => {}), true],
    ['compact', edit(() => {}, undefined), true],
    [
      'keys in another order, unknown keys',
      edit((f) => {
        const s = snap(f);
        f.baselines[0]!.snapshot = {
          extra: [1, { a: 2 }],
          ...Object.fromEntries(Object.entries(s).reverse()),
        } as never;
        // This call to snap finds the snapshot just assigned, so the reordered records land in the
        // replacement and not in the old object.
        snap(f).requirements = snap(f).requirements.map((r) => ({
          zzz: 'dropped',
          ...Object.fromEntries(Object.entries(r).reverse()),
        }));
      }),
      true,
    ],
    [
      'defaults left out, no diagrams',
      edit((f) => {
        delete snap(f).diagrams;
        for (const r of snap(f).requirements) {
          delete r.subject;
          delete r.rationale;
          delete r.kind;
          delete r.origin;
        }
      }),
      true,
    ],
    [
      'a repeated list, the last one counts',
      edit(() => {}).replace('"requirements": [', '"requirements": [], "requirements": ['),
      true,
    ],
    [
      'lone surrogates spelled as escapes',
      edit((f) => {
        snap(f).requirements[0]!.title = 'x\ud800y';
      }),
      true,
    ],
    [
      'a record that is no object',
      edit((f) => {
        // Appended last, so the streamed reader meets it after writing the valid requirements
        // before it.
        (snap(f).requirements as unknown[]).push(5);
      }),
      false,
    ],
    [
      'a list that is no list',
      edit((f) => {
        snap(f, 1).parts = {} as never;
      }),
      false,
    ],
    [
      'a required list missing',
      edit((f) => {
        delete snap(f, 1).verifications;
      }),
      false,
    ],
    [
      'a snapshot that is no object',
      edit((f) => {
        // An array also has typeof 'object', so a plain typeof check would let it through.
        f.baselines[1]!.snapshot = [] as never;
      }),
      false,
    ],
    [
      'no snapshot',
      edit((f) => {
        delete (f.baselines[1] as Record<string, unknown>).snapshot;
      }),
      false,
    ],
    [
      'a record without its title',
      edit((f) => {
        delete snap(f, 1).requirements[0]!.title;
      }),
      false,
    ],
    [
      'a snapshot without its project',
      edit((f) => {
        delete snap(f, 1).project;
      }),
      false,
    ],
    [
      'a baseline with a bad date',
      edit((f) => {
        // This member lies beside the snapshot, and the streamed reader checks it before writing
        // any snapshot text.
        (f.baselines[1] as Record<string, unknown>).created_at = 'yesterday';
      }),
      false,
    ],
  ];
  for (const [what, text, valid] of cases) {
    const got = bothWays(text);
    assert.equal('baselines' in got, valid, what);
    // Catches both readers losing the same baseline, which their agreement alone would hide.
    if ('baselines' in got) assert.equal(got.baselines.length, 2, what);
  }
});
