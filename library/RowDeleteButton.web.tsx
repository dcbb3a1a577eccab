import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState, type KeyboardEvent } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import { colors } from "@/theme/tokens";

import type { RowDeleteButton as Native, RowDeleteButtonProps } from "./RowDeleteButton";

/**
 * The swipe's stand-in in a browser, where a row's accessibility actions do nothing: a Delete
 * button after the row in the focus order, drawn over the row's end while it has the focus. One
 * plain element with the page's own click and keys: every row carries one, drawn again whenever
 * a search changes the row.
 */
export const RowDeleteButton = (({ title, onDelete, testID }: RowDeleteButtonProps) => {
  const t = useTranslation();
  const [focused, setFocused] = useState(false);
  // The page's own events, which React Native's view passes on in a browser.
  const events: Record<string, unknown> = {
    onClick: onDelete,
    onKeyDown: (event: KeyboardEvent) => {
      const key = event.key;
      if ((key !== "Enter" && key !== " ") || event.repeat) return;
      event.preventDefault();
      onDelete();
    },
  };
  return (
    <View
      role="button"
      aria-label={t.access.delete_mark.replace("{title}", title)}
      tabIndex={0}
      testID={testID}
      {...events}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={focused ? styles.shown : styles.unseen}
    >
      {/* Its name comes from the label: what it draws is drawn only while it shows. */}
      {focused ? (
        <>
          <MaterialIcons name="delete-outline" size={22} color={colors.white} />
          <Text style={styles.text}>{t.bookmarks.delete}</Text>
        </>
      ) : null}
    </View>
  );
}) satisfies typeof Native;

const styles = StyleSheet.create({
  shown: {
    cursor: "pointer",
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
