/*
 * Runs `HighlightStore` against an in-memory key-value store, so a test can seed or read the raw
 * stored strings as well as ask the store itself. A store answers from memory as soon as it is
 * changed, while its writes land later, so the tests await `idle` before they look into the
 * storage or open a second store on it. Opening takes three steps: arming the owner, claiming an
 * account, then loading with `init`. The counter behind the sample highlights runs on through the
 * whole file, so expectations compare with the made objects, not with fixed ids.
 */
import type { KeyValueStore } from "@/platform/key-value-store";
import type { Highlight } from "@/services/schemas";

import { HIGHLIGHTS_INDEX_KEY, HIGHLIGHTS_KEY_PREFIX, HighlightStore } from "./highlights";

/** The device's key-value store, in memory. */
function memoryStorage(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    multiSet: async (entries) => entries.forEach(([key, value]) => data.set(key, value)),
    multiRemove: async (keys) => keys.forEach((key) => data.delete(key)),
    getAllKeys: async () => [...data.keys()],
  };
}

/**
 * The default `at = n++` runs only when `at` is left out, so each such call gets the next number.
 * It gives both the id and the time in seconds: 61 makes `h-000061`, created at 00:01:01. The zero
 * padding makes ids sort as text in creation order, which the page test below relies on.
 */
let n = 0;
function highlight(markId: string, exact: string, note = "", at = n++): Highlight {
  const time = new Date(Date.UTC(2026, 0, 1, 0, 0, at)).toISOString();
  return {
    id: `h-${String(at).padStart(6, "0")}`,
    markId,
    color: "yellow",
    note,
    selector: [
      { type: "TextQuoteSelector", exact, prefix: "", suffix: "" },
      { type: "TextPositionSelector", start: 0, end: exact.length },
    ],
    createdAt: time,
    updatedAt: time,
  };
}

/** A store armed as the app arms it, signed in as `account`. */
async function opened(storage: KeyValueStore, account = "alice") {
  // The account is claimed before `init` is awaited; the test of an account not yet known starts
  // `init` first and awaits it only after its claim.
  const store = new HighlightStore(storage);
  store.owner.arm();
  store.claim(account);
  await store.init();
  return store;
}

