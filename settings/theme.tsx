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

import { keyValueStore } from "@/platform/key-value-store";
import { WEB_FONT_HOST } from "@/services/config";
import { log } from "@/services/log";
import { THEMES, type Theme } from "@/theme/tokens";

// The themes are defined with the other colours; the provider's users read them from here too.
export { isDarkTheme, THEMES, type Theme } from "@/theme/tokens";

export type Font = { name: string; value: string; needsImport: boolean; importUrl?: string };

export const FONTS: readonly Font[] = [
  { name: "System", value: "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif", needsImport: false },
  { name: "Serif", value: "Georgia, 'Times New Roman', serif", needsImport: false },
  { name: "Mono", value: "Menlo, 'Courier New', monospace", needsImport: false },
  { name: "Dyslexic", value: "'OpenDyslexic', sans-serif", needsImport: true, importUrl: `https://${WEB_FONT_HOST}/css/opendyslexic` },
]; // prettier-ignore

export const THEME_SETTINGS_KEY = "mirl_theme_settings";

export type ReaderSettings = {
  theme: Theme;
  fontSize: number;
  fontFamily: Font;
  lineSpacing: number;
  paddingHorizontal: number;
};

export const DEFAULT_SETTINGS: ReaderSettings = {
  theme: THEMES[0],
  fontSize: 28,
  fontFamily: FONTS[0],
  lineSpacing: 1.6,
  paddingHorizontal: 0,
};

// Stored numbers outside these bounds (or not numbers at all) would make the page unreadable;
// such a field keeps its default.
const saneNumber = (value: unknown, min: number, max: number, minInclusive: boolean) =>
  typeof value === "number" &&
  Number.isFinite(value) &&
  (minInclusive ? value >= min : value > min) &&
  value <= max;

/**
 * Reads a stored record field by field over the defaults. Throws only when the text is not
 * JSON; a record of the wrong shape simply keeps the defaults for what it lacks.
 */
export function parseThemeSettings(text: string): ReaderSettings {
  const raw: unknown = JSON.parse(text);
  const record = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const settings = { ...DEFAULT_SETTINGS };
  const theme = THEMES.find((t) => t.name === record.themeName);
  if (theme) settings.theme = theme;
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

export function serializeThemeSettings(s: ReaderSettings): string {
  return JSON.stringify({
    themeName: s.theme.name,
    fontSize: s.fontSize,
    fontFamilyName: s.fontFamily.name,
    lineSpacing: s.lineSpacing,
    paddingHorizontal: s.paddingHorizontal,
  });
}

export type ThemeContextValue = ReaderSettings & {
  isLoaded: boolean;
  setTheme(theme: Theme): void;
  setFontSize(size: number): void;
  setFontFamily(font: Font): void;
  setLineSpacing(spacing: number): void;
  setPaddingHorizontal(padding: number): void;
};

const noop = () => {};
const OUTSIDE_PROVIDER: ThemeContextValue = {
  ...DEFAULT_SETTINGS,
  isLoaded: false,
  setTheme: noop,
  setFontSize: noop,
  setFontFamily: noop,
  setLineSpacing: noop,
  setPaddingHorizontal: noop,
};

const ThemeContext = createContext<ThemeContextValue>(OUTSIDE_PROVIDER);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<ReaderSettings>(DEFAULT_SETTINGS);
  const [isLoaded, setLoaded] = useState(false);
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
    <K extends keyof ReaderSettings>(key: K) =>
      (value: ReaderSettings[K]) =>
        setSettings((s) => ({ ...s, [key]: value })),
    [],
  );

  const value = useMemo<ThemeContextValue>(
    () => ({
      ...settings,
      isLoaded,
      setTheme: set("theme"),
      setFontSize: set("fontSize"),
      setFontFamily: set("fontFamily"),
      setLineSpacing: set("lineSpacing"),
      setPaddingHorizontal: set("paddingHorizontal"),
    }),
    [settings, isLoaded, set],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}
