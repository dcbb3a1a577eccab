import { findAnchor } from "@/pages/reading-anchor";
import { isFinished, type ReadingProgress } from "@/store/reading-progress";

import type { ProgressTarget } from "./page-script-progress";

/** Where the page of a saved position should scroll to; null for the top. */
export function progressTarget(
  html: string,
  progress: ReadingProgress | null | undefined,
): ProgressTarget | null {
  if (!progress || isFinished(progress)) return null;
  const match = progress.anchor ? findAnchor(html, progress.anchor, progress.fraction) : null;
  if (!match && progress.fraction <= 0) return null;
  return {
    anchor: progress.anchor,
    occurrence: match ? match.occurrence : -1,
    count: match ? match.count : 0,
    fraction: progress.fraction,
  };
}
