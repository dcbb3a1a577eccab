/*
 * Mounts the reader's toolbar in a small two-route app and checks what taps lead to: the route,
 * the requests sent, the cached list, the stored settings, the scripts sent to the page and the
 * accessibility props. `open` fills the module-level `props` and renders; after that `tap` presses
 * controls and `rerender` swaps props while the toolbar stays mounted. Cached marks and service
 * replies have to be in place before the tap that needs them. The cache, the storage, the fake
 * service and the script list start fresh for each test.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { useEffect, useReducer } from "react";
import { Alert, Text, type AlertButton } from "react-native";

import type { WebViewHandle } from "@/platform/web-view";
import { THEME_SETTINGS_KEY } from "@/settings/theme";
import { cache } from "@/store/cache";
import type { Mark } from "@/store/records";
import { setDeviceAppearance } from "@/test-support/appearance";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { signInFake } from "@/test-support/fake-session";
import { AppProviders } from "@/test-support/render";

import type { ListenStatus } from "./listen-session";
import type { ReaderToolbarProps } from "./reader-controls";
import { ReaderToolbar } from "./ReaderToolbar";
import type { ListenControls } from "./use-listen";

/**
 * `lastReadTime` is set by default, so a mark turned unread shows up as a change to null.
 */
const mark = (id: string, extra: Partial<Mark> = {}): Mark => ({
  id,
  type: "link",
  status: "ready",
  createdAt: "2024-05-01T10:00:00.000Z",
  lastReadTime: "2024-05-02T10:00:00.000Z",
  ...extra,
});

/**
 * `Reader` reads this variable when it draws. Assigning to it alone changes nothing on screen
 * until a redraw follows.
 */
let props: ReaderToolbarProps;
let injected: string[];
/**
 * `injected` is looked up at the time of the call, so this one object keeps working although
 * `beforeEach` assigns a new array for every test.
 */
const webView: WebViewHandle = {
  reload: () => {},
  injectJavaScript: (script: string) => {
    injected.push(script);
    return true;
  },
};

// The screen's side: `rerender` changes the props and draws the same toolbar again.
const redraws = new Set<() => void>();
function Reader() {
  // The count itself is unused. It has to differ each time, because React may skip a redraw when
  // the state stays the same.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Registered while mounted and removed on unmount, so `rerender` doesn't call into the toolbar
    // of an earlier test.
    redraws.add(redraw);
    return () => {
      redraws.delete(redraw);
    };
  }, []);
  return <ReaderToolbar {...props} />;
}

/**
 * Each call makes its own `webViewRef`, so a test may empty it without touching the next one. The
 * overrides are spread last, and a key given as undefined still replaces its default: that is how
 * the case without a `bookmarkType` is reached.
 */
const open = async (overrides: Partial<ReaderToolbarProps> = {}) => {
  const webViewRef: { current: WebViewHandle | null } = { current: webView };
  props = {
    visible: true,
    webViewRef,
    bookmarkId: "m1",
    isOriginalView: false,
    onFresh: jest.fn(() => true),
    onOpenTags: jest.fn(),
    onGoToOriginal: jest.fn(),
    progress: 0,
    bookmarkType: "link",
    ...overrides,
  };
  // The index route is there so that leaving the reader has somewhere to land; the tests recognise
  // it by the path "/".
  renderRouter(
    {
      index: function Inbox() {
        return <Text>inbox</Text>;
      },
      "m/[id]": Reader,
    },
    { initialUrl: "/m/m1", wrapper: AppProviders },
  );
  // Back is drawn in the reader view and in the original view alike, so waiting for it works
  // whatever `isOriginalView` is.
  await screen.findByTestId("reader.toolbar.back");
};
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Keys not named in the change keep their values, including the mocks and the `webViewRef`. As the
 * toolbar isn't mounted again, its own state, such as an open panel, lives on across the change.
 * `act` flushes the effects before the next assertion.
 */
const rerender = (change: Partial<ReaderToolbarProps>) => {
  props = { ...props, ...change };
  act(() => redraws.forEach((redraw) => redraw()));
};

