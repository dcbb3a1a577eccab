import type * as Native from "./device-session";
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
