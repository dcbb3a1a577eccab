/*
 * Renders the bookmark screen over a web view that refuses scripts for a page shown by address,
 * and checks that the live page stays while capture gives up with a single warning and no upload.
 * The mark and its HTML go into the cache before the router renders, the test then fires load ends
 * by hand, and the fake service and the console.warn spy show what the screen tried to do.
 */
import { Slot } from "expo-router";
import { act, renderRouter, screen, waitFor } from "expo-router/testing-library";
import type { Ref } from "react";

import type { WebViewHandle, WebViewProps } from "@/platform/web-view";
import { cache } from "@/store/cache";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { currentWebView } from "@/test-support/fake-web-view";
import { AppProviders } from "@/test-support/render";

import { BookmarkDetailScreen } from "./BookmarkDetailScreen";

// A web view that cannot put scripts into a page shown by address, as the browser twin cannot
// script a live page of another origin (its `injectJavaScript` answers false there).
jest.mock("@/platform/web-view", () => {
  // Jest lifts this mock above the imports, so the factory has to fetch the real module and React
  // itself instead of using names imported in this file.
  const actual = jest.requireActual("@/platform/web-view");
  const { createElement, forwardRef, useImperativeHandle, useRef } = require("react");
  const WebView = forwardRef(function AddressBlindWebView(
    props: WebViewProps,
    ref: Ref<WebViewHandle>,
  ) {
    // Holds the handle of the real view, while the caller's ref gets the wrapper below. Scripts
    // for a page given as HTML pass through, and a handle that is still null answers false, just
    // as an address does.
    const inner = useRef(null) as { current: WebViewHandle | null };
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) =>
        "uri" in props.source ? false : (inner.current?.injectJavaScript(script) ?? false),
    }));
    return createElement(actual.WebView, { ...props, ref: inner });
  });
  // The other exports stay real; the capture flag must agree with the wrapper, which refuses
  // scripts for addresses.
  return { ...actual, WebView, CAN_CAPTURE_LIVE_PAGES: false };
});

const routes = {
  _layout: () => (
    <AppProviders>
      <Slot />
    </AppProviders>
  ),
  "m/[id]": BookmarkDetailScreen,
};

let service: FakeService;
let warn: jest.SpyInstance;
beforeEach(async () => {
  // The cache is shared by the whole module, and both rows use the id m1, so what one row stored
  // must not reach the next.
  await cache.clearAll();
  service = installFakeService();
  service.on("POST", "/api/marks/:id/read", { body: { success: true } });
  jest.spyOn(console, "log").mockImplementation(() => {});
  // Kept in a variable because the test reads its calls; the log spy above only silences output.
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

test.each([
  ["a failed download", "https://example.com/story", "Download failed"],
  ["a WeChat article", "https://mp.weixin.qq.com/s/abc", ""],
])(
  "%s: the live page stays in view, its capture reports itself unavailable, nothing is uploaded",
  async (_name, url, description) => {
    cache.setBookmarks([
      {
        id: "m1",
        type: "link",
        status: "ready",
        createdAt: "2024-05-01T00:00:00.000Z",
        url,
        description,
      },
    ]);
    // The stored HTML is the same in both rows, yet the view is expected to load the address and
    // not this text.
    cache.setHtml("m1", "<p>Download failed</p>");
    renderRouter(routes, { initialUrl: "/m/m1" });
    await waitFor(() => expect(screen.queryByTestId("reader.loading")).toBeNull());
    const view = currentWebView();
    expect(view.props.source).toEqual({ uri: url });
    act(() => view.props.onLoadEnd?.({}));
    expect(warn).toHaveBeenCalledWith(
      "Page capture unavailable: this web view cannot read the page shown",
    );
    expect(view.injected.filter((script) => script.includes("fresh_html"))).toHaveLength(0);
    // The automatic capture happens at most once: a later load end does not try again.
    act(() => view.props.onLoadEnd?.({}));
    // Filtering by the start of the line keeps unrelated warnings out of the count, so one match
    // after two load ends proves that the second made no new attempt.
    const unavailable = warn.mock.calls.filter(([line]) => String(line).startsWith("Page capture"));
    expect(unavailable).toHaveLength(1);
    expect(currentWebView().props.source).toEqual({ uri: url });
    expect(service.calls("POST", "/api/marks/upload-raw-html")).toHaveLength(0);
  },
);
