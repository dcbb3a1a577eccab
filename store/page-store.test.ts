/*
 * Runs PageStore on the fake file system and checks what it keeps, drops and removes. A restart is
 * played by calling open again: the new store and its search index start empty, so what they know
 * was read from files an earlier store wrote. The damage tests change those files between two
 * opens. The owner gate is never armed here, so loading goes on at once without an account. The
 * last group puts a MemoryCache on top and checks that its page changes reach the device store.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { fileSystem } from "@/platform/file-system";
import { keyValueStore } from "@/platform/key-value-store";

import { MemoryCache } from "./cache";
import { devicePagesOf, INDEX_FILE, PAGE_DIR, PageStore, type PageMark } from "./page-store";
import { TextSearchIndex } from "./text-search";

type FakeFs = {
  writeFile(uri: string, data: string): void;
  readFile(uri: string): string | null;
  files(): string[];
  failNextWrite(): void;
};
const fakeFs = () => jest.requireMock<{ __fs: FakeFs }>("expo-file-system").__fs;

const DIR = `file:///document/${PAGE_DIR}`;
const page = (word: string, size = 0) =>
  `<html><head><title>t</title></head><body><p>${word}</p>${"x".repeat(size)}</body></html>`;
const mark = (id: string, extra: Partial<PageMark> = {}): PageMark => ({
  id,
  status: "ready",
  description: `about ${id}`,
  metadata: null,
  ...extra,
});

let clock = 1_000;
/**
 * Each call moves the clock on by one, so no two openings share a time and the order of eviction
 * is definite.
 */
const now = () => clock++;

function open(budget?: number) {
  const text = new TextSearchIndex();
  const store = new PageStore({ fs: fileSystem, now, text, budget });
  return { store, text };
}

let warn: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
  error = jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("kept pages", () => {
  test("survive a restart, with their text searchable again", async () => {
    const first = open();
    expect(await first.store.putPage(mark("a"), page("Trains and lifts"))).toBe(true);
    expect(first.text.search("lifts").has("a")).toBe(true);

    const second = open();
    expect(await second.store.getPage("a")).toBe(page("Trains and lifts"));
    await second.store.whenTextsLoaded();
    expect(second.text.search("trains").get("a")).toBe(0);
    // The id a gives the base name ma for both the page and its text. The exact list also shows
    // that no temporary file outlived the moves.
    expect(fakeFs().files()).toEqual([`${DIR}/${INDEX_FILE}`, `${DIR}/ma.html`, `${DIR}/ma.txt`]);
  });

  test.each([
    ["an empty page", mark("a"), ""],
    ["a mark still processing", mark("a", { status: "processing" }), page("soon")],
  ])("%s is not kept", async (_name, which, html) => {
    const { store } = open();
    expect(await store.putPage(which, html)).toBe(false);
    expect(store.has("a")).toBe(false);
    // Both cases are refused before the index is even loaded, so the disk stays untouched.
    expect(fakeFs().files()).toEqual([]);
  });

  test("an id that is no plain file name gets a file inside the directory all the same", async () => {
    const { store } = open();
    // Dots and slashes fail the plain-id pattern, so the name is spelt in hexadecimal: it begins
    // x002e002e002f for "../" and holds no slash.
    await store.putPage(mark("../../etc/passwd"), page("odd"));
    expect(
      fakeFs()
        .files()
        .every((uri) => uri.startsWith(`${DIR}/`)),
    ).toBe(true);
    expect(await open().store.getPage("../../etc/passwd")).toBe(page("odd"));
  });

  test("a page is dropped when its mark's status, metadata or description changed", async () => {
    const { store, text } = open();
    for (const id of ["a", "b", "c", "d"]) await store.putPage(mark(id), page(`word${id}`));
    // The stored checksum covers status, metadata and description. Marks a, b and c each change
    // one of them, while d changes a title the checksum does not read.
    await store.invalidate([
      mark("a", { status: "processing" }),
      mark("b", { metadata: '{"rawHtmlDownloadedAt":"2024-01-01"}' }),
      mark("c", { description: "rewritten" }),
      { ...mark("d"), title: "only the title changed" } as PageMark,
    ]);
    expect(store.ids()).toEqual(["d"]);
    expect(text.search("word").size).toBe(1);
    expect(await store.getPage("a")).toBeNull();
  });
});

