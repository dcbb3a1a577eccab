import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";

import { originOf } from "@/pages/url-host";
import { isWechatArticleUrl } from "@/pages/wechat";
import { openDocument } from "@/platform/open-document";
import {
  type WebViewHandle,
  type WebViewLoadError,
  type WebViewMessage,
  type WebViewNavigationState,
  type WebViewSource,
} from "@/platform/web-view";
import { API_BASE_URL } from "@/services/auth-client";
import { log } from "@/services/log";
import { service } from "@/services/service";
import { useSessionState } from "@/services/session";
import { useTheme } from "@/settings/theme";
import { cache } from "@/store/cache";
import type { Mark } from "@/store/records";

import { documentFileName, documentTypeOf } from "./document-name";
import { isLoadableOriginal, readerBaseUrl } from "./load-mark";
import { interpretPageMessage, newCaptureNonce, type PendingCapture } from "./page-messages";
import {
  delayedCaptureScript,
  manualCaptureScript,
  readerInjectionScript,
  wechatInspectionScript,
  type ReaderScriptSettings,
} from "./page-scripts";
import { useListen } from "./use-listen";
import { useMarkPage } from "./use-mark-page";
import { useReadingProgress } from "./use-reading-progress";

export type DocumentState = "idle" | "opening" | "failed";

const SERVICE_ORIGIN = originOf(API_BASE_URL);

function storeMark(id: string | undefined): Mark | null {
  if (!id) return null;
  return cache.getBookmarks()?.find((mark) => mark.id === id) ?? null;
}

