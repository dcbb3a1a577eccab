// Rules that judge a mark's stored page: is it a WeChat article, how much visible text does its
// HTML hold, and must the reader capture the live page again. Pure and plain (no React Native
// or Expo), so tools and benchmarks run it in plain Node or Hermes.
//
// The visible-text count runs on every opened mark, on pages of several megabytes, on the
// phone's interpreter, whose regular expressions are slow and go quadratic on unclosed comments,
// scripts and tags. So every search below is a forward scan built on `indexOf`, each cursor only
// moving ahead, and gives exactly the result of the straightforward replace-by-regex rules. The
// count comes in two ways with the same result, each the faster on one kind of engine: by
// substring search for an interpreter (Hermes), by a loop over the characters for a compiling
// engine (V8); `getHtmlTextLength` picks the one for the engine it runs on.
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

// The hot loops for a compiling engine call these as `charCodeAt.call(s, i)`, not as
// `s.charCodeAt(i)`: once V8 has seen texts of many internal kinds (joined, sliced, one or two
// bytes a character) it no longer inlines a method looked up on the text, and a loop over the
// characters runs at a third of its speed. (An interpreter pays for the extra call instead.)
const charCodeAt = String.prototype.charCodeAt;
const indexOf = String.prototype.indexOf;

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
 * every spelling of two characters of the needle: its first two letters (searching from a
 * letter, not from a "<" that a hostile text may repeat at every position), or the two from
 * `anchor`, chosen where they are rare in pages (a search costs most where its first character
 * is common). Each spelling keeps a cursor that only moves ahead, so asking for positions in
 * increasing order costs one pass over the text in all. The answer gives the first position at
 * or after `from` where the needle stands, or -1. (A closure, not a class: the bench runs this
 * file unchanged on a Hermes build without classes.)
 */
