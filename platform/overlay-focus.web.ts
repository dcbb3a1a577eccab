import { useEffect, useRef, type RefObject } from "react";
import type { View } from "react-native";

import type {
  moveFocusTo as NativeMove,
  useCloseKeys as NativeCloseKeys,
  useLayerFocus as NativeLayerFocus,
} from "./overlay-focus";

// The layers open now, the latest last: Escape closes only the one on top.
const openLayers: symbol[] = [];

/** While `open`, Escape closes the menu, panel or dialog; only the latest one opened closes. */
export const useCloseKeys = ((open: boolean, close: () => void) => {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => {
    if (!open) return;
    const layer = Symbol("layer");
    openLayers.push(layer);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || openLayers[openLayers.length - 1] !== layer) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      openLayers.splice(openLayers.indexOf(layer), 1);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);
}) satisfies typeof NativeCloseKeys;

const FOCUSABLE = '[tabindex="0"], button, input, textarea, select, a[href]';

function element(target: View | null): HTMLElement | null {
  return target instanceof HTMLElement ? target : null;
}

/** Focuses a control, or the first control inside a layer. */
export const moveFocusTo = ((target: View | null) => {
  const node = element(target);
  if (!node) return;
  const first = node.matches(FOCUSABLE) ? node : node.querySelector<HTMLElement>(FOCUSABLE);
  (first ?? node).focus();
}) satisfies typeof NativeMove;

export const useLayerFocus = ((
  open: boolean,
  layer: RefObject<View | null>,
  opener: RefObject<View | null>,
) => {
  useEffect(() => {
    if (!open) return;
    moveFocusTo(layer.current);
    const button = opener.current;
    // Closed, or unmounted while open. Only when the focus went with the layer: a press on
    // another control keeps its focus.
    return () => {
      const active = document.activeElement;
      if (!active || active === document.body) moveFocusTo(button);
    };
  }, [open, layer, opener]);
}) satisfies typeof NativeLayerFocus;
