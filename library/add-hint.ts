// Where the empty inbox's "Tap + to add" hint stands: its arrow over the add tab's centre, its
// text centred on the same line but kept inside the screen (a long translation near the edge).

/** Space kept between the hint's text and the screen's edges. */
export const HINT_EDGE = 16;

/**
 * The centre of tab `index` of `count` in a bar `width` wide: the tab bar gives each of its
 * buttons an equal share of its width.
 */
export function tabCentre(width: number, count: number, index: number): number {
  return (width * (index + 0.5)) / count;
}

/** The left edge of a text `textWidth` wide centred on `centre`, moved back inside the screen. */
export function hintTextLeft(centre: number, textWidth: number, width: number): number {
  const left = centre - textWidth / 2;
  const last = width - HINT_EDGE - textWidth;
  return Math.max(HINT_EDGE, Math.min(left, last));
}

type TabState = { routes: readonly { name: string }[] } | undefined;

/**
 * The add tab's position among the tabs, read from the tab navigator's state; null when the
 * inbox is shown outside the tabs (it then keeps the bottom right corner).
 */
export function addTabPosition(state: TabState): { count: number; index: number } | null {
  const routes = state?.routes ?? [];
  const index = routes.findIndex((route) => route.name === "add");
  return index < 0 ? null : { count: routes.length, index };
}
