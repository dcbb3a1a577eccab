/*
 * Renders the bookmark screen through a router with a faked service, then drives it from the
 * page's side by posting messages and reads back the scripts injected into the fake web view. A
 * position is followed through the progress store, the PUT requests and the text of those scripts.
 * The cache and the progress store are shared by the tests, so both are emptied before each one,
 * and a test fills them before it opens the screen.
 */
import { Slot, router } from "expo-router";
import { act, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { cache } from "@/store/cache";
import { readingProgress } from "@/store/reading-progress";
import type { Mark } from "@/store/records";
import { progressSync } from "@/sync/progress-sync";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { currentWebView, postFromPage } from "@/test-support/fake-web-view";
import { AppProviders } from "@/test-support/render";

import { BookmarkDetailScreen } from "./BookmarkDetailScreen";

// The reader's side of "come back where you left off", against the fake web view: what the page
// reports is kept and sent, and a page opened again is told where to go.

const routes = {
  _layout: () => (
    <AppProviders>
      <Slot />
    </AppProviders>
  ),
  // Gives the first test somewhere to go: replacing the route with "/" is how it leaves the
  // reader.
  index: () => <Text>inbox</Text>,
  "m/[id]": BookmarkDetailScreen,
};

const PAGE =
  "<html><head><title>S</title></head><body>" +
  "<h1>Story</h1><p>The first part.</p><p>The middle part, where the reader stopped.</p>" +
  "<p>The last part.</p></body></html>";

const mark = (extra: Partial<Mark> = {}): Mark => ({
  id: "m1",
  type: "link",
  status: "ready",
  createdAt: "2024-05-01T10:00:00.000Z",
  url: "https://example.com/story",
  title: "Story",
  ...extra,
});

let service: FakeService;

beforeEach(async () => {
  await cache.clearAll();
  await readingProgress.clearAll();
  service = installFakeService();
  service.on("POST", "/api/marks/:id/read", { body: { success: true } });
  // Echoes the sent position back as the stored one, so a send counts as accepted.
  service.on("PUT", "/api/marks/:id/progress", (request) => ({
    body: { progress: request.body },
  }));
  jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Sync stops while the fake service is still installed; the real one comes back only afterwards.
  progressSync.stop();
  service.restore();
  jest.restoreAllMocks();
});

/**
 * Expects the mark and its page in the cache already. The load end is fired by hand once the
 * loading state is gone, and the scripts are looked for after that.
 */
async function open() {
  renderRouter(routes, { initialUrl: "/m/m1" });
  await waitFor(() => expect(screen.queryByTestId("reader.loading")).toBeNull());
  const view = currentWebView();
  await act(async () => view.props.onLoadEnd?.({}));
  return view;
}

/**
 * Other layers inject into the same view, so scripts are picked by their text. The default view is
 * looked up on each call.
 */
const progressScripts = (view = currentWebView()) =>
  view.injected.filter((script) => script.includes("mirlProgress"));

describe("the reading position in the reader", () => {
  test("what the page reports is kept, and leaving the reader sends it at once", async () => {
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", PAGE);
    const view = await open();
    // A first open: the reporter goes in, with no place to go back to.
    expect(progressScripts(view)).toHaveLength(1);
    expect(progressScripts(view)[0]).not.toContain("P.goTo");

    await act(async () =>
      postFromPage(view, { type: "progress", anchor: "The middle part", fraction: 0.45 }),
    );
    expect(readingProgress.get("m1")).toMatchObject({ anchor: "The middle part", fraction: 0.45 });
    // Checked before leaving, so the single request counted below can only come from the
    // navigation.
    expect(service.calls("PUT", "/api/marks/m1/progress")).toHaveLength(0);

    await act(async () => router.replace("/"));
    await waitFor(() => expect(service.calls("PUT", "/api/marks/m1/progress")).toHaveLength(1));
    expect(service.calls("PUT", "/api/marks/m1/progress")[0].body).toMatchObject({
      anchor: "The middle part",
      fraction: 0.45,
    });
    // An answered send must also clear the position from the unsent list.
    expect(readingProgress.unsent()).toEqual([]);
  });

  test.each([
    ["the service's position", { anchor: "The middle part", fraction: 0.45 }, "mark"],
    ["this device's position", { anchor: "The middle part", fraction: 0.45 }, "device"],
  ])("opened again with %s, the page is told the paragraph to go to", async (_n, at, where) => {
    const progress = { ...at, updatedAt: "2024-05-02T10:00:00.000Z" };
    cache.setBookmarks([mark(where === "mark" ? { progress } : {})]);
    // Here the mark itself carries no progress, so the position can come only from the local
    // store.
    if (where === "device") readingProgress.learn("m1", progress);
    cache.setHtml("m1", PAGE);
    const view = await open();
    await waitFor(() => expect(progressScripts(view)).toHaveLength(1));
    // Neither source supplies an occurrence or count, so this also pins the 0 and 1 filled in for
    // them. The match is on text, so key order matters too.
    expect(progressScripts(view)[0]).toContain(
      '{"anchor":"The middle part","occurrence":0,"count":1,"fraction":0.45}',
    );
  });

  test("a mark read to the end opens at the top; a report from the original page is not kept", async () => {
    const progress = { anchor: "The last part.", fraction: 1, updatedAt: "2024-05-02T10:00:00.000Z" };
    cache.setBookmarks([mark({ progress })]);
    cache.setHtml("m1", PAGE);
    const view = await open();
    await waitFor(() => expect(progressScripts(view)).toHaveLength(1));
    expect(progressScripts(view)[0]).not.toContain("P.goTo");
    await act(async () => postFromPage(view, { type: "view_original" }));
    // The view is looked up again because the switch to the original may have changed which one is
    // current.
    await act(async () =>
      postFromPage(currentWebView(), { type: "progress", anchor: "Elsewhere", fraction: 0.2 }),
    );
    // Null covers both positions: the finished one that came with the mark (fraction 1) and the
    // 0.2 just reported.
    expect(readingProgress.get("m1")).toBeNull();
  }); // prettier-ignore
});