function caseFoldedSearch(s: string, needle: string, anchor = -1): (from: number) => number {
  let offset = anchor;
  if (offset < 0) {
    offset = 0;
    while (offset < needle.length && !isAsciiLetter(needle.charCodeAt(offset))) offset++;
    if (offset === needle.length) offset = 0;
  }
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
//
// The replacements of the count run one after another, yet none of them builds a new text: the
// result of each is a list of the ranges of the original text that it keeps, read as those
// ranges joined by single spaces. No marker searched for ("<!--", "<script", ">", "&nbsp;" ...)
// holds white space, so a marker found in the original text stands in a step's result exactly
// when it lies wholly inside one kept range, and the character after a range's end reads as a
// space. Every search keeps a cursor that only moves ahead, so each step is one pass.

/** A growing list of whole numbers (typed: plain arrays grow slowly in Hermes). */
interface Numbers {
  items: Int32Array;
  length: number;
}

function numbers(capacity: number): Numbers {
  return { items: new Int32Array(Math.max(capacity, 16)), length: 0 };
}

function grown(list: Numbers): Int32Array {
  const items = new Int32Array(list.items.length * 2);
  items.set(list.items);
  list.items = items;
  return items;
}

function add(list: Numbers, value: number): void {
  const items = list.length === list.items.length ? grown(list) : list.items;
  items[list.length++] = value;
}

/** Adds [start, end) unless empty. Ranges are start, end pairs in increasing order. */
function addRange(list: Numbers, start: number, end: number): void {
  if (start >= end) return;
  const items = list.length + 2 > list.items.length ? grown(list) : list.items;
  items[list.length++] = start;
  items[list.length++] = end;
}

/** The kept ranges less the removed ones. */
function subtract(kept: Numbers, removed: Numbers): Numbers {
  if (removed.length === 0) return kept;
  const ranges = kept.items;
  const cuts = removed.items;
  const out = numbers(kept.length + removed.length);
  let j = 0;
  for (let k = 0; k < kept.length; k += 2) {
    const end = ranges[k + 1];
    let from = ranges[k];
    while (j < removed.length && cuts[j] < end) {
      if (cuts[j] > from) addRange(out, from, cuts[j]);
      if (cuts[j + 1] > from) from = cuts[j + 1];
      // A cut that runs past this range goes on in the next.
      if (cuts[j + 1] > end) break;
      j += 2;
    }
    addRange(out, from, end);
  }
  return out;
}

/**
 * A search for one character in the kept ranges: the answer gives the first position at or
 * after `from` that holds it inside a kept range, or -1. `from` never decreases between calls.
 */
function keptCharSearch(s: string, kept: Numbers, char: string): (from: number) => number {
  const ranges = kept.items;
  const count = kept.length;
  let k = 0;
  let found = -2;
  return (from) => {
    if (found === -1 || found >= from) return found;
    let at = from;
    for (;;) {
      at = s.indexOf(char, at);
      if (at === -1) return (found = -1);
      while (k < count && ranges[k + 1] <= at) k += 2;
      if (k === count) return (found = -1);
      if (ranges[k] <= at) return (found = at);
      // In a removed stretch: go on from the next kept range.
      at = ranges[k];
    }
  };
}

/**
 * A search through the listed positions of a marker `length` long: the answer gives the first
 * one at or after `from` that lies wholly inside one kept range (and, for an opening tag, is
 * not followed by a letter, digit or underscore), or -1. `from` never decreases between calls.
 */
function keptMarkerSearch(
  s: string,
  listed: Numbers,
  kept: Numbers,
  length: number,
  opening: boolean,
): (from: number) => number {
  const at = listed.items;
  const ranges = kept.items;
  const count = kept.length;
  let i = 0;
  let k = 0;
  return (from) => {
    for (; i < listed.length; i++) {
      const p = at[i];
      if (p < from) continue;
      while (k < count && ranges[k + 1] <= p) k += 2;
      if (k === count) return -1;
      const end = ranges[k + 1];
      if (ranges[k] > p || p + length > end) continue;
      if (opening && p + length < end && isWordChar(s.charCodeAt(p + length))) continue;
      return p;
    }
    return -1;
  };
}

/** The next "<!--" at or after `from`, found by its "!--" (a text may repeat "<" everywhere). */
function commentStart(s: string, from: number): number {
  let at = s.indexOf("!--", from + 1);
  while (at !== -1 && s.charCodeAt(at - 1) !== LESS) at = s.indexOf("!--", at + 1);
  return at === -1 ? -1 : at - 1;
}

/** The first "-->" that begins at or after `from`, found by its ">" (rarer than "-"). */
function commentEnd(s: string, from: number): number {
  let at = s.indexOf(">", from + 2);
  while (at !== -1 && (s.charCodeAt(at - 1) !== DASH || s.charCodeAt(at - 2) !== DASH)) {
    at = s.indexOf(">", at + 1);
  }
  return at === -1 ? -1 : at - 2;
}

/** Every comment, "<!--" to the nearest "-->" that begins after it, becomes one space. */
function removeComments(s: string): Numbers {
  const kept = numbers(16);
  let last = 0;
  let start = commentStart(s, 0);
  while (start !== -1) {
    const end = commentEnd(s, start + 4);
    // No later comment can close either.
    if (end === -1) break;
    addRange(kept, last, start);
    last = end + 3;
    start = commentStart(s, last);
  }
  addRange(kept, last, s.length);
  return kept;
}

/** Where script and style tags, case ignored, stand in the original text. */
interface Markers {
  scriptOpen: Numbers;
  scriptClose: Numbers;
  styleOpen: Numbers;
  styleClose: Numbers;
}

const SLASH = 0x2f;
const DASH = 0x2d;
const S_LOWER = 0x73;
const C_LOWER = 0x63;
const T_LOWER = 0x74;

/** Files the opening tag "<s..." at `at` (second letter `second`, folded), if it is one. */
function addOpening(s: string, at: number, second: number, markers: Markers): void {
  if (second === C_LOWER) {
    if (matchesAt(s, at, "<script")) add(markers.scriptOpen, at);
  } else if (second === T_LOWER && matchesAt(s, at, "<style")) {
    add(markers.styleOpen, at);
  }
}

/** Files the closing tag "</s..." at `at` (third letter `third`, folded), if it is one. */
function addClosing(s: string, at: number, third: number, markers: Markers): void {
  if (third === C_LOWER) {
    if (matchesAt(s, at, "</script>")) add(markers.scriptClose, at);
  } else if (third === T_LOWER && matchesAt(s, at, "</style>")) {
    add(markers.styleClose, at);
  }
}

/**
 * Finds the script and style tags, by one of two walks that give the same lists. Only a "<"
 * before the last "</" can begin one, so each walk stops there, and a text without "</" (such
 * as one of unclosed scripts) is not walked at all.
 */
function findMarkers(s: string, bySearch: boolean): Markers {
  const markers: Markers = {
    scriptOpen: numbers(16),
    scriptClose: numbers(16),
    styleOpen: numbers(16),
    styleClose: numbers(16),
  };
  // "/" first: it is rare in texts that repeat "<", where a search for "</" is slow.
  const last = s.indexOf("/") === -1 || s.indexOf("</") === -1 ? -1 : s.lastIndexOf("</");
  if (last === -1) return markers;
  if (bySearch) {
    // An interpreter: the engine's search for each spelling of "<s" and "</s", which skips
    // the many other tags. The capitals come second and are merged in.
    for (const spelling of ["<s", "<S"]) {
      for (
        let at = s.indexOf(spelling);
        at !== -1 && at <= last;
        at = s.indexOf(spelling, at + 2)
      ) {
        const second = s.charCodeAt(at + 2) | 0x20;
        if (second === C_LOWER || second === T_LOWER) addOpening(s, at, second, markers);
      }
    }
    for (const spelling of ["</s", "</S"]) {
      for (
        let at = s.indexOf(spelling);
        at !== -1 && at <= last;
        at = s.indexOf(spelling, at + 3)
      ) {
        const third = s.charCodeAt(at + 3) | 0x20;
        if (third === C_LOWER || third === T_LOWER) addClosing(s, at, third, markers);
      }
    }
    for (const list of [
      markers.scriptOpen,
      markers.scriptClose,
      markers.styleOpen,
      markers.styleClose,
    ]) {
      list.items.subarray(0, list.length).sort();
    }
    return markers;
  }
  // A compiling engine: one walk over every "<", whose search is quick there.
  for (let at = s.indexOf("<"); at !== -1 && at <= last; at = indexOf.call(s, "<", at + 1)) {
    // `| 0x20` folds exactly one other code to each lower-case letter: its capital.
    const next = charCodeAt.call(s, at + 1);
    if ((next | 0x20) === S_LOWER) {
      addOpening(s, at, charCodeAt.call(s, at + 2) | 0x20, markers);
    } else if (next === SLASH && (charCodeAt.call(s, at + 2) | 0x20) === S_LOWER) {
      addClosing(s, at, charCodeAt.call(s, at + 3) | 0x20, markers);
    }
  }
  return markers;
}

/**
 * Every element opened by a listed opening tag (`openLength` long), through the next ">", up
 * to and including the nearest listed closing tag, becomes one space.
 */
function removeElements(
  s: string,
  kept: Numbers,
  opening: Numbers,
  closing: Numbers,
  openLength: number,
  closeLength: number,
): Numbers {
  if (opening.length === 0 || closing.length === 0) return kept;
  const nextOpen = keptMarkerSearch(s, opening, kept, openLength, true);
  const nextClose = keptMarkerSearch(s, closing, kept, closeLength, false);
  const nextGreater = keptCharSearch(s, kept, ">");
  const removed = numbers(16);
  let from = 0;
  for (;;) {
    const open = nextOpen(from);
    if (open === -1) break;
    // Without a ">" or a closing tag here, no later opening has one either.
    const greater = nextGreater(open + openLength);
    if (greater === -1) break;
    const close = nextClose(greater + 1);
    if (close === -1) break;
    from = close + closeLength;
    addRange(removed, open, from);
  }
  return subtract(kept, removed);
}

/** The kept ranges once comments, scripts and styles have become spaces. */
function withoutElements(s: string, markers: Markers): Numbers {
  const kept = removeElements(
    s,
    removeComments(s),
    markers.scriptOpen,
    markers.scriptClose,
    "<script".length,
    "</script>".length,
  );
  return removeElements(
    s,
    kept,
    markers.styleOpen,
    markers.styleClose,
    "<style".length,
    "</style>".length,
  );
}

/** "&nbsp;", "&ensp;" or "&emsp;" at `at`, case ignored, within `end`. */
function isSpaceEntity(s: string, at: number, end: number): boolean {
  if (at + 6 > end || s.charCodeAt(at + 5) !== SEMICOLON) return false;
  // Folded by `| 0x20`, which matches a lower-case letter to itself and its capital only.
  const a = s.charCodeAt(at + 1) | 0x20;
  const b = s.charCodeAt(at + 2) | 0x20;
  return (
    (s.charCodeAt(at + 3) | 0x20) === 0x73 && // s
    (s.charCodeAt(at + 4) | 0x20) === 0x70 && // p
    ((a === 0x6e && b === 0x62) || (a === 0x65 && (b === 0x6e || b === 0x6d))) // nb, en, em
  );
}

/** Length of a numeric character reference ("&#x41;", "&#65;") at `at` within `end`, else 0. */
function numericReferenceLength(s: string, at: number, end: number): number {
  if (at + 3 >= end || s.charCodeAt(at + 1) !== HASH) return 0;
  let i = at + 2;
  const marker = s.charCodeAt(i);
  const hex = marker === 0x78 || marker === 0x58; // x, X
  if (hex) i++;
  const digits = i;
  while (i < end && (hex ? isHexDigit(s.charCodeAt(i)) : isDigit(s.charCodeAt(i)))) i++;
  return i > digits && i < end && s.charCodeAt(i) === SEMICOLON ? i + 1 - at : 0;
}

/**
 * The ";" closing a named entity whose letters start at `from`, within `end`, else -1. Letters
 * are ASCII letters and numeric references, which have become the letter "x" by the time named
 * entities are replaced.
 */
function namedEntityEnd(s: string, from: number, end: number): number {
  let i = from;
  let letters = 0;
  while (i < end) {
    const c = s.charCodeAt(i);
    if (isAsciiLetter(c)) {
      letters++;
      i++;
    } else if (c === AMPERSAND) {
      const length = numericReferenceLength(s, i, end);
      if (length === 0) break;
      letters++;
      i += length;
    } else {
      break;
    }
  }
  return letters > 0 && i < end && s.charCodeAt(i) === SEMICOLON ? i : -1;
}

/**
 * The entity at the "&" at `at`, within `end`: -6 for a space entity (all 6 characters become
 * white space), the length of a numeric reference or named entity (which becomes one letter),
 * or 0 for none.
 */
function entityAt(s: string, at: number, end: number): number {
  if (isSpaceEntity(s, at, end)) return -6;
  const length = numericReferenceLength(s, at, end);
  if (length > 0) return length;
  const close = namedEntityEnd(s, at + 1, end);
  return close === -1 ? 0 : close + 1 - at;
}

/** How many visible characters the entities of a text take away. */
function entityReduction(s: string): number {
  let reduction = 0;
  let at = s.indexOf("&");
  while (at !== -1) {
    // The usual one first, by one call of the engine's.
    if (s.startsWith("&nbsp;", at)) {
      reduction += 6;
      at = s.indexOf("&", at + 6);
      continue;
    }
    const entity = entityAt(s, at, s.length);
    if (entity < 0) {
      reduction += 6;
      at = s.indexOf("&", at + 6);
    } else if (entity > 0) {
      reduction += entity - 1;
      at = s.indexOf("&", at + entity);
    } else {
      at = s.indexOf("&", at + 1);
    }
  }
  return reduction;
}

/** Non-white-space code units, by the engine's substring search (fast in an interpreter). */
function countNonWhiteSpaceBySearch(s: string): number {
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

/** The kept text without its tags, and how many of its characters only separate pieces. */
interface Pieces {
  text: string;
  separators: number;
}

/**
 * The kept text once its tags ("<", one or more characters but ">", then ">") are gone: the
 * pieces left, each followed by the "<" that ends it (that of a tag, or the first character
 * of a comment, script or style), which keeps entities apart as a space would and is taken
 * off the count afterwards. (A piece ending in " " would cost the interpreter one more string
 * per piece.)
 */
function keptTextWithoutTags(s: string, kept: Numbers): Pieces {
  const ranges = kept.items;
  const count = kept.length;
  let out = "";
  let separators = 0;
  // The text not yet copied starts at `from`, in range `k`.
  let k = 0;
  let from = count > 0 ? ranges[0] : 0;
  // The range of the last "<" found (`lk`, ending at `lessEnd`), and the last ">" found with
  // its range (`gk`, ending at `greaterEnd`): bounds kept at hand, as an interpreter pays for
  // every read of the list.
  let lk = 0;
  let lessEnd = count > 0 ? ranges[1] : 0;
  let greater = -2;
  let gk = 0;
  let greaterEnd = lessEnd;
  let at = from;
  for (;;) {
    const less = s.indexOf("<", at);
    if (less === -1) break;
    if (less >= lessEnd) {
      while (lk < count && ranges[lk + 1] <= less) lk += 2;
      if (lk === count) break;
      lessEnd = ranges[lk + 1];
      if (ranges[lk] > less) {
        at = ranges[lk];
        continue;
      }
    }
    if (greater <= less) {
      let g = s.indexOf(">", less + 1);
      if (g >= greaterEnd || g === -1) {
        for (;;) {
          if (g === -1) break;
          while (gk < count && ranges[gk + 1] <= g) gk += 2;
          if (gk === count) {
            g = -1;
            break;
          }
          greaterEnd = ranges[gk + 1];
          if (ranges[gk] <= g) break;
          // In a removed stretch: go on from the next kept range.
          g = s.indexOf(">", ranges[gk]);
        }
      }
      greater = g;
      // A "<" without a later ">" is text, and so is every "<" after it.
      if (g === -1) break;
    }
    // "<>" is text; at a range's end the next character reads as a space.
    if (greater === less + 1 && greater < lessEnd) {
      at = greater;
      continue;
    }
    for (; k < lk; k += 2) {
      if (ranges[k + 1] > from) {
        out += s.slice(from, ranges[k + 1] + 1);
        separators++;
      }
      from = ranges[k + 2];
    }
    if (less > from) {
      out += s.slice(from, less + 1);
      separators++;
    }
    k = gk;
    from = greater + 1;
    at = from;
  }
  for (; k < count; k += 2) {
    const end = ranges[k + 1];
    if (end > from) {
      // Every range but one at the text's end is followed by a "<".
      const through = end < s.length ? end + 1 : end;
      out += s.slice(from, through);
      separators += through - end;
    }
    if (k + 2 < count) from = ranges[k + 2];
  }
  return { text: out, separators };
}

/**
 * The count for an interpreter (Hermes), where a loop over every character costs far more
 * than the engine's own substring search: tags found by search, then the remaining text
 * joined and its white space and entities found by search too.
 */
function countBySearch(s: string, kept: Numbers): number {
  const visible = keptTextWithoutTags(s, kept);
  return (
    countNonWhiteSpaceBySearch(visible.text) - visible.separators - entityReduction(visible.text)
  );
}

// Kinds of code units for the scan: any other is 0, and white space 1, so that it adds up.
const WHITE = 1;
const MARKUP = 2;
let characterKinds: Uint8Array | undefined;

/** For every code unit: white space, the start of a tag or entity ("<", "&"), or 0. */
function kinds(): Uint8Array {
  if (characterKinds) return characterKinds;
  const table = new Uint8Array(0x10000);
  for (const space of WHITE_SPACE) table[space.charCodeAt(0)] = WHITE;
  table[AMPERSAND] = MARKUP;
  table[LESS] = MARKUP;
  return (characterKinds = table);
}

/**
 * The count for a compiling engine (V8), where a loop over the characters outruns a search
 * per white-space character: one pass over the text left by comments, scripts and styles that
 * counts white space, skips each tag to its ">" by search and measures entities on the way.
 */
function countByScan(s: string, kept: Numbers): number {
  const kind = kinds();
  const code = charCodeAt;
  const find = indexOf;
  const ranges = kept.items;
  const count = kept.length;
  // The first ">" in a kept range at or after the last "<" that opened a tag (-1: none left),
  // and the range that holds it.
  let greater = -2;
  let gk = 0;
  let visible = 0;
  for (let k = 0; k < count; k += 2) {
    let i = ranges[k];
    let end = ranges[k + 1];
    // The stretch of text since the last tag, and its characters that do not count.
    let start = i;
    let lost = 0;
    for (;;) {
      // Up to the next "<" or "&", adding up white space without a branch (and without a call
      // in the loop, which keeps the engine's checks out of it).
      let spaces = 0;
      for (; i < end; i++) {
        const c = kind[code.call(s, i)];
        if (c === MARKUP) break;
        spaces += c;
      }
      lost += spaces;
      if (i >= end) break;
      if (code.call(s, i) === AMPERSAND) {
        const entity = entityAt(s, i, end);
        if (entity < 0) {
          lost += 6;
          i += 6;
        } else if (entity > 0) {
          lost += entity - 1;
          i += entity;
        } else {
          i++;
        }
        continue;
      }
      // A "<": "<>" is text, and so is a "<" once no ">" follows.
      if (greater === -1 || (i + 1 < end && code.call(s, i + 1) === GREATER)) {
        i++;
        continue;
      }
      if (greater <= i) {
        let at = i + 1;
        for (;;) {
          at = find.call(s, ">", at);
          if (at === -1) break;
          while (gk < count && ranges[gk + 1] <= at) gk += 2;
          if (gk === count) {
            at = -1;
            break;
          }
          if (ranges[gk] <= at) break;
          // In a removed stretch: go on from the next kept range.
          at = ranges[gk];
        }
        greater = at;
        if (at === -1) {
          i++;
          continue;
        }
      }
      // The tag ends at `greater`, maybe in a later range.
      visible += i - start - lost;
      lost = 0;
      k = gk;
      end = ranges[k + 1];
      i = greater + 1;
      start = i;
    }
    visible += end - start - lost;
  }
  return visible;
}

/** Visible text length, counted the way a compiling engine runs fastest. */
export function htmlTextLengthByScan(html?: Text): number {
  const source = text(html);
  if (source === "") return 0;
  return countByScan(source, withoutElements(source, findMarkers(source, false)));
}

/** Visible text length, counted the way an interpreter runs fastest. Same result. */
export function htmlTextLengthBySearch(html?: Text): number {
  const source = text(html);
  if (source === "") return 0;
  return countBySearch(source, withoutElements(source, findMarkers(source, true)));
}

const isHermes = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === "object";

/**
 * Visible text characters of an HTML text, in UTF-16 code units: comments, scripts, styles and
 * tags become spaces (in that order), space entities become spaces, numeric references and then
 * named entities count one each, and white space does not count.
 */
export function getHtmlTextLength(html?: Text): number {
  return isHermes ? htmlTextLengthBySearch(html) : htmlTextLengthByScan(html);
}

// ---- addresses and content ---------------------------------------------------------------------
//
// The host rule reads addresses the way a WHATWG URL parser does, with no base, but carries its
// own small parser: the phone's global `URL` (React Native's) is no such parser (it never
// fails, and takes its host name from a regular expression), and the Hermes build the bench
// uses has no `URL` at all. Only what decides an absolute URL's host name is read; the path,
// query and fragment can never make a parse fail once the host and port have been read.

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const QUESTION = 0x3f;
const PERCENT = 0x25;
const DOT = 0x2e;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const SPECIAL_SCHEMES = ["http", "https", "ws", "wss", "ftp", "file"];

/** Host code points that make a host fail to parse (opaque hosts: all but the last three). */
const FORBIDDEN_HOST = "\u0000\t\n\r #/:<>?@[\\]^|";

/** The text with the leading and trailing C0 controls and spaces cut and tabs and newlines removed. */
function cleanedAddress(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && s.charCodeAt(start) <= 0x20) start++;
  while (end > start && s.charCodeAt(end - 1) <= 0x20) end--;
  let out = "";
  let from = start;
  for (let i = start; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c === TAB || c === LINE_FEED || c === CARRIAGE_RETURN) {
      out += s.slice(from, i);
      from = i + 1;
    }
  }
  return out + s.slice(from, end);
}

