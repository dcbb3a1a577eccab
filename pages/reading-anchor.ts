// Where a reader left off, found again in a page. The reader page names the place by its
// anchor: the first characters of the text that starts at the first paragraph in view (the text
// runs on past the paragraph's end when it is short). Reopened, the page is searched for the
// paragraphs whose text starts with the anchor, white space ignored: page scripts, entities and
// line breaks all change white space, never the other characters. When several paragraphs
// start so (a repeated heading, a list inside a list item), the one nearest the scroll fraction
// that was saved with the anchor is taken. The reader page counts the same paragraphs in the
// same order (`PARAGRAPH_TAGS`), so the answer names one by its rank among them.
//
// This runs on the phone's interpreter on pages of megabytes, so it is one forward walk from
// tag to tag by the engine's own `indexOf`; the text is only read character by character where
// a paragraph starts, and there only until it differs from the anchor.
import { WHITE_SPACE_CODES } from "./text-scan";

/** Elements that count as paragraphs, in the page and here (lower case). */
export const PARAGRAPH_TAGS: readonly string[] = [
  "p",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "li",
  "blockquote",
  "pre",
  "dd",
  "dt",
  "figcaption",
  "caption",
  "td",
  "th",
  "address",
  "summary",
  "div",
  "section",
  "article",
];

/** Elements whose content is no text of the page (or not in its document). */
export const HIDDEN_TAGS: readonly string[] = [
  "script",
  "style",
  "textarea",
  "title",
  "noscript",
  "template",
  "iframe",
  "xmp",
];

/** The rank of the paragraph to go to among the paragraphs that start with the anchor. */
export type AnchorMatch = { occurrence: number; count: number };

const LESS = 60;
const AMPERSAND = 38;
const HASH = 35;
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;

// White space and controls do not count (0); the rest does (1).
const counts = new Uint8Array(0x10000).fill(1);
for (const c of WHITE_SPACE_CODES) counts[c] = 0;
for (let c = 0; c < 0x20; c++) counts[c] = 0;
counts[0x7f] = 0;

// Named entities as pages write them in text; an unknown one stands for one character.
const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  ensp: " ",
  emsp: " ",
  thinsp: " ",
  shy: "\u00ad",
  mdash: "\u2014",
  ndash: "\u2013",
  hellip: "\u2026",
  lsquo: "\u2018",
  rsquo: "\u2019",
  sbquo: "\u201a",
  ldquo: "\u201c",
  rdquo: "\u201d",
  bdquo: "\u201e",
  laquo: "\u00ab",
  raquo: "\u00bb",
  middot: "\u00b7",
  bull: "\u2022",
  copy: "\u00a9",
  reg: "\u00ae",
  trade: "\u2122",
  deg: "\u00b0",
  times: "\u00d7",
  euro: "\u20ac",
  pound: "\u00a3",
};
const ANY = "\u0000";

/** The characters of a text that count: white space and controls left out. */
export function countedText(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    if (counts[text.charCodeAt(i)] === 1) out += text[i];
  }
  return out;
}

function isLetter(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);
}

// Tag names are compared as numbers (letters and digits in base 37, case folded, at most 10
// of them), which spares the interpreter a text for every tag of the page.
const NAME_LIMIT = 10;

function codeOfChar(c: number): number {
  if (c >= 0x61 && c <= 0x7a) return c - 0x60;
  if (c >= 0x41 && c <= 0x5a) return c - 0x40;
  if (c >= 0x30 && c <= 0x39) return c - 0x30 + 27;
  return 0;
}

/** The number of the tag name that starts at `from` (0 for a name too long to be listed). */
function tagCode(s: string, from: number): number {
  let code = 0;
  for (let i = from; i < s.length; i++) {
    const c = codeOfChar(s.charCodeAt(i));
    if (c === 0) return code;
    if (i - from === NAME_LIMIT) return 0;
    code = code * 37 + c;
  }
  return code;
}

