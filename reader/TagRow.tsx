import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import type { Theme } from "@/settings/theme";
import type { Tag } from "@/store/records";
import { colors } from "@/theme/tokens";

export type TagRowProps = {
  tag: Tag;
  theme: Theme;
  checked: boolean;
  /** The row shows its actions (back, edit, delete) instead of its tick; a tap then does nothing. */
  showsOptions: boolean;
  onToggle(): void;
  onOptions(): void;
  onHideOptions(): void;
  onEdit(): void;
  onDelete(): void;
};

/** One tag of the sheet: its colour, its name as text, and its tick or its actions. */
export function TagRow(props: TagRowProps) {
  const { tag, theme, checked, showsOptions } = props;
  const t = useTranslation();
  return (
    <Pressable
      testID={`tags.row.${tag.id}`}
      onPress={showsOptions ? undefined : props.onToggle}
      onLongPress={props.onOptions}
      delayLongPress={500}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={tag.name}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.dot, { backgroundColor: tag.color }]} />
      <Text style={[styles.name, { color: theme.text }]}>{tag.name}</Text>
      {showsOptions ? (
        <View style={styles.actions}>
          <Pressable
            onPress={props.onHideOptions}
            accessibilityRole="button"
            accessibilityLabel={t.common.back}
            testID={`tags.options.back.${tag.id}`}
          >
            <MaterialIcons name="arrow-back" size={22} color={theme.secondaryText} />
          </Pressable>
          <Pressable
            onPress={props.onEdit}
            accessibilityRole="button"
            accessibilityLabel={t.tag_sheet.edit_tag}
            testID={`tags.options.edit.${tag.id}`}
          >
            <MaterialIcons name="edit" size={22} color={theme.text} />
          </Pressable>
          <Pressable
            onPress={props.onDelete}
            accessibilityRole="button"
            accessibilityLabel={t.tag_sheet.delete_tag}
            testID={`tags.options.delete.${tag.id}`}
          >
            <MaterialIcons name="delete" size={22} color={colors.danger} />
          </Pressable>
        </View>
      ) : (
        <MaterialIcons
          testID={`tags.tick.${tag.id}`}
          name={checked ? "check-box" : "check-box-outline-blank"}
          size={24}
          color={checked ? theme.text : theme.secondaryText}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  pressed: { opacity: 0.7 },
  dot: { width: 16, height: 16, borderRadius: 8 },
  name: { flex: 1, fontSize: 16 },
  actions: { flexDirection: "row", alignItems: "center", gap: 16 },
});
