// Local copies of the pictures of image marks uploaded from this device, one file per picture in
// the app's cache directory. A picture is cached exactly when its file exists; nothing here
// fails toward its caller, which falls back to the service's address.
import { fileSystem } from "@/platform/file-system";
import { log } from "@/services/log";

import { OwnerGate, ownedBy } from "./owner";

export const IMAGE_CACHE_DIR = "mirl_image_cache";
/** The file in the cache directory that names the account its pictures belong to. */
export const IMAGE_CACHE_OWNER_FILE = "owner.txt";

/** The account whose pictures the directory holds. */
export const imageCacheOwner = new OwnerGate();
/** The owner check of the account named last (false when it failed); lookups wait for it. */
let ownerChecked: Promise<boolean> = Promise.resolve(true);

// Mark ids come from the service and become file names; one that could leave the directory
// (a "/" or "..") or carry a URI escape gets no file at all.
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

let tempCounter = 0;

function cacheDir(): string | null {
  const base = fileSystem.cacheDirectory();
  return base ? `${base.replace(/\/+$/, "")}/${IMAGE_CACHE_DIR}` : null;
}

function fileName(id: string, index: number): string | null {
  return SAFE_ID.test(id) && Number.isSafeInteger(index) && index >= 0 ? `${id}_${index}` : null;
}

function fileUri(dir: string, name: string): string {
  return `${dir}/${name}.jpg`;
}

/** Creates the cache directory (and parents) when it is missing. */
export async function ensureCacheDir(): Promise<void> {
  try {
    const dir = cacheDir();
    if (dir === null) return;
    if (!(await fileSystem.directoryExists(dir))) await fileSystem.makeDirectory(dir);
  } catch (error) {
    log.error("[FileCache] Failed to ensure cache dir", error);
  }
}

/**
 * The signed-in account, as the app learns it: pictures another account (or nobody) left in the
 * directory are removed before any lookup answers, and the directory is recorded as this
 * account's. Never fails toward its caller.
 */
export async function claimImageFileCache(account: string): Promise<void> {
  if (imageCacheOwner.claim(account)) {
    ownerChecked = (async () => {
      try {
        const dir = cacheDir();
        if (dir === null) return true;
        const ownerFile = `${dir}/${IMAGE_CACHE_OWNER_FILE}`;
        const recorded = (await fileSystem.directoryExists(dir))
          ? await fileSystem.readText(ownerFile)
          : null;
        if (ownedBy(recorded?.trim(), account)) return true;
        await fileSystem.deleteDirectory(dir);
        await fileSystem.makeDirectory(dir);
        await fileSystem.writeText(ownerFile, account);
        return true;
      } catch (error) {
        // Whose pictures these are is not known: none of them is shown in this run.
        log.error("[FileCache] Failed to check whose pictures are cached", error);
        return false;
      }
    })();
  }
  await ownerChecked;
}

/** Nobody is signed in: lookups answer null until the next `claimImageFileCache`. */
export function releaseImageFileCache(): void {
  imageCacheOwner.release();
}

/** Whether lookups may answer now (an armed cache answers only for a named account). */
async function lookupsAllowed(): Promise<boolean> {
  if (!imageCacheOwner.isArmed()) return true;
  const account = imageCacheOwner.current();
  if (account === null) return false;
  const checked = await ownerChecked;
  return checked && imageCacheOwner.current() === account;
}

/** The URI of picture `index` of the mark when its file exists, else null. */
export async function getLocalCacheUri(id: string, index = 0): Promise<string | null> {
  try {
    if (!(await lookupsAllowed())) return null;
    const dir = cacheDir();
    const name = fileName(id, index);
    if (dir === null || name === null) return null;
    return await fileSystem.fileUri(fileUri(dir, name));
  } catch {
    return null;
  }
}

/** Pictures 0 to count - 1, looked up at once; position n holds picture n's URI or null. */
export function getLocalCacheUris(id: string, count: number): Promise<(string | null)[]> {
  const length = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  return Promise.all(Array.from({ length }, (_, index) => getLocalCacheUri(id, index)));
}

/**
 * Copies a local picture into the cache as picture `index` of the mark, replacing an earlier
 * copy. The copy goes to a temporary name first and is moved into place only when complete, so
 * a copy that fails halfway never leaves a truncated file that would be shown from then on.
 */
export async function saveToLocalCache(
  id: string,
  index: number,
  sourceUri: string,
): Promise<void> {
  const label = `${id}_${index}`;
  let temp: string | null = null;
  try {
    await ensureCacheDir();
    const dir = cacheDir();
    if (dir === null) return;
    const source = sourceUri.startsWith("file://") ? sourceUri : `file://${sourceUri}`;
    log.info(`[FileCache] Attempting to save from ${source}`);
    const name = fileName(id, index);
    if (name === null) throw new Error(`Unusable mark id or index for a file name: ${label}`);
    if (!(await lookupsAllowed())) {
      log.warn(`[FileCache] Nobody is signed in; ${label} is not cached`);
      return;
    }
    if ((await fileSystem.fileUri(source)) === null) {
      log.warn(`[FileCache] Source file does not exist: ${source}`);
      return;
    }
    temp = `${dir}/${name}.${Date.now()}-${++tempCounter}.tmp`;
    await fileSystem.copyFile(source, temp);
    await fileSystem.moveFile(temp, fileUri(dir, name));
    temp = null;
    log.info(`[FileCache] Saved ${label} to cache`);
  } catch (error) {
    log.error(`[FileCache] Failed to save ${label}`, error);
    if (temp !== null) {
      const leftover = temp;
      await fileSystem.deleteFile(leftover).catch(() => {});
    }
  }
}

/**
 * Removes every cached picture with the directory itself (sign-out, account deletion): the
 * photos of one account never outlive it on a shared phone. Never fails toward its caller.
 */
export async function clearImageFileCache(): Promise<void> {
  try {
    const dir = cacheDir();
    if (dir === null) return;
    await fileSystem.deleteDirectory(dir);
  } catch (error) {
    log.error("[FileCache] Failed to clear the cache", error);
  }
}
