// The inbox's reads, with the mark store as the hub: the list mirrors the store through its
// subscription, and every load writes to the store (never to the screen) so the reader, the tag
// sheet and the add screen see the same list. The hook owns the request state the screen used
// to hold: the loading, refreshing and loading-more flags, the load-more latch, the tag list for
// the filter menu and the processing-status poll.
//
// A failed load is never shown as the end of the list or as an empty account: a failed next page
// leaves `moreFailed` set, a failed first load with nothing stored leaves `firstFailed` set, and
// either is tried again by itself at the next focus, after the next load that reached the
// service, and after a pause that grows with each failure in a row.
import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AppState, Platform } from "react-native";

import type { MemoryCache } from "@/store/cache";
import type { Mark, Tag } from "@/store/records";
import type { SaveQueue } from "@/store/save-queue";

import { createInboxSync, fetchTags, isMarkReady, type ApiFetch } from "./inbox-sync";
import { sinceSeconds } from "./sections";
import { StatusPoll } from "./status-poll";
import { UndoableDelete } from "./undo-delete";

export type MarkListDeps = {
  store: MemoryCache;
  apiFetch: ApiFetch;
  queue: SaveQueue;
  /** The filter shown: a change while the inbox has focus runs the focus-time load again. */
  filter: unknown;
  /** Whether a search is typed: no further page is loaded while searching. */
  searching: boolean;
};

/** The pause before the n-th retry in a row (from 0): 2 s, doubling, at most a minute. */
export function retryPause(attempt: number): number {
  return Math.min(2000 * 2 ** attempt, 60_000);
}

