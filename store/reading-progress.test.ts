/*
 * Checks which of two positions a `ProgressStore` keeps, which ones still wait for the service,
 * and what reaches storage for which account. The stores work on the AsyncStorage mock through
 * `keyValueStore`, so a second store stands for a new start of the app. Writes begin without a
 * promise the caller can await, so several tests let a zero timer pass before they look at
 * storage.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { keyValueStore } from "@/platform/key-value-store";

import {
  isFinished,
  isStarted,
  PROGRESS_KEY,
  ProgressStore,
  type ReadingProgress,
} from "./reading-progress";

/**
 * The second alone sets `updatedAt`, which decides between positions: `at(5)` and `at(5, "other")`
 * tie in time and differ in anchor.
 */
const at = (second: number, anchor = `at ${second}`, fraction = 0.5): ReadingProgress => ({
  anchor,
  fraction,
  updatedAt: new Date(Date.UTC(2026, 2, 1, 10, 0, second)).toISOString(),
});

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the key directly, past any store, so storage is checked apart from memory.
 */
async function stored(): Promise<unknown> {
  const text = await AsyncStorage.getItem(PROGRESS_KEY);
  return text === null ? null : JSON.parse(text);
}

/** A store armed as the app arms it, for the account "alice". */
async function aliceStore() {
  const store = new ProgressStore(keyValueStore);
  store.owner.arm();
  // Claimed before `init` is awaited, because loading first waits for the owner gate to name an
  // account.
  store.claim("alice");
  await store.init();
  return store;
}

describe("the later position wins on the device", () => {
  test.each([
    ["a first position is kept and waits", null, "record", at(5), at(5), true],
    ["a later one from this device replaces it and waits", at(5), "record", at(6), at(6), true],
    ["an older one from this device is dropped", at(5), "record", at(4), at(5), true],
    ["one of the same time is dropped", at(5), "record", at(5, "other"), at(5), true],
    ["a later one from the service replaces it, sent", at(5), "learn", at(9), at(9), false],
    ["an older one from the service leaves the waiting one", at(5), "learn", at(1), at(5), true],
  ] as const)("%s", async (_name, held, how, offered, kept, waits) => {
    const store = await aliceStore();
    // Goes in through `record`, so a held position starts out waiting; only a later one from
    // `learn` replaces it with one that does not.
    if (held) store.record("m1", held);
    store[how]("m1", offered);
    expect(store.get("m1")).toEqual(kept);
    expect(store.unsent().length === 1).toBe(waits);
  });

  test("sent: no longer waits, unless a later position came meanwhile", async () => {
    const store = await aliceStore();
    store.record("m1", at(5));
    store.record("m2", at(3));
    store.record("m1", at(7));
    // Sorted by time, not by insertion: m2 at second 3 precedes m1 at 7.
    expect(store.unsent().map(([id]) => id)).toEqual(["m2", "m1"]);
    // Second 5 was sent but 7 is held; the times differ, so `sent` changes nothing.
    store.sent("m1", at(5));
    expect(store.unsent().map(([id]) => id)).toEqual(["m2", "m1"]);
    store.sent("m1", at(7));
    store.sent("m2", at(3));
    expect(store.unsent()).toEqual([]);
    expect(store.get("m1")).toEqual(at(7));
  });
});

