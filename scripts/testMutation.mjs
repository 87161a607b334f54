// Measures how many faults the tests of the chat controller and the chat store catch:
//   npm run test:mutation [-- --concurrency N] [--model-runs N] [--model-only FILES]
//                         [--reuse-units | --reuse]
// (--reuse scores the reports of the last run again, after a change to the list of equivalents.
// --model-only a.ts,b.ts gives the model pass only the survivors of those files whose mutation
// spans one line, for a shorter run; every other survivor counts as not killed.)
// StrykerJS mutates src/chat and src/state (stryker.config.mjs) and runs two passes: every
// mutant against the unit tests, then the ones they let live against the two-person model test.
// A mutant caught by either is killed; the mutants listed in scripts/mutationEquivalents.json
// behave as the original does and are left out, each with its reason. The score goes into
// bench/results.json and the benchmark tables; the survivors are listed in
// .tmp/mutation/survivors.md, outside what is committed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const OUT = '.tmp/mutation';
const RESULTS = 'bench/results.json';
const EQUIVALENTS = 'scripts/mutationEquivalents.json';
const GOAL_PERCENT = 85;
/**
 * The model test runs whole for every mutant it gets: one scenario per file and mutant keeps the
 * pass within half an hour; `--model-runs N` gives it more.
 */
const DEFAULT_MODEL_RUNS_PER_MUTANT = 1;
const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);

const args = process.argv.slice(2);
const concurrencyAt = args.indexOf('--concurrency');
const concurrency = concurrencyAt >= 0 ? args[concurrencyAt + 1] : undefined;
const modelRunsAt = args.indexOf('--model-runs');
const modelRuns = modelRunsAt >= 0 ? args[modelRunsAt + 1] : String(DEFAULT_MODEL_RUNS_PER_MUTANT);
mkdirSync(OUT, { recursive: true });

function stryker(pass, extra = [], env = {}) {
  const run = spawnSync(
    process.execPath,
    ['node_modules/@stryker-mutator/core/bin/stryker.js', 'run', 'stryker.config.mjs', ...extra],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        TANDALO_MUTATION_PASS: pass,
        ...(concurrency ? { TANDALO_MUTATION_CONCURRENCY: concurrency } : {}),
        ...env,
      },
    },
  );
  if (run.status !== 0) {
    throw new Error(`the ${pass} pass of the mutation run failed`);
  }
  return JSON.parse(readFileSync(join(OUT, `${pass}.json`), 'utf8'));
}

/** Every mutant of a report, with the source text it replaces. */
function mutantsOf(report) {
  return Object.entries(report.files).flatMap(([file, { source, mutants }]) => {
    const lines = source.split('\n');
    const offset = ({ line, column }) =>
      lines.slice(0, line - 1).reduce((sum, text) => sum + text.length + 1, 0) + column - 1;
    return mutants.map(mutant => ({
      file,
      mutator: mutant.mutatorName,
      replacement: mutant.replacement,
      status: mutant.status,
      location: mutant.location,
      original: source.slice(offset(mutant.location.start), offset(mutant.location.end)),
    }));
  });
}

const keyOf = mutant =>
  JSON.stringify([mutant.file, mutant.mutator, mutant.original, mutant.replacement]);

function rangeOf({ file, location: { start, end } }) {
  return `${file}:${start.line}:${start.column - 1}-${end.line}:${end.column - 1}`;
}

