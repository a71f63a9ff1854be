/*
 * Pins down the dispatcher's contract: how names and arguments are refused, which status a failure
 * is answered with, and what remains in the store afterwards. Some tests use the full action table
 * through a test host, others a small table of probe actions that misbehave on purpose. A probe
 * call is looked up, validated, run inside the store's transaction and validated again, and a
 * counter on the same database shows what survived. The last tests cover the context handed to
 * handlers, the durability of answered calls and the exact list of action names.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { z } from 'zod';
import { ACTION_BRAND, defineAction } from './action.ts';
import { Actions } from './actions/index.ts';
import { migrate } from './db/migrate.ts';
import { openDatabase } from './db/open.ts';
import { buildActionTable, createDispatcher, DESKTOP_REFUSED_ACTIONS, failureStatus } from './dispatch.ts';
import { SOURCE_MIGRATIONS_DIR } from './schema.ts';
import { createTestHost } from './testing.ts';
import { okOut, text } from './wire/index.ts';

/**
 * Turns an expected failure into a value so that its message and status can be checked. The
 * assertion stands after the catch, so an unexpected success is not caught and returned as if it
 * were the failure.
 */
async function rejection(p: Promise<unknown>): Promise<Error & { status?: number }> {
  try {
    await p;
  } catch (err) {
    return err as Error & { status?: number };
  }
  assert.fail('expected the call to fail');
}

test('refused names answer 400 before the table is consulted; others unknown to the table answer 404', async () => {
  const host = createTestHost();
  for (const name of DESKTOP_REFUSED_ACTIONS) {
    // The refusal is thrown when the queued call is looked up, so it arrives as a rejected promise
    // and not as a synchronous throw.
    const err = await rejection(host.callRaw(name, {}));
    assert.equal(err.status, 400);
    assert.equal(
      err.message,
      `${name} loads the firm's internal baseline and is not available in the Veridane Mardle desktop app.`,
    );
  }
  // The first name is one letter short of a refused one, so it must get 404 and not 400. Four
  // others are members of Object.prototype, which a lookup through inheritance would find.
  for (const name of ['seedTestCase', 'constructor', '__proto__', 'toString', 'hasOwnProperty', '']) {
    const err = await rejection(host.callRaw(name, {}));
    assert.equal(err.status, 404, name);
    assert.equal(err.message, `unknown action: ${name}`);
  }
});

test('every table entry is a branded definition and the table has no prototype', () => {
  // Without a prototype, a name such as toString finds nothing unless a module defines it.
  assert.equal(Object.getPrototypeOf(Actions), null);
  for (const def of Object.values(Actions)) assert.equal(def.__brand, ACTION_BRAND);
  assert.equal(ACTION_BRAND, '@tenvo/space-sdk/action/v1');
});

test('a name defined by two modules fails when the table is built', () => {
  const a = {
    x: defineAction({ request: z.object({}), response: okOut, handler: () => ({ ok: true as const }) }),
  };
  // Passing the same record twice is enough: the check is on the name, even when both definitions
  // are the same object.
  assert.throws(() => buildActionTable(a, a), /action defined twice: x/);
});

test('args of null count as empty; lists, texts and numbers fail validation without a status', async () => {
  const host = createTestHost();
  // The dispatcher replaces null or undefined with an empty object before validation. The whole
  // answer is compared, so a change of version has to be made here too.
  assert.deepEqual(await host.callRaw('getAppInfo', null), {
    name: 'Veridane Mardle',
    version: '0.3.5',
    ai_available: false,
  });
  // None of these is nullish, so each reaches the schema as it is. The validation error is a plain
  // Error, which is why status is undefined here while the host still answers 400.
  for (const args of [[], 'x', 3]) {
    const err = await rejection(host.callRaw('getAppInfo', args));
    assert.equal(err.status, undefined);
  }
});

/**
 * Builds a fresh in-memory store for each test, so the counts start from zero. None of the probes
 * is readOnly or has a preparation, so every call takes the write queue.
 */
