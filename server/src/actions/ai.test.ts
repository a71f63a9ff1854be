/*
 * Checks the AI actions from prompt to answer, and the project review that also works without
 * inference. A test that needs a store opens its own host, fills it through `host.call` or plain
 * SQL, and closes it in `finally`, so a failed assertion leaves no host open. Calls made through
 * `host.call` show the behaviour with inference out of reach. To see the online behaviour, a test
 * runs the handler directly with a context from `inferenceContext`, then reads the recorded
 * requests to check the prompt. Failures are compared by message text, through `rejection`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ActionContext } from '../action.ts';
import { createActionContext } from '../context.ts';
import { createTestHost, type TestHost } from '../testing.ts';
import {
  AI_UNAVAILABLE_MESSAGE,
  aiActions,
  inferenceCompleteOrPlain,
  REVIEW_EMPTY_SUMMARY,
  REVIEW_OFFLINE_SUMMARY,
  refPrefix,
} from './ai.ts';

/**
 * Turns an expected failure into its message, so that a test can compare it with `assert.equal`. A
 * call that succeeds fails the test.
 */
async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  // Stands after the `try`, not inside it: there the `catch` would take this assertion error and
  // return its text as if the call had failed.
  assert.fail('expected the call to fail');
}

/** A context with an inference service that records its requests and answers (or raises) as told. */
function inferenceContext(host: TestHost, answer: (request: unknown) => unknown) {
  // The array is returned along with the context and filled by later calls, so a test reads
  // `requests[0]` after its first call and `requests[1]` after its second.
  const requests: { prompt: string; system: string; schema: unknown }[] = [];
  // The overrides must follow the spread, or the default capabilities and inference would win. The
  // rest of the context, the store included, stays that of the host.
  const ctx: ActionContext = {
    ...createActionContext({ db: host.db, dataDir: '/tmp' }),
    capabilities: { ai: true },
    inference: {
      // Being async, it turns an `answer` that throws into a rejected promise, as a failing
      // service would give. The request is recorded first, so it is kept even then.
      complete: async (request: unknown) => {
        requests.push(request as never);
        return answer(request) as never;
      },
    },
  };
  return { ctx, requests };
}

test('the ref prefix takes the initials of the name words, at most four, or SYS', () => {
  // The dash and the lone 2 add no letter, and a double space makes no empty word. In "Ünïcode"
  // the Ü is passed over and the n counts, while the ï does not start a second word, so the result
  // is N and not NC. With no usable letter left the prefix is SYS.
  const cases: [string, string][] = [
    ['Sample — Aurora Weather Station', 'SAWS'],
    ['flight  management 2 system extra', 'FMSE'],
    ['Ünïcode 123', 'N'],
    ['1234 — 5678', 'SYS'],
    ['', 'SYS'],
  ];
  for (const [name, prefix] of cases) assert.equal(refPrefix(name), prefix, name);
});

test('on this host the suggestion actions check their subject first, then answer the plain message', async () => {
  const host = createTestHost();
  try {
    const { id: projectId } = await host.call('createProject', { name: 'P' });
    const { id: requirementId } = await host.call('createRequirement', {
      projectId,
      ref: 'R',
      title: 'T',
      statement: 'S',
    });
    // Project 99 does not exist. Getting this message rather than the plain one proves that the
    // lookup comes before the inference check, so a wrong id is reported even where AI is out of
    // reach.
    assert.equal(
      await rejection(host.call('aiDraftRequirements', { projectId: 99, need: 'abc' })),
      'aiDraftRequirements: project not found',
    );
    assert.equal(
      await rejection(host.call('aiDraftRequirements', { projectId, need: 'abc' })),
      AI_UNAVAILABLE_MESSAGE,
    );
    assert.equal(
      await rejection(host.call('aiSuggestVerification', { requirementId: 99 })),
      'aiSuggestVerification: requirement not found',
    );
    assert.equal(
      await rejection(host.call('aiSuggestVerification', { requirementId })),
      AI_UNAVAILABLE_MESSAGE,
    );
    // Each entry breaks one limit: a need of two characters where "abc" passed above, a count of 0
    // or 13, and a count that is not whole.
    for (const args of [
      { projectId, need: 'ab' },
      { projectId, need: 'abc', count: 0 },
      { projectId, need: 'abc', count: 13 },
      { projectId, need: 'abc', count: 2.5 },
    ]) {
      // The project exists, so arguments that got through would end in the plain message, as
      // above. Any other message therefore means that the input itself was refused; its wording is
      // left open.
      assert.notEqual(await rejection(host.callRaw('aiDraftRequirements', args)), AI_UNAVAILABLE_MESSAGE);
    }
  } finally {
    host.close();
  }
});

