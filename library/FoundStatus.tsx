import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { useTexts } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { colors } from "@/theme/tokens";

import type { ServiceSearchState } from "./use-service-search";

/**
 * Below the device's own matches: the search of the whole library under way, how many more it
 * found (its matches follow), or that only what the device holds is shown.
 */
export function FoundStatus({ state, count }: { state: ServiceSearchState; count: number }) {
  const { theme } = useTheme();
  const { t, fill } = useTexts();
  const text =
    state === "searching"
      ? t.bookmarks.searching_library
      : state === "local-only"
        ? t.bookmarks.search_offline
        : fill(t.bookmarks.found_in_library, { count });
  return (
    <View
      role="status"
      aria-live="polite"
      style={[styles.row, { backgroundColor: theme.searchBg }]}
      testID={`inbox.found.${state}`}
    >
      {state === "searching" ? (
        <ActivityIndicator size="small" color={colors.mutedSpinner} />
      ) : null}
      <Text style={[styles.text, { color: theme.secondaryText }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { fontSize: 13, fontWeight: "600" },
});
