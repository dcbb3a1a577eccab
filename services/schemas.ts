// The service's records and answers, defined once. Two readings of each record:
// - the contract (`markSchema`, `tagSchema`, the `...AnswerSchema`s): exactly what the service
//   answers. The service's route tests check its answers against it and the screen tests' fake
//   service answers through it, so the two sides cannot drift apart unnoticed;
// - the app's reading (`readMark`, `readTag`, ...): what the app keeps of an answer or of stored
//   JSON. It takes the same fields but forgives a field of the wrong kind (a required one takes a
//   neutral default, an optional one is left out) and drops a record without a usable id, so one
//   odd mark never empties a list.
// Nothing here may import React Native: the service imports this module as well.
import * as z from "zod/mini";

import { TAG_PALETTE } from "../theme/tokens";

/** The kinds of mark the service makes; any other `type` is shown like a link. */
export const MARK_KINDS = ["link", "image", "pdf", "ebook", "text"] as const;
export type MarkKind = (typeof MARK_KINDS)[number];

/** A mark is "processing" while the service extracts its content. */
export const MARK_STATUSES = ["processing", "ready"] as const;
export type MarkStatus = (typeof MARK_STATUSES)[number];

/** The kinds of the daily upload quota, in the order the settings screen lists them. */
export const QUOTA_KINDS = ["link", "text", "image", "pdf", "ebook"] as const;
export type QuotaKind = (typeof QUOTA_KINDS)[number];

/** The social sign-in providers the app has buttons for, in the order it shows them. */
export const SIGN_IN_PROVIDERS = ["google", "facebook", "apple"] as const;
export type SignInProvider = (typeof SIGN_IN_PROVIDERS)[number];

/** "#" and six hex digits: rows append two more digits for translucent fills. */
export const TAG_COLOR = /^#[0-9a-fA-F]{6}$/;
/** Colour of a tag whose stored colour would break a row's translucent fills. */
export const DEFAULT_TAG_COLOR = TAG_PALETTE[0];
const EPOCH = "1970-01-01T00:00:00.000Z";

// ---- the contract -------------------------------------------------------------------------

const id = z.string().check(z.minLength(1));
const time = z.iso.datetime();

export const tagSchema = z.strictObject({
  id,
  name: z.string(),
  color: z.string().check(z.regex(TAG_COLOR)),
});

/** Most characters (code points) of a reading position's anchor. */
export const PROGRESS_ANCHOR_MAX = 64;

/**
 * How far the user read a mark: the first 64 characters of the first paragraph in view (""
 * when the page has none), the scroll position as a fraction of the page (0 top, 1 end), and
 * when the device took it; of two positions the later `updatedAt` wins.
 */
export const progressSchema = z.strictObject({
  anchor: z
    .string()
    .check(z.refine((text) => [...text].length <= PROGRESS_ANCHOR_MAX, "anchor is too long")),
  fraction: z.number().check(z.gte(0), z.lte(1)),
  updatedAt: time,
});

export const markSchema = z.strictObject({
  id,
  type: z.enum(MARK_KINDS),
  status: z.enum(MARK_STATUSES),
  title: z.optional(z.string()),
  description: z.optional(z.string()),
  url: z.optional(z.string()),
  createdAt: time,
  lastReadTime: z.optional(z.nullable(time)),
  tags: z.optional(z.array(tagSchema)),
  /** JSON text of the mark's metadata (`imageCount`, `rawHtmlDownloadedAt`, ...). */
  metadata: z.optional(z.nullable(z.string())),
  imageUrl: z.optional(z.string()),
  faviconUrl: z.optional(z.string()),
  /** Where the user left off reading; null before the mark was read. */
  progress: z.optional(z.nullable(progressSchema)),
});

/** PUT /api/marks/{id}/progress: the position the service keeps now (the later of the two). */
export const progressAnswerSchema = z.object({ progress: progressSchema });

/** GET /api/marks/{id}: the mark with its readable page (empty while the service has none). */
export const markDetailSchema = z.extend(markSchema, { html: z.string() });

