/*
 * Covers two pure steps between the page's highlight layer and the reader: ordering the stored
 * highlights for the menu by where the page placed them, and turning the layer's raw message
 * strings into actions. No page is loaded; placements and messages are built by hand. For
 * messages, null means "not the layer's, or malformed", while undefined means a genuine message
 * that needs no action.
 */
import type { Placement } from "@/pages/highlight-anchor";
import type { Highlight } from "@/store/highlights";

import { interpretHighlightMessage } from "./highlight-messages";
import { listForMenu } from "./use-highlight-layer";

/**
 * The id also fills the day of both dates, so "1" is older than "2". It has to be a single digit
 * from 1 to 9, or the date string is no longer valid.
 */
const highlight = (id: string, start: number, exact = `quote ${id}`): Highlight => ({
  id: `${id}-0000000`,
  markId: "m1",
  color: "yellow",
  note: "",
  selector: [
    { type: "TextQuoteSelector", exact, prefix: "", suffix: "" },
    { type: "TextPositionSelector", start, end: start + exact.length },
  ],
  createdAt: `2026-01-0${id}T00:00:00.000Z`,
  updatedAt: `2026-01-0${id}T00:00:00.000Z`,
});

describe("the reader menu's list", () => {
  // The stored starts (50, 10, 90) disagree with the order of creation, and the placements used
  // below differ from both, so sorting by the wrong key shows up as a failure.
  const [a, b, c] = [highlight("1", 50), highlight("2", 10), highlight("3", 90)];
  const found = (h: Highlight, start: number): Placement => ({
    id: h.id,
    found: true,
    start,
    end: start + 5,
    by: "position",
  });

  test("lists the placed ones in the page's order, then those not found, oldest first", () => {
    const placements: Placement[] = [found(a, 200), { id: b.id, found: false }, found(c, 40)];
    const { placed, notFound } = listForMenu([a, b, c], placements);
    expect(placed.map((p) => [p.highlight.id, p.start])).toEqual([
      [c.id, 40],
      [a.id, 200],
    ]);
    expect(notFound.map((p) => p.highlight.id)).toEqual([b.id]);
  });

  test("before the page's text is known none is called not found", () => {
    // Null means that the page has not reported yet, unlike an empty list. The expected order is
    // that of creation; sorting by the stored starts would put the second highlight first.
    const { placed, notFound } = listForMenu([a, b, c], null);
    expect(placed.map((p) => p.highlight.id)).toEqual([a.id, b.id, c.id]);
    expect(notFound).toEqual([]);
  });

  test("a highlight with no placement at all counts as not found", () => {
    // The second highlight is missing from the placements altogether, instead of being listed with
    // found set to false. It must still reach the menu, or the reader would lose sight of it.
    const { placed, notFound } = listForMenu([a, b], [found(a, 1)]);
    expect(placed.map((p) => p.highlight.id)).toEqual([a.id]);
    expect(notFound.map((p) => p.highlight.id)).toEqual([b.id]);
  });
});

describe("the layer's messages", () => {
  const text = (value: object) => JSON.stringify(value);

  // In the cleared selection, -1 is a valid integer, so the message is accepted and only its range
  // becomes null. The end of drawing expects undefined, which toEqual tells apart from null.
  test.each([
    [
      "the page's text",
      { type: "highlight_text", text: "abc", nonce: "n" },
      { kind: "text", text: "abc" },
    ],
    [
      "a selection",
      { type: "highlight_selection", start: 2, end: 9, nonce: "n" },
      { kind: "selection", range: { start: 2, end: 9 } },
    ],
    [
      "a cleared selection",
      { type: "highlight_selection", start: -1, end: -1, nonce: "n" },
      { kind: "selection", range: null },
    ],
    ["a tap", { type: "highlight_tap", id: "h1", nonce: "n" }, { kind: "tap", id: "h1" }],
    ["the end of drawing", { type: "highlight_drawn", count: 3, nonce: "n" }, undefined],
  ])("%s", (_, message, action) => {
    expect(interpretHighlightMessage(text(message), "n")).toEqual(action);
  });

  // The rows fail at different points. The scroll message lacks the "highlight_ text and is
  // refused before parsing, while the cut-off JSON contains it, reaches JSON.parse and is refused
  // when that throws. With a null nonce, even a well-formed message is turned away.
  test.each([
    ["another page's nonce", text({ type: "highlight_tap", id: "h1", nonce: "old" }), "n"],
    ["no nonce", text({ type: "highlight_tap", id: "h1" }), "n"],
    ["no layer in the page", text({ type: "highlight_tap", id: "h1", nonce: "n" }), null],
    ["another type", text({ type: "scroll", direction: "up", nonce: "n" }), "n"],
    ["not JSON", '{"type":"highlight_tap"', "n"],
    [
      "a selection of text offsets",
      text({ type: "highlight_selection", start: "2", end: 9, nonce: "n" }),
      "n",
    ],
    ["a tap without an id", text({ type: "highlight_tap", id: 7, nonce: "n" }), "n"],
  ])("is not the layer's: %s", (_, data, nonce) => {
    expect(interpretHighlightMessage(data, nonce)).toBeNull();
  });

  test("an inverted selection is no selection", () => {
    // Both offsets are integers, so this counts as a real message that clears the selection,
    // whereas the text offset "2" above makes the whole message null.
    const data = text({ type: "highlight_selection", start: 9, end: 2, nonce: "n" });
    expect(interpretHighlightMessage(data, "n")).toEqual({ kind: "selection", range: null });
  });
});
