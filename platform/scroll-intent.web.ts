import type { scrollIntentProps as native } from "./scroll-intent";

export type { ScrollIntentProps } from "./scroll-intent";

/** In a browser a mouse wheel scrolls without any fling or drag: each wheel turn says it. */
export const scrollIntentProps = ((onScrollIntent: () => void) => ({
  onWheel: onScrollIntent,
})) satisfies typeof native;
