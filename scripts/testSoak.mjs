// Runs the fuzz tests, the fault loops and the model test at their soak sizes (see
// test/runCounts.ts), far past what `npm test` runs; extra arguments go to Jest. The tests that
// take part are the ones whose sizes come from `runCount`.
import { execFileSync, spawnSync } from 'node:child_process';

const files = execFileSync('git', ['grep', '-l', 'runCount(', '--', '*.test.ts'], {
  encoding: 'utf8',
})
  .split('\n')
  .filter(file => file.endsWith('.test.ts'));
// The model's test files take their size from the harness they share.
const tests = [...files, 'dev-server/__tests__/twoPeopleModel\\..*\\.test\\.ts'];
const jest = spawnSync(
  process.execPath,
  ['node_modules/jest/bin/jest.js', '--testTimeout=3600000', ...process.argv.slice(2), ...tests],
  { stdio: 'inherit', env: { ...process.env, TANDALO_SOAK: '1' } },
);
process.exit(jest.status ?? 1);
