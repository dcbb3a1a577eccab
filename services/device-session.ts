import { getSetCookie, hasBetterAuthCookies, storageAdapter } from "@better-auth/expo/client";

import { secureStorage } from "@/platform/secure-store";

import { APP_SCHEME, AUTH_COOKIE_PREFIX, AUTH_STORAGE_PREFIX } from "./config";
import type { PendingRecord } from "./pending-sign-out";
import { dropLiveSession, liveSessionToken } from "./session-control";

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

/** Where a sign-out that has not reached the service waits: the secure store (it holds a token). */
const PENDING_SIGN_OUT_KEY = `${AUTH_STORAGE_PREFIX}_pending_sign_out`;

export const pendingSignOutStorage = {
  read: () => storage.getItemAsync(PENDING_SIGN_OUT_KEY),
  write: (text: string) => storage.setItemAsync(PENDING_SIGN_OUT_KEY, text),
};

/** Where the sign-out goes, with the headers of every request to the service. */
export type SignOutTarget = { url: string; headers: Record<string, string> };

/** What finishing the sign-out later needs: the session's token. */
export async function signOutRecord(): Promise<PendingRecord> {
  let token = liveSessionToken();
  if (token === null) {
    try {
      const data = JSON.parse((await storage.getItemAsync(SESSION_DATA_KEY)) ?? "{}") as {
        session?: { token?: unknown } | null;
      };
      token = typeof data?.session?.token === "string" ? data.session.token : null;
    } catch {
      token = null;
    }
  }
  return { token };
}

/**
 * Sends the sign-out with the recorded token; true once the service answered. An answer of
 * the service itself (a success, or a refusal such as "no session") tells it; a 5xx does not.
 */
export async function sendSignOut(record: PendingRecord, service: SignOutTarget): Promise<boolean> {
  const headers: Record<string, string> = {
    ...service.headers,
    "Content-Type": "application/json",
    "expo-origin": `${APP_SCHEME}://`,
  };
  if (record.token !== null) headers.Authorization = `Bearer ${record.token}`;
  const response = await fetch(service.url, {
    method: "POST",
    headers,
    body: "{}",
    credentials: "omit",
  });
  return response.status < 500;
}
