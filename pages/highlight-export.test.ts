/*
 * Compares the Markdown from `highlightsMarkdown` as exact strings, so escapes, blank lines and
 * the closing newline all count. Most tests write their groups by hand; the last one gets them
 * from `groupByMark` and feeds them on, which covers both steps together. Multi-line expectations
 * are arrays joined with newlines, whose empty last entry gives the single newline at the end.
 */
import { groupByMark, highlightsMarkdown, type ExportHighlight } from "./highlight-export";

/**
 * The export reads only `selector[0].exact`, so no position is needed. An empty note yields no
 * lines, not even a blank one.
 */
const quote = (exact: string, note = ""): ExportHighlight => ({
  selector: [{ exact }],
  note,
});

test("a mark's highlights: title, address, each quote as a block quote with its note", () => {
  const text = highlightsMarkdown([
    {
      mark: { title: "Rivers and mills", url: "https://example.com/rivers" },
      highlights: [quote("The river runs past the mill.", "Check the date."), quote("Floods.")],
    },
  ]);
  expect(text).toBe(
    [
      "# Rivers and mills",
      "",
      "<https://example.com/rivers>",
      "",
      "> The river runs past the mill.",
      "",
      "Check the date.",
      "",
      "> Floods.",
      "",
    ].join("\n"),
  );
});

// Parentheses stay bare, since escaping the square brackets already stops a link. The leading # is
// escaped separately, as a block start.
test.each([
  [
    "a title that is markup",
    { title: "# *Big* [news](javascript:x) <b>" },
    "# \\# \\*Big\\* \\[news\\](javascript:x) \\<b\\>",
  ],
  ["a title over two lines", { title: "One\ntwo" }, "# One two"],
  ["no title: the address", { url: "https://a.test/x" }, "# https://a.test/x"],
  ["no title and no address", {}, "# Untitled"],
])("heading for %s", (_, mark, heading) => {
  const text = highlightsMarkdown([{ mark, highlights: [quote("q")] }], { untitled: "Untitled" });
  expect(text.split("\n")[0]).toBe(heading);
});

// For a numbered item the backslash goes between digits and dot: "1. three" becomes "1\. three".
test.each([
  [
    "a note that starts a list or heading",
    "- one\n# two\n1. three",
    ["\\- one", "\\# two", "1\\. three"],
  ],
  [
    "a note with links and html",
    "see [x](y) & <img src=x>",
    ["see \\[x\\](y) &amp; \\<img src=x\\>"],
  ],
  ["blank lines in a note become one", "a\n\n\n\nb", ["a", "", "b"]],
  ["windows line ends", "a\r\nb", ["a", "b"]],
])("%s", (_, note, lines) => {
  const text = highlightsMarkdown([{ mark: { title: "T" }, highlights: [quote("q", note)] }]);
  expect(text).toBe(["# T", "", "> q", "", ...lines, ""].join("\n"));
});

test("a quote over several lines stays one block quote, and a quote that is markup is text", () => {
  const text = highlightsMarkdown([
    { mark: { title: "T" }, highlights: [quote("> not a quote\n\n*stars*")] },
  ]);
  // The blank line becomes a bare ">", because an empty line would end the block quote. The
  // leading > is escaped once: after the inline pass the line starts with a backslash, which no
  // longer matches as a block start.
  expect(text).toBe(["# T", "", "> \\> not a quote", ">", "> \\*stars\\*", ""].join("\n"));
});

test("an address that is no plain web address is written as text", () => {
  const text = highlightsMarkdown([
    { mark: { title: "T", url: "javascript:alert(1)>" }, highlights: [quote("q")] },
  ]);
  expect(text.split("\n")[2]).toBe("javascript:alert(1)\\>");
});

test("the whole list: one section per mark under the heading, marks without highlights left out", () => {
  const groups = groupByMark([
    { markId: "a", markTitle: "A", markUrl: "https://a.test", ...quote("one") },
    { markId: "b", markTitle: "B", ...quote("two", "n") },
    { markId: "a", ...quote("three") },
  ]);
  // The third item has no title or address, so mark "a" keeps those of its first item.
  const text = highlightsMarkdown([...groups, { mark: { title: "Empty" }, highlights: [] }], {
    heading: "Highlights",
  });
  expect(text).toBe(
    [
      "# Highlights",
      "",
      "## A",
      "",
      "<https://a.test>",
      "",
      "> one",
      "",
      "> three",
      "",
      "## B",
      "",
      "> two",
      "",
      "n",
      "",
    ].join("\n"),
  );
  expect(highlightsMarkdown([])).toBe("");
});
