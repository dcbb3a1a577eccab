// The inbox's shown list: the store's marks without repeated ids, filtered (unread or one tag),
// searched, the first row of each date section carrying that section's header. It is worked out on every
// keystroke, so the work splits in two: `prepareMarks` runs once per list change and keeps what
// each mark needs (its lower-case title and description, its local day) on an entry that lives
// as long as the mark object does; `shownRows` is then one plain pass over the entries.
import type { Mark } from "@/store/records";

import { DayMemo, localDayNumber, sectionForDays, type SectionKey } from "./sections";

export type InboxFilter = { kind: "all" } | { kind: "unread" } | { kind: "tag"; tagId: string };

export const ALL: InboxFilter = { kind: "all" };
export const UNREAD: InboxFilter = { kind: "unread" };

export type MarkRow = {
  kind: "mark";
  key: string;
  mark: Mark;
  /**
   * The lower-cased title and description, joined by a NUL: a search text without a NUL is
   * found in it exactly when it is found in one of the two, and one string is one memory read.
   */
  haystack: string;
  unread: boolean;
  /** Local day number of `createdAt` (NaN when it does not parse). */
  day: number;
  /** The day memo's generation `day` was taken in. */
  zone: number;
  /**
   * The date section this row opens, its header drawn above the mark in the same list item;
   * absent on every other row and in a search. The header travels in the row rather than as an
   * item of its own so that entering or leaving a search keeps every row's key and position and
   * the list lays out only the few rows whose header came or went.
   */
  section?: SectionKey;
};

/**
 * Below the device's own matches of a search: how the search of the whole library stands (under
 * way, the count it found, or not reachable), with its matches below it.
 */
export type FoundRow = { kind: "found"; key: "found" };

export type InboxRow = MarkRow | FoundRow;

export type PreparedList = {
  rows: MarkRow[];
  /** Today's local day number when the list was prepared. */
  today: number;
};

const days = new DayMemo();

// The prepared row of each id, for the mark object it was made from. One long-lived map, with
// each row stamped by the pass that last took it, drops repeated ids and finds the rows of
// unchanged marks in one lookup per mark, linear in the list's length.
const rowsById = new Map<string, KeptRow>();
let pass = 0;

const lower = (text: string | undefined) => (typeof text === "string" ? text.toLowerCase() : "");
const text = (value: string | undefined) => (typeof value === "string" ? value : "");

/**
 * Title and description lower-cased in one call. A NUL is no letter and not case-ignorable,
 * so the context rules of lower-casing (the Greek final sigma) end at it as at a text's end:
 * the result equals the two texts lower-cased one by one and joined.
 */
const joinedLower = (mark: Mark) =>
  `${text(mark.title)}\u0000${text(mark.description)}`.toLowerCase();

type KeptRow = MarkRow & {
  /** The full pass that last took the row. */
  pass: number;
  /** How many entries of the last list prepared hold the row's id. */
  repeats: number;
};

// The list prepared last, and what each of its entries gave: its row, or null for a repeated id.
// Most list changes replace a mark or two in place (read, tagged, its processing done) or add or
// drop a few together (a sync, a delete); the entries that stay the same objects then give the
// same rows again, found by position, and only the changed ones are looked at.
let lastList: readonly Mark[] | null = null;
let lastRowAt: (KeptRow | null)[] = [];
let lastGeneration = -1;
/** The stamp of the last full pass; every row of the last list carries it. */
let lastFull = 0;

function newRow(mark: Mark): KeptRow {
  const row: KeptRow = {
    kind: "mark",
    key: `m:${mark.id}`,
    mark,
    haystack: joinedLower(mark),
    unread: !mark.lastReadTime,
    day: days.dayOf(mark.createdAt),
    zone: days.generation,
    pass: lastFull,
    repeats: 1,
  };
  rowsById.set(mark.id, row);
  return row;
}

const presentRows = (rowAt: readonly (KeptRow | null)[]) => {
  const rows: MarkRow[] = [];
  for (const row of rowAt) if (row !== null) rows.push(row);
  return rows;
};

/**
 * The rows of `list` when it holds the same ids at the same places as the last list prepared,
 * so that repeated ids fall where they fell; null when it does not.
 */
