// Search through the text of the pages kept on the device, for the inbox's search field.
//
// A mark matches a query exactly when its text, lower-cased, contains the query lower-cased,
// the same rule as the title and description search. Each text is prepared once, when its page
// is stored: the lower-cased text, a bit per character saying where the original had another
// letter case (for excerpts), and a signature, a bit set of every one-, two- and three-character
// piece of the lower-cased text. A keystroke tests the query's pieces against each signature and
// looks into a text only when all of them are there; a query that extends the previous one (the
// user typing on) looks only into the texts that held the previous one, from where it was.

/** Where a text holds the query first, by mark id (an offset into the lower-cased text). */
export type TextMatches = Map<string, number>;

type Doc = {
  id: string;
  lower: string;
  /**
   * Where the text had another letter case (restored for excerpts): a bit per character, or the
   * positions themselves when they are few enough to take less room.
   */
  caseBits: Uint8Array | null;
  casePositions: Uint32Array | null;
  /** Set when lower-casing changed the text's length: excerpts then show the lower-cased text. */
  lengthChanged: boolean;
  /** Signature bits and their count. */
  signature: Int32Array;
  bits: number;
  /** Bytes the text takes as a string: 1 per character, or 2 once one is outside Latin-1. */
  charBytes: 1 | 2;
  /** Length of the text as given. */
  length: number;
};

/**
 * Signature bits per character of text. With the lower-cased text (a byte a character for
 * Latin-1 text) and at most a bit a character for letter case, the index holds at most about
 * 1.45 times the text's own size.
 */
const BITS_PER_CHAR = 2.5;
const MIN_BITS = 256;
const MAX_BITS = 1 << 22;

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  return h >>> 0;
}

const hash1 = (a: number) => mix(Math.imul(a + 1, 0x9e3779b1));
const hash2 = (a: number, b: number) =>
  mix(Math.imul(Math.imul(a + 1, 0x85ebca77) ^ (b + 1), 0xc2b2ae3d));
const hash3 = (a: number, b: number, c: number) =>
  mix(
    Math.imul(Math.imul(Math.imul(a + 1, 0x27d4eb2f) ^ (b + 1), 0x165667b1) ^ (c + 1), 0x9e3779b1),
  );
const hash4 = (a: number, b: number, c: number, d: number) =>
  mix(Math.imul(hash3(a, b, c) ^ (d + 1), 0x2c1b3c6d));

/** The hashes of the query's pieces: its three-character ones, or all of a shorter query's. */
function queryHashes(query: string): number[] {
  const n = query.length;
  const codes: number[] = [];
  for (let i = 0; i < n; i++) codes.push(query.charCodeAt(i));
  if (n === 1) return [hash1(codes[0])];
  if (n === 2) return [hash2(codes[0], codes[1]), hash1(codes[0]), hash1(codes[1])];
  const seen = new Set<number>();
  if (n === 3) return [hash3(codes[0], codes[1], codes[2])];
  for (let i = 3; i < n; i++) seen.add(hash4(codes[i - 3], codes[i - 2], codes[i - 1], codes[i]));
  return [...seen];
}

