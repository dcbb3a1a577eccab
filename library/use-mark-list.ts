// The inbox's reads, with the mark store as the hub: the list mirrors the store through its
// subscription, and every load writes to the store (never to the screen) so the reader, the tag
// sheet and the add screen see the same list. The hook owns the request state the screen used
// to hold: the loading, refreshing and loading-more flags, the load-more latch, the tag list for
// the filter menu and the processing-status poll.
import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AppState, Platform } from "react-native";

import type { MemoryCache } from "@/store/cache";
import type { Mark, Tag } from "@/store/records";
import type { SaveQueue } from "@/store/save-queue";

import { createInboxSync, fetchTags, isMarkReady, type ApiFetch } from "./inbox-sync";
import { sinceSeconds } from "./sections";
import { StatusPoll } from "./status-poll";

export type MarkListDeps = {
  store: MemoryCache;
  apiFetch: ApiFetch;
  queue: SaveQueue;
  /** The filter shown: a change while the inbox has focus runs the focus-time load again. */
  filter: unknown;
  /** Whether a search is typed: no further page is loaded while searching. */
  searching: boolean;
};

export function useMarkList({ store, apiFetch, queue, filter, searching }: MarkListDeps) {
  const [list, setList] = useState<Mark[]>([]);
  const [cursor, setCursor] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [tags, setTags] = useState<Tag[]>([]);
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

  useEffect(() => {
    const current = new StatusPoll({
      isReady: (id) => isMarkReady(apiFetch, id),
      reload: () => sync.loadInitial(),
    });
    poll.current = current;
    return () => {
      current.stop();
      poll.current = null;
    };
  }, [apiFetch, sync]);
  useEffect(() => poll.current?.update(list), [list]);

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

  const initLoad = useCallback(async () => {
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
        const ok = since === null ? await sync.loadInitial() : await sync.loadSince(since);
        if (!ok && flagged) store.setNeedsRefresh(true);
      }
    } else {
      await sync.loadInitial();
    }
    setLoading(false);
    await loadTags();
  }, [store, sync, loadTags]);

  // Runs at every focus, and again when the filter changes while focused.
  useFocusEffect(
    useCallback(() => {
      void initLoad();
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
      await sync.loadInitial();
    } finally {
      setRefreshing(false);
    }
  }, [sync]);

  const loadMore = useCallback(async () => {
    const from = store.getNextCursor();
    if (loadingMoreNow.current || from === null) return;
    loadingMoreNow.current = true;
    setLoadingMore(true);
    try {
      await sync.loadMore(from);
    } finally {
      loadingMoreNow.current = false;
      setLoadingMore(false);
    }
  }, [store, sync]);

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

  const deleteMark = useCallback((id: string) => void sync.deleteMark(id), [sync]);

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
    tags,
    refresh,
    reachEnd,
    releaseLatch,
    deleteMark,
  };
}
