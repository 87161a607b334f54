// Two or three people on the app's own controllers, over the real stand-in servers, doing random
// things in random order while the network and the servers misbehave. After each step settles,
// the invariants of twoPeopleModelChecks.ts must hold. Each test file runs one dialect with one
// mix of actions, so Jest runs them side by side. The steps are drawn in
// twoPeopleModelScenarios.ts and carried out in twoPeopleModelActs.ts (a partner's hostile frames
// in twoPeopleModelHostile.ts) on the world of twoPeopleModelWorld.ts.
//
// `npm run test:model -- --runs N [--only NAME] [--seed S --path P]` runs them longer; a failure
// prints the command that replays it.
import fc from 'fast-check';
import { runCount } from '../../test/runCounts';
import { seededRandom } from '../../test/seededRandom';
import type { Dialect } from './liveChat';
import { act } from './twoPeopleModelActs';
import { checkInvariants, checkLedOn } from './twoPeopleModelChecks';
import { scenarioOf, type Focus, type Scenario } from './twoPeopleModelScenarios';
import { settle, sleep, view } from './twoPeopleModelSettle';
import { World } from './twoPeopleModelWorld';

const RUNS = runCount('MODEL', { everyday: 8, soak: 100 });
const SEED = process.env.TANDALO_MODEL_SEED;
const PATH = process.env.TANDALO_MODEL_PATH;
/** Prints what every screen shows after each step, for reading a replayed failure. */
const TRACE = process.env.TANDALO_MODEL_TRACE !== undefined;
/** The last check waits this long at most for the servers' holds and the app's windows. */
const FINAL_SETTLE_LIMIT_MS = 9000;

async function play(dialect: Dialect, { people, actions, seed }: Scenario) {
  const world = await World.open(dialect, people, seededRandom(seed));
  try {
    await settle(world);
    for (const [index, step] of actions.entries()) {
      const problem = await act(world, step);
      if (problem !== null) {
        world.fault(problem);
      }
      const settled = await settle(world);
      if (settled && 'who' in step) {
        const ledOn = checkLedOn(world.people[step.who % world.people.length], step);
        if (ledOn !== null) {
          world.fault(ledOn);
        }
      }
      if (TRACE) {
        process.stdout.write(
          `step ${index + 1} ${JSON.stringify(step)}\n${world.people.map(person => `  ${person.name} ${view(person)}`).join('\n')}\n`,
        );
      }
      checkInvariants(world, `step ${index + 1} ${JSON.stringify(step)}`, settled);
    }
    // Every outage ends and every hold runs out: then everything must hold.
    while (!(await settle(world, FINAL_SETTLE_LIMIT_MS))) {
      await sleep(100);
    }
    await settle(world, FINAL_SETTLE_LIMIT_MS);
    checkInvariants(world, 'the last step, once settled', true);
  } finally {
    await world.close();
  }
}

/** One test file: the model in one dialect with one mix of actions. */
export function describeModel(dialect: Dialect, focus: Focus) {
  const name = `${dialect}-${focus}`;
  const parameters: fc.Parameters<[Scenario]> = {
    numRuns: RUNS,
    endOnFailure: true,
    ...(SEED === undefined ? {} : { seed: Number(SEED) }),
    ...(PATH === undefined ? {} : { path: PATH }),
    // The seed and path go to the report, so any failure can be played again.
    reporter: details => {
      if (details.failed) {
        throw new Error(
          `${fc.defaultReportMessage(details)}\n${String(details.errorInstance)}\nReplay: npm run test:model -- --only ${name} --seed ${details.seed} --path ${details.counterexamplePath}`,
        );
      }
    },
  };
  describe(`two people in the ${dialect} dialect (${focus})`, () => {
    test(
      'random actions, network and server faults, checked after each step',
      async () => {
        await fc.assert(
          fc.asyncProperty(scenarioOf(focus), input => play(dialect, input)),
          parameters,
        );
      },
      RUNS * 60000,
    );
  });
}
