import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";

import type { SectionKey } from "./sections";

/** A date section's title in capitals, drawn above the first mark of its section. */
export const SectionHeader = memo(function SectionHeader({ section }: { section: SectionKey }) {
  const { theme } = useTheme();
  const t = useTranslation();
  return (
    <View
      style={[styles.sectionHeader, { backgroundColor: theme.searchBg }]}
      role="heading"
      aria-level={2}
    >
      <Text style={[styles.sectionTitle, { color: theme.secondaryText }]}>
        {t.bookmarks[section].toUpperCase()}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  sectionHeader: { paddingHorizontal: 16, paddingVertical: 6 },
  sectionTitle: { fontSize: 13, fontWeight: "600", letterSpacing: 0.5 },
});
