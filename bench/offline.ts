// The offline library: search through the text of the pages kept on the device.
// 10 000 marks, 2 000 of them with a stored page of about 5 KB of visible text. The plain way
// lower-cases every stored text and tests it with `includes` at each keystroke; the index
// prepares each text once, when its page is stored.
import { visibleText } from "@/store/page-text";
import { TextSearchIndex } from "@/store/text-search";
import { seededRandom } from "@/test-support/wechat-fuzz";

import { ms, pad, ratio, time, timeOnce } from "./timing";

type Out = (line?: string) => void;
type Goal = (label: string, met: boolean) => void;

const MARKS = 10_000;
const STORED = 2_000;
const TEXT_SIZE = 5_000;

const SYLLABLES = (
  "ka ri to na mi so le ven tor al is on ex pre con tra der mon sa lu pe ba ul in " +
  "ar en st ch th qu or ia es ro da fi go"
).split(" ");
const HAN =
  "微信公众号文章内容阅读稍后保存页面图片文字标题作者时间今天我们讨论一个问题城市河流山路书店";
const COMMON = "the of and to in a is that for it as with was on be by this are from at".split(" ");

type Random = () => number;

/** A vocabulary of made-up words, the first ones the commonest (Zipf-like picks). */
export function vocabulary(random: Random, size: number): string[] {
  const words = [...COMMON];
  const seen = new Set(words);
  while (words.length < size) {
    let word = "";
    for (let k = 1 + Math.floor(random() * 3); k > 0; k--) {
      word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    }
    if (!seen.has(word)) {
      seen.add(word);
      words.push(word);
    }
  }
  return words;
}

export function zipf(random: Random, size: number): number {
  // Inverse of a 1/x density over [1, size]: ln-uniform picks.
  return Math.min(size - 1, Math.floor(Math.exp(random() * Math.log(size))) - 1);
}

/** An article page whose visible text is about `size` characters. */
function articleHtml(random: Random, words: string[], size: number, chinese: boolean): string {
  const parts = [
    "<!DOCTYPE html><html><head><title>A page</title>",
    "<style>.p { margin: 0 0 16px; }</style><script>var state = { read: false };</script>",
    '</head><body><article class="post">',
  ];
  let length = 0;
  while (length < size) {
    const sentence: string[] = [];
    for (let n = 6 + Math.floor(random() * 14); n > 0; n--) {
      if (chinese && random() < 0.6) {
        let run = "";
        for (let k = 2 + Math.floor(random() * 5); k > 0; k--) {
          run += HAN[Math.floor(random() * HAN.length)];
        }
        sentence.push(run);
      } else {
        sentence.push(words[zipf(random, words.length)]);
      }
    }
    let text = sentence.join(" ");
    text = text[0].toUpperCase() + text.slice(1) + (random() < 0.1 ? "?" : ".");
    if (random() < 0.15) text = text.replace(" ", " <b>") + "</b>";
    if (random() < 0.05) text += " 2024 &amp; Co.";
    parts.push(`<p class="p">${text}</p>`);
    length += text.length + 1;
  }
  parts.push("</article></body></html>");
  return parts.join("\n");
}

/** The plain way: every text lower-cased and tested at each keystroke. */
function plainSearch(texts: string[], ids: string[], query: string): Map<string, number> {
  const q = query.toLowerCase();
  const found = new Map<string, number>();
  for (let i = 0; i < texts.length; i++) {
    const lower = texts[i].toLowerCase();
    if (lower.includes(q)) found.set(ids[i], lower.indexOf(q));
  }
  return found;
}

function sameMatches(a: Map<string, number>, b: Map<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, at] of a) if (b.get(id) !== at) return false;
  return true;
}

/** Each prefix of the query, as the search field sees it while the user types. */
function keystrokes(query: string): string[] {
  return Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));
}

/** What the article search meets per keystroke: its times and its lead over the plain way. */
export type ArticleSearchFigures = {
  typingMs: number;
  coldMs: number;
  typingRatio: number;
  coldRatio: number;
};

