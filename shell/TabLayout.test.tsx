/*
 * Covers the tab bar: its measurements, the names its icons give to screen readers, and the switch
 * to the add tab for a shared link. The share state and the stored language are set before
 * rendering, as a test needs them, and put back afterwards.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { LANGUAGE_KEY } from "@/settings/language";
import { signInFake } from "@/test-support/fake-session";
import { AppProviders } from "@/test-support/render";

import { tabBarMetrics, TabLayout } from "./TabLayout";

// The share-intent fake from jest.setup.ts
const shareState = jest.requireMock("expo-share-intent").__state as {
  hasShareIntent: boolean;
  shareIntent: { type: string | null; webUrl: string | null };
};

const routes = {
  "(tabs)/_layout": TabLayout,
  "(tabs)/index": () => <Text>inbox screen</Text>,
  "(tabs)/add": () => <Text>add screen</Text>,
};

/**
 * The tree has no root layout, so the wrapper supplies the providers.
 */
const renderTabs = (initialUrl = "/") =>
  renderRouter(routes, {
    initialUrl,
    wrapper: AppProviders,
  });

describe("TabLayout", () => {
  // Both stores outlive a test: a link left behind would open the add tab in the next one, and a
  // stored "de" would change its labels.
  afterEach(async () => {
    shareState.hasShareIntent = false;
    shareState.shareIntent = { type: null, webUrl: null };
    await AsyncStorage.removeItem(LANGUAGE_KEY);
  });

  // Padding is the inset but at least 12, and the height is 52 more: 0 gives 12 and 64, 34 gives
  // 34 and 86.
  test.each([
    [0, 12, 64],
    [12, 12, 64],
    [34, 34, 86],
  ])("bottom inset %i gives padding %i and height %i", (inset, paddingBottom, height) => {
    expect(tabBarMetrics(inset)).toEqual({ paddingBottom, height });
  });

  test("shows the inbox with two icon-only tabs", async () => {
    signInFake();
    renderTabs();
    expect(await screen.findByText("inbox screen")).toBeTruthy();
    expect(screen.getByTestId("tabs.inbox")).toBeTruthy();
    expect(screen.getByTestId("tabs.add")).toBeTruthy();
    expect(screen.queryByText("Add")).toBeNull();
  });

  test.each([
    ["en", "Inbox", "Add"],
    ["de", "Eingang", "Hinzufügen"],
  ])(
    "in %s the icon-only tabs are named %j and %j for screen readers",
    async (language, inbox, add) => {
      await AsyncStorage.setItem(LANGUAGE_KEY, language);
      renderTabs();
      // The stored language is read asynchronously, so the first labels may be in another one.
      // Once the inbox label is right, the add label can be read directly.
      await waitFor(() =>
        expect(screen.getByTestId("tabs.inbox").props.accessibilityLabel).toBe(inbox),
      );
      expect(screen.getByTestId("tabs.add").props.accessibilityLabel).toBe(add);
    },
  );

  test("a shared link waiting when the bar first shows switches to the add tab", async () => {
    shareState.hasShareIntent = true;
    shareState.shareIntent = { type: "weburl", webUrl: "https://example.com/a" };
    renderTabs();
    expect(await screen.findByText("add screen")).toBeTruthy();
    expect(screen).toHavePathname("/add");
  });
});
