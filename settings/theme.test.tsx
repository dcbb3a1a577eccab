import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHook, waitFor } from "@testing-library/react-native";

import {
  DEFAULT_SETTINGS,
  FONTS,
  parseThemeSettings,
  THEME_SETTINGS_KEY,
  THEMES,
  ThemeProvider,
  useTheme,
  type ThemeContextValue,
} from "./theme";

const record = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe("parseThemeSettings", () => {
  const d = DEFAULT_SETTINGS;
  test.each([
    ["a full record", record({ themeName: "Sepia", fontSize: 20, fontFamilyName: "Mono", lineSpacing: 2, paddingHorizontal: 16 }), { theme: "Sepia", fontSize: 20, font: "Mono", lineSpacing: 2, padding: 16 }],
    ["an unknown theme keeps Light, other fields apply", record({ themeName: "Neon", fontSize: 30 }), { theme: "Light", fontSize: 30 }],
    ["an unknown font keeps System", record({ fontFamilyName: "Comic" }), { font: "System" }],
    ["zero size and spacing are ignored, zero padding applies", record({ fontSize: 0, lineSpacing: 0, paddingHorizontal: 0 }), { fontSize: d.fontSize, lineSpacing: d.lineSpacing, padding: 0 }],
    ["numbers as text are ignored", record({ fontSize: "30", lineSpacing: "2", paddingHorizontal: "8" }), { fontSize: d.fontSize, lineSpacing: d.lineSpacing, padding: 0 }],
    ["negative numbers are ignored", record({ fontSize: -4, lineSpacing: -1, paddingHorizontal: -8 }), { fontSize: d.fontSize, lineSpacing: d.lineSpacing, padding: 0 }],
    ["absurdly large numbers are ignored", record({ fontSize: 1e9, lineSpacing: 1e9, paddingHorizontal: 1e9 }), { fontSize: d.fontSize, lineSpacing: d.lineSpacing, padding: 0 }],
    ["a list is no record", "[1,2]", {}],
    ["null is no record", "null", {}],
    ["a number is no record", "42", {}],
  ])("%s", (_name, text, expected) => {
    const s = parseThemeSettings(text);
    expect({
      theme: s.theme.name,
      fontSize: s.fontSize,
      font: s.fontFamily.name,
      lineSpacing: s.lineSpacing,
      padding: s.paddingHorizontal,
    }).toEqual({
      theme: "Light",
      fontSize: d.fontSize,
      font: "System",
      lineSpacing: d.lineSpacing,
      padding: d.paddingHorizontal,
      ...expected,
    });
  }); // prettier-ignore

  test("text that is not JSON throws, so the provider can tell it from a good record", () => {
    expect(() => parseThemeSettings("{theme")).toThrow();
  });
});

let hook: { current: ThemeContextValue };
const mount = () => {
  hook = renderHook(() => useTheme(), { wrapper: ThemeProvider }).result;
};

const setItem = () => jest.mocked(AsyncStorage.setItem);
const stored = async () => JSON.parse((await AsyncStorage.getItem(THEME_SETTINGS_KEY)) ?? "null");

describe("ThemeProvider", () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    jest.clearAllMocks();
    jest.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test("first start: defaults, and exactly that record is written once loading ends", async () => {
    mount();
    await waitFor(() => expect(hook.current.isLoaded).toBe(true));
    expect(setItem()).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual({
      themeName: "Light",
      fontSize: 28,
      fontFamilyName: "System",
      lineSpacing: 1.6,
      paddingHorizontal: 0,
    });
  });

  test("restores a stored record and writes once per real change", async () => {
    const saved = record({ themeName: "Dark", fontSize: 20, fontFamilyName: "Serif", lineSpacing: 2, paddingHorizontal: 8 }); // prettier-ignore
    await AsyncStorage.setItem(THEME_SETTINGS_KEY, saved);
    jest.clearAllMocks();
    mount();
    await waitFor(() => expect(hook.current.isLoaded).toBe(true));
    expect(hook.current.theme.name).toBe("Dark");
    expect(hook.current.fontFamily.name).toBe("Serif");
    expect(setItem()).not.toHaveBeenCalled();

    act(() => hook.current.setFontSize(22));
    await waitFor(() => expect(setItem()).toHaveBeenCalledTimes(1));
    expect((await stored()).fontSize).toBe(22);
    act(() => hook.current.setFontSize(22));
    act(() => hook.current.setFontFamily(FONTS[3]));
    await waitFor(() => expect(setItem()).toHaveBeenCalledTimes(2));
    expect((await stored()).fontFamilyName).toBe("Dyslexic");
  });

  test("a value that is not JSON is logged and replaced by the defaults", async () => {
    await AsyncStorage.setItem(THEME_SETTINGS_KEY, "not json");
    mount();
    await waitFor(() => expect(hook.current.isLoaded).toBe(true));
    expect(console.error).toHaveBeenCalledWith("Failed to load theme settings", expect.any(Error));
    await waitFor(async () => expect((await stored()).themeName).toBe("Light"));
  });

  test("a failed read keeps the stored record and the other keys untouched", async () => {
    const saved = record({ themeName: "Sepia", fontSize: 20 });
    await AsyncStorage.setItem(THEME_SETTINGS_KEY, saved);
    await AsyncStorage.setItem("mirl_app_language", "fr");
    jest.clearAllMocks();
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error("disk busy"));
    mount();
    await waitFor(() => expect(hook.current.isLoaded).toBe(true));
    expect(hook.current.theme.name).toBe("Light");
    expect(console.error).toHaveBeenCalledWith("Failed to load theme settings", expect.any(Error));
    expect(setItem()).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(THEME_SETTINGS_KEY)).toBe(saved);
    expect(await AsyncStorage.getItem("mirl_app_language")).toBe("fr");
  });

  test("a failed write is logged; the setting holds in memory", async () => {
    mount();
    await waitFor(() => expect(hook.current.isLoaded).toBe(true));
    setItem().mockRejectedValueOnce(new Error("full"));
    act(() => hook.current.setTheme(THEMES[2]));
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        "Failed to save theme settings",
        expect.any(Error),
      ),
    );
    expect(hook.current.theme.name).toBe("Gray");
  });

  test("outside a provider: defaults, not loaded, setters do nothing", () => {
    hook = renderHook(() => useTheme()).result;
    expect(hook.current.isLoaded).toBe(false);
    expect(hook.current.fontSize).toBe(28);
    expect(() => hook.current.setFontSize(40)).not.toThrow();
  });
});
