// The search through highlights' quotes and notes. The rule is the article search's: a
// highlight matches when its text, lower-cased, holds the query lower-cased.
//
// A highlight's text is short (a sentence or two), so instead of the article index's signature
// per text (which tells little for so short a text) each highlight gets a slot in flat arrays
// (its id and its lower-cased text), and every one-, two- and three-character piece of the
// lower-cased texts lists the slots whose text holds it, all lists packed in one typed array.
// A query looks only into the slots of its rarest piece; when the query is a single piece and
// no other piece shares that piece's place in the table, the list is the answer as it is. A
// query that extends the previous one (the user typing on) looks only into the slots that held
// the previous one, from where they held it, unless its own piece's list is shorter or exact.
//
// Highlights added since the lists were packed are looked into one by one; `prepare` (the store
// calls it after each change) packs the lists again once those are more than `MAX_UNPACKED`, or
// once the emptied slots (a highlight removed or changed) outnumber the held ones.

/**
 * Places in the table of pieces: a quarter for single characters, a quarter for pairs, half for
 * three-character pieces, each piece at a place found by a hash of it.
 */
const TABLE = 1 << 17;
const PAIRS = TABLE >>> 2;
const TRIPLES = TABLE >>> 1;
/** Highlights added since the lists were packed, at most, before they are packed again. */
export const MAX_UNPACKED = 64;
/** Emptied slots tolerated before the lists are packed again, at least. */
export const MIN_EMPTY_BEFORE_REPACK = 256;

const place1 = (c: number): number => Math.imul(c + 1, 0x9e3779b1) >>> 17;
const place2 = (b: number, c: number): number => {
  const h = Math.imul(b + 1, 0x85ebca77) ^ Math.imul(c + 1, 0xc2b2ae3d);
  return PAIRS + (Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) >>> 17);
};
const place3 = (a: number, b: number, c: number): number => {
  let h = Math.imul(a + 1, 0x9e3779b1) ^ Math.imul(b + 1, 0x85ebca77);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) ^ Math.imul(c + 1, 0xc2b2ae3d);
  h ^= h >>> 16;
  return TRIPLES + (Math.imul(h, 0x7feb352d) >>> 16);
};
/** A piece as one number (exact within a double), for telling pieces that share a place apart. */
const key1 = (c: number): number => c;
const key2 = (b: number, c: number): number => 65536 + b * 65536 + c;
const key3 = (a: number, b: number, c: number): number =>
  65536 + 4294967296 + a * 4294967296 + b * 65536 + c;

/** An answer: its slots, and where each holds the query (null: each at 0 or after). */
type Last = {
  query: string;
  version: number;
  slots: ArrayLike<number>;
  at: ArrayLike<number> | null;
};

/** Where a list's items are among the slots (see `placesOf`). */
type Places = {
  items: readonly unknown[];
  version: number;
  where: Int32Array;
  positions: Int32Array;
  bySlot: unknown[];
  direction: 1 | -1 | 0;
};

/** The packed lists: `entries[starts[p]]` to `entries[starts[p + 1]]` are the slots of place p. */
type Packed = {
  starts: Int32Array;
  entries: Uint16Array | Int32Array;
  /** The piece first put at each place (-1: none), and whether another piece shares the place. */
  keys: Float64Array;
  shared: Uint8Array;
  /** Slots from here on were added after packing. */
  end: number;
};

const EMPTY_PACK: Packed = {
  starts: new Int32Array(TABLE + 1),
  entries: new Uint16Array(0),
  keys: new Float64Array(TABLE).fill(-1),
  shared: new Uint8Array(TABLE),
  end: 0,
};

export class HighlightSearch {
  /** By slot: the highlight's id and its lower-cased text (null once the slot is emptied). */
  private ids: string[] = [];
  private lowers: (string | null)[] = [];
  /** By slot: the text as given, to tell an unchanged text from a changed one. */
  private texts: (string | null)[] = [];
  private readonly slotOf = new Map<string, number>();
  private empty = 0;
  private packed: Packed = EMPTY_PACK;
  /** Bumped by every change: the remembered answer holds only for the version it was made in. */
  private version = 0;
  private last: Last | null = null;
  private stamps = new Int32Array(0);
  private stamped = 0;
  private order: Places | null = null;

