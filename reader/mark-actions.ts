// The toolbar's two mark actions. Each sends its request first and changes the local store only
// once the service has done the change, so a refused request never shows as done.
import { saveQueue } from "@/capture/offline-saves";
import { apiFetch } from "@/services/api";
import { log } from "@/services/log";
import { servicePath } from "@/services/paths";
import { cache } from "@/store/cache";
import { withMarkUnread, withoutMark, type Mark } from "@/store/records";

import type { ReadChangeQueue } from "./load-mark";

function updateList(change: (list: Mark[]) => Mark[]) {
  const list = cache.getBookmarks();
  if (list) cache.setBookmarks(change(list), cache.getNextCursor());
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
    try {
      const response = await apiFetch(servicePath`/api/marks/${bookmarkId}/unread`, {
        method: "POST",
      });
      if (response.ok) {
        updateList((list) => withMarkUnread(list, bookmarkId));
        return;
      }
      log.warn("Failed to mark as unread", response.status);
      const status = response.status;
      later = status === 401 || status === 408 || status >= 500;
    } catch (error) {
      log.warn("Failed to mark as unread", error);
      later = true;
    }
  }
  if (!later) return;
  try {
    await queue.enqueueChange({ kind: "unread", markId: bookmarkId });
    updateList((list) => withMarkUnread(list, bookmarkId));
  } catch (error) {
    log.warn("Could not keep the unread change for later", error);
  }
}

/**
 * DELETE /api/marks/{id}; on success, or when the service no longer has the mark (404), the
 * mark leaves the store's list.
 */
export async function handleDelete(bookmarkId: string): Promise<void> {
  try {
    const response = await apiFetch(servicePath`/api/marks/${bookmarkId}`, { method: "DELETE" });
    if (!response.ok && response.status !== 404) {
      log.warn("Failed to delete", response.status);
      return;
    }
    updateList((list) => withoutMark(list, bookmarkId));
  } catch (error) {
    log.warn("Failed to delete", error);
  }
}
