// Highlights: placing them in a page when it opens, finding them again after the page was
// extracted anew, and the account list's search per keystroke. The yardstick of the first two
// is one pass of the page-text count over the same page (the cheapest full look at a page the
// reader already takes); the search is held to what the article search meets against its plain
// way (lower-casing every text and testing it with `includes` at each keystroke).
import { describeSelection, placeHighlights, type Anchorable } from "@/pages/highlight-anchor";
import { getHtmlTextLength } from "@/pages/visible-text";
import type { KeyValueStore } from "@/platform/key-value-store";
import type { Highlight } from "@/services/schemas";
import { HighlightStore, searchTextOf } from "@/store/highlights";
import { visibleText } from "@/store/page-text";
import { seededRandom } from "@/test-support/wechat-fuzz";

import { vocabulary, zipf, type ArticleSearchFigures } from "./offline";
import { articlePage, MB, sentence } from "./pages";
import { ms, pad, ratio, time, timeOnce } from "./timing";

type Out = (line?: string) => void;
type Goal = (label: string, met: boolean) => void;

const PLACED = 500;
const LISTED = 5000;
/** Highlights per page of the service's list. */
const PAGE = 200;
const T0 = Date.UTC(2026, 0, 1);

const nowhere: KeyValueStore = {
  getItem: async () => null,
  setItem: async () => {},
  removeItem: async () => {},
  multiSet: async () => {},
  multiRemove: async () => {},
};

/** `count` highlights of 20 to 200 characters spread over `text`. */
function highlightsOver(text: string, count: number, seed: number): Anchorable[] {
  const random = seededRandom(seed);
  const made: Anchorable[] = [];
  while (made.length < count) {
    const start = Math.floor(random() * (text.length - 220));
    const selector = describeSelection(text, start, start + 20 + Math.floor(random() * 180));
    if (selector) made.push({ id: `h${made.length}`, selector });
  }
  return made;
}

/** The page extracted again: a paragraph in front, and passages put in every few thousand. */
function changedText(text: string, seed: number): string {
  const random = seededRandom(seed);
  const parts = [`${sentence(random)} ${sentence(random)} `];
  let at = 0;
  while (at < text.length) {
    const next = Math.min(text.length, at + 2000 + Math.floor(random() * 6000));
    parts.push(text.slice(at, next));
    if (next < text.length) parts.push(` ${sentence(random)}`);
    at = next;
  }
  return parts.join("");
}

function benchPlacing(out: Out, goal: Goal) {
  const page = articlePage(MB, 24);
  const text = visibleText(page);
  const highlights = highlightsOver(text, PLACED, 7);
  const changed = changedText(text, 8);

  const pass = time(() => getHtmlTextLength(page), 400, 3);
  const valid = time(() => placeHighlights(text, highlights), 400, 3);
  const again = time(() => placeHighlights(changed, highlights), 600, 3);

  // A quote found by position or by itself must stand there; one the change cut in two is
  // found between its context, around what was put in.
  const check = (placed: ReturnType<typeof placeHighlights>, against: string) => {
    let found = 0;
    let wrong = 0;
    let byContext = 0;
    placed.forEach((p, i) => {
      if (!p.found) return;
      found++;
      const exact = highlights[i].selector[0].exact;
      const at = against.slice(p.start, p.end);
      if (p.by === "context") {
        byContext++;
        if (!at.startsWith(exact.slice(0, 8)) && !at.endsWith(exact.slice(-8))) wrong++;
      } else if (at !== exact) wrong++;
    });
    const byPosition = placed.filter((p) => p.found && p.by === "position").length;
    return { found, wrong, byContext, byPosition };
  };
  const first = check(placeHighlights(text, highlights), text);
  const moved = check(placeHighlights(changed, highlights), changed);

  out();
  out(
    `highlights placed in a ${(page.length / MB).toFixed(1)} MB page ` +
      `(${(text.length / 1000).toFixed(0)} K characters of visible text), ${PLACED} highlights`,
  );
  out(`  one pass of the page-text count       ${ms(pass)}`);
  out(
    `  ${pad("positions valid", 38)}${pad(ms(valid), 12)}${ratio(valid / pass)} of one pass ` +
      `(${first.byPosition} at their position, ${first.found - first.wrong} right)`,
  );
  out(
    `  ${pad("page changed: found again by quote", 38)}${pad(ms(again), 12)}${ratio(again / pass)} of one pass ` +
      `(${moved.found} found, ${moved.byContext} of them cut by an insertion and found between their context, ${moved.wrong} on other text, ${PLACED - moved.found} not found)`,
  );
  goal(
    `placing ${PLACED} highlights at valid positions within 3x one page-text pass (${ratio(valid / pass)})`,
    valid <= 3 * pass,
  );
  goal(
    `re-anchoring ${PLACED} highlights by quote within 10x one page-text pass (${ratio(again / pass)})`,
    again <= 10 * pass,
  );
  goal(
    `every highlight found again on its own text after the page changed (${moved.found - moved.wrong}/${PLACED})`,
    moved.found === PLACED && moved.wrong === 0 && first.byPosition === PLACED,
  );
}

