// The fictional sample project a fresh store shows first, and the completion pass that fills in what an
// older copy of it lacks (the structure diagram, the worked test examples). Seeding is idempotent.
import type { Db } from './db/open.ts';
import { insertId, sql } from './db/statements.ts';
import {
  gridCell,
  insertDiagram,
  insertDiagramElement,
  insertTraceLinks,
} from './diagrams/diagram-store/write.ts';
import {
  insertProcedureLink,
  insertProcedureStep,
  procedureDefinitionHash,
  recomputeTestVerdict,
} from './model/test-data/index.ts';
import { testExampleFor } from './seed-test-cases.ts';
import { METHODS } from './wire/index.ts';

/**
 * Half of the lookup key in seedSampleProject: a project matches by this name or by the GUID
 * below, so a change here still finds an older copy through its GUID.
 */
export const SAMPLE_PROJECT_NAME = 'Sample — Aurora Weather Station';
/**
 * Stays with the stored project when a user renames it, which lets a later seeding find that copy
 * instead of creating a second one.
 */
export const SAMPLE_PROJECT_GUID = 'mardle-sample-aurora-weather-station';

/**
 * Stored only when the project is created; an existing copy keeps the text it has. The counts in
 * the prose are typed by hand, so they must follow the arrays below: five requirements, three
 * parts, and two entries whose method is 'test'.
 */
export const SAMPLE_PROJECT_DESCRIPTION =
  'A small fictional example shipped with Veridane Mardle to show the shape of a model: five requirements, ' +
  'three parts and one verification case for each requirement, with a structure diagram and two worked ' +
  'test examples. The Aurora Weather Station is invented and describes no real product. Explore it, edit ' +
  'it or delete it as you like.';

interface SamplePart {
  name: string;
  description: string;
}

/**
 * The names double as keys: SAMPLE_REQUIREMENTS refers to a part by its exact name, so renaming
 * one here means changing every matching partName too.
 */
export const SAMPLE_PARTS: readonly SamplePart[] = [
  {
    name: 'Outdoor Sensor Unit',
    description:
      'Mast-mounted, battery-powered unit that measures air temperature and sends its readings to the console by radio every 30 seconds.',
  },
  {
    name: 'Indoor Display Console',
    description:
      'Mains-powered console that receives the outdoor readings, shows them on its display and keeps the daily log.',
  },
  {
    name: 'Rain Gauge Assembly',
    description:
      'Tipping-bucket gauge with a 200 cm² funnel that counts each 0.2 mm of rainfall and reports the running total to the console.',
  },
];

/**
 * One entry becomes a requirement row, a satisfy link when partName is known, and a verification
 * row.
 */
interface SampleRequirement {
  /**
   * Read back from the store later and handed to testExampleFor with the verification name, so it
   * takes part in choosing the worked example.
   */
  ref: string;
  title: string;
  /** The subject, and the part that satisfies the requirement. */
  partName: string;
  statement: string;
  rationale: string;
  /**
   * The method is a plain string here, checked against METHODS only when the row is seeded.
   */
  verification: { name: string; method: string; notes: string };
}

/**
 * Two parts carry two requirements and the Rain Gauge Assembly carries one, so the diagram gets 2
 * + 2 + 1 = 5 blocks. Only AUR-REQ-001 and AUR-REQ-003 use 'test', so on a fresh store only those
 * two receive a worked example.
 */
