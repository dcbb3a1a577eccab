import { readFile } from "node:fs/promises";

import { Hono } from "hono";

import { textDocument } from "./extract";
import { FetchRefused, checkFetchableUrl } from "./fetch-page";
import { detectEbook, detectImage, detectPdf } from "./files";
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
  records,
  saveMark,
  type PendingFile,
  type SavedMark,
} from "./marks";
import { pageUpdate, readPage } from "./processing";
import type { Services } from "./services";
import type { FileRow, MarkRow } from "./store";
import { iso } from "./time";

const MARK_ID = /^[0-9a-f]{32}$/;
const EBOOK_NAME = /\.(epub|mobi|azw3)$/i;

function services(c: AppContext): Services {
  return c.get("services");
}

/** The signed-in user's mark named in the path, or a 404 (also for another user's mark). */
function ownMark(c: AppContext): MarkRow {
  const user = requireUser(c);
  const id = c.req.param("id") ?? "";
  const row = MARK_ID.test(id) ? services(c).store.getMark(user.id, id) : null;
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

function filesOf(form: Awaited<ReturnType<typeof readForm>>, field: string): FormFile[] {
  const value = form[field];
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.filter(
    (v): v is FormFile => typeof v === "object" && v !== null && "arrayBuffer" in v,
  );
}

async function fileBytes(file: FormFile, max: number, what: string): Promise<Buffer> {
  if (file.size === 0) refuse(400, `The ${what} is empty.`);
  if (file.size > max) refuse(413, `The ${what} is too large (at most ${formatBytes(max)}).`);
  return Buffer.from(await file.arrayBuffer());
}

function baseName(name: string | undefined, fallback: string): string {
  const clean = (name ?? "")
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .replace(/^.*[\\/]/, "")
    .replace(/\.[A-Za-z0-9]{1,5}$/, "")
    .trim();
  return clean ? clean.slice(0, 200) : fallback;
}

function firstLine(text: string, max = 80): string | null {
  const line = text.trim().split(/\r?\n/)[0]?.trim() ?? "";
  if (!line) return null;
  return line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
}

function parseCursor(raw: string | undefined): number | null {
  if (raw === undefined || raw === "") return null;
  if (!/^\d+$/.test(raw)) refuse(400, "cursor must be a whole number.");
  const value = Number(raw);
  if (!Number.isSafeInteger(value)) refuse(400, "cursor must be a whole number.");
  return value === 0 ? null : value;
}

function parseSince(raw: string | undefined): number | null {
  if (raw === undefined || raw === "") return null;
  if (/^\d+(\.\d+)?$/.test(raw)) {
    const seconds = Number(raw);
    return seconds === 0 ? null : Math.floor(seconds) * 1000;
  }
  // An ISO 8601 time is taken as well.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(raw))
    refuse(400, "since must be seconds since 1970 or an ISO time.");
  const ms = Date.parse(raw);
  if (Number.isNaN(ms)) refuse(400, "since must be seconds since 1970 or an ISO time.");
  return ms;
}

async function sendFile(c: AppContext, file: FileRow | undefined, disposition?: string) {
  if (!file) refuse(404, "File not found.");
  const data = await readFile(services(c).files.absolute(file.path)).catch(() => null);
  if (!data) refuse(404, "File not found.");
  const headers: Record<string, string> = {
    "Content-Type": file.media_type,
    "Content-Length": String(data.length),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "private, max-age=86400",
  };
  if (disposition) headers["Content-Disposition"] = disposition;
  return new Response(new Uint8Array(data), { status: 200, headers });
}

function attachmentName(name: string | null, fallback: string): string {
  const safe = (name ?? fallback).replace(/[\u0000-\u001f\u007f"\\]/g, "").trim() || fallback;
  const ascii = safe.replace(/[^\x20-\x7e]/g, "_");
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(safe)}`;
}

type App = Hono<AppEnv>;

export function marksRoutes(): App {
  const app: App = new Hono<AppEnv>();
  listRoute(app);
  uploadRoutes(app);
  markRoutes(app);
  fileRoutes(app);
  markTagRoutes(app);
  return app;
}

/** A change-feed cursor: a whole number of 0 or more. */
function parseChangeCursor(raw: string | undefined): number | null {
  if (raw === undefined || raw === "") return null;
  if (!/^\d{1,15}$/.test(raw)) refuse(400, "since must be a cursor the service gave out.");
  return Number(raw);
}

function listRoute(app: App): void {
  // What changed after a cursor: changed marks (oldest change first), deleted ids, changed and
  // deleted tags. Without `since`, no changes and the cursor of now.
  app.get("/changes", (c) => {
    const user = requireUser(c);
    const s = services(c);
    const since = parseChangeCursor(c.req.query("since"));
    if (since === null) {
      const cursor = s.store.changeCursor(user.id);
      return c.json({ marks: [], deleted: [], tags: [], deletedTags: [], cursor, more: false });
    }
    const page = s.store.changesSince(user.id, since);
    if (!page.ok) {
      refuse(410, "This change cursor is too old or unknown; load the first page again.");
    }
    const of = (kind: "mark" | "tag", deleted: boolean) =>
      page.items.filter((item) => item.kind === kind && item.deleted === deleted).map((i) => i.id);
    const markIds = of("mark", false);
    const found = new Map(
      s.store.marksOfIds(user.id, markIds).map((row) => [row.id, row] as const),
    );
    const rows = markIds.flatMap((id) => found.get(id) ?? []);
    const tagIds = of("tag", false);
    const tags = new Map(s.store.tagsOfIds(user.id, tagIds).map((t) => [t.id, t] as const));
    return c.json({
      marks: records(s, user.id, rows),
      // A mark deleted between the two reads is answered as deleted now.
      deleted: [...of("mark", true), ...markIds.filter((id) => !found.has(id))],
      tags: tagIds.flatMap((id) => tags.get(id) ?? []),
      deletedTags: [...of("tag", true), ...tagIds.filter((id) => !tags.has(id))],
      cursor: page.cursor,
      more: page.more,
    });
  });

  app.get("/", (c) => {
    const user = requireUser(c);
    const s = services(c);
    const cursor = parseCursor(c.req.query("cursor"));
    const since = parseSince(c.req.query("since"));
    if (cursor !== null && since !== null) refuse(400, "Send either cursor or since, not both.");
    if (since !== null) {
      const rows = s.store.listMarksSince(user.id, since);
      return c.json({ data: records(s, user.id, rows), nextCursor: null });
    }
    const size = s.settings.pageSize;
    // Read before the page, so a change made meanwhile comes through the feed again.
    const changeCursor = cursor === null ? s.store.changeCursor(user.id) : undefined;
    const rows = s.store.listMarks(user.id, cursor, size + 1);
    const page = rows.slice(0, size);
    const nextCursor = rows.length > size ? page[page.length - 1].seq : null;
    return c.json({
      data: records(s, user.id, page),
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

function uploadRoutes(app: App): void {
  app.post("/upload-link", sizeLimit(64 * 1024, "The request"), async (c) => {
    const user = requireUser(c);
    const s = services(c);
    const body = await readJsonObject(c);
    const clientId = readClientId(body.clientId);
    const raw = requiredString(body, "url").trim();
    if (!raw) refuse(400, "url is required.");
    const earlier = earlierSave(s, user.id, clientId);
    if (earlier) return c.json(uploaded(earlier, clientId));
    let url: URL;
    try {
      url = checkFetchableUrl(raw, s.settings.allowPrivateFetch);
    } catch (error) {
      if (error instanceof FetchRefused)
        refuse(400, `This link cannot be saved: ${error.message}.`);
      throw error;
    }
    checkQuota(s, user.id, "link");
    const mark = newMark({
      userId: user.id,
      type: "link",
      status: "processing",
      title: url.href,
      url: url.href,
    });
    return c.json(uploaded(saveMark(s, "link", mark, [], clientId), clientId));
  });

  app.post(
    "/upload-raw-html",
    (c, next) => sizeLimit(services(c).settings.maxBytes.html + 64 * 1024, "The page")(c, next),
    async (c) => {
      const user = requireUser(c);
      const s = services(c);
      const body = await readJsonObject(c);
      const html = requiredString(body, "html");
      const rawUrl = requiredString(body, "url").trim();
      const title = optionalString(body, "title")?.trim() || undefined;
      const markId = optionalString(body, "markId");
      // A fresh capture of a mark (markId) replaces its page and makes no mark.
      const clientId = markId === undefined ? readClientId(body.clientId) : undefined;
      const earlier = earlierSave(s, user.id, clientId);
      if (earlier) return c.json(uploaded(earlier, clientId));
      let url: URL;
      try {
        url = new URL(rawUrl);
      } catch {
        refuse(400, "url must be an absolute address.");
      }
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        refuse(400, "url must be an http or https address.");
      }

      const replacing = markId !== undefined;
      if (!replacing) checkQuota(s, user.id, "link");
      const extracted = await readPage(s.jobs, html, url.href, title, s.settings.allowPrivateFetch);
      const update = pageUpdate(extracted);
      const metadata = {
        ...update.metadata,
        ...(extracted.ok && { rawHtmlDownloadedAt: iso(Date.now()) }),
      };

      if (replacing) {
        const row = MARK_ID.test(markId) ? s.store.getMark(user.id, markId) : null;
        if (!row) refuse(404, "Bookmark not found.");
        s.store.updateContent(row.id, user.id, { ...update, metadata });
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
      return c.json(uploaded(saveMark(s, "link", mark, [], clientId), clientId));
    },
  );

  app.post(
    "/upload-text",
    (c, next) => sizeLimit(services(c).settings.maxBytes.text + 64 * 1024, "The text")(c, next),
    async (c) => {
      const user = requireUser(c);
      const s = services(c);
      const body = await readJsonObject(c);
      const clientId = readClientId(body.clientId);
      const text = requiredString(body, "text");
      if (!text.trim()) refuse(400, "The text is empty.");
      const earlier = earlierSave(s, user.id, clientId);
      if (earlier) return c.json(uploaded(earlier, clientId));
      if (Buffer.byteLength(text) > s.settings.maxBytes.text) {
        refuse(413, `The text is too large (at most ${formatBytes(s.settings.maxBytes.text)}).`);
      }
      checkQuota(s, user.id, "text");
      const doc = textDocument(text);
      const mark = newMark({
        userId: user.id,
        type: "text",
        status: "ready",
        title: doc.title,
        description: doc.description,
        html: doc.html,
        metadata: { textLength: text.replace(/\s/g, "").length },
      });
      return c.json(uploaded(saveMark(s, "text", mark, [], clientId), clientId));
    },
  );

  app.post(
    "/upload-image",
    (c, next) => {
      const { maxBytes, maxImagesPerUpload } = services(c).settings;
      return sizeLimit(maxBytes.image * maxImagesPerUpload + 1024 * 1024, "The upload")(c, next);
    },
    async (c) => {
      const user = requireUser(c);
      const s = services(c);
      const form = await readForm(c);
      const clientId = readClientId(form.clientId);
      const earlier = earlierSave(s, user.id, clientId);
      if (earlier) return c.json(uploaded(earlier, clientId));
      const images = filesOf(form, "image");
      if (images.length === 0) refuse(400, "Add the photo as the form field image.");
      if (images.length > s.settings.maxImagesPerUpload) {
        refuse(400, `At most ${s.settings.maxImagesPerUpload} photos go in one upload.`);
      }
      const recognized = form.recognizedText;
      const text = typeof recognized === "string" ? recognized.trim() : "";
      // It is shown in every list page, so it is held to the size of a pasted text.
      if (Buffer.byteLength(text) > s.settings.maxBytes.text) {
        refuse(
          413,
          `The recognised text is too large (at most ${formatBytes(s.settings.maxBytes.text)}).`,
        );
      }

      const pending: PendingFile[] = [];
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
      checkQuota(s, user.id, "image");
      const mark = newMark({
        userId: user.id,
        type: "image",
        status: "processing",
        title: firstLine(text) ?? (images.length > 1 ? `${images.length} photos` : "Photo"),
        description: text || null,
        metadata: { imageCount: images.length },
      });
      const saved = saveMark(s, "image", mark, pending, clientId);
      return c.json(uploaded(saved, clientId, { debugOcrPath: text ? "client" : "none" }));
    },
  );

  app.post(
    "/upload-pdf",
    (c, next) => sizeLimit(services(c).settings.maxBytes.pdf + 1024 * 1024, "The PDF")(c, next),
    async (c) => {
      const user = requireUser(c);
      const s = services(c);
      const form = await readForm(c);
      const clientId = readClientId(form.clientId);
      const earlier = earlierSave(s, user.id, clientId);
      if (earlier) return c.json(uploaded(earlier, clientId));
      const [file] = filesOf(form, "pdf");
      if (!file) refuse(400, "Add the PDF as the form field pdf.");
      const data = await fileBytes(file, s.settings.maxBytes.pdf, "PDF");
      if (!detectPdf(data)) refuse(415, "The file is not a PDF.");
      checkQuota(s, user.id, "pdf");
      const mark = newMark({
        userId: user.id,
        type: "pdf",
        status: "processing",
        title: baseName(file.name, "PDF document"),
      });
      const saved = saveMark(
        s,
        "pdf",
        mark,
        [
          {
            role: "pdf",
            idx: 0,
            name: "document.pdf",
            data,
            media_type: "application/pdf",
            size: data.length,
            original_name: file.name || null,
          },
        ],
        clientId,
      );
      return c.json(uploaded(saved, clientId));
    },
  );

  app.post(
    "/upload-ebook",
    (c, next) => sizeLimit(services(c).settings.maxBytes.ebook + 1024 * 1024, "The ebook")(c, next),
    async (c) => {
      const user = requireUser(c);
      const s = services(c);
      const form = await readForm(c);
      const clientId = readClientId(form.clientId);
      const earlier = earlierSave(s, user.id, clientId);
      if (earlier) return c.json(uploaded(earlier, clientId));
      const [file] = filesOf(form, "ebook");
      if (!file) refuse(400, "Add the ebook as the form field ebook.");
      if (!EBOOK_NAME.test(file.name ?? ""))
        refuse(415, "Please upload an EPUB, MOBI or AZW3 file.");
      const data = await fileBytes(file, s.settings.maxBytes.ebook, "ebook");
      const kind = detectEbook(data);
      if (!kind) refuse(415, "The file is not an EPUB, MOBI or AZW3 book.");
      checkQuota(s, user.id, "ebook");
      const mark = newMark({
        userId: user.id,
        type: "ebook",
        status: "processing",
        title: baseName(file.name, "Ebook"),
        metadata: { format: kind.format },
      });
      const saved = saveMark(
        s,
        "ebook",
        mark,
        [
          {
            role: "ebook",
            idx: 0,
            name: `book.${kind.ext}`,
            data,
            media_type: kind.mediaType,
            size: data.length,
            original_name: file.name || null,
          },
        ],
        clientId,
      );
      return c.json(uploaded(saved, clientId));
    },
  );
}

function markRoutes(app: App): void {
  app.get("/:id", (c) => {
    const row = ownMark(c);
    const [record] = records(services(c), row.user_id, [row]);
    return c.json({ ...record, html: row.html });
  });

  // The reader's base address: relative addresses in a page resolve under it. Opened on its
  // own it shows the stored page, with scripts forbidden.
  app.get("/:id/", (c) => {
    const row = ownMark(c);
    return c.body(row.html, 200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": "sandbox; script-src 'none'; object-src 'none'",
      "X-Content-Type-Options": "nosniff",
    });
  });

  app.get("/:id/status", (c) => {
    const row = ownMark(c);
    return c.json({ id: row.id, status: row.status });
  });

  app.delete("/:id", (c) => {
    const row = ownMark(c);
    const s = services(c);
    s.store.deleteMark(row.user_id, row.id);
    s.files.removeMark(row.user_id, row.id);
    return c.json({ success: true });
  });

  app.post("/:id/read", (c) => {
    const row = ownMark(c);
    const now = Date.now();
    services(c).store.setLastRead(row.user_id, row.id, now);
    return c.json({ success: true, lastReadTime: iso(now) });
  });

  app.post("/:id/unread", (c) => {
    const row = ownMark(c);
    services(c).store.setLastRead(row.user_id, row.id, null);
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
    const row = MARK_ID.test(id) ? s.store.getMarkById(id) : null;
    const user = c.get("user");
    if (!row || (user && user.id !== row.user_id) || !/^\d{1,4}$/.test(n)) {
      refuse(404, "File not found.");
    }
    const file = s.store.filesOf(row.user_id, row.id, "image").find((f) => f.idx === Number(n));
    return sendFile(c, file);
  });

  app.get("/:id/view-original-image", async (c) => {
    const row = ownMark(c);
    return sendFile(c, services(c).store.filesOf(row.user_id, row.id, "image")[0]);
  });

  app.get("/:id/pdf", async (c) => {
    const row = ownMark(c);
    const file = services(c).store.filesOf(row.user_id, row.id, "pdf")[0];
    return sendFile(c, file, file ? "inline" : undefined);
  });

  app.get("/:id/ebook", async (c) => {
    const row = ownMark(c);
    const file = services(c).store.filesOf(row.user_id, row.id, "ebook")[0];
    return sendFile(
      c,
      file,
      file ? attachmentName(file.original_name, `book.${file.path.split(".").pop()}`) : undefined,
    );
  });
}

function markTagRoutes(app: App): void {
  const tagsOf = (s: Services, row: MarkRow) =>
    s.store.tagsOfMarks(row.user_id, [row.id]).get(row.id) ?? [];

  app.get("/:id/tags", (c) => {
    const row = ownMark(c);
    return c.json({ data: tagsOf(services(c), row) });
  });

  app.post("/:id/tags", sizeLimit(64 * 1024, "The request"), async (c) => {
    const row = ownMark(c);
    const s = services(c);
    const body = await readJsonObject(c);
    const tagId = requiredString(body, "tagId");
    const tag = s.store.getTag(row.user_id, tagId);
    if (!tag) refuse(404, "Tag not found.");
    s.store.attachTag(row.user_id, row.id, tag.id);
    return c.json({ data: tagsOf(s, row) });
  });

  app.delete("/:id/tags/:tagId", (c) => {
    const row = ownMark(c);
    const s = services(c);
    const tag = s.store.getTag(row.user_id, c.req.param("tagId"));
    if (!tag) refuse(404, "Tag not found.");
    s.store.detachTag(row.user_id, row.id, tag.id);
    return c.json({ data: tagsOf(s, row) });
  });
}
