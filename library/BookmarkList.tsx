import { FlashList, type ListRenderItemInfo } from "@shopify/flash-list";
import { useFocusEffect, useRouter } from "expo-router";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { saveQueue as defaultSaveQueue } from "@/capture/offline-saves";
import { scrollIntentProps } from "@/platform/scroll-intent";
import { apiFetch as defaultApiFetch } from "@/services/api";
import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { cache as defaultCache, type MemoryCache } from "@/store/cache";
import type { Mark, Tag } from "@/store/records";
import type { SaveQueue } from "@/store/save-queue";
import { colors } from "@/theme/tokens";

import { BookmarkItem } from "./BookmarkItem";
import { EmptyInbox, AddHint } from "./EmptyInbox";
import { FilterMenu } from "./FilterMenu";
import { createInboxSync, fetchTags, isMarkReady, type ApiFetch } from "./inbox-sync";
import { InboxHeader } from "./InboxHeader";
import { searchPageText, useKeptPagesVersion, type PageTextHits } from "./page-text-matches";
import { RowDeleteButton } from "./RowDeleteButton";
import { SectionHeader } from "./SectionHeader";
import { sinceSeconds } from "./sections";
import {
  ALL,
  prepareMarks,
  shownRows,
  type InboxFilter,
  type InboxRow,
  type MarkRow,
  type PreparedList,
} from "./shown-list";
import { StatusPoll } from "./status-poll";
import { SwipeableRow } from "./SwipeableRow";
import { WaitingSaves } from "./WaitingSaves";

const MarkRowView = memo(function MarkRowView({
  mark,
  onDelete,
  excerpt,
}: {
  mark: Mark;
  onDelete: (id: string) => void;
  /** Changes with every list change: each row is drawn again then (its age is judged anew). */
  drawn: PreparedList;
  /** The text around the search's first match in the kept page, for a row found by it alone. */
  excerpt: string | null;
}) {
  const remove = useCallback(() => onDelete(mark.id), [onDelete, mark.id]);
  return (
    <View>
      <SwipeableRow onDelete={remove} resetKey={mark.id} testID={`inbox.swipe.${mark.id}`}>
        <BookmarkItem mark={mark} onDelete={remove} excerpt={excerpt} />
      </SwipeableRow>
      <RowDeleteButton
        title={mark.title ?? ""}
        onDelete={remove}
        testID={`inbox.delete.${mark.id}`}
      />
    </View>
  );
});

/** Whether the row's title or description holds the lower-cased search text. */
function titleOrDescriptionHas(row: MarkRow, query: string): boolean {
  if (!query.includes("\u0000")) return row.haystack.includes(query);
  const { title, description } = row.mark;
  return (
    (typeof title === "string" && title.toLowerCase().includes(query)) ||
    (typeof description === "string" && description.toLowerCase().includes(query))
  );
}

/** The excerpt a searched row shows: only when its page's text found it, not its title. */
function excerptFor(row: MarkRow, query: string, hits: PageTextHits): string | null {
  if (hits.size === 0 || !hits.has(row.mark.id) || titleOrDescriptionHas(row, query)) return null;
  return hits.excerpt(row.mark.id);
}

type BookmarkListProps = {
  /** The mark store, the request function and the save queue; the app's own unless a test hands others in. */
  store?: MemoryCache;
  apiFetch?: ApiFetch;
  queue?: SaveQueue;
};

