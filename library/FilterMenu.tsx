/*
 * Draws the inbox's filter menu as a card over a full-size pressable layer. It keeps no state: the
 * caller hands in the tags, and a press goes back as a filter value through `onChoose` or as a
 * plain `onClose`.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import type { Tag } from "@/store/records";
import { colors } from "@/theme/tokens";

import { UNREAD, type InboxFilter } from "./shown-list";

/**
 * Choosing an item calls `onChoose` alone, never `onClose` as well, so the caller has to close the
 * menu in both handlers.
 */
type Props = {
  tags: readonly Tag[];
  onChoose: (filter: InboxFilter) => void;
  onClose: () => void;
};

/** "Unread" and one item per tag, over a layer that closes the menu when pressed outside it. */
export function FilterMenu({ tags, onChoose, onClose }: Props) {
  const { theme } = useTheme();
  const t = useTranslation();
  // The innermost view that wants a touch gets it: an item first, then the card, then the layer.
  // The card claims touches on its own padding and divider, which would otherwise reach the layer
  // and close the menu. A tag is passed on by id, so two tags with the same name remain separate
  // choices. With no tags the divider is left out too.
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onClose}
      accessibilityLabel={t.bookmarks.filter}
      testID="inbox.filter-menu.backdrop"
    >
      <View
        style={[styles.menu, { backgroundColor: theme.cardBg, borderColor: theme.border }]}
        onStartShouldSetResponder={() => true}
        testID="inbox.filter-menu"
      >
        <Pressable
          style={styles.menuItem}
          onPress={() => onChoose(UNREAD)}
          accessibilityRole="menuitem"
          testID="inbox.filter-menu.unread"
        >
          <MaterialIcons name="mail" size={20} color={theme.text} />
          <Text style={[styles.menuText, { color: theme.text }]}>{t.bookmarks.unread}</Text>
        </Pressable>
        {tags.length > 0 ? (
          <View style={[styles.divider, { backgroundColor: theme.border }]} />
        ) : null}
        {tags.map((tag) => (
          <Pressable
            key={tag.id}
            style={styles.menuItem}
            onPress={() => onChoose({ kind: "tag", tagId: tag.id })}
            accessibilityRole="menuitem"
            testID={`inbox.filter-menu.tag.${tag.id}`}
          >
            <View style={[styles.tagDot, { backgroundColor: tag.color }]} />
            <Text style={[styles.menuText, { color: theme.text }]}>{tag.name}</Text>
          </Pressable>
        ))}
      </View>
    </Pressable>
  );
}

/**
 * The card is placed from the top right of the layer, so the layer must fill the area the menu is
 * meant to open in.
 */
const styles = StyleSheet.create({
  menu: {
    position: "absolute",
    top: 65,
    right: 16,
    width: 200,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  menuItem: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  menuText: { fontSize: 15 },
  divider: { height: StyleSheet.hairlineWidth },
  tagDot: { width: 14, height: 14, borderRadius: 7 },
});
