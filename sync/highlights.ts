// What screens call to make, change and delete highlights, and to have the device learn the
// service's (see `highlight-sync.ts` for the rules).
import type { MarkChanges } from "@/services/schemas";
import type { HighlightMark } from "@/store/highlights";

import type {
  AddedHighlight,
  HighlightChangeInput,
  NewHighlightInput,
  WriteOutcome,
} from "./highlight-sync";
import { highlightSync } from "./offline-saves";

export type {
  AddedHighlight,
  HighlightChangeInput,
  NewHighlightInput,
  WriteOutcome,
} from "./highlight-sync";

/**
 * Makes a highlight of the selection on the mark: it shows at once (its id is made here) and
 * is sent, or waits in the save queue. Null for a selection of nothing but white space.
 */
export function addHighlight(markId: string, input: NewHighlightInput): AddedHighlight | null {
  return highlightSync.addHighlight(markId, input);
}

/** A new colour or note for the highlight. */
export function changeHighlight(id: string, change: HighlightChangeInput): Promise<WriteOutcome> {
  return highlightSync.changeHighlight(id, change);
}

export function removeHighlight(id: string): Promise<WriteOutcome> {
  return highlightSync.removeHighlight(id);
}

/** Reads the mark's highlights from the service (the reader does on opening a mark). */
export function refreshMarkHighlights(markId: string, info?: HighlightMark): Promise<boolean> {
  return highlightSync.refreshMark(markId, info);
}

/** Reads every highlight of the account from the service (the Highlights view). */
export function loadAllHighlights(): Promise<boolean> {
  return highlightSync.loadAll();
}

/** What the change feed brought, for the highlights (the inbox's sync calls it). */
export function applyHighlightFeed(changes: MarkChanges, generation?: number): void {
  highlightSync.applyFeed(changes, generation);
}

/** A mark deleted here: its highlights leave the device. */
export function forgetMarkHighlights(markId: string): void {
  highlightSync.forgetMark(markId);
}