function probeHost() {
  const db = openDatabase(':memory:');
  migrate(db, SOURCE_MIGRATIONS_DIR);
  const actions = buildActionTable({
    echo: defineAction({
      request: z.object({ label: text({ max: 40 }), count: z.number().int().default(1) }),
      response: z.object({ label: z.string(), count: z.number() }),
      // Returns the members in the wrong order with one too many; the cast lets this past the type
      // checker so that response validation has something to correct.
      handler: (_ctx, input) => ({ count: input.count, label: input.label, extra: 'dropped' }) as never,
    }),
    writeThenFail: defineAction({
      request: z.object({}),
      response: okOut,
      handler: (ctx) => {
        ctx.db().prepare("INSERT INTO projects (name, created_at) VALUES ('half', 1)").run();
        throw new Error('writeThenFail: boom');
      },
    }),
    writeBadResult: defineAction({
      request: z.object({}),
      response: okOut,
      handler: (ctx) => {
        ctx.db().prepare("INSERT INTO projects (name, created_at) VALUES ('half', 1)").run();
        // The row is already inserted when this result fails the response schema, so the failure
        // comes after the handler has finished.
        return { ok: false } as never;
      },
    }),
    // A failed child process raises an error whose `status` is the exit code.
    childFails: defineAction({
      request: z.object({}),
      response: okOut,
      handler: () => {
        throw Object.assign(new Error('childFails: analysis exited with 2'), { status: 2 });
      },
    }),
    throwsText: defineAction({
      request: z.object({}),
      response: okOut,
      handler: () => {
        throw 'throwsText: not an error';
      },
    }),
    writeOk: defineAction({
      request: z.object({}),
      response: okOut,
      handler: async (ctx) => {
        ctx.db().prepare("INSERT INTO projects (name, created_at) VALUES ('whole', 1)").run();
        // The pause keeps the call open across event-loop turns, so an overlap between concurrent
        // calls would have a chance to show.
        await new Promise((r) => setTimeout(r, 5));
        return { ok: true as const };
      },
    }),
  });
  const dispatcher = createDispatcher({ db, dataDir: '/tmp/x', actions });
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM projects').get() as { n: number }).n;
  return { dispatcher, count };
}

test('text bounds count UTF-16 code units: 40 BMP characters pass, 21 astral ones do not', async () => {
  const { dispatcher } = probeHost();
  // Each é here is one code unit, so 40 of them meet the limit of 40 exactly. The missing count is
  // filled with its default of 1.
  assert.deepEqual(await dispatcher.dispatch('echo', { label: 'é'.repeat(40) }), {
    label: 'é'.repeat(40),
    count: 1,
  });
  // Each emoji takes two code units: 20 make 40 and pass, while the 21 below make 42 and fail,
  // though both are well under 40 visible characters.
  assert.deepEqual(await dispatcher.dispatch('echo', { label: '😀'.repeat(20) }), {
    label: '😀'.repeat(20),
    count: 1,
  });
  await rejection(dispatcher.dispatch('echo', { label: '😀'.repeat(21) }));
  await rejection(dispatcher.dispatch('echo', { label: 'a'.repeat(41) }));
});

test('unknown members are dropped both ways and output follows the record order', async () => {
  const { dispatcher } = probeHost();
  const out = await dispatcher.dispatch('echo', { label: 'x', surplus: true });
  // Comparing the JSON text checks the member order as well, which deepEqual would ignore.
  assert.equal(JSON.stringify(out), '{"label":"x","count":1}');
  await rejection(dispatcher.dispatch('echo', { label: 'x', count: 1.5 }));
  await rejection(dispatcher.dispatch('echo', { label: null }));
});

test('a failing handler or a result that fails its record leaves nothing written', async () => {
  const { dispatcher, count } = probeHost();
  // Each call is awaited before the next is sent, so it is alone in its transaction and its
  // failure rolls the whole transaction back instead of a savepoint.
  assert.equal((await rejection(dispatcher.dispatch('writeThenFail', {}))).message, 'writeThenFail: boom');
  await rejection(dispatcher.dispatch('writeBadResult', {}));
  assert.equal(count(), 0);
  // A later success shows that the queue goes on working after failures and that the counter does
  // see committed rows.
  await dispatcher.dispatch('writeOk', {});
  assert.equal(count(), 1);
});

test("only the dispatcher's refusals set the answer status; any other failure is answered 400", async () => {
  const { dispatcher } = probeHost();
  // The first two carry statuses of the dispatcher's own. childFails throws an error with status
  // 2, but failureStatus reads the status of a StatusError alone, so the answer is 400 and not 2.
  const cases: [string, unknown, number][] = [
    ['seedTestCases', {}, 400],
    ['noSuchAction', {}, 404],
    ['echo', { label: 7 }, 400],
    ['childFails', {}, 400],
    ['throwsText', {}, 400],
  ];
  for (const [name, args, status] of cases) {
    // Both callbacks go to one then, so the assertion in the first is not swallowed by the second.
    // The error stays unknown because throwsText rejects with a bare string.
    const err = await dispatcher.dispatch(name, args).then(
      () => assert.fail(`${name} should fail`),
      (e: unknown) => e,
    );
    assert.equal(failureStatus(err), status, name);
  }
});

