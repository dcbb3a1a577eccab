// Every request the app makes of the service, one typed function each. Each answers its value
// or the failure (`services/answers`), never throws, and checks what it reads against the
// records of `services/schemas`. JSON bodies go with "Content-Type: application/json".
import { classifyError, failureOf, readJson, readJsonOrEmpty, type Answer } from "./answers";
import { log } from "./log";
import { servicePath } from "./paths";
import type { RequestOwner } from "./request-owner";
import {
  qrCodeAnswerSchema,
  readHighlightAnswer,
  readHighlightPage,
  readMarkDetail,
  readMarkHighlights,
  readDeviceSessionList,
  readMarkChanges,
  readMarkPage,
  readProgressAnswer,
  readQrRequest,
  readQuotaUsage,
  readSignInProviders,
  readTagAnswer,
  readTagList,
  readTagListAnswer,
  readUploadAnswer,
  type DeviceSession,
  type Highlight,
  type HighlightColor,
  type HighlightPage,
  type HighlightSelector,
  type MarkChanges,
  type MarkDetail,
  type MarkPage,
  type QrRequest,
  type QuotaUsage,
  type ReadingProgress,
  type SignInProvider,
  type Tag,
  type UploadAnswer,
} from "./schemas";

/** With `owner`, sends only while that account is signed in (else throws `AccountChanged`). */
export type ApiFetch = (
  path: string,
  init?: RequestInit,
  owner?: RequestOwner,
) => Promise<Response>;

/**
 * Who a request is made for and what ends it: with `owner` nothing is sent once another account
 * (or nobody) is signed in, a failure of its own ("account-changed"); `signal` aborts it.
 */
export type RequestOptions = { owner?: RequestOwner; signal?: AbortSignal };

/** The kinds of file upload and their paths and form fields. */
export const FILE_UPLOADS = {
  image: "/api/marks/upload-image",
  pdf: "/api/marks/upload-pdf",
  ebook: "/api/marks/upload-ebook",
} as const;
export type FileUploadKind = keyof typeof FILE_UPLOADS;

/** A path, or how to build it from ids (an id that names no path segment fails as no answer). */
type Path = string | (() => string);

/** Reads the record of a success answer; null when the body is not of its shape. */
type Reader<T> = (body: unknown) => T | null;

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(body),
});

/** `init` with the options' signal, when there is one. */
const withSignal = (init: RequestInit | undefined, signal: AbortSignal | undefined) =>
  signal === undefined ? init : { ...init, signal };

const withClientId = <T extends object>(body: T, clientId: string | undefined) =>
  clientId === undefined ? body : { ...body, clientId };

/** What a new highlight is sent with: its device-made id, colour, note and selectors. */
export type NewHighlight = {
  id: string;
  color: HighlightColor;
  note?: string;
  selector: HighlightSelector;
};

/** What a highlight's change may set. */
export type HighlightChange = { color?: HighlightColor; note?: string };

/** A highlight the service sent that the app cannot draw: left out, and said in the log. */
export function logSkippedHighlight(value: unknown): void {
  const id = (value as { id?: unknown } | null)?.id;
  log.warn("[Highlights] Skipped a highlight of the wrong shape", typeof id === "string" ? id : "");
}

