import type { afterUserPause as native } from "./user-pause";

// In a browser one thread runs the page's code and draws it: a long piece of background work
// (a screen's code run for the first time, a batch of pages kept) holds up the keystroke or the
// scroll that comes meanwhile. Such work waits until the user has left the page alone for a
// moment, and then for the browser's next idle time.

/** How long the user leaves the page alone before background work goes on. */
export const USER_PAUSE_MS = 1000;

/** What the user does to the page: a key, a press, a wheel turn, a touch drag. */
const USER_EVENTS = ["keydown", "input", "pointerdown", "wheel", "touchmove"] as const;

let lastUse = -Infinity;

if (typeof document !== "undefined") {
  const used = () => (lastUse = performance.now());
  for (const type of USER_EVENTS) {
    document.addEventListener(type, used, { capture: true, passive: true });
  }
}

/** How long to wait for the browser's idle time before going on regardless. */
const IDLE_TIMEOUT_MS = 1000;

export const afterUserPause = (() =>
  new Promise<void>((resolve) => {
    const check = () => {
      const left = lastUse + USER_PAUSE_MS - performance.now();
      if (left > 0) {
        setTimeout(check, left);
      } else if (typeof requestIdleCallback === "function") {
        // The user may come back while the browser is busy: the idle time is checked again.
        requestIdleCallback(
          () => (performance.now() - lastUse < USER_PAUSE_MS ? check() : resolve()),
          { timeout: IDLE_TIMEOUT_MS },
        );
      } else {
        resolve();
      }
    };
    check();
  })) satisfies typeof native;
