/*
 * Runs `StatusPoll` on a fake clock and records which mark is asked about and when. Times count
 * from the start of each test; the timer first fires at 1000 ms, and that firing only schedules a
 * mark it has not seen, so a first check comes at 6000 ms. The tests cover the spacing of checks,
 * changes of the list, ready and failed answers, and stopping during a check.
 */
import type { Mark } from "@/store/records";

import { STATUS_CHECK_DELAYS, StatusPoll, type StatusPollDeps } from "./status-poll";

const mark = (id: string, status = "processing"): Mark => ({
  id,
  type: "image",
  status,
  createdAt: "2024-06-10T12:00:00Z",
});

let start: number;
const elapsed = () => Date.now() - start;

function newPoll(overrides: Partial<StatusPollDeps> = {}) {
  const checks: { id: string; at: number }[] = [];
  const reload = jest.fn(async () => {});
  const deps: StatusPollDeps = {
    isReady: async (id) => {
      checks.push({ id, at: elapsed() });
      return false;
    },
    reload,
    ...overrides,
  };
  // The override is held in its own variable because `deps.isReady` is replaced below: reading it
  // from `deps` inside the wrapper would make the wrapper call itself.
  const wrapped = overrides.isReady;
  if (wrapped) {
    deps.isReady = (id) => {
      checks.push({ id, at: elapsed() });
      return wrapped(id);
    };
  }
  return { poll: new StatusPoll(deps), checks, reload };
}

/**
 * The async form lets promises settle between timers, which the poll needs to get past its awaited
 * answer before the next firing.
 */
const seconds = (n: number) => jest.advanceTimersByTimeAsync(n * 1000);

beforeEach(() => {
  jest.useFakeTimers();
  // Read after the fake clock is installed, so `elapsed` moves only when a test advances the time.
  start = Date.now();
});
afterEach(() => jest.useRealTimers());

test("a mark is checked 5, 20, 65, 185 and 485 s after the first firing saw it, then never again", async () => {
  const { poll, checks } = newPoll();
  poll.update([mark("p"), mark("r", "ready")]);
  await seconds(5);
  expect(checks).toEqual([]);
  await seconds(1);
  expect(checks.map((c) => c.at)).toEqual([6000]);
  // Each boundary: nothing a second before it, one check at it.
  let at = 6000;
  for (const delay of STATUS_CHECK_DELAYS.slice(1)) {
    // Stops one second short of the next check: in the first turn 6000 + 15000 - 1000 - 6000 =
    // 14000 ms.
    await jest.advanceTimersByTimeAsync(at + delay - 1000 - elapsed());
    // The index of a delay equals the number of checks made before it, which holds because the
    // delays all differ.
    expect(checks).toHaveLength(STATUS_CHECK_DELAYS.indexOf(delay));
    await seconds(1);
    at += delay;
    expect(checks.at(-1)).toEqual({ id: "p", at });
  }
  expect(checks.map((c) => c.at)).toEqual([6000, 21000, 66000, 186000, 486000]);
  expect(poll.isTicking).toBe(false);
  await seconds(1000);
  expect(checks).toHaveLength(5);
  // The same list again starts no timer: the mark has no checks left.
  poll.update([mark("p")]);
  expect(poll.isTicking).toBe(false);
});

test("no processing mark, no timer; a photo still processing in the list keeps its attempts", async () => {
  const { poll, checks } = newPoll();
  poll.update([mark("r", "ready")]);
  expect(poll.isTicking).toBe(false);
  poll.update([mark("p")]);
  await seconds(6);
  expect(checks).toHaveLength(1);
  // The new list restarts the timer at 6000, so "new" is first seen at 7000 and due at 12000. "p"
  // keeps its schedule, 6000 + 15000 = 21000.
  poll.update([mark("new"), mark("p")]);
  expect(poll.checks.get("p")?.attempt).toBe(1);
  await seconds(15);
  expect(checks.map((c) => `${c.id}@${c.at}`)).toEqual(["p@6000", "new@12000", "p@21000"]);
  poll.update([mark("new")]);
  expect(poll.checks.has("p")).toBe(false);
});

test("a ready answer drops the check and reloads once; failures count as attempts", async () => {
  const answers: Record<string, () => Promise<boolean>> = {
    ready: async () => true,
    fails: async () => {
      throw new Error("offline");
    },
  };
  const { poll, checks, reload } = newPoll({ isReady: (id) => answers[id]() });
  // "fails" comes first to show that a throw does not end the firing: "ready" is still asked in
  // it.
  poll.update([mark("fails"), mark("ready")]);
  await seconds(6);
  expect(checks.map((c) => c.id)).toEqual(["fails", "ready"]);
  expect(reload).toHaveBeenCalledTimes(1);
  expect(poll.checks.has("ready")).toBe(false);
  expect(poll.checks.get("fails")).toEqual({
    inFlight: false,
    attempt: 1,
    nextCheckAt: start + 21000,
  });
});

test("a firing waits for the previous one; a stopped poll applies nothing", async () => {
  // Holds the resolver of the latest question, so the test decides when each answer arrives.
  let answer: (ready: boolean) => void = () => {};
  const { poll, checks, reload } = newPoll({
    isReady: () => new Promise<boolean>((resolve) => (answer = resolve)),
  });
  poll.update([mark("a"), mark("b")]);
  await seconds(6);
  expect(checks.map((c) => c.id)).toEqual(["a"]);
  // Slow answer: the firings meanwhile are skipped, "b" is not asked for.
  await seconds(10);
  expect(checks.map((c) => c.id)).toEqual(["a"]);
  // The waiting firing goes on with the time it began at, 6000, when "b" was due too, so "b" is
  // asked without a new firing.
  answer(false);
  await seconds(1);
  expect(checks.map((c) => c.id)).toEqual(["a", "b"]);
  poll.stop();
  // "b" turns ready only after the stop, so the answer must not lead to a reload.
  answer(true);
  await seconds(600);
  expect(reload).not.toHaveBeenCalled();
  expect(checks).toHaveLength(2);
  expect(poll.isTicking).toBe(false);
});
