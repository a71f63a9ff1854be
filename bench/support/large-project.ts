// The large generated project the benchmarks share (5,000 requirements, 10,000 verification and test
// cases, 2,000 procedures of 10 steps, 5,000 runs, 50 diagrams of 100 elements), made through the
// actions as a user's edits would make it.
import type { TestHost } from '../../server/src/testing.ts';

/**
 * `npm run bench -- NAME --scale N` multiplies every count but the steps of a procedure and the
 * elements of a diagram by N (the runner passes it on as MARDLE_BENCH_SCALE).
 */
export function benchScale(): number {
  const raw = process.env.MARDLE_BENCH_SCALE;
  // Number('') is 0, which the range check would refuse, so an empty variable is treated like an
  // unset one and gives scale 1. Text such as "abc" becomes NaN and 2.5 is no integer, so both end
  // in the throw below.
  const n = raw === undefined || raw === '' ? 1 : Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 100)
    throw new Error(`the bench scale must be a whole number 1..100: ${raw}`);
  return n;
}

/**
 * Read once, when the module loads: a bad scale throws at import, before any benchmark starts, and
 * a later change to the variable has no effect.
 */
const SCALE = benchScale();

export const SIZES = {
  requirements: 5000 * SCALE,
  parts: 2000 * SCALE,
  satisfyLinks: 5000 * SCALE,
  verifications: 10_000 * SCALE,
  testCases: 10_000 * SCALE,
  procedures: 2000 * SCALE,
  stepsPerProcedure: 10,
  runs: 5000 * SCALE,
  diagrams: 50 * SCALE,
  elementsPerDiagram: 100,
};

/** Runs the calls concurrently in chunks, so the dispatcher can group them into shared commits. */
export async function batch<T>(count: number, call: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  // A chunk must finish before the next one starts, so at most 2000 calls are pending. A count of
  // 5000 runs as 2000, 2000 and 1000; a count of 0 makes no call and returns an empty list.
  for (let start = 0; start < count; start += 2000) {
    const chunk: Promise<T>[] = [];
    for (let i = start; i < Math.min(count, start + 2000); i++) chunk.push(call(i));
    // Promise.all keeps the order of the calls, so out[i] is the result of call(i) whatever
    // finished first. generate depends on this when it pairs ids by index. One rejected call
    // rejects the whole batch.
    out.push(...(await Promise.all(chunk)));
  }
  return out;
}

/**
 * Stages run in dependency order: each keeps the ids its batch returned, and later stages pick
 * from them by index, mostly with a modulo. Names, texts and links follow from the index alone, so
 * the same scale sends the same values.
 */
