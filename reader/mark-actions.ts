// The toolbar's two mark actions. Each sends its request first and changes the local store only
// once the service has done the change, so a refused request never shows as done.
import { describeFailure, isGone } from "@/services/answers";
import { log } from "@/services/log";
import { service } from "@/services/service";
import { cache } from "@/store/cache";
import { withMarkUnread, type Mark } from "@/store/records";
import { forgetMarkHighlights } from "@/sync/highlights";
import { saveQueue } from "@/sync/offline-saves";
import { mayWaitInQueue, type ReadChangeQueue } from "@/sync/read-state";

/** Changes the store's list, the stored one too when memory holds none yet. */
function updateList(change: (list: Mark[]) => Mark[]): Promise<void> {
  return cache.changeList(change);
}

/**
 * POST /api/marks/{id}/unread; on success the store's copy becomes unread. When the service
 * cannot take it now (no answer, a 5xx, a timeout, not signed in just now), the change waits in
 * the save queue and the store's copy becomes unread all the same; a refusal changes nothing.
 * While an earlier change of the mark waits, this one joins the queue at once, so the last
 * change is the one the service ends up with.
 */
export async function handleMarkUnread(
  bookmarkId: string,
  queue: ReadChangeQueue = saveQueue,
): Promise<void> {
  let later = queue
    .getItems()
    .some((item) => item.type === "change" && item.change.markId === bookmarkId);
  if (!later) {
    const answer = await service.setReadState(bookmarkId, false);
    if (answer.ok) {
      await updateList((list) => withMarkUnread(list, bookmarkId));
      return;
    }
    const { failure } = answer;
    log.warn("Failed to mark as unread", describeFailure(failure));
    if (isGone(failure)) {
      await cache.forgetMark(bookmarkId);
      return;
    }
    later = mayWaitInQueue(failure);
  }
  if (!later) return;
  try {
    await queue.enqueueChange({ kind: "unread", markId: bookmarkId });
    await updateList((list) => withMarkUnread(list, bookmarkId));
  } catch (error) {
    log.warn("Could not keep the unread change for later", error);
  }
}

/**
 * DELETE /api/marks/{id}; on success, or when the service no longer has the mark (404), the
 * mark leaves the store's list (the stored one too), its page is no longer kept and its
 * highlights leave the device.
 */
export async function handleDelete(bookmarkId: string): Promise<void> {
  const answer = await service.deleteMark(bookmarkId);
  if (!answer.ok) {
    const { failure } = answer;
    // A 404: the service no longer has the mark, which is what was asked.
    if (!isGone(failure)) {
      log.warn("Failed to delete", describeFailure(failure));
      return;
    }
  }
  forgetMarkHighlights(bookmarkId);
  await cache.forgetMark(bookmarkId);
}