/** Where the scheme's ":" stands, or -1 when the text does not open with a scheme. */
function schemeEnd(s: string): number {
  if (s.length === 0 || !isAsciiLetter(s.charCodeAt(0))) return -1;
  for (let i = 1; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === COLON) return i;
    if (!isAsciiLetter(c) && !isDigit(c) && c !== 0x2b && c !== DASH && c !== DOT) return -1;
  }
  return -1;
}

/** Whether `c` ends an authority or host: "/", "?", "#", or "\" for a special scheme. */
function endsAuthority(c: number, special: boolean): boolean {
  return c === SLASH || c === QUESTION || c === HASH || (special && c === BACKSLASH);
}

function isSlash(c: number): boolean {
  return c === SLASH || c === BACKSLASH;
}

/** The first position at or after `from` that ends the authority, or the text's length. */
function authorityEnd(s: string, from: number, special: boolean): number {
  let i = from;
  while (i < s.length && !endsAuthority(s.charCodeAt(i), special)) i++;
  return i;
}

/** The hex digit's value. */
function hexValue(c: number): number {
  return isDigit(c) ? c - 0x30 : (c | 0x20) - 0x61 + 10;
}

/**
 * A special scheme's host text percent-decoded and lower-cased, or "" for one that cannot
 * equal a plain domain: a bracketed (IPv6) host, a decoded character outside ASCII, or a
 * forbidden one. A character outside ASCII would go through IDNA mapping, which this module
 * does not carry, so such a host never counts, even where the mapping would turn it into the
 * article host (full-width letters, a soft hyphen, "%EF%BD%8D" for a full-width "m").
 */
