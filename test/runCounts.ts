// How many cases a fuzz test or a fault loop runs. The everyday size keeps `npm test` quick and
// still catches what these tests are there for; `npm run test:soak` runs each at its soak size,
// and one of them can be given any size for a single run, by name:
//   TANDALO_RUNS_DISPATCH_FUZZ=50000 npx jest src/chat/__tests__/dispatchFuzz.test.ts

export interface RunSizes {
  readonly everyday: number;
  readonly soak: number;
}

/** The size asked for by `TANDALO_RUNS_<NAME>`, else the soak size under `TANDALO_SOAK`. */
export function runCount(name: string, { everyday, soak }: RunSizes): number {
  const asked = process.env[`TANDALO_RUNS_${name}`];
  if (asked !== undefined && asked !== '') {
    const count = Number(asked);
    if (!Number.isInteger(count) || count < 1) {
      throw new Error(`TANDALO_RUNS_${name} must be a whole number above 0, not "${asked}"`);
    }
    return count;
  }
  return process.env.TANDALO_SOAK ? soak : everyday;
}
