// Where a highlight sits in a page, and how it is found again after the page changed.
//
// Positions count over the page's visible text, built the same way in the page script and here
// (`buildVisibleText`):
// - the text nodes under <body>, in document order, skipping what is inside script, style,
//   noscript and template elements and inside the reader's own elements (those marked
//   `data-mirl-chrome`);
// - their texts joined with nothing in between (so it is what a DOM Range's `toString` gives
//   for the same stretch), then every run of white space (`WHITE_SPACE`: the ASCII ones, no-break
//   space, zero-width space, BOM, and the rest of `\s`) made one " ", also across nodes, and white
//   space before the first other character dropped.
// A selection's quote is the same text between its two positions, so `exact` never holds two
// spaces in a row nor a line break.
//
// Placing tries the stored position first and checks it against the quote. When the page was
// extracted again and the position no longer holds the quote, the quote is searched near where
// the page moved it (by the shift of the highlight placed before it), then in the whole text, and of
// several occurrences the one whose surroundings agree best with the stored prefix and suffix
// wins; a quote that was itself edited is found between its prefix and suffix. What cannot be
// placed is reported as not found, never dropped.
import type { HighlightSelector } from "@/services/schemas";

/** Characters of context kept on each side of a quote. */
export const CONTEXT_LENGTH = 32;

/** One run of these is one space in the visible text. */
export const WHITE_SPACE = /[\s\u00a0\u200b\ufeff]/;
const WHITE_RUN = /[\s\u00a0\u200b\ufeff]+/g;

const isSpace = (code: number) =>
  code === 32 ||
  (code >= 9 && code <= 13) ||
  code === 0xa0 ||
  code === 0x200b ||
  code === 0xfeff ||
  (code > 127 && WHITE_SPACE.test(String.fromCharCode(code)));

/** The visible text of a page's text nodes, and where each node's text starts in it. */
export type VisibleText = { text: string; starts: number[] };

/** The visible text of the text nodes' contents, in document order (see the rule above). */
export function buildVisibleText(nodeTexts: readonly string[]): VisibleText {
  const parts: string[] = [];
  const starts: number[] = [];
  let length = 0;
  // Before the first character, a run of white space adds nothing.
  let afterSpace = true;
  for (const node of nodeTexts) {
    starts.push(length);
    let piece = "";
    let from = 0;
    for (let i = 0; i < node.length; i++) {
      if (!isSpace(node.charCodeAt(i))) continue;
      piece += node.slice(from, i);
      if (i > from) afterSpace = false;
      if (!afterSpace) {
        piece += " ";
        afterSpace = true;
      }
      from = i + 1;
    }
    if (from < node.length) {
      piece += node.slice(from);
      afterSpace = false;
    }
    parts.push(piece);
    length += piece.length;
  }
  return { text: parts.join(""), starts };
}

/**
 * Where an offset into text node `node` falls in the visible text: the number of visible
 * characters before it.
 */
export function textOffsetOf(
  nodeTexts: readonly string[],
  visible: VisibleText,
  node: number,
  offset: number,
): number {
  let at = visible.starts[node];
  const text = nodeTexts[node];
  // Whether the visible text before this node ends in a space (or is empty).
  let afterSpace = at === 0 || visible.text.charCodeAt(at - 1) === 32;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (isSpace(text.charCodeAt(i))) {
      if (!afterSpace) {
        at++;
        afterSpace = true;
      }
    } else {
      at++;
      afterSpace = false;
    }
  }
  return at;
}

/** The text node and the offset in it where visible character `at` stands. */
export function nodeOffsetOf(
  nodeTexts: readonly string[],
  visible: VisibleText,
  at: number,
): { node: number; offset: number } {
  const { starts } = visible;
  // The last node that starts at or before `at` and holds visible text there.
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  const node = lo;
  const text = nodeTexts[node] ?? "";
  let seen = starts[node];
  let afterSpace = seen === 0 || visible.text.charCodeAt(seen - 1) === 32;
  for (let i = 0; i < text.length; i++) {
    const space = isSpace(text.charCodeAt(i));
    const counts = !space || !afterSpace;
    if (counts) {
      if (seen === at) return { node, offset: i };
      seen++;
    }
    afterSpace = space;
  }
  return { node, offset: text.length };
}