function domainHost(s: string, start: number, end: number): string {
  if (start < end && s.charCodeAt(start) === OPEN_BRACKET) return "";
  let out = "";
  for (let i = start; i < end; i++) {
    let c = s.charCodeAt(i);
    if (
      c === PERCENT &&
      i + 2 < end &&
      isHexDigit(s.charCodeAt(i + 1)) &&
      isHexDigit(s.charCodeAt(i + 2))
    ) {
      c = hexValue(s.charCodeAt(i + 1)) * 16 + hexValue(s.charCodeAt(i + 2));
      i += 2;
    }
    // Forbidden in a domain: the forbidden host code points, C0 controls, "%" and DEL (a "%"
    // without two hex digits after it stays a "%" and fails too).
    if (
      c >= 0x7f ||
      c < 0x20 ||
      c === PERCENT ||
      FORBIDDEN_HOST.indexOf(String.fromCharCode(c)) !== -1
    ) {
      return "";
    }
    out += String.fromCharCode(foldAscii(c));
  }
  return out;
}

/** Whether the port text (after a ":") is empty or digits worth at most 65535. */
function isPort(s: string, start: number, end: number): boolean {
  let value = 0;
  for (let i = start; i < end; i++) {
    const c = s.charCodeAt(i);
    if (!isDigit(c)) return false;
    value = value * 10 + (c - 0x30);
    if (value > 65535) return false;
  }
  return true;
}

