import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";

import { BookmarkList } from "./BookmarkList";

/** The first tab: the inbox list, clear of the top system inset. */
export function InboxScreen() {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const t = useTranslation();
  return (
    <View role="main" style={[styles.fill, { paddingTop: insets.top, backgroundColor: theme.bg }]}>
      {/* The screen's title for screen readers; the search field stands where a title would. */}
      <Text role="heading" aria-level={1} style={styles.unseen}>
        {t.a11y.tab_inbox}
      </Text>
      <BookmarkList />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  unseen: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 },
});