/** A run of white space made one space, and none at the ends: how a quote is compared. */
export function normalizeSpace(text: string): string {
  return text.replace(WHITE_RUN, " ").trim();
}

/**
 * The selectors of a selection from `start` to `end` of the visible text, or null when it
 * holds nothing but white space. White space at its ends is left out of the highlight.
 */
export function describeSelection(
  text: string,
  start: number,
  end: number,
): HighlightSelector | null {
  let from = Math.max(0, Math.min(start, end, text.length));
  let to = Math.min(text.length, Math.max(start, end, 0));
  while (from < to && isSpace(text.charCodeAt(from))) from++;
  while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
  if (from >= to) return null;
  return [
    {
      type: "TextQuoteSelector",
      exact: text.slice(from, to),
      prefix: text.slice(Math.max(0, from - CONTEXT_LENGTH), from),
      suffix: text.slice(to, to + CONTEXT_LENGTH),
    },
    { type: "TextPositionSelector", start: from, end: to },
  ];
}

/** How a highlight was placed: at its stored position, by its quote, or between its context. */
export type PlacedBy = "position" | "quote" | "context";

export type Placement =
  | { id: string; found: true; start: number; end: number; by: PlacedBy }
  | { id: string; found: false };

/** What placing needs of a highlight. */
export type Anchorable = { id: string; selector: HighlightSelector };

/** Occurrences looked at in one window before the best of them is taken. */
const MAX_CANDIDATES = 64;
/** The first window searched around the expected place, either side. */
const FIRST_WINDOW = 2048;

/** Characters of `prefix` that agree with the text just before `at`, from its end backwards. */
function prefixAgreement(text: string, at: number, prefix: string): number {
  let n = 0;
  while (
    n < prefix.length &&
    at - n - 1 >= 0 &&
    text.charCodeAt(at - n - 1) === prefix.charCodeAt(prefix.length - n - 1)
  ) {
    n++;
  }
  return n;
}

/** Characters of `suffix` that agree with the text from `at` on. */
function suffixAgreement(text: string, at: number, suffix: string): number {
  let n = 0;
  while (
    n < suffix.length &&
    at + n < text.length &&
    text.charCodeAt(at + n) === suffix.charCodeAt(n)
  ) {
    n++;
  }
  return n;
}

type Found = { start: number; score: number; distance: number };

/**
 * The best occurrence of `exact` whose start lies in [from, to): the most context agreement,
 * then the nearest to `expected`. Null when there is none.
 */
function bestIn(
  text: string,
  exact: string,
  prefix: string,
  suffix: string,
  from: number,
  to: number,
  expected: number,
): Found | null {
  let best: Found | null = null;
  let looked = 0;
  // Searched in the window only: the search for a next occurrence must not run to the end.
  const end = Math.min(text.length, to + exact.length - 1);
  const window = from === 0 && end === text.length ? text : text.slice(from, end);
  const next = (after: number) => {
    const found = window.indexOf(exact, after - from);
    return found === -1 ? -1 : found + from;
  };
  let at = next(from);
  while (at !== -1 && at < to && looked < MAX_CANDIDATES) {
    looked++;
    const score =
      prefixAgreement(text, at, prefix) + suffixAgreement(text, at + exact.length, suffix);
    const distance = Math.abs(at - expected);
    if (best === null || score > best.score || (score === best.score && distance < best.distance)) {
      best = { start: at, score, distance };
    }
    at = next(at + 1);
  }
  return best;
}

/**
 * The occurrence of `exact` to place a highlight at: the best in a window around `expected`
 * when all its context agrees there; otherwise the best of the whole text (one scan), the
 * window's included.
 */
function findQuote(
  text: string,
  exact: string,
  prefix: string,
  suffix: string,
  expected: number,
): number | null {
  const full = Math.min(prefix.length, expected) + suffix.length;
  const radius = FIRST_WINDOW + exact.length;
  const from = Math.max(0, expected - radius);
  const near = bestIn(text, exact, prefix, suffix, from, expected + radius, expected);
  if (near !== null && near.score >= full) return near.start;
  const anywhere = bestIn(text, exact, prefix, suffix, 0, text.length, expected);
  const best =
    anywhere === null ||
    (near !== null &&
      (near.score > anywhere.score ||
        (near.score === anywhere.score && near.distance <= anywhere.distance)))
      ? near
      : anywhere;
  return best === null ? null : best.start;
}

