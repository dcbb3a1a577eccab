import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { accentTextOn } from "@/theme/tokens";

/**
 * A load that did not reach the service, with "Try again": in place of the whole list when a
 * first load failed with nothing stored, or at the list's end when a next page failed.
 */
export function LoadFailure({ whole, onRetry }: { whole: boolean; onRetry: () => void }) {
  const { theme } = useTheme();
  const t = useTranslation();
  const message = whole ? t.bookmarks.load_failed : t.bookmarks.load_more_failed;
  return (
    <View
      style={whole ? styles.whole : styles.end}
      role="alert"
      testID={whole ? "inbox.load-failed" : "inbox.load-more-failed"}
    >
      {whole ? <MaterialIcons name="cloud-off" size={56} color={theme.secondaryText} /> : null}
      <Text style={[whole ? styles.title : styles.note, { color: theme.text }]}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        hitSlop={8}
        style={styles.button}
        testID="inbox.try-again"
      >
        <Text style={[styles.action, { color: accentTextOn(theme) }]}>{t.bookmarks.try_again}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  whole: { alignItems: "center", paddingTop: 120, paddingHorizontal: 32, gap: 12 },
  end: { alignItems: "center", gap: 6 },
  title: { fontSize: 18, fontWeight: "600", textAlign: "center" },
  note: { fontSize: 14 },
  button: { paddingVertical: 8, paddingHorizontal: 16, minHeight: 44, justifyContent: "center" },
  action: { fontSize: 15, fontWeight: "600" },
});
