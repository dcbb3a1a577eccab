import type { ReactElement } from "react";

/** What holds the search field in its bar: on the phone the field stands in the bar itself. */
export function FieldBox({ children }: { children: ReactElement }) {
  return children;
}

/** What holds the field's own button: on the phone the button stands in the bar itself. */
export const ButtonBox = FieldBox;