/** GET /api/marks: one page, newest first; `nextCursor` null (or 0) ends the list. */
export const markPageSchema = z.object({
  data: z.array(markSchema),
  nextCursor: z.nullable(z.number()),
  /** Where the change feed stands, read before the page (so no change made meanwhile is lost). */
  changeCursor: z.optional(z.number().check(z.int(), z.nonnegative())),
});

// ---- highlights ----

/** The colours a highlight is drawn in. */
export const HIGHLIGHT_COLORS = ["yellow", "green", "blue", "pink"] as const;
export type HighlightColor = (typeof HIGHLIGHT_COLORS)[number];

/** Longest note and longest quoted passage of a highlight, in UTF-16 units. */
export const HIGHLIGHT_NOTE_MAX = 10_000;
export const HIGHLIGHT_QUOTE_MAX = 10_000;
/** Context kept on each side of the quote. */
export const HIGHLIGHT_CONTEXT = 32;
/** A highlight's id is made on the device: a UUID, or any 8 to 100 letters, digits, "-", "_". */
export const HIGHLIGHT_ID = /^[A-Za-z0-9_-]{8,100}$/;

/** The passage as text with what stands just before and after it (W3C Web Annotation). */
export const textQuoteSelectorSchema = z.strictObject({
  type: z.literal("TextQuoteSelector"),
  exact: z.string().check(z.minLength(1), z.maxLength(HIGHLIGHT_QUOTE_MAX)),
  prefix: z.string().check(z.maxLength(HIGHLIGHT_CONTEXT)),
  suffix: z.string().check(z.maxLength(HIGHLIGHT_CONTEXT)),
});

/** Where the passage starts and ends in the page's visible text (see `pages/highlight-anchor`). */
export const textPositionSelectorSchema = z
  .strictObject({
    type: z.literal("TextPositionSelector"),
    start: z.number().check(z.int(), z.nonnegative()),
    end: z.number().check(z.int(), z.nonnegative()),
  })
  .check(z.refine((position) => position.end > position.start, "end must come after start"));

/** Both selectors, the quote first. */
export const highlightSelectorSchema = z.tuple([
  textQuoteSelectorSchema,
  textPositionSelectorSchema,
]);

export const highlightSchema = z.strictObject({
  id: z.string().check(z.regex(HIGHLIGHT_ID)),
  markId: id,
  color: z.enum(HIGHLIGHT_COLORS),
  note: z.string().check(z.maxLength(HIGHLIGHT_NOTE_MAX)),
  selector: highlightSelectorSchema,
  createdAt: time,
  updatedAt: time,
});

/** A highlight of the account's whole list, with what the list shows of its mark. */
export const highlightListItemSchema = z.extend(highlightSchema, {
  markTitle: z.optional(z.string()),
  markUrl: z.optional(z.string()),
});

/** GET /api/marks/{id}/highlights: the mark's highlights, in the order of their creation. */
export const markHighlightsAnswerSchema = z.object({ highlights: z.array(highlightSchema) });

/** POST /api/marks/{id}/highlights (201, or 200 for a repeated id), PATCH /api/highlights/{id}. */
export const highlightAnswerSchema = z.object({ highlight: highlightSchema });

/** GET /api/highlights?cursor=: the account's highlights, newest first; null `nextCursor` ends it. */
export const highlightPageSchema = z.object({
  highlights: z.array(highlightListItemSchema),
  nextCursor: z.nullable(z.number().check(z.int(), z.positive())),
});

/**
 * GET /api/marks/changes?since={cursor}: the marks created or changed after the cursor, the ids
 * of marks deleted after it, and the same for tags, oldest change first. `cursor` is where the
 * next request starts; `more` says a further page of changes waits. Without `since`, no changes
 * and the cursor of now. A cursor older than the service keeps deletions for answers 410.
 */
