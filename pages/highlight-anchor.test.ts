/*
 * Checks that a highlight can be stored, then found again in a changed page, and that visible text
 * maps to the nodes it came from. describeSelection turns a range into a quote with context and a
 * position; placeHighlights takes such selectors with a text and reports whether position, quote
 * or context found the place. The last group checks buildVisibleText and the two offset functions,
 * which have to agree with each other.
 */
import type { HighlightSelector } from "@/services/schemas";
import { seededRandom } from "@/test-support/wechat-fuzz";

import {
  buildVisibleText,
  CONTEXT_LENGTH,
  describeSelection,
  nodeOffsetOf,
  placeHighlights,
  textOffsetOf,
  type Anchorable,
} from "./highlight-anchor";

const PAGE =
  "The river runs past the mill. The miller waits for rain. " +
  "In spring the river floods the lower field, and the miller moves his sacks upstairs. " +
  "The river runs past the mill again in summer, slower and brown.";

/** A highlight of `exact` as it stands in `text` (the n-th occurrence). */
function highlightOf(id: string, text: string, exact: string, n = 0): Anchorable {
  // Starting at -1 lets the first search begin at 0; the next begins one character past the last
  // hit. With n = 1, "The river runs past the mill" is met at 0, then at 142.
  let at = -1;
  for (let i = 0; i <= n; i++) at = text.indexOf(exact, at + 1);
  if (at === -1) throw new Error(`no ${exact} in the page`);
  const selector = describeSelection(text, at, at + exact.length) as HighlightSelector;
  return { id, selector };
}

describe("describeSelection", () => {
  test("keeps the quote, 32 characters of context each side and the position", () => {
    const start = PAGE.indexOf("The miller waits");
    const selector = describeSelection(PAGE, start, start + "The miller waits".length);
    // The quote starts at 30, so 30 - 32 is clamped to 0 and the prefix has 30 characters.
    // Unclamped, slice(-2, 30) would count from the page's end and be empty.
    expect(selector).toEqual([
      {
        type: "TextQuoteSelector",
        exact: "The miller waits",
        prefix: PAGE.slice(Math.max(0, start - CONTEXT_LENGTH), start),
        suffix: PAGE.slice(start + 16, start + 16 + CONTEXT_LENGTH),
      },
      { type: "TextPositionSelector", start, end: start + 16 },
    ]);
  });

  test.each([
    ["white space only", "a   b", 1, 4, null],
    ["empty", "abc", 2, 2, null],
    ["spaces at the ends are left out", "one two three", 3, 8, ["two", 4, 7]],
    ["backwards is the same selection", "one two three", 7, 4, ["two", 4, 7]],
    ["clamped to the text", "one two", -5, 50, ["one two", 0, 7]],
    ["context shorter at the page's ends", "ab", 0, 2, ["ab", 0, 2]],
  ] as const)("%s", (_, text, start, end, expected) => {
    const selector = describeSelection(text, start, end);
    if (expected === null) {
      expect(selector).toBeNull();
      return;
    }
    expect(selector?.[0].exact).toBe(expected[0]);
    expect(selector?.[1]).toMatchObject({ start: expected[1], end: expected[2] });
    // Context is measured from the trimmed start but is not trimmed itself: for start 4 the prefix
    // is "one ", with its space.
    expect(selector?.[0].prefix).toBe(text.slice(Math.max(0, expected[1] - 32), expected[1]));
  });
});

