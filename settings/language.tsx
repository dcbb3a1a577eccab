import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ReactNode } from "react";

import { setDocumentLanguage } from "@/platform/document-language";
import { keyValueStore } from "@/platform/key-value-store";
import { getDeviceLocales } from "@/platform/locale";
import { log } from "@/services/log";

import {
  fillText,
  formatNumber,
  formatShortDate,
  formatSize,
  type TextValues,
} from "./text-format";
import {
  supportedLanguageCodes,
  translations,
  type LanguageCode,
  type TranslationTable,
} from "./translations";

export { supportedLanguageCodes, translations };
export type { LanguageCode, TranslationTable };

export type LanguagePreference = "system" | LanguageCode;

export const LANGUAGE_KEY = "mirl_app_language";

const isLanguageCode = (value: string): value is LanguageCode =>
  (supportedLanguageCodes as readonly string[]).includes(value);

/** A locale text ("en-US", "zh_Hant_TW", "DE") as a supported code; "en" for anything else. */
export function resolveLanguageCode(locale?: string | null): LanguageCode {
  if (locale == null) return "en";
  const base = locale.split(/[-_]/)[0].toLowerCase();
  return isLanguageCode(base) ? base : "en";
}

export function getTranslationForLocale(locale?: string | null): TranslationTable {
  return translations[resolveLanguageCode(locale)];
}

/** The device's language, or "en" where its locales cannot be read. */
export function getDeviceLanguage(): LanguageCode {
  try {
    const first = getDeviceLocales()[0];
    if (!first) return "en";
    return resolveLanguageCode(first.languageCode || first.languageTag);
  } catch {
    return "en";
  }
}

let deviceTable: TranslationTable | undefined;

/** The device language's table, for code outside the screens; worked out once per process. */
export function getTranslation(): TranslationTable {
  deviceTable ??= translations[getDeviceLanguage()];
  return deviceTable;
}

type LanguageContextValue = {
  preference: LanguagePreference;
  language: LanguageCode;
  setPreference(preference: LanguagePreference): void;
};

const LanguageContext = createContext<LanguageContextValue | null>(null);

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [preference, setPreferenceState] = useState<LanguagePreference>("system");
  // A choice made while the stored one is still being read wins over it.
  const chosen = useRef(false);

  useEffect(() => {
    let cancelled = false;
    keyValueStore
      .getItem(LANGUAGE_KEY)
      .then((stored) => {
        if (cancelled || chosen.current || stored === null) return;
        if (stored === "system" || isLanguageCode(stored)) setPreferenceState(stored);
      })
      .catch((error) => log.error("Failed to load language setting", error));
    return () => {
      cancelled = true;
    };
  }, []);

  // Worked out again whenever the preference changes, so "system" picks up the device's
  // language as it is at that moment.
  const language = useMemo<LanguageCode>(
    () => (preference === "system" ? getDeviceLanguage() : preference),
    [preference],
  );

  useEffect(() => setDocumentLanguage(language), [language]);

  const setPreference = useCallback((next: LanguagePreference) => {
    chosen.current = true;
    setPreferenceState(next);
    keyValueStore.setItem(LANGUAGE_KEY, next).catch((error) => {
      log.error("Failed to save language setting", error);
    });
  }, []);

  const value = useMemo(
    () => ({ preference, language, setPreference }),
    [preference, language, setPreference],
  );
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useAppLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error("useAppLanguage must be used within LanguageProvider");
  return value;
}

/** The current language's table; outside a provider, the device language's. */
export function useTranslation(): TranslationTable {
  const value = useContext(LanguageContext);
  return value ? translations[value.language] : getTranslation();
}

/** The current language's table with the helpers that write values into its texts. */
export type Texts = {
  t: TranslationTable;
  language: LanguageCode;
  /** A table text with its named values and plural choices filled in. */
  fill(text: string, values?: TextValues): string;
  /** A day as its short month and day ("Dec 25", "12月25日"). */
  date(date: Date): string;
  number(value: number, fractionDigits?: number): string;
  /** A count of bytes ("1.2 MB", "1,2 Mo"). */
  size(bytes: number): string;
};

const textsByLanguage = new Map<LanguageCode, Texts>();

/** The texts of one language, for code outside the screens (made once per language). */
export function textsFor(language: LanguageCode): Texts {
  let texts = textsByLanguage.get(language);
  if (!texts) {
    const t = translations[language];
    texts = {
      t,
      language,
      fill: (text, values) => fillText(language, text, values),
      date: (date) => formatShortDate(language, date),
      number: (value, fractionDigits) => formatNumber(language, value, fractionDigits),
      size: (bytes) => formatSize(language, t.common, bytes),
    };
    textsByLanguage.set(language, texts);
  }
  return texts;
}

/** The current language's texts; outside a provider, the device language's. */
export function useTexts(): Texts {
  const value = useContext(LanguageContext);
  return textsFor(value ? value.language : getDeviceLanguage());
}