/**
 * The host name, lower-cased, of the authority in [start, end): userinfo runs to the last "@",
 * the host to the first ":" outside brackets, and the port after it must be empty or a number
 * up to 65535. "" for an authority whose host cannot equal a plain domain, or that fails.
 */
function authorityHost(s: string, start: number, end: number, special: boolean): string {
  const at = s.lastIndexOf("@", end - 1);
  const hostStart = at >= start ? at + 1 : start;
  let inBrackets = false;
  let hostEnd = end;
  for (let i = hostStart; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c === OPEN_BRACKET) inBrackets = true;
    else if (c === CLOSE_BRACKET) inBrackets = false;
    else if (c === COLON && !inBrackets) {
      hostEnd = i;
      break;
    }
  }
  if (hostEnd < end && !isPort(s, hostEnd + 1, end)) return "";
  if (!special) {
    // An opaque host keeps its spelling; one holding a forbidden code point fails, and one
    // holding controls, "%" or anything past ASCII is percent-encoded, so it cannot equal a
    // plain domain.
    for (let i = hostStart; i < hostEnd; i++) {
      const c = s.charCodeAt(i);
      if (c <= 0x20 || c >= 0x7f || c === PERCENT || FORBIDDEN_HOST.indexOf(s[i]) !== -1) {
        return "";
      }
    }
    return s.slice(hostStart, hostEnd).toLowerCase();
  }
  return domainHost(s, hostStart, hostEnd);
}

