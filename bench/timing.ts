// Timing that works in Node and in the Hermes command-line VM (no `performance` there).
const clock: () => number =
  typeof performance === "object" && typeof performance.now === "function"
    ? () => performance.now()
    : () => Date.now();

/**
 * Milliseconds per call of `run`: the fastest of several batches, repeated until `budgetMs` has
 * passed (at least `minRuns` calls). A shared machine has slow phases that a plain mean folds
 * into one figure and not the other; the fastest batch is the steadiest figure to compare.
 */
export function time(run: () => unknown, budgetMs = 300, minRuns = 3): number {
  run(); // warm-up
  const first = clock();
  run();
  const once = Math.max(clock() - first, 0.001);
  const perBatch = Math.max(1, Math.floor(budgetMs / 10 / once));
  // A single run can read 0 on a millisecond clock (Hermes has no finer one): only whole
  // batches count.
  let best = Infinity;
  let runs = 1;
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
