import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useTheme } from "@/settings/theme";

import { BookmarkList } from "./BookmarkList";

/** The first tab: the inbox list, clear of the top system inset. */
export function InboxScreen() {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { paddingTop: insets.top, backgroundColor: theme.bg }]}>
      <BookmarkList />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
