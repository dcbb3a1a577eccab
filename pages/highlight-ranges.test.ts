/*
 * Follows a highlight both ways between text nodes and visible text: points in nodes become
 * selectors, are placed, and come back as pieces to draw. The page text is the same throughout, so
 * placing keeps the stored position. The tests share one small page, except the exhaustive one,
 * which brings its own awkward white space.
 */
import { buildVisibleText, placeHighlights } from "./highlight-anchor";
import { drawnPieces, piecesOf, selectionSelectors } from "./highlight-ranges";

// <p>The river <a>runs</a> past</p>\n<p>the mill.</p>
const NODES = ["The river ", "runs", " past", "\n", "the mill."];
/**
 * The nodes start at 0, 10, 14, 19 and 20 of the visible text, so the selection below runs from 4
 * to 20 + 3 = 23.
 */
const visible = buildVisibleText(NODES);

test("a selection across a link and a paragraph becomes one quote, drawn as pieces", () => {
  expect(visible.text).toBe("The river runs past the mill.");
  const selector = selectionSelectors(
    NODES,
    visible,
    { node: 0, offset: 4 },
    { node: 4, offset: 3 },
  );
  expect(selector?.[0].exact).toBe("river runs past the");
  const placed = placeHighlights(visible.text, [{ id: "h", selector: selector! }]);
  expect(drawnPieces(NODES, visible, placed)).toEqual([
    {
      id: "h",
      pieces: [
        { node: 0, start: 4, end: 10 },
        { node: 1, start: 0, end: 4 },
        { node: 2, start: 0, end: 5 },
        { node: 3, start: 0, end: 1 },
        { node: 4, start: 0, end: 3 },
      ],
    },
  ]);
});

// The first pair spans 19 to 20, just the line break's space, which trimming leaves empty.
test.each([
  ["white space only", { node: 2, offset: 5 }, { node: 4, offset: 0 }],
  ["a node that is not there", { node: 0, offset: 0 }, { node: 9, offset: 1 }],
])("%s gives no selectors", (_, from, to) => {
  expect(selectionSelectors(NODES, visible, from, to)).toBeNull();
});

test("each piece covers exactly the highlighted characters of its node", () => {
  const nodes = ["  Lead  ", "in", "", " the  middle ", "end"];
  const text = buildVisibleText(nodes);
  for (let start = 0; start < text.text.length; start++) {
    for (let end = start + 1; end <= text.text.length; end++) {
      const drawn = piecesOf(nodes, text, start, end)
        .map((p) => nodes[p.node].slice(p.start, p.end))
        .join("");
      // One visible space may stand for several in the node, so runs are collapsed before
      // comparing.
      expect(drawn.replace(/\s+/g, " ")).toBe(text.text.slice(start, end));
    }
  }
});

test("not found highlights draw nothing", () => {
  expect(drawnPieces(NODES, visible, [{ id: "x", found: false }])).toEqual([]);
});
