import type { ReactNode } from "react";
import {
  Pressable,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type StyleProp,
  type ViewStyle,
} from "react-native";

export type RowPressProps = {
  onPress: () => void;
  disabled?: boolean;
  /** The name a screen reader says for the whole target. */
  label: string;
  testID?: string;
  /** The phone's screen-reader actions; a browser has none. */
  actions?: AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  style: StyleProp<ViewStyle>;
  /** Laid over the style while a finger or the mouse holds the target down. */
  pressedStyle: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A row-sized press target that reads as a button. */
export function RowPress({
  onPress,
  disabled = false,
  label,
  testID,
  actions,
  onAccessibilityAction,
  style,
  pressedStyle,
  children,
}: RowPressProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      accessibilityActions={actions}
      onAccessibilityAction={onAccessibilityAction}
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      {children}
    </Pressable>
  );
}
