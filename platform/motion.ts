/**
 * Whether React Native's animations run on the platform's animation thread. The phone has one;
 * the browser runs every animation on its one thread, and React Native Web warns when asked.
 */
export const NATIVE_DRIVER: boolean = true;
