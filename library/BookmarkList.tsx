import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { FlashList, type ListRenderItemInfo } from "@shopify/flash-list";
import { useFocusEffect, useRouter } from "expo-router";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { scrollIntentProps } from "@/platform/scroll-intent";
import { apiFetch as defaultApiFetch } from "@/services/api";
import { log } from "@/services/log";
import { servicePath } from "@/services/paths";
import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { cache as defaultCache, type MemoryCache } from "@/store/cache";
import { toTagListAnswer, type Mark, type Tag } from "@/store/records";

import { BookmarkItem } from "./BookmarkItem";
import { FOOTER_SPINNER } from "./colors";
import { createInboxSync, LOG_PREFIX, type ApiFetch } from "./inbox-sync";
import { sinceSeconds, type SectionKey } from "./sections";
import {
  ALL,
  prepareMarks,
  shownRows,
  UNREAD,
  type InboxFilter,
  type InboxRow,
  type PreparedList,
} from "./shown-list";
import { StatusPoll } from "./status-poll";
import { SwipeableRow } from "./SwipeableRow";

async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return {};
  }
}

async function isMarkReady(apiFetch: ApiFetch, id: string): Promise<boolean> {
  const response = await apiFetch(servicePath`/api/marks/${id}/status`);
  if (!response.ok) return false;
  const body = await readJson(response);
  return (
    typeof body === "object" && body !== null && (body as { status?: unknown }).status === "ready"
  );
}

const SectionHeader = memo(function SectionHeader({ section }: { section: SectionKey }) {
  const { theme } = useTheme();
  const t = useTranslation();
  return (
    <View style={[styles.sectionHeader, { backgroundColor: theme.searchBg }]} role="heading">
      <Text style={[styles.sectionTitle, { color: theme.secondaryText }]}>
        {t.bookmarks[section].toUpperCase()}
      </Text>
    </View>
  );
});

const MarkRowView = memo(function MarkRowView({
  mark,
  onDelete,
}: {
  mark: Mark;
  onDelete: (id: string) => void;
  /** Changes with every list change: each row is drawn again then (its age is judged anew). */
  drawn: PreparedList;
}) {
  const remove = useCallback(() => onDelete(mark.id), [onDelete, mark.id]);
  return (
    <SwipeableRow onDelete={remove} resetKey={mark.id} testID={`inbox.swipe.${mark.id}`}>
      <BookmarkItem mark={mark} onDelete={remove} />
    </SwipeableRow>
  );
});

function EmptyState() {
  const { theme } = useTheme();
  const t = useTranslation();
  return (
    <View style={styles.empty} testID="inbox.empty">
      <MaterialIcons name="bookmark-border" size={64} color={theme.secondaryText} />
      <Text style={[styles.emptyTitle, { color: theme.text }]}>{t.bookmarks.empty_title}</Text>
      <Text style={[styles.emptySubtitle, { color: theme.secondaryText }]}>
        {t.bookmarks.empty_subtitle}
      </Text>
    </View>
  );
}

function AddHint() {
  const { theme } = useTheme();
  const t = useTranslation();
  return (
    <View style={styles.hint} pointerEvents="none">
      <Text style={[styles.hintText, { color: theme.secondaryText }]}>
        {t.bookmarks.tap_to_add}
      </Text>
      <MaterialIcons name="arrow-downward" size={32} color={theme.secondaryText} />
    </View>
  );
}

type BookmarkListProps = {
  /** The mark store and the request function; the app's own unless a test hands others in. */
  store?: MemoryCache;
  apiFetch?: ApiFetch;
};