test('the guarded call: unavailability errors become the plain message, other errors pass unchanged', async () => {
  const host = createTestHost();
  try {
    // The default context, without the overrides of `inferenceContext`: the guarded call must give
    // the plain message here without any scripted error.
    const offline = createActionContext({ db: host.db, dataDir: '/tmp' });
    assert.equal(
      await rejection(inferenceCompleteOrPlain(offline, 'p', { system: 's', schema: {} })),
      AI_UNAVAILABLE_MESSAGE,
    );
    // These contexts claim `ai: true`, so the error text alone decides. The first contains the
    // phrase `aiHostUnavailable` looks for and is replaced; "rate limited" does not, and must
    // reach the caller word for word.
    const cases: [Error, string][] = [
      [new Error('Inference is not available in the Veridane Mardle desktop app.'), AI_UNAVAILABLE_MESSAGE],
      [new Error('rate limited'), 'rate limited'],
    ];
    for (const [thrown, message] of cases) {
      const { ctx } = inferenceContext(host, () => {
        throw thrown;
      });
      assert.equal(await rejection(inferenceCompleteOrPlain(ctx, 'p', { system: 's', schema: {} })), message);
    }
  } finally {
    host.close();
  }
});

test('drafting asks for numbered refs after the existing ones and returns the answer unsaved', async () => {
  const host = createTestHost();
  try {
    const { id: projectId } = await host.call('createProject', {
      name: 'Sample — Aurora Weather Station',
      dal: 'B',
    });
    // Twelve stored requirements make 13 the next number, which the prompt must show padded to
    // three digits: SAWS-REQ-013. The prefix comes from the project name, not from the existing R-
    // refs.
    for (let i = 1; i <= 12; i++) {
      await host.call('createRequirement', { projectId, ref: `R-${i}`, title: 'T', statement: 'S' });
    }
    const draft = {
      ref: 'SAWS-REQ-013',
      title: 'T',
      subject: 'S',
      statement: 'X shall Y.',
      rationale: 'R',
      kind: 'high-level',
    };
    const { ctx, requests } = inferenceContext(host, () => ({ drafts: [draft] }));
    // Calling the handler directly skips the host, so the input is parsed here to give the handler
    // the parsed form its type asks for. No count is passed, yet the prompt below asks for 5
    // requirements.
    const input = aiActions.aiDraftRequirements.request.parse({ projectId, need: 'Measure wind' });
    const out = await aiActions.aiDraftRequirements.handler(ctx, input, undefined);
    assert.deepEqual(out, { drafts: [draft] });
    const lines = requests[0]!.prompt.split('\n');
    assert.deepEqual(lines.slice(0, 5), [
      'Project: Sample — Aurora Weather Station — (no description)',
      'Design Assurance Level: B (DO-178C).',
      `Existing requirement refs (avoid reusing): ${Array.from({ length: 12 }, (_, i) => `R-${i + 1}`).join(', ')}.`,
      'Capability need: Measure wind',
      '',
    ]);
    assert.match(lines[5]!, /^Write 5 requirements .*SAWS-REQ-013/);
    // Still the twelve from the loop: the returned draft was not stored.
    assert.equal((await host.call('listProjects')).projects[0]!.requirement_count, 12, 'nothing stored');
  } finally {
    host.close();
  }
});

test('importDrafts refuses a missing project and stores every draft, repeated refs included, with origin "ai"', async () => {
  const host = createTestHost();
  try {
    // The first draft leaves out the optional fields to show what is stored for them: empty
    // subject and rationale, and kind "high-level". The second sets them all and repeats the ref
    // D-1, which must not be refused or merged.
    const drafts = [
      { ref: 'D-1', title: 'A', statement: 'S1' },
      { ref: 'D-1', title: 'B', statement: 'S2', subject: 'x', rationale: 'r', kind: 'derived' as const },
    ];
    assert.equal(
      await rejection(host.call('importDrafts', { projectId: 5, drafts })),
      'importDrafts: project not found',
    );
    // The store was empty before, so a count of 0 shows that the refused import left no rows
    // behind.
    assert.equal((host.db.prepare('SELECT COUNT(*) AS n FROM requirements').get() as { n: number }).n, 0);
    const { id: projectId } = await host.call('createProject', { name: 'P' });
    assert.deepEqual(await host.call('importDrafts', { projectId, drafts }), { imported: 2 });
    assert.deepEqual(
      host.db
        .prepare(
          'SELECT ref, title, subject, rationale, kind, origin, parent_id FROM requirements ORDER BY id',
        )
        .all(),
      [
        {
          ref: 'D-1',
          title: 'A',
          subject: '',
          rationale: '',
          kind: 'high-level',
          origin: 'ai',
          parent_id: null,
        },
        {
          ref: 'D-1',
          title: 'B',
          subject: 'x',
          rationale: 'r',
          kind: 'derived',
          origin: 'ai',
          parent_id: null,
        },
      ],
    );
    // An empty list must be refused, not answered with `imported: 0`. `rejection` already fails if
    // the call succeeds; the comparison adds that the error has a message.
    assert.notEqual(await rejection(host.callRaw('importDrafts', { projectId, drafts: [] })), '');
  } finally {
    host.close();
  }
});

