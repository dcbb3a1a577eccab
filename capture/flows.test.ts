import { waitFor } from "@testing-library/react-native";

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
      launch: async () => [],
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

describe("several photos", () => {
  type Part = { fieldName: string; uri?: string; name?: string; type?: string };
  const picture = (n: number, fileName: string | null = `IMG_${n}.HEIC`) => ({
    uri: `file:///picked/${n}.heic`,
    width: 4000,
    height: 3000,
    fileName,
  });
  /** A flow whose picker answers `pictures`, with every step it takes in `events`. */
  function photoFlow(pictures: ReturnType<typeof picture>[], fail?: (uri: string) => boolean) {
    const d = deps({
      images: {
        requestPermission: async () => true,
        launch: async (source, _quality, limit) => {
          d.events.push(`launch ${source} limit ${limit}`);
          return pictures;
        },
        saveAsJpeg: async (uri, resize) => {
          if (fail?.(uri)) throw new Error("unreadable");
          return `${uri.replace("/picked/", "/prepared/").replace(".heic", "")}-${JSON.stringify(resize)}.jpg`;
        },
        saveToLocalCache: async (id, index, uri) =>
          void d.events.push(`keep ${id} ${index} ${uri}`),
      },
      appendFilePart: async (form, field, part) =>
        form.append(field, { uri: part.uri, name: part.name, type: part.type } as unknown as Blob),
      deleteTemporaryFile: async (uri) => void d.events.push(`delete ${uri}`),
      setPreviewUri: (uri) => d.events.push(`preview ${uri}`),
      setPhotoBusy: (busy) => d.events.push(`busy ${busy}`),
    });
    return d;
  }
  const uploads = () =>
    service
      .calls("POST", "/api/marks/upload-image")
      .map((r) =>
        (r.body as { getParts(): Part[] })
          .getParts()
          .map(({ fieldName, uri, name, type }) => ({ fieldName, uri, name, type })),
      );

  test("three chosen from the library make one mark of three pictures, each kept in order", async () => {
    service.on("POST", "/api/marks/upload-image", { body: { markId: "p1", status: "processing" } });
    service.on("GET", "/api/marks/p1", { body: { id: "p1", type: "image", status: "processing", createdAt: "2026-01-01T00:00:00.000Z", html: "" } });
    const d = photoFlow([picture(1), picture(2, null), picture(3)]);
    await createCaptureFlows(d).pickImage("library");
    expect(uploads()).toEqual([
      [
        { fieldName: "image", uri: 'file:///prepared/1-{"width":1024}.jpg', name: "IMG_1.HEIC", type: "image/jpeg" },
        { fieldName: "image", uri: 'file:///prepared/2-{"width":1024}.jpg', name: "photo.jpg", type: "image/jpeg" },
        { fieldName: "image", uri: 'file:///prepared/3-{"width":1024}.jpg', name: "IMG_3.HEIC", type: "image/jpeg" },
      ],
    ]);
    expect(d.events.filter((e) => /^(launch|preview|keep|open|delete)/.test(e))).toEqual([
      "launch library limit 10",
      "preview file:///picked/1.heic",
      'keep p1 0 file:///prepared/1-{"width":1024}.jpg',
      'keep p1 1 file:///prepared/2-{"width":1024}.jpg',
      'keep p1 2 file:///prepared/3-{"width":1024}.jpg',
      "preview null",
      "open /(tabs)",
      ...[1, 2, 3].map((n) => `delete file:///prepared/${n}-{"width":1024}.jpg`),
      ...[1, 2, 3].map((n) => `delete file:///picked/${n}.heic`),
    ]);
    expect(d.events.at(-1)).toBe("busy false");
  }); // prettier-ignore

  test("ten are taken; eleven are refused whole, before anything is prepared or sent", async () => {
    service.on("POST", "/api/marks/upload-image", { body: { markId: "p2" } });
    const ten = Array.from({ length: 10 }, (_, i) => picture(i + 1));
    await createCaptureFlows(photoFlow(ten)).pickImage("library");
    expect(uploads()[0]).toHaveLength(10);

    const eleven = [...ten, picture(11)];
    const d = photoFlow(eleven);
    await createCaptureFlows(d).pickImage("library");
    expect(uploads()).toHaveLength(1);
    expect(d.events).toEqual([
      "launch library limit 10",
      ...eleven.map((p) => `delete ${p.uri}`),
      "alert You can add up to 10 photos at a time.",
    ]);
  });

  test("one that cannot be prepared stops the save; the ones prepared before it go", async () => {
    const d = photoFlow([picture(1), picture(2), picture(3)], (uri) => uri.endsWith("/2.heic"));
    await createCaptureFlows(d).pickImage("library");
    expect(uploads()).toEqual([]);
    expect(d.events.slice(1)).toEqual([
      "preview file:///picked/1.heic",
      "busy true",
      "alert We couldn't prepare this image.",
      "preview null",
      "busy false",
      'delete file:///prepared/1-{"width":1024}.jpg',
    ]);
  });

  test("a refused upload offers Retry, which sends every picture again", async () => {
    service.on("POST", "/api/marks/upload-image", { status: 400, body: { error: "At most 10 photos go in one upload." } });
    const alerts: { text: string; onPress?: () => void }[][] = [];
    const d = photoFlow([picture(1), picture(2)]);
    d.alert = (message, buttons) => {
      d.events.push(`alert ${message}`);
      alerts.push(buttons ?? []);
    };
    await createCaptureFlows(d).pickImage("library");
    expect(d.events).toContain("alert At most 10 photos go in one upload.");
    service.on("POST", "/api/marks/upload-image", { body: { markId: "p3" } });
    alerts[0].find((b) => b.text === "Retry")!.onPress!();
    await waitFor(() => expect(uploads()).toHaveLength(2));
    expect(uploads()[1].map((part) => part.uri)).toEqual(uploads()[0].map((part) => part.uri));
    // The retried upload runs to its end: kept, the inbox opened, the files gone.
    await waitFor(() => expect(d.events.filter((e) => e === "busy false")).toHaveLength(2));
    expect(d.events).toContain("keep p3 1 file:///prepared/2-{\"width\":1024}.jpg");
    expect(d.events).toContain("open /(tabs)");
  }); // prettier-ignore
});
