// The process-wide save queue, with what it needs of the app: the request function, the
// device's page download, upload forms, and the store that learns of new marks.
import { fileSystem } from "@/platform/file-system";
import { keyValueStore } from "@/platform/key-value-store";
import { appendFilePart } from "@/platform/upload-form";
import { apiFetch } from "@/services/api";
import { log } from "@/services/log";
import { cache } from "@/store/cache";
import { highlightStore } from "@/store/highlights";
import { SaveQueue, type QueueItem } from "@/store/save-queue";

import { downloadPage } from "./device-download";
import { createHighlightSync, makeHighlightId, type HighlightSync } from "./highlight-sync";
import { undoRefusedChange } from "./read-state";
import { createReachabilityProbe, createSaveSender } from "./save-sender";

/** Where queued photos wait: the document directory, which the system never empties. */
export const QUEUED_PHOTO_DIR = "mirl_queued_photos";

const ID_CHARS = "abcdefghijklmnopqrstuvwxyz0123456789";

/** An id for one save, made on the device: the time and 20 random characters. */
export function makeClientId(random: () => number = Math.random, now: number = Date.now()): string {
  let id = `${now.toString(36)}-`;
  for (let i = 0; i < 20; i++) id += ID_CHARS[Math.floor(random() * ID_CHARS.length)];
  return id;
}

function queuedPhotoDir(): string | null {
  const base = fileSystem.documentDirectory();
  return base ? `${base.replace(/\/+$/, "")}/${QUEUED_PHOTO_DIR}` : null;
}

/**
 * Copies a prepared photo to where queued photos wait, so the add screen's clean-up of its
 * temporary files never takes it; null where the device keeps no documents.
 */
export async function keepPhotoForQueue(sourceUri: string, name: string): Promise<string | null> {
  const dir = queuedPhotoDir();
  if (dir === null) return null;
  try {
    await fileSystem.makeDirectory(dir);
    const target = `${dir}/${name}.jpg`;
    await fileSystem.copyFile(sourceUri, target);
    return target;
  } catch (error) {
    log.warn("[SaveQueue] Could not keep the photo for later", error);
    return null;
  }
}

/** Deletes a queued photo's copy; a file anywhere else is left alone. */
export async function dropQueuedPhoto(uri: string): Promise<void> {
  const dir = queuedPhotoDir();
  if (dir === null || !uri.startsWith(`${dir}/`)) return;
  await fileSystem.deleteFile(uri);
}

function releasePhoto(item: QueueItem): void {
  if (item.type !== "save" || item.save.kind !== "image") return;
  for (const photo of item.save.photos) dropQueuedPhoto(photo.fileUri).catch(() => {});
}

export const saveQueue: SaveQueue = new SaveQueue({
  storage: keyValueStore,
  send: createSaveSender({
    apiFetch,
    downloadPage: (url, signal) =>
      downloadPage(url, (input, init) => fetch(input, init), { signal }),
    appendFilePart,
    reachable: createReachabilityProbe(apiFetch),
    deduplicates: () => saveQueue.deduplicates(),
  }),
  now: () => Date.now(),
  makeId: () => makeClientId(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  onSaved: () => cache.setNeedsRefresh(true),
  onChangeRefused: (item) => undoRefusedChange(item.change, cache),
  onHighlightSent: (item, body) => highlightSync.onQueueSent(item, body),
  onHighlightRefused: (item, status) => highlightSync.onQueueRefused(item, status),
  onGone: releasePhoto,
});

/** The app's highlights: the device's store, the save queue and the service, together. */
export const highlightSync: HighlightSync = createHighlightSync({
  apiFetch,
  store: highlightStore,
  queue: saveQueue,
  makeId: () => makeHighlightId(),
  now: () => new Date(),
});
