/*
 * Builds the add screen around the flows from ./flows. The screen hands them device services,
 * dialogs and its own state setters in one deps object, and a press on most cards starts a flow.
 * The flows answer through those setters, so a busy flag swaps a card for one that cannot be
 * pressed. A shared item comes in without a press: an effect passes it to the flows once the
 * screen has focus. Busy flags belong to one mounted screen, while the record of running shares is
 * kept at module level and outlives it.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useIsFocused, useRouter } from "expo-router";
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { AdBanner } from "@/ads/AdBanner";
import { UploadAdOverlay } from "@/ads/UploadAdOverlay";
import { useUploadAd } from "@/ads/useUploadAd";
import { isWechatArticleUrl } from "@/pages/wechat";
import { readClipboardText } from "@/platform/clipboard";
import { showDialog, type DialogButton } from "@/platform/dialogs";
import { pickDocument } from "@/platform/document-picker";
import { launchImagePicker, requestImagePermission, saveAsJpeg } from "@/platform/image-picker";
import { network } from "@/platform/network";
import { useSharedItem, type SharedItem } from "@/platform/share-intent";
import { appendFilePart, deleteTemporaryFile } from "@/platform/upload-form";
import { apiFetch } from "@/services/api";
import { liveAccountId } from "@/services/session-control";
import { useTexts } from "@/settings/language";
import { useTheme, type Theme } from "@/settings/theme";
import { cache } from "@/store/cache";
import { saveToLocalCache } from "@/store/image-file-cache";
import { saveQueue } from "@/sync/offline-saves";
import { saveForLater } from "@/sync/save-later";
import { colors } from "@/theme/tokens";

import {
  createCaptureFlows,
  type CaptureDeps,
  type DocumentKind,
  type OfflineSaves,
} from "./flows";

// The parts of the flows that do not depend on the screen.
const plainFetch: typeof fetch = (input, init) => fetch(input, init);
const clock = () => Date.now();
/**
 * Passed in as a dependency like the clock, so a caller of the flows can supply its own wait; the
 * flow tests give one that resolves at once.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The save queue as the flows use it; only the message to show depends on the screen. */
function offlineSaves(savedOfflineText: string, okText: string): OfflineSaves {
  return {
    newClientId: () => saveQueue.newClientId(),
    noteAnswer: (clientId, body) => saveQueue.noteAnswer(clientId, body),
    // Asks for the network state at each call, so a flow sees the connection as it is after a
    // failed upload, not as it was when the screen was built.
    isConnected: async () => (await network.status()).connected,
    saveForLater: (save, clientId, outcome) => saveForLater(save, clientId, outcome),
    savedOffline: () => showDialog(savedOfflineText, undefined, [{ text: okText }]),
  };
}

type CardProps = {
  label: string;
  /**
   * The names also serve as React keys in Card, so one card must not list the same icon twice.
   */
  icons: (keyof typeof MaterialIcons.glyphMap)[];
  onPress: () => void;
  theme: Theme;
  testID: string;
};

