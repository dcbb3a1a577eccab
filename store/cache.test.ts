/*
 * Checks `MemoryCache`, the store of the mark list, its cursor, tags, page HTML and image
 * addresses, against the AsyncStorage mock. Memory changes at once while storage follows, so the
 * tests let pending writes finish before they read storage or build a second store that plays the
 * restarted app. The rules under test are that a stored list has the cursor that belongs to it,
 * that work begun before a `clearAll` leaves no trace after it, and that damaged or oversized data
 * costs as little as possible. Time comes from a shared clock that the tests move by hand.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import type { KeyValueStore } from "@/platform/key-value-store";

import {
  cache,
  MemoryCache,
  PERSISTED_BOOKMARKS_BYTES,
  PERSISTED_CUT_BYTES,
  STORAGE_KEYS,
} from "./cache";
import { withMarkRead, type Mark, type Tag } from "./records";

/**
 * Marks made here differ only by id unless `extra` says otherwise; even `createdAt` is the same,
 * so the order in a list is the order the test gave.
 */
const mark = (id: string, extra: Partial<Mark> = {}): Mark => ({
  id,
  type: "link",
  status: "ready",
  createdAt: "2024-05-01T10:00:00.000Z",
  ...extra,
});
/**
 * Null passes through, so an assertion can tell "no list loaded" from an empty list.
 */
const ids = (list: Mark[] | null) => list?.map((m) => m.id) ?? null;
const tag: Tag = { id: "t1", name: "Work", color: "#FF3B30" };

const stored = async (key: string) => AsyncStorage.getItem(key);
/**
 * The setters return before their writes are done. A zero timer runs after the promise steps
 * already queued, so storage can be inspected afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let clock: number;
/**
 * The store gets a function, not a number: moving `clock` later also ages the stores that already
 * exist.
 */
const newStore = () => new MemoryCache(undefined, () => clock);

/**
 * Waits first, so the writes of the earlier store have landed; the new store shares nothing with
 * it but AsyncStorage.
 */
async function restart(): Promise<MemoryCache> {
  await settle();
  const store = newStore();
  await store.init();
  return store;
}

/** A new process whose store has not read storage yet. */
async function restartUnloaded(): Promise<MemoryCache> {
  await settle();
  return newStore();
}

beforeEach(async () => {
  clock = 1_700_000_000_000;
  await AsyncStorage.clear();
  // Comes after the clearing of storage, so that call is not counted in the tests that count
  // storage calls.
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test("the app has one store", () => {
  expect(cache).toBeInstanceOf(MemoryCache);
});

describe("persistence", () => {
  test("list, cursor and tags come back after a restart; tags are fresh for 10 minutes", async () => {
    const store = newStore();
    store.setBookmarks([mark("b"), mark("a", { lastReadTime: null, tags: [tag] })], 20);
    store.setTags([tag]);

    const next = await restart();
    expect(next.getBookmarks()).toEqual(store.getBookmarks());
    expect(next.getNextCursor()).toBe(20);
    expect(next.getTags()).toEqual([tag]);
    // The tags were set at the clock's start: at 599 999 ms they still count as fresh, and at 600
    // 000 ms, exactly ten minutes, they no longer do.
    clock += 599_999;
    expect(next.getTags()).toEqual([tag]);
    clock += 1;
    expect(next.getTags()).toBeNull();
  });

  test('a stored "[]" loads as an empty list, not as nothing', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.bookmarks, "[]");
    expect((await restart()).getBookmarks()).toEqual([]);
  });

  test("init reads once and never overwrites what a screen set while it read", async () => {
    newStore().setBookmarks([mark("old")], 5);
    newStore().setTags([tag]);
    await settle();

    const store = newStore();
    // Not awaited on purpose: the two setters below run while the reads are still open, as a fast
    // screen would.
    const loading = store.init();
    store.setBookmarks([mark("fresh")], null);
    store.setTags([]);
    await loading;
    expect(ids(store.getBookmarks())).toEqual(["fresh"]);
    // the stored cursor belongs to the stored list, not to the one the screen set
    expect(store.getNextCursor()).toBeNull();
    expect(store.getTags()).toEqual([]);

    await store.init();
    // Four is the total over both calls of `init`, so the second one must add no read.
    expect(AsyncStorage.getItem).toHaveBeenCalledTimes(4);
  });

  test("a list that reached its end stores no cursor, so a restart does not resume", async () => {
    const store = newStore();
    store.setBookmarks([mark("b"), mark("a")], 2);
    await settle();
    expect(await stored(STORAGE_KEYS.cursor)).toBe("2");
    store.appendBookmarks([mark("z")], null);
    await settle();
    // An ended list is stored with "0" rather than without a cursor. The key stays present, which
    // `findStoredAccount` needs to recognise a stored list, and "0" loads back as null.
    expect(await stored(STORAGE_KEYS.cursor)).toBe("0");

    const next = await restart();
    expect(ids(next.getBookmarks())).toEqual(["b", "a", "z"]);
    expect(next.getNextCursor()).toBeNull();
  });

  test("clearTags removes the stored tag list", async () => {
    const store = newStore();
    store.setTags([tag]);
    store.clearTags();
    await settle();
    expect(await stored(STORAGE_KEYS.tags)).toBeNull();
    expect(store.getTags()).toBeNull();
  });

  test("a failed write is logged and memory keeps the change", async () => {
    // Fails only the next multi-set, the one that carries list and cursor; `setBookmarks` itself
    // must not throw, since its callers do not wait for the write.
    jest.mocked(AsyncStorage.multiSet).mockRejectedValueOnce(new Error("disk full"));
    const store = newStore();
    store.setBookmarks([mark("a")], 3);
    await settle();
    expect(ids(store.getBookmarks())).toEqual(["a"]);
    expect(console.error).toHaveBeenCalledWith("Error: disk full");
  });
});

