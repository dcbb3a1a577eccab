/*
 * Shows one mark as a page in a web view, or a screen in its place while the mark loads, when it
 * cannot be shown, or when its page is absent. The reader hook supplies the page state and the
 * highlight hook the state of the highlights; both share one web view ref with the toolbar.
 * Messages from the page go to the highlight layer first and to the reader if the layer does not
 * take them. The notices, the bars and the sheets are siblings of the web view, so they change
 * without reloading it.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useLocalSearchParams } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { setDocumentTitle } from "@/platform/document-title";
import { WebView, type WebViewHandle } from "@/platform/web-view";
import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";

import { HighlightSheet, NoteEditor, SelectionBar } from "./HighlightControls";
import { HighlightMenu } from "./HighlightMenu";
import { useLeaveReader } from "./leave-reader";
import type { ReaderToolbarProps } from "./reader-controls";
import { ReaderToolbar } from "./ReaderToolbar";
import { TagSheet } from "./TagSheet";
import { useHighlightLayer } from "./use-highlight-layer";
import { useMarkReader, type DocumentState } from "./use-mark-reader";

/** Marks whose reader page is not their own text: no highlights there. */
const NO_HIGHLIGHTS = new Set(["pdf", "ebook"]);

/** One mark in the reader: its page in the web view, with the loading and error screens. */
export function BookmarkWebView({ id }: { id: string | undefined }) {
  // One ref is shared by the reader, the highlight layer and the toolbar. It is filled while the
  // web view is mounted and null on the loading, error and absent screens, so its users must allow
  // for null.
  const webViewRef = useRef<WebViewHandle | null>(null);
  // Bumped when the page's process ends, so a new web view loads the page again.
  const [viewKey, setViewKey] = useState(0);
  // This hook and those after it run on every render, ahead of the early returns below, because
  // React needs the same hooks in the same order each time.
  const reader = useMarkReader(id, webViewRef);
  const { theme } = useTheme();
  const t = useTranslation();
  const insets = useSafeAreaInsets();
  const leave = useLeaveReader();
  const params = useLocalSearchParams<{ highlight?: string | string[] }>();
  // The mark's own type wins and the original source's type is the fallback. With neither known,
  // kind is undefined and does not block highlights; "pdf" or "ebook" does.
  const kind = reader.mark?.type ?? reader.originalSource?.type;
  // The hook is called even where highlights are off, and is told so through enabled. In info an
  // empty title is still passed on, while an empty address is left out, since the first is tested
  // against undefined and the second for truth.
  const highlights = useHighlightLayer({
    markId: id,
    info: {
      ...(reader.mark?.title !== undefined && { title: reader.mark.title }),
      ...(reader.mark?.url && { url: reader.mark.url }),
    },
    webViewRef,
    // The reader view of a page of text: not the original view, nor a PDF's or an ebook's.
    enabled:
      !reader.loading &&
      !reader.isOriginalView &&
      reader.absence === null &&
      !(kind !== undefined && NO_HIGHLIGHTS.has(kind)),
    focusId: Array.isArray(params.highlight) ? params.highlight[0] : params.highlight,
  });
  // The page is named after the article it shows (the mark's title; opened by its address before
  // the list was loaded, the stored page's own title).
  const articleTitle =
    reader.mark?.title?.trim() || (reader.readerHtml ? documentTitleOf(reader.readerHtml) : "");
  // Runs again when the title or the language changes. Until a title is known the document carries
  // the app's name alone; with the title "Tides" it becomes "Tides – " followed by that name.
  useEffect(() => {
    setDocumentTitle(articleTitle ? `${articleTitle} – ${t.login.title}` : t.login.title);
  }, [articleTitle, t]);

  // Tested before the null check below, so a mark that is still loading does not show the error
  // screen while its page is null.
  if (reader.loading) {
    return (
      <View
        style={[styles.center, { backgroundColor: theme.bg }]}
        role="main"
        testID="reader.loading"
      >
        <ActivityIndicator size="large" color={theme.text} accessibilityLabel={t.common.loading} />
      </View>
    );
  }

  // Past this point both the page and its source are present, which the web view's source prop
  // relies on. The test is for null, so an empty string as the page still counts as loaded.
  if (reader.readerHtml === null || reader.source === null) {
    return (
      <View
        style={[styles.center, { backgroundColor: theme.bg }]}
        role="main"
        testID="reader.error"
      >
        <MaterialIcons name="error-outline" size={48} color={theme.secondaryText} />
        <Text style={[styles.errorTitle, { color: theme.text }]} role="heading">
          {t.reader.unable_to_load}
        </Text>
        <Text style={[styles.errorText, { color: theme.secondaryText }]}>
          {t.reader.maybe_deleted}
        </Text>
        <Pressable
          role="button"
          accessibilityLabel={t.reader.return_to_list}
          testID="reader.return"
          onPress={leave}
          style={({ pressed }) => [
            styles.returnButton,
            { backgroundColor: theme.searchBg, opacity: pressed ? 0.7 : 1 },
          ]}
        >
          <Text style={[styles.returnText, { color: theme.text }]}>{t.reader.return_to_list}</Text>
        </Pressable>
      </View>
    );
  }

  // Gathered here and spread into the toolbar at the end. The type passed is the original source's
  // alone, unlike kind above, and a missing id becomes an empty string.
  const toolbar: ReaderToolbarProps = {
    // A restyle or the sheet may scroll the page; the bar stays while the sheet is open.
    visible: reader.visible || reader.tagSheetOpen,
    webViewRef,
    bookmarkId: id ?? "",
    isOriginalView: reader.isOriginalView,
    onFresh: reader.captureFreshHtml,
    onOpenTags: reader.openTags,
    onGoToOriginal: reader.goToOriginal,
    progress: reader.progress,
    bookmarkType: reader.originalSource?.type,
    listen: reader.listen,
    // A function, so that the toolbar can hand in the callback that closes its menu. The menu
    // works on the same highlight layer as the sheets below. Its address uses ||, so an empty one
    // on the mark falls through to the original source's.
    menuContent: (closeMenu) => (
      <HighlightMenu
        layer={highlights}
        title={articleTitle}
        url={reader.mark?.url || reader.originalSource?.url || ""}
        onClose={closeMenu}
      />
    ),
  };

  // Later siblings are drawn over earlier ones, so the order here is the stacking order. The
  // absent screen replaces the web view just outside the original view: going to the original
  // mounts the web view even though absence is still set. When the page's process ends, viewKey
  // goes from 0 to 1 and React mounts a new web view, while the hooks' state, held in this
  // component, stays.
  return (
    <View
      style={[styles.reader, { paddingTop: insets.top, backgroundColor: theme.bg }]}
      role="main"
    >
      {reader.absence !== null && !reader.isOriginalView ? (
        <PageAbsent
          absence={reader.absence}
          title={reader.mark?.title?.trim() || ""}
          address={reader.mark?.url || reader.originalSource?.url || ""}
          onOpenOriginal={reader.goToOriginal}
        />
      ) : (
        <WebView
          key={viewKey}
          ref={webViewRef}
          testID="reader.webview"
          title={articleTitle || undefined}
          source={reader.source}
          injectedJavaScript={reader.injectedJavaScript}
          onMessage={(message) => {
            // A message has one owner. handleMessage returns true for what the highlight layer
            // took, and the reader then does not see it. The reader's result is not awaited, which
            // void makes plain.
            if (!highlights.handleMessage(message)) void reader.handlePageMessage(message);
          }}
          onLoadProgress={reader.setProgress}
          onNavigationStateChange={reader.handleNavigationStateChange}
          onLoadEnd={() => {
            // Unlike a message, the end of a load goes to both, the reader first and then the
            // highlight layer. Dropping either call would leave that hook unaware that the page is
            // there.
            reader.handleLoadEnd();
            highlights.handleLoadEnd();
          }}
          onLoadError={reader.handleLoadError}
          allowFileAccess={reader.allowFileAccess}
          onProcessGone={() => setViewKey((n) => n + 1)}
          style={[styles.webView, { backgroundColor: theme.bg }]}
        />
      )}
      {reader.loadFailed ? <LoadFailed onRetry={reader.retryLoad} /> : null}
      <DocumentNotice state={reader.documentState} />
      <SelectionBar layer={highlights} />
      {/* The reader toolbar lies over the web view at the bottom; the tag sheet over all. */}
      <ReaderToolbar {...toolbar} />
      <TagSheet visible={reader.tagSheetOpen} bookmarkId={id ?? ""} onClose={reader.closeTags} />
      <HighlightSheet layer={highlights} />
      <NoteEditor layer={highlights} />
    </View>
  );
}

