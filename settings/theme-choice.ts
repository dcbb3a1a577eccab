// Which theme the app and the reader draw with: one the user chose, or, with "system", the
// user's light or dark theme by the device's appearance. Plain module (no React), so the rule is
// checked on its own.
import { isDarkTheme, THEMES, type Theme } from "@/theme/tokens";

/** A theme chosen outright, or "system": follow the device's light or dark appearance. */
export type ThemeChoice = "system" | Theme;

/** The name the stored record gives the "system" choice (no theme is called so). */
export const SYSTEM_THEME_NAME = "System";

/** The themes "system" may take on a light device, and on a dark one, in the table's order. */
export const LIGHT_THEMES: readonly Theme[] = THEMES.filter((theme) => !isDarkTheme(theme));
export const DARK_THEMES: readonly Theme[] = THEMES.filter(isDarkTheme);

export const DEFAULT_LIGHT_THEME: Theme = THEMES.find((t) => t.name === "Light") ?? THEMES[0];
export const DEFAULT_DARK_THEME: Theme =
  THEMES.find((t) => t.name === "Dark") ?? DARK_THEMES[DARK_THEMES.length - 1];

/** The device's appearance as React Native reports it; anything but "dark" counts as light. */
export type Appearance = string | null | undefined;

export type SystemThemes = { lightTheme: Theme; darkTheme: Theme };

/** The theme to draw with. */
export function resolveTheme(
  choice: ThemeChoice,
  appearance: Appearance,
  { lightTheme, darkTheme }: SystemThemes,
): Theme {
  if (choice !== "system") return choice;
  return appearance === "dark" ? darkTheme : lightTheme;
}

/** Whether two choices are the same ("system", or themes of the same name). */
export function sameChoice(a: ThemeChoice, b: ThemeChoice): boolean {
  if (a === "system" || b === "system") return a === b;
  return a.name === b.name;
}

/** The stored name of a choice. */
export const choiceName = (choice: ThemeChoice) =>
  choice === "system" ? SYSTEM_THEME_NAME : choice.name;

/**
 * A stored theme name read back: "System", a theme of the table, or null for anything else
 * (the caller keeps its fallback).
 */
export function choiceFromName(name: unknown): ThemeChoice | null {
  if (name === SYSTEM_THEME_NAME) return "system";
  return THEMES.find((theme) => theme.name === name) ?? null;
}

/** A stored light (or dark) pick read back; only a theme of the right kind counts. */
export function pickFromName(name: unknown, kind: "light" | "dark"): Theme | null {
  const list = kind === "light" ? LIGHT_THEMES : DARK_THEMES;
  return list.find((theme) => theme.name === name) ?? null;
}