export const markChangesSchema = z.object({
  marks: z.array(markSchema),
  deleted: z.array(id),
  tags: z.array(tagSchema),
  deletedTags: z.array(id),
  /** Highlights created or changed after the cursor, and the ids of those deleted. */
  highlights: z.optional(z.array(highlightSchema)),
  deletedHighlights: z.optional(z.array(id)),
  cursor: z.number().check(z.int(), z.nonnegative()),
  more: z.boolean(),
});

/**
 * GET /api/marks?q=: a page of the marks whose title, description, address or readable text
 * holds the search text, newest first, paged as the list is; it starts no change feed.
 */
export const markSearchPageSchema = z.strictObject({
  data: z.array(markSchema),
  nextCursor: z.nullable(z.number()),
});

/** The search text the service takes: after trimming, 1 to 200 characters. */
export const SEARCH_TEXT_MAX = 200;

/** GET /api/marks/{id}/status. */
export const markStatusAnswerSchema = z.object({ status: z.enum(MARK_STATUSES) });

/** GET /api/tags, GET/POST /api/marks/{id}/tags, DELETE /api/marks/{id}/tags/{tagId}. */
export const tagListAnswerSchema = z.object({ data: z.array(tagSchema) });

/** POST /api/tags, PATCH /api/tags/{id}. */
export const tagAnswerSchema = z.object({ data: tagSchema });

/** The success answer of every upload; `clientId` echoes the device-made id it was sent with. */
export const uploadAnswerSchema = z.object({
  markId: id,
  status: z.optional(z.enum(MARK_STATUSES)),
  clientId: z.optional(z.string()),
  /** Photo uploads only: a diagnostic value the app only logs. */
  debugOcrPath: z.optional(z.string()),
});

/** A refusal: the text the app shows in place of its own. */
export const refusalSchema = z.object({ error: z.string().check(z.minLength(1)) });

/** GET /api/me. */
export const meAnswerSchema = z.object({ username: z.string() });

const quotaEntrySchema = z.object({ used: z.number(), limit: z.number() });

/** GET /api/quota: one entry per kind; `ebook` only where the service counts ebooks. */
export const quotaAnswerSchema = z.object({
  usage: z.object({
    link: quotaEntrySchema,
    text: quotaEntrySchema,
    image: quotaEntrySchema,
    pdf: quotaEntrySchema,
    ebook: z.optional(quotaEntrySchema),
  }),
});

/** GET /api/qr/generate: the code to show, and the secret that lets only this device collect it. */
export const qrCodeAnswerSchema = z.object({ token: id, secret: z.optional(z.string()) });

/** GET /api/qr/status/{token} once it is no longer waiting. */
export const qrStatusAnswerSchema = z.object({ status: z.string() });

/** A device as the service names it from its user agent; a part it cannot tell is null. */
export const deviceSchema = z.strictObject({
  browser: z.nullable(z.string()),
  system: z.nullable(z.string()),
});

/** POST /api/qr/request: the device that shows a scanned code, and the code's age. */
export const qrRequestAnswerSchema = z.object({
  device: deviceSchema,
  createdAt: time,
  expiresAt: time,
  /** Counted by the service's clock. */
  ageSeconds: z.number(),
});

/** One session of the account: a device signed in to it. Tokens never leave the service. */
export const deviceSessionSchema = z.strictObject({
  id,
  device: deviceSchema,
  createdAt: time,
  lastUsedAt: time,
  /** The session of the device that asks. */
  current: z.boolean(),
});

/** GET /api/sessions. */
export const deviceSessionListAnswerSchema = z.object({ data: z.array(deviceSessionSchema) });

/** DELETE /api/sessions/{id}. */
export const successAnswerSchema = z.object({ success: z.literal(true) });

/** POST /api/sessions/sign-out-others: how many sessions were ended. */
export const signOutOthersAnswerSchema = z.object({
  success: z.literal(true),
  signedOut: z.number(),
});

/** GET /api/sign-in-providers: the social providers the service is set up with. */
export const signInProvidersAnswerSchema = z.object({
  providers: z.array(z.enum(SIGN_IN_PROVIDERS)),
});