function Card({ label, icons, onPress, theme, testID }: CardProps) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.card,
        { borderColor: theme.border },
        pressed && { opacity: 0.7, backgroundColor: theme.searchBg },
      ]}
    >
      <View style={styles.icons}>
        {icons.map((name) => (
          <MaterialIcons key={name} name={name} size={32} color={theme.secondaryText} />
        ))}
      </View>
      <Text style={[styles.label, { color: theme.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Keeps the card's border and minimum height so the row holds its shape, but has no press handler:
 * while it is up, a second upload of that kind cannot be started from here.
 */
function BusyCard({ theme, label, testID }: { theme: Theme; label: string; testID: string }) {
  return (
    <View
      style={[styles.card, { borderColor: theme.border }]}
      testID={testID}
      aria-busy
      accessibilityLabel={label}
    >
      <ActivityIndicator size="small" color={theme.secondaryText} />
      <Text style={[styles.label, { color: theme.text }]}>{label}</Text>
    </View>
  );
}

/**
 * The layers depend on their order: the preview fills the card, then the scrim with the spinner is
 * drawn over it. With a null previewUri only the scrim and the spinner show.
 */
function PhotoBusyCard({ theme, previewUri }: { theme: Theme; previewUri: string | null }) {
  return (
    <View
      style={[styles.card, styles.photoBusy, { borderColor: theme.border }]}
      testID="add.photo.busy"
      aria-busy
    >
      {previewUri ? <Image source={{ uri: previewUri }} style={styles.preview} /> : null}
      <View style={styles.previewCover}>
        <ActivityIndicator size="small" color={colors.white} />
      </View>
    </View>
  );
}

// Shares belong to the process, not to one screen: the ones whose upload is running.
const sharesInFlight = new Set<string>();
/**
 * Compares shares by content, not by object identity: a new object with the same type and value
 * gives the same key. For type "text" and value "a" the key is "text", a newline, then "a".
 */
const shareKey = (share: SharedItem) => `${share.type}\n${share.value}`;

/**
 * Cards have flex 1 and so split the row evenly. On a 390-wide screen the padding leaves 350;
 * three cards with two gaps of 16 get about 106 each, and a lone card gets the full 350.
 */
function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/** The add tab: paste a link or a text, pair a Kindle, upload a PDF, a photo or an ebook. */
export function AddBookmarkScreen() {
  const { theme } = useTheme();
  const texts = useTexts();
  const { t } = texts;
  const router = useRouter();
  const focused = useIsFocused();
  const { hasShare, share, reset } = useSharedItem();
  const { nativeAd, showAd, presentAd, dismissAd } = useUploadAd();

  // Each upload kind has its own flag, so a running PDF upload leaves the photo and ebook cards
  // usable.
  const [photoBusy, setPhotoBusy] = useState(false);
  const [previewUri, setPreviewUri] = useState<string | null>(null);
  const [pdfBusy, setPdfBusy] = useState(false);
  const [ebookBusy, setEbookBusy] = useState(false);

  const errorTitle = t.add.error;
  const savedOfflineText = t.offline.saved_offline;
  // The flows are rebuilt when the router, the texts or the ad callbacks change identity. The
  // share effect and showImageOptions depend on the result, so they follow each rebuild. The state
  // setters are missing from the dependency list because React keeps them stable.
  const flows = useMemo(() => {
    const deps: CaptureDeps = {
      apiFetch,
      signedInAccount: liveAccountId,
      fetch: plainFetch,
      store: cache,
      isWechatArticleUrl: (url) => isWechatArticleUrl(url),
      // The reader goes on top of the tabs; the inbox is the tab itself, never a second copy.
      open: (path) => (path.startsWith("/m/") ? router.push(path) : router.navigate(path)),
      // Messages from the flows share one error title. The single OK button is used only when no
      // buttons are passed; an empty array is handed on as it is.
      alert: (message: string, buttons?: DialogButton[]) =>
        showDialog(errorTitle, message, buttons ?? [{ text: texts.t.common.ok }]),
      presentAd,
      dismissAd,
      now: clock,
      sleep,
      readClipboard: readClipboardText,
      images: {
        requestPermission: requestImagePermission,
        launch: launchImagePicker,
        saveAsJpeg,
        saveToLocalCache,
      },
      pickDocument,
      appendFilePart,
      deleteTemporaryFile,
      setPhotoBusy,
      setPreviewUri,
      // Picks the setter first, then calls it with the flag: "pdf" sets pdfBusy and any other kind
      // sets ebookBusy.
      setDocumentBusy: (kind: DocumentKind, busy: boolean) =>
        (kind === "pdf" ? setPdfBusy : setEbookBusy)(busy),
      offline: offlineSaves(savedOfflineText, texts.t.common.ok),
      texts,
    };
    return createCaptureFlows(deps);
  }, [router, errorTitle, savedOfflineText, presentAd, dismissAd, texts]);

  // One share makes one mark: the share stays pending until its upload has ended, and focus, a
  // new render or a second add screen meanwhile must not start it again.
  useEffect(() => {
    // A share with an empty value is left alone: it starts no upload and is not reset.
    if (!focused || !hasShare || !share || !share.value) return;
    const key = shareKey(share);
    if (sharesInFlight.has(key)) return;
    // The key goes in before the upload starts, with no await between the check and the add, so
    // two effects running one after the other cannot both pass. The effect returns no cleanup, so
    // losing focus does not release the key.
    sharesInFlight.add(key);
    void flows.takeShare(share).then((taken) => {
      // Only a taken share is cleared. One that was not taken stays pending, and since changing
      // the set causes no render, it is tried again when a dependency of this effect next changes,
      // for example when focus returns. The key is deleted after reset, so the share is still
      // guarded while it is being cleared.
      if (taken) reset();
      sharesInFlight.delete(key);
    });
  }, [focused, hasShare, share, flows, reset]);

  // Opens the choice only; the busy state is left to the flow, so cancelling leaves the photo card
  // as it was.
  const showImageOptions = useCallback(() => {
    showDialog(t.capture.add_image, t.capture.choose_option, [
      { text: t.common.cancel, style: "cancel" },
      { text: t.capture.take_photo, onPress: () => void flows.pickImage("camera") },
      { text: t.capture.choose_library, onPress: () => void flows.pickImage("library") },
    ]);
  }, [flows, t]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} role="main">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.grid}>
          <Row>
            <Card
              label={t.add.paste_link}
              icons={["link"]}
              onPress={() => void flows.handlePasteLink()}
              theme={theme}
              testID="add.paste_link"
            />
            <Card
              label={t.add.paste_text}
              icons={["article"]}
              onPress={() => void flows.handlePasteText()}
              theme={theme}
              testID="add.paste_text"
            />
          </Row>
          <Row>
            <Card
              label={t.add.pair_kindle}
              icons={["devices", "qr-code-scanner"]}
              onPress={() => router.push("/scan")}
              theme={theme}
              testID="add.pair_kindle"
            />
          </Row>
          <Row>
            {pdfBusy ? (
              <BusyCard theme={theme} label={t.add.uploading} testID="add.pdf.busy" />
            ) : (
              <Card
                label={t.add.upload_pdf}
                icons={["picture-as-pdf"]}
                onPress={() => void flows.pickAndUploadDocument("pdf")}
                theme={theme}
                testID="add.upload_pdf"
              />
            )}
            {photoBusy ? (
              <PhotoBusyCard theme={theme} previewUri={previewUri} />
            ) : (
              <Card
                label={t.add.add_photo}
                icons={["photo-camera"]}
                onPress={showImageOptions}
                theme={theme}
                testID="add.add_photo"
              />
            )}
            {ebookBusy ? (
              <BusyCard theme={theme} label={t.add.uploading} testID="add.ebook.busy" />
            ) : (
              <Card
                label="EPUB, MOBI, AZW3"
                icons={["menu-book"]}
                onPress={() => void flows.pickAndUploadDocument("ebook")}
                theme={theme}
                testID="add.upload_ebook"
              />
            )}
          </Row>
        </View>
        <View style={styles.banner}>
          <AdBanner />
        </View>
      </ScrollView>
      <UploadAdOverlay visible={showAd} nativeAd={nativeAd} />
    </View>
  );
}

/**
 * The grid takes the full width up to 700 and is then centred: a 1000-wide screen leaves 960
 * inside the padding, so the grid stays at 700 with 130 free on either side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, paddingBottom: 140 },
  grid: { width: "100%", maxWidth: 700, alignSelf: "center", gap: 16 },
  row: { flexDirection: "row", gap: 16 },
  card: {
    flex: 1,
    minHeight: 110,
    borderWidth: 2,
    borderStyle: "dashed",
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    padding: 12,
  },
  icons: { flexDirection: "row", gap: 12 },
  label: { fontSize: 13, fontWeight: "600", textAlign: "center" },
  photoBusy: { padding: 0, overflow: "hidden" },
  preview: { ...StyleSheet.absoluteFill, borderRadius: 16 },
  previewCover: {
    ...StyleSheet.absoluteFill,
    borderRadius: 16,
    backgroundColor: colors.scrim,
    alignItems: "center",
    justifyContent: "center",
  },
  banner: { marginTop: 32, alignItems: "center" },
});
