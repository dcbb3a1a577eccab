import { API_BASE_URL } from "@/services/auth-client";
import { downloadPage, isPageContentType } from "@/sync/device-download";
import { installFakeService, type FakeService } from "@/test-support/fake-service";

import { createCaptureFlows, photoResize, uploadedArticlePath, type CaptureDeps } from "./flows";

// The flows over fake timers: the WeChat minimum and the device download's limits.

let service: FakeService;

function deps(overrides: Partial<CaptureDeps> = {}): CaptureDeps & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    apiFetch: (path, init) => fetch(`${API_BASE_URL}${path}`, init),
    fetch: (input, init) => fetch(input, init),
    store: {
      setNeedsRefresh: (v) => events.push(`refresh ${v}`),
      setHtml: (id) => events.push(`setHtml ${id}`),
      clearHtml: (id) => events.push(`clearHtml ${id}`),
    },
    isWechatArticleUrl: (url) => url.startsWith("https://mp.weixin.qq.com/"),
    open: (path) => events.push(`open ${path}`),
    alert: (message) => events.push(`alert ${message}`),
    presentAd: () => events.push("present"),
    dismissAd: () => events.push("dismiss"),
    now: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    readClipboard: async () => "",
    images: {
      requestPermission: async () => true,
      launch: async () => null,
      saveAsJpeg: async (uri) => uri,
      saveToLocalCache: async () => {},
    },
    pickDocument: async () => null,
    appendFilePart: async () => {},
    deleteTemporaryFile: async () => {},
    setPhotoBusy: () => {},
    setPreviewUri: () => {},
    setDocumentBusy: () => {},
    ...overrides,
  };
}

beforeEach(() => {
  service = installFakeService();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  service.restore();
  jest.restoreAllMocks();
});

