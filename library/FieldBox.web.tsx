import type { CSSProperties, ReactElement } from "react";

import type { FieldBox as Native } from "./FieldBox";

// In a browser the field sits in a plain block of its own and is itself a box closed to the page
// for layout and paint (its size set, not taken from its text): a keystroke, and the editing
// steps the browser takes for it, lay out and paint the field alone rather than the whole page.
const FIELD_BOX: CSSProperties = { flex: "1 1 0%", minWidth: 0, marginRight: 8 };

export const FieldBox = (({ children }: { children: ReactElement }) => (
  <div style={FIELD_BOX}>{children}</div>
)) satisfies typeof Native;
