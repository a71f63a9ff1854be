// Small hand-made snapshots for the XMI writer and reader tests.
import type { ModelSnapshot, SnapshotDiagram } from '../../documents/snapshot/index.ts';

/**
 * Builds a new object with new arrays on every call, so a test can fill or replace a collection
 * without changing another test's snapshot. `fullSnapshot` depends on this when it assigns its own
 * lists over the empty ones.
 */
export function emptySnapshot(name = 'Nav'): ModelSnapshot {
  return {
    project: { name, description: '', dal: 'C' },
    requirements: [],
    parts: [],
    satisfy_links: [],
    verifications: [],
    test_cases: [],
    test_procedures: [],
    test_runs: [],
    objective_states: [],
    diagrams: [],
  };
}

/**
 * Turns compact tuples into full diagram records. Ids are used exactly as given, and nothing
 * checks that a connection's `from` and `to` name elements in the list, so the caller must keep
 * them consistent. For example, `[2, 'part', 'Board', [2, 2]]` becomes element 2 with
 * `requirement_ids` of `[2, 2]`: duplicates stay.
 */
export function diagram(
  id: number,
  type: string,
  elements: [id: number, kind: string, label: string, reqs?: number[]][],
  connections: [id: number, from: number, to: number, kind: string, label?: string][] = [],
): SnapshotDiagram {
  // Omitted requirement lists become `[]` and omitted labels `''`. `part_id` stays null, so an
  // element here is tied to a part by no id, even when its label equals the part's name.
  return {
    id,
    type,
    name: `D${id}`,
    description: '',
    origin: 'user',
    elements: elements.map(([eid, kind, label, reqs]) => ({
      id: eid,
      label,
      kind,
      detail: '',
      part_id: null,
      requirement_ids: reqs ?? [],
    })),
    connections: connections.map(([cid, from, to, kind, label]) => ({
      id: cid,
      from_element_id: from,
      to_element_id: to,
      kind,
      label: label ?? '',
    })),
  };
}

