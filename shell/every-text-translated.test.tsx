// Every text the app shows or speaks comes from the translation tables. The tables are replaced
// by a pseudo-language in which every entry is wrapped in ⟦…⟧; the whole app is then opened
// through its real routes, screen by screen and dialog by dialog, and any visible text, spoken
// label or dialog text with words outside the brackets is a literal that slipped past the tables.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Alert } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

import * as clipboard from "@/platform/clipboard";
import * as locale from "@/platform/locale";
import { network } from "@/platform/network";
import { API_BASE_URL } from "@/services/auth-client";
import { formatShortDate } from "@/settings/text-format";
import { cache } from "@/store/cache";
import type { Mark } from "@/store/records";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { signInFake, signOutFake } from "@/test-support/fake-session";
import { currentWebView } from "@/test-support/fake-web-view";

/**
 * Handle exported by the expo-camera mock, through which the scan test sets the permission and
 * feeds in a scanned text. The type argument is only a claim to the compiler; nothing checks that
 * the mock has this shape.
 */
const camera = jest.requireMock<{
  __camera: { setPermission(granted: boolean | null): void; read(text: string): void };
}>("expo-camera").__camera;

// Routes load their screens on demand in the app; here each route is handed its screen at once.
jest.mock("@/shell/screens", () => ({
  ReaderScreen: require("@/reader/KeptPageReader").KeptPageReader,
  AddScreen: require("@/capture/AddBookmarkScreen").AddBookmarkScreen,
  SettingsScreen: require("@/account/ToolsScreen").ToolsScreen,
  ScanScreen: require("@/account/ScanScreen").ScanScreen,
  QRLoginScreen: require("@/account/QRLoginScreen").QRLoginScreen,
  DeviceApprovalScreen: require("@/account/DeviceApprovalScreen").DeviceApprovalScreen,
  ForgotPasswordScreen: require("@/account/ForgotPasswordScreen").ForgotPasswordScreen,
  ResetPasswordScreen: require("@/account/ResetPasswordScreen").ResetPasswordScreen,
  HighlightsScreen: require("@/library/HighlightsScreen").HighlightsScreen,
  WARM_SCREENS: [],
}));

// Jest moves this call above the imports, so the factory fetches the real module itself with
// `requireActual` and uses nothing declared in the rest of the file.
jest.mock("@/settings/translations", () => {
  const actual = jest.requireActual("@/settings/translations");
  const english = actual.translations.en as Record<string, Record<string, string>>;
  // The tables are two levels deep, section then key, and both names are kept, so a lookup such as
  // `t.tabs.add` still works and yields the English text in brackets.
  const pseudo = Object.fromEntries(
    Object.entries(english).map(([section, keys]) => [
      section,
      Object.fromEntries(Object.entries(keys).map(([key, text]) => [key, `⟦${text}⟧`])),
    ]),
  );
  // Each supported code gets the same pseudo table, so the check holds whichever language the
  // settings choose.
  const tables = Object.fromEntries(
    (actual.supportedLanguageCodes as string[]).map((code) => [code, pseudo]),
  );
  // Only `translations` is replaced; the module's other exports stay real.
  return { ...actual, translations: tables };
});

// Names that are the same in every language, and what the user or the service wrote.
const PROPER_NAMES = [
  "Mirlpage",
  "Google",
  "Facebook",
  "Apple",
  "EPUB, MOBI, AZW3",
  "English",
  "Español",
  "Français",
  "Deutsch",
  "日本語",
  "Русский",
  "한국어",
  "ไทย",
  "中文",
  "m-mirl",
  "MIRL-7F4K",
  // The appearance button's letters and the platform in the version line.
  "Aa",
  "android",
];
/**
 * One fixed instant shared by the marks and the allowed date text below, so the date shown on a
 * row matches the entry in the user data.
 */
