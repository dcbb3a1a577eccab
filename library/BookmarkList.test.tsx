/*
 * Renders the bookmark list inside a test router against a fake service, and checks which rows
 * appear and which requests went out. A test seeds AsyncStorage or leaves it empty, sets replies
 * with `service.on`, calls `open()`, and then acts through the search field, the filter menu or
 * the props of the mounted FlashList. Rows are read from the list's data and the mounted views
 * together, requests from the fake service's call log. The store and the service are module
 * variables renewed before each test, so seeding belongs before `open()`, while a later
 * `service.on` for the same route swaps the reply in mid-test.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { FlashList } from "@shopify/flash-list";
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { AppState, Text } from "react-native";

import { keyValueStore } from "@/platform/key-value-store";
import { apiFetch } from "@/services/api";
import { MemoryCache, STORAGE_KEYS } from "@/store/cache";
import { pageStore } from "@/store/page-store";
import type { Mark, Tag } from "@/store/records";
import { SaveQueue } from "@/store/save-queue";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { AppProviders } from "@/test-support/render";

import { BookmarkList } from "./BookmarkList";
import type { InboxRow } from "./shown-list";

const DAY = 86_400_000;
/**
 * One moment, read when the module loads, serves as the base of every `iso` date, so the gaps
 * between marks are exact: `iso(2 * DAY)` is 172,800,000 ms before it however slowly the test
 * runs.
 */
const NOW = Date.now();
const iso = (ago: number) => new Date(NOW - ago).toISOString();
/**
 * `extra` is spread last, so it wins over the defaults. A mark made without it is a ready link,
 * one minute old, with no tags and no `lastReadTime`.
 */
const mark = (id: string, extra: Partial<Mark> = {}): Mark => ({
  id,
  type: "link",
  status: "ready",
  title: `Title ${id}`,
  createdAt: iso(60_000),
  ...extra,
});
/**
 * Ids and ages both count up from `from`, which keeps the marks newest first and lets pages join
 * without overlap. `many(3)` gives m0, m1, m2 at 0, 1 and 2 minutes old; `many(5, 20)` gives m20
 * to m24 at 20 to 24 minutes.
 */
const many = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) =>
    mark(`m${from + i}`, { createdAt: iso((from + i) * 60_000) }),
  );
const work: Tag = { id: "t1", name: "Work", color: "#FF3B30" };

let service: FakeService;
let store: MemoryCache;

const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

/**
 * The list route reads the module's `store` when it renders, so a test that sets up or swaps the
 * store has to do so before calling this. The other two routes draw only a word, which is enough
 * to see that navigation took place.
 */
function open() {
  return renderRouter(
    {
      index: () => <BookmarkList store={store} apiFetch={apiFetch} />,
      "m/[id]": page("reader"),
      tools: page("settings"),
    },
    { initialUrl: "/", wrapper: AppProviders },
  );
}

/**
 * With `cursor` null no cursor is stored, and the list then takes the device to hold the whole
 * library: searches stay local and there is no next page. Pass a number to have more to load. The
 * tags are stored too, which spares the list a request for them.
 */
async function storeList(list: Mark[], cursor: number | null = null) {
  await AsyncStorage.setItem(STORAGE_KEYS.bookmarks, JSON.stringify(list));
  if (cursor !== null) await AsyncStorage.setItem(STORAGE_KEYS.cursor, String(cursor));
  await AsyncStorage.setItem(STORAGE_KEYS.tags, JSON.stringify([work]));
}

const marksCalls = () => service.calls("GET", "/api/marks");
/** Rows mounted now (a recycling list mounts them in any order). */
const mountedIds = () =>
  screen
    .queryAllByTestId(/^inbox\.row\./)
    .map((row) => String(row.props.testID).slice("inbox.row.".length));
/** The marks the list shows, in order, when they are mounted too. */
const list = () => screen.UNSAFE_getByType(FlashList);
/**
 * Order comes from the list's data and presence from the mounted views, because neither alone
 * gives both. With data [header, a, b] and b mounted before a, the header is skipped and the
 * result is ["a", "b"]. A long list yields just its mounted part, so tests with 20 marks wait for
 * more than zero rows and count the marks in the store instead.
 */
const rowIds = () => {
  const mounted = new Set(mountedIds());
  const rows = (list().props.data ?? []) as InboxRow[];
  const shown = rows.flatMap((row) => (row.kind === "mark" ? [row.mark.id] : []));
  return shown.filter((id) => mounted.has(id));
};

