/*
 * Drives `createBackgroundDownload` with a real `PageStore` and a scripted service, and checks
 * which pages are fetched, in what order, and what the run answers. `setup` records the fetched
 * ids and the largest number of fetches open at once. The tests steer a run through the saved
 * choice, the network, the pause and the fetch hooks, and stand in for a sign-out with `clearAll`
 * on the page store.
 */
import { fileSystem } from "@/platform/file-system";
import type { NetworkStatus } from "@/platform/network";

import { createBackgroundDownload, MAX_DOWNLOADS_PER_SYNC } from "./background-download";
import type { OfflineArticles } from "./offline-settings";
import { PageStore } from "./page-store";
import type { Mark, MarkDetail } from "./records";

/**
 * A higher number is an older mark, one minute for each step, so lists built in counting order are
 * newest first.
 */
const mark = (i: number, extra: Partial<Mark> = {}): Mark => ({
  id: `m${i}`,
  type: "link",
  status: "ready",
  createdAt: new Date(Date.UTC(2024, 0, 1) - i * 60_000).toISOString(),
  lastReadTime: null,
  description: `mark ${i}`,
  ...extra,
});

function setup(
  options: {
    choice?: OfflineArticles;
    network?: NetworkStatus;
    pause?: () => Promise<void>;
  } = {},
) {
  const pages = new PageStore({ fs: fileSystem });
  const fetched: string[] = [];
  let inFlight = 0;
  let most = 0;
  let failFrom = Infinity;
  // Hooks run inside a fetch, one taken off the front each time, so the second hook acts during
  // the second fetch.
  const onFetch: ((id: string) => Promise<void> | void)[] = [];
  const download = createBackgroundDownload({
    pages,
    choice: async () => options.choice ?? "wifi",
    network: async () => options.network ?? { connected: true, unmetered: true },
    pause: options.pause,
    fetchDetail: async (id): Promise<MarkDetail | null> => {
      inFlight++;
      most = Math.max(most, inFlight);
      fetched.push(id);
      await onFetch.shift()?.(id);
      // Keeps the fetch open for one more turn, so that an overlapping one would raise `most`
      // above 1.
      await Promise.resolve();
      inFlight--;
      // The current id is already in `fetched`, so `failFrom(2)` makes the second fetch the first
      // to fail.
      if (fetched.length >= failFrom) return null;
      return { ...mark(Number(id.slice(1))), html: `<p>page ${id}</p>` };
    },
  });
  return {
    pages,
    download,
    fetched,
    most: () => most,
    failFrom: (n: number) => (failFrom = n),
    onFetch,
  };
}

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test("downloads the newest unread marks not yet kept, one at a time, at most 50 a sync", async () => {
  const s = setup();
  await s.pages.putPage(mark(0), "<p>kept already</p>");
  // Marks 0, 1 and 2 are passed over as kept, read and processing; of the 60 left, the limit of 50
  // takes m3 to m52.
  const list = [
    mark(0),
    mark(1, { lastReadTime: "2024-01-01T00:00:00.000Z" }),
    mark(2, { status: "processing" }),
    ...Array.from({ length: 60 }, (_, i) => mark(i + 3)),
  ];
  expect(await s.download.afterSync(list)).toBe(MAX_DOWNLOADS_PER_SYNC);
  expect(s.fetched).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 3}`));
  expect(s.most()).toBe(1);
  expect(s.pages.has("m3") && s.pages.has("m52") && !s.pages.has("m53")).toBe(true);
});

test.each<[string, OfflineArticles, NetworkStatus, number]>([
  ["Wi-Fi only on a mobile network", "wifi", { connected: true, unmetered: false }, 0],
  ["Wi-Fi only on Wi-Fi", "wifi", { connected: true, unmetered: true }, 2],
  ["Always on a mobile network", "always", { connected: true, unmetered: false }, 2],
  ["Always without a network", "always", { connected: false, unmetered: false }, 0],
  ["Off", "off", { connected: true, unmetered: true }, 0],
])("%s", async (_name, choice, network, count) => {
  const s = setup({ choice, network });
  expect(await s.download.afterSync([mark(1), mark(2)])).toBe(count);
});

// Holds because the run calls `invalidate` before it asks whether downloads are allowed.
test("a changed mark's page is dropped even when nothing may be downloaded", async () => {
  const s = setup({ choice: "off" });
  await s.pages.putPage(mark(1), "<p>old</p>");
  await s.download.afterSync([mark(1, { description: "the service rewrote it" })]);
  expect(s.pages.has("m1")).toBe(false);
});

test("a sign-out during the run stores nothing after it; a failed fetch ends the run", async () => {
  const s = setup();
  s.onFetch.push(
    () => {},
    async () => {
      // Clears the store while m2 is being fetched: its page comes back with the old generation
      // and is not kept, and the check before m3 ends the run.
      await s.pages.clearAll();
    },
  );
  expect(await s.download.afterSync([mark(1), mark(2), mark(3)])).toBe(1);
  expect(s.pages.ids()).toEqual([]);
  expect(s.fetched).toEqual(["m1", "m2"]);

  const t = setup();
  t.failFrom(2);
  expect(await t.download.afterSync([mark(1), mark(2), mark(3)])).toBe(1);
  expect(t.fetched).toEqual(["m1", "m2"]);
});

test("each download waits for a pause in the user's typing; a sign-out meanwhile ends the run", async () => {
  const waiting: (() => void)[] = [];
  const pause = () => new Promise<void>((resolve) => waiting.push(resolve));
  /** Until the run waits for the user again. */
  const paused = async () => {
    // Yields a whole timer turn per check, so the promise steps of the run can reach the next
    // pause.
    while (waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const s = setup({ pause });
  const run = s.download.afterSync([mark(1), mark(2), mark(3)]);
  await paused();
  expect(s.fetched).toEqual([]); // not even the changed pages are looked at yet
  waiting.shift()!();
  await paused();
  waiting.shift()!();
  await paused();
  expect(s.fetched).toEqual(["m1"]); // the second download waits for the user
  // The run is waiting at the pause before m2; once released it sees a new generation and stops
  // before fetching.
  await s.pages.clearAll();
  waiting.shift()!();
  expect(await run).toBe(1);
  expect(s.fetched).toEqual(["m1"]);
});
