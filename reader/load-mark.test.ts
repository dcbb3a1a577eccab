/*
 * Runs `loadMarkPage` and `isLoadableOriginal` against a real `MemoryCache` and a scripted fetch,
 * with no network or screen. Each load test builds its world with `setup`, fills the store or the
 * reply table, runs the load, then checks the result together with what was requested and what the
 * store kept. The real download rule runs behind a mock, so its decisions are genuine while its
 * calls can be counted. Two tests hold the service's answer open in order to change the screen or
 * the store while the request is still waiting.
 */
import { shouldAutoDownloadLink } from "@/pages/wechat";
import { MemoryCache } from "@/store/cache";
import type { Mark } from "@/store/records";

import { isLoadableOriginal, loadMarkPage, type MarkLoadDeps } from "./load-mark";

const BASE = "http://localhost:8787";
/**
 * `extra` is spread last, so an explicit `url: undefined` removes the default address instead of
 * falling back to it.
 */
const mark = (id: string, extra: Partial<Mark> = {}): Mark => ({
  id,
  type: "link",
  status: "ready",
  createdAt: "2024-05-01T10:00:00.000Z",
  url: `https://example.com/${id}`,
  ...extra,
});

/**
 * An `Error` is thrown by the fake fetch, as a lost connection would be; an object becomes a
 * response, with status 200 unless it names another.
 */
type Reply = { status?: number; body?: unknown } | Error;

/**
 * Replies are keyed by method and path, such as "GET /api/marks/m1". A function in place of a
 * reply is awaited when the request arrives, which lets a test decide when the answer comes.
 */
function setup(replies: Record<string, Reply | (() => Promise<Reply>)> = {}) {
  const store = new MemoryCache();
  const calls: { path: string; method: string }[] = [];
  const rules = jest.fn(shouldAutoDownloadLink);
  let current = true;
  const apiFetch = jest.fn(async (path: string, init?: RequestInit) => {
    const method = init?.method ?? "GET";
    // Recorded before the reply is looked up, so requests that end in a 404 or a throw are counted
    // too.
    calls.push({ path, method });
    const entry = replies[`${method} ${path}`];
    const reply = typeof entry === "function" ? await entry() : entry;
    if (reply instanceof Error) throw reply;
    // A request the test did not list gets a 404, so the load ends as failed instead of hanging.
    if (!reply) return new Response(JSON.stringify({ error: "Not found" }), { status: 404 });
    // A string goes out exactly as written, which is how a test sends a body that is not JSON;
    // anything else is serialised, and a missing body becomes `{}`.
    const body = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? {});
    return new Response(body, { status: reply.status ?? 200 });
  });
  const localFiles = new Map<string, string>();
  const deps: MarkLoadDeps = {
    apiFetch,
    store,
    getLocalCacheUri: async (id, index) => localFiles.get(`${id}_${index}`) ?? null,
    shouldAutoDownloadLink: rules,
    apiBaseUrl: BASE,
    // Reads the variable at each call, so `leave` takes effect on a load that is already waiting.
    isCurrent: () => current,
  };
  return {
    store,
    calls,
    rules,
    deps,
    localFiles,
    leave: () => (current = false),
  };
}

/**
 * Kept in a variable because the failure tests read the logged message; the warn and log spies
 * just silence output.
 */
