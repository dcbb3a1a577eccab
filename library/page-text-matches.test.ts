/*
 * Holds the search of page text to a second, plainer statement of the same rule, run over three
 * small marks. For each query the ids found through the index, joined with title and description
 * matches, must equal the plain rule's ids in the same order. A separate test covers the excerpt
 * of a hit, the null of a miss and the blank query.
 */
import { TextSearchIndex } from "@/store/text-search";

import { searchPageText } from "./page-text-matches";

const MARKS = [
  {
    id: "a",
    title: "Trains",
    description: "",
    text: "Reading on the Train, far from any network.",
  },
  { id: "b", title: "Lifts", description: "saving in a lift", text: "Nothing about trains here." },
  { id: "c", title: "Other", description: "", text: "" },
];

// The inbox's rule, written plainly: title, description or the kept page's text.
function plainShown(query: string): string[] {
  if (query.trim() === "") return MARKS.map((mark) => mark.id);
  const q = query.toLowerCase();
  return MARKS.filter((mark) =>
    [mark.title, mark.description, mark.text].some((field) => field.toLowerCase().includes(q)),
  ).map((mark) => mark.id);
}

test.each(["train", " network", "NETWORK.", "lift", "nothing", "   ", "zzz", "on the t"])(
  "the shown marks for %j are the plain rule's",
  (query) => {
    const index = new TextSearchIndex();
    for (const mark of MARKS) if (mark.text) index.add(mark.id, mark.text);
    // A blank query gives no hits, so the filter below lets every mark through by its own test of
    // the trimmed query.
    const hits = searchPageText(query, index);
    const q = query.toLowerCase();
    const shown = MARKS.filter(
      (mark) =>
        query.trim() === "" ||
        mark.title.toLowerCase().includes(q) ||
        mark.description.toLowerCase().includes(q) ||
        hits.has(mark.id),
    ).map((mark) => mark.id);
    expect(shown).toEqual(plainShown(query));
  },
);

test("a mark found by its text shows an excerpt around the first match", () => {
  const index = new TextSearchIndex();
  index.add("a", MARKS[0].text);
  const hits = searchPageText("FAR FROM", index);
  // The text is shorter than the excerpt's reach on either side, so it comes back whole and in its
  // own case, though the query is in capitals.
  expect(hits.excerpt("a")).toBe("Reading on the Train, far from any network.");
  expect(hits.excerpt("b")).toBeNull();
  expect(searchPageText("  ", index).size).toBe(0);
});