describe("list and cursor stored together", () => {
  /** A store whose writes fail for some keys; a multi-set writes all of its keys or none. */
  function failingStorage(failing: string[]): KeyValueStore {
    // Throws before anything is passed on to AsyncStorage, so a refused call leaves the stored
    // values untouched.
    const check = (key: string) => {
      if (failing.includes(key)) throw new Error(`cannot write ${key}`);
    };
    return {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: async (key, value) => {
        check(key);
        await AsyncStorage.setItem(key, value);
      },
      removeItem: async (key) => {
        check(key);
        await AsyncStorage.removeItem(key);
      },
      multiSet: async (entries) => {
        // All keys are checked before the first is written. With a check per write, a failing
        // cursor could leave the new list stored beside the old cursor, which no real multi-set
        // would do.
        for (const [key] of entries) check(key);
        await AsyncStorage.multiSet(entries);
      },
      multiRemove: async (keys) => {
        for (const key of keys) check(key);
        await AsyncStorage.multiRemove(keys);
      },
    };
  }

  test.each([
    ["no write fails", [], { list: ["c", "b", "a"], cursor: 5 }],
    ["the list's write fails", [STORAGE_KEYS.bookmarks], { list: ["b", "a"], cursor: 9 }],
    ["the cursor's write fails", [STORAGE_KEYS.cursor], { list: ["b", "a"], cursor: 9 }],
    ["both fail", [STORAGE_KEYS.bookmarks, STORAGE_KEYS.cursor], { list: ["b", "a"], cursor: 9 }],
  ])("%s: a restart finds a list with its own cursor", async (_name, failing, expected) => {
    // The older pair, list b, a with cursor 9, is written through working storage, so a failed
    // write has something consistent to fall back on. The mixes that must not appear are the new
    // list with 9 and the old list with 5.
    newStore().setBookmarks([mark("b"), mark("a")], 9);
    await settle();
    const store = new MemoryCache(failingStorage(failing), () => clock);
    await store.init();
    store.setBookmarks([mark("c"), mark("b"), mark("a")], 5);

    // The restarted store reads AsyncStorage directly, without the failing wrapper, and so sees
    // what really got stored.
    const next = await restart();
    expect(ids(next.getBookmarks())).toEqual(expected.list);
    expect(next.getNextCursor()).toBe(expected.cursor);
  });

  // The stored end of a list is a value of its own: if the failed write changed the cursor to 3
  // alone, the next start would resume loading a list that was complete.
  test("a list that ended stays ended when the next write fails", async () => {
    const store = newStore();
    store.setBookmarks([mark("b"), mark("a")], null);
    await settle();
    const failing = new MemoryCache(failingStorage([STORAGE_KEYS.cursor]), () => clock);
    await failing.init();
    failing.setBookmarks([mark("c"), mark("b"), mark("a")], 3);

    const next = await restart();
    expect(ids(next.getBookmarks())).toEqual(["b", "a"]);
    expect(next.getNextCursor()).toBeNull();
  });
});

