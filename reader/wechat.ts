// Rules that judge a mark's stored page: is it a WeChat article, how much visible text does its
// HTML hold, and must the reader capture the live page again. Pure and plain (no React Native
// or Expo), so tools and benchmarks run it in plain Node or Hermes.
//
// The visible-text count runs on every opened mark, on pages of several megabytes, on the
// phone's interpreter, whose regular expressions are slow and go quadratic on unclosed comments,
// scripts and tags. So every search below is a forward scan built on `indexOf`, each cursor only
// moving ahead, and gives exactly the result of the straightforward replace-by-regex rules.
import { WECHAT_ARTICLE_HOST } from "@/services/config";

/** Least visible characters for a WeChat article to count as complete. */
export const MIN_WECHAT_ARTICLE_TEXT_LENGTH = 160;

type Text = string | null | undefined;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

// ---- characters ---------------------------------------------------------------------------

const SEMICOLON = 59;
const HASH = 35;
const AMPERSAND = 38;
const LESS = 60;
const GREATER = 62;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;

/** White space of these rules: U+0009-000D, U+0020, U+00A0, U+1680, U+2000-200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF. */
const WHITE_SPACE = [
  "\t",
  "\n",
  "\v",
  "\f",
  "\r",
  " ",
  "\u00a0",
  "\u1680",
  "\u2000",
  "\u2001",
  "\u2002",
  "\u2003",
  "\u2004",
  "\u2005",
  "\u2006",
  "\u2007",
  "\u2008",
  "\u2009",
  "\u200a",
  "\u2028",
  "\u2029",
  "\u202f",
  "\u205f",
  "\u3000",
  "\ufeff",
];

function isWhiteSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function isAsciiLetter(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46);
}

function isWordChar(c: number): boolean {
  return isAsciiLetter(c) || isDigit(c) || c === 0x5f;
}

/** Folds A-Z to a-z and leaves every other code as it is. */
function foldAscii(c: number): number {
  return c >= 0x41 && c <= 0x5a ? c | 0x20 : c;
}

