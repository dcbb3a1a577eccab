import { failureText } from "@/services/answers";
import { clearApiCache } from "@/services/api";
import { authClient } from "@/services/auth-client";
import { endLocalSession } from "@/services/device-session";
import { log } from "@/services/log";
import { service } from "@/services/service";
import { cache } from "@/store/cache";
import { clearImageFileCache } from "@/store/image-file-cache";

/**
 * Ends the account on this device and leaves nothing of it behind: the stored marks, cursor and
 * tags with the pages in memory, the photo files, the cached session and the session in the
 * secure store. The local session ends also when the service cannot be told, so a shared phone
 * never stays signed in. Never fails toward its caller.
 */
export async function leaveAccount(): Promise<void> {
  await cache.clearAll();
  await clearImageFileCache();
  clearApiCache();
  let ended = false;
  try {
    const result = await authClient.signOut();
    ended = !result?.error;
    if (!ended) log.warn("Sign-out refused; ending the session on this device", result?.error);
  } catch (error) {
    log.warn("Sign-out failed; ending the session on this device", error);
  }
  if (!ended) {
    await endLocalSession().catch((error) => log.error("Failed to end the local session", error));
  }
  // The inbox is still mounted while the sign-out is awaited; whatever it loaded meanwhile was
  // for the account that is leaving (the store's generation guard drops its late writes).
  clearApiCache();
  await cache.clearAll();
}

export type DeleteOutcome = { deleted: true } | { deleted: false; message: string };

/** Deletes the account at the service; on success the account leaves this device too. */
export async function deleteAccount(): Promise<DeleteOutcome> {
  const answer = await service.deleteMe();
  if (!answer.ok) {
    const { failure } = answer;
    if (failure.kind === "no-answer") {
      log.error("Delete account error:", failure.error);
      return { deleted: false, message: "An unexpected error occurred." };
    }
    return { deleted: false, message: failureText(failure, "Failed to delete account") };
  }
  await leaveAccount();
  return { deleted: true };
}