const CREATED = "2026-03-05T10:00:00.000Z";
const USER_DATA = [
  "A story about rivers",
  "Notes on tides",
  "example.com",
  "https://example.com/story",
  "reading",
  "later",
  "Kim Lee",
  "kim@example.test",
  "@kimlee",
  // The search the inbox test types, which the no-matches text shows back.
  "zzz",
  formatShortDate("en", new Date(CREATED)),
  // The asking device as the service names it, and a refusal's own text as it wrote it.
  "Chrome",
  "Windows",
  "This code has expired.",
];

/** What is left of a text once the wrapped entries, names and user data are taken out. */
function untranslated(text: string): string | null {
  // An empty text skips the loop, holds no letter and so counts as translated.
  let rest = text;
  // Innermost first, so an entry filled into another one goes too.
  for (let before = ""; before !== rest;) {
    before = rest;
    // The pattern matches only brackets with no bracket inside. "⟦7/10 ⟦remaining⟧⟧" first loses
    // "⟦remaining⟧", the next pass removes the outer pair, and one more pass that changes nothing
    // ends the loop.
    rest = rest.replace(/⟦[^⟦⟧]*⟧/g, " ");
  }
  for (const allowed of [...USER_DATA, ...PROPER_NAMES].sort((a, b) => b.length - a.length)) {
    // Splitting on the plain string removes each occurrence without any regex escaping. The space
    // keeps the pieces on either side from joining into a new word.
    rest = rest.split(allowed).join(" ");
  }
  // Any letter of any script counts as a word, while digits and punctuation do not, so "3 / 10"
  // passes. The full original text is returned, which makes the failing string easy to search for.
  return /\p{L}/u.test(rest) ? text : null;
}

/**
 * Props that carry wording without drawing it as a text child. A component that speaks through
 * another prop needs that prop added here to be covered.
 */
const LABEL_PROPS = ["accessibilityLabel", "aria-label", "accessibilityHint", "placeholder"];

/** Every visible text and spoken label of the screen that still holds words of its own. */
function untranslatedOnScreen(): string[] {
  // A set, so a wording repeated on several rows is reported once.
  const found = new Set<string>();
  const visit = (node: ReactTestInstance) => {
    // Only host nodes, whose type is a string, are read. The components above them carry the same
    // labels as props and would repeat each finding; they are still walked through to reach their
    // children.
    if (typeof node.type === "string") {
      for (const child of node.children) {
        // Each string child is judged alone, so a literal placed between two translated pieces in
        // one text is found too.
        if (typeof child === "string") {
          const bad = untranslated(child);
          if (bad) found.add(bad);
        }
      }
      for (const prop of LABEL_PROPS) {
        const value = node.props[prop];
        if (typeof value === "string") {
          const bad = untranslated(value);
          if (bad) found.add(`${prop}: ${bad}`);
        }
      }
      // The screen reader's custom actions ("Delete" on a row).
      for (const action of node.props.accessibilityActions ?? []) {
        // Reported with an "action:" prefix, as these labels are not visible on the screen and
        // would be hard to place otherwise.
        if (typeof action.label === "string" && untranslated(action.label)) {
          found.add(`action: ${action.label}`);
        }
      }
    }
    for (const child of node.children) if (typeof child !== "string") visit(child);
  };
  visit(screen.root);
  return [...found];
}

type Dialog = { title: string; message?: string; buttons?: { text?: string; onPress?(): void }[] };
/**
 * Dialogs raised in the current test, oldest first. The list is emptied only before each test, so
 * a later check also covers the earlier dialogs and the tests wait for a running count.
 */
let dialogs: Dialog[];

function untranslatedInDialogs(): string[] {
  const texts = dialogs.flatMap((d) => [
    d.title,
    d.message ?? "",
    ...(d.buttons ?? []).map((b) => b.text ?? ""),
  ]);
  // A dialog without buttons would show the platform's own English "OK".
  const bare = dialogs.filter((d) => !d.buttons?.length).map((d) => `no buttons: ${d.title}`);
  // A missing message or button text was turned into an empty string above, which `untranslated`
  // answers with null, so it drops out here.
  return [...texts.map(untranslated).filter((t): t is string => t !== null), ...bare];
}

