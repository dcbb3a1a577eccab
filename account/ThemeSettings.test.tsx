/*
 * Renders the theme section beside a small probe that draws with the current theme, then checks
 * three views of one choice: the radios marked checked, the theme name the probe gets, and the
 * settings kept in storage. Each test sets the device's appearance before opening the section and
 * may change it later. Radios and probe are read right after a tap, while storage is polled
 * because its write finishes later.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";

import * as locale from "@/platform/locale";
import { THEME_SETTINGS_KEY, useTheme } from "@/settings/theme";
import { setDeviceAppearance } from "@/test-support/appearance";
import { AppProviders } from "@/test-support/render";

import { ThemeSettings } from "./ThemeSettings";

// What every other screen draws with.
function DrawnTheme() {
  return <Text testID="drawn">{useTheme().theme.name}</Text>;
}

const open = async () => {
  render(
    <AppProviders>
      <ThemeSettings />
      <DrawnTheme />
    </AppProviders>,
  );
  // beforeEach cleared the storage, so a value under this key means the mounted settings have been
  // written; a tap after that does not race with the first write.
  await waitFor(async () => expect(await AsyncStorage.getItem(THEME_SETTINGS_KEY)).not.toBeNull());
};

/**
 * A missing key gives null instead of a parse error; inside waitFor the expectation then fails and
 * is tried again.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(THEME_SETTINGS_KEY)) ?? "null");
const drawn = () => screen.getByTestId("drawn").props.children;
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/** The checked radio of each group, by test id. */
const checked = () =>
  screen
    .getAllByRole("radio")
    .filter((radio) => radio.props.accessibilityState?.checked)
    .map((radio) => radio.props.testID);

beforeEach(async () => {
  await AsyncStorage.clear();
  jest
    .spyOn(locale, "getDeviceLocales")
    .mockReturnValue([{ languageTag: "en-US", languageCode: "en" }]);
});
afterEach(() => jest.restoreAllMocks());

test("a new install is on System with Light and Dark, and follows the device", async () => {
  setDeviceAppearance("dark");
  await open();
  expect(checked()).toEqual(["tools.theme.system", "tools.theme.light.Light", "tools.theme.dark.Dark"]);
  expect(drawn()).toBe("Dark");
  // Changed while the section is mounted: the new appearance must reach the probe without a
  // remount.
  setDeviceAppearance("light");
  expect(drawn()).toBe("Light");
  const group = (testID: string) => screen.getByTestId(testID).props;
  expect(group("tools.theme.choices")).toMatchObject({ role: "radiogroup", "aria-label": "Theme" });
  expect(group("tools.theme.light")).toMatchObject({ role: "radiogroup", "aria-label": "Light theme" });
  expect(group("tools.theme.dark")).toMatchObject({ role: "radiogroup", "aria-label": "Dark theme" });
}); // prettier-ignore

test("the light and dark picks are what System draws, and are kept", async () => {
  setDeviceAppearance("dark");
  await open();
  tap("tools.theme.dark.Blue");
  expect(drawn()).toBe("Blue");
  // The device is still dark, so this pick changes only what is kept for light: the probe stays
  // Blue, and turns Sepia once the device does.
  tap("tools.theme.light.Sepia");
  expect(drawn()).toBe("Blue");
  setDeviceAppearance("light");
  expect(drawn()).toBe("Sepia");
  expect(checked()).toEqual(["tools.theme.system", "tools.theme.light.Sepia", "tools.theme.dark.Blue"]);
  await waitFor(async () =>
    expect(await stored()).toMatchObject({ themeName: "System", lightThemeName: "Sepia", darkThemeName: "Blue" }),
  );
}); // prettier-ignore

test("a theme chosen outright ignores the device until System is chosen again", async () => {
  setDeviceAppearance("light");
  await open();
  tap("tools.theme.Gray");
  expect(checked()).toEqual(["tools.theme.Gray", "tools.theme.light.Light", "tools.theme.dark.Dark"]);
  expect(drawn()).toBe("Gray");
  setDeviceAppearance("dark");
  setDeviceAppearance("light");
  expect(drawn()).toBe("Gray");
  await waitFor(async () => expect((await stored()).themeName).toBe("Gray"));
  tap("tools.theme.system");
  expect(drawn()).toBe("Light");
  await waitFor(async () => expect((await stored()).themeName).toBe("System"));
}); // prettier-ignore