let service: FakeService;
let warnings: jest.SpyInstance;
// `Alert.alert` is replaced by a function that does nothing but record its calls, which
// `confirmDelete` reads to find the buttons. The spy on `console.warn` is kept in a variable
// because the failure cases assert on its message.
beforeEach(async () => {
  await cache.clearAll();
  await AsyncStorage.clear();
  injected = [];
  service = installFakeService();
  warnings = jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(Alert, "alert").mockImplementation(() => {});
  signInFake();
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

/** Presses a button of the last dialog shown. */
function confirmDelete(button: "Delete" | "Cancel") {
  // The third argument of `Alert.alert` is the list of buttons. Without a dialog the list is empty
  // and nothing is pressed, so a dialog that didn't appear is noticed by the assertions that
  // follow, not here.
  const buttons = (jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  act(() => buttons.find((b) => b.text === button)?.onPress?.());
}

describe("mark actions", () => {
  // A thrown TypeError is what `fetch` gives when no answer arrives at all, as opposed to an
  // answer with an error status.
  const failNetwork = () => {
    throw new TypeError("Network request failed");
  };
  // The last column says whether the change counts as done. A 404 on delete does, since the mark
  // is gone either way; a 500 or no answer doesn't.
  test.each([
    ["unread, 200", "unread", { body: { success: true } }, true],
    ["unread, 500", "unread", { status: 500, body: { error: "x" } }, false],
    ["unread, no answer", "unread", failNetwork, false],
    ["delete, 200", "delete", { body: { success: true } }, true],
    ["delete, 404 (already gone)", "delete", { status: 404, body: { error: "x" } }, true],
    ["delete, 500", "delete", { status: 500, body: { error: "x" } }, false],
    ["delete, no answer", "delete", failNetwork, false],
  ] as const)(
    "%s: the store follows only a done change; the screen is left",
    async (_, kind, reply, done) => {
      // `m0` is the bystander: it has to come through every case unchanged. The 42 is a next
      // cursor that has to survive as well.
      const list = [mark("m0"), mark("m1")];
      cache.setBookmarks(list, 42);
      if (kind === "unread") service.on("POST", "/api/marks/:id/unread", reply);
      else service.on("DELETE", "/api/marks/:id", reply);
      await open();
      // Delete sits inside the menu, so it can't be pressed before the menu is open; the unread
      // button is on the bar itself.
      if (kind === "delete") tap("reader.toolbar.menu");
      tap(`reader.toolbar.${kind}`);
      if (kind === "delete") confirmDelete("Delete");
      // The toolbar leaves only after the action has been awaited, so once the path is "/" the
      // reply has been dealt with and the store can be checked.
      await waitFor(() => expect(screen).toHavePathname("/"));

      const method = kind === "unread" ? "POST" : "DELETE";
      const path = kind === "unread" ? "/api/marks/m1/unread" : "/api/marks/m1";
      expect(service.calls(method, path)).toHaveLength(1);
      const after = cache.getBookmarks();
      if (!done) {
        // `toBe` compares identity: after a failure the cache must still hold the very same array,
        // not an equal copy.
        expect(after).toBe(list);
        expect(warnings).toHaveBeenCalledWith(
          kind === "unread" ? "Failed to mark as unread" : "Failed to delete",
          expect.anything(),
        );
      } else if (kind === "unread") {
        // Only `m1` loses its time; `m0` keeps the default one.
        expect(after?.map((m) => m.lastReadTime)).toEqual(["2024-05-02T10:00:00.000Z", null]);
      } else {
        expect(after?.map((m) => m.id)).toEqual(["m0"]);
      }
      expect(cache.getNextCursor()).toBe(42);
    },
  );

  test("Delete asks first; Cancel keeps the article and sends nothing", async () => {
    cache.setBookmarks([mark("m1")]);
    service.on("DELETE", "/api/marks/:id", { body: { success: true } });
    await open();
    tap("reader.toolbar.menu");
    tap("reader.toolbar.delete");
    expect(jest.mocked(Alert.alert).mock.calls.at(-1)?.[0]).toBe("Delete this article?");
    confirmDelete("Cancel");
    // An empty async `act` lets pending promises run, so a request started by Cancel would have
    // its chance to be counted below.
    await act(async () => {});
    expect(service.calls("DELETE", "/api/marks/m1")).toHaveLength(0);
    expect(screen).not.toHavePathname("/");
    expect(cache.getBookmarks()?.map((m) => m.id)).toEqual(["m1"]);
  });

  test("a second tap while the first request runs sends nothing more", async () => {
    service.on("POST", "/api/marks/:id/unread", { body: { success: true } });
    await open();
    const button = screen.getByTestId("reader.toolbar.unread");
    // The outer `act` holds back the redraw until both presses are through. The second press
    // therefore meets the same handler as the first, which a guard kept in React state would let
    // pass; the ref in the toolbar is what stops it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(screen).toHavePathname("/"));
    expect(service.calls("POST", "/api/marks/m1/unread")).toHaveLength(1);
  });

  test("back leaves the screen without a request", async () => {
    await open();
    tap("reader.toolbar.back");
    await waitFor(() => expect(screen).toHavePathname("/"));
    // Only paths of marks are counted, so other requests made while the app starts don't matter.
    expect(service.requests.filter((r) => r.path.startsWith("/api/marks"))).toHaveLength(0);
  });
});

describe("the bar", () => {
  // Lists the visible buttons in the order of this array, not in the order they are laid out.
  // Elements hidden from accessibility are not found by the query and so count as absent.
  const shown = () =>
    ["back", "unread", "tags", "appearance", "original", "download", "menu"].filter(
      (name) => screen.queryByTestId(`reader.toolbar.${name}`) !== null,
    );

  test("reader view, original view, and no original source", async () => {
    await open();
    expect(shown()).toEqual(["back", "unread", "tags", "appearance", "original", "menu"]);
    tap("reader.toolbar.tags");
    expect(props.onOpenTags).toHaveBeenCalled();
    tap("reader.toolbar.original");
    expect(props.onGoToOriginal).toHaveBeenCalled();

    rerender({ isOriginalView: true });
    expect(shown()).toEqual(["back", "download"]);
    tap("reader.toolbar.download");
    expect(props.onFresh).toHaveBeenCalled();

    // The explicit undefined overwrites the mock given by `open`; leaving the key out would keep
    // the button.
    rerender({ isOriginalView: false, onGoToOriginal: undefined });
    expect(shown()).toEqual(["back", "unread", "tags", "appearance", "menu"]);
  });

  test("slid away it is hidden from screen readers; back in view it is reachable again", async () => {
    await open();
    rerender({ visible: false });
    expect(screen.queryByTestId("reader.toolbar.back")).toBeNull();
    // Still mounted, only hidden: the query finds it once hidden elements are included.
    expect(screen.getByTestId("reader.toolbar.back", { includeHiddenElements: true })).toBeTruthy();
    rerender({ visible: true });
    expect(screen.getByTestId("reader.toolbar.back")).toBeTruthy();
  });

  test.each([
    ["image", "photo"],
    ["pdf", "menu-book"],
    ["ebook", "menu-book"],
    ["link", "public"],
    [undefined, "public"],
  ])("the original view's icon for %s is %s", async (bookmarkType, icon) => {
    await open({ bookmarkType });
    const button = screen.getByTestId("reader.toolbar.original");
    // `findByProps` throws when no element has this icon name, so a wrong icon fails there
    // already.
    expect(button.findByProps({ name: icon })).toBeTruthy();
  });

  // Both ends are left out: the line is drawn only strictly between 0 and 1.
  test.each([
    [0, false],
    [0.4, true],
    [1, false],
  ])("at progress %s the line shows: %s", async (progress, visible) => {
    await open({ progress });
    expect(screen.queryByTestId("reader.toolbar.progress") !== null).toBe(visible);
  });

  test("panels: one at a time, the layer closes them, and they stay in the original view", async () => {
    await open();
    tap("reader.toolbar.appearance");
    expect(screen.getByTestId("reader.appearance")).toBeTruthy();
    // Menu is pressed while the appearance panel is open: one tap swaps the panels, with no
    // closing tap in between.
    tap("reader.toolbar.menu");
    expect(screen.queryByTestId("reader.appearance")).toBeNull();
    expect(screen.getByTestId("reader.menu")).toBeTruthy();
    tap("reader.toolbar.menu");
    expect(screen.queryByTestId("reader.menu")).toBeNull();

    tap("reader.toolbar.appearance");
    // The original view has no appearance button, so the panel can't be closed by its own button
    // any more; the layer still closes it.
    rerender({ isOriginalView: true });
    expect(screen.getByTestId("reader.appearance")).toBeTruthy();
    fireEvent.press(screen.getByTestId("reader.toolbar.layer", { includeHiddenElements: true }));
    expect(screen.queryByTestId("reader.appearance")).toBeNull();
  });
});

describe("the appearance panel", () => {
  // A key that was never written reads as null, by way of the string "null", so callers can wait
  // for the first save.
  const stored = async () => JSON.parse((await AsyncStorage.getItem(THEME_SETTINGS_KEY)) ?? "null");

  test("each change is saved and restyles the page at once with the new value", async () => {
    await open();
    // The settings get stored after opening without any tap. Waiting for that keeps this first
    // write apart from those the taps cause.
    await waitFor(async () => expect(await stored()).not.toBeNull());
    tap("reader.toolbar.appearance");

    tap("reader.appearance.font-larger");
    expect(screen.getByTestId("reader.appearance.size")).toHaveTextContent("30");
    // Read right after the tap, with no waiting: the script has to go out during the tap and carry
    // the new value, not the one from the last redraw.
    expect(injected.at(-1)).toContain("font-size: 30px");
    expect(injected.at(-1)).not.toContain("padding-top");

    tap("reader.appearance.theme.Dark");
    expect(injected.at(-1)).toContain("#000000");
    // The size from the earlier tap is still in the script, since each script carries the full set
    // of settings and not just the one that changed.
    expect(injected.at(-1)).toContain("font-size: 30px");

    tap("reader.appearance.font.Dyslexic");
    expect(injected.at(-1)).toContain("/css/opendyslexic");
    expect(
      screen.getByTestId("reader.appearance.font.Dyslexic").props.accessibilityState?.checked,
    ).toBe(true);

    tap("reader.appearance.width-less");
    tap("reader.appearance.spacing-less");
    // The long `lineSpacing` is what decimal steps leave behind in binary floating point. It is
    // stored unrounded, and as `toEqual` compares numbers exactly, 1.4 would not match.
    await waitFor(async () =>
      expect(await stored()).toEqual({
        themeName: "Dark",
        fontSize: 30,
        fontFamilyName: "Dyslexic",
        lineSpacing: 1.4000000000000001,
        paddingHorizontal: 8,
      }),
    );
    // Five taps changed a setting: size, theme, font, width and spacing. Each sent one script, and
    // opening the panel sent none.
    expect(injected).toHaveLength(5);
  });

  test("System takes the device's theme: the page is restyled with it and the choice is saved", async () => {
    setDeviceAppearance("dark");
    await open();
    await waitFor(async () => expect((await stored())?.themeName).toBe("System"));
    tap("reader.toolbar.appearance");
    // The prefix ends in a dot and leaves out the font radios as well as those for System's light
    // and dark themes, which have prefixes of their own.
    const on = () =>
      screen
        .getAllByRole("radio")
        .filter((radio) => String(radio.props.testID).startsWith("reader.appearance.theme."))
        .filter((radio) => radio.props.accessibilityState?.checked)
        .map((radio) => radio.props.testID);
    expect(on()).toEqual(["reader.appearance.theme.system"]);
    expect(screen.getByRole("radio", { name: "Theme System" })).toBeTruthy();

    tap("reader.appearance.theme.Sepia");
    expect(injected.at(-1)).toContain("background-color: #f4ecd8");
    expect(on()).toEqual(["reader.appearance.theme.Sepia"]);
    await waitFor(async () => expect((await stored()).themeName).toBe("Sepia"));

    tap("reader.appearance.theme.system");
    // The device is dark, so System resolves to the black background that the Dark theme also
    // gives. What is stored is the choice "System", not the theme it resolved to.
    expect(injected.at(-1)).toContain("background-color: #000000");
    expect(on()).toEqual(["reader.appearance.theme.system"]);
    await waitFor(async () => expect((await stored()).themeName).toBe("System"));
  });

  test("with System, the panel picks its light and dark theme; the one showing restyles the page", async () => {
    setDeviceAppearance("dark");
    await open();
    tap("reader.toolbar.appearance");
    expect(screen.getByRole("radio", { name: "Dark theme Dark" }).props.accessibilityState).toMatchObject({ checked: true });
    tap("reader.appearance.dark.Blue");
    expect(injected.at(-1)).toContain("background-color: #1a1a2e");
    // The device is dark, so a new light theme isn't the one showing: it is saved, but the page
    // gets no script and the count stays as it was.
    const count = injected.length;
    tap("reader.appearance.light.Sepia");
    expect(injected).toHaveLength(count);
    await waitFor(async () =>
      expect(await stored()).toMatchObject({ themeName: "System", lightThemeName: "Sepia", darkThemeName: "Blue" }),
    );
    setDeviceAppearance("light");
    expect(screen.getByRole("radio", { name: "Light theme Sepia" }).props.accessibilityState).toMatchObject({ checked: true });

    // A theme chosen outright has no use for them.
    tap("reader.appearance.theme.Gray");
    expect(screen.queryByTestId("reader.appearance.system-themes")).toBeNull();
  }); // prettier-ignore

  test("without a web view the setting still changes", async () => {
    await open();
    // Emptied after opening, which works because the toolbar looks at the ref only when it has
    // styles to send.
    props.webViewRef.current = null;
    tap("reader.toolbar.appearance");
    await act(async () => tap("reader.appearance.font-smaller"));
    expect(screen.getByTestId("reader.appearance.size")).toHaveTextContent("26");
    expect(injected).toHaveLength(0);
  });
});

// What TalkBack reads: the roles and states the controls carry on the phone.
describe("roles and states for screen readers", () => {
  // A control without any state yields an empty object, so the comparison fails with a readable
  // message instead of an error on undefined.
  const state = (testID: string) =>
    screen.getByTestId(testID, { includeHiddenElements: true }).props.accessibilityState ?? {};

  test.each([
    ["reader.toolbar.appearance", "reader.appearance"],
    ["reader.toolbar.menu", "reader.menu"],
  ])("%s says whether its panel is expanded", async (button, panel) => {
    await open();
    expect(state(button)).toMatchObject({ expanded: false });
    tap(button);
    expect(screen.getByTestId(panel)).toBeTruthy();
    expect(state(button)).toMatchObject({ expanded: true });
    tap(button);
    expect(state(button)).toMatchObject({ expanded: false });
  });

  test("fonts and themes are radios, and only the chosen one is checked", async () => {
    await open();
    tap("reader.toolbar.appearance");
    // Pairs each radio with its state, so an unchecked one has to say false; a missing state would
    // come out as undefined and fail.
    const checked = (prefix: string) =>
      screen
        .getAllByRole("radio")
        .filter((radio) => String(radio.props.testID).startsWith(prefix))
        .map((radio) => [radio.props.testID, radio.props.accessibilityState?.checked]);
    expect(checked("reader.appearance.font.")).toEqual([
      ["reader.appearance.font.System", true],
      ["reader.appearance.font.Serif", false],
      ["reader.appearance.font.Mono", false],
      ["reader.appearance.font.Dyslexic", false],
    ]);
    tap("reader.appearance.theme.Gray");
    expect(checked("reader.appearance.theme.").filter(([, on]) => on)).toEqual([
      ["reader.appearance.theme.Gray", true],
    ]);
  });

  test("the menu is a menu, and Delete one of its items", async () => {
    await open();
    tap("reader.toolbar.menu");
    expect(screen.getByTestId("reader.menu").props.role).toBe("menu");
    expect(screen.getByRole("menuitem", { name: "Delete" })).toBeTruthy();
  });

  test("the slid-away bar is hidden from screen readers and leaves the focus order; focus inside keeps it", async () => {
    await open();
    rerender({ visible: false });
    // Looked up anew on every call, so the props read are those of the latest redraw.
    const bar = () => screen.getByTestId("reader.toolbar", { includeHiddenElements: true });
    const back = () => screen.getByTestId("reader.toolbar.back", { includeHiddenElements: true });
    expect(bar().props["aria-hidden"]).toBe(true);
    expect(back().props.focusable).toBe(false);

    rerender({ visible: true });
    expect(bar().props["aria-hidden"]).toBe(false);
    expect(back().props.focusable).toBe(true);
    // Focus has to arrive while the bar is still in view; only then does the next change to
    // `visible: false` find it held.
    fireEvent(bar(), "focus");
    rerender({ visible: false });
    // The page scrolled on, but the focus is on the bar: it stays in sight and in reach.
    expect(bar().props["aria-hidden"]).toBe(false);
    // `visible` is still false from before, so losing the focus is enough to hide the bar.
    fireEvent(bar(), "blur");
    expect(bar().props["aria-hidden"]).toBe(true);
  });

  test("the layer behind an open panel is no focus stop and not read", async () => {
    await open();
    tap("reader.toolbar.appearance");
    const layer = screen.getByTestId("reader.toolbar.layer", { includeHiddenElements: true });
    expect(layer.props.importantForAccessibility).toBe("no-hide-descendants");
    expect(screen.queryByTestId("reader.toolbar.layer")).toBeNull();
  });
});

describe("listening", () => {
  // `index` counts from 0, so index 2 of 12 is shown as "3 / 12".
  const controls = (status: ListenStatus, extra: Partial<ListenControls> = {}): ListenControls => ({
    state: { status, index: 2, count: 12 },
    rate: 1.25,
    toggle: jest.fn(),
    next: jest.fn(),
    previous: jest.fn(),
    stop: jest.fn(),
    cycleRate: jest.fn(),
    ...extra,
  });

  // While paused the control is named Listen again, as pressing it resumes, but the listening bar
  // stays. Idle has the same name without the bar.
  test.each([
    ["idle", "Listen", false],
    ["speaking", "Pause", true],
    ["paused", "Listen", true],
  ] as const)(
    "%s: the control is named %s; the listening bar shows: %s",
    async (status, name, bar) => {
      const listen = controls(status);
      await open({ listen });
      fireEvent.press(screen.getByRole("button", { name }));
      expect(listen.toggle).toHaveBeenCalledTimes(1);
      expect(!!screen.queryByTestId("reader.listen")).toBe(bar);
    },
  );

  test("the bar's controls are named and do what they say", async () => {
    const listen = controls("speaking");
    await open({ listen });
    expect(screen.getByTestId("reader.listen.place")).toHaveTextContent("3 / 12");
    fireEvent.press(screen.getByRole("button", { name: "Previous sentence" }));
    fireEvent.press(screen.getByRole("button", { name: "Next sentence" }));
    fireEvent.press(screen.getByRole("button", { name: "Reading speed 1.25×" }));
    fireEvent.press(screen.getByRole("button", { name: "Stop listening" }));
    // One call each shows that no button is wired to another one's handler or fires twice.
    expect(
      [listen.previous, listen.next, listen.cycleRate, listen.stop].map(
        (f) => jest.mocked(f).mock.calls.length,
      ),
    ).toEqual([1, 1, 1, 1]);
  });

  test("a page with nothing to read: the one line and no controls", async () => {
    await open({ listen: controls("empty") });
    expect(screen.getByText("Nothing to read aloud.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Next sentence" })).toBeNull();
  });

  test("while it reads the bar stays in sight though the page scrolls on", async () => {
    await open({ listen: controls("speaking") });
    rerender({ visible: false });
    expect(screen.getByTestId("reader.toolbar").props["aria-hidden"]).toBe(false);
    // `visible` is still false here. Once the reading ends nothing holds the bar any more and it
    // hides.
    rerender({ listen: controls("idle") });
    const bar = screen.getByTestId("reader.toolbar", { includeHiddenElements: true });
    expect(bar.props["aria-hidden"]).toBe(true);
  });

  test("no Listen control in the original view or without a page", async () => {
    await open({ listen: null });
    expect(screen.queryByTestId("reader.toolbar.listen")).toBeNull();
    rerender({ listen: controls("idle"), isOriginalView: true });
    expect(screen.queryByTestId("reader.toolbar.listen")).toBeNull();
  });
});