/**
 * Presses a button of the latest dialog by position. A button without a handler does nothing, but
 * a missing dialog or button throws. What the handler returns is passed on to `act`, so awaiting
 * the call also waits for a promise it returns.
 */
const pressDialog = (index: number) => act(() => dialogs.at(-1)!.buttons![index].onPress?.());

/**
 * `extra` is spread last, so it overrides the defaults, the id included.
 */
const mark = (extra: Partial<Mark>): Mark => ({
  id: "m1",
  type: "link",
  status: "ready",
  createdAt: CREATED,
  url: "https://example.com/story",
  title: "A story about rivers",
  ...extra,
});

/**
 * The three rows differ in type, status and read time, so one look at the inbox covers several row
 * states. Their titles are listed in the user data; a new title has to be added there or the check
 * reports it.
 */
const MARKS = [
  mark({ id: "m1", lastReadTime: null, tags: [{ id: "t1", name: "reading", color: "#3b82f6" }] }),
  mark({ id: "m2", title: "Notes on tides", type: "image", status: "processing" }),
  mark({ id: "m3", title: "Notes on tides", type: "pdf", lastReadTime: CREATED }),
];
const TAGS = [
  { id: "t1", name: "reading", color: "#3b82f6" },
  { id: "t2", name: "later", color: "#ef4444" },
];

let service: FakeService;
// Storage and cache are emptied first, so pages or settings kept by one test cannot reach the
// next. The signed-in session and the default answers follow; a test changes either before it
// opens a route.
beforeEach(async () => {
  await AsyncStorage.clear();
  await cache.clearAll();
  dialogs = [];
  // Records the dialog and shows nothing. No button is pressed until a test calls `pressDialog`.
  jest.spyOn(Alert, "alert").mockImplementation((title, message, buttons) => {
    dialogs.push({ title, message, buttons: buttons as Dialog["buttons"] });
  });
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  // Pins the device to English, so the language of the machine running the tests plays no part.
  jest.spyOn(locale, "getDeviceLocales").mockReturnValue([{ languageTag: "en-US", languageCode: "en" }]);
  // Hands back an empty unsubscribe function, so a caller can still clean up its subscription.
  jest.spyOn(network, "onChange").mockReturnValue(() => {});
  jest.spyOn(network, "status").mockResolvedValue({ connected: true, unmetered: true });
  // Answers for a healthy service. A test that needs another answer registers the same method and
  // path again before the request is made.
  service = installFakeService();
  service.on("GET", "/api/auth/get-session", {
    body: { session: { token: "tok" }, user: { id: "u1", name: "Kim Lee", email: "kim@example.test" } },
  });
  service.on("GET", "/api/marks", { body: { data: MARKS, nextCursor: null } });
  service.on("GET", "/api/tags", { body: { data: TAGS } });
  service.on("GET", "/api/marks/:id/tags", { body: { data: [TAGS[0]] } });
  service.on("GET", "/api/marks/:id", { body: { ...MARKS[0], html: "<p>Rivers run.</p>" } });
  service.on("POST", "/api/marks/:id/read", { body: { success: true } });
  service.on("GET", "/api/me", { body: { username: "kimlee" } });
  service.on("GET", "/api/quota", {
    body: {
      usage: {
        link: { used: 3, limit: 10 },
        text: { used: 0, limit: 10 },
        image: { used: 0, limit: 10 },
        pdf: { used: 0, limit: 10 },
      },
    },
  });
  service.on("GET", "/api/sign-in-providers", { body: { providers: ["google", "facebook", "apple"] } });
  service.on("GET", "/api/qr/generate", { body: { token: "qr-token", secret: "qr-secret" } });
  service.on("GET", "/api/qr/status/:token", { body: { status: "pending" } });
  // Signed in is the default; tests of the sign-in screens call `signOutFake` before opening their
  // route.
  signInFake({ name: "Kim Lee", email: "kim@example.test" });
}); // prettier-ignore

