// The shown names of the themes, for every screen that offers them.
import type { ThemeChoice } from "./theme-choice";
import type { TranslationTable } from "./translations";

type ReaderTexts = TranslationTable["reader"];

const THEME_NAMES: Record<string, keyof ReaderTexts> = {
  Light: "theme_light",
  Sepia: "theme_sepia",
  Gray: "theme_gray",
  Blue: "theme_blue",
  Dark: "theme_dark",
};

/** A theme's name in the current language; a theme not listed here shows its own name. */
export function themeLabel(t: TranslationTable, name: string): string {
  const key = THEME_NAMES[name];
  return key ? t.reader[key] : name;
}

/** The shown name of a choice: "System", or the theme's. */
export function choiceLabel(t: TranslationTable, choice: ThemeChoice): string {
  return choice === "system" ? t.reader.theme_system : themeLabel(t, choice.name);
}
