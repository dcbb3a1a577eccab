/*
 * Serves the bookmark API: the list with search and change feed, the uploads, and the routes of a
 * single mark with its files, tags and highlights. A request is tied to its user first, mostly
 * through `ownMark`, then its parameters or body are checked, and after that the store and the
 * file storage are used. The uploads share one frame, `uploadRoute`, which reads the body and
 * hands the handler two functions: one answers a repeated upload, the other saves a new mark.
 * Refusals leave a handler through `refuse`, and the code after it relies on that.
 */
import { Hono } from "hono";

import { SEARCH_TEXT_MAX } from "../services/schemas";

import type { AuthUser } from "./auth";
import { textDocument } from "./extract";
import { FetchRefused, checkFetchableUrl } from "./fetch-page";
import { detectEbook, detectImage, detectPdf } from "./files";
import { toHighlightRecord } from "./highlights";
import {
  formatBytes,
  optionalString,
  readJsonObject,
  refuse,
  requireUser,
  requiredString,
  sizeLimit,
  type AppContext,
  type AppEnv,
} from "./http";
import {
  checkQuota,
  earlierSave,
  newMark,
  readClientId,
  readProgressBody,
  records,
  saveMark,
  type PendingFile,
  type SavedMark,
} from "./marks";
import { pageUpdate, readPage } from "./processing";
import { markHighlightRoutes } from "./routes-highlights";
import { FIELD_SEPARATOR } from "./search";
import type { Services } from "./services";
import type { QuotaKind, Settings } from "./settings";
import type { FileRow, MarkRow, NewMark } from "./store";
import { iso } from "./time";

/**
 * Ids are tested against this before they reach the store, so text of another form is answered as
 * not found without a query.
 */
const MARK_ID = /^[0-9a-f]{32}$/;
const EBOOK_NAME = /\.(epub|mobi|azw3)$/i;

function services(c: AppContext): Services {
  return c.get("services");
}

/** The signed-in user's mark named in the path, or a 404 (also for another user's mark). */
async function ownMark(c: AppContext): Promise<MarkRow> {
  const user = requireUser(c);
  const id = c.req.param("id") ?? "";
  // The user id is part of the lookup, so a malformed id, an unknown one and another user's end in
  // the same 404.
  const row = MARK_ID.test(id) ? await services(c).store.getMark(user.id, id) : null;
  if (!row) refuse(404, "Bookmark not found.");
  return row;
}

type FormFile = File;

async function readForm(
  c: AppContext,
): Promise<Record<string, string | FormFile | (string | FormFile)[]>> {
  try {
    return (await c.req.parseBody({ all: true })) as Record<
      string,
      string | FormFile | (string | FormFile)[]
    >;
  } catch {
    refuse(400, "The upload must be a multipart form.");
  }
}

/**
 * With `all: true` a field sent once comes as a single value and a repeated one as a list; both
 * become a list here. Plain text sent under a file's field name is dropped.
 */
function filesOf(form: Form, field: string): FormFile[] {
  const value = form[field];
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.filter(
    (v): v is FormFile => typeof v === "object" && v !== null && "arrayBuffer" in v,
  );
}

/**
 * The size is compared before the content is copied into a buffer, so an oversized file costs no
 * second copy. A file of exactly `max` bytes passes.
 */
async function fileBytes(file: FormFile, max: number, what: string): Promise<Buffer> {
  if (file.size === 0) refuse(400, `The ${what} is empty.`);
  if (file.size > max) refuse(413, `The ${what} is too large (at most ${formatBytes(max)}).`);
  return Buffer.from(await file.arrayBuffer());
}

function baseName(name: string | undefined, fallback: string): string {
  // Control characters go first, because a line break would stop the path pattern from matching.
  // `C:\docs\Plan.v2.pdf` becomes `Plan.v2.pdf` and then `Plan.v2`; a bare `.pdf` leaves nothing
  // and gets the fallback.
  const clean = (name ?? "")
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .replace(/^.*[\\/]/, "")
    .replace(/\.[A-Za-z0-9]{1,5}$/, "")
    .trim();
  return clean ? clean.slice(0, 200) : fallback;
}