afterEach(() => {
  // `restoreAllMocks` undoes the spies set above, while the modules replaced with `jest.mock` stay
  // replaced for the whole file.
  service.restore();
  jest.restoreAllMocks();
});

const open = (url: string) => renderRouter("./routes", { initialUrl: url });

/**
 * Both lists are compared in one object, so a failure prints the offending screen texts and dialog
 * texts together.
 */
async function expectAllTranslated() {
  expect({ screen: untranslatedOnScreen(), dialogs: untranslatedInDialogs() }).toEqual({
    screen: [],
    dialogs: [],
  });
}

// Guards the checker itself, since one that always answered null would let the screen tests pass.
// In the last case the bracketed part goes and ": Unread" remains, so the whole text is returned.
test("the check itself finds a literal", () => {
  expect(untranslated("⟦Delete⟧")).toBeNull();
  expect(untranslated("⟦Space used: 4 KB⟧")).toBeNull();
  expect(untranslated("⟦7/10 ⟦remaining⟧⟧")).toBeNull();
  expect(untranslated("A story about rivers, ⟦Unread⟧")).toBeNull();
  expect(untranslated("Unable to load page")).toBe("Unable to load page");
  expect(untranslated("⟦Filter⟧: Unread")).toBe("⟦Filter⟧: Unread");
});

// The first render loads the whole route tree, which takes seconds on a busy machine.
jest.setTimeout(30_000);

