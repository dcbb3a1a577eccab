/*
 * Draws what the inbox shows when it has no rows, and the hint that points down at the add tab.
 * The two empty views depend on the theme, the texts and, for a search or filter without a result,
 * their props. The hint also reads the navigation state and measures itself: it is first laid out
 * unseen, its layout events store two widths, and the redraw they cause puts arrow and text in
 * place.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useNavigation } from "expo-router";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { accentTextOn } from "@/theme/tokens";

import { addTabPosition, HINT_EDGE, hintTextLeft, tabCentre } from "./add-hint";

/** What an account without marks sees, below the search bar. */
export function EmptyInbox() {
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

/** A search or a filter that finds nothing: what was asked for, and a way back to every mark. */
export function NoMatches({ asked, onClear }: { asked: string; onClear(): void }) {
  // Holds no search or filter itself: the button just calls `onClear`, so the caller has to reset
  // whatever narrowed the list.
  const { theme } = useTheme();
  const t = useTranslation();
  return (
    <View style={styles.empty} testID="inbox.no-matches">
      <MaterialIcons name="search-off" size={64} color={theme.secondaryText} />
      <Text style={[styles.emptyTitle, { color: theme.text }]} role="heading">
        {t.pages.no_matches}
      </Text>
      <Text style={[styles.emptySubtitle, { color: theme.secondaryText }]} numberOfLines={2}>
        {asked}
      </Text>
      <Pressable
        onPress={onClear}
        role="button"
        testID="inbox.no-matches.clear"
        style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
      >
        <Text style={[styles.clearText, { color: accentTextOn(theme) }]}>{t.pages.clear}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The hint above the add tab: its arrow over the tab's centre (worked out from the tab bar's
 * layout, at every width), its text centred there as far as the screen allows.
 */
export function AddHint() {
  const { theme } = useTheme();
  const t = useTranslation();
  const navigation = useNavigation();
  const position = addTabPosition(navigation.getState());
  // Both widths start at 0, which stands for "not laid out yet". These hooks must stay above the
  // early return below: React needs the same hooks in the same order on each draw, also when
  // `position` changes between null and a value.
  const [width, setWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  // With no tab position there is nothing to aim at, so the hint sits in the bottom right corner.
  // It needs no measuring there and is visible from the first draw.
  if (position === null) {
    return (
      <View style={[styles.hint, styles.corner]} pointerEvents="none">
        <Text style={[styles.hintText, { color: theme.secondaryText }]}>
          {t.bookmarks.tap_to_add}
        </Text>
        <MaterialIcons name="arrow-downward" size={ARROW} color={theme.secondaryText} />
      </View>
    );
  }
  const centre = tabCentre(width, position.count, position.index);
  // The two layout events can arrive in separate draws, so one width may be known while the other
  // is still 0; the hint stays invisible until both are.
  const measured = width > 0 && textWidth > 0;
  // Text and arrow get their own left margins, so the text can give way at a screen edge while the
  // arrow stays on the tab. For a centre at 200 the arrow's margin is 200 - 32 / 2 = 184, and it
  // covers 184 to 216. Touches pass through to what lies beneath.
  return (
    <View
      style={[styles.hint, styles.across, !measured && styles.unmeasured]}
      pointerEvents="none"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="inbox.add-hint"
    >
      <Text
        style={[
          styles.hintText,
          styles.placed,
          { color: theme.secondaryText, maxWidth: Math.max(0, width - 2 * HINT_EDGE) },
          { marginLeft: hintTextLeft(centre, textWidth, width) },
        ]}
        onLayout={(event) => setTextWidth(event.nativeEvent.layout.width)}
      >
        {t.bookmarks.tap_to_add}
      </Text>
      <View
        style={[styles.placed, { marginLeft: centre - ARROW / 2 }]}
        testID="inbox.add-hint.arrow"
      >
        <MaterialIcons name="arrow-downward" size={ARROW} color={theme.secondaryText} />
      </View>
    </View>
  );
}

/**
 * Both the icon's size and the offset that centres it; the two must stay equal or the arrow misses
 * the tab.
 */
const ARROW = 32;

/**
 * `across` pins both sides, so the width measured is that of the whole parent, and `placed` keeps
 * each child at its own width instead.
 */
const styles = StyleSheet.create({
  empty: { alignItems: "center", justifyContent: "center", paddingTop: 120, paddingHorizontal: 32 },
  emptyTitle: { fontSize: 20, fontWeight: "700", marginTop: 16 },
  emptySubtitle: { fontSize: 15, textAlign: "center", marginTop: 8 },
  clear: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 20, minHeight: 44 },
  pressed: { opacity: 0.6 },
  clearText: { fontSize: 16, fontWeight: "600" },
  hint: { position: "absolute", bottom: 24 },
  corner: { right: 32, alignItems: "center" },
  across: { left: 0, right: 0, alignItems: "flex-start" },
  // Drawn once both widths are known, so the hint never jumps into place.
  unmeasured: { opacity: 0 },
  placed: { alignSelf: "flex-start" },
  hintText: { fontSize: 16, fontWeight: "500", marginBottom: 4 },
});
