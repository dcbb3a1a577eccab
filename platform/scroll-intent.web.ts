import { Keyboard } from "react-native";

import type { scrollIntentProps as native } from "./scroll-intent";

export type { ScrollIntentProps } from "./scroll-intent";

/**
 * In a browser a mouse wheel scrolls without any fling or drag: each wheel turn says it. The
 * scroll view's "on-drag" dismissal here follows every scroll event, the list's own corrections
 * of its position included, and would take the focus from a field while it is typed in; so the
 * keyboard goes only with the user's own wheel turn or touch drag.
 */
export const scrollIntentProps = ((onScrollIntent: () => void) => ({
  keyboardDismissMode: "none",
  onWheel: () => {
    onScrollIntent();
    Keyboard.dismiss();
  },
  onTouchMove: () => Keyboard.dismiss(),
})) satisfies typeof native;
