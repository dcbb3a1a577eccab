import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
} from "react";
import { StyleSheet, View } from "react-native";

import type {
  CAN_CAPTURE_LIVE_PAGES as NativeCanCapture,
  PAGE_SCRIPT_SOURCES as NativeScriptSources,
  WebView as NativeWebView,
  WebViewHandle,
  WebViewProps,
} from "./web-view";

export type {
  WebViewHandle,
  WebViewLoadError,
  WebViewMessage,
  WebViewNavigationState,
  WebViewProps,
  WebViewSource,
} from "./web-view";

// The browser's twin of the embedded web view: an iframe.
//
// A page given as HTML goes into a sandboxed iframe without same-origin access and without
// forms, so it runs as an opaque origin that can reach nobody's cookies or storage. Its own
// scripts never run: the page policy allows only scripts that carry this build's nonce, and only
// the twin's bootstrap carries it. The bootstrap is the page's end of the message channel
// (`window.ReactNativeWebView.postMessage`), runs the scripts the app puts in, and turns a tapped
// link into a navigation report instead of leaving the page.
//
// A page given as an address is shown as the browser shows a frame of that origin. The app
// cannot script a page of another origin, so nothing can be put into it: `injectJavaScript`
// answers false, and such a page cannot be captured here (`CAN_CAPTURE_LIVE_PAGES`).

function randomToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

const NONCE = randomToken();

export const PAGE_SCRIPT_SOURCES = `'nonce-${NONCE}'` satisfies typeof NativeScriptSources;
export const CAN_CAPTURE_LIVE_PAGES = false satisfies typeof NativeCanCapture;

const OUT = "mirl-web-view";
const IN = "mirl-web-view-in";

function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

function bootstrapScript(token: string): string {
  const t = JSON.stringify(token);
  const n = JSON.stringify(NONCE);
  return (
    "(function(){var up=window.parent;" +
    `function send(m){m.channel=${JSON.stringify(OUT)};m.token=${t};up.postMessage(m,'*');}` +
    "window.ReactNativeWebView={postMessage:function(d){send({kind:'message',data:String(d)});}};" +
    "window.addEventListener('message',function(e){if(e.source!==up)return;var d=e.data;" +
    `if(!d||d.channel!==${JSON.stringify(IN)}||typeof d.script!=='string')return;` +
    `var s=document.createElement('script');s.nonce=${n};s.textContent=d.script;` +
    "(document.head||document.documentElement).appendChild(s);s.remove();});" +
    "document.addEventListener('click',function(e){var a=e.target&&e.target.closest?" +
    "e.target.closest('a[href]'):null;if(!a)return;var h=a.getAttribute('href')||'';" +
    "if(h.charAt(0)==='#')return;e.preventDefault();send({kind:'navigate',href:a.href});},true);" +
    "window.addEventListener('pagehide',function(){send({kind:'unload'});});" +
    "window.addEventListener('load',function(){send({kind:'ready'});});})();"
  );
}

// After a doctype that opens the document (it keeps the rendering mode), else first.
function insertionPoint(html: string): number {
  const match = /^\uFEFF?\s*<!doctype[^>]*>/i.exec(html.slice(0, 1024));
  return match ? match[0].length : 0;
}

/** The iframe document for HTML: the twin's policy, bootstrap and base address first. */
export function framedDocument(html: string, baseUrl: string, token: string): string {
  const at = insertionPoint(html);
  const prefix =
    `<meta http-equiv="Content-Security-Policy" content="script-src 'nonce-${NONCE}'; ` +
    `object-src 'none'; form-action 'none'">` +
    `<script nonce="${NONCE}">${bootstrapScript(token)}</script>` +
    `<base href="${escapeAttribute(baseUrl)}">`;
  return html.slice(0, at) + prefix + html.slice(at);
}

/**
 * The sandbox of a frame shown by address: a page of another origin keeps its own origin (it
 * cannot reach the app's); one on the app's own origin runs without it; a blob made by the app
 * (a PDF) is shown as it is, since a sandboxed frame shows no PDF.
 */
export function addressSandbox(uri: string, appOrigin: string): string | undefined {
  if (uri.startsWith("blob:")) return undefined;
  let origin: string | null = null;
  try {
    origin = new URL(uri).origin;
  } catch {
    origin = null;
  }
  const own = origin === null || origin === appOrigin;
  return own ? "allow-scripts" : "allow-scripts allow-same-origin allow-forms allow-popups";
}

/**
 * How long a page shown by address may take to answer before it counts as not loaded. A phone
 * on a slow network still gets a first answer from a working site well within it; a host that
 * accepts the connection and never answers is given up on before the user gives up on it.
 */
export const PAGE_ANSWER_TIMEOUT_MS = 15_000;

/**
 * Whether a page shown by address can be reached. A frame of another origin never tells its
 * parent that its load failed (the browser's own error page fires `load` as well), so the twin
 * asks the address itself: a request that gets no answer at all (no such host, a refused
 * connection, no network) fails; one that gets any answer, whatever its status, is a page. A
 * site's own 404 page is a page the frame shows. The answer stays opaque: nothing of it is read.
 */
