/** Benchmarks of the user interface (`npm run bench`): the unit-test setup, on bench/*.bench.tsx. */
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
