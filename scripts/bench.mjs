// `npm run bench [-- NAME...]`: every benchmark (or the modules named), printed as a table and
// written to bench/results.json. The heap figures need the collector on call.
import { spawnSync } from 'node:child_process';

const result = spawnSync(
  process.execPath,
  ['--expose-gc', '--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
