/*
 * Runs the tools screen in a small router with a sign-in route, against a fake service, a fake
 * session and recorded alerts. beforeEach sets up a signed-in user with working answers; a test
 * then overrides single answers before it opens the screen. What the screen does is read from its
 * texts, from the requests the fake service recorded and from the alerts, whose buttons are
 * pressed by hand. The tests for leaving the account also fill the caches and the secure storage
 * first, so that they can tell what was removed and what was kept.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Alert, Text } from "react-native";

import * as locale from "@/platform/locale";
import { apiFetch } from "@/services/api";
import { pendingSignOut } from "@/services/sign-out";
import { cache, STORAGE_KEYS } from "@/store/cache";
import { getLocalCacheUri, saveToLocalCache } from "@/store/image-file-cache";
import { saveQueue } from "@/sync/offline-saves";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { setSessionChecking, signInFake } from "@/test-support/fake-session";
import { AppProviders } from "@/test-support/render";

import { quotaFigures } from "./QuotaBar";
import { ToolsScreen } from "./ToolsScreen";

/**
 * The map inside the mocked secure store, so a test can plant items and read them back without
 * going through the app's code.
 */
const secureItems = jest.requireMock<{ __items: Map<string, string> }>("expo-secure-store").__items;
/**
 * The mocked file system's own write, used to put a photo in place as if the picker had left it
 * there.
 */
const files = jest.requireMock<{ __fs: { writeFile(uri: string, data: string): void } }>(
  "expo-file-system",
).__fs;

function Login() {
  return <Text>sign-in screen</Text>;
}

/**
 * Both routes are real to the router, so leaving the account is seen as a navigation: the stub's
 * text appears and the path becomes /login.
 */
const open = () =>
  renderRouter(
    {
      _layout: function Layout() {
        return <Stack />;
      },
      tools: ToolsScreen,
      "login/index": Login,
    },
    { initialUrl: "/tools", wrapper: AppProviders },
  );

/**
 * The figures cover a kind with room left, one nearly used up, one over its limit and one with a
 * limit of 0. There is no ebook entry, which the tests use to show that its row depends on the
 * answer.
 */
const QUOTA = {
  usage: {
    link: { used: 3, limit: 10 },
    text: { used: 7, limit: 10 },
    image: { used: 12, limit: 10 },
    pdf: { used: 0, limit: 0 },
  },
};

type AlertButton = { text?: string; style?: string; onPress?: () => void };
/**
 * Every alert since the start of the test, oldest first; `at(-1)` is the one the user would be
 * looking at.
 */
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
/**
 * Presses a button of the latest alert. A missing alert or button throws and fails the test, while
 * a button without a handler does nothing, as a plain OK would. `act` lets the state changes of
 * the handler settle.
 */
const press = (text: string) =>
  act(() =>
    alerts
      .at(-1)!
      .buttons!.find((b) => b.text === text)!
      .onPress?.(),
  );

let service: FakeService;
// The order matters: the fake service and its answers must be in place before the waiting sign-out
// is finished, since that may send a request, and the record is emptied only after it.
beforeEach(async () => {
  await AsyncStorage.clear();
  alerts = [];
  // No dialog opens; the alert is kept with its button handlers, so nothing is confirmed or
  // cancelled until a test calls `press`.
  jest.spyOn(Alert, "alert").mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons as AlertButton[] | undefined });
  });
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(locale, "getDeviceLocales").mockReturnValue([{ languageTag: "en-US", languageCode: "en" }]);
  secureItems.clear();
  service = installFakeService();
  service.on("GET", "/api/auth/get-session", {
    body: { session: { token: "tok-1" }, user: { id: "u1", name: "Kim Lee", email: "kim@example.test" } },
  });
  service.on("GET", "/api/me", { body: { username: "kimlee" } });
  service.on("GET", "/api/quota", { body: QUOTA });
  service.on("POST", "/api/auth/sign-out", { body: { success: true } });
  service.on("DELETE", "/api/me", { body: { success: true } });
  // A sign-out an earlier test left waiting is told now, out of this test's record.
  await pendingSignOut.finish();
  // Empties the record in place, so that counts such as "one sign-out sent" start from zero in
  // each test.
  service.requests.splice(0);
  signInFake({ name: "Kim Lee", email: "kim@example.test" });
}); // prettier-ignore
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

