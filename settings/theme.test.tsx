/*
 * Exercises reader settings on their way between storage and the screen: first the parser and
 * serializer on plain text, then the mounted provider against the AsyncStorage mock. The provider
 * tests share one `hook` variable and one store, so the store and the recorded calls are cleared
 * before each of them. A test there seeds the store and sets the device appearance, mounts, waits
 * for `isLoaded`, and only then changes settings or judges writes. Whether a write happened
 * matters as much as its content, because loading must not overwrite a choice it could not read.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { setDeviceAppearance } from "@/test-support/appearance";

import {
  DEFAULT_SETTINGS,
  FONTS,
  parseThemeSettings,
  serializeThemeSettings,
  THEME_SETTINGS_KEY,
  THEMES,
  ThemeProvider,
  useTheme,
  type StoredSettings,
  type ThemeContextValue,
} from "./theme";

/**
 * Key order counts here: `JSON.stringify` writes keys in the order given, and some tests compare
 * the whole text with what the serializer produces.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe("parseThemeSettings", () => {
  const d = DEFAULT_SETTINGS;
  // Flattens the choice to one comparable word. The stored name "System" becomes the lowercase
  // value "system" in memory, while a theme chosen outright is an object and gives its name.
  const choice = (s: StoredSettings) =>
    s.themeChoice === "system" ? "system" : s.themeChoice.name;
  // A row names just the fields it expects to differ from the baseline in the test body.
  // Out-of-range values show the bounds: a font size of 1e9 is above the parser's limit of 400, so
  // 28 stays, and 0 is refused for size and spacing but accepted for padding.
  test.each([
    // The records the app has always written: five fields, a theme named outright.
    ["a full record from before System", record({ themeName: "Sepia", fontSize: 20, fontFamilyName: "Mono", lineSpacing: 2, paddingHorizontal: 16 }), { theme: "Sepia", fontSize: 20, font: "Mono", lineSpacing: 2, padding: 16 }],
    ["a stored Light stays Light", record({ themeName: "Light", fontSize: 28, fontFamilyName: "System", lineSpacing: 1.6, paddingHorizontal: 0 }), { theme: "Light" }],
    ["a stored Dark stays Dark", record({ themeName: "Dark", fontSize: 28, fontFamilyName: "System", lineSpacing: 1.6, paddingHorizontal: 0 }), { theme: "Dark" }],
    ["System with its picks", record({ themeName: "System", lightThemeName: "Sepia", darkThemeName: "Blue" }), { theme: "system", light: "Sepia", dark: "Blue" }],
    ["System without picks takes Light and Dark", record({ themeName: "System" }), { theme: "system" }],
    ["picks of the wrong kind keep the defaults", record({ themeName: "System", lightThemeName: "Gray", darkThemeName: "Sepia" }), { theme: "system" }],
    ["picks are kept beside a theme chosen outright", record({ themeName: "Gray", lightThemeName: "Sepia", darkThemeName: "Blue" }), { theme: "Gray", light: "Sepia", dark: "Blue" }],
    // Anything stored that names no theme keeps Light, as it always has; only an empty store follows the device.
    ["an unknown theme keeps Light, other fields apply", record({ themeName: "Neon", fontSize: 30 }), { theme: "Light", fontSize: 30 }],
    ["a theme name in other letters keeps Light", record({ themeName: "system" }), { theme: "Light" }],
    ["a record without a theme keeps Light", record({ fontSize: 30 }), { theme: "Light", fontSize: 30 }],
    ["a theme name that is no text keeps Light", record({ themeName: 3 }), { theme: "Light" }],
    ["an unknown font keeps System", record({ fontFamilyName: "Comic" }), { theme: "Light", font: "System" }],
    ["zero size and spacing are ignored, zero padding applies", record({ fontSize: 0, lineSpacing: 0, paddingHorizontal: 0 }), { theme: "Light", fontSize: d.fontSize, lineSpacing: d.lineSpacing, padding: 0 }],
    ["numbers as text are ignored", record({ fontSize: "30", lineSpacing: "2", paddingHorizontal: "8" }), { theme: "Light", fontSize: d.fontSize, lineSpacing: d.lineSpacing, padding: 0 }],
    ["negative numbers are ignored", record({ fontSize: -4, lineSpacing: -1, paddingHorizontal: -8 }), { theme: "Light", fontSize: d.fontSize, lineSpacing: d.lineSpacing, padding: 0 }],
    ["absurdly large numbers are ignored", record({ fontSize: 1e9, lineSpacing: 1e9, paddingHorizontal: 1e9 }), { theme: "Light", fontSize: d.fontSize, lineSpacing: d.lineSpacing, padding: 0 }],
    ["a list is no record", "[1,2]", { theme: "Light" }],
    ["null is no record", "null", { theme: "Light" }],
    ["a number is no record", "42", { theme: "Light" }],
  ])("%s", (_name, text, expected) => {
    const s = parseThemeSettings(text);
    // Themes and the font are compared by name, which keeps a failing row readable. `expected` is
    // spread last so that a row overrides the baseline. The baseline has no `theme`, so a row that
    // forgets it fails instead of passing by default.
    expect({
      theme: choice(s),
      light: s.lightTheme.name,
      dark: s.darkTheme.name,
      fontSize: s.fontSize,
      font: s.fontFamily.name,
      lineSpacing: s.lineSpacing,
      padding: s.paddingHorizontal,
    }).toEqual({
      light: "Light",
      dark: "Dark",
      fontSize: d.fontSize,
      font: "System",
      lineSpacing: d.lineSpacing,
      padding: d.paddingHorizontal,
      ...expected,
    });
  }); // prettier-ignore

  test("a record read back and written again is the same record", () => {
    // The keys stand in the serializer's order, with the two picks last. Both picks differ from
    // the defaults on purpose: a "Light" or "Dark" pick is serialized as undefined, which
    // `JSON.stringify` drops, and the texts would no longer match.
    const text = record({ themeName: "System", fontSize: 20, fontFamilyName: "Serif", lineSpacing: 2, paddingHorizontal: 8, lightThemeName: "Sepia", darkThemeName: "Gray" }); // prettier-ignore
    expect(serializeThemeSettings(parseThemeSettings(text))).toBe(text);
  });

  // The provider relies on this throw: its catch block is where the Light fallback is chosen for a
  // value that was read but cannot be parsed.
  test("text that is not JSON throws, so the provider can tell it from a good record", () => {
    expect(() => parseThemeSettings("{theme")).toThrow();
  });
});

/**
 * Holds the live result object of the latest mount. Its `current` is replaced on each render, so
 * read `hook.current` again after a change instead of keeping an old copy.
 */