// Storage, cache and service all start afresh, so nothing carries over from the test before. Tags
// have a default reply; marks have none, so a test that expects them to be fetched sets its own.
beforeEach(async () => {
  await AsyncStorage.clear();
  store = new MemoryCache();
  service = installFakeService();
  service.on("GET", "/api/tags", { body: { data: [work] } });
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
// Restoring the mocks also undoes spies set inside a test, such as those on `router.push` and
// `AppState`.
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

describe("focus-time load", () => {
  test("a stored list shows at once; no request for marks, none for fresh tags", async () => {
    // The ages choose the headings: a is one minute old and falls under TODAY, b is two days old
    // and falls under PREVIOUS 7 DAYS.
    await storeList([mark("a"), mark("b", { createdAt: iso(2 * DAY) })]);
    open();
    await waitFor(() => expect(rowIds()).toEqual(["a", "b"]));
    expect(screen.getByText("TODAY")).toBeTruthy();
    expect(screen.getByText("PREVIOUS 7 DAYS")).toBeTruthy();
    expect(marksCalls()).toHaveLength(0);
    expect(service.calls("GET", "/api/tags")).toHaveLength(0);
  });

  test("nothing stored: the first page loads, then the tags", async () => {
    service.on("GET", "/api/marks", { body: { data: many(3), nextCursor: null } });
    open();
    await waitFor(() => expect(rowIds()).toEqual(["m0", "m1", "m2"]));
    expect(marksCalls()).toHaveLength(1);
    // An empty query marks a first page: a sync would carry `since` and a next page `cursor`.
    expect(marksCalls()[0].query.toString()).toBe("");
    await waitFor(() => expect(service.calls("GET", "/api/tags")).toHaveLength(1));
  });

  test("a stored empty list loads the first page; an account without marks shows the empty state", async () => {
    await storeList([]);
    service.on("GET", "/api/marks", { body: { data: [], nextCursor: null } });
    open();
    expect(await screen.findByText("No Bookmarks Yet")).toBeTruthy();
    expect(screen.getByText('Tap "+" to add')).toBeTruthy();
    expect(marksCalls()).toHaveLength(1);
    // The settings button is reachable from the empty inbox.
    fireEvent.press(screen.getByLabelText("Settings"));
    expect(await screen.findByText("settings")).toBeTruthy();
  });

  test("the refresh flag asks for marks since the newest and puts only new ids in front", async () => {
    const newest = mark("a", { createdAt: "2024-05-01T10:00:00.750Z" });
    await storeList([newest, mark("b", { createdAt: "2024-04-30T10:00:00.000Z" })]);
    // `open()` renders with this same store instance, so the flag raised here is the one the
    // focus-time load finds.
    await store.init();
    store.setNeedsRefresh(true);
    // The reply repeats the newest stored mark next to the new one, and a must still show once.
    // Its `nextCursor` of 9 must not be taken over either: the stored list had no further page,
    // and a sync of newer marks says nothing about its old end.
    service.on("GET", "/api/marks", {
      body: {
        data: [mark("new", { createdAt: "2024-05-01T11:00:00.000Z" }), newest],
        nextCursor: 9,
      },
    });
    open();
    await waitFor(() => expect(rowIds()).toEqual(["new", "a", "b"]));
    expect(marksCalls()).toHaveLength(1);
    // The time is sent in whole seconds, rounded down. 10:00:00.750 is 1714557600.75 seconds, less
    // 0.75 gives 1714557600. Rounding down reaches back to just before the newest mark, so marks
    // saved within the same second are not missed; the repeat is dropped by its id.
    expect(marksCalls()[0].query.toString()).toBe(
      `since=${Date.parse(newest.createdAt) / 1000 - 0.75}`,
    );
    expect(store.getNeedsRefresh()).toBe(false);
    expect(store.getNextCursor()).toBeNull();
  });

  test("a failed sync keeps the refresh flag for the next focus", async () => {
    await storeList([mark("a")]);
    await store.init();
    store.setNeedsRefresh(true);
    service.on("GET", "/api/marks", { status: 500, body: {} });
    jest.spyOn(console, "error").mockImplementation(() => {});
    open();
    await waitFor(() => expect(marksCalls()).toHaveLength(1));
    // Waited for, not read once: the request is logged before its failure has been dealt with. If
    // the flag were lost here, the marks it stands for would not be asked for at the next focus.
    await waitFor(() => expect(store.getNeedsRefresh()).toBe(true));
    expect(rowIds()).toEqual(["a"]);
  });

  test("a first mark whose date does not parse makes the load a first page, never since=NaN", async () => {
    // `Date.parse("not a date")` is NaN, so there is no time to sync from. The load falls back to
    // a first page, which replaces the list: "odd" is gone afterwards, where a sync would have
    // kept it below x.
    await storeList([mark("odd", { createdAt: "not a date" })]);
    await store.init();
    store.setNeedsRefresh(true);
    service.on("GET", "/api/marks", { body: { data: [mark("x")], nextCursor: null } });
    open();
    await waitFor(() => expect(rowIds()).toEqual(["x"]));
    expect(marksCalls().map((call) => call.query.toString())).toEqual([""]);
  });

  test("bad pages: no data leaves the list; marks without optional fields and a bad date still show", async () => {
    jest.spyOn(console, "error").mockImplementation(() => {});
    // Three entries make one row. The first has an id but a date that cannot be parsed, and lands
    // under OLDER; the second repeats that id and the third has no id, so both are dropped.
    // `offContract` goes with the replies whose body has the wrong shape.
    service.on("GET", "/api/marks", {
      body: {
        data: [{ id: "bare", createdAt: "yesterday-ish" }, { id: "bare" }, { title: "no id" }],
        nextCursor: "x",
      },
      offContract: true,
    });
    open();
    await waitFor(() => expect(rowIds()).toEqual(["bare"]));
    expect(screen.getByText("OLDER")).toBeTruthy();
    service.on("GET", "/api/marks", { body: { nothing: true }, offContract: true });
    // A pull normally replaces the whole list, so an answer without `data` could empty it. The row
    // from the first answer has to survive.
    await act(() => list().props.onRefresh());
    expect(rowIds()).toEqual(["bare"]);
  });
});

describe("failed loads", () => {
  // `fetch` rejects with a TypeError when no response comes at all, which takes a different path
  // from a response with an error status.
  const noAnswer = () => {
    throw new TypeError("Network request failed");
  };
  // The table mixes fixed replies with a function, as `service.on` takes either. The first-load
  // and next-page tests below both run through these same three cases.
  const failures = [
    ["a 500", { status: 500, body: {} }],
    ["a 503", { status: 503, body: {} }],
    ["no answer", noAnswer],
  ] as const;

  test.each(failures)(
    "a first load failing with %s and nothing stored shows the failure, never the empty state; Try again loads",
    async (_name, failure) => {
      jest.spyOn(console, "error").mockImplementation(() => {});
      service.on("GET", "/api/marks", failure);
      open();
      expect(await screen.findByText("Could not load your library.")).toBeTruthy();
      expect(screen.queryByText("No Bookmarks Yet")).toBeNull();
      // The reply is swapped before the press, so the request made by Try again is the one that
      // succeeds. The old failure text must leave together with the failure.
      service.on("GET", "/api/marks", { body: { data: many(2), nextCursor: null } });
      fireEvent.press(screen.getByText("Try again"));
      await waitFor(() => expect(rowIds()).toEqual(["m0", "m1"]));
      expect(screen.queryByText("Could not load your library.")).toBeNull();
    },
  );

  test("a stored empty list whose load fails shows the failure; an empty answer then shows the empty state", async () => {
    // An empty stored list proves nothing about the account, so until the service has answered,
    // the screen may not claim that there are no bookmarks.
    await storeList([]);
    service.on("GET", "/api/marks", { status: 500, body: {} });
    open();
    expect(await screen.findByText("Could not load your library.")).toBeTruthy();
    service.on("GET", "/api/marks", { body: { data: [], nextCursor: null } });
    fireEvent.press(screen.getByText("Try again"));
    expect(await screen.findByText("No Bookmarks Yet")).toBeTruthy();
    expect(screen.queryByText("Could not load your library.")).toBeNull();
  });

  test("a failed first load is tried again by itself after a pause", async () => {
    service.on("GET", "/api/marks", { status: 500, body: {} });
    open();
    expect(await screen.findByText("Could not load your library.")).toBeTruthy();
    service.on("GET", "/api/marks", { body: { data: many(1), nextCursor: null } });
    // `waitFor` gives up after one second by default, so the limit is raised to leave room for the
    // pause before the retry. Nothing is pressed here; the two calls are the failed load and the
    // one that followed by itself.
    await waitFor(() => expect(rowIds()).toEqual(["m0"]), { timeout: 4000 });
    expect(marksCalls()).toHaveLength(2);
  });

  test.each(failures)(
    "a next page failing with %s shows the footer; Try again appends it",
    async (_name, failure) => {
      jest.spyOn(console, "error").mockImplementation(() => {});
      // The cursor equals the number of stored marks, so a reply built with `many(5, cursor)` goes
      // on at m20 and the store ends with 20 + 5 = 25 distinct marks.
      await storeList(many(20), 20);
      service.on("GET", "/api/marks", failure);
      open();
      await waitFor(() => expect(rowIds().length).toBeGreaterThan(0));
      // Nothing really scrolls in the test renderer, so reaching the end is signalled by calling
      // the list's own prop. The same goes for the pull and the fling in other tests.
      await act(async () => list().props.onEndReached());
      expect(await screen.findByText("Could not load more.")).toBeTruthy();
      // Still more to come, as far as the list knows: never drawn as the end.
      expect(store.getNextCursor()).toBe(20);
      service.on("GET", "/api/marks", ({ query }) => ({
        body: { data: many(5, Number(query.get("cursor"))), nextCursor: null },
      }));
      fireEvent.press(screen.getByText("Try again"));
      await waitFor(() => expect(store.getBookmarks()).toHaveLength(25));
      expect(screen.queryByText("Could not load more.")).toBeNull();
      // The service said there is no more: the end, with neither footer nor spinner.
      expect(screen.queryByTestId("inbox.more-below")).toBeNull();
    },
  );

  test("a failed next page is asked for again after the next load that reached the service", async () => {
    await storeList(many(20), 20);
    await store.init();
    service.on("GET", "/api/marks", { status: 500, body: {} });
    open();
    await waitFor(() => expect(rowIds().length).toBeGreaterThan(0));
    expect(screen.getByTestId("inbox.more-below")).toBeTruthy();
    await act(async () => list().props.onEndReached());
    expect(await screen.findByText("Could not load more.")).toBeTruthy();
    // The reply depends on the query, because the sync and the next page use the same route. The
    // sync brings nothing new; the page for cursor 20 brings m20 to m22, which makes 23 marks.
    service.on("GET", "/api/marks", ({ query }) =>
      query.has("since")
        ? { body: { data: [], nextCursor: null } }
        : { body: { data: many(3, Number(query.get("cursor"))), nextCursor: null } },
    );
    store.setNeedsRefresh(true);
    // The next focus-time load (here for a new filter) syncs since the newest mark, then
    // fetches the page that failed.
    fireEvent.press(screen.getByTestId("inbox.filter"));
    fireEvent.press(screen.getByTestId("inbox.filter-menu.unread"));
    await waitFor(() => expect(store.getBookmarks()).toHaveLength(23));
    // Reading just the query keys shows the order of events: the page that failed, the sync, then
    // that page again. Had the sync failed too, there would be no reason to think the service
    // could be reached.
    expect(marksCalls().map((c) => [...c.query.keys()].join())).toEqual([
      "cursor",
      "since",
      "cursor",
    ]);
  });

  test("a failed next page is not reported once a new first page replaced the list", async () => {
    await storeList(many(20), 20);
    service.on("GET", "/api/marks", { status: 500, body: {} });
    open();
    await waitFor(() => expect(rowIds().length).toBeGreaterThan(0));
    await act(async () => list().props.onEndReached());
    expect(await screen.findByText("Could not load more.")).toBeTruthy();
    service.on("GET", "/api/marks", { body: { data: many(2), nextCursor: null } });
    // The pull swaps the 20 marks for two and says there are no more. The failure belonged to a
    // page after the old list's end, so its footer has no place under the new one.
    await act(() => list().props.onRefresh());
    expect(rowIds()).toEqual(["m0", "m1"]);
    expect(screen.queryByText("Could not load more.")).toBeNull();
  });
});

describe("search of the whole library", () => {
  // Searches share their route with ordinary pages, so `q` is what tells them apart in the log.
  const searchCalls = () => marksCalls().filter((call) => call.query.has("q"));
  // At 400 days old, these marks come after the stored ones, which are a minute old, so the
  // expected order is local matches first.
  const older = (id: string, title: string) => mark(id, { title, createdAt: iso(400 * DAY) });
  /** The service's answers: `search` for a search, and a next page that leaves more beyond. */
  const answering =
    (search: (query: URLSearchParams) => { data: Mark[]; nextCursor: number | null }) =>
    ({ query }: { query: URLSearchParams }) =>
      query.has("q")
        ? { body: search(query) }
        : { body: { data: [], nextCursor: Number(query.get("cursor")) || 1 } };

  test("local matches at once; after a pause the service's below them, each once, with the count", async () => {
    // The stored cursor of 2 says that more marks exist than the device holds, which is the
    // condition for asking the service at all. Mark a is both stored and in the answer, so it
    // shows once and the count is 1, not 2.
    await storeList([mark("a", { title: "Pasta night" }), mark("b", { title: "Garden" })], 2);
    service.on(
      "GET",
      "/api/marks",
      answering(() => ({
        data: [mark("a", { title: "Pasta night" }), older("old", "Pasta of 1990")],
        nextCursor: null,
      })),
    );
    open();
    await waitFor(() => expect(rowIds()).toEqual(["a", "b"]));
    // Two changes follow each other with no pause between them, so "pas" is never sent. The local
    // match is checked without waiting, as it must not depend on the service.
    fireEvent.changeText(screen.getByTestId("inbox.search"), "pas");
    fireEvent.changeText(screen.getByTestId("inbox.search"), "Pasta");
    expect(rowIds()).toEqual(["a"]);
    expect(screen.getByText("Searching the whole library…")).toBeTruthy();
    expect(await screen.findByText("1 more found in the whole library")).toBeTruthy();
    await waitFor(() => expect(rowIds()).toEqual(["a", "old"]));
    // One request for the text as it stood after the pause.
    expect(searchCalls().map((call) => call.query.get("q"))).toEqual(["Pasta"]);
  });

  test.each([
    ["unread", "inbox.filter-menu.unread", "q=pasta&unread=1"],
    ["a tag", "inbox.filter-menu.tag.t1", "q=pasta&tagId=t1"],
  ])("the %s filter goes with the search to the service", async (_name, item, sent) => {
    // The mark carries the work tag and an empty `lastReadTime`, which counts as unread, so it
    // passes either filter and stays on screen. With a local match there, the service's empty
    // answer reads "0 more found".
    await storeList([mark("a", { title: "Pasta", tags: [work], lastReadTime: "" })], 1);
    service.on(
      "GET",
      "/api/marks",
      answering(() => ({ data: [], nextCursor: null })),
    );
    open();
    await waitFor(() => expect(rowIds()).toEqual(["a"]));
    fireEvent.press(screen.getByTestId("inbox.filter"));
    fireEvent.press(screen.getByTestId(item));
    fireEvent.changeText(screen.getByTestId("inbox.search"), "pasta");
    expect(await screen.findByText("0 more found in the whole library")).toBeTruthy();
    expect(searchCalls().map((call) => call.query.toString())).toEqual([sent]);
  });

  test.each([
    [
      "no answer",
      () => {
        throw new TypeError("Network request failed");
      },
    ],
    ["a 500", () => ({ status: 500, body: {} })],
  ])("with %s the search says it shows what the device holds", async (_name, reply) => {
    jest.spyOn(console, "error").mockImplementation(() => {});
    await storeList([mark("a", { title: "Pasta" })], 1);
    // The local match stays up under either failure; the note tells the user that the rows come
    // from the device alone.
    service.on("GET", "/api/marks", reply);
    open();
    await waitFor(() => expect(rowIds()).toEqual(["a"]));
    fireEvent.changeText(screen.getByTestId("inbox.search"), "pasta");
    expect(await screen.findByText("Showing results saved on this device.")).toBeTruthy();
    expect(rowIds()).toEqual(["a"]);
  });

  test("an answer for an older text that lands after the newer one's is not shown", async () => {
    await storeList([mark("a", { title: "Pasta" })], 1);
    // The promise's executor runs at once, so `openOlder` is the real resolver before the handler
    // can wait on it. The empty function is there because the compiler cannot see that assignment.
    let openOlder: () => void = () => {};
    const olderAnswered = new Promise<void>((resolve) => (openOlder = resolve));
    let staleSent = false;
    // The first search waits on a gate the test opens once the second has answered.
    service.on("GET", "/api/marks", async ({ query }) => {
      // Ordinary page requests get an empty page with a cursor, so the library stays incomplete
      // and searches keep going to the service.
      if (!query.has("q")) return { body: { data: [], nextCursor: 1 } };
      if (query.get("q") === "pas") {
        await olderAnswered;
        staleSent = true;
        return { body: { data: [older("stale", "Pasquale")], nextCursor: null } };
      }
      return { body: { data: [older("fresh", "Pasta of old")], nextCursor: null } };
    });
    open();
    await waitFor(() => expect(rowIds()).toEqual(["a"]));
    fireEvent.changeText(screen.getByTestId("inbox.search"), "pas");
    // The first search must really be on its way before the text changes. Typed straight after one
    // another, "pas" would be swallowed by the pause and there would be no older answer to come
    // late.
    await waitFor(() => expect(searchCalls()).toHaveLength(1));
    fireEvent.changeText(screen.getByTestId("inbox.search"), "pasta");
    expect(await screen.findByText("1 more found in the whole library")).toBeTruthy();
    await waitFor(() => expect(rowIds()).toEqual(["a", "fresh"]));
    // The gate opens once "fresh" is already showing, so the two answers land in the opposite
    // order to their requests.
    await act(async () => openOlder());
    await waitFor(() => expect(staleSent).toBe(true));
    // Given time to land, the stale answer never shows.
    await expect(
      waitFor(() => expect(rowIds()).toContain("stale"), { timeout: 300 }),
    ).rejects.toThrow();
    expect(rowIds()).toEqual(["a", "fresh"]);
    expect(screen.getByTestId("inbox.found.done")).toHaveTextContent(
      "1 more found in the whole library",
    );
  });

  test('"No matches" gives way to the search of the whole library, and comes back when it finds none', async () => {
    await storeList([mark("a", { title: "Garden" })], 1);
    let openAnswer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (openAnswer = resolve));
    service.on("GET", "/api/marks", async ({ query }) => {
      if (!query.has("q")) return { body: { data: [], nextCursor: 1 } };
      // Holding the answer back keeps the search in its running state long enough to check what
      // the screen shows meanwhile.
      await answered;
      return { body: { data: [], nextCursor: null } };
    });
    open();
    await waitFor(() => expect(rowIds()).toEqual(["a"]));
    fireEvent.changeText(screen.getByTestId("inbox.search"), "walrus");
    expect(screen.getByTestId("inbox.found.searching")).toHaveTextContent(
      "Searching the whole library…",
    );
    // "No matches" would be too early here: the device has none, but the service has not answered
    // yet.
    expect(screen.queryByTestId("inbox.no-matches")).toBeNull();
    await waitFor(() => expect(searchCalls()).toHaveLength(1));
    await act(async () => openAnswer());
    expect(await screen.findByTestId("inbox.no-matches")).toBeTruthy();
    // The count line goes too. "0 more found" appears when local rows are showing, as in the
    // filter test above; with none, "No matches" already says it.
    expect(screen.queryByTestId(/^inbox\.found\./)).toBeNull();
  });

  test("offline with nothing held that matches: no matches, and that only the device's were searched", async () => {
    jest.spyOn(console, "error").mockImplementation(() => {});
    await storeList([mark("a", { title: "Garden" })], 1);
    // Just the search fails. Both messages then stand together, since "No matches" alone would
    // suggest that the whole library had been looked through.
    service.on("GET", "/api/marks", ({ query }) => {
      if (query.has("q")) throw new TypeError("Network request failed");
      return { body: { data: [], nextCursor: 1 } };
    });
    open();
    await waitFor(() => expect(rowIds()).toEqual(["a"]));
    fireEvent.changeText(screen.getByTestId("inbox.search"), "walrus");
    expect(await screen.findByText("Showing results saved on this device.")).toBeTruthy();
    expect(screen.getByTestId("inbox.no-matches")).toBeTruthy();
  });

  test("a device holding the whole library does not ask the service", async () => {
    // No cursor is stored, so there is nothing beyond this list and a request could find no more
    // than the local search does.
    await storeList([mark("a", { title: "Pasta" })]);
    open();
    await waitFor(() => expect(rowIds()).toEqual(["a"]));
    fireEvent.changeText(screen.getByTestId("inbox.search"), "pasta");
    // Finding no call right after typing would prove nothing, as a search waits for a pause first.
    // The clock is moved on before the calls are counted.
    await act(async () => jest.advanceTimersByTime(500));
    expect(searchCalls()).toHaveLength(0);
    expect(screen.queryByTestId(/^inbox\.found\./)).toBeNull();
  });

  test("the end of the results asks for the service's next page of matches", async () => {
    await storeList([mark("a", { title: "Pasta" })], 1);
    // The service's matches have pages of their own: the first answer gives p1 and cursor 7, the
    // request with cursor 7 gives p2 and null. After that null, the last `onEndReached` below
    // sends nothing, so two requests remain.
    service.on(
      "GET",
      "/api/marks",
      answering((query) =>
        query.get("cursor") === "7"
          ? { data: [older("p2", "Pasta two")], nextCursor: null }
          : { data: [older("p1", "Pasta one")], nextCursor: 7 },
      ),
    );
    open();
    await waitFor(() => expect(rowIds()).toEqual(["a"]));
    fireEvent.changeText(screen.getByTestId("inbox.search"), "pasta");
    await waitFor(() => expect(rowIds()).toContain("p1"));
    // The short list reaches its end at once as well: still one request per page.
    await act(async () => list().props.onEndReached());
    await waitFor(() => expect(rowIds()).toEqual(["a", "p1", "p2"]));
    await act(async () => list().props.onEndReached());
    expect(searchCalls().map((call) => call.query.toString())).toEqual([
      "q=pasta",
      "q=pasta&cursor=7",
    ]);
  });
});

describe("list actions", () => {
  test("pull-to-refresh replaces the list with the first page", async () => {
    await storeList([mark("old")]);
    open();
    await waitFor(() => expect(rowIds()).toEqual(["old"]));
    // "old" is missing from the reply and must vanish, which shows that a pull replaces the list
    // where a sync would merge into it. The stored tags are not asked for again.
    service.on("GET", "/api/marks", { body: { data: [mark("fresh")], nextCursor: null } });
    await act(() => list().props.onRefresh());
    expect(rowIds()).toEqual(["fresh"]);
    expect(service.calls("GET", "/api/tags")).toHaveLength(0);
  });

  test("the end of the list loads the next page once until a fling; none while searching", async () => {
    await storeList(many(20), 20);
    // Cursor 20 brings m20 to m39, so the store grows to 40, and the reply's next cursor of 40 is
    // what the second page request has to carry.
    service.on("GET", "/api/marks", ({ query }) => ({
      body: { data: many(20, Number(query.get("cursor"))), nextCursor: 40 },
    }));
    open();
    await waitFor(() => expect(rowIds().length).toBeGreaterThan(0));
    await act(async () => list().props.onEndReached());
    await act(async () => list().props.onEndReached());
    await waitFor(() => expect(store.getBookmarks()).toHaveLength(40));
    expect(marksCalls().map((c) => c.query.toString())).toEqual(["cursor=20"]);
    // The page has landed by now, yet reaching the end again still loads nothing. The list waits
    // for a new fling, otherwise a short list that keeps touching its end would fetch page after
    // page.
    await act(async () => list().props.onEndReached());
    expect(marksCalls()).toHaveLength(1);
    // The start of a fling lets the next page load once more: the following `onEndReached` sends
    // cursor 40.
    act(() => list().props.onMomentumScrollBegin());
    await act(async () => list().props.onEndReached());
    await waitFor(() =>
      expect(marksCalls().map((c) => c.query.toString())).toEqual(["cursor=20", "cursor=40"]),
    );
    // The fling would allow another page, but with text in the search field the end of the list
    // belongs to the search, so the number of requests stays at two.
    act(() => list().props.onMomentumScrollBegin());
    fireEvent.changeText(screen.getByTestId("inbox.search"), "title");
    await act(async () => list().props.onEndReached());
    expect(marksCalls()).toHaveLength(2);
  });

  test("search narrows, clears, and hides the headers; a search of spaces is no search", async () => {
    // Each mark tests one place to look: a matches in its title, b in its description despite the
    // capitals, and c has the word only in its address, which is not searched.
    await storeList([
      mark("a", { title: "Cooking Pasta" }),
      mark("b", { title: "Gardening", description: "tomatoes,PASTA sauce" }),
      mark("c", { title: "Travel", url: "https://pasta.example" }),
    ]);
    open();
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    fireEvent.changeText(screen.getByTestId("inbox.search"), "pasta");
    await waitFor(() => expect(rowIds()).toEqual(["a", "b"]));
    expect(screen.queryByText("TODAY")).toBeNull();
    // A leading space counts as part of the text. " pasta" is found in "Cooking Pasta", but in b
    // the word follows a comma with no space, so b drops out.
    fireEvent.changeText(screen.getByTestId("inbox.search"), " pasta");
    await waitFor(() => expect(rowIds()).toEqual(["a"]));
    fireEvent.press(screen.getByLabelText("Clear search"));
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    // Text made of spaces alone is treated as no search, so the day headings come back along with
    // the three rows.
    fireEvent.changeText(screen.getByTestId("inbox.search"), "   ");
    expect(screen.getByText("TODAY")).toBeTruthy();
    expect(rowIds()).toHaveLength(3);
  });

  test.each([
    ["a search", "zebra", null],
    ["the unread filter", null, "unread"],
  ] as const)(
    "%s that finds nothing says No matches; Clear shows every mark",
    async (_n, text, menu) => {
      // The mark was read a second before `NOW`, so the unread filter hides it; "zebra" appears
      // nowhere in it. Each case sets either the search text or the filter, and the other stays
      // null.
      await storeList([mark("a", { title: "Cooking Pasta", lastReadTime: iso(1000) })]);
      open();
      await waitFor(() => expect(rowIds()).toHaveLength(1));
      if (text) fireEvent.changeText(screen.getByTestId("inbox.search"), ` ${text} `);
      if (menu) {
        fireEvent.press(screen.getByTestId("inbox.filter"));
        fireEvent.press(screen.getByTestId(`inbox.filter-menu.${menu}`));
      }
      expect(await screen.findByText("No matches")).toBeTruthy();
      // The message names whatever narrowed the list: the search text, or the filter's label when
      // there is no text.
      expect(screen.getByTestId("inbox.no-matches")).toHaveTextContent(text ?? "Unread", {
        exact: false,
      });
      expect(screen.queryByTestId("inbox.empty")).toBeNull();
      // One press has to undo a search as well as a filter, so both cases end with the row back
      // and an empty field.
      fireEvent.press(screen.getByText("Clear"));
      await waitFor(() => expect(rowIds()).toEqual(["a"]));
      expect(screen.getByTestId("inbox.search").props.value).toBe("");
      expect(screen.queryByText("No matches")).toBeNull();
    },
  );

  test("the filter menu: unread, one tag, the label of a tag since deleted, back to all", async () => {
    await storeList([
      mark("read", { lastReadTime: iso(1000) }),
      mark("unread", { lastReadTime: "" }),
      mark("tagged", {
        lastReadTime: iso(1000),
        tags: [work, { id: "gone", name: "Old", color: "#34C759" }],
      }),
    ]);
    open();
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    fireEvent.press(screen.getByTestId("inbox.filter"));
    fireEvent.press(screen.getByTestId("inbox.filter-menu.unread"));
    await waitFor(() => expect(rowIds()).toEqual(["unread"]));
    expect(screen.getByTestId("inbox.filter")).toHaveTextContent("Unread");
    // With a filter on, the button clears it at once and opens no menu. It takes another press, as
    // below, to open the menu and choose the tag.
    fireEvent.press(screen.getByTestId("inbox.filter"));
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    expect(screen.queryByTestId("inbox.filter-menu")).toBeNull();
    fireEvent.press(screen.getByTestId("inbox.filter"));
    fireEvent.press(screen.getByTestId("inbox.filter-menu.tag.t1"));
    await waitFor(() => expect(rowIds()).toEqual(["tagged"]));
    expect(screen.getByTestId("inbox.filter")).toHaveTextContent("Work");
  });

  test("the filter button says whether its menu is expanded; the menu is a menu of items", async () => {
    await storeList([mark("a", { tags: [work] })]);
    open();
    await waitFor(() => expect(rowIds()).toHaveLength(1));
    // Looked up afresh at each use, so the expanded state is read from the view as it is after the
    // press.
    const button = () => screen.getByTestId("inbox.filter");
    expect(button().props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(button());
    expect(button().props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getByTestId("inbox.filter-menu").props.role).toBe("menu");
    // The menu offers the unread filter first and then the stored tags, here just t1.
    expect(screen.getAllByRole("menuitem").map((item) => item.props.testID)).toEqual([
      "inbox.filter-menu.unread",
      "inbox.filter-menu.tag.t1",
    ]);
    // The layer outside the menu closes it on a tap, but is no stop for a screen reader.
    expect(screen.queryByTestId("inbox.filter-menu.backdrop")).toBeNull();
    fireEvent.press(
      screen.getByTestId("inbox.filter-menu.backdrop", { includeHiddenElements: true }),
    );
    expect(screen.queryByTestId("inbox.filter-menu")).toBeNull();
    expect(button().props.accessibilityState).toMatchObject({ expanded: false });
  });

  test("a tap opens the reader; taps within the next second do nothing", async () => {
    await storeList([mark("a")]);
    // The push is stubbed, so the list stays on screen and the same row can be tapped again.
    const push = jest.spyOn(router, "push").mockImplementation(() => {});
    open();
    await waitFor(() => expect(rowIds()).toEqual(["a"]));
    // The clock is taken over once the row is there. A tap at 0 ms opens the reader, one at 999 ms
    // is ignored, and one at 1000 ms opens it again: two pushes for three taps.
    jest.useFakeTimers();
    try {
      const row = screen.getByTestId("inbox.row.a");
      fireEvent.press(row);
      act(() => jest.advanceTimersByTime(999));
      fireEvent.press(row);
      expect(push.mock.calls).toEqual([["/m/a"]]);
      act(() => jest.advanceTimersByTime(1));
      fireEvent.press(row);
      expect(push).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("delete", () => {
  // These three stay real so that awaited storage and service work can finish between the steps,
  // while the timers behind the Undo bar move only as the test moves the clock.
  const fakeTimers = () =>
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  afterEach(() => jest.useRealTimers());
  // Deletes through the row's accessibility action, which needs no swipe gesture to be imitated.
  // The action name has to be "delete".
  const deleteRow = (id: string) =>
    act(() =>
      screen
        .getByTestId(`inbox.row.${id}`)
        .props.onAccessibilityAction({ nativeEvent: { actionName: "delete" } }),
    );
  // The log is looked up by route pattern, but the paths hold the real ids, so the tests can tell
  // which mark was deleted and in what order.
  const deleteCalls = () => service.calls("DELETE", "/api/marks/:id").map((call) => call.path);
  /** The app's moves between the front and the background, as AppState tells them. */
  function captureAppState() {
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) };
    });
    // Goes through a copy of the array, because a listener may remove itself or another while
    // being called, and the loop would then skip one.
    return (state: string) => listeners.slice().forEach((listener) => listener(state));
  }

  // The last column holds the rows after the answer. A 404 counts as success, since the mark is
  // gone either way; a 500 brings b back between a and c.
  test.each([
    ["succeeds", 200, ["a", "c"]],
    ["finds the mark already gone", 404, ["a", "c"]],
    ["is refused", 500, ["a", "b", "c"]],
  ])(
    "a delete that %s: the row goes at once, the request only after the Undo bar's 5 s",
    async (_, status, after) => {
      jest.spyOn(console, "error").mockImplementation(() => {});
      fakeTimers();
      await storeList([mark("a"), mark("b"), mark("c")]);
      let answer: () => void = () => {};
      // The answer is held until the test lets it go, so the time between sending and answering
      // can be checked: the request is out and the bar is gone, but the outcome is still open.
      const gate = new Promise<void>((resolve) => (answer = resolve));
      service.on("DELETE", "/api/marks/:id", async () => {
        await gate;
        return { status, body: {} };
      });
      open();
      await waitFor(() => expect(rowIds()).toHaveLength(3));
      deleteRow("b");
      await waitFor(() => expect(rowIds()).toEqual(["a", "c"]));
      expect(screen.getByText("Article deleted")).toBeTruthy();
      expect(screen.getByRole("button", { name: "Undo" })).toBeTruthy();
      // The two steps pin the limit: nothing is sent at 4999 ms, and the request goes at 5000 ms.
      await act(() => jest.advanceTimersByTimeAsync(4999));
      expect(deleteCalls()).toEqual([]);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(deleteCalls()).toEqual(["/api/marks/b"]);
      expect(screen.queryByTestId("inbox.undo-bar")).toBeNull();
      await act(async () => answer());
      await waitFor(() => expect(rowIds()).toEqual(after));
      expect(deleteCalls()).toEqual(["/api/marks/b"]);
    },
  );

  test("Undo puts the row back where it was and sends nothing", async () => {
    fakeTimers();
    await storeList([mark("a"), mark("b"), mark("c")]);
    open();
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    deleteRow("b");
    await waitFor(() => expect(rowIds()).toEqual(["a", "c"]));
    await act(() => jest.advanceTimersByTimeAsync(4000));
    fireEvent.press(screen.getByRole("button", { name: "Undo" }));
    await waitFor(() => expect(rowIds()).toEqual(["a", "b", "c"]));
    expect(screen.queryByText("Article deleted")).toBeNull();
    // A whole minute more shows that Undo cancelled the delete and did not merely put it off.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(deleteCalls()).toEqual([]);
    // The stored list holds it again too.
    expect(store.getBookmarks()?.map((held) => held.id)).toEqual(["a", "b", "c"]);
  });

  test("a second delete sends the first at once and waits with its own", async () => {
    fakeTimers();
    await storeList([mark("a"), mark("b"), mark("c")]);
    open();
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    // Only one delete can wait at a time. The one for c, a second later, sends a's request well
    // before its 5 s are up. Undo then applies to c alone, which leaves b and c.
    deleteRow("a");
    await act(() => jest.advanceTimersByTimeAsync(1000));
    deleteRow("c");
    await waitFor(() => expect(deleteCalls()).toEqual(["/api/marks/a"]));
    fireEvent.press(screen.getByRole("button", { name: "Undo" }));
    await waitFor(() => expect(rowIds()).toEqual(["b", "c"]));
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(deleteCalls()).toEqual(["/api/marks/a"]);
  });

  test.each([
    ["the app goes to the background", "background"],
    ["the app turns inactive", "inactive"],
  ])("when %s while the bar shows, the delete is sent at once", async (_, state) => {
    fakeTimers();
    // Has to come before `open()`, or the list would subscribe to the real AppState and the test
    // could not reach its listener.
    const toState = captureAppState();
    await storeList([mark("a"), mark("b")]);
    open();
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    deleteRow("b");
    // The clock is not moved, so it is the change of state that sends the delete and not the end
    // of the 5 s. An app that is put away may not get to run its timers.
    await act(async () => toState(state));
    await waitFor(() => expect(deleteCalls()).toEqual(["/api/marks/b"]));
    expect(screen.queryByTestId("inbox.undo-bar")).toBeNull();
  });

  test("leaving the inbox while the bar shows sends the delete at once", async () => {
    fakeTimers();
    await storeList([mark("a"), mark("b")]);
    open();
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    deleteRow("b");
    // Opening the settings page takes the focus from the inbox, and with it the Undo bar, so the
    // delete cannot be left waiting.
    fireEvent.press(screen.getByLabelText("Settings"));
    await waitFor(() => expect(deleteCalls()).toEqual(["/api/marks/b"]));
  });

  test("a delete without an answer puts the mark back at its place", async () => {
    jest.spyOn(console, "error").mockImplementation(() => {});
    fakeTimers();
    await storeList([mark("a"), mark("b"), mark("c")]);
    // With no answer at all the delete is treated as failed, like a 500: b returns to its old
    // place in the middle, not to the top or the end.
    service.on("DELETE", "/api/marks/:id", () => {
      throw new TypeError("Network request failed");
    });
    open();
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    deleteRow("b");
    await waitFor(() => expect(rowIds()).toEqual(["a", "c"]));
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await waitFor(() => expect(rowIds()).toEqual(["a", "b", "c"]));
    expect(console.error).toHaveBeenCalledWith("Error deleting bookmark", expect.any(TypeError));
  });
});

describe("status poll", () => {
  test("a photo still processing is checked after 5 s; once ready, the first page is reloaded", async () => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    try {
      const photo = mark("p", {
        type: "image",
        status: "processing",
        createdAt: new Date().toISOString(),
      });
      await storeList([photo, mark("a")]);
      service.on("GET", "/api/marks/:id/status", { body: { id: "p", status: "ready" } });
      // The poll asks just for the photo's status. The changed mark itself comes from this
      // reloaded first page, and that is what removes the processing bar.
      service.on("GET", "/api/marks", {
        body: { data: [{ ...photo, status: "ready" }, mark("a")], nextCursor: null },
      });
      open();
      await waitFor(() => expect(rowIds()).toEqual(["p", "a"]));
      expect(screen.getByTestId("inbox.processing-bar")).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(service.calls("GET", "/api/marks/:id/status")).toHaveLength(0);
      // No status call has been made at 5000 ms; it arrives within the next second. A test that
      // stopped the clock at exactly 5 s would see none.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(service.calls("GET", "/api/marks/:id/status").map((c) => c.path)).toEqual([
        "/api/marks/p/status",
      ]);
      await waitFor(() => expect(screen.queryByTestId("inbox.processing-bar")).toBeNull());
      expect(marksCalls()).toHaveLength(1);
      // Nothing is processing any more: the poll has stopped.
      await act(() => jest.advanceTimersByTimeAsync(600_000));
      expect(service.calls("GET", "/api/marks/:id/status")).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("virtualised rows", () => {
  test("10 000 marks mount no more rows than 100 do", async () => {
    const mounted: number[] = [];
    for (const count of [100, 10_000]) {
      // `beforeEach` runs once per test, not once per round, so service, storage and store are
      // renewed by hand for the second count.
      service.restore();
      service = installFakeService();
      await AsyncStorage.clear();
      store = new MemoryCache();
      await storeList(many(count));
      const view = open();
      await waitFor(() => expect(rowIds().length).toBeGreaterThan(0));
      mounted.push(mountedIds().length);
      // The first screen is removed before the second is drawn, so its rows cannot be counted
      // again.
      view.unmount();
    }
    // The first check is needed as well: if all 100 rows were mounted, the comparison between the
    // two counts would say little about virtualising.
    expect(mounted[0]).toBeLessThan(100);
    expect(mounted[1]).toBeLessThanOrEqual(mounted[0]);
  });
});

describe("offline library", () => {
  // The page store lets the screen draw (a timer) before it writes: real timers here.
  beforeEach(() => jest.useRealTimers());
  afterEach(async () => {
    // `pageStore` is one shared object, unlike the store that is renewed for each test, so a page
    // kept by one test would otherwise be found by the next.
    await act(async () => {
      await pageStore.clearAll();
    });
  });

  test("the search finds a kept page by its text, with an excerpt only where the title did not match; kept rows say so", async () => {
    // For "wombat", a matches by its title and its page, b just by its page, and c not at all. The
    // word is absent from b's title and description, so b can be found only through the kept text.
    await storeList([
      mark("a", { title: "Wombat facts" }),
      mark("b", { title: "Animals of Australia", description: "A long read" }),
      mark("c", { title: "Elsewhere" }),
    ]);
    await act(async () => {
      await pageStore.putPage({ id: "a", status: "ready" }, "<p>The wombat digs burrows.</p>");
      await pageStore.putPage(
        { id: "b", status: "ready" },
        "<h1>Marsupials</h1><p>Only in this page: the Wombat sleeps by day.</p>",
      );
    });
    open();
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    expect(screen.getByTestId("inbox.row.b").props.accessibilityLabel).toContain(
      "Available offline",
    );
    expect(screen.getByTestId("inbox.row.c").props.accessibilityLabel).not.toContain(
      "Available offline",
    );

    fireEvent.changeText(screen.getByTestId("inbox.search"), "wombat");
    await waitFor(() => expect(rowIds()).toEqual(["a", "b"]));
    expect(screen.queryByTestId("inbox.excerpt.a")).toBeNull();
    expect(screen.getByTestId("inbox.excerpt.b")).toHaveTextContent(/the Wombat sleeps by day/);
    // On b the excerpt takes the place of the description.
    expect(screen.queryByText("A long read")).toBeNull();

    // "burrows" stands in a's page but not in its title, so the row that had no excerpt a moment
    // ago now shows one.
    fireEvent.changeText(screen.getByTestId("inbox.search"), "burrows");
    await waitFor(() => expect(rowIds()).toEqual(["a"]));
    expect(screen.getByTestId("inbox.excerpt.a")).toHaveTextContent(/burrows/);
  });

  test("waiting saves show above the list", async () => {
    // Every dependency is fixed so that the save stays waiting: `send` reports that it was not
    // sent, and `setTimer` never runs its callback, so no retry follows. The fixed id is what
    // makes the row's test id `inbox.waiting.client-1`.
    const queue = new SaveQueue({
      storage: keyValueStore,
      send: async () => ({ kind: "not-sent" }),
      now: () => 1_000,
      makeId: () => "client-1",
      setTimer: () => 0,
      clearTimer: () => {},
    });
    await queue.open("user-1");
    await queue.enqueueSave({ kind: "link", url: "https://later.example/" });
    await storeList([mark("a")]);
    // Rendered directly because `open()` passes no queue.
    renderRouter(
      { index: () => <BookmarkList store={store} apiFetch={apiFetch} queue={queue} /> },
      { initialUrl: "/", wrapper: AppProviders },
    );
    await waitFor(() => expect(screen.getByTestId("inbox.waiting.client-1")).toBeTruthy());
    expect(screen.getByText("https://later.example/")).toBeTruthy();
    // The waiting save is drawn apart from the list's data, so it must not turn up among the
    // marks.
    expect(rowIds()).toEqual(["a"]);
    act(() => queue.close());
  });
});

describe("following the service's change feed", () => {
  // An answer with no changes, moving the cursor on to 6. `extra` overrides single fields, so a
  // test names just what changed.
  const feed = (extra: object = {}) => ({
    body: { marks: [], deleted: [], tags: [], deletedTags: [], cursor: 6, more: false, ...extra },
  });
  const feedCalls = () => service.calls("GET", "/api/marks/changes");
  // The stored change cursor is what makes the list follow the feed from start-up. The default of
  // 5 lies one below the 6 that `feed` returns, so a stored 6 shows that an answer was applied.
  async function storedWithFeed(list: Mark[], changeCursor = 5) {
    await storeList(list);
    await AsyncStorage.setItem(STORAGE_KEYS.changes, String(changeCursor));
  }
  /** The app's return to the front, as AppState tells it. */
  function captureAppState() {
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) };
    });
    return (state: string) => listeners.slice().forEach((listener) => listener(state));
  }

  test("at start-up after the stored list shows: changed, new and deleted marks land at once", async () => {
    await storedWithFeed([mark("b"), mark("a", { createdAt: iso(DAY) })]);
    // Assigned once the request arrives, so the test can first see the stored rows and then answer
    // when it chooses.
    let answer!: (reply: object) => void;
    service.on(
      "GET",
      "/api/marks/changes",
      () => new Promise<object>((resolve) => (answer = resolve)),
    );
    open();
    await waitFor(() => expect(rowIds()).toEqual(["b", "a"]));
    expect(feedCalls().map((call) => call.query.get("since"))).toEqual(["5"]);
    // One answer carries all three kinds of change: c is new and the youngest, so it leads; a gets
    // its new title; b is deleted. That gives c, a with no request for marks, and the cursor 6 is
    // stored for next time.
    await act(async () =>
      answer(
        feed({
          marks: [
            mark("c", { createdAt: iso(1_000) }),
            mark("a", { createdAt: iso(DAY), title: "Renamed" }),
          ],
          deleted: ["b"],
        }),
      ),
    );
    await waitFor(() => expect(rowIds()).toEqual(["c", "a"]));
    expect(screen.getByText("Renamed")).toBeTruthy();
    expect(marksCalls()).toHaveLength(0);
    await waitFor(async () => expect(await AsyncStorage.getItem(STORAGE_KEYS.changes)).toBe("6"));
  });

  test("back in front: asked again from the new cursor, one request at a time", async () => {
    const toFront = captureAppState();
    await storedWithFeed([mark("a")]);
    const pending: ((reply: object) => void)[] = [];
    // The start-up request from cursor 5 is answered at once. Later ones are kept open, so the
    // second return to the front falls while a request is still running.
    service.on("GET", "/api/marks/changes", (request) =>
      request.query.get("since") === "5"
        ? feed()
        : new Promise<object>((resolve) => pending.push(resolve)),
    );
    open();
    await waitFor(() => expect(feedCalls()).toHaveLength(1));
    // Two returns in a row may cause just one request. It carries 6, the cursor from the first
    // answer, and not the stored 5 again.
    await act(async () => {
      toFront("active");
      toFront("active");
    });
    await waitFor(() => expect(feedCalls()).toHaveLength(2));
    expect(feedCalls()[1].query.get("since")).toBe("6");
    await act(async () =>
      pending.forEach((resolve) => resolve(feed({ marks: [mark("n")], cursor: 7 }))),
    );
    // Marks n and a bear the same date, and the one that came through the feed goes in front.
    await waitFor(() => expect(rowIds()).toEqual(["n", "a"]));
    expect(feedCalls()).toHaveLength(2);
  });

  type Case = [string, object, string[], number];
  // The last two columns are the rows shown and the number of first-page loads. A failed or
  // unreadable answer leaves the cursor at 5, so the same changes can be asked for again. After a
  // 410 they can no longer be had, so p replaces the list and its page brings cursor 8.
  test.each<Case>([
    ["a failure status changes nothing", { status: 503, body: { error: "Down" } }, ["a"], 0],
    ["no usable answer changes nothing", { body: "not json", offContract: true }, ["a"], 0],
    [
      "a cursor too old loads the first page",
      { status: 410, body: { error: "Cursor too old" } },
      ["p"],
      1,
    ],
  ])("%s", async (_name, reply, rows, pages) => {
    await storedWithFeed([mark("a")]);
    service.on("GET", "/api/marks/changes", reply as never);
    service.on("GET", "/api/marks", {
      body: { data: [mark("p")], nextCursor: null, changeCursor: 8 },
    });
    open();
    await waitFor(() => expect(feedCalls()).toHaveLength(1));
    await waitFor(() => expect(marksCalls()).toHaveLength(pages));
    await waitFor(() => expect(rowIds()).toEqual(rows));
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(STORAGE_KEYS.changes)).toBe(pages > 0 ? "8" : "5"),
    );
  });

  test("a service without the feed (404): loaded as before, and not asked again", async () => {
    const toFront = captureAppState();
    await storedWithFeed([mark("a")]);
    // No reply is set for the feed. The raised flag then leads to the ordinary sync with `since`,
    // and returning to the front sends no second feed request: the count stays at one.
    service.on("GET", "/api/marks", { body: { data: [mark("new"), mark("a")], nextCursor: null } });
    store.setNeedsRefresh(true);
    open();
    await waitFor(() => expect(rowIds()).toEqual(["new", "a"]));
    expect(marksCalls()[0].query.has("since")).toBe(true);
    await act(async () => toFront("active"));
    await waitFor(() => expect(feedCalls()).toHaveLength(1));
  });

  test("the first page brings the feed's cursor, followed from then on", async () => {
    // Nothing is stored, so at start there is no cursor to follow and no feed request. The first
    // page supplies 3, and the return to the front asks from there.
    service.on("GET", "/api/marks", {
      body: { data: [mark("a")], nextCursor: null, changeCursor: 3 },
    });
    service.on("GET", "/api/marks/changes", feed({ marks: [mark("b")], cursor: 4 }));
    const toFront = captureAppState();
    open();
    await waitFor(() => expect(rowIds()).toEqual(["a"]));
    await act(async () => toFront("active"));
    await waitFor(() => expect(rowIds()).toEqual(["b", "a"]));
    expect(feedCalls().map((call) => call.query.get("since"))).toEqual(["3"]);
  });

  test("a tag renamed elsewhere reaches the filter label and the row's chip", async () => {
    // The mark carries its own copy of the tag, and the feed sends the renamed tag without the
    // mark. The new name must reach that copy too, or the row would go on saying "Work" while the
    // filter says "Office".
    await storedWithFeed([mark("a", { tags: [work] })]);
    service.on("GET", "/api/marks/changes", feed({ tags: [{ ...work, name: "Office" }] }));
    open();
    await waitFor(() => expect(screen.getAllByText("Office").length).toBeGreaterThan(0));
    fireEvent.press(screen.getByTestId("inbox.filter"));
    fireEvent.press(screen.getByTestId("inbox.filter-menu.tag.t1"));
    expect(screen.getByTestId("inbox.filter")).toHaveTextContent("Office");
  });
});
