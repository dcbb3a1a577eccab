/*
 * Shows the account's highlights as a searchable list, opens the article of a tapped one and
 * exports them all. The query is the screen's own state and goes into `useAllHighlights`, which
 * returns the rows to draw, the state of the load and a way to repeat it. Beside these the screen
 * reads the unfiltered list from the store, and the difference between the two decides which
 * message is shown and what is exported.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useRouter } from "expo-router";
import { useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";

import { groupByMark } from "@/pages/highlight-export";
import { useTexts } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { highlightStore, type HighlightListItem } from "@/store/highlights";
import { markdownFileName, shareHighlights } from "@/sync/share-highlights";
import { useAllHighlights } from "@/sync/use-highlights";
import { accentTextOn, highlightFillOn } from "@/theme/tokens";

/** The route `highlights`: every highlight of the account, newest first, searchable. */
export function HighlightsScreen() {
  const { theme } = useTheme();
  const { t } = useTexts();
  const router = useRouter();
  const [query, setQuery] = useState("");
  const { highlights, load, refresh } = useAllHighlights(query);
  // The whole list, for the export and the empty states (the hook keeps it current).
  const all = highlightStore.getAll();
  // Spaces alone do not count as a search, so with no highlights at all they still give the "none"
  // state and not "no matches". The clear cross goes by the raw text and does appear for them.
  const searching = query.trim() !== "";

  // Works on `all`, not on the filtered rows, so a search in progress does not shorten the export.
  // The button is disabled while `all` is empty. The promise is dropped with `void`, so nothing
  // here waits for the sharing to end.
  const exportAll = () =>
    void shareHighlights(groupByMark(all), {
      heading: t.highlights.export_title,
      untitled: t.highlights.untitled,
      title: t.highlights.export,
      fileName: markdownFileName("highlights", "highlights"),
    });

  // Passes the highlight's id along with the article's, so the reader can open at that place.
  // `push` keeps this screen in the history to come back to.
  const open = (item: HighlightListItem) =>
    router.push({ pathname: "/m/[id]", params: { id: item.markId, highlight: item.id } });

  // The list shows this only when it has no rows, and the order of the cases matters. Loading and
  // failure come first, and only while nothing is held: otherwise a query typed during the first
  // load would report "no matches" before there was anything to search. With 3 highlights held and
  // the query "sourdough", both are passed over even if the load failed, and the "no matches" box
  // appears with its clear button.
  const empty =
    load === "loading" && all.length === 0 ? (
      <ActivityIndicator
        style={styles.spinner}
        color={theme.text}
        accessibilityLabel={t.common.loading}
        testID="highlights.loading"
      />
    ) : load === "failed" && all.length === 0 ? (
      <View style={styles.emptyBox} role="alert" testID="highlights.load-failed">
        <MaterialIcons name="cloud-off" size={48} color={theme.secondaryText} />
        <Text style={[styles.emptyText, { color: theme.text }]}>{t.highlights.load_failed}</Text>
        <Pressable
          onPress={refresh}
          accessibilityRole="button"
          testID="highlights.try-again"
          style={styles.textButton}
        >
          <Text style={[styles.action, { color: accentTextOn(theme) }]}>{t.shell.try_again}</Text>
        </Pressable>
      </View>
    ) : searching ? (
      <View style={styles.emptyBox} testID="highlights.no-matches">
        <Text style={[styles.emptyText, { color: theme.text }]}>
          {t.pages.no_matches}: “{query.trim()}”
        </Text>
        <Pressable
          onPress={() => setQuery("")}
          accessibilityRole="button"
          style={styles.textButton}
        >
          <Text style={[styles.action, { color: accentTextOn(theme) }]}>{t.pages.clear}</Text>
        </Pressable>
      </View>
    ) : (
      <View style={styles.emptyBox} testID="highlights.empty">
        <MaterialIcons name="format-quote" size={48} color={theme.secondaryText} />
        <Text style={[styles.emptyText, { color: theme.secondaryText }]}>{t.highlights.none}</Text>
      </View>
    );

  // A failed load is reported in one of two places, never both: in the empty box above when
  // nothing is held, or as a pressable line over the list when older highlights can still be
  // shown. Either one calls `refresh`. `keyboardShouldPersistTaps` lets a tap on a row open it
  // while the keyboard is up, instead of only closing the keyboard.
  return (
    <View style={[styles.screen, { backgroundColor: theme.bg }]} role="main">
      <View style={styles.header}>
        <View style={[styles.search, { backgroundColor: theme.searchBg }]}>
          <MaterialIcons name="search" size={22} color={theme.secondaryText} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder={t.highlights.search}
            placeholderTextColor={theme.secondaryText}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={t.highlights.search}
            testID="highlights.search"
            style={[styles.searchInput, { color: theme.text }]}
          />
          {query !== "" ? (
            <Pressable
              onPress={() => setQuery("")}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel={t.pages.clear}
              testID="highlights.search.clear"
            >
              <MaterialIcons name="close" size={22} color={theme.secondaryText} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          onPress={exportAll}
          disabled={all.length === 0}
          aria-disabled={all.length === 0}
          accessibilityRole="button"
          accessibilityLabel={t.highlights.export}
          testID="highlights.export"
          style={[styles.iconButton, all.length === 0 && styles.disabled]}
        >
          <MaterialIcons name="ios-share" size={24} color={theme.secondaryText} />
        </Pressable>
      </View>
      {load === "failed" && all.length > 0 ? (
        <Pressable
          onPress={refresh}
          accessibilityRole="button"
          testID="highlights.stale"
          style={styles.stale}
        >
          <Text style={[styles.staleText, { color: theme.secondaryText }]}>
            {t.highlights.load_failed} {t.shell.try_again}
          </Text>
        </Pressable>
      ) : null}
      <FlatList
        data={highlights as HighlightListItem[]}
        keyExtractor={(item) => item.id}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={empty}
        renderItem={({ item }) => (
          <HighlightRow item={item} untitled={t.highlights.unknown_article} onOpen={open} />
        )}
      />
    </View>
  );
}

/**
 * One highlight: a bar in its colour, the quote, the note if there is one, and the article's name.
 * The texts are cut after 4, 3 and 1 lines, so a long passage cannot fill the screen.
 */
function HighlightRow(props: {
  item: HighlightListItem;
  untitled: string;
  onOpen(item: HighlightListItem): void;
}) {
  const { theme } = useTheme();
  const { item } = props;
  // Uses `||` and not `??`, so that an empty string falls through as well: a title of spaces is
  // trimmed to "" and gives way to the address, and without an address to the `untitled` text.
  const title = item.markTitle?.trim() || item.markUrl || props.untitled;
  // Relies on the quote selector being first in the array; a position selector holds only offsets
  // and has no `exact`.
  const quote = item.selector[0].exact;
  // The label reads the quote before the article. `filter(Boolean)` drops an empty note, so no
  // stray comma is spoken: the quote "Green" without a note, from "Tea", gives "Green, Tea".
  return (
    <Pressable
      onPress={() => props.onOpen(item)}
      accessibilityRole="button"
      accessibilityLabel={[quote, item.note, title].filter(Boolean).join(", ")}
      testID={`highlights.row.${item.id}`}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: theme.border, backgroundColor: theme.cardBg },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.bar, { backgroundColor: highlightFillOn(theme, item.color) }]} />
      <View style={styles.rowText}>
        <Text numberOfLines={4} style={[styles.quote, { color: theme.text }]}>
          {quote}
        </Text>
        {item.note ? (
          <Text numberOfLines={3} style={[styles.note, { color: theme.text }]}>
            {item.note}
          </Text>
        ) : null}
        <Text numberOfLines={1} style={[styles.title, { color: theme.secondaryText }]}>
          {title}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `row` sets no `alignItems`, so its children stretch and the 4-point colour bar grows as tall as
 * the text beside it. `flex: 1` on `rowText` holds the text to the remaining width, which makes
 * long quotes wrap. The `minWidth: 0` on the search field lets it shrink on a narrow screen, so
 * that the export button keeps its place.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  search: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    borderRadius: 24,
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 16,
  },
  searchInput: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 0 },
  iconButton: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
  },
  disabled: { opacity: 0.4 },
  stale: { paddingHorizontal: 16, paddingVertical: 6, minHeight: 36, justifyContent: "center" },
  staleText: { fontSize: 13 },
  spinner: { marginTop: 80 },
  emptyBox: { alignItems: "center", paddingTop: 80, paddingHorizontal: 32, gap: 12 },
  emptyText: { fontSize: 16, textAlign: "center" },
  textButton: { minHeight: 44, paddingHorizontal: 16, justifyContent: "center" },
  action: { fontSize: 15, fontWeight: "600" },
  row: {
    flexDirection: "row",
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  bar: { width: 4, borderRadius: 2 },
  rowText: { flex: 1, gap: 4 },
  quote: { fontSize: 16, lineHeight: 22 },
  note: { fontSize: 14, fontStyle: "italic" },
  title: { fontSize: 13 },
  pressed: { opacity: 0.7 },
});
