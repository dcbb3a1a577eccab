// What the add screen does when a live upload could not reach the service: the save goes into
// the queue under the id it was sent with, so a save whose answer was lost never becomes two
// marks, and the screen says "Saved offline. It will upload when you are back online."
import { log } from "@/services/log";
import type { AfterLiveTry, SaveQueue, SaveRequest } from "@/store/save-queue";

import { keepPhotoForQueue, saveQueue } from "./offline-saves";

/** Statuses after which a save is queued rather than shown as failed: the service was down. */
export function isUnavailable(status: number): boolean {
  return status >= 500 || status === 408;
}

/**
 * How a live try ended, for the queue: a request that threw while the network was gone surely
 * never left the device; any other throw, or an answer of the service being down, may have
 * reached it.
 */
export function liveOutcome(
  failure: { status: number } | unknown,
  connected: boolean,
): AfterLiveTry["outcome"] {
  if (typeof failure === "object" && failure !== null && "status" in failure) return "failed";
  return connected ? "lost" : "not-sent";
}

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
