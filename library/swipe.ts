import { createContext, useContext } from "react";
import { Dimensions } from "react-native";

/** The window's width when the app loaded; later changes are not followed. */
export const SCREEN_WIDTH = Dimensions.get("window").width;
/** A release more than half the width to the left deletes. */
export const DELETE_THRESHOLD = -0.5 * SCREEN_WIDTH;
export const SLIDE_OUT_MS = 200;
/** Sideways movement before the row takes the drag from the list. */
export const ACTIVATION_DISTANCE = 10;

export const SwipeGuard = createContext<() => boolean>(() => false);

/**
 * Whether the touch that just ended moved the row sideways. A press inside the row asks it
 * first: in a browser, the click that ends a mouse drag would otherwise also press the row.
 */
export function useSwipeGuard(): () => boolean {
  return useContext(SwipeGuard);
}
