// A mark's page as the reader shows it: loaded from the mark store (the hub, which keeps pages
// the reader or the add screen loaded) or else from the service, whose page the store then
// keeps; assembled with the reader style of the moment; the mark marked read. The latest load
// wins, and once the screen goes away no load (one started after an upload, say) writes.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";

import { shouldAutoDownloadLink } from "@/pages/wechat";
import { PAGE_SCRIPT_SOURCES } from "@/platform/web-view";
import { apiFetch } from "@/services/api";
import { API_BASE_URL } from "@/services/auth-client";
import { Latest } from "@/services/latest";
import { service } from "@/services/service";
import { cache } from "@/store/cache";
import { getLocalCacheUri } from "@/store/image-file-cache";
import { readingProgress } from "@/store/reading-progress";
import { saveQueue } from "@/sync/offline-saves";
import { markAsRead } from "@/sync/read-state";

import { loadMarkPage, readerBaseUrl, type OriginalSource } from "./load-mark";
import type { ReaderScriptSettings } from "./page-scripts";
import { waitForPage } from "./page-wait";
import { assembleReaderHtml } from "./reader-style";

/**
 * What the reader shows instead of a page: the service is still saving it ("saving"), or it
 * is saved and holds no readable text ("empty").
 */
export type PageAbsence = "saving" | "empty" | null;

const isBlank = (html: string) => html.trim() === "";

export type MarkPageDeps = {
  /** The reader style of the moment, read when a page is assembled. */
  style: RefObject<ReaderScriptSettings>;
  /** Whether an automatic capture already ran for this mark (then no other is wanted). */
  autoCaptureStarted: RefObject<boolean>;
  /** Called as every load starts: a capture asked of the page before is void. */
  onLoadStart(): void;
};

export function useMarkPage(id: string | undefined, deps: MarkPageDeps) {
  const { style, autoCaptureStarted, onLoadStart } = deps;
  const [readerHtml, setReaderHtml] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [isOriginalView, setIsOriginalView] = useState(false);
  const [originalSource, setOriginalSource] = useState<OriginalSource | null>(null);
  const [autoDownloadPending, setAutoDownloadPending] = useState(false);
  const [absence, setAbsence] = useState<PageAbsence>(null);
  const loads = useRef(new Latest());
  const stopWaiting = useRef<(() => void) | null>(null);
  // Counts the waits that ended with the page saved; each loads the mark again.
  const [saved, setSaved] = useState(0);

  /** Loads the mark into a screen in its loading state. */
  const runLoad = useCallback(async () => {
    if (!id) return;
    const turn = loads.current.next();
    onLoadStart();
    const generation = cache.getGeneration();
    const isCurrent = () => loads.current.isCurrent(turn);
    const result = await loadMarkPage(id, {
      apiFetch,
      store: cache,
      getLocalCacheUri,
      shouldAutoDownloadLink,
      apiBaseUrl: API_BASE_URL,
      isCurrent,
    });
    if (result.kind === "stale" || !isCurrent()) return;
    if (result.kind === "failed") {
      setLoading(false);
      return;
    }
    if (result.originalSource) setOriginalSource(result.originalSource);
    readingProgress.learn(id, result.progress);
    const saving = isBlank(result.rawHtml) && result.status === "processing";
    // A photo's or a document's page may well be empty: the file itself is what it shows.
    const textKind = result.type === "link" || result.type === "text";
    const empty = textKind && isBlank(result.rawHtml) && !result.decision;
    setAbsence(saving ? "saving" : empty ? "empty" : null);
    stopWaiting.current?.();
    stopWaiting.current = null;
    if (saving) {
      stopWaiting.current = waitForPage({
        isReady: async () => {
          const answer = await service.getMarkStatus(id);
          return answer.ok && answer.value === "ready";
        },
        onReady: () => {
          if (loads.current.isCurrent(turn)) setSaved((n) => n + 1);
        },
      });
    }
    setAutoDownloadPending(autoCaptureStarted.current ? false : result.decision);
    setIsOriginalView(result.decision);
    setReaderHtml(
      assembleReaderHtml(result.rawHtml, {
        baseUrl: readerBaseUrl(API_BASE_URL, id),
        style: style.current,
        scriptSources: PAGE_SCRIPT_SOURCES,
      }),
    );
    setLoading(false);
    void markAsRead(
      id,
      result.alreadyRead,
      { apiFetch, store: cache, now: () => new Date(), queue: saveQueue },
      generation,
    );
  }, [id, style, autoCaptureStarted, onLoadStart]);

  /** Puts the page back into its loading state and loads it again. */
  const reload = useCallback(async () => {
    setIsOriginalView(false);
    setLoading(true);
    setReaderHtml(null);
    await runLoad();
  }, [runLoad]);

  // The screen is drawn anew for every id (its key), so it opens in its initial state.
  useEffect(() => {
    const latest = loads.current;
    latest.open();
    void runLoad();
    return () => {
      latest.close();
      stopWaiting.current?.();
      stopWaiting.current = null;
    };
  }, [runLoad]);

  useEffect(() => {
    if (saved > 0) void runLoad();
  }, [saved, runLoad]);

  return {
    readerHtml,
    loading,
    absence,
    /** The fresh capture's upload shows the loading state while it runs. */
    setLoading,
    isOriginalView,
    setIsOriginalView,
    originalSource,
    autoDownloadPending,
    setAutoDownloadPending,
    reload,
  };
}
