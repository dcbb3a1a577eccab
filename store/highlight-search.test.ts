import { seededRandom } from "@/test-support/wechat-fuzz";

import { HighlightSearch, MIN_EMPTY_BEFORE_REBUILD } from "./highlight-search";

const WORDS = "River mill Rain field ΣΟΦΙΑ straße İstanbul 微信 the of and".split(" ");

/** The plain way: each text lower-cased and tested. */
const plain = (texts: Map<string, string>, query: string) =>
  [...texts]
    .filter(([, text]) => text.toLowerCase().includes(query.toLowerCase()))
    .map(([id]) => id);

test("gives the plain way's matches through adds, changes and removals, and the lists made again", () => {
  const random = seededRandom(11);
  const pick = () => WORDS[Math.floor(random() * WORDS.length)];
  const sentence = () => Array.from({ length: 2 + Math.floor(random() * 8) }, pick).join(" ");
  const search = new HighlightSearch();
  const texts = new Map<string, string>();
  let differences = 0;
  for (let round = 0; round < 40; round++) {
    for (let i = 0; i < 40; i++) {
      // Enough ids, changed often enough, that the emptied slots outnumber the held ones many times.
      const id = `h${Math.floor(random() * (MIN_EMPTY_BEFORE_REBUILD + 64))}`;
      if (random() < 0.2) {
        search.remove(id);
        texts.delete(id);
      } else {
        const text = random() < 0.3 ? `${sentence()}\n${sentence()}` : sentence();
        search.add(id, text);
        texts.set(id, text);
      }
    }
    const query = random() < 0.5 ? pick() : sentence().slice(0, 1 + Math.floor(random() * 12));
    // Typed key by key, as the search field asks.
    for (let n = 1; n <= query.length; n++) {
      const q = random() < 0.3 ? query.slice(0, n).toUpperCase() : query.slice(0, n);
      const found = [...search.search(q)].sort();
      if (found.join() !== plain(texts, q).sort().join()) differences++;
    }
  }
  expect(search.size).toBe(texts.size);
  expect(differences).toBe(0);
});

test("a text that changes is found by its new words only, and a cleared search finds nothing", () => {
  const search = new HighlightSearch();
  search.add("a", "The river runs");
  expect(search.search("river")).toEqual(new Set(["a"]));
  search.add("a", "A quiet field");
  expect(search.search("river", false)).toEqual(new Set());
  expect(search.search("FIELD")).toEqual(new Set(["a"]));
  search.clear();
  expect(search.search("field")).toEqual(new Set());
});
