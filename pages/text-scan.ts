// Text primitives of the page rules: character codes, the rules' white space, ASCII classes and
// case-folded searches built on the engine's own substring search. Pure and plain (no React
// Native or Expo), so tools and benchmarks run them in plain Node or Hermes.

/** What the rules accept where a text is expected: anything else reads as "". */
export type Text = string | null | undefined;

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

// ---- characters ---------------------------------------------------------------------------

export const SEMICOLON = 59;
export const HASH = 35;
export const AMPERSAND = 38;
export const LESS = 60;
export const GREATER = 62;
export const DOUBLE_QUOTE = 34;
export const SINGLE_QUOTE = 39;
export const SLASH = 0x2f;
export const DASH = 0x2d;

// The hot loops for a compiling engine call these as `charCodeAt.call(s, i)`, not as
// `s.charCodeAt(i)`: once V8 has seen texts of many internal kinds (joined, sliced, one or two
// bytes a character) it no longer inlines a method looked up on the text, and a loop over the
// characters runs at a third of its speed. (An interpreter pays for the extra call instead.)
export const charCodeAt = String.prototype.charCodeAt;
export const indexOf = String.prototype.indexOf;

/** White space of these rules: U+0009-000D, U+0020, U+00A0, U+1680, U+2000-200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF. */
export const WHITE_SPACE_CODES: readonly number[] = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

/** The same white space as one-character texts, for substring searches. */
export const WHITE_SPACE: readonly string[] = WHITE_SPACE_CODES.map((c) => String.fromCharCode(c));

const whiteSpaceTable = new Uint8Array(0x10000);
for (const c of WHITE_SPACE_CODES) whiteSpaceTable[c] = 1;

export function isWhiteSpace(c: number): boolean {
  return whiteSpaceTable[c] === 1;
}

export function isAsciiLetter(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);
}

export function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

export function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46);
}

export function isWordChar(c: number): boolean {
  return isAsciiLetter(c) || isDigit(c) || c === 0x5f;
}

/** Folds A-Z to a-z and leaves every other code as it is. */
export function foldAscii(c: number): number {
  return c >= 0x41 && c <= 0x5a ? c | 0x20 : c;
}

/** Whether `needle` (lower-case ASCII letters and other characters) stands at `at`, case ignored. */
export function matchesAt(s: string, at: number, needle: string): boolean {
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
export function caseFoldedSearch(s: string, needle: string, anchor = -1): (from: number) => number {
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
