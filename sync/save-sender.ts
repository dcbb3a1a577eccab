// How the save queue sends one queued item to the service, every request carrying the item's
// device-made `clientId`. A link goes the way the add screen sends it: the device downloads the
// page and sends its HTML, and the service fetches the page itself when that does not work.
import { classifyStatus, type Answer } from "@/services/answers";
import { log } from "@/services/log";
import type { RequestOwner } from "@/services/request-owner";
import { createServiceRequests, type RequestOptions } from "@/services/requests";
import { PHOTO_GONE, type QueueItem, type SendContext, type SendOutcome } from "@/store/save-queue";

import { photoUploadForm, type AppendFilePart } from "./upload-forms";

export type SaveSenderDeps = {
  /** Sends only while `owner` is the account signed in; throws `AccountChanged` otherwise. */
  apiFetch(path: string, init?: RequestInit, owner?: RequestOwner): Promise<Response>;
  /**
   * The device's own download of a page (desktop User-Agent, bounded), ended by `signal`;
   * throws when it fails.
   */
  downloadPage(url: string, signal: AbortSignal): Promise<string>;
  /** Adds a local file as a part of a multipart form. */
  appendFilePart: AppendFilePart;
  /**
   * Whether the service answers at all right now. Asked before a save is sent to a service
   * that is not known to deduplicate, so that a save is sent only when a failure can be told
   * apart: unreachable before sending means the save surely never left the device.
   */
  reachable(): Promise<boolean>;
  /** Whether the service is known to answer `clientId` back. */
  deduplicates(): boolean;
};

const PREFIX = "[SaveQueue]";

/** What became of one request, as the queue counts it. */
function outcomeOf(answer: Answer<unknown>, signal: AbortSignal): SendOutcome {
  if (answer.ok) return { kind: "answered", status: answer.status, body: answer.value };
  const { failure } = answer;
  if (failure.kind === "account-changed") {
    log.info(`${PREFIX} The queue's account is no longer signed in; nothing was sent`);
    return { kind: "not-sent" };
  }
  // Closed or discarded while it ran: the try is over, the item waits.
  if (failure.kind === "no-answer" || failure.kind === "timeout") {
    if (signal.aborted) return { kind: "not-sent" };
  }
  if (failure.kind === "no-answer") {
    // A request that throws may have reached the service.
    log.warn(`${PREFIX} No answer from the service`, failure.error);
    return { kind: "lost" };
  }
  if (failure.kind === "bad-answer" || failure.status === undefined) return { kind: "lost" };
  return { kind: "answered", status: failure.status, body: failure.body ?? {} };
}

export function createSaveSender(
  deps: SaveSenderDeps,
): (item: QueueItem, context: SendContext) => Promise<SendOutcome> {
  const service = createServiceRequests(deps.apiFetch);

  return async function send(item: QueueItem, context: SendContext): Promise<SendOutcome> {
    const { signal } = context;
    const owner: RequestOwner = { account: context.account };
    const options: RequestOptions = { owner, signal };

    /** One request; nothing more is sent once the queue was closed or discarded. */
    async function request(ask: () => Promise<Answer<unknown>>): Promise<SendOutcome> {
      if (signal.aborted) return { kind: "not-sent" };
      return outcomeOf(await ask(), signal);
    }

    async function sendLink(url: string, clientId: string): Promise<SendOutcome> {
      let html: string | null = null;
      try {
        html = await deps.downloadPage(url, signal);
      } catch (error) {
        if (signal.aborted) return { kind: "not-sent" };
        log.warn(`${PREFIX} Device download failed; the service fetches the page`, error);
      }
      if (html !== null) {
        const page = { html, url };
        const raw = await request(() => service.uploadRawHtml(page, clientId, options));
        // Only a refusal falls back: a lost answer is tried again later under the same id.
        if (raw.kind !== "answered") return raw;
        const failure = classifyStatus(raw.status);
        if (failure === null || failure.kind === "unauthorized") return raw;
      }
      return request(() => service.uploadLink(url, clientId, options));
    }

    if (item.type === "change") {
      const { kind, markId } = item.change;
      return request(() => service.setReadState(markId, kind === "read", options));
    }
    if (item.type === "highlight") {
      const { op } = item;
      if (op.kind === "create") {
        return request(() => service.createHighlight(op.markId, op.highlight, options));
      }
      if (op.kind === "change") {
        const change = {
          ...(op.color !== undefined && { color: op.color }),
          ...(op.note !== undefined && { note: op.note }),
        };
        return request(() => service.changeHighlight(op.id, change, options));
      }
      const deleted = await request(() => service.deleteHighlight(op.id, options));
      // Already gone at the service: what was asked.
      if (deleted.kind === "answered" && deleted.status === 404) {
        return { kind: "answered", status: 200, body: {} };
      }
      return deleted;
    }
    // Highlights carry their own ids, which the service always keeps: only saves need to know
    // whether it deduplicates.
    if (!deps.deduplicates()) {
      let up = false;
      try {
        up = await deps.reachable();
      } catch {
        up = false;
      }
      if (!up) return { kind: "not-sent" };
    }
    const { save, clientId } = item;
    if (save.kind === "link") return sendLink(save.url, clientId);
    if (save.kind === "text") {
      return request(() => service.uploadText(save.text, clientId, options));
    }
    let form: FormData;
    try {
      form = await photoUploadForm(
        deps.appendFilePart,
        save.photos.map((photo) => ({
          uri: photo.fileUri,
          name: photo.fileName,
          type: "image/jpeg",
        })),
        { clientId },
      );
    } catch (error) {
      log.warn(`${PREFIX} The queued photo could not be read`, error);
      return {
        kind: "answered",
        status: 400,
        body: { error: PHOTO_GONE },
      };
    }
    return request(() => service.uploadFile("image", form, options));
  };
}

/**
 * Asks the service whether it answers: any answer at all counts, a request that throws does
 * not. GET /api/tags is small and every service has it.
 */
export function createReachabilityProbe(
  apiFetch: (path: string, init?: RequestInit) => Promise<Response>,
): () => Promise<boolean> {
  return () => createServiceRequests(apiFetch).probe();
}
