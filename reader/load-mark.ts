// Getting one mark and its page for the reader (the local mark store first, then the service)
// and the original source of each kind of mark. Plain functions over handed-in dependencies, so
// the screen, the tests and the benchmarks run the same code. Marking a mark read or unread is a
// write path and lives in sync/read-state.ts.
import { originOf } from "@/pages/url-host";
import type { shouldAutoDownloadLink } from "@/pages/wechat";
import { describeFailure, isGone } from "@/services/answers";
import { log } from "@/services/log";
import { createServiceRequests, serviceAddresses } from "@/services/requests";
import type { MemoryCache } from "@/store/cache";
import { parseMarkMetadata, type Mark } from "@/store/records";

/** The mark's live source, and the mark's kind. */
export type OriginalSource = {
  url: string;
  type: string;
  /** The address is the local file of the mark's cached photo (the one file the view may open). */
  localFile?: boolean;
  /** An ebook's format as the service found it in the file ("epub", "mobi", "azw3"). */
  format?: string;
};

export type MarkLoadDeps = {
  apiFetch(path: string, init?: RequestInit): Promise<Response>;
  store: Pick<
    MemoryCache,
    | "getBookmarks"
    | "getNextCursor"
    | "setBookmarks"
    | "getHtml"
    | "setHtml"
    | "getGeneration"
    | "forgetMark"
  >;
  getLocalCacheUri(id: string, index: number): Promise<string | null>;
  shouldAutoDownloadLink: typeof shouldAutoDownloadLink;
  apiBaseUrl: string;
  /**
   * Whether the screen still shows what this load is for. Asked after every wait; once false,
   * the load stops there and writes nothing.
   */
  isCurrent(): boolean;
};

export type MarkLoad =
  | {
      kind: "loaded";
      rawHtml: string;
      /** Whether the live page must be opened and captured again. */
      decision: boolean;
      /** The source this load found; undefined keeps the one the screen holds. */
      originalSource: OriginalSource | undefined;
      /** The mark counts as read already. */
      alreadyRead: boolean;
      fromStore: boolean;
      /** The service's status of the mark ("processing" while it is still saving the page). */
      status?: string;
      /** The service's kind of the mark. */
      type?: string;
      /** Where the user left off reading, as the service's copy of the mark says. */
      progress?: Mark["progress"];
    }
  | { kind: "failed" }
  /** The screen moved on while the load waited; nothing may be shown or written for it. */
  | { kind: "stale" };

type MarkFields = {
  url?: string;
  type?: string;
  metadata?: string | null;
  description?: string;
  lastReadTime?: string | null;
};

async function photoSource(id: string, type: string, deps: MarkLoadDeps): Promise<OriginalSource> {
  let local: string | null = null;
  try {
    local = await deps.getLocalCacheUri(id, 0);
  } catch {
    local = null;
  }
  if (local) return { url: local, type, localFile: true };
  return { url: serviceAddresses.originalImage(deps.apiBaseUrl, id), type };
}

/** The original source from the store's copy: links and photos with a non-empty `url`. */
async function storeSource(id: string, mark: Mark, deps: MarkLoadDeps) {
  if (!mark.url) return undefined;
  if (mark.type === "link") return { url: mark.url, type: mark.type };
  if (mark.type === "image") return photoSource(id, mark.type, deps);
  return undefined;
}

/** The original source from the service's copy. */
async function serviceSource(id: string, copy: MarkFields, deps: MarkLoadDeps) {
  switch (copy.type) {
    case "link":
      return copy.url ? { url: copy.url, type: copy.type } : undefined;
    case "image":
      return photoSource(id, copy.type, deps);
    case "pdf":
      return { url: serviceAddresses.pdf(deps.apiBaseUrl, id), type: copy.type };
    case "ebook": {
      const source: OriginalSource = {
        url: serviceAddresses.ebook(deps.apiBaseUrl, id),
        type: copy.type,
      };
      const format = parseMarkMetadata(copy.metadata)?.format;
      if (typeof format === "string") source.format = format;
      return source;
    }
    default:
      return undefined;
  }
}

function decide(copy: MarkFields | undefined, html: string, deps: MarkLoadDeps): boolean {
  return deps.shouldAutoDownloadLink(copy?.url, html, copy?.metadata, copy?.description);
}

const findMark = (list: readonly Mark[] | null, id: string) =>
  list ? list.find((mark) => mark.id === id) : undefined;

/**
 * Loads the mark: the HTML the store keeps, with the store's copy of the mark, or else the
 * service's copy, whose page the store then keeps (also when it is empty).
 */
export async function loadMarkPage(id: string, deps: MarkLoadDeps): Promise<MarkLoad> {
  const stored = findMark(deps.store.getBookmarks(), id);
  let source: OriginalSource | undefined;
  if (stored) {
    source = await storeSource(id, stored, deps);
    if (!deps.isCurrent()) return { kind: "stale" };
  }

  const kept = deps.store.getHtml(id);
  if (kept) {
    return {
      kind: "loaded",
      rawHtml: kept,
      decision: decide(stored, kept, deps),
      originalSource: source,
      alreadyRead: !!findMark(deps.store.getBookmarks(), id)?.lastReadTime,
      fromStore: true,
    };
  }

  const generation = deps.store.getGeneration();
  const answer = await createServiceRequests(deps.apiFetch).getMark(id);
  if (!deps.isCurrent()) return { kind: "stale" };
  if (!answer.ok) {
    const { failure } = answer;
    if (failure.kind === "no-answer") log.error("Failed to fetch HTML", failure.error);
    else if (failure.kind === "bad-answer") log.error("Failed to fetch HTML", failure);
    else log.error(`Failed to fetch bookmark ${id}: ${describeFailure(failure)}`);
    // The service no longer has the mark: no row and no kept page may outlive it.
    if (isGone(failure) && deps.store.getGeneration() === generation) {
      await deps.store.forgetMark(id);
    }
    return { kind: "failed" };
  }
  const copy = answer.value;
  const decision = decide(copy, copy.html, deps);
  const fromService = await serviceSource(id, copy, deps);
  if (!deps.isCurrent()) return { kind: "stale" };
  // A sign-out while the request ran: the page belongs to the account that left.
  if (deps.store.getGeneration() === generation) deps.store.setHtml(id, copy.html);
  return {
    kind: "loaded",
    rawHtml: copy.html,
    decision,
    originalSource: fromService ?? source,
    alreadyRead: !!copy.lastReadTime,
    fromStore: false,
    status: copy.status,
    type: copy.type,
    progress: copy.progress,
  };
}

/** The reader's base address: relative addresses resolve under the mark's service path. */
export function readerBaseUrl(apiBaseUrl: string, id: string): string {
  return serviceAddresses.readerBase(apiBaseUrl, id);
}

/** Whether the original view may load this address: http(s), or the mark's own cached photo. */
export function isLoadableOriginal(source: OriginalSource): boolean {
  if (source.localFile) return source.url.startsWith("file://");
  return originOf(source.url) !== null;
}