function nameCode(name: string): number {
  return tagCode(name, 0);
}

const PARAGRAPHS = new Set(PARAGRAPH_TAGS.map(nameCode));
const HIDDEN = new Map(HIDDEN_TAGS.map((name) => [nameCode(name), `</${name}`] as const));

/**
 * A search for closing tags in either case whose cursors only move ahead: asked for positions
 * in increasing order, each spelling is searched through the page once in all.
 */
type CloseSearch = (needle: string, from: number) => number;

function closeSearch(s: string): CloseSearch {
  const found = new Map<string, number>();
  const next = (needle: string, from: number) => {
    const held = found.get(needle);
    if (held !== undefined && (held === -1 || held >= from)) return held;
    const at = s.indexOf(needle, from);
    found.set(needle, at);
    return at;
  };
  return (needle, from) => {
    const lower = next(needle, from);
    const upper = next(needle.toUpperCase(), from);
    if (lower === -1) return upper;
    return upper === -1 || lower < upper ? lower : upper;
  };
}

/** Where the markup that starts with the "<" at `at` ends (after it), or -1 for text. */
function markupEnd(s: string, at: number, closing: CloseSearch): number {
  const next = s.charCodeAt(at + 1);
  if (next === BANG && s.startsWith("!--", at + 1)) {
    const end = s.indexOf("-->", at + 4);
    return end === -1 ? s.length : end + 3;
  }
  if (!(isLetter(next) || next === SLASH || next === BANG || next === QUESTION)) return -1;
  const greater = s.indexOf(">", at + 1);
  if (greater === -1) return s.length;
  if (isLetter(next)) {
    const closeTag = HIDDEN.get(tagCode(s, at + 1));
    if (closeTag !== undefined) {
      const close = closing(closeTag, greater + 1);
      if (close === -1) return s.length;
      const end = s.indexOf(">", close);
      return end === -1 ? s.length : end + 1;
    }
  }
  return greater + 1;
}

/** The text an entity at `at` stands for and its length, or null for a plain "&". */
function entityAt(s: string, at: number): [string, number] | null {
  const semicolon = s.indexOf(";", at + 2);
  if (semicolon === -1 || semicolon - at > 32) return null;
  if (s.charCodeAt(at + 1) === HASH) {
    const hex = (s.charCodeAt(at + 2) | 0x20) === 0x78;
    const digits = s.slice(at + (hex ? 3 : 2), semicolon);
    if (!(hex ? /^[0-9a-fA-F]{1,6}$/ : /^[0-9]{1,7}$/).test(digits)) return null;
    const code = parseInt(digits, hex ? 16 : 10);
    const text = code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "\ufffd";
    return [text, semicolon + 1 - at];
  }
  const name = s.slice(at + 1, semicolon);
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name)) return null;
  return [ENTITIES[name] ?? ENTITIES[name.toLowerCase()] ?? ANY, semicolon + 1 - at];
}

/**
 * The anchor as the search reads it: its counted characters, its words (where each starts in
 * them), and runs of whole words as the anchor spells them (single spaces between), made once.
 */
type Key = {
  text: string;
  words: string[];
  starts: number[];
  /** How many words from each on hold no "&" or "<", which the page may spell as markup. */
  plain: number[];
  phrase(from: number, count: number): string;
};

function keyOf(anchor: string): Key {
  const words: string[] = [];
  const starts: number[] = [];
  let text = "";
  for (const part of anchor.split(/\s+/)) {
    const word = countedText(part);
    if (word === "") continue;
    starts.push(text.length);
    words.push(word);
    text += word;
  }
  const plain = new Array<number>(words.length + 1).fill(0);
  for (let w = words.length - 1; w >= 0; w--) {
    plain[w] = /[&<]/.test(words[w]) ? 0 : plain[w + 1] + 1;
  }
  const phrases = new Map<number, string>();
  const phrase = (from: number, count: number) => {
    const id = from * 128 + count;
    let held = phrases.get(id);
    if (held === undefined) {
      held = words.slice(from, from + count).join(" ");
      phrases.set(id, held);
    }
    return held;
  };
  return { text, words, starts, plain, phrase };
}

