// The add screen's upload flows as plain functions over what they need, so a test drives them
// with a fake service and fake timers. The screen builds one set per render from its state.
import type { DialogButton } from "@/platform/dialogs";
import type { PickedDocument } from "@/platform/document-picker";
import type { ImageSource, PickedImage } from "@/platform/image-picker";
import type { UploadFile } from "@/platform/upload-form";
import { classifyError, failureText, isTemporary, type ServiceFailure } from "@/services/answers";
import { log } from "@/services/log";
import { pathSegment } from "@/services/paths";
import type { RequestOwner } from "@/services/request-owner";
import {
  createServiceRequests,
  type ApiFetch,
  type FileUploadKind,
  type RequestOptions,
} from "@/services/requests";
import { textsFor, type Texts } from "@/settings/language";
import { serviceErrorText } from "@/settings/service-messages";
import type { UploadResponse } from "@/store/records";
import type { AfterLiveTry, SaveRequest } from "@/store/save-queue";
import { downloadPage } from "@/sync/device-download";
import { liveOutcome } from "@/sync/live-try";
import { photoUploadForm } from "@/sync/upload-forms";

/** A WeChat link saved through the service keeps the overlay up at least this long. */
export const WECHAT_MIN_OVERLAY_MS = 1200;
/** Longer side of an uploaded photo, in pixels. */
export const PHOTO_MAX_SIDE = 1024;
export const PHOTO_PICKER_QUALITY = 0.8;
export const PHOTO_JPEG_COMPRESS = 0.2;
/** Photos in one mark: as many as the service takes in one upload. */
export const PHOTO_MAX_COUNT = 10;

type CaptureTexts = Texts["t"]["capture"];

/** The alert texts of the flows, in the language of `t`. */
function captureMessages(t: CaptureTexts) {
  return {
    noUrl: t.no_url,
    noText: t.no_text,
    clipboardFailed: t.clipboard_failed,
    linkFailed: t.link_failed,
    textFailed: t.text_failed,
    noConnection: t.no_connection,
    cameraDenied: t.camera_denied,
    libraryDenied: t.library_denied,
    cameraFailed: t.camera_failed,
    libraryFailed: t.library_failed,
    imagePrepareFailed: t.image_prepare_failed,
    tooManyPhotos: t.too_many_photos,
    imageFailed: t.image_failed,
    wrongEbook: t.wrong_ebook,
  };
}

export type DocumentKind = "pdf" | "ebook";

type DocumentRules = {
  pickerType: string;
  field: string;
  endpoint: FileUploadKind;
  mediaType: string;
  logPrefix: string;
  logLabel: string;
  nameOf(picked: PickedDocument): string | null;
  failureMessage: keyof CaptureTexts;
  exceptionLog: string;
  exceptionMessage: keyof CaptureTexts;
};

const EBOOK_EXTENSIONS = [".epub", ".mobi", ".azw3"];

