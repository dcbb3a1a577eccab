/*
 * Checks that `prepareMarks` and `shownRows` turn a list of marks into the right rows, and that
 * `withFound` puts the service's matches below them. Rows are flattened to short texts, so one
 * array comparison covers order, headers and membership. Tables hold the named cases; random lists
 * and a long run of edits are then compared with `reference`, which works the rows out anew each
 * time. Prepared rows are kept in module state and carry over between calls and tests, so an
 * earlier list may decide which path a call takes but must not change its result.
 */
import type { Mark, Tag } from "@/store/records";

import { getSection } from "./sections";
import {
  ALL,
  prepareMarks,
  shownRows,
  UNREAD,
  withFound,
  type InboxFilter,
  type InboxRow,
} from "./shown-list";

const NOW = Date.parse("2024-06-10T12:00:00Z");
const DAY = 86_400_000;
const red: Tag = { id: "t1", name: "Red", color: "#FF3B30" };
const blue: Tag = { id: "t2", name: "Blue", color: "#007AFF" };

const mark = (id: string, extra: Partial<Mark> = {}): Mark => ({
  id,
  type: "link",
  status: "ready",
  createdAt: new Date(NOW - 60_000).toISOString(),
  ...extra,
});

/** Rows as short texts: "# section" for a header, "+" for the found row, the id for a mark. */
const describeRows = (rows: InboxRow[]) =>
  rows.flatMap((row) =>
    row.kind === "found"
      ? ["+"]
      : row.section !== undefined
        ? [`# ${row.section}`, row.mark.id]
        : [row.mark.id],
  );

const show = (list: Mark[], search = "", filter: InboxFilter = ALL) =>
  describeRows(shownRows(prepareMarks(list, NOW), search, filter));

describe("shown list", () => {
  // The order matters: "f" is from today but follows older marks, so "today" has to open twice.
  // The second "a" must lose to the first, and "e", whose date does not parse, is expected under
  // "older".
  const list = [
    mark("a", { title: "Cooking Pasta", lastReadTime: "2024-06-10T10:00:00Z", tags: [red] }),
    mark("b", { description: "PASTA at home", lastReadTime: null }),
    mark("a", { title: "a repeated id is shown once" }),
    mark("c", {
      title: "Travel",
      url: "https://pasta.example",
      createdAt: new Date(NOW - DAY).toISOString(),
      tags: [blue, red],
    }),
    mark("d", { title: "Old", lastReadTime: "", createdAt: "2020-01-01T00:00:00Z" }),
    mark("e", { title: "bad date", createdAt: "whenever" }),
    mark("f", { title: "today again" }),
  ];

  // For " pasta" only "a" is left: "cooking pasta" has a space before the word, while "pasta at
  // home" begins with it. Trimming the search text would bring "b" back.
  test.each<[string, string, InboxFilter, string[]]>([
    [
      "everything, with a header at each change of section",
      "",
      ALL,
      ["# today", "a", "b", "# yesterday", "c", "# older", "d", "e", "# today", "f"],
    ],
    [
      "unread: null, absent and empty read times",
      "",
      UNREAD,
      ["# today", "b", "# yesterday", "c", "# older", "d", "e", "# today", "f"],
    ],
    ["one tag", "", { kind: "tag", tagId: "t1" }, ["# today", "a", "# yesterday", "c"]],
    ["a tag no mark carries", "", { kind: "tag", tagId: "none" }, []],
    ["search: title or description, any case, no headers", "pasta", ALL, ["a", "b"]],
    ["search keeps a leading space", " pasta", ALL, ["a"]],
    [
      "spaces only are no search",
      "   ",
      ALL,
      ["# today", "a", "b", "# yesterday", "c", "# older", "d", "e", "# today", "f"],
    ],
    ["search and filter together", "pasta", UNREAD, ["b"]],
    ["the address is not searched", "example", ALL, []],
  ])("%s", (_, search, filter, rows) => {
    expect(show(list, search, filter)).toEqual(rows);
  });

  test("row keys are unique and stable across recomputes", () => {
    const prepared = prepareMarks(list, NOW);
    const keys = shownRows(prepared, "", ALL).map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
    // `slice` gives a new array of the same mark objects, as a store update without real changes
    // would.
    expect(shownRows(prepareMarks(list.slice(), NOW), "", ALL).map((row) => row.key)).toEqual(keys);
  });

  test("a search every mark matches keeps the rows' keys; only the section openers differ", () => {
    const prepared = prepareMarks(list, NOW);
    const browsing = shownRows(prepared, "", ALL);
    // The callback is needed for "d": its title "Old" has no "a" and it has no description, so the
    // text match alone would drop it.
    const all = shownRows(prepared, "a", ALL, () => true);
    expect(all.map((row) => row.key)).toEqual(browsing.map((row) => row.key));
    const changed = browsing.filter((row, i) => row !== all[i]).map((row) => row.key);
    // These four open today, yesterday, older and today again. While browsing they are headed
    // copies of the prepared rows, in a search the prepared rows themselves; "b" and "e" are the
    // same objects in both.
    expect(changed).toEqual(["m:a", "m:c", "m:d", "m:f"]);
    // The same list again gives the same objects, headed rows included.
    const again = shownRows(prepared, "", ALL);
    expect(again.every((row, i) => row === browsing[i])).toBe(true);
  });
});

