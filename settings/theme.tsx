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
import { useColorScheme } from "react-native";

import { keyValueStore } from "@/platform/key-value-store";
import { WEB_FONT_HOST } from "@/services/config";
import { log } from "@/services/log";
import { THEMES, type Theme } from "@/theme/tokens";

import {
  choiceFromName,
  choiceName,
  DEFAULT_DARK_THEME,
  DEFAULT_LIGHT_THEME,
  pickFromName,
  resolveTheme,
  type SystemThemes,
  type ThemeChoice,
} from "./theme-choice";

// The themes are defined with the other colours; the provider's users read them from here too.
export { isDarkTheme, THEMES, type Theme } from "@/theme/tokens";
export {
  DARK_THEMES,
  LIGHT_THEMES,
  sameChoice,
  SYSTEM_THEME_NAME,
  type ThemeChoice,
} from "./theme-choice";

export type Font = { name: string; value: string; needsImport: boolean; importUrl?: string };

export const FONTS: readonly Font[] = [
  { name: "System", value: "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif", needsImport: false },
  { name: "Serif", value: "Georgia, 'Times New Roman', serif", needsImport: false },
  { name: "Mono", value: "Menlo, 'Courier New', monospace", needsImport: false },
  { name: "Dyslexic", value: "'OpenDyslexic', sans-serif", needsImport: true, importUrl: `https://${WEB_FONT_HOST}/css/opendyslexic` },
]; // prettier-ignore

export const THEME_SETTINGS_KEY = "mirl_theme_settings";

/** What the reader page is drawn with; `theme` is the one in use at the moment. */
export type ReaderSettings = {
  theme: Theme;
  fontSize: number;
  fontFamily: Font;
  lineSpacing: number;
  paddingHorizontal: number;
};

/** What the provider keeps and stores: the theme as chosen, not as resolved. */
export type StoredSettings = Omit<ReaderSettings, "theme"> &
  SystemThemes & {
    themeChoice: ThemeChoice;
  };

/** A new install follows the device, with the default light and dark themes. */
export const DEFAULT_SETTINGS: StoredSettings = {
  themeChoice: "system",
  lightTheme: DEFAULT_LIGHT_THEME,
  darkTheme: DEFAULT_DARK_THEME,
  fontSize: 28,
  fontFamily: FONTS[0],
  lineSpacing: 1.6,
  paddingHorizontal: 0,
};

/**
 * The theme of a stored record that names none the app knows, or of a stored value that cannot
 * be read: "Light", as before "System" existed. Only an install with nothing stored follows the
 * device from the start.
 */
export const FALLBACK_THEME_CHOICE: ThemeChoice = THEMES[0];

// Stored numbers outside these bounds (or not numbers at all) would make the page unreadable;
// such a field keeps its default.
const saneNumber = (value: unknown, min: number, max: number, minInclusive: boolean) =>
  typeof value === "number" &&
  Number.isFinite(value) &&
  (minInclusive ? value >= min : value > min) &&
  value <= max;

/**
 * Reads a stored record field by field over the defaults. Throws only when the text is not
 * JSON; a record of the wrong shape simply keeps the defaults for what it lacks (and "Light"
 * for a theme it does not name).
 */
export function parseThemeSettings(text: string): StoredSettings {
  const raw: unknown = JSON.parse(text);
  const record = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const settings = { ...DEFAULT_SETTINGS };
  settings.themeChoice = choiceFromName(record.themeName) ?? FALLBACK_THEME_CHOICE;
  settings.lightTheme = pickFromName(record.lightThemeName, "light") ?? DEFAULT_LIGHT_THEME;
  settings.darkTheme = pickFromName(record.darkThemeName, "dark") ?? DEFAULT_DARK_THEME;
  const font = FONTS.find((f) => f.name === record.fontFamilyName);
  if (font) settings.fontFamily = font;
  if (saneNumber(record.fontSize, 0, 400, false)) settings.fontSize = record.fontSize as number;
  if (saneNumber(record.lineSpacing, 0, 10, false)) {
    settings.lineSpacing = record.lineSpacing as number;
  }
  if (saneNumber(record.paddingHorizontal, 0, 1000, true)) {
    settings.paddingHorizontal = record.paddingHorizontal as number;
  }
  return settings;
}

/**
 * The stored record: the five reading fields, then the themes "System" takes where they are not
 * the default ones, so a record written before they existed reads back and is kept as it is.
 */
