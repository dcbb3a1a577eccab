import AsyncStorage from "@react-native-async-storage/async-storage";

import { keyValueStore } from "@/platform/key-value-store";
import { MemoryCache } from "@/store/cache";
import type { Mark } from "@/store/records";
import { SaveQueue, type QueuedChange, type SendOutcome } from "@/store/save-queue";

import { markAsRead, setReadState, undoRefusedChange, type MarkReadDeps } from "./read-state";

const mark = (id: string, extra: Partial<Mark> = {}): Mark => ({
  id,
  type: "link",
  status: "ready",
  createdAt: "2024-05-01T10:00:00.000Z",
  url: `https://example.com/${id}`,
  ...extra,
});

type Reply = { status?: number; body?: unknown } | Error;

function setup(replies: Record<string, Reply | (() => Promise<Reply>)> = {}) {
  const store = new MemoryCache();
  const calls: { path: string; method: string }[] = [];
  const apiFetch = jest.fn(async (path: string, init?: RequestInit) => {
    const method = init?.method ?? "GET";
    calls.push({ path, method });
    const entry = replies[`${method} ${path}`];
    const reply = typeof entry === "function" ? await entry() : entry;
    if (reply instanceof Error) throw reply;
    if (!reply) return new Response(JSON.stringify({ error: "Not found" }), { status: 404 });
    const body = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? {});
    return new Response(body, { status: reply.status ?? 200 });
  });
  const readDeps: MarkReadDeps = {
    apiFetch,
    store,
    now: () => new Date("2024-06-01T12:00:00.000Z"),
  };
  return { store, calls, readDeps };
}

