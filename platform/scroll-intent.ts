/** Extra props for a scrolling list, handed straight to its scroll view. */
export type ScrollIntentProps = Record<string, unknown>;

/**
 * Extra props for what the user's own scrolling does: report a fresh scroll, and let the
 * keyboard go as a drag begins. On a phone the list's own fling and drag events say the first,
 * and the scroll view's "on-drag" dismissal does the second.
 */
export function scrollIntentProps(_onScrollIntent: () => void): ScrollIntentProps {
  return { keyboardDismissMode: "on-drag" };
}
