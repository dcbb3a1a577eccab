import { seededRandom } from "@/test-support/wechat-fuzz";

import { HighlightSearch, MAX_FREE_SLOTS } from "./highlight-search";

const WORDS = "River mill Rain field ΣΟΦΙΑ straße İstanbul 微信 the of and".split(" ");

/** The plain way: each text lower-cased and tested. */
const plain = (texts: Map<string, string>, query: string) =>
  [...texts]
    .filter(([, text]) => text.toLowerCase().includes(query.toLowerCase()))
    .map(([id]) => id);

/**
 * Runs `+id text` (add or change), `-id` (remove), `~` (one highlight's lists brought up to
 * date), `!` (all of them) and `?query` (typed on from the previous query), and gives every
 * answer that differs from the plain way's, through `search` and through `filter` of the list
 * newest first.
 */
function differences(operations: readonly string[]): string[] {
  const search = new HighlightSearch();
  const texts = new Map<string, string>();
  const added: string[] = [];
  const wrong: string[] = [];
  for (const operation of operations) {
    const rest = operation.slice(1);
    if (operation[0] === "+") {
      const space = rest.indexOf(" ");
      const id = rest.slice(0, space);
      search.add(id, rest.slice(space + 1));
      texts.set(id, rest.slice(space + 1));
      if (!added.includes(id)) added.push(id);
    } else if (operation[0] === "-") {
      search.remove(rest);
      texts.delete(rest);
    } else if (operation === "~") {
      search.step(0);
    } else if (operation === "!") {
      while (search.step()) continue;
      if (search.behind !== 0) wrong.push(`${search.behind} still waiting`);
    } else {
      const expected = plain(texts, rest).sort();
      const found = [...search.search(rest)].sort();
      if (found.join() !== expected.join()) wrong.push(`search ${rest}: ${found.join()}`);
      const list = [...added, "unknown"].reverse().map((id) => ({ id }));
      const shown = search.filter(rest, list).map((item) => item.id);
      const inOrder = list.map((item) => item.id).filter((id) => expected.includes(id));
      if (shown.join() !== inOrder.join()) wrong.push(`filter ${rest}: ${shown.join()}`);
    }
  }
  if (search.size !== texts.size) wrong.push(`size ${search.size}, not ${texts.size}`);
  return wrong;
}

/** `count` highlights added, most of them removed, as many added again, and queries between. */
function churn(count: number): string[] {
  const ops: string[] = [];
  for (let i = 0; i < count; i++) ops.push(`+h${i} ${WORDS[i % WORDS.length]} ${i}`);
  ops.push("?r", "?ri", "?1");
  for (let i = 0; i < count; i += 4) ops.push(`-h${i}`, `-h${i + 1}`, `-h${i + 2}`);
  ops.push("?r", "?mill", "?1");
  for (let i = 0; i < count; i++) ops.push(`+n${i} new ${WORDS[(i * 7) % WORDS.length]} ${i}`);
  ops.push("?n", "?ne", "?new", "?new r", "?1", "?12", "?mill 1");
  // Those in given slots removed again: each out of lists it was put into out of order.
  for (let i = 0; i < count; i += 3) ops.push(`-n${i}`);
  ops.push("?n", "?new", "?1", "?r");
  return ops;
}

const SEQUENCES: [string, string[]][] = [
  [
    "a text changed twice, removed, and added again",
    ["+a river mill", "?riv", "+a quiet field", "?riv", "?fie", "-a", "?f", "+a river", "?river"],
  ],
  [
    "typing on across changes",
    ["+a rain", "+b rainbow", "?r", "?ra", "+c train", "?rai", "?rain", "-b", "?rainb", "?rain"],
  ],
  [
    "letters whose lower case is longer or shorter",
    ["+a İstanbul", "+b STRASSE", "?i̇", "?İ", "?ss", "?ß", "+c straße", "?ß", "?STRASSE"],
  ],
  ["every highlight removed, then one added", ["+a x", "-a", "?x", "+b xy", "?x", "?xy", "?y"]],
  ["the same text under two ids, one removed", ["+a river", "+b river", "-a", "?river", "?r"]],
  [
    "the same text given again, and a removal of an id never added",
    ["+a mill", "+a mill", "-z", "?mill"],
  ],
  [
    "a text of nothing but one letter repeated",
    ["+a aaaaaa", "+b ab", "?aaa", "?aaaa", "?ab", "?ba"],
  ],
  [`slots emptied beyond ${MAX_FREE_SLOTS} and given to new highlights`, churn(400)],
];

