// Mutation testing of the chat controller and the chat store, run by `npm run test:mutation`
// (scripts/testMutation.mjs) in two passes over the same mutants:
// - "units": every mutant against the unit tests of src/chat and src/state, each mutant running
//   only the tests that reach it;
// - "model": the mutants the units let live, against the two-person model test over the real
//   servers, which reaches nearly every line and so runs whole for each mutant.
// The script passes the second pass its mutants (`--mutate` with their places) and merges both.
const pass = process.env.TANDALO_MUTATION_PASS === 'model' ? 'model' : 'units';

const TESTS = {
  // The dispatch fuzz runs at a few dozen batches of hostile frames here (scripts/testMutation
  // sets its size), a fraction of a second for each mutant it reaches.
  units: ['<rootDir>/src/{chat,state}/**/__tests__/**/*.test.ts'],
  model: ['<rootDir>/dev-server/__tests__/twoPeopleModel*.test.ts'],
};

export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    config: { testMatch: TESTS[pass] },
    enableFindRelatedTests: false,
  },
  // The model test files ask for the node environment in their docblock, which keeps out the
  // environment that per-test coverage needs; they reach every mutant anyway.
  coverageAnalysis: pass === 'units' ? 'perTest' : 'off',
  mutate: ['src/chat/**/*.ts', 'src/state/**/*.ts', '!**/__tests__/**'],
  ignorePatterns: ['android', 'docs', 'e2e', 'bench', 'web', 'dist', '.tmp', 'coverage'],
  tempDirName: '.tmp/stryker',
  cleanTempDir: 'always',
  concurrency: Number(process.env.TANDALO_MUTATION_CONCURRENCY ?? 6),
  // A mutant that stops a timer or a loop from ending shows as a timeout, which counts as caught.
  timeoutMS: 20000,
  timeoutFactor: 2,
  reporters: ['json', 'progress'],
  jsonReporter: { fileName: `.tmp/mutation/${pass}.json` },
  thresholds: { high: 90, low: 85, break: null },
};
