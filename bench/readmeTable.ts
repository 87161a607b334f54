// Renews the README's table of figures from the rows just written to bench/results.json, so the
// table always shows what the file holds.
import { readFileSync, writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import type { BenchRow } from './measure';

const START = '<!-- bench-table:start -->';
const END = '<!-- bench-table:end -->';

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

/** Replaces the table between the README's markers with one made from `rows`. */
export async function renewReadmeTable(
  readmePath: string,
  rows: readonly (BenchRow & { measuredAt: string })[],
) {
  const readme = readFileSync(readmePath, 'utf8');
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start === -1 || end < start) {
    throw new Error(`The README has no ${START} … ${END} block for the figures.`);
  }
  const renewed = `${readme.slice(0, start + START.length)}\n\n${tableOf(rows)}\n\n${readme.slice(end)}`;
  const options = await resolveConfig(readmePath);
  writeFileSync(readmePath, await format(renewed, { ...options, filepath: readmePath }));
}
