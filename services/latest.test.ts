/*
 * Drives `Latest` through overlapping work whose answers arrive in a chosen order. Promises
 * released by hand take the place of real requests, so no case depends on timing. The cases go
 * from turns checked by the caller, through `run`, to closing and to checks made inside the work.
 */
import { Latest, STALE } from "./latest";

/** A request whose answer the test releases, in any order it likes. */
function gate<T>() {
  // The Promise constructor calls its function at once, so `release` is set before `gate` returns.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

describe("the latest request wins", () => {
  test.each([
    ["the newer answers first", [1, 0]],
    ["the older answers first", [0, 1]],
  ])("two loads, %s: only the newer one writes", async (_name, order) => {
    const latest = new Latest();
    const answers = [gate<string>(), gate<string>()];
    const written: string[] = [];
    // Each callback runs up to its first await inside `map`, so the loads hold turns 1 and 2
    // before an answer is released. Load 0 is stale from then on, whichever answer comes first.
    const loads = answers.map(async ({ promise }) => {
      const turn = latest.next();
      const value = await promise;
      if (latest.isCurrent(turn)) written.push(value);
    });
    for (const i of order) answers[i].release(`answer ${i}`);
    await Promise.all(loads);
    expect(written).toEqual(["answer 1"]);
  });

  test("three answers in reverse order: run gives the stale ones STALE", async () => {
    const latest = new Latest();
    const answers = [gate<number>(), gate<number>(), gate<number>()];
    const runs = answers.map(({ promise }) => latest.run(() => promise));
    answers[2].release(2);
    answers[1].release(1);
    answers[0].release(0);
    expect(await Promise.all(runs)).toEqual([STALE, STALE, 2]);
  });

  test("work that joins the present turn is voided by a later replacing one", async () => {
    const latest = new Latest();
    const first = latest.next();
    const joined = latest.current();
    expect(latest.isCurrent(joined)).toBe(true);
    latest.next();
    expect(latest.isCurrent(first)).toBe(false);
    expect(latest.isCurrent(joined)).toBe(false);
  });

  test("closing voids every turn, and turns taken while closed, until opened again", async () => {
    const latest = new Latest();
    const before = latest.next();
    latest.close();
    // `close` moved the turn from 1 to 2, so this one is 3. `open` lifts the closed mark without
    // moving the turn, which is why 3 becomes current again while 1 stays stale.
    const during = latest.next();
    expect(latest.isCurrent(before)).toBe(false);
    expect(latest.isCurrent(during)).toBe(false);
    latest.open();
    expect(latest.isCurrent(during)).toBe(true);
    expect(latest.isCurrent(latest.next())).toBe(true);
  });

  test("the check is also available inside the work, after each wait", async () => {
    const latest = new Latest();
    const step = gate<void>();
    const seen: boolean[] = [];
    // The work starts synchronously and pushes true before `run` returns; the turn taken below
    // then overtakes it during its wait.
    const run = latest.run(async (isCurrent) => {
      seen.push(isCurrent());
      await step.promise;
      seen.push(isCurrent());
      return "done";
    });
    latest.next();
    step.release();
    expect(await run).toBe(STALE);
    expect(seen).toEqual([true, false]);
  });
});
