// How the save queue sends one queued item to the service, every request carrying the item's
// device-made `clientId`. A link goes the way the add screen sends it: the device downloads the
// page and sends its HTML, and the service fetches the page itself when that does not work.
import { classifyStatus, type Answer } from "@/services/answers";
import { log } from "@/services/log";
import { createServiceRequests } from "@/services/requests";
import type { QueueItem, SendOutcome } from "@/store/save-queue";

export type SaveSenderDeps = {
  apiFetch(path: string, init?: RequestInit): Promise<Response>;
  /** The device's own download of a page (desktop User-Agent, bounded); throws when it fails. */
  downloadPage(url: string): Promise<string>;
  /** Adds a local file as a part of a multipart form. */
  appendFilePart(
    form: FormData,
    field: string,
    part: { uri: string; name: string; type: string },
  ): Promise<void>;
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
function outcomeOf(answer: Answer<unknown>): SendOutcome {
  if (answer.ok) return { kind: "answered", status: answer.status, body: answer.value };
  const { failure } = answer;
  if (failure.kind === "no-answer") {
    // A request that throws may have reached the service.
    log.warn(`${PREFIX} No answer from the service`, failure.error);
    return { kind: "lost" };
  }
  if (failure.kind === "bad-answer" || failure.status === undefined) return { kind: "lost" };
  return { kind: "answered", status: failure.status, body: failure.body ?? {} };
}

export function createSaveSender(deps: SaveSenderDeps): (item: QueueItem) => Promise<SendOutcome> {
  const service = createServiceRequests(deps.apiFetch);

  async function sendLink(url: string, clientId: string): Promise<SendOutcome> {
    let html: string | null = null;
    try {
      html = await deps.downloadPage(url);
    } catch (error) {
      log.warn(`${PREFIX} Device download failed; the service fetches the page`, error);
    }
    if (html !== null) {
      const raw = outcomeOf(await service.uploadRawHtml({ html, url }, clientId));
      // Only a refusal falls back: a lost answer is tried again later under the same id.
      if (raw.kind !== "answered") return raw;
      const failure = classifyStatus(raw.status);
      if (failure === null || failure.kind === "unauthorized") return raw;
    }
    return outcomeOf(await service.uploadLink(url, clientId));
  }

  return async function send(item: QueueItem): Promise<SendOutcome> {
    if (item.type === "change") {
      const { kind, markId } = item.change;
      return outcomeOf(await service.setReadState(markId, kind === "read"));
    }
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
      return outcomeOf(await service.uploadText(save.text, clientId));
    }
    const form = new FormData();
    try {
      await deps.appendFilePart(form, "image", {
        uri: save.fileUri,
        name: save.fileName,
        type: "image/jpeg",
      });
    } catch (error) {
      log.warn(`${PREFIX} The queued photo could not be read`, error);
      return {
        kind: "answered",
        status: 400,
        body: { error: "The photo is no longer on this device." },
      };
    }
    form.append("clientId", clientId);
    return outcomeOf(await service.uploadFile("image", form));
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