/** The state and the handlers of one open reader screen. */
export function useMarkReader(id: string | undefined, webViewRef: RefObject<WebViewHandle | null>) {
  const settings = useTheme();
  const { session } = useSessionState();
  const token = session?.session?.token ?? null;

  const [visible, setVisible] = useState(true);
  const [progress, setProgress] = useState(0);
  const [navigationState, setNavigationState] = useState<WebViewNavigationState | null>(null);
  const [tagSheetOpen, setTagSheetOpen] = useState(false);
  const [mark, setMark] = useState<Mark | null>(() => storeMark(id));
  const [documentDone, setDocumentDone] = useState<{ key: string; failed: boolean } | null>(null);
  const [documentUri, setDocumentUri] = useState<string | null>(null);
  const [documentRequest, setDocumentRequest] = useState(0);

  // Plain variables of the screen: changing them does not redraw it.
  const autoCaptureStarted = useRef(false);
  // The page shown failed to load: what the view shows is its error page, never captured.
  const loadFailedNow = useRef(false);
  const uploadInFlight = useRef(false);
  const pendingCapture = useRef<PendingCapture | null>(null);
  const style: ReaderScriptSettings = useMemo(
    () => ({
      theme: settings.theme,
      font: settings.fontFamily,
      fontSize: settings.fontSize,
      lineSpacing: settings.lineSpacing,
      paddingHorizontal: settings.paddingHorizontal,
    }),
    [
      settings.theme,
      settings.fontFamily,
      settings.fontSize,
      settings.lineSpacing,
      settings.paddingHorizontal,
    ],
  );
  // The settings of the moment, for assembling a page without reloading on every change.
  const styleRef = useRef(style);
  useEffect(() => {
    styleRef.current = style;
  }, [style]);
  const injectedJavaScript = useMemo(() => readerInjectionScript(style), [style]);

  const forgetPendingCapture = useCallback(() => {
    pendingCapture.current = null;
  }, []);
  const page = useMarkPage(id, {
    style: styleRef,
    autoCaptureStarted,
    onLoadStart: forgetPendingCapture,
  });
  const { readerHtml, loading, setLoading, isOriginalView, setIsOriginalView, originalSource } =
    page;
  const { autoDownloadPending, setAutoDownloadPending: setPending, reload } = page;

  /** Puts the screen back into its loading state and loads the mark again. */
  const loadMark = useCallback(async () => {
    setNavigationState(null);
    setProgress(0);
    setVisible(true);
    setDocumentUri(null);
    await reload();
  }, [reload]);

  useEffect(() => cache.subscribe(() => setMark(storeMark(id))), [id]);

  const showsWebView = !loading && readerHtml !== null;

  // Reading aloud, while the reader shows its own page.
  const listen = useListen({
    webViewRef,
    enabled: showsWebView && !isOriginalView && page.absence === null,
    pageKey: readerHtml,
    style,
  });
  const listenSession = listen.session;

  // The page follows the settings (and gets the style sheet right after the web view appears).
  useEffect(() => {
    if (showsWebView) webViewRef.current?.injectJavaScript(injectedJavaScript);
  }, [showsWebView, readerHtml, injectedJavaScript, webViewRef]);

  // Files the phone's web view cannot show; their original view opens them in another app.
  const documentType = originalSource
    ? documentTypeOf(originalSource.type, originalSource.format)
    : undefined;

  const source: WebViewSource | null = useMemo(() => {
    if (readerHtml === null || !id) return null;
    if (isOriginalView && originalSource) {
      if (documentType) {
        if (documentUri) return { uri: documentUri };
      } else if (isLoadableOriginal(originalSource)) {
        const onService =
          !originalSource.localFile && originOf(originalSource.url) === SERVICE_ORIGIN;
        return onService && token
          ? { uri: originalSource.url, headers: { Authorization: `Bearer ${token}` } }
          : { uri: originalSource.url };
      }
    }
    return { html: readerHtml, baseUrl: readerBaseUrl(API_BASE_URL, id) };
  }, [readerHtml, id, isOriginalView, originalSource, documentType, documentUri, token]);

  // How far the user read, on the reader's own page only.
  const { pageLoaded, onReport: onProgressReport } = useReadingProgress({
    id,
    mark,
    readerPage: showsWebView && source && "html" in source ? source.html : null,
    webViewRef,
  });

  useEffect(() => {
    if (isOriginalView && originalSource && !documentType && !isLoadableOriginal(originalSource)) {
      log.warn("Original address not opened: only web addresses load", originalSource.url);
    }
  }, [isOriginalView, originalSource, documentType]);

  // The original view of a PDF or an ebook: downloaded with the token and handed to another app
  // (or, in a browser, a PDF shown from a blob address). Opened again on every request from the
  // toolbar.
  const documentKey =
    isOriginalView && originalSource && documentType
      ? `${originalSource.url}#${documentRequest}`
      : null;
  const documentState: DocumentState =
    documentKey === null
      ? "idle"
      : documentDone?.key !== documentKey
        ? "opening"
        : documentDone.failed
          ? "failed"
          : "idle";

  useEffect(() => {
    if (!id || documentKey === null || !originalSource || !documentType) return;
    let cancelled = false;
    const onService = originOf(originalSource.url) === SERVICE_ORIGIN;
    openDocument({
      url: originalSource.url,
      headers: onService && token ? { Authorization: `Bearer ${token}` } : {},
      fileName: documentFileName(mark?.title, id, documentType.extension),
      mimeType: documentType.mimeType,
    })
      .then((opening) => {
        if (cancelled) return;
        if (opening.kind === "show") setDocumentUri(opening.uri);
        setDocumentDone({ key: documentKey, failed: false });
      })
      .catch((error: unknown) => {
        log.error("Failed to open the file", error);
        if (!cancelled) setDocumentDone({ key: documentKey, failed: true });
      });
    return () => {
      cancelled = true;
    };
    // Not opened again for a new token alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [documentKey]);

  const uploadFreshHtml = useCallback(
    async (html: string, url: string, title: string) => {
      if (!id || uploadInFlight.current) return;
      uploadInFlight.current = true;
      setLoading(true);
      try {
        const answer = await service.uploadRawHtml({ html, url, title, markId: id });
        if (answer.ok) {
          cache.clearHtml(id);
          cache.setNeedsRefresh(true);
          await loadMark();
        } else {
          const { failure } = answer;
          if (failure.kind === "no-answer") log.error("Fresh upload error:", failure.error);
          else log.error("Fresh upload failed:", "body" in failure ? (failure.body ?? {}) : {});
          setLoading(false);
        }
      } finally {
        uploadInFlight.current = false;
      }
    },
    [id, loadMark, setLoading],
  );

  const captureUnavailable = useCallback(() => {
    pendingCapture.current = null;
    log.warn("Page capture unavailable: this web view cannot read the page shown");
  }, []);

  /** Puts a capture into the page; false when the page cannot take it. */
  const startCapture = useCallback(
    (automatic: boolean, script: (nonce: string) => string) => {
      const view = webViewRef.current;
      if (!view || loadFailedNow.current) return false;
      // A capture is of the live page; the reader's own page (shown where the original cannot
      // be) is never sent back as if it were the mark's page.
      if (!source || !("uri" in source) || source.uri !== originalSource?.url) {
        captureUnavailable();
        return false;
      }
      const nonce = newCaptureNonce();
      pendingCapture.current = { nonce, automatic };
      if (view.injectJavaScript(script(nonce))) return true;
      captureUnavailable();
      return false;
    },
    [captureUnavailable, webViewRef, source, originalSource],
  );

  const captureFreshHtml = useCallback(
    () => startCapture(false, manualCaptureScript),
    [startCapture],
  );

  const handleLoadEnd = useCallback(() => {
    setProgress(0);
    pageLoaded();
    const url = originalSource?.url;
    if (
      !autoDownloadPending ||
      !isOriginalView ||
      loadFailedNow.current ||
      autoCaptureStarted.current ||
      !url ||
      !webViewRef.current ||
      // Only the live page itself is captured, never a reader page shown in its place.
      !source ||
      !("uri" in source) ||
      source.uri !== url
    ) {
      return;
    }
    autoCaptureStarted.current = true;
    const script = isWechatArticleUrl(url) ? wechatInspectionScript : delayedCaptureScript;
    if (!startCapture(true, script)) setPending(false);
  }, [
    autoDownloadPending,
    isOriginalView,
    originalSource,
    source,
    startCapture,
    setPending,
    webViewRef,
    pageLoaded,
  ]);

  const handlePageMessage = useCallback(
    async (message: WebViewMessage) => {
      try {
        const action = interpretPageMessage(message.data, {
          pending: pendingCapture.current,
          reportedUrl: message.url,
        });
        switch (action.kind) {
          case "scroll":
            setVisible(action.visible);
            break;
          case "fresh_html":
            pendingCapture.current = null;
            setPending(false);
            await uploadFreshHtml(action.html, action.url, action.title);
            break;
          case "auto_download_unavailable":
            pendingCapture.current = null;
            setPending(false);
            log.warn("Automatic WeChat download skipped because no complete article was found");
            break;
          case "view_original":
            setIsOriginalView(true);
            break;
          case "speech_text":
            listenSession.receiveText(action.nonce, action.blocks, action.lang);
            break;
          case "speech_tap":
            listenSession.tapped(action.nonce, action.block);
            break;
          case "progress":
            onProgressReport(action.anchor, action.fraction);
            break;
        }
      } catch {
        // A message that breaks its handling is dropped.
      }
    },
    [setPending, uploadFreshHtml, setIsOriginalView, listenSession, onProgressReport],
  );

  const handleNavigationStateChange = useCallback(
    (state: WebViewNavigationState) => {
      setNavigationState(state);
      if (!state.loading) setProgress(0);
      // A link followed inside the reader page: the original view takes over.
      if (state.canGoBack) setIsOriginalView(true);
    },
    [setIsOriginalView],
  );

  const goToOriginal = useCallback(() => {
    setIsOriginalView(true);
    setDocumentRequest((n) => n + 1);
  }, [setIsOriginalView]);

  // A failed load of the page shown, kept with the source it belongs to: another source (back to
  // the reader's page, another mark) is not shown as failed.
  const sourceKey = source === null ? null : "uri" in source ? source.uri : "html";
  const [failedSource, setFailedSource] = useState<string | null>(null);
  // Each showing of a page starts afresh (the original opened again loads again).
  const [shownSource, setShownSource] = useState(sourceKey);
  if (shownSource !== sourceKey) {
    setShownSource(sourceKey);
    setFailedSource(null);
  }
  useEffect(() => {
    loadFailedNow.current = false;
  }, [sourceKey]);
  const loadFailed = failedSource !== null && failedSource === sourceKey;

  const handleLoadError = useCallback(
    (error: WebViewLoadError) => {
      log.warn("The page could not be loaded:", `${error.url} (${error.description})`);
      loadFailedNow.current = true;
      setProgress(0);
      setFailedSource(sourceKey);
    },
    [sourceKey],
  );

  const retryLoad = useCallback(() => {
    loadFailedNow.current = false;
    setFailedSource(null);
    webViewRef.current?.reload();
  }, [webViewRef]);

  const openTags = useCallback(() => setTagSheetOpen(true), []);
  const closeTags = useCallback(() => setTagSheetOpen(false), []);

  return {
    id,
    mark,
    settings: style,
    loading,
    readerHtml,
    /** Why there is no page to show yet ("saving") or at all ("empty"); null when there is one. */
    absence: page.absence,
    isOriginalView,
    originalSource,
    autoDownloadPending,
    navigationState,
    progress,
    visible,
    source,
    injectedJavaScript,
    allowFileAccess: !!(isOriginalView && originalSource?.localFile && source && "uri" in source),
    documentState,
    tagSheetOpen,
    /** Reading aloud; null while the reader shows no page of its own. */
    listen: showsWebView && !isOriginalView && page.absence === null ? listen.controls : null,
    openTags,
    closeTags,
    captureFreshHtml,
    goToOriginal: originalSource?.url ? goToOriginal : undefined,
    loadMark,
    handleLoadEnd,
    handlePageMessage,
    handleNavigationStateChange,
    setProgress,
    /** The page shown could not be loaded: the reader's own message stands in its place. */
    loadFailed,
    handleLoadError,
    retryLoad,
  };
}

export type MarkReader = ReturnType<typeof useMarkReader>;