test('concurrent calls run one after another, each whole', async () => {
  const { dispatcher, count } = probeHost();
  // All three are queued before the drain starts and share one batch. The first leaves a row in
  // the transaction, so the second runs in a savepoint and its failure must undo its own row
  // alone.
  const calls = [
    dispatcher.dispatch('writeOk', {}),
    dispatcher.dispatch('writeThenFail', {}).catch(() => 'failed'),
    dispatcher.dispatch('writeOk', {}),
  ];
  assert.deepEqual(await Promise.all(calls), [{ ok: true }, 'failed', { ok: true }]);
  // Two rows remain, one from each writeOk; three would mean the failed insert was kept, and fewer
  // that a neighbour was undone with it.
  assert.equal(count(), 2);
});

test('the failing services of the context fail with their messages when called', async () => {
  let captured: import('./action.ts').ActionContext | undefined;
  const db = openDatabase(':memory:');
  const dispatcher = createDispatcher({
    db,
    dataDir: '/data',
    actions: buildActionTable({
      grab: defineAction({
        request: z.object({}),
        response: okOut,
        handler: (ctx) => {
          // Keeps the context beyond its call so that its services can be tried one by one outside
          // the handler.
          captured = ctx;
          return { ok: true as const };
        },
      }),
    }),
  });
  await dispatcher.dispatch('grab', {});
  const ctx = captured!;
  assert.equal(ctx.slug, 'mbse-workbench');
  assert.equal(ctx.spaceDir, '/data');
  // No uuid function was passed in, so the id must have the form of a random version 4 UUID: a 4
  // opens the third group and 8, 9, a or b the fourth.
  assert.match(ctx.invocationId, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.deepEqual(ctx.viewer, {
    source: 'local',
    authenticated: true,
    spaceSlug: 'mbse-workbench',
    userId: 'desktop-user',
    ownerUserId: 'desktop-user',
    isOwner: true,
  });
  const suffix = 'is not available in the Veridane Mardle desktop app.';
  const cases: [() => Promise<unknown>, string][] = [
    [() => ctx.blobs.put('k', 'v'), `Blob storage ${suffix}`],
    [() => ctx.blobs.getUrl('k'), `Blob storage ${suffix}`],
    [() => ctx.blobs.delete('k'), `Blob storage ${suffix}`],
    [
      () => ctx.inference.complete({}),
      `AI drafting/review (it runs on the hosted Nimbal runtime; the desktop app is fully offline) ${suffix}`,
    ],
    [() => ctx.agent.spawnTask({}), `Agent tasks ${suffix}`],
    [() => ctx.agent.send({}), `Agent tasks ${suffix}`],
    [() => ctx.agent.status({}), `Agent tasks ${suffix}`],
    [() => ctx.tool('anything')(), `Hosted tools ${suffix}`],
    [() => ctx.executePrivileged({}), `Privileged execution ${suffix}`],
  ];
  // The calls are made here and not while the list is built, so each promise has a handler as soon
  // as it exists. The message must match in full.
  for (const [call, message] of cases) await assert.rejects(call(), { message });
  // Looking up a blob and listing blobs answer as an empty store would, so code that merely checks
  // for a blob does not fail.
  assert.equal(await ctx.blobs.head('k'), null);
  assert.deepEqual(await ctx.blobs.list(), []);
});

test('an answered call is committed: another connection sees it at once', async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const file = join(mkdtempSync(join(tmpdir(), 'mardle-durable-')), 'app.db');
  const host = createTestHost({ file });
  // A second connection to the same file sees committed rows only, so its count shows what is
  // stored and not what the writer has pending.
  const other = openDatabase(file);
  const calls = Array.from({ length: 20 }, (_, i) => host.call('createProject', { name: `P${i}` }));
  calls.push(host.callRaw('createProject', { name: '' }) as never);
  const first = await calls[0];
  assert.deepEqual(first, { id: 1 });
  // Counted directly after the first answer, with no wait in between. The test asks for at least
  // one row because calls of the same batch share a commit and may already show up as well.
  const seen = (other.prepare('SELECT COUNT(*) AS n FROM projects').get() as { n: number }).n;
  assert.ok(seen >= 1);
  // Waits for all 21 calls whatever their outcome; Promise.all would reject at the single refused
  // one and skip the counts.
  const results = await Promise.allSettled(calls);
  assert.equal(results.filter((r) => r.status === 'fulfilled').length, 20);
  // The refused call leaves no row and takes none of its neighbours with it, so the stored rows
  // match the 20 fulfilled answers.
  assert.equal((other.prepare('SELECT COUNT(*) AS n FROM projects').get() as { n: number }).n, 20);
  other.close();
  host.close();
});