describe("list changes", () => {
  test("prependBookmarks puts only unknown ids in front, in order, and keeps the cursor", () => {
    const store = newStore();
    store.setBookmarks([mark("c"), mark("b")], 7);
    // c is known and skipped; e and d keep the order they were given in and go before c and b.
    store.prependBookmarks([mark("e"), mark("c"), mark("d")]);
    expect(ids(store.getBookmarks())).toEqual(["e", "d", "c", "b"]);
    expect(store.getNextCursor()).toBe(7);
  });

  // The first append also shows that a store without a list starts one. Repeated ids stay because
  // appending does not compare the new page with the list, unlike prepending.
  test("appendBookmarks keeps repeated ids and takes the new cursor", () => {
    const store = newStore();
    store.appendBookmarks([mark("b")], 1);
    store.appendBookmarks([mark("b"), mark("a")], 2);
    expect(ids(store.getBookmarks())).toEqual(["b", "b", "a"]);
    expect(store.getNextCursor()).toBe(2);
  });

  test("removeBookmark removes every mark with that id", () => {
    const store = newStore();
    store.setBookmarks([mark("a"), mark("b"), mark("a")]);
    store.removeBookmark("a");
    expect(ids(store.getBookmarks())).toEqual(["b"]);
  });

  // The two booleans are whether subscribers are told and whether storage is touched. Page HTML
  // and the refresh flag concern the screens only, and image addresses do neither.
  type Case = [string, (store: MemoryCache) => void, boolean, boolean];
  const withList = (store: MemoryCache) => store.setBookmarks([mark("a")], 4);
  test.each<Case>([
    ["setBookmarks", (s) => s.setBookmarks([mark("x")]), true, true],
    ["appendBookmarks", (s) => s.appendBookmarks([mark("x")]), true, true],
    ["prependBookmarks of new marks", (s) => s.prependBookmarks([mark("x")]), true, true],
    ["prependBookmarks of known marks", (s) => s.prependBookmarks([mark("a")]), false, false],
    ["prependBookmarks of nothing", (s) => s.prependBookmarks([]), false, false],
    ["removeBookmark", (s) => s.removeBookmark("a"), true, true],
    ["setTags", (s) => s.setTags([tag]), true, true],
    ["clearTags", (s) => s.clearTags(), true, true],
    ["setHtml", (s) => s.setHtml("a", "<p>"), true, false],
    ["clearHtml", (s) => s.clearHtml("a"), true, false],
    ["setNeedsRefresh(true)", (s) => s.setNeedsRefresh(true), true, false],
    ["setNeedsRefresh(false)", (s) => s.setNeedsRefresh(false), false, false],
    ["setImageCache", (s) => s.setImageCache("a", ["file:///a"]), false, false],
  ])("%s: notifies %s, writes %s", (_name, change, notifies, writes) => {
    const store = newStore();
    // Set up before subscribing and before the counts are cleared, so neither its notification nor
    // its write is taken for one of the change under test.
    withList(store);
    const listener = jest.fn();
    store.subscribe(listener);
    jest.clearAllMocks();
    change(store);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    // Counted right after the change with nothing awaited between, so a write must begin within
    // the call itself; one put off to a later turn would count as no write.
    const writesMade =
      jest.mocked(AsyncStorage.setItem).mock.calls.length +
      jest.mocked(AsyncStorage.multiSet).mock.calls.length +
      jest.mocked(AsyncStorage.removeItem).mock.calls.length +
      jest.mocked(AsyncStorage.multiRemove).mock.calls.length;
    expect(writesMade > 0).toBe(writes);
  });

  test("removeBookmark before anything is loaded does nothing", () => {
    const store = newStore();
    const listener = jest.fn();
    store.subscribe(listener);
    // With no list loaded, null has to stay null: an empty list in its place would say that the
    // account has no marks.
    store.removeBookmark("a");
    expect(store.getBookmarks()).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(AsyncStorage.multiSet).not.toHaveBeenCalled();
  });

  test("subscribers are called in order; ending a subscription removes every registration", () => {
    const store = newStore();
    const calls: string[] = [];
    const first = () => calls.push("first");
    // The same function is registered twice and called twice. The one end function removes both
    // registrations, so the last round adds only "second".
    const endFirst = store.subscribe(first);
    store.subscribe(first);
    store.subscribe(() => calls.push("second"));
    store.setNeedsRefresh(true);
    expect(calls).toEqual(["first", "first", "second"]);
    endFirst();
    store.setNeedsRefresh(true);
    expect(calls).toEqual(["first", "first", "second", "second"]);
  });
});