export function serializeThemeSettings(s: StoredSettings): string {
  return JSON.stringify({
    themeName: choiceName(s.themeChoice),
    fontSize: s.fontSize,
    fontFamilyName: s.fontFamily.name,
    lineSpacing: s.lineSpacing,
    paddingHorizontal: s.paddingHorizontal,
    lightThemeName: s.lightTheme.name === DEFAULT_LIGHT_THEME.name ? undefined : s.lightTheme.name,
    darkThemeName: s.darkTheme.name === DEFAULT_DARK_THEME.name ? undefined : s.darkTheme.name,
  });
}

export type ThemeContextValue = ReaderSettings &
  SystemThemes & {
    themeChoice: ThemeChoice;
    /** The theme "System" draws with at this moment (the light or the dark one). */
    systemTheme: Theme;
    isLoaded: boolean;
    /** Chooses a theme outright: the device's appearance no longer matters. */
    setTheme(theme: Theme): void;
    setThemeChoice(choice: ThemeChoice): void;
    /** The theme "System" takes while the device is light. */
    setLightTheme(theme: Theme): void;
    /** The theme "System" takes while the device is dark. */
    setDarkTheme(theme: Theme): void;
    setFontSize(size: number): void;
    setFontFamily(font: Font): void;
    setLineSpacing(spacing: number): void;
    setPaddingHorizontal(padding: number): void;
  };

const noop = () => {};
const OUTSIDE_PROVIDER: ThemeContextValue = {
  ...DEFAULT_SETTINGS,
  theme: resolveTheme(DEFAULT_SETTINGS.themeChoice, "light", DEFAULT_SETTINGS),
  systemTheme: resolveTheme("system", "light", DEFAULT_SETTINGS),
  isLoaded: false,
  setTheme: noop,
  setThemeChoice: noop,
  setLightTheme: noop,
  setDarkTheme: noop,
  setFontSize: noop,
  setFontFamily: noop,
  setLineSpacing: noop,
  setPaddingHorizontal: noop,
};

const ThemeContext = createContext<ThemeContextValue>(OUTSIDE_PROVIDER);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<StoredSettings>(DEFAULT_SETTINGS);
  const [isLoaded, setLoaded] = useState(false);
  // The device's light or dark appearance, live: "System" follows it while the app is open.
  const appearance = useColorScheme();
  // Whether the write that follows the end of loading should be skipped: it is, when the read
  // failed (a passing failure must not erase the user's choice) or the store already holds
  // exactly this record.
  const skipLoadWrite = useRef(false);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      let next = DEFAULT_SETTINGS;
      let stored: string | null = null;
      let readFailed = false;
      try {
        stored = await keyValueStore.getItem(THEME_SETTINGS_KEY);
        if (stored !== null) next = parseThemeSettings(stored);
      } catch (error) {
        log.error("Failed to load theme settings", error);
        readFailed = stored === null;
        // Whatever was stored may name a theme; it is not swapped for the device's appearance.
        next = { ...DEFAULT_SETTINGS, themeChoice: FALLBACK_THEME_CHOICE };
      }
      if (cancelled) return;
      skipLoadWrite.current = readFailed || stored === serializeThemeSettings(next);
      setSettings(next);
      setLoaded(true);
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  const record = serializeThemeSettings(settings);
  useEffect(() => {
    if (!isLoaded) return;
    if (skipLoadWrite.current) {
      skipLoadWrite.current = false;
      return;
    }
    keyValueStore.setItem(THEME_SETTINGS_KEY, record).catch((error) => {
      log.error("Failed to save theme settings", error);
    });
  }, [isLoaded, record]);

  const set = useCallback(
    <K extends keyof StoredSettings>(key: K) =>
      (value: StoredSettings[K]) =>
        setSettings((s) => ({ ...s, [key]: value })),
    [],
  );

  const systemTheme = resolveTheme("system", appearance, settings);
  const theme = settings.themeChoice === "system" ? systemTheme : settings.themeChoice;
  const value = useMemo<ThemeContextValue>(
    () => ({
      ...settings,
      theme,
      systemTheme,
      isLoaded,
      setTheme: set("themeChoice"),
      setThemeChoice: set("themeChoice"),
      setLightTheme: set("lightTheme"),
      setDarkTheme: set("darkTheme"),
      setFontSize: set("fontSize"),
      setFontFamily: set("fontFamily"),
      setLineSpacing: set("lineSpacing"),
      setPaddingHorizontal: set("paddingHorizontal"),
    }),
    [settings, theme, systemTheme, isLoaded, set],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}