function preparedInPlace(list: readonly Mark[], before: readonly Mark[]): MarkRow[] | null {
  if (before.length !== list.length) return null;
  // Entries changed before a misfit are new rows of the marks in `list`: the full pass that
  // follows then finds them as they are.
  const rowAt = lastRowAt;
  for (let i = 0; i < list.length; i++) {
    const mark = list[i];
    const row = rowAt[i];
    if (mark === before[i]) continue;
    if (mark.id !== before[i].id) return null;
    if (row === null) continue;
    rowAt[i] = newRow(mark);
    rowAt[i]!.repeats = row.repeats;
  }
  return presentRows(rowAt);
}

/** At most this many entries may differ between the two lists for `preparedAround`. */
const SMALL_CHANGE = 64;

/**
 * The rows of `list` when it is the last list with a few entries in one place taken out, put in
 * or both, none of them sharing an id with any other entry; null when it is not.
 */
function preparedAround(list: readonly Mark[], before: readonly Mark[]): MarkRow[] | null {
  const most = Math.min(list.length, before.length);
  let head = 0;
  while (head < most && list[head] === before[head]) head++;
  let tail = 0;
  while (tail < most - head && list[list.length - 1 - tail] === before[before.length - 1 - tail]) {
    tail++;
  }
  const goneEnd = before.length - tail;
  const addedEnd = list.length - tail;
  if (goneEnd - head + (addedEnd - head) > SMALL_CHANGE) return null;
  const gone = new Set<string>();
  for (let j = head; j < goneEnd; j++) {
    const row = lastRowAt[j];
    if (row === null || row.repeats > 1) return null;
    gone.add(before[j].id);
  }
  const added = new Set<string>();
  for (let i = head; i < addedEnd; i++) {
    const id = list[i].id;
    if (added.has(id)) return null;
    added.add(id);
    const row = rowsById.get(id);
    // A row stamped by the last full pass may still be in the list: that is a repeated id.
    if (!gone.has(id) && row !== undefined && row.pass === lastFull) return null;
  }
  const middle: KeptRow[] = [];
  for (let i = head; i < addedEnd; i++) {
    const mark = list[i];
    let row = rowsById.get(mark.id);
    if (row === undefined || row.mark !== mark) {
      row = newRow(mark);
    } else {
      row.pass = lastFull;
      row.repeats = 1;
      if (row.zone !== days.generation) {
        row.day = days.dayOf(mark.createdAt);
        row.zone = days.generation;
      }
    }
    middle.push(row);
  }
  // Rows taken out are no longer in the list: their ids may come back without a full pass.
  for (const id of gone) {
    const row = rowsById.get(id);
    if (!added.has(id) && row !== undefined) row.pass = 0;
  }
  lastRowAt = lastRowAt.slice(0, head).concat(middle, lastRowAt.slice(goneEnd));
  return presentRows(lastRowAt);
}

/** Once per list change: drops repeated ids (the first stays) and prepares every mark. */
export function prepareMarks(list: readonly Mark[], now: number = Date.now()): PreparedList {
  days.begin(now);
  const today = localDayNumber(now);
  // Rows of marks long gone are let go now and then, by a full pass.
  const tooMany = rowsById.size > 2 * list.length + 1024;
  if (!tooMany && lastList !== null && lastGeneration === days.generation) {
    const before = lastList;
    const quick = preparedInPlace(list, before) ?? preparedAround(list, before);
    if (quick !== null) {
      // A copy, so that a caller changing its array afterwards cannot make it look unchanged.
      lastList = list.slice();
      return { rows: quick, today };
    }
  }
  if (tooMany) rowsById.clear();
  const stamp = ++pass;
  lastFull = stamp;
  const rows: MarkRow[] = [];
  const rowAt: (KeptRow | null)[] = [];
  for (const mark of list) {
    let row = rowsById.get(mark.id);
    if (row !== undefined && row.pass === stamp) {
      row.repeats++;
      rowAt.push(null);
      continue;
    }
    if (row === undefined || row.mark !== mark) {
      row = newRow(mark);
    } else {
      row.pass = stamp;
      row.repeats = 1;
      if (row.zone !== days.generation) {
        row.day = days.dayOf(mark.createdAt);
        row.zone = days.generation;
      }
    }
    rows.push(row);
    rowAt.push(row);
  }
  lastList = list.slice();
  lastRowAt = rowAt;
  lastGeneration = days.generation;
  return { rows, today };
}

