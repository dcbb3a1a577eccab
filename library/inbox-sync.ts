// The inbox's requests (pages of marks, status checks, tags, deletes) and what they write to the
// store. Answers can land in any order, so every write is checked first:
// - a replacing load (`loadInitial`) voids the answers of every load started before it, so a
//   slow first page, `since` answer or next page never lands over a newer first page;
// - ids deleted here are never brought back by an answer (the service no longer has them, or
//   the delete is still on its way);
// - nothing is written once the store was cleared (sign-out) after the request started.
import { describeFailure, type ServiceFailure } from "@/services/answers";
import { apiFetch as defaultApiFetch } from "@/services/api";
import { Latest } from "@/services/latest";
import { log } from "@/services/log";
import { createServiceRequests, type ApiFetch } from "@/services/requests";
import { cache as defaultCache, type MemoryCache } from "@/store/cache";
import type { Mark, MarkChanges, MarkPage, Tag } from "@/store/records";
import { applyHighlightFeed, forgetMarkHighlights } from "@/sync/highlights";

export type { ApiFetch } from "@/services/requests";

export const LOG_PREFIX = "[BookmarkList]";

/** A refusal or a failing service, as opposed to no answer or an answer that is no record. */
const hasStatus = (failure: ServiceFailure) =>
  failure.kind === "refused" ||
  failure.kind === "unauthorized" ||
  failure.kind === "unavailable" ||
  (failure.kind === "timeout" && failure.status !== undefined);

/**
 * GET /api/marks with `cursor` or `since` (each only when present and not 0): the page, or null
 * on a failure status, a failed request, or an answer whose `data` is no list (such an answer
 * must not empty the list).
 */
export async function fetchBookmarks(
  apiFetch: ApiFetch,
  cursor?: number | null,
  since?: number | null,
): Promise<MarkPage | null> {
  const answer = await createServiceRequests(apiFetch).listMarks({ cursor, since });
  if (answer.ok) return answer.value;
  // A failure status is not logged here; a request without an answer or a bad answer is.
  if (!hasStatus(answer.failure))
    log.error("Failed to fetch bookmarks", describeFailure(answer.failure));
  return null;
}

/** GET /api/marks/{id}/status: true when the service answers "ready". */
export async function isMarkReady(apiFetch: ApiFetch, id: string): Promise<boolean> {
  const answer = await createServiceRequests(apiFetch).getMarkStatus(id);
  if (!answer.ok && answer.failure.kind === "no-answer") throw answer.failure.error;
  return answer.ok && answer.value === "ready";
}

/** GET /api/tags: the tag list (empty when `data` is missing), or null on a failure. */
export async function fetchTags(apiFetch: ApiFetch): Promise<Tag[] | null> {
  log.info(`${LOG_PREFIX} Fetching tags from remote...`);
  const answer = await createServiceRequests(apiFetch).listTags();
  if (answer.ok) return answer.value;
  if (!hasStatus(answer.failure)) log.error("Failed to load tags", describeFailure(answer.failure));
  return null;
}

/** What following the change feed came to (see `followChanges`). */
export type FollowResult = "done" | "failed" | "unavailable";

/** Pages of changes read in one go; the rest waits for the next occasion. */
const MAX_FEED_PAGES = 20;

/** A mark taken out of the list before its delete is sent: where it stood, to put it back. */
export type HiddenMark = {
  id: string;
  mark: Mark | null;
  index: number;
  /** The id of the mark after it, which it goes back in front of. */
  after: string | null;
  generation: number;
};

/** What the feed and a delete tell the device's highlights. */
export type HighlightFeed = {
  applyFeed(changes: MarkChanges): void;
  forgetMark(markId: string): void;
};

const appHighlights: HighlightFeed = {
  applyFeed: (changes) => applyHighlightFeed(changes),
  forgetMark: (markId) => forgetMarkHighlights(markId),
};

export type InboxSyncDeps = {
  apiFetch?: ApiFetch;
  store?: MemoryCache;
  highlights?: HighlightFeed;
};

export type InboxSync = ReturnType<typeof createInboxSync>;

