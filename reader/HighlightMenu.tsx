/*
 * Shows a mark's highlights from layer.menu, which arrives already split into placed and notFound,
 * so nothing is matched against the page here. Both groups go through one row builder: a placed
 * row closes the menu and calls layer.scrollTo with the highlight's id, while a row that was not
 * found is inert. The export joins both groups and hands them to shareHighlights with the mark's
 * title and url. The component keeps no state of its own.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { useTexts } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { markdownFileName, shareHighlights } from "@/sync/share-highlights";
import { accentTextOn, highlightFillOn } from "@/theme/tokens";

import type { HighlightLayer, PlacedHighlight } from "./use-highlight-layer";

/**
 * title and url serve the export alone; neither is drawn in the menu.
 */
type Props = {
  layer: HighlightLayer;
  title: string;
  url: string;
  /** Closes the menu (a tap on a highlight scrolls the page to it). */
  onClose(): void;
};

/** The reader menu's list of the mark's highlights, the ones not found, and the export. */
export function HighlightMenu({ layer, title, url, onClose }: Props) {
  const { theme } = useTheme();
  const { t } = useTexts();
  // Must stay below both hooks: React needs the same hooks to run on each render, also when
  // layer.enabled changes between two of them.
  if (!layer.enabled) return null;
  const { placed, notFound } = layer.menu;
  const exportAll = () => {
    // Same order as the rows on screen, so the exported text reads like the menu.
    const highlights = [...placed, ...notFound].map((p) => p.highlight);
    void shareHighlights([{ mark: { title, url }, highlights }], {
      untitled: t.highlights.untitled,
      title: t.highlights.export,
      fileName: markdownFileName(title, "highlights"),
    });
  };
  // A plain function, not a component, so the key sits on the Pressable it returns. With found
  // false there is no place to scroll to, so the row has no onPress and is announced as text.
  const row = (item: PlacedHighlight, found: boolean) => (
    <Pressable
      key={item.highlight.id}
      onPress={
        found
          ? () => {
              onClose();
              layer.scrollTo(item.highlight.id);
            }
          : undefined
      }
      disabled={!found}
      accessibilityRole={found ? "button" : "text"}
      testID={`reader.menu.highlight.${item.highlight.id}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View
        style={[styles.dot, { backgroundColor: highlightFillOn(theme, item.highlight.color) }]}
      />
      <View style={styles.rowText}>
        <Text numberOfLines={2} style={[styles.quote, { color: theme.text }]}>
          {item.highlight.selector[0].exact}
        </Text>
        {item.highlight.note ? (
          <Text numberOfLines={2} style={[styles.note, { color: theme.secondaryText }]}>
            {item.highlight.note}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
  // Emptiness is judged on both groups together. With 0 placed and 2 not found, the subheading,
  // two disabled rows and the export appear; with 0 and 0, only the heading and the none_in_mark
  // line.
  return (
    <View style={styles.section} testID="reader.menu.highlights">
      <Text style={[styles.heading, { color: theme.text }]} role="heading">
        {t.highlights.title}
      </Text>
      {placed.length + notFound.length === 0 ? (
        <Text style={[styles.empty, { color: theme.secondaryText }]}>
          {t.highlights.none_in_mark}
        </Text>
      ) : (
        <ScrollView style={styles.list}>
          {placed.map((item) => row(item, true))}
          {notFound.length > 0 ? (
            <Text
              style={[styles.subheading, { color: theme.secondaryText }]}
              testID="reader.menu.not_found"
            >
              {t.highlights.not_found}
            </Text>
          ) : null}
          {notFound.map((item) => row(item, false))}
        </ScrollView>
      )}
      {placed.length + notFound.length > 0 ? (
        <Pressable
          onPress={exportAll}
          accessibilityRole="button"
          accessibilityLabel={t.highlights.export}
          testID="reader.menu.export"
          style={({ pressed }) => [styles.export, pressed && styles.pressed]}
        >
          <MaterialIcons name="ios-share" size={22} color={accentTextOn(theme)} />
          <Text style={[styles.exportText, { color: accentTextOn(theme) }]}>
            {t.highlights.export}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The list's maxHeight makes a long one scroll inside itself, which keeps the export row below it
 * within reach.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 12 },
  heading: { fontSize: 16, fontWeight: "700", marginBottom: 6 },
  subheading: { fontSize: 13, fontWeight: "600", marginTop: 10, marginBottom: 4 },
  empty: { fontSize: 14, paddingVertical: 6 },
  list: { maxHeight: 260 },
  row: { flexDirection: "row", alignItems: "flex-start", gap: 10, paddingVertical: 8 },
  dot: { width: 14, height: 14, borderRadius: 7, marginTop: 4 },
  rowText: { flex: 1 },
  quote: { fontSize: 15 },
  note: { fontSize: 13, marginTop: 2 },
  pressed: { opacity: 0.7 },
  export: { flexDirection: "row", alignItems: "center", gap: 8, minHeight: 44 },
  exportText: { fontSize: 15, fontWeight: "600" },
});
