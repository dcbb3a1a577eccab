import { PROGRESS_ANCHOR_MAX } from "../services/schemas";

import { refuse } from "./http";
import type { Services } from "./services";
import type { QuotaKind } from "./settings";
import { QuotaExceeded, type FileRow, type MarkRow, type NewMark, type TagRecord } from "./store";
import { iso, newId, utcDay } from "./time";

// The rules of marks, apart from how requests reach them: what a new mark holds, what it costs
// of the day's quota, and how a stored mark is answered.

const QUOTA_LABEL: Record<QuotaKind, string> = {
  link: "links",
  text: "texts",
  image: "photos",
  pdf: "PDFs",
  ebook: "ebooks",
};

export type MarkRecord = {
  id: string;
  type: string;
  status: string;
  title?: string;
  description?: string;
  url?: string;
  createdAt: string;
  lastReadTime: string | null;
  tags: TagRecord[];
  metadata: string | null;
  imageUrl?: string;
  faviconUrl?: string;
  progress: { anchor: string; fraction: number; updatedAt: string } | null;
};

/** A stored mark as the service answers it. */
export function toRecord(row: MarkRow, tags: TagRecord[]): MarkRecord {
  const record: MarkRecord = {
    id: row.id,
    type: row.type,
    status: row.status,
    createdAt: iso(row.created_at),
    lastReadTime: row.last_read_at === null ? null : iso(row.last_read_at),
    tags,
    metadata: row.metadata,
    progress:
      row.progress_at === null || row.progress_at === undefined
        ? null
        : {
            anchor: row.progress_anchor ?? "",
            fraction: Number(row.progress_fraction ?? 0),
            updatedAt: iso(Number(row.progress_at)),
          },
  };
  if (row.title !== null) record.title = row.title;
  if (row.description !== null) record.description = row.description;
  if (row.url !== null) record.url = row.url;
  if (row.image_url !== null) record.imageUrl = row.image_url;
  if (row.favicon_url !== null) record.faviconUrl = row.favicon_url;
  return record;
}

/** Stored marks with their tags, as the service answers them. */
export async function records(s: Services, userId: string, rows: MarkRow[]): Promise<MarkRecord[]> {
  const tags = await s.store.tagsOfMarks(
    userId,
    rows.map((r) => r.id),
  );
  return rows.map((r) => toRecord(r, tags.get(r.id) ?? []));
}

/** A new mark with a fresh id; what is not given is empty. */
export function newMark(
  fields: Pick<NewMark, "userId" | "type" | "status"> & Partial<Omit<NewMark, "id">>,
): NewMark {
  return {
    id: newId(),
    title: null,
    description: null,
    url: null,
    imageUrl: null,
    faviconUrl: null,
    html: "",
    metadata: null,
    ...fields,
  };
}

function quotaRefusal(kind: QuotaKind, limit: number): never {
  refuse(
    429,
    `Daily limit reached: ${limit} ${QUOTA_LABEL[kind]} per day. It starts again at midnight UTC.`,
  );
}

/** Refuses early, before any work, when today's quota of a kind is spent. */
export async function checkQuota(s: Services, userId: string, kind: QuotaKind): Promise<void> {
  const limit = s.settings.quota[kind];
  const used = (await s.store.usage(userId, utcDay(Date.now())))[kind] ?? 0;
  if (used >= limit) quotaRefusal(kind, limit);
}

/** An upload whose `clientId` made a mark already: that mark is the answer, nothing is made. */
export class RepeatedSave extends Error {
  constructor(readonly markId: string) {
    super("This save was made already");
    this.name = "RepeatedSave";
  }
}

/** What an upload answers about the mark it made (or had made, for a repeated `clientId`). */
export type SavedMark = { markId: string; status: string };

const CLIENT_ID = /^[A-Za-z0-9_-]{8,100}$/;

/**
 * The device-made id of an upload: undefined when none was sent; a refusal when it is not 8
 * to 100 letters, digits, "-" or "_".
 */
export function readClientId(value: unknown): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value !== "string" || !CLIENT_ID.test(value)) {
    refuse(400, "clientId must be 8 to 100 letters, digits, '-' or '_'.");
  }
  return value;
}

