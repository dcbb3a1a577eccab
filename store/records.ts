// The service's records as the app keeps them (defined with the service's answers in
// `services/schemas`) and the small pure helpers every screen shares. Records are plain values:
// a change is a new list with a changed copy of the one mark, never an edit in place.
import {
  readMarkPage,
  type Mark,
  type MarkChanges,
  type MarkPage,
  type Tag,
} from "@/services/schemas";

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
  type MarkChanges,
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

/** A list after a page of changes from the service, and the ids whose kept page must go. */
export type ChangedList = { list: Mark[]; droppedPages: string[] };

const byNewest = (a: Mark, b: Mark) =>
  a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;

/**
 * Applies changes to a list: changed marks replace their copies in place, deleted ones leave,
 * and marks the list lacks are put where they belong by creation time (new ones in front,
 * newest first). A mark older than the list's last one while a further page waits (`ended`
 * false) is left to that page. Tags changed or deleted elsewhere reach the marks' copies. A
 * mark whose page may have changed (its status or metadata changed) has its kept page dropped,
 * and so has every deleted one. The list itself is returned when nothing in it changed.
 */
export function withChanges(list: Mark[], changes: MarkChanges, ended: boolean): ChangedList {
  const deleted = new Set(changes.deleted);
  const changed = new Map<string, Mark>();
  for (const mark of changes.marks) if (!deleted.has(mark.id)) changed.set(mark.id, mark);
  const droppedPages = [...deleted];
  let touched = false;
  const held = new Set<string>();
  let next: Mark[] = [];
  for (const mark of list) {
    held.add(mark.id);
    if (deleted.has(mark.id)) {
      touched = true;
      continue;
    }
    const fresh = changed.get(mark.id);
    if (fresh === undefined) {
      next.push(mark);
      continue;
    }
    touched = true;
    if (fresh.status !== mark.status || (fresh.metadata ?? null) !== (mark.metadata ?? null)) {
      droppedPages.push(mark.id);
    }
    next.push(fresh);
  }
  const last = next.length > 0 ? next[next.length - 1] : null;
  const added = [...changed.values()]
    .filter((mark) => !held.has(mark.id))
    .filter((mark) => ended || last === null || mark.createdAt >= last.createdAt)
    .sort(byNewest);
  if (added.length > 0) {
    touched = true;
    const merged: Mark[] = [];
    let i = 0;
    for (const mark of added) {
      while (i < next.length && next[i].createdAt > mark.createdAt) merged.push(next[i++]);
      merged.push(mark);
    }
    next = merged.concat(next.slice(i));
  }
  const marksChanged = new Set(changed.keys());
  for (const tag of changes.tags) {
    const after = withTagChangedExcept(next, tag, marksChanged);
    if (after !== next) touched = true;
    next = after;
  }
  for (const tagId of changes.deletedTags) {
    const after = withTagDeleted(next, tagId);
    if (after !== next) touched = true;
    next = after;
  }
  return { list: touched ? next : list, droppedPages };
}

/** `withTagChanged`, leaving the marks that came with the same changes as they came. */
function withTagChangedExcept(list: Mark[], tag: Tag, fresh: Set<string>): Mark[] {
  let changed = false;
  const next = list.map((mark) => {
    if (fresh.has(mark.id) || !mark.tags?.some((held) => held.id === tag.id)) return mark;
    const same = mark.tags.every(
      (held) => held.id !== tag.id || (held.name === tag.name && held.color === tag.color),
    );
    if (same) return mark;
    changed = true;
    return { ...mark, tags: mark.tags.map((held) => (held.id === tag.id ? tag : held)) };
  });
  return changed ? next : list;
}

/** A tag list after tags were created, changed or deleted elsewhere (new ones at the end). */
export function withTagListChanges(tags: Tag[], changes: MarkChanges): Tag[] {
  if (changes.tags.length === 0 && changes.deletedTags.length === 0) return tags;
  const gone = new Set(changes.deletedTags);
  const fresh = new Map(changes.tags.map((tag) => [tag.id, tag]));
  const next = tags.filter((tag) => !gone.has(tag.id)).map((tag) => fresh.get(tag.id) ?? tag);
  const known = new Set(next.map((tag) => tag.id));
  for (const tag of changes.tags) if (!known.has(tag.id) && !gone.has(tag.id)) next.push(tag);
  return next;
}