/** Whether `needle` (lower-case ASCII letters and other characters) stands at `at`, case ignored. */
function matchesAt(s: string, at: number, needle: string): boolean {
  if (at < 0 || at + needle.length > s.length) return false;
  for (let k = 0; k < needle.length; k++) {
    if (foldAscii(s.charCodeAt(at + k)) !== needle.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * A search for a needle with ASCII case ignored, built on the engine's own substring search for
 * every spelling of the needle's first two letters (searching from a letter, not from a "<" that
 * a hostile text may repeat at every position). Each spelling keeps a cursor that only moves
 * ahead, so asking for positions in increasing order costs one pass over the text in all. The
 * answer gives the first position at or after `from` where the needle stands, or -1. (A closure,
 * not a class: the bench runs this file unchanged on a Hermes build without classes.)
 */
function caseFoldedSearch(s: string, needle: string): (from: number) => number {
  let offset = 0;
  while (offset < needle.length && !isAsciiLetter(needle.charCodeAt(offset))) offset++;
  if (offset === needle.length) offset = 0;
  let spellings = [""];
  for (const ch of needle.slice(offset, offset + 2)) {
    const upper = ch.toUpperCase();
    const next: string[] = [];
    for (const head of spellings) {
      next.push(head + ch);
      if (upper !== ch) next.push(head + upper);
    }
    spellings = next;
  }
  const cursors = spellings.map(() => -2);

  return (from) => {
    for (;;) {
      const start = from + offset;
      let best = -1;
      for (let k = 0; k < spellings.length; k++) {
        let at = cursors[k];
        if (at !== -1 && at < start) {
          at = s.indexOf(spellings[k], start);
          cursors[k] = at;
        }
        if (at !== -1 && (best === -1 || at < best)) best = at;
      }
      if (best === -1) return -1;
      const candidate = best - offset;
      if (matchesAt(s, candidate, needle)) return candidate;
      from = candidate + 1;
    }
  };
}

// ---- visible text ---------------------------------------------------------------------------

/** The next "<!--" at or after `from`, found by its "!--" (a text may repeat "<" everywhere). */
function commentStart(s: string, from: number): number {
  let at = s.indexOf("!--", from + 1);
  while (at !== -1 && s.charCodeAt(at - 1) !== LESS) at = s.indexOf("!--", at + 1);
  return at === -1 ? -1 : at - 1;
}

/** Every comment, "<!--" to the nearest "-->" that begins after it, becomes one space. */
function removeComments(s: string): string {
  let start = commentStart(s, 0);
  const parts: string[] = [];
  let last = 0;
  while (start !== -1) {
    const end = s.indexOf("-->", start + 4);
    // No later comment can close either.
    if (end === -1) break;
    parts.push(s.slice(last, start));
    last = end + 3;
    start = commentStart(s, last);
  }
  if (parts.length === 0) return s;
  parts.push(s.slice(last));
  return parts.join(" ");
}

/**
 * Every element opened by `open` (not followed by a letter, digit or underscore), through the
 * next ">", up to and including the nearest `close`, becomes one space.
 */
function removeElements(s: string, open: string, close: string): string {
  const nextOpen = caseFoldedSearch(s, open);
  let at = nextOpen(0);
  if (at === -1) return s;
  const nextClose = caseFoldedSearch(s, close);
  const parts: string[] = [];
  let last = 0;
  while (at !== -1) {
    const after = at + open.length;
    if (after < s.length && isWordChar(s.charCodeAt(after))) {
      at = nextOpen(at + 1);
      continue;
    }
    // Without a ">" or a closing tag here, no later opening has one either.
    const gt = s.indexOf(">", after);
    if (gt === -1) break;
    const end = nextClose(gt + 1);
    if (end === -1) break;
    parts.push(s.slice(last, at));
    last = end + close.length;
    at = nextOpen(last);
  }
  if (parts.length === 0) return s;
  parts.push(s.slice(last));
  return parts.join(" ");
}

/** Every tag ("<", one or more characters but ">", then ">") becomes one space. */
function replaceTags(s: string): string {
  let lt = s.indexOf("<");
  const parts: string[] = [];
  let last = 0;
  while (lt !== -1 && lt + 1 < s.length) {
    if (s.charCodeAt(lt + 1) === GREATER) {
      // "<>" is text.
      lt = s.indexOf("<", lt + 2);
      continue;
    }
    const gt = s.indexOf(">", lt + 1);
    // A "<" without a later ">" is text, and so is every "<" after it.
    if (gt === -1) break;
    parts.push(s.slice(last, lt));
    last = gt + 1;
    lt = s.indexOf("<", last);
  }
  if (parts.length === 0) return s;
  parts.push(s.slice(last));
  return parts.join(" ");
}

/** Non-white-space code units, one character at a time (fast where the engine compiles loops). */
export function countNonWhiteSpaceByScan(s: string): number {
  let count = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c > 0x20 && c < 0xa0) || !isWhiteSpace(c)) count++;
  }
  return count;
}

/** Non-white-space code units, by the engine's substring search (fast in an interpreter). */
export function countNonWhiteSpaceBySearch(s: string): number {
  let spaces = 0;
  for (const space of WHITE_SPACE) {
    let at = s.indexOf(space);
    while (at !== -1) {
      spaces++;
      at = s.indexOf(space, at + 1);
    }
  }
  return s.length - spaces;
}

// Hermes interprets: a loop over every character costs far more there than the engine's own
// search, while a compiling engine runs the loop faster. Both count the same.
const countNonWhiteSpace =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === "object"
    ? countNonWhiteSpaceBySearch
    : countNonWhiteSpaceByScan;

/** "&nbsp;", "&ensp;" or "&emsp;" at `at`, case ignored. */
function isSpaceEntity(s: string, at: number): boolean {
  if (s.charCodeAt(at + 5) !== SEMICOLON) return false;
  const a = foldAscii(s.charCodeAt(at + 1));
  const b = foldAscii(s.charCodeAt(at + 2));
  return (
    foldAscii(s.charCodeAt(at + 3)) === 0x73 && // s
    foldAscii(s.charCodeAt(at + 4)) === 0x70 && // p
    ((a === 0x6e && b === 0x62) || (a === 0x65 && (b === 0x6e || b === 0x6d))) // nb, en, em
  );
}

