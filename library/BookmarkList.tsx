import { useRouter } from "expo-router";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { scrollIntentProps } from "@/platform/scroll-intent";
import { apiFetch as defaultApiFetch } from "@/services/api";
import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { cache as defaultCache, type MemoryCache } from "@/store/cache";
import { highlightStore } from "@/store/highlights";
import type { Mark } from "@/store/records";
import type { SaveQueue } from "@/store/save-queue";
import { saveQueue as defaultSaveQueue } from "@/sync/offline-saves";
import { colors } from "@/theme/tokens";

import { BookmarkItem } from "./BookmarkItem";
import { EmptyInbox, AddHint, NoMatches } from "./EmptyInbox";
import { FilterMenu } from "./FilterMenu";
import { FoundStatus } from "./FoundStatus";
import type { ApiFetch } from "./inbox-sync";
import { InboxHeader } from "./InboxHeader";
import { InboxList } from "./InboxList";
import { useListText } from "./list-text";
import { LoadFailure } from "./LoadFailure";
import { searchPageText, useKeptPagesVersion, type PageTextHits } from "./page-text-matches";
import { RowDeleteButton } from "./RowDeleteButton";
import { RowFrame } from "./RowFrame";
import { createSearchText } from "./search-text";
import { SectionHeader } from "./SectionHeader";
import type { SectionKey } from "./sections";
import {
  ALL,
  prepareMarks,
  shownRows,
  type FoundRow,
  type InboxFilter,
  type InboxRow,
  type MarkRow,
  type PreparedList,
  withFound,
} from "./shown-list";
import { SwipeableRow } from "./SwipeableRow";
import { UndoBar } from "./UndoBar";
import { useMarkList } from "./use-mark-list";
import { useServiceSearch, type ServiceSearchState } from "./use-service-search";
import { WaitingSaves } from "./WaitingSaves";

// The waiting saves draw again when the queue changes, not with every keystroke in the header.
const WaitingSavesRow = memo(WaitingSaves);

/** How far beyond the screen, in points, the list keeps rows drawn. */
const DRAW_DISTANCE = 250;

const rowKey = (row: ShownRow) => row.key;
const rowType = (row: ShownRow) => row.kind;

type ListHeaderProps = Parameters<typeof InboxHeader>[0] & { queue: SaveQueue };

/** The search bar and the waiting saves above the rows. */
const ListHeader = memo(function ListHeader({ queue, ...header }: ListHeaderProps) {
  return (
    <View>
      <InboxHeader {...header} />
      <WaitingSavesRow queue={queue} />
    </View>
  );
});

