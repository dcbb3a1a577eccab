import type { ReactElement } from "react";

export type RowDeleteButtonProps = {
  /** The mark's title, for the button's name. */
  title: string;
  onDelete: () => void;
  testID?: string;
};

/**
 * A browser's stand-in for the swipe (RowDeleteButton.web.tsx). On a phone the row's own
 * "Delete" action serves screen readers, so nothing is drawn.
 */
export function RowDeleteButton(_props: RowDeleteButtonProps): ReactElement | null {
  return null;
}