export const SAMPLE_REQUIREMENTS: readonly SampleRequirement[] = [
  {
    ref: 'AUR-REQ-001',
    title: 'Outdoor temperature measurement',
    partName: 'Outdoor Sensor Unit',
    statement:
      'The Outdoor Sensor Unit shall measure outdoor air temperature over the range −40 °C to +60 °C with an accuracy of ±0.5 °C.',
    rationale:
      'Frost and heat warnings are only trustworthy when readings stay within half a degree of the true air temperature.',
    verification: {
      name: 'Temperature accuracy check',
      method: 'test',
      notes:
        "Compare the station's temperature reading with a calibrated reference thermometer placed beside the sensor in still air.",
    },
  },
  {
    ref: 'AUR-REQ-002',
    title: 'Reading refresh interval',
    partName: 'Indoor Display Console',
    statement:
      'The Indoor Display Console shall refresh every displayed reading at least once every 60 seconds.',
    rationale:
      'A reading more than a minute old can hide a sudden change such as a passing squall or the onset of frost.',
    verification: {
      name: 'Refresh interval observation',
      method: 'demonstration',
      notes:
        'Watch the console for ten minutes against a stopwatch and confirm that no displayed reading goes more than 60 seconds without an update.',
    },
  },
  {
    ref: 'AUR-REQ-003',
    title: 'Rainfall total accuracy',
    partName: 'Rain Gauge Assembly',
    statement:
      'The Rain Gauge Assembly shall report accumulated rainfall to within ±4 % of the true total for totals from 2 mm to 100 mm.',
    rationale:
      'Rainfall totals feed irrigation and flood-watch decisions, for which ±4 % is the accepted error of a tipping-bucket gauge.',
    verification: {
      name: 'Known-volume pour test',
      method: 'test',
      notes:
        'Pour a measured volume of water through the gauge and compare the reported total with the rainfall depth that volume represents.',
    },
  },
  {
    ref: 'AUR-REQ-004',
    title: 'Sensor battery life',
    partName: 'Outdoor Sensor Unit',
    statement:
      'The Outdoor Sensor Unit shall operate for at least 12 months on one set of two AA lithium cells while transmitting every 30 seconds.',
    rationale:
      'The unit sits on an exposed mast, so battery changes must be rare enough to fit a single yearly maintenance visit.',
    verification: {
      name: 'Battery life analysis',
      method: 'analysis',
      notes:
        'Estimate battery life from the measured sleep, sensing and transmit currents and the rated cell capacity, derated by 20 % for cold weather.',
    },
  },
  {
    ref: 'AUR-REQ-005',
    title: 'Daily log retention',
    partName: 'Indoor Display Console',
    statement:
      'The Indoor Display Console shall retain the daily minimum, maximum and total readings for at least the most recent 365 days, including across a loss of mains power.',
    rationale:
      'A full year of daily records lets the user compare seasons, and it must survive the power cuts that storms bring.',
    verification: {
      name: 'Log retention inspection',
      method: 'inspection',
      notes:
        "Inspect the console's log storage design and a populated unit to confirm that 365 daily records are kept and survive a power cycle.",
    },
  },
];

/**
 * Spread into the insertDiagram call, which adds project, origin and time. The const assertion
 * keeps the type as the literal 'block-definition' instead of widening it to string.
 */
export const SAMPLE_DIAGRAM = {
  type: 'block-definition',
  name: 'Aurora system structure',
  description:
    "Block-definition view of the Aurora Weather Station: the station's parts and the requirement each one realizes, one block per requirement, so a part that realizes two requirements is drawn twice.",
} as const;

