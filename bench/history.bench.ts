// The change history's cost, each figure next to the same work without it:
// - createRequirement over HTTP with the history against a host that keeps none;
// - importProjectFile of the large generated project, with and without the history;
// - getHistory of one requirement among 100,000 entries against one indexed SELECT of the same rows;
// - verifyHistory of 100,000 entries against hashing the same bytes.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMardleServer } from '../desktop/src/server.ts';
import {
  entryCanonical,
  HISTORY_ENTRY_TAG,
  type HistoryRow,
  verifyHistoryChain,
} from '../server/src/change-control/chain.ts';
import { readHistory } from '../server/src/change-control/read.ts';
import { recordHistory } from '../server/src/change-control/writer.ts';
import { taggedSha256 } from '../server/src/hash.ts';
import { SOURCE_MIGRATIONS_DIR } from '../server/src/schema.ts';
import { createTestHost } from '../server/src/testing.ts';
import { report, timeMedian } from './lib.ts';
import { generate } from './support/large-project.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 16;

/**
 * Sends the load from a separate process, so that generating requests does not take time on the
 * event loop of the server being measured. Resolves to the requests per second the child reports.
 */
function load(port: number, body: string): Promise<number> {
  return new Promise((ok, fail) => {
    // Process arguments are strings, hence the conversions. The tsx import lets the child run a
    // TypeScript file.
    const child = fork(
      join(import.meta.dirname, 'support', 'load.ts'),
      [String(port), '/actions', body, String(SECONDS), String(CONNECTIONS)],
      { execArgv: ['--import', 'tsx'] },
    );
    child.on('message', (m: { rps: number; failed: number }) => {
      // One failed request rejects the whole measurement, since a rate that counts errors cannot
      // be compared with one that does not.
      if (m.failed > 0) fail(new Error(`${m.failed} requests failed`));
      else ok(m.rps);
    });
    child.on('error', fail);
  });
}

/**
 * Measures two servers one after the other, each on a new data directory, so the second does not
 * start with the rows the first has written.
 */
