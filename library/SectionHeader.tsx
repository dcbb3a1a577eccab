/*
 * Draws the heading for one section key, taking the title from the current language's strings and
 * the colours from the current theme. Layout that never changes sits in one sheet, while the
 * colours come from a sheet cached per theme, so a redraw under the same theme reuses it.
 */
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import { useTheme, type Theme } from "@/settings/theme";

import type { SectionKey } from "./sections";

/** A date section's title in capitals, drawn above the first mark of its section. */
export const SectionHeader = memo(function SectionHeader({ section }: { section: SectionKey }) {
  const { theme } = useTheme();
  const t = useTranslation();
  return (
    <View style={[styles.sectionHeader, themed(theme).sectionHeader]} role="heading" aria-level={2}>
      <Text style={[styles.sectionTitle, themed(theme).sectionTitle]}>
        {t.bookmarks[section].toUpperCase()}
      </Text>
    </View>
  );
});

// The theme's colours as registered styles, made once per theme.
const themedStyles = new WeakMap<Theme, ReturnType<typeof makeThemed>>();

function makeThemed(theme: Theme) {
  return StyleSheet.create({
    sectionHeader: { backgroundColor: theme.searchBg },
    sectionTitle: { color: theme.secondaryText },
  });
}

function themed(theme: Theme) {
  let made = themedStyles.get(theme);
  if (made === undefined) {
    made = makeThemed(theme);
    // The key is the theme object itself, held weakly: a separate object with equal colours gets
    // its own sheet, and a dropped theme's entry can be collected.
    themedStyles.set(theme, made);
  }
  return made;
}

const styles = StyleSheet.create({
  sectionHeader: { paddingHorizontal: 16, paddingVertical: 6 },
  sectionTitle: { fontSize: 13, fontWeight: "600", letterSpacing: 0.5 },
});