let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("loadMarkPage from the store", () => {
  test("kept HTML opens with no request, deciding once on the store's copy", async () => {
    const { store, calls, rules, deps } = setup();
    store.setBookmarks([mark("m1", { description: "Download failed" })]);
    store.setHtml("m1", "<p>kept</p>");
    const result = await loadMarkPage("m1", deps);
    expect(calls).toEqual([]);
    expect(rules).toHaveBeenCalledTimes(1);
    // The arguments are address, HTML, metadata and description; the `undefined` is the metadata
    // this mark lacks.
    expect(rules).toHaveBeenCalledWith(
      "https://example.com/m1",
      "<p>kept</p>",
      undefined,
      "Download failed",
    );
    expect(result).toMatchObject({
      kind: "loaded",
      rawHtml: "<p>kept</p>",
      decision: true,
      fromStore: true,
      alreadyRead: false,
      originalSource: { url: "https://example.com/m1", type: "link" },
    });
  });

  test("a mark not in the store's list decides false and has no source", async () => {
    const { store, deps } = setup();
    // HTML without a row: `loadMarkPage` finds no stored mark, so the rule is asked with no
    // address, metadata or description.
    store.setHtml("m9", "<p>kept</p>");
    expect(await loadMarkPage("m9", deps)).toMatchObject({
      kind: "loaded",
      decision: false,
      originalSource: undefined,
      alreadyRead: false,
    });
  });

  test.each([
    ["a PDF: no source from the store", mark("m1", { type: "pdf" }), undefined],
    ["an ebook: none", mark("m1", { type: "ebook" }), undefined],
    ["a photo without url: none", mark("m1", { type: "image", url: undefined }), undefined],
    ["a link without url: none", mark("m1", { url: "" }), undefined],
    [
      "a photo with url, not cached: the service's original picture",
      mark("m1", { type: "image" }),
      { url: `${BASE}/api/marks/m1/view-original-image`, type: "image" },
    ],
  ])("%s", async (_name, stored, expected) => {
    const { store, deps } = setup();
    store.setBookmarks([stored]);
    store.setHtml("m1", "<p>x</p>");
    const result = await loadMarkPage("m1", deps);
    // A load that did not succeed makes this expression `false`, which is not equal to
    // `undefined`, so the cases without a source cannot pass by failing.
    expect(result.kind === "loaded" && result.originalSource).toEqual(expected ?? undefined);
  });

  test("a cached photo is its local file", async () => {
    const { store, deps, localFiles } = setup();
    // The key ends in 0 because the photo's source is looked up at index 0.
    localFiles.set("m1_0", "file:///cache/mirl_image_cache/m1_0.jpg");
    store.setBookmarks([mark("m1", { type: "image" })]);
    store.setHtml("m1", "<p>x</p>");
    const result = await loadMarkPage("m1", deps);
    expect(result).toMatchObject({
      originalSource: {
        url: "file:///cache/mirl_image_cache/m1_0.jpg",
        type: "image",
        localFile: true,
      },
    });
  });

  test("read already when the store's copy has a read time", async () => {
    const { store, deps } = setup();
    store.setBookmarks([mark("m1", { lastReadTime: "2024-05-02T00:00:00.000Z" })]);
    store.setHtml("m1", "<p>x</p>");
    expect(await loadMarkPage("m1", deps)).toMatchObject({ alreadyRead: true });
  });
});

