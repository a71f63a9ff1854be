// Change impact on the large generated project after 500 requirement edits: the suspect links and the
// comparison of the baseline with the live model and with a second baseline, each next to the floor of
// building the two snapshots it compares (the live snapshot built and serialised twice, as two
// baselines would be). Then a project of 2,000 requirements whose 330-word statements were all
// reworded: its comparison with the live model, next to the same floor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildSnapshot, snapshotText } from '../server/src/documents/snapshot/index.ts';
import { createTestHost } from '../server/src/testing.ts';
import { report, timeMedian } from './lib.ts';
import { generate, SIZES } from './support/large-project.ts';

const EDITS = 500;

const dir = mkdtempSync(join(tmpdir(), 'mardle-bench-impact-'));
const host = createTestHost({ file: join(dir, 'app.db') });
try {
  const t0 = performance.now();
  const projectId = await generate(host);
  console.log(
    `generated the project through the actions in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const { id: bl1 } = await host.call('createBaseline', { projectId, name: 'BL-1' });

  // Edits spread over the whole hierarchy, ten of them on parents of many children.
  const ids = (
    host.db.prepare('SELECT id FROM requirements WHERE project_id = ? ORDER BY id').all(projectId) as {
      id: number;
    }[]
  ).map((r) => r.id);
  const step = Math.floor(SIZES.requirements / EDITS);
  for (let i = 0; i < EDITS; i++) {
    await host.call('updateRequirement', {
      id: ids[i * step]!,
      statement: `When mode ${i % 5} is active the controller shall keep the commanded value within 0.4 % of the setpoint (edit ${i}).`,
      ...(i % 4 === 0 ? { title: `Requirement ${i * step}: revised after review` } : {}),
    });
  }
  const { id: bl2 } = await host.call('createBaseline', { projectId, name: 'BL-2' });

  const suspects = (await host.call('getSuspectLinks', { projectId })).suspects.length;
  const changes = (await host.call('compareBaselines', { fromBaselineId: bl1, toBaselineId: null })).changes
    .length;
  console.log(
    `${EDITS} requirement edits: ${suspects} suspect links, ${changes} changes against the live model`,
  );

  const floorMs = await timeMedian(
    () => {
      snapshotText(buildSnapshot(host.db, projectId));
      snapshotText(buildSnapshot(host.db, projectId));
    },
    9,
    2,
  );
  const suspectMs = await timeMedian(() => host.call('getSuspectLinks', { projectId }), 9, 2);
  const liveMs = await timeMedian(
    () => host.call('compareBaselines', { fromBaselineId: bl1, toBaselineId: null }),
    9,
    2,
  );
  const frozenMs = await timeMedian(
    () => host.call('compareBaselines', { fromBaselineId: bl1, toBaselineId: bl2 }),
    9,
    2,
  );
  const pdfMs = await timeMedian(
    () => host.call('exportBaselineComparisonPdf', { fromBaselineId: bl1, toBaselineId: bl2 }),
    5,
    1,
  );
  report('getSuspectLinks', suspectMs, floorMs, '≤ 3×');
  report('compareBaselines (baseline to live model)', liveMs, floorMs, '≤ 3×');
  report('compareBaselines (baseline to baseline)', frozenMs, floorMs, '≤ 3×');
  report('exportBaselineComparisonPdf', pdfMs, floorMs, 'reference');

  // Every statement long and reworded: the word tables stop at one allowance per answer.
  const { id: longId } = await host.call('createProject', { name: 'Reworded' });
  const statement = (alt: string) =>
    Array.from({ length: 330 }, (_, k) => (k % 2 === 0 ? `w${k}` : `${alt}${k}`)).join(' ');
  const longIds: number[] = [];
  for (let n = 0; n < 2000; n++) {
    const { id } = await host.call('createRequirement', {
      projectId: longId,
      ref: `RW-${n}`,
      title: 'Reworded',
      statement: statement('a'),
    });
    longIds.push(id);
  }
  const { id: longBl } = await host.call('createBaseline', { projectId: longId, name: 'BL-1' });
  for (const id of longIds) await host.call('updateRequirement', { id, statement: statement('b') });
  const longFloorMs = await timeMedian(
    () => {
      snapshotText(buildSnapshot(host.db, longId));
      snapshotText(buildSnapshot(host.db, longId));
    },
    3,
    1,
  );
  const longMs = await timeMedian(() => host.call('compareBaselines', { fromBaselineId: longBl }), 3, 1);
  report('compareBaselines, 2,000 long reworded', longMs, longFloorMs, 'under 3 s');
} finally {
  host.close();
  rmSync(dir, { recursive: true, force: true });
}