describe("kept on the device for the account", () => {
  test("a new start reads the positions back, the waiting ones still waiting", async () => {
    const first = await aliceStore();
    first.record("m1", at(5));
    first.learn("m2", at(2));
    // Lets the writes begun by `record` and `learn` finish before the second store reads.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const again = await aliceStore();
    expect(again.get("m1")).toEqual(at(5));
    expect(again.get("m2")).toEqual(at(2));
    expect(again.unsent()).toEqual([["m1", at(5)]]);
  });

  test("a position taken before the stored ones were read keeps them and wins over older", async () => {
    await AsyncStorage.setItem(
      PROGRESS_KEY,
      JSON.stringify({ owner: "alice", entries: { m1: at(5), m2: { ...at(9), unsent: true } } }),
    );
    const store = new ProgressStore(keyValueStore);
    store.owner.arm();
    store.claim("alice");
    // Saving calls `init` itself, so loading starts here and the `init` below returns the same
    // promise. The write waits for the merge: stored m1 (5) loses to 8, while m2 joins with its
    // waiting mark.
    store.record("m1", at(8));
    await store.init();
    expect(store.get("m1")).toEqual(at(8));
    expect(store.unsent().map(([id]) => id)).toEqual(["m1", "m2"]);
  });

  test.each([
    ["another account's", JSON.stringify({ owner: "bob", entries: { m1: at(5) } })],
    ["nobody's", JSON.stringify({ owner: "", entries: { m1: at(5) } })],
    ["unreadable", "{not json"],
  ])("%s stored positions are removed unread", async (_name, text) => {
    await AsyncStorage.setItem(PROGRESS_KEY, text);
    const store = await aliceStore();
    expect(store.get("m1")).toBeNull();
    // Needs no timer: `init` settles only after the removal.
    expect(await stored()).toBeNull();
  });

  test("a stored position of the wrong shape is left out, the others kept", async () => {
    await AsyncStorage.setItem(
      PROGRESS_KEY,
      JSON.stringify({
        owner: "alice",
        entries: { bad: { anchor: 3, fraction: 2 }, good: at(1) },
      }),
    );
    // Entries are checked one by one after the outer shape, so a bad one is skipped without
    // discarding the record.
    const store = await aliceStore();
    expect(store.get("bad")).toBeNull();
    expect(store.get("good")).toEqual(at(1));
  });

  test("nothing is written before the app knows whose the positions are", async () => {
    const store = new ProgressStore(keyValueStore);
    store.owner.arm();
    // The gate is armed but unclaimed, so saving returns before it schedules a write.
    store.record("m1", at(5));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await stored()).toBeNull();
  });

  test("a session that ends hides them; the same account gets them back", async () => {
    const store = await aliceStore();
    store.record("m1", at(5));
    // The write from `record` is still pending here. It holds the old map, which `hide` replaces
    // rather than empties, so the position still reaches storage.
    store.hide();
    expect(store.get("m1")).toBeNull();
    store.claim("alice");
    await store.init();
    expect(store.get("m1")).toEqual(at(5));
  });

  test("another account never sees them, and its sign-in removes them", async () => {
    const store = await aliceStore();
    store.record("m1", at(5));
    // Makes sure alice's record is in storage, so that bob's load has something to remove.
    await new Promise((resolve) => setTimeout(resolve, 0));
    store.claim("bob");
    expect(store.get("m1")).toBeNull();
    await store.init();
    expect(store.get("m1")).toBeNull();
    expect(await stored()).toBeNull();
  });

  test("sign-out removes them from memory and storage", async () => {
    const store = await aliceStore();
    store.record("m1", at(5));
    // Starts a new `cleared` turn before the pending write runs, so that write is dropped instead
    // of restoring the key after its removal.
    await store.clearAll();
    expect(store.get("m1")).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await stored()).toBeNull();
  });

  test("past the limit, the oldest sent positions go, never a waiting one", async () => {
    const store = new ProgressStore(keyValueStore, 3);
    store.record("waiting", at(0));
    store.learn("old", at(1));
    store.learn("middle", at(2));
    // The fourth entry exceeds the limit of 3, so one goes: the oldest among the sent, second 1.
    // The waiting one at second 0 is older but not a candidate.
    store.learn("new", at(3));
    expect(store.get("old")).toBeNull();
    expect(store.get("waiting")).toEqual(at(0));
    expect(store.get("new")).toEqual(at(3));
  });
});

// Started needs a rounded percentage of at least 1: 0.004 gives 0, 0.01 gives 1. Finished compares
// the unrounded fraction, so 0.989, though it rounds to 99, is still only started.
test.each([
  [null, false, false],
  [at(0, "a", 0), false, false],
  [at(0, "a", 0.004), false, false],
  [at(0, "a", 0.01), true, false],
  [at(0, "a", 0.4), true, false],
  [at(0, "a", 0.989), true, false],
  [at(0, "a", 0.99), false, true],
  [at(0, "a", 1), false, true],
])("position %j: started %s, finished %s", (progress, started, finished) => {
  expect(isStarted(progress)).toBe(started);
  expect(isFinished(progress)).toBe(finished);
});