/** A model with one of everything the export writes, each diagram type and each connection kind. */
export function fullSnapshot(): ModelSnapshot {
  // The quotes and the ampersand must be escaped in XML, so the name itself exercises that path.
  const s = emptySnapshot('Full "model" & co');
  // The texts hold line breaks, a tab, a CRLF and angle brackets, which XML whitespace
  // normalization or missing escaping would alter. Requirements 2 and 3 both hang under 1, which
  // comes before them.
  s.requirements = [
    {
      id: 1,
      ref: 'R-1',
      title: 'Top',
      statement: 'Line one\nline two\tend',
      subject: 'sys',
      rationale: 'why',
      kind: 'system',
      parent_id: null,
      origin: 'human',
    },
    {
      id: 2,
      ref: 'R-2',
      title: 'Child',
      statement: 'It shall <log> & keep',
      subject: '',
      rationale: '',
      kind: 'low-level',
      parent_id: 1,
      origin: 'ai',
    },
    {
      id: 3,
      ref: 'R-3',
      title: 'Other',
      statement: 'Third',
      subject: '',
      rationale: 'r\r\nx',
      kind: 'derived',
      parent_id: 1,
      origin: 'human',
    },
  ];
  // Part ids restart at 1, as the requirement ids do: an id is unique only within its own
  // collection.
  s.parts = [
    { id: 1, name: 'Sensor', kind: 'component', description: 'reads' },
    { id: 2, name: 'Board', kind: 'software-item', description: '' },
  ];
  // Many-to-many in both directions: part 1 satisfies requirements 1 and 2, and requirement 2 has
  // both parts. Requirement 3 stays unlinked.
  s.satisfy_links = [
    { requirement_id: 1, part_id: 1 },
    { requirement_id: 2, part_id: 1 },
    { requirement_id: 2, part_id: 2 },
  ];
  // The cases, procedure and run below all belong to verification 1; verification 2 has none of
  // them.
  s.verifications = [
    { id: 1, requirement_id: 1, name: 'V1', method: 'test', verdict: 'pass', notes: 'n', origin: 'human' },
    {
      id: 2,
      requirement_id: 2,
      name: 'V2',
      method: 'review',
      verdict: 'not-run',
      notes: '',
      origin: 'unknown',
    },
  ];
  s.test_cases = [
    {
      id: 1,
      verification_id: 1,
      name: 'TC1',
      inputs: 'in',
      expected_results: 'out',
      range_class: 'robustness',
    },
    { id: 2, verification_id: 1, name: 'TC2', inputs: '', expected_results: '', range_class: 'normal' },
  ];
  // Step positions count from 0 while step ids count from 1, so the two must not be swapped.
  s.test_procedures = [
    {
      id: 1,
      verification_id: 1,
      name: 'Proc',
      description: 'd',
      steps: [
        { id: 1, position: 0, action: 'a', expected_outcome: 'A' },
        { id: 2, position: 1, action: 'b', expected_outcome: '' },
      ],
      test_case_ids: [1, 2],
    },
  ];
  // Each `step_id` must match a step of procedure 1. The hash is a fixed literal, so editing the
  // procedure above leaves it unchanged.
  s.test_runs = [
    {
      id: 1,
      verification_id: 1,
      procedure_id: 1,
      notes: 'run',
      executed_at: '2026-03-01T09:00:00.001Z',
      definition_hash: '0123456789abcdef',
      step_results: [
        { step_id: 1, actual_result: 'ok', verdict: 'pass' },
        { step_id: 2, actual_result: 'bad', verdict: 'fail' },
      ],
    },
  ];
  s.objective_states = [
    { objective_key: 'A-1.1', status: 'met', evidence: 'e' },
    { objective_key: 'A-2.1', status: 'in-progress', evidence: '' },
  ];
  // Element ids do not repeat across the diagrams, but connections are numbered separately: 11 is
  // both an element and a connection. In the first diagram, `description` and `origin` must follow
  // the spread, or the helper's defaults would win. Connections 1 and 9 join the same pair with
  // the same kind and differ only in id and label.
  s.diagrams = [
    {
      ...diagram(
        1,
        'block-definition',
        [
          [1, 'block', 'Sensor', [1]],
          [2, 'part', 'Board', [2, 2]],
          [3, 'requirement', 'R-1', [1]],
          [4, 'requirement-group', 'Group', []],
          [5, 'actor', 'Pilot', [3]],
          [6, 'use-case', 'Fly', []],
          [7, 'note', 'A note', []],
          [8, 'interface', 'Bus', []],
        ],
        [
          [1, 2, 1, 'composition', 'has'],
          [2, 1, 3, 'satisfy', ''],
          [3, 3, 4, 'derive', ''],
          [4, 1, 2, 'generalization', ''],
          [5, 5, 6, 'association', 'uses'],
          [6, 1, 8, 'include', ''],
          [7, 5, 6, 'flow', 'main path'],
          [8, 1, 7, 'association', 'to note'],
          [9, 2, 1, 'composition', 'composition'],
          [10, 6, 5, 'association', 'two\nlines'],
        ],
      ),
      description: 'Structure\nof the system',
      origin: 'derived-draft',
    },
    diagram(
      2,
      'activity',
      [
        [11, 'start', ''],
        [12, 'action', 'Measure'],
        [13, 'decision', 'Ok?'],
        [14, 'end', 'Done'],
        [15, 'fork', ''],
      ],
      [
        [11, 11, 12, 'flow', ''],
        [12, 12, 13, 'transition', 'next'],
        [13, 13, 14, 'flow', 'yes'],
      ],
    ),
    diagram(
      3,
      'sequence',
      [
        [21, 'lifeline', 'Pilot'],
        [22, 'lifeline', 'FMS'],
        [23, 'note', 'seq note'],
      ],
      [
        [21, 21, 22, 'message', 'request'],
        [22, 22, 21, 'message', ''],
        [23, 21, 22, 'association', 'lost'],
      ],
    ),
    diagram(
      4,
      'state-machine',
      [
        [31, 'state', 'Idle'],
        [32, 'state', 'Busy'],
      ],
      [
        [31, 31, 32, 'transition', 'go'],
        [32, 32, 31, 'transition', ''],
        [33, 31, 32, 'association', 'watch'],
      ],
    ),
    diagram(
      5,
      'use-case',
      [
        [41, 'actor', 'Crew'],
        [42, 'use-case', 'Land'],
      ],
      [[41, 41, 42, 'composition', 'part']],
    ),
    diagram(6, 'requirement', [[51, 'requirement', 'R-2', [2]]]),
    diagram(7, 'internal-block', [[61, 'part', 'Inner', []]]),
  ];
  return s;
}
