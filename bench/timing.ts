// Timing that works in Node and in the Hermes command-line VM (no `performance` there).
const clock: () => number =
  typeof performance === "object" && typeof performance.now === "function"
    ? () => performance.now()
    : () => Date.now();

/**
 * Milliseconds per call of `run`: the fastest of several batches, repeated until `budgetMs` has
 * passed (at least `minRuns` calls). A shared machine has slow phases that a plain mean folds
 * into one figure and not the other; the fastest batch is the steadiest figure to compare.
 * A batch is made long enough (at least a thirtieth of the budget) for a clock that ticks in
 * whole milliseconds, as the Hermes VM's does, to measure it.
 */
export function time(run: () => unknown, budgetMs = 300, minRuns = 3): number {
  run(); // warm-up
  const longEnough = Math.max(budgetMs / 30, 2);
  let perBatch = 1;
  let best = Infinity;
  let runs = 0;
  for (;;) {
    const t0 = clock();
    for (let i = 0; i < perBatch; i++) run();
    const took = clock() - t0;
    runs += perBatch;
    if (took >= longEnough || perBatch >= 1 << 20) {
      best = Math.max(took, 0.001) / perBatch;
      break;
    }
    perBatch *= 2;
  }
  const start = clock();
  while (runs < minRuns || clock() - start < budgetMs) {
    const t0 = clock();
    for (let i = 0; i < perBatch; i++) run();
    best = Math.min(best, (clock() - t0) / perBatch);
    runs += perBatch;
  }
  return best;
}

/** Milliseconds of one call, for runs too slow to repeat. */
export function timeOnce(run: () => unknown): number {
  const start = clock();
  run();
  return clock() - start;
}

export function ms(value: number): string {
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(2)} ms`;
}

export function ratio(value: number): string {
  return value >= 10 ? `${value.toFixed(0)}x` : `${value.toFixed(2)}x`;
}

export function pad(text: string, width: number): string {
  return text.length >= width ? text : text + " ".repeat(width - text.length);
}

/**
 * Milliseconds per call of each of `runs`, measured by turns: a batch of each in order, again
 * and again until `budgetMs` has passed, and the fastest batch of each. Runs compared with one
 * another so see the same slow and quick phases of a shared machine.
 */
export function timeByTurns(runs: (() => unknown)[], budgetMs = 1000, minRounds = 3): number[] {
  const batches = runs.map((run) => {
    run(); // warm-up
    const t0 = clock();
    run();
    const once = Math.max(clock() - t0, 0.001);
    return Math.max(1, Math.ceil(budgetMs / 30 / runs.length / once));
  });
  const best = runs.map(() => Infinity);
  const start = clock();
  for (let round = 0; round < minRounds || clock() - start < budgetMs; round++) {
    runs.forEach((run, k) => {
      const t0 = clock();
      for (let i = 0; i < batches[k]; i++) run();
      best[k] = Math.min(best[k], Math.max(clock() - t0, 0.001) / batches[k]);
    });
  }
  return best;
}
