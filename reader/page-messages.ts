// The messages a page posts to the reader, and what the reader makes of each. Any page, and any
// frame inside it, can post: a captured page is taken only while a capture that the app put in
// is outstanding, proven by the one-time nonce built into that capture script, and it is filed
// under the address the web view itself reports, not one the message names.
import { originOf } from "@/pages/url-host";
import { PROGRESS_ANCHOR_MAX } from "@/services/schemas";

/** A capture the app has put into the page and not yet heard back from. */
export type PendingCapture = { nonce: string; automatic: boolean };

export type PageAction =
  | { kind: "scroll"; visible: boolean }
  | { kind: "fresh_html"; html: string; url: string; title: string }
  | { kind: "auto_download_unavailable" }
  | { kind: "view_original" }
  // Reading aloud: the page's readable text, and a tapped paragraph. Each carries the nonce of
  // the reading that asked, which the reading checks.
  | { kind: "speech_text"; nonce: string; blocks: string[]; lang: string }
  | { kind: "speech_tap"; nonce: string; block: number }
  | { kind: "progress"; anchor: string; fraction: number }
  | { kind: "ignored"; reason: string };

export type MessageContext = {
  pending: PendingCapture | null;
  /** The address of the top page as the web view reported it with the message. */
  reportedUrl: string | null | undefined;
};

const ignored = (reason: string): PageAction => ({ kind: "ignored", reason });

/** A nonce for one capture: 128 random bits where the platform has them. */
export function newCaptureNonce(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = "";
  for (const b of bytes) out += (b < 16 ? "0" : "") + b.toString(16);
  return out;
}

/** What a posted message asks for. Never throws: a message that makes no sense is ignored. */
export function interpretPageMessage(text: unknown, context: MessageContext): PageAction {
  if (typeof text !== "string") return ignored("not text");
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return ignored("not JSON");
  }
  if (typeof message !== "object" || message === null || Array.isArray(message)) {
    return ignored("not an object");
  }
  const m = message as Record<string, unknown>;
  switch (m.type) {
    case "scroll":
      return { kind: "scroll", visible: m.direction === "up" };
    case "view_original":
      return { kind: "view_original" };
    case "fresh_html":
    case "auto_download_unavailable": {
      const pending = context.pending;
      if (!pending) return ignored("no capture outstanding");
      if (typeof m.nonce !== "string" || m.nonce !== pending.nonce) return ignored("wrong nonce");
      if (m.type === "auto_download_unavailable") return { kind: "auto_download_unavailable" };
      if (typeof m.html !== "string") return ignored("no page");
      const url = context.reportedUrl;
      if (typeof url !== "string" || originOf(url) === null) {
        return ignored("the web view reports no web address");
      }
      return {
        kind: "fresh_html",
        html: m.html,
        url,
        title: typeof m.title === "string" ? m.title : "",
      };
    }
    case "speech_blocks":
    case "speech_tap":
      return speechAction(m);
    case "progress":
      return readProgressMessage(m);
    default:
      return ignored("unknown type");
  }
}

function speechAction(m: Record<string, unknown>): PageAction {
  if (typeof m.nonce !== "string") return ignored("no nonce");
  if (m.type === "speech_tap") {
    const block = m.block;
    if (typeof block !== "number" || !Number.isInteger(block) || block < 0) {
      return ignored("no block");
    }
    return { kind: "speech_tap", nonce: m.nonce, block };
  }
  const blocks = m.blocks;
  if (!Array.isArray(blocks) || !blocks.every((block) => typeof block === "string")) {
    return ignored("no text");
  }
  return {
    kind: "speech_text",
    nonce: m.nonce,
    blocks: blocks as string[],
    lang: typeof m.lang === "string" ? m.lang : "",
  };
}

/**
 * How far the user has read, as the page reports it: the anchor cut to its 64 characters
 * without control characters, the fraction within 0 to 1.
 */
function readProgressMessage(m: Record<string, unknown>): PageAction {
  const { anchor, fraction } = m;
  if (typeof anchor !== "string" || typeof fraction !== "number" || !Number.isFinite(fraction)) {
    return ignored("no reading position");
  }
  const text = Array.from(anchor.replace(/[\u0000-\u001f\u007f]/g, ""))
    .slice(0, PROGRESS_ANCHOR_MAX)
    .join("");
  return { kind: "progress", anchor: text, fraction: Math.min(1, Math.max(0, fraction)) };
}
