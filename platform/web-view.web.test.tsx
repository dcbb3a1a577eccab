/*
 * Drives the browser web view from outside, playing the parts of the page and of the network. Each
 * test gets a new container and root; mount renders the view with mock callbacks, and fromFrame
 * sends it the messages a page's bootstrap would post. The global fetch is replaced, so a request
 * for a page shown by address waits in a list until the test answers or refuses it. Assertions
 * then look at the iframe's attributes, the callbacks and the handle in the shared ref.
 */
import { act, createRef } from "react";
import { createRoot, type Root } from "react-dom/client";

import {
  addressSandbox,
  PAGE_ANSWER_TIMEOUT_MS,
  PAGE_SCRIPT_SOURCES,
  WebView,
  type WebViewHandle,
  type WebViewProps,
} from "./web-view.web";

// The browser twin of the web view, rendered with react-dom into jsdom.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const BASE = "http://localhost:8787/api/marks/m1/";

describe("web view twin", () => {
  let container: HTMLDivElement;
  let root: Root;
  let props: WebViewProps;
  const ref = createRef<WebViewHandle>();

  // Fields in extra replace the defaults. A second call in one test renders into the same root, so
  // it changes the source of the mounted view and does not add another.
  function mount(extra: Partial<WebViewProps> = {}) {
    props = {
      source: {
        html: "<!DOCTYPE html><html><head></head><body><p>Page</p></body></html>",
        baseUrl: BASE,
      },
      injectedJavaScript: "window.injected = true; true;",
      onMessage: jest.fn(),
      onLoadProgress: jest.fn(),
      onNavigationStateChange: jest.fn(),
      onLoadEnd: jest.fn(),
      ...extra,
    };
    act(() => root.render(<WebView ref={ref} {...props} />));
    return container.querySelector("iframe")!;
  }

  // The token is written into the bootstrap inside srcdoc, so it can be read back from there. A
  // frame shown by address has no srcdoc and gives undefined.
  const tokenOf = (frame: HTMLIFrameElement) =>
    /m\.token="([0-9a-f]+)"/.exec(frame.getAttribute("srcdoc") ?? "")?.[1];

  // The view compares the event's source with the frame's window, so the source is set by hand;
  // passing another window plays a foreign sender.
  function fromFrame(
    frame: HTMLIFrameElement,
    data: unknown,
    source: unknown = frame.contentWindow,
  ) {
    act(() => {
      window.dispatchEvent(new MessageEvent("message", { data, source: source as Window }));
    });
  }

  // The probe of a page shown by address: each request waits until the test answers it.
  let probes: { uri: string; answer(): void; refuse(): void; signal: AbortSignal }[];
  const realFetch = globalThis.fetch;

  beforeEach(() => {
    probes = [];
    // probePage takes globalThis.fetch as a default argument, looked up at each call, so replacing
    // the global before the render is enough.
    globalThis.fetch = jest.fn(
      (uri: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          probes.push({
            uri: String(uri),
            // An empty object will do, because the probe counts any fulfilled request as reachable
            // and reads nothing of the answer.
            answer: () => resolve({} as Response),
            refuse: () => reject(new TypeError("Failed to fetch")),
            signal: init!.signal!,
          });
        }),
    ) as typeof fetch;
    container = document.createElement("div");
    document.body.appendChild(container);
    root = createRoot(container);
  });

  afterEach(() => {
    // Unmounting comes first: its cleanup aborts a waiting probe and clears the answer timer,
    // which must happen while the fake clock that made the timer is still installed.
    act(() => root.unmount());
    container.remove();
    globalThis.fetch = realFetch;
    jest.useRealTimers();
  });

  test("HTML goes into an opaque, formless frame whose only script carries the nonce", () => {
    const frame = mount();
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts");
    const doc = frame.getAttribute("srcdoc")!;
    // The nonce is random for each load of the module, so it is taken from the exported policy: 16
    // bytes written as 32 hex digits.
    const nonce = /^'nonce-([0-9a-f]{32})'$/.exec(PAGE_SCRIPT_SOURCES)![1];
    expect(
      doc.startsWith(
        `<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="script-src 'nonce-${nonce}'; object-src 'none'; form-action 'none'"><script nonce="${nonce}">`,
      ),
    ).toBe(true);
    expect(doc).toContain(`<base href="${BASE}">`);
    // The bootstrap names the script element without an opening bracket, so its own text adds
    // nothing to this count.
    expect(doc.match(/<script/g)).toHaveLength(1);
    expect(props.onNavigationStateChange).toHaveBeenCalledWith({
      url: BASE,
      canGoBack: false,
      loading: true,
    });
  });

  test("the frame's messages reach the app only from its own document with its token", () => {
    const frame = mount();
    const token = tokenOf(frame);
    const post = (data: string) => ({ channel: "mirl-web-view", token, kind: "message", data });
    fromFrame(frame, post("from the page"));
    fromFrame(frame, post("from another window"), window);
    fromFrame(frame, { ...post("with an old token"), token: "0".repeat(32) });
    fromFrame(frame, { channel: "other", kind: "message", data: "x", token });
    // Of the four messages just the first counts: the second fails on its source, the third on its
    // token and the fourth on its channel.
    expect(props.onMessage).toHaveBeenCalledTimes(1);
    expect(props.onMessage).toHaveBeenCalledWith({ data: "from the page", url: BASE });
  });

  test("scripts go in once the document is ready, and never after it left", () => {
    const frame = mount();
    const token = tokenOf(frame);
    const posted = jest.spyOn(frame.contentWindow!, "postMessage");
    // The frame's window may already exist here; what holds the script back is that no "ready" has
    // arrived.
    expect(ref.current!.injectJavaScript("early()")).toBe(false);

    // The view marks the document ready before it posts the injected script, since post refuses
    // until then, and reports the load's end last.
    fromFrame(frame, { channel: "mirl-web-view", token, kind: "ready" });
    expect(posted).toHaveBeenCalledWith(
      { channel: "mirl-web-view-in", script: props.injectedJavaScript },
      "*",
    );
    expect(props.onLoadProgress).toHaveBeenLastCalledWith(1);
    expect(props.onNavigationStateChange).toHaveBeenLastCalledWith({
      url: BASE,
      canGoBack: false,
      loading: false,
    });
    expect(props.onLoadEnd).toHaveBeenCalledTimes(1);
    expect(ref.current!.injectJavaScript("later()")).toBe(true);
    expect(posted).toHaveBeenLastCalledWith(
      { channel: "mirl-web-view-in", script: "later()" },
      "*",
    );

    // The frame element stays mounted; clearing the ready mark alone must be enough to refuse the
    // script.
    fromFrame(frame, { channel: "mirl-web-view", token, kind: "unload" });
    expect(ref.current!.injectJavaScript("gone()")).toBe(false);
  });

  test("a tapped link is reported as a navigation, the page stays", () => {
    const frame = mount();
    fromFrame(frame, {
      channel: "mirl-web-view",
      token: tokenOf(frame),
      kind: "navigate",
      href: "https://other.test/",
    });
    expect(props.onNavigationStateChange).toHaveBeenLastCalledWith({
      url: "https://other.test/",
      canGoBack: true,
      loading: false,
    });
  });

  test("a page by address cannot take the app's scripts", () => {
    const frame = mount({ source: { uri: "https://example.com/story" } });
    expect(frame.getAttribute("src")).toBe("https://example.com/story");
    // No message listener is attached for a page by address, so the load's end comes from the
    // iframe's own load event, and the ready mark is never set.
    act(() => {
      frame.dispatchEvent(new Event("load"));
    });
    expect(props.onLoadEnd).toHaveBeenCalledTimes(1);
    expect(ref.current!.injectJavaScript("capture()")).toBe(false);
  });

  describe("a page by address that cannot be loaded", () => {
    const STORY = "https://example.com/story";
    // An empty async act lets waiting promise callbacks run. The probe calls fetch in such a
    // callback, so the list of probes is still empty right after mount.
    const flush = () => act(async () => {});

    test("a request without any answer (no such host, a refused connection) is a failed load, even once the frame shows the browser's error page", async () => {
      const onLoadError = jest.fn();
      const frame = mount({ source: { uri: STORY }, onLoadError });
      await flush();
      expect(probes.map((probe) => probe.uri)).toEqual([STORY]);
      // The load event stops the answer timer but does not settle the outcome, so the refusal that
      // follows is still reported.
      act(() => {
        frame.dispatchEvent(new Event("load"));
      });
      probes[0].refuse();
      await flush();
      expect(onLoadError).toHaveBeenCalledTimes(1);
      expect(onLoadError).toHaveBeenCalledWith(expect.objectContaining({ url: STORY }));
    });

    test("a host that never answers fails after the timeout, not before; the request is cancelled", async () => {
      // The fake clock must be in place before mount, or the view would start its answer timer on
      // the real one.
      jest.useFakeTimers();
      const onLoadError = jest.fn();
      mount({ source: { uri: STORY }, onLoadError });
      await flush();
      act(() => jest.advanceTimersByTime(PAGE_ANSWER_TIMEOUT_MS - 1));
      expect(onLoadError).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(onLoadError).toHaveBeenCalledTimes(1);
      expect(probes[0].signal.aborted).toBe(true);
      // The request given up on later ends with no second report.
      probes[0].refuse();
      await flush();
      expect(onLoadError).toHaveBeenCalledTimes(1);
    });

    // An answer settles the outcome and stops the timer; a load stops just the timer and leaves
    // the request waiting. Either way, ten times the limit passes without a report.
    test.each([
      ["any answer (a 404 page is a page)", () => probes[0].answer()],
      [
        "the frame's load while the request still waits",
        (frame: HTMLIFrameElement) => {
          act(() => {
            frame.dispatchEvent(new Event("load"));
          });
        },
      ],
    ])("after %s the timeout no longer counts", async (_, happen) => {
      jest.useFakeTimers();
      const onLoadError = jest.fn();
      const frame = mount({ source: { uri: STORY }, onLoadError });
      await flush();
      happen(frame);
      await flush();
      act(() => jest.advanceTimersByTime(10 * PAGE_ANSWER_TIMEOUT_MS));
      expect(onLoadError).not.toHaveBeenCalled();
    });

    test("reload makes a new frame and asks again; a page that went away reports nothing", async () => {
      const onLoadError = jest.fn();
      const first = mount({ source: { uri: STORY }, onLoadError });
      await flush();
      // Reloading makes a new token, which is the iframe's key, so React replaces the element and
      // the old effect's cleanup aborts the first probe.
      act(() => ref.current!.reload());
      await flush();
      const second = container.querySelector("iframe")!;
      expect(second).not.toBe(first);
      expect(second.getAttribute("src")).toBe(STORY);
      expect(probes).toHaveLength(2);
      expect(probes[0].signal.aborted).toBe(true);
      // Changing to HTML ends the second probe through the same cleanup and starts no third.
      // Refusals after an abort are ignored.
      act(() =>
        root.render(<WebView ref={ref} {...props} source={{ html: "<p>x</p>", baseUrl: BASE }} />),
      );
      expect(probes[1].signal.aborted).toBe(true);
      probes[0].refuse();
      probes[1].refuse();
      await flush();
      expect(onLoadError).not.toHaveBeenCalled();
    });

    test("a page given as HTML, or a blob of the app's, is not probed", async () => {
      mount();
      mount({ source: { uri: "blob:http://localhost/0f1e" } });
      await flush();
      expect(probes).toEqual([]);
    });
  });

  // An address that cannot be parsed is treated like one of the app's own origin and gets scripts
  // alone. The blob row expects no sandbox although its origin is also the app's, so the blob
  // check has to come before the origin check.
  test.each([
    ["https://example.com/a", "allow-scripts allow-same-origin allow-forms allow-popups"],
    ["http://localhost/app-page", "allow-scripts"],
    ["blob:http://localhost/0f1e", undefined],
    ["not an address", "allow-scripts"],
  ])("the sandbox of %s", (uri, sandbox) => {
    expect(addressSandbox(uri, "http://localhost")).toBe(sandbox);
  });
});
