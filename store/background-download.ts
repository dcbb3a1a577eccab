// After each inbox sync: the pages of marks that changed are dropped, and the pages of the
// newest unread marks not yet on the device are downloaded, one at a time, at most
// `MAX_DOWNLOADS_PER_SYNC` a sync, as the "Offline articles" choice allows. Each step waits for
// a pause in what the user is doing.
import type { NetworkStatus } from "@/platform/network";
import { log } from "@/services/log";

import type { OfflineArticles } from "./offline-settings";
import type { PageMark } from "./page-store";
import { isProcessing, isUnread, type Mark, type MarkDetail } from "./records";

export const MAX_DOWNLOADS_PER_SYNC = 50;

const PREFIX = "[OfflineArticles]";

export type BackgroundDownloadDeps = {
  pages: {
    has(id: string): boolean;
    getGeneration(): number;
    invalidate(marks: readonly PageMark[]): Promise<void>;
    putPage(mark: PageMark, html: string, generation?: number): Promise<boolean>;
  };
  /** GET /api/marks/{id}: the mark with its page, or null on any failure. */
  fetchDetail(id: string): Promise<MarkDetail | null>;
  network(): Promise<NetworkStatus>;
  choice(): Promise<OfflineArticles>;
  /** Resolves when the work may go on without holding up the user (a pause in their typing). */
  pause?(): Promise<void>;
};

export function createBackgroundDownload(deps: BackgroundDownloadDeps) {
  let running: Promise<number> | null = null;
  let again: readonly Mark[] | null = null;

  async function allowed(): Promise<boolean> {
    const choice = await deps.choice();
    if (choice === "off") return false;
    const status = await deps.network();
    return status.connected && (choice === "always" || status.unmetered);
  }

  async function run(marks: readonly Mark[]): Promise<number> {
    await deps.pause?.();
    await deps.pages.invalidate(marks);
    if (!(await allowed())) return 0;
    const generation = deps.pages.getGeneration();
    const wanted = marks
      .filter((mark) => isUnread(mark) && !isProcessing(mark) && !deps.pages.has(mark.id))
      .slice(0, MAX_DOWNLOADS_PER_SYNC);
    let kept = 0;
    for (const mark of wanted) {
      await deps.pause?.();
      if (generation !== deps.pages.getGeneration()) break; // signed out meanwhile
      if (deps.pages.has(mark.id)) continue; // the reader or the add screen was quicker
      const detail = await deps.fetchDetail(mark.id);
      if (detail === null) {
        // No answer: the network went, or the service is down; the next sync goes on.
        log.info(`${PREFIX} Background download stopped at ${mark.id}`);
        break;
      }
      if (await deps.pages.putPage(detail, detail.html, generation)) kept++;
      if (!(await allowed())) break;
    }
    return kept;
  }

  /**
   * Starts the work for the synced list; while a run is under way, the newest list waits for
   * it and runs after. Answers how many pages the run kept.
   */
  function afterSync(marks: readonly Mark[]): Promise<number> {
    if (running !== null) {
      again = marks;
      return running;
    }
    const current = run(marks)
      .catch((error: unknown) => {
        log.warn(`${PREFIX} Background download failed`, error);
        return 0;
      })
      .finally(() => {
        running = null;
        const next = again;
        again = null;
        if (next !== null) void afterSync(next);
      });
    running = current;
    return current;
  }

  return { afterSync };
}
