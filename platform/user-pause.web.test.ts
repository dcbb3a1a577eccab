import type * as UserPause from "./user-pause.web";

type Module = typeof UserPause;

// Background work in a browser waits for the user to leave the page alone, then for the
// browser's idle time; with the clock in the test's hands, when each wait ends.

type IdleWindow = { requestIdleCallback?: (run: () => void) => void };

/** Runs the test on a clock of its own, with the module fresh: no key typed yet. */
async function onTestClock(test: (module: Module) => Promise<void>) {
  jest.useFakeTimers();
  try {
    let module: Module | undefined;
    jest.isolateModules(() => {
      module = require("./user-pause.web") as Module;
    });
    await test(module!);
  } finally {
    jest.useRealTimers();
    delete (globalThis as IdleWindow).requestIdleCallback;
  }
}

/** Whether the promise has settled once the pending promise steps have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

const key = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));

test("without any use it goes on at once; a key makes it wait until the pause after the last key", () =>
  onTestClock(async ({ afterUserPause, USER_PAUSE_MS }) => {
    expect(await settled(afterUserPause())).toBe(true);

    key();
    const waiting = afterUserPause();
    jest.advanceTimersByTime(USER_PAUSE_MS / 2);
    key(); // typed on while it waits
    jest.advanceTimersByTime(USER_PAUSE_MS / 2);
    expect(await settled(waiting)).toBe(false);
    jest.advanceTimersByTime(USER_PAUSE_MS / 2);
    expect(await settled(waiting)).toBe(true);
  }));

test("after the pause it waits for the browser's idle time, and again if the user came back first", () =>
  onTestClock(async ({ afterUserPause, USER_PAUSE_MS }) => {
    const idle: (() => void)[] = [];
    (globalThis as IdleWindow).requestIdleCallback = (run) => idle.push(run);
    const waiting = afterUserPause();
    expect(idle).toHaveLength(1);
    key(); // while the browser was busy
    idle.shift()!();
    expect(await settled(waiting)).toBe(false);
    jest.advanceTimersByTime(USER_PAUSE_MS);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(await settled(waiting)).toBe(true);
  }));
