// What the add screen does when a live upload could not reach the service: the save goes into
// the queue under the id it was sent with, so a save whose answer was lost never becomes two
// marks, and the screen says "Saved offline. It will upload when you are back online."
import { log } from "@/services/log";
import type { AfterLiveTry, SaveQueue, SaveRequest } from "@/store/save-queue";

import { keepPhotoForQueue, saveQueue } from "./offline-saves";

/**
 * Queues the save after its live try failed without a refusal; a photo is first copied to
 * where queued photos wait. Answers whether it is queued (false: show the screen's error).
 */
export async function saveForLater(
  save: SaveRequest,
  clientId: string,
  outcome: AfterLiveTry["outcome"],
  queue: SaveQueue = saveQueue,
  keepPhoto: (uri: string, clientId: string) => Promise<string | null> = keepPhotoForQueue,
): Promise<boolean> {
  try {
    let request = save;
    if (save.kind === "image") {
      const kept = await keepPhoto(save.fileUri, clientId);
      if (kept === null) return false;
      request = { ...save, fileUri: kept };
    }
    await queue.enqueueSave(request, { clientId, outcome });
    return true;
  } catch (error) {
    log.error("[SaveQueue] Could not keep the save for later", error);
    return false;
  }
}
