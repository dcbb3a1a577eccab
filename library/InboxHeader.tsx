import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { memo, type RefObject } from "react";
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";

import { useSearchTextEmpty, type SearchText } from "./search-text";
import { FieldButton, SearchField } from "./SearchField";

type Props = {
  /** The search text, which the field and its button follow themselves. */
  search: SearchText;
  /** The active filter's label, or null for "all" (the button then shows its icon). */
  filterLabel: string | null;
  menuOpen: boolean;
  onFilterPress: () => void;
  onSettings: () => void;
  /** The filter button, which the filter menu gives the focus back to. */
  filterRef?: RefObject<View | null>;
  /** Loads the first page again; a button in the web build, which has no pull gesture. */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** Opens the Highlights view. */
  onHighlights?: () => void;
};

/**
 * The search bar with its clear or settings button, and the filter button beside it. A keystroke
 * draws the field alone: the field's button is drawn again only when the field is emptied or
 * stops being empty, and the bar and the other buttons are not drawn for it at all.
 */
export function InboxHeader({
  search,
  filterLabel,
  menuOpen,
  onFilterPress,
  onSettings,
  filterRef,
  onRefresh,
  refreshing = false,
  onHighlights,
}: Props) {
  const { theme } = useTheme();
  return (
    <View style={styles.header}>
      <View
        style={[styles.searchBar, { backgroundColor: theme.searchBg }]}
        testID="inbox.search-bar"
      >
        <SearchTextField search={search} />
        <SearchBarEnd search={search} onSettings={onSettings} />
      </View>
      <HeaderButtons
        filterLabel={filterLabel}
        menuOpen={menuOpen}
        onFilterPress={onFilterPress}
        filterRef={filterRef}
        onRefresh={onRefresh}
        refreshing={refreshing}
        onHighlights={onHighlights}
      />
    </View>
  );
}

/** The field; it follows the search text itself. */
const SearchTextField = memo(function SearchTextField({ search }: { search: SearchText }) {
  const { theme } = useTheme();
  const t = useTranslation();
  return (
    <SearchField
      search={search}
      placeholder={t.bookmarks.search}
      placeholderTextColor={theme.secondaryText}
      color={theme.text}
      label={t.bookmarks.search}
      testID="inbox.search"
    />
  );
});

/** The field's own button: clear while it holds text, else the settings. */
const SearchBarEnd = memo(function SearchBarEnd({
  search,
  onSettings,
}: {
  search: SearchText;
  onSettings: () => void;
}) {
  const { theme } = useTheme();
  const t = useTranslation();
  const empty = useSearchTextEmpty(search);
  // One button that changes what it does, rather than one button taking the other's place.
  return (
    <FieldButton
      onPress={empty ? onSettings : () => search.set("")}
      icon={empty ? "settings" : "close"}
      color={theme.secondaryText}
      label={empty ? t.bookmarks.settings : t.bookmarks.clear_search}
      testID={empty ? "inbox.settings" : "inbox.search.clear"}
    />
  );
});

const HeaderButtons = memo(function HeaderButtons({
  filterLabel,
  menuOpen,
  onFilterPress,
  filterRef,
  onRefresh,
  refreshing,
  onHighlights,
}: Omit<Props, "search" | "onSettings"> & { refreshing: boolean }) {
  const { theme } = useTheme();
  const t = useTranslation();
  return (
    <>
      {Platform.OS === "web" && onRefresh ? (
        <Pressable
          onPress={refreshing ? undefined : onRefresh}
          accessibilityRole="button"
          accessibilityLabel={t.inbox.refresh}
          aria-busy={refreshing}
          aria-disabled={refreshing}
          testID="inbox.refresh"
          style={styles.filterButton}
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={theme.secondaryText} />
          ) : (
            <MaterialIcons name="refresh" size={26} color={theme.secondaryText} />
          )}
        </Pressable>
      ) : null}
      {onHighlights ? (
        <Pressable
          onPress={onHighlights}
          accessibilityRole="button"
          accessibilityLabel={t.highlights.open}
          testID="inbox.highlights"
          style={styles.filterButton}
        >
          <MaterialIcons name="format-quote" size={26} color={theme.secondaryText} />
        </Pressable>
      ) : null}
      <Pressable
        ref={filterRef}
        onPress={onFilterPress}
        accessibilityRole="button"
        accessibilityLabel={
          filterLabel === null
            ? t.bookmarks.filter
            : t.inbox.filter_named.replace("{name}", () => filterLabel)
        }
        aria-expanded={menuOpen}
        aria-haspopup="menu"
        testID="inbox.filter"
        style={[
          styles.filterButton,
          filterLabel !== null && [styles.filterChip, { backgroundColor: theme.searchBg }],
        ]}
      >
        {filterLabel === null ? (
          <MaterialIcons name="filter-list" size={26} color={theme.secondaryText} />
        ) : (
          <Text numberOfLines={1} style={[styles.filterLabel, { color: theme.text }]}>
            {filterLabel}
          </Text>
        )}
      </Pressable>
    </>
  );
});

/** The search bar's padding, the space after the field and its 24-point button. */
const SEARCH_BAR_MIN = 16 + 8 + 24 + 16;

const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    // On a narrow or zoomed screen the buttons go to a second line under the search field.
    flexWrap: "wrap",
    alignItems: "center",
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 8,
  },
  searchBar: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 160,
    // Shrinks with a narrow or zoomed screen, so the buttons beside the field stay in sight,
    // never below its own padding and button: the settings button never leaves the bar.
    minWidth: SEARCH_BAR_MIN,
    minHeight: 48,
    borderRadius: 24,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
  },
  filterButton: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 12,
  },
  // A filter's name gives way first on a narrow screen: it is cut short, the buttons stay whole.
  filterChip: { flexShrink: 1 },
  filterLabel: { fontSize: 15, fontWeight: "600", maxWidth: 120, flexShrink: 1 },
});