function firstLine(text: string, max = 80): string | null {
  // Trimmed as a whole first, so that leading blank lines do not count as the first line.
  const line = text.trim().split(/\r?\n/)[0]?.trim() ?? "";
  if (!line) return null;
  // With the default of 80, a line of 100 characters is cut to 79 plus the ellipsis, so the result
  // stays within `max`.
  return line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
}

function parseCursor(raw: string | undefined): number | null {
  if (raw === undefined || raw === "") return null;
  if (!/^\d+$/.test(raw)) refuse(400, "cursor must be a whole number.");
  const value = Number(raw);
  // The pattern lets through numbers of any length; beyond the safe integers two cursors could
  // round to the same value.
  if (!Number.isSafeInteger(value)) refuse(400, "cursor must be a whole number.");
  // 0 is taken like an absent cursor and means the first page.
  return value === 0 ? null : value;
}

/** A search text: trimmed, at most SEARCH_TEXT_MAX characters; null when absent or blank. */
function parseSearchText(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  const text = raw.trim();
  if (text === "") return null;
  // Spreading counts code points, so an emoji made of two code units counts as one character.
  if ([...text].length > SEARCH_TEXT_MAX) {
    refuse(400, `q must be at most ${SEARCH_TEXT_MAX} characters.`);
  }
  // No database stores a NUL in a text; the other one parts the searched fields.
  if (text.includes("\u0000") || text.includes(FIELD_SEPARATOR)) {
    refuse(400, "q must not hold the characters U+0000 or U+001F.");
  }
  return text;
}

/** A yes/no query parameter: absent, "0" or "1". */
function parseFlag(raw: string | undefined, name: string): boolean {
  if (raw === undefined || raw === "" || raw === "0") return false;
  if (raw === "1") return true;
  // Other spellings such as "true" are refused and not quietly read as no.
  refuse(400, `${name} must be 0 or 1.`);
}

/**
 * Gives milliseconds since 1970, or null for "no lower bound"; a plain number is read as seconds.
 */
function parseSince(raw: string | undefined): number | null {
  if (raw === undefined || raw === "") return null;
  if (/^\d+(\.\d+)?$/.test(raw)) {
    const seconds = Number(raw);
    // The fraction is dropped before scaling: 1700000000.9 becomes 1700000000000 ms. Rounding down
    // moves the bound earlier, so a change within that second is repeated and not missed.
    return seconds === 0 ? null : Math.floor(seconds) * 1000;
  }
  // An ISO 8601 time is taken as well.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(raw))
    refuse(400, "since must be seconds since 1970 or an ISO time.");
  const ms = Date.parse(raw);
  // The pattern looks at the beginning alone, so a text like `2026-13-45T` passes it and is caught
  // here.
  if (Number.isNaN(ms)) refuse(400, "since must be seconds since 1970 or an ISO time.");
  return ms;
}

async function sendFile(c: AppContext, file: FileRow | undefined, disposition?: string) {
  if (!file) refuse(404, "File not found.");
  // A file that has a row but cannot be opened is answered like a missing one, with a 404 in place
  // of a server error.
  const stored = await services(c)
    .files.open(file.path)
    .catch(() => null);
  if (!stored) refuse(404, "File not found.");
  // The length comes from the opened file and not from the row, so it fits what is streamed.
  // `nosniff` holds browsers to the stored media type, and `private` keeps the answer out of
  // shared caches.
  const headers: Record<string, string> = {
    "Content-Type": file.media_type,
    "Content-Length": String(stored.size),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "private, max-age=86400",
  };
  if (disposition) headers["Content-Disposition"] = disposition;
  // Sent as it is read: a large file is never held whole.
  return new Response(stored.stream, { status: 200, headers });
}

