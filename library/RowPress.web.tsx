import { useState, type KeyboardEvent } from "react";
import { StyleSheet, View, type ViewStyle } from "react-native";

import type { RowPress as Native, RowPressProps } from "./RowPress";

// A row is drawn again whenever a search changes what it shows: in a browser the target is one
// plain element with the page's own click and keys, not a Pressable, which sets up hover and
// press tracking for every row it draws.

/** Enter and Space press a focused target, as they press a button. */
function pressKey(event: KeyboardEvent): boolean {
  const key = event.key;
  return (key === "Enter" || key === " " || key === "Spacebar") && !event.repeat;
}

export const RowPress = (({
  onPress,
  disabled = false,
  label,
  testID,
  style,
  pressedStyle,
  children,
}: RowPressProps) => {
  const [pressed, setPressed] = useState(false);
  const up = pressed ? () => setPressed(false) : undefined;
  // The page's own click and key events, which React Native's view passes on in a browser.
  const events: Record<string, unknown> = disabled
    ? {}
    : {
        onClick: onPress,
        onKeyDown: (event: KeyboardEvent) => {
          if (!pressKey(event) || event.target !== event.currentTarget) return;
          event.preventDefault();
          onPress();
        },
      };
  return (
    <View
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      testID={testID}
      {...events}
      onPointerDown={
        disabled
          ? undefined
          : (event) => {
              if (event.nativeEvent.button === 0) setPressed(true);
            }
      }
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      style={[disabled ? styles.disabled : styles.active, style, pressed && pressedStyle]}
    >
      {children}
    </View>
  );
}) satisfies typeof Native;

const styles = StyleSheet.create({
  active: { cursor: "pointer", touchAction: "manipulation" } as ViewStyle,
  disabled: { pointerEvents: "box-none" },
});
