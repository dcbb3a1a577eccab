// The service's records as the app reads and keeps them, the checks that turn outside JSON into
// them, and the small pure helpers every screen shares. Records are plain values: a change is a
// new list with a changed copy of the one mark, never an edit in place.

import { TAG_PALETTE } from "@/theme/tokens";

/** The kinds of mark the app knows; any other `type` is shown like a link. */
export type MarkType = "link" | "image" | "pdf" | "ebook";
/** A mark is "processing" while the service extracts its content; any other value is not. */
export type MarkStatus = "processing" | "ready";

export type Tag = {
  id: string;
  name: string;
  /** "#" and six hex digits; rows append two more digits for translucent fills. */
  color: string;
};

export type Mark = {
  /** The service's id, always text; the key of the mark in lists, maps, file names and routes. */
  id: string;
  // `string & {}` keeps the known names offered by the editor without refusing other values.
  type: MarkType | (string & {});
  status: MarkStatus | (string & {});
  title?: string;
  description?: string;
  url?: string;
  /** ISO 8601; lists are newest first. */
  createdAt: string;
  /** Null, absent or empty: unread. */
  lastReadTime?: string | null;
  tags?: Tag[];
  /** JSON text of a `MarkMetadata`; a text that does not parse counts as none. */
  metadata?: string | null;
  imageUrl?: string;
  faviconUrl?: string;
};

export type MarkMetadata = {
  imageCount?: number;
  rawHtmlDownloadedAt?: string;
  [key: string]: unknown;
};

/** One page of GET /api/marks. A cursor of 0 is kept as null: both end the list. */
export type MarkPage = { data: Mark[]; nextCursor: number | null };

/** GET /api/marks/{id}: the mark and its readable page (empty while the service has none). */
export type MarkDetail = Mark & { html: string };

export type UploadResponse = { markId?: string; debugOcrPath?: string; error?: string };

/** Colour of a tag whose stored colour would break a row's translucent fills. */
export const DEFAULT_TAG_COLOR = TAG_PALETTE[0];