/**
 * The host name, lower-cased, of an absolute URL, or "" when the text is no absolute URL or its
 * host is one that cannot equal a plain domain (empty, IPv6, outside ASCII, failing).
 */
function urlHostName(address: string): string {
  const s = cleanedAddress(address);
  const colon = schemeEnd(s);
  if (colon === -1) return "";
  const scheme = s.slice(0, colon).toLowerCase();
  const special = SPECIAL_SCHEMES.indexOf(scheme) !== -1;
  let i = colon + 1;
  if (scheme === "file") {
    // Exactly two slashes (either kind), then a host with no userinfo or port; "localhost"
    // and a drive letter ("c:", "c|") give no host.
    if (!(i + 1 < s.length && isSlash(s.charCodeAt(i)) && isSlash(s.charCodeAt(i + 1)))) {
      return "";
    }
    i += 2;
    const end = authorityEnd(s, i, true);
    const host = domainHost(s, i, end);
    return host === "localhost" ? "" : host;
  }
  if (special) {
    while (i < s.length && isSlash(s.charCodeAt(i))) i++;
  } else if (s.startsWith("//", i)) {
    i += 2;
  } else {
    return "";
  }
  return authorityHost(s, i, authorityEnd(s, i, special), special);
}

/**
 * Whether the address is an absolute URL on the WeChat article host itself (any scheme, any
 * port; not a sub-domain, not the host with a trailing dot). The host is a plain ASCII domain.
 */
