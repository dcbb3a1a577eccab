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
  /** Lower-cased once; "" when absent. */
  title: string;
  description: string;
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

const rowsByMark = new WeakMap<Mark, MarkRow>();
const days = new DayMemo();

function rowOf(mark: Mark): MarkRow {
  let row = rowsByMark.get(mark);
  if (row === undefined) {
    row = {
      kind: "mark",
      key: `m:${mark.id}`,
      mark,
      title: typeof mark.title === "string" ? mark.title.toLowerCase() : "",
      description: typeof mark.description === "string" ? mark.description.toLowerCase() : "",
      day: days.dayOf(mark.createdAt),
      zone: days.generation,
    };
    rowsByMark.set(mark, row);
  } else if (row.zone !== days.generation) {
    row.day = days.dayOf(mark.createdAt);
    row.zone = days.generation;
  }
  return row;
}

/** Once per list change: drops repeated ids (the first stays) and prepares every mark. */
export function prepareMarks(list: readonly Mark[], now: number = Date.now()): PreparedList {
  days.begin(now);
  const rows: MarkRow[] = [];
  const seen = new Set<string>();
  for (const mark of list) {
    if (seen.has(mark.id)) continue;
    seen.add(mark.id);
    rows.push(rowOf(mark));
  }
  return { rows, today: localDayNumber(now) };
}

function keeps(row: MarkRow, filter: InboxFilter): boolean {
  if (filter.kind === "all") return true;
  if (filter.kind === "unread") return !row.mark.lastReadTime;
  const tags = row.mark.tags;
  if (tags === undefined) return false;
  for (const tag of tags) if (tag.id === filter.tagId) return true;
  return false;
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
    for (const row of rows) {
      if (!keeps(row, filter)) continue;
      if (row.title.includes(query) || row.description.includes(query)) out.push(row);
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
