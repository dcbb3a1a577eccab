/*
 * Holds the search index to a plain oracle: both lower-case text and query and look for the first
 * occurrence, so ids and offsets must agree exactly. Fixed texts, a typed sequence and seeded
 * random substrings run through both sides. Later groups check that changes to the index reach the
 * next answer, and that offsets from a search lead to the right excerpt.
 */
import { seededRandom } from "@/test-support/wechat-fuzz";

import { TextSearchIndex } from "./text-search";

// The plain way, the oracle: every text lower-cased and tested with `includes`.
function plain(texts: Record<string, string>, query: string): Map<string, number> {
  const q = query.toLowerCase();
  const found = new Map<string, number>();
  for (const [id, text] of Object.entries(texts)) {
    // The offset counts in the lower-cased text, as the index's does. An empty query gives 0 for
    // every text, the empty one included.
    const at = text.toLowerCase().indexOf(q);
    if (at !== -1) found.set(id, at);
  }
  return found;
}

/**
 * Order is no part of the answer, since removing a text moves another into its place. Ids are
 * unique, so the comparison needs no equal case.
 */
const sorted = (matches: Map<string, number>) => [...matches].sort(([a], [b]) => (a < b ? -1 : 1));

/**
 * Edge cases for pieces made of UTF-16 units: "İ" grows to two units when lower-cased, the last
 * "Σ" becomes "ς", one surrogate stands alone, one text is empty, and one match lies 3001
 * characters in.
 */
const TEXTS: Record<string, string> = {
  a: "The Reader saves pages for later. Trains have no network, lifts neither.",
  b: "Ünïcödé TEXT with İstanbul, straße and ΣΊΣΥΦΟΣ at the end.",
  c: "微信公众号文章内容 Reading 稍后 保存页面",
  d: "a < b && c > d; emoji 😀 and surrogate halves \ud83d alone",
  e: "",
  f: "x".repeat(3000) + " needle at the very end",
};

describe("text search gives exactly the plain way's matches", () => {
  const index = new TextSearchIndex();
  for (const [id, text] of Object.entries(TEXTS)) index.add(id, text);

  test.each([
    "the",
    "THE",
    "reader saves",
    " ",
    "",
    "e",
    "zz",
    "istanbul",
    "i̇stanbul",
    "straße",
    "σίσυφος",
    "微信",
    "文章内容 read",
    "😀",
    "\ud83d",
    "needle",
    "x needle",
    "< b &&",
    "no such words",
  ])("%j", (query) => {
    // With `typing` false each query scans all texts, so no case leans on the one before it.
    expect(sorted(index.search(query, false))).toEqual(sorted(plain(TEXTS, query)));
  });

  test("typing key by key, backspaces and a paste in between", () => {
    // "the en" may start from the answer to "the e", but going back to "the e" needs a full scan.
    // In text f, "x" is first at 0 and "x n" only at 2999, so a remembered place is a lower bound,
    // not the answer.
    const typed = [
      "t",
      "th",
      "the",
      "the ",
      "the e",
      "the en",
      "the e",
      "the",
      "tr",
      "trains",
      "x",
      "x n",
    ];
    for (const query of typed) {
      expect(sorted(index.search(query))).toEqual(sorted(plain(TEXTS, query)));
    }
  });

  test("a thousand random substrings of random texts, some upper-cased", () => {
    const random = seededRandom(15);
    const alphabet = "abcdefghij klmnoXYZ.,ÄÖüß微信文章 \u0130";
    const texts: Record<string, string> = {};
    const fuzz = new TextSearchIndex();
    for (let i = 0; i < 60; i++) {
      let text = "";
      for (let k = Math.floor(random() * 800); k > 0; k--) {
        text += alphabet[Math.floor(random() * alphabet.length)];
      }
      texts[`m${i}`] = text;
      fuzz.add(`m${i}`, text);
    }
    for (let i = 0; i < 1000; i++) {
      const text = texts[`m${Math.floor(random() * 60)}`];
      const length = 1 + Math.floor(random() * 8);
      // A text can be empty or shorter than the wanted length. The start is then 0 and the slice
      // gives a shorter, possibly empty, query.
      const start = Math.floor(random() * Math.max(1, text.length - length));
      let query = text.slice(start, start + length);
      // Upper-casing can change the query itself: "ß" becomes "SS", which is searched as "ss". The
      // oracle gets the same query, so both must still agree.
      if (random() < 0.3) query = query.toUpperCase();
      expect(sorted(fuzz.search(query, random() < 0.5))).toEqual(sorted(plain(texts, query)));
    }
  });
});

describe("keeping the index in step with the stored pages", () => {
  test("replacing, removing and clearing change what is found, also for a query typed on", () => {
    const index = new TextSearchIndex();
    index.add("a", "offline reading");
    index.add("b", "offline saving");
    index.add("c", "reading lists");
    expect(sorted(index.search("read"))).toEqual([
      ["a", 8],
      ["c", 0],
    ]);
    // Removing "a" moves the last text, "c", into its slot, so the next `add` must replace "c"
    // there and not at its old place.
    index.remove("a");
    index.add("c", "nothing here");
    index.add("d", "ready to read");
    // "reading" extends "read", but the texts changed in between: no stale answer.
    expect(sorted(index.search("reading"))).toEqual([]);
    expect(sorted(index.search("read"))).toEqual([["d", 0]]);
    expect(index.has("a")).toBe(false);
    expect(index.size).toBe(3);
    index.clear();
    // An empty query matches every text held, so an empty answer proves that none is left.
    expect(index.search("")).toEqual(new Map());
    expect(index.size).toBe(0);
  });
});

describe("excerpts", () => {
  const index = new TextSearchIndex();
  const long =
    "Before the match there is a long stretch of words that the row cannot show in full. " +
    "Here The Needle sits in Mixed Case, and after it comes more text that runs on and on.";
  index.add("long", long);
  index.add("short", "A Needle.");
  index.add("folded", "İSTANBUL Needle");

  test("around the first match, in the text's own letter case, cut at spaces", () => {
    const at = index.search("needle", false).get("long") as number;
    // The match is at 93, so the radius of 30 gives 63 to 129. The start moves past the space at
    // 69 to "show"; the end already falls on a space.
    const excerpt = index.excerpt("long", at, 6, 30);
    expect(excerpt).toBe("…show in full. Here The Needle sits in Mixed Case, and after…");
    expect(excerpt.startsWith("…")).toBe(true);
    expect(index.excerpt("short", 2, 6)).toBe("A Needle.");
  });

  test("a text whose length changes when lower-cased shows the lower-cased excerpt", () => {
    // Lower-casing makes this text 16 units long instead of 15, so "needle" is found at 10, and
    // letter-case positions from the original would no longer line up.
    const at = index.search("needle", false).get("folded") as number;
    expect(index.excerpt("folded", at, 6)).toBe("i̇stanbul needle");
    expect(index.excerpt("unknown", 0, 1)).toBe("");
  });
});