// ---- the app's reading --------------------------------------------------------------------

export type Tag = z.output<typeof tagSchema>;
export type ReadingProgress = z.output<typeof progressSchema>;

/** A mark as the app keeps it: the contract's fields, with kinds and statuses it may not know. */
export type Mark = Omit<z.output<typeof markSchema>, "type" | "status"> & {
  // `string & {}` keeps the known names offered by the editor without refusing other values.
  type: MarkKind | (string & {});
  status: MarkStatus | (string & {});
};

export type MarkDetail = Mark & { html: string };
export type MarkChanges = {
  marks: Mark[];
  deleted: string[];
  tags: Tag[];
  deletedTags: string[];
  /** Left out by a service without highlights. */
  highlights?: Highlight[];
  deletedHighlights?: string[];
  cursor: number;
  more: boolean;
};
export type MarkPage = { data: Mark[]; nextCursor: number | null; changeCursor?: number };
/** An upload's answer as the app reads it: a success's fields, or a refusal's `error`. */
export type UploadAnswer = Partial<z.output<typeof uploadAnswerSchema>> & { error?: string };
export type QuotaEntry = z.output<typeof quotaEntrySchema>;
/** The app shows any entry of the answer; a count that is no number shows as 0. */
export type QuotaUsage = Partial<Record<QuotaKind, { used?: unknown; limit?: unknown }>>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** An id as text: a non-empty text, or a finite number in decimal. */
const lenientId = z.union([id, z.pipe(z.number(), z.transform(String))]);
/** An optional field of the wrong kind is left out (see `compact`). */
const optionalText = z.catch(z.optional(z.string()), undefined);
const textOrNull = z.catch(z.optional(z.nullable(z.string())), undefined);

function compact<T extends object>(value: T): T {
  for (const key of Object.keys(value) as (keyof T)[]) {
    if (value[key] === undefined) delete value[key];
  }
  return value;
}

const lenientTag = z.object({
  id: lenientId,
  name: z.catch(z.string(), ""),
  color: z.catch(z.string().check(z.regex(TAG_COLOR)), DEFAULT_TAG_COLOR),
});

/** The usable items of an outside list, in order; anything but a list gives none. */
function listOf<T>(read: (value: unknown) => T | null) {
  return (value: unknown): T[] => {
    if (!Array.isArray(value)) return [];
    const items: T[] = [];
    for (const item of value) {
      const read1 = read(item);
      if (read1 !== null) items.push(read1);
    }
    return items;
  };
}

/** A tag from outside JSON, or null when it has no usable id. */
export function readTag(value: unknown): Tag | null {
  const result = lenientTag.safeParse(value);
  return result.success ? result.data : null;
}

export const readTagList = listOf(readTag);

const lenientMark = z.object({
  id: lenientId,
  type: z.catch(z.string(), "link"),
  status: z.catch(z.string(), "ready"),
  title: optionalText,
  description: optionalText,
  url: optionalText,
  createdAt: z.catch(z.string(), EPOCH),
  lastReadTime: textOrNull,
  tags: z.catch(
    z.optional(
      z.pipe(
        z.array(z.unknown()),
        z.transform((items: unknown[]) => readTagList(items)),
      ),
    ),
    undefined,
  ),
  metadata: textOrNull,
  imageUrl: optionalText,
  faviconUrl: optionalText,
  progress: z.catch(
    z.pipe(
      z.unknown(),
      z.transform((value: unknown) => (value === undefined ? undefined : readProgress(value))),
    ),
    undefined,
  ),
});

/** A reading position from outside JSON, or null when it is not a usable one. */
export function readProgress(value: unknown): ReadingProgress | null {
  const result = progressSchema.safeParse(value);
  return result.success ? result.data : null;
}

/**
 * Of two reading positions, the one to keep: the later `updatedAt`; on a tie, or when the
 * other's time does not parse, the one held (`held`). Either may be missing.
 */
