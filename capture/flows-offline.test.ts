/*
 * Runs the text, link and photo uploads against a fake HTTP service and checks what they leave
 * behind. A test registers its routes, builds the flows with deps(), awaits one upload and
 * compares the records that deps() fills: visible effects in order, queued saves and noted
 * answers. The service is installed before and restored after each test, and each deps() call has
 * its own records and id counter, so nothing carries over.
 */
import { API_BASE_URL } from "@/services/auth-client";
import type { SaveRequest } from "@/store/save-queue";
import { installFakeService, type FakeService } from "@/test-support/fake-service";

import { createCaptureFlows, type CaptureDeps, type OfflineSaves } from "./flows";

// The add screen's flows with the save queue: every live upload carries its device-made id, and
// a save the service cannot take now is queued under that id instead of ending in an error.

let service: FakeService;

/**
 * The arguments of one saveForLater call. The outcomes expected below are "not-sent", "lost" and
 * "failed".
 */
type Queued = { save: SaveRequest; clientId: string; outcome: string };

/**
 * By default the device is online and can keep saves. Messages, navigation and file deletions go
 * into one events list, so a test can check their order relative to each other.
 */
function deps(options: { connected?: boolean; keeps?: boolean } = {}) {
  const events: string[] = [];
  const queued: Queued[] = [];
  const answers: { clientId: string; body: unknown }[] = [];
  let ids = 0;
  const offline: OfflineSaves = {
    // Counts up before use, so the first id is client-1. A flow that drew a second id for a retry
    // would show client-2 and fail the comparisons.
    newClientId: () => `client-${++ids}`,
    noteAnswer: (clientId, body) => answers.push({ clientId, body }),
    isConnected: async () => options.connected ?? true,
    saveForLater: async (save, clientId, outcome) => {
      // Refuses before recording, so queued lists only saves that were really kept.
      if (options.keeps === false) return false;
      queued.push({ save, clientId, outcome });
      return true;
    },
    savedOffline: () => events.push("saved offline"),
  };
  const d: CaptureDeps = {
    apiFetch: (path, init) => fetch(`${API_BASE_URL}${path}`, init),
    fetch: (input, init) => fetch(input, init),
    store: {
      setNeedsRefresh: () => {},
      setHtml: () => {},
      clearHtml: () => {},
    },
    isWechatArticleUrl: () => false,
    open: (path) => events.push(`open ${path}`),
    alert: (message) => events.push(`alert ${message}`),
    presentAd: () => {},
    dismissAd: () => {},
    now: () => Date.now(),
    // Resolves at once, so a flow that waits between tries does not slow the test.
    sleep: async () => {},
    readClipboard: async () => "",
    images: {
      requestPermission: async () => true,
      launch: async () => [],
      saveAsJpeg: async (uri) => uri,
      saveToLocalCache: async () => {},
    },
    pickDocument: async () => null,
    appendFilePart: async (form, field) => form.append(field, "photo bytes"),
    deleteTemporaryFile: async (uri) => void events.push(`delete ${uri}`),
    setPhotoBusy: () => {},
    setPreviewUri: () => {},
    setDocumentBusy: () => {},
    offline,
  };
  return { d, flows: createCaptureFlows(d), events, queued, answers };
}

/**
 * Fails the way fetch does when no answer arrives, by throwing instead of returning a status. The
 * error alone does not say whether the device was offline.
 */
const offlineRoute = () => {
  throw new TypeError("Network request failed");
};

