/*
 * Runs the reader screen inside a router and the app's providers, with a fake service that answers
 * requests and a fake web view that records its props and the scripts put into it. A test first
 * fills the cache or sets the service's answers, since the screen reads them as it opens, and then
 * renders the route. From there the test plays the page's part: it posts messages or calls the web
 * view's callbacks by hand. The results are read from the web view's source and scripts, the
 * recorded requests, the logs, the cache and the text on screen.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { File } from "expo-file-system";
import { startActivityAsync } from "expo-intent-launcher";
import { Slot, router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Pressable, Text } from "react-native";

import { API_BASE_URL } from "@/services/auth-client";
import { THEME_SETTINGS_KEY, THEMES, useTheme } from "@/settings/theme";
import { cache } from "@/store/cache";
import type { Mark } from "@/store/records";
import { setDeviceAppearance } from "@/test-support/appearance";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { signInFake } from "@/test-support/fake-session";
import {
  currentWebView,
  mountedWebViews,
  postFromPage,
  type FakeWebView,
} from "@/test-support/fake-web-view";
import { AppProviders } from "@/test-support/render";

import { BookmarkDetailScreen } from "./BookmarkDetailScreen";

// Stands in for the appearance panel: changes the theme while the reader is open.
function ThemeSwitch() {
  // The tests that press this wait for #000000 in the restyle script, so index 4 has to stay a
  // theme with that colour; a new order of THEMES can break them.
  const { setTheme } = useTheme();
  return <Pressable testID="test.dark" onPress={() => setTheme(THEMES[4])} />;
}

/**
 * The switch stands beside the Slot, not inside a route, so it can be pressed while the reader is
 * open and works through the same providers.
 */
const routes = {
  _layout: () => (
    <AppProviders>
      <Slot />
      <ThemeSwitch />
    </AppProviders>
  ),
  // A bare text is enough: finding "inbox" on screen proves that the reader went back to the list.
  index: () => <Text>inbox</Text>,
  "m/[id]": BookmarkDetailScreen,
};

/**
 * The reader's own page is loaded with this base address, while the original is loaded by `uri`.
 * Many tests below use that difference to tell which of the two is showing.
 */
const BASE = `${API_BASE_URL}/api/marks/m1/`;
/**
 * A ready web link unless a test says otherwise. The extra fields are spread last and so win, even
 * with undefined: mark({ url: undefined }) has no address, not the default one.
 */
const mark = (extra: Partial<Mark> = {}): Mark => ({
  id: "m1",
  type: "link",
  status: "ready",
  createdAt: "2024-05-01T10:00:00.000Z",
  url: "https://example.com/story",
  title: "Story",
  ...extra,
});

let service: FakeService;
let logs: { error: jest.SpyInstance; warn: jest.SpyInstance };