describe("changes made before the stored list is loaded", () => {
  // After the name and the change come the ids that must be left and the HTML that must still be
  // held for mark a.
  type Case = [string, (store: MemoryCache) => Promise<void>, string[], string | undefined];
  test.each<Case>([
    [
      "changeList",
      (s) => s.changeList((list) => withMarkRead(list, "a", new Date(clock))),
      ["b", "a"],
      "<p>a</p>",
    ],
    ["forgetMark", (s) => s.forgetMark("a"), ["b"], undefined],
    ["forgetMark of a mark not listed", (s) => s.forgetMark("x"), ["b", "a"], "<p>a</p>"],
  ])("%s loads the stored list first and stores the result", async (_name, change, left, page) => {
    const first = newStore();
    first.setBookmarks([mark("b"), mark("a")], 9);
    // This store has not run `init`, so the change itself must load the list. Changing an empty
    // memory and saving that would lose the stored marks.
    const fresh = await restartUnloaded();
    // Held in memory before the list is loaded: forgetting a must drop this page too, while
    // forgetting the unlisted x must leave it.
    fresh.setHtml("a", "<p>a</p>");
    await change(fresh);
    expect(ids(fresh.getBookmarks())).toEqual(left);
    expect(fresh.getHtml("a")).toBe(page);
    const next = await restart();
    expect(ids(next.getBookmarks())).toEqual(left);
    // A local change does not move the place where loading goes on, so the cursor read from
    // storage is written back as it was.
    expect(next.getNextCursor()).toBe(9);
    if (_name === "changeList") expect(next.getBookmarks()?.[1].lastReadTime).toBeTruthy();
  });

  test("a change that leaves the list as it is writes nothing", async () => {
    newStore().setBookmarks([mark("a")], 9);
    const fresh = await restartUnloaded();
    jest.clearAllMocks();
    // The callback returns the very array it was given, which the store must take as no change.
    await fresh.changeList((list) => list);
    expect(AsyncStorage.multiSet).not.toHaveBeenCalled();
  });

  test("nothing stored: the change has no list to change and writes nothing", async () => {
    const fresh = newStore();
    // `slice(1)` would turn an empty list into another empty list; the null afterwards shows that
    // a missing list was not replaced by an empty one.
    await fresh.changeList((list) => list.slice(1));
    expect(fresh.getBookmarks()).toBeNull();
    expect(AsyncStorage.multiSet).not.toHaveBeenCalled();
  });

  test("a sign-out while the stored list is read: the change is dropped", async () => {
    newStore().setBookmarks([mark("a")], 9);
    const fresh = await restartUnloaded();
    // Left unawaited so that `clearAll` starts while the stored list is still being read. Saving
    // the result afterwards would bring the signed-out account's marks back.
    const change = fresh.changeList((list) => list.concat(mark("z")));
    await fresh.clearAll();
    await change;
    expect(fresh.getBookmarks()).toBeNull();
    expect(await stored(STORAGE_KEYS.bookmarks)).toBeNull();
  });
});

describe("image addresses", () => {
  test("the 31st id evicts the first inserted even if it was just read; replacing evicts nothing", () => {
    const store = newStore();
    for (let i = 0; i < 30; i++) store.setImageCache(`m${i}`, [`file:///m${i}`]);
    // m5 is already held, so its new value takes no further place and all 30 ids remain.
    store.setImageCache("m5", [null]);
    expect(store.getImageCache("m0")).toEqual(["file:///m0"]);
    expect(store.getImageCache("m5")).toEqual([null]);

    // The 31st id pushes out m0 although the test has just read it: eviction goes by insertion,
    // not by use. The next one, m31, pushes out m1.
    store.setImageCache("m30", ["file:///m30"]);
    expect(store.getImageCache("m0")).toBeUndefined();
    expect(store.getImageCache("m1")).toEqual(["file:///m1"]);
    store.setImageCache("m31", []);
    expect(store.getImageCache("m1")).toBeUndefined();
    expect(store.getImageCache("m5")).toEqual([null]);
  });
});