export function benchOffline(out: Out, goal: Goal): ArticleSearchFigures {
  const random = seededRandom(2026);
  const words = vocabulary(random, 6000);
  const ids = Array.from({ length: MARKS }, (_, i) => `mark-${i}`);
  const storedIds = ids.filter((_, i) => i % (MARKS / STORED) === 0);
  const pages = storedIds.map((_, i) => articleHtml(random, words, TEXT_SIZE, i % 10 === 0));
  const pageChars = pages.reduce((sum, page) => sum + page.length, 0);

  const texts: string[] = [];
  const extract = timeOnce(() => {
    for (const page of pages) texts.push(visibleText(page));
  });
  const textChars = texts.reduce((sum, text) => sum + text.length, 0);

  const index = new TextSearchIndex();
  const prepare = timeOnce(() => {
    for (let i = 0; i < texts.length; i++) index.add(storedIds[i], texts[i]);
  });

  out();
  out(
    `search through stored text: ${MARKS} marks, ${STORED} stored pages ` +
      `(${(pageChars / 1e6).toFixed(1)} M characters of HTML, ${(textChars / 1e6).toFixed(1)} M of text, ` +
      `${(textChars / STORED / 1000).toFixed(1)} K a page)`,
  );
  out(
    `  prepared once when stored: visible text ${ms(extract / STORED)} a page, ` +
      `search index ${ms(prepare / STORED)} a page`,
  );

  const held = index.heldBytes();
  const textBytes = index.textBytes();
  out(
    `  memory held for search ${(held / 1e6).toFixed(1)} MB for ${(textBytes / 1e6).toFixed(1)} MB ` +
      `of text: ${ratio(held / textBytes)}`,
  );
  goal(
    `search memory within 1.5x the stored text (${ratio(held / textBytes)})`,
    held <= 1.5 * textBytes,
  );

  // Exactly the same matches: a table of queries typed key by key, and 1 000 random substrings.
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
    " ",
    " of ",
    "2024 & co.",
    "微信",
    "城市河流",
    "?",
    `${words[5000]}.`,
  ];
  const typed = table.flatMap(keystrokes);
  const substrings: string[] = [];
  for (let i = 0; i < 1000; i++) {
    const text = texts[Math.floor(random() * texts.length)];
    const length = 1 + Math.floor(random() * 24);
    const start = Math.floor(random() * Math.max(1, text.length - length));
    const piece = text.slice(start, start + length);
    substrings.push(random() < 0.3 ? piece.toUpperCase() : piece);
  }
  let differences = 0;
  const fresh = new TextSearchIndex();
  for (let i = 0; i < texts.length; i++) fresh.add(storedIds[i], texts[i]);
  for (const query of [...typed, ...substrings]) {
    if (!sameMatches(fresh.search(query), plainSearch(texts, storedIds, query))) {
      differences++;
      if (differences <= 3) out(`  DIFFERENT for ${JSON.stringify(query)}`);
    }
  }
  out(
    `  same matches as the plain way: ${differences === 0 ? "yes" : `NO (${differences} differ)`} ` +
      `(${typed.length} keystrokes of ${table.length} queries, ${substrings.length} random substrings)`,
  );
  goal("text search gives the plain way's matches", differences === 0);

  out(`  per keystroke                         index        plain way     ratio`);
  const times: number[] = [];
  const run = (label: string, queries: string[], typing = true) => {
    let k = 0;
    // Typed queries are timed a whole pass over them a sample: a keystroke that extends the
    // previous query can take less than the Hermes VM's clock tick, and a sample of a few
    // keystrokes in a row would be timed by the cheapest stretch of the table only.
    const fast = typing
      ? time(() => {
          for (const query of queries) index.search(query, true);
        }, 400) / queries.length
      : time(() => index.search(queries[k++ % queries.length], false), 400, queries.length);
    let j = 0;
    const plain = time(
      () => plainSearch(texts, storedIds, queries[j++ % queries.length]),
      400,
      Math.min(queries.length, 20),
    );
    out(`  ${pad(label, 38)}${pad(ms(fast), 13)}${pad(ms(plain), 14)}${ratio(plain / fast)}`);
    times.push(fast);
    return plain / fast;
  };
  const typing = run(`typing the ${table.length} queries`, typed);
  const cold = run("1 000 random substrings, each alone", substrings, false);
  let worst = { query: "", ratio: Infinity };
  for (const query of table) {
    const r = (() => {
      const fast = time(() => index.search(query, false), 60, 3);
      const plain = time(() => plainSearch(texts, storedIds, query), 60, 3);
      return plain / fast;
    })();
    if (r < worst.ratio) worst = { query, ratio: r };
  }
  out(
    `  slowest single query of the table, alone: ${JSON.stringify(worst.query)} ${ratio(worst.ratio)}`,
  );
  goal(`typing: index at least 10x the plain way (${ratio(typing)})`, typing >= 10);
  goal(`random substrings: index at least 10x the plain way (${ratio(cold)})`, cold >= 10);
  return { typingMs: times[0], coldMs: times[1], typingRatio: typing, coldRatio: cold };
}