/** The plain way: every text lower-cased and tested at each keystroke. */
function plainSearch(items: readonly Highlight[], query: string): Highlight[] {
  const q = query.toLowerCase();
  return items.filter((h) => searchTextOf(h).toLowerCase().includes(q));
}

const HAN =
  "微信公众号文章内容阅读稍后保存页面图片文字标题作者时间今天我们讨论一个问题城市河流山路书店";

/** A sentence as the article search's pages have them: Zipf-picked words, some Chinese. */
function prose(random: () => number, words: string[]): string {
  const parts: string[] = [];
  for (let n = 6 + Math.floor(random() * 14); n > 0; n--) {
    if (random() < 0.06) {
      let run = "";
      for (let k = 2 + Math.floor(random() * 5); k > 0; k--) {
        run += HAN[Math.floor(random() * HAN.length)];
      }
      parts.push(run);
    } else {
      parts.push(words[zipf(random, words.length)]);
    }
  }
  const text = parts.join(" ");
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

/** The list's `i`th highlight: one to three sentences, a note on some, a second apart. */
function listed(random: () => number, words: string[], i: number): Highlight {
  const exact = Array.from({ length: 1 + Math.floor(random() * 3) }, () =>
    prose(random, words),
  ).join(" ");
  const note = random() < 0.4 ? prose(random, words) : "";
  const at = new Date(T0 + i * 1000).toISOString();
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    markId: `mark-${i % 400}`,
    color: "yellow",
    note,
    selector: [
      { type: "TextQuoteSelector", exact, prefix: "", suffix: "" },
      { type: "TextPositionSelector", start: 0, end: exact.length },
    ],
    createdAt: at,
    updatedAt: at,
  };
}

type Listed = {
  store: HighlightStore;
  items: Highlight[];
  words: string[];
  /** Every query of the search's figures, and the typed ones, and the typing figure. */
  queries: string[];
  typed: string[];
  typing: number;
};

