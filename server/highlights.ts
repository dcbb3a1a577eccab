import {
  HIGHLIGHT_COLORS,
  HIGHLIGHT_CONTEXT,
  HIGHLIGHT_ID,
  HIGHLIGHT_NOTE_MAX,
  HIGHLIGHT_QUOTE_MAX,
  type HighlightColor,
} from "../services/schemas";

import { refuse } from "./http";
import type { HighlightListRow, HighlightRow } from "./store";
import { iso } from "./time";

// The rules of highlights apart from how requests reach them: what a new highlight and a
// change must hold, and how a stored highlight is answered.

/** Highlights in one page of the account's list. */
export const HIGHLIGHTS_PAGE = 200;
/** Largest start or end of a position: far beyond any page the service keeps. */
const MAX_POSITION = 1_000_000_000;

export type HighlightRecord = {
  id: string;
  markId: string;
  color: string;
  note: string;
  selector: [
    { type: "TextQuoteSelector"; exact: string; prefix: string; suffix: string },
    { type: "TextPositionSelector"; start: number; end: number },
  ];
  createdAt: string;
  updatedAt: string;
};

export type HighlightListRecord = HighlightRecord & { markTitle?: string; markUrl?: string };

export function toHighlightRecord(row: HighlightRow): HighlightRecord {
  return {
    id: row.id,
    markId: row.mark_id,
    color: row.color,
    note: row.note,
    selector: [
      { type: "TextQuoteSelector", exact: row.exact, prefix: row.prefix, suffix: row.suffix },
      { type: "TextPositionSelector", start: Number(row.start_at), end: Number(row.end_at) },
    ],
    createdAt: iso(Number(row.created_at)),
    updatedAt: iso(Number(row.updated_at)),
  };
}

export function toHighlightListRecord(row: HighlightListRow): HighlightListRecord {
  const record: HighlightListRecord = toHighlightRecord(row);
  if (row.mark_title !== null) record.markTitle = row.mark_title;
  if (row.mark_url !== null) record.markUrl = row.mark_url;
  return record;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function readHighlightColor(value: unknown): HighlightColor {
  if (typeof value !== "string" || !(HIGHLIGHT_COLORS as readonly string[]).includes(value)) {
    refuse(400, `color must be one of ${HIGHLIGHT_COLORS.join(", ")}.`);
  }
  return value as HighlightColor;
}

export function readHighlightNote(value: unknown): string {
  if (typeof value !== "string") refuse(400, "note must be a text.");
  if (value.length > HIGHLIGHT_NOTE_MAX) {
    refuse(400, `A note has at most ${HIGHLIGHT_NOTE_MAX} characters.`);
  }
  return value;
}

function readContext(value: unknown, field: "prefix" | "suffix"): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") refuse(400, `${field} must be a text.`);
  if (value.length > HIGHLIGHT_CONTEXT) {
    refuse(400, `${field} has at most ${HIGHLIGHT_CONTEXT} characters.`);
  }
  return value;
}

function readPosition(value: unknown, field: "start" | "end"): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MAX_POSITION) {
    refuse(400, `${field} must be a whole number of 0 or more.`);
  }
  return value;
}

export type HighlightSelectors = {
  exact: string;
  prefix: string;
  suffix: string;
  start: number;
  end: number;
};

/** The quote and position selectors, in either order; a refusal for anything else. */
export function readSelectors(value: unknown): HighlightSelectors {
  if (!Array.isArray(value) || value.length !== 2) {
    refuse(400, "selector must hold a TextQuoteSelector and a TextPositionSelector.");
  }
  const quote = value.find((item) => isObject(item) && item.type === "TextQuoteSelector");
  const position = value.find((item) => isObject(item) && item.type === "TextPositionSelector");
  if (!isObject(quote) || !isObject(position)) {
    refuse(400, "selector must hold a TextQuoteSelector and a TextPositionSelector.");
  }
  const exact = quote.exact;
  if (typeof exact !== "string" || exact.trim() === "") {
    refuse(400, "exact must be the highlighted text.");
  }
  if (exact.length > HIGHLIGHT_QUOTE_MAX) {
    refuse(400, `A highlight quotes at most ${HIGHLIGHT_QUOTE_MAX} characters.`);
  }
  const start = readPosition(position.start, "start");
  const end = readPosition(position.end, "end");
  if (end <= start) refuse(400, "end must come after start.");
  return {
    exact,
    prefix: readContext(quote.prefix, "prefix"),
    suffix: readContext(quote.suffix, "suffix"),
    start,
    end,
  };
}

/** The device-made id of a new highlight. */
export function readHighlightId(value: unknown): string {
  if (typeof value !== "string" || !HIGHLIGHT_ID.test(value)) {
    refuse(400, "id must be 8 to 100 letters, digits, '-' or '_'.");
  }
  return value;
}

/** A highlight id named in a path, or null when it cannot be one. */
export function pathHighlightId(value: string | undefined): string | null {
  return value !== undefined && HIGHLIGHT_ID.test(value) ? value : null;
}

/** The `cursor` of the account's list: a whole number, or null for the first page. */
export function readHighlightCursor(raw: string | undefined): number | null {
  if (raw === undefined || raw === "") return null;
  if (!/^\d{1,15}$/.test(raw)) refuse(400, "cursor must be a whole number.");
  const value = Number(raw);
  return value === 0 ? null : value;
}
