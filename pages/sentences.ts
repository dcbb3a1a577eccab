// Sentences of the readable text, for reading a page aloud one sentence at a time. The reader's
// page script hands over the page's blocks of text in reading order; the app splits them here
// and keeps where each sentence lies in its block, so the page can mark the one being read.
//
// It runs on the phone's interpreter over every block of a page of several megabytes, so the
// search for sentence ends is a set of forward `indexOf` cursors (native searches), and the
// checks around an end look at a few characters only. Plain module (no React Native).

/** Longest piece handed to the voice at once; a longer sentence is cut at a space or comma. */
export const MAX_SENTENCE_LENGTH = 400;

/** The sentences of a page: for each, its block and its range [start, end) in that block. */
export type SentenceList = {
  count: number;
  block: Int32Array;
  start: Int32Array;
  end: Int32Array;
};

// Ends of a sentence that need white space (or the end of the text) after them.
const SPACED_ENDS = ".!?\u2026\u203C\u2047\u2048\u2049";
// Ends of a sentence in scripts written without spaces: they end it wherever they stand.
const UNSPACED_ENDS = "\u3002\uFF01\uFF1F\uFF61\uFE12";
const ENDS = SPACED_ENDS + UNSPACED_ENDS;
// Between blocks when a page's blocks are split as one text: a sentence never runs across it.
const BLOCK_BREAK = "\u0000";
// Quotes and brackets that close after the full stop: `He said "Stop." Then` ends after the quote.
const CLOSERS =
  ")]}\"'\u201D\u2019\u00BB\u203A\u300D\u300F\uFF09\u3011\u3015\u3009\u300B\u3017\u3019\uFF3D\uFF5D\uFF02\uFF07";
// Opening quotes and brackets: after 「行こう。」 one of these starts the next sentence, anything
// else goes on with the same one (「行こう。」と彼は言った。).
const OPENERS = "([{\"'\u201C\u2018\u00AB\u2039\u300C\u300E\uFF08\u3010\u3014\u3008\u300A";

/** Whether the character code is one of `set`'s characters (all in the basic plane). */
function isIn(set: string, c: number): boolean {
  return set.indexOf(String.fromCharCode(c)) !== -1;
}

function isUnspacedEnd(c: number): boolean {
  return c >= 0x3002 && isIn(UNSPACED_ENDS, c);
}

function isEnd(c: number): boolean {
  return c === 46 || c === 33 || c === 63 || (c >= 0x2026 && isIn(ENDS, c));
}

function isCloser(c: number): boolean {
  return (
    c === 34 || c === 39 || c === 41 || c === 93 || c === 125 || (c > 0x7f && isIn(CLOSERS, c))
  );
}

// Words that a full stop follows without ending the sentence ("Mr. Smith", "Dr. No"), lower
// case. Initialisms with inner dots ("e.g.", "U.S.", "z.B.", "т.е.") and single capitals ("J.")
// are recognised by their shape.
const ABBREVIATION_LIST = (
  "mr mrs ms mx dr prof sr sra srta jr st mt ft gen col lt sgt capt cpt rev hon pres gov sen rep " +
  "vs cf ca approx dept est fig figs no nos nr vol vols pp ch sec art ed eds al " +
  "jan feb mar apr jun jul aug sep sept oct nov dec inc ltd co corp bros " +
  "hr fr frl dipl ing bzw ggf vgl evtl mme mlle mm me ste sto sta ud uds dña"
).split(" ");
// Each as written in lower case, capitalised and in capitals ("mr", "Mr", "MR").
const ABBREVIATIONS = new Set(
  ABBREVIATION_LIST.flatMap((word) => [
    word,
    word[0].toUpperCase() + word.slice(1),
    word.toUpperCase(),
  ]),
);
const LONGEST_ABBREVIATION = Math.max(...ABBREVIATION_LIST.map((word) => word.length));
const NUMBER_ABBREVIATIONS = new Set(
  ["no", "nos", "nr", "vol"].flatMap((word) => [word, word[0].toUpperCase() + word.slice(1)]),
);

