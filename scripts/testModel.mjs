// Runs the two-person model test alone, as long as asked:
//   npm run test:model -- [--runs N] [--seed S] [--path P]
// A failure prints the seed and path that replay it.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const valueOf = name => {
  const index = args.indexOf(`--${name}`);
  const inline = args.find(arg => arg.startsWith(`--${name}=`));
  return inline ? inline.slice(name.length + 3) : index >= 0 ? args[index + 1] : undefined;
};

const env = { ...process.env };
for (const [name, variable] of [
  ['runs', 'TANDALO_MODEL_RUNS'],
  ['seed', 'TANDALO_MODEL_SEED'],
  ['path', 'TANDALO_MODEL_PATH'],
]) {
  const value = valueOf(name);
  if (value !== undefined) {
    env[variable] = value;
  }
}

const jest = spawnSync(
  process.execPath,
  ['node_modules/jest/bin/jest.js', 'dev-server/__tests__/twoPeopleModel.test.ts'],
  { stdio: 'inherit', env },
);
process.exit(jest.status ?? 1);
