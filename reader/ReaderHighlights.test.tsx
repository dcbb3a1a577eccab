/*
 * Tests the highlight layer from both ends: the test posts messages as the page would, then looks
 * at the scripts injected into the web view, the store and the calls to the fake service. The page
 * first sends its text, against which stored highlights are placed and new selections quoted; taps
 * and selections follow. Messages must carry the nonce found in the layer's script. The stored
 * pair, PLACED and GONE, covers a quote that is in TEXT and one that is not.
 */
import { Slot } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Share, Text } from "react-native";

import { cache } from "@/store/cache";
import type { Highlight } from "@/store/highlights";
import { highlightStore } from "@/store/highlights";
import type { Mark } from "@/store/records";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { currentWebView, postFromPage } from "@/test-support/fake-web-view";
import { AppProviders } from "@/test-support/render";

import { BookmarkDetailScreen } from "./BookmarkDetailScreen";

// The reader's highlights on a phone: the page's layer is driven through the fake web view.

const TEXT = "Flour, water and salt. The dough rests overnight. Bake it hot.";

const mark = (extra: Partial<Mark> = {}): Mark => ({
  id: "m1",
  type: "link",
  status: "ready",
  createdAt: "2024-05-01T10:00:00.000Z",
  url: "https://example.com/bread",
  title: "Slow Bread",
  ...extra,
});

/**
 * Builds both selectors from one quote, so end always matches its length. The seconds of createdAt
 * come from the id's length, cut to one digit to keep the date well formed: both ids below have 13
 * characters and get 03.
 */
const stored = (id: string, exact: string, start: number): Highlight => ({
  id,
  markId: "m1",
  color: "blue",
  note: "",
  selector: [
    { type: "TextQuoteSelector", exact, prefix: "", suffix: "" },
    { type: "TextPositionSelector", start, end: start + exact.length },
  ],
  createdAt: `2026-01-01T00:00:0${id.length % 10}.000Z`,
  updatedAt: "2026-01-01T00:00:00.000Z",
});

/**
 * "Bake" starts at 50 and the quote has 12 characters, so the position runs from 50 to 62.
 */
const PLACED = stored("placed-000001", "Bake it hot.", TEXT.indexOf("Bake"));
/**
 * Its position, 3 to 28, lies inside TEXT, but the quote does not occur there, so position alone
 * must not place it.
 */
const GONE = stored("gone-00000002", "A sentence the page lost.", 3);

let service: FakeService;
/**
 * Counts up so that each test claims the store under a name no earlier one used: reader-1,
 * reader-2 and so on.
 */
let account = 0;