beforeEach(() => {
  service = installFakeService();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

test("a live text upload sends its id and notes the answer", async () => {
  // The GET route answers a read of the new mark with status "ready", so there is nothing further
  // to wait for.
  service
    .on("POST", "/api/marks/upload-text", { body: { markId: "t1", clientId: "client-1" } })
    .on("GET", "/api/marks/t1", {
      body: {
        id: "t1",
        type: "text",
        status: "ready",
        createdAt: "2024-05-01T10:00:00.000Z",
        html: "<p>x</p>",
      },
    });
  const { flows, events, answers, queued } = deps();
  await flows.uploadText("a note");
  expect(service.calls("POST", "/api/marks/upload-text")[0].body).toEqual({
    text: "a note",
    clientId: "client-1",
  });
  expect(answers).toEqual([{ clientId: "client-1", body: { markId: "t1", clientId: "client-1" } }]);
  expect(queued).toEqual([]);
  expect(events).toEqual(["open /(tabs)"]);
});

describe("a text the service cannot take now", () => {
  // The first two rows throw the same error and differ only in the connected flag: false gives
  // "not-sent", true gives "lost", as the request may have gone out. An answer with 503 or 408
  // gives "failed", so the rule is not simply 5xx.
  test.each([
    ["no network", "not-sent", offlineRoute, false],
    ["a network but no answer", "lost", offlineRoute, true],
    ["the service down", "failed", () => ({ status: 503, body: { error: "down" } }), true],
    ["a timeout", "failed", () => ({ status: 408, body: {} }), true],
  ])(
    "%s: queued under the id it was sent with, as %s",
    async (_name, outcome, reply, connected) => {
      service.on("POST", "/api/marks/upload-text", reply);
      const { flows, events, queued } = deps({ connected });
      await flows.uploadText("for later");
      expect(queued).toEqual([
        { save: { kind: "text", text: "for later" }, clientId: "client-1", outcome },
      ]);
      expect(events).toEqual(["saved offline", "open /(tabs)"]);
    },
  );

  // Unlike 408, a 429 is a final answer: the text comes from the body's error field, and with no
  // "open" event the user stays on the screen.
  test("a refusal is not queued: the service's message shows", async () => {
    service.on("POST", "/api/marks/upload-text", {
      status: 429,
      body: { error: "Daily limit reached" },
    });
    const { flows, events, queued } = deps();
    await flows.uploadText("one too many");
    expect(queued).toEqual([]);
    expect(events).toEqual(["alert Daily limit reached"]);
  });

  // saveForLater resolves to false here, so the flow must heed its result: neither the saved
  // message nor the navigation may follow.
  test("a device that cannot keep it shows the connection error", async () => {
    service.on("POST", "/api/marks/upload-text", offlineRoute);
    const { flows, events } = deps({ keeps: false });
    await flows.uploadText("lost?");
    expect(events).toEqual(["alert Could not connect to the server."]);
  });
});

test("a link whose page and upload both fail is queued once, its two tries under one id", async () => {
  service
    .on("GET", "https://example.com/a", {
      body: "<p>page</p>",
      headers: { "content-type": "text/html" },
    })
    .on("POST", "/api/marks/upload-raw-html", offlineRoute)
    .on("POST", "/api/marks/upload-link", offlineRoute);
  const { flows, events, queued } = deps();
  await flows.uploadLink("https://example.com/a");
  // Matched loosely because this body may carry more fields than these two; the link upload that
  // follows is compared in full.
  expect(service.calls("POST", "/api/marks/upload-raw-html")[0].body).toMatchObject({
    url: "https://example.com/a",
    clientId: "client-1",
  });
  expect(service.calls("POST", "/api/marks/upload-link")[0].body).toEqual({
    url: "https://example.com/a",
    clientId: "client-1",
  });
  // The queued save holds only the url, not the page that was fetched. The outcome is "lost"
  // because both uploads threw while the device counted as connected.
  expect(queued).toEqual([
    { save: { kind: "link", url: "https://example.com/a" }, clientId: "client-1", outcome: "lost" },
  ]);
  expect(events).toEqual(["saved offline", "open /(tabs)"]);
});

test("photos the service cannot take now are queued as one save and their temporary files go", async () => {
  service.on("POST", "/api/marks/upload-image", { status: 502, body: {} });
  const { flows, events, queued } = deps();
  await flows.uploadImages(
    [
      { uri: "file:///tmp/p.jpg", name: "p.jpg" },
      { uri: "file:///tmp/q.jpg", name: "photo.jpg" },
    ],
    "image/jpeg",
    undefined,
    ["file:///tmp/picked.jpg"],
  );
  // React Native's form lists its parts; a browser's answers by name.
  const form = service.calls("POST", "/api/marks/upload-image")[0].body as FormData & {
    getParts?: () => { fieldName: string; string?: string }[];
  };
  const clientId = form.getParts
    ? form.getParts().find((part) => part.fieldName === "clientId")?.string
    : form.get("clientId");
  expect(clientId).toBe("client-1");
  // Both photos travel in one save under one id. The second keeps the name it was given,
  // photo.jpg, although its file is q.jpg, so names are not derived from the uri.
  expect(queued).toEqual([
    {
      save: {
        kind: "image",
        photos: [
          { fileUri: "file:///tmp/p.jpg", fileName: "p.jpg" },
          { fileUri: "file:///tmp/q.jpg", fileName: "photo.jpg" },
        ],
      },
      clientId: "client-1",
      outcome: "failed",
    },
  ]);
  // The queued save names the same uris that are deleted here, so deletion has to come after the
  // save was accepted. The picked original goes too, after the two converted photos.
  expect(events).toEqual([
    "saved offline",
    "open /(tabs)",
    "delete file:///tmp/p.jpg",
    "delete file:///tmp/q.jpg",
    "delete file:///tmp/picked.jpg",
  ]);
});
