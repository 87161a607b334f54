// Renews the tables of figures from the rows just written to bench/results.json, so the tables
// always show what the file holds: every row in bench/README.md, a few headline rows in the
// README.
import { readFileSync, writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import type { BenchRow } from './measure';

interface TableBlock {
  start: string;
  end: string;
}

const FULL_TABLE: TableBlock = {
  start: '<!-- bench-table:start -->',
  end: '<!-- bench-table:end -->',
};
const HEADLINE_TABLE: TableBlock = {
  start: '<!-- bench-headline:start -->',
  end: '<!-- bench-headline:end -->',
};

/** Figures the README shows, matched by how their names begin. */
const HEADLINE_FIGURES: readonly string[] = [
  'Web build: first-load JavaScript',
  'Message latency, Send to the partner',
  'Long chat: incoming message to bubble painted, after 20000 lines',
  'Flood: keypress to character painted',
  'Lighthouse performance',
  'Lighthouse accessibility',
];

function number(value: number): string {
  if (Math.abs(value) >= 1000) {
    return Math.round(value).toLocaleString('en-US');
  }
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

// A pipe inside a cell would end it.
const cell = (text: string) => text.replace(/\|/g, '\\|');

function tableOf(rows: readonly (BenchRow & { measuredAt: string })[]): string {
  const lines = [
    '| Figure | Ours | Reference (same run) | Ratio | Goal | Met | Measured |',
    '| --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const row of rows) {
    const note = row.note ? ` (${row.note.replace(/^reference: /, '')})` : '';
    const reference =
      row.reference === null ? note.trim() : `${number(row.reference)} ${row.unit}${note}`;
    lines.push(
      [
        row.figure,
        `${number(row.ours)} ${row.unit}`,
        reference,
        row.ratio === null ? '' : `${row.ratio.toFixed(2)}×`,
        row.goal,
        row.met ? 'yes' : 'no',
        row.measuredAt.slice(0, 16).replace('T', ' '),
      ]
        .map(cell)
        .map(text => ` ${text} `)
        .join('|')
        .replace(/^/, '|')
        .replace(/$/, '|'),
    );
  }
  return lines.join('\n');
}

async function renewBlock(path: string, block: TableBlock, table: string) {
  const text = readFileSync(path, 'utf8');
  const start = text.indexOf(block.start);
  const end = text.indexOf(block.end);
  if (start === -1 || end < start) {
    throw new Error(`${path} has no ${block.start} … ${block.end} block for the figures.`);
  }
  const renewed = `${text.slice(0, start + block.start.length)}\n\n${table}\n\n${text.slice(end)}`;
  const options = await resolveConfig(path);
  writeFileSync(path, await format(renewed, { ...options, filepath: path }));
}

/** Renews the full table in `benchReadmePath` and the headline rows in `readmePath`. */
export async function renewTables(
  paths: { readmePath: string; benchReadmePath: string },
  rows: readonly (BenchRow & { measuredAt: string })[],
) {
  await renewBlock(paths.benchReadmePath, FULL_TABLE, tableOf(rows));
  const headline = rows.filter(row =>
    HEADLINE_FIGURES.some(figure => row.figure.startsWith(figure)),
  );
  await renewBlock(paths.readmePath, HEADLINE_TABLE, tableOf(headline));
}
