import { forwardRef, useImperativeHandle, useRef, type Ref } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { WebView as NativeWebView } from "react-native-webview";

// The embedded web view as the reader uses it: a page given as HTML with a base address or as
// an address with headers, a script run after every load, scripts put into the page, the page's
// posted messages, load progress, navigation state and load end.

export type WebViewSource =
  { html: string; baseUrl: string } | { uri: string; headers?: Record<string, string> };

export type WebViewNavigationState = {
  /** The address of the top page, as the web view itself reports it. */
  url: string;
  canGoBack: boolean;
  loading: boolean;
};

export type WebViewMessage = {
  /** The text the page posted. */
  data: string;
  /** The address of the top page when the message arrived, as the web view reports it. */
  url: string;
};

export type WebViewProps = {
  source: WebViewSource;
  /** Run in the top page after every load. */
  injectedJavaScript: string;
  onMessage(message: WebViewMessage): void;
  onLoadProgress?(progress: number): void;
  onNavigationStateChange?(state: WebViewNavigationState): void;
  onLoadEnd?(): void;
  /**
   * The top page could not be loaded: no connection, a host that never answered, or (where the
   * view can tell) an error status. Frames inside the page never report here.
   */
  onLoadError?(error: WebViewLoadError): void;
  /** The page's process ended (it crashed or was reclaimed); the view shows nothing until redrawn. */
  onProcessGone?(): void;
  /**
   * Plain file access, for showing one local file by its file:// address. Files never reach
   * other files or other origins (file-URL and universal access stay off).
   */
  allowFileAccess?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the page is (the article's title): the frame's name for screen readers on the web. */
  title?: string;
};

export type WebViewLoadError = {
  /** The address that failed. */
  url: string;
  /** What went wrong, for the log. */
  description: string;
};

export type WebViewHandle = {
  /** Loads the page shown again (after a failed load). */
  reload(): void;
  /**
   * Puts a script into the top page. False when the page cannot take scripts from the app (a
   * browser cannot script a page of another origin); the script then did not run.
   */
  injectJavaScript(script: string): boolean;
};

/**
 * The script sources a page policy must allow for the app's scripts to run. On Android the web
 * view runs `injectedJavaScript` and `injectJavaScript` through WebView.evaluateJavascript, from
 * outside the page, which the page's Content-Security-Policy does not govern, and the page
 * reaches the app through a Java bridge object, not a script. So a page may forbid every script
 * of its own and the app's scripts still run.
 */
export const PAGE_SCRIPT_SOURCES: string = "'none'";

/** Whether the web view can read a live page of any origin (for capturing it). */
export const CAN_CAPTURE_LIVE_PAGES: boolean = true;

/**
 * Whether the view may go to an address (a tapped link, a redirect, a script's navigation):
 * only web addresses, blank frames and the one local file it was given to show. Any other
 * scheme (intent:, file:, content:, javascript:, a custom app scheme) loads nothing and is
 * handed to no other app.
 */
export function mayNavigate(url: string, shownFile: string | null): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === "http" || scheme === "https") return true;
  if (url === "about:blank" || url === "about:srcdoc") return true;
  return shownFile !== null && scheme === "file" && url === shownFile;
}

export const WebView = forwardRef(function WebView(props: WebViewProps, ref: Ref<WebViewHandle>) {
  const native = useRef<NativeWebView>(null);
  const source = props.source;
  const shownFile =
    props.allowFileAccess === true && "uri" in source && source.uri.startsWith("file://")
      ? source.uri
      : null;
  useImperativeHandle(
    ref,
    () => ({
      reload() {
        native.current?.reload();
      },
      injectJavaScript(script: string) {
        if (!native.current) return false;
        native.current.injectJavaScript(script);
        return true;
      },
    }),
    [],
  );
  return (
    <NativeWebView
      ref={native}
      testID={props.testID}
      style={props.style}
      source={props.source}
      javaScriptEnabled
      // Every address passes the list, so none is handed to another app by the view; which of
      // them may load is decided just below, for every navigation of the page.
      originWhitelist={["*"]}
      onShouldStartLoadWithRequest={(request) => mayNavigate(request.url, shownFile)}
      // A link with a target would otherwise open a bare window that hands its address to the
      // system browser; without windows it opens in this view.
      setSupportMultipleWindows={false}
      allowFileAccess={props.allowFileAccess === true}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      injectedJavaScript={props.injectedJavaScript}
      onMessage={(event) =>
        props.onMessage({ data: event.nativeEvent.data, url: event.nativeEvent.url })
      }
      onLoadProgress={(event) => props.onLoadProgress?.(event.nativeEvent.progress)}
      onNavigationStateChange={(state) =>
        props.onNavigationStateChange?.({
          url: state.url,
          canGoBack: state.canGoBack,
          loading: state.loading,
        })
      }
      onLoadEnd={() => props.onLoadEnd?.()}
      // Both report the top page only (the library leaves out frames inside it).
      onError={(event) =>
        props.onLoadError?.({
          url: event.nativeEvent.url,
          description: event.nativeEvent.description,
        })
      }
      onHttpError={(event) =>
        props.onLoadError?.({
          url: event.nativeEvent.url,
          description: `HTTP ${event.nativeEvent.statusCode}`,
        })
      }
      // Handled, so a crashed page process does not take the app with it.
      onRenderProcessGone={() => props.onProcessGone?.()}
    />
  );
});
