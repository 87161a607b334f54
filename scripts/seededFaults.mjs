// Hand-made faults of the kinds this app has had, each a few lines changed in the controller, the
// store or a server, for `npm run test:model -- --seeded`: each is applied alone to a scratch copy
// of the project in the system's temporary folder (the working tree is never touched, and a
// mutation run reading the project meanwhile sees none of it), the model test runs there with its
// default runs, and the fault counts as caught when an invariant fails. A fault whose lines are
// no longer in the code fails the table until it is brought up to date.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { SEEDED_FAULTS } from './seededFaultTable.mjs';

const SCRATCH = join(tmpdir(), `tandalo-seeded-${process.pid}`);
const MODEL_TESTS = 'dev-server/__tests__/twoPeopleModel\\.';

/** A copy of the project as it stands (committed or not), with the installed packages linked. */
function scratchCopy(name) {
  const root = resolve(SCRATCH, name);
  rmSync(root, { recursive: true, force: true });
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    encoding: 'utf8',
  })
    .split('\0')
    .filter(file => file !== '' && !file.startsWith('android/') && !file.startsWith('docs/'));
  for (const file of files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    try {
      cpSync(file, join(root, file));
    } catch {
      // A file deleted in the working tree and not yet committed is simply not there.
    }
  }
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir');
  return root;
}

function applyFault(root, fault) {
  for (const { file, find, replace } of fault.edits) {
    const path = join(root, file);
    const text = readFileSync(path, 'utf8');
    const at = text.indexOf(find);
    if (at < 0 || text.indexOf(find, at + 1) >= 0) {
      return `its lines are no longer (once) in ${file}`;
    }
    writeFileSync(path, text.slice(0, at) + replace + text.slice(at + find.length));
  }
  return null;
}

/** The first problem an invariant reported, from Jest's report. */
function firstProblem(reportPath) {
  try {
    const report = JSON.parse(readFileSync(reportPath, 'utf8'));
    for (const suite of report.testResults) {
      const message = suite.message ?? '';
      const problem = /after [^\n]*:\n\s+([^\n]+)/.exec(message);
      if (problem) {
        return { caught: true, by: problem[1].trim(), file: suite.name.split('/').pop() };
      }
      if (/Test suite failed to run/.test(message)) {
        return { caught: false, by: `the tests did not run: ${message.split('\n')[1] ?? ''}` };
      }
    }
  } catch {
    return { caught: false, by: 'no report' };
  }
  return { caught: false, by: 'every run passed' };
}

function runModel(root, files) {
  const report = join(root, '.tmp', 'model-report.json');
  mkdirSync(dirname(report), { recursive: true });
  const started = Date.now();
  return new Promise(resolveRun => {
    const jest = spawn(
      process.execPath,
      [
        join(root, 'node_modules/jest/bin/jest.js'),
        '--maxWorkers=4',
        '--json',
        `--outputFile=${report}`,
        `${MODEL_TESTS}(${files})\\.test\\.ts`,
      ],
      { cwd: root, stdio: 'ignore' },
    );
    jest.on('close', status =>
      resolveRun({ status, seconds: Math.round((Date.now() - started) / 1000), report }),
    );
  });
}

async function tryFault(fault) {
  const root = scratchCopy(fault.name);
  try {
    const refused = fault.edits.length > 0 ? applyFault(root, fault) : null;
    if (refused !== null) {
      return { ...fault, caught: false, by: refused, seconds: 0 };
    }
    const run = await runModel(root, fault.files ?? '.*');
    const found =
      run.status === 0 ? { caught: false, by: 'every run passed' } : firstProblem(run.report);
    return { ...fault, ...found, seconds: run.seconds };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Runs the table (or the faults named, comma-separated); true when every fault was caught and the clean copy passed. */
export async function runSeededFaults({ only, parallel }) {
  const clean = { name: 'none', area: '—', what: 'the code as it is', edits: [] };
  const chosen = only === undefined ? null : new Set(only.split(','));
  const faults = [clean, ...SEEDED_FAULTS].filter(
    fault => chosen === null || chosen.has(fault.name),
  );
  const results = [];
  const queue = [...faults];
  await Promise.all(
    Array.from({ length: Math.max(1, parallel) }, async () => {
      for (let fault = queue.shift(); fault !== undefined; fault = queue.shift()) {
        const result = await tryFault(fault);
        results.push(result);
        const verdict =
          fault === clean
            ? result.caught
              ? 'FAILS'
              : 'passes'
            : result.caught
              ? 'caught'
              : 'MISSED';
        console.log(`${verdict.padEnd(7)} ${fault.name} (${result.seconds} s): ${result.by}`);
      }
    }),
  );
  rmSync(SCRATCH, { recursive: true, force: true });
  const order = new Map(faults.map((fault, index) => [fault.name, index]));
  results.sort((a, b) => order.get(a.name) - order.get(b.name));
  console.log('\n| Fault | Area | What it does | Caught | First invariant that failed |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const result of results.filter(entry => entry.name !== 'none')) {
    console.log(
      `| ${result.name} | ${result.area} | ${result.what} | ${result.caught ? 'yes' : 'no'} | ${result.by.replace(/\|/g, '\\|')} |`,
    );
  }
  const cleanResult = results.find(entry => entry.name === 'none');
  if (cleanResult?.caught) {
    console.log(`\nThe model test fails without any fault: ${cleanResult.by}`);
  }
  return results.every(result => (result.name === 'none' ? !result.caught : result.caught));
}