export function isWechatArticleUrl(url?: Text, host: string = WECHAT_ARTICLE_HOST): boolean {
  const address = text(url);
  if (address === "") return false;
  const hostname = urlHostName(address);
  return hostname !== "" && hostname === host.toLowerCase();
}

function isQuote(c: number): boolean {
  return c === DOUBLE_QUOTE || c === SINGLE_QUOTE;
}

/** `id="js_content"`, or a class value holding "rich_media_content" (quotes of either kind). */
function hasContentMark(s: string): boolean {
  // Each found by letters rare in pages ("d=", "s=", "_m"), not by "id", "cl" or "ri".
  const nextId = caseFoldedSearch(s, "id=", 1);
  for (let at = nextId(0); at !== -1; at = nextId(at + 1)) {
    if (isQuote(s.charCodeAt(at + 3)) && matchesAt(s, at + 4, "js_content")) {
      if (isQuote(s.charCodeAt(at + 14))) return true;
    }
  }
  const nextClass = caseFoldedSearch(s, "class=", 4);
  const nextContent = caseFoldedSearch(s, "rich_media_content", 4);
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
  // Found by its "wn", far rarer in pages than "do" (document, domain, ...).
  const nextDownload = caseFoldedSearch(s, "download", 2);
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

/**
 * Whether the description or the stored HTML (read as one text, joined by a space) reports a
 * failed download. A phrase that straddles the join ends in the HTML's opening run of letters
 * and white space, so the description is searched with only that run after it, and the HTML
 * on its own: the page is never copied.
 */
export function isExplicitDownloadFailure(html?: Text, description?: Text): boolean {
  const page = text(html);
  let run = 0;
  while (run < page.length) {
    const c = page.charCodeAt(run);
    if (!isAsciiLetter(c) && !isWhiteSpace(c)) break;
    run++;
  }
  return (
    hasFailurePhrase(`${text(description)} ${page.slice(0, run)}`, true) ||
    (run < page.length && hasFailurePhrase(page, true))
  );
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
