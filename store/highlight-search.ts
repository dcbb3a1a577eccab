// The search through highlights' quotes and notes. The rule is the article search's: a
// highlight matches when its text, lower-cased, holds the query lower-cased.
//
// A highlight's text is short (a sentence or two), so instead of the article index's signature
// per text (which tells little for so short a text) each highlight gets a slot in flat arrays
// (its id and its lower-cased text), and every one-, two- and three-character piece of the
// lower-cased texts has its own list of the slots whose text holds it, in increasing order. A
// query looks only into the slots of its rarest piece; when the query is a single piece and no
// other piece shares that piece's place in the table, the list is the answer as it is. A query
// that extends the previous one (the user typing on) looks only into the slots that held the
// previous one, from where they held it, unless its own piece's list is shorter or exact.
//
// The lists are kept up to date highlight by highlight, a few at a time: a highlight added,
// changed or removed waits (a query looks into the waiting ones' texts one by one) until `step`
// puts its slot into or takes it out of the lists of its own pieces, so the work is that of its
// text, never of the whole set, and a page of them arriving is spread over steps of bounded
// time. A list grows by doubling and shrinks when mostly unused; a removed highlight's slot is
// given to a later one once there are many such slots.

/**
 * Places in the table of pieces: a quarter for single characters, a quarter for pairs, half for
 * three-character pieces, each piece at a place found by a hash of it.
 */
const TABLE = 1 << 17;
const PAIRS = TABLE >>> 2;
const TRIPLES = TABLE >>> 1;
/**
 * Emptied slots kept, at most, before they are given to new highlights (and beyond that, a
 * quarter of the held ones): until then a new highlight takes a slot after every other, so that
 * slots follow the order highlights were added in (see `filter`).
 */
export const MAX_FREE_SLOTS = 64;
/** A list's room when made, and the room a shrinking list keeps at least. */
const MIN_ROOM = 4;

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

/** The lists of the pieces, by place, made on the first highlight added. */
type Lists = {
  /** The slots of each place, in increasing order: `lists[p][0]` to `lists[p][lengths[p]]`. */
  lists: (Uint16Array | Int32Array | null)[];
  lengths: Int32Array;
  /** The piece first put at each place (-1: none), and whether another piece shares the place. */
  keys: Float64Array;
  shared: Uint8Array;
  /** Which places the current highlight's walk has been at (see `walk`). */
  seen: Int32Array;
};

function makeLists(): Lists {
  return {
    lists: new Array<Uint16Array | Int32Array | null>(TABLE).fill(null),
    lengths: new Int32Array(TABLE),
    keys: new Float64Array(TABLE).fill(-1),
    shared: new Uint8Array(TABLE),
    seen: new Int32Array(TABLE),
  };
}

/** Where `slot` is in the first `n` of `list` (or where it would go). */
function indexIn(list: Uint16Array | Int32Array, n: number, slot: number): number {
  let low = 0;
  let high = n;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle] < slot) low = middle + 1;
    else high = middle;
  }
  return low;
}

function put(t: Lists, place: number, key: number, slot: number): void {
  const n = t.lengths[place];
  let list = t.lists[place];
  if (n === 0) {
    t.keys[place] = key;
    t.shared[place] = 0;
  } else if (t.keys[place] !== key) t.shared[place] = 1;
  if (list === null || n === list.length || (slot > 0xffff && list.BYTES_PER_ELEMENT === 2)) {
    const room = list === null ? MIN_ROOM : n === list.length ? n * 2 : list.length;
    const grown = slot > 0xffff || list instanceof Int32Array;
    const next = grown ? new Int32Array(room) : new Uint16Array(room);
    if (list !== null) next.set(list.subarray(0, n));
    list = next;
    t.lists[place] = list;
  }
  if (n === 0 || list[n - 1] < slot) list[n] = slot;
  else {
    const at = indexIn(list, n, slot);
    list.copyWithin(at + 1, at, n);
    list[at] = slot;
  }
  t.lengths[place] = n + 1;
}

