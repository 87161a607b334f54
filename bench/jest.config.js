// The component benchmarks run in the same React Native environment as the unit tests, but only
// from `npm run bench`: `npm test` never matches these files.
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