/**
 * Builds a level D project in which nearly every row either causes a known gap or shows what must
 * not cause one. It writes SQL directly, so it can store a failing verdict with no run behind it,
 * or an element whose diagram does not exist. The review test lists the resulting gaps row by row,
 * so a change here changes that list.
 */
function seedReviewProject(host: TestHost) {
  const db = host.db;
  // `lastInsertRowid` may be typed as a bigint; `Number` makes it a plain id for the inserts that
  // follow and for the action inputs.
  const ins = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  const p = ins("INSERT INTO projects (name, dal, created_at) VALUES ('Rev', 'D', 0)");
  const req = (ref: string, subject: string) =>
    ins(
      "INSERT INTO requirements (project_id, ref, title, statement, subject, created_at) VALUES (?, ?, 'T', 'S', ?, 0)",
      p,
      ref,
      subject,
    );
  // The subject is two spaces, which the review must treat as missing. With no part and no
  // verification either, R-1 yields three gaps.
  req('R-1', '  ');
  const r2 = req('R-2', 'Sensor');
  const r3 = req('R-3', 'Sensor');
  const part = ins("INSERT INTO parts (project_id, name, created_at) VALUES (?, 'Sensor', 0)", p);
  ins("INSERT INTO parts (project_id, name, created_at) VALUES (?, 'Orphan', 0)", p);
  // Both requirements point to the part "Sensor", so neither is unsatisfied and the part is no
  // orphan. "Orphan" gets no link and is reported.
  db.prepare('INSERT INTO satisfy_links (requirement_id, part_id) VALUES (?, ?), (?, ?)').run(
    r2,
    part,
    r3,
    part,
  );
  const ver = (r: number, name: string, method: string, verdict = 'not-run') =>
    ins(
      'INSERT INTO verifications (project_id, requirement_id, name, method, verdict, created_at) VALUES (?, ?, ?, ?, ?, 0)',
      p,
      r,
      name,
      method,
      verdict,
    );
  // A fails and has no test cases, which gives R-2 two gaps. B has no cases either, but its method
  // is analysis, and the review expects no gap for it.
  const vA = ver(r2, 'A', 'test', 'fail');
  ver(r2, 'B', 'analysis');
  const vC = ver(r3, 'C', 'test');
  const tc = ins(
    "INSERT INTO test_cases (project_id, verification_id, name, created_at) VALUES (?, ?, 'TC-1', 0)",
    p,
    vC,
  );
  // Shares verification C with TC-1 but is never linked to a procedure. C itself has cases, so the
  // gap falls on this test case and not on the verification.
  ins(
    "INSERT INTO test_cases (project_id, verification_id, name, created_at) VALUES (?, ?, 'TC-lonely', 0)",
    p,
    vC,
  );
  const proc = ins(
    "INSERT INTO test_procedures (project_id, verification_id, name, created_at) VALUES (?, ?, 'P-1', 0)",
    p,
    vC,
  );
  // Belongs to A, so A has a procedure but no run and is reported as no-run, not no-procedure.
  // Having no linked cases, it also gives a gap of its own.
  ins(
    "INSERT INTO test_procedures (project_id, verification_id, name, created_at) VALUES (?, ?, 'P-empty', 0)",
    p,
    vA,
  );
  db.prepare('INSERT INTO procedure_test_cases (procedure_id, test_case_id) VALUES (?, ?)').run(proc, tc);
  const dg = ins("INSERT INTO diagrams (project_id, name, created_at) VALUES (?, 'Context', 0)", p);
  const el = ins(
    "INSERT INTO diagram_elements (diagram_id, project_id, label, kind, created_at) VALUES (?, ?, 'Linked', 'block', 0)",
    dg,
    p,
  );
  ins(
    "INSERT INTO diagram_elements (diagram_id, project_id, label, kind, created_at) VALUES (?, ?, 'Loose', 'port', 0)",
    dg,
    p,
  );
  // Diagram 999 is never inserted. The element must still be reported, with the plain word
  // "diagram" in the message where "Loose" shows "Context".
  ins(
    "INSERT INTO diagram_elements (diagram_id, project_id, label, kind, created_at) VALUES (999, ?, 'Lost', 'block', 0)",
    p,
  );
  db.prepare('INSERT INTO diagram_element_requirements (element_id, requirement_id) VALUES (?, ?)').run(
    el,
    r2,
  );
  return { projectId: p, procedureId: proc };
}