/** How many whole words of the key from word `w` on the page spells as they are at `i`. */
function wordsAt(s: string, i: number, key: Key, w: number): number {
  let high = key.plain[w];
  if (high === 0) return 0;
  if (s.startsWith(key.phrase(w, high), i)) return high;
  // Runs of more words match only where runs of fewer do.
  let low = 0;
  high--;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (s.startsWith(key.phrase(w, middle), i)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * Whether the page's text from `from` on starts with the key (counted characters only). Words
 * of the anchor that the page spells as they are go by a few comparisons of the engine's;
 * markup, entities and other white space are read character by character.
 */
function startsWithKey(s: string, from: number, key: Key, closing: CloseSearch): boolean {
  const { text: keyText, words, starts } = key;
  let k = 0;
  let w = 0;
  let i = from;
  const n = s.length;
  while (k < keyText.length) {
    if (i >= n) return false;
    if (w < words.length && k === starts[w]) {
      const run = wordsAt(s, i, key, w);
      if (run === 0) {
        w++;
      } else {
        i += key.phrase(w, run).length;
        w += run;
        k = starts[w - 1] + words[w - 1].length;
        continue;
      }
    }
    const c = s.charCodeAt(i);
    if (c === LESS) {
      const end = markupEnd(s, i, closing);
      if (end !== -1) {
        i = end;
        continue;
      }
    } else if (c === AMPERSAND) {
      const entity = entityAt(s, i);
      if (entity !== null) {
        const [text, length] = entity;
        i += length;
        if (text === ANY) {
          k++;
        } else {
          for (let j = 0; j < text.length; j++) {
            const t = text.charCodeAt(j);
            if (counts[t] === 0) continue;
            if (k >= keyText.length || t !== keyText.charCodeAt(k)) return false;
            k++;
          }
        }
        while (w < words.length && starts[w] < k) w++;
        continue;
      }
    }
    i++;
    if (counts[c] === 0) continue;
    if (c !== keyText.charCodeAt(k)) return false;
    k++;
    while (w < words.length && starts[w] < k) w++;
  }
  return true;
}

/**
 * The paragraph of `html` to scroll to for a saved anchor: among the paragraphs whose text
 * starts with the anchor (white space ignored), the one nearest `fraction` of the page. Null
 * when the anchor holds no text or no paragraph starts with it.
 */
export function findAnchor(html: string, anchor: string, fraction = 0): AnchorMatch | null {
  if (typeof html !== "string" || typeof anchor !== "string") return null;
  const key = keyOf(anchor);
  if (key.text === "") return null;
  const closing = closeSearch(html);
  const body = closing("<body", 0);
  const start = body === -1 ? 0 : body;
  const span = Math.max(html.length - start, 1);
  let count = 0;
  let best = -1;
  let bestDistance = Infinity;
  // Only paragraphs, hidden elements and comments matter here: any other "<" is passed by.
  let at = html.indexOf("<", start);
  while (at !== -1) {
    const next = html.charCodeAt(at + 1);
    let from = at + 1;
    if (isLetter(next)) {
      const code = tagCode(html, at + 1);
      if (PARAGRAPHS.has(code)) {
        const greater = html.indexOf(">", at + 1);
        if (greater === -1) break;
        if (startsWithKey(html, greater + 1, key, closing)) {
          const distance = Math.abs((at - start) / span - fraction);
          if (distance < bestDistance) {
            bestDistance = distance;
            best = count;
          }
          count++;
        }
        from = greater + 1;
      } else if (HIDDEN.has(code)) {
        from = markupEnd(html, at, closing);
      }
    } else if (next === BANG) {
      from = markupEnd(html, at, closing);
    }
    at = from >= html.length ? -1 : html.indexOf("<", from);
  }
  return count === 0 ? null : { occurrence: best, count };
}
