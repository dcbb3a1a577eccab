// The service's records as the app keeps them (defined with the service's answers in
// `services/schemas`) and the small pure helpers every screen shares. Records are plain values:
// a change is a new list with a changed copy of the one mark, never an edit in place.
import { readMarkPage, type Mark, type MarkPage, type Tag } from "@/services/schemas";

export {
  DEFAULT_TAG_COLOR,
  readCursor as toCursor,
  readMark as toMark,
  readMarkDetail as toMarkDetail,
  readMarkList as toMarkList,
  readTag as toTag,
  readTagAnswer as toTagAnswer,
  readTagList as toTagList,
  readTagListAnswer as toTagListAnswer,
  readUploadAnswer as toUploadResponse,
  type Mark,
  type MarkDetail,
  type MarkKind as MarkType,
  type MarkPage,
  type MarkStatus,
  type Tag,
  type UploadAnswer as UploadResponse,
} from "@/services/schemas";

export type MarkMetadata = {
  imageCount?: number;
  rawHtmlDownloadedAt?: string;
  [key: string]: unknown;
};

/** The answer of GET /api/marks; a body of the wrong shape is an empty last page. */
export function toMarkPage(value: unknown): MarkPage {
  return readMarkPage(value) ?? { data: [], nextCursor: null };
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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