beforeEach(async () => {
  await cache.clearAll();
  highlightStore.hide();
  highlightStore.claim(`reader-${++account}`);
  service = installFakeService();
  service.on("POST", "/api/marks/:id/read", { body: { success: true } });
  service.on("GET", "/api/marks/m1/highlights", { body: { highlights: [PLACED, GONE] } });
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

/**
 * Seeds memory before rendering, so the reader opens m1 from the cache. Returns the fake web view,
 * whose injected scripts the tests read.
 */
async function open(extra: Partial<Mark> = {}) {
  cache.setBookmarks([mark(extra)]);
  cache.setHtml("m1", `<html><body><p>${TEXT}</p></body></html>`);
  renderRouter(
    {
      _layout: () => (
        <AppProviders>
          <Slot />
        </AppProviders>
      ),
      index: () => <Text>inbox</Text>,
      "m/[id]": BookmarkDetailScreen,
    },
    { initialUrl: "/m/m1" },
  );
  await waitFor(() => expect(screen.queryByTestId("reader.loading")).toBeNull());
  const view = currentWebView();
  // The fake web view is told by hand that the page has finished loading.
  act(() => view.props.onLoadEnd?.({}));
  return view;
}

/**
 * Takes the first script that declares a NONCE; undefined means no layer was put into the page,
 * which the pdf and ebook test relies on.
 */
const layerNonce = (scripts: string[]) =>
  scripts.map((s) => /var NONCE="([0-9a-f]+)"/.exec(s)?.[1]).find(Boolean);

/** The ids of the highlights the last draw script asked for. */
const drawnIds = (scripts: string[]) => {
  // Only the last draw counts, as earlier ones may show highlights since removed. With no draw
  // script yet the result is [], the same as for a draw without highlights.
  const last = scripts.filter((s) => s.includes("mirlHl.set(")).at(-1) ?? "";
  return [...last.matchAll(/"id":"([^"]+)"/g)].map((m) => m[1]);
};

test("the page's text places the mark's highlights; those not found are listed apart", async () => {
  const view = await open();
  const nonce = layerNonce(view.injected)!;
  expect(nonce).toBeTruthy();
  // Waits for both stored highlights to arrive, so that the page's text has something to be
  // matched with.
  await waitFor(() => expect(highlightStore.countOf("m1")).toBe(2));
  act(() => postFromPage(view, { type: "highlight_text", text: TEXT, nonce }));
  await waitFor(() => expect(drawnIds(view.injected)).toEqual([PLACED.id]));

  fireEvent.press(screen.getByTestId("reader.toolbar.menu"));
  const menu = screen.getByTestId("reader.menu.highlights");
  expect(menu).toHaveTextContent(
    /Bake it hot\..*Not found in the current page.*A sentence the page lost\./,
  );
  // Export shares the mark's highlights as Markdown, in the menu's order.
  const share = jest.spyOn(Share, "share").mockResolvedValue({ action: "sharedAction" });
  // The press handler does not wait for the share to finish, so an async act gives its promises
  // time to settle before the message is read.
  await act(async () => fireEvent.press(screen.getByTestId("reader.menu.export")));
  expect(share.mock.calls[0][0].message).toBe(
    "# Slow Bread\n\n<https://example.com/bread>\n\n> Bake it hot.\n\n> A sentence the page lost.\n",
  );
  // A tap on a placed one scrolls the page to it.
  fireEvent.press(screen.getByTestId(`reader.menu.highlight.${PLACED.id}`));
  expect(view.injected.at(-1)).toContain(`mirlHl.scrollTo("${PLACED.id}")`);
});

test("a selection becomes a green highlight sent with its quote and position", async () => {
  // Echoes the request body, so the stored highlight keeps the id the reader chose; the fields
  // after the spread are the service's own.
  service.on("POST", "/api/marks/m1/highlights", (request) => ({
    status: 201,
    body: {
      highlight: {
        ...(request.body as object),
        markId: "m1",
        createdAt: "2026-02-01T00:00:00.000Z",
        updatedAt: "2026-02-01T00:00:00.000Z",
      },
    },
  }));
  const view = await open();
  const nonce = layerNonce(view.injected)!;
  // Has to come before the selection, whose message carries only start and end: the quote and its
  // surroundings are cut from this text.
  act(() => postFromPage(view, { type: "highlight_text", text: TEXT, nonce }));
  // A message from elsewhere in the page (another nonce) offers nothing.
  const start = TEXT.indexOf("The dough");
  // start is 23 and the sentence has 26 characters, so end is 49.
  const end = start + "The dough rests overnight.".length;
  act(() => postFromPage(view, { type: "highlight_selection", start, end, nonce: "other" }));
  expect(screen.queryByTestId("reader.selection")).toBeNull();
  act(() => postFromPage(view, { type: "highlight_selection", start, end, nonce }));
  fireEvent.press(screen.getByTestId("reader.highlight.green"));
  await waitFor(() => expect(service.calls("POST", "/api/marks/m1/highlights")).toHaveLength(1));
  const body = service.calls("POST", "/api/marks/m1/highlights")[0].body as {
    id: string;
    color: string;
    selector: [{ exact: string; prefix: string; suffix: string }, { start: number; end: number }];
  };
  expect(body.color).toBe("green");
  // The prefix is characters 0 to 23 of TEXT and the suffix 49 to 62; both keep the space next to
  // the quote.
  expect(body.selector[0]).toMatchObject({
    exact: "The dough rests overnight.",
    prefix: "Flour, water and salt. ",
    suffix: " Bake it hot.",
  });
  expect(body.selector[1]).toMatchObject({ start, end });
  // Picking a colour also ends the selection, so its bar is gone.
  expect(screen.queryByTestId("reader.selection")).toBeNull();
  // toContain, not toEqual, because PLACED can be drawn on the same page.
  await waitFor(() => expect(drawnIds(view.injected)).toContain(body.id));
});

test("a tap on a highlight offers its actions; Delete removes it from the page and the service", async () => {
  service.on("DELETE", "/api/highlights/:id", { body: { success: true } });
  const view = await open();
  const nonce = layerNonce(view.injected)!;
  await waitFor(() => expect(highlightStore.countOf("m1")).toBe(2));
  act(() => postFromPage(view, { type: "highlight_text", text: TEXT, nonce }));
  // The message names the highlight by id alone; the sheet's quote comes from the stored one.
  act(() => postFromPage(view, { type: "highlight_tap", id: PLACED.id, nonce }));
  expect(screen.getByTestId("highlight.sheet.quote")).toHaveTextContent("Bake it hot.");
  fireEvent.press(screen.getByTestId("highlight.sheet.delete"));
  await waitFor(() =>
    expect(service.calls("DELETE", `/api/highlights/${PLACED.id}`)).toHaveLength(1),
  );
  // Nothing is left to draw: PLACED is deleted, and GONE has no place in the page.
  await waitFor(() => expect(drawnIds(view.injected)).toEqual([]));
});

// The same cached HTML is opened with only the mark's type changed, so the type alone decides that
// no layer is injected.
test.each([["pdf"], ["ebook"]])("a %s's reader page gets no highlight layer", async (type) => {
  const view = await open({ type });
  expect(layerNonce(view.injected)).toBeUndefined();
});