// An independent reading of the rules, as slow as it likes: the oracle for the fuzz below.
function reference(list: Mark[], search: string, filter: InboxFilter): string[] {
  const seen = new Set<string>();
  // `seen.add` returns the set, which is truthy, so the first mark of an id passes and is recorded
  // in the same expression.
  const unique = list.filter((m) => !seen.has(m.id) && seen.add(m.id));
  const kept = unique.filter((m) =>
    filter.kind === "all"
      ? true
      : filter.kind === "unread"
        ? !m.lastReadTime
        : (m.tags ?? []).some((t) => t.id === filter.tagId),
  );
  // Trimming only decides whether there is a search; the match below uses the text with its
  // spaces. Search results return here, before any header is made.
  if (search.trim() !== "") {
    const q = search.toLowerCase();
    return kept
      .filter(
        (m) =>
          (m.title ?? "").toLowerCase().includes(q) ||
          (m.description ?? "").toLowerCase().includes(q),
      )
      .map((m) => m.id);
  }
  const out: string[] = [];
  let previous: string | null = null;
  for (const m of kept) {
    // The section is compared with that of the last kept mark, not of the last mark in the list,
    // so a filtered-out mark neither opens nor ends a section.
    const section = getSection(m.createdAt, new Date(NOW));
    if (section !== previous) out.push(`# ${section}`);
    previous = section;
    out.push(m.id);
  }
  return out;
}

