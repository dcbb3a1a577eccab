// The toolbar's two mark actions. Each sends its request first and changes the local store only
// once the service has done the change, so a refused request never shows as done.
import { apiFetch } from "@/services/api";
import { log } from "@/services/log";
import { servicePath } from "@/services/paths";
import { cache } from "@/store/cache";
import { withMarkUnread, withoutMark, type Mark } from "@/store/records";

function updateList(change: (list: Mark[]) => Mark[]) {
  const list = cache.getBookmarks();
  if (list) cache.setBookmarks(change(list), cache.getNextCursor());
}

/** POST /api/marks/{id}/unread; on success the store's copy becomes unread. */
export async function handleMarkUnread(bookmarkId: string): Promise<void> {
  try {
    const response = await apiFetch(servicePath`/api/marks/${bookmarkId}/unread`, {
      method: "POST",
    });
    if (!response.ok) {
      log.warn("Failed to mark as unread", response.status);
      return;
    }
    updateList((list) => withMarkUnread(list, bookmarkId));
  } catch (error) {
    log.warn("Failed to mark as unread", error);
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
