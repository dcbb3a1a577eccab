import type { Network, NetworkStatus } from "./network";

// A browser tells only whether it is online; a desktop browser's network counts as unmetered.
const current = (): NetworkStatus => {
  const connected = typeof navigator === "undefined" || navigator.onLine !== false;
  return { connected, unmetered: connected };
};

export const network = {
  status: async () => current(),
  onChange: (listener) => {
    if (typeof window === "undefined") return () => {};
    const changed = () => listener(current());
    window.addEventListener("online", changed);
    window.addEventListener("offline", changed);
    return () => {
      window.removeEventListener("online", changed);
      window.removeEventListener("offline", changed);
    };
  },
} satisfies Network;
