// The search through highlights' quotes and notes. The rule is the article search's: a
// highlight matches when its text, lower-cased, holds the query lower-cased.
//
// A highlight's text is short (a sentence or two), so instead of the article index's signature
// per text (which tells little for so short a text) each highlight gets a slot in flat arrays
// (its id and its lower-cased text), and every three-character piece of a lower-cased text
// lists the slots whose text holds it. A query of three characters or more looks only into the
// slots of its rarest piece; a shorter one, which most texts hold anyway, looks into every text.
// A query that extends the previous one (the user typing on) looks only into the slots that held
// the previous one, from where they held it. A removed or replaced highlight leaves its slot
// empty; the lists are made again once the empty slots outnumber the held ones.
//
// The lists are keyed by a hash of the piece, so two pieces can share a list: a slot listed is
// only a candidate, and every candidate is tested against its own text.

/** Lists of the pieces' slots, by hash: a power of two. */
const TABLE = 1 << 16;
const MASK = TABLE - 1;
/** Empty slots tolerated before the lists are made again, at least. */
export const MIN_EMPTY_BEFORE_REBUILD = 256;

const pieceHash = (a: number, b: number, c: number): number => {
  let h = Math.imul(a + 1, 0x9e3779b1) ^ Math.imul(b + 1, 0x85ebca77);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) ^ Math.imul(c + 1, 0xc2b2ae3d);
  h ^= h >>> 16;
  return h & MASK;
};

type Last = { query: string; version: number; slots: number[]; at: number[] };

export class HighlightSearch {
  /** By slot: the highlight's id and its lower-cased text (null once the slot is emptied). */
  private ids: string[] = [];
  private lowers: (string | null)[] = [];
  /** By slot: the text as given, to tell an unchanged text from a changed one. */
  private texts: (string | null)[] = [];
  private readonly slotOf = new Map<string, number>();
  private empty = 0;
  private lists: (number[] | undefined)[] = new Array<number[] | undefined>(TABLE);
  /** Bumped by every change: the remembered answer holds only for the version it was made in. */
  private version = 0;
  private last: Last | null = null;
  private stamps = new Int32Array(0);
  private stamped = 0;
  private order: { items: readonly unknown[]; version: number; slots: Int32Array } | null = null;

  /** Makes the highlight's text searchable, replacing an earlier one. */
  add(id: string, text: string): void {
    const held = this.slotOf.get(id);
    if (held !== undefined) {
      if (this.texts[held] === text) return; // nothing to change
      this.emptySlot(held);
    }
    const slot = this.ids.length;
    this.ids.push(id);
    this.texts.push(text);
    const lower = text.toLowerCase();
    this.lowers.push(lower);
    this.slotOf.set(id, slot);
    this.list(slot, lower);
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
    this.lists = new Array<number[] | undefined>(TABLE);
    this.last = null;
    this.order = null;
    this.version++;
  }

  get size(): number {
    return this.slotOf.size;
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
    const stamp = this.stampFor();
    for (let i = 0; i < slots.length; i++) stamp[slots[i]] = this.stamped;
    const where = this.slotsOf(items);
    const out: T[] = [];
    for (let i = 0; i < where.length; i++) {
      const slot = where[i];
      if (slot !== -1 && stamp[slot] === this.stamped) out.push(items[i]);
    }
    return out;
  }

  /** The slots whose text holds the query. */
  private match(query: string, typing: boolean): number[] {
    if (this.empty > MIN_EMPTY_BEFORE_REBUILD && this.empty > this.slotOf.size) this.rebuild();
    const q = query.toLowerCase();
    const slots: number[] = [];
    const at: number[] = [];
    const { lowers } = this;
    const last = this.last;
    if (
      typing &&
      last !== null &&
      last.version === this.version &&
      last.query !== "" &&
      q.startsWith(last.query)
    ) {
      // Every text that holds q holds the previous query, at or before where it holds q.
      const before = last.slots;
      const from = last.at;
      for (let i = 0; i < before.length; i++) {
        const slot = before[i];
        const found = (lowers[slot] as string).indexOf(q, from[i]);
        if (found === -1) continue;
        slots.push(slot);
        at.push(found);
      }
    } else if (q.length < 3) {
      for (let slot = 0; slot < lowers.length; slot++) {
        const lower = lowers[slot];
        if (lower === null) continue;
        const found = lower.indexOf(q);
        if (found === -1) continue;
        slots.push(slot);
        at.push(found);
      }
    } else {
      const candidates = this.rarestList(q);
      for (let i = 0; i < candidates.length; i++) {
        const slot = candidates[i];
        const lower = lowers[slot];
        if (lower === null) continue;
        const found = lower.indexOf(q);
        if (found === -1) continue;
        slots.push(slot);
        at.push(found);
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

  /** Each item's slot (-1 for an id not added), kept while the list and the slots stay. */
  private slotsOf(items: readonly { id: string }[]): Int32Array {
    const held = this.order;
    if (held !== null && held.items === items && held.version === this.version) return held.slots;
    const slots = new Int32Array(items.length);
    for (let i = 0; i < items.length; i++) slots[i] = this.slotOf.get(items[i].id) ?? -1;
    this.order = { items, version: this.version, slots };
    return slots;
  }

  /** The shortest of the lists of the query's three-character pieces. */
  private rarestList(q: string): readonly number[] {
    let best: readonly number[] | null = null;
    let a = q.charCodeAt(0);
    let b = q.charCodeAt(1);
    for (let i = 2; i < q.length; i++) {
      const c = q.charCodeAt(i);
      const list = this.lists[pieceHash(a, b, c)];
      if (list === undefined) return [];
      if (best === null || list.length < best.length) best = list;
      a = b;
      b = c;
    }
    return best ?? [];
  }

  /** Lists the slot under each three-character piece of its text, once a list. */
  private list(slot: number, lower: string): void {
    const { lists } = this;
    if (lower.length < 3) return;
    let a = lower.charCodeAt(0);
    let b = lower.charCodeAt(1);
    for (let i = 2; i < lower.length; i++) {
      const c = lower.charCodeAt(i);
      const key = pieceHash(a, b, c);
      const held = lists[key];
      if (held === undefined) lists[key] = [slot];
      else if (held[held.length - 1] !== slot) held.push(slot);
      a = b;
      b = c;
    }
  }

  private emptySlot(slot: number): void {
    this.lowers[slot] = null;
    this.texts[slot] = null;
    this.empty++;
  }

  /** Makes the slots and the lists again from the held texts only. */
  private rebuild(): void {
    const ids = this.ids;
    const texts = this.texts;
    const lowers = this.lowers;
    this.ids = [];
    this.texts = [];
    this.lowers = [];
    this.lists = new Array<number[] | undefined>(TABLE);
    this.slotOf.clear();
    this.empty = 0;
    for (let old = 0; old < ids.length; old++) {
      const lower = lowers[old];
      if (lower === null) continue;
      const slot = this.ids.length;
      this.ids.push(ids[old]);
      this.texts.push(texts[old]);
      this.lowers.push(lower);
      this.slotOf.set(ids[old], slot);
      this.list(slot, lower);
    }
    // The slots moved: a remembered answer names old ones.
    this.last = null;
    this.version++;
  }
}
