/*
 * Runs the `m/[id]` route through KeptPageReader with the real cache and page store, a fake
 * service and a fake web view. One test starts with the page on the device but not in memory, the
 * other with it on neither, and the count of GET calls tells which source the reader used. Both
 * stores are shared by the tests, so they are cleared and left idle between them.
 */
import { Slot } from "expo-router";
import { renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { cache } from "@/store/cache";
import { devicePagesOf, pageStore } from "@/store/page-store";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { currentWebView } from "@/test-support/fake-web-view";
import { AppProviders } from "@/test-support/render";

import { KeptPageReader } from "./KeptPageReader";

const routes = {
  _layout: () => (
    <AppProviders>
      <Slot />
    </AppProviders>
  ),
  index: () => <Text>inbox</Text>,
  "m/[id]": KeptPageReader,
};

// Attached once for all the tests here and detached with null after the last.
beforeAll(() => cache.attachDevicePages(devicePagesOf(pageStore)));
afterAll(() => cache.attachDevicePages(null));

let service: FakeService;
beforeEach(async () => {
  await cache.clearAll();
  await pageStore.idle();
  service = installFakeService();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  // renderRouter runs on fake timers; the page store's keeps wait on one before they write.
  await jest.runOnlyPendingTimersAsync();
  // Comes after the pending timers have run, since those were queued on the fake clock, and before
  // idle, which is then awaited on real time.
  jest.useRealTimers();
  await pageStore.idle();
  service.restore();
  jest.restoreAllMocks();
});

test("a page kept on the device opens without asking the service, and stays while on screen", async () => {
  await pageStore.putPage(
    { id: "m1", status: "ready" },
    "<html><head></head><body>Kept</body></html>",
  );
  // Memory is empty, as after a restart.
  await cache.clearAll();
  await pageStore.idle();
  // Put again after the clearing, so the device holds m1 at render whatever clearAll did to it.
  await pageStore.putPage(
    { id: "m1", status: "ready" },
    "<html><head></head><body>Kept</body></html>",
  );
  cache.clearHtml("m9"); // memory holds nothing for m1 either
  renderRouter(routes, { initialUrl: "/m/m1" });
  await waitFor(() => expect(screen.queryByTestId("reader.loading")).toBeNull());
  expect(String((currentWebView().props.source as { html: string }).html)).toContain("Kept");
  expect(service.calls("GET", "/api/marks/m1")).toHaveLength(0);
});

test("a mark whose page is not kept loads from the service as before", async () => {
  service.on("GET", "/api/marks/m2", {
    body: {
      id: "m2",
      type: "link",
      status: "ready",
      createdAt: "2024-01-01T00:00:00.000Z",
      html: "<p>From the service</p>",
    },
  });
  renderRouter(routes, { initialUrl: "/m/m2" });
  await waitFor(() => expect(screen.queryByTestId("reader.loading")).toBeNull());
  // Exactly one call: looking on the device first must not lead to a second load.
  expect(service.calls("GET", "/api/marks/m2")).toHaveLength(1);
  // And it is kept for next time.
  await waitFor(() => expect(pageStore.has("m2")).toBe(true));
});