export interface SeedSampleResult {
  /**
   * 'skipped-existing' means that no project was created; the completion pass may still have added
   * a diagram or test examples.
   */
  status: 'created' | 'skipped-existing';
  requirements: number;
  parts: number;
  verifications: number;
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text, and the union type
 * limits it to three literals. COUNT without GROUP BY returns one row even for an empty table, so
 * the result is read without an undefined check.
 */
function countOf(db: Db, table: 'requirements' | 'parts' | 'verifications', projectId: number): number {
  return (sql(db, `SELECT COUNT(*) AS n FROM ${table} WHERE project_id = ?`).get(projectId) as { n: number })
    .n;
}

/** Creates the sample project, or completes the one already there. */
export function seedSampleProject(db: Db, now: number): SeedSampleResult {
  // If one project matches by name and another by GUID, say ids 3 and 7, the lowest id wins and 3
  // is completed.
  const existing = sql(db, 'SELECT id FROM projects WHERE guid = ? OR name = ? ORDER BY id LIMIT 1').get(
    SAMPLE_PROJECT_GUID,
    SAMPLE_PROJECT_NAME,
  ) as { id: number } | undefined;
  // Returning from this branch keeps the user's edits: parts, requirements or verifications
  // deleted from the sample are not put back.
  if (existing !== undefined) {
    completeSampleProject(db, existing.id, now);
    // Counted from the store, not from the arrays, so a sample with one of its five requirements
    // deleted reports 4.
    return {
      status: 'skipped-existing',
      requirements: countOf(db, 'requirements', existing.id),
      parts: countOf(db, 'parts', existing.id),
      verifications: countOf(db, 'verifications', existing.id),
    };
  }

  const projectId = insertId(
    db,
    "INSERT INTO projects (name, description, dal, guid, created_at) VALUES (?, ?, 'E', ?, ?)",
    SAMPLE_PROJECT_NAME,
    SAMPLE_PROJECT_DESCRIPTION,
    SAMPLE_PROJECT_GUID,
    now,
  );
  if (projectId === null) throw new Error('seedSampleProject: project insert returned no rows');

  // Resolves partName to a row id in the requirement loop, which is why the parts are inserted
  // first.
  const partIds = new Map<string, number>();
  for (const part of SAMPLE_PARTS) {
    const id = insertId(
      db,
      "INSERT INTO parts (project_id, name, kind, description, created_at) VALUES (?, ?, 'component', ?, ?)",
      projectId,
      part.name,
      part.description,
      now,
    );
    if (id === null) throw new Error(`seedSampleProject: part insert returned no rows for ${part.name}`);
    partIds.set(part.name, id);
  }

  let verifications = 0;
  for (const r of SAMPLE_REQUIREMENTS) {
    // The part name is stored as plain text in subject, apart from the satisfy link written below,
    // which refers to the part by id.
    const id = insertId(
      db,
      `INSERT INTO requirements
         (project_id, ref, title, statement, subject, rationale, kind, parent_id, origin, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'high-level', NULL, 'human', ?)`,
      projectId,
      r.ref,
      r.title,
      r.statement,
      r.partName,
      r.rationale,
      now,
    );
    if (id === null) throw new Error(`seedSampleProject: requirement insert returned no rows for ${r.ref}`);
    const partId = partIds.get(r.partName);
    // A partName that matches no sample part leaves the requirement unlinked; its diagram block
    // then has no part and takes the requirement's title as label.
    if (partId !== undefined) {
      sql(db, 'INSERT INTO satisfy_links (requirement_id, part_id) VALUES (?, ?)').run(id, partId);
    }
    // METHODS is widened because includes on a list of literals would not accept a plain string.
    // An unlisted method is stored as 'test', which also makes the verification eligible for a
    // worked example.
    const method = (METHODS as readonly string[]).includes(r.verification.method)
      ? r.verification.method
      : 'test';
    // Starts as 'not-run'; for test checks the completion pass records a run and then has the
    // verdict recomputed.
    const vid = insertId(
      db,
      `INSERT INTO verifications
         (project_id, requirement_id, name, method, verdict, verdict_source, origin, notes, created_at)
       VALUES (?, ?, ?, ?, 'not-run', 'none', 'human', ?, ?)`,
      projectId,
      id,
      r.verification.name,
      method,
      r.verification.notes,
      now,
    );
    // A missing id is tolerated here, unlike for the rows above, because nothing later in the loop
    // needs it; the row is just not counted.
    if (vid !== null) verifications++;
  }

  // Must follow the loop, since both completion steps read their input back from the store: with
  // no requirements there yet, the diagram step would return at once.
  completeSampleProject(db, projectId, now);
  return {
    status: 'created',
    requirements: SAMPLE_REQUIREMENTS.length,
    parts: SAMPLE_PARTS.length,
    verifications,
  };
}

/** Adds what the sample lacks: the structure diagram when it has none, worked examples for bare test checks. */
export function completeSampleProject(db: Db, projectId: number, now: number): void {
  // The two steps do not depend on each other, and each checks for its own missing data, so
  // running the pass again over a completed sample adds nothing.
  addStructureDiagram(db, projectId, now);
  addWorkedTestExamples(db, projectId, now);
}

function addStructureDiagram(db: Db, projectId: number, now: number): void {
  const requirements = sql(db, 'SELECT id, title FROM requirements WHERE project_id = ? ORDER BY id').all(
    projectId,
  ) as { id: number; title: string }[];
  // Any diagram in the project counts, not just the sample one, so a user's own diagram also
  // prevents this one from being added.
  const hasDiagram =
    sql(db, 'SELECT 1 FROM diagrams WHERE project_id = ? LIMIT 1').get(projectId) !== undefined;
  if (hasDiagram || requirements.length === 0) return;

  // A requirement's part is the one of its last satisfy link.
  const partOf = new Map<number, number>();
  // Read without a project filter; links of other projects do no harm because the map is only
  // queried with this project's requirement ids. The ascending order matters: with links to part 4
  // and then part 6, the later set overwrites the earlier and 6 remains.
  for (const link of sql(db, 'SELECT requirement_id, part_id FROM satisfy_links ORDER BY id').all() as {
    requirement_id: number;
    part_id: number;
  }[]) {
    partOf.set(link.requirement_id, link.part_id);
  }
  const partNames = new Map(
    (
      sql(db, 'SELECT id, name FROM parts WHERE project_id = ?').all(projectId) as {
        id: number;
        name: string;
      }[]
    ).map((p) => [p.id, p.name]),
  );

  const diagramId = insertDiagram(db, { projectId, ...SAMPLE_DIAGRAM, origin: 'user', createdAt: now });
  if (diagramId === null) return;
  requirements.forEach((r, n) => {
    const partId = partOf.get(r.id) ?? null;
    const { posX, posY } = gridCell(n);
    // The label is the part's name, or the requirement's title when there is no part or its name
    // is not among this project's parts. Two requirements on one part give two blocks with the
    // same label, told apart by detail.
    const elementId = insertDiagramElement(db, {
      diagramId,
      projectId,
      label: (partId !== null ? partNames.get(partId) : undefined) ?? r.title,
      kind: 'block',
      detail: r.title,
      partId,
      posX,
      posY,
      createdAt: now,
    });
    if (elementId !== null) insertTraceLinks(db, elementId, [r.id], 'realize');
  });
}

function addWorkedTestExamples(db: Db, projectId: number, now: number): void {
  // A check is bare only when it has neither a case nor a procedure, so one the user has begun to
  // fill is left alone. The LEFT JOIN keeps verifications without a requirement, whose ref is then
  // null.
  const bare = sql(
    db,
    `SELECT v.id, v.name, r.ref FROM verifications v LEFT JOIN requirements r ON r.id = v.requirement_id
      WHERE v.project_id = ? AND v.method = 'test'
        AND NOT EXISTS (SELECT 1 FROM test_cases c WHERE c.verification_id = v.id)
        AND NOT EXISTS (SELECT 1 FROM test_procedures p WHERE p.verification_id = v.id)
      ORDER BY v.id`,
  ).all(projectId) as { id: number; name: string; ref: string | null }[];

  for (const v of bare) {
    const example = testExampleFor(v.ref ?? undefined, v.name);
    const caseId = insertId(
      db,
      `INSERT INTO test_cases (project_id, verification_id, name, inputs, expected_results, range_class, created_at)
       VALUES (?, ?, ?, ?, ?, 'normal', ?)`,
      projectId,
      v.id,
      example.caseName,
      example.inputs,
      example.expectedResults,
      now,
    );
    const procedureId = insertId(
      db,
      'INSERT INTO test_procedures (project_id, verification_id, name, description, created_at) VALUES (?, ?, ?, ?, ?)',
      projectId,
      v.id,
      `${v.name} — procedure`,
      `Worked example procedure for "${v.name}": it runs the nominal case step by step and records each reading.`,
      now,
    );
    // The link needs both ids, and steps and run need the procedure, so the rest is skipped for
    // this verification and the loop goes on.
    if (caseId === null || procedureId === null) continue;
    insertProcedureLink(db, procedureId, caseId);
    // Positions count from 0. The ids stay parallel to example.steps, null entries included, so a
    // step's result can later be matched by index.
    const stepIds = example.steps.map((s, position) =>
      insertProcedureStep(db, procedureId, position, s.action, s.expectedOutcome, now),
    );
    // Hashed only now, with steps and link in place, so the run is valid against the definition it ran.
    const runId = insertId(
      db,
      `INSERT INTO test_runs (project_id, verification_id, procedure_id, notes, definition_hash, executed_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      projectId,
      v.id,
      procedureId,
      'Worked example run recorded with the sample project; every step passed on the first attempt.',
      procedureDefinitionHash(db, procedureId),
      now,
    );
    if (runId !== null) {
      example.steps.forEach((s, i) => {
        const stepId = stepIds[i];
        // Leaves only this callback: a step that has no id gets no result, and the remaining steps
        // are still recorded.
        if (stepId === null || stepId === undefined) return;
        sql(
          db,
          "INSERT INTO step_results (run_id, step_id, actual_result, verdict) VALUES (?, ?, ?, 'pass')",
        ).run(runId, stepId, s.actualResult);
      });
    }
    // Comes last because the run and its step results must be stored before the verdict is worked
    // out again.
    recomputeTestVerdict(db, v.id);
  }
}