  /** Makes the highlight's text searchable, replacing an earlier one. */
  add(id: string, text: string): void {
    const held = this.slotOf.get(id);
    if (held !== undefined) {
      if (this.texts[held] === text) return; // nothing to change
      this.emptySlot(held);
    }
    this.slotOf.set(id, this.ids.length);
    this.ids.push(id);
    this.texts.push(text);
    this.lowers.push(text.toLowerCase());
    this.version++;
  }

  remove(id: string): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    this.slotOf.delete(id);
    this.emptySlot(slot);
    this.version++;
  }

  clear(): void {
    this.ids = [];
    this.lowers = [];
    this.texts = [];
    this.slotOf.clear();
    this.empty = 0;
    this.packed = EMPTY_PACK;
    this.last = null;
    this.order = null;
    this.version++;
  }

  get size(): number {
    return this.slotOf.size;
  }

  /** Packs the lists again when many highlights were added or emptied since they last were. */
  prepare(): void {
    const unpacked = this.ids.length - this.packed.end;
    const empties = this.empty > MIN_EMPTY_BEFORE_REPACK && this.empty > this.slotOf.size;
    if (unpacked > MAX_UNPACKED || empties) this.pack();
  }

  /**
   * The ids whose text holds `query`, letter case ignored. `typing` lets a query that extends
   * the previous one start from the previous answer.
   */
  search(query: string, typing = true): Set<string> {
    const slots = this.match(query, typing);
    const found = new Set<string>();
    for (let i = 0; i < slots.length; i++) found.add(this.ids[slots[i]]);
    return found;
  }

  /**
   * The items whose highlight's text holds `query`, letter case ignored, in the items' order
   * (an item of an id not added is left out). `typing` as for `search`. Meant for the same list
   * asked again and again, keystroke after keystroke: where each item's text is is worked out
   * once per list and change.
   */
  filter<T extends { id: string }>(query: string, items: readonly T[], typing = true): T[] {
    const slots = this.match(query, typing);
    const { where, positions, bySlot, direction } = this.placesOf(items);
    const out: T[] = [];
    if (direction !== 0) {
      // The list follows the slots' order (or its reverse), as a list of highlights in the
      // order they were added does: the matched slots, walked in the list's direction, are the
      // answer in order.
      const picked = bySlot as (T | undefined)[];
      const n = slots.length;
      for (let i = 0; i < n; i++) {
        const item = picked[slots[direction === 1 ? i : n - 1 - i]];
        if (item !== undefined) out.push(item);
      }
      return out;
    }
    if (slots.length * 8 < items.length) {
      // Few matches: their places in the list, in order.
      const found = new Int32Array(slots.length);
      let k = 0;
      for (let i = 0; i < slots.length; i++) {
        const at = positions[slots[i]];
        if (at !== -1) found[k++] = at;
      }
      const sorted = found.subarray(0, k).sort();
      for (let i = 0; i < k; i++) out.push(items[sorted[i]]);
      return out;
    }
    const stamp = this.stampFor();
    for (let i = 0; i < slots.length; i++) stamp[slots[i]] = this.stamped;
    for (let i = 0; i < where.length; i++) {
      const slot = where[i];
      if (slot !== -1 && stamp[slot] === this.stamped) out.push(items[i]);
    }
    return out;
  }

  /** The slots whose text holds the query, in increasing order. */
  private match(query: string, typing: boolean): ArrayLike<number> {
    this.prepare();
    const q = query.toLowerCase();
    const n = q.length;
    const slots: number[] = [];
    const at: number[] = [];
    const { lowers, packed } = this;
    const last = this.last;
    const extends_ =
      typing &&
      last !== null &&
      last.version === this.version &&
      last.query !== "" &&
      q.startsWith(last.query);
    // The place of the query's rarest piece, and whether its list is the exact answer.
    let place = -1;
    let exact = false;
    if (n === 1) {
      const c = q.charCodeAt(0);
      place = place1(c);
      exact = packed.shared[place] === 0 && packed.keys[place] === key1(c);
    } else if (n === 2) {
      const b = q.charCodeAt(0);
      const c = q.charCodeAt(1);
      place = place2(b, c);
      exact = packed.shared[place] === 0 && packed.keys[place] === key2(b, c);
    } else if (n >= 3) {
      let shortest = Infinity;
      let a = q.charCodeAt(0);
      let b = q.charCodeAt(1);
      for (let i = 2; i < n; i++) {
        const c = q.charCodeAt(i);
        const p = place3(a, b, c);
        const length = packed.starts[p + 1] - packed.starts[p];
        if (length < shortest) {
          shortest = length;
          place = p;
          exact = n === 3 && packed.shared[p] === 0 && packed.keys[p] === key3(a, b, c);
        }
        a = b;
        b = c;
      }
    }
    const { starts, entries } = packed;
    const from = place === -1 ? 0 : starts[place];
    const to = place === -1 ? 0 : starts[place + 1];
    if (exact && this.empty === 0 && packed.end === lowers.length) {
      // The piece's own list, with no slot emptied or added since it was packed: the answer.
      const answer = entries.subarray(from, to);
      this.last = { query: q, version: this.version, slots: answer, at: null };
      return answer;
    }
    if (place !== -1 && (exact || !extends_ || to - from < (last as Last).slots.length)) {
      // The rarest piece's list (a query no longer than the piece needs no look into the text
      // when the list is the piece's own).
      for (let k = from; k < to; k++) {
        const slot = entries[k];
        const lower = lowers[slot];
        if (lower === null) continue;
        const found = exact ? 0 : lower.indexOf(q);
        if (found === -1) continue;
        slots.push(slot);
        at.push(found);
      }
      // Then the highlights added since the lists were packed.
      for (let slot = packed.end; slot < lowers.length; slot++) {
        const lower = lowers[slot];
        if (lower === null) continue;
        const found = lower.indexOf(q);
        if (found === -1) continue;
        slots.push(slot);
        at.push(found);
      }
    } else if (extends_) {
      // Every text that holds q holds the previous query, at or before where it holds q.
      const before = (last as Last).slots;
      const were = (last as Last).at;
      for (let i = 0; i < before.length; i++) {
        const slot = before[i];
        const found = (lowers[slot] as string).indexOf(q, were === null ? 0 : were[i]);
        if (found === -1) continue;
        slots.push(slot);
        at.push(found);
      }
    } else {
      // The empty query: every text holds it.
      for (let slot = 0; slot < lowers.length; slot++) {
        if (lowers[slot] === null) continue;
        slots.push(slot);
        at.push(0);
      }
    }
    this.last = { query: q, version: this.version, slots, at };
    return slots;
  }

  /** A mark per slot, a new value of `stamped` meaning "matched" for this answer only. */
  private stampFor(): Int32Array {
    if (this.stamps.length < this.ids.length || this.stamped === 0x7fffffff) {
      this.stamps = new Int32Array(Math.max(64, this.ids.length * 2));
      this.stamped = 0;
    }
    this.stamped++;
    return this.stamps;
  }

  /**
   * Each item's slot (-1 for an id not added), each slot's place in the list (-1 for none) and
   * item, and whether the items' slots rise (1) or fall (-1) all along the list (0: neither),
   * kept while the list and the slots stay.
   */
  private placesOf(items: readonly { id: string }[]): Places {
    const held = this.order;
    if (held !== null && held.items === items && held.version === this.version) return held;
    const where = new Int32Array(items.length);
    const positions = new Int32Array(this.ids.length).fill(-1);
    const bySlot: unknown[] = new Array<unknown>(this.ids.length);
    let rising = true;
    let falling = true;
    let previous = -1;
    for (let i = 0; i < items.length; i++) {
      const slot = this.slotOf.get(items[i].id) ?? -1;
      where[i] = slot;
      if (slot === -1) continue;
      // The same id twice in the list: each shown, as the walk by slot would not.
      if (positions[slot] !== -1) rising = falling = false;
      positions[slot] = i;
      bySlot[slot] = items[i];
      if (previous !== -1) {
        if (slot < previous) rising = false;
        if (slot > previous) falling = false;
      }
      previous = slot;
    }
    const direction = rising ? 1 : falling ? -1 : 0;
    this.order = { items, version: this.version, where, positions, bySlot, direction };
    return this.order;
  }

  private emptySlot(slot: number): void {
    this.lowers[slot] = null;
    this.texts[slot] = null;
    this.empty++;
  }

  /** Makes the slots again from the held texts only, and packs every slot's pieces. */
  private pack(): void {
    if (this.empty > 0) {
      const ids = this.ids;
      const texts = this.texts;
      const lowers = this.lowers;
      this.ids = [];
      this.texts = [];
      this.lowers = [];
      this.slotOf.clear();
      this.empty = 0;
      for (let old = 0; old < ids.length; old++) {
        const lower = lowers[old];
        if (lower === null) continue;
        this.slotOf.set(ids[old], this.ids.length);
        this.ids.push(ids[old]);
        this.texts.push(texts[old]);
        this.lowers.push(lower);
      }
    }
    const lowers = this.lowers as string[];
    const count = lowers.length;
    const starts = new Int32Array(TABLE + 1);
    const keys = new Float64Array(TABLE).fill(-1);
    const shared = new Uint8Array(TABLE);
    const seen = new Int32Array(TABLE).fill(-1);
    // First pass: how many slots each place lists, and which pieces share a place. (Written out
    // piece by piece: a call per piece is what the Hermes VM pays most for here.)
    for (let slot = 0; slot < count; slot++) {
      const lower = lowers[slot];
      let a = -1;
      let b = -1;
      for (let i = 0; i < lower.length; i++) {
        const c = lower.charCodeAt(i);
        let place = place1(c);
        let key = key1(c);
        for (let size = 1; ; size++) {
          const held = keys[place];
          if (held === -1) keys[place] = key;
          else if (held !== key) shared[place] = 1;
          if (seen[place] !== slot) {
            seen[place] = slot;
            starts[place + 1]++;
          }
          if (size === 1) {
            if (b === -1) break;
            place = place2(b, c);
            key = key2(b, c);
          } else if (size === 2) {
            if (a === -1) break;
            place = place3(a, b, c);
            key = key3(a, b, c);
          } else break;
        }
        a = b;
        b = c;
      }
    }
    for (let place = 0; place < TABLE; place++) starts[place + 1] += starts[place];
    // Second pass: the slots, in increasing order within each list.
    const entries =
      count <= 0xffff ? new Uint16Array(starts[TABLE]) : new Int32Array(starts[TABLE]);
    const next = starts.slice(0, TABLE);
    seen.fill(-1);
    for (let slot = 0; slot < count; slot++) {
      const lower = lowers[slot];
      let a = -1;
      let b = -1;
      for (let i = 0; i < lower.length; i++) {
        const c = lower.charCodeAt(i);
        let place = place1(c);
        if (seen[place] !== slot) {
          seen[place] = slot;
          entries[next[place]++] = slot;
        }
        if (b !== -1) {
          place = place2(b, c);
          if (seen[place] !== slot) {
            seen[place] = slot;
            entries[next[place]++] = slot;
          }
          if (a !== -1) {
            place = place3(a, b, c);
            if (seen[place] !== slot) {
              seen[place] = slot;
              entries[next[place]++] = slot;
            }
          }
        }
        a = b;
        b = c;
      }
    }
    this.packed = { starts, entries, keys, shared, end: count };
    // The slots moved: a remembered answer names old ones.
    this.last = null;
    this.version++;
  }
}