/** Length of a numeric character reference ("&#x41;", "&#65;") at `at`, else 0. */
function numericReferenceLength(s: string, at: number): number {
  if (s.charCodeAt(at + 1) !== HASH) return 0;
  let i = at + 2;
  const marker = s.charCodeAt(i);
  const hex = marker === 0x78 || marker === 0x58; // x, X
  if (hex) i++;
  const digits = i;
  while (i < s.length && (hex ? isHexDigit(s.charCodeAt(i)) : isDigit(s.charCodeAt(i)))) i++;
  return i > digits && s.charCodeAt(i) === SEMICOLON ? i + 1 - at : 0;
}

/**
 * The ";" closing a named entity whose letters start at `from`, else -1. Letters are ASCII
 * letters and numeric references, which have become the letter "x" by the time named entities
 * are replaced.
 */
function namedEntityEnd(s: string, from: number): number {
  let i = from;
  let letters = 0;
  for (;;) {
    const c = s.charCodeAt(i);
    if (isAsciiLetter(c)) {
      letters++;
      i++;
    } else if (c === AMPERSAND) {
      const length = numericReferenceLength(s, i);
      if (length === 0) break;
      letters++;
      i += length;
    } else {
      break;
    }
  }
  return letters > 0 && s.charCodeAt(i) === SEMICOLON ? i : -1;
}

/**
 * How many visible characters the entities take away: a space entity becomes white space
 * (all 6 go), a numeric reference and then a named entity each become one letter.
 */
function entityReduction(s: string): number {
  let reduction = 0;
  let at = s.indexOf("&");
  while (at !== -1) {
    if (isSpaceEntity(s, at)) {
      reduction += 6;
      at = s.indexOf("&", at + 6);
      continue;
    }
    const length = numericReferenceLength(s, at);
    if (length > 0) {
      reduction += length - 1;
      at = s.indexOf("&", at + length);
      continue;
    }
    const end = namedEntityEnd(s, at + 1);
    if (end !== -1) {
      reduction += end - at;
      at = s.indexOf("&", end + 1);
      continue;
    }
    at = s.indexOf("&", at + 1);
  }
  return reduction;
}

/**
 * Visible text characters of an HTML text, in UTF-16 code units: comments, scripts, styles and
 * tags become spaces (in that order), space entities become spaces, numeric references and then
 * named entities count one each, and white space does not count.
 */
export function getHtmlTextLength(html?: Text): number {
  const source = text(html);
  if (source === "") return 0;
  const visible = replaceTags(
    removeElements(
      removeElements(removeComments(source), "<script", "</script>"),
      "<style",
      "</style>",
    ),
  );
  return countNonWhiteSpace(visible) - entityReduction(visible);
}

// ---- addresses and content ---------------------------------------------------------------------

/** Whether the address is an absolute URL on the WeChat article host itself (any scheme, port). */
export function isWechatArticleUrl(url?: Text, host: string = WECHAT_ARTICLE_HOST): boolean {
  const address = text(url);
  if (address === "") return false;
  let hostname: string;
  try {
    hostname = new URL(address).hostname;
  } catch {
    return false;
  }
  return hostname.toLowerCase() === host.toLowerCase();
}

function isQuote(c: number): boolean {
  return c === DOUBLE_QUOTE || c === SINGLE_QUOTE;
}

/** `id="js_content"`, or a class value holding "rich_media_content" (quotes of either kind). */
function hasContentMark(s: string): boolean {
  const nextId = caseFoldedSearch(s, "id=");
  for (let at = nextId(0); at !== -1; at = nextId(at + 1)) {
    if (isQuote(s.charCodeAt(at + 3)) && matchesAt(s, at + 4, "js_content")) {
      if (isQuote(s.charCodeAt(at + 14))) return true;
    }
  }
  const nextClass = caseFoldedSearch(s, "class=");
  const nextContent = caseFoldedSearch(s, "rich_media_content");
  let double = -2;
  let single = -2;
  for (let at = nextClass(0); at !== -1; at = nextClass(at + 1)) {
    if (!isQuote(s.charCodeAt(at + 6))) continue;
    const start = at + 7;
    if (double !== -1 && double < start) double = s.indexOf('"', start);
    if (single !== -1 && single < start) single = s.indexOf("'", start);
    const valueEnd = Math.min(double === -1 ? s.length : double, single === -1 ? s.length : single);
    const found = nextContent(start);
    if (found === -1) return false;
    if (found < valueEnd) return true;
  }
  return false;
}