describe("placeHighlights", () => {
  const mill = highlightOf("mill", PAGE, "The miller waits for rain.");
  const flood = highlightOf("flood", PAGE, "the river floods the lower field");
  const second = highlightOf("second", PAGE, "The river runs past the mill", 1);

  // An expected string names the way of finding and implies the stored quote; a pair adds the text
  // now found, where that differs. In the second row 41 characters go in front, so each stored
  // position is 41 too low and the quote has to be searched for.
  test.each<[string, string, Anchorable[], (string | [string, string])[]]>([
    ["positions still valid", PAGE, [mill, flood, second], ["position", "position", "position"]],
    [
      "text inserted before",
      `A new first paragraph about the weather. ${PAGE}`,
      [mill, flood, second],
      ["quote", "quote", "quote"],
    ],
    [
      "repeated quote told apart by its context",
      PAGE.replace("The miller waits", "Then, much later, the miller waits"),
      [second],
      ["quote"],
    ],
    [
      "quote edited: found between its context",
      PAGE.replace("the lower field", "the lower meadow"),
      [flood],
      [["context", "the river floods the lower meadow"]],
    ],
    [
      "quote stored with other white space",
      PAGE.replace("runs past", "runs past"),
      [
        {
          id: "spaced",
          selector: [
            { type: "TextQuoteSelector", exact: "river  runs\npast", prefix: "", suffix: "" },
            { type: "TextPositionSelector", start: 5, end: 21 },
          ],
        },
      ],
      [["quote", "river runs past"]],
    ],
    ["quote gone", "An entirely different page.", [mill], ["missing"]],
    ["page empty", "", [mill], ["missing"]],
  ])("%s", (_, text, highlights, expected) => {
    const placed = placeHighlights(text, highlights);
    // A missing highlight still keeps its place in the result, so expected[i] can be matched by
    // index.
    expect(placed.map((p) => p.id)).toEqual(highlights.map((h) => h.id));
    placed.forEach((p, i) => {
      const want = expected[i];
      if (want === "missing") {
        expect(p.found).toBe(false);
        return;
      }
      const [by, quote] = typeof want === "string" ? [want, highlights[i].selector[0].exact] : want;
      expect(p).toMatchObject({ found: true, by });
      if (p.found) expect(text.slice(p.start, p.end)).toBe(quote);
    });
  });

  test("the repeated quote lands on the occurrence its context names, not the first", () => {
    // The table compares text alone, which both occurrences would satisfy; here the start decides.
    // Seven characters in front move them from 0 and 142 to 7 and 149, and 149 is wanted.
    const changed = `Intro. ${PAGE}`;
    const [placed] = placeHighlights(changed, [second]);
    expect(placed).toMatchObject({ found: true });
    if (placed.found)
      expect(placed.start).toBe(changed.lastIndexOf("The river runs past the mill"));
  });

  test("a position that points at the same words elsewhere is checked by length too", () => {
    const h: Anchorable = {
      id: "short",
      selector: [
        { type: "TextQuoteSelector", exact: "river", prefix: "", suffix: "" },
        { type: "TextPositionSelector", start: 4, end: 12 },
      ],
    };
    // The stored range 4 to 12 covers "river ru": it begins with the quote but has 8 characters,
    // not 5, so the quote is used and gives 4 to 9.
    const [placed] = placeHighlights(PAGE, [h]);
    expect(placed).toMatchObject({ found: true, by: "quote", start: 4, end: 9 });
  });

  test("many highlights after an insertion: each keeps its own occurrence", () => {
    const random = seededRandom(7);
    const words = "alpha beta gamma delta river mill rain field".split(" ");
    // Eight words fill 4000 places, so short selections recur and the quote alone often cannot
    // tell them apart.
    const text = Array.from(
      { length: 4000 },
      () => words[Math.floor(random() * words.length)],
    ).join(" ");
    const highlights: Anchorable[] = [];
    for (let i = 0; i < 200; i++) {
      const start = Math.floor(random() * (text.length - 40));
      const selector = describeSelection(text, start, start + 5 + Math.floor(random() * 30));
      if (selector) highlights.push({ id: `h${i}`, selector });
    }
    const insert = "A paragraph put in front. ";
    const placed = placeHighlights(insert + text, highlights);
    placed.forEach((p, i) => {
      // The stored start is compared, not the random one, since trimming may have moved it.
      // Landing on another copy of the same words would miss the expected shift of 26.
      expect(p).toMatchObject({
        found: true,
        start: highlights[i].selector[1].start + insert.length,
      });
    });
  });
});

describe("the page's visible text", () => {
  test.each([
    [
      "runs joined, white space collapsed across nodes",
      ["  Hello ", " world", "\n\n", "again"],
      "Hello world again",
    ],
    ["no space added between nodes", ["one", "two"], "onetwo"],
    ["no-break and zero-width spaces count as white space", ["a\u00a0\u200bb"], "a b"],
    ["nothing but white space", [" ", "\n\t"], ""],
  ])("%s", (_, nodes, text) => {
    expect(buildVisibleText(nodes).text).toBe(text);
  });

  test("offsets in the nodes and in the text map both ways", () => {
    const nodes = ["  The  river", " ", "runs\n past", "", " the mill."];
    const visible = buildVisibleText(nodes);
    expect(visible.text).toBe("The river runs past the mill.");
    for (let node = 0; node < nodes.length; node++) {
      // The <= takes in the offset behind the last character, where a selection can end, and gives
      // the empty node its one offset, 0.
      for (let offset = 0; offset <= nodes[node].length; offset++) {
        const at = textOffsetOf(nodes, visible, node, offset);
        expect(at).toBeGreaterThanOrEqual(0);
        expect(at).toBeLessThanOrEqual(visible.text.length);
      }
    }
    // Every visible character goes back to a node character that is the same (or a space).
    for (let at = 0; at < visible.text.length; at++) {
      const { node, offset } = nodeOffsetOf(nodes, visible, at);
      const ch = nodes[node][offset];
      if (visible.text[at] === " ") expect(ch).toMatch(/\s/);
      else expect(ch).toBe(visible.text[at]);
      // An exact round trip is asked only from the text side: the 38 node offsets tried above map
      // to at most 30 text offsets, so some must share one.
      expect(textOffsetOf(nodes, visible, node, offset)).toBe(at);
    }
    const start = visible.text.indexOf("runs past");
    // Text offset 10 lies on the border of two nodes: the node holding the character is wanted,
    // not the end of the one before.
    expect(nodeOffsetOf(nodes, visible, start)).toEqual({ node: 2, offset: 0 });
  });
});