/** The mark an earlier upload with this id made for the user, or null when there was none. */
export async function earlierSave(
  s: Services,
  userId: string,
  clientId: string | undefined,
): Promise<SavedMark | null> {
  if (clientId === undefined) return null;
  const markId = await s.store.markOfClientId(userId, clientId);
  if (markId === null) return null;
  return { markId, status: (await s.store.getMark(userId, markId))?.status ?? "ready" };
}

/** Makes the mark once for its `clientId`: a repeat that overlapped answers the first one. */
export async function saveMark(
  s: Services,
  kind: QuotaKind,
  mark: NewMark,
  files: PendingFile[] = [],
  clientId?: string,
): Promise<SavedMark> {
  try {
    await createMark(s, kind, mark, files, clientId);
    return { markId: mark.id, status: mark.status };
  } catch (error) {
    if (!(error instanceof RepeatedSave)) throw error;
    return (
      (await earlierSave(s, mark.userId, clientId)) ?? { markId: error.markId, status: "ready" }
    );
  }
}

export type PendingFile = Omit<FileRow, "mark_id" | "path"> & { name: string; data: Buffer };

/**
 * Creates a mark, counts it against the quota and stores its files, all or nothing: a refused
 * or failed upload leaves no row, no file and no count behind.
 */
export async function createMark(
  s: Services,
  kind: QuotaKind,
  mark: NewMark,
  files: PendingFile[] = [],
  clientId?: string,
): Promise<void> {
  const written: FileRow[] = [];
  try {
    for (const f of files) {
      const path = await s.files.write(mark.userId, mark.id, f.name, f.data);
      written.push({
        mark_id: mark.id,
        role: f.role,
        idx: f.idx,
        path,
        media_type: f.media_type,
        size: f.size,
        original_name: f.original_name,
      });
    }
    await s.store.transaction(async (tx) => {
      if (clientId !== undefined) {
        const earlier = await tx.claimClientId(mark.userId, clientId, mark.id, Date.now());
        if (earlier !== null) throw new RepeatedSave(earlier);
      }
      await tx.spendQuota(mark.userId, kind, s.settings.quota[kind], Date.now());
      await tx.insertMark(mark);
      for (const f of written) {
        if (!(await tx.insertFile(mark.userId, f))) throw new Error("a file for another's mark");
      }
    });
  } catch (error) {
    if (files.length > 0) await s.files.removeMark(mark.userId, mark.id);
    if (error instanceof QuotaExceeded) quotaRefusal(error.kind, error.limit);
    throw error;
  }
  if (mark.status === "processing") await s.processor.schedule(mark.id, mark.userId);
}

/** How far ahead of the service's clock a device's reading time may be. */
export const PROGRESS_CLOCK_SLACK_MS = 24 * 3_600_000;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
// Anchors are page text with its white space folded to single spaces: never a control.
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The body of PUT /api/marks/{id}/progress: `anchor` (at most `PROGRESS_ANCHOR_MAX` characters,
 * no control characters), `fraction` (0 to 1) and `updatedAt` (UTC ISO 8601, not more than a
 * day ahead of the service's clock, so one device's wrong clock cannot hold the position
 * against every later read). Anything else is refused with a 400.
 */
export function readProgressBody(
  body: Record<string, unknown>,
  now: number,
): { anchor: string; fraction: number; at: number } {
  const { anchor, fraction, updatedAt } = body;
  if (typeof anchor !== "string") refuse(400, "anchor must be a text.");
  if ([...anchor].length > PROGRESS_ANCHOR_MAX) {
    refuse(400, `anchor must be at most ${PROGRESS_ANCHOR_MAX} characters.`);
  }
  if (CONTROL.test(anchor)) refuse(400, "anchor must not hold control characters.");
  if (typeof fraction !== "number" || !Number.isFinite(fraction) || fraction < 0 || fraction > 1) {
    refuse(400, "fraction must be a number from 0 to 1.");
  }
  if (typeof updatedAt !== "string" || !ISO_TIME.test(updatedAt)) {
    refuse(400, "updatedAt must be a UTC time in ISO 8601.");
  }
  const at = Date.parse(updatedAt);
  if (!Number.isFinite(at)) refuse(400, "updatedAt must be a UTC time in ISO 8601.");
  if (at > now + PROGRESS_CLOCK_SLACK_MS) refuse(400, "updatedAt lies in the future.");
  return { anchor, fraction, at };
}
