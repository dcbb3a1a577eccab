import de from "./de";
import en, { type TranslationTable } from "./en";
import es from "./es";
import fr from "./fr";
import ja from "./ja";
import ko from "./ko";
import ru from "./ru";
import th from "./th";
import zh from "./zh";

/** Every language the app can show; "en" is the fallback for any other locale. */
export const supportedLanguageCodes = [
  "en",
  "es",
  "fr",
  "de",
  "ja",
  "ru",
  "ko",
  "th",
  "zh",
] as const;

export type LanguageCode = (typeof supportedLanguageCodes)[number];

export const translations: Record<LanguageCode, TranslationTable> = {
  en,
  es,
  fr,
  de,
  ja,
  ru,
  ko,
  th,
  zh,
};

export type { TranslationTable };