function isWhite(c: number): boolean {
  if (c > 32 && c < 0xa0) return false;
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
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

function isLetterOrDigit(c: number): boolean {
  if (c < 0x80) return (c >= 48 && c <= 57) || ((c | 32) >= 97 && (c | 32) <= 122);
  // Punctuation and symbol blocks read as nothing; every other character may be spoken.
  if (c >= 0x2000 && c <= 0x2bff) return false;
  if (c >= 0x3000 && c <= 0x303f) return false;
  if (c >= 0xfe10 && c <= 0xfe6f) return false;
  if (c >= 0xff00 && c <= 0xff0f) return false;
  if (c >= 0xff1a && c <= 0xff20) return false;
  if (c < 0xc0 || c === 0xd7 || c === 0xf7) return false;
  return true;
}

/** Whether the text goes on at `at` with a word in lower case ("and", "это"). */
function startsLowerCase(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  if (c < 0x80) return c >= 97 && c <= 122;
  const ch = text[at];
  return ch !== ch.toUpperCase() && ch === ch.toLowerCase();
}

function isUpperCaseLetter(ch: string): boolean {
  return ch !== ch.toLowerCase() && ch === ch.toUpperCase();
}

/**
 * Whether the full stop at `dot` ends a word that is an abbreviation: a listed one, an
 * initialism with inner dots, or a single capital (an initial). `after` is where the text
 * goes on.
 */
function endsAbbreviation(text: string, dot: number, after: number): boolean {
  let start = dot;
  let dots = false;
  while (start > 0) {
    const c = text.charCodeAt(start - 1);
    // Letters first: most words are nothing else.
    if ((c | 32) >= 97 && (c | 32) <= 122) {
      if (dot - start === 8) return false;
      start--;
      continue;
    }
    if (c === 32 || c === 0 || c === 40 /* ( */ || c === 34 /* " */) break;
    if (c === 0x201c || c === 0x2018) break;
    if (c === 46) dots = true;
    else if ((c <= 32 || c >= 0xa0) && isWhite(c)) break;
    // No abbreviation is this long: an ordinary word ends the sentence.
    if (dot - start === 8) return false;
    start--;
  }
  const length = dot - start;
  if (length === 0) return false;
  if (length === 1) return isUpperCaseLetter(text[start]);
  if (dots) {
    // "e.g", "U.S", "z.B", "т.е": letters, each one or two long, between dots.
    let run = 0;
    for (let i = start; i < dot; i++) {
      const c = text.charCodeAt(i);
      if (c === 46) {
        if (run === 0) return false;
        run = 0;
      } else if ((c >= 48 && c <= 57) || ++run > 2) return false;
    }
    return run > 0;
  }
  const word = text.slice(start, dot);
  if (length > LONGEST_ABBREVIATION || !ABBREVIATIONS.has(word)) return false;
  // "No. 5", "Vol. 2": these end a sentence unless a number follows.
  if (NUMBER_ABBREVIATIONS.has(word)) {
    const c = text.charCodeAt(after);
    return c >= 48 && c <= 57;
  }
  return true;
}

/** A growing list of whole numbers (typed: plain arrays grow slowly on the phone's engine). */
type Numbers = { items: Int32Array; length: number };

function numbers(): Numbers {
  return { items: new Int32Array(256), length: 0 };
}

/** Adds a range [start, end). */
function pushRange(list: Numbers, start: number, end: number) {
  if (list.length + 2 > list.items.length) {
    const items = new Int32Array(list.items.length * 2);
    items.set(list.items);
    list.items = items;
  }
  list.items[list.length++] = start;
  list.items[list.length++] = end;
}

/** Where to cut a piece that is too long: after the last space or comma in its second half. */
function cutPoint(text: string, start: number, end: number, max: number): number {
  const limit = start + max;
  for (let i = limit; i > start + (max >> 1); i--) {
    const c = text.charCodeAt(i - 1);
    if (isWhite(c) || c === 44 || c === 0x3001 || c === 0xff0c || c === 59 || c === 0xff1b) {
      return i;
    }
  }
  // Never between the halves of a character outside the basic plane.
  const c = text.charCodeAt(limit);
  return c >= 0xdc00 && c <= 0xdfff ? limit - 1 : limit;
}

function isSpeakable(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (isLetterOrDigit(text.charCodeAt(i))) return true;
  return false;
}

/**
 * Adds [start, end) trimmed of white space, cut into pieces no longer than `max`; skips a
 * piece without a letter or a digit ("* * *", a lone "…").
 */
function addSentence(out: Numbers, text: string, start: number, end: number, max: number) {
  let c = text.charCodeAt(start);
  while (start < end && (c <= 32 || c >= 0xa0) && isWhite(c)) c = text.charCodeAt(++start);
  c = text.charCodeAt(end - 1);
  while (end > start && (c <= 32 || c >= 0xa0) && isWhite(c)) c = text.charCodeAt(--end - 1);
  if (end - start <= max) {
    // The usual sentence, which starts with a letter (or a digit).
    c = text.charCodeAt(start);
    if (
      start < end &&
      (c < 0x80 ? (c | 32) >= 97 && (c | 32) <= 122 : isSpeakable(text, start, end))
    ) {
      pushRange(out, start, end);
    } else if (start < end && isSpeakable(text, start, end)) pushRange(out, start, end);
    return;
  }
  while (start < end) {
    const cut = end - start <= max ? end : cutPoint(text, start, end, max);
    let pieceEnd = cut;
    while (pieceEnd > start && isWhite(text.charCodeAt(pieceEnd - 1))) pieceEnd--;
    if (isSpeakable(text, start, pieceEnd)) pushRange(out, start, pieceEnd);
    start = cut;
    while (start < end && isWhite(text.charCodeAt(start))) start++;
  }
}

/**
 * The sentences of one text, as start and end offsets in turn (end exclusive), each trimmed
 * of white space.
 */
export function splitSentences(text: string, max = MAX_SENTENCE_LENGTH): Int32Array {
  const out = numbers();
  splitInto(out, text, max);
  return out.items.slice(0, out.length);
}

function splitInto(out: Numbers, text: string, max: number, blockBreaks = false) {
  const length = text.length;
  // The end characters the text holds, each with its next place at or after the cursor.
  const marks: string[] = [];
  const places: number[] = [];
  const searched = blockBreaks ? ENDS + BLOCK_BREAK : ENDS;
  for (let k = 0; k < searched.length; k++) {
    const at = text.indexOf(searched[k]);
    if (at !== -1) {
      marks.push(searched[k]);
      places.push(at);
    }
  }
  let sentenceStart = 0;
  let from = 0;
  while (marks.length > 0) {
    let at = -1;
    for (let k = 0; k < marks.length; k++) {
      let n = places[k];
      if (n < from) {
        n = places[k] = text.indexOf(marks[k], from);
        if (n === -1) {
          marks.splice(k, 1);
          places.splice(k, 1);
          k--;
          continue;
        }
      }
      if (at === -1 || n < at) at = n;
    }
    if (at === -1) break;
    if (blockBreaks && text.charCodeAt(at) === 0) {
      addSentence(out, text, sentenceStart, at, max);
      sentenceStart = from = at + 1;
      continue;
    }
    // The run of end marks ("?!", "...", "！？") and the closing quotes and brackets after it.
    let stop = at + 1;
    let unspaced = isUnspacedEnd(text.charCodeAt(at));
    let c = text.charCodeAt(stop);
    // (A space, the usual next character, is neither.)
    while (c !== 32 && stop < length && isEnd(c)) {
      if (isUnspacedEnd(c)) unspaced = true;
      c = text.charCodeAt(++stop);
    }
    const closed = stop;
    while (c !== 32 && stop < length && isCloser(c)) c = text.charCodeAt(++stop);
    from = stop;
    let ends: boolean;
    if (stop === length) ends = true;
    else if (unspaced) {
      ends = stop === closed || isWhite(c) || isIn(OPENERS, c) || isEnd(c);
    } else if (c !== 32 && !isWhite(c)) ends = false;
    else {
      let after = stop + 1;
      let n = text.charCodeAt(after);
      while (after < length && (n <= 32 || n >= 0xa0) && isWhite(n)) n = text.charCodeAt(++after);
      ends =
        after === length ||
        (!(n < 0x80 ? n >= 97 && n <= 122 : startsLowerCase(text, after)) &&
          !(stop === at + 1 && text.charCodeAt(at) === 46 && endsAbbreviation(text, at, after)));
    }
    if (!ends) continue;
    addSentence(out, text, sentenceStart, stop, max);
    sentenceStart = stop;
  }
  addSentence(out, text, sentenceStart, length, max);
}

/** The sentences of a page given as its blocks of text in reading order. */
export function pageSentences(blocks: readonly string[], max = MAX_SENTENCE_LENGTH): SentenceList {
  // One text for the whole page, so the searches run once over the page, not once per block.
  const text = blocks.join(BLOCK_BREAK);
  const out = numbers();
  splitInto(out, text, max, true);
  const count = out.length >> 1;
  const block = new Int32Array(count);
  const start = new Int32Array(count);
  const end = new Int32Array(count);
  let b = 0;
  let blockStart = 0;
  let blockEnd = blocks.length > 0 ? blocks[0].length : 0;
  for (let i = 0; i < count; i++) {
    const s = out.items[2 * i];
    while (s >= blockEnd) {
      blockStart = blockEnd + 1;
      blockEnd = blockStart + blocks[++b].length;
    }
    block[i] = b;
    start[i] = s - blockStart;
    end[i] = out.items[2 * i + 1] - blockStart;
  }
  return { count, block, start, end };
}

/** The text of sentence `i` of a page, its white space runs read as single spaces. */
export function sentenceText(blocks: readonly string[], list: SentenceList, i: number): string {
  return blocks[list.block[i]].slice(list.start[i], list.end[i]).replace(/\s+/g, " ");
}