export async function generate(host: TestHost): Promise<number> {
  const { id: projectId } = await host.call('createProject', {
    name: 'Bench Flight Control',
    description: 'A large generated project for the model read benchmark.',
    dal: 'B',
  });
  // Picked by i % 4. Since 100 is a multiple of 4, a child and its parent (i % 100) have the same
  // kind.
  const kinds = ['system', 'high-level', 'low-level', 'derived'] as const;
  const reqs: number[] = [];
  // Parents first, so that children can name them.
  for (const [from, to] of [
    [0, 100],
    [100, SIZES.requirements],
  ] as const) {
    // The push happens only after a whole pass has resolved, so during the second pass reqs holds
    // just the 100 parents. Requirement 257 gets reqs[57] as its parent.
    reqs.push(
      ...(
        await batch(to - from, (k) => {
          const i = from + k;
          return host.call('createRequirement', {
            projectId,
            ref: `REQ-${String(i).padStart(5, '0')}`,
            title: `Requirement ${i}: the controller shall hold channel ${i % 17} within limits`,
            statement: `When mode ${i % 5} is active the controller shall keep the commanded value of channel ${i % 17} within 0.5 % of the setpoint for ${i % 60} s.`,
            subject: `Channel ${i % 17}`,
            rationale: i % 3 === 0 ? '' : `Derived from the hazard analysis item H-${i % 211}.`,
            kind: kinds[i % 4]!,
            parentId: i < 100 ? null : reqs[i % 100]!,
          });
        })
      ).map((r) => r.id),
    );
  }
  const parts = (
    await batch(SIZES.parts, (i) =>
      host.call('createPart', {
        projectId,
        name: `Part ${i}`,
        kind: 'component',
        description: `Component ${i} of the flight control computer.`,
      }),
    )
  ).map((r) => r.id);
  // At scale 1 the 5000 links give each requirement one part, while parts 0 to 999 get three links
  // and the other parts two.
  await batch(SIZES.satisfyLinks, (i) =>
    host.call('setSatisfy', {
      requirementId: reqs[i % reqs.length]!,
      partId: parts[i % parts.length]!,
      linked: true,
    }),
  );
  // Verifications i and i + 5000 share a requirement at scale 1. Every fourth one uses analysis,
  // which leaves 7500 of the 10,000 with the test method.
  const verifications = (
    await batch(SIZES.verifications, (i) =>
      host.call('createVerification', {
        projectId,
        requirementId: reqs[i % reqs.length]!,
        name: `Verify REQ-${i % reqs.length} (${i})`,
        method: i % 4 === 3 ? 'analysis' : 'test',
        notes: i % 2 ? 'Bench notes for this verification case.' : '',
      }),
    )
  ).map((r) => r.id);
  // Test cases and procedures go on the test-method cases only.
  const testVerifications = verifications.filter((_, i) => i % 4 !== 3);
  const testCases = (
    await batch(SIZES.testCases, (i) =>
      host.call('createTestCase', {
        projectId,
        verificationId: testVerifications[i % testVerifications.length]!,
        name: `TC-${i}`,
        inputs: `input vector ${i}`,
        expectedResults: `output within band ${i % 9}`,
        rangeClass: i % 5 === 0 ? 'robustness' : 'normal',
      }),
    )
  ).map((r) => r.id);
  // testVerifications[i] has no modulo, so there must be at least as many test-method
  // verifications as procedures: 7500 against 2000, a ratio the scale keeps. Procedure 5 links
  // test cases 5 and 2005.
  const procedures = (
    await batch(SIZES.procedures, (i) =>
      host.call('createTestProcedure', {
        projectId,
        verificationId: testVerifications[i]!,
        name: `PROC-${i}`,
        description: 'Bench procedure.',
        steps: Array.from({ length: SIZES.stepsPerProcedure }, (_, s) => ({
          action: `Apply stimulus ${s + 1} to channel ${i % 17}`,
          expectedOutcome: `Reading ${s + 1} within tolerance`,
        })),
        testCaseIds: [testCases[i]!, testCases[(i + SIZES.procedures) % testCases.length]!],
      }),
    )
  ).map((r) => r.id);
  // Maps a procedure to its step ids in position order, read with one query. Raw rows are plain
  // arrays, so row[0] is the procedure and row[1] the step.
  const stepIds = new Map<number, number[]>();
  for (const row of host.db
    .prepare('SELECT procedure_id, id FROM procedure_steps ORDER BY procedure_id, position, id')
    .raw()
    .iterate() as Iterable<[number, number]>) {
    const list = stepIds.get(row[0]);
    if (list) list.push(row[1]);
    else stepIds.set(row[0], [row[1]]);
  }
  await batch(SIZES.runs, (i) => {
    const procedureId = procedures[i % procedures.length]!;
    // The only failing verdict falls on the tenth step (s === 9) of every eleventh run, so fewer
    // than ten steps per procedure would leave no failing run.
    return host.call('createTestRun', {
      procedureId,
      notes: i % 3 ? '' : `Run ${i} on rig 2.`,
      stepResults: stepIds.get(procedureId)!.map((stepId, s) => ({
        stepId,
        actualResult: `reading ${s}.${i % 10}`,
        verdict: i % 11 === 0 && s === 9 ? ('fail' as const) : ('pass' as const),
      })),
    });
  });
  for (const key of ['A1-1', 'A2-1', 'A2-2', 'A6-1', 'A7-1']) {
    await host.call('setObjectiveState', {
      projectId,
      objectiveKey: key,
      status: 'in-progress',
      evidence: 'Plan v1',
    });
  }
  const diagrams = (
    await batch(SIZES.diagrams, (i) =>
      host.call('createDiagram', { projectId, type: 'block-definition', name: `Diagram ${i}` }),
    )
  ).map((r) => r.id);
  // Elements are numbered through all diagrams, and the division finds the owner: element 250 goes
  // to diagram 2. Every tenth element names no requirement.
  const elements = await batch(SIZES.diagrams * SIZES.elementsPerDiagram, (i) =>
    host.call('createDiagramElement', {
      diagramId: diagrams[Math.floor(i / SIZES.elementsPerDiagram)]!,
      label: `Block ${i}`,
      detail: i % 2 ? 'detail text' : '',
      partId: parts[i % parts.length]!,
      requirementIds: i % 10 === 9 ? [] : [reqs[i % reqs.length]!],
    }),
  );
  // Chains each element to the next. The last one of a diagram (i % 100 === 99) is skipped,
  // because its successor belongs to the next diagram, so a diagram gets 99 connections.
  await batch(elements.length - 1, (i) =>
    i % SIZES.elementsPerDiagram === SIZES.elementsPerDiagram - 1
      ? Promise.resolve({ id: 0 })
      : host.call('createDiagramConnection', {
          diagramId: diagrams[Math.floor(i / SIZES.elementsPerDiagram)]!,
          fromElementId: elements[i]!.id,
          toElementId: elements[i + 1]!.id,
          kind: 'composition',
        }),
  );
  return projectId;
}
