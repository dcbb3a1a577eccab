/*
 * Checks which service answers may change the inbox list, using a real `MemoryCache` over
 * in-memory storage. In the first group requests hang until `answer` releases them, so a race is
 * written as the order of those calls: loads are started without awaiting, answered, then awaited
 * together. The second group gives `fetchBookmarks` fixed bodies and looks at the path asked for,
 * the page returned and whether an error was logged.
 */
import { MemoryCache } from "@/store/cache";
import type { Mark } from "@/store/records";

import { createInboxSync, fetchBookmarks, type ApiFetch } from "./inbox-sync";

const mark = (id: string): Mark => ({
  id,
  type: "link",
  status: "ready",
  createdAt: "2024-06-10T12:00:00Z",
});
/**
 * Null means the store holds no list at all, which differs from an empty one.
 */
const ids = (store: MemoryCache) => store.getBookmarks()?.map((m) => m.id) ?? null;

/**
 * Each call makes its own map, so a store built on it starts without entries from an earlier test.
 */
const memory = () => {
  const items = new Map<string, string>();
  return {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
    multiSet: async (entries: [string, string][]) =>
      entries.forEach(([key, value]) => items.set(key, value)),
    multiRemove: async (keys: string[]) => keys.forEach((key) => items.delete(key)),
  };
};

