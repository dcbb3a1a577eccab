// The read/unread rule: a mark is marked in the local mark store first, then on the service; a
// change the service cannot take now waits in the save queue, and one it refuses goes back. The
// reader and the inbox both mark through here; the queue undoes a change refused later.
import { describeFailure, isGone, isTemporary, type ServiceFailure } from "@/services/answers";
import { log } from "@/services/log";
import { createServiceRequests } from "@/services/requests";
import type { MemoryCache } from "@/store/cache";
import { withMarkRead, withMarkUnread, type Mark } from "@/store/records";
import type { AfterLiveTry, MarkChange, SaveQueue } from "@/store/save-queue";

const findMark = (list: readonly Mark[] | null, id: string) =>
  list ? list.find((mark) => mark.id === id) : undefined;

/** The save queue, as far as read-state changes need it. */
export type ReadChangeQueue = Pick<SaveQueue, "enqueueChange" | "getItems" | "newClientId">;

export type MarkReadDeps = {
  apiFetch(path: string, init?: RequestInit): Promise<Response>;
  store: Pick<
    MemoryCache,
    "init" | "getBookmarks" | "getNextCursor" | "setBookmarks" | "getGeneration" | "forgetMark"
  >;
  now(): Date;
  /**
   * Where a change goes when the service cannot be reached (no answer, a 5xx, a timeout, not
   * signed in just now); without one, such a change is rolled back like a refusal.
   */
  queue?: ReadChangeQueue;
};

/** What became of a read-state change: on the service, queued to upload later, or undone. */
export type ReadChangeResult = "done" | "queued" | "undone";

/**
 * Whether a failed change may wait in the queue: the service could not take it now, or nobody is
 * signed in just now (the queue waits for the next sign-in). A refusal never waits.
 */
export function mayWaitInQueue(failure: ServiceFailure): boolean {
  return isTemporary(failure) || failure.kind === "unauthorized";
}

/**
 * Marks the mark read or unread: the store first, then the service. When the service cannot be
 * reached, the change waits in the save queue (and the mark keeps its new state); when it is
 * refused, or there is no queue to keep it, only this mark's read time goes back, and only
 * while it still holds the value set here, so a tag or a sync that landed meanwhile stays.
 * While an earlier change of the mark waits in the queue, the new one goes there too, so the
 * last change is the one the service ends up with.
 */
export async function setReadState(
  id: string,
  read: boolean,
  deps: MarkReadDeps,
  generation: number = deps.store.getGeneration(),
): Promise<ReadChangeResult> {
  const kind = read ? "read" : "unread";
  // Opened by its address, the reader may come before the inbox ever loaded the stored list.
  if (deps.store.getBookmarks() === null) {
    await deps.store.init();
    if (deps.store.getGeneration() !== generation) return "undone";
  }
  const previous = deps.store.getBookmarks();
  const before = findMark(previous, id);
  let setTo: string | null | undefined;
  if (previous && before) {
    const now = deps.now();
    setTo = read ? now.toISOString() : null;
    deps.store.setBookmarks(
      read ? withMarkRead(previous, id, now) : withMarkUnread(previous, id),
      deps.store.getNextCursor(),
      generation,
    );
  }

  const queue = deps.queue;
  const waiting = queue
    ?.getItems()
    .some((item) => item.type === "change" && item.change.markId === id);
  let queueable = false;
  let outcome: AfterLiveTry["outcome"] = "not-sent";
  if (!waiting) {
    const answer = await createServiceRequests(deps.apiFetch).setReadState(id, read);
    if (answer.ok) return "done";
    const { failure } = answer;
    if (isGone(failure)) {
      if (deps.store.getGeneration() === generation) await deps.store.forgetMark(id);
      return "undone";
    }
    queueable = mayWaitInQueue(failure);
    outcome = failure.kind === "no-answer" || failure.kind === "timeout" ? "lost" : "failed";
    log.warn(
      `Failed to mark as ${kind}`,
      failure.kind === "no-answer"
        ? (failure.error ?? "no answer")
        : `status ${describeFailure(failure)}`,
    );
  } else {
    queueable = true;
  }

  // A sign-out while the request ran: the change belonged to the account that left.
  if (deps.store.getGeneration() !== generation) return "undone";
  if (queueable && queue) {
    try {
      const after = waiting ? undefined : { clientId: queue.newClientId(), outcome };
      await queue.enqueueChange({ kind, markId: id }, after);
      return "queued";
    } catch (error) {
      log.warn(`Could not keep the ${kind} change for later`, error);
    }
  }

  if (setTo === undefined || !before) return "undone";
  const current = deps.store.getBookmarks();
  const mark = findMark(current, id);
  if (!current || !mark || (mark.lastReadTime ?? null) !== setTo) return "undone";
  const restored = current.map((m) =>
    m.id === id ? { ...m, lastReadTime: before.lastReadTime ?? null } : m,
  );
  deps.store.setBookmarks(restored, deps.store.getNextCursor(), generation);
  return "undone";
}

/** Marks the mark read when it is not yet (see `setReadState`). */
export async function markAsRead(
  id: string,
  alreadyRead: boolean,
  deps: MarkReadDeps,
  generation: number = deps.store.getGeneration(),
): Promise<void> {
  if (alreadyRead) return;
  await setReadState(id, true, deps, generation);
}

/**
 * A queued change the service refused later: the mark goes back to the other state (a refused
 * read is unread again, a refused unread is read again as of now).
 */
export function undoRefusedChange(
  change: MarkChange,
  store: Pick<MemoryCache, "getBookmarks" | "setBookmarks" | "getNextCursor" | "getGeneration">,
  now: Date = new Date(),
): void {
  const list = store.getBookmarks();
  if (!list || !findMark(list, change.markId)) return;
  store.setBookmarks(
    change.kind === "read"
      ? withMarkUnread(list, change.markId)
      : withMarkRead(list, change.markId, now),
    store.getNextCursor(),
    store.getGeneration(),
  );
}
