// Runs the two-person model test alone, as long as asked:
//   npm run test:model -- [--runs N] [--only NAME] [--seed S --path P [--trace]]
//   npm run test:model -- --seeded [--only FAULT[,FAULT…]] [--parallel N]
// NAME picks one file by its dialect and focus (site-chat, site-games, relay-chat, relay-games).
// A failure prints the command that replays it; --trace prints every screen after each step. --seeded applies each hand-made fault of
// scripts/seededFaults.mjs to a scratch copy of the project and checks the model test catches it.
import { spawnSync } from 'node:child_process';
import { runSeededFaults } from './seededFaults.mjs';

const args = process.argv.slice(2);
const valueOf = name => {
  const index = args.indexOf(`--${name}`);
  const inline = args.find(arg => arg.startsWith(`--${name}=`));
  return inline ? inline.slice(name.length + 3) : index >= 0 ? args[index + 1] : undefined;
};

if (args.includes('--seeded')) {
  const parallel = Number(valueOf('parallel') ?? 2);
  process.exit((await runSeededFaults({ only: valueOf('only'), parallel })) ? 0 : 1);
}

const env = { ...process.env };
for (const [name, variable] of [
  ['runs', 'TANDALO_RUNS_MODEL'],
  ['seed', 'TANDALO_MODEL_SEED'],
  ['path', 'TANDALO_MODEL_PATH'],
]) {
  const value = valueOf(name);
  if (value !== undefined) {
    env[variable] = value;
  }
}
if (args.includes('--trace')) {
  env.TANDALO_MODEL_TRACE = '1';
}
const only = valueOf('only');

const jest = spawnSync(
  process.execPath,
  [
    'node_modules/jest/bin/jest.js',
    `dev-server/__tests__/twoPeopleModel\\.${only ?? '.*'}\\.test\\.ts`,
  ],
  { stdio: 'inherit', env },
);
process.exit(jest.status ?? 1);