/**
 * A repeatable source of numbers from 0 up to but not including 1: the same seed gives the same
 * lists in every run, so a failure can be reproduced.
 */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` reduces it to 32 bits. Seed 7
    // gives 7 * 1664525 + 1013904223 = 1025555898, a first draw of about 0.239.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

test("the shown list matches a plain reading of the rules on random lists", () => {
  const random = seeded(7);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  // Several words are here for their lower-casing: "İ" grows to two code units, and "Σ" becomes
  // "ς" at the end of a word but "σ" standing alone. They test that lower-casing title and
  // description in one joined string equals doing it one by one.
  const words = [
    "Pasta",
    "pasta",
    " ",
    "İstanbul",
    "straße",
    "ÉTÉ",
    "ΟΔΟΣ",
    "Σ",
    "ς",
    "news",
    "a b",
    "",
  ];
  const text = () =>
    Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(words)).join(pick(["", " "]));
  // A few dates are odd texts; the others run from 1.2 days after NOW (a draw of 0) to almost 10.8
  // days before it, so future days are covered too.
  const dates = () =>
    random() < 0.05
      ? pick(["", "nope", "2024-02-30T00:00:00Z"])
      : new Date(NOW - Math.floor((random() - 0.1) * 12 * DAY)).toISOString();
  let differences = 0;
  for (let round = 0; round < 300; round++) {
    const list: Mark[] = Array.from({ length: Math.floor(random() * 30) }, () => {
      // Up to 29 marks share 25 ids, so repeats are common. The ids also return in later rounds on
      // new objects, so a row kept from an earlier round must not be reused for them.
      const m = mark(`m${Math.floor(random() * 25)}`, { createdAt: dates() });
      if (random() < 0.8) m.title = text();
      if (random() < 0.5) m.description = text();
      if (random() < 0.5) m.lastReadTime = pick([null, "", "2024-06-01T00:00:00Z"]);
      if (random() < 0.5) m.tags = [red, blue].filter(() => random() < 0.5);
      return m;
    });
    // About 40% of rounds have no search and 12% only spaces; the rest use a random text, which
    // can itself come out blank.
    const search = random() < 0.4 ? "" : random() < 0.2 ? "  " : text();
    const filter = pick<InboxFilter>([
      ALL,
      UNREAD,
      { kind: "tag", tagId: "t1" },
      { kind: "tag", tagId: "t2" },
    ]);
    const prepared = prepareMarks(list, NOW);
    if (
      JSON.stringify(describeRows(shownRows(prepared, search, filter))) !==
      JSON.stringify(reference(list, search, filter))
    ) {
      differences++;
    }
  }
  expect(differences).toBe(0);
});

test("a search text holding a NUL matches title or description only, never across them", () => {
  const list = [mark("a", { title: "ab", description: "cd" }), mark("b", { title: "x\u0000y" })];
  // Title and description are joined as "ab", NUL, "cd", which does contain this text. Only
  // matching the two fields separately gives the empty result.
  expect(show(list, "b\u0000c")).toEqual([]);
  expect(show(list, "x\u0000")).toEqual(["b"]);
});

// Twenty marks out of 15 ids must contain repeats, which the shortcut for small changes refuses
// when they touch the edit; 60 ids leave more lists where it can apply.
test.each([15, 60])(
  "a list changed step by step gives the rows a fresh list would (ids out of %i)",
  (ids) => {
    const random = seeded(11);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const fresh = (id: string): Mark =>
      mark(id, {
        title: pick(["Pasta", "news", "ΟΔΟΣ", ""]),
        lastReadTime: pick([null, "2024-06-01T00:00:00Z"]),
        createdAt: new Date(NOW - Math.floor(random() * 10 * DAY)).toISOString(),
        tags: random() < 0.5 ? [red] : [],
      });
    let list: Mark[] = Array.from({ length: 20 }, () => fresh(`m${Math.floor(random() * ids)}`));
    let differences = 0;
    for (let step = 0; step < 400; step++) {
      const next = list.slice();
      // The `Math.max` keeps the index at 0 for an empty list. Such a list skips the branches that
      // need marks and is refilled by the insert branch.
      const at = Math.floor(random() * Math.max(next.length, 1));
      const edit = random();
      // Most changes replace marks in place (a repeated id among them); some move, add or drop one.
      if (edit < 0.6 && next.length > 0) {
        for (let k = 1 + Math.floor(random() * 2); k > 0; k--) {
          const i = Math.floor(random() * next.length);
          // A changed mark is a new object, because a kept row is reused for as long as its mark
          // is the same object. The title below is set on this copy, so the previous list stays as
          // it was.
          next[i] = { ...next[i], lastReadTime: pick([null, "", "2024-06-02T00:00:00Z"]) };
          if (random() < 0.3) next[i].title = pick(["Pasta", "other", "Σ"]);
        }
      } else if (edit < 0.7 && next.length > 0) {
        next[at] = fresh(`m${Math.floor(random() * ids)}`);
      } else if (edit < 0.8 && next.length > 1) {
        // The mark moves to the end as the same object, so its id changes place while its kept row
        // is still valid.
        next.push(next.splice(at, 1)[0]);
      } else if (edit < 0.9) {
        next.splice(at, 0, fresh(`m${Math.floor(random() * ids)}`));
      } else if (next.length > 0) {
        next.splice(at, 1);
      }
      // Now and then the caller changes the array it has shown, and shows it again.
      if (random() < 0.1 && next.length > 0) {
        prepareMarks(next, NOW);
        // `prepareMarks` has to compare with its own copy of the list. Had it kept this array, the
        // new first mark would be compared with itself and its old row shown.
        next[0] = { ...next[0], title: pick(["Pasta", "other"]), lastReadTime: null };
      }
      list = next;
      // "σ" finds the title "Σ" but not "ΟΔΟΣ", which lower-cases to "οδος" with a final sigma.
      const search = pick(["", "", "pasta", "σ"]);
      const filter = pick<InboxFilter>([ALL, UNREAD, { kind: "tag", tagId: "t1" }]);
      if (
        JSON.stringify(describeRows(shownRows(prepareMarks(list, NOW), search, filter))) !==
        JSON.stringify(reference(list, search, filter))
      ) {
        differences++;
      }
    }
    expect(differences).toBe(0);
  },
);

describe("the service's matches below the device's own", () => {
  // For the search "pasta" only "a" matches by its text. "b" is read, so the unread filter drops
  // it, and "c" can match only through `alsoFound`.
  const held = [
    mark("a", { title: "Pasta night" }),
    mark("b", { title: "Garden", lastReadTime: new Date(NOW).toISOString() }),
    mark("c", { title: "Travel", tags: [{ id: "t1", name: "Work", color: "#FF3B30" }] }),
  ];
  const merged = (
    found: Mark[],
    filter: InboxFilter = ALL,
    alsoFound?: (id: string) => boolean,
  ) => {
    const prepared = prepareMarks(held, NOW);
    const shown = shownRows(prepared, "pasta", filter, alsoFound);
    // `withFound` does not look into `shown`: it repeats the match to tell which held marks are
    // above. Search, filter and `alsoFound` must therefore be the same in both calls, or a mark
    // could appear twice or not at all.
    const { rows, added } = withFound(shown, prepared, "pasta", filter, found, alsoFound);
    return { rows: describeRows(rows), added };
  };

  test.each([
    [
      "a mark shown already is not repeated",
      [mark("a"), mark("old")],
      ALL,
      undefined,
      ["a", "+", "old"],
    ],
    ["a repeated id comes once", [mark("old"), mark("old")], ALL, undefined, ["a", "+", "old"]],
    // The service found it by its text; the device, holding no page for it, did not.
    [
      "a held mark the device did not match comes below",
      [mark("b")],
      ALL,
      undefined,
      ["a", "+", "b"],
    ],
    ["a held mark the filter leaves out stays out", [mark("b")], UNREAD, undefined, ["a", "+"]],
    [
      "a held mark found by its kept page is shown once",
      [mark("c")],
      ALL,
      (id: string) => id === "c",
      ["a", "c", "+"],
    ],
    ["nothing found: the found row alone", [], ALL, undefined, ["a", "+"]],
  ])("%s", (_name, found, filter, alsoFound, expected) => {
    expect(merged(found, filter, alsoFound).rows).toEqual(expected);
  });

  test("a held mark is shown as the device holds it; the count is of the rows added", () => {
    const prepared = prepareMarks(held, NOW);
    // "b" is held with the title "Garden", which does not match, so it is added below with the
    // held mark instead of the one passed in. "new" is not held and is added as it came.
    const { rows, added } = withFound([], prepared, "pasta", ALL, [
      mark("b", { title: "Stale title" }),
      mark("new"),
    ]);
    // The found row at index 0 is not counted, which is why "b" sits at index 1.
    expect(added).toBe(2);
    expect(rows[1]).toMatchObject({ kind: "mark", mark: held[1] });
  });
});
