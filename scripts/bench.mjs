// `npm run bench`: every benchmark, printed as a table and written to bench/results.json.
import { spawnSync } from 'node:child_process';

const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts'], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