describe("loadMarkPage from the service", () => {
  test("the service's copy: its page is kept (also when empty) and decides once", async () => {
    const { store, calls, rules, deps } = setup({
      "GET /api/marks/m1": {
        body: { id: "m1", type: "pdf", status: "ready", createdAt: "x", lastReadTime: null },
      },
    });
    const result = await loadMarkPage("m1", deps);
    expect(calls).toEqual([{ path: "/api/marks/m1", method: "GET" }]);
    expect(rules).toHaveBeenCalledTimes(1);
    // An empty string, not `undefined`, shows that the page was written. `loadMarkPage` treats
    // empty HTML as nothing kept, so a later load would ask the service again.
    expect(store.getHtml("m1")).toBe("");
    expect(result).toMatchObject({
      kind: "loaded",
      rawHtml: "",
      fromStore: false,
      originalSource: { url: `${BASE}/api/marks/m1/pdf`, type: "pdf" },
    });
  });

  // The store holds m1 as a link in each case. A service copy that yields no source, such as a
  // text or a link without an address, therefore falls back to the stored link.
  test.each([
    ["ebook", { type: "ebook" }, { url: `${BASE}/api/marks/m1/ebook`, type: "ebook" }],
    [
      "ebook with its format",
      { type: "ebook", metadata: '{"format":"azw3"}' },
      { url: `${BASE}/api/marks/m1/ebook`, type: "ebook", format: "azw3" },
    ],
    [
      "ebook with unreadable metadata",
      { type: "ebook", metadata: "{format" },
      { url: `${BASE}/api/marks/m1/ebook`, type: "ebook" },
    ],
    ["link", { type: "link", url: "https://a.test/x" }, { url: "https://a.test/x", type: "link" }],
    [
      "link without url keeps the store's",
      { type: "link" },
      { url: "https://example.com/m1", type: "link" },
    ],
    ["text", { type: "text" }, { url: "https://example.com/m1", type: "link" }],
    [
      "photo",
      { type: "image" },
      { url: `${BASE}/api/marks/m1/view-original-image`, type: "image" },
    ],
  ])("%s", async (_name, body, expected) => {
    const { store, deps } = setup({
      "GET /api/marks/m1": { body: { id: "m1", html: "<p>x</p>", ...body } },
    });
    store.setBookmarks([mark("m1")]);
    const result = await loadMarkPage("m1", deps);
    expect(result.kind === "loaded" && result.originalSource).toEqual(expected);
  });

  test.each([
    [
      "404",
      { status: 404, body: { error: "Bookmark not found." } },
      "Failed to fetch bookmark m1: 404",
    ],
    ["500", { status: 500, body: "oops" }, "Failed to fetch bookmark m1: 500"],
    ["a body that is not JSON", { body: "<html>not json" }, "Failed to fetch HTML"],
    ["a body that is no object", { body: "[1,2]" }, "Failed to fetch HTML"],
    ["no network", new TypeError("Network request failed"), "Failed to fetch HTML"],
  ])("%s: failed, logged, nothing kept", async (_name, reply, logLine) => {
    const { store, deps } = setup({ "GET /api/marks/m1": reply });
    expect(await loadMarkPage("m1", deps)).toEqual({ kind: "failed" });
    // Compares the message alone; for a missing or unreadable answer the failure itself is passed
    // as a second argument.
    expect(errors.mock.calls[0][0]).toBe(logLine);
    expect(store.getHtml("m1")).toBeUndefined();
  });

  test("an id is one encoded path segment", async () => {
    const { calls, deps } = setup();
    await loadMarkPage("../../me", deps);
    expect(calls[0].path).toBe("/api/marks/..%2F..%2Fme");
  });

  // Percent-encoding leaves dots unchanged, so these ids would still act as path steps; they have
  // to be refused before any fetch.
  test.each(["..", "."])("the id %j reaches no path at all", async (id) => {
    const { calls, deps } = setup();
    expect(await loadMarkPage(id, deps)).toEqual({ kind: "failed" });
    expect(calls).toEqual([]);
  });

  test("an answer that arrives after the screen moved on is dropped: nothing kept", async () => {
    let answer!: (reply: Reply) => void;
    const { store, deps, leave } = setup({
      "GET /api/marks/m1": () => new Promise<Reply>((resolve) => (answer = resolve)),
    });
    const loading = loadMarkPage("m1", deps);
    // Lets the request begin, so that `answer` is assigned before it is called below.
    await Promise.resolve();
    leave();
    answer({ body: { id: "m1", html: "<p>late</p>" } });
    expect(await loading).toEqual({ kind: "stale" });
    expect(store.getHtml("m1")).toBeUndefined();
  });

  test("a sign-out while the request ran keeps nothing", async () => {
    let answer!: (reply: Reply) => void;
    const { store, deps } = setup({
      "GET /api/marks/m1": () => new Promise<Reply>((resolve) => (answer = resolve)),
    });
    const loading = loadMarkPage("m1", deps);
    await Promise.resolve();
    // The screen stays current here, so `isCurrent` does not stop the load; the page is kept out
    // by comparing the store's generation before and after the request.
    await store.clearAll();
    answer({ body: { id: "m1", html: "<p>previous account</p>" } });
    await loading;
    expect(store.getHtml("m1")).toBeUndefined();
  });
});

describe("original addresses", () => {
  test.each([
    ["https://example.com/a", true],
    ["HTTP://Example.com:80/a", true],
    ["javascript:alert(1)", false],
    ["file:///data/data/app/secret", false],
    ["intent://scan#Intent;end", false],
    ["data:text/html,<script>", false],
    ["content://media/1", false],
    ["https://", false],
    ["", false],
  ])("%s loadable: %s", (url, loadable) => {
    expect(isLoadableOriginal({ url, type: "link" })).toBe(loadable);
  });

  test("a local file loads only as the mark's own cached photo", () => {
    // The same address passes or fails by the `localFile` flag alone; without it, the address must
    // be an ordinary web one.
    expect(isLoadableOriginal({ url: "file:///cache/x.jpg", type: "image", localFile: true })).toBe(
      true,
    );
    expect(isLoadableOriginal({ url: "file:///cache/x.jpg", type: "image" })).toBe(false);
  });
});
