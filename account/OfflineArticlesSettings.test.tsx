import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { keyValueStore } from "@/platform/key-value-store";
import { translations } from "@/settings/translations";
import { OFFLINE_ARTICLES_KEY } from "@/store/offline-settings";
import { pageStore } from "@/store/page-store";
import { renderWithProviders } from "@/test-support/render";

import { OfflineArticlesSettings } from "./OfflineArticlesSettings";
import { confirmSignOut, discardQuestion } from "./sign-out-saves";

beforeEach(async () => {
  await pageStore.clearAll();
  await keyValueStore.removeItem(OFFLINE_ARTICLES_KEY);
});

test("the choice is Wi-Fi only until changed, the space used follows, and remove empties it", async () => {
  await pageStore.putPage({ id: "m1", status: "ready" }, `<p>${"word ".repeat(400)}</p>`);
  renderWithProviders(<OfflineArticlesSettings />);
  await waitFor(() =>
    expect(screen.getByTestId("tools.offline.wifi")).toHaveProp(
      "accessibilityState",
      expect.objectContaining({ checked: true }),
    ),
  );
  expect(screen.getByText("Space used: 4 KB")).toBeTruthy();

  fireEvent.press(screen.getByText("Always"));
  await waitFor(async () =>
    expect(await keyValueStore.getItem(OFFLINE_ARTICLES_KEY)).toBe("always"),
  );

  await act(async () => {
    fireEvent.press(screen.getByText("Remove downloaded articles"));
    await pageStore.idle();
  });
  expect(screen.getByText("Space used: 0 B")).toBeTruthy();
  expect(pageStore.ids()).toEqual([]);
});

describe("sign-out with saves waiting", () => {
  const t = translations.en;
  test.each([
    [1, "1 save has not been uploaded yet. Sign out and discard it?"],
    [3, "3 saves have not been uploaded yet. Sign out and discard them?"],
  ])("%i waiting: %s", (count, question) => {
    expect(discardQuestion(t, count)).toBe(question);
    expect(discardQuestion(translations.ja, count)).toContain(String(count));
  });

  test("asks first, discards and signs out on the destructive button; signs out at once when none wait", async () => {
    const calls: string[] = [];
    const dialogs: { message: string; buttons: { text: string; onPress?: () => void }[] }[] = [];
    const run = (waiting: number) =>
      confirmSignOut({
        t,
        waiting,
        discard: async () => void calls.push("discard"),
        signOut: () => calls.push("sign out"),
        showDialog: (_title, message, buttons) => dialogs.push({ message, buttons }),
      });
    expect(run(0)).toBe(true);
    expect(calls).toEqual(["sign out"]);
    expect(run(3)).toBe(false);
    expect(dialogs[0].buttons.map((b) => b.text)).toEqual(["Cancel", "Sign Out"]);
    dialogs[0].buttons[1].onPress?.();
    await waitFor(() => expect(calls).toEqual(["sign out", "discard", "sign out"]));
  });
});