test('the review lists its gaps in their fixed order with their messages', async () => {
  const host = createTestHost();
  try {
    const { projectId } = seedReviewProject(host);
    // A1-2 does not apply at level D, so its blank evidence is no gap.
    for (const objectiveKey of ['A1-1', 'A1-2']) {
      // Evidence of spaces alone counts as none, so A1-1 is expected as a gap.
      await host.call('setObjectiveState', { projectId, objectiveKey, status: 'met', evidence: '   ' });
    }
    // The counterpart: an objective marked met with real evidence must not appear in the list.
    await host.call('setObjectiveState', {
      projectId,
      objectiveKey: 'A1-3',
      status: 'met',
      evidence: 'PSAC rev B',
    });
    const review = await host.call('aiReview', { projectId });
    const rows = review.gaps.map((g) => [g.kind, g.ref, g.message]);
    assert.deepEqual(rows.slice(0, 3), [
      ['unsatisfied', 'R-1', 'R-1 has no satisfying part — nothing in the architecture claims it.'],
      ['unverified', 'R-1', 'R-1 has no verification case — it cannot return a verdict.'],
      ['no-subject', 'R-1', 'R-1 has no SysML v2 subject — a requirement constrains something; name it.'],
    ]);
    // Arrays are compared in order, so a gap that moves fails the test just as a missing one does.
    // "Linked", P-1, TC-1 and B must not appear as gaps.
    assert.deepEqual(rows.slice(3), [
      ['failing', 'R-2', 'R-2 has a failing verification verdict.'],
      [
        'no-test-case',
        'R-2',
        'R-2 — verification "A" has no test cases (inputs + expected results, normal or robustness).',
      ],
      [
        'no-run',
        'R-2',
        'R-2 — no run has been recorded for any procedure of "A"; its verdict cannot roll up.',
      ],
      [
        'no-run',
        'R-3',
        'R-3 — no run has been recorded for any procedure of "C"; its verdict cannot roll up.',
      ],
      [
        'procedure-without-cases',
        'P-empty',
        'Procedure "P-empty" runs no test cases — link the cases it executes.',
      ],
      [
        'case-without-procedure',
        'TC-lonely',
        'Test case "TC-lonely" is run by no procedure — it will never be executed.',
      ],
      [
        'part-without-requirements',
        'Orphan',
        'Part "Orphan" satisfies no requirement — orphan structure with no traced purpose.',
      ],
      [
        'diagram-element-without-requirement',
        'Loose',
        'Diagram element "Loose" (port) in "Context" traces to no requirement — link it or remove it.',
      ],
      [
        'diagram-element-without-requirement',
        'Lost',
        'Diagram element "Lost" (block) in diagram traces to no requirement — link it or remove it.',
      ],
      [
        'objective-evidence-missing',
        'A1-1',
        'Objective A1-1 is marked met with no evidence reference recorded.',
      ],
    ]);
    // The gaps above are found without inference. The critique is what drops out: no findings, the
    // offline summary and both flags false.
    assert.deepEqual(
      {
        findings: review.findings,
        summary: review.summary,
        ai: review.ai_available,
        ran: review.critique_ran,
      },
      { findings: [], summary: REVIEW_OFFLINE_SUMMARY, ai: false, ran: false },
    );
  } finally {
    host.close();
  }
});