export function useMarkList({ store, apiFetch, queue, filter, searching }: MarkListDeps) {
  const [list, setList] = useState<Mark[]>([]);
  const [cursor, setCursor] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [tags, setTags] = useState<Tag[]>([]);
  const [firstFailed, setFirstFailed] = useState(false);
  const [moreFailed, setMoreFailed] = useState(false);
  const failedNow = useRef({ first: false, more: false });
  // The retry timer and the failures in a row, which set its pause.
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const failuresInARow = useRef(0);
  const retryRef = useRef<() => void>(() => {});
  const mounted = useRef(true);
  // One next-page load at a time, and one per end-reached event until the user scrolls again.
  const loadingMoreNow = useRef(false);
  const loadMoreLatch = useRef(false);

  const sync = useMemo(() => createInboxSync({ apiFetch, store }), [apiFetch, store]);
  // One poll per mounted list, made in an effect so that a remount gets a live one.
  const poll = useRef<StatusPoll | null>(null);

  useEffect(
    () =>
      store.subscribe(() => {
        setList(store.getBookmarks() ?? []);
        setCursor(store.getNextCursor());
        // Tags renamed, recoloured or deleted elsewhere arrive through the change feed.
        const held = store.getHeldTags();
        if (held !== null) setTags(held);
      }),
    [store],
  );

  const loadTags = useCallback(async () => {
    const fresh = store.getTags();
    if (fresh) {
      setTags(fresh);
      return;
    }
    const generation = store.getGeneration();
    const answer = await fetchTags(apiFetch);
    if (answer === null || generation !== store.getGeneration()) return;
    setTags(answer);
    store.setTags(answer, generation);
  }, [apiFetch, store]);

  const cancelRetry = useCallback(() => {
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  }, []);

  /** Notes how a load ended: a failure waits for its retry, a success clears that failure. */
  const settle = useCallback(
    (which: "first" | "more", ok: boolean) => {
      if (!mounted.current) return;
      failedNow.current[which] = !ok;
      if (which === "first") setFirstFailed(!ok);
      else setMoreFailed(!ok);
      if (ok) {
        if (!failedNow.current.first && !failedNow.current.more) {
          failuresInARow.current = 0;
          cancelRetry();
        }
        return;
      }
      cancelRetry();
      const pause = retryPause(failuresInARow.current);
      failuresInARow.current++;
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        retryRef.current();
      }, pause);
    },
    [cancelRetry],
  );

  /** A first page that replaces the list; with nothing to show, its failure is shown. */
  const loadFirstPage = useCallback(async (): Promise<boolean> => {
    const ok = await sync.loadInitial();
    const held = store.getBookmarks();
    if (ok || held === null || held.length === 0) settle("first", ok);
    // A new first page brings its own cursor: the failed next page no longer applies.
    if (ok && failedNow.current.more) settle("more", true);
    return ok;
  }, [store, sync, settle]);

  useEffect(() => {
    const current = new StatusPoll({
      isReady: (id) => isMarkReady(apiFetch, id),
      reload: () => loadFirstPage(),
    });
    poll.current = current;
    return () => {
      current.stop();
      poll.current = null;
    };
  }, [apiFetch, loadFirstPage]);
  useEffect(() => poll.current?.update(list), [list]);

  const loadMore = useCallback(async () => {
    const from = store.getNextCursor();
    if (loadingMoreNow.current || from === null) return;
    loadingMoreNow.current = true;
    setLoadingMore(true);
    let ok = false;
    try {
      ok = await sync.loadMore(from);
    } finally {
      loadingMoreNow.current = false;
      if (mounted.current) setLoadingMore(false);
    }
    // A failure under a list replaced meanwhile is no failure of the list shown.
    if (ok || store.getNextCursor() === from) settle("more", ok);
  }, [store, sync, settle]);

  /** The service answered: a next page that failed before is asked for again. */
  const afterAnswer = useCallback(() => {
    if (failedNow.current.more) void loadMore();
  }, [loadMore]);

  const loadFirst = useCallback(async () => {
    await store.init();
    const stored = store.getBookmarks();
    if (stored !== null) {
      setList(stored);
      setCursor(store.getNextCursor());
      setLoading(false);
      const flagged = store.getNeedsRefresh();
      // Taken before the request: an upload during it sets the flag again for the next focus.
      if (flagged) store.setNeedsRefresh(false);
      const followed = await sync.followChanges();
      if (followed === "failed" && flagged) store.setNeedsRefresh(true);
      if (followed === "unavailable" && (stored.length === 0 || flagged)) {
        const since = stored.length > 0 ? sinceSeconds(stored[0].createdAt) : null;
        const ok = since === null ? await loadFirstPage() : await sync.loadSince(since);
        if (!ok && flagged) store.setNeedsRefresh(true);
        if (ok) afterAnswer();
      } else {
        afterAnswer();
      }
    } else {
      await loadFirstPage();
    }
    if (mounted.current) setLoading(false);
    await loadTags();
  }, [store, sync, loadTags, loadFirstPage, afterAnswer]);

  /** The failed load again: now, from "Try again", or when its pause is over. */
  const retry = useCallback(() => {
    cancelRetry();
    if (failedNow.current.first) void loadFirst();
    else if (failedNow.current.more) void loadMore();
  }, [cancelRetry, loadFirst, loadMore]);
  useEffect(() => {
    retryRef.current = retry;
  }, [retry]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelRetry();
    };
  }, [cancelRetry]);

  // While a load runs, the refresh flag it puts back after a failure is its own, not news.
  const inLoad = useRef(false);
  const initLoad = useCallback(async () => {
    inLoad.current = true;
    try {
      await loadFirst();
    } finally {
      inLoad.current = false;
    }
  }, [loadFirst]);

  // Runs at every focus, and again when the filter changes while focused. While the list is in
  // front, a save that ended elsewhere (an upload the add screen was left during) shows up at once.
  useFocusEffect(
    useCallback(() => {
      void initLoad();
      return store.subscribe(() => {
        if (!inLoad.current && store.getNeedsRefresh()) void initLoad();
      });
    }, [initLoad, filter]), // eslint-disable-line react-hooks/exhaustive-deps
  );

  // While the inbox has focus: the app back in front (or, in a browser, its tab or window
  // focused again) asks for what changed meanwhile.
  useFocusEffect(
    useCallback(() => {
      const subscription = AppState.addEventListener("change", (state) => {
        if (state === "active") void initLoad();
      });
      const onWindowFocus = () => void initLoad();
      const browser = Platform.OS === "web" && typeof window !== "undefined";
      if (browser) window.addEventListener("focus", onWindowFocus);
      return () => {
        subscription.remove();
        if (browser) window.removeEventListener("focus", onWindowFocus);
      };
    }, [initLoad]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await loadFirstPage();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [loadFirstPage]);

  /** The end of the list came near: at most one page load until the user scrolls again. */
  const reachEnd = useCallback(() => {
    if (loadingMoreNow.current || cursor === null || searching || loadMoreLatch.current) return;
    loadMoreLatch.current = true;
    void loadMore();
  }, [cursor, searching, loadMore]);

  /** A fling, a new drag or a wheel turn: the user asks for more again. */
  const releaseLatch = useCallback(() => {
    loadMoreLatch.current = false;
  }, []);

  // A delete waits under its "Undo" bar; it is sent when the bar's time is over, or at once
  // when the inbox loses the focus, goes away, or the app goes to the background.
  const undoable = useMemo(
    () =>
      new UndoableDelete({
        hide: (id) => sync.hideMark(id),
        send: (hidden) => sync.sendDelete(hidden),
        unhide: (hidden) => sync.unhideMark(hidden),
      }),
    [sync],
  );
  const [pendingDelete, setPendingDelete] = useState<string | null>(null);
  useEffect(() => {
    const unsubscribe = undoable.subscribe(() => setPendingDelete(undoable.pendingId()));
    return () => {
      unsubscribe();
      undoable.flush();
    };
  }, [undoable]);
  useFocusEffect(useCallback(() => () => undoable.flush(), [undoable]));
  useEffect(() => {
    const subscription = AppState.addEventListener("change", (state) => {
      if (state !== "active") undoable.flush();
    });
    const browser = Platform.OS === "web" && typeof document !== "undefined";
    const onHidden = () => {
      if (document.visibilityState === "hidden") undoable.flush();
    };
    const onLeave = () => undoable.flush();
    if (browser) {
      document.addEventListener("visibilitychange", onHidden);
      window.addEventListener("pagehide", onLeave);
    }
    return () => {
      subscription.remove();
      if (browser) {
        document.removeEventListener("visibilitychange", onHidden);
        window.removeEventListener("pagehide", onLeave);
      }
    };
  }, [undoable]);
  const deleteMark = useCallback((id: string) => undoable.remove(id), [undoable]);
  const undoDelete = useCallback(() => undoable.undo(), [undoable]);

  // A queued save that became a mark: the list fetches what is new.
  const pendingSaves = useRef(queue.pendingSaves().length);
  useEffect(
    () =>
      queue.subscribe(() => {
        const now = queue.pendingSaves().length;
        const fewer = now < pendingSaves.current;
        pendingSaves.current = now;
        if (fewer && store.getNeedsRefresh()) void initLoad();
      }),
    [queue, store, initLoad],
  );

  return {
    list,
    loading,
    refreshing,
    loadingMore,
    firstFailed,
    moreFailed,
    /** Whether the service has further pages: the list is drawn as ended only without one. */
    hasMore: cursor !== null,
    retry,
    tags,
    refresh,
    reachEnd,
    releaseLatch,
    deleteMark,
    /** The mark whose delete waits under the "Undo" bar, or null. */
    pendingDelete,
    undoDelete,
  };
}
