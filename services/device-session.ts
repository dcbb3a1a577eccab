import { getSetCookie, hasBetterAuthCookies, storageAdapter } from "@better-auth/expo/client";

import { secureStorage } from "@/platform/secure-store";

import { AUTH_COOKIE_PREFIX, AUTH_STORAGE_PREFIX } from "./config";
import { dropLiveSession } from "./session-control";

// On the phone the authentication client keeps the session cookie in the secure store, not in
// the platform's cookie jar; a session that reaches the app by another road than the client's
// own calls is put there, and nowhere else.

/** The entries the client keeps under its prefix: the cookie and the cached session. */
const COOKIE_KEY = `${AUTH_STORAGE_PREFIX}_cookie`;
const SESSION_DATA_KEY = `${AUTH_STORAGE_PREFIX}_session_data`;

// The same wrapper the client uses (it queues by the storage object), so writes never race.
const storage = storageAdapter(secureStorage);

/** Cookies of the QR status request stay out of the platform's cookie jar. */
export const QR_STATUS_CREDENTIALS: RequestCredentials = "omit";

/**
 * Takes the session cookie of an approved QR login answer into the client's storage. Throws
 * when the answer carries none, so the caller never reports a sign-in that did not happen.
 */
export async function adoptApprovedSession(response: Response): Promise<void> {
  const header = response.headers.get("set-cookie");
  if (!header || !hasBetterAuthCookies(header, AUTH_COOKIE_PREFIX)) {
    throw new Error("The approved answer carried no session cookie");
  }
  const previous = await storage.getItemAsync(COOKIE_KEY);
  await storage.setItemAsync(COOKIE_KEY, getSetCookie(header, previous ?? undefined));
}

/** Ends the session on this device, whatever the service answered to the sign-out. */
export async function endLocalSession(): Promise<void> {
  await storage.setItemAsync(COOKIE_KEY, "{}");
  await storage.setItemAsync(SESSION_DATA_KEY, "{}");
  dropLiveSession();
}
