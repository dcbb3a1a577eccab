// How the save queue sends one queued item to the service, every request carrying the item's
// device-made `clientId`. A link goes the way the add screen sends it: the device downloads the
// page and sends its HTML, and the service fetches the page itself when that does not work.
import { log } from "@/services/log";
import { servicePath } from "@/services/paths";
import { isAccountChanged, type RequestOwner } from "@/services/request-owner";
import { PHOTO_GONE, type QueueItem, type SendContext, type SendOutcome } from "@/store/save-queue";

export type SaveSenderDeps = {
  /** Sends only while `owner` is the account signed in; throws `AccountChanged` otherwise. */
  apiFetch(path: string, init?: RequestInit, owner?: RequestOwner): Promise<Response>;
  /**
   * The device's own download of a page (desktop User-Agent, bounded), ended by `signal`;
   * throws when it fails.
   */
  downloadPage(url: string, signal: AbortSignal): Promise<string>;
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

const jsonInit = (body: unknown): RequestInit => ({
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(body),
});

async function answered(response: Response): Promise<SendOutcome> {
  let body: unknown = {};
  try {
    const text = await response.text();
    body = text === "" ? {} : JSON.parse(text);
  } catch {
    body = {};
  }
  return { kind: "answered", status: response.status, body };
}

export function createSaveSender(
  deps: SaveSenderDeps,
): (item: QueueItem, context: SendContext) => Promise<SendOutcome> {
  return async function send(item: QueueItem, context: SendContext): Promise<SendOutcome> {
    const { signal } = context;
    const owner: RequestOwner = { account: context.account };

    /** One request; a request that throws may have reached the service. */
    async function request(path: string, init: RequestInit): Promise<SendOutcome> {
      // Closed or discarded meanwhile, or another account signed in: nothing more is sent.
      if (signal.aborted) return { kind: "not-sent" };
      try {
        return await answered(await deps.apiFetch(path, { ...init, signal }, owner));
      } catch (error) {
        if (isAccountChanged(error)) {
          log.info(`${PREFIX} The queue's account is no longer signed in; nothing was sent`);
          return { kind: "not-sent" };
        }
        log.warn(`${PREFIX} No answer from the service`, error);
        return { kind: signal.aborted ? "not-sent" : "lost" };
      }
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
        const raw = await request("/api/marks/upload-raw-html", jsonInit({ html, url, clientId }));
        // Only a refusal falls back: a lost answer is tried again later under the same id.
        if (raw.kind !== "answered" || (raw.status >= 200 && raw.status < 300)) return raw;
        if (raw.status === 401) return raw;
      }
      return request("/api/marks/upload-link", jsonInit({ url, clientId }));
    }

    if (item.type === "change") {
      const { kind, markId } = item.change;
      const path =
        kind === "read"
          ? servicePath`/api/marks/${markId}/read`
          : servicePath`/api/marks/${markId}/unread`;
      return request(path, { method: "POST" });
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
      return request("/api/marks/upload-text", jsonInit({ text: save.text, clientId }));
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
        body: { error: PHOTO_GONE },
      };
    }
    form.append("clientId", clientId);
    return request("/api/marks/upload-image", { method: "POST", body: form });
  };
}

/**
 * Asks the service whether it answers: any answer at all counts, a request that throws does
 * not. GET /api/tags is small and every service has it.
 */
export function createReachabilityProbe(
  apiFetch: (path: string, init?: RequestInit) => Promise<Response>,
): () => Promise<boolean> {
  return async () => {
    try {
      await apiFetch("/api/tags");
      return true;
    } catch {
      return false;
    }
  };
}
