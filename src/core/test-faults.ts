// Seeds and budgets of the fault suites (crash, network faults, fuzzing,
// full storage). Every suite prints its seed; KEDORA_FAULT_SEED repeats a
// run and KEDORA_FAULTS_LONG=1 (set by `npm run test:faults -- --long`)
// gives each suite its long budget.

export const longFaults = process.env.KEDORA_FAULTS_LONG === '1';

/** The short budget inside `npm test`, the long one behind the fault runner. */
export const faultBudget = (short: number, long: number): number => (longFaults ? long : short);

/** The seed of one suite: KEDORA_FAULT_SEED when set, else a fresh one; printed either way. */
export function faultSeed(suite: string): number {
  const given = process.env.KEDORA_FAULT_SEED;
  const seed =
    given !== undefined && given !== '' ? Number(given) >>> 0 : Math.floor(Math.random() * 2 ** 32);
  // eslint-disable-next-line no-console -- the figures are the suite's output
  console.info(`${suite}: seed ${seed} (KEDORA_FAULT_SEED=${seed} repeats this run)`);
  return seed;
}

/** A repeatable generator of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