describe("the size budget", () => {
  // A page of one letter has 63 characters of its own, so with this padding it takes 2,063 bytes
  // before its stored text is added.
  const size = 2_000;
  test("the least recently opened page leaves first, never the one on screen", async () => {
    const one = await (async () => {
      const probe = open();
      await probe.store.putPage(mark("probe"), page("a", size));
      return probe.store.usedBytes();
    })();
    // The probe only measured what one page costs; its files must go, or the next store would load
    // it and count it against the budget.
    await open().store.clearAll();

    // Room for three pages and ten bytes, so a fourth page forces exactly one out.
    const { store: kept, text } = open(one * 3 + 10);
    await kept.putPage(mark("a"), page("a", size));
    await kept.putPage(mark("b"), page("b", size));
    await kept.putPage(mark("c"), page("c", size));
    await kept.getPage("a"); // a is now the most recently opened
    await kept.putPage(mark("d"), page("d", size));
    // Opening a moved it behind b and c, which leaves b as the least recently opened.
    expect(kept.ids().sort()).toEqual(["a", "c", "d"]);

    kept.setOnScreen("c"); // c is the least recently opened, but on screen
    // The order of opening is now c, a, d. c is passed over as the page on screen and e as the
    // page just stored, so a goes.
    await kept.putPage(mark("e"), page("e", size));
    expect(kept.ids().sort()).toEqual(["c", "d", "e"]);
    expect(text.has("a")).toBe(false);
    expect(
      fakeFs()
        .files()
        .filter((uri) => uri.endsWith(".html")),
    ).toHaveLength(3);

    // A page larger than the whole budget is not kept and evicts nothing.
    expect(await kept.putPage(mark("huge"), page("h", size * 10))).toBe(false);
    expect(kept.ids().sort()).toEqual(["c", "d", "e"]);
    expect(kept.usedBytes()).toBeLessThanOrEqual(one * 3 + 10);
  });
});

describe("sign-out", () => {
  test("removes every page; a download that lands after it stores nothing", async () => {
    const { store, text } = open();
    await store.putPage(mark("a"), page("a"));
    const before = store.getGeneration();
    // The call notes the generation at once but lets a timer pass before it stores anything;
    // clearAll raises the generation in between, so b is refused.
    const late = store.putPage(mark("b"), page("b")); // under way during the sign-out
    await store.clearAll();
    // The old generation is handed in, as a download begun before the sign-out would do; without
    // it the call would take the current one and c would be kept.
    expect(await store.putPage(mark("c"), page("c"), before)).toBe(false);
    await late;
    expect(store.ids()).toEqual([]);
    expect(text.size).toBe(0);
    expect(fakeFs().files()).toEqual([]);
    // The next account keeps pages again.
    expect(await store.putPage(mark("d"), page("d"), store.getGeneration())).toBe(true);
    expect(await open().store.getPage("d")).toBe(page("d"));
  });
});