beforeEach(async () => {
  // The cache is a module shared by all the tests here, so a page kept by one test would otherwise
  // open in the next without a request.
  await cache.clearAll();
  // One capture test expects this flag to turn true, which proves something only if it starts out
  // false.
  cache.setNeedsRefresh(false);
  service = installFakeService();
  // Opening an unread mark sends this request, so it gets an answer for any id and the tests that
  // are not about reading need not set one up.
  service.on("POST", "/api/marks/:id/read", { body: { success: true } });
  // The empty functions keep expected failures out of the test output, and the spies let a test
  // check what was logged.
  logs = {
    error: jest.spyOn(console, "error").mockImplementation(() => {}),
    warn: jest.spyOn(console, "warn").mockImplementation(() => {}),
  };
  jest.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

/**
 * Fill the cache and set the service's answers before calling this. It returns once the loading
 * view is gone, whatever took its place: a page, an error or the notice about a page still being
 * saved.
 */
async function open(path = "/m/m1") {
  renderRouter(routes, { initialUrl: path });
  await waitFor(() => expect(screen.queryByTestId("reader.loading")).toBeNull());
}

/**
 * The default is worked out at each call, so source() reads the web view mounted at that moment.
 * Pass a view to go on looking at one that may have been replaced.
 */
const source = (view: FakeWebView = currentWebView()) => view.props.source;
/**
 * Takes the hex digits out of an injected script: one that holds nonce:"3fa9" gives 3fa9, and one
 * without a nonce gives undefined.
 */
const nonceOf = (script: string) => /nonce:"([0-9a-f]+)"/.exec(script)?.[1];

describe("opening a mark", () => {
  test("kept HTML opens without a GET, themed, with the page policy, and is marked read", async () => {
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", "<html><head><title>S</title></head><body><p>Kept</p></body></html>");
    await open();

    const shown = source();
    expect(shown).toMatchObject({ baseUrl: BASE });
    // The source holds either html or a uri, so the type has to be narrowed before html can be
    // read. The empty string makes the next checks fail with a clear message if the wrong kind is
    // showing.
    const html = "html" in shown ? shown.html : "";
    // The anchor matters: a policy in a meta tag governs only what comes after it, so it has to
    // stand before the first character of the kept page.
    expect(html).toMatch(/^<meta http-equiv="Content-Security-Policy" content="script-src 'none';/);
    expect(html).toContain(`<base href="${BASE}"><style id="mirl-theme">`);
    expect(html).toContain("font-size: 28px !important;");
    // The app's scripts are not part of the page: the web view puts them in from outside.
    expect(html).not.toContain("<script");
    expect(service.calls("GET", "/api/marks/m1")).toHaveLength(0);
    // Opening does not wait for this request, so it may go out after the page is already showing.
    await waitFor(() => expect(service.calls("POST", "/api/marks/m1/read")).toHaveLength(1));
    expect(cache.getBookmarks()?.[0].lastReadTime).toMatch(/^\d{4}-\d\d-\d\dT.*\.\d{3}Z$/);

    // The web view runs the reader script after every load, and it went in once shown.
    const view = currentWebView();
    // The script is needed in both places: the prop runs again after later loads, and the direct
    // injection reaches the page already showing.
    expect(view.props.injectedJavaScript).toContain("mirlScrollAdded");
    expect(view.injected[0]).toBe(view.props.injectedJavaScript);
    expect(view.props).toMatchObject({
      originWhitelist: ["*"],
      setSupportMultipleWindows: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
  });

  test("a changed setting restyles the open page without reloading it", async () => {
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", "<p>x</p>");
    await open();
    const view = currentWebView();
    const before = source(view);
    fireEvent.press(screen.getByTestId("test.dark"));
    // The last script is the one that counts, because the view already holds the script from
    // opening.
    await waitFor(() => expect(view.injected.at(-1)).toContain("#000000"));
    // The prop has to move along with the injection. It runs at the next load, and an old one
    // would bring the old theme back.
    expect(view.props.injectedJavaScript).toBe(view.injected.at(-1));
    // toBe asks for the same object, not an equal one. A rebuilt source fails here even with the
    // same content, as it could make the web view load the page again and lose the reader's place.
    expect(source(view)).toBe(before);
    expect(mountedWebViews()).toEqual([view]);
  });

  test("on System, the device turning dark and light again restyles the open page without reloading it", async () => {
    // A theme an earlier test chose outright would stay whatever the device shows.
    await AsyncStorage.removeItem(THEME_SETTINGS_KEY);
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", "<p>x</p>");
    await open();
    const view = currentWebView();
    const before = source(view);
    // Proves that the test starts from the light theme, so the change to #000000 below is really
    // the device's doing.
    expect("html" in before && before.html).toContain("background-color: #ffffff !important;");

    setDeviceAppearance("dark");
    await waitFor(() =>
      expect(view.injected.at(-1)).toContain("background-color: #000000 !important;"),
    );
    setDeviceAppearance("light");
    await waitFor(() =>
      expect(view.injected.at(-1)).toContain("background-color: #ffffff !important;"),
    );
    expect(source(view)).toBe(before);
    expect(mountedWebViews()).toEqual([view]);
  });

  test("a theme chosen outright stays when the device turns dark", async () => {
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", "<p>x</p>");
    await open();
    const view = currentWebView();
    fireEvent.press(screen.getByTestId("test.dark"));
    await waitFor(() => expect(view.injected.at(-1)).toContain("#000000"));
    // Counted only after the chosen theme has reached the page, so that its own script is not
    // taken for a reaction to the device.
    const count = view.injected.length;
    // Light first and then dark, so at least one of the two calls is a real change whatever the
    // device showed before.
    setDeviceAppearance("light");
    setDeviceAppearance("dark");
    expect(view.injected).toHaveLength(count);
  });

  test("a crashed page process gets a new web view with the same page", async () => {
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", "<p>x</p>");
    await open();
    const first = currentWebView();
    // The callback is called by hand, inside act so that React has finished the new render before
    // the next line looks for the web view.
    act(() => (first.props.onRenderProcessGone as () => void)());
    const second = currentWebView();
    // The dead view must go and a new one take its place. The source is compared with toEqual
    // below, because here only the content has to match.
    expect(second).not.toBe(first);
    expect(mountedWebViews()).toEqual([second]);
    expect(second.props.source).toEqual(first.props.source);
  });

  test("from the service: the page is kept for the next opening; a read mark is not marked again", async () => {
    // The answer carries a lastReadTime, which is why no read request may follow.
    service.on("GET", "/api/marks/m1", {
      body: {
        ...mark(),
        html: "<p>From the service</p>",
        lastReadTime: "2024-05-02T00:00:00.000Z",
      },
    });
    await open();
    expect(source()).toMatchObject({ baseUrl: BASE });
    // The cache keeps the page as the service sent it, without policy or theme. Those are added
    // when it is shown, so a kept page can open later under other settings.
    expect(cache.getHtml("m1")).toBe("<p>From the service</p>");
    expect(service.calls("POST", "/api/marks/m1/read")).toHaveLength(0);
  });

  // The first body has markup signs but no real tags, so there is no head to put the style into.
  // The second repeats ten characters a million times, which makes ten million characters.
  test.each([
    ["html that is not HTML", { ...mark(), html: "{not: html} < > &&" }],
    ["a 10 MB page", { ...mark(), html: `<p>${"long text ".repeat(1_000_000)}</p>` }],
  ])("%s opens as a themed document", async (_name, body) => {
    // An absent page is more than the service ever answers, and the reader copes all the same.
    service.on("GET", "/api/marks/m1", { body, offContract: !("html" in body) });
    await open();
    const shown = source();
    expect("html" in shown && shown.html).toContain('<style id="mirl-theme">');
  });

  // To a reader these three are the same blank page. The last column tells the fake service that
  // an answer breaks its contract on purpose.
  test.each([
    ["an empty page", { ...mark(), html: "" }, false],
    ["a page of white space", { ...mark(), html: " \n " }, false],
    // An absent page is more than the service ever answers, and the reader copes all the same.
    ["absent html", { ...mark() }, true],
  ])("a ready mark with %s says no readable text was found", async (_name, body, offContract) => {
    service.on("GET", "/api/marks/m1", { body, offContract });
    await open();
    expect(screen.getByText("No readable text was found for this page.")).toBeTruthy();
    // The message takes the place of the web view. One is mounted only after the press below, with
    // the original address as its source.
    expect(mountedWebViews()).toHaveLength(0);
    fireEvent.press(screen.getByText("Open original"));
    expect(source()).toEqual({ uri: "https://example.com/story" });
  });

  test("a text mark with no page offers no original", async () => {
    // The url is set to undefined on purpose, to remove the helper's default. Without an address
    // there is nothing for the button to open, so it must not be there.
    service.on("GET", "/api/marks/m1", {
      body: { ...mark({ type: "text", url: undefined }), html: "" },
    });
    await open();
    expect(screen.getByText("No readable text was found for this page.")).toBeTruthy();
    expect(screen.queryByText("Open original")).toBeNull();
  });

  test("a mark the service cannot find: the error screen, and Return to List goes home", async () => {
    service.on("GET", "/api/marks/m1", { status: 404, body: { error: "Bookmark not found." } });
    await open();
    expect(screen.getByText("Unable to load page")).toBeTruthy();
    expect(screen.getByText("This bookmark may have been deleted or moved.")).toBeTruthy();
    expect(logs.error).toHaveBeenCalledWith("Failed to fetch bookmark m1: 404");
    expect(mountedWebViews()).toHaveLength(0);
    fireEvent.press(screen.getByText("Return to List"));
    // findBy waits, because the change of route may take more than one render.
    expect(await screen.findByText("inbox")).toBeTruthy();
  });

  test("a late answer for a mark the screen no longer shows is dropped", async () => {
    // Set by the service handler below when the request comes in; the `!` tells TypeScript that
    // this happens before the first use.
    let answerFirst!: () => void;
    service.on(
      "GET",
      "/api/marks/first",
      () =>
        new Promise((resolve) => {
          answerFirst = () => resolve({ body: { ...mark({ id: "first" }), html: "<p>1</p>" } });
        }),
    );
    service.on("GET", "/api/marks/second", {
      body: { ...mark({ id: "second" }), html: "<p>2</p>" },
    });
    renderRouter(routes, { initialUrl: "/m/first" });
    // The first request must be on its way before the route changes; otherwise answerFirst would
    // not be set yet, and there would be no late answer to drop.
    await waitFor(() => expect(service.calls("GET", "/api/marks/first")).toHaveLength(1));
    act(() => router.replace("/m/second"));
    await waitFor(() => expect(screen.queryByTestId("reader.loading")).toBeNull());
    await act(async () => answerFirst());
    // Waiting for the second mark's read request gives the late answer time to do harm, so the
    // checks below that nothing happened mean something.
    await waitFor(() => expect(service.calls("POST", "/api/marks/second/read")).toHaveLength(1));
    // The late answer must leave no trace: no kept page, no read request and no change to what
    // shows.
    expect(cache.getHtml("first")).toBeUndefined();
    expect(service.calls("POST", "/api/marks/first/read")).toHaveLength(0);
    const shown = source();
    expect("html" in shown && shown.html).toContain("<p>2</p>");
  });
});

describe("a page the service is still saving", () => {
  const saving = { ...mark({ status: "processing", title: "Slow story" }), html: "" };
  // Fake timers would stay on for later tests, and their waits would then depend on a clock that
  // nobody moves.
  afterEach(() => jest.useRealTimers());

  test("shows the mark while it waits, checks on the inbox's schedule, then loads by itself", async () => {
    // Has to come before the screen opens, so that the reader sets its timers on the fake clock.
    jest.useFakeTimers();
    // The handlers below are functions that read this at each request, so changing it later
    // changes the answers without setting them again.
    let ready = false;
    service
      .on("GET", "/api/marks/m1", () => ({
        body: ready ? { ...saving, status: "ready", html: "<p>Saved at last</p>" } : saving,
      }))
      .on("GET", "/api/marks/m1/status", () => ({
        body: { status: ready ? "ready" : "processing" },
      }));
    cache.setBookmarks([mark({ status: "processing", title: "Slow story" })]);
    await open();
    expect(screen.getByText("Saving this page…")).toBeTruthy();
    expect(screen.getByText("Slow story")).toBeTruthy();
    expect(screen.getByText("https://example.com/story")).toBeTruthy();
    expect(mountedWebViews()).toHaveLength(0);
    const checks = () => service.calls("GET", "/api/marks/m1/status").length;

    // The schedule is tested from both sides of each step. The first check comes 5000 ms after
    // opening: none at 4999, one at 5000. The second comes 15000 ms after the first, at 20000 in
    // all. The async act lets the answers settle before the count is read.
    await act(async () => jest.advanceTimersByTime(4999));
    expect(checks()).toBe(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(checks()).toBe(1);
    await act(async () => jest.advanceTimersByTime(14999));
    expect(checks()).toBe(1);
    // Turned on 1 ms before the second check, so that check is the one that finds the page ready.
    ready = true;
    await act(async () => jest.advanceTimersByTime(1));
    expect(checks()).toBe(2);
    await waitFor(() => expect(screen.queryByText("Saving this page…")).toBeNull());
    const shown = source();
    expect("html" in shown && shown.html).toContain("<p>Saved at last</p>");
    // One request from opening and one after the status turned ready; the checks in between ask
    // only for the status.
    expect(service.calls("GET", "/api/marks/m1")).toHaveLength(2);
    // Done: no more checks.
    await act(async () => jest.advanceTimersByTime(600000));
    expect(checks()).toBe(2);
  });

  test("leaving the reader ends the checks", async () => {
    jest.useFakeTimers();
    service
      .on("GET", "/api/marks/m1", { body: saving })
      .on("GET", "/api/marks/m1/status", { body: { status: "processing" } });
    await open();
    expect(screen.getByText("Saving this page…")).toBeTruthy();
    // No time has passed on the fake clock, so the first check is still waiting when the reader
    // closes.
    act(() => router.replace("/"));
    expect(await screen.findByText("inbox")).toBeTruthy();
    // Ten minutes go far beyond the first check at 5 seconds. A count of zero shows that leaving
    // cancelled the waiting timer as well.
    await act(async () => jest.advanceTimersByTime(600000));
    expect(service.calls("GET", "/api/marks/m1/status")).toHaveLength(0);
  });
});

describe("the original view", () => {
  test("a link followed inside the reader page opens the mark's own address", async () => {
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", "<p><a href='https://other.test/'>link</a></p>");
    await open();
    // The fake web view does not follow links, so the test reports the navigation itself, as a web
    // view would.
    act(() =>
      currentWebView().props.onNavigationStateChange?.({
        url: "https://other.test/",
        canGoBack: true,
        loading: false,
      }),
    );
    // The stored address opens, not the link's: other.test must not appear here.
    expect(source()).toEqual({ uri: "https://example.com/story" });
  });

  // Each row brings the callback that a web view uses for that failure: onError when no answer
  // came, onHttpError when the server answered with an error status. Both must lead to the same
  // message.
  test.each([
    [
      "no connection",
      (view: FakeWebView) =>
        (view.props.onError as (event: object) => void)({
          nativeEvent: {
            url: "https://example.com/story",
            code: -2,
            description: "net::ERR_NAME_NOT_RESOLVED",
          },
        }),
    ],
    [
      "an error status",
      (view: FakeWebView) =>
        (view.props.onHttpError as (event: object) => void)({
          nativeEvent: { url: "https://example.com/story", statusCode: 404, description: "" },
        }),
    ],
  ])(
    "the original that fails to load (%s) shows the reader's own message; Try again loads it again",
    async (_, fail) => {
      cache.setBookmarks([mark()]);
      cache.setHtml("m1", "<p>x</p>");
      await open();
      await act(async () => postFromPage(currentWebView(), { type: "view_original" }));
      const view = currentWebView();
      act(() => fail(view));
      expect(screen.getByText("The original page could not be loaded.")).toBeTruthy();
      // The toolbar stays, to go back or to the reader's page.
      expect(screen.getByTestId("reader.toolbar.back")).toBeTruthy();
      fireEvent.press(screen.getByRole("button", { name: "Try again" }));
      // Counts the calls to reload on this view: one press, one reload. The message has to go at
      // once, without waiting for the load to end.
      expect(view.reloads).toBe(1);
      expect(screen.queryByText("The original page could not be loaded.")).toBeNull();
      // The same web view loads again; it is not made anew.
      expect(currentWebView()).toBe(view);
    },
  );

  test("a page's view_original message turns it on", async () => {
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", "<p>x</p>");
    await open();
    await act(async () => postFromPage(currentWebView(), { type: "view_original" }));
    expect(source()).toEqual({ uri: "https://example.com/story" });
  });

  test.each([
    ["javascript:alert(document.cookie)"],
    ["file:///data/data/app/shared_prefs/secret.xml"],
    ["intent://x#Intent;scheme=http;end"],
  ])("a stored address %s opens nothing and is logged", async (url) => {
    cache.setBookmarks([mark({ url })]);
    cache.setHtml("m1", "<p>x</p>");
    await open();
    await act(async () => postFromPage(currentWebView(), { type: "view_original" }));
    // The reader's page stays in place of the refused address.
    expect(source()).toMatchObject({ baseUrl: BASE });
    expect(logs.warn).toHaveBeenCalledWith(
      "Original address not opened: only web addresses load",
      url,
    );
  });

  test("a WeChat-looking address of another scheme is neither opened nor captured", async () => {
    // The host is that of a WeChat article, so a check of the host alone would take it for one.
    // The scheme has to be checked as well.
    cache.setBookmarks([mark({ url: "javascript://mp.weixin.qq.com/s/abc" })]);
    cache.setHtml("m1", "<p>x</p>");
    await open();
    const view = currentWebView();
    expect(source(view)).toMatchObject({ baseUrl: BASE });
    // A finished load is the moment when a capture would go in, so it has to happen before the
    // next line can show that none did.
    act(() => view.props.onLoadEnd?.({}));
    expect(view.injected.filter((s) => s.includes("fresh_html"))).toHaveLength(0);
  });

  test("a photo on the service is loaded with the bearer token; another origin never gets it", async () => {
    // The second argument is the token that has to turn up in the Authorization header below.
    signInFake({}, "secret-token");
    service.on("GET", "/api/marks/m1", {
      body: { ...mark({ type: "image", url: "x" }), html: "" },
    });
    await open();
    await act(async () => postFromPage(currentWebView(), { type: "view_original" }));
    // The stored url "x" plays no part: the address is built from the mark's id. toEqual would
    // also fail on any further header.
    expect(source()).toEqual({
      uri: `${API_BASE_URL}/api/marks/m1/view-original-image`,
      headers: { Authorization: "Bearer secret-token" },
    });
  });

  test("a cached photo is its local file, with plain file access only and no token", async () => {
    signInFake({}, "secret-token");
    const fs = require("expo-file-system").__fs;
    // Written before the screen opens, under the mark's id, so that the reader finds this copy and
    // uses it in place of the service's address.
    fs.writeFile("file:///cache/mirl_image_cache/m1_0.jpg", "jpeg");
    cache.setBookmarks([mark({ type: "image", url: "photo.jpg" })]);
    cache.setHtml("m1", "<p>x</p>");
    await open();
    await act(async () => postFromPage(currentWebView(), { type: "view_original" }));
    // toEqual fails on a headers field with a value, so this also shows that the token is left out
    // for a local file.
    expect(source()).toEqual({ uri: "file:///cache/mirl_image_cache/m1_0.jpg" });
    // Plain file access is needed to show the photo at all. The other two stay off, so a page
    // loaded from a file may not read other files or other origins.
    expect(currentWebView().props).toMatchObject({
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
  });

  // What the page itself may navigate to (a tapped link, a redirect, a script): the web view's
  // navigation callback decides, and anything it refuses loads nowhere.
  const mayGo = (url: string, isTopFrame = true) => {
    const decide = currentWebView().props.onShouldStartLoadWithRequest as
      ((request: { url: string; isTopFrame: boolean }) => boolean) | undefined;
    // Checked first, so that a missing callback fails here with a clear message and not as a call
    // on undefined.
    expect(decide).toBeInstanceOf(Function);
    return decide!({ url, isTopFrame });
  };
  // The one local file that mark m1's photo view may load.
  const PHOTO = "file:///cache/mirl_image_cache/m1_0.jpg";
  // Address and expected answer, used for the reader page and again for the cached photo. Web
  // addresses and about:blank may load. The row in capitals makes sure that the scheme is compared
  // without regard to case.
  const navigations: [string, boolean][] = [
    ["https://example.com/next", true],
    ["http://example.com/next", true],
    ["about:blank", true],
    ["intent://scan/#Intent;scheme=zxing;package=com.evil;end", false],
    ["file:///data/data/app/shared_prefs/secret.xml", false],
    ["FILE:///sdcard/Download/x.html", false],
    ["content://com.android.contacts/contacts", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>x</script>", false],
    ["mirlpage://tools", false],
    ["market://details?id=com.evil", false],
  ];

  test.each(navigations)("from the reader page, %s loads: %s", async (url, allowed) => {
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", "<p><a href='https://other.test/'>link</a></p>");
    await open();
    expect(mayGo(url)).toBe(allowed);
    // A frame inside the page gets the same answer as the page itself, so a refused address cannot
    // load there either.
    expect(mayGo(url, false)).toBe(allowed);
    // The photo's file is allowed only in the photo view; here it is refused like other files.
    expect(mayGo(PHOTO)).toBe(false);
  });

  // The added rows show that the photo is matched by its exact address: the same file with #x at
  // the end is refused, and so is the photo of mark m2.
  test.each([
    ...navigations,
    [PHOTO, true] as [string, boolean],
    [`${PHOTO}#x`, false] as [string, boolean],
    ["file:///cache/mirl_image_cache/m2_0.jpg", false] as [string, boolean],
  ])("from a cached photo, %s loads: %s", async (url, allowed) => {
    const fs = require("expo-file-system").__fs;
    fs.writeFile(PHOTO, "jpeg");
    cache.setBookmarks([mark({ type: "image", url: "photo.jpg" })]);
    cache.setHtml("m1", "<p>x</p>");
    await open();
    await act(async () => postFromPage(currentWebView(), { type: "view_original" }));
    expect(source()).toEqual({ uri: PHOTO });
    expect(mayGo(url)).toBe(allowed);
  });

  test("the live original page may follow its own web links only", async () => {
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", "<p>x</p>");
    await open();
    await act(async () => postFromPage(currentWebView(), { type: "view_original" }));
    expect(source()).toEqual({ uri: "https://example.com/story" });
    // react-native-webview hands an address outside this list to the system without asking the
    // callback. The list therefore lets everything through, and the callback does the refusing.
    expect(currentWebView().props.originWhitelist).toEqual(["*"]);
    expect(mayGo("https://example.com/story/2")).toBe(true);
    expect(mayGo("intent://x#Intent;end")).toBe(false);
    expect(mayGo(PHOTO)).toBe(false);
  });

  test("a PDF is downloaded with the token and handed to the system's viewer", async () => {
    signInFake({}, "secret-token");
    // Holds the download open until the test calls it, because the notice can be seen only while
    // the file is on its way.
    let finish!: () => void;
    const download = jest.fn(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ contentUri: "content://app.files/cache/m1.pdf", type: "" });
        }),
    );
    (File as unknown as { downloadFileAsync: unknown }).downloadFileAsync = download;
    service.on("GET", "/api/marks/m1", {
      body: { ...mark({ type: "pdf", url: undefined }), html: "" },
    });
    await open();
    await act(async () => postFromPage(currentWebView(), { type: "view_original" }));

    expect(screen.getByText("Opening in another app")).toBeTruthy();
    expect(download).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so TypeScript takes its calls to be empty; the cast
    // gives the three arguments their types.
    const [url, target, options] = download.mock.calls[0] as unknown as [
      string,
      { uri: string },
      { headers: object },
    ];
    expect(url).toBe(`${API_BASE_URL}/api/marks/m1/pdf`);
    expect(target.uri).toBe("file:///cache/mirl_documents/m1.pdf");
    expect(options.headers).toEqual({ Authorization: "Bearer secret-token" });
    await act(async () => finish());
    // The download answers with an empty type, yet the viewer is started with application/pdf, so
    // the reader has to supply the type itself.
    expect(startActivityAsync).toHaveBeenCalledWith("android.intent.action.VIEW", {
      data: "content://app.files/cache/m1.pdf",
      type: "application/pdf",
      flags: 1,
    });
    expect(screen.queryByText("Opening in another app")).toBeNull();
    // The web view never tries to show the file itself.
    expect(source()).toMatchObject({ baseUrl: BASE });
  });
});

describe("capturing the live page", () => {
  // With this description the reader opens the live page by itself instead of the kept one, which
  // is where a capture starts.
  const failedMark = () => mark({ description: "Download failed, click the globe to redownload" });

  // Brings the reader to the point where a capture is under way: the live page is showing, with no
  // view_original message sent, and its load has ended. Fields in `extra` win over the failed
  // mark's. The view is returned because the screen may drop it during an upload, and tests still
  // need its scripts and messages.
  async function openForCapture(extra: Partial<Mark> = {}) {
    cache.setBookmarks([{ ...failedMark(), ...extra }]);
    cache.setHtml("m1", "<p>Download failed</p>");
    await open();
    const view = currentWebView();
    expect(source(view)).toEqual({ uri: extra.url ?? "https://example.com/story" });
    act(() => view.props.onLoadEnd?.({}));
    return view;
  }

  test("an original that failed to load is not captured (it shows an error page); once Try again loads it, it is", async () => {
    cache.setBookmarks([failedMark()]);
    cache.setHtml("m1", "<p>Download failed</p>");
    await open();
    const view = currentWebView();
    act(() =>
      (view.props.onError as (event: object) => void)({
        nativeEvent: { url: "https://example.com/story", code: -2, description: "no host" },
      }),
    );
    // A web view reports the end of a load after a failure too, so the reader has to remember the
    // error or it would capture the error page.
    act(() => view.props.onLoadEnd?.({}));
    expect(view.injected.filter((s) => s.includes("fresh_html"))).toHaveLength(0);
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    act(() => view.props.onLoadEnd?.({}));
    // The count covers the same view from the start, so one script means that only the load after
    // Try again was captured.
    expect(view.injected.filter((s) => s.includes("fresh_html"))).toHaveLength(1);
  });

  test("a failed download opens the live page and captures it once, filed under the address the web view reports", async () => {
    service.on("POST", "/api/marks/upload-raw-html", { body: { markId: "m1", status: "ready" } });
    service.on("GET", "/api/marks/m1", { body: { ...mark(), html: "<p>Fresh</p>" } });
    const view = await openForCapture();
    expect(view.injected.filter((s) => s.includes("fresh_html"))).toHaveLength(1);
    const capture = view.injected.find((s) => s.includes("fresh_html"))!;
    // The script is only checked as text: it should wait 750 ms before it reads the page. The
    // message it would post is sent by hand below.
    expect(capture).toContain("setTimeout");
    expect(capture).toContain("750");
    // The reader accepts a page's message only with the nonce from the script it put in, so the
    // test has to read it from there.
    const nonce = nonceOf(capture);

    // A second load end starts no second capture.
    act(() => view.props.onLoadEnd?.({}));
    expect(view.injected.filter((s) => s.includes("fresh_html"))).toHaveLength(1);

    // Two addresses arrive: the one the page writes in its message, evil.test, and the one the web
    // view reports, given last. The page could write anything, so the upload must carry the
    // second.
    await act(async () =>
      postFromPage(
        view,
        {
          type: "fresh_html",
          automatic: true,
          nonce,
          html: "<html>live</html>",
          url: "https://evil.test/",
          title: "Live",
        },
        "https://example.com/story?redirected=1",
      ),
    );
    // The page was in the cache, so opening made no request. This one can come only from the
    // reload after the upload.
    await waitFor(() => expect(service.calls("GET", "/api/marks/m1")).toHaveLength(1));
    const [upload] = service.calls("POST", "/api/marks/upload-raw-html");
    expect(upload.body).toEqual({
      html: "<html>live</html>",
      url: "https://example.com/story?redirected=1",
      title: "Live",
      markId: "m1",
    });
    expect(upload.headers.get("content-type")).toBe("application/json");
    // Tells the inbox that its list is out of date, now that the mark has changed.
    expect(cache.getNeedsRefresh()).toBe(true);
    await waitFor(() => expect(cache.getHtml("m1")).toBe("<p>Fresh</p>"));
    // Reloaded: the reader view, and no automatic capture again.
    await waitFor(() => expect(source()).toMatchObject({ baseUrl: BASE }));
  });

  test("with no capture outstanding, a page's fresh_html uploads nothing", async () => {
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", "<p>x</p>");
    await open();
    const view = currentWebView();
    // This mark is ready and has a kept page, so the end of its load starts no capture and leaves
    // no nonce to match.
    act(() => view.props.onLoadEnd?.({}));
    await act(async () =>
      postFromPage(view, {
        type: "fresh_html",
        nonce: "n",
        html: "<p>f</p>",
        url: "u",
        title: "t",
      }),
    );
    expect(service.calls("POST", "/api/marks/upload-raw-html")).toHaveLength(0);
  });

  test("messages without the capture's nonce upload nothing", async () => {
    const view = await openForCapture();
    const page = { html: "<html>forged</html>", url: "https://example.com/story", title: "x" };
    // Four messages in turn: without a nonce, with another nonce, not JSON, and of an unknown
    // type. None may upload, throw or take the live page away.
    await act(async () => {
      postFromPage(view, { type: "fresh_html", ...page });
      postFromPage(view, { type: "fresh_html", nonce: "0".repeat(32), ...page });
      postFromPage(view, "not json at all");
      postFromPage(view, { type: "unknown" });
    });
    expect(service.calls("POST", "/api/marks/upload-raw-html")).toHaveLength(0);
    expect(source()).toEqual({ uri: "https://example.com/story" });
  });

  test("two captures close together: the second is dropped while the first uploads", async () => {
    // Keeps the upload unanswered, so that the second message arrives while the first is still
    // being sent.
    let answer!: () => void;
    service.on(
      "POST",
      "/api/marks/upload-raw-html",
      () =>
        new Promise(
          (resolve) => (answer = () => resolve({ status: 500, body: { error: "busy" } })),
        ),
    );
    const view = await openForCapture();
    const nonce = nonceOf(view.injected.find((s) => s.includes("fresh_html"))!);
    const message = { type: "fresh_html", nonce, html: "<p>a</p>", url: "x", title: "t" };
    await act(async () => {
      postFromPage(view, message);
    });
    // The web view is gone while the upload runs; a replay of the same nonce is refused anyway.
    expect(screen.getByTestId("reader.loading")).toBeTruthy();
    // Sent from the view held since opening, with the same nonce, as a page that posts twice would
    // do.
    await act(async () => postFromPage(view, message));
    await act(async () => answer());
    expect(service.calls("POST", "/api/marks/upload-raw-html")).toHaveLength(1);
    expect(logs.error).toHaveBeenCalledWith("Fresh upload failed:", { error: "busy" });
    // Back to the live page, without a new automatic capture.
    await waitFor(() => expect(source()).toEqual({ uri: "https://example.com/story" }));
    // The live page is back in a new web view, and its load ends as before. If that started
    // another capture, an upload that fails would be tried again at each load without end.
    act(() => currentWebView().props.onLoadEnd?.({}));
    expect(currentWebView().injected.filter((s) => s.includes("fresh_html"))).toHaveLength(0);
  });

  test("an upload without an answer is logged and the live page shows again", async () => {
    // fetch rejects with a TypeError when no answer comes at all, which is a different path from
    // an answer with an error status.
    service.on("POST", "/api/marks/upload-raw-html", () => {
      throw new TypeError("Network request failed");
    });
    const view = await openForCapture();
    const nonce = nonceOf(view.injected.find((s) => s.includes("fresh_html"))!);
    await act(async () =>
      postFromPage(view, { type: "fresh_html", nonce, html: "h", url: "u", title: "t" }),
    );
    await waitFor(() =>
      expect(logs.error).toHaveBeenCalledWith("Fresh upload error:", expect.any(TypeError)),
    );
    await waitFor(() => expect(source()).toEqual({ uri: "https://example.com/story" }));
    // A failed upload must leave the kept page as it was.
    expect(cache.getHtml("m1")).toBe("<p>Download failed</p>");
  });

  test("a failed upload that is not JSON logs an empty object", async () => {
    // The body cannot be parsed as JSON. The reader then logs an empty object, so the parsing
    // error does not hide the failed upload.
    service.on("POST", "/api/marks/upload-raw-html", { status: 502, body: "<html>Bad gateway" });
    const view = await openForCapture();
    const nonce = nonceOf(view.injected.find((s) => s.includes("fresh_html"))!);
    await act(async () =>
      postFromPage(view, { type: "fresh_html", nonce, html: "h", url: "u", title: "t" }),
    );
    await waitFor(() => expect(logs.error).toHaveBeenCalledWith("Fresh upload failed:", {}));
  });

  test("a WeChat article is inspected; no complete article leaves the live page in view", async () => {
    const url = "https://mp.weixin.qq.com/s/abc";
    // The empty description removes the failed download as a reason, so here it is the address
    // alone that opens the live page.
    const view = await openForCapture({ url, description: "" });
    const script = view.injected.find((s) => s.includes("inspectArticle"))!;
    expect(script).toContain("js_content");
    // This message needs the nonce too, and it comes from the inspecting script this time.
    await act(async () =>
      postFromPage(view, { type: "auto_download_unavailable", nonce: nonceOf(script) }),
    );
    expect(logs.warn).toHaveBeenCalledWith(
      "Automatic WeChat download skipped because no complete article was found",
    );
    expect(source()).toEqual({ uri: url });
    expect(service.calls("POST", "/api/marks/upload-raw-html")).toHaveLength(0);
  });

  test("scroll messages hide and show the toolbar", async () => {
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", "<p>x</p>");
    await open();
    await act(async () => postFromPage(currentWebView(), { type: "scroll", direction: "down" }));
    // Hidden means taken off the screen, not just moved out of view, so the button cannot be found
    // at all.
    expect(screen.queryByTestId("reader.toolbar.back")).toBeNull();
    await act(async () => postFromPage(currentWebView(), { type: "scroll", direction: "up" }));
    expect(screen.getByTestId("reader.toolbar.back")).toBeTruthy();
  });

  test.each([
    ["the appearance panel", "reader.toolbar.appearance"],
    ["the tag sheet", "reader.toolbar.tags"],
  ])("while %s is open, a scroll of the page leaves the toolbar in view", async (_n, opener) => {
    cache.setBookmarks([mark()]);
    cache.setHtml("m1", "<p>x</p>");
    // Only the tag sheet asks for tags, but the answers are set for both rows, so that one test
    // body serves them.
    service.on("GET", "/api/tags", { body: { data: [] } });
    service.on("GET", "/api/marks/:id/tags", { body: { data: [] } });
    await open();
    fireEvent.press(screen.getByTestId(opener));
    // The same message hides the toolbar in the test above. Here it must not, since the toolbar
    // belongs to what the user has just opened.
    await act(async () => postFromPage(currentWebView(), { type: "scroll", direction: "down" }));
    expect(screen.getByTestId("reader.toolbar.back")).toBeTruthy();
  });
});
