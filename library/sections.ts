// Date sections of the inbox. A mark's section depends on how many whole calendar days lie
// between its local day and today's, so the parse of `createdAt` (slow on the phone's engine)
// is done once per distinct text and remembered; only today's day number changes with time.

import { formatShortDate } from "@/settings/text-format";
import type { LanguageCode } from "@/settings/translations";

export type SectionKey = "today" | "yesterday" | "prev_7" | "older";

const DAY_MS = 86_400_000;
/** A day number that no date reaches: the section of an unreadable `createdAt` is "Older". */
export const UNKNOWN_DAY = Number.NaN;

/** Minutes to add to local time to get UTC at an instant (as `Date#getTimezoneOffset`). */
export type ZoneOffset = (time: number) => number;

export const deviceZoneOffset: ZoneOffset = (time) => new Date(time).getTimezoneOffset();

/**
 * The local calendar day of an instant as a whole number of days since 1970-01-01 (local),
 * independent of the hours a daylight-saving change adds or takes away.
 */
export function localDayNumber(time: number, offset: ZoneOffset = deviceZoneOffset): number {
  if (!Number.isFinite(time)) return UNKNOWN_DAY;
  return Math.floor((time - offset(time) * 60_000) / DAY_MS);
}

/** The section for a mark `days` whole days away from today (either side). */
export function sectionForDays(days: number): SectionKey {
  if (Number.isNaN(days)) return "older";
  const distance = Math.abs(days);
  if (distance === 0) return "today";
  if (distance === 1) return "yesterday";
  if (distance <= 7) return "prev_7";
  return "older";
}

/** The section title key of a mark created at `createdAt`, seen at `now`. */
export function getSection(
  createdAt: string,
  now: Date = new Date(),
  offset: ZoneOffset = deviceZoneOffset,
): SectionKey {
  return sectionForDays(
    localDayNumber(now.getTime(), offset) - localDayNumber(Date.parse(createdAt), offset),
  );
}

/**
 * Remembers the local day of each `createdAt` text. The day of an instant depends on the
 * device's time zone, so the memory is dropped when the zone's offset at `now` changes.
 */
export class DayMemo {
  private days = new Map<string, number>();
  private offset: number | null = null;
  /** Changes whenever the remembered days are dropped. */
  generation = 0;

  /** Call once per list change with the current time. */
  begin(now: number): void {
    const offset = deviceZoneOffset(now);
    if (offset !== this.offset) {
      this.days.clear();
      this.offset = offset;
      this.generation++;
    }
  }

  dayOf(createdAt: string): number {
    let day = this.days.get(createdAt);
    if (day === undefined) {
      day = localDayNumber(Date.parse(createdAt));
      this.days.set(createdAt, day);
    }
    return day;
  }

  /** How many texts are remembered (for the bench). */
  get size(): number {
    return this.days.size;
  }
}

/** `since` for the incremental sync: whole seconds of `createdAt`, or null when unusable. */
export function sinceSeconds(createdAt: string | undefined): number | null {
  if (typeof createdAt !== "string") return null;
  const time = Date.parse(createdAt);
  if (!Number.isFinite(time) || time < 1000) return null;
  return Math.floor(time / 1000);
}

/** "Mar 5", "3月5日": the short month and the day in the app's language; "" when unreadable. */
export function dateLabel(createdAt: string, language: LanguageCode = "en"): string {
  const time = Date.parse(createdAt);
  const day = localDayNumber(time);
  if (Number.isNaN(day)) return "";
  // Formatting a date is slow next to drawing a row; every mark of one local day shares its text.
  const key = `${language}:${day}`;
  let label = dayLabels.get(key);
  if (label === undefined) {
    label = formatShortDate(language, new Date(time));
    if (dayLabels.size >= DAY_LABELS_KEPT) dayLabels.clear();
    dayLabels.set(key, label);
  }
  return label;
}

const DAY_LABELS_KEPT = 4096;
const dayLabels = new Map<string, string>();
