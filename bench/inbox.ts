// The inbox's shown list (repeated ids dropped, unread/tag filter, search, section headers) at
// 1 000 and 10 000 marks. It is worked out again on every keystroke and every list change, on
// the phone's engine, so the bench compares it with a plain pass over prepared strings and
// with the naive forms (lower-casing and date parsing per keystroke).
import { getSection } from "@/library/sections";
import { ALL, prepareMarks, shownRows, UNREAD, withFound } from "@/library/shown-list";
import type { Mark } from "@/store/records";

import { markList } from "./pages";
import { ms, pad, ratio, time } from "./timing";

type Report = { out: (line?: string) => void; goal: (label: string, met: boolean) => void };

const NOW = Date.UTC(2024, 4, 1, 12);
const QUERIES = ["s", "sa", "sav", "save", "saves", "saves p"];

/** How many times `Date.parse` and `new Date(text)` run during `run`. */
function dateParses(run: () => void): number {
  const RealDate = Date;
  const realParse = Date.parse;
  let count = 0;
  const Counting = function (this: unknown, ...args: unknown[]) {
    if (typeof args[0] === "string") count++;
    return new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
  } as unknown as DateConstructor;
  Counting.parse = (text: string) => {
    count++;
    return realParse(text);
  };
  Counting.UTC = RealDate.UTC;
  Counting.now = RealDate.now;
  Object.defineProperty(Counting, "prototype", { value: RealDate.prototype });
  (globalThis as { Date: DateConstructor }).Date = Counting;
  try {
    run();
  } finally {
    (globalThis as { Date: DateConstructor }).Date = RealDate;
  }
  return count;
}

/** A list change as the reader makes one: a new list with one mark replaced by a copy. */
function withOneChanged(list: Mark[], i: number): Mark[] {
  const next = list.slice();
  next[i % list.length] = { ...list[i % list.length], lastReadTime: "2024-05-03T08:00:00.000Z" };
  return next;
}

type Figures = {
  keystroke: number;
  plain: number;
  lowerEachTime: number;
  parseEachTime: number;
  headers: number;
  firstPrepare: number;
  changePrepare: number;
  removePrepare: number;
};

function measure(count: number): Figures {
  const base = markList(count);
  // A few repeated ids and tags, as pages that overlapped leave them.
  const list = base.concat(base.slice(0, Math.ceil(count / 100)));
  for (let i = 0; i < list.length; i += 5) {
    list[i] = { ...list[i], tags: [{ id: "t1", name: "Work", color: "#34C759" }] };
  }
  const prepared = prepareMarks(list, NOW);
  // The strings of the plain pass, lower-cased beforehand.
  const strings = list.map((m) => ({
    title: (m.title ?? "").toLowerCase(),
    description: (m.description ?? "").toLowerCase(),
  }));

  let q = 0;
  const keystroke = time(() => shownRows(prepared, QUERIES[q++ % QUERIES.length], UNREAD));
  // The floor: one pass over strings lower-cased beforehand, nothing else.
  q = 0;
  const plain = time(() => {
    const query = QUERIES[q++ % QUERIES.length];
    const hits: unknown[] = [];
    for (const row of strings) {
      if (row.title.includes(query) || row.description.includes(query)) hits.push(row);
    }
    return hits;
  });
  q = 0;
  const lowerEachTime = time(() => {
    const query = QUERIES[q++ % QUERIES.length];
    return list.filter(
      (m) =>
        (m.title ?? "").toLowerCase().includes(query) ||
        (m.description ?? "").toLowerCase().includes(query),
    );
  });
  const parseEachTime = time(() => list.map((m) => getSection(m.createdAt, new Date(NOW))), 300, 1);
  const headers = time(() => shownRows(prepared, "", ALL));

  // A list change: every mark new (a first page after sign-in, a replacing reload) ...
  let fresh = 0;
  const copies = Array.from({ length: 4 }, () => list.map((m) => ({ ...m })));
  const firstPrepare = time(() => prepareMarks(copies[fresh++ % copies.length], NOW), 300, 1);
  // ... and one mark changed (read, tagged, deleted elsewhere).
  let changed = 0;
  const changes = Array.from({ length: 64 }, (_, i) => withOneChanged(list, i * 37));
  const changePrepare = time(() => prepareMarks(changes[changed++ % changes.length], NOW));
  // ... and one mark removed (deleted) and put back (its delete failed), by turns: the marks
  // after it move a place up and back.
  let removed = 0;
  const removals = Array.from({ length: 64 }, (_, i) =>
    i % 2 === 0 ? list : list.filter((_, k) => k !== i * 37),
  );
  const removePrepare = time(() => prepareMarks(removals[removed++ % removals.length], NOW));
  return {
    keystroke,
    plain,
    lowerEachTime,
    parseEachTime,
    headers,
    firstPrepare,
    changePrepare,
    removePrepare,
  };
}