export function laterProgress<P extends ReadingProgress>(
  held: P | null | undefined,
  other: P | null | undefined,
): P | null {
  if (!other) return held ?? null;
  if (!held) return other;
  const otherAt = Date.parse(other.updatedAt);
  const heldAt = Date.parse(held.updatedAt);
  if (Number.isNaN(otherAt)) return held;
  if (Number.isNaN(heldAt)) return other;
  return otherAt > heldAt ? other : held;
}

/** The `progress` of a progress answer, or null. */
export function readProgressAnswer(value: unknown): ReadingProgress | null {
  return isObject(value) ? readProgress(value.progress) : null;
}

/**
 * A mark from outside JSON (the service or storage): a mark without a usable id is dropped
 * (null); a required field of the wrong kind takes a neutral default ("link", "ready", the
 * epoch); an optional one of the wrong kind is left out. Unknown fields are not kept.
 */
export function readMark(value: unknown): Mark | null {
  const result = lenientMark.safeParse(value);
  return result.success ? compact(result.data as Mark) : null;
}

export const readMarkList = listOf(readMark);

/** A next-page cursor: a finite number other than 0, else null (no further page). */
export function readCursor(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : null;
}

/** A page of marks; null when `data` is no list (such an answer must not empty the list). */
export function readMarkPage(value: unknown): MarkPage | null {
  if (!isObject(value) || !Array.isArray(value.data)) return null;
  const page: MarkPage = {
    data: readMarkList(value.data),
    nextCursor: readCursor(value.nextCursor),
  };
  const change = value.changeCursor;
  if (typeof change === "number" && Number.isSafeInteger(change) && change >= 0) {
    page.changeCursor = change;
  }
  return page;
}

const idList = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.flatMap((item) => {
        const read = lenientId.safeParse(item);
        return read.success ? [read.data] : [];
      })
    : [];

/**
 * What changed since a cursor; null when the answer has no usable cursor or no mark list (such
 * an answer must change nothing). Unusable items are left out.
 */
export function readMarkChanges(value: unknown, onSkipped?: SkippedHighlight): MarkChanges | null {
  if (!isObject(value) || !Array.isArray(value.marks)) return null;
  const cursor = value.cursor;
  if (typeof cursor !== "number" || !Number.isSafeInteger(cursor) || cursor < 0) return null;
  return {
    marks: readMarkList(value.marks),
    deleted: idList(value.deleted),
    tags: readTagList(value.tags),
    deletedTags: idList(value.deletedTags),
    highlights: readHighlightList(value.highlights, onSkipped),
    deletedHighlights: idList(value.deletedHighlights),
    cursor,
    more: value.more === true,
  };
}

/** The mark with its page, or null when it holds no usable mark. */
export function readMarkDetail(value: unknown): MarkDetail | null {
  const mark = readMark(value);
  if (!mark) return null;
  const html = (value as Record<string, unknown>).html;
  return { ...mark, html: typeof html === "string" ? html : "" };
}

/** `data` of a tag list answer; a missing or malformed `data` is an empty list. */
export function readTagListAnswer(value: unknown): Tag[] {
  return isObject(value) ? readTagList(value.data) : [];
}

/** `data` of an answer that carries one tag (create, rename), or null. */
export function readTagAnswer(value: unknown): Tag | null {
  return isObject(value) ? readTag(value.data) : null;
}

/** The fields of an upload answer that have the right kind; anything else is left out. */
export function readUploadAnswer(value: unknown): UploadAnswer {
  if (!isObject(value)) return {};
  const answer: UploadAnswer = {};
  const markId = lenientId.safeParse(value.markId);
  if (markId.success) answer.markId = markId.data;
  for (const key of ["clientId", "debugOcrPath", "error"] as const) {
    if (typeof value[key] === "string") answer[key] = value[key];
  }
  if (value.status === "processing" || value.status === "ready") answer.status = value.status;
  return answer;
}

/** The refusal's `error` text, when it carries a non-blank one. */
export function readRefusalText(value: unknown): string | undefined {
  if (!isObject(value) || typeof value.error !== "string") return undefined;
  return value.error.trim() === "" ? undefined : value.error;
}