export function createInboxSync({
  apiFetch = defaultApiFetch,
  store = defaultCache,
  highlights = appHighlights,
}: InboxSyncDeps = {}) {
  const service = createServiceRequests(apiFetch);
  /** A new turn at every replacing load; an answer started under an older one is void. */
  const replaced = new Latest();
  /** Ids deleted in this list's life, whose delete has not failed. */
  const deleted = new Set<string>();

  const fresh = (marks: Mark[]) =>
    deleted.size === 0 ? marks : marks.filter((mark) => !deleted.has(mark.id));

  /** Replaces list and cursor with the first page. True when a page came. */
  async function loadInitial(): Promise<boolean> {
    const mine = replaced.next();
    const generation = store.getGeneration();
    const page = await fetchBookmarks(apiFetch);
    if (page === null) return false;
    if (replaced.isCurrent(mine)) {
      store.setBookmarks(fresh(page.data), page.nextCursor, generation, page.changeCursor ?? null);
    }
    return true;
  }

  /** Whether the service has the change feed; false once it answered 404 (an older service). */
  let feedAvailable = true;
  let following: Promise<FollowResult> | null = null;

  /**
   * Brings the list up to date from the service's change feed, page after page, one request
   * at a time (a call while one runs joins it). Each page lands in the store in one write. A
   * failed request changes nothing; the next occasion tries again. A cursor too old for the
   * service (410) loads the first page instead. "unavailable": the list holds no feed cursor or
   * the service has no feed, and the caller loads as before.
   */
  function followChanges(): Promise<FollowResult> {
    if (following) return following;
    following = follow().finally(() => {
      following = null;
    });
    return following;
  }

  async function follow(): Promise<FollowResult> {
    for (let pages = 0; pages < MAX_FEED_PAGES; pages++) {
      const since = store.getChangeCursor();
      if (!feedAvailable || since === null) return "unavailable";
      const startedUnder = replaced.current();
      const generation = store.getGeneration();
      const answer = await service.listChanges(since);
      if (!answer.ok) {
        const { failure } = answer;
        if (failure.kind === "refused" && failure.status === 404) {
          feedAvailable = false;
          return "unavailable";
        }
        if (failure.kind === "refused" && failure.status === 410) {
          log.info(`${LOG_PREFIX} Change cursor too old; loading the first page`);
          return (await loadInitial()) ? "done" : "failed";
        }
        if (!hasStatus(failure)) log.error("Failed to fetch changes", describeFailure(failure));
        return "failed";
      }
      // A first page or a sign-out meanwhile: these changes belong to an older list.
      if (!replaced.isCurrent(startedUnder) || store.getChangeCursor() !== since) return "done";
      const changes = answer.value;
      const marks = deleted.size === 0 ? changes.marks : fresh(changes.marks);
      store.applyChanges({ ...changes, marks }, generation);
      highlights.applyFeed(changes);
      if (!changes.more || changes.cursor === since) return "done";
    }
    return "done";
  }

  /** Puts marks created at or after `since` (seconds) in front. True when a page came. */
  async function loadSince(since: number): Promise<boolean> {
    const startedUnder = replaced.current();
    const generation = store.getGeneration();
    const page = await fetchBookmarks(apiFetch, null, since);
    if (page === null) return false;
    if (replaced.isCurrent(startedUnder) && page.data.length > 0) {
      store.prependBookmarks(fresh(page.data), generation);
    }
    return true;
  }

  /** Appends the page after `cursor`. True when a page came. */
  async function loadMore(cursor: number): Promise<boolean> {
    const startedUnder = replaced.current();
    const generation = store.getGeneration();
    const page = await fetchBookmarks(apiFetch, cursor);
    if (page === null) return false;
    // The cursor belongs to the list it was read from: after a replacing load, or when
    // another page already moved the cursor on, this page would land out of place.
    if (replaced.isCurrent(startedUnder) && store.getNextCursor() === cursor) {
      store.appendBookmarks(fresh(page.data), page.nextCursor, generation);
    }
    return true;
  }

  /**
   * Removes the mark at once, then asks the service to delete it. When the service refuses
   * (other than 404: already gone) or cannot be reached, the mark goes back where it was.
   */
  async function deleteMark(id: string): Promise<void> {
    await sendDelete(hideMark(id));
  }

  /**
   * Takes the mark out of the list, as a delete does, without asking the service yet; no answer
   * brings it back meanwhile. Hand the result to `sendDelete` or `unhideMark`.
   */
  function hideMark(id: string): HiddenMark {
    const generation = store.getGeneration();
    const before = store.getBookmarks() ?? [];
    const index = before.findIndex((mark) => mark.id === id);
    const mark = index >= 0 ? before[index] : null;
    const after = index >= 0 ? (before[index + 1]?.id ?? null) : null;
    deleted.add(id);
    store.removeBookmark(id, generation);
    return { id, mark, index, after, generation };
  }

  /** Asks the service to delete a hidden mark; a refusal or no answer puts it back. */
  async function sendDelete(hidden: HiddenMark): Promise<void> {
    const { id, mark, index, after, generation } = hidden;
    const answer = await service.deleteMark(id);
    const failure = answer.ok ? null : answer.failure;
    // A 404: the service no longer has the mark, which is what was asked.
    const done = failure === null || (failure.kind === "refused" && failure.status === 404);
    if (failure?.kind === "no-answer") log.error("Error deleting bookmark", failure.error);
    else if (!done && failure)
      log.error("Failed to delete bookmark on server", describeFailure(failure));
    if (done) highlights.forgetMark(id);
    if (done || mark === null) return;
    deleted.delete(id);
    restore(mark, index, after, generation);
  }

  /** A hidden mark kept after all (its delete was undone): back where it was, nothing sent. */
  function unhideMark(hidden: HiddenMark): void {
    deleted.delete(hidden.id);
    if (hidden.mark) restore(hidden.mark, hidden.index, hidden.after, hidden.generation);
  }

  function restore(mark: Mark, index: number, after: string | null, generation: number) {
    const list = store.getBookmarks();
    if (list === null || list.some((held) => held.id === mark.id)) return;
    let at = after === null ? -1 : list.findIndex((held) => held.id === after);
    if (at < 0) at = Math.min(index, list.length);
    const next = list.slice();
    next.splice(at, 0, mark);
    store.setBookmarks(next, store.getNextCursor(), generation);
  }

  return {
    loadInitial,
    loadSince,
    loadMore,
    deleteMark,
    hideMark,
    sendDelete,
    unhideMark,
    followChanges,
  };
}
