// Timing that works in Node and in the Hermes command-line VM (no `performance` there).
const clock: () => number =
  typeof performance === "object" && typeof performance.now === "function"
    ? () => performance.now()
    : () => Date.now();

/** Mean milliseconds per call of `run`, repeated until `budgetMs` has passed (at least `minRuns`). */
export function time(run: () => unknown, budgetMs = 300, minRuns = 3): number {
  run(); // warm-up
  let runs = 0;
  const start = clock();
  let elapsed = 0;
  while (runs < minRuns || elapsed < budgetMs) {
    run();
    runs++;
    elapsed = clock() - start;
  }
  return elapsed / runs;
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