/** The inbox: the store's marks by date section, searchable and filterable, kept in step with the service. */
export function BookmarkList({
  store = defaultCache,
  apiFetch = defaultApiFetch,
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
    log.info(`${LOG_PREFIX} Fetching tags from remote...`);
    try {
      const response = await apiFetch("/api/tags");
      if (!response.ok) return;
      const answer = toTagListAnswer(await readJson(response));
      if (generation !== cache.getGeneration()) return;
      setTags(answer);
      cache.setTags(answer, generation);
    } catch (error) {
      log.error("Failed to load tags", error);
    }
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

  const prepared = useMemo(() => prepareMarks(list), [list]);
  const rows = useMemo(
    () => shownRows(prepared, searchText, filter),
    [prepared, searchText, filter],
  );

  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<InboxRow>) =>
      item.kind === "header" ? (
        <SectionHeader section={item.section} />
      ) : (
        <MarkRowView mark={item.mark} onDelete={handleDeleteBookmark} drawn={prepared} />
      ),
    [handleDeleteBookmark, prepared],
  );

  const filterLabel =
    filter.kind === "all"
      ? null
      : filter.kind === "unread"
        ? t.bookmarks.unread
        : (tags.find((tag) => tag.id === filter.tagId)?.name ?? t.bookmarks.tag);

  const header = (
    <View style={styles.header}>
      <View style={[styles.searchBar, { backgroundColor: theme.searchBg }]}>
        <TextInput
          value={searchText}
          onChangeText={setSearchText}
          placeholder={t.bookmarks.search}
          placeholderTextColor={theme.secondaryText}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.searchInput, { color: theme.text }]}
          testID="inbox.search"
          accessibilityLabel={t.bookmarks.search}
        />
        {searchText !== "" ? (
          <Pressable
            onPress={() => setSearchText("")}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={t.bookmarks.clear_search}
            testID="inbox.search.clear"
          >
            <MaterialIcons name="close" size={24} color={theme.secondaryText} />
          </Pressable>
        ) : (
          <Pressable
            onPress={() => router.push("/tools")}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={t.bookmarks.settings}
            testID="inbox.settings"
          >
            <MaterialIcons name="settings" size={24} color={theme.secondaryText} />
          </Pressable>
        )}
      </View>
      <Pressable
        onPress={() => {
          if (filter.kind === "all") setMenuOpen((open) => !open);
          else setFilter(ALL);
        }}
        accessibilityRole="button"
        accessibilityLabel={
          filterLabel === null ? t.bookmarks.filter : `${t.bookmarks.filter}: ${filterLabel}`
        }
        accessibilityState={{ expanded: menuOpen }}
        testID="inbox.filter"
        style={[styles.filterButton, filterLabel !== null && { backgroundColor: theme.searchBg }]}
      >
        {filterLabel === null ? (
          <MaterialIcons name="filter-list" size={26} color={theme.secondaryText} />
        ) : (
          <Text numberOfLines={1} style={[styles.filterLabel, { color: theme.text }]}>
            {filterLabel}
          </Text>
        )}
      </Pressable>
    </View>
  );

  const footer = (
    <View style={styles.footer}>
      {loadingMore ? (
        <ActivityIndicator size="small" color={FOOTER_SPINNER} testID="inbox.loading-more" />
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
        ListEmptyComponent={showEmpty ? <EmptyState /> : null}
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
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setMenuOpen(false)}
          accessibilityLabel={t.bookmarks.filter}
          testID="inbox.filter-menu.backdrop"
        >
          <View
            style={[styles.menu, { backgroundColor: theme.cardBg, borderColor: theme.border }]}
            onStartShouldSetResponder={() => true}
            testID="inbox.filter-menu"
          >
            <Pressable
              style={styles.menuItem}
              onPress={() => choose(UNREAD)}
              accessibilityRole="menuitem"
              testID="inbox.filter-menu.unread"
            >
              <MaterialIcons name="mail" size={20} color={theme.text} />
              <Text style={[styles.menuText, { color: theme.text }]}>{t.bookmarks.unread}</Text>
            </Pressable>
            {tags.length > 0 ? (
              <View style={[styles.divider, { backgroundColor: theme.border }]} />
            ) : null}
            {tags.map((tag) => (
              <Pressable
                key={tag.id}
                style={styles.menuItem}
                onPress={() => choose({ kind: "tag", tagId: tag.id })}
                accessibilityRole="menuitem"
                testID={`inbox.filter-menu.tag.${tag.id}`}
              >
                <View style={[styles.tagDot, { backgroundColor: tag.color }]} />
                <Text style={[styles.menuText, { color: theme.text }]}>{tag.name}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: "center", justifyContent: "center" },
  content: { paddingBottom: 100 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 8,
  },
  searchBar: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
  },
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 0, marginRight: 8 },
  filterButton: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 12,
  },
  filterLabel: { fontSize: 15, fontWeight: "600", maxWidth: 120 },
  sectionHeader: { paddingHorizontal: 16, paddingVertical: 6 },
  sectionTitle: { fontSize: 13, fontWeight: "600", letterSpacing: 0.5 },
  footer: { paddingVertical: 20, alignItems: "center" },
  footerSpace: { height: 20 },
  empty: { alignItems: "center", justifyContent: "center", paddingTop: 120, paddingHorizontal: 32 },
  emptyTitle: { fontSize: 20, fontWeight: "700", marginTop: 16 },
  emptySubtitle: { fontSize: 15, textAlign: "center", marginTop: 8 },
  hint: { position: "absolute", bottom: 24, right: 32, alignItems: "center" },
  hintText: { fontSize: 16, fontWeight: "500", marginBottom: 4 },
  menu: {
    position: "absolute",
    top: 65,
    right: 16,
    width: 200,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 4,
    shadowColor: "#000",
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  menuItem: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  menuText: { fontSize: 15 },
  divider: { height: StyleSheet.hairlineWidth },
  tagDot: { width: 14, height: 14, borderRadius: 7 },
});
