// Lighthouse on Home as `npm start` serves it, with the tool's own mobile emulation and simulated
// throttling. Each category's score is the median of a few runs, since one run on a shared
// machine can land on a busy moment.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';
import { median, type BenchRow } from './measure';

const ROOT = join(__dirname, '..');
const RUNS = 3;
// Its command line, run as a child so each run gets its own browser and a clean exit.
const LIGHTHOUSE_CLI = require.resolve('lighthouse/cli/index.js');
const START_TIMEOUT_MS = 120_000;
// Playwright adds this flag by itself; Lighthouse's launcher does not, and Chromium refuses to
// start as root without it.
const LIGHTHOUSE_CHROMIUM_ARGS = [...CHROMIUM_ARGS, '--no-sandbox'];

interface Category {
  id: string;
  title: string;
  goal: number;
}

const PERFORMANCE: Category = { id: 'performance', title: 'performance', goal: 95 };
const OTHERS: readonly Category[] = [
  { id: 'accessibility', title: 'accessibility', goal: 100 },
  { id: 'best-practices', title: 'best practices', goal: 100 },
  { id: 'seo', title: 'SEO', goal: 100 },
];
// Performance is timed in runs of its own: the other categories' gatherers listen to the page
// while it loads, and on this machine their work adds about 2 points of blocking time to the score.
const CATEGORIES: readonly Category[] = [PERFORMANCE, ...OTHERS];

const METRICS = [
  { id: 'first-contentful-paint', title: 'first contentful paint' },
  { id: 'largest-contentful-paint', title: 'largest contentful paint' },
  { id: 'total-blocking-time', title: 'total blocking time' },
] as const;

interface LighthouseReport {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
}

/** Runs `npm start` on free ports and resolves with the page's address once it is built. */
function startApp(): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [join(ROOT, 'scripts/start.mjs'), '--site-port=0', '--relay-port=0'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('npm start did not print its address in time.'));
    }, START_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /Open (http:\/\/\S+?)\/ in two browser windows/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ origin: found[1], child });
      }
    });
    child.on('exit', code => {
      clearTimeout(timer);
      reject(new Error(`npm start ended with ${code} before serving the app.`));
    });
  });
}

function runLighthouse(
  url: string,
  chromePath: string,
  outDir: string,
  run: string,
  categories: readonly Category[],
) {
  const output = join(outDir, `home-${run}.json`);
  const result = spawnSync(
    process.execPath,
    [
      LIGHTHOUSE_CLI,
      url,
      '--quiet',
      '--output=json',
      `--output-path=${output}`,
      `--chrome-path=${chromePath}`,
      `--chrome-flags=${LIGHTHOUSE_CHROMIUM_ARGS.join(' ')}`,
      `--only-categories=${categories.map(category => category.id).join(',')}`,
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) {
    throw new Error(`Lighthouse run ${run} failed.`);
  }
  return JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport;
}

export async function benchLighthouse(): Promise<BenchRow[]> {
  const chromePath = findChromium();
  if (chromePath === null) {
    throw new Error('Lighthouse needs Chromium: apt-get install chromium, or set CHROMIUM_PATH.');
  }
  const outDir = mkdtempSync(join(tmpdir(), 'tandalo-lighthouse-'));
  const { origin, child } = await startApp();
  const performanceReports: LighthouseReport[] = [];
  const otherReports: LighthouseReport[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      performanceReports.push(
        runLighthouse(`${origin}/`, chromePath, outDir, `performance-${run}`, [PERFORMANCE]),
      );
      otherReports.push(runLighthouse(`${origin}/`, chromePath, outDir, `others-${run}`, OTHERS));
    }
  } finally {
    child.kill('SIGTERM');
    rmSync(outDir, { recursive: true, force: true });
  }
  const note = `Home served by npm start, mobile emulation, median of ${RUNS} runs (performance in runs of its own)`;
  const scoreRows = CATEGORIES.map(category => {
    const reports = category === PERFORMANCE ? performanceReports : otherReports;
    const score = median(reports.map(report => (report.categories[category.id]?.score ?? 0) * 100));
    return {
      figure: `Lighthouse ${category.title}`,
      ours: score,
      reference: category.goal,
      unit: 'points',
      ratio: null,
      goal: category.goal === 100 ? '100' : `≥ ${category.goal}`,
      met: score >= category.goal,
      note,
    };
  });
  const metricRows = METRICS.map(metric => ({
    figure: `Lighthouse ${metric.title}`,
    ours: median(performanceReports.map(report => report.audits[metric.id]?.numericValue ?? 0)),
    reference: null,
    unit: 'ms',
    ratio: null,
    goal: 'reported',
    met: true,
    note,
  }));
  return [...scoreRows, ...metricRows];
}