function mayHold(doc: Doc, hashes: number[]): boolean {
  const { signature, bits } = doc;
  for (let i = 0; i < hashes.length; i++) {
    const bit = hashes[i] % bits;
    if ((signature[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
  }
  return true;
}

function prepare(id: string, text: string): Doc {
  const lower = text.toLowerCase();
  const n = lower.length;
  const bits = Math.min(MAX_BITS, Math.max(MIN_BITS, Math.ceil((n * BITS_PER_CHAR) / 32) * 32));
  const signature = new Int32Array(bits >>> 5);
  let wide = false;
  let z = -1;
  let a = -1;
  let b = -1;
  for (let i = 0; i < n; i++) {
    const c = lower.charCodeAt(i);
    if (c > 0xff) wide = true;
    let bit = hash1(c) % bits;
    signature[bit >>> 5] |= 1 << (bit & 31);
    if (b >= 0) {
      bit = hash2(b, c) % bits;
      signature[bit >>> 5] |= 1 << (bit & 31);
      if (a >= 0) {
        bit = hash3(a, b, c) % bits;
        signature[bit >>> 5] |= 1 << (bit & 31);
        if (z >= 0) {
          bit = hash4(z, a, b, c) % bits;
          signature[bit >>> 5] |= 1 << (bit & 31);
        }
      }
    }
    z = a;
    a = b;
    b = c;
  }
  let caseBits: Uint8Array | null = null;
  let casePositions: Uint32Array | null = null;
  const lengthChanged = text.length !== n;
  if (!lengthChanged && text !== lower) {
    let count = 0;
    for (let i = 0; i < n; i++) if (text.charCodeAt(i) !== lower.charCodeAt(i)) count++;
    if (count * 4 < (n + 7) >>> 3) {
      casePositions = new Uint32Array(count);
      for (let i = 0, k = 0; i < n; i++) {
        if (text.charCodeAt(i) !== lower.charCodeAt(i)) casePositions[k++] = i;
      }
    } else {
      caseBits = new Uint8Array((n + 7) >>> 3);
      for (let i = 0; i < n; i++) {
        if (text.charCodeAt(i) !== lower.charCodeAt(i)) caseBits[i >>> 3] |= 1 << (i & 7);
      }
    }
  }
  return {
    id,
    lower,
    caseBits,
    casePositions,
    lengthChanged,
    signature,
    bits,
    charBytes: wide ? 2 : 1,
    length: text.length,
  };
}

/** A remembered answer: the first `count` of `docs`, each holding the query at `at`. */
type Last = { query: string; version: number; docs: Int32Array; at: Int32Array; count: number };

export class TextSearchIndex {
  private docs: Doc[] = [];
  private byId = new Map<string, number>();
  /** Bumped by every change; the remembered search holds only for the version it was made in. */
  private version = 0;
  private last: Last | null = null;
  /** Two pairs of buffers for answers' texts and places, taken in turn (see `search`). */
  private docBuffers = [new Int32Array(0), new Int32Array(0)];
  private atBuffers = [new Int32Array(0), new Int32Array(0)];
  private flip = 0;

  /** Prepares the text of a stored page and makes it searchable, replacing an earlier one. */
  add(id: string, text: string): void {
    const doc = prepare(id, text);
    const index = this.byId.get(id);
    if (index === undefined) {
      this.byId.set(id, this.docs.length);
      this.docs.push(doc);
    } else {
      this.docs[index] = doc;
    }
    this.version++;
  }

  remove(id: string): void {
    const index = this.byId.get(id);
    if (index === undefined) return;
    const moved = this.docs.pop() as Doc;
    if (index < this.docs.length) {
      this.docs[index] = moved;
      this.byId.set(moved.id, index);
    }
    this.byId.delete(id);
    this.version++;
  }

  clear(): void {
    this.docs = [];
    this.byId.clear();
    this.version++;
    this.last = null;
    this.docBuffers = [new Int32Array(0), new Int32Array(0)];
    this.atBuffers = [new Int32Array(0), new Int32Array(0)];
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  get size(): number {
    return this.docs.length;
  }

  /** Bytes held for search: the lower-cased texts, the letter-case bits and the signatures. */
  heldBytes(): number {
    let total = 0;
    for (const doc of this.docs) {
      total += doc.lower.length * doc.charBytes + doc.signature.byteLength;
      if (doc.caseBits) total += doc.caseBits.byteLength;
      if (doc.casePositions) total += doc.casePositions.byteLength;
    }
    return total;
  }

  /** Bytes of the texts as given, as strings (1 per character, 2 outside Latin-1). */
  textBytes(): number {
    let total = 0;
    for (const doc of this.docs) total += doc.length * doc.charBytes;
    return total;
  }

  /**
   * The texts that hold `query`, letter case ignored, each with where it holds it first.
   * `typing` lets a query that extends the previous one start from the previous answer.
   */
  search(query: string, typing = true): TextMatches {
    const q = query.toLowerCase();
    const matches: TextMatches = new Map();
    const last = this.last;
    const hashes = q.length > 0 ? queryHashes(q) : [];
    const checked = hashes.length > 0;
    const all = this.docs;
    // Written into the pair of buffers the remembered answer does not use.
    this.flip ^= 1;
    if (this.docBuffers[this.flip].length < all.length) {
      this.docBuffers[this.flip] = new Int32Array(all.length * 2);
      this.atBuffers[this.flip] = new Int32Array(all.length * 2);
    }
    const docs = this.docBuffers[this.flip];
    const at = this.atBuffers[this.flip];
    let k = 0;
    const extend =
      typing &&
      last !== null &&
      last.version === this.version &&
      last.query !== "" &&
      q.startsWith(last.query);
    // Every text that holds q holds the previous query, at or before where it holds q.
    const count = extend ? (last as Last).count : all.length;
    const before = extend ? (last as Last).docs : null;
    const were = extend ? (last as Last).at : null;
    for (let i = 0; i < count; i++) {
      const index = before === null ? i : before[i];
      const doc = all[index];
      if (checked && !mayHold(doc, hashes)) continue;
      const found = doc.lower.indexOf(q, were === null ? 0 : were[i]);
      if (found === -1) continue;
      docs[k] = index;
      at[k++] = found;
      matches.set(doc.id, found);
    }
    this.last = { query: q, version: this.version, docs, at, count: k };
    return matches;
  }

  /**
   * About `radius` characters either side of a match at `at` (as `search` answered) of a query
   * `length` characters long, in the text's own letter case, cut at spaces, with "…" where text
   * was left out. Empty for an unknown id.
   */
  excerpt(id: string, at: number, length: number, radius = 60): string {
    const index = this.byId.get(id);
    if (index === undefined) return "";
    const doc = this.docs[index];
    const n = doc.lower.length;
    let start = Math.max(0, Math.min(at, n) - radius);
    let end = Math.min(n, at + length + radius);
    if (start > 0) {
      const space = doc.lower.indexOf(" ", start);
      if (space !== -1 && space < at) start = space + 1;
    }
    if (end < n) {
      const space = doc.lower.lastIndexOf(" ", end);
      if (space > at + length) end = space;
    }
    return `${start > 0 ? "…" : ""}${restoreCase(doc, start, end)}${end < n ? "…" : ""}`;
  }
}

/** Characters `start` to `end` of the text in its own letter case. */
function restoreCase(doc: Doc, start: number, end: number): string {
  const { lower, caseBits, casePositions } = doc;
  const changed: number[] = [];
  if (caseBits !== null) {
    for (let i = start; i < end; i++) if (caseBits[i >>> 3] & (1 << (i & 7))) changed.push(i);
  } else if (casePositions !== null) {
    let low = 0;
    let high = casePositions.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (casePositions[mid] < start) low = mid + 1;
      else high = mid;
    }
    for (let k = low; k < casePositions.length && casePositions[k] < end; k++) {
      changed.push(casePositions[k]);
    }
  }
  let out = "";
  let run = start;
  for (const i of changed) {
    const upper = lower[i].toUpperCase();
    out += lower.slice(run, i) + (upper.length === 1 ? upper : lower[i]);
    run = i + 1;
  }
  return out + lower.slice(run, end);
}
