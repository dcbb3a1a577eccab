import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";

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
  hint: { position: "absolute", bottom: 24, right: 32, alignItems: "center" },
  hintText: { fontSize: 16, fontWeight: "500", marginBottom: 4 },
});
