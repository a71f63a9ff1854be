// Change impact on the large generated project after 500 requirement edits: the suspect links and the
// comparison of the baseline with the live model and with a second baseline, each next to the floor of
// building the two snapshots it compares (the live snapshot built and serialised twice, as two
// baselines would be).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildSnapshot, snapshotText } from '../server/src/snapshot/index.ts';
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
} finally {
  host.close();
  rmSync(dir, { recursive: true, force: true });
}
