// The built-in, condensed DO-178C Annex A checklist and the per-level summary. Constant data; only
// the per-project states are stored.
import type { Dal } from './wire/enums.ts';

/**
 * The summary of one level. totalObjectives is a fixed figure, not a count of the condensed list
 * below: level A states 71, while 33 rows of OBJECTIVES apply to it. Do not compute one from the
 * other.
 */
export interface DalInfo {
  totalObjectives: number;
  failureCondition: string;
  coverage: string;
}

/**
 * Typed as a Record over Dal, so adding a level to that type without an entry here fails to
 * compile.
 */
export const DAL_INFO: Readonly<Record<Dal, DalInfo>> = {
  A: {
    totalObjectives: 71,
    failureCondition: 'Catastrophic',
    coverage: 'Requirements coverage + statement + decision + MC/DC',
  },
  B: {
    totalObjectives: 69,
    failureCondition: 'Hazardous',
    coverage: 'Requirements coverage + statement + decision',
  },
  C: { totalObjectives: 62, failureCondition: 'Major', coverage: 'Requirements coverage + statement' },
  D: { totalObjectives: 26, failureCondition: 'Minor', coverage: 'Requirements coverage' },
  E: { totalObjectives: 0, failureCondition: 'No effect', coverage: 'No DO-178C objectives apply' },
};

/**
 * One checklist row. appliesTo lists the levels at which the row is shown, and independenceAt
 * those at which independence is required. In the data below the second is always contained in the
 * first.
 */
export interface Objective {
  key: string;
  table: string;
  title: string;
  appliesTo: readonly Dal[];
  independenceAt: readonly Dal[];
}

/**
 * Shared level sets. Many rows point at the same array, so changing one in place would alter each
 * row that uses it; the readonly type keeps typed code from doing that.
 */
const ABCD: readonly Dal[] = ['A', 'B', 'C', 'D'];
const ABC: readonly Dal[] = ['A', 'B', 'C'];
const AB: readonly Dal[] = ['A', 'B'];
/**
 * The default for rows that require independence at no level.
 */
const NONE: readonly Dal[] = [];

/**
 * Keeps the table below compact. Leaving out the last argument means that independence is not
 * required at a level, so a row that needs it must say so explicitly.
 */
function o(
  key: string,
  table: string,
  title: string,
  appliesTo: readonly Dal[],
  independenceAt = NONE,
): Objective {
  return { key, table, title, appliesTo, independenceAt };
}

/**
 * The labels are stored on the rows as they stand, so rows of one table share an identical string.
 * A changed label reaches all its rows at once.
 */
const T1 = 'A-1 · Planning';
const T2 = 'A-2 · Requirements';
const T3 = 'A-3 · Design';
const T4 = 'A-4 · Coding';
const T5 = 'A-5 · Integration';
const T6 = 'A-6 · Verification (reviews)';
const T7 = 'A-7 · Testing';
const T8 = 'A-8 · Configuration mgmt';
const T9 = 'A-9 · Quality assurance';
const T10 = 'A-10 · Certification liaison';

/**
 * The order here is the order of the checklist, since catalogForLevel filters without sorting.
 * Keys must stay unique and stable: the stored project states refer to objectives by such keys,
 * for example A7-4, and a renamed key would no longer match them.
 */