describe("bad input from the device", () => {
  async function keepTwo() {
    const { store } = open();
    await store.putPage(mark("a"), page("alpha"));
    await store.putPage(mark("b"), page("beta"));
    // An entry outside the page store, there to show that damage to the pages leaves the list of
    // marks alone.
    await AsyncStorage.setItem("@mirl_bookmarks", "[]");
  }

  // The first damage changes the length. The second swaps one character for one, so the length
  // still fits and only the checksum can tell.
  test.each([
    ["cut short", (html: string) => html.slice(0, html.length - 9)],
    ["not read back as UTF-8", (html: string) => html.replace("alpha", "alph\ufffd")],
  ])("a page file %s is dropped, never shown; the others stay", async (_name, damage) => {
    await keepTwo();
    fakeFs().writeFile(`${DIR}/ma.html`, damage(fakeFs().readFile(`${DIR}/ma.html`) as string));
    const { store } = open();
    expect(await store.getPage("a")).toBeNull();
    expect(warn).toHaveBeenCalledWith("[PageStore] Dropped a damaged page: a");
    expect(await store.getPage("b")).toBe(page("beta"));
    expect(await open().store.getPage("a")).toBeNull();
    expect(await AsyncStorage.getItem("@mirl_bookmarks")).toBe("[]");
  });

  test("an index that is not JSON starts empty and tidies the files it no longer names", async () => {
    await keepTwo();
    // JSON cut off in the middle makes the parse throw, and the load goes on with no entries; the
    // files of a and b then count as strays.
    fakeFs().writeFile(`${DIR}/${INDEX_FILE}`, '{"version":1,"pages":[{"id"');
    const { store } = open();
    expect(await store.getPage("a")).toBeNull();
    expect(error).toHaveBeenCalledWith(
      "[PageStore] Page index unreadable; starting with no kept pages",
      expect.any(SyntaxError),
    );
    // The tidying spares the index by name, so the unreadable one stays until the next index write
    // replaces it.
    expect(fakeFs().files()).toEqual([`${DIR}/${INDEX_FILE}`]);
    expect(await AsyncStorage.getItem("@mirl_bookmarks")).toBe("[]");
    expect(await store.putPage(mark("c"), page("gamma"))).toBe(true);
  });

  test("index entries of the wrong shape are skipped, the good ones kept", async () => {
    await keepTwo();
    const index = JSON.parse(fakeFs().readFile(`${DIR}/${INDEX_FILE}`) as string);
    // Three bad entries: null, one without most fields, and one whose base is not the name its id
    // gives, which for c would be mc. With b's bytes spoilt below, that makes the four skipped.
    index.pages.push(null, { id: "z" }, { ...index.pages[0], id: "c", base: "../ma" });
    index.pages[1].bytes = "many";
    fakeFs().writeFile(`${DIR}/${INDEX_FILE}`, JSON.stringify(index));
    const { store, text } = open();
    await store.whenTextsLoaded();
    expect(store.ids()).toEqual(["a"]);
    expect(text.search("alpha").has("a")).toBe(true);
    expect(warn).toHaveBeenCalledWith("[PageStore] Skipped 4 unreadable index entries");
  });

  test("a full disk keeps no page and loses nothing else", async () => {
    await keepTwo();
    const { store } = open();
    // The first write is the page's temporary file, so the failure comes before any move and an
    // earlier page under the same name is still whole.
    fakeFs().failNextWrite();
    expect(await store.putPage(mark("c"), page("gamma"))).toBe(false);
    fakeFs().failNextWrite();
    expect(await store.putPage(mark("a"), page("alpha again"))).toBe(false);
    expect(store.ids().sort()).toEqual(["a", "b"]);
    expect(await open().store.getPage("a")).toBe(page("alpha"));
    expect(
      fakeFs()
        .files()
        .some((uri) => uri.endsWith(".tmp")),
    ).toBe(false);
  });
});

describe("the mark store's pages", () => {
  test("go to the device too; an upload's page is adopted by the next sync, not dropped", async () => {
    const { store: pages } = open();
    const store = new MemoryCache(keyValueStore, Date.now, devicePagesOf(pages));
    const listed = { ...mark("a"), type: "link", createdAt: "2024-01-01T00:00:00.000Z" };
    store.setBookmarks([listed]);
    store.setHtml("a", page("listed"));
    store.setHtml("new", page("just uploaded")); // not in the list yet
    // The mark store gets no promise back for its page work, so the test has to wait on the page
    // store itself.
    await pages.idle();
    expect(pages.ids().sort()).toEqual(["a", "new"]);

    // The page of new was stored without a mark, so this first sync only records the mark's
    // checksum. The second one finds another description and drops the page.
    await pages.invalidate([{ ...mark("new"), description: "what the service made of it" }]);
    expect(pages.has("new")).toBe(true);
    await pages.invalidate([{ ...mark("new"), description: "changed since" }]);
    expect(pages.has("new")).toBe(false);

    store.clearHtml("a"); // a fresh capture was sent
    await pages.idle();
    expect(pages.has("a")).toBe(false);
    // Not waited for, so b may still be on its way to the disk when everything is cleared, and it
    // must not turn up afterwards.
    store.setHtml("b", page("b"));
    await store.clearAll();
    await pages.idle();
    expect(pages.ids()).toEqual([]);
  });
});
