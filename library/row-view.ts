// What a mark row shows, worked out from its mark each time it is drawn.
import { API_BASE_URL } from "@/services/auth-client";
import { FAVICON_HOST } from "@/services/config";
import { serviceAddresses } from "@/services/requests";
import { getPictureCount, type Mark } from "@/store/records";

/** How long after its upload a photo or PDF still processing counts as being worked on. */
export const PROCESSING_GRACE_MS = 300000;
/** Pictures of an image mark shown in its thumbnail, at most. */
export const MAX_THUMB_PICTURES = 3;
/** Domain asked of the favicon service for a mark that has no picture of its own. */
export const FAVICON_PLACEHOLDER_DOMAIN = "example.com";

export type RowStatus = "failed" | "processing" | "pdf" | "image" | "unread" | "none";

export type RowState = {
  status: RowStatus;
  isImage: boolean;
  isPdf: boolean;
  processing: boolean;
  failed: boolean;
  unread: boolean;
};

export function rowState(mark: Mark, now: number = Date.now()): RowState {
  const isImage = mark.type === "image";
  const isPdf = mark.type === "pdf";
  const created = Date.parse(mark.createdAt);
  // An unreadable date counts as old: such a mark is never left disabled for good.
  const old = !(now - created <= PROCESSING_GRACE_MS);
  const stuck = (isImage || isPdf) && mark.status === "processing";
  const processing = stuck && !old;
  const failed = stuck && old;
  const unread = !mark.lastReadTime;
  let status: RowStatus = "none";
  if (failed) status = "failed";
  else if (processing) status = "processing";
  else if (isPdf) status = "pdf";
  else if (isImage) status = "image";
  else if (unread) status = "unread";
  return { status, isImage, isPdf, processing, failed, unread };
}

/** The icon a row shows for a mark that has no picture of its own: a note, a book, a warning. */
export type KindIcon = "notes" | "menu-book" | "warning-amber";

/**
 * The icon in place of a thumbnail: texts and ebooks have no picture; a link whose download
 * failed (and that got no picture) shows a warning. Null for marks that have a picture.
 */
export function kindIcon(mark: Mark): KindIcon | null {
  if (mark.type === "text") return "notes";
  if (mark.type === "ebook") return "menu-book";
  const failed = (mark.description ?? "").trim().startsWith("Download failed");
  if (mark.type === "link" && failed && webAddress(mark.imageUrl) === null) return "warning-amber";
  return null;
}

/** Pictures to show for an image mark: a whole number from 1 to 3. */
export function thumbPictureCount(mark: Mark): number {
  return Math.min(MAX_THUMB_PICTURES, getPictureCount(mark));
}

/** Only http(s) addresses go to the image view; anything else (file:, data:, javascript:) is dropped. */
export function webAddress(value: string | undefined): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return /^https?:\/\/[^\s/?#]+/i.test(trimmed) ? trimmed : null;
}

/** The service's address of picture `index`, or null for an id that names no path segment. */
export function servicePictureUrl(id: string, index: number): string | null {
  try {
    return serviceAddresses.markImage(API_BASE_URL, id, index);
  } catch {
    return null;
  }
}

export const PLACEHOLDER_FAVICON = `https://${FAVICON_HOST}/s2/favicons?${new URLSearchParams({
  domain: FAVICON_PLACEHOLDER_DOMAIN,
  sz: "128",
}).toString()}`;

/** Candidate addresses for the thumbnail of a mark that is neither a photo nor a PDF. */
export function linkThumbnail(mark: Mark): string[] {
  const image = webAddress(mark.imageUrl);
  const favicon = webAddress(mark.faviconUrl);
  if (image !== null) return favicon !== null ? [image, favicon] : [image];
  if (favicon !== null) return [favicon];
  return [PLACEHOLDER_FAVICON];
}

/** The address of picture n: the local copy when there is one, else the service's. */
export function pictureAddresses(mark: Mark, local: readonly (string | null)[]): string[] {
  const count = thumbPictureCount(mark);
  const out: string[] = [];
  for (let n = 0; n < count; n++) {
    const uri = local[n] ?? servicePictureUrl(mark.id, n);
    if (uri !== null) out.push(uri);
  }
  return out;
}
