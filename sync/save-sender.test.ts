/*
 * Runs the save sender against a fake service that stands in for global fetch, and checks the
 * outcomes handed back to the queue and the requests that went out, in order. A fresh fake is
 * installed before each test, and the `sender` helper fills in working dependencies, so a test
 * names only what differs. The last group builds its own senders, because it has to see the owner
 * of a request or hold the abort signal.
 */
import { API_BASE_URL } from "@/services/auth-client";
import { AccountChanged } from "@/services/request-owner";
import type { QueueItem } from "@/store/save-queue";
import { installFakeService, type FakeService } from "@/test-support/fake-service";

import { createReachabilityProbe, createSaveSender } from "./save-sender";

let service: FakeService;
beforeEach(() => {
  service = installFakeService();
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
// Besides putting the earlier fetch back, `restore` throws when a 2xx reply given as an object did
// not fit the service's schema, so a badly shaped reply fails its test here.
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

/**
 * Looks `fetch` up at each call, so a test can swap `global.fetch` midway and the same sender or
 * probe follows. It drops the owner argument, so the account test brings its own function.
 */
const apiFetch = (path: string, init?: RequestInit) => fetch(`${API_BASE_URL}${path}`, init);
const ctx = () => ({ account: "alice", signal: new AbortController().signal });
const base = { createdAt: 1, attempts: 0, nextTryAt: 0, state: "waiting" as const };
const link: QueueItem = {
  ...base,
  clientId: "c-link",
  type: "save",
  save: { kind: "link", url: "https://a.example/" },
};

function sender(
  options: { download?: () => Promise<string>; reachable?: boolean; deduplicates?: boolean } = {},
) {
  return createSaveSender({
    apiFetch,
    downloadPage: options.download ?? (async () => "<p>page</p>"),
    appendFilePart: async (form, field, part) => form.append(field, `${part.name} ${part.uri}`),
    // Asked only when `deduplicates` is false; `reachable: false` alone changes nothing.
    reachable: async () => options.reachable ?? true,
    deduplicates: () => options.deduplicates ?? true,
  });
}

test("a link goes as the device's copy, with its clientId", async () => {
  service.on("POST", "/api/marks/upload-raw-html", { body: { markId: "m1", clientId: "c-link" } });
  expect(await sender()(link, ctx())).toEqual({
    kind: "answered",
    status: 200,
    body: { markId: "m1", clientId: "c-link" },
  });
  expect(service.requests.map((r) => [r.path, r.body])).toEqual([
    [
      "/api/marks/upload-raw-html",
      { html: "<p>page</p>", url: "https://a.example/", clientId: "c-link" },
    ],
  ]);
});

test.each([
  [
    "the device download fails",
    { download: async () => Promise.reject(new Error("offline")) },
    null,
  ],
  ["the service refuses the copy", {}, 413],
])(
  "the service fetches the link when %s, under the same clientId",
  async (_name, options, rawStatus) => {
    // With null no HTML exists to post, so the route stays out. With 413 the copy is posted and
    // refused, and a refusal, unlike a lost answer, lets the sender go on to upload-link.
    if (rawStatus)
      service.on("POST", "/api/marks/upload-raw-html", { status: rawStatus, body: {} });
    service.on("POST", "/api/marks/upload-link", { body: { markId: "m2" } });
    expect(await sender(options)(link, ctx())).toMatchObject({ kind: "answered", status: 200 });
    expect(service.calls("POST", "/api/marks/upload-link")[0].body).toEqual({
      url: "https://a.example/",
      clientId: "c-link",
    });
  },
);

test("a copy whose answer is lost is not sent again through the service fetch", async () => {
  // The throw makes fetch reject after the request was recorded. The service may already hold the
  // page, so the sender reports `lost` and leaves the next try to the queue.
  service.on("POST", "/api/marks/upload-raw-html", () => {
    throw new TypeError("Network request failed");
  });
  expect(await sender()(link, ctx())).toEqual({ kind: "lost" });
  expect(service.calls("POST", "/api/marks/upload-link")).toHaveLength(0);
});

test("text, photo and read-state changes carry what the service needs", async () => {
  // No routes are set, so all four requests are answered 404; the outcomes are ignored and only
  // what was sent counts.
  const send = sender();
  await send(
    { ...base, clientId: "c-text", type: "save", save: { kind: "text", text: " note " } },
    ctx(),
  );
  await send(
    {
      ...base,
      clientId: "c-photo",
      type: "save",
      save: {
        kind: "image",
        photos: [
          { fileUri: "file:///d/1.jpg", fileName: "a.jpg" },
          { fileUri: "file:///d/1-1.jpg", fileName: "b.jpg" },
        ],
      },
    },
    ctx(),
  );
  // The slash in the id shows that it is encoded: "m/1" must travel as "m%2F1", or it would split
  // into two path segments.
  await send(
    { ...base, clientId: "c-r", type: "change", change: { kind: "read", markId: "m/1" } },
    ctx(),
  );
  await send(
    {
      ...base,
      clientId: "c-u",
      type: "change",
      change: { kind: "unread", markId: "m2" },
    },
    ctx(),
  );
  expect(service.requests.map((r) => r.path)).toEqual([
    "/api/marks/upload-text",
    "/api/marks/upload-image",
    "/api/marks/m%2F1/read",
    "/api/marks/m2/unread",
  ]);
  expect(service.requests[0].body).toEqual({ text: " note ", clientId: "c-text" });
  const form = service.requests[1].body as { getParts(): { fieldName: string; string?: string }[] };
  // Every photo of the save in one upload, in order: one mark, as the live upload makes.
  expect(form.getParts().map((part) => [part.fieldName, part.string])).toEqual([
    ["image", "a.jpg file:///d/1.jpg"],
    ["image", "b.jpg file:///d/1-1.jpg"],
    ["clientId", "c-photo"],
  ]);
});

test("for a service not known to deduplicate, a save is sent only while the service answers", async () => {
  expect(await sender({ deduplicates: false, reachable: false })(link, ctx())).toEqual({
    kind: "not-sent",
  });
  expect(service.requests).toEqual([]);
  const probe = createReachabilityProbe(apiFetch);
  expect(await probe()).toBe(true); // a 404 is an answer
  // A plain assignment, which `restoreAllMocks` does not undo; `service.restore()` puts the
  // earlier fetch back.
  global.fetch = jest.fn(async () => Promise.reject(new TypeError("Failed to fetch")));
  expect(await probe()).toBe(false);
});

describe("sent only for the queue's account, and not after the try was ended", () => {
  test("each request carries the queue's account; one refused for it stops the save unsent", async () => {
    const owners: (string | undefined)[] = [];
    const send = createSaveSender({
      apiFetch: async (_path, _init, owner) => {
        owners.push(owner?.account);
        // Becomes `not-sent` rather than `lost`, and since that is not an answered refusal, the
        // sender stops before upload-link.
        throw new AccountChanged();
      },
      downloadPage: async () => "<p>page</p>",
      appendFilePart: async () => {},
      reachable: async () => true,
      deduplicates: () => true,
    });
    expect(await send(link, ctx())).toEqual({ kind: "not-sent" });
    // The device's copy was refused for the account, and no service fetch followed it.
    expect(owners).toEqual(["alice"]);
  });

  test("a try ended during the device download ends the download and sends nothing", async () => {
    const trying = new AbortController();
    const send = createSaveSender({
      apiFetch,
      downloadPage: (_url, signal) =>
        new Promise<string>((_, reject) =>
          signal.addEventListener("abort", () => reject(new Error("download ended"))),
        ),
      appendFilePart: async () => {},
      reachable: async () => true,
      deduplicates: () => true,
    });
    const result = send(link, { account: "alice", signal: trying.signal });
    // The abort listener is already in place: with `deduplicates` true, `send` reaches
    // `downloadPage` without awaiting anything. An await before it would let the abort come first,
    // and the promise would never settle.
    trying.abort();
    expect(await result).toEqual({ kind: "not-sent" });
    expect(service.requests).toEqual([]);
  });
});