let warnings: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, "error").mockImplementation(() => {});
  warnings = jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("markAsRead", () => {
  const READ_AT = "2024-06-01T12:00:00.000Z";

  test("read already: no request, no change", async () => {
    const { store, calls, readDeps } = setup();
    store.setBookmarks([mark("m1")]);
    await markAsRead("m1", true, readDeps);
    expect(calls).toEqual([]);
    expect(store.getBookmarks()?.[0].lastReadTime).toBeUndefined();
  });

  test("the store first, then the service; a success keeps the read time", async () => {
    const { store, calls, readDeps } = setup({
      "POST /api/marks/m1/read": { body: { success: true } },
    });
    store.setBookmarks([mark("m1"), mark("m2")], 40);
    const reading = markAsRead("m1", false, readDeps);
    expect(store.getBookmarks()?.[0].lastReadTime).toBe(READ_AT);
    await reading;
    expect(calls).toEqual([{ path: "/api/marks/m1/read", method: "POST" }]);
    expect(store.getBookmarks()?.map((m) => m.lastReadTime)).toEqual([READ_AT, undefined]);
    expect(store.getNextCursor()).toBe(40);
  });

  test.each([
    ["no network", new TypeError("Network request failed")],
    ["a failure status", { status: 500 }],
  ])(
    "without a queue, %s: only this mark's read time goes back; changes made meanwhile stay",
    async (_name, reply) => {
      let answer!: (reply: Reply) => void;
      const { store, readDeps } = setup({
        "POST /api/marks/m1/read": () => new Promise<Reply>((resolve) => (answer = resolve)),
      });
      store.setBookmarks([mark("m1", { lastReadTime: null }), mark("m2")], 40);
      const reading = markAsRead("m1", false, readDeps);
      // A tag attached and a synchronised mark land while the request runs.
      const tag = { id: "t1", name: "later", color: "#007AFF" };
      const [m1, m2] = store.getBookmarks()!;
      store.setBookmarks([mark("new"), { ...m1, tags: [tag] }, m2], 41);
      answer(reply);
      await reading;
      const list = store.getBookmarks()!;
      expect(list.map((m) => m.id)).toEqual(["new", "m1", "m2"]);
      expect(list[1]).toMatchObject({ lastReadTime: null, tags: [tag] });
      expect(store.getNextCursor()).toBe(41);
      expect(warnings.mock.calls[0][0]).toBe("Failed to mark as read");
    },
  );

  test("a read time set by someone else meanwhile is not undone", async () => {
    const { store, readDeps } = setup({ "POST /api/marks/m1/read": new TypeError("offline") });
    store.setBookmarks([mark("m1")]);
    const reading = markAsRead("m1", false, readDeps);
    store.setBookmarks([mark("m1", { lastReadTime: "2024-06-02T00:00:00.000Z" })]);
    await reading;
    expect(store.getBookmarks()?.[0].lastReadTime).toBe("2024-06-02T00:00:00.000Z");
  });

  test("a mark missing from the list is only marked on the service", async () => {
    const { store, calls, readDeps } = setup({ "POST /api/marks/m1/read": { body: {} } });
    store.setBookmarks([mark("m2")]);
    const listener = jest.fn();
    store.subscribe(listener);
    await markAsRead("m1", false, readDeps);
    expect(calls).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("read changes without the service", () => {
  const READ_AT = "2024-06-01T12:00:00.000Z";

  async function openQueue(
    outcomes: SendOutcome[] = [],
    onChangeRefused?: (c: QueuedChange) => void,
  ) {
    await AsyncStorage.clear();
    let ids = 0;
    const sent: string[] = [];
    const queue = new SaveQueue({
      storage: keyValueStore,
      send: async (item) => {
        if (item.type === "change") sent.push(`${item.change.kind} ${item.change.markId}`);
        return outcomes.shift() ?? { kind: "not-sent" };
      },
      now: () => 1_000,
      makeId: () => `client-${++ids}`,
      setTimer: () => 0,
      clearTimer: () => {},
      onChangeRefused,
    });
    await queue.open("user-1");
    return { queue, sent };
  }
  const changes = (queue: SaveQueue) =>
    queue.getItems().map((item) => (item.type === "change" ? item.change : null));

  test.each([
    ["no network", "queued", new TypeError("Network request failed")],
    ["the service down", "queued", { status: 503 }],
    ["a timeout", "queued", { status: 408 }],
    ["signed out on the service", "queued", { status: 401 }],
    ["a refusal", "undone", { status: 403 }],
    ["a bad request", "undone", { status: 400 }],
    ["a mark the service no longer has", "gone", { status: 404 }],
  ] as const)("%s: the change is %s", async (_name, expected, reply) => {
    const { queue } = await openQueue();
    const { store, readDeps } = setup({ "POST /api/marks/m1/read": reply as Reply });
    store.setBookmarks([mark("m1", { lastReadTime: null })]);
    store.setHtml("m1", "<p>kept</p>");
    await markAsRead("m1", false, { ...readDeps, queue });
    const time = store.getBookmarks()?.[0]?.lastReadTime;
    if (expected === "queued") {
      expect(time).toBe(READ_AT);
      expect(changes(queue)).toEqual([{ kind: "read", markId: "m1" }]);
    } else if (expected === "gone") {
      expect(store.getBookmarks()).toEqual([]);
      expect(store.getHtml("m1")).toBeUndefined();
      expect(queue.getItems()).toEqual([]);
    } else {
      expect(time).toBeNull();
      expect(queue.getItems()).toEqual([]);
    }
  });

  test("a queue that cannot keep the change (nobody signed in): it goes back", async () => {
    const { queue } = await openQueue();
    queue.close();
    const { store, readDeps } = setup({ "POST /api/marks/m1/read": new TypeError("offline") });
    store.setBookmarks([mark("m1")]);
    await markAsRead("m1", false, { ...readDeps, queue });
    expect(store.getBookmarks()?.[0].lastReadTime).toBeNull();
  });

  test("while a change of the mark waits, the next one replaces it in the queue without a request", async () => {
    const { queue } = await openQueue();
    const { store, calls, readDeps } = setup({
      "POST /api/marks/m1/read": new TypeError("offline"),
    });
    store.setBookmarks([mark("m1"), mark("m2")]);
    await markAsRead("m1", false, { ...readDeps, queue });
    expect(await setReadState("m1", false, { ...readDeps, queue })).toBe("queued");
    expect(calls).toEqual([{ path: "/api/marks/m1/read", method: "POST" }]);
    expect(changes(queue)).toEqual([{ kind: "unread", markId: "m1" }]);
    expect(store.getBookmarks()?.[0].lastReadTime).toBeNull();
  });

  test("mark unread on the service: the read time goes", async () => {
    const { queue } = await openQueue();
    const { store, calls, readDeps } = setup({ "POST /api/marks/m1/unread": { body: {} } });
    store.setBookmarks([mark("m1", { lastReadTime: "2024-05-01T00:00:00.000Z" })]);
    expect(await setReadState("m1", false, { ...readDeps, queue })).toBe("done");
    expect(calls).toEqual([{ path: "/api/marks/m1/unread", method: "POST" }]);
    expect(store.getBookmarks()?.[0].lastReadTime).toBeNull();
  });

  test("a queued read refused when it uploads later: the mark is unread again", async () => {
    const store = new MemoryCache();
    const { queue, sent } = await openQueue(
      [{ kind: "answered", status: 404, body: { error: "Not found" } }],
      (change) => undoRefusedChange(change.change, store),
    );
    store.setBookmarks([mark("m1", { lastReadTime: READ_AT })]);
    await queue.enqueueChange({ kind: "read", markId: "m1" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual(["read m1"]);
    expect(queue.getItems()).toEqual([]);
    expect(store.getBookmarks()?.[0].lastReadTime).toBeNull();
  });
});
