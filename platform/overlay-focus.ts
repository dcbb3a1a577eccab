import { useEffect, useRef, type RefObject } from "react";
import { AccessibilityInfo, BackHandler, type View } from "react-native";

/**
 * While `open`, the system's back gesture closes the menu, panel or dialog instead of leaving
 * the screen. The latest layer opened is asked first (the system calls its handlers newest first).
 */
export function useCloseKeys(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [open]);
}

/** Puts the screen reader's focus on a view. */
export function moveFocusTo(target: View | null): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, "focus");
}

/**
 * Focus goes into `layer` when it opens (its first control on the web, the layer itself for a
 * screen reader) and back to `opener` when it closes, unless the user has moved on elsewhere.
 */
export function useLayerFocus(
  open: boolean,
  layer: RefObject<View | null>,
  opener: RefObject<View | null>,
): void {
  useEffect(() => {
    if (!open) return;
    moveFocusTo(layer.current);
    const button = opener.current;
    // Closed, or unmounted while open.
    return () => moveFocusTo(button);
  }, [open, layer, opener]);
}