test('a test case without any procedure gives no-test-case and no-procedure, never no-run', async () => {
  const host = createTestHost();
  try {
    const { id: projectId } = await host.call('createProject', { name: 'P', dal: 'E' });
    const { id: requirementId } = await host.call('createRequirement', {
      projectId,
      ref: 'R',
      title: 'T',
      statement: 'S',
      subject: 'x',
    });
    // V is given no method, no cases and no procedure. Having no procedure at all is reported as
    // no-procedure; no-run is kept for verifications that have one, like A and C in the seeded
    // project.
    await host.call('createVerification', { projectId, requirementId, name: 'V' });
    const review = await host.call('aiReview', { projectId });
    assert.deepEqual(
      review.gaps.map((g) => g.kind),
      ['unsatisfied', 'no-test-case', 'no-procedure'],
    );
  } finally {
    host.close();
  }
});

test('an empty project asks nothing; with inference the critique runs, and only unavailability is swallowed', async () => {
  const host = createTestHost();
  try {
    const { id: empty } = await host.call('createProject', { name: 'Empty' });
    assert.deepEqual(await host.call('aiReview', { projectId: empty }), {
      gaps: [],
      findings: [],
      summary: REVIEW_EMPTY_SUMMARY,
      ai_available: false,
      critique_ran: false,
    });
    assert.equal(await rejection(host.call('aiReview', { projectId: 77 })), 'aiReview: project not found');
    await host.call('createRequirement', {
      projectId: empty,
      ref: 'R-1',
      title: 'T',
      statement: 'It shall be adequate.',
    });
    const answer = {
      findings: [{ severity: 'medium', ref: 'R-1', message: 'Vague: "adequate".' }],
      summary: 'One vague term.',
    };
    const input = { projectId: empty };
    const online = inferenceContext(host, () => answer);
    const out = await aiActions.aiReview.handler(online.ctx, input, undefined);
    // The gaps are blanked on both sides, so the comparison covers just the critique and its
    // flags.
    assert.deepEqual(
      { ...out, gaps: undefined },
      { ...answer, gaps: undefined, ai_available: true, critique_ran: true },
    );
    const prompt = online.requests[0]!.prompt.split('\n');
    // The project was created without a level and the requirement without a subject, so these
    // lines also pin what the prompt shows then: Level C and a dash.
    assert.deepEqual(prompt.slice(0, 4), [
      'Project: Empty — DO-178C Level C.',
      'Requirements in the model (1):',
      'R-1 [high-level] subject=— :: It shall be adequate.',
      '',
    ]);
    // The context says inference is available, but the call fails with the unavailability text.
    // The review must then answer as if offline instead of failing, and report `ai_available` as
    // false.
    const unavailable = inferenceContext(host, () => {
      throw new Error('Inference is not available in the Veridane Mardle desktop app.');
    });
    const swallowed = await aiActions.aiReview.handler(unavailable.ctx, input, undefined);
    assert.equal(swallowed.summary, REVIEW_OFFLINE_SUMMARY);
    assert.equal(swallowed.ai_available, false);
    const broken = inferenceContext(host, () => {
      throw new Error('model overloaded');
    });
    // A handler may return a plain value or a promise by its type, while `rejection` takes a
    // promise, hence the `Promise.resolve`.
    assert.equal(
      await rejection(Promise.resolve(aiActions.aiReview.handler(broken.ctx, input, undefined))),
      'model overloaded',
    );
  } finally {
    host.close();
  }
});

test('suggestions name the requirement and its project in the prompt', async () => {
  const host = createTestHost();
  try {
    const { id: projectId } = await host.call('createProject', { name: 'Nav', dal: 'A' });
    const { id: requirementId } = await host.call('createRequirement', {
      projectId,
      ref: 'R-9',
      title: 'Hold',
      statement: 'It shall hold.',
    });
    const answer = { suggestions: [{ name: 'N', method: 'test', procedure: 'Do it.' }] };
    const { ctx, requests } = inferenceContext(host, () => answer);
    assert.deepEqual(
      await aiActions.aiSuggestVerification.handler(ctx, { requirementId }, undefined),
      answer,
    );
    assert.deepEqual(requests[0]!.prompt.split('\n').slice(0, 5), [
      'Project: Nav (DO-178C Level A).',
      'Requirement R-9 — Hold',
      'Subject: (unspecified)',
      'Statement: It shall hold.',
      '',
    ]);
    // Removes the project but leaves the requirement, so the second call still finds its subject.
    // The prompt then falls back to an empty name, which leaves two spaces after "Project:", and
    // to Level C instead of the earlier A.
    host.db.prepare('DELETE FROM projects').run();
    await aiActions.aiSuggestVerification.handler(ctx, { requirementId }, undefined);
    assert.equal(requests[1]!.prompt.split('\n')[0], 'Project:  (DO-178C Level C).');
  } finally {
    host.close();
  }
});