function attachmentName(name: string | null, fallback: string): string {
  // A quote or backslash would end or escape the quoted file name in the header, and control
  // characters do not belong in one. A name with nothing left falls back.
  const safe = (name ?? fallback).replace(/[\u0000-\u001f\u007f"\\]/g, "").trim() || fallback;
  const ascii = safe.replace(/[^\x20-\x7e]/g, "_");
  // The name is sent twice: `Bücher.epub` gives `B_cher.epub` for clients that read the plain
  // form, and `B%C3%BCcher.epub` in the UTF-8 form that newer ones prefer.
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(safe)}`;
}

type App = Hono<AppEnv>;

export function marksRoutes(): App {
  const app: App = new Hono<AppEnv>();
  // Has to come before `markRoutes`: routes are tried in the order they were added, and `/:id`
  // would otherwise take "changes" for a mark id and answer 404.
  listRoute(app);
  uploadRoutes(app);
  markRoutes(app);
  fileRoutes(app);
  markTagRoutes(app);
  markHighlightRoutes(app, ownMark);
  return app;
}

/** A change-feed cursor: a whole number of 0 or more. */
function parseChangeCursor(raw: string | undefined): number | null {
  if (raw === undefined || raw === "") return null;
  // At most 15 digits stay below 2^53, so the conversion is exact. Unlike in the list's cursor, 0
  // is kept as a real position here.
  if (!/^\d{1,15}$/.test(raw)) refuse(400, "since must be a cursor the service gave out.");
  return Number(raw);
}

function listRoute(app: App): void {
  // What changed after a cursor: changed marks (oldest change first), deleted ids, changed and
  // deleted tags. Without `since`, no changes and the cursor of now.
  app.get("/changes", async (c) => {
    const user = requireUser(c);
    const s = services(c);
    const since = parseChangeCursor(c.req.query("since"));
    if (since === null) {
      // A client without a cursor gets its starting point, which it sends as `since` next time.
      const cursor = await s.store.changeCursor(user.id);
      return c.json({
        marks: [],
        deleted: [],
        tags: [],
        deletedTags: [],
        highlights: [],
        deletedHighlights: [],
        cursor,
        more: false,
      });
    }
    const page = await s.store.changesSince(user.id, since);
    // The feed cannot be continued from this cursor. A 410 tells the client to load the list anew,
    // where an empty page would look like "nothing changed".
    if (!page.ok) {
      refuse(410, "This change cursor is too old or unknown; load the first page again.");
    }
    // Picks the ids of one kind, either changed or deleted, and keeps the order the feed gave
    // them.
    const of = (kind: "mark" | "tag" | "highlight", deleted: boolean) =>
      page.items.filter((item) => item.kind === kind && item.deleted === deleted).map((i) => i.id);
    const markIds = of("mark", false);
    const found = new Map(
      (await s.store.marksOfIds(user.id, markIds)).map((row) => [row.id, row] as const),
    );
    // Built from the id list and not from the query's rows, so the feed's order holds however the
    // store returns them. Ids without a row drop out here and are added to `deleted` below.
    const rows = markIds.flatMap((id) => found.get(id) ?? []);
    const tagIds = of("tag", false);
    const tags = new Map((await s.store.tagsOfIds(user.id, tagIds)).map((t) => [t.id, t] as const));
    const highlightIds = of("highlight", false);
    const highlights = new Map(
      (await s.store.highlightsOfIds(user.id, highlightIds)).map((h) => [h.id, h] as const),
    );
    return c.json({
      marks: await records(s, user.id, rows),
      // A mark deleted between the two reads is answered as deleted now.
      deleted: [...of("mark", true), ...markIds.filter((id) => !found.has(id))],
      tags: tagIds.flatMap((id) => tags.get(id) ?? []),
      deletedTags: [...of("tag", true), ...tagIds.filter((id) => !tags.has(id))],
      highlights: highlightIds.flatMap((id) => {
        const row = highlights.get(id);
        return row ? [toHighlightRecord(row)] : [];
      }),
      deletedHighlights: [
        ...of("highlight", true),
        ...highlightIds.filter((id) => !highlights.has(id)),
      ],
      cursor: page.cursor,
      more: page.more,
    });
  });

  app.get("/", async (c) => {
    const user = requireUser(c);
    const s = services(c);
    const cursor = parseCursor(c.req.query("cursor"));
    const since = parseSince(c.req.query("since"));
    // `since` stands alone, as the check under `q` shows too; a cursor together with `q` is fine
    // and pages through the search.
    if (cursor !== null && since !== null) refuse(400, "Send either cursor or since, not both.");
    const q = parseSearchText(c.req.query("q"));
    if (q !== null) {
      if (since !== null) refuse(400, "Send either q or since, not both.");
      const size = s.settings.pageSize;
      const rows = await s.store.searchMarks(user.id, q, cursor, size + 1, {
        unread: parseFlag(c.req.query("unread"), "unread"),
        tagId: c.req.query("tagId") || null,
      });
      const page = rows.slice(0, size);
      // With a page size of 2 and three rows found, the first two are sent and the cursor is the
      // `seq` of the second. With two rows or fewer it is null, which ends the paging.
      const nextCursor = rows.length > size ? page[page.length - 1].seq : null;
      return c.json({ data: await records(s, user.id, page), nextCursor });
    }
    if (since !== null) {
      // No limit is passed and no cursor is answered: this form gives its whole result at once.
      const rows = await s.store.listMarksSince(user.id, since);
      return c.json({ data: await records(s, user.id, rows), nextCursor: null });
    }
    const size = s.settings.pageSize;
    // Read before the page, so a change made meanwhile comes through the feed again.
    const changeCursor = cursor === null ? await s.store.changeCursor(user.id) : undefined;
    const rows = await s.store.listMarks(user.id, cursor, size + 1);
    const page = rows.slice(0, size);
    const nextCursor = rows.length > size ? page[page.length - 1].seq : null;
    // `changeCursor` is present on a first page and left out of the following ones, so a client
    // follows the feed from the moment it began loading.
    return c.json({
      data: await records(s, user.id, page),
      nextCursor,
      ...(changeCursor !== undefined && { changeCursor }),
    });
  });
}

/** An upload's answer; `clientId` is answered back when the upload sent one. */
function uploaded(
  saved: SavedMark,
  clientId: string | undefined,
  extra: Record<string, unknown> = {},
) {
  return { markId: saved.markId, status: saved.status, ...extra, ...(clientId && { clientId }) };
}

type Form = Awaited<ReturnType<typeof readForm>>;

/** What every upload starts with: the signed-in user, the body read and the save's device id. */
type Upload<B> = {
  c: AppContext;
  s: Services;
  user: AuthUser;
  body: B;
  clientId: string | undefined;
  /** The answer of an earlier upload with the same `clientId`, or null: then nothing is made. */
  repeat(): Promise<Response | null>;
  /** The answer for a mark made now (or by an upload of the same save that overlapped). */
  save(
    kind: QuotaKind,
    mark: NewMark,
    files?: PendingFile[],
    extra?: Record<string, unknown>,
  ): Promise<Response>;
};

/**
 * The frame of all uploads. It adds a POST route that limits the body, asks for a user, reads the
 * body with `read` and takes the device id from it, then leaves the rest to `handle`. Handlers
 * check their input, ask `repeat`, check the quota and end with `save`, so a new kind of upload
 * should keep that pattern.
 */
function uploadRoute<B>(
  app: App,
  path: string,
  limit: { bytes: (settings: Settings) => number; what: string },
  read: (c: AppContext) => Promise<B>,
  handle: (u: Upload<B>) => Promise<Response>,
  clientIdOf: (body: B) => unknown = (body) => (body as Record<string, unknown>).clientId,
): void {
  // The limit is worked out per request, since the settings are reached through the context. It
  // stands before the handler, so the size rule applies before `read` takes in the body.
  app.post(
    path,
    (c, next) => sizeLimit(limit.bytes(services(c).settings), limit.what)(c, next),
    async (c) => {
      // Comes before the body is read, so a request without a user is turned away without parsing
      // its upload.
      const user = requireUser(c);
      const s = services(c);
      const body = await read(c);
      const clientId = readClientId(clientIdOf(body));
      return handle({
        c,
        s,
        user,
        body,
        clientId,
        // A function and not a ready value, so that a handler can refuse a malformed request
        // before the lookup is made.
        repeat: async () => {
          const earlier = await earlierSave(s, user.id, clientId);
          return earlier ? c.json(uploaded(earlier, clientId)) : null;
        },
        // `clientId` goes to `saveMark` as well, which ties the mark to the device's id for later
        // repeats. A repeated answer carries no `extra`, as `repeat` has none to give.
        save: async (kind, mark, files = [], extra = {}) =>
          c.json(uploaded(await saveMark(s, kind, mark, files, clientId), clientId, extra)),
      });
    },
  );
}

/**
 * The whole allowance for a link, and the room for the other fields when it is added to the limit
 * of a page or a text.
 */
const JSON_BODY = 64 * 1024;
/**
 * Room for the multipart boundaries, part headers and small fields. Without it a file of just the
 * permitted size would fail the limit on the body before its own size is looked at.
 */
const FORM_OVERHEAD = 1024 * 1024;

/** A form's one document file (a PDF or an ebook), checked by its content. */
async function documentUpload(
  u: Upload<Form>,
  spec: {
    kind: "pdf" | "ebook";
    /** How the refusals name the file. */
    what: string;
    untitled: string;
    /**
     * Optional, and run before the file's bytes are copied, so a name can be refused early.
     */
    acceptName?: (name: string) => void;
    /** The file's kind by its content (`name` is the name it was sent with). */
    detect: (
      data: Buffer,
      name: string,
    ) => { ext: string; mediaType: string; format?: string } | null;
    notIt: string;
    storedName: (ext: string) => string;
  },
): Promise<Response> {
  // Comes before the file and quota checks, so a resend of an upload that went through gets its
  // answer even when the quota has run out since.
  const earlier = await u.repeat();
  if (earlier) return earlier;
  // The first file under the field is used; further ones are ignored.
  const [file] = filesOf(u.body, spec.kind);
  if (!file) refuse(400, `Add the ${spec.what} as the form field ${spec.kind}.`);
  spec.acceptName?.(file.name ?? "");
  const data = await fileBytes(file, u.s.settings.maxBytes[spec.kind], spec.what);
  const kind = spec.detect(data, file.name ?? "");
  if (!kind) refuse(415, spec.notIt);
  // Asked after the content was recognised, so a wrong file is told what is wrong with it and not
  // that the quota is used up.
  await checkQuota(u.s, u.user.id, spec.kind);
  const mark = newMark({
    userId: u.user.id,
    type: spec.kind,
    status: "processing",
    title: baseName(file.name, spec.untitled),
    ...(kind.format && { metadata: { format: kind.format } }),
  });
  // The stored name is built from `spec.storedName`, while the name the user's file had is kept
  // beside it as `original_name`.
  return u.save(spec.kind, mark, [
    {
      role: spec.kind,
      idx: 0,
      name: spec.storedName(kind.ext),
      data,
      media_type: kind.mediaType,
      size: data.length,
      original_name: file.name || null,
    },
  ]);
}

function uploadRoutes(app: App): void {
  uploadRoute(
    app,
    "/upload-link",
    { bytes: () => JSON_BODY, what: "The request" },
    readJsonObject,
    async (u) => {
      const raw = requiredString(u.body, "url").trim();
      // Needed after the trim: an address of blanks passes as a string but is empty by now.
      if (!raw) refuse(400, "url is required.");
      const earlier = await u.repeat();
      if (earlier) return earlier;
      let url: URL;
      try {
        url = checkFetchableUrl(raw, u.s.settings.allowPrivateFetch);
      } catch (error) {
        // A refused address is the sender's matter and becomes a 400 with the reason; other errors
        // are passed on, so that faults of the service are not blamed on the link.
        if (error instanceof FetchRefused)
          refuse(400, `This link cannot be saved: ${error.message}.`);
        throw error;
      }
      await checkQuota(u.s, u.user.id, "link");
      // The page has not been read at this point, so the address serves as the title and the
      // status is "processing".
      const mark = newMark({
        userId: u.user.id,
        type: "link",
        status: "processing",
        title: url.href,
        url: url.href,
      });
      return u.save("link", mark);
    },
  );

  uploadRoute(
    app,
    "/upload-raw-html",
    { bytes: (settings) => settings.maxBytes.html + JSON_BODY, what: "The page" },
    readJsonObject,
    async (u) => {
      const { s, user, body, c } = u;
      const html = requiredString(body, "html");
      const rawUrl = requiredString(body, "url").trim();
      const title = optionalString(body, "title")?.trim() || undefined;
      const markId = optionalString(body, "markId");
      const earlier = await u.repeat();
      if (earlier) return earlier;
      let url: URL;
      try {
        url = new URL(rawUrl);
      } catch {
        refuse(400, "url must be an absolute address.");
      }
      // `new URL` accepts other schemes as well, `mailto:` for one, which do not name a web page.
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        refuse(400, "url must be an http or https address.");
      }

      // Replacing the page of an existing mark makes no new one, so it is not held against the
      // link quota.
      const replacing = markId !== undefined;
      if (!replacing) await checkQuota(s, user.id, "link");
      // The page came with the request and is read while the client waits. That is why the mark is
      // saved as "ready" here, unlike one from a plain link.
      const extracted = await readPage(s.jobs, html, url.href, title, s.settings.allowPrivateFetch);
      const update = pageUpdate(extracted);
      // The time of the capture is added when the extraction succeeded; otherwise the spread of
      // `false` adds nothing.
      const metadata = {
        ...update.metadata,
        ...(extracted.ok && { rawHtmlDownloadedAt: iso(Date.now()) }),
      };

      if (replacing) {
        const row = MARK_ID.test(markId) ? await s.store.getMark(user.id, markId) : null;
        if (!row) refuse(404, "Bookmark not found.");
        // `metadata` comes after the spread so that it replaces the one inside `update`, which
        // lacks the capture time.
        await s.store.updateContent(row.id, user.id, { ...update, metadata });
        return c.json({ markId: row.id, status: "ready" });
      }

      const mark = newMark({
        userId: user.id,
        type: "link",
        status: "ready",
        title: extracted.title,
        description: extracted.description,
        url: url.href,
        imageUrl: extracted.imageUrl,
        faviconUrl: extracted.faviconUrl,
        html: extracted.html,
        metadata,
      });
      return u.save("link", mark);
    },
    // A fresh capture of a mark (markId) replaces its page and makes no mark.
    (body) => (body.markId === undefined || body.markId === null ? body.clientId : undefined),
  );

  uploadRoute(
    app,
    "/upload-text",
    { bytes: (settings) => settings.maxBytes.text + JSON_BODY, what: "The text" },
    readJsonObject,
    async (u) => {
      const { s, user } = u;
      const text = requiredString(u.body, "text");
      // Trimming is for this test alone; the text goes on as it was sent, with its outer blanks.
      if (!text.trim()) refuse(400, "The text is empty.");
      const earlier = await u.repeat();
      if (earlier) return earlier;
      // Counts UTF-8 bytes of the text itself, where "é" is two. The limit on the route is looser,
      // as it covers the JSON around the text too.
      if (Buffer.byteLength(text) > s.settings.maxBytes.text) {
        refuse(413, `The text is too large (at most ${formatBytes(s.settings.maxBytes.text)}).`);
      }
      await checkQuota(s, user.id, "text");
      const doc = textDocument(text);
      // `textLength` leaves out white space: "a b" followed by a line break and "c" counts as 3.
      const mark = newMark({
        userId: user.id,
        type: "text",
        status: "ready",
        title: doc.title,
        description: doc.description,
        html: doc.html,
        metadata: { textLength: text.replace(/\s/g, "").length },
      });
      return u.save("text", mark);
    },
  );

  uploadRoute(
    app,
    "/upload-image",
    {
      // Covers the largest permitted upload: 9 photos of 10 MiB each, for example, would give 91
      // MiB. The size of a single photo is checked again in the handler.
      bytes: ({ maxBytes, maxImagesPerUpload }) =>
        maxBytes.image * maxImagesPerUpload + FORM_OVERHEAD,
      what: "The upload",
    },
    readForm,
    async (u) => {
      const { s, user, body: form } = u;
      const earlier = await u.repeat();
      if (earlier) return earlier;
      const images = filesOf(form, "image");
      if (images.length === 0) refuse(400, "Add the photo as the form field image.");
      if (images.length > s.settings.maxImagesPerUpload) {
        refuse(400, `At most ${s.settings.maxImagesPerUpload} photos go in one upload.`);
      }
      const recognized = form.recognizedText;
      // A field sent twice arrives as a list and a file as an object; both are treated as no text
      // and not refused.
      const text = typeof recognized === "string" ? recognized.trim() : "";
      // It is shown in every list page, so it is held to the size of a pasted text.
      if (Buffer.byteLength(text) > s.settings.maxBytes.text) {
        refuse(
          413,
          `The recognised text is too large (at most ${formatBytes(s.settings.maxBytes.text)}).`,
        );
      }

      const pending: PendingFile[] = [];
      // One bad photo refuses the whole upload, and as saving comes after the loop, none of the
      // earlier ones is kept. `idx` follows the order in the form and is the number the image
      // route asks for.
      for (const [idx, file] of images.entries()) {
        const data = await fileBytes(file, s.settings.maxBytes.image, "photo");
        const kind = detectImage(data);
        if (!kind) refuse(415, "The file is not a photo (JPEG, PNG, GIF, WebP or HEIC).");
        pending.push({
          role: "image",
          idx,
          name: `image-${idx}.${kind.ext}`,
          data,
          media_type: kind.mediaType,
          size: data.length,
          original_name: file.name || null,
        });
      }
      await checkQuota(s, user.id, "image");
      // The title is the first line of the recognised text; without text it is "3 photos" for
      // three pictures and "Photo" for one.
      const mark = newMark({
        userId: user.id,
        type: "image",
        status: "processing",
        title: firstLine(text) ?? (images.length > 1 ? `${images.length} photos` : "Photo"),
        description: text || null,
        metadata: { imageCount: images.length },
      });
      // `debugOcrPath` tells the client whether its own recognised text was used or none was sent.
      return u.save("image", mark, pending, { debugOcrPath: text ? "client" : "none" });
    },
  );

  uploadRoute(
    app,
    "/upload-pdf",
    { bytes: (settings) => settings.maxBytes.pdf + FORM_OVERHEAD, what: "The PDF" },
    readForm,
    (u) =>
      documentUpload(u, {
        kind: "pdf",
        what: "PDF",
        untitled: "PDF document",
        detect: detectPdf,
        notIt: "The file is not a PDF.",
        storedName: () => "document.pdf",
      }),
  );

  uploadRoute(
    app,
    "/upload-ebook",
    { bytes: (settings) => settings.maxBytes.ebook + FORM_OVERHEAD, what: "The ebook" },
    readForm,
    (u) =>
      documentUpload(u, {
        kind: "ebook",
        what: "ebook",
        untitled: "Ebook",
        acceptName: (name) => {
          // Looks at the ending of the name, in either case, before the content is examined;
          // `detectEbook` still has to recognise the bytes.
          if (!EBOOK_NAME.test(name)) refuse(415, "Please upload an EPUB, MOBI or AZW3 file.");
        },
        detect: detectEbook,
        notIt: "The file is not an EPUB, MOBI or AZW3 book.",
        // The ending comes from what the content was recognised as, not from the name that was
        // sent.
        storedName: (ext) => `book.${ext}`,
      }),
  );
}

function markRoutes(app: App): void {
  app.get("/:id", async (c) => {
    const row = await ownMark(c);
    const [record] = await records(services(c), row.user_id, [row]);
    // The stored page is added for a single mark; the list answers send the records without this
    // step, which keeps them small.
    return c.json({ ...record, html: row.html });
  });

  // The reader's base address: relative addresses in a page resolve under it. Opened on its
  // own it shows the stored page, with scripts forbidden.
  app.get("/:id/", async (c) => {
    const row = await ownMark(c);
    // `sandbox` without allowances gives the page an opaque origin, so the stored HTML does not
    // run as part of the service's own site.
    return c.body(row.html, 200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": "sandbox; script-src 'none'; object-src 'none'",
      "X-Content-Type-Options": "nosniff",
    });
  });

  app.get("/:id/status", async (c) => {
    const row = await ownMark(c);
    return c.json({ id: row.id, status: row.status });
  });

  app.delete("/:id", async (c) => {
    const row = await ownMark(c);
    const s = services(c);
    // The row goes before the files: a failure in between leaves files that no mark points to, and
    // not a mark whose files are gone.
    await s.store.deleteMark(row.user_id, row.id);
    await s.files.removeMark(row.user_id, row.id);
    return c.json({ success: true });
  });

  app.post("/:id/read", async (c) => {
    const row = await ownMark(c);
    // Read once, so that the stored time and the answered one are the same.
    const now = Date.now();
    await services(c).store.setLastRead(row.user_id, row.id, now);
    return c.json({ success: true, lastReadTime: iso(now) });
  });

  // Where the user left off reading; the later of the stored and the sent position stays, and
  // the answer is that one.
  app.put("/:id/progress", sizeLimit(4 * 1024, "The request"), async (c) => {
    const row = await ownMark(c);
    const progress = readProgressBody(await readJsonObject(c), Date.now());
    const kept = await services(c).store.setProgress(row.user_id, row.id, progress);
    // The mark was there a moment ago but can be deleted before the write, which then has nothing
    // to keep.
    if (!kept) refuse(404, "Bookmark not found.");
    return c.json({
      progress: { anchor: kept.anchor, fraction: kept.fraction, updatedAt: iso(kept.at) },
    });
  });

  app.post("/:id/unread", async (c) => {
    const row = await ownMark(c);
    // Null is the unread state, so the earlier reading time is given up and not just hidden.
    await services(c).store.setLastRead(row.user_id, row.id, null);
    return c.json({ success: true, lastReadTime: null });
  });
}

function fileRoutes(app: App): void {
  // Pictures are loaded by the image view as plain requests without a token: the unguessable
  // mark id is the key. A request that does carry a session must be the owner's.
  app.get("/:id/image/:n", async (c) => {
    const s = services(c);
    const id = c.req.param("id");
    const n = c.req.param("n");
    const row = MARK_ID.test(id) ? await s.store.getMarkById(id) : null;
    // Read directly and not through `requireUser`, because having no session is allowed on this
    // route.
    const user = c.get("user");
    // All refusals share one answer, so it does not tell which condition failed. The index has at
    // most four digits, so it converts exactly.
    if (!row || (user && user.id !== row.user_id) || !/^\d{1,4}$/.test(n)) {
      refuse(404, "File not found.");
    }
    const file = (await s.store.filesOf(row.user_id, row.id, "image")).find(
      (f) => f.idx === Number(n),
    );
    return sendFile(c, file);
  });

  app.get("/:id/view-original-image", async (c) => {
    const row = await ownMark(c);
    // A mark without pictures gives undefined here, which `sendFile` answers with a 404.
    return sendFile(c, (await services(c).store.filesOf(row.user_id, row.id, "image"))[0]);
  });

  app.get("/:id/pdf", async (c) => {
    const row = await ownMark(c);
    const [file] = await services(c).store.filesOf(row.user_id, row.id, "pdf");
    // "inline" lets the browser show the PDF in place of downloading it.
    return sendFile(c, file, file ? "inline" : undefined);
  });

  app.get("/:id/ebook", async (c) => {
    const row = await ownMark(c);
    const [file] = await services(c).store.filesOf(row.user_id, row.id, "ebook");
    // The fallback name takes its ending from the stored path, so a file without an original name
    // is still offered as `book.epub`, for example.
    return sendFile(
      c,
      file,
      file ? attachmentName(file.original_name, `book.${file.path.split(".").pop()}`) : undefined,
    );
  });
}

function markTagRoutes(app: App): void {
  // Read anew after each change, so that the answer is the mark's full list as stored. A mark
  // without an entry in the map has no tags and gives an empty list.
  const tagsOf = async (s: Services, row: MarkRow) =>
    (await s.store.tagsOfMarks(row.user_id, [row.id])).get(row.id) ?? [];

  app.get("/:id/tags", async (c) => {
    const row = await ownMark(c);
    return c.json({ data: await tagsOf(services(c), row) });
  });

  app.post("/:id/tags", sizeLimit(64 * 1024, "The request"), async (c) => {
    const row = await ownMark(c);
    const s = services(c);
    const body = await readJsonObject(c);
    const tagId = requiredString(body, "tagId");
    // Looked up under the mark's owner, so another user's tag cannot be attached and looks like a
    // missing one.
    const tag = await s.store.getTag(row.user_id, tagId);
    if (!tag) refuse(404, "Tag not found.");
    await s.store.attachTag(row.user_id, row.id, tag.id);
    return c.json({ data: await tagsOf(s, row) });
  });

  app.delete("/:id/tags/:tagId", async (c) => {
    const row = await ownMark(c);
    const s = services(c);
    const tag = await s.store.getTag(row.user_id, c.req.param("tagId"));
    if (!tag) refuse(404, "Tag not found.");
    // The lookup above proves that the tag exists, not that this mark carries it; the answer is
    // the list that remains in either case.
    await s.store.detachTag(row.user_id, row.id, tag.id);
    return c.json({ data: await tagsOf(s, row) });
  });
}
