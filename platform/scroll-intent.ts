/** Extra props for a scrolling list, handed straight to its scroll view. */
export type ScrollIntentProps = Record<string, unknown>;

/**
 * Extra props that report a fresh scroll by the user. On a phone the list's own fling and drag
 * events say it, so there is nothing to add.
 */
export function scrollIntentProps(_onScrollIntent: () => void): ScrollIntentProps {
  return {};
}