/** Whether the HTML holds a complete WeChat article body. */
export function hasWechatArticleContent(html?: Text): boolean {
  const source = text(html);
  if (source === "" || !hasContentMark(source)) return false;
  return getHtmlTextLength(source) >= MIN_WECHAT_ARTICLE_TEXT_LENGTH;
}

// ---- failure phrases -------------------------------------------------------------------------

/** Whether white space and then `words`, each after more white space, follow from `at`. */
function wordsAfter(s: string, at: number, words: string[]): boolean {
  let i = at;
  for (const word of words) {
    const start = i;
    while (i < s.length && isWhiteSpace(s.charCodeAt(i))) i++;
    if (i === start || !matchesAt(s, i, word)) return false;
    i += word.length;
  }
  return true;
}

/** Whether `words` (nearest first), each followed by white space, stand right before `at`. */
function wordsBefore(s: string, at: number, words: string[]): boolean {
  let i = at;
  for (const word of words) {
    const end = i;
    while (i > 0 && isWhiteSpace(s.charCodeAt(i - 1))) i--;
    if (i === end || !matchesAt(s, i - word.length, word)) return false;
    i -= word.length;
  }
  return true;
}

const FAILED_IN_CHINESE = "下载失败";

/**
 * Whether the text reports a failed download: "failed to download", "download failed" or the
 * Chinese phrase; `explicit` adds "could not download" and "click the globe [emoji] to
 * redownload". Every space of a phrase stands for a run of white space; case is ignored.
 */
function hasFailurePhrase(s: string, explicit: boolean): boolean {
  if (s.indexOf(FAILED_IN_CHINESE) !== -1) return true;
  const nextDownload = caseFoldedSearch(s, "download");
  for (let at = nextDownload(0); at !== -1; at = nextDownload(at + 1)) {
    if (wordsAfter(s, at + 8, ["failed"]) || wordsBefore(s, at, ["to", "failed"])) return true;
    if (!explicit) continue;
    if (wordsBefore(s, at, ["not", "could"])) return true;
    if (
      matchesAt(s, at - 2, "re") &&
      (wordsBefore(s, at - 2, ["to", "globe", "the", "click"]) ||
        wordsBefore(s, at - 2, ["to", "emoji", "globe", "the", "click"]))
    ) {
      return true;
    }
  }
  return false;
}

/** Whether the service's description says that downloading the page failed. */
export function isFailedDownloadDescription(description?: Text): boolean {
  const source = text(description);
  return source !== "" && hasFailurePhrase(source, false);
}

/** Whether the description or the stored HTML (read as one text) reports a failed download. */
export function isExplicitDownloadFailure(html?: Text, description?: Text): boolean {
  return hasFailurePhrase(`${text(description)} ${text(html)}`, true);
}

/** Whether the metadata records a page captured by a device (`rawHtmlDownloadedAt`). */
export function hasCompletedRawHtmlDownload(metadata?: Text): boolean {
  const source = text(metadata);
  if (source === "") return false;
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    return false;
  }
  if (typeof value !== "object" || value === null) return false;
  const at = (value as { rawHtmlDownloadedAt?: unknown }).rawHtmlDownloadedAt;
  return typeof at === "string" && at.length > 0;
}

/** A WeChat article is captured again unless a captured, complete article is stored. */
export function shouldAutoDownloadWechat(
  url?: Text,
  html?: Text,
  metadata?: Text,
  description?: Text,
): boolean {
  if (!isWechatArticleUrl(url)) return false;
  if (isFailedDownloadDescription(description)) return true;
  if (hasCompletedRawHtmlDownload(metadata)) return !hasWechatArticleContent(html);
  return true;
}

/** Whether the reader must open the mark's live page and capture it again. */
export function shouldAutoDownloadLink(
  url?: Text,
  html?: Text,
  metadata?: Text,
  description?: Text,
): boolean {
  if (text(url) === "") return false;
  if (isExplicitDownloadFailure(html, description)) return true;
  return shouldAutoDownloadWechat(url, html, metadata, description);
}