/** A pass's report from the last run, when asked to reuse it and it is there. */
function reused(pass, flag) {
  const path = join(OUT, `${pass}.json`);
  return args.includes(flag) && existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

/** The dispatch fuzz's size in the units pass: a few dozen batches, quick for each mutant. */
const DISPATCH_FUZZ_RUNS = '40';
const units =
  reused('units', '--reuse-units') ??
  reused('units', '--reuse') ??
  stryker('units', [], { TANDALO_RUNS_DISPATCH_FUZZ: DISPATCH_FUZZ_RUNS });
const mutants = mutantsOf(units);
const equivalents = existsSync(EQUIVALENTS) ? JSON.parse(readFileSync(EQUIVALENTS, 'utf8')) : [];
const equivalentReason = new Map(equivalents.map(entry => [keyOf(entry), entry.reason]));

const livedThroughUnits = mutants.filter(
  mutant => UNDETECTED.has(mutant.status) && !equivalentReason.has(keyOf(mutant)),
);
const modelOnlyAt = args.indexOf('--model-only');
const modelOnly = modelOnlyAt >= 0 ? new Set(args[modelOnlyAt + 1].split(',')) : null;
// A mutation over several lines is mostly a whole block, whose range would take every mutant
// inside it into the pass again.
const forModel =
  modelOnly === null
    ? livedThroughUnits
    : livedThroughUnits.filter(
        mutant =>
          modelOnly.has(mutant.file) && mutant.location.start.line === mutant.location.end.line,
      );
const killedByModel = new Set();
if (forModel.length > 0) {
  const model =
    reused('model', '--reuse') ??
    stryker('model', ['--mutate', forModel.map(rangeOf).join(',')], {
      TANDALO_RUNS_MODEL: modelRuns,
    });
  for (const mutant of mutantsOf(model)) {
    if (DETECTED.has(mutant.status)) {
      killedByModel.add(keyOf(mutant));
    }
  }
}

const counted = mutants.filter(
  mutant =>
    (DETECTED.has(mutant.status) || UNDETECTED.has(mutant.status)) &&
    !equivalentReason.has(keyOf(mutant)),
);
const survivors = counted.filter(
  mutant => UNDETECTED.has(mutant.status) && !killedByModel.has(keyOf(mutant)),
);
const killed = counted.length - survivors.length;
const score = (100 * killed) / counted.length;
const byModel = livedThroughUnits.filter(mutant => killedByModel.has(keyOf(mutant))).length;

const describe = mutant =>
  `- ${mutant.file}:${mutant.location.start.line} ${mutant.mutator}: \`${mutant.original.replace(/\s+/g, ' ').slice(0, 80)}\` → \`${mutant.replacement.replace(/\s+/g, ' ').slice(0, 80)}\``;
const ignored = mutants.filter(mutant => equivalentReason.has(keyOf(mutant)));
writeFileSync(
  join(OUT, 'survivors.md'),
  [
    `# Mutation run, ${new Date().toISOString()}`,
    '',
    `${killed} of ${counted.length} mutants killed (${score.toFixed(1)} %): ${killed - byModel} by the unit tests, ${byModel} more by the model test.`,
    '',
    `## Survivors (${survivors.length})`,
    '',
    ...survivors.map(describe),
    '',
    `## Left out as equivalent (${ignored.length})`,
    '',
    ...ignored.map(mutant => `${describe(mutant)} — ${equivalentReason.get(keyOf(mutant))}`),
    '',
  ].join('\n'),
);

const stored = existsSync(RESULTS) ? JSON.parse(readFileSync(RESULTS, 'utf8')).rows : [];
const row = {
  module: 'mutation',
  measuredAt: new Date().toISOString(),
  figure: 'Mutation score of src/chat and src/state under the unit tests and the model test',
  ours: score,
  reference: null,
  unit: '%',
  ratio: null,
  goal: `≥ ${GOAL_PERCENT} % killed`,
  met: score >= GOAL_PERCENT,
  note: `${killed} of ${counted.length} mutants killed, ${byModel} of them only by the model test (${modelRuns} run per file and mutant, over ${forModel.length} of the ${livedThroughUnits.length} the unit tests let live); ${ignored.length} equivalent left out`,
};
const rows = [...stored.filter(entry => entry.module !== 'mutation'), row];
writeFileSync(RESULTS, `${JSON.stringify({ rows }, null, 2)}\n`);
spawnSync(process.execPath, ['scripts/bench.mjs', '--tables'], { stdio: 'inherit' });
console.log(`${row.figure}: ${score.toFixed(1)} % (${row.note}); survivors in ${OUT}/survivors.md`);
process.exit(row.met ? 0 : 1);