/** The inbox: the store's marks by date section, searchable, filterable, in step with the service. */
export function BookmarkList({
  store = defaultCache,
  apiFetch = defaultApiFetch,
  queue = defaultSaveQueue,
}: BookmarkListProps) {
  const cache = store;
  const { theme } = useTheme();
  const t = useTranslation();
  const router = useRouter();

  const [list, setList] = useState<Mark[]>([]);
  const [cursor, setCursor] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [searchText, setSearchText] = useState("");
  const [filter, setFilter] = useState<InboxFilter>(ALL);
  const [menuOpen, setMenuOpen] = useState(false);
  const [tags, setTags] = useState<Tag[]>([]);
  const filterButton = useRef<View | null>(null);
  const loadingMoreNow = useRef(false);
  const loadMoreLatch = useRef(false);

  const sync = useMemo(() => createInboxSync({ apiFetch, store: cache }), [apiFetch, cache]);
  // One poll per mounted list, made in an effect so that a remount gets a live one.
  const poll = useRef<StatusPoll | null>(null);

  useEffect(
    () =>
      cache.subscribe(() => {
        setList(cache.getBookmarks() ?? []);
        setCursor(cache.getNextCursor());
      }),
    [cache],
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
    const fresh = cache.getTags();
    if (fresh) {
      setTags(fresh);
      return;
    }
    const generation = cache.getGeneration();
    const answer = await fetchTags(apiFetch);
    if (answer === null || generation !== cache.getGeneration()) return;
    setTags(answer);
    cache.setTags(answer, generation);
  }, [apiFetch, cache]);

  const initLoad = useCallback(async () => {
    await cache.init();
    const stored = cache.getBookmarks();
    if (stored !== null) {
      setList(stored);
      setCursor(cache.getNextCursor());
      setLoading(false);
      const flagged = cache.getNeedsRefresh();
      if (stored.length === 0 || flagged) {
        // Taken before the request: an upload during it sets the flag again for the next focus.
        cache.setNeedsRefresh(false);
        const since = stored.length > 0 ? sinceSeconds(stored[0].createdAt) : null;
        const ok = since === null ? await sync.loadInitial() : await sync.loadSince(since);
        if (!ok && flagged) cache.setNeedsRefresh(true);
      }
    } else {
      await sync.loadInitial();
    }
    setLoading(false);
    await loadTags();
  }, [cache, sync, loadTags]);

  // Runs at every focus, and again when the filter changes while focused.
  useFocusEffect(
    useCallback(() => {
      void initLoad();
    }, [initLoad, filter]), // eslint-disable-line react-hooks/exhaustive-deps
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await sync.loadInitial();
    } finally {
      setRefreshing(false);
    }
  }, [sync]);

  const loadMore = useCallback(async () => {
    const from = cache.getNextCursor();
    if (loadingMoreNow.current || from === null) return;
    loadingMoreNow.current = true;
    setLoadingMore(true);
    try {
      await sync.loadMore(from);
    } finally {
      loadingMoreNow.current = false;
      setLoadingMore(false);
    }
  }, [cache, sync]);

  const searching = searchText.trim() !== "";
  const handleLoadMore = useCallback(() => {
    if (loadingMoreNow.current || cursor === null || searching || loadMoreLatch.current) return;
    loadMoreLatch.current = true;
    void loadMore();
  }, [cursor, searching, loadMore]);
  const releaseLatch = useCallback(() => {
    loadMoreLatch.current = false;
  }, []);

  const handleDeleteBookmark = useCallback((id: string) => void sync.deleteMark(id), [sync]);

  // A queued save that became a mark: the list fetches what is new.
  const pendingSaves = useRef(queue.pendingSaves().length);
  useEffect(
    () =>
      queue.subscribe(() => {
        const now = queue.pendingSaves().length;
        const fewer = now < pendingSaves.current;
        pendingSaves.current = now;
        if (fewer && cache.getNeedsRefresh()) void initLoad();
      }),
    [queue, cache, initLoad],
  );

  const keptPages = useKeptPagesVersion();
  // The kept pages' text has an index of its own: one lookup per keystroke, not a scan.
  const textHits = useMemo(
    () => searchPageText(searchText),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [searchText, keptPages],
  );
  const prepared = useMemo(() => prepareMarks(list), [list]);
  const rows = useMemo(
    () => shownRows(prepared, searchText, filter, textHits.size > 0 ? textHits.has : undefined),
    [prepared, searchText, filter, textHits],
  );

  const query = searching ? searchText.toLowerCase() : "";
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<InboxRow>) =>
      item.kind === "header" ? (
        <SectionHeader section={item.section} />
      ) : (
        <MarkRowView
          mark={item.mark}
          onDelete={handleDeleteBookmark}
          drawn={prepared}
          excerpt={query === "" ? null : excerptFor(item, query, textHits)}
        />
      ),
    [handleDeleteBookmark, prepared, query, textHits],
  );

  const filterLabel =
    filter.kind === "all"
      ? null
      : filter.kind === "unread"
        ? t.bookmarks.unread
        : (tags.find((tag) => tag.id === filter.tagId)?.name ?? t.bookmarks.tag);

  const header = (
    <View>
      <InboxHeader
        searchText={searchText}
        onSearchText={setSearchText}
        filterLabel={filterLabel}
        menuOpen={menuOpen}
        onFilterPress={() => {
          if (filter.kind === "all") setMenuOpen((open) => !open);
          else setFilter(ALL);
        }}
        onSettings={() => router.push("/tools")}
        filterRef={filterButton}
      />
      <WaitingSaves queue={queue} />
    </View>
  );

  const footer = (
    <View style={styles.footer}>
      {loadingMore ? (
        <ActivityIndicator size="small" color={colors.mutedSpinner} testID="inbox.loading-more" />
      ) : (
        <View style={styles.footerSpace} />
      )}
    </View>
  );

  if (loading && list.length === 0) {
    return (
      <View style={[styles.centred, { backgroundColor: theme.bg }]}>
        <ActivityIndicator size="large" color={theme.text} testID="inbox.loading" />
      </View>
    );
  }

  const showEmpty = !loading && list.length === 0;
  const choose = (next: InboxFilter) => {
    setFilter(next);
    setMenuOpen(false);
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]}>
      <FlashList
        data={rows}
        keyExtractor={(row) => row.key}
        getItemType={(row) => row.kind}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={showEmpty ? <EmptyInbox /> : null}
        onEndReached={handleLoadMore}
        onEndReachedThreshold={0.5}
        // A fling, a new drag, or in a browser the mouse wheel: the user asks for more again.
        onMomentumScrollBegin={releaseLatch}
        onScrollBeginDrag={releaseLatch}
        // Only hands the function on; it runs on scroll events, never while rendering.
        // eslint-disable-next-line react-hooks/refs
        {...scrollIntentProps(releaseLatch)}
        refreshing={refreshing}
        onRefresh={onRefresh}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        testID="inbox.list"
      />
      {showEmpty ? <AddHint /> : null}
      {menuOpen ? (
        <FilterMenu
          tags={tags}
          onChoose={choose}
          onClose={() => setMenuOpen(false)}
          opener={filterButton}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: "center", justifyContent: "center" },
  content: { paddingBottom: 100 },
  footer: { paddingVertical: 20, alignItems: "center" },
  footerSpace: { height: 20 },
});