function benchSearch(out: Out, goal: Goal, article: ArticleSearchFigures | null): Listed {
  const random = seededRandom(31);
  const words = vocabulary(random, 6000);
  const items: Highlight[] = [];
  for (let i = 0; i < LISTED; i++) items.push(listed(random, words, i));
  const store = new HighlightStore(nowhere);
  const prepare = timeOnce(() => store.upsert(items));
  // The steps the store would run a turn apart, here one after another.
  let steps = 0;
  const stepped = timeOnce(() => {
    while (store.searchStep()) steps++;
  });
  const textChars = items.reduce((sum, h) => sum + searchTextOf(h).length, 0);

  // The list's own search, as the Highlights view asks it: the shown list, filtered.
  const shown = (query: string, typing: boolean) => store.searchAll(query, typing);
  // The article search's table of queries, typed key by key.
  const table = [
    "the",
    "The reader",
    "and the",
    words[40],
    words[400],
    words[3000],
    `${words[1]} ${words[2]}`,
    "zzyzx",
    "qu",
    "x",
    " of ",
    "微信",
    `${words[5000]}.`,
  ];
  const typed = table.flatMap((query) =>
    Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1)),
  );
  const substrings: string[] = [];
  for (let i = 0; i < 1000; i++) {
    const text = searchTextOf(items[Math.floor(random() * items.length)]);
    const length = 1 + Math.floor(random() * 24);
    const start = Math.floor(random() * Math.max(1, text.length - length));
    const piece = text.slice(start, start + length);
    substrings.push(random() < 0.3 ? piece.toUpperCase() : piece);
  }
  let differences = 0;
  for (const query of [...typed, ...substrings]) {
    const a = shown(query, false)
      .map((h) => h.id)
      .sort();
    const b = plainSearch(items, query)
      .map((h) => h.id)
      .sort();
    if (a.length !== b.length || a.some((id, i) => id !== b[i])) differences++;
  }
  // A whole pass over the typed keystrokes a sample, as for the article search's typing.
  const typing =
    time(() => {
      for (const query of typed) shown(query, true);
    }, 400) / typed.length;
  let j = 0;
  const typingPlain = time(() => plainSearch(items, typed[j++ % typed.length]), 400, 20);
  let m = 0;
  const cold = time(() => shown(substrings[m++ % substrings.length], false), 400, 20);
  let c = 0;
  const coldPlain = time(() => plainSearch(items, substrings[c++ % substrings.length]), 400, 20);

  out();
  out(
    `highlights list search: ${LISTED} highlights (${(textChars / 1e6).toFixed(1)} M characters of quotes and notes), ` +
      `taken in by the store in ${ms(prepare)}, then its search's lists made in ${steps + 1} steps (${ms(stepped)} in all)`,
  );
  out(
    `  same matches as the plain way: ${differences === 0 ? "yes" : `NO (${differences} differ)`}`,
  );
  out(`  per keystroke                         index        plain way     ratio`);
  out(
    `  ${pad(`typing the ${table.length} queries`, 38)}${pad(ms(typing), 13)}${pad(ms(typingPlain), 14)}${ratio(typingPlain / typing)}`,
  );
  out(
    `  ${pad(`${substrings.length} random substrings, each alone`, 38)}${pad(ms(cold), 13)}${pad(ms(coldPlain), 14)}${ratio(coldPlain / cold)}`,
  );
  goal("highlights search gives the plain way's matches", differences === 0);
  const listedNow: Listed = {
    store,
    items,
    words,
    queries: [...typed, ...substrings],
    typed,
    typing,
  };
  if (article === null) return listedNow;
  out(
    `  the article search in this run: typing ${ms(article.typingMs)} (${ratio(article.typingRatio)} the plain way), ` +
      `random substrings ${ms(article.coldMs)} (${ratio(article.coldRatio)})`,
  );
  goal(
    `highlights search, typing: per keystroke within the article search's (${ms(typing)} vs ${ms(article.typingMs)})`,
    typing <= article.typingMs,
  );
  goal(
    `highlights search, random substrings: per keystroke within the article search's (${ms(cold)} vs ${ms(article.coldMs)})`,
    cold <= article.coldMs,
  );
  goal(
    `highlights search, typing: at least 10x the plain way, as the article search's goal (${ratio(typingPlain / typing)})`,
    typingPlain / typing >= 10,
  );
  goal(
    `highlights search, random substrings: at least 10x the plain way, as the article search's goal (${ratio(coldPlain / cold)})`,
    coldPlain / cold >= 10,
  );
  return listedNow;
}

type Upkeep = { worst: number; stepWorst: number; steps: number; mean: number };

/**
 * Each call of `run` over `items` timed alone, then each step of the search's upkeep it left
 * (the store runs them a turn apart): the worst call, the worst step, the steps per call, and
 * the mean of a call and its steps.
 */
function eachTimed<T>(
  store: HighlightStore,
  items: readonly T[],
  run: (item: T) => unknown,
): Upkeep {
  let worst = 0;
  let stepWorst = 0;
  let steps = 0;
  let sum = 0;
  for (const item of items) {
    const took = timeOnce(() => run(item));
    worst = Math.max(worst, took);
    sum += took;
    for (let more = true; more;) {
      const step = timeOnce(() => (more = store.searchStep()));
      stepWorst = Math.max(stepWorst, step);
      sum += step;
      steps++;
    }
  }
  return { worst, stepWorst, steps: steps / items.length, mean: sum / items.length };
}

/**
 * The list's upkeep at the list of `held` highlights: a highlight added, changed or deleted,
 * and a page of the service's list arriving, each with the steps it leaves; the set is as
 * before afterwards. Also a keystroke while a page's highlights still wait.
 */
