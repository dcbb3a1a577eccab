import { failureText } from "@/services/answers";
import { clearApiCache } from "@/services/api";
import { endLocalSession } from "@/services/device-session";
import { log } from "@/services/log";
import { service } from "@/services/service";
import { sessionMarker } from "@/services/session-marker";
import { signOutAtService } from "@/services/sign-out";
import { textsFor, type Texts } from "@/settings/language";
import { serviceErrorText } from "@/settings/service-messages";
import { cache } from "@/store/cache";
import { highlightStore } from "@/store/highlights";
import { clearImageFileCache } from "@/store/image-file-cache";
import { readingProgress } from "@/store/reading-progress";

/**
 * Ends the account on this device and leaves nothing of it behind: the stored marks, cursor and
 * tags with the pages in memory, the highlights, the photo files, the cached session and the
 * session in the secure store. The local session ends also when the service cannot be told;
 * the sign-out then waits on the device and is finished as soon as the service answers, and
 * until then no session is accepted here. Never fails toward its caller. Answers whether the service was told.
 */
export async function leaveAccount(): Promise<{ told: boolean }> {
  await cache.clearAll();
  await readingProgress.clearAll();
  await highlightStore.clearAll();
  await clearImageFileCache();
  clearApiCache();
  let told = false;
  try {
    told = await signOutAtService();
    if (!told)
      log.warn("Sign-out did not reach the service; it is finished once the service answers");
  } catch (error) {
    log.warn("Sign-out failed; ending the session on this device", error);
  }
  sessionMarker.forget();
  await endLocalSession().catch((error) => log.error("Failed to end the local session", error));
  // The inbox is still mounted while the sign-out is awaited; whatever it loaded meanwhile was
  // for the account that is leaving (the store's generation guard drops its late writes).
  clearApiCache();
  await cache.clearAll();
  await highlightStore.clearAll();
  return { told };
}

export type DeleteOutcome = { deleted: true; told: boolean } | { deleted: false; message: string };

/** Deletes the account at the service; on success the account leaves this device too. */
export async function deleteAccount(texts: Texts = textsFor("en")): Promise<DeleteOutcome> {
  const { t, language } = texts;
  const answer = await service.deleteMe();
  if (!answer.ok) {
    const { failure } = answer;
    if (failure.kind === "no-answer") {
      log.error("Delete account error:", failure.error);
      return { deleted: false, message: t.common.unexpected };
    }
    const error = failureText(failure, "");
    const message =
      error && "status" in failure && failure.status !== undefined
        ? serviceErrorText(language, t, { status: failure.status, error })
        : t.settings.delete_failed;
    return { deleted: false, message };
  }
  const { told } = await leaveAccount();
  return { deleted: true, told };
}
