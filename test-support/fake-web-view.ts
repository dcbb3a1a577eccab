// The web views that screens render in tests (jest.setup.ts puts this fake in place of
// react-native-webview). Each mounted view is recorded with its latest props and every script put
// into it, so a test can drive the page's side: post a message, report navigation or a load end.

export type FakeWebViewProps = {
  source: { html: string; baseUrl?: string } | { uri: string; headers?: Record<string, string> };
  injectedJavaScript?: string;
  onMessage?(event: { nativeEvent: { data: string; url: string } }): void;
  onLoadProgress?(event: { nativeEvent: { progress: number } }): void;
  onNavigationStateChange?(state: { url: string; canGoBack: boolean; loading: boolean }): void;
  onLoadEnd?(event: unknown): void;
  allowFileAccess?: boolean;
  allowFileAccessFromFileURLs?: boolean;
  allowUniversalAccessFromFileURLs?: boolean;
  originWhitelist?: string[];
  setSupportMultipleWindows?: boolean;
  javaScriptEnabled?: boolean;
  [key: string]: unknown;
};

export type FakeWebView = {
  props: FakeWebViewProps;
  /** Scripts put in with `injectJavaScript`, in order. */
  injected: string[];
  /** Times the app asked the view to load its page again. */
  reloads: number;
  mounted: boolean;
};

const views: FakeWebView[] = [];

export function registerFakeWebView(): FakeWebView {
  const view: FakeWebView = {
    props: { source: { html: "" } },
    injected: [],
    reloads: 0,
    mounted: true,
  };
  views.push(view);
  return view;
}

/** The web view mounted last; throws when none is mounted. */
export function currentWebView(): FakeWebView {
  const mounted = views.filter((view) => view.mounted);
  const view = mounted[mounted.length - 1];
  if (!view) throw new Error("no web view is mounted");
  return view;
}

export function mountedWebViews(): FakeWebView[] {
  return views.filter((view) => view.mounted);
}

/** The page posts `data` while the web view shows `url` (the top page's address). */
export function postFromPage(view: FakeWebView, data: unknown, url?: string) {
  const text = typeof data === "string" ? data : JSON.stringify(data);
  const source = view.props.source;
  const shown = url ?? ("uri" in source ? source.uri : (source.baseUrl ?? "about:blank"));
  view.props.onMessage?.({ nativeEvent: { data: text, url: shown } });
}

export function resetFakeWebViews() {
  views.length = 0;
}