function take(t: Lists, place: number, slot: number): void {
  const list = t.lists[place];
  const n = t.lengths[place];
  if (list === null || n === 0) return;
  const at = n > 0 && list[n - 1] === slot ? n - 1 : indexIn(list, n, slot);
  if (at >= n || list[at] !== slot) return;
  list.copyWithin(at, at + 1, n);
  t.lengths[place] = n - 1;
  if (n === 1) {
    // Nothing left at the place: it no longer holds any piece.
    t.lists[place] = null;
    t.keys[place] = -1;
    t.shared[place] = 0;
  } else if (n - 1 <= list.length >>> 2 && list.length > MIN_ROOM) {
    const next =
      list instanceof Int32Array
        ? new Int32Array(list.length >>> 1)
        : new Uint16Array(list.length >>> 1);
    next.set(list.subarray(0, n - 1));
    t.lists[place] = next;
  }
}

const clock: () => number =
  typeof performance === "object" && typeof performance.now === "function"
    ? () => performance.now()
    : () => Date.now();

export class HighlightSearch {
  /** By slot: the highlight's id and its lower-cased text (null once the slot is emptied). */
  private ids: (string | null)[] = [];
  private lowers: (string | null)[] = [];
  /** By slot: the text as given, to tell an unchanged text from a changed one. */
  private texts: (string | null)[] = [];
  /** By slot: the lower-cased text whose pieces' lists hold the slot (null: none do). */
  private indexed: (string | null)[] = [];
  private readonly slotOf = new Map<string, number>();
  /**
   * Slots whose lists wait to be brought up to date (added, changed or removed since), first
   * come first, from `waitingFrom` on; `waits[slot]` is 1 for each. A query looks into their
   * texts one by one.
   */
  private waiting: number[] = [];
  private waitingFrom = 0;
  private waits = new Uint8Array(64);
  /** Emptied slots out of every list, for new highlights once there are many. */
  private free: number[] = [];
  private table: Lists | null = null;
  /** Tells one walk over a text's pieces from the previous ones (see `walk`). */
  private walks = 0;
  /** Bumped by every change: the remembered answer holds only for the version it was made in. */
  private version = 0;
  private last: Last | null = null;
  private stamps = new Int32Array(0);
  private stamped = 0;
  private order: Places | null = null;
  /** Two pairs of buffers for answers' slots and places, taken in turn (see `match`). */
  private slotBuffers = [new Int32Array(0), new Int32Array(0)];
  private atBuffers = [new Int32Array(0), new Int32Array(0)];
  private flip = 0;

  /** Makes the highlight's text searchable, replacing an earlier one. */
  add(id: string, text: string): void {
    let slot = this.slotOf.get(id);
    if (slot !== undefined) {
      if (this.texts[slot] === text) return; // nothing to change
    } else {
      const free = this.free;
      slot =
        free.length > MAX_FREE_SLOTS && free.length * 4 > this.slotOf.size
          ? (free.pop() as number)
          : this.ids.length;
      this.slotOf.set(id, slot);
      this.ids[slot] = id;
      if (slot === this.indexed.length) this.indexed.push(null);
    }
    this.texts[slot] = text;
    this.lowers[slot] = text.toLowerCase();
    this.table ??= makeLists();
    this.wait(slot);
    this.version++;
  }