const TAG_COLOR = /^#[0-9a-fA-F]{6}$/;
const EPOCH = "1970-01-01T00:00:00.000Z";

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function idText(value: unknown): string | null {
  if (typeof value === "string") return value === "" ? null : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A tag from outside JSON, or null when it has no usable id. */
export function toTag(value: unknown): Tag | null {
  if (!isObject(value)) return null;
  const id = idText(value.id);
  if (id === null) return null;
  const color = value.color;
  return {
    id,
    name: typeof value.name === "string" ? value.name : "",
    color: typeof color === "string" && TAG_COLOR.test(color) ? color : DEFAULT_TAG_COLOR,
  };
}

/** The usable tags of an outside list; anything but a list gives none. */
export function toTagList(value: unknown): Tag[] {
  if (!Array.isArray(value)) return [];
  const tags: Tag[] = [];
  for (const item of value) {
    const tag = toTag(item);
    if (tag) tags.push(tag);
  }
  return tags;
}

/**
 * A mark from outside JSON (the service or storage), checked field by field: a mark without a
 * usable id is dropped (null); a required field of the wrong kind takes a neutral default
 * ("link", "ready", the epoch); an optional one of the wrong kind is left out. Unknown fields
 * are not kept.
 */
export function toMark(value: unknown): Mark | null {
  if (!isObject(value)) return null;
  const id = idText(value.id);
  if (id === null) return null;
  const mark: Mark = {
    id,
    type: typeof value.type === "string" ? value.type : "link",
    status: typeof value.status === "string" ? value.status : "ready",
    createdAt: typeof value.createdAt === "string" ? value.createdAt : EPOCH,
  };
  const title = optionalText(value.title);
  if (title !== undefined) mark.title = title;
  const description = optionalText(value.description);
  if (description !== undefined) mark.description = description;
  const url = optionalText(value.url);
  if (url !== undefined) mark.url = url;
  if (typeof value.lastReadTime === "string" || value.lastReadTime === null) {
    mark.lastReadTime = value.lastReadTime;
  }
  if (Array.isArray(value.tags)) mark.tags = toTagList(value.tags);
  if (typeof value.metadata === "string" || value.metadata === null) {
    mark.metadata = value.metadata;
  }
  const imageUrl = optionalText(value.imageUrl);
  if (imageUrl !== undefined) mark.imageUrl = imageUrl;
  const faviconUrl = optionalText(value.faviconUrl);
  if (faviconUrl !== undefined) mark.faviconUrl = faviconUrl;
  return mark;
}

/** The usable marks of an outside list, in order; anything but a list gives none. */
export function toMarkList(value: unknown): Mark[] {
  if (!Array.isArray(value)) return [];
  const marks: Mark[] = [];
  for (const item of value) {
    const mark = toMark(item);
    if (mark) marks.push(mark);
  }
  return marks;
}

/** A next-page cursor: a finite number other than 0, else null (no further page). */
export function toCursor(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : null;
}

/** The answer of GET /api/marks; a body of the wrong shape is an empty last page. */
export function toMarkPage(value: unknown): MarkPage {
  const body = isObject(value) ? value : {};
  return { data: toMarkList(body.data), nextCursor: toCursor(body.nextCursor) };
}

/** The answer of GET /api/marks/{id}, or null when it holds no usable mark. */
export function toMarkDetail(value: unknown): MarkDetail | null {
  const mark = toMark(value);
  if (!mark) return null;
  const html = (value as Json).html;
  return { ...mark, html: typeof html === "string" ? html : "" };
}

/** `data` of GET /api/tags; a missing or malformed `data` is an empty list. */
export function toTagListAnswer(value: unknown): Tag[] {
  return isObject(value) ? toTagList(value.data) : [];
}

/** `data` of an answer that carries one tag (create, rename), or null. */
export function toTagAnswer(value: unknown): Tag | null {
  return isObject(value) ? toTag(value.data) : null;
}

export function toUploadResponse(value: unknown): UploadResponse {
  if (!isObject(value)) return {};
  const answer: UploadResponse = {};
  const markId = idText(value.markId);
  if (markId !== null) answer.markId = markId;
  if (typeof value.debugOcrPath === "string") answer.debugOcrPath = value.debugOcrPath;
  if (typeof value.error === "string") answer.error = value.error;
  return answer;
}

/** The parsed `metadata` object, or null when there is none or it is not a JSON object. */
export function parseMarkMetadata(metadata: string | null | undefined): MarkMetadata | null {
  if (typeof metadata !== "string" || metadata === "") return null;
  try {
    const value: unknown = JSON.parse(metadata);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Pictures of an image mark: `imageCount` when it is a positive whole number, else 1. */
export function getPictureCount(mark: Pick<Mark, "metadata">): number {
  const count = parseMarkMetadata(mark.metadata)?.imageCount;
  return typeof count === "number" && Number.isSafeInteger(count) && count > 0 ? count : 1;
}

export function isUnread(mark: Pick<Mark, "lastReadTime">): boolean {
  return !mark.lastReadTime;
}

export function isProcessing(mark: Pick<Mark, "status">): boolean {
  return mark.status === "processing";
}

function mapMarks(list: readonly Mark[], id: string, change: (mark: Mark) => Mark): Mark[] {
  return list.map((mark) => (mark.id === id ? change(mark) : mark));
}

/** The list with the mark read now: UTC ISO 8601 with milliseconds and "Z". */
export function withMarkRead(list: readonly Mark[], id: string, now: Date = new Date()): Mark[] {
  const lastReadTime = now.toISOString();
  return mapMarks(list, id, (mark) => ({ ...mark, lastReadTime }));
}

export function withMarkUnread(list: readonly Mark[], id: string): Mark[] {
  return mapMarks(list, id, (mark) => ({ ...mark, lastReadTime: null }));
}

/** The list with the tag appended to the mark's tags; a tag already there is not added twice. */
export function withTagAttached(list: readonly Mark[], id: string, tag: Tag): Mark[] {
  return mapMarks(list, id, (mark) => {
    const tags = mark.tags ?? [];
    if (tags.some((held) => held.id === tag.id)) return mark;
    return { ...mark, tags: [...tags, tag] };
  });
}

/** The list with every tag of that id taken off the mark. */
export function withTagDetached(list: readonly Mark[], id: string, tagId: string): Mark[] {
  return mapMarks(list, id, (mark) => ({
    ...mark,
    tags: (mark.tags ?? []).filter((tag) => tag.id !== tagId),
  }));
}

/**
 * The list with every mark's copy of the tag (same id) given the tag's new name and colour.
 * Marks without the tag stay the same objects; the list itself is returned when none has it.
 */
export function withTagChanged(list: Mark[], tag: Tag): Mark[] {
  let changed = false;
  const next = list.map((mark) => {
    if (!mark.tags?.some((held) => held.id === tag.id)) return mark;
    changed = true;
    return { ...mark, tags: mark.tags.map((held) => (held.id === tag.id ? tag : held)) };
  });
  return changed ? next : list;
}

/** The list with the tag taken off every mark; the list itself is returned when none has it. */
export function withTagDeleted(list: Mark[], tagId: string): Mark[] {
  let changed = false;
  const next = list.map((mark) => {
    if (!mark.tags?.some((held) => held.id === tagId)) return mark;
    changed = true;
    return { ...mark, tags: mark.tags.filter((held) => held.id !== tagId) };
  });
  return changed ? next : list;
}

/** The list without any mark of that id. */
export function withoutMark(list: readonly Mark[], id: string): Mark[] {
  return list.filter((mark) => mark.id !== id);
}
