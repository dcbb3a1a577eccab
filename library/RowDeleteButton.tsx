import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import { Platform, Pressable, StyleSheet, Text } from "react-native";

import { useTranslation } from "@/settings/language";
import { colors } from "@/theme/tokens";

type Props = {
  /** The mark's title, for the button's name. */
  title: string;
  onDelete: () => void;
  testID?: string;
};

/**
 * The swipe's stand-in in a browser, where a row's accessibility actions do nothing: a Delete
 * button after the row in the focus order, drawn over the row's end while it has the focus. On a
 * phone the row's own "Delete" action serves screen readers.
 */
export function RowDeleteButton({ title, onDelete, testID }: Props) {
  const t = useTranslation();
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== "web") return null;
  return (
    <Pressable
      onPress={onDelete}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      accessibilityRole="button"
      accessibilityLabel={t.access.delete_mark.replace("{title}", title)}
      testID={testID}
      style={focused ? styles.shown : styles.unseen}
    >
      {/* Its name comes from the label: what it draws is drawn only while it shows. */}
      {focused ? (
        <>
          <MaterialIcons name="delete-outline" size={22} color={colors.white} />
          <Text style={styles.text}>{t.bookmarks.delete}</Text>
        </>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  shown: {
    position: "absolute",
    right: 12,
    top: 12,
    bottom: 12,
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: colors.dangerText,
  },
  // Out of sight until focused, yet in the focus order and read by screen readers.
  unseen: {
    position: "absolute",
    width: 1,
    height: 1,
    overflow: "hidden",
    opacity: 0,
  },
  text: { color: colors.white, fontSize: 15, fontWeight: "600" },
});
