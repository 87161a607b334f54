import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from './measure';

const ROOT = join(__dirname, '..');

/** Runs the component benchmarks under Jest (they need its React Native environment). */
export function benchRedraws(): BenchRow[] {
  const dir = mkdtempSync(join(tmpdir(), 'tandalo-bench-'));
  const out = join(dir, 'redraws.json');
  try {
    const run = spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/jest/bin/jest.js'),
        '--config',
        join(ROOT, 'bench/jest.config.js'),
        '--silent',
        '--forceExit',
      ],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, BENCH_OUT: out },
      },
    );
    if (run.status !== 0) {
      throw new Error('The component benchmarks failed.');
    }
    return JSON.parse(readFileSync(out, 'utf8')) as BenchRow[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
