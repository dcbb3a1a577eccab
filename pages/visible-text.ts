// The visible-text count of an HTML text. It runs on every opened mark, on pages of several
// megabytes, on the phone's interpreter, whose regular expressions are slow and go quadratic on
// unclosed comments, scripts and tags. So every search here is a forward scan built on
// `indexOf`, each cursor only moving ahead, and gives exactly the result of the straightforward
// replace-by-regex rules. The count comes in two ways with the same result, each the faster on
// one kind of engine: by substring search for an interpreter (Hermes), by a loop over the
// characters for a compiling engine (V8); `getHtmlTextLength` picks the one for the engine it
// runs on.
//
// The replacements of the count run one after another, yet none of them builds a new text: the
// result of each is a list of the ranges of the original text that it keeps, read as those
// ranges joined by single spaces. No marker searched for ("<!--", "<script", ">", "&nbsp;" ...)
// holds white space, so a marker found in the original text stands in a step's result exactly
// when it lies wholly inside one kept range, and the character after a range's end reads as a
// space. Every search keeps a cursor that only moves ahead, so each step is one pass.

import * as scan from "./text-scan";
import type { Text } from "./text-scan";

// The app's bundler (Metro, for the web and for the phone) turns each use of an import into a
// read of the exporting module's object, and each use of an imported constant into a call of a
// getter, on every character, tag and entity of the loops below. So the count takes the
// primitives it calls once, into bindings of its own, and spells the character codes it
// compares as literals of its own, which the minifier writes into the loops (the same codes as
// in text-scan.ts).
const {
  charCodeAt,
  indexOf,
  isAsciiLetter,
  isDigit,
  isHexDigit,
  isWordChar,
  matchesAt,
  text,
  WHITE_SPACE,
} = scan;

const SEMICOLON = 59;
const HASH = 35;
const AMPERSAND = 38;
const LESS = 60;
const GREATER = 62;
const SLASH = 0x2f;
const DASH = 0x2d;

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