async function httpWrites(): Promise<void> {
  const rps: number[] = [];
  // The order matters: rps[0] is the server with its default listeners and rps[1] the one with an
  // empty list, and they are read by position below.
  for (const afterAction of [undefined, []]) {
    const dataDir = mkdtempSync(join(tmpdir(), 'mardle-bench-history-'));
    // Port 0 lets the system choose a free port, which host.port then reports. For the default
    // case afterAction is left out altogether rather than passed as undefined.
    const host = await startMardleServer({
      dataDir,
      clientDir: dataDir,
      migrationsDir: SOURCE_MIGRATIONS_DIR,
      log: () => {},
      port: 0,
      ...(afterAction === undefined ? {} : { afterAction }),
    });
    // The same body is sent throughout, so the ref repeats and project 1 has to exist already;
    // nothing in this function creates it.
    const body = JSON.stringify({
      action: 'createRequirement',
      args: { projectId: 1, ref: 'REQ-B', title: 'Bench', statement: 'The system shall be measured.' },
    });
    rps.push(await load(host.port, body));
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // These are rates, so the cost is without divided by with: 1,300 against 1,000 req/s gives
  // 1.30×, just within the goal.
  const [withHistory, without] = [rps[0]!, rps[1]!];
  console.log(
    `createRequirement over HTTP (${CONNECTIONS} connections)   with history ${withHistory.toFixed(0)} req/s   without ${without.toFixed(0)} req/s   cost ${(without / withHistory).toFixed(2)}×   (goal ≤ 1.3×)`,
  );
}

/**
 * Exports one generated project and imports that same content into three hosts: default listeners,
 * no listeners, and one listener that does nothing. Comparing the last two separates the cost of
 * capturing rows from that of writing history.
 */
async function largeImport(): Promise<void> {
  const source = createTestHost();
  const projectId = await generate(source);
  const { content } = await source.call('exportProjectFile', { projectId });
  source.close();
  const on = createTestHost();
  const off = createTestHost({ afterAction: [] });
  // The row capture with a listener that records nothing: the share of the cost before any history.
  const captureOnly = createTestHost({ afterAction: [() => {}] });
  // Each host gets the same number of imports, so their stores grow alike and the medians stay
  // comparable.
  const onMs = await timeMedian(() => on.call('importProjectFile', { content }), 5, 1);
  const offMs = await timeMedian(() => off.call('importProjectFile', { content }), 5, 1);
  const captureMs = await timeMedian(() => captureOnly.call('importProjectFile', { content }), 5, 1);
  report('importProjectFile (large project) with history', onMs, offMs, '≤ 1.5× of no history');
  console.log(
    `  of which the row capture alone: ${captureMs.toFixed(0)} ms (${(captureMs / offMs).toFixed(2)}× of no history)`,
  );
  captureOnly.close();
  // The import was the last action called on this host, so the highest id is its entry.
  const entry = on.db
    .prepare('SELECT row_count FROM change_history_entries ORDER BY id DESC LIMIT 1')
    .get() as { row_count: number };
  console.log(`  one entry of ${entry.row_count.toLocaleString()} rows per import`);
  on.close();
  off.close();
}

const ENTRIES = 100_000;

/**
 * Fills one project with 100,000 entries, then times reading and verifying them. The host has no
 * listeners, so the entries come from the direct recordHistory calls below.
 */
async function largeHistory(): Promise<void> {
  const host = createTestHost({ afterAction: [] });
  const db = host.db;
  // Becomes project 1 in an empty table; the literal 1 in the SQL and the queries below depends on
  // that.
  db.prepare("INSERT INTO projects (name, created_at) VALUES ('History bench', 0)").run();
  const insertReq = db.prepare(
    "INSERT INTO requirements (project_id, ref, title, statement, created_at) VALUES (1, ?, ?, 'The system shall hold.', 0)",
  );
  // 100,000 requirements, each created by one entry; the last 50 entries edit one requirement.
  db.exec('BEGIN');
  // Has to be at most 99,950 so that the loop creates this requirement before editing it. Ids
  // follow i here, so entry 4242 inserts requirement 4242.
  const target = 4242;
  // Entries 1 to 99,950 each insert a requirement, and entries 99,951 to 100,000 edit the target.
  for (let i = 1; i <= ENTRIES; i++) {
    if (i > ENTRIES - 50) {
      // Each edit starts from the title the previous one left: the first goes from T99950 to
      // T99951. Only the history receives these edits; the requirements row is not updated.
      const before = { id: target, project_id: 1, ref: `REQ-${target}`, title: `T${i - 1}` };
      const after = { ...before, title: `T${i}` };
      recordHistory(
        db,
        {
          name: 'updateRequirement',
          args: {},
          changes: [{ table: 'requirements', id: target, op: 'update', before, after }],
        },
        { actor: 'bench', now: () => i },
      );
      continue;
    }
    const ref = `REQ-${i}`;
    const id = Number(insertReq.run(ref, `Requirement ${i}`).lastInsertRowid);
    const after = {
      id,
      project_id: 1,
      ref,
      title: `Requirement ${i}`,
      statement: 'The system shall hold.',
      created_at: 0,
    };
    // The clock returns i, so timestamps rise by one per entry and are the same on every run.
    recordHistory(
      db,
      {
        name: 'createRequirement',
        args: {},
        changes: [{ table: 'requirements', id, op: 'insert', before: null, after }],
      },
      { actor: 'bench', now: () => i },
    );
  }
  db.exec('COMMIT');

  // The target has 51 entries, one insert and 50 edits, so a limit of 50 fills a whole page.
  const query = {
    projectId: 1,
    recordKind: 'requirement',
    recordId: target,
    action: null,
    since: null,
    until: null,
    before: null,
    after: null,
    limit: 50,
  };
  const readMs = await timeMedian(() => readHistory(db, query), 200, 20);
  const floorStmt = db.prepare(
    `SELECT e.seq, e.at, e.action, e.actor, e.hash, r.table_name, r.row_id, r.op, r.label, r.before_json, r.after_json
     FROM change_history_rows r JOIN change_history_entries e ON e.project_id = r.project_id AND e.seq = r.seq
     WHERE r.project_id = 1 AND r.table_name = 'requirements' AND r.row_id = ? ORDER BY r.seq DESC LIMIT 50`,
  );
  const floorMs = await timeMedian(() => floorStmt.all(target), 200, 20);
  report('getHistory of one requirement (100,000 entries)', readMs, floorMs, '≤ 2×');
  // Clearing the record filter asks for the whole project's history instead.
  const firstPage = await timeMedian(
    () => readHistory(db, { ...query, recordKind: null, recordId: null }),
    50,
    5,
  );
  console.log(`  the project's first page of 50 entries: ${firstPage.toFixed(2)} ms`);

  // The floor hashes the very bytes verification hashes, already in memory.
  const texts: string[] = [];
  const entries = db
    .prepare(
      'SELECT seq, at, action, actor, reverts, row_count, prev_hash FROM change_history_entries ORDER BY seq',
    )
    .all() as {
    seq: number;
    at: number;
    action: string;
    actor: string;
    reverts: null;
    row_count: number;
    prev_hash: string;
  }[];
  const rows = db
    .prepare(
      'SELECT seq, table_name, row_id, op, label, owner_table, owner_id, before_json, after_json FROM change_history_rows ORDER BY seq, id',
    )
    .all() as {
    seq: number;
    table_name: string;
    row_id: number;
    op: 'update';
    label: string;
    owner_table: null;
    owner_id: null;
    before_json: string | null;
    after_json: string | null;
  }[];
  // Entries and rows are both sorted by seq, so a single index moving forward hands each entry its
  // rows. It must not be reset between entries.
  let k = 0;
  for (const e of entries) {
    const own: HistoryRow[] = [];
    while (k < rows.length && rows[k]!.seq === e.seq) {
      const r = rows[k++]!;
      // HistoryRow calls these fields table and id, whereas the columns are table_name and row_id.
      own.push({ ...r, table: r.table_name, id: r.row_id });
    }
    texts.push(entryCanonical({ project_id: 1, ...e }, own));
  }
  // The texts were built beforehand, so only the hashing is timed here, without reading the
  // database or forming canonical text.
  const hashMs = await timeMedian(
    () => {
      for (const t of texts) taggedSha256(HISTORY_ENTRY_TAG, t);
    },
    5,
    1,
  );
  let result = verifyHistoryChain(db, 1);
  const verifyMs = await timeMedian(
    () => {
      result = verifyHistoryChain(db, 1);
    },
    5,
    1,
  );
  // Checked after timing, so a verification that stopped early or covered fewer entries throws
  // instead of being reported as fast.
  if (!result.valid || result.entries !== ENTRIES) throw new Error(`verification failed: ${result.detail}`);
  report('verifyHistory (100,000 entries)', verifyMs, hashMs, '≤ 2×');
  host.close();
}

// Run one after another, so the benchmarks do not compete for the processor.
await httpWrites();
await largeHistory();
await largeImport();
