import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchBrowser } from './browser.bench';
import { benchE2eChannel } from './e2eChannel.bench';
import { benchFramePipeline } from './framePipeline.bench';
import { benchRelay } from './relay.bench';
import { benchLighthouse } from './lighthouse.bench';
import type { BenchRow } from './measure';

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

async function main() {
  const rows: BenchRow[] = [
    benchFramePipeline(),
    ...benchE2eChannel(),
    ...(await benchBrowser()),
    ...(await benchRelay()),
    ...(await benchLighthouse()),
  ];
  printTable(rows);
  writeFileSync(
    join(__dirname, 'results.json'),
    `${JSON.stringify({ measuredAt: new Date().toISOString(), rows }, null, 2)}\n`,
  );
}

main().catch(error => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