/**
 * Keyed by the name between "&" and ";". The names must match the alternatives in the pattern of
 * documentTitleOf: one added there but not here would put the word "undefined" into the title.
 */
const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  "#39": "'",
};

/** The text of a page's first <title>, with the entities a page builder writes decoded. */
export function documentTitleOf(html: string): string {
  // Case is ignored and attributes on the tag are allowed. The text may not contain "<", so a
  // title with a tag inside it does not match.
  const found = /<title[^>]*>([^<]*)<\/title>/i.exec(html);
  // An empty result makes articleTitle empty too, so the document falls back to the app's name and
  // the web view gets no title.
  if (!found) return "";
  // Decoding is a single pass, so its output is not decoded again: "&amp;lt;" becomes "&lt;" and
  // not "<". Other entities stay as written. Trimming comes last and removes the line breaks and
  // spaces around the title.
  return found[1].replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => ENTITIES[name]).trim();
}

/** In place of the page: the service is still saving it, or it holds no readable text. */
function PageAbsent(props: {
  /**
   * The caller handles null itself and mounts this component for these two values alone.
   */
  absence: "saving" | "empty";
  title: string;
  address: string;
  /**
   * Used for "empty" only. Without it that screen shows its text and no button.
   */
  onOpenOriginal?: () => void;
}) {
  const { theme } = useTheme();
  const t = useTranslation();
  // Chooses the test id and the lower half: a spinner with a live text while saving, otherwise the
  // plain text and perhaps the button.
  const saving = props.absence === "saving";
  // Title and address are tested for truth, so an empty string leaves out its whole element,
  // margins included, instead of a blank line.
  return (
    <View
      style={[styles.center, { backgroundColor: theme.bg }]}
      testID={saving ? "reader.saving" : "reader.empty"}
    >
      {props.title ? (
        <Text style={[styles.absentTitle, { color: theme.text }]} role="heading" numberOfLines={3}>
          {props.title}
        </Text>
      ) : null}
      {props.address ? (
        <Text style={[styles.absentAddress, { color: theme.secondaryText }]} numberOfLines={2}>
          {props.address}
        </Text>
      ) : null}
      {saving ? (
        <View style={styles.absentRow} aria-live="polite">
          <ActivityIndicator color={theme.text} />
          <Text style={[styles.absentText, { color: theme.text }]}>{t.pages.saving_page}</Text>
        </View>
      ) : (
        <>
          <Text style={[styles.absentText, styles.absentRow, { color: theme.text }]}>
            {t.pages.no_readable_text}
          </Text>
          {props.onOpenOriginal ? (
            <Pressable
              role="button"
              testID="reader.open_original"
              onPress={props.onOpenOriginal}
              style={({ pressed }) => [
                styles.returnButton,
                { backgroundColor: theme.searchBg, opacity: pressed ? 0.7 : 1 },
              ]}
            >
              <Text style={[styles.returnText, { color: theme.text }]}>
                {t.pages.open_original}
              </Text>
            </Pressable>
          ) : null}
        </>
      )}
    </View>
  );
}

