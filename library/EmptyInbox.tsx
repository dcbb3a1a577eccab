import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { accentTextOn } from "@/theme/tokens";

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

/** The hint near the bottom right corner, pointing at the add tab below it. */
export function AddHint() {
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

const styles = StyleSheet.create({
  empty: { alignItems: "center", justifyContent: "center", paddingTop: 120, paddingHorizontal: 32 },
  emptyTitle: { fontSize: 20, fontWeight: "700", marginTop: 16 },
  emptySubtitle: { fontSize: 15, textAlign: "center", marginTop: 8 },
  clear: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 20, minHeight: 44 },
  pressed: { opacity: 0.6 },
  clearText: { fontSize: 16, fontWeight: "600" },
  hint: { position: "absolute", bottom: 24, right: 32, alignItems: "center" },
  hintText: { fontSize: 16, fontWeight: "500", marginBottom: 4 },
});
