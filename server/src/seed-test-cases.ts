// The worked test examples of the sample project: a test case, a two-step procedure and the readings of
// a passing run for each test-method check, keyed by requirement ref, with a generic one for other refs.

export interface WorkedStep {
  /**
   * Stored with expectedOutcome as the procedure step. The actualResult goes to the step result of
   * the run instead, so a definition and its execution stay in separate rows.
   */
  action: string;
  expectedOutcome: string;
  /** What the worked run recorded for this step. */
  actualResult: string;
}

/**
 * One example supplies the test case (name, inputs, expected results), the steps of the procedure
 * and the readings of its run. The steps are a tuple, so the compiler rejects an example that does
 * not have exactly two.
 */
export interface WorkedTestExample {
  caseName: string;
  inputs: string;
  expectedResults: string;
  steps: readonly [WorkedStep, WorkedStep];
}

/**
 * Keys must equal the refs in SAMPLE_REQUIREMENTS; after a change on one side only, that check
 * would quietly get the generic example. The figures have to agree with each other: 200 mL over a
 * 200 cm² funnel is 1 cm, or 10.0 mm of rain, ±4 % gives 9.6 to 10.4 mm, and 49 tips of 0.2 mm
 * make 9.8 mm.
 */
export const SAMPLE_TEST_EXAMPLES: Readonly<Record<string, WorkedTestExample>> = {
  'AUR-REQ-001': {
    caseName: 'Nominal temperature case',
    inputs:
      'A calibrated reference thermometer (uncertainty ±0.1 °C) mounted 10 cm from the station sensor in a shaded, still-air enclosure held near 20 °C.',
    expectedResults: 'The station reports a temperature within ±0.5 °C of the reference thermometer.',
    steps: [
      {
        action:
          'Place the reference thermometer beside the station sensor and let both settle for 15 minutes.',
        expectedOutcome: 'Both readings hold steady to within 0.1 °C over the last 5 minutes.',
        actualResult: 'After 15 minutes the reference held at 20.3 °C and the station at 20.5 °C.',
      },
      {
        action: "Read the station's displayed temperature and compare it with the reference reading.",
        expectedOutcome: 'The two readings differ by no more than 0.5 °C.',
        actualResult: 'Station 20.5 °C against reference 20.3 °C: a difference of 0.2 °C, within tolerance.',
      },
    ],
  },
  'AUR-REQ-003': {
    caseName: 'Known-volume pour case',
    inputs:
      "200 mL of water, measured in a graduated cylinder (±1 mL), poured into the gauge's 200 cm² funnel: the equivalent of 10.0 mm of rainfall.",
    expectedResults: 'The console reports a rainfall total between 9.6 mm and 10.4 mm (10.0 mm ±4 %).',
    steps: [
      {
        action:
          'Reset the rainfall total, then pour the 200 mL steadily into the funnel over about two minutes.',
        expectedOutcome: 'The console registers a rain event and the total rises in 0.2 mm steps.',
        actualResult: 'A rain event was registered 4 s after the pour began; the total rose in 0.2 mm steps.',
      },
      {
        action:
          'When the bucket has stopped tipping, read the recorded rainfall total and compare it with 10.0 mm.',
        expectedOutcome: 'The recorded total is within ±4 % of 10.0 mm.',
        actualResult: '49 tips recorded for a total of 9.8 mm: 2 % below 10.0 mm, within tolerance.',
      },
    ],
  },
};

/** The example for a check whose requirement ref has none of its own. */
export function genericTestExample(verificationName: string): WorkedTestExample {
  // Only the case name uses the check's name: "Wind tunnel check" gives "Wind tunnel check —
  // nominal case". The other texts avoid quantities so that they fit any requirement.
  return {
    caseName: `${verificationName} — nominal case`,
    inputs: 'Set the check up as its procedure describes, under nominal operating conditions.',
    expectedResults: "Every step's expected outcome is observed.",
    steps: [
      {
        action: 'Carry out the check as its verification case describes.',
        expectedOutcome: 'The check completes with no anomaly observed.',
        actualResult: 'The check was carried out as described; no anomaly was observed.',
      },
      {
        action: "Compare the observed result with the requirement's measurable criterion.",
        expectedOutcome: 'The observed result meets the criterion.',
        actualResult: "The observed result met the requirement's criterion.",
      },
    ],
  };
}

/**
 * An undefined ref, or one without an entry, leads to the generic example, so callers always get a
 * usable result.
 */
export function testExampleFor(ref: string | undefined, verificationName: string): WorkedTestExample {
  // Refs can be typed by users, so only own keys count: a ref such as "constructor" would
  // otherwise pick up a property inherited from Object.prototype.
  return (
    (ref !== undefined && Object.hasOwn(SAMPLE_TEST_EXAMPLES, ref) ? SAMPLE_TEST_EXAMPLES[ref] : undefined) ??
    genericTestExample(verificationName)
  );
}