  remove(id: string): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    this.slotOf.delete(id);
    this.ids[slot] = null;
    this.lowers[slot] = null;
    this.texts[slot] = null;
    if (this.slotOf.size === 0) this.clear();
    else this.wait(slot);
    this.version++;
  }

  clear(): void {
    this.ids = [];
    this.lowers = [];
    this.texts = [];
    this.indexed = [];
    this.slotOf.clear();
    this.waiting = [];
    this.waitingFrom = 0;
    this.waits = new Uint8Array(64);
    this.free = [];
    this.table = null;
    this.last = null;
    this.order = null;
    this.stamps = new Int32Array(0);
    this.slotBuffers = [new Int32Array(0), new Int32Array(0)];
    this.atBuffers = [new Int32Array(0), new Int32Array(0)];
    this.version++;
  }

  get size(): number {
    return this.slotOf.size;
  }

  /** How many highlights' lists wait to be brought up to date (see `step`). */
  get behind(): number {
    return this.waiting.length - this.waitingFrom;
  }

  /**
   * Brings the lists up to date for waiting highlights, first come first, for about `budgetMs`
   * (at least one highlight); true while more wait. The work of each is that of its own text.
   */
  step(budgetMs = 6): boolean {
    const start = clock();
    const { waiting, waits, lowers, indexed } = this;
    while (this.waitingFrom < waiting.length) {
      const slot = waiting[this.waitingFrom++];
      waits[slot] = 0;
      const was = indexed[slot];
      const now = lowers[slot];
      if (was !== null) this.walk(was, slot, false);
      if (now !== null) this.walk(now, slot, true);
      indexed[slot] = now;
      if (now === null) this.free.push(slot);
      if (clock() - start >= budgetMs) break;
    }
    if (this.waitingFrom === waiting.length) {
      this.waiting = [];
      this.waitingFrom = 0;
    } else if (this.waitingFrom > 1024 && this.waitingFrom * 2 > waiting.length) {
      this.waiting = waiting.slice(this.waitingFrom);
      this.waitingFrom = 0;
    }
    return this.behind > 0;
  }

  /**
   * The ids whose text holds `query`, letter case ignored. `typing` lets a query that extends
   * the previous one start from the previous answer.
   */
  search(query: string, typing = true): Set<string> {
    const slots = this.match(query, typing);
    const found = new Set<string>();
    for (let i = 0; i < slots.length; i++) found.add(this.ids[slots[i]] as string);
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
      const shown = new Array<T>(n);
      let k = 0;
      if (direction === 1) {
        for (let i = 0; i < n; i++) {
          const item = picked[slots[i]];
          if (item !== undefined) shown[k++] = item;
        }
      } else {
        for (let i = n - 1; i >= 0; i--) {
          const item = picked[slots[i]];
          if (item !== undefined) shown[k++] = item;
        }
      }
      shown.length = k;
      return shown;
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
    const q = query.toLowerCase();
    const n = q.length;
    const { lowers, table } = this;
    if (table === null) return [];
    const { lists, lengths, keys, shared } = table;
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
      exact = shared[place] === 0 && keys[place] === key1(c);
    } else if (n === 2) {
      const b = q.charCodeAt(0);
      const c = q.charCodeAt(1);
      place = place2(b, c);
      exact = shared[place] === 0 && keys[place] === key2(b, c);
    } else if (n >= 3) {
      let shortest = Infinity;
      let a = q.charCodeAt(0);
      let b = q.charCodeAt(1);
      for (let i = 2; i < n; i++) {
        const c = q.charCodeAt(i);
        const p = place3(a, b, c);
        const length = lengths[p];
        if (length < shortest) {
          shortest = length;
          place = p;
          exact = n === 3 && shared[p] === 0 && keys[p] === key3(a, b, c);
        }
        a = b;
        b = c;
      }
    }
    const list = place === -1 ? null : lists[place];
    const count = list === null ? 0 : lengths[place];
    const behind = this.behind;
    if (place !== -1 && behind === 0 && (list === null || exact)) {
      // The piece's own list is the answer (none: nothing holds the piece).
      const answer = list === null ? [] : list.subarray(0, count);
      this.last = { query: q, version: this.version, slots: answer, at: null };
      return answer;
    }
    // Written into the pair of buffers the remembered answer does not use.
    this.flip ^= 1;
    if (this.slotBuffers[this.flip].length < lowers.length) {
      this.slotBuffers[this.flip] = new Int32Array(lowers.length * 2);
      this.atBuffers[this.flip] = new Int32Array(lowers.length * 2);
    }
    const into = this.slotBuffers[this.flip];
    const intoAt = this.atBuffers[this.flip];
    let k = 0;
    if (place !== -1 && (!extends_ || count + behind < (last as Last).slots.length)) {
      // The rarest piece's list, each text looked into (a query no longer than the piece needs
      // no look when the list is the piece's own), then the waiting highlights' texts.
      const waits = this.waits;
      for (let i = 0; i < count; i++) {
        const slot = (list as Uint16Array | Int32Array)[i];
        if (waits[slot] === 1) continue;
        const found = exact ? 0 : (lowers[slot] as string).indexOf(q);
        if (found === -1) continue;
        into[k] = slot;
        intoAt[k++] = found;
      }
    } else if (extends_) {
      // Every text that holds q holds the previous query, at or before where it holds q.
      const before = (last as Last).slots;
      const were = (last as Last).at;
      for (let i = 0; i < before.length; i++) {
        const slot = before[i];
        const found = (lowers[slot] as string).indexOf(q, were === null ? 0 : were[i]);
        if (found === -1) continue;
        into[k] = slot;
        intoAt[k++] = found;
      }
    } else {
      // The empty query: every text holds it.
      for (let slot = 0; slot < lowers.length; slot++) {
        if (lowers[slot] === null) continue;
        into[k] = slot;
        intoAt[k++] = 0;
      }
    }
    let slots: ArrayLike<number> = into.subarray(0, k);
    let at: ArrayLike<number> = intoAt.subarray(0, k);
    if (place !== -1 && behind > 0 && (!extends_ || count + behind < (last as Last).slots.length)) {
      [slots, at] = this.withWaiting(q, slots, at);
    }
    this.last = { query: q, version: this.version, slots, at };
    return slots;
  }

  /** The waiting highlights that hold q, put among the slots (and places) found in the lists. */
  private withWaiting(
    q: string,
    slots: ArrayLike<number>,
    at: ArrayLike<number>,
  ): [ArrayLike<number>, ArrayLike<number>] {
    const { waiting, lowers } = this;
    const found: number[] = [];
    for (let i = this.waitingFrom; i < waiting.length; i++) {
      const lower = lowers[waiting[i]];
      if (lower === null) continue;
      const where = lower.indexOf(q);
      if (where !== -1) found.push(waiting[i], where);
    }
    if (found.length === 0) return [slots, at];
    const order = Array.from({ length: found.length / 2 }, (_, i) => i * 2);
    order.sort((x, y) => found[x] - found[y]);
    const mergedSlots: number[] = [];
    const mergedAt: number[] = [];
    let i = 0;
    for (const k of order) {
      while (i < slots.length && slots[i] < found[k]) {
        mergedSlots.push(slots[i]);
        mergedAt.push(at[i++]);
      }
      mergedSlots.push(found[k]);
      mergedAt.push(found[k + 1]);
    }
    for (; i < slots.length; i++) {
      mergedSlots.push(slots[i]);
      mergedAt.push(at[i]);
    }
    return [mergedSlots, mergedAt];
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

  private wait(slot: number): void {
    if (slot >= this.waits.length) {
      const grown = new Uint8Array(Math.max(slot + 1, this.waits.length * 2));
      grown.set(this.waits);
      this.waits = grown;
    }
    if (this.waits[slot] === 1) return;
    this.waits[slot] = 1;
    this.waiting.push(slot);
  }

  /**
   * Puts the slot into (or takes it out of) the list of each piece of `lower`, once per place.
   * (Written out piece by piece: a call per piece is what the Hermes VM pays most for here.)
   */
  private walk(lower: string, slot: number, into: boolean): void {
    this.table ??= makeLists();
    const t = this.table;
    const seen = t.seen;
    if (this.walks === 0x7fffffff) {
      seen.fill(0);
      this.walks = 0;
    }
    const walk = ++this.walks;
    let a = -1;
    let b = -1;
    for (let i = 0; i < lower.length; i++) {
      const c = lower.charCodeAt(i);
      let place = place1(c);
      if (seen[place] !== walk) {
        seen[place] = walk;
        if (into) put(t, place, key1(c), slot);
        else take(t, place, slot);
      }
      if (b !== -1) {
        place = place2(b, c);
        if (seen[place] !== walk) {
          seen[place] = walk;
          if (into) put(t, place, key2(b, c), slot);
          else take(t, place, slot);
        }
        if (a !== -1) {
          place = place3(a, b, c);
          if (seen[place] !== walk) {
            seen[place] = walk;
            if (into) put(t, place, key3(a, b, c), slot);
            else take(t, place, slot);
          }
        }
      }
      a = b;
      b = c;
    }
  }
}