function keeps(row: MarkRow, filter: InboxFilter): boolean {
  if (filter.kind === "all") return true;
  if (filter.kind === "unread") return row.unread;
  const tags = row.mark.tags;
  if (tags === undefined) return false;
  for (const tag of tags) if (tag.id === filter.tagId) return true;
  return false;
}

/** The slow form, for a search text that holds a NUL itself. */
function matchesEither(mark: Mark, query: string): boolean {
  return lower(mark.title).includes(query) || lower(mark.description).includes(query);
}

// The row that opens a section, one per prepared row and section, so that the same list gives
// the same row objects again and the list sees nothing changed.
const headedRows = new WeakMap<MarkRow, MarkRow>();

function headed(row: MarkRow, section: SectionKey): MarkRow {
  const known = headedRows.get(row);
  if (known !== undefined && known.section === section) return known;
  const { kind, key, mark, haystack, unread, day, zone } = row;
  const made: MarkRow = { kind, key, mark, haystack, unread, day, zone, section };
  headedRows.set(row, made);
  return made;
}

/**
 * The rows to show: a search text that is only spaces is no search (headers show); any other
 * is matched lower-cased exactly as typed, spaces included, against title and description.
 * `alsoFound`, when given, keeps a searched row its title and description do not match (the
 * kept pages whose text holds the search text).
 */
export function shownRows(
  prepared: PreparedList,
  searchText: string,
  filter: InboxFilter,
  alsoFound?: (id: string) => boolean,
): InboxRow[] {
  const out: InboxRow[] = [];
  const { rows, today } = prepared;
  if (searchText.trim() !== "") {
    const query = searchText.toLowerCase();
    const spans = query.includes("\u0000");
    for (const row of rows) {
      if (!keeps(row, filter)) continue;
      if (spans ? matchesEither(row.mark, query) : row.haystack.includes(query)) out.push(row);
      else if (alsoFound !== undefined && alsoFound(row.mark.id)) out.push(row);
    }
    return out;
  }
  let previous: SectionKey | null = null;
  for (const row of rows) {
    if (!keeps(row, filter)) continue;
    const section = sectionForDays(today - row.day);
    if (section !== previous) {
      out.push(headed(row, section));
      previous = section;
    } else {
      out.push(row);
    }
  }
  return out;
}

// The prepared rows by id, made once per list change (not per keystroke) for `withFound`.
const rowsOfList = new WeakMap<PreparedList, Map<string, MarkRow>>();

function rowMap(prepared: PreparedList): Map<string, MarkRow> {
  let map = rowsOfList.get(prepared);
  if (map === undefined) {
    map = new Map();
    for (const row of prepared.rows) map.set(row.mark.id, row);
    rowsOfList.set(prepared, map);
  }
  return map;
}

function foundRow(mark: Mark): MarkRow {
  return {
    kind: "mark",
    key: `m:${mark.id}`,
    mark,
    haystack: joinedLower(mark),
    unread: !mark.lastReadTime,
    day: days.dayOf(mark.createdAt),
    zone: days.generation,
  };
}

const FOUND: FoundRow = { kind: "found", key: "found" };

/**
 * The searched rows (`shown`, from `shownRows` with the same search and filter) with the
 * service's matches below them, under the found row: only those not shown already, each id
 * once, a mark the device holds as the device holds it. Looks only at the found marks, so it
 * costs the same for any length of the shown list.
 */
export function withFound(
  shown: InboxRow[],
  prepared: PreparedList,
  searchText: string,
  filter: InboxFilter,
  found: readonly Mark[],
  alsoFound?: (id: string) => boolean,
): { rows: InboxRow[]; added: number } {
  const held = rowMap(prepared);
  const query = searchText.toLowerCase();
  const spans = query.includes("\u0000");
  const extra: InboxRow[] = [FOUND];
  const taken = new Set<string>();
  for (const mark of found) {
    if (taken.has(mark.id)) continue;
    taken.add(mark.id);
    const own = held.get(mark.id);
    if (own === undefined) {
      extra.push(foundRow(mark));
      continue;
    }
    if (!keeps(own, filter)) continue;
    const matched = spans ? matchesEither(own.mark, query) : own.haystack.includes(query);
    if (matched || (alsoFound !== undefined && alsoFound(own.mark.id))) continue;
    extra.push(own);
  }
  return { rows: shown.concat(extra), added: extra.length - 1 };
}
