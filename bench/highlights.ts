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

function benchSearch(out: Out, goal: Goal, article: ArticleSearchFigures | null) {
  const random = seededRandom(31);
  const words = vocabulary(random, 6000);
  const items: Highlight[] = [];
  for (let i = 0; i < LISTED; i++) {
    const exact = Array.from({ length: 1 + Math.floor(random() * 3) }, () =>
      prose(random, words),
    ).join(" ");
    const note = random() < 0.4 ? prose(random, words) : "";
    const at = new Date(T0 + i * 1000).toISOString();
    items.push({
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
    });
  }
  const store = new HighlightStore(nowhere);
  const prepare = timeOnce(() => store.upsert(items));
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
      `prepared once in ${ms(prepare)}`,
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
  if (article === null) return;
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
}

/** `article`: the article search's figures from the same run, which the list's search must meet. */
export function benchHighlights(out: Out, goal: Goal, article: ArticleSearchFigures | null = null) {
  benchPlacing(out, goal);
  benchSearch(out, goal, article);
}