// The comparison is exact, so adding, removing or renaming an action fails here until the list is
// changed too. Keys are sorted first, which makes the order of merging irrelevant; a new entry
// must go in its sorted place.
test('the action table holds exactly the actions built so far, by name', () => {
  // The interchange, evidence, Backfill, review, CI-results and AI actions join this list as they land.
  assert.deepEqual(Object.keys(Actions).sort(), [
    'acceptBackfillDraft',
    'addReviewFinding',
    'aiDraftRequirements',
    'aiReview',
    'aiSuggestVerification',
    'applyRequirementsImport',
    'cancelBackfill',
    'compareBaselines',
    'confirmSuspectLink',
    'createBaseline',
    'createDiagram',
    'createDiagramConnection',
    'createDiagramElement',
    'createPart',
    'createProcedureStep',
    'createProject',
    'createRequirement',
    'createReview',
    'createTestCase',
    'createTestProcedure',
    'createTestRun',
    'createVerification',
    'deleteArtifact',
    'deleteBaseline',
    'deleteCoverageMapping',
    'deleteDiagram',
    'deleteDiagramConnection',
    'deleteDiagramElement',
    'deletePart',
    'deleteProcedureStep',
    'deleteProject',
    'deleteRequirement',
    'deleteRequirementsBulk',
    'deleteTestCase',
    'deleteTestProcedure',
    'deleteTestRun',
    'deleteVerification',
    'dispositionReview',
    'exportArtifactPdf',
    'exportBaselineComparisonPdf',
    'exportBaselineFile',
    'exportCoverageAnalysisPdf',
    'exportDiagramDrawio',
    'exportDiagramPdf',
    'exportDiagramPdfAsDrawn',
    'exportDiagramXmi',
    'exportFormattedComparison',
    'exportFormattedDocument',
    'exportProjectDrawio',
    'exportProjectFile',
    'exportRequirementsReqif',
    'exportRequirementsSheet',
    'exportXmi',
    'generateArtifact',
    'getAppInfo',
    'getArtifact',
    'getBackfillGapReport',
    'getBackfillProgress',
    'getBaseline',
    'getCoverageGaps',
    'getCoverageImport',
    'getCoverageMapping',
    'getCoverageResolutions',
    'getCoverageSummary',
    'getDiagramGeometry',
    'getDiagramReport',
    'getDocumentSettings',
    'getEvidenceCoverage',
    'getHistory',
    'getModel',
    'getModelArtifacts',
    'getModelAtRevision',
    'getModelChanges',
    'getModelRevision',
    'getProjectFirstScreen',
    'getReview',
    'getSuspectLinks',
    'getTestCoverageReport',
    'importCoverageReport',
    'importDrafts',
    'importDrawio',
    'importEvidencePackage',
    'importProjectFile',
    'importVerificationResults',
    'importXmi',
    'listBackfillDrafts',
    'listBackfillRuns',
    'listCoverageImports',
    'listDiagramCoverage',
    'listPinningReviews',
    'listProjects',
    'listRequirementSources',
    'listReviews',
    'listVerificationRuns',
    'moveDiagramElement',
    'previewDrawio',
    'previewRequirementsImport',
    'rejectBackfillDraft',
    'rematchEvidencePackage',
    'resolveCoverageGaps',
    'revertChange',
    'seedSampleProject',
    'selectCoverageImports',
    'setCoverageMapping',
    'setDiagramGeometry',
    'setDiagramType',
    'setDocumentSettings',
    'setElementRequirements',
    'setObjectiveState',
    'setProcedureTestCases',
    'setSatisfy',
    'startBackfill',
    'updateDiagram',
    'updateDiagramElement',
    'updatePart',
    'updateProcedureStep',
    'updateProject',
    'updateRequirement',
    'updateRequirementsBulk',
    'updateTestCase',
    'updateTestProcedure',
    'updateVerification',
    'verifyHistory',
  ]);
});
