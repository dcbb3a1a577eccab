// What the add screen does when a live upload could not reach the service: the save goes into
// the queue under the id it was sent with, so a save whose answer was lost never becomes two
// marks, and the screen says "Saved offline. It will upload when you are back online."
import { log } from "@/services/log";
import type { AfterLiveTry, SaveQueue, SaveRequest } from "@/store/save-queue";

import { dropQueuedPhoto, keepPhotoForQueue, saveQueue } from "./offline-saves";

/** Where queued photos are copied to, and how a copy is let go of again. */
export type PhotoKeeper = {
  /** Copies the photo under `name`; null when the device could not keep it. */
  keep(uri: string, name: string): Promise<string | null>;
  drop(uri: string): Promise<void>;
};

const keeper: PhotoKeeper = { keep: keepPhotoForQueue, drop: dropQueuedPhoto };

/** The name of the `index`th photo's copy: the first is named by the save's id alone. */
const copyName = (clientId: string, index: number) =>
  index === 0 ? clientId : `${clientId}-${index}`;

/**
 * Queues the save after its live try failed without a refusal; its photos are first copied to
 * where queued photos wait, all of them or none. Answers whether it is queued (false: show the
 * screen's error).
 */
export async function saveForLater(
  save: SaveRequest,
  clientId: string,
  outcome: AfterLiveTry["outcome"],
  queue: SaveQueue = saveQueue,
  photos: PhotoKeeper = keeper,
): Promise<boolean> {
  const kept: string[] = [];
  try {
    let request = save;
    if (save.kind === "image") {
      const copies = [];
      for (const [index, photo] of save.photos.entries()) {
        const copy = await photos.keep(photo.fileUri, copyName(clientId, index));
        if (copy === null) throw new Error("a photo could not be kept");
        kept.push(copy);
        copies.push({ ...photo, fileUri: copy });
      }
      request = { ...save, photos: copies };
    }
    await queue.enqueueSave(request, { clientId, outcome });
    return true;
  } catch (error) {
    log.error("[SaveQueue] Could not keep the save for later", error);
    for (const copy of kept) await photos.drop(copy).catch(() => {});
    return false;
  }
}