/** Over a page that could not be loaded, in place of the browser's own error page. */
function LoadFailed({ onRetry }: { onRetry(): void }) {
  const { theme } = useTheme();
  const t = useTranslation();
  // The web view stays mounted underneath. The opaque background hides what it shows, and the
  // alert role has screen readers announce the failure when it appears.
  return (
    <View
      style={[styles.center, styles.over, { backgroundColor: theme.bg }]}
      role="alert"
      testID="reader.load-failed"
    >
      <MaterialIcons name="cloud-off" size={48} color={theme.secondaryText} />
      <Text style={[styles.errorTitle, styles.failedText, { color: theme.text }]}>
        {t.pages.original_failed}
      </Text>
      <Pressable
        role="button"
        testID="reader.load-failed.retry"
        onPress={onRetry}
        style={({ pressed }) => [
          styles.returnButton,
          { backgroundColor: theme.searchBg, opacity: pressed ? 0.7 : 1 },
        ]}
      >
        <Text style={[styles.returnText, { color: theme.text }]}>{t.pages.try_again}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Tells the reader how the opening of a document elsewhere is going. "opening" shows a spinner
 * with its text; a state other than "idle" and "opening" falls to the text that the file cannot be
 * opened, so a new member of DocumentState would need its own case here.
 */
function DocumentNotice({ state }: { state: DocumentState }) {
  const { theme } = useTheme();
  const t = useTranslation();
  if (state === "idle") return null;
  // Fills the reader in order to centre the card, and pointerEvents "none" lets touches through to
  // the page and the toolbar below.
  return (
    <View style={styles.notice} pointerEvents="none" testID="reader.document">
      <View
        style={[styles.noticeCard, { backgroundColor: theme.cardBg, borderColor: theme.border }]}
      >
        {state === "opening" ? <ActivityIndicator color={theme.text} /> : null}
        <Text style={[styles.noticeText, { color: theme.text }]}>
          {state === "opening" ? t.reader.opening_elsewhere : t.reader.cannot_open_file}
        </Text>
      </View>
    </View>
  );
}

/**
 * center serves the loading, error, absent and load-failed screens. The last adds over, which
 * takes it out of the column; with flex alone it would share the height with the web view.
 * absentRow is put on a row and also on a text, which is why it carries both flex settings and
 * textAlign. In a style array the later entry wins, so failedText can add to errorTitle.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  errorTitle: { fontSize: 18, fontWeight: "600", marginTop: 12 },
  errorText: { fontSize: 14, textAlign: "center", marginTop: 8, marginBottom: 20 },
  returnButton: {
    minWidth: 160,
    paddingVertical: 12,
    paddingHorizontal: 20,
    borderRadius: 8,
    alignItems: "center",
  },
  returnText: { fontSize: 16, fontWeight: "600" },
  absentTitle: { fontSize: 20, fontWeight: "600", textAlign: "center" },
  absentAddress: { fontSize: 14, textAlign: "center", marginTop: 6 },
  absentRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    marginTop: 24,
    marginBottom: 20,
    textAlign: "center",
  },
  absentText: { fontSize: 16 },
  over: { ...StyleSheet.absoluteFill },
  failedText: { textAlign: "center", marginBottom: 20 },
  reader: { flex: 1 },
  webView: { flex: 1 },
  notice: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  noticeCard: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  noticeText: { fontSize: 15 },
});