/** A service whose answers wait until the test releases them, in any order. */
function gatedService() {
  const waiting: { path: string; release: (body: unknown, status?: number) => void }[] = [];
  // The promise settles only through `release`, which is what lets a test pick the landing order.
  const apiFetch: ApiFetch = (path) =>
    new Promise((resolve) => {
      waiting.push({
        path,
        release: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
      });
    });
  /** Answers the oldest waiting request to `path` (the newest with `newest`). */
  const answer = async (path: string, body: unknown, status?: number, newest = false) => {
    const matching = waiting.filter((w) => w.path === path);
    // With no match the lookup yields undefined and `indexOf` gives -1, so a wrong path fails at
    // once with the list of paths still waiting, instead of hanging the test.
    const index = waiting.indexOf(matching[newest ? matching.length - 1 : 0]);
    if (index < 0) throw new Error(`no request for ${path}: ${waiting.map((w) => w.path)}`);
    waiting.splice(index, 1)[0].release(body, status);
    // A zero timer runs after the pending promise steps, giving the load time to read the body and
    // write to the store before the next answer is released.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { apiFetch, answer, waiting };
}

const page = (list: string[], nextCursor: number | null = null) => ({
  data: list.map(mark),
  nextCursor,
});

let store: MemoryCache;
beforeEach(() => {
  store = new MemoryCache(memory());
  jest.spyOn(console, "log").mockImplementation(() => {});
  // Silenced, but also read by tests below that check what was logged.
  jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("overlapping loads", () => {
  test("a slow first page does not land over a newer one", async () => {
    const service = gatedService();
    const sync = createInboxSync({ apiFetch: service.apiFetch, store });
    const older = sync.loadInitial();
    const newer = sync.loadInitial();
    // The second load's answer is released first. The first load's then arrives holding an
    // outdated turn and is dropped.
    await service.answer("/api/marks", page(["new"]), 200, true);
    await service.answer("/api/marks", page(["stale"]));
    await Promise.all([older, newer]);
    expect(ids(store)).toEqual(["new"]);
  });

  test.each([
    [
      "since",
      (sync: ReturnType<typeof createInboxSync>) => sync.loadSince(1718020800),
      "/api/marks?since=1718020800",
    ],
    [
      "next page",
      (sync: ReturnType<typeof createInboxSync>) => sync.loadMore(5),
      "/api/marks?cursor=5",
    ],
  ])("a %s answer after a replacing load is void", async (_, start, path) => {
    // The cursor of 5 matches `loadMore(5)`, so the next page would be accepted if no replacing
    // load came between.
    store.setBookmarks([mark("a")], 5);
    const service = gatedService();
    const sync = createInboxSync({ apiFetch: service.apiFetch, store });
    // Must start before `loadInitial`, so that it holds the turn which the replacing load voids.
    const slow = start(sync);
    const replacing = sync.loadInitial();
    await service.answer("/api/marks", page(["b"], 7));
    await service.answer(path, page(["old-page"]));
    await Promise.all([slow, replacing]);
    expect(ids(store)).toEqual(["b"]);
    expect(store.getNextCursor()).toBe(7);
  });

  test("a mark deleted while a page was on its way is not brought back", async () => {
    store.setBookmarks([mark("a"), mark("b")], null);
    const service = gatedService();
    const sync = createInboxSync({ apiFetch: service.apiFetch, store });
    const load = sync.loadInitial();
    const removal = sync.deleteMark("b");
    // Holds before any answer, because `deleteMark` takes the mark out before its first await.
    expect(ids(store)).toEqual(["a"]);
    // The page still lists "b" while its delete is unanswered; the ids remembered as deleted
    // filter it out.
    await service.answer("/api/marks", page(["a", "b", "c"]));
    await service.answer("/api/marks/b", { success: true });
    await Promise.all([load, removal]);
    expect(ids(store)).toEqual(["a", "c"]);
  });

  test("an answer that lands after sign-out writes nothing", async () => {
    const service = gatedService();
    const sync = createInboxSync({ apiFetch: service.apiFetch, store });
    const load = sync.loadInitial();
    // No newer load was started, so the turn check alone would let this page through. What stops
    // it is the store generation read before the clearing and passed along with the write.
    await store.clearAll();
    await service.answer("/api/marks", page(["previous-account"]));
    await load;
    expect(store.getBookmarks()).toBeNull();
  });

  test("a refused delete restores the mark before its old neighbour, also after the list changed", async () => {
    store.setBookmarks([mark("a"), mark("b"), mark("c")], 3);
    const service = gatedService();
    const sync = createInboxSync({ apiFetch: service.apiFetch, store });
    const removal = sync.deleteMark("b");
    // Shifts every position by one. "b" stood at index 1, which would now put it before "a";
    // looking up its old neighbour "c" at index 2 gives the right place.
    store.prependBookmarks([mark("new")]);
    await service.answer("/api/marks/b", { error: "busy" }, 503);
    await removal;
    expect(ids(store)).toEqual(["new", "a", "b", "c"]);
    expect(store.getNextCursor()).toBe(3);
    expect(console.error).toHaveBeenCalledWith("Failed to delete bookmark on server", 503);
  });
});

describe("fetchBookmarks", () => {
  const answering = (status: number, body: string) => {
    const paths: string[] = [];
    const apiFetch: ApiFetch = async (path) => {
      paths.push(path);
      // A new `Response` for each request, since a body can be read only once.
      return new Response(body, { status });
    };
    return { apiFetch, paths };
  };

  test.each([
    [undefined, undefined, "/api/marks"],
    [0, 0, "/api/marks"],
    [40, undefined, "/api/marks?cursor=40"],
    [null, 1718020800, "/api/marks?since=1718020800"],
  ])("cursor %j, since %j asks %s", async (cursor, since, path) => {
    const service = answering(200, JSON.stringify(page([])));
    await fetchBookmarks(service.apiFetch, cursor, since);
    expect(service.paths).toEqual([path]);
  });

  // The last column tells whether an error is logged: a failure status stays silent here, while a
  // successful status with an unusable body is logged.
  test.each([
    ["a failure status", 500, JSON.stringify(page(["a"])), false],
    ["a body that is not JSON", 200, "<html>", true],
    ["no data", 200, JSON.stringify({ nextCursor: 3 }), true],
    ["data that is no list", 200, JSON.stringify({ data: { id: "a" } }), true],
  ])("%s gives no page", async (_, status, body, logged) => {
    const service = answering(status, body);
    expect(await fetchBookmarks(service.apiFetch)).toBeNull();
    expect(jest.mocked(console.error).mock.calls.length > 0).toBe(logged);
  });

  test("marks without an id are dropped; a cursor of 0 ends the list", async () => {
    // The first entry lacks `type` and `status`, which come back as "link" and "ready". The object
    // without an id and the bare number are dropped without losing the page.
    const body = { data: [{ id: "a", createdAt: "x" }, { title: "no id" }, 7], nextCursor: 0 };
    const service = answering(200, JSON.stringify(body));
    expect(await fetchBookmarks(service.apiFetch)).toEqual({
      data: [{ id: "a", type: "link", status: "ready", createdAt: "x" }],
      nextCursor: null,
    });
  });
});
