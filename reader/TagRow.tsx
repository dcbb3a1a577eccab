/*
 * Draws one tag as a row that either toggles on a tap or offers back, edit and delete, as the
 * parent decides through showsOptions. Presses go up as callbacks, and the row changes only when
 * new props come down. The refs it keeps serve the focus alone: switching between the two looks
 * unmounts the button that was just pressed, so an effect moves the focus to a button that is now
 * there.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useEffect, useRef } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { moveFocusTo } from "@/platform/overlay-focus";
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
  /**
   * Called by the options button and by a long press, also while the actions already show, so a
   * repeated call must do no harm.
   */
  onOptions(): void;
  /**
   * Called by Back alone. The focus returns only once the parent answers with showsOptions false.
   */
  onHideOptions(): void;
  onEdit(): void;
  /**
   * The row asks for no confirmation; the parent does that before it deletes.
   */
  onDelete(): void;
};

/**
 * One tag of the sheet: its colour, its name as text, and its tick or its actions. A long press
 * shows the actions, and so does the row's options button, for a keyboard or a screen reader.
 */
export function TagRow(props: TagRowProps) {
  const { tag, theme, checked, showsOptions } = props;
  const t = useTranslation();
  // Shared by two buttons that are not mounted together: Back while the actions show, the options
  // button otherwise. React sets refs before effects run, so after Back the effect finds the
  // options button here.
  const optionsButton = useRef<View | null>(null);
  const editButton = useRef<View | null>(null);
  // The actions take the focus when they show; Back gives it to the options button again (Edit
  // opens the form, whose field takes it).
  const shown = useRef(showsOptions);
  // Tells Back from the other ways the actions close, such as Edit, Delete or another row opening
  // its own, which must not pull the focus to this row.
  const backPressed = useRef(false);
  // On the first render shown equals showsOptions, so a row mounted with its actions open takes no
  // focus.
  useEffect(() => {
    if (showsOptions && !shown.current) moveFocusTo(editButton.current);
    if (!showsOptions && backPressed.current) moveFocusTo(optionsButton.current);
    // Spent after one change, so a later close through Edit does not count as Back.
    backPressed.current = false;
    // Written last, because the first check needs the previous value.
    shown.current = showsOptions;
  }, [showsOptions]);

  return (
    <View style={styles.row}>
      <Pressable
        testID={`tags.row.${tag.id}`}
        onPress={showsOptions ? undefined : props.onToggle}
        onLongPress={props.onOptions}
        delayLongPress={500}
        accessibilityRole="checkbox"
        aria-checked={checked}
        accessibilityLabel={tag.name}
        style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
      >
        <View style={[styles.dot, { backgroundColor: tag.color }]} />
        <Text style={[styles.name, { color: theme.text }]}>{tag.name}</Text>
        {showsOptions ? null : (
          <MaterialIcons
            testID={`tags.tick.${tag.id}`}
            name={checked ? "check-box" : "check-box-outline-blank"}
            size={24}
            color={checked ? theme.text : theme.secondaryText}
          />
        )}
      </Pressable>
      {showsOptions ? (
        <View style={styles.actions}>
          <Pressable
            ref={optionsButton}
            onPress={() => {
              // Set before the callback, so the flag is there when the parent's change reaches the
              // effect.
              backPressed.current = true;
              props.onHideOptions();
            }}
            accessibilityRole="button"
            accessibilityLabel={t.common.back}
            testID={`tags.options.back.${tag.id}`}
            style={styles.action}
          >
            <MaterialIcons name="arrow-back" size={22} color={theme.secondaryText} />
          </Pressable>
          <Pressable
            ref={editButton}
            onPress={props.onEdit}
            accessibilityRole="button"
            accessibilityLabel={t.tag_sheet.edit_tag}
            testID={`tags.options.edit.${tag.id}`}
            style={styles.action}
          >
            <MaterialIcons name="edit" size={22} color={theme.text} />
          </Pressable>
          <Pressable
            onPress={props.onDelete}
            accessibilityRole="button"
            accessibilityLabel={t.tag_sheet.delete_tag}
            testID={`tags.options.delete.${tag.id}`}
            style={styles.action}
          >
            <MaterialIcons name="delete" size={22} color={colors.danger} />
          </Pressable>
        </View>
      ) : (
        <Pressable
          ref={optionsButton}
          onPress={props.onOptions}
          accessibilityRole="button"
          accessibilityLabel={t.access.tag_options.replace("{name}", tag.name)}
          testID={`tags.options.${tag.id}`}
          style={styles.action}
        >
          <MaterialIcons name="more-vert" size={22} color={theme.secondaryText} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * The toggle takes all width the buttons leave. A 22 point icon sits in a box of at least 44 by
 * 44, which is the area that takes the press.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingRight: 8 },
  toggle: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingLeft: 20,
    paddingRight: 4,
    paddingVertical: 14,
  },
  pressed: { opacity: 0.7 },
  dot: { width: 16, height: 16, borderRadius: 8 },
  name: { flex: 1, fontSize: 16 },
  actions: { flexDirection: "row", alignItems: "center", gap: 4 },
  action: { minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center" },
});