describe("clearAll", () => {
  test("empties memory and storage, asks for a refresh and notifies at the end", async () => {
    const store = newStore();
    await store.init();
    store.setBookmarks([mark("a")], 9);
    store.setTags([tag]);
    store.setHtml("a", "<p>a</p>");
    store.setImageCache("a", ["file:///a"]);
    const seen: (Mark[] | null)[] = [];
    // Records what a subscriber sees at the moment it is told. The single null proves both that
    // there was one notification and that memory was already empty by then.
    store.subscribe(() => seen.push(store.getBookmarks()));

    await store.clearAll();
    expect(seen).toEqual([null]);
    expect(store.getBookmarks()).toBeNull();
    expect(store.getNextCursor()).toBeNull();
    expect(store.getTags()).toBeNull();
    expect(store.getHtml("a")).toBeUndefined();
    expect(store.getImageCache("a")).toBeUndefined();
    expect(store.getNeedsRefresh()).toBe(true);
    for (const key of Object.values(STORAGE_KEYS)) expect(await stored(key)).toBeNull();
  });

  test("a failed removal is logged; memory is cleared and subscribers told all the same", async () => {
    const store = newStore();
    store.setBookmarks([mark("a")]);
    const listener = jest.fn();
    store.subscribe(listener);
    // Storage refuses the removal, yet `clearAll` must resolve: a sign-out may not leave the old
    // list on show because the disk failed.
    jest.mocked(AsyncStorage.multiRemove).mockRejectedValueOnce(new Error("locked"));
    await store.clearAll();
    expect(console.error).toHaveBeenCalledWith("Failed to clear storage", expect.any(Error));
    expect(store.getBookmarks()).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  type Late = [string, (store: MemoryCache, generation: number) => void];
  test.each<Late>([
    ["setBookmarks", (s, g) => s.setBookmarks([mark("old")], 3, g)],
    ["appendBookmarks", (s, g) => s.appendBookmarks([mark("old")], 3, g)],
    ["prependBookmarks", (s, g) => s.prependBookmarks([mark("old")], g)],
    ["setTags", (s, g) => s.setTags([tag], g)],
  ])("a late %s from work begun before sign-out is neither saved nor shown", async (_n, late) => {
    const store = newStore();
    // Taken before the clearing, as work does when it starts; handing it to the setter later marks
    // the result as belonging to the earlier session.
    const generation = store.getGeneration();
    await store.clearAll();
    const listener = jest.fn();
    // Subscribed after `clearAll`, so its own notification is not counted against the late setter.
    store.subscribe(listener);

    late(store, generation);
    // Gives a wrongly started write time to land, since otherwise the storage check below could
    // pass too early.
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(store.getBookmarks()).toBeNull();
    expect(store.getTags()).toBeNull();
    for (const key of Object.values(STORAGE_KEYS)) expect(await stored(key)).toBeNull();

    // work begun after the sign-out writes as usual
    store.setBookmarks([mark("new")], null, store.getGeneration());
    expect(ids(store.getBookmarks())).toEqual(["new"]);
  });

  test("a load still reading at sign-out does not bring the old account's list back", async () => {
    newStore().setBookmarks([mark("old")], 3);
    newStore().setTags([tag]);
    await settle();

    const store = newStore();
    // The reads are under way when the clearing begins. Whatever they return is the old account's
    // and must be thrown away, although storage still held it when they started.
    const loading = store.init();
    await store.clearAll();
    await loading;
    expect(store.getBookmarks()).toBeNull();
    expect(store.getNextCursor()).toBeNull();
    expect(store.getTags()).toBeNull();
  });
});

describe("bad stored values", () => {
  const goodList = JSON.stringify([mark("a")]);
  const goodTags = JSON.stringify([tag]);
  type Stored = { list?: string; cursor?: string; tags?: string };
  type Expected = { list: string[] | null; cursor: number | null; tags: Tag[] | null };
  // A list that cannot be used takes its cursor with it, since a position without its list would
  // skip marks. A bad cursor costs only itself, and tags stand or fall alone.
  test.each<[string, Stored, Expected]>([
    [
      "a list that is not JSON",
      { list: "[{", cursor: "4", tags: goodTags },
      { list: null, cursor: null, tags: [tag] },
    ],
    [
      "a list that is no list",
      { list: '{"id":"a"}', cursor: "4" },
      { list: null, cursor: null, tags: null },
    ],
    [
      "a list holding non-objects and marks without ids",
      {
        list: `[1, null, "a", [], {"title": "no id"}, ${JSON.stringify(mark("ok"))}]`,
        cursor: "4",
      },
      { list: ["ok"], cursor: 4, tags: null },
    ],
    [
      "a cursor that is not a number",
      { list: goodList, cursor: "abc" },
      { list: ["a"], cursor: null, tags: null },
    ],
    [
      "tags that are no list",
      { list: goodList, cursor: "4", tags: '{"data": []}' },
      { list: ["a"], cursor: 4, tags: null },
    ],
    ["tags that are not JSON", { tags: "nope" }, { list: null, cursor: null, tags: null }],
  ])("%s: starts with what it can trust and erases nothing", async (_name, values, expected) => {
    // Values a row leaves out are dropped here, so their keys are missing from storage instead of
    // holding the text "undefined".
    const entries = Object.entries({
      [STORAGE_KEYS.bookmarks]: values.list,
      [STORAGE_KEYS.cursor]: values.cursor,
      [STORAGE_KEYS.tags]: values.tags,
    }).filter((entry): entry is [string, string] => entry[1] !== undefined);
    for (const [key, value] of entries) await AsyncStorage.setItem(key, value);

    const store = newStore();
    await expect(store.init()).resolves.toBeUndefined();
    expect(ids(store.getBookmarks())).toEqual(expected.list);
    expect(store.getNextCursor()).toBe(expected.cursor);
    expect(store.getTags()).toEqual(expected.tags);
    expect(console.error).toHaveBeenCalledWith(
      "Failed to load cache from storage",
      expect.anything(),
    );
    // Loading only reads: the damaged text stays as it was until a later change writes over it.
    for (const [key, value] of entries) expect(await stored(key)).toBe(value);
  });

  test("stored marks and tags of the wrong shape are mended field by field", async () => {
    await AsyncStorage.setItem(
      STORAGE_KEYS.bookmarks,
      JSON.stringify([{ id: 7, title: 5, tags: [{ id: "t", name: "x", color: "red" }, "t2"] }]),
    );
    await AsyncStorage.setItem(STORAGE_KEYS.tags, JSON.stringify([{ id: 3, color: "#abc" }, {}]));
    const store = await restart();
    // The number 7 becomes the id "7", the numeric title is dropped, and the missing fields get
    // defaults. In the tags, "red" is replaced by the default colour and the bare string "t2" is
    // left out.
    expect(store.getBookmarks()).toEqual([
      {
        id: "7",
        type: "link",
        status: "ready",
        createdAt: "1970-01-01T00:00:00.000Z",
        tags: [{ id: "t", name: "x", color: "#007AFF" }],
      },
    ]);
    // The short form "#abc" is not accepted as a colour either, a missing name becomes empty, and
    // the entry without an id is dropped.
    expect(store.getTags()).toEqual([{ id: "3", name: "", color: "#007AFF" }]);
  });

  test("a read that throws loses only its own key", async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.bookmarks, JSON.stringify([mark("a")]));
    await AsyncStorage.setItem(STORAGE_KEYS.tags, JSON.stringify([tag]));
    // Hits the first read of `init`, whichever key that is; the expected result rests on the list
    // being read before the tags.
    jest.mocked(AsyncStorage.getItem).mockImplementationOnce(async () => {
      throw new Error("Row too big to fit into CursorWindow");
    });
    const store = newStore();
    await store.init();
    expect(store.getBookmarks()).toBeNull();
    expect(store.getTags()).toEqual([tag]);
    expect(console.error).toHaveBeenCalledWith(
      "Failed to load cache from storage",
      expect.any(Error),
    );
  });
});

