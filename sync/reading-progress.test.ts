import AsyncStorage from "@react-native-async-storage/async-storage";

import { keyValueStore } from "@/platform/key-value-store";
import { ProgressStore, type ReadingProgress } from "@/store/reading-progress";

import {
  createProgressSync,
  PROGRESS_RETRY_DELAYS,
  PROGRESS_SEND_DELAY_MS,
} from "./reading-progress";

type Reply = { status: number; body?: unknown } | Error;

const T0 = Date.UTC(2026, 2, 1, 10, 0, 0);

function setup(reply: (path: string, body: ReadingProgress) => Reply) {
  const store = new ProgressStore(keyValueStore);
  store.owner.arm();
  store.claim("alice");
  const sent: { path: string; body: ReadingProgress }[] = [];
  let now = T0;
  const sync = createProgressSync({
    store,
    apiFetch: async (path, init) => {
      const body = JSON.parse(String(init?.body)) as ReadingProgress;
      sent.push({ path, body });
      const answer = reply(path, body);
      if (answer instanceof Error) throw answer;
      return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status });
    },
    now: () => new Date((now += 1000)),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return { store, sync, sent };
}

const kept = (_path: string, body: ReadingProgress): Reply => ({
  status: 200,
  body: { progress: body },
});

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const settle = async (ms = 0) => {
  await jest.advanceTimersByTimeAsync(ms);
};

describe("sending reading positions", () => {
  test("positions noted as the user reads go once, the latest, after the delay", async () => {
    const { sync, sent, store } = setup(kept);
    sync.note("m1", { anchor: "First", fraction: 0.1 });
    sync.note("m1", { anchor: "Second", fraction: 0.2 });
    await settle(PROGRESS_SEND_DELAY_MS - 1);
    expect(sent).toEqual([]);
    await settle(1);
    expect(sent).toEqual([
      {
        path: "/api/marks/m1/progress",
        body: { anchor: "Second", fraction: 0.2, updatedAt: new Date(T0 + 2000).toISOString() },
      },
    ]);
    expect(store.unsent()).toEqual([]);
  });

  test("closing the reader sends at once", async () => {
    const { sync, sent } = setup(kept);
    sync.note("m1", { anchor: "First", fraction: 0.1 });
    await sync.flush();
    expect(sent).toHaveLength(1);
    await settle(PROGRESS_SEND_DELAY_MS);
    expect(sent).toHaveLength(1);
  });

  test("the service's later position is taken over", async () => {
    const theirs = { anchor: "Elsewhere", fraction: 0.8, updatedAt: new Date(T0 + 9e6).toISOString() };
    const { sync, store } = setup(() => ({ status: 200, body: { progress: theirs } }));
    sync.note("m1", { anchor: "Mine", fraction: 0.1 });
    await sync.flush();
    expect(store.get("m1")).toEqual(theirs);
    expect(store.unsent()).toEqual([]);
  }); // prettier-ignore

  test.each([
    ["no answer", () => new TypeError("Network request failed")],
    ["a failing service", () => ({ status: 503 })],
    ["no session just now", () => ({ status: 401 })],
  ])("%s: the position waits and is tried again, later each time", async (_name, failure) => {
    let failing = true;
    const { sync, sent, store } = setup((path, body) => (failing ? failure() : kept(path, body)));
    sync.note("m1", { anchor: "First", fraction: 0.1 });
    await sync.flush();
    expect(sent).toHaveLength(1);
    await settle(PROGRESS_RETRY_DELAYS[0]);
    expect(sent).toHaveLength(2);
    await settle(PROGRESS_RETRY_DELAYS[1] - 1);
    expect(sent).toHaveLength(2);
    expect(store.unsent()).toHaveLength(1);
    failing = false;
    await settle(1);
    expect(sent).toHaveLength(3);
    expect(store.unsent()).toEqual([]);
    expect(store.get("m1")?.anchor).toBe("First");
  });

  test("the network coming back tries at once; offline, only the latest per mark waits", async () => {
    let online = false;
    const { sync, sent } = setup((path, body) =>
      online ? kept(path, body) : new TypeError("Network request failed"),
    );
    sync.note("m1", { anchor: "One", fraction: 0.1 });
    await sync.flush();
    sync.note("m1", { anchor: "Two", fraction: 0.2 });
    sync.note("m2", { anchor: "Other", fraction: 0.5 });
    online = true;
    sync.kick();
    await settle();
    expect(sent.slice(1).map(({ path, body }) => [path, body.anchor])).toEqual([
      ["/api/marks/m1/progress", "Two"],
      ["/api/marks/m2/progress", "Other"],
    ]);
  });

  test("a refused position is dropped; a mark the service no longer has loses its position", async () => {
    const { sync, sent, store } = setup((path) =>
      path.includes("gone") ? { status: 404, body: { error: "Bookmark not found." } } : { status: 400, body: { error: "Bad" } },
    );
    sync.note("gone", { anchor: "A", fraction: 0.1 });
    sync.note("bad", { anchor: "B", fraction: 0.1 });
    await sync.flush();
    expect(sent).toHaveLength(2);
    expect(store.get("gone")).toBeNull();
    expect(store.get("bad")?.anchor).toBe("B");
    expect(store.unsent()).toEqual([]);
    await settle(PROGRESS_RETRY_DELAYS[4]);
    expect(sent).toHaveLength(2);
  }); // prettier-ignore

  test("nothing is sent before the app knows who is signed in", async () => {
    const store = new ProgressStore(keyValueStore);
    store.owner.arm();
    const sent: string[] = [];
    const sync = createProgressSync({
      store,
      apiFetch: async (path, init) => {
        sent.push(path);
        return new Response(JSON.stringify({ progress: JSON.parse(String(init?.body)) }));
      },
      now: () => new Date(T0),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    sync.note("m1", { anchor: "A", fraction: 0.1 });
    const flushed = sync.flush();
    await settle();
    expect(sent).toEqual([]);
    store.claim("alice");
    await flushed;
    await sync.flush();
    expect(sent).toEqual(["/api/marks/m1/progress"]);
  });
});