/** Whether the name ends with an ebook extension, letter case ignored. */
export function hasEbookExtension(name: string | null): boolean {
  const lower = (name ?? "").toLowerCase();
  return EBOOK_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

export const DOCUMENT_RULES: Record<DocumentKind, DocumentRules> = {
  pdf: {
    pickerType: "application/pdf",
    field: "pdf",
    endpoint: "pdf",
    mediaType: "application/pdf",
    logPrefix: "[Add PDF]",
    logLabel: "Uploading PDF",
    nameOf: (picked) => picked.name || "document.pdf",
    failureMessage: "pdf_failed",
    exceptionLog: "PDF upload error",
    exceptionMessage: "pdf_exception",
  },
  ebook: {
    pickerType: "*/*",
    field: "ebook",
    endpoint: "ebook",
    // The service tells the three formats apart by content; all are sent under one type.
    mediaType: "application/epub+zip",
    logPrefix: "[Add Ebook]",
    logLabel: "Uploading Ebook",
    nameOf: (picked) => (hasEbookExtension(picked.name) ? picked.name : null),
    failureMessage: "ebook_failed",
    exceptionLog: "Ebook upload error",
    exceptionMessage: "ebook_exception",
  },
};

/** The resize step for a photo: the longer side to 1024 when either side is above it. */
export function photoResize(
  width: number,
  height: number,
): { width: number } | { height: number } | null {
  const w = width > 0 ? width : PHOTO_MAX_SIDE;
  const h = height > 0 ? height : PHOTO_MAX_SIDE;
  if (w <= PHOTO_MAX_SIDE && h <= PHOTO_MAX_SIDE) return null;
  return w >= h ? { width: PHOTO_MAX_SIDE } : { height: PHOTO_MAX_SIDE };
}

export type SharedItem = { type: string; value: string };

/** What the flows need of the save queue, so a save the service cannot take now is not lost. */
export type OfflineSaves = {
  /** The device-made id a live upload sends along (and a queued retry sends again). */
  newClientId(): string;
  /** The live upload's success answer, which tells whether the service answers the id back. */
  noteAnswer(clientId: string, body: unknown): void;
  /** Whether the device has a network at all (a throw without one surely never left it). */
  isConnected(): Promise<boolean>;
  /** Queues the save under its id; false when the device could not keep it. */
  saveForLater(
    save: SaveRequest,
    clientId: string,
    outcome: AfterLiveTry["outcome"],
  ): Promise<boolean>;
  /** Tells the user the save waits on the device ("Saved offline. ..."). */
  savedOffline(): void;
};

export type CaptureDeps = {
  /** With `owner`, sends only while that account is signed in (else throws `AccountChanged`). */
  apiFetch: ApiFetch;
  /** The account signed in now (null when the live session holds none). */
  signedInAccount?(): string | null;
  /** The plain HTTP client, for the device's own page download (no session, no app headers). */
  fetch: typeof fetch;
  store: {
    setNeedsRefresh(value: boolean): void;
    setHtml(id: string, html: string): void;
    clearHtml(id: string): void;
  };
  isWechatArticleUrl(url: string): boolean;
  /** Opens a route of the app. */
  open(path: string): void;
  /** An alert titled "Error" (translated), with its buttons ("OK" when none are given). */
  alert(message: string, buttons?: DialogButton[]): void;
  presentAd(): void;
  dismissAd(): void;
  now(): number;
  sleep(ms: number): Promise<void>;
  readClipboard(): Promise<string>;
  images: {
    requestPermission(source: ImageSource): Promise<boolean>;
    /** The pictures chosen, in order (the library up to `limit`, the camera one); none when cancelled. */
    launch(source: ImageSource, quality: number, limit: number): Promise<PickedImage[]>;
    saveAsJpeg(
      uri: string,
      resize: { width: number } | { height: number } | null,
      compress: number,
    ): Promise<string>;
    saveToLocalCache(id: string, index: number, uri: string): Promise<void>;
  };
  pickDocument(type: string): Promise<PickedDocument | null>;
  appendFilePart(form: FormData, field: string, part: UploadFile): Promise<void>;
  deleteTemporaryFile(uri: string): Promise<void>;
  setPhotoBusy(busy: boolean): void;
  setPreviewUri(uri: string | null): void;
  setDocumentBusy(kind: DocumentKind, busy: boolean): void;
  /** The save queue; without it, uploads send no `clientId` and a failure only alerts. */
  offline?: OfflineSaves;
  /** The app's texts for the alerts; English without them. */
  texts?: Texts;
};

/** The mark's route in the reader, or the inbox when there is no mark id. */
export function uploadedArticlePath(markId?: string): string {
  // An id that names no path segment ("." or "..") would open some other route.
  return markId && markId !== "." && markId !== ".." ? `/m/${pathSegment(markId)}` : "/(tabs)";
}

/**
 * What every upload flow shares: the request functions, the alert texts, the upload's account,
 * noting an answer, queueing a save the service could not take, keeping the new mark's page and
 * opening it.
 */
function createUploadSteps(deps: CaptureDeps) {
  const { store, offline } = deps;
  const service = createServiceRequests(deps.apiFetch);
  const texts = deps.texts ?? textsFor("en");
  const MESSAGES = captureMessages(texts.t.capture);

  /** A refusal's own `error` in the app's language where its status says what it means. */
  const failureMessage = (failure: ServiceFailure, fallback: string) => {
    const error = failureText(failure, "");
    const status = "status" in failure ? failure.status : undefined;
    if (!error || status === undefined) return fallback;
    return serviceErrorText(texts.language, texts.t, { status, error }) || fallback;
  };

  /**
   * The account an upload is made for, taken when it starts: none of its requests goes out
   * once another account (or nobody) is signed in, say after a sign-out during its download.
   */
  function uploadOwner(): RequestOptions {
    const account = deps.signedInAccount?.() ?? null;
    return account === null ? {} : { owner: { account } };
  }

  /** Whether the upload's account left while it ran: it then ends without a word. */
  function accountLeft(failure: ServiceFailure, label: string): boolean {
    if (failure.kind !== "account-changed") return false;
    log.info(`${label} The account that started the upload is no longer signed in`);
    deps.dismissAd();
    return true;
  }

  /** A success answer, noting whether the service answered the save's id back. */
  function accepted(answer: UploadResponse, clientId: string | undefined): UploadResponse {
    if (offline && clientId !== undefined) offline.noteAnswer(clientId, answer);
    return answer;
  }

  /**
   * After a live upload failed: a save the service could not take now (no answer, a timeout,
   * a 5xx) goes into the queue under the id it was sent with, the screen says so and the inbox
   * opens with it waiting at the top. Answers whether it was queued; a refusal never is.
   */
  async function queueIfUnreachable(
    save: SaveRequest,
    clientId: string | undefined,
    failure: ServiceFailure,
  ): Promise<boolean> {
    if (!offline || clientId === undefined || !isTemporary(failure)) return false;
    let connected = true;
    try {
      connected = await offline.isConnected();
    } catch {
      connected = true;
    }
    if (!(await offline.saveForLater(save, clientId, liveOutcome(failure, connected)))) {
      return false;
    }
    log.info(`[SaveQueue] ${save.kind} saved on the device until the service answers`);
    deps.dismissAd();
    offline.savedOffline();
    deps.open("/(tabs)");
    return true;
  }

  /** Puts the new mark's page into the store; never fails toward its caller. */
  async function prefetchArticle(id: string, owner?: RequestOwner): Promise<void> {
    try {
      const answer = await service.getMark(id, { owner });
      if (!answer.ok) {
        if (answer.failure.kind === "no-answer") throw answer.failure.error;
        return;
      }
      if (owner && deps.signedInAccount?.() !== owner.account) return;
      if (answer.value.html) {
        store.setHtml(id, answer.value.html);
        log.info(`[prefetch] Cached HTML for ${id}`);
      }
    } catch (error) {
      log.warn("[prefetch] Failed to prefetch article:", error);
    }
  }

  function openUploadedArticle(markId?: string) {
    deps.open(uploadedArticlePath(markId));
  }

  /**
   * Ends a live upload that did not succeed: queued when the service could not take it now,
   * else an alert with the service's text for a refusal (or `refusedText`), or the text for no
   * connection when no answer came.
   */
  async function failed(
    save: SaveRequest,
    clientId: string | undefined,
    failure: ServiceFailure,
    refusedText: string,
    queued: (failure: ServiceFailure) => Promise<boolean> = (f) =>
      queueIfUnreachable(save, clientId, f),
  ): Promise<"queued" | "alerted"> {
    const answered = failure.kind !== "no-answer";
    if (!answered) log.error("Upload error", failure.error);
    if (await queued(failure)) return "queued";
    deps.dismissAd();
    deps.alert(answered ? failureMessage(failure, refusedText) : MESSAGES.noConnection);
    return "alerted";
  }

  return {
    service,
    texts,
    MESSAGES,
    failureMessage,
    uploadOwner,
    accountLeft,
    accepted,
    queueIfUnreachable,
    prefetchArticle,
    openUploadedArticle,
    failed,
  };
}

type UploadSteps = ReturnType<typeof createUploadSteps>;

/** Links and texts: typed, pasted or shared from another app. */
function createLinkAndTextFlows(deps: CaptureDeps, steps: UploadSteps) {
  const { store, offline } = deps;
  const {
    service,
    MESSAGES,
    uploadOwner,
    accountLeft,
    accepted,
    prefetchArticle,
    openUploadedArticle,
    failed,
  } = steps;

  /**
   * The device downloads the page and sends it: the service's answer when it took the page,
   * null when the service is to fetch the page itself. Only the download and the request are
   * caught here, so nothing that fails after the service took the page can save it twice.
   * "account-changed" when the upload's account left meanwhile: nothing more is sent.
   */
  async function sendDeviceCopy(
    url: string,
    clientId: string | undefined,
    options: RequestOptions,
  ): Promise<UploadResponse | "account-changed" | null> {
    let html: string;
    try {
      html = await downloadPage(url, deps.fetch);
    } catch (error) {
      log.warn("[uploadLink] Native fetch failed, falling back to backend fetch:", error);
      return null;
    }
    const answer = await service.uploadRawHtml({ html, url }, clientId, options);
    if (answer.ok) return accepted(answer.value, clientId);
    if (answer.failure.kind === "account-changed") return "account-changed";
    if (answer.failure.kind === "no-answer") {
      log.warn(
        "[uploadLink] Native fetch failed, falling back to backend fetch:",
        answer.failure.error,
      );
    }
    return null;
  }

  async function uploadLink(url: string): Promise<void> {
    const startedAt = deps.now();
    deps.presentAd();
    const wechat = deps.isWechatArticleUrl(url);
    // One id for both tries: the service makes one mark for it, whichever request reached it.
    const clientId = offline?.newClientId();
    const options = uploadOwner();
    const taken = wechat ? null : await sendDeviceCopy(url, clientId, options);
    if (taken === "account-changed") {
      accountLeft({ kind: "account-changed" }, "[uploadLink]");
      return;
    }
    if (taken) {
      try {
        store.setNeedsRefresh(true);
        if (taken.markId) await prefetchArticle(taken.markId, options.owner);
      } catch (error) {
        // Saved all the same: the inbox brings the mark in on its next full load.
        log.error("[uploadLink] Failed to note the new mark", error);
      }
      deps.dismissAd();
      openUploadedArticle(taken.markId);
      return;
    }
    const answer = await service.uploadLink(url, clientId, options);
    if (!answer.ok) {
      if (accountLeft(answer.failure, "[uploadLink]")) return;
      await failed({ kind: "link", url }, clientId, answer.failure, MESSAGES.linkFailed);
      return;
    }
    try {
      const { markId } = accepted(answer.value, clientId);
      store.setNeedsRefresh(true);
      if (markId) store.clearHtml(markId);
      if (wechat) {
        const left = WECHAT_MIN_OVERLAY_MS - (deps.now() - startedAt);
        if (left > 0) await deps.sleep(left);
      }
      deps.dismissAd();
      openUploadedArticle(markId);
    } catch (error) {
      // A failure after the service took the save is no reason to queue it again.
      log.error("Upload error", error);
      deps.dismissAd();
      deps.alert(MESSAGES.noConnection);
    }
  }

  async function uploadText(text: string): Promise<void> {
    deps.presentAd();
    const clientId = offline?.newClientId();
    const options = uploadOwner();
    const answer = await service.uploadText(text, clientId, options);
    if (!answer.ok) {
      if (accountLeft(answer.failure, "[uploadText]")) return;
      await failed({ kind: "text", text }, clientId, answer.failure, MESSAGES.textFailed);
      return;
    }
    try {
      const { markId } = accepted(answer.value, clientId);
      store.setNeedsRefresh(true);
      if (markId) await prefetchArticle(markId, options.owner);
      deps.dismissAd();
      deps.open("/(tabs)");
    } catch (error) {
      log.error("Upload error", error);
      deps.dismissAd();
      deps.alert(MESSAGES.noConnection);
    }
  }

  async function readClipboard(): Promise<string | null> {
    try {
      return await deps.readClipboard();
    } catch (error) {
      log.error("Failed to read clipboard", error);
      deps.alert(MESSAGES.clipboardFailed);
      return null;
    }
  }

  async function handlePasteLink(): Promise<void> {
    const text = await readClipboard();
    if (text === null) return;
    if (text && (text.startsWith("http://") || text.startsWith("https://"))) {
      await uploadLink(text);
    } else {
      deps.alert(MESSAGES.noUrl);
    }
  }

  async function handlePasteText(): Promise<void> {
    const text = await readClipboard();
    if (text === null) return;
    if (text.trim() !== "") await uploadText(text);
    else deps.alert(MESSAGES.noText);
  }

  /**
   * Saves a pending share of a link or a text; anything else stays pending. Resolves true when
   * the share was taken (and is to be reset), false when it was left alone.
   */
  async function takeShare(share: SharedItem): Promise<boolean> {
    if (!share.value) return false;
    if (share.type === "weburl" || share.value.startsWith("http")) {
      await uploadLink(share.value);
      return true;
    }
    if (share.type === "text") {
      await uploadText(share.value);
      return true;
    }
    return false;
  }

  return { uploadLink, uploadText, handlePasteLink, handlePasteText, takeShare };
}

/** Photos from the camera or the library: prepared on the device, then uploaded. */
function createPhotoFlows(deps: CaptureDeps, steps: UploadSteps) {
  const { store, offline } = deps;
  const {
    service,
    texts,
    MESSAGES,
    failureMessage,
    uploadOwner,
    accountLeft,
    accepted,
    queueIfUnreachable,
    prefetchArticle,
  } = steps;

  /** A prepared photo: its file and the name it is sent under. */
  type PreparedPhoto = { uri: string; name: string };

  /**
   * Uploads prepared photos as one mark. A failure keeps the files and offers "Retry", since a
   * camera photo exists nowhere else; the files are deleted after success or when the user
   * dismisses, together with `leftovers` (the picker's own copies of the photos).
   */
  async function uploadImages(
    photos: readonly PreparedPhoto[],
    type: string,
    recognizedText?: string,
    leftovers: string[] = [],
  ): Promise<void> {
    deps.presentAd();
    const discardAll = () => discard([...photos.map((photo) => photo.uri), ...leftovers]);
    const retryButtons = (): DialogButton[] => [
      { text: texts.t.common.ok, style: "cancel", onPress: () => void discardAll() },
      {
        text: texts.t.common.retry,
        onPress: () => void uploadImages(photos, type, recognizedText, leftovers),
      },
    ];
    const clientId = offline?.newClientId();
    const options = uploadOwner();
    // Whether the service answered: a failure after an answer is no reason to queue the save.
    let answered = false;
    // Photos the service could not take now wait in the queue in copies of their own.
    const queued = async (failure: ServiceFailure) => {
      const save: SaveRequest = {
        kind: "image",
        photos: photos.map((photo) => ({ fileUri: photo.uri, fileName: photo.name })),
      };
      if (!(await queueIfUnreachable(save, clientId, failure))) return false;
      deps.setPreviewUri(null);
      await discardAll();
      return true;
    };
    try {
      const text = (recognizedText ?? "").trim();
      const form = await photoUploadForm(
        deps.appendFilePart,
        photos.map((photo) => ({ uri: photo.uri, name: photo.name, type })),
        { recognizedText: text, clientId },
      );
      log.info(
        `[Add Image] Uploading image. recognizedTextIncluded=${text !== ""} textLength=${text.length}`,
      );
      const answer = await service.uploadFile("image", form, options);
      if (!answer.ok && accountLeft(answer.failure, "[Add Image]")) {
        deps.setPreviewUri(null);
        await discardAll();
        return;
      }
      answered = answer.ok || answer.failure.kind !== "no-answer";
      if (answer.ok) {
        const { markId, debugOcrPath } = accepted(answer.value, clientId);
        log.info(
          `[Add Image] Upload accepted. debugOcrPath=${debugOcrPath ?? "unknown"} markId=${markId ?? "unknown"}`,
        );
        if (markId) {
          for (const [index, photo] of photos.entries()) {
            await deps.images.saveToLocalCache(markId, index, photo.uri);
          }
        }
        deps.setPreviewUri(null);
        store.setNeedsRefresh(true);
        if (markId) await prefetchArticle(markId, options.owner);
        deps.dismissAd();
        deps.open("/(tabs)");
        await discardAll();
      } else if (!answered) {
        throw (answer.failure as { error: unknown }).error;
      } else {
        if (await queued(answer.failure)) return;
        deps.dismissAd();
        deps.alert(failureMessage(answer.failure, MESSAGES.imageFailed), retryButtons());
        deps.setPreviewUri(null);
      }
    } catch (error) {
      log.error("Image upload error", error);
      if (!answered && (await queued(classifyError(error)))) return;
      deps.dismissAd();
      deps.alert(MESSAGES.noConnection, retryButtons());
      deps.setPreviewUri(null);
    } finally {
      deps.setPhotoBusy(false);
    }
  }

  /** Uploads one prepared photo (see `uploadImages`). */
  function uploadImage(
    uri: string,
    type: string,
    name: string,
    recognizedText?: string,
    leftovers: string[] = [],
  ): Promise<void> {
    return uploadImages([{ uri, name }], type, recognizedText, leftovers);
  }

  async function discard(uris: string[]) {
    for (const uri of new Set(uris)) {
      try {
        await deps.deleteTemporaryFile(uri);
      } catch (error) {
        log.warn("[Add Image] Failed to delete a temporary photo", error);
      }
    }
  }

  async function pickImage(source: ImageSource): Promise<void> {
    let picked: PickedImage[];
    try {
      if (!(await deps.images.requestPermission(source))) {
        deps.alert(source === "camera" ? MESSAGES.cameraDenied : MESSAGES.libraryDenied);
        return;
      }
      picked = await deps.images.launch(source, PHOTO_PICKER_QUALITY, PHOTO_MAX_COUNT);
    } catch (error) {
      log.error("Image picker error", error);
      deps.setPreviewUri(null);
      deps.setPhotoBusy(false);
      deps.alert(source === "camera" ? MESSAGES.cameraFailed : MESSAGES.libraryFailed);
      return;
    }
    if (picked.length === 0) return;
    const pickedUris = picked.map((picture) => picture.uri);
    // Where the picker cannot hold the choice to the limit (a browser's file chooser), a
    // choice over it is refused whole rather than cut short without the user choosing which.
    if (picked.length > PHOTO_MAX_COUNT) {
      log.warn(`[Add Image] ${picked.length} photos chosen; one save takes ${PHOTO_MAX_COUNT}`);
      await discard(pickedUris);
      deps.alert(texts.fill(MESSAGES.tooManyPhotos, { count: PHOTO_MAX_COUNT }));
      return;
    }
    deps.setPreviewUri(picked[0].uri);
    deps.setPhotoBusy(true);
    const prepared: PreparedPhoto[] = [];
    try {
      for (const picture of picked) {
        const uri = await deps.images.saveAsJpeg(
          picture.uri,
          photoResize(picture.width, picture.height),
          PHOTO_JPEG_COMPRESS,
        );
        prepared.push({ uri, name: picture.fileName || "photo.jpg" });
        log.info(`[Add Image] Image compressed. originalUri=${picture.uri} manipulatedUri=${uri}`);
      }
    } catch (error) {
      log.error("Image preparation error", error);
      deps.alert(MESSAGES.imagePrepareFailed);
      deps.setPreviewUri(null);
      deps.setPhotoBusy(false);
      // The photos prepared before the failure; the picker's own copies stay where they are.
      await discard(prepared.map((photo) => photo.uri).filter((uri) => !pickedUris.includes(uri)));
      return;
    }
    await uploadImages(prepared, "image/jpeg", undefined, pickedUris);
  }

  return { uploadImage, uploadImages, pickImage };
}

/** PDFs and ebooks picked from the device's files. */
function createDocumentFlows(deps: CaptureDeps, steps: UploadSteps) {
  const { store } = deps;
  const { service, texts, MESSAGES, failureMessage, uploadOwner, prefetchArticle } = steps;

  async function pickAndUploadDocument(kind: DocumentKind): Promise<void> {
    const rules = DOCUMENT_RULES[kind];
    let picked: PickedDocument | null = null;
    let presented = false;
    const options = uploadOwner();
    try {
      picked = await deps.pickDocument(rules.pickerType);
      if (!picked) return;
      const name = rules.nameOf(picked);
      if (name === null) {
        deps.alert(MESSAGES.wrongEbook);
        return;
      }
      deps.setDocumentBusy(kind, true);
      deps.presentAd();
      presented = true;
      const form = new FormData();
      await deps.appendFilePart(form, rules.field, {
        uri: picked.uri,
        name,
        type: rules.mediaType,
        file: picked.file,
      });
      log.info(`${rules.logPrefix} ${rules.logLabel}: ${name} size=${picked.size ?? "unknown"}`);
      const answer = await service.uploadFile(rules.endpoint, form, options);
      if (!answer.ok && answer.failure.kind === "account-changed") {
        log.info(`${rules.logPrefix} The account that started the upload is no longer signed in`);
        if (presented) deps.dismissAd();
        return;
      }
      if (!answer.ok && answer.failure.kind === "no-answer") throw answer.failure.error;
      if (answer.ok) {
        store.setNeedsRefresh(true);
        if (answer.value.markId) await prefetchArticle(answer.value.markId, options.owner);
        presented = false;
        deps.dismissAd();
        deps.open("/(tabs)");
      } else {
        presented = false;
        deps.dismissAd();
        deps.alert(failureMessage(answer.failure, texts.t.capture[rules.failureMessage]));
      }
    } catch (error) {
      log.error(rules.exceptionLog, error);
      if (presented) deps.dismissAd();
      deps.alert(texts.t.capture[rules.exceptionMessage]);
    } finally {
      deps.setDocumentBusy(kind, false);
      // The picker's copy in the cache directory is only needed for the upload.
      if (picked) {
        await deps
          .deleteTemporaryFile(picked.uri)
          .catch((error) => log.warn(`${rules.logPrefix} Failed to delete the copy`, error));
      }
    }
  }

  return { pickAndUploadDocument };
}

/** The add screen's flows, put together from the pieces above. */
export function createCaptureFlows(deps: CaptureDeps) {
  const steps = createUploadSteps(deps);
  return {
    prefetchArticle: steps.prefetchArticle,
    openUploadedArticle: steps.openUploadedArticle,
    ...createLinkAndTextFlows(deps, steps),
    ...createPhotoFlows(deps, steps),
    ...createDocumentFlows(deps, steps),
  };
}

export type CaptureFlows = ReturnType<typeof createCaptureFlows>;