/** Each sequence with its lists left waiting, brought up to date after each change, or one step after each operation. */
const MODES: [string, (ops: string[]) => string[]][] = [
  ["all waiting", (ops) => ops],
  [
    "up to date after each change",
    (ops) => ops.flatMap((op) => (op[0] === "?" ? [op] : [op, "!"])),
  ],
  ["one step after each operation", (ops) => ops.flatMap((op) => [op, "~"])],
];

test.each(
  SEQUENCES.flatMap(([name, ops]) => MODES.map(([mode, how]) => [name, mode, how(ops)] as const)),
)("%s, %s: the plain way's matches at every query", (_, __, operations) => {
  expect(differences(operations)).toEqual([]);
});

test("gives the plain way's matches through random adds, changes, removals and typing", () => {
  const random = seededRandom(11);
  const pick = () => WORDS[Math.floor(random() * WORDS.length)];
  const sentence = () => Array.from({ length: 2 + Math.floor(random() * 8) }, pick).join(" ");
  const ops: string[] = [];
  for (let round = 0; round < 40; round++) {
    for (let i = 0; i < 40; i++) {
      // Few enough ids that they are removed and added again often, slots given again.
      const id = `h${Math.floor(random() * (MAX_FREE_SLOTS * 4))}`;
      if (random() < 0.2) ops.push(random() < 0.1 ? "!" : "~");
      if (random() < 0.3) ops.push(`-${id}`);
      else ops.push(`+${id} ${random() < 0.3 ? `${sentence()}\n${sentence()}` : sentence()}`);
    }
    const query = random() < 0.5 ? pick() : sentence().slice(0, 1 + Math.floor(random() * 12));
    // Typed key by key, as the search field asks.
    for (let n = 1; n <= query.length; n++) {
      ops.push(`?${random() < 0.3 ? query.slice(0, n).toUpperCase() : query.slice(0, n)}`);
    }
  }
  expect(differences(ops)).toEqual([]);
});

test("more slots than a list of 16-bit numbers holds", () => {
  const search = new HighlightSearch();
  const count = 70_000;
  for (let i = 0; i < count; i++) search.add(`h${i}`, `w${i} ${i % 7 === 0 ? "seven" : "x"}`);
  while (search.step()) continue;
  const expected = (test: (i: number) => boolean) =>
    Array.from({ length: count }, (_, i) => i)
      .filter(test)
      .map((i) => `h${i}`)
      .sort();
  const found = (query: string) => [...search.search(query, false)].sort();
  expect(found("seven")).toEqual(expected((i) => i % 7 === 0));
  expect(found("w6999")).toEqual(expected((i) => String(i).startsWith("6999")));
  expect(found("x")).toEqual(expected((i) => i % 7 !== 0));
  search.remove("h69993");
  search.add("h7", "seven again");
  while (search.step()) continue;
  expect(found("seven")).toEqual(
    expected((i) => i % 7 === 0 && i !== 69993)
      .concat()
      .sort(),
  );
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

test("the list filtered keeps its order, in any order and through changes", () => {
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
  while (search.step()) continue;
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
  // Removed, changed and added since the lists were brought up to date: looked into one by one.
  search.remove("h3");
  texts.delete("h3");
  put("h4", "River mill");
  put("h-new", "微信 straße");
  list.unshift({ id: "h-new" });
  check();
  for (let i = 0; i < 100; i++) put(`late${i}`, `${pick()} ${pick()}`);
  while (search.step()) continue;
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
  while (search.step()) continue;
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
