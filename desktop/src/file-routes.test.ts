/*
 * Holds the file routes to the answers of their matching actions: the same content on download,
 * and the same status and body on upload and refusal, apart from new ids and copy names. One host
 * and one database serve the whole group, so projects made by one test stay there for the next.
 * `call` is for actions that must succeed, since it throws on any status but 200; comparisons of
 * refusals use `send` directly. A fixed clock and counted uuids keep the two sides from differing
 * by time or chance. The header spelling of a download name is tested apart, without a host.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  NOT_JSON_MESSAGE,
  NOT_PROJECT_FILE_MESSAGE,
} from '../../server/src/interchange/project-file/index.ts';
import { SOURCE_MIGRATIONS_DIR } from '../../server/src/schema.ts';
import { attachment } from './file-routes.ts';
import { type RunningServer, startMardleServer } from './server.ts';
import { send } from './test-http.ts';

function tempClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-client-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Mardle</title>');
  return dir;
}

/**
 * Months count from zero in `Date.UTC`, so the 2 is March.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0, 0);

describe('the project file routes', () => {
  let host: RunningServer;
  let dataDir: string;
  let uuids = 0;
  const call = async (action: string, args: unknown) => {
    const a = await send(host.port, 'POST', '/actions', JSON.stringify({ action, args }), {
      'content-type': 'application/json',
    });
    const body = JSON.parse(a.body) as { data?: unknown; error?: string };
    if (a.status !== 200) throw new Error(body.error);
    return body.data as Record<string, unknown>;
  };

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mardle-files-'));
    host = await startMardleServer({
      dataDir,
      clientDir: tempClient(),
      migrationsDir: SOURCE_MIGRATIONS_DIR,
      log: () => {},
      port: 0,
      now: () => T0,
      // Counts up in hex: the first id ends in 000000000001, the tenth in 00000000000a. A download
      // draws an invocation id as well as any guid, so the tests match the fixed prefix and not a
      // particular number.
      uuid: () => `00000000-0000-4000-8000-${(++uuids).toString(16).padStart(12, '0')}`,
    });
  });
  after(() => host.close());

  test("a download is the action's content byte for byte; an upload answers what the action answers", async () => {
    const { id: projectId } = (await call('createProject', { name: 'Fuel — Gauge "Ω"', dal: 'B' })) as {
      id: number;
    };
    // The line break, quotes, backslash and accented letters must all pass through JSON escaping
    // and UTF-8 unchanged, or the byte comparison below fails.
    await call('createRequirement', { projectId, ref: 'R-1', title: 'Ünïcode', statement: 'x\ny "q" \\ é' });
    const { id: baselineId } = (await call('createBaseline', { projectId, name: 'B1' })) as { id: number };
    // Added after the baseline, so the project file has a requirement that the baseline's model
    // lacks.
    await call('createRequirement', { projectId, ref: 'R-2', title: 'T', statement: 'S' });

    // The first download stores the project's guid through the writer, as the action would.
    const got = await send(host.port, 'GET', `/files/project-file?projectId=${projectId}`);
    // A 200 here covers the retry in the download: the read worker fails with SQLITE_READONLY
    // before any header is out, the store step is dispatched to the writer, and a second run
    // streams the file.
    assert.equal(got.status, 200);
    // Exported after the download on purpose: had the action run first, the guid would already be
    // stored and the download would not need its retry.
    const action = (await call('exportProjectFile', { projectId })) as { filename: string; content: string };
    assert.equal(got.body, action.content);
    assert.equal(got.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(got.headers['content-disposition'], attachment(action.filename));
    assert.match(action.content, /"guid": "00000000-0000-4000-8000-/);

    const base = await send(host.port, 'GET', `/files/project-file?baselineId=${baselineId}`);
    const baseAction = (await call('exportBaselineFile', { baselineId })) as { content: string };
    assert.equal(base.status, 200);
    assert.equal(base.body, baseAction.content);

    const up = await send(host.port, 'POST', '/files/project-file', Buffer.from(action.content));
    assert.equal(up.status, 200);
    const upAnswer = JSON.parse(up.body) as { data: { id: number; name: string } };
    const viaAction = await call('importProjectFile', { content: action.content });
    // The same content has now been imported twice, giving two projects. The id is zeroed on both
    // sides and the name is copied from the upload's answer, so neither can fail this comparison;
    // the name gets its own check next.
    assert.deepEqual(
      { ...upAnswer.data, id: 0 },
      { ...viaAction, id: 0, name: upAnswer.data.name },
      'the same answer but for the new id',
    );
    assert.equal(upAnswer.data.name, 'Fuel — Gauge "Ω" (restored copy)');
    // The restored copy exports the same model and baseline texts as the original.
    const again = (await call('exportProjectFile', { projectId: upAnswer.data.id })) as { content: string };
    // Keeps the baseline snapshots and each requirement's ref, title and statement, in file order.
    // The rest of the file, such as the project's name, is left out because a copy may differ
    // there.
    const strip = (t: string) => {
      const f = JSON.parse(t) as { baselines: { snapshot: unknown }[]; model: unknown };
      const model = f.model as { requirements: { ref: string; title: string; statement: string }[] };
      return {
        baselines: f.baselines.map((b) => b.snapshot),
        requirements: model.requirements.map((r) => [r.ref, r.title, r.statement]),
      };
    };
    assert.deepEqual(strip(again.content), strip(action.content));
    // Nothing of the upload is left beside the store.
    assert.deepEqual(
      readdirSync(dataDir).filter((f) => f.startsWith('.upload-')),
      [],
    );
  });

  test('refusals: the file route answers as the action does, and asks for exactly one id', async () => {
    // Each pair is a body and the message it must get; an empty message means that matching the
    // action is enough. The upload runs its own definition on a spooled file, not the action's, so
    // its parsing is probed case by case. Broken syntax wins over wrong shape: `{"baselines": 5}
    // x` is refused as not JSON for the trailing `x`, while `{"baselines": "x"}` parses and is
    // refused as not a project file. A leading byte order mark counts as broken syntax.
    const cases: [string, string][] = [
      ['{"format": "veridane-mardle"', NOT_JSON_MESSAGE],
      ['\ufeff{}', NOT_JSON_MESSAGE],
      ['[1, 2]', NOT_PROJECT_FILE_MESSAGE],
      ['{"format": "veridane-mardle", "format_version": 1}', NOT_PROJECT_FILE_MESSAGE],
      ['{"a": 1,}', NOT_JSON_MESSAGE],
      ['{"a": [1}, "b": 2]}', NOT_JSON_MESSAGE],
      ['{"baselines": [{"x": 1} {"y": 2}]}', NOT_JSON_MESSAGE],
      ['{"baselines": 5} x', NOT_JSON_MESSAGE],
      ['{"baselines": "x"}', NOT_PROJECT_FILE_MESSAGE],
      ['', ''],
    ];
    for (const [content, message] of cases) {
      const up = await send(host.port, 'POST', '/files/project-file', Buffer.from(content));
      const viaAction = await send(
        host.port,
        'POST',
        '/actions',
        JSON.stringify({ action: 'importProjectFile', args: { content } }),
      );
      assert.equal(up.status, viaAction.status, content);
      assert.equal(up.body, viaAction.body, content);
      if (message !== '') assert.equal((JSON.parse(up.body) as { error: string }).error, message, content);
    }
    // None of these names exactly one valid id: no key, a value that is not a number, both keys,
    // one key given twice, and zero, which the id pattern excludes by requiring a first digit from
    // 1 to 9.
    for (const query of [
      '',
      '?projectId=x',
      '?projectId=1&baselineId=1',
      '?projectId=1&projectId=2',
      '?projectId=0',
    ])
      assert.equal((await send(host.port, 'GET', `/files/project-file${query}`)).status, 400, query);
    // A well-formed id gets past the query check, so this 400 comes from the export itself and
    // carries its message, not the route's usage text.
    const missing = await send(host.port, 'GET', '/files/project-file?projectId=999');
    assert.deepEqual(
      [missing.status, missing.body],
      [400, '{"error":"exportProjectFile: project not found"}'],
    );
  });

  test('XMI, drawio and ReqIF downloads are what their actions answer, refusals included', async () => {
    await call('seedSampleProject', {});
    const projects = (await call('listProjects', {})) as unknown as {
      projects: { id: number; name: string }[];
    };
    // The sample is the project with diagrams.
    let projectId = 0;
    let model = { diagrams: [] as { id: number }[] };
    // The project id and its model are set together, so the diagram id taken below belongs to the
    // project being exported. Projects left by earlier tests are passed over because they have no
    // diagrams.
    for (const p of projects.projects) {
      const m = (await call('getModel', { projectId: p.id })) as typeof model;
      if (m.diagrams.length > 0) [projectId, model] = [p.id, m];
    }
    const diagramId = model.diagrams[0]!.id;
    const { id: baselineId } = (await call('createBaseline', { projectId, name: 'Rel 1' })) as { id: number };
    const xml = 'application/xml; charset=utf-8';
    const drawio = 'application/vnd.jgraph.mxfile; charset=utf-8';
    // Each row gives the path, the action, its arguments and the expected content type. For a
    // project's XMI the route passes `baselineId: null` where the row leaves it out, so equal
    // bodies also show that the action treats the two alike.
    const cases: [string, string, Record<string, unknown>, string][] = [
      [`/files/xmi?projectId=${projectId}`, 'exportXmi', { projectId }, xml],
      [
        `/files/xmi?projectId=${projectId}&baselineId=${baselineId}`,
        'exportXmi',
        { projectId, baselineId },
        xml,
      ],
      [`/files/xmi?diagramId=${diagramId}`, 'exportDiagramXmi', { diagramId }, xml],
      [`/files/drawio?projectId=${projectId}`, 'exportProjectDrawio', { projectId }, drawio],
      [`/files/drawio?diagramId=${diagramId}`, 'exportDiagramDrawio', { diagramId }, drawio],
      [`/files/reqif?projectId=${projectId}`, 'exportRequirementsReqif', { projectId }, xml],
      [
        `/files/reqif?baselineId=${baselineId}&includeTrace=true`,
        'exportRequirementsReqif',
        { baselineId, includeTrace: true },
        xml,
      ],
    ];
    for (const [path, action, args, type] of cases) {
      const got = await send(host.port, 'GET', path);
      const answer = (await call(action, args)) as { content: string; filename?: string; file_name?: string };
      assert.equal(got.status, 200, path);
      assert.equal(got.body, answer.content, path);
      // Keeps two equal but nearly empty answers from passing as a match.
      assert.ok(answer.content.length > 500, path);
      assert.equal(got.headers['content-type'], type, path);
      assert.equal(
        got.headers['content-disposition'],
        attachment(answer.filename ?? answer.file_name!),
        path,
      );
    }
    // The trace flag reaches the action: with it the file says more.
    const plain = await send(host.port, 'GET', `/files/reqif?baselineId=${baselineId}&includeTrace=false`);
    const traced = await send(host.port, 'GET', `/files/reqif?baselineId=${baselineId}&includeTrace=true`);
    // Were the flag dropped on the way, both downloads would be the same length and this would
    // fail.
    assert.ok(traced.body.length > plain.body.length);

    // A target that does not exist is refused as the action refuses it.
    const missing: [string, string, Record<string, unknown>][] = [
      ['/files/xmi?projectId=1&baselineId=999', 'exportXmi', { projectId: 1, baselineId: 999 }],
      ['/files/xmi?diagramId=999', 'exportDiagramXmi', { diagramId: 999 }],
      ['/files/drawio?projectId=999', 'exportProjectDrawio', { projectId: 999 }],
      ['/files/drawio?diagramId=999', 'exportDiagramDrawio', { diagramId: 999 }],
      ['/files/reqif?baselineId=999', 'exportRequirementsReqif', { baselineId: 999 }],
    ];
    for (const [path, action, args] of missing) {
      const got = await send(host.port, 'GET', path);
      const viaAction = await send(host.port, 'POST', '/actions', JSON.stringify({ action, args }));
      // The action must really refuse, or two matching successes would pass for a refusal.
      assert.notEqual(viaAction.status, 200, path);
      // This also shows that the refusal arrives before the download's headers. Once they are out,
      // the route can no longer send an error and cuts the connection.
      assert.deepEqual([got.status, got.body], [viaAction.status, viaAction.body], path);
    }
    // Queries that name no one file.
    for (const path of [
      '/files/xmi',
      '/files/xmi?baselineId=1',
      '/files/xmi?projectId=1&diagramId=1',
      '/files/drawio?projectId=1&diagramId=1',
      '/files/drawio?baselineId=1',
      '/files/reqif?projectId=1&baselineId=1',
      '/files/reqif?projectId=1&includeTrace=yes',
      '/files/reqif?includeTrace=true',
      '/files/xmi?projectId=1&extra=1',
    ])
      assert.equal((await send(host.port, 'GET', path)).status, 400, path);
    // ReqIF has a download but no entry among the text uploads, so a POST falls through to the
    // 405.
    assert.equal((await send(host.port, 'POST', '/files/reqif', '<x/>')).status, 405);
  });

  test('XMI and drawio uploads answer what their actions answer, refusals included', async () => {
    const { id: projectId } = (await call('createProject', { name: 'Uploads', dal: 'C' })) as { id: number };
    // Gives the drawio export a diagram to write out.
    await call('createDiagram', { projectId, type: 'block-definition', name: 'Pumps' });
    // Holds characters that XML must escape and letters outside ASCII, so an encoding slip on
    // either path would show.
    await call('createRequirement', { projectId, ref: 'R-9', title: 'Ω', statement: 'é "q" <x>' });
    // Both files are exported before the cases run, since the drawio imports below go into this
    // same project.
    const xmi = ((await call('exportXmi', { projectId })) as { content: string }).content;
    const drawio = ((await call('exportProjectDrawio', { projectId })) as { content: string }).content;
    // Each row gives the path, the raw body, the action and its arguments beside `content`. The
    // route parses `types` as JSON but does not judge the values, so `["nope"]` gets through it
    // and is refused by the action.
    const cases: [string, string, string, Record<string, unknown>][] = [
      ['/files/xmi', xmi, 'importXmi', {}],
      ['/files/xmi', '<not-xmi/>', 'importXmi', {}],
      ['/files/xmi', 'not xml at all', 'importXmi', {}],
      ['/files/xmi', '', 'importXmi', {}],
      ['/files/drawio?preview=true', drawio, 'previewDrawio', {}],
      ['/files/drawio?preview=true', '<mxfile', 'previewDrawio', {}],
      [`/files/drawio?projectId=${projectId}`, drawio, 'importDrawio', { projectId }],
      [
        `/files/drawio?projectId=${projectId}&types=${encodeURIComponent('["state-machine"]')}`,
        drawio,
        'importDrawio',
        { projectId, types: ['state-machine'] },
      ],
      [
        `/files/drawio?projectId=${projectId}&types=${encodeURIComponent('["nope"]')}`,
        drawio,
        'importDrawio',
        {
          projectId,
          types: ['nope'],
        },
      ],
      ['/files/drawio?projectId=999', drawio, 'importDrawio', { projectId: 999 }],
    ];
    let imported = 0;
    for (const [path, content, action, args] of cases) {
      const up = await send(host.port, 'POST', path, Buffer.from(content));
      const viaAction = await send(
        host.port,
        'POST',
        '/actions',
        JSON.stringify({ action, args: { ...args, content } }),
      );
      assert.equal(up.status, viaAction.status, `${path} ${content.slice(0, 20)}`);
      // Counted because the comparisons alone would also hold if both sides refused every file.
      if (up.status === 200) imported++;
      // A new project's id differs between the two imports; all else is the same answer.
      const same = (body: string) =>
        body.replace(/"(id|diagram_id)":\d+/g, '"$1":0').replace(/ \(restored copy\)/g, '');
      // For example, `"id":12,"name":"Uploads (restored copy)"` is compared as
      // `"id":0,"name":"Uploads"`.
      assert.equal(same(up.body), same(viaAction.body), `${path} ${content.slice(0, 20)}`);
    }
    // Four of the ten rows are valid: the XMI export, the drawio preview, and the drawio import
    // without types and with `state-machine`.
    assert.equal(imported, 4, 'the valid files were taken, the rest refused');
    // The route refuses these from the query alone, before it opens a spool file. `preview=yes` is
    // not the literal `true`, so it falls through to the project id check and fails there;
    // `types=[` is not complete JSON.
    for (const path of [
      '/files/xmi?x=1',
      '/files/drawio',
      '/files/drawio?projectId=x',
      '/files/drawio?projectId=1&types=[',
      '/files/drawio?preview=yes',
    ])
      assert.equal((await send(host.port, 'POST', path, '<x/>')).status, 400, path);
    // Imports and refusals have both run by now, so neither outcome may leave a spooled file
    // behind.
    assert.deepEqual(
      readdirSync(dataDir).filter((f) => f.startsWith('.upload-')),
      [],
    );
  });

  test('the same Host and Origin checks as the actions', async () => {
    const path = '/files/project-file?projectId=1';
    assert.equal((await send(host.port, 'GET', path, undefined, { host: 'evil.example' })).status, 403);
    assert.equal(
      (await send(host.port, 'GET', path, undefined, { origin: 'http://evil.example' })).status,
      403,
    );
    assert.equal(
      (await send(host.port, 'GET', path, undefined, { 'sec-fetch-site': 'cross-site' })).status,
      403,
    );
    // The body `{}` would be refused as not a project file if it reached the import; a 403 shows
    // the origin check comes first.
    assert.equal(
      (await send(host.port, 'POST', '/files/project-file', '{}', { origin: 'http://evil.example' })).status,
      403,
    );
    // This request passes the Host and Origin checks, and the 405 comes from the route's own
    // choice by method.
    assert.equal((await send(host.port, 'PUT', '/files/project-file', '{}')).status, 405);
    // The same three checks are repeated for the other routes, so that none of them is reachable
    // around the checks.
    for (const route of ['/files/xmi?projectId=1', '/files/drawio?projectId=1', '/files/reqif?projectId=1']) {
      assert.equal(
        (await send(host.port, 'GET', route, undefined, { host: 'evil.example' })).status,
        403,
        route,
      );
      assert.equal(
        (await send(host.port, 'GET', route, undefined, { origin: 'http://evil.example' })).status,
        403,
        route,
      );
      assert.equal(
        (await send(host.port, 'GET', route, undefined, { 'sec-fetch-site': 'cross-site' })).status,
        403,
        route,
      );
    }
  });
});

// In the plain name both quotes and the `Ω` become one underscore each, giving `___`, while the
// parentheses stay. In the exact name `Ω` becomes its two UTF-8 bytes, `%CE%A9`.
// `encodeURIComponent` leaves parentheses alone, so `%28` and `%29` come from the extra
// replacement in `attachment`.
test('a download name keeps its exact spelling beside a plain one', () => {
  assert.equal(
    attachment('Fuel "Ω" (1).mardle.json'),
    `attachment; filename="Fuel ___ (1).mardle.json"; filename*=UTF-8''Fuel%20%22%CE%A9%22%20%281%29.mardle.json`,
  );
});