export function benchInbox({ out, goal }: Report) {
  out();
  out("inbox shown list (unread filter + search per keystroke; headers when not searching)");
  out(
    `  ${pad("marks", 8)}${pad("keystroke", 12)}${pad("plain pass", 12)}${pad("vs plain", 10)}` +
      `${pad("lower each", 12)}${pad("new Date each", 15)}${pad("headers", 10)}${pad("list change: all new", 22)}${pad("one changed", 13)}removed/back`,
  );
  const figures: Record<number, Figures> = {};
  for (const count of [1000, 10_000]) {
    const f = measure(count);
    figures[count] = f;
    out(
      `  ${pad(String(count), 8)}${pad(ms(f.keystroke), 12)}${pad(ms(f.plain), 12)}${pad(ratio(f.keystroke / f.plain), 10)}` +
        `${pad(ms(f.lowerEachTime), 12)}${pad(ms(f.parseEachTime), 15)}${pad(ms(f.headers), 10)}${pad(ms(f.firstPrepare), 22)}${pad(ms(f.changePrepare), 13)}${ms(f.removePrepare)}`,
    );
  }
  const big = figures[10_000];
  const small = figures[1000];
  out(
    `  10 000 vs 1 000: keystroke ${ratio(big.keystroke / small.keystroke)}, plain pass ${ratio(big.plain / small.plain)} ` +
      `(the plain pass shows what the memory hierarchy alone costs), list change ${ratio(big.firstPrepare / small.firstPrepare)} ` +
      `all new, ${ratio(big.changePrepare / small.changePrepare)} one changed, ` +
      `${ratio(big.removePrepare / small.removePrepare)} one removed or put back`,
  );
  goal(
    `keystroke at 10 000 marks within 2x of a plain pass over prepared strings (${ratio(big.keystroke / big.plain)})`,
    big.keystroke / big.plain <= 2,
  );
  for (const [name, key] of [
    ["keystroke", "keystroke"],
    ["shown list with headers", "headers"],
    ["list change, all new", "firstPrepare"],
    ["list change, one mark changed", "changePrepare"],
    ["list change, one mark removed or put back", "removePrepare"],
  ] as const) {
    const r = big[key] / small[key];
    goal(`${name}: 10 000 vs 1 000 marks at most 12x (${ratio(r)})`, r <= 12);
  }

  const list = markList(10_000);
  const typed = prepareMarks(list, NOW);
  const perKeystroke = dateParses(() => {
    for (const query of QUERIES) shownRows(typed, query, ALL);
    shownRows(typed, "", ALL);
  });
  // Texts the day memory has not seen: a first page after sign-in.
  const copy = list.map((m) => ({ ...m, createdAt: m.createdAt.replace("Z", "+00:00") }));
  const perChange = dateParses(() => prepareMarks(copy, NOW));
  const again = dateParses(() => prepareMarks(withOneChanged(copy, 3), NOW));
  out(
    `  dates parsed at 10 000 marks: ${perKeystroke} over ${QUERIES.length + 1} keystrokes, ` +
      `${perChange} for a list of new mark objects, ${again} for a list with one mark changed`,
  );
  goal("no date parsed on a keystroke", perKeystroke === 0);
  goal(
    `dates parsed at most once per mark per list change (${perChange})`,
    perChange <= list.length,
  );
}

/**
 * The service's matches of a search merged below the device's own: 50 found marks, half held
 * here (some shown already, some not) and half not, into a shown list of about 10 000 rows,
 * against one keystroke's pass over the same list.
 */
export function benchFoundMerge({ out, goal }: Report) {
  const list = markList(10_000);
  const prepared = prepareMarks(list, NOW);
  const query = "e";
  const shown = shownRows(prepared, query, ALL);
  const found: Mark[] = [
    ...Array.from({ length: 25 }, (_, i) => list[i * 397]),
    ...Array.from({ length: 25 }, (_, i) => ({ ...list[i], id: `service-${i}` })),
  ];
  const keystroke = time(() => shownRows(prepared, query, ALL));
  const merge = time(() => withFound(shown, prepared, query, ALL, found));
  const { added } = withFound(shown, prepared, query, ALL, found);
  out();
  out(
    `inbox search: 50 service matches merged into ${shown.length} shown rows: ${ms(merge)} ` +
      `(${added} added), one keystroke's pass ${ms(keystroke)}, ${ratio(merge / keystroke)}`,
  );
  goal(
    `merging 50 service matches into 10 000 shown rows within 1x one keystroke's pass (${ratio(merge / keystroke)})`,
    merge <= keystroke,
  );
}