/** Lets the flow run up to its next timer. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe("WeChat links", () => {
  const WECHAT = "https://mp.weixin.qq.com/s/abc";

  test("skip the device download and keep the overlay for at least 1200 ms", async () => {
    jest.useFakeTimers();
    service.on("POST", "/api/marks/upload-link", { body: { markId: "w1" } });
    const d = deps();
    const done = createCaptureFlows(d).uploadLink(WECHAT);
    await jest.advanceTimersByTimeAsync(1199);
    expect(d.events).toEqual(["present", "refresh true", "clearHtml w1"]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(d.events).toEqual(["present", "refresh true", "clearHtml w1", "dismiss", "open /m/w1"]);
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /api/marks/upload-link",
    ]);
  });

  test("a service slower than 1200 ms adds no wait", async () => {
    jest.useFakeTimers();
    service.on("POST", "/api/marks/upload-link", async () => {
      await new Promise((r) => setTimeout(r, 3000));
      return { body: { markId: "w2" } };
    });
    const d = deps();
    const done = createCaptureFlows(d).uploadLink(WECHAT);
    await jest.advanceTimersByTimeAsync(3000);
    await done;
    expect(d.events.slice(-2)).toEqual(["dismiss", "open /m/w2"]);
  });

  test("an ordinary link saved through the service fetch does not wait", async () => {
    jest.useFakeTimers();
    service
      .on("GET", "https://example.com/x", {
        status: 500,
        body: "x",
        headers: { "content-type": "image/png" },
      })
      .on("POST", "/api/marks/upload-link", { body: { markId: "o1" } });
    const d = deps();
    const done = createCaptureFlows(d).uploadLink("https://example.com/x");
    await settle();
    await jest.advanceTimersByTimeAsync(0);
    await done;
    expect(d.events).toEqual(["present", "refresh true", "clearHtml o1", "dismiss", "open /m/o1"]);
  });
});

describe("device download", () => {
  test("a page that never answers is given up after 20 s and the service fetch follows", async () => {
    jest.useFakeTimers();
    service
      .on("GET", "https://slow.example/", () => new Promise(() => {}))
      .on("POST", "/api/marks/upload-link", { body: { markId: "s1" } });
    const d = deps();
    const done = createCaptureFlows(d).uploadLink("https://slow.example/");
    await jest.advanceTimersByTimeAsync(19999);
    expect(d.events).toEqual(["present"]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(d.events).toEqual(["present", "refresh true", "clearHtml s1", "dismiss", "open /m/s1"]);
    expect(console.warn).toHaveBeenCalledWith(
      "[uploadLink] Native fetch failed, falling back to backend fetch:",
      expect.objectContaining({ message: "No answer within 20000 ms" }),
    );
  });

  test("the download is aborted at its time limit", async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchFn = ((_: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise(() => {});
    }) as unknown as typeof fetch;
    const result = downloadPage("https://slow.example/", fetchFn, { timeoutMs: 50 });
    result.catch(() => {});
    await jest.advanceTimersByTimeAsync(50);
    await expect(result).rejects.toThrow("No answer within 50 ms");
    expect(signal?.aborted).toBe(true);
  });

  test.each([
    ["a declared length above the limit", { "content-length": "11" }, "0123456789A"],
    ["a body above the limit", {}, "0123456789A"],
  ])("%s is refused", async (_, headers, body) => {
    const fetchFn = (async () =>
      new Response(body, { headers: { "content-type": "text/html", ...headers } })) as typeof fetch;
    await expect(downloadPage("https://big.example/", fetchFn, { maxBytes: 10 })).rejects.toThrow(
      "The page is too large",
    );
  });

  test("a body at the limit is read whole", async () => {
    const fetchFn = (async () => new Response("0123456789")) as typeof fetch;
    await expect(downloadPage("https://ok.example/", fetchFn, { maxBytes: 10 })).resolves.toBe(
      "0123456789",
    );
  });

  test.each([
    [null, true],
    ["text/html; charset=utf-8", true],
    ["TEXT/PLAIN", true],
    ["application/xhtml+xml", true],
    ["application/rss+xml", true],
    ["application/pdf", false],
    ["image/jpeg", false],
    ["application/octet-stream", false],
  ])("content type %s is a page: %s", (type, page) => {
    expect(isPageContentType(type)).toBe(page);
  });
});

describe("photo size", () => {
  test.each([
    [4000, 3000, { width: 1024 }],
    [3000, 4000, { height: 1024 }],
    [2000, 2000, { width: 1024 }],
    [800, 600, null],
    [1024, 1024, null],
    [0, 0, null],
    [0, 2000, { height: 1024 }],
    [1025, 0, { width: 1024 }],
  ])("%i by %i is resized with %j", (width, height, resize) => {
    expect(photoResize(width, height)).toEqual(resize);
  });
});

describe("a page the service took", () => {
  test("is never saved a second time when a later step fails", async () => {
    service
      .on("GET", "https://example.com/p", {
        body: "<p>page</p>",
        headers: { "content-type": "text/html" },
      })
      .on("POST", "/api/marks/upload-raw-html", { body: { markId: "r1" } })
      .on("GET", "/api/marks/r1", { body: { id: "r1", html: "<p>page</p>" } });
    jest.spyOn(console, "error").mockImplementation(() => {});
    const d = deps({
      store: {
        setNeedsRefresh: () => {
          throw new Error("a subscriber failed");
        },
        setHtml: () => {},
        clearHtml: () => {},
      },
    });
    await createCaptureFlows(d).uploadLink("https://example.com/p");
    expect(service.calls("POST", "/api/marks/upload-link")).toHaveLength(0);
    expect(d.events).toEqual(["present", "dismiss", "open /m/r1"]);
  });
});

test.each([
  ["abc123", "/m/abc123"],
  ["a/b?c", "/m/a%2Fb%3Fc"],
  ["..", "/(tabs)"],
  [undefined, "/(tabs)"],
])("the mark id %j opens %s", (id, path) => {
  expect(uploadedArticlePath(id)).toBe(path);
});

describe("a live save whose account leaves while it runs", () => {
  const { AccountChanged } = jest.requireActual<typeof import("@/services/request-owner")>(
    "@/services/request-owner",
  );

  test.each([
    ["a link, during the device's download", "link"],
    ["a photo, while its file is read", "image"],
  ] as const)("%s sends nothing afterwards and queues nothing", async (_, kind) => {
    let signedIn: string | null = "alice";
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const queued: string[] = [];
    const d = deps({
      signedInAccount: () => signedIn,
      apiFetch: async (path, init, owner) => {
        if (owner && owner.account !== signedIn) throw new AccountChanged();
        return fetch(`${API_BASE_URL}${path}`, init);
      },
      fetch: async () => {
        await held;
        return new Response("<html><body><p>slow page</p></body></html>", {
          headers: { "content-type": "text/html" },
        });
      },
      appendFilePart: async () => held,
      offline: {
        newClientId: () => "c1",
        noteAnswer: () => {},
        isConnected: async () => true,
        saveForLater: async (save) => (queued.push(save.kind), true),
        savedOffline: () => queued.push("told"),
      },
    });
    const flows = createCaptureFlows(d);
    const done =
      kind === "link"
        ? flows.uploadLink("https://slow.example/page")
        : flows.uploadImage("file:///cache/p.jpg", "image/jpeg", "p.jpg");
    await settle();
    signedIn = null; // signed out...
    signedIn = "bob"; // ...and another account signed in
    release();
    await done;
    expect(service.requests).toEqual([]);
    expect(queued).toEqual([]);
    expect(d.events.filter((e) => e.startsWith("alert") || e.startsWith("open"))).toEqual([]);
    expect(d.events.at(-1)).toBe("dismiss");
  });
});