/** `data` of an answer, when it is a list. */
function dataList(body: unknown): unknown[] | null {
  const data = (body as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data : null;
}

export function createServiceRequests(apiFetch: ApiFetch) {
  /** A request whose success answer carries a record: one that is not of its shape is a failure. */
  async function read<T>(
    path: Path,
    init: RequestInit | undefined,
    reader: Reader<T>,
    options: RequestOptions = {},
  ) {
    let response: Response;
    try {
      response = await apiFetch(
        typeof path === "string" ? path : path(),
        withSignal(init, options.signal),
        options.owner,
      );
    } catch (error) {
      return { ok: false, failure: classifyError(error) } as const;
    }
    if (!response.ok) return { ok: false, failure: await failureOf(response) } as const;
    const body = await readJson(response);
    const value = body.json ? reader(body.value) : null;
    if (value === null) {
      return { ok: false, failure: { kind: "bad-answer", status: response.status } } as const;
    }
    return { ok: true, status: response.status, value } as const;
  }

  /** A request whose success status alone means done; the body is read as far as it goes. */
  async function send<T>(
    path: Path,
    init: RequestInit,
    reader: (body: unknown) => T,
    options: RequestOptions = {},
  ): Promise<Answer<T>> {
    let response: Response;
    try {
      response = await apiFetch(
        typeof path === "string" ? path : path(),
        withSignal(init, options.signal),
        options.owner,
      );
    } catch (error) {
      return { ok: false, failure: classifyError(error) };
    }
    if (!response.ok) return { ok: false, failure: await failureOf(response) };
    return { ok: true, status: response.status, value: reader(await readJsonOrEmpty(response)) };
  }

  const nothing = () => undefined;

  return {
    /** GET /api/marks with `cursor` or `since` (each only when present and not 0). */
    listMarks(query: { cursor?: number | null; since?: number | null } = {}) {
      const params = new URLSearchParams();
      if (query.cursor) params.set("cursor", String(query.cursor));
      if (query.since) params.set("since", String(query.since));
      const text = params.toString();
      return read<MarkPage>(text ? `/api/marks?${text}` : "/api/marks", undefined, readMarkPage);
    },

    /** GET /api/marks/changes: what changed after `since` (without it: the cursor of now). */
    listChanges(since: number | null) {
      const path = since === null ? "/api/marks/changes" : `/api/marks/changes?since=${since}`;
      return read<MarkChanges>(path, undefined, (body) =>
        readMarkChanges(body, logSkippedHighlight),
      );
    },

    /**
     * GET /api/marks?q=: the marks whose title, description, address or readable text holds
     * `q`, newest first, one page after `cursor`; `unread` and `tagId` narrow it as the inbox's
     * filters do.
     */
    searchMarks(
      query: { q: string; cursor?: number | null; unread?: boolean; tagId?: string | null },
      options?: RequestOptions,
    ) {
      const params = new URLSearchParams({ q: query.q });
      if (query.cursor) params.set("cursor", String(query.cursor));
      if (query.unread) params.set("unread", "1");
      if (query.tagId) params.set("tagId", query.tagId);
      return read<MarkPage>(`/api/marks?${params}`, undefined, readMarkPage, options);
    },

    /** GET /api/marks/{id}: the mark with its page. */
    getMark(id: string, options?: RequestOptions) {
      return read<MarkDetail>(
        () => servicePath`/api/marks/${id}`,
        undefined,
        readMarkDetail,
        options,
      );
    },

    /** GET /api/marks/{id}/status: the mark's status as the service states it. */
    getMarkStatus(id: string) {
      return read<string>(
        () => servicePath`/api/marks/${id}/status`,
        undefined,
        (body) => {
          const status = (body as { status?: unknown } | null)?.status;
          return typeof status === "string" ? status : null;
        },
      );
    },

    /** DELETE /api/marks/{id}. */
    deleteMark(id: string) {
      return send(() => servicePath`/api/marks/${id}`, { method: "DELETE" }, nothing);
    },

    /** POST /api/marks/{id}/read or /unread, without a body. */
    setReadState(id: string, read: boolean, options?: RequestOptions) {
      return send(
        () => (read ? servicePath`/api/marks/${id}/read` : servicePath`/api/marks/${id}/unread`),
        { method: "POST" },
        nothing,
        options,
      );
    },

    /**
     * PUT /api/marks/{id}/progress: where the user left off reading. The answer is the position
     * the service keeps, which is a later one when another device read on meanwhile.
     */
    setProgress(id: string, progress: ReadingProgress, options?: RequestOptions) {
      return read(
        () => servicePath`/api/marks/${id}/progress`,
        json("PUT", progress),
        readProgressAnswer,
        options,
      );
    },

    /** POST /api/marks/upload-link: the service fetches the page itself. */
    uploadLink(
      url: string,
      clientId?: string,
      options?: RequestOptions,
    ): Promise<Answer<UploadAnswer>> {
      return send(
        "/api/marks/upload-link",
        json("POST", withClientId({ url }, clientId)),
        readUploadAnswer,
        options,
      );
    },

    /**
     * POST /api/marks/upload-raw-html: a page the device downloaded. With `markId` it replaces
     * the page of that mark (the reader's fresh capture).
     */
    uploadRawHtml(
      page: { html: string; url: string; title?: string; markId?: string },
      clientId?: string,
      options?: RequestOptions,
    ): Promise<Answer<UploadAnswer>> {
      return send(
        "/api/marks/upload-raw-html",
        json("POST", withClientId(page, clientId)),
        readUploadAnswer,
        options,
      );
    },

    /** POST /api/marks/upload-text. */
    uploadText(
      text: string,
      clientId?: string,
      options?: RequestOptions,
    ): Promise<Answer<UploadAnswer>> {
      return send(
        "/api/marks/upload-text",
        json("POST", withClientId({ text }, clientId)),
        readUploadAnswer,
        options,
      );
    },

    /** POST /api/marks/upload-image, -pdf or -ebook with a multipart form. */
    uploadFile(
      kind: FileUploadKind,
      form: FormData,
      options?: RequestOptions,
    ): Promise<Answer<UploadAnswer>> {
      return send(FILE_UPLOADS[kind], { method: "POST", body: form }, readUploadAnswer, options);
    },

    /** GET /api/marks/{id}/highlights: the mark's highlights, oldest first. */
    listMarkHighlights(markId: string, options?: RequestOptions) {
      return read<Highlight[]>(
        () => servicePath`/api/marks/${markId}/highlights`,
        undefined,
        (body) => readMarkHighlights(body, logSkippedHighlight),
        options,
      );
    },

    /**
     * POST /api/marks/{id}/highlights: a new highlight under its device-made id. The service
     * answers a repeat of the id with the highlight it made the first time.
     */
    createHighlight(markId: string, highlight: NewHighlight, options?: RequestOptions) {
      return read<Highlight>(
        () => servicePath`/api/marks/${markId}/highlights`,
        json("POST", highlight),
        readHighlightAnswer,
        options,
      );
    },

    /** PATCH /api/highlights/{id}: a new colour or note; the changed highlight. */
    changeHighlight(id: string, change: HighlightChange, options?: RequestOptions) {
      return read<Highlight>(
        () => servicePath`/api/highlights/${id}`,
        json("PATCH", change),
        readHighlightAnswer,
        options,
      );
    },

    /** DELETE /api/highlights/{id}. */
    deleteHighlight(id: string, options?: RequestOptions) {
      return send(() => servicePath`/api/highlights/${id}`, { method: "DELETE" }, nothing, options);
    },

    /** GET /api/highlights: a page of the account's highlights, newest first. */
    listHighlights(cursor: number | null = null, options?: RequestOptions) {
      const path = cursor ? `/api/highlights?cursor=${cursor}` : "/api/highlights";
      return read<HighlightPage>(
        path,
        undefined,
        (body) => readHighlightPage(body, logSkippedHighlight),
        options,
      );
    },

    /** GET /api/tags: every tag of the user; a missing `data` is an empty list. */
    listTags() {
      return read<Tag[]>("/api/tags", undefined, readTagListAnswer);
    },

    /** GET /api/marks/{id}/tags: the tags attached to the mark; a missing `data` is none. */
    getMarkTags(markId: string) {
      return read<Tag[]>(
        () => servicePath`/api/marks/${markId}/tags`,
        undefined,
        (body) => {
          const data = dataList(body);
          return data === null ? [] : readTagList(data);
        },
      );
    },

    /** POST /api/marks/{id}/tags with `tagId`. */
    attachTag(markId: string, tagId: string) {
      return send(
        () => servicePath`/api/marks/${markId}/tags`,
        json("POST", { tagId: String(tagId) }),
        nothing,
      );
    },

    /** DELETE /api/marks/{id}/tags/{tagId}. */
    detachTag(markId: string, tagId: string) {
      return send(
        () => servicePath`/api/marks/${markId}/tags/${tagId}`,
        { method: "DELETE" },
        nothing,
      );
    },

    /** POST /api/tags: the new tag. */
    createTag(name: string, color: string) {
      return read<Tag>("/api/tags", json("POST", { name, color }), readTagAnswer);
    },

    /** PATCH /api/tags/{id}: the changed tag. */
    updateTag(id: string, name: string, color: string) {
      return read<Tag>(
        () => servicePath`/api/tags/${id}`,
        json("PATCH", { name, color }),
        readTagAnswer,
      );
    },

    /** DELETE /api/tags/{id}. */
    deleteTag(id: string) {
      return send(() => servicePath`/api/tags/${id}`, { method: "DELETE" }, nothing);
    },

    /** GET /api/me: the account's user name (null when the answer has none). */
    getMe() {
      return read<{ username: string | null }>("/api/me", undefined, (body) => {
        if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
        const username = (body as { username?: unknown }).username;
        return { username: typeof username === "string" && username ? username : null };
      });
    },

    /** DELETE /api/me: the account and everything in it. */
    deleteMe() {
      return send("/api/me", { method: "DELETE" }, nothing);
    },

    /** GET /api/quota: the day's usage per kind (null when the answer has no `usage`). */
    getQuota() {
      return read<{ usage: QuotaUsage | null }>("/api/quota", undefined, (body) =>
        typeof body === "object" && body !== null ? { usage: readQuotaUsage(body) } : null,
      );
    },

    /** POST /api/qr/request: which device shows this code, and how old the code is. */
    requestQr(token: string) {
      return read<QrRequest>("/api/qr/request", json("POST", { token }), readQrRequest);
    },

    /** POST /api/qr/approve: logs the device that shows this code in. */
    approveQr(token: string) {
      return send("/api/qr/approve", json("POST", { token }), nothing);
    },

    /** GET /api/sessions: every session of the account, in the service's order. */
    listSessions() {
      return read<DeviceSession[]>("/api/sessions", undefined, readDeviceSessionList);
    },

    /** DELETE /api/sessions/{id}: signs another device of the account out. */
    endSession(id: string) {
      return send(() => servicePath`/api/sessions/${id}`, { method: "DELETE" }, nothing);
    },

    /** POST /api/sessions/sign-out-others: every device but this one. */
    signOutOtherSessions() {
      return send("/api/sessions/sign-out-others", { method: "POST" }, nothing);
    },

    /** Whether the service answers at all: any answer counts. GET /api/tags is small. */
    async probe(): Promise<boolean> {
      try {
        await apiFetch("/api/tags");
        return true;
      } catch {
        return false;
      }
    },
  };
}

export type ServiceRequests = ReturnType<typeof createServiceRequests>;

export type LoginCode = { token: string; secret: string | null };

/**
 * GET /api/qr/generate, straight from the HTTP client (no session, no app headers): a login
 * code for this device to show.
 */
export async function fetchLoginCode(
  fetchFn: typeof fetch,
  baseUrl: string,
): Promise<Answer<LoginCode>> {
  let response: Response;
  try {
    response = await fetchFn(`${baseUrl}/api/qr/generate`, { method: "GET" });
  } catch (error) {
    return { ok: false, failure: classifyError(error) };
  }
  const body = await readJson(response);
  const code = body.json ? qrCodeAnswerSchema.safeParse(body.value) : null;
  if (!code?.success) {
    if (!response.ok) return { ok: false, failure: await failureOf(response) };
    return { ok: false, failure: { kind: "bad-answer", status: response.status } };
  }
  return {
    ok: true,
    status: response.status,
    value: { token: code.data.token, secret: code.data.secret || null },
  };
}

/**
 * GET /api/sign-in-providers, straight from the HTTP client (nobody is signed in yet): the
 * social providers the service offers, among those the app has buttons for.
 */
export async function fetchSignInProviders(
  fetchFn: typeof fetch,
  baseUrl: string,
): Promise<Answer<SignInProvider[]>> {
  let response: Response;
  try {
    response = await fetchFn(`${baseUrl}/api/sign-in-providers`, { method: "GET" });
  } catch (error) {
    return { ok: false, failure: classifyError(error) };
  }
  if (!response.ok) return { ok: false, failure: await failureOf(response) };
  const body = await readJson(response);
  const providers = body.json ? readSignInProviders(body.value) : null;
  if (providers === null) {
    return { ok: false, failure: { kind: "bad-answer", status: response.status } };
  }
  return { ok: true, status: response.status, value: providers };
}

/** The address of GET /api/qr/status/{token}, asked straight from the HTTP client. */
export function loginCodeStatusUrl(baseUrl: string, token: string): string {
  return baseUrl + servicePath`/api/qr/status/${token}`;
}

/** Addresses the image view and the web view load themselves. */
export const serviceAddresses = {
  markImage: (baseUrl: string, id: string, index: number) =>
    baseUrl + servicePath`/api/marks/${id}/image/${index}`,
  originalImage: (baseUrl: string, id: string) =>
    baseUrl + servicePath`/api/marks/${id}/view-original-image`,
  pdf: (baseUrl: string, id: string) => baseUrl + servicePath`/api/marks/${id}/pdf`,
  ebook: (baseUrl: string, id: string) => baseUrl + servicePath`/api/marks/${id}/ebook`,
  /** The reader page's base address: relative addresses resolve under the mark's path. */
  readerBase: (baseUrl: string, id: string) => baseUrl + servicePath`/api/marks/${id}/`,
};