export function probePage(
  uri: string,
  signal: AbortSignal,
  fetcher: typeof fetch = globalThis.fetch,
): Promise<boolean> {
  return Promise.resolve()
    .then(() =>
      fetcher(uri, {
        mode: "no-cors",
        credentials: "omit",
        cache: "no-store",
        referrerPolicy: "no-referrer",
        signal,
      }),
    )
    .then(
      () => true,
      () => false,
    );
}

const isWebAddress = (uri: string) => /^https?:/i.test(uri);

type ChannelMessage = {
  channel?: unknown;
  token?: unknown;
  kind?: unknown;
  data?: unknown;
  href?: unknown;
};

export const WebView = forwardRef(function WebView(props: WebViewProps, ref: Ref<WebViewHandle>) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const source = props.source;
  const isHtml = "html" in source;
  const html = isHtml ? source.html : null;
  const baseUrl = isHtml ? source.baseUrl : null;
  const uri = isHtml ? null : source.uri;
  // Bumped by `reload`: the frame is made anew and loads its page again.
  const [reloads, setReloads] = useState(0);
  // A fresh channel token for every document: a message from an earlier document, or from any
  // frame that learnt an earlier token, is not taken for this one.
  const token = useMemo(() => randomToken(), [html, baseUrl, uri, reloads]); // eslint-disable-line react-hooks/exhaustive-deps
  // The answer timer of the page shown by address; the frame's load ends it.
  const answerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ready = useRef(false);
  const srcDoc = useMemo(
    () => (html !== null && baseUrl !== null ? framedDocument(html, baseUrl, token) : undefined),
    [html, baseUrl, token],
  );
  const reportedUrl = baseUrl ?? uri ?? "";

  const post = useCallback((script: string) => {
    const target = frame.current?.contentWindow;
    if (!target || !ready.current) return false;
    // The frame is opaque, so no target origin can be named; `ready` is cleared the moment the
    // document leaves, so a script never reaches a page that replaced it.
    target.postMessage({ channel: IN, script }, "*");
    return true;
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => post(script),
      reload: () => setReloads((n) => n + 1),
    }),
    [post],
  );

  const finishLoad = useCallback(() => {
    const p = latest.current;
    p.onLoadProgress?.(1);
    p.onNavigationStateChange?.({ url: reportedUrl, canGoBack: false, loading: false });
    p.onLoadEnd?.();
  }, [reportedUrl]);

  useEffect(() => {
    ready.current = false;
    const p = latest.current;
    p.onLoadProgress?.(0.1);
    p.onNavigationStateChange?.({ url: reportedUrl, canGoBack: false, loading: true });
  }, [token, reportedUrl]);

  // A page shown by address: no answer at all, or none within the timeout while the frame has
  // not loaded, is a failed load.
  useEffect(() => {
    if (uri === null || !isWebAddress(uri)) return;
    const controller = new AbortController();
    let over = false;
    const fail = (description: string) => {
      if (over) return;
      over = true;
      latest.current.onLoadError?.({ url: uri, description });
    };
    const stopTimer = () => {
      if (answerTimer.current !== null) clearTimeout(answerTimer.current);
      answerTimer.current = null;
    };
    answerTimer.current = setTimeout(() => {
      answerTimer.current = null;
      fail(`no answer within ${PAGE_ANSWER_TIMEOUT_MS} ms`);
      controller.abort();
    }, PAGE_ANSWER_TIMEOUT_MS);
    void probePage(uri, controller.signal).then((answered) => {
      if (controller.signal.aborted) return;
      stopTimer();
      if (!answered) fail("the page could not be reached");
      over = true;
    });
    return () => {
      over = true;
      stopTimer();
      controller.abort();
    };
  }, [uri, token]);

  const frameLoaded = useCallback(() => {
    // The frame shows something: only a request that failed outright still counts.
    if (answerTimer.current !== null) clearTimeout(answerTimer.current);
    answerTimer.current = null;
    finishLoad();
  }, [finishLoad]);

  useEffect(() => {
    if (!isHtml) return;
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = event.data as ChannelMessage | null;
      if (!message || message.channel !== OUT || message.token !== token) return;
      const p = latest.current;
      switch (message.kind) {
        case "ready":
          ready.current = true;
          post(p.injectedJavaScript);
          finishLoad();
          break;
        case "message":
          if (typeof message.data === "string") {
            p.onMessage({ data: message.data, url: reportedUrl });
          }
          break;
        case "navigate":
          if (typeof message.href === "string") {
            p.onNavigationStateChange?.({ url: message.href, canGoBack: true, loading: false });
          }
          break;
        case "unload":
          ready.current = false;
          break;
      }
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [isHtml, token, post, finishLoad, reportedUrl]);

  const frameStyle: CSSProperties = { border: 0, width: "100%", height: "100%", display: "block" };
  return (
    <View style={[styles.container, props.style]} testID={props.testID}>
      {srcDoc !== undefined ? (
        <iframe
          key={token}
          ref={frame}
          title={props.title || "page"}
          srcDoc={srcDoc}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          style={frameStyle}
        />
      ) : (
        <iframe
          key={token}
          ref={frame}
          title={props.title || "page"}
          src={uri ?? undefined}
          sandbox={addressSandbox(uri ?? "", window.location.origin)}
          referrerPolicy="no-referrer"
          style={frameStyle}
          onLoad={frameLoaded}
        />
      )}
    </View>
  );
}) satisfies typeof NativeWebView;

const styles = StyleSheet.create({ container: { flex: 1 } });