let hook: { current: ThemeContextValue };
/**
 * Returns before the stored record has been read, so tests wait for `isLoaded` before they rely on
 * loaded values.
 */
const mount = () => {
  hook = renderHook(() => useTheme(), { wrapper: ThemeProvider }).result;
};

/**
 * `jest.mocked` changes just the type; the storage function must already be a mock. Calls made by
 * a test itself are counted too, which is why seeding is followed by clearing.
 */
const setItem = () => jest.mocked(AsyncStorage.setItem);
/**
 * An empty store gives null. Reading `themeName` from that null throws, which inside `waitFor`
 * simply means another try until the write has landed.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(THEME_SETTINGS_KEY)) ?? "null");

describe("ThemeProvider", () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // Forgets recorded calls but keeps the mocks' implementations, so the storage mock goes on
    // working.
    jest.clearAllMocks();
    // Keeps expected failures out of the test output and records them, so the failure tests can
    // check the logged message.
    jest.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // `as const` keeps "light" and "dark" as literal types; otherwise they would widen to string.
  test.each([
    ["light", "Light"],
    ["dark", "Dark"],
  ] as const)(
    "first start on a %s device: System, drawn %s, and exactly that record is written once loading ends",
    async (appearance, drawn) => {
      setDeviceAppearance(appearance);
      mount();
      await waitFor(() => expect(hook.current.isLoaded).toBe(true));
      expect(hook.current.themeChoice).toBe("system");
      expect(hook.current.theme.name).toBe(drawn);
      // One write follows from the load: nothing was stored, so the text differs from the
      // serialized defaults and the write is not skipped. The record itself is unchanged from the
      // first render, so only the flip of `isLoaded` triggers the effect.
      expect(setItem()).toHaveBeenCalledTimes(1);
      // The light and dark picks are absent because they are still the defaults.
      expect(await stored()).toEqual({
        themeName: "System",
        fontSize: 28,
        fontFamilyName: "System",
        lineSpacing: 1.6,
        paddingHorizontal: 0,
      });
    },
  );

  test("System follows the device while open, with the picks the user made", async () => {
    mount();
    await waitFor(() => expect(hook.current.isLoaded).toBe(true));
    expect(hook.current.theme.name).toBe("Light");
    setDeviceAppearance("dark");
    expect(hook.current.theme.name).toBe("Dark");

    act(() => hook.current.setDarkTheme(THEMES[3]));
    expect(hook.current.theme.name).toBe("Blue");
    // The device is dark at this point, so a new light pick leaves Blue on screen. It shows once
    // the appearance turns light below.
    act(() => hook.current.setLightTheme(THEMES[1]));
    expect(hook.current.theme.name).toBe("Blue");
    setDeviceAppearance("light");
    expect(hook.current.theme.name).toBe("Sepia");
    // Writes are not awaited by the setters, hence the polling. `toMatchObject` leaves the font
    // and spacing fields out of the comparison.
    await waitFor(async () =>
      expect(await stored()).toMatchObject({
        themeName: "System",
        lightThemeName: "Sepia",
        darkThemeName: "Blue",
      }),
    );
  });

  test.each(["Light", "Sepia", "Dark"])(
    "a stored %s from before System stays, whatever the device shows, and is not rewritten",
    async (name) => {
      // Must equal the serializer's output character for character, with five fields in this order
      // and no picks. Loading skips its write only when the two texts are identical.
      const saved = record({ themeName: name, fontSize: 28, fontFamilyName: "System", lineSpacing: 1.6, paddingHorizontal: 0 }); // prettier-ignore
      await AsyncStorage.setItem(THEME_SETTINGS_KEY, saved);
      // Drops the seeding call above, so the count below covers the provider alone.
      jest.clearAllMocks();
      // Starts with the appearance opposite to the stored theme: a stored Dark meets a light
      // device, Light and Sepia a dark one. Following the device by mistake would then draw
      // another theme.
      setDeviceAppearance(name === "Dark" ? "light" : "dark");
      mount();
      await waitFor(() => expect(hook.current.isLoaded).toBe(true));
      expect(hook.current.theme.name).toBe(name);
      setDeviceAppearance(name === "Dark" ? "dark" : "light");
      expect(hook.current.theme.name).toBe(name);
      expect(setItem()).not.toHaveBeenCalled();
      expect(await AsyncStorage.getItem(THEME_SETTINGS_KEY)).toBe(saved);
    },
  );

  test("choosing a theme outright stops following the device; choosing System again follows it", async () => {
    setDeviceAppearance("dark");
    mount();
    await waitFor(() => expect(hook.current.isLoaded).toBe(true));
    act(() => hook.current.setTheme(THEMES[1]));
    expect(hook.current.theme.name).toBe("Sepia");
    await waitFor(async () => expect((await stored()).themeName).toBe("Sepia"));
    // The device is still dark and no dark pick was made, so System resolves to the default Dark
    // at once.
    act(() => hook.current.setThemeChoice("system"));
    expect(hook.current.theme.name).toBe("Dark");
    await waitFor(async () => expect((await stored()).themeName).toBe("System"));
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
    // Setting 22 again makes a new settings object but the same serialized text, so the write
    // effect does not run. Three setter calls in this test therefore give two writes, the second
    // from the font.
    act(() => hook.current.setFontSize(22));
    act(() => hook.current.setFontFamily(FONTS[3]));
    await waitFor(() => expect(setItem()).toHaveBeenCalledTimes(2));
    expect((await stored()).fontFamilyName).toBe("Dyslexic");
  });

  test("a value that is not JSON is logged and replaced by the defaults, with Light as before", async () => {
    // The read itself succeeds, so this is not treated as a failed read: the fallback record
    // differs from this text and is written over it.
    await AsyncStorage.setItem(THEME_SETTINGS_KEY, "not json");
    // A dark device tells the two outcomes apart: following it would draw Dark, while the fallback
    // draws Light.
    setDeviceAppearance("dark");
    mount();
    await waitFor(() => expect(hook.current.isLoaded).toBe(true));
    expect(console.error).toHaveBeenCalledWith("Failed to load theme settings", expect.any(Error));
    expect(hook.current.theme.name).toBe("Light");
    await waitFor(async () => expect((await stored()).themeName).toBe("Light"));
  });

  test("a failed read keeps the stored record and the other keys untouched", async () => {
    const saved = record({ themeName: "Sepia", fontSize: 20 });
    await AsyncStorage.setItem(THEME_SETTINGS_KEY, saved);
    await AsyncStorage.setItem("mirl_app_language", "fr");
    jest.clearAllMocks();
    // Rejects one read, the one made by the provider while loading. The later reads in this test
    // reach the store again. It is queued after seeding, just before the mount.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error("disk busy"));
    setDeviceAppearance("dark");
    mount();
    await waitFor(() => expect(hook.current.isLoaded).toBe(true));
    expect(hook.current.theme.name).toBe("Light");
    expect(console.error).toHaveBeenCalledWith("Failed to load theme settings", expect.any(Error));
    // The rejection leaves `stored` null in the provider, which marks the read as failed and skips
    // the write after loading. Without that, the fallback would replace the saved Sepia record.
    expect(setItem()).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(THEME_SETTINGS_KEY)).toBe(saved);
    expect(await AsyncStorage.getItem("mirl_app_language")).toBe("fr");
  });

  test("a failed write is logged; the setting holds in memory", async () => {
    mount();
    await waitFor(() => expect(hook.current.isLoaded).toBe(true));
    // Queued only after loading has ended, because the first start on an empty store makes a write
    // of its own that would use up the rejection.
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
    // Without the wrapper the hook gets the context's default value, whose setters are empty
    // functions and whose `isLoaded` stays false.
    hook = renderHook(() => useTheme()).result;
    expect(hook.current.isLoaded).toBe(false);
    expect(hook.current.fontSize).toBe(28);
    expect(() => hook.current.setFontSize(40)).not.toThrow();
  });
});