/**
 * A quote that was edited: the stretch between its prefix and its suffix, when both are long
 * enough to be telling and stand apart by about the quote's length.
 */
function findBetweenContext(
  text: string,
  exact: string,
  prefix: string,
  suffix: string,
  expected: number,
): { start: number; end: number } | null {
  if (prefix.length < 8 || suffix.length < 8) return null;
  const most = exact.length * 2 + 16;
  const least = Math.floor(exact.length / 2);
  let best: { start: number; end: number; distance: number } | null = null;
  let looked = 0;
  let at = text.indexOf(prefix);
  while (at !== -1 && looked < MAX_CANDIDATES) {
    looked++;
    const start = at + prefix.length;
    // Only as far as the suffix may stand: a scan to the page's end for each prefix found
    // would cost a pass over the page each.
    const within = text.slice(start, start + most + suffix.length).indexOf(suffix, least);
    const end = within === -1 ? -1 : start + within;
    if (end > start) {
      const distance = Math.abs(start - expected);
      if (best === null || distance < best.distance) best = { start, end, distance };
    }
    at = text.indexOf(prefix, at + 1);
  }
  return best === null ? null : { start: best.start, end: best.end };
}

/** Whether all of the stored context stands around [start, end) (as far as the text goes). */
function contextAgrees(
  text: string,
  start: number,
  end: number,
  prefix: string,
  suffix: string,
): boolean {
  return (
    prefixAgreement(text, start, prefix) === Math.min(prefix.length, start) &&
    suffixAgreement(text, end, suffix) === Math.min(suffix.length, text.length - end)
  );
}

/**
 * Where each highlight stands in `text` (the page's visible text), in the order given. A
 * highlight whose stored position still holds its quote stays there; any other is searched by
 * its quote and context (see the top of this file); one that cannot be found is reported
 * `found: false`.
 */
export function placeHighlights(text: string, highlights: readonly Anchorable[]): Placement[] {
  const order = highlights
    .map((h, index) => ({ h, index }))
    .sort((a, b) => a.h.selector[1].start - b.h.selector[1].start);
  const placements: Placement[] = new Array(highlights.length);
  // How far the page moved the last highlight placed: the next one most likely moved as far.
  let shift = 0;
  for (const { h, index } of order) {
    const [quote, position] = h.selector;
    const { id } = h;
    const { exact, prefix, suffix } = quote;
    const length = position.end - position.start;
    const atPosition =
      length === exact.length &&
      position.end <= text.length &&
      text.startsWith(exact, position.start);
    // The quote where it was, with its context around it: the page did not move it.
    if (atPosition && contextAgrees(text, position.start, position.end, prefix, suffix)) {
      placements[index] = {
        id,
        found: true,
        start: position.start,
        end: position.end,
        by: "position",
      };
      continue;
    }
    const expected = Math.max(0, Math.min(text.length, position.start + shift));
    let start = exact === "" ? null : findQuote(text, exact, prefix, suffix, expected);
    let quoteLength = exact.length;
    if (start === null) {
      // A quote stored with other white space than the page now has.
      const normal = normalizeSpace(exact);
      if (normal !== "" && normal !== exact) {
        start = findQuote(text, normal, normalizeSpace(prefix), normalizeSpace(suffix), expected);
        quoteLength = normal.length;
      }
    }
    if (start === null && atPosition) start = position.start;
    if (start !== null) {
      placements[index] = { id, found: true, start, end: start + quoteLength, by: "quote" };
      shift = start - position.start;
      continue;
    }
    const between = findBetweenContext(text, exact, prefix, suffix, expected);
    if (between !== null) {
      placements[index] = { id, found: true, ...between, by: "context" };
      shift = between.start - position.start;
      continue;
    }
    placements[index] = { id, found: false };
  }
  return placements;
}
