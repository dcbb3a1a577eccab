import type { sessionMarker as NativeSessionMarker } from "./session-marker";

// A flag, never the session or its token: the session itself stays in the service's HttpOnly
// cookies. Set while a session is live, removed when the service answers that there is none.
const KEY = "mirl_signed_in";

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null; // storage blocked by the browser
  }
}

export const sessionMarker = {
  remember() {
    try {
      storage()?.setItem(KEY, "1");
    } catch {
      // storage full or blocked: the marker is a convenience only
    }
  },
  forget() {
    try {
      storage()?.removeItem(KEY);
    } catch {
      // as above
    }
  },
  known: () => storage()?.getItem(KEY) === "1",
} satisfies typeof NativeSessionMarker;
