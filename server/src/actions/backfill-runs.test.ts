/*
 * Drives the listing of backfill runs through a test host, from scans of two small folders to the
 * deletion of a project. One long test shares a host and two projects, so its steps build on one
 * another: the runs made first are the ones compared, decided on and erased later. The host's
 * clock is moved by hand between scans, which makes order and time differences exact.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { makeTree } from '../backfill/testing.ts';
import { createTestHost } from '../testing.ts';

/**
 * Holds modules that lead to drafts, whereas DOCS_ONLY has nothing to draft from. Together they
 * give one run with drafts and one without.
 */
const CODE = {
  'src/parser.py': '"""Parses input."""\nfrom . import lexer\ndef parse(): pass\n',
  'src/lexer.py': 'def lex(): pass\n',
};
const DOCS_ONLY = { 'README.md': '# only docs\n' };

test('listBackfillRuns answers every run of the project newest first, a run that drafted nothing too', async () => {
  const host = createTestHost();
  const code = makeTree(CODE);
  const docs = makeTree(DOCS_ONLY);
  try {
    const { id: projectId } = await host.call('createProject', { name: 'Runs' });
    const { id: otherId } = await host.call('createProject', { name: 'Other' });
    assert.deepEqual(await host.call('listBackfillRuns', { projectId }), { runs: [] });

    // Scans for the main project unless told otherwise, so the third scan below has to pass the
    // other project's id explicitly.
    const scan = (codePath: string, head: string, project = projectId) =>
      host.call('startBackfill', { projectId: project, codePath, repo: 'demo', head });
    const first = await scan(code.root, 'aaaa1111');
    // Separates the runs by exactly one minute on the host's clock, which the created_at
    // comparison below relies on.
    host.advance(60_000);
    const empty = await scan(docs.root, 'bbbb2222');
    host.advance(60_000);
    await scan(code.root, 'cccc3333', otherId);
    assert.equal(empty.drafts_total, 0);
    assert.ok(first.drafts_total > 0);

    const { runs } = await host.call('listBackfillRuns', { projectId });
    // Two entries, not three: the scan made for the other project must not appear here.
    assert.deepEqual(
      runs.map((r) => [r.run_id, r.head, r.drafts_total, r.human_only_count, r.scan_seal === '']),
      [
        [empty.run_id, 'bbbb2222', 0, empty.human_only_count, true],
        [first.run_id, 'aaaa1111', first.drafts_total, first.human_only_count, false],
      ],
    );
    // Each run says what its own gap report says.
    for (const r of runs) {
      const report = await host.call('getBackfillGapReport', { runId: r.run_id });
      assert.deepEqual(
        [r.repo, r.mode, r.counts, r.evidence_notes, r.drafts_total],
        [report.repo, report.mode, report.counts, report.evidence_notes, report.drafts_total],
      );
    }
    // Newest first puts the later run at index 0, so the difference is positive.
    assert.equal(runs[0]!.created_at - runs[1]!.created_at, 60_000);

    // A run's count stays what was drafted whatever is decided.
    const draft = (await host.call('listBackfillDrafts', { projectId, state: null })).drafts[0]!;
    // Rejecting changes the state of a draft. The run at index 1, the older one, must still report
    // the number it drafted at scan time.
    await host.call('rejectBackfillDraft', { draftId: draft.id, decidedBy: 'Ana' });
    assert.equal(
      (await host.call('listBackfillRuns', { projectId })).runs[1]!.drafts_total,
      first.drafts_total,
    );

    // The other project's run is untouched by the erasure of this one, which takes its runs with it.
    await host.call('deleteProject', { id: projectId });
    await assert.rejects(host.call('listBackfillRuns', { projectId }), {
      message: 'listBackfillRuns: project not found',
    });
    assert.equal((await host.call('listBackfillRuns', { projectId: otherId })).runs.length, 1);
    // Asks the table directly, because the action now refuses the deleted project and so could not
    // show whether its rows are gone.
    assert.equal(
      (
        host.db.prepare('SELECT COUNT(*) AS n FROM backfill_runs WHERE project_id = ?').get(projectId) as {
          n: number;
        }
      ).n,
      0,
    );
  } finally {
    code.remove();
    docs.remove();
    host.close();
  }
});
