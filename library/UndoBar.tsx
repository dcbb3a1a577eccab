/*
 * Draws a floating bar with a message and one button that passes its press to onUndo. It holds no
 * timer and does not hide itself: whoever renders it decides how long it stays.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { accentTextOn, colors } from "@/theme/tokens";

/**
 * The small bar at the bottom of the inbox while a delete waits: "Article deleted" with "Undo".
 * It stands inside the inbox's area, so it never covers the tab bar; screen readers hear it as
 * it appears.
 */
export function UndoBar({ onUndo }: { onUndo(): void }) {
  const { theme } = useTheme();
  const t = useTranslation();
  // The outer view spans its parent's full width to centre the bar, but box-none keeps it from
  // taking touches itself. Without that, the empty strips beside the bar would block whatever lies
  // beneath them.
  return (
    <View style={styles.place} pointerEvents="box-none">
      <View
        style={[styles.bar, { backgroundColor: theme.cardBg, borderColor: theme.border }]}
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        testID="inbox.undo-bar"
      >
        <Text style={[styles.text, { color: theme.text }]} numberOfLines={2}>
          {t.pages.article_deleted}
        </Text>
        <Pressable
          onPress={onUndo}
          role="button"
          accessibilityLabel={t.pages.undo}
          hitSlop={8}
          testID="inbox.undo"
          style={({ pressed }) => [styles.undo, pressed && styles.pressed]}
        >
          <Text style={[styles.undoText, { color: accentTextOn(theme) }]}>{t.pages.undo}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The absolute position lets the bar float 16 points above the bottom without pushing other
 * content. The text may shrink, so a long message wraps to its two lines instead of forcing the
 * button out of the bar.
 */
const styles = StyleSheet.create({
  place: { position: "absolute", left: 0, right: 0, bottom: 16, alignItems: "center" },
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    maxWidth: 560,
    marginHorizontal: 16,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text: { flexShrink: 1, fontSize: 15 },
  undo: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, justifyContent: "center" },
  pressed: { opacity: 0.6 },
  undoText: { fontSize: 15, fontWeight: "700", textAlign: "center" },
});
