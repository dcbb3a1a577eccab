import { keyValueStore } from "@/platform/key-value-store";

import type * as Native from "./device-session";
import type { PendingRecord } from "./pending-sign-out";
import { dropLiveSession } from "./session-control";

// In the browser the session lives only in the service's HttpOnly cookies, which the browser
// keeps from the QR status answer itself once the request carries credentials.

export const QR_STATUS_CREDENTIALS: RequestCredentials = "include";

export const adoptApprovedSession = (async () => {}) satisfies typeof Native.adoptApprovedSession;

/**
 * Scripts cannot remove an HttpOnly cookie: the screens show the signed-out state, and the
 * service's cookie ends with its sign-out or its expiry.
 */
export const endLocalSession = (async () => {
  dropLiveSession();
}) satisfies typeof Native.endLocalSession;

// A flag, never a token: the session the sign-out ends is the browser's HttpOnly cookie.
const PENDING_SIGN_OUT_KEY = "mirl_pending_sign_out";

export const pendingSignOutStorage = {
  read: () => keyValueStore.getItem(PENDING_SIGN_OUT_KEY),
  write: (text: string) =>
    text === ""
      ? keyValueStore.removeItem(PENDING_SIGN_OUT_KEY)
      : keyValueStore.setItem(PENDING_SIGN_OUT_KEY, text),
} satisfies typeof Native.pendingSignOutStorage;

export const signOutRecord = (async () => ({
  token: null,
})) satisfies typeof Native.signOutRecord;

/** Sends the sign-out with the browser's cookie; true once the service answered (not a 5xx). */
export const sendSignOut = (async (_record: PendingRecord, service: Native.SignOutTarget) => {
  const response = await fetch(service.url, {
    method: "POST",
    headers: { ...service.headers, "Content-Type": "application/json" },
    body: "{}",
    credentials: "include",
  });
  return response.status < 500;
}) satisfies typeof Native.sendSignOut;