/** The quota's entries that are objects; null when the answer has no `usage` object. */
export function readQuotaUsage(value: unknown): QuotaUsage | null {
  if (!isObject(value) || !isObject(value.usage)) return null;
  const usage: QuotaUsage = {};
  for (const kind of QUOTA_KINDS) {
    const entry = value.usage[kind];
    if (isObject(entry)) usage[kind] = entry;
  }
  return usage;
}

export type DeviceInfo = z.output<typeof deviceSchema>;

const devicePart = (value: unknown) => (typeof value === "string" && value.trim() ? value : null);

/** A device as the service describes it; anything else describes no device. */
export function readDevice(value: unknown): DeviceInfo {
  const record = isObject(value) ? value : {};
  return { browser: devicePart(record.browser), system: devicePart(record.system) };
}

/** The device that shows a scanned code and the code's age (0 when the answer has none). */
export type QrRequest = { device: DeviceInfo; ageSeconds: number };

/** The answer of POST /api/qr/request; null when it is no object. */
export function readQrRequest(value: unknown): QrRequest | null {
  if (!isObject(value)) return null;
  const age = value.ageSeconds;
  return {
    device: readDevice(value.device),
    ageSeconds: typeof age === "number" && Number.isFinite(age) ? age : 0,
  };
}

export type DeviceSession = {
  id: string;
  device: DeviceInfo;
  createdAt: string;
  /** The last use; the sign-in time when the answer has none. */
  lastUsedAt: string;
  /** The session of this device. */
  current: boolean;
};

/** One row of the account's session list, or null for a row without a usable id. */
export function readDeviceSession(value: unknown): DeviceSession | null {
  if (!isObject(value) || typeof value.id !== "string" || value.id === "") return null;
  const time = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    id: value.id,
    device: readDevice(value.device),
    createdAt: time(value.createdAt),
    lastUsedAt: time(value.lastUsedAt) || time(value.createdAt),
    current: value.current === true,
  };
}

/** The rows of GET /api/sessions; null when `data` is no list. */
export function readDeviceSessionList(value: unknown): DeviceSession[] | null {
  if (!isObject(value) || !Array.isArray(value.data)) return null;
  return listOf(readDeviceSession)(value.data);
}

/**
 * The providers of GET /api/sign-in-providers that the app has buttons for, each once, in the
 * app's order; null when the answer holds no list (it then tells nothing).
 */
export function readSignInProviders(value: unknown): SignInProvider[] | null {
  if (!isObject(value) || !Array.isArray(value.providers)) return null;
  const named = new Set(value.providers);
  return SIGN_IN_PROVIDERS.filter((provider) => named.has(provider));
}

// ---- highlights, as the app reads them ----

export type HighlightSelector = z.output<typeof highlightSelectorSchema>;
export type TextQuoteSelector = z.output<typeof textQuoteSelectorSchema>;
export type TextPositionSelector = z.output<typeof textPositionSelectorSchema>;
export type Highlight = z.output<typeof highlightSchema>;
/** A highlight of the account's list, with its mark's title and address when it has them. */
export type HighlightListItem = z.output<typeof highlightListItemSchema>;
export type HighlightPage = { highlights: HighlightListItem[]; nextCursor: number | null };

/** Told of each highlight left out because it is of the wrong shape (for the log). */
export type SkippedHighlight = (value: unknown) => void;

const lenientQuote = z.object({
  type: z.literal("TextQuoteSelector"),
  exact: z.string().check(z.minLength(1), z.maxLength(HIGHLIGHT_QUOTE_MAX)),
  prefix: z.catch(z.string(), ""),
  suffix: z.catch(z.string(), ""),
});
const lenientPosition = z.object({
  type: z.literal("TextPositionSelector"),
  start: z.number().check(z.int(), z.nonnegative()),
  end: z.number().check(z.int(), z.nonnegative()),
});

