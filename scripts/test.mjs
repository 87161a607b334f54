// Runs every test: the Jest suites, then the browser end-to-end suite. Ends with one line,
// "N passed, N failed", counted from the runners' own JSON reports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const reportDir = '.tmp';
mkdirSync(reportDir, { recursive: true });
const jestReport = join(reportDir, 'jest-results.json');
const e2eReport = join(reportDir, 'e2e-results.json');
// Existence of a report is later read as proof that this run wrote it, so leftovers must go before
// either runner starts.
rmSync(jestReport, { force: true });
rmSync(e2eReport, { force: true });

const jest = spawnSync(
  process.execPath,
  [
    'node_modules/jest/bin/jest.js',
    '--json',
    `--outputFile=${jestReport}`,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);

let passed = 0;
let failed = 0;
if (existsSync(jestReport)) {
  const results = JSON.parse(readFileSync(jestReport, 'utf8'));
  passed += results.numPassedTests;
  // A suite that crashes while loading has no failed tests to count, so it is added by itself: 10
  // passed, 1 failed and 1 crashed suite give "10 passed, 2 failed".
  failed += results.numFailedTests + results.numRuntimeErrorTestSuites;
} else {
  failed += 1;
}

let e2eStatus = 0;
if (existsSync('scripts/e2e.mjs') && !process.env.TANDALO_SKIP_E2E) {
  const e2e = spawnSync(process.execPath, ['scripts/e2e.mjs', `--report=${e2eReport}`], {
    stdio: 'inherit',
  });
  // The status is null when a signal ended the child, which counts as a failure.
  e2eStatus = e2e.status ?? 1;
  if (existsSync(e2eReport)) {
    const stats = JSON.parse(readFileSync(e2eReport, 'utf8')).stats ?? {};
    passed += stats.expected ?? 0;
    failed += stats.unexpected ?? 0;
  } else if (e2eStatus !== 0) {
    failed += 1;
  }
}

const summary = `${passed} passed, ${failed} failed`;
writeFileSync(join(reportDir, 'test-summary.txt'), `${summary}\n`);
console.log(summary);
// Exit codes are checked beside the counts, since a runner can fail without any failed test.
process.exit(jest.status === 0 && e2eStatus === 0 && failed === 0 ? 0 : 1);
