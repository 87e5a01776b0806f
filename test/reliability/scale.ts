/**
 * How long the suite runs: the full setting by default, a shorter one where
 * RELIABILITY_SCALE=ci (continuous integration keeps within a few minutes).
 */
const CI = process.env.RELIABILITY_SCALE === 'ci';

export const SCALE = {
  name: CI ? 'ci' : 'full',
  fuzzRuns: CI ? 40 : 300,
  crashes: CI ? 12 : 50,
  loadSeconds: CI ? 6 : 30,
  loadConnections: 50,
  /** Rows of each account's gift log in the concurrent exports. */
  exportRows: CI ? 2_000 : 20_000,
  /** Characters of the shared GEDCOM note of the note bomb (three bytes each: 1 MB, 10 MB). */
  noteChars: CI ? 340_000 : 3_400_000,
  /** Generations of the line of fathers one account imports during the load. */
  chainDepth: CI ? 2_000 : 20_000,
};
