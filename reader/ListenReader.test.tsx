/*
 * Drives reading aloud through the whole reader screen and checks both of its outputs: the
 * sentences given to Speech.speak and the scripts injected into the web view. The helper listen
 * opens the page, presses the button, takes the nonce from the injected script and answers as the
 * page would, with blocks of text. From there a test moves the reading on by calling a sentence's
 * onDone or by posting a tap. The nonce ties each page message to the reading that asked for it.
 */
import { Slot } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import * as Speech from "expo-speech";
import { Pressable, Text } from "react-native";

import { THEMES, useTheme } from "@/settings/theme";
import { cache } from "@/store/cache";
import type { Mark } from "@/store/records";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { currentWebView, postFromPage } from "@/test-support/fake-web-view";
import { AppProviders } from "@/test-support/render";
import { SPEECH_HIGHLIGHT } from "@/theme/tokens";

import { BookmarkDetailScreen } from "./BookmarkDetailScreen";

// Reading aloud in the reader as the phone runs it: expo-speech (its jest fake, with one
// English voice) and the web view's page side played by the test through the page messages.

function ThemeSwitch() {
  const { setTheme } = useTheme();
  // Gives a test a way to change the theme while the reader is open, without leaving it.
  return <Pressable testID="test.dark" onPress={() => setTheme(THEMES[4])} />;
}

const routes = {
  _layout: () => (
    <AppProviders>
      <Slot />
      <ThemeSwitch />
    </AppProviders>
  ),
  index: () => <Text>inbox</Text>,
  "m/[id]": BookmarkDetailScreen,
};

const mark: Mark = {
  id: "m1",
  type: "link",
  status: "ready",
  createdAt: "2024-05-01T10:00:00.000Z",
  url: "https://example.com/story",
  title: "Story",
};

let service: FakeService;
beforeEach(async () => {
  // The speech fake is shared by the tests, and spoken() counts calls from the start of a test, so
  // earlier calls must go first.
  jest.clearAllMocks();
  await cache.clearAll();
  cache.setNeedsRefresh(false);
  service = installFakeService();
  service.on("POST", "/api/marks/:id/read", { body: { success: true } });
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
  cache.setBookmarks([mark]);
  // With the mark and its HTML already in memory, the reader has a page to open without a GET
  // route on the fake service.
  cache.setHtml("m1", "<html lang='de'><body><p>Erster Satz. Zweiter Satz.</p></body></html>");
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

/**
 * One entry per sentence handed to the voice, in order: [0] is the text, [1] the options with
 * onDone.
 */
const spoken = () => jest.mocked(Speech.speak).mock.calls;
/**
 * Gives undefined when the script is missing or holds no nonce, which listen then reports as a
 * failed expectation.
 */
const nonceIn = (script: string | undefined) => /var N="([0-9a-f]+)"/.exec(script ?? "")?.[1];

/** Opens the reader and presses Listen; the page answers with its text. */
async function listen(blocks: string[], lang = "de") {
  renderRouter(routes, { initialUrl: "/m/m1" });
  await waitFor(() => expect(screen.queryByTestId("reader.loading")).toBeNull());
  fireEvent.press(screen.getByRole("button", { name: "Listen" }));
  const view = currentWebView();
  // The page is asked for its text only after the press, so this script is looked up after it.
  const asked = view.injected.find((script) => script.includes("speech_blocks"));
  const nonce = nonceIn(asked);
  expect(nonce).toBeDefined();
  act(() => postFromPage(view, { type: "speech_blocks", nonce, lang, blocks }));
  return { view, nonce: nonce! };
}

test("Listen reads the page in its language; on the phone pause stops and Listen reads the sentence again", async () => {
  const { view } = await listen(["Erster Satz. Zweiter Satz."]);
  // The device has no German voice: the default voice reads it.
  await waitFor(() => expect(spoken()).toHaveLength(1));
  expect(spoken()[0][0]).toBe("Erster Satz.");
  expect(spoken()[0][1]).not.toHaveProperty("language");
  // 12 is the length of "Erster Satz.", the first sentence of block 0.
  expect(view.injected.at(-1)).toContain("S.show(0,0,12,");
  expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();

  // The test ends the sentence itself; the second one is spoken only after this call.
  act(() => spoken()[0][1]?.onDone?.());
  await waitFor(() => expect(spoken()).toHaveLength(2));
  expect(spoken()[1][0]).toBe("Zweiter Satz.");

  // Forgets earlier stops, so the next check sees only the one caused by Pause.
  jest.mocked(Speech.stop).mockClear();
  fireEvent.press(screen.getByRole("button", { name: "Pause" }));
  expect(Speech.stop).toHaveBeenCalled();
  expect(Speech.pause).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole("button", { name: "Listen" }));
  await waitFor(() => expect(spoken()).toHaveLength(3));
  // The third call repeats the second sentence: the place is kept, but the sentence starts from
  // its beginning.
  expect(spoken()[2][0]).toBe("Zweiter Satz.");
});

test("a page in a language with a voice is read by that voice; a restyle keeps the reading", async () => {
  const { view } = await listen(["Hello there. Bye."], "en-GB");
  await waitFor(() => expect(spoken()).toHaveLength(1));
  // The page says en-GB and the fake has one English voice, en-US, so a voice of the same language
  // is enough.
  expect(spoken()[0][1]).toMatchObject({ language: "en-US", rate: 1 });
  fireEvent.press(screen.getByTestId("test.dark"));
  // "Hello there." is also 12 characters long. Asking for the dark colour as well leaves out the
  // mark drawn before the theme change.
  const marksInDark = () =>
    view.injected.filter((s) => s.includes("S.show(0,0,12,") && s.includes(SPEECH_HIGHLIGHT.dark));
  await waitFor(() => expect(marksInDark()).toHaveLength(1));
  // Still one call: the new theme redraws the mark without starting the sentence again.
  expect(spoken()).toHaveLength(1);
  expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
});

test("a tap on a paragraph reads from there; a tap from another reading is not taken", async () => {
  const { view, nonce } = await listen(["One.", "Two. Three."], "en");
  await waitFor(() => expect(spoken()).toHaveLength(1));
  // A well-formed nonce that is not this reading's, so the count must stay at one.
  act(() => postFromPage(view, { type: "speech_tap", nonce: "0".repeat(32), block: 1 }));
  expect(spoken()).toHaveLength(1);
  act(() => postFromPage(view, { type: "speech_tap", nonce, block: 1 }));
  await waitFor(() => expect(spoken()).toHaveLength(2));
  // Blocks count from 0, so block 1 is "Two. Three." and reading starts at its first sentence.
  expect(spoken()[1][0]).toBe("Two.");
});

test("a page with no readable text says so and speaks nothing", async () => {
  // One block is empty and the other has no letter or digit, so neither yields a sentence.
  await listen(["", " * "]);
  expect(await screen.findByText("Nothing to read aloud.")).toBeTruthy();
  expect(Speech.speak).not.toHaveBeenCalled();
});

test("leaving the reader stops the voice", async () => {
  await listen(["One. Two."], "en");
  await waitFor(() => expect(spoken()).toHaveLength(1));
  jest.mocked(Speech.stop).mockClear();
  fireEvent.press(screen.getByRole("button", { name: "Back" }));
  await waitFor(() => expect(screen.getByText("inbox")).toBeTruthy());
  expect(Speech.stop).toHaveBeenCalled();
  // A late onDone from the sentence that was cut off must not start "Two." once the reader is
  // gone.
  act(() => spoken()[0][1]?.onDone?.());
  expect(spoken()).toHaveLength(1);
});
