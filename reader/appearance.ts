// The appearance panel's steps and the colours of the toolbar that depend on the theme. Plain
// module: the steps are pure, so the limits are checked without a screen.
import { isDarkTheme, TOOLBAR_COLORS, type Theme } from "@/theme/tokens";

export const FONT_SIZE_LIMITS = { min: 12, max: 60 } as const;
export const LINE_SPACING_LIMITS = { min: 1, max: 2.4 } as const;
export const WIDTH_LIMITS = { min: 0, max: 64 } as const;
/** Pixels of side padding that one step of the width buttons takes off or adds. */
export const WIDTH_STEP_PX = 8;

const clamp = (value: number, { min, max }: { min: number; max: number }) =>
  Math.min(max, Math.max(min, value));

/** The font size after a step of the minus (-2) or plus (+2) button. */
export const stepFontSize = (fontSize: number, step: number) =>
  clamp(fontSize + step, FONT_SIZE_LIMITS);

/** The line spacing after a step (-0.2, +0.2), in binary floating point, not rounded. */
export const stepLineSpacing = (lineSpacing: number, step: number) =>
  clamp(lineSpacing + step, LINE_SPACING_LIMITS);

/** The side padding after a width step: plus (+1) widens the column by taking padding off. */
export const stepWidth = (paddingHorizontal: number, step: number) =>
  clamp(paddingHorizontal - WIDTH_STEP_PX * step, WIDTH_LIMITS);

/** The toolbar's colours that follow whether the theme is dark. */
export function toolbarColors(theme: Theme) {
  return isDarkTheme(theme) ? TOOLBAR_COLORS.dark : TOOLBAR_COLORS.light;
}
