// Come back where you left off: the reader page reports how far the user has read, which is
// kept on the device and sent to the service (`sync/reading-progress`); a page opened again
// scrolls back to the paragraph the user had at the top, found in the page's HTML by its anchor
// (else to the saved fraction). A mark read to the end opens at the top.
import { useCallback, useEffect, useRef, type RefObject } from "react";

import type { WebViewHandle } from "@/platform/web-view";
import { log } from "@/services/log";
import { laterProgress } from "@/services/schemas";
import { readingProgress } from "@/store/reading-progress";
import type { Mark } from "@/store/records";
import { progressSync } from "@/sync/progress-sync";

import { readingProgressScript, type ProgressTarget } from "./page-script-progress";
import { progressTarget } from "./progress-target";

type Options = {
  id: string | undefined;
  mark: Mark | null;
  /** The reader's own page, while it is what the web view shows; null otherwise. */
  readerPage: string | null;
  webViewRef: RefObject<WebViewHandle | null>;
};

export function useReadingProgress({ id, mark, readerPage, webViewRef }: Options) {
  const markRef = useRef(mark);
  useEffect(() => {
    markRef.current = mark;
  }, [mark]);
  // The page and the web view the progress script went into; a new page, or a new web view
  // (after the page's process ended), gets it again.
  const scripted = useRef<{ page: string; view: WebViewHandle } | null>(null);
  const noted = useRef(false);

  useEffect(() => {
    scripted.current = null;
  }, [readerPage]);

  /** The reader page finished loading: it gets the reporter, and the way back to the place. */
  const pageLoaded = useCallback(() => {
    const view = webViewRef.current;
    if (!id || readerPage === null || !view) return;
    if (scripted.current?.page === readerPage && scripted.current.view === view) return;
    const mine = { page: readerPage, view };
    scripted.current = mine;
    const page = readerPage;
    void readingProgress.init().then(() => {
      if (scripted.current !== mine || webViewRef.current !== view) return;
      const saved = laterProgress(readingProgress.get(id), markRef.current?.progress);
      let target: ProgressTarget | null = null;
      try {
        target = progressTarget(page, saved);
      } catch (error) {
        log.warn("Could not find the reading position", error);
      }
      view.injectJavaScript(readingProgressScript(target));
    });
  }, [id, readerPage, webViewRef]);

  /** The page reports how far the user has read; only the reader's own page counts. */
  const onReport = useCallback(
    (anchor: string, fraction: number) => {
      if (!id || readerPage === null) return;
      noted.current = true;
      progressSync.note(id, { anchor, fraction });
    },
    [id, readerPage],
  );

  // Leaving the reader sends what was noted at once.
  useEffect(
    () => () => {
      if (noted.current) void progressSync.flush();
    },
    [],
  );

  return { pageLoaded, onReport };
}
