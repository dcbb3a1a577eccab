import { useState, type CSSProperties, type KeyboardEvent } from "react";
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native";

import type { RowPress as Native, RowPressProps } from "./RowPress";

// A row is drawn again whenever a search changes what it shows: in a browser the target is one
// plain button with the page's own click and keys, not a Pressable, which sets up hover and
// press tracking for every row it draws, nor a view, which works out its element's properties
// anew each time.

type Resolved = [string | undefined, CSSProperties | null | undefined];

/**
 * React Native's style sheet in a browser also resolves a list of styles into the class names
 * and inline style a view gives its element.
 */
const resolve = StyleSheet as unknown as (style: StyleProp<ViewStyle>) => Resolved;

type Node = { next: WeakMap<object, Node>; value?: Resolved };
const resolved: Node = { next: new WeakMap() };

function collect(style: unknown, into: object[]) {
  if (Array.isArray(style)) for (const part of style) collect(part, into);
  else if (style !== null && typeof style === "object") into.push(style);
}

/**
 * The class names and inline style of a list of styles, worked out once for each list of the
 * same style objects: a row drawn again hands over the same registered styles.
 */
function classesOf(style: StyleProp<ViewStyle>): Resolved {
  const parts: object[] = [];
  collect(style, parts);
  let node = resolved;
  for (const part of parts) {
    let next = node.next.get(part);
    if (next === undefined) {
      next = { next: new WeakMap() };
      node.next.set(part, next);
    }
    node = next;
  }
  node.value ??= resolve(parts as StyleProp<ViewStyle>);
  return node.value;
}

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
  const [className, inline] = classesOf([
    styles.view$raw,
    disabled ? styles.disabled : styles.active,
    style,
    pressed && pressedStyle,
  ]);
  return (
    <button
      type="button"
      role="button"
      aria-label={label}
      aria-disabled={disabled || undefined}
      disabled={disabled || undefined}
      tabIndex={disabled ? -1 : 0}
      data-testid={testID}
      onClick={disabled ? undefined : onPress}
      onKeyDown={
        disabled
          ? undefined
          : (event) => {
              if (!pressKey(event) || event.target !== event.currentTarget) return;
              event.preventDefault();
              onPress();
            }
      }
      onPointerDown={
        disabled
          ? undefined
          : (event) => {
              if (event.button === 0) setPressed(true);
            }
      }
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      className={className}
      style={inline ?? undefined}
    >
      {children}
    </button>
  );
}) satisfies typeof Native;

const styles = StyleSheet.create({
  // A view's own defaults, under the same name: the element is the box a view would draw.
  view$raw: {
    alignContent: "flex-start",
    alignItems: "stretch",
    backgroundColor: "transparent",
    border: "0 solid black",
    boxSizing: "border-box",
    display: "flex",
    flexBasis: "auto",
    flexDirection: "column",
    flexShrink: 0,
    listStyle: "none",
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: "relative",
    textDecoration: "none",
    zIndex: 0,
  } as ViewStyle,
  active: { cursor: "pointer", touchAction: "manipulation" } as ViewStyle,
  disabled: { pointerEvents: "box-none" },
});