export const OBJECTIVES: readonly Objective[] = [
  o(
    'A1-1',
    T1,
    'Software plans (PSAC, development, verification, configuration management, quality assurance) are defined and coordinated',
    ABCD,
  ),
  o('A1-2', T1, 'Software development standards for requirements, design, and code are defined', ABC),
  o(
    'A1-3',
    T1,
    'The life-cycle environment is selected and transition criteria between processes are defined',
    ABCD,
  ),
  o(
    'A2-1',
    T2,
    'High-level requirements are developed from the system requirements allocated to software',
    ABCD,
  ),
  o(
    'A2-2',
    T2,
    'Derived high-level requirements are defined and fed back to the system and safety assessment processes',
    ABCD,
  ),
  o('A2-3', T2, 'High-level requirements are traceable to the system requirements', ABCD),
  o(
    'A3-1',
    T3,
    'Low-level requirements and the software architecture are developed from the high-level requirements',
    ABC,
  ),
  o('A3-2', T3, 'Derived low-level requirements are defined and fed back to the requirements process', ABC),
  o('A3-3', T3, 'Low-level requirements and architecture are traceable to the high-level requirements', ABC),
  o('A4-1', T4, 'Source code is developed from the low-level requirements and software architecture', ABCD),
  o('A4-2', T4, 'Source code is traceable to the requirements it implements', ABCD),
  o(
    'A5-1',
    T5,
    'Executable object code and parameter data item files are produced and are traceable to their sources',
    ABCD,
  ),
  o('A6-1', T6, 'High-level requirements comply with the system requirements', ABCD, AB),
  o(
    'A6-2',
    T6,
    'High-level requirements are accurate, consistent, verifiable, and conform to standards',
    ABCD,
    AB,
  ),
  o(
    'A6-3',
    T6,
    'Low-level requirements comply with the high-level requirements and are accurate and consistent',
    ABC,
    AB,
  ),
  o(
    'A6-4',
    T6,
    'The software architecture is compatible with the high-level requirements and free of inconsistencies',
    ABC,
    AB,
  ),
  o(
    'A6-5',
    T6,
    'Source code complies with the low-level requirements and architecture, and conforms to the coding standard',
    ABCD,
    AB,
  ),
  o('A6-6', T6, 'Outputs of the integration process are complete and correct', ABCD, AB),
  o(
    'A7-1',
    T7,
    'The executable object code satisfies the high-level requirements — requirements-based testing over normal ranges',
    ABCD,
  ),
  o(
    'A7-2',
    T7,
    'The executable object code is robust — requirements-based robustness testing over abnormal ranges',
    ABCD,
  ),
  o('A7-3', T7, 'The executable object code satisfies the low-level requirements', ABC),
  o('A7-4', T7, 'Test coverage of the high-level and low-level requirements is achieved', ABCD, AB),
  o('A7-5', T7, 'Structural coverage: statement coverage is achieved and gaps are resolved', ABC, AB),
  o('A7-6', T7, 'Structural coverage: decision coverage is achieved and gaps are resolved', AB, AB),
  o(
    'A7-7',
    T7,
    'Structural coverage: modified condition/decision coverage (MC/DC) is achieved and gaps are resolved',
    ['A'],
    ['A'],
  ),
  o(
    'A7-8',
    T7,
    'Verification of data coupling and control coupling between components is performed',
    ABC,
    AB,
  ),
  o(
    'A8-1',
    T8,
    'Configuration items are identified, baselines are established, and change control is exercised',
    ABCD,
  ),
  o(
    'A8-2',
    T8,
    'Problem reports are recorded, tracked, and resolved; configuration status accounting is maintained',
    ABCD,
  ),
  o('A8-3', T8, 'Life-cycle data are archived, retrievable, and protected for the retention period', ABCD),
  o(
    'A9-1',
    T9,
    'Assurance is obtained that the software plans and standards are developed, reviewed, and followed',
    ABCD,
  ),
  o('A9-2', T9, 'A conformity review of the final software configuration is performed before delivery', ABCD),
  o('A10-1', T10, 'The Software Configuration Index and Software Accomplishment Summary are produced', ABCD),
  o(
    'A10-2',
    T10,
    'Compliance is substantiated to the certification authority through the stages of involvement',
    ABCD,
  ),
];

/**
 * An objective as seen from one level: the two level lists are gone, and a single flag tells
 * whether independence is required there.
 */
export interface CatalogRow {
  key: string;
  table: string;
  title: string;
  independence_required: boolean;
}

/**
 * Extends the summary, so its fields sit beside the objectives in one flat object.
 */
export interface LevelCatalog extends DalInfo {
  objectives: CatalogRow[];
}

/** The checklist rows that apply at a level, in checklist order, with the level's summary. */
export function catalogForLevel(dal: Dal): LevelCatalog {
  // At level C, A7-4 is kept because ABC and D are all in its list, but its flag is false, as
  // independence starts at B. A7-6 applies to A and B only and is dropped. The filter leaves 33
  // rows at A, 32 at B, 31 at C, 22 at D and none at E.
  const objectives = OBJECTIVES.filter((obj) => obj.appliesTo.includes(dal)).map((obj) => ({
    key: obj.key,
    table: obj.table,
    title: obj.title,
    independence_required: obj.independenceAt.includes(dal),
  }));
  // The spread copies the summary fields into a new object, and the rows are new objects too, so a
  // caller that changes the result does not touch the shared constants. Level E still returns its
  // summary, with an empty list.
  return { ...DAL_INFO[dal], objectives };
}