const MarkRowView = memo(function MarkRowView({
  mark,
  onDelete,
  excerpt,
  section,
}: {
  mark: Mark;
  onDelete: (id: string) => void;
  /** Changes with every list change: each row is drawn again then (its age is judged anew). */
  drawn: PreparedList;
  /** The text around the search's first match in the kept page, for a row found by it alone. */
  excerpt: string | null;
  /** The date section this row opens: its header is drawn above the row, outside the swipe. */
  section: SectionKey | null;
}) {
  const remove = useCallback(() => onDelete(mark.id), [onDelete, mark.id]);
  // The list's own cell holds the two: the header, when there is one, and the row.
  return (
    <>
      {section !== null ? <SectionHeader section={section} /> : null}
      <RowFrame>
        <SwipeableRow onDelete={remove} resetKey={mark.id} testID={`inbox.swipe.${mark.id}`}>
          <BookmarkItem mark={mark} onDelete={remove} excerpt={excerpt} />
        </SwipeableRow>
        <RowDeleteButton
          title={mark.title ?? ""}
          onDelete={remove}
          testID={`inbox.delete.${mark.id}`}
        />
      </RowFrame>
    </>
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

/** Whether two shown lists hold the same rows, in the same order. */
function sameRows(a: readonly ShownRow[], b: readonly ShownRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    // The found row is made anew each time: the same when its state and count are.
    if (x.kind !== "found" || y.kind !== "found") return false;
    if (!("state" in x) || !("state" in y) || x.state !== y.state || x.count !== y.count) {
      return false;
    }
  }
  return true;
}

/** The excerpt a searched row shows: only when its page's text found it, not its title. */
function excerptFor(row: MarkRow, query: string, hits: PageTextHits): string | null {
  if (hits.size === 0 || !hits.has(row.mark.id) || titleOrDescriptionHas(row, query)) return null;
  return hits.excerpt(row.mark.id);
}

/** A row as the list draws it: a searched mark may carry its excerpt, the found row its state. */
type ShownRow =
  | InboxRow
  | (MarkRow & { excerpt: string })
  | (FoundRow & { state: ServiceSearchState; count: number });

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
  const { theme } = useTheme();
  const t = useTranslation();
  const router = useRouter();
  // The rows' highlight counts come from the highlights kept on the device.
  useEffect(() => {
    void highlightStore.init();
  }, []);

  const [search] = useState(createSearchText);
  const listText = useListText(search);
  const [filter, setFilter] = useState<InboxFilter>(ALL);
  const [menuOpen, setMenuOpen] = useState(false);
  const filterButton = useRef<View | null>(null);
  const searching = listText.trim() !== "";
  const {
    list,
    loading,
    refreshing,
    loadingMore,
    firstFailed,
    moreFailed,
    hasMore,
    retry,
    tags,
    refresh,
    reachEnd,
    releaseLatch,
    deleteMark,
    pendingDelete,
    undoDelete,
  } = useMarkList({ store, apiFetch, queue, filter, searching });
  const serviceSearch = useServiceSearch({
    apiFetch,
    searchText: listText,
    filter,
    enabled: hasMore,
  });
  const { drop: dropFound } = serviceSearch;
  const removeMark = useCallback(
    (id: string) => {
      dropFound(id);
      deleteMark(id);
    },
    [dropFound, deleteMark],
  );

  const keptPages = useKeptPagesVersion();
  // The kept pages' text has an index of its own: one lookup per keystroke, not a scan.
  const textHits = useMemo(
    () => searchPageText(listText),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [listText, keptPages],
  );
  const prepared = useMemo(() => prepareMarks(list), [list]);
  const ownRows = useMemo(
    () => shownRows(prepared, listText, filter, textHits.size > 0 ? textHits.has : undefined),
    [prepared, listText, filter, textHits],
  );
  // The service's matches go below the device's own, each once.
  const { rows, added } = useMemo(() => {
    if (serviceSearch.state === "off") return { rows: ownRows, added: 0 };
    const merged = withFound(
      ownRows,
      prepared,
      listText,
      filter,
      serviceSearch.found,
      textHits.size > 0 ? textHits.has : undefined,
    );
    // Nothing on either side: "No matches" says so, rather than a count of none.
    if (ownRows.length === 0 && merged.added === 0 && serviceSearch.state !== "searching") {
      return { rows: ownRows, added: 0 };
    }
    return merged;
  }, [ownRows, prepared, listText, filter, serviceSearch.state, serviceSearch.found, textHits]);

  // What a row shows beyond its mark goes into the row itself (a new row object only where it
  // differs), so the list's row renderer stays the same from keystroke to keystroke and a
  // keystroke redraws only the rows whose content changed.
  // A keystroke that leaves the same rows (a longer text that every shown mark still holds) hands
  // the list the same array, so it has nothing to lay out again.
  const query = searching ? listText.toLowerCase() : "";
  const next = useMemo((): ShownRow[] => {
    const withExcerpts = query !== "" && textHits.size > 0;
    return !withExcerpts && serviceSearch.state === "off"
      ? rows
      : rows.map((row): ShownRow => {
          if (row.kind === "found") return { ...row, state: serviceSearch.state, count: added };
          if (row.kind !== "mark" || !withExcerpts) return row;
          const excerpt = excerptFor(row, query, textHits);
          return excerpt === null ? row : { ...row, excerpt };
        });
  }, [rows, query, textHits, serviceSearch.state, added]);
  const [kept, setKept] = useState(next);
  const same = kept === next || sameRows(kept, next);
  if (!same) setKept(next);
  const shown = same ? kept : next;

  const renderRow = useCallback(
    ({ item }: { item: ShownRow }) =>
      item.kind === "found" ? (
        <FoundStatus
          state={"state" in item ? item.state : "searching"}
          count={"count" in item ? item.count : 0}
        />
      ) : (
        <MarkRowView
          mark={item.mark}
          onDelete={removeMark}
          drawn={prepared}
          excerpt={"excerpt" in item ? item.excerpt : null}
          section={item.section ?? null}
        />
      ),
    [removeMark, prepared],
  );

  const filterLabel =
    filter.kind === "all"
      ? null
      : filter.kind === "unread"
        ? t.bookmarks.unread
        : (tags.find((tag) => tag.id === filter.tagId)?.name ?? t.bookmarks.tag);

  const openOrClearFilter = useCallback(() => {
    if (filter.kind === "all") setMenuOpen((open) => !open);
    else setFilter(ALL);
  }, [filter.kind]);
  const openSettings = useCallback(() => router.push("/tools"), [router]);
  const openHighlights = useCallback(() => router.push("/highlights"), [router]);
  const refreshNow = useCallback(() => void refresh(), [refresh]);
  const header = useMemo(
    () => (
      <ListHeader
        search={search}
        queue={queue}
        filterLabel={filterLabel}
        menuOpen={menuOpen}
        onFilterPress={openOrClearFilter}
        onSettings={openSettings}
        onHighlights={openHighlights}
        filterRef={filterButton}
        onRefresh={refreshNow}
        refreshing={refreshing}
      />
    ),
    [
      search,
      queue,
      filterLabel,
      menuOpen,
      openOrClearFilter,
      openSettings,
      openHighlights,
      refreshNow,
      refreshing,
    ],
  );

  const moreBelow = hasMore && !searching && list.length > 0;
  const footer = useMemo(
    () => (
      <View style={styles.footer}>
        {moreFailed && !loadingMore ? (
          <LoadFailure whole={false} onRetry={retry} />
        ) : loadingMore ? (
          <ActivityIndicator size="small" color={colors.mutedSpinner} testID="inbox.loading-more" />
        ) : moreBelow ? (
          // More marks wait on the service: the list does not end here.
          <ActivityIndicator size="small" color={colors.mutedSpinner} testID="inbox.more-below" />
        ) : (
          <View style={styles.footerSpace} />
        )}
      </View>
    ),
    [moreFailed, loadingMore, moreBelow, retry],
  );

  // The empty state only after the service answered an empty list, never for a failed load.
  const showFailure = !loading && list.length === 0 && firstFailed;
  const showEmpty = !loading && list.length === 0 && !firstFailed;
  const noMatches = list.length > 0 && rows.length === 0 && (searching || filter.kind !== "all");
  const asked = noMatches ? (searching ? listText.trim() : (filterLabel ?? "")) : "";
  const localOnly = serviceSearch.state === "local-only";
  const empty = useMemo(
    () =>
      showFailure ? (
        <LoadFailure whole onRetry={retry} />
      ) : showEmpty ? (
        <EmptyInbox />
      ) : noMatches ? (
        <View>
          {localOnly ? <FoundStatus state="local-only" count={0} /> : null}
          <NoMatches
            asked={asked}
            onClear={() => {
              search.set("");
              setFilter(ALL);
            }}
          />
        </View>
      ) : null,
    [showFailure, showEmpty, noMatches, localOnly, asked, retry, search],
  );
  const scrollIntent = useMemo(() => scrollIntentProps(releaseLatch), [releaseLatch]);
  // The end of the list asks for the service's next matches while searching, else the next page;
  // one callback throughout, so the list is not drawn again when the answer to it changes.
  const atEnd = searching ? serviceSearch.more : reachEnd;
  const atEndNow = useRef(atEnd);
  useLayoutEffect(() => {
    atEndNow.current = atEnd;
  }, [atEnd]);
  const endReached = useCallback(() => atEndNow.current(), []);

  if (loading && list.length === 0) {
    return (
      <View style={[styles.centred, { backgroundColor: theme.bg }]}>
        <ActivityIndicator size="large" color={theme.text} testID="inbox.loading" />
      </View>
    );
  }

  const choose = (next: InboxFilter) => {
    setFilter(next);
    setMenuOpen(false);
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]}>
      <InboxList
        data={shown}
        keyExtractor={rowKey}
        getItemType={rowType}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={empty}
        onEndReached={endReached}
        onEndReachedThreshold={0.5}
        // As many rows ready beyond the screen on the phone as in the browser: FlashList's
        // browser default (twice as far) had a search change nearly twice the rows on screen.
        drawDistance={DRAW_DISTANCE}
        // A fling, a new drag, or in a browser the mouse wheel: the user asks for more again
        // (and the keyboard goes down).
        onMomentumScrollBegin={releaseLatch}
        onScrollBeginDrag={releaseLatch}
        scrollIntent={scrollIntent}
        refreshing={refreshing}
        onRefresh={refresh}
        contentContainerStyle={styles.content}
        testID="inbox.list"
      />
      {/* The bar takes the hint's place while it shows (the last mark deleted). */}
      {showEmpty && pendingDelete === null ? <AddHint /> : null}
      {pendingDelete !== null ? <UndoBar onUndo={undoDelete} /> : null}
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
