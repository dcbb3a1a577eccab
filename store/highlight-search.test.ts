import { seededRandom } from "@/test-support/wechat-fuzz";

import { HighlightSearch, MIN_EMPTY_BEFORE_REPACK } from "./highlight-search";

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
      const id = `h${Math.floor(random() * (MIN_EMPTY_BEFORE_REPACK + 64))}`;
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

test("the list filtered keeps its order, before and after changes since the lists were packed", () => {
  const random = seededRandom(12);
  const pick = () => WORDS[Math.floor(random() * WORDS.length)];
  const search = new HighlightSearch();
  const texts = new Map<string, string>();
  const put = (id: string, text: string) => {
    search.add(id, text);
    texts.set(id, text);
  };
  for (let i = 0; i < 500; i++) {
    put(`h${i}`, Array.from({ length: 1 + Math.floor(random() * 6) }, pick).join(" "));
  }
  search.prepare();
  // Newest first, as the list shows them, with an id the search never had.
  const list = [...texts.keys(), "unknown"].reverse().map((id) => ({ id }));
  const queries = [
    "r",
    "R",
    "ri",
    "riv",
    "river",
    "ß",
    "ss",
    "i̇",
    "İ",
    "微",
    "微信",
    "of ",
    "zz",
    "e",
  ];
  const check = () => {
    // The list newest first, as shown, and the same in another order, with one item twice.
    const mixed = [...list].sort(() => random() - 0.5);
    mixed.push(mixed[0]);
    for (const items of [list, mixed]) {
      for (const query of queries) {
        // Alone, then as the last keystroke of the query typed.
        for (const typing of [false, true]) {
          const shown = search.filter(query, items, typing).map((item) => item.id);
          const expected = items
            .filter((item) => texts.get(item.id)?.toLowerCase().includes(query.toLowerCase()))
            .map((item) => item.id);
          expect([query, shown]).toEqual([query, expected]);
        }
      }
    }
  };
  check();
  // Removed, changed and added since packing: looked into one by one until packed again.
  search.remove("h3");
  texts.delete("h3");
  put("h4", "River mill");
  put("h-new", "微信 straße");
  list.unshift({ id: "h-new" });
  check();
  for (let i = 0; i < 100; i++) put(`late${i}`, `${pick()} ${pick()}`);
  search.prepare();
  list.unshift(...[...Array(100)].map((_, i) => ({ id: `late${i}` })).reverse());
  check();
});

test("pieces that share a place in the table are told apart", () => {
  // Random letters give tens of thousands of different pieces, so that many share a place.
  const random = seededRandom(13);
  const LETTERS = "abcdefghijklmnopqrstuvwxyzΣσςß微信文章 ";
  const letters = (n: number) =>
    Array.from({ length: n }, () => LETTERS[Math.floor(random() * LETTERS.length)]).join("");
  const search = new HighlightSearch();
  const texts = new Map<string, string>();
  for (let i = 0; i < 3000; i++) {
    const text = letters(5 + Math.floor(random() * 40));
    search.add(`h${i}`, text);
    texts.set(`h${i}`, text);
  }
  search.prepare();
  const lowered = [...texts].map(([id, text]) => [id, text.toLowerCase()]);
  let differences = 0;
  for (let i = 0; i < 600; i++) {
    const query = letters(1 + Math.floor(random() * 4));
    const q = query.toLowerCase();
    const expected = lowered.filter(([, text]) => text.includes(q)).map(([id]) => id);
    if ([...search.search(query, false)].sort().join() !== expected.sort().join()) differences++;
  }
  expect(differences).toBe(0);
});
