/*
 * Tests the highlights screen through the router, with the app's providers around it and a fake
 * service answering its requests. Each test sets the reply first, then opens the route, waits for
 * rows or a state to appear, and acts on the screen by test id. The highlight store outlives a
 * single test, so the setup moves it to a fresh account each time.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Share, Text } from "react-native";

import type { HighlightListItem } from "@/store/highlights";
import { highlightStore } from "@/store/highlights";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { AppProviders } from "@/test-support/render";

import { HighlightsScreen } from "./HighlightsScreen";

/**
 * Everything but the texts follows from `n`: 3 gives the id `hl-3-0000000`, green, 3 March and a
 * position starting at 30. The day is written as `0${n}`, so `n` has to stay between 1 and 9.
 */
const item = (
  n: number,
  exact: string,
  note: string,
  mark: { markId: string; markTitle?: string; markUrl?: string },
): HighlightListItem => ({
  id: `hl-${n}-0000000`,
  color: n % 2 ? "green" : "yellow",
  note,
  selector: [
    { type: "TextQuoteSelector", exact, prefix: "", suffix: "" },
    { type: "TextPositionSelector", start: n * 10, end: n * 10 + exact.length },
  ],
  createdAt: `2026-03-0${n}T10:00:00.000Z`,
  updatedAt: `2026-03-0${n}T10:00:00.000Z`,
  ...mark,
});

const BREAD = { markId: "m1", markTitle: "Slow Bread", markUrl: "https://example.com/bread" };
const TEA = { markId: "m2", markTitle: "Green Tea" };
/**
 * Already newest first, so tests can compare the rows with this order directly. One article has a
 * link and two highlights, the other neither a link nor a second highlight.
 */
const LIST = [
  item(3, "Steep it for three minutes.", "", TEA),
  item(2, "The dough rests overnight.", "Try it with rye", BREAD),
  item(1, "Flour, water and salt.", "", BREAD),
];

let service: FakeService;

/**
 * The reader is a stub: the tests need its route to exist so that a tap can be followed by path
 * and parameters.
 */
function open() {
  return renderRouter(
    {
      highlights: HighlightsScreen,
      "m/[id]": function Reader() {
        return <Text>reader</Text>;
      },
    },
    { initialUrl: "/highlights", wrapper: AppProviders },
  );
}

/**
 * Gives an empty array while no row is drawn, so it can be polled during loading and also proves
 * that rows are gone.
 */
const rows = () => screen.queryAllByTestId(/^highlights\.row\./).map((r) => r.props.testID);

/**
 * Declared outside the setup so it keeps rising: the first test runs as `user-1`, the next as
 * `user-2`.
 */
let account = 0;
beforeEach(() => {
  // A new account each time: nothing of an earlier test's highlights is read back.
  highlightStore.hide();
  highlightStore.claim(`user-${++account}`);
  service = installFakeService();
});

afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

test("lists every highlight newest first with its article, and a tap opens the article at it", async () => {
  service.on("GET", "/api/highlights", { body: { highlights: LIST, nextCursor: null } });
  open();
  await waitFor(() => expect(rows()).toHaveLength(3));
  expect(rows()).toEqual(LIST.map((h) => `highlights.row.${h.id}`));
  expect(screen.getByTestId(`highlights.row.${LIST[0].id}`)).toHaveTextContent(/Green Tea/);
  fireEvent.press(screen.getByTestId(`highlights.row.${LIST[1].id}`));
  expect(screen).toHavePathname("/m/m1");
  expect(screen).toHaveSearchParams({ id: "m1", highlight: LIST[1].id });
});

// Each query matches a single highlight, and differs from the stored text in letter case: "RYE"
// occurs only in the note "Try it with rye".
test.each([
  ["a word of a note", "RYE", [LIST[1].id]],
  ["a word of a quote", "flour", [LIST[2].id]],
  ["a word of a quote in another letter case", "THE DOUGH", [LIST[1].id]],
])("the search finds highlights by %s", async (_, query, ids) => {
  service.on("GET", "/api/highlights", { body: { highlights: LIST, nextCursor: null } });
  open();
  await waitFor(() => expect(rows()).toHaveLength(3));
  // The rows are checked straight after typing, without waiting, so the filtering must not be
  // delayed.
  fireEvent.changeText(screen.getByTestId("highlights.search"), query);
  expect(rows()).toEqual(ids.map((id) => `highlights.row.${id}`));
});

test("a search with no result says so and clears", async () => {
  service.on("GET", "/api/highlights", { body: { highlights: LIST, nextCursor: null } });
  open();
  await waitFor(() => expect(rows()).toHaveLength(3));
  fireEvent.changeText(screen.getByTestId("highlights.search"), "sourdough");
  expect(screen.getByTestId("highlights.no-matches")).toHaveTextContent(/sourdough/);
  fireEvent.press(screen.getByText("Clear"));
  expect(rows()).toHaveLength(3);
});

test("without the service and nothing kept: the failure with Try again, which loads again", async () => {
  service.on("GET", "/api/highlights", { status: 503, body: { error: "down" } });
  open();
  await screen.findByTestId("highlights.load-failed");
  // Set only once the failure is on screen, so the first load cannot receive it. The two calls
  // counted below are that first load and the one press; an automatic retry would break the count.
  service.on("GET", "/api/highlights", { body: { highlights: LIST, nextCursor: null } });
  fireEvent.press(screen.getByTestId("highlights.try-again"));
  await waitFor(() => expect(rows()).toHaveLength(3));
  expect(service.calls("GET", "/api/highlights")).toHaveLength(2);
});

test("none at all: the empty state, and nothing to export", async () => {
  service.on("GET", "/api/highlights", { body: { highlights: [], nextCursor: null } });
  open();
  await screen.findByTestId("highlights.empty");
  expect(screen.getByTestId("highlights.export")).toBeDisabled();
});

test("export shares the whole list as Markdown, grouped by article", async () => {
  const share = jest.spyOn(Share, "share").mockResolvedValue({ action: "sharedAction" });
  service.on("GET", "/api/highlights", { body: { highlights: LIST, nextCursor: null } });
  open();
  await waitFor(() => expect(rows()).toHaveLength(3));
  // Narrows the list to one bread highlight before the export. The tea heading expected below
  // shows that the export ignores the search.
  fireEvent.changeText(screen.getByTestId("highlights.search"), "rye");
  // The asynchronous `act` lets the promises started by the press settle before the share call is
  // examined.
  await act(async () => fireEvent.press(screen.getByTestId("highlights.export")));
  expect(share).toHaveBeenCalledTimes(1);
  const text = share.mock.calls[0][0].message!;
  expect(text.startsWith("# Highlights from Mirlpage\n")).toBe(true);
  expect(text).toContain("## Green Tea");
  expect(text).toContain("## Slow Bread\n\n<https://example.com/bread>");
  expect(text).toContain("> The dough rests overnight.\n\nTry it with rye");
  expect(text).toContain("> Flour, water and salt.");
});
