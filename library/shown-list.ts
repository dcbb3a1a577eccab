// The inbox's shown list: the store's marks without repeated ids, filtered (unread or one tag),
// searched, with a section header above each change of date section. It is worked out on every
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
};

export type HeaderRow = { kind: "header"; key: string; section: SectionKey };

export type InboxRow = MarkRow | HeaderRow;

export type PreparedList = {
  rows: MarkRow[];
  /** Today's local day number when the list was prepared. */
  today: number;
};

const days = new DayMemo();

// The prepared row of each id, for the mark object it was made from. One long-lived map, with
// each row stamped by the pass that last took it, drops repeated ids and finds the rows of
// unchanged marks in one lookup per mark, linear in the list's length.
const rowsById = new Map<string, MarkRow & { pass: number }>();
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

/** Once per list change: drops repeated ids (the first stays) and prepares every mark. */
export function prepareMarks(list: readonly Mark[], now: number = Date.now()): PreparedList {
  days.begin(now);
  // Rows of marks long gone are let go now and then.
  if (rowsById.size > 2 * list.length + 1024) rowsById.clear();
  const stamp = ++pass;
  const rows: MarkRow[] = [];
  for (const mark of list) {
    let row = rowsById.get(mark.id);
    if (row !== undefined && row.pass === stamp) continue;
    if (row === undefined || row.mark !== mark) {
      row = {
        kind: "mark",
        key: `m:${mark.id}`,
        mark,
        haystack: joinedLower(mark),
        unread: !mark.lastReadTime,
        day: days.dayOf(mark.createdAt),
        zone: days.generation,
        pass: stamp,
      };
      rowsById.set(mark.id, row);
    } else {
      row.pass = stamp;
      if (row.zone !== days.generation) {
        row.day = days.dayOf(mark.createdAt);
        row.zone = days.generation;
      }
    }
    rows.push(row);
  }
  return { rows, today: localDayNumber(now) };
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

const headerKey = (section: SectionKey, below: MarkRow) => `h:${section}:${below.mark.id}`;

/**
 * The rows to show: a search text that is only spaces is no search (headers show); any other
 * is matched lower-cased exactly as typed, spaces included, against title and description.
 */
export function shownRows(
  prepared: PreparedList,
  searchText: string,
  filter: InboxFilter,
): InboxRow[] {
  const out: InboxRow[] = [];
  const { rows, today } = prepared;
  if (searchText.trim() !== "") {
    const query = searchText.toLowerCase();
    const spans = query.includes("\u0000");
    for (const row of rows) {
      if (!keeps(row, filter)) continue;
      if (spans ? matchesEither(row.mark, query) : row.haystack.includes(query)) out.push(row);
    }
    return out;
  }
  let previous: SectionKey | null = null;
  for (const row of rows) {
    if (!keeps(row, filter)) continue;
    const section = sectionForDays(today - row.day);
    if (section !== previous) {
      out.push({ kind: "header", key: headerKey(section, row), section });
      previous = section;
    }
    out.push(row);
  }
  return out;
}