// The marks here come from a service whose cursor is an offset. A stored list cut at a page end
// therefore has a cursor equal to its length, for example 150 marks with "150", and the tests use
// that to check that the two belong together.
describe("the stored list stays within what Android reads back from one key", () => {
  const PAGE = 50;
  const TOTAL = 10_000;
  // About 560 bytes of JSON each: 10 000 of them are over 5 MB.
  const all = Array.from({ length: TOTAL }, (_, i) =>
    mark(`m${i}`, {
      title: `Title of mark ${i}`,
      description: `${"A fairly long summary of the saved page. ".repeat(10)}${i}`,
      url: `https://example.com/articles/${i}`,
      createdAt: new Date(Date.UTC(2024, 0, 1) - i * 60_000).toISOString(),
    }),
  );
  // A service whose cursor is the offset of the next page.
  const page = (offset: number) => ({
    data: all.slice(offset, offset + PAGE),
    nextCursor: offset + PAGE < TOTAL ? offset + PAGE : null,
  });

  // Loads as the app would: one `setBookmarks`, then 199 appends. The page at offset 9950 answers
  // null because 9950 + 50 is not below 10 000.
  function loadEverything(store: MemoryCache) {
    const first = page(0);
    store.setBookmarks(first.data, first.nextCursor);
    let cursor = first.nextCursor;
    while (cursor !== null) {
      const next = page(cursor);
      store.appendBookmarks(next.data, next.nextCursor);
      cursor = next.nextCursor;
    }
  }

  async function storedList() {
    // With nothing stored, the empty text makes `JSON.parse` throw, so a test that expects a list
    // cannot pass on a missing one.
    const text = (await stored(STORAGE_KEYS.bookmarks)) ?? "";
    return { text, list: JSON.parse(text) as Mark[], cursor: await stored(STORAGE_KEYS.cursor) };
  }

  test("keeps the newest whole pages in budget with their cursor; a restart resumes after them", async () => {
    const store = newStore();
    loadEverything(store);
    expect(store.getBookmarks()).toHaveLength(TOTAL);

    const { text, list, cursor } = await storedList();
    expect(Buffer.byteLength(text, "utf8")).toBeLessThanOrEqual(PERSISTED_CUT_BYTES);
    expect(list.length).toBeGreaterThan(PAGE);
    expect(list.length % PAGE).toBe(0);
    expect(ids(list)).toEqual(ids(all.slice(0, list.length)));
    expect(cursor).toBe(String(list.length));

    // The page fetched with the stored cursor must join the stored marks without a gap or a
    // repeat, which fails if the cut and the cursor differ by even one mark.
    const next = await restart();
    const resumed = page(next.getNextCursor()!);
    next.appendBookmarks(resumed.data, resumed.nextCursor);
    expect(ids(next.getBookmarks())).toEqual(ids(all.slice(0, list.length + PAGE)));
  });

  test("a local change to the long list keeps the stored list consistent", async () => {
    const store = newStore();
    loadEverything(store);
    // By now the cursor in memory is null, as the whole list is loaded. Stored beside a cut list
    // it would mean "ended", so the store has to find the cursor of the page end where it cuts.
    store.setBookmarks(withMarkRead(store.getBookmarks()!, "m3"), store.getNextCursor());

    const { list, cursor } = await storedList();
    expect(list[3].lastReadTime).toEqual(expect.any(String));
    expect(list.length % PAGE).toBe(0);
    expect(cursor).toBe(String(list.length));
  });

  test("marks in other scripts count by their UTF-8 size", async () => {
    const store = newStore();
    // The title has 140 characters but takes 420 bytes in UTF-8, three for each; a budget counted
    // in string length would let the stored text grow too large.
    const wide = all.map((m) => ({ ...m, title: "微信文章的标题".repeat(20) }));
    store.setBookmarks(wide.slice(0, PAGE), PAGE);
    for (let offset = PAGE; offset < TOTAL; offset += PAGE) {
      store.appendBookmarks(wide.slice(offset, offset + PAGE), offset + PAGE);
    }
    const { text, list, cursor } = await storedList();
    expect(Buffer.byteLength(text, "utf8")).toBeLessThanOrEqual(PERSISTED_BOOKMARKS_BYTES);
    expect(cursor).toBe(String(list.length));
  });

  test("a list too long to cut at a page end is not stored; the next start loads from the service", async () => {
    const store = newStore();
    // Stored first, so that there is an older list and cursor for the oversized one to remove.
    store.setBookmarks(all.slice(0, PAGE), PAGE);
    await settle();
    store.setBookmarks(all, null);
    await settle();
    expect(await stored(STORAGE_KEYS.bookmarks)).toBeNull();
    // The cursor has to go with the list: left behind, it would make `findStoredAccount` believe
    // that a list is stored.
    expect(await stored(STORAGE_KEYS.cursor)).toBeNull();
    expect((await restart()).getBookmarks()).toBeNull();
  });
});