describe("quotaFigures", () => {
  // The ratio is used divided by limit and is not capped: 12 of 10 gives 1.2, though the remaining
  // count stops at 0. A limit of 0, a negative one or one that is not a finite number gives zeros
  // throughout, so no NaN or Infinity reaches the bar.
  test.each([
    [{ used: 3, limit: 10 }, 7, 10, 0.3, "#34C759"],
    [{ used: 7, limit: 10 }, 3, 10, 0.7, "#FF9500"],
    [{ used: 12, limit: 10 }, 0, 10, 1.2, "#FF3B30"],
    [{ used: 0, limit: 0 }, 0, 0, 0, "#34C759"],
    [{ used: 5, limit: 0 }, 0, 0, 0, "#34C759"],
    [{ used: NaN, limit: Infinity }, 0, 0, 0, "#34C759"],
    [{ used: -4, limit: "10" }, 0, 0, 0, "#34C759"],
    [{ used: 2, limit: -1 }, 0, 0, 0, "#34C759"],
    [undefined, 0, 0, 0, "#34C759"],
  ])("%o shows %p/%p, ratio %p, %s", (entry, remaining, limit, ratio, color) => {
    expect(quotaFigures(entry)).toEqual({ remaining, limit, ratio, color });
  });
});

describe("ToolsScreen", () => {
  test("shows the account, the quota rows in order and the version line", async () => {
    open();
    await screen.findByText("@kimlee");
    expect(screen.getByText("USERNAME")).toBeTruthy();
    expect(screen.getByText("SIGNED IN AS")).toBeTruthy();
    expect(screen.getByTestId("tools.name")).toHaveTextContent("Kim Lee");
    expect(screen.getByTestId("tools.email")).toHaveTextContent("kim@example.test");

    // The text of nested elements is joined without a space, hence "Links7/10". The number shown
    // is what remains: 3 of 10 used leaves 7, while the bar below is filled by the used share,
    // 30%.
    expect(screen.getByTestId("tools.quota.link")).toHaveTextContent("🔗 Links7/10 remaining");
    expect(screen.getByTestId("tools.quota.image")).toHaveTextContent("📷 Photos0/10 remaining");
    expect(screen.getByTestId("tools.quota.pdf")).toHaveTextContent("📑 PDFs0/0 remaining");
    expect(screen.getByTestId("tools.quota.link.fill")).toHaveStyle({ width: "30%" });
    // The ratio here is 1.2, so the width has to be capped at 100% by the bar and not by the
    // figures.
    expect(screen.getByTestId("tools.quota.image.fill")).toHaveStyle({ width: "100%" });
    expect(screen.getByTestId("tools.quota.pdf.fill")).toHaveStyle({ width: "0%" });
    expect(screen.queryByTestId("tools.quota.ebook")).toBeNull();
    expect(screen.getByText("Resets daily at midnight UTC")).toBeTruthy();
    expect(screen.getByTestId("tools.version")).toHaveTextContent("Mirlpage v1.0.0 • android");
    expect(service.calls("GET", "/api/me")[0].headers.get("Authorization")).toBe("Bearer tok-1");
  });

  test("while the session is checked, the account card says it waits and delete waits too", async () => {
    // Replaces the signed-in state that beforeEach set, before the screen mounts.
    setSessionChecking();
    open();
    expect(await screen.findByTestId("tools.account.waiting")).toHaveTextContent(
      "Waiting for the service to answer…",
    );
    expect(screen.queryByTestId("tools.email")).toBeNull();
    expect(screen.getByTestId("tools.delete")).toBeDisabled();
    // Sign-out stays open during the check, so a user whose service does not answer can still
    // leave.
    expect(screen.getByTestId("tools.sign-out")).toBeEnabled();

    // The session is confirmed while the same screen stays mounted, so the card and the delete
    // button must change by themselves.
    signInFake({ name: "Kim Lee", email: "kim@example.test" });
    expect(await screen.findByTestId("tools.email")).toHaveTextContent("kim@example.test");
    expect(screen.queryByTestId("tools.account.waiting")).toBeNull();
    expect(screen.getByTestId("tools.delete")).toBeEnabled();
  });

  test("an ebook entry adds a fifth row, a missing kind has none, a body without usage shows the fallback", async () => {
    service.on("GET", "/api/quota", {
      body: { usage: { ...QUOTA.usage, ebook: { used: 1, limit: 2 } } },
    });
    const first = open();
    await screen.findByTestId("tools.quota.ebook");
    expect(screen.getByTestId("tools.quota.ebook")).toHaveTextContent("📚 Ebooks1/2 remaining");
    // Unmounted before the answer changes, so that the next open mounts a new screen, which asks
    // for the quota again.
    first.unmount();

    // A kind the answer lacks gets no row rather than a made-up figure.
    service.on("GET", "/api/quota", {
      body: { usage: { link: QUOTA.usage.link } },
      offContract: true,
    });
    const second = open();
    await screen.findByTestId("tools.quota.link");
    expect(screen.queryByTestId("tools.quota.text")).toBeNull();
    second.unmount();

    service.on("GET", "/api/quota", { body: { usage: "none" }, offContract: true });
    open();
    await screen.findByText("Unable to load quota data.");
  });

  test("a user without a name shows the e-mail twice; with neither, the fallbacks", async () => {
    signInFake({ name: "", email: "solo@example.test" });
    const first = open();
    await screen.findByText("@kimlee");
    expect(screen.getByTestId("tools.name")).toHaveTextContent("solo@example.test");
    expect(screen.getByTestId("tools.email")).toHaveTextContent("solo@example.test");
    first.unmount();

    signInFake({ name: "", email: "" });
    open();
    await screen.findByText("@kimlee");
    expect(screen.getByTestId("tools.name")).toHaveTextContent("Unknown user");
    expect(screen.getByTestId("tools.email")).toHaveTextContent("No email");
  });

  // The answers are set inside functions because the table is built before any beforeEach has run,
  // when `service` has no value yet.
  test.each([
    ["answers 500", () => service.on("GET", "/api/me", { status: 500, body: {} })],
    ["fails", () => service.on("GET", "/api/me", () => { throw new TypeError("offline"); })],
  ])("when /api/me %s the screen still offers sign-out", async (_, setUp) => {
    setUp();
    open();
    // The quota request shows that loading has begun, and the missing "Loading" label that it is
    // over; only then does the absence of the username mean that the failed answer left it out.
    await waitFor(() => expect(service.calls("GET", "/api/quota")).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText("Loading")).toBeNull());
    expect(screen.queryByText("USERNAME")).toBeNull();
    expect(screen.getByText("Sign Out")).toBeTruthy();
  }); // prettier-ignore

  // The header title that follows the language is checked in the browser (e2e): the native
  // stack draws its header outside the tree that these tests see.
  test("a language choice switches the screen at once and is stored", async () => {
    open();
    await screen.findByText("@kimlee");
    expect(screen.getByTestId("tools.language.system").props.accessibilityState).toMatchObject({
      checked: true,
    });
    // The texts are expected right after the press, with no waiting: the switch must not depend on
    // the write to storage, which is polled for at the end.
    fireEvent.press(screen.getByText("日本語"));
    expect(screen.getByText("言語")).toBeTruthy();
    expect(screen.getByText("アカウント")).toBeTruthy();
    expect(screen.getByTestId("tools.language.ja").props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByTestId("tools.language.system")).toHaveTextContent("システム");
    await waitFor(async () => expect(await AsyncStorage.getItem("mirl_app_language")).toBe("ja"));
  });

  test("with the preference system on a German device, System is selected and the texts are German", async () => {
    // Overrides the English device of beforeEach. Storage was cleared, so no stored language
    // stands in the way of the system preference.
    jest.spyOn(locale, "getDeviceLocales").mockReturnValue([{ languageTag: "de-DE", languageCode: "de" }]);
    open();
    await screen.findByText("@kimlee");
    expect(screen.getByText("Sprache")).toBeTruthy();
    expect(screen.getByTestId("tools.language.system")).toHaveTextContent(/^System/);
    expect(screen.getByTestId("tools.language.system").props.accessibilityState).toMatchObject({
      checked: true,
    });
  }); // prettier-ignore

  describe("leaving the account", () => {
    const PHOTO = "file:///cache/ImagePicker/photo.jpg";

    // Puts something in each place that leaving the account must empty: the lists, a page's HTML,
    // a photo, the cookie and the session data. The closing request makes the app fetch and hold
    // the session, without which the later check that it was forgotten would prove nothing.
    async function fillDevice() {
      cache.setBookmarks([{ id: "m1", title: "Mine" } as never], 7);
      cache.setTags([{ id: "t1", name: "tag" } as never]);
      cache.setHtml("m1", "<p>private page</p>");
      files.writeFile(PHOTO, "JPEG");
      await saveToLocalCache("m1", 0, PHOTO);
      secureItems.set("mirl_cookie", JSON.stringify({ "mirl.session_token": { value: "v", expires: null } }));
      secureItems.set("mirl_session_data", JSON.stringify({ session: { token: "tok-1" } }));
      await apiFetch("/api/me");
    } // prettier-ignore

    async function expectNothingLeft(signOutWaits = false) {
      expect(cache.getBookmarks()).toBeNull();
      expect(cache.getTags()).toBeNull();
      expect(cache.getHtml("m1")).toBeUndefined();
      // The storage is read directly as well, since an empty cache in memory could still be filled
      // from disk at the next start.
      const stored = await AsyncStorage.multiGet(Object.values(STORAGE_KEYS));
      expect(stored.filter(([, value]) => value !== null)).toEqual([]);
      expect(await getLocalCacheUri("m1")).toBeNull();
      // The secure items are expected to be overwritten with an empty object, not removed, so a
      // missing key would fail here.
      expect(secureItems.get("mirl_cookie")).toBe("{}");
      expect(secureItems.get("mirl_session_data")).toBe("{}");
      // The cached session went too: the next request asks for the session again, and while
      // the sign-out waits for the service it is tried first and the request goes without a token.
      const queries = service.calls("GET", "/api/auth/get-session").length;
      // Both counts are taken before the request below, so the checks compare only what that one
      // request adds.
      const signOuts = service.calls("POST", "/api/auth/sign-out").length;
      await apiFetch("/api/me");
      if (signOutWaits) {
        expect(service.calls("GET", "/api/auth/get-session").length).toBe(queries);
        expect(service.calls("POST", "/api/auth/sign-out").length).toBe(signOuts + 1);
        // With the sign-out still waiting, the old token must not be used again, so the request
        // carries no Authorization header at all.
        expect(service.calls("GET", "/api/me").at(-1)!.headers.get("Authorization")).toBeNull();
      } else {
        expect(service.calls("GET", "/api/auth/get-session").length).toBe(queries + 1);
      }
    }

    // The last column says whether the sign-out has to wait. A lost connection and a 500 leave it
    // waiting, while a 401 ends it: a service that knows no session has nothing left to close.
    test.each([
      ["answers", () => {}, false],
      ["fails", () => service.on("POST", "/api/auth/sign-out", () => { throw new TypeError("offline"); }), true],
      ["answers 500", () => service.on("POST", "/api/auth/sign-out", { status: 500, body: {} }), true],
      ["answers that there is no session", () => service.on("POST", "/api/auth/sign-out", { status: 401, body: {} }), false],
    ])("sign-out leaves nothing behind and lands on sign-in when the service %s", async (_, setUp, waits) => {
      await fillDevice();
      setUp();
      open();
      await screen.findByText("@kimlee");
      fireEvent.press(screen.getByText("Sign Out"));
      // The second press comes before the first sign-out is done and must not send another
      // request, which the count of one below checks.
      fireEvent.press(screen.getByText("Sign Out"));
      await screen.findByText("sign-in screen");
      expect(screen).toHavePathname("/login");
      // Counted before `expectNothingLeft`, which sends the sign-out once more when it is waiting.
      expect(service.calls("POST", "/api/auth/sign-out")).toHaveLength(1);
      // The sign-out is sent with the session's token, and the user hears when it has to wait.
      expect(service.calls("POST", "/api/auth/sign-out")[0].headers.get("Authorization")).toBe("Bearer tok-1");
      expect(alerts.some((a) => a.message === "Signed out on this device. The service will be told when you are back online.")).toBe(waits);
      expect(pendingSignOut.isPending()).toBe(waits);
      // Only the token is kept for the later attempt, and nothing at all once the service has
      // taken the sign-out.
      expect(JSON.parse(secureItems.get("mirl_pending_sign_out") || "null")).toEqual(waits ? { token: "tok-1" } : null);
      await expectNothingLeft(waits);
    }); // prettier-ignore

    test("saves still waiting to upload are named first; Cancel keeps the account, Sign Out discards them", async () => {
      // The stub goes on reporting two saves, so the question comes again at the second press,
      // after Cancel.
      jest.spyOn(saveQueue, "pendingSaves").mockReturnValue([{}, {}] as never);
      // Replaced by a stub that discards nothing: the test looks only at whether and how often it
      // is called.
      const discard = jest.spyOn(saveQueue, "discard").mockResolvedValue();
      open();
      await screen.findByText("@kimlee");
      fireEvent.press(screen.getByText("Sign Out"));
      expect(alerts.at(-1)).toMatchObject({
        title: "Sign Out",
        message: "2 saves have not been uploaded yet. Sign out and discard them?",
      });
      press("Cancel");
      expect(discard).not.toHaveBeenCalled();
      expect(service.calls("POST", "/api/auth/sign-out")).toHaveLength(0);

      fireEvent.press(screen.getByText("Sign Out"));
      press("Sign Out");
      await screen.findByText("sign-in screen");
      expect(discard).toHaveBeenCalledTimes(1);
      expect(service.calls("POST", "/api/auth/sign-out")).toHaveLength(1);
    }); // prettier-ignore

    test("a write of the inbox that was under way during sign-out is dropped", async () => {
      // Filled in by the handler once the request arrives, so it can be called only after the wait
      // for that request below.
      let release!: () => void;
      service.on("POST", "/api/auth/sign-out", async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return { body: { success: true } };
      });
      open();
      await screen.findByText("@kimlee");
      fireEvent.press(screen.getByText("Sign Out"));
      await waitFor(() => expect(service.calls("POST", "/api/auth/sign-out")).toHaveLength(1));
      // The inbox, still mounted, loads the leaving account's list meanwhile.
      cache.setBookmarks([{ id: "late", title: "Late" } as never], null);
      // The late list was written while the sign-out hung; letting the answer through now shows
      // that the clean-up also covers writes made after the press.
      release();
      await screen.findByText("sign-in screen");
      expect(cache.getBookmarks()).toBeNull();
      // Memory alone is not enough here: a list left on disk would show the old account's saves to
      // the next user.
      expect(await AsyncStorage.getItem(STORAGE_KEYS.bookmarks)).toBeNull();
    });

    test("delete asks first; Cancel sends nothing; Delete removes the account and everything on the device", async () => {
      await fillDevice();
      open();
      await screen.findByText("@kimlee");
      fireEvent.press(screen.getByText("Delete Account"));
      expect(alerts.at(-1)).toMatchObject({
        title: "Delete Account",
        message: "Are you sure you want to delete your account? This action is permanent and cannot be undone.",
      });
      expect(alerts.at(-1)!.buttons!.map((b) => [b.text, b.style])).toEqual([["Cancel", "cancel"], ["Delete", "destructive"]]);
      press("Cancel");
      // Checked after Cancel and before the second press, so a request sent on opening the dialog
      // would be caught as well.
      expect(service.calls("DELETE", "/api/me")).toHaveLength(0);

      fireEvent.press(screen.getByText("Delete Account"));
      press("Delete");
      await screen.findByText("sign-in screen");
      expect(service.calls("DELETE", "/api/me")).toHaveLength(1);
      await expectNothingLeft();
    }); // prettier-ignore

    test("an account deleted whose sign-out cannot reach the service says so; the sign-out waits", async () => {
      // The device is filled before the sign-out is made to fail, so everything has to go although
      // the service never hears of it.
      await fillDevice();
      service.on("POST", "/api/auth/sign-out", () => { throw new TypeError("offline"); });
      open();
      await screen.findByText("@kimlee");
      fireEvent.press(screen.getByText("Delete Account"));
      press("Delete");
      await screen.findByText("sign-in screen");
      // The deletion itself succeeded, so the last alert is the notice about the waiting sign-out
      // and not an error.
      expect(alerts.at(-1)).toMatchObject({ title: "Sign Out", message: "Signed out on this device. The service will be told when you are back online." });
      expect(pendingSignOut.isPending()).toBe(true);
      await expectNothingLeft(true);
    }); // prettier-ignore

    test.each([
      ["a refusal with an error", () => service.on("DELETE", "/api/me", { status: 404, body: { error: "The account no longer exists." } }), "The account no longer exists."],
      ["a refusal that is not JSON", () => service.on("DELETE", "/api/me", { status: 500, body: "<html>" }), "Failed to delete account"],
      ["a failed request", () => service.on("DELETE", "/api/me", () => { throw new TypeError("offline"); }), "An unexpected error occurred."],
    ])("%s shows its error and keeps the account on the phone", async (_, setUp, message) => {
      await fillDevice();
      setUp();
      open();
      await screen.findByText("@kimlee");
      fireEvent.press(screen.getByText("Delete Account"));
      press("Delete");
      // The confirmation was the latest alert until now, so this waits for the error to take its
      // place.
      await waitFor(() => expect(alerts.at(-1)).toMatchObject({ title: "Error", message }));
      expect(alerts.at(-1)!.buttons).toEqual([{ text: "OK" }]);
      // The local data may go only after the service has deleted the account; here the lists and
      // the cookie stay, and no sign-out is sent.
      expect(cache.getBookmarks()).not.toBeNull();
      expect(secureItems.get("mirl_cookie")).toContain("mirl.session_token");
      expect(service.calls("POST", "/api/auth/sign-out")).toHaveLength(0);
      // The button must be usable again after the failure, so that the user can retry without
      // leaving the screen.
      expect(screen.getByTestId("tools.delete").props.accessibilityState).toMatchObject({ disabled: false });
    }); // prettier-ignore
  });
});
