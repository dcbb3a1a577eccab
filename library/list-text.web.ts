import { useDeferredValue } from "react";

import type { useListText as native } from "./list-text";

// In a browser the rows follow the field a drawing later: a keystroke shows in the field at
// once, and the rows it changes are drawn next, in steps that give way to the next keystroke
// (a drawing begun for a text already typed over is dropped). The browser's list keeps no state
// of its own while it draws, so a dropped drawing leaves nothing behind.
export const useListText = ((text: string): string =>
  useDeferredValue(text)) satisfies typeof native;
