import type { initializeAds as NativeInitializeAds } from "./ads";

// Ads are unavailable in the browser: nothing to start.
export const initializeAds = (async () => {}) satisfies typeof NativeInitializeAds;
