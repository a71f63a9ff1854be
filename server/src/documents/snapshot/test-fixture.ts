// A small fixed model written straight into the tables, with every table the snapshot reads and rows of
// a second project that must stay out of it. Ids are explicit so the snapshot text can be pinned.
import type { Db } from '../../db/open.ts';
import { TEST_EPOCH } from '../../testing.ts';

export const FIXTURE_PROJECT = 1;
export const OTHER_PROJECT = 2;

/**
 * Writes two projects side by side, so a query without its project filter would pick up foreign
 * rows and change the pinned text. The ids are fixed, so call it once, on a fresh database. Later
 * inserts and the SQL in the tests refer to rows by these numbers; renumbering one means following
 * it through all of them and the pinned text.
 */
export function seedFixtureModel(db: Db): void {
  const t = TEST_EPOCH;
  // Values bind to the `?` marks by position, so the arguments after the SQL have to match the
  // marks in number and order.
  const run = (source: string, ...params: unknown[]) => db.prepare(source).run(...params);
  // The quotes, non-ASCII letters and `char(10)` line break exercise the escaping: quotes and the
  // break come out escaped, `Ü` as itself. Marking, organization and guid are filled although the
  // snapshot omits them.
  run(
    `INSERT INTO projects (id, name, description, dal, doc_marking, organization, guid, created_at)
     VALUES (1, 'Pinned "P"', 'Ünïcode — line' || char(10) || 'break', 'B', 'CONFIDENTIAL', 'Org', 'g-1', ?),
            (2, 'Other', '', 'C', '', '', '', ?)`,
    t,
    t,
  );
  // Requirement 2 has requirement 1 as its parent, so both a filled and a null `parent_id` reach
  // the text.
  run(
    `INSERT INTO requirements (id, project_id, ref, title, statement, subject, rationale, kind, parent_id, origin, created_at)
     VALUES (1, 1, 'R-1', 'Top', 'The system shall measure.', 'sys', '', 'system', NULL, 'human', ?),
            (2, 1, 'R-2', 'Child', 'It shall log.', '', 'why', 'high-level', 1, 'ai', ?),
            (3, 2, 'X-1', 'Foreign', 'Elsewhere.', '', '', 'system', NULL, 'human', ?)`,
    t,
    t,
    t,
  );
  // Part 3 is foreign, yet requirement 1 links to it below. The snapshot therefore shows a link to
  // part 3 while its `parts` hold only 1 and 2.
  run(
    `INSERT INTO parts (id, project_id, name, kind, description, created_at)
     VALUES (1, 1, 'Sensor', 'component', 'reads', ?), (2, 1, 'Board', 'software-item', '', ?),
            (3, 2, 'Alien', 'system', '', ?)`,
    t,
    t,
    t,
  );
  // Unsorted on purpose; the foreign requirement's link stays out, the link to a foreign part stays in.
  run(
    `INSERT INTO satisfy_links (id, requirement_id, part_id)
     VALUES (1, 2, 1), (2, 1, 2), (3, 1, 1), (4, 3, 1), (5, 1, 3)`,
  );
  // `verdict_run_id` 1 names a run that is inserted only further down.
  run(
    `INSERT INTO verifications (id, project_id, requirement_id, name, method, verdict, verdict_source, verdict_run_id, origin, notes, created_at)
     VALUES (1, 1, 1, 'V1', 'test', 'pass', 'rollup', 1, 'human', 'n', ?),
            (2, 1, 2, 'V2', 'review', 'not-run', 'none', NULL, 'unknown', '', ?),
            (3, 2, 3, 'VX', 'test', 'fail', 'human', NULL, 'human', '', ?)`,
    t,
    t,
    t,
  );
  run(
    `INSERT INTO test_cases (id, project_id, verification_id, name, inputs, expected_results, range_class, created_at)
     VALUES (1, 1, 1, 'TC1', 'in', 'out', 'normal', ?), (2, 1, 1, 'TC2', '', '', 'robustness', ?),
            (3, 2, 3, 'TCX', '', '', 'normal', ?)`,
    t,
    t,
    t,
  );
  run(
    `INSERT INTO test_procedures (id, project_id, verification_id, name, description, created_at)
     VALUES (1, 1, 1, 'Proc', 'd', ?), (2, 2, 3, 'ProcX', '', ?)`,
    t,
    t,
  );
  // Position ties are broken by id: the order is 2, 3, 1.
  run(
    `INSERT INTO procedure_steps (id, procedure_id, position, action, expected_outcome, created_at)
     VALUES (1, 1, 2, 'b', 'B', ?), (2, 1, 1, 'a', 'A', ?), (3, 1, 1, 'a2', '', ?), (4, 2, 0, 'x', '', ?)`,
    t,
    t,
    t,
    t,
  );
  // Procedure 1 gets test case 2 twice, once ahead of case 1. The snapshot lists [1,2,2]: sorted,
  // with the duplicate kept.
  run(
    `INSERT INTO procedure_test_cases (id, procedure_id, test_case_id)
     VALUES (1, 1, 2), (2, 1, 1), (3, 1, 2), (4, 2, 3)`,
  );
  // Run 1 is one millisecond past the epoch, so the pinned time ends in `.001Z` and dropped
  // milliseconds would show.
  run(
    `INSERT INTO test_runs (id, project_id, verification_id, procedure_id, notes, definition_hash, executed_at)
     VALUES (1, 1, 1, 1, 'run', '0123456789abcdef', ?), (2, 2, 3, 2, '', '', ?)`,
    t + 1,
    t,
  );
  // Step 3 has no result in run 1, and the snapshot lists just the two recorded ones.
  run(
    `INSERT INTO step_results (id, run_id, step_id, actual_result, verdict)
     VALUES (1, 1, 2, 'ok', 'pass'), (2, 1, 1, 'bad', 'fail'), (3, 2, 4, '', 'pass')`,
  );
  // Byte order: upper case before lower case.
  run(
    `INSERT INTO objective_states (id, project_id, objective_key, status, evidence, updated_at)
     VALUES (1, 1, 'a-1', 'met', 'e', ?), (2, 1, 'A-7.2', 'in-progress', '', ?), (3, 1, 'A-3.1', 'na', '', ?),
            (4, 2, 'A-1.1', 'met', '', ?)`,
    t,
    t,
    t,
    t,
  );
  // Diagram 2 belongs to the other project, so the snapshot goes from id 1 to 3. Diagram 3 has no
  // content and must still appear, with empty arrays.
  run(
    `INSERT INTO diagrams (id, project_id, type, name, description, origin, created_at)
     VALUES (1, 1, 'block-definition', 'Structure', 'parts', 'user', ?), (2, 2, 'activity', 'Flow', '', 'user', ?),
            (3, 1, 'use-case', 'Empty', '', 'derived-draft', ?)`,
    t,
    t,
    t,
  );
  // Element 2 has neither a part nor requirement links, which pins `part_id` as null and
  // `requirement_ids` as an empty array.
  run(
    `INSERT INTO diagram_elements (id, diagram_id, project_id, label, kind, detail, part_id, pos_x, pos_y, created_at)
     VALUES (1, 1, 1, 'Sensor', 'block', 'reads', 1, 0, 0, ?), (2, 1, 1, 'Board', 'note', '', NULL, 1, 0, ?),
            (3, 2, 2, 'Step', 'action', '', NULL, 0, 0, ?)`,
    t,
    t,
    t,
  );
  // Link order, not requirement order; 99 names no requirement and is kept.
  run(
    `INSERT INTO diagram_element_requirements (id, element_id, requirement_id, relation)
     VALUES (1, 1, 2, 'realize'), (2, 1, 1, 'satisfy'), (3, 1, 99, 'refine'), (4, 3, 3, 'realize')`,
  );
  run(
    `INSERT INTO diagram_connections (id, diagram_id, from_element_id, to_element_id, kind, label, created_at)
     VALUES (1, 1, 1, 2, 'composition', 'has', ?), (2, 2, 3, 3, 'flow', '', ?)`,
    t,
    t,
  );
}