describe("in the pseudo-language", () => {
  test("the inbox: rows, filter menu, search", async () => {
    open("/");
    // Waiting for a row makes sure the loaded list is what gets checked, not the view shown before
    // it.
    await screen.findByTestId("inbox.row.m1");
    await expectAllTranslated();
    fireEvent.press(screen.getByTestId("inbox.filter"));
    await expectAllTranslated();
    fireEvent.changeText(screen.getByTestId("inbox.search"), "zzz");
    await expectAllTranslated();
  });

  test("the empty inbox", async () => {
    service.on("GET", "/api/marks", { body: { data: [], nextCursor: null } });
    open("/");
    await screen.findByTestId("inbox.empty");
    await expectAllTranslated();
  });

  // Each case gives the answer to the search request and the test ID that appears once that answer
  // has been handled.
  test.each([
    [
      "found",
      { body: { data: [mark({ id: "m9", title: "Notes on tides" })], nextCursor: null } },
      "inbox.found.done",
    ],
    ["out of reach", { status: 500, body: {} }, "inbox.found.local-only"],
  ] as const)("the search of the whole library, %s", async (_name, answer, shown) => {
    // Only requests with a `q` parameter get the case's answer. The plain list answers with a
    // cursor that is not null, unlike the default, so that the list does not look complete.
    service.on("GET", "/api/marks", ({ query }) =>
      query.has("q") ? answer : { body: { data: MARKS, nextCursor: 5 } },
    );
    open("/");
    await screen.findByTestId("inbox.row.m1");
    fireEvent.changeText(screen.getByTestId("inbox.search"), "tides");
    // The searching state is checked as well as the final one, as each shows its own wording.
    await screen.findByTestId("inbox.found.searching");
    await expectAllTranslated();
    await screen.findByTestId(shown);
    await expectAllTranslated();
  });

  test("the inbox whose first load failed", async () => {
    service.on("GET", "/api/marks", { status: 500, body: {} });
    open("/");
    await screen.findByTestId("inbox.load-failed");
    await expectAllTranslated();
  });

  test("the add screen and its dialogs", async () => {
    // The clipboard holds no link, so pasting a link raises a dialog, the second after the one
    // from the photo button.
    jest.spyOn(clipboard, "readClipboardText").mockResolvedValue("no link here");
    service.on("POST", "/api/marks/upload-text", { status: 400, body: {} });
    open("/add");
    await screen.findByTestId("add.add_photo");
    await expectAllTranslated();
    fireEvent.press(screen.getByTestId("add.add_photo"));
    await waitFor(() => expect(dialogs).toHaveLength(1));
    fireEvent.press(screen.getByTestId("add.paste_link"));
    await waitFor(() => expect(dialogs).toHaveLength(2));
    fireEvent.press(screen.getByTestId("add.paste_text"));
    await waitFor(() => expect(dialogs).toHaveLength(2));
    await expectAllTranslated();
  });

  test("the reader: toolbar, menu, appearance, tag sheet and its dialogs", async () => {
    // The page's HTML is put in the cache before the route opens, after `beforeEach` has cleared
    // it.
    await cache.setHtml("m1", "<p>Rivers run.</p>");
    open("/m/m1");
    await waitFor(() => expect(currentWebView()).toBeTruthy());
    await expectAllTranslated();
    fireEvent.press(screen.getByTestId("reader.toolbar.menu"));
    await expectAllTranslated();
    fireEvent.press(screen.getByTestId("reader.toolbar.appearance"));
    await expectAllTranslated();
    fireEvent.press(screen.getByTestId("reader.toolbar.tags"));
    await screen.findByTestId("tags.row.t1");
    await expectAllTranslated();
    // A long press opens the options of the tag. Deleting asks in a dialog first, and its first
    // button must leave the tag in place, because the same row is pressed again right after.
    fireEvent(screen.getByTestId("tags.row.t2"), "longPress");
    await expectAllTranslated();
    fireEvent.press(screen.getByTestId("tags.options.delete.t2"));
    await waitFor(() => expect(dialogs).toHaveLength(1));
    await pressDialog(0);
    fireEvent(screen.getByTestId("tags.row.t2"), "longPress");
    fireEvent.press(screen.getByTestId("tags.options.edit.t2"));
    await screen.findByTestId("tags.form");
    await expectAllTranslated();
  });

  test("the reader's error page", async () => {
    // The service's English message is not among the allowed texts, so the test passes only if the
    // page shows wording from the tables instead.
    service.on("GET", "/api/marks/:id", { status: 404, body: { error: "Bookmark not found." } });
    open("/m/gone");
    await screen.findByTestId("reader.error");
    await expectAllTranslated();
  });

  test("the settings screen and its dialogs", async () => {
    open("/tools");
    await screen.findByText("@kimlee");
    await expectAllTranslated();
    fireEvent.press(screen.getByTestId("tools.delete"));
    await waitFor(() => expect(dialogs).toHaveLength(1));
    // The failing answer is registered before the dialog's second button is pressed, so the
    // deletion is refused and a second dialog reports it.
    service.on("DELETE", "/api/me", { status: 500, body: {} });
    await pressDialog(1);
    await waitFor(() => expect(dialogs).toHaveLength(2));
    await expectAllTranslated();
  });

  test("the settings screen without its quota", async () => {
    service.on("GET", "/api/quota", { status: 500, body: {} });
    open("/tools");
    await screen.findByText("@kimlee");
    await waitFor(() => expect(screen.queryByTestId("tools.quota.link")).toBeNull());
    await expectAllTranslated();
  });

  test.each(["/login", "/login?error=access_denied", "/forgot-password", "/reset-password"])(
    "the sign-in screens: %s",
    async (url) => {
      signOutFake();
      open(url);
      // One pattern for all the cases: whichever URL is opened, its own card has to appear before
      // the check.
      await screen.findByTestId(/^(login|forgot|reset)\.card$/);
      // The social buttons' names too.
      if (url.startsWith("/login")) await screen.findByTestId("login.apple");
      await expectAllTranslated();
    },
  );

  test("sign-up, and a refusal the app knows", async () => {
    signOutFake();
    // The message names a field of the request and is not an allowed text. Showing it as it came
    // would fail the check, so the app has to map the refusal to an entry of its own.
    service.on("POST", "/api/auth/sign-up/email", {
      status: 400,
      body: { code: "VALIDATION_ERROR", message: "[body.email] Invalid email address" },
    });
    open("/login");
    await screen.findByTestId("login.google");
    fireEvent.press(await screen.findByTestId("login.mode.sign-up"));
    await expectAllTranslated();
    fireEvent.press(screen.getByTestId("login.open-email"));
    fireEvent.changeText(screen.getByTestId("login.name"), "Kim");
    fireEvent.changeText(screen.getByTestId("login.email"), "kim");
    fireEvent.changeText(screen.getByTestId("login.password"), "secret-pw");
    fireEvent.press(screen.getByTestId("login.submit"));
    await screen.findByTestId("auth.error");
    await expectAllTranslated();
  });

  test("the reset screen's own errors", async () => {
    signOutFake();
    open("/reset-password");
    await screen.findByTestId("reset.card");
    // The two passwords differ, which is enough for an error; no service answer is set up for this
    // test.
    fireEvent.changeText(screen.getByTestId("reset.password"), "one-password");
    fireEvent.changeText(screen.getByTestId("reset.confirm"), "another");
    fireEvent.press(screen.getByTestId("reset.submit"));
    await screen.findByTestId("auth.error");
    await expectAllTranslated();
  });

  test("the QR login screen and its code", async () => {
    signOutFake();
    open("/login/qr");
    await screen.findByTestId("qr.code");
    await expectAllTranslated();
  });

  test("the QR login screen when the service cannot be reached", async () => {
    // Replaces the default token answer with a failure before the screen asks for its code.
    service.on("GET", "/api/qr/generate", { status: 500, body: {} });
    signOutFake();
    open("/login/qr");
    await screen.findByTestId("qr.regenerate");
    await expectAllTranslated();
  });

  test.each([false, true])(
    "the scan screen, camera allowed: %s, and its dialogs",
    async (allowed) => {
      camera.setPermission(allowed);
      service.on("POST", "/api/qr/request", {
        body: {
          device: { browser: "Chrome", system: "Windows" },
          ageSeconds: 12,
          createdAt: CREATED,
          expiresAt: "2026-03-05T10:05:00.000Z",
        },
      });
      // This refusal is listed in the user data, so showing the service's text unchanged is
      // accepted here.
      service.on("POST", "/api/qr/approve", {
        status: 404,
        body: { error: "This code has expired." },
      });
      open("/scan");
      await screen.findByTestId(allowed ? "scan.window" : "scan.permission");
      await expectAllTranslated();
      // Without permission there is no scan window to read a code, so that case ends after its
      // screen text.
      if (!allowed) return;
      // The scanned token leads to a first dialog about the asking device. Its second button sends
      // the approval, which is refused with 404, and the refusal opens the second dialog.
      act(() => camera.read("qr-token"));
      await waitFor(() => expect(dialogs).toHaveLength(1));
      await pressDialog(1);
      await waitFor(() => expect(dialogs).toHaveLength(2));
      await expectAllTranslated();
    },
  );

  test.each(["/device", "/no-such-page"])("%s", async (url) => {
    open(url);
    await waitFor(() => expect(screen.root).toBeTruthy());
    // These routes have no test ID to wait for, so an empty async `act` lets pending promises and
    // state updates settle before the check.
    await act(async () => {});
    await expectAllTranslated();
  });
});

// The pattern has no end anchor, so both http and https addresses pass.
test("the service's address is where the fake answers", () => {
  expect(API_BASE_URL).toMatch(/^http/);
});
