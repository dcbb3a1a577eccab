/*
 * Checks how the app's language is chosen: from a locale text, from the device, and from the
 * preference that `LanguageProvider` reads from storage and saves back. The provider tests set the
 * device's locales or the stored value first, then mount, because both are read from the mount on.
 * They look at the outcome through the shared `hook`.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHook, waitFor } from "@testing-library/react-native";

import * as locale from "@/platform/locale";

import {
  getTranslation,
  getTranslationForLocale,
  LANGUAGE_KEY,
  LanguageProvider,
  resolveLanguageCode,
  translations,
  useAppLanguage,
  useTranslation,
} from "./language";

/**
 * `getDeviceLanguage` prefers `languageCode` and turns to the tag when that is null. The spy is
 * returned so that a test can count the reads.
 */
const deviceLocale = (languageTag: string, languageCode: string | null = null) =>
  jest.spyOn(locale, "getDeviceLocales").mockReturnValue([{ languageTag, languageCode }]);

describe("resolveLanguageCode", () => {
  // Only the part before the first "-" or "_" counts, and it must match whole: "-fr" leaves an
  // empty text and "kor" is not "ko", so both give "en".
  test.each([
    ["en-US", "en"],
    ["zh_Hant_TW", "zh"],
    ["PT-BR", "en"],
    ["DE", "de"],
    ["", "en"],
    [undefined, "en"],
    [null, "en"],
    ["ja", "ja"],
    ["th-TH", "th"],
    ["-fr", "en"],
    ["kor", "en"],
    ["Ru_ru", "ru"],
  ])("%j gives %s", (input, expected) => {
    expect(resolveLanguageCode(input)).toBe(expected);
  });

  test("getTranslationForLocale goes through it", () => {
    expect(getTranslationForLocale("fr-CA")).toBe(translations.fr);
    expect(getTranslationForLocale("xx")).toBe(translations.en);
  });
});

/**
 * Reads both hooks in one component, so preference, language and texts belong to the same render.
 */
const useBoth = () => ({ ...useAppLanguage(), t: useTranslation() });
let hook: { current: ReturnType<typeof useBoth> };
const mount = () => {
  // `result` is a live holder whose `current` follows each render, so it can be kept once and read
  // later.
  hook = renderHook(useBoth, { wrapper: LanguageProvider }).result;
};

describe("LanguageProvider", () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // Forgets earlier calls, so that waiting for `getItem` below is satisfied only by a read made
    // after this point.
    jest.clearAllMocks();
    jest.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test("follows the device language under 'system'", async () => {
    deviceLocale("de-DE", "de");
    mount();
    expect(hook.current.preference).toBe("system");
    expect(hook.current.language).toBe("de");
    expect(hook.current.t.tabs.add).toBe(translations.de.tabs.add);
  });

  test.each([
    ["ja", "ja", "ja"],
    ["system", "system", "fr"],
    ["pt", "system", "fr"],
    ['"ja"', "system", "fr"],
    ["", "system", "fr"],
  ])("a stored %j gives preference %s and language %s", async (stored, preference, language) => {
    deviceLocale("fr-FR", "fr");
    // Written as raw text. The provider does not parse JSON, so "ja" with its quotes is no
    // language code and is ignored, as the unsupported "pt" is.
    await AsyncStorage.setItem(LANGUAGE_KEY, stored);
    mount();
    // The preference starts as "system", so the rows that expect it would pass before storage had
    // been asked at all.
    await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalled());
    await waitFor(() => expect(hook.current.preference).toBe(preference));
    expect(hook.current.language).toBe(language);
  });

  test("a failed read is logged and keeps 'system'", async () => {
    deviceLocale("ko-KR", "ko");
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error("locked"));
    mount();
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        "Failed to load language setting",
        expect.any(Error),
      ),
    );
    expect(hook.current.language).toBe("ko");
  });

  test("choosing 'system' after 'fr' brings the device language back at once and stores it", async () => {
    deviceLocale("es-MX", "es");
    mount();
    act(() => hook.current.setPreference("fr"));
    expect(hook.current.t.tabs.add).toBe(translations.fr.tabs.add);
    act(() => hook.current.setPreference("system"));
    expect(hook.current.language).toBe("es");
    await waitFor(async () => expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe("system"));
  });

  test("a choice made while the stored value is read is not overwritten by it", async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, "ru");
    mount();
    // Chosen before the stored read resolves. `chosen.current` is then true, and the provider
    // drops the "ru" that arrives.
    act(() => hook.current.setPreference("th"));
    await waitFor(async () => expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe("th"));
    expect(hook.current.preference).toBe("th");
  });

  test("the device's locales failing to read give English", () => {
    jest.spyOn(locale, "getDeviceLocales").mockImplementation(() => {
      throw new Error("no locales");
    });
    mount();
    expect(hook.current.language).toBe("en");
  });

  test("useAppLanguage outside the provider fails with its message", () => {
    jest.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useAppLanguage())).toThrow(
      "useAppLanguage must be used within LanguageProvider",
    );
  });

  // The table is kept for the life of the module, so this test needs to be the first here to call
  // `getTranslation`; after an earlier call the spy would count no read.
  test("getTranslation works the device table out once", () => {
    const spy = deviceLocale("ja-JP", "ja");
    const first = getTranslation();
    deviceLocale("de-DE", "de");
    expect(getTranslation()).toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
