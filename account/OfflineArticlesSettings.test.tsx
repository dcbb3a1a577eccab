/*
 * Tests the offline articles section against the real page store and key-value store, and the
 * sign-out question against recorded callbacks. The section's tests press what a user sees and
 * then read the stores to prove the effect. The sign-out tests check the wording by language and
 * count, then the order in which discarding and signing out happen.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { keyValueStore } from "@/platform/key-value-store";
import { textsFor } from "@/settings/language";
import { OFFLINE_ARTICLES_KEY } from "@/store/offline-settings";
import { pageStore } from "@/store/page-store";
import { renderWithProviders } from "@/test-support/render";

import { OfflineArticlesSettings } from "./OfflineArticlesSettings";
import { confirmSignOut, discardQuestion } from "./sign-out-saves";

beforeEach(async () => {
  // Both stores are shared modules that outlive a single test, so pages or a choice left behind
  // would change the next one's start.
  await pageStore.clearAll();
  await keyValueStore.removeItem(OFFLINE_ARTICLES_KEY);
});

test("the choice is Wi-Fi only until changed, the space used follows, and remove empties it", async () => {
  // The page is 400 × 5 characters plus 7 for the tags, 2,007 in all. The 4 KB expected below fits
  // two bytes a character, 4,014 bytes.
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
  // The component does not wait for its write, so the stored value is polled.
  await waitFor(async () =>
    expect(await keyValueStore.getItem(OFFLINE_ARTICLES_KEY)).toBe("always"),
  );

  // Waiting for the store to be idle inside `act` lets the removal and the render it causes finish
  // before the checks.
  await act(async () => {
    fireEvent.press(screen.getByText("Remove downloaded articles"));
    await pageStore.idle();
  });
  expect(screen.getByText("Space used: 0 B")).toBeTruthy();
  expect(pageStore.ids()).toEqual([]);
});

describe("sign-out with saves waiting", () => {
  const texts = textsFor("en");
  // The counts are picked for their plural forms: French treats 0 as singular, Russian uses the
  // singular for 21 and separate forms for 3 and 5, and 1,200 shows the digit grouping.
  test.each([
    ["en", 1, "1 save has not been uploaded yet. Sign out and discard it?"],
    ["en", 3, "3 saves have not been uploaded yet. Sign out and discard them?"],
    ["en", 1200, "1,200 saves have not been uploaded yet. Sign out and discard them?"],
    ["fr", 0, "0 enregistrement n’a pas encore été envoyé. Se déconnecter et l’abandonner ?"],
    ["ru", 1, "1 сохранение ещё не загружено. Выйти и удалить его?"],
    ["ru", 3, "3 сохранения ещё не загружены. Выйти и удалить их?"],
    ["ru", 5, "5 сохранений ещё не загружены. Выйти и удалить их?"],
    ["ru", 21, "21 сохранение ещё не загружено. Выйти и удалить его?"],
    ["ja", 3, "まだアップロードされていない保存が3件あります。ログアウトして破棄しますか？"],
  ] as const)("%s, %i waiting: %s", (language, count, question) => {
    expect(discardQuestion(textsFor(language), count)).toBe(question);
  });

  test("asks first, discards and signs out on the destructive button; signs out at once when none wait", async () => {
    const calls: string[] = [];
    const dialogs: { message: string; buttons: { text: string; onPress?: () => void }[] }[] = [];
    const run = (waiting: number) =>
      confirmSignOut({
        texts,
        waiting,
        discard: async () => void calls.push("discard"),
        signOut: () => calls.push("sign out"),
        showDialog: (_title, message, buttons) => dialogs.push({ message, buttons }),
      });
    // `true` means signed out at once; `false` means a dialog was opened and nothing has happened
    // yet.
    expect(run(0)).toBe(true);
    expect(calls).toEqual(["sign out"]);
    expect(run(3)).toBe(false);
    expect(dialogs[0].buttons.map((b) => b.text)).toEqual(["Cancel", "Sign Out"]);
    dialogs[0].buttons[1].onPress?.();
    // The first entry comes from `run(0)`. The rest shows that the saves are discarded before the
    // sign-out.
    await waitFor(() => expect(calls).toEqual(["sign out", "discard", "sign out"]));
  });
});