// Besides keeping the output quiet, the spies record the calls, which the wrong-shape test asserts
// on.
beforeEach(() => {
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test("a mark's highlights are kept on the device for the same account, each mark under its own key", async () => {
  const storage = memoryStorage();
  const store = await opened(storage);
  const a1 = highlight("a", "first");
  const a2 = highlight("a", "second");
  const b1 = highlight("b", "third", "a note");
  // Given newest first on purpose: the mark's own list must come back oldest first, and `getAll`
  // newest first.
  store.upsert([a2, a1]);
  store.setMarkHighlights("b", [b1], { title: "Mark B", url: "https://b.test" });
  await store.idle();
  expect([...storage.data.keys()].sort()).toEqual(
    [HIGHLIGHTS_INDEX_KEY, `${HIGHLIGHTS_KEY_PREFIX}a`, `${HIGHLIGHTS_KEY_PREFIX}b`].sort(),
  );

  const again = await opened(storage);
  expect(again.getMarkHighlights("a")).toEqual([a1, a2]);
  expect(again.getAll().map((h) => [h.id, h.markTitle])).toEqual([
    [b1.id, "Mark B"],
    [a2.id, undefined],
    [a1.id, undefined],
  ]);
  expect(again.countOf("b")).toBe(1);
  expect(again.getMarkHighlights("unknown")).toBeNull();
});

test("a stored highlight of the wrong shape is skipped and logged; the rest shows", async () => {
  const storage = memoryStorage();
  const good = highlight("a", "kept");
  // The index names three marks: `a` has one good item between two bad ones, `b` is not JSON, and
  // `c` has no list of items.
  storage.data.set(
    HIGHLIGHTS_INDEX_KEY,
    JSON.stringify({ version: 1, owner: "alice", marks: { a: {}, b: {}, c: {} } }),
  );
  storage.data.set(
    `${HIGHLIGHTS_KEY_PREFIX}a`,
    JSON.stringify({ version: 1, items: [{ ...good, id: "h-broken", selector: "x" }, good, 7] }),
  );
  storage.data.set(`${HIGHLIGHTS_KEY_PREFIX}b`, "{not json");
  storage.data.set(`${HIGHLIGHTS_KEY_PREFIX}c`, JSON.stringify({ items: "no list" }));
  const store = await opened(storage);
  expect(store.getMarkHighlights("a")).toEqual([good]);
  expect(store.getMarkHighlights("b")).toBeNull();
  expect(console.warn).toHaveBeenCalledWith(expect.stringContaining("wrong shape"), "h-broken");
  expect(console.error).toHaveBeenCalled();
});

test.each([
  ["another account's", JSON.stringify({ version: 1, owner: "bob", marks: { a: {} } })],
  ["nobody's", JSON.stringify({ version: 1, owner: "", marks: { a: {} } })],
  ["an unreadable index's", "[]"],
])("%s stored highlights are removed unread", async (_, index) => {
  // The seeded highlight is well formed, so it would show if it were loaded; the empty storage at
  // the end means the index went too.
  const storage = memoryStorage();
  storage.data.set(HIGHLIGHTS_INDEX_KEY, index);
  storage.data.set(`${HIGHLIGHTS_KEY_PREFIX}a`, JSON.stringify({ items: [highlight("a", "x")] }));
  const store = await opened(storage);
  expect(store.getAll()).toEqual([]);
  expect(storage.data.size).toBe(0);
});

test("nothing is stored before the account is known, and a sign-out removes it all", async () => {
  const storage = memoryStorage();
  const store = new HighlightStore(storage);
  store.owner.arm();
  // Not awaited yet: the highlight upserted meanwhile stays in memory and must survive the load
  // that the claim lets finish.
  const loading = store.init();
  store.upsert([highlight("a", "early")]);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(storage.data.size).toBe(0);
  store.claim("alice");
  await loading;
  store.upsert([highlight("a", "later")]);
  await store.idle();
  expect(JSON.parse(storage.data.get(HIGHLIGHTS_INDEX_KEY) ?? "{}").owner).toBe("alice");

  // Hiding empties what the store shows but leaves the storage, so claiming the same account again
  // brings both highlights back; `clearAll` below empties both.
  store.hide();
  expect(store.getAll()).toEqual([]);
  expect(storage.data.size).toBeGreaterThan(0);
  store.claim("alice");
  await store.init();
  expect(
    store
      .getAll()
      .map((h) => h.selector[0].exact)
      .sort(),
  ).toEqual(["early", "later"]);

  await store.clearAll();
  expect(store.getAll()).toEqual([]);
  expect(storage.data.size).toBe(0);
});

test("a write started before a sign-out is dropped", async () => {
  const store = await opened(memoryStorage());
  // Taken before the sign-out and handed to the late `upsert`, as a request still under way would
  // do.
  const generation = store.getGeneration();
  await store.clearAll();
  store.upsert([highlight("a", "late")], generation);
  expect(store.getAll()).toEqual([]);
});

test("removing highlights and whole marks; a highlight moved to another mark is in one place", async () => {
  const storage = memoryStorage();
  const store = await opened(storage);
  const a = highlight("a", "one");
  const b = highlight("b", "two");
  store.upsert([a, b]);
  store.upsert([{ ...a, markId: "b" }]);
  // A mark emptied by a move answers with an empty list, whereas a removed mark answers null, as
  // an unknown one does.
  expect(store.getMarkHighlights("a")).toEqual([]);
  expect(store.getMarkHighlights("b")?.map((h) => h.id)).toEqual([a.id, b.id]);
  store.remove([a.id]);
  expect(store.getHighlight(a.id)).toBeNull();
  store.removeMark("b");
  await store.idle();
  expect(store.getMarkHighlights("b")).toBeNull();
  expect(storage.data.has(`${HIGHLIGHTS_KEY_PREFIX}b`)).toBe(false);
  expect(store.searchIds("two").size).toBe(0);
});

test("the search finds a page of highlights at once, and the same once the store has run its search's steps", async () => {
  const store = await opened(memoryStorage());
  const page = Array.from({ length: 200 }, (_, i) =>
    highlight(`m${i % 9}`, `Passage ${i} about the ${i % 3 === 0 ? "river" : "field"}`),
  );
  const rivers = page.filter((_, i) => i % 3 === 0).map((h) => h.id);
  store.upsert(page);
  // Asked straight after the upsert, when the search's lists may still be behind and the waiting
  // texts are looked into directly. The ids need only a sort to match, as `rivers` is in creation
  // order.
  expect([...store.searchIds("RIVER", false)].sort()).toEqual(rivers);
  // A few turns of the event loop: the store's steps run without being asked.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(store.searchStep()).toBe(false);
  expect([...store.searchIds("river", false)].sort()).toEqual(rivers);
  // Matches 1, 10 to 19 and 100 to 199, so 111 highlights, expected newest first.
  expect(store.searchAll("passage 1").map((h) => h.id)).toEqual(
    page
      .filter((_, i) => String(i).startsWith("1"))
      .map((h) => h.id)
      .reverse(),
  );
});

test.each([
  ["a word of the quote", "RIVER", ["q"]],
  ["a word of the note", "Check", ["n"]],
  ["both", "mill", ["q", "n"]],
  ["nothing", "zebra", []],
  ["an empty query finds all", "", ["q", "n", "o"]],
])("search by %s", async (_, query, expected) => {
  const store = await opened(memoryStorage());
  const q = { ...highlight("a", "The river runs past the mill"), id: "h-quote-q" };
  const withNote = { ...highlight("a", "A passage", "Check the mill's date"), id: "h-note-nn" };
  const other = { ...highlight("b", "Something else"), id: "h-other-o" };
  store.upsert([q, withNote, other]);
  // Maps ids back to the table's short names; both sides are then sorted, since the order of a set
  // of ids is not what is tested.
  const names: Record<string, string> = { [q.id]: "q", [withNote.id]: "n", [other.id]: "o" };
  expect([...store.searchIds(query, false)].map((id) => names[id]).sort()).toEqual(
    [...expected].sort(),
  );
  // A changed note is found by its new words only.
  store.upsert([{ ...withNote, note: "Nothing here" }]);
  // No step is awaited after the change, so the old note's words must stop matching at once, even
  // if the lists still hold its pieces.
  expect(store.searchIds("check", false).has(withNote.id)).toBe(false);
});
