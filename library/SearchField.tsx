import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps } from "react";
import { Pressable, StyleSheet, TextInput } from "react-native";

import { useSearchText, type SearchText } from "./search-text";

export type SearchFieldProps = {
  /** The text the field shows and sets. */
  search: SearchText;
  placeholder: string;
  placeholderTextColor: string;
  color: string;
  /** The name a screen reader says for the field. */
  label: string;
  testID?: string;
};

/** The inbox's search field, standing in its bar beside its own button; drawn with each key. */
export function SearchField({
  search,
  placeholder,
  placeholderTextColor,
  color,
  label,
  testID,
}: SearchFieldProps) {
  return (
    <TextInput
      value={useSearchText(search)}
      onChangeText={search.set}
      placeholder={placeholder}
      placeholderTextColor={placeholderTextColor}
      autoCapitalize="none"
      autoCorrect={false}
      style={[styles.input, { color }]}
      testID={testID}
      accessibilityLabel={label}
    />
  );
}

export type FieldButtonProps = {
  onPress: () => void;
  icon: ComponentProps<typeof MaterialIcons>["name"];
  color: string;
  label: string;
  testID?: string;
};

/** The search field's own button: an icon of 24 points that a finger reaches 10 points around. */
export function FieldButton({ onPress, icon, color, label, testID }: FieldButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  input: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 0, marginRight: 8 },
});