/** The two selectors in either order; null without a usable quote and position. */
function readSelector(value: unknown): HighlightSelector | null {
  if (!Array.isArray(value)) return null;
  let quote: TextQuoteSelector | null = null;
  let position: TextPositionSelector | null = null;
  for (const item of value) {
    const q = lenientQuote.safeParse(item);
    if (q.success && quote === null) {
      quote = {
        type: "TextQuoteSelector",
        exact: q.data.exact,
        prefix: q.data.prefix.slice(-HIGHLIGHT_CONTEXT),
        suffix: q.data.suffix.slice(0, HIGHLIGHT_CONTEXT),
      };
      continue;
    }
    const p = lenientPosition.safeParse(item);
    if (p.success && position === null && p.data.end > p.data.start) {
      position = { type: "TextPositionSelector", start: p.data.start, end: p.data.end };
    }
  }
  return quote && position ? [quote, position] : null;
}

const isColor = (value: unknown): value is HighlightColor =>
  (HIGHLIGHT_COLORS as readonly unknown[]).includes(value);

/**
 * A highlight from outside JSON (the service or storage), or null when it has no usable id,
 * mark or selectors: such a highlight cannot be drawn and is skipped. An unknown colour is
 * drawn yellow, a note of the wrong kind is empty, a missing time is the epoch.
 */
export function readHighlight(value: unknown): Highlight | null {
  if (!isObject(value)) return null;
  if (typeof value.id !== "string" || !HIGHLIGHT_ID.test(value.id)) return null;
  const markId = lenientId.safeParse(value.markId);
  if (!markId.success) return null;
  const selector = readSelector(value.selector);
  if (selector === null) return null;
  const createdAt = typeof value.createdAt === "string" ? value.createdAt : EPOCH;
  return {
    id: value.id,
    markId: markId.data,
    color: isColor(value.color) ? value.color : "yellow",
    note: typeof value.note === "string" ? value.note : "",
    selector,
    createdAt,
    updatedAt: typeof value.updatedAt === "string" ? value.updatedAt : createdAt,
  };
}

/** A highlight of the account's list, with its mark's title and address when they are texts. */
export function readHighlightListItem(value: unknown): HighlightListItem | null {
  const highlight = readHighlight(value);
  if (highlight === null) return null;
  const { markTitle, markUrl } = value as Record<string, unknown>;
  const item: HighlightListItem = highlight;
  if (typeof markTitle === "string") item.markTitle = markTitle;
  if (typeof markUrl === "string") item.markUrl = markUrl;
  return item;
}

function readSome<T>(read: (value: unknown) => T | null) {
  return (value: unknown, onSkipped?: SkippedHighlight): T[] => {
    if (!Array.isArray(value)) return [];
    const items: T[] = [];
    for (const item of value) {
      const one = read(item);
      if (one !== null) items.push(one);
      else onSkipped?.(item);
    }
    return items;
  };
}

/** The usable highlights of an outside list, in order; each other one is told to `onSkipped`. */
export const readHighlightList = readSome(readHighlight);
export const readHighlightListItems = readSome(readHighlightListItem);

/** `highlights` of GET /api/marks/{id}/highlights; null when it is no list. */
export function readMarkHighlights(
  value: unknown,
  onSkipped?: SkippedHighlight,
): Highlight[] | null {
  if (!isObject(value) || !Array.isArray(value.highlights)) return null;
  return readHighlightList(value.highlights, onSkipped);
}

/** `highlight` of a create or change answer, or null. */
export function readHighlightAnswer(value: unknown): Highlight | null {
  return isObject(value) ? readHighlight(value.highlight) : null;
}

/** A page of the account's highlights; null when `highlights` is no list. */
export function readHighlightPage(
  value: unknown,
  onSkipped?: SkippedHighlight,
): HighlightPage | null {
  if (!isObject(value) || !Array.isArray(value.highlights)) return null;
  return {
    highlights: readHighlightListItems(value.highlights, onSkipped),
    nextCursor: readCursor(value.nextCursor),
  };
}