function upkeepAt(
  store: HighlightStore,
  words: string[],
  held: number,
  seed: number,
  typed: string[],
) {
  const random = seededRandom(seed);
  const SINGLES = 300;
  const PAGES = 8;
  const made = Array.from({ length: SINGLES + PAGES * PAGE }, (_, i) =>
    listed(random, words, LISTED + i),
  );
  const singles = made.slice(0, SINGLES);
  const pages = Array.from({ length: PAGES }, (_, k) =>
    made.slice(SINGLES + k * PAGE, SINGLES + (k + 1) * PAGE),
  );
  const add = eachTimed(store, singles, (h) => store.upsert([h]));
  const change = eachTimed(store, singles, (h) =>
    store.upsert([{ ...h, note: `${h.note} changed` }]),
  );
  const remove = eachTimed(store, singles, (h) => store.remove([h.id]));
  store.upsert(pages[0]);
  const waiting =
    time(() => {
      for (const query of typed) store.searchAll(query, true);
    }, 300) / typed.length;
  store.remove(pages[0].map((h) => h.id));
  while (store.searchStep()) continue;
  const page = eachTimed(store, pages, (list) => store.upsert(list));
  // The same page again, as a refresh of the list brings it: nothing in it changed.
  const again = eachTimed(store, pages, (list) => store.upsert(list));
  const gone = eachTimed(store, pages, (list) => store.remove(list.map((h) => h.id)));
  if (store.getAll().length !== held) throw new Error("the upkeep left the list changed");
  return { add, change, remove, page, again, gone, waiting };
}

/** The upkeep of the list's search at 5 000 highlights, and at 1 000 to show it does not grow with the list. */
function benchUpkeep(
  out: Out,
  goal: Goal,
  { store, items, words, queries, typed, typing }: Listed,
) {
  const small = new HighlightStore(nowhere);
  small.upsert(items.slice(0, 1000));
  while (small.searchStep()) continue;
  const atSmall = upkeepAt(small, words, 1000, 41, typed);
  const at = upkeepAt(store, words, LISTED, 42, typed);
  // The search still gives the plain way's matches after all that upkeep.
  let differences = 0;
  for (const query of queries) {
    const a = store.searchAll(query, false).map((h) => h.id);
    const b = plainSearch(store.getAll(), query).map((h) => h.id);
    if (a.length !== b.length || a.some((id, i) => id !== b[i])) differences++;
  }
  const FRAME = 16;
  out(
    `  upkeep: each change timed alone, then each step it leaves (the store runs them a turn apart)`,
  );
  out(
    `                                     change    a step    steps   all, mean (change, step: the worst)`,
  );
  const rows: [string, keyof typeof at][] = [
    ["adding one highlight", "add"],
    ["changing one's note", "change"],
    ["deleting one", "remove"],
    [`a page of ${PAGE} new ones arriving`, "page"],
    ["the same page again (no change)", "again"],
    [`deleting a page of ${PAGE}`, "gone"],
  ];
  for (const [size, figures] of [
    [1000, atSmall],
    [LISTED, at],
  ] as const) {
    out(`  at ${size} highlights`);
    for (const [label, key] of rows) {
      const f = figures[key] as Upkeep;
      out(
        `    ${pad(label, 33)}${pad(ms(f.worst), 10)}${pad(ms(f.stepWorst), 10)}${pad(f.steps.toFixed(1), 8)}${ms(f.mean)}`,
      );
    }
  }
  out(
    `  a keystroke while a page of ${PAGE} waits: ${ms(at.waiting)} at ${LISTED} (${ms(typing)} with none waiting)`,
  );
  out(
    `  same matches as the plain way after the upkeep: ${differences === 0 ? "yes" : `NO (${differences} differ)`}`,
  );
  for (const [label, key] of rows) {
    const f = at[key] as Upkeep;
    const worst = Math.max(f.worst, f.stepWorst);
    goal(
      `highlights search upkeep at ${LISTED}: ${label}, no step over a frame (${ms(worst)} worst, budget ${FRAME} ms)`,
      worst <= FRAME,
    );
  }
  goal("highlights search gives the plain way's matches after the upkeep", differences === 0);
}

/** `article`: the article search's figures from the same run, which the list's search must meet. */
export function benchHighlights(out: Out, goal: Goal, article: ArticleSearchFigures | null = null) {
  benchPlacing(out, goal);
  benchUpkeep(out, goal, benchSearch(out, goal, article));
}
