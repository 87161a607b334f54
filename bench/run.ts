// `npm run bench [-- NAME...]`: runs the benchmark modules (all of them, or those named), prints
// the table, writes bench/results.json and renews the tables in bench/README.md and the README
// from it. A partial run replaces only its own modules' rows. `npm run bench -- --tables` runs
// nothing and renews the tables from bench/results.json as it stands (after a merge, say).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchBrowser, benchBrowserThrottled } from './browser.bench';
import { benchE2eChannel } from './e2eChannel.bench';
import { benchFramePipeline } from './framePipeline.bench';
import { benchLighthouse } from './lighthouse.bench';
import { renewTables } from './readmeTable';
import type { BenchRow } from './measure';
import { benchRedraws } from './redrawsRow';
import { benchRelay } from './relay.bench';
import { benchRelayFaults } from './relayFaults.bench';
import { benchStandInServer } from './standInServer.bench';
import { benchStoreCost } from './storeCost.bench';

/** One benchmark module: a name to pick it by, and its rows. Add a module here to register it. */
interface BenchModule {
  name: string;
  run(): BenchRow[] | Promise<BenchRow[]>;
}

const MODULES: readonly BenchModule[] = [
  { name: 'store', run: benchStoreCost },
  { name: 'pipeline', run: () => [benchFramePipeline()] },
  { name: 'crypto', run: benchE2eChannel },
  { name: 'server', run: benchStandInServer },
  { name: 'redraws', run: benchRedraws },
  { name: 'browser', run: benchBrowser },
  { name: 'throttled', run: benchBrowserThrottled },
  { name: 'relay', run: benchRelay },
  { name: 'relayfaults', run: benchRelayFaults },
  { name: 'lighthouse', run: benchLighthouse },
];

const RESULTS = join(__dirname, 'results.json');
const TABLE_PATHS = {
  readmePath: join(__dirname, '..', 'README.md'),
  benchReadmePath: join(__dirname, 'README.md'),
};

type StoredRow = BenchRow & { module: string; measuredAt: string };

const format = (value: number | null, digits = 2) => (value === null ? '—' : value.toFixed(digits));

function printTable(rows: BenchRow[]) {
  const header = ['figure', 'ours', 'reference', 'ratio', 'goal', 'met'];
  const cells = rows.map(row => [
    row.figure,
    `${format(row.ours)} ${row.unit}`,
    row.reference === null ? '—' : `${format(row.reference)} ${row.unit}`,
    row.ratio === null ? '—' : `${format(row.ratio)}×`,
    row.goal,
    row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map(line => line[column].length)),
  );
  const line = (values: string[]) => values.map((value, i) => value.padEnd(widths[i])).join(' | ');
  process.stdout.write(`${line(header)}\n${widths.map(w => '-'.repeat(w)).join('-|-')}\n`);
  for (const values of cells) {
    process.stdout.write(`${line(values)}\n`);
  }
}

function storedRows(): StoredRow[] {
  if (!existsSync(RESULTS)) {
    return [];
  }
  const { rows } = JSON.parse(readFileSync(RESULTS, 'utf8')) as { rows: Partial<StoredRow>[] };
  return rows.filter((row): row is StoredRow => typeof row.module === 'string');
}

async function main() {
  const names = process.argv.slice(2);
  if (names.includes('--tables')) {
    await renewTables(TABLE_PATHS, storedRows());
    return;
  }
  const unknown = names.filter(name => !MODULES.some(module => module.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `No benchmark module ${unknown.join(', ')}; there are: ${MODULES.map(m => m.name).join(', ')}`,
    );
  }
  const chosen = names.length === 0 ? MODULES : MODULES.filter(m => names.includes(m.name));
  const fresh: StoredRow[] = [];
  for (const module of chosen) {
    const rows = await module.run();
    const measuredAt = new Date().toISOString();
    fresh.push(...rows.map(row => ({ module: module.name, measuredAt, ...row })));
  }
  printTable(fresh);
  const ran = new Set(chosen.map(module => module.name));
  const kept = storedRows().filter(row => !ran.has(row.module));
  // Rows another command measures (the mutation run's score) stay as they are.
  const measuredElsewhere = kept.filter(row => !MODULES.some(module => module.name === row.module));
  const rows = [
    ...MODULES.flatMap(module =>
      (ran.has(module.name) ? fresh : kept).filter(row => row.module === module.name),
    ),
    ...measuredElsewhere,
  ];
  writeFileSync(RESULTS, `${JSON.stringify({ rows }, null, 2)}\n`);
  await renewTables(TABLE_PATHS, rows);
}

main().catch(error => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
