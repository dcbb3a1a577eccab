import type { CSSProperties, ReactElement } from "react";

import type { ButtonBox as NativeButton, FieldBox as Native } from "./FieldBox";

// In a browser the field and its button each sit in a plain block of their own and are boxes
// closed to the page for layout and paint (their sizes set, not taken from what they hold): a
// keystroke, the editing steps the browser takes for it and the button turning from settings to
// clear lay out and paint the field and the button alone rather than the whole page. (A box
// placed by its flex parent is never closed off so; a block's child can be.)
const FIELD_BOX: CSSProperties = { flex: "1 1 0%", minWidth: 0, marginRight: 8 };
const BUTTON_BOX: CSSProperties = { flexShrink: 0 };

export const FieldBox = (({ children }: { children: ReactElement }) => (
  <div style={FIELD_BOX}>{children}</div>
)) satisfies typeof Native;

export const ButtonBox = (({ children }: { children: ReactElement }) => (
  <div style={BUTTON_BOX}>{children}</div>
)) satisfies typeof NativeButton;
