// Rules that judge a mark's stored page: is it a WeChat article, does its HTML hold a complete
// article body, did its download fail, and must the reader capture the live page again. Pure
// and plain (no React Native or Expo), so tools and benchmarks run it in plain Node or Hermes.
// The visible-text count lives in visible-text.ts and the host parser in url-host.ts; the names
// they give the rules are offered here as well.

import { WECHAT_ARTICLE_HOST } from "@/services/config";
import { parseMarkMetadata } from "@/store/records";

import {
  caseFoldedSearch,
  DOUBLE_QUOTE,
  isAsciiLetter,
  isWhiteSpace,
  matchesAt,
  SINGLE_QUOTE,
  type Text,
  text,
} from "./text-scan";
import { urlHostName } from "./url-host";
import { getHtmlTextLength } from "./visible-text";

export { getHtmlTextLength, htmlTextLengthByScan, htmlTextLengthBySearch } from "./visible-text";

/** Least visible characters for a WeChat article to count as complete. */
export const MIN_WECHAT_ARTICLE_TEXT_LENGTH = 160;

// ---- addresses and content ---------------------------------------------------------------------

/**
 * Whether the address is an absolute URL on the WeChat article host itself (any scheme, any
 * port; not a sub-domain, not the host with a trailing dot). The host is a plain ASCII domain.
 */
export function isWechatArticleUrl(url?: Text, host: string = WECHAT_ARTICLE_HOST): boolean {
  const address = text(url);
  if (address === "") return false;
  const hostname = urlHostName(address);
  return hostname !== "" && hostname === host.toLowerCase();
}

function isQuote(c: number): boolean {
  return c === DOUBLE_QUOTE || c === SINGLE_QUOTE;
}

/** `id="js_content"`, or a class value holding "rich_media_content" (quotes of either kind). */
function hasContentMark(s: string): boolean {
  // Each found by letters rare in pages ("d=", "s=", "_m"), not by "id", "cl" or "ri".
  const nextId = caseFoldedSearch(s, "id=", 1);
  for (let at = nextId(0); at !== -1; at = nextId(at + 1)) {
    if (isQuote(s.charCodeAt(at + 3)) && matchesAt(s, at + 4, "js_content")) {
      if (isQuote(s.charCodeAt(at + 14))) return true;
    }
  }
  const nextClass = caseFoldedSearch(s, "class=", 4);
  const nextContent = caseFoldedSearch(s, "rich_media_content", 4);
  let double = -2;
  let single = -2;
  for (let at = nextClass(0); at !== -1; at = nextClass(at + 1)) {
    if (!isQuote(s.charCodeAt(at + 6))) continue;
    const start = at + 7;
    if (double !== -1 && double < start) double = s.indexOf('"', start);
    if (single !== -1 && single < start) single = s.indexOf("'", start);
    const valueEnd = Math.min(double === -1 ? s.length : double, single === -1 ? s.length : single);
    const found = nextContent(start);
    if (found === -1) return false;
    if (found < valueEnd) return true;
  }
  return false;
}

/** Whether the HTML holds a complete WeChat article body. */
export function hasWechatArticleContent(html?: Text): boolean {
  const source = text(html);
  if (source === "" || !hasContentMark(source)) return false;
  return getHtmlTextLength(source) >= MIN_WECHAT_ARTICLE_TEXT_LENGTH;
}

// ---- failure phrases -------------------------------------------------------------------------

/** Whether white space and then `words`, each after more white space, follow from `at`. */
function wordsAfter(s: string, at: number, words: string[]): boolean {
  let i = at;
  for (const word of words) {
    const start = i;
    while (i < s.length && isWhiteSpace(s.charCodeAt(i))) i++;
    if (i === start || !matchesAt(s, i, word)) return false;
    i += word.length;
  }
  return true;
}

/** Whether `words` (nearest first), each followed by white space, stand right before `at`. */
function wordsBefore(s: string, at: number, words: string[]): boolean {
  let i = at;
  for (const word of words) {
    const end = i;
    while (i > 0 && isWhiteSpace(s.charCodeAt(i - 1))) i--;
    if (i === end || !matchesAt(s, i - word.length, word)) return false;
    i -= word.length;
  }
  return true;
}

const FAILED_IN_CHINESE = "下载失败";

/**
 * Whether the text reports a failed download: "failed to download", "download failed" or the
 * Chinese phrase; `explicit` adds "could not download" and "click the globe [emoji] to
 * redownload". Every space of a phrase stands for a run of white space; case is ignored.
 */
function hasFailurePhrase(s: string, explicit: boolean): boolean {
  if (s.indexOf(FAILED_IN_CHINESE) !== -1) return true;
  // Found by its "wn", far rarer in pages than "do" (document, domain, ...).
  const nextDownload = caseFoldedSearch(s, "download", 2);
  for (let at = nextDownload(0); at !== -1; at = nextDownload(at + 1)) {
    if (wordsAfter(s, at + 8, ["failed"]) || wordsBefore(s, at, ["to", "failed"])) return true;
    if (!explicit) continue;
    if (wordsBefore(s, at, ["not", "could"])) return true;
    if (
      matchesAt(s, at - 2, "re") &&
      (wordsBefore(s, at - 2, ["to", "globe", "the", "click"]) ||
        wordsBefore(s, at - 2, ["to", "emoji", "globe", "the", "click"]))
    ) {
      return true;
    }
  }
  return false;
}

/** Whether the service's description says that downloading the page failed. */
export function isFailedDownloadDescription(description?: Text): boolean {
  const source = text(description);
  return source !== "" && hasFailurePhrase(source, false);
}

/**
 * Whether the description or the stored HTML (read as one text, joined by a space) reports a
 * failed download. A phrase that straddles the join ends in the HTML's opening run of letters
 * and white space, so the description is searched with only that run after it, and the HTML
 * on its own: the page is never copied.
 */
export function isExplicitDownloadFailure(html?: Text, description?: Text): boolean {
  const page = text(html);
  let run = 0;
  while (run < page.length) {
    const c = page.charCodeAt(run);
    if (!isAsciiLetter(c) && !isWhiteSpace(c)) break;
    run++;
  }
  return (
    hasFailurePhrase(`${text(description)} ${page.slice(0, run)}`, true) ||
    (run < page.length && hasFailurePhrase(page, true))
  );
}

/** Whether the metadata records a page captured by a device (`rawHtmlDownloadedAt`). */
export function hasCompletedRawHtmlDownload(metadata?: Text): boolean {
  const at = parseMarkMetadata(text(metadata))?.rawHtmlDownloadedAt;
  return typeof at === "string" && at.length > 0;
}

/** A WeChat article is captured again unless a captured, complete article is stored. */
export function shouldAutoDownloadWechat(
  url?: Text,
  html?: Text,
  metadata?: Text,
  description?: Text,
): boolean {
  if (!isWechatArticleUrl(url)) return false;
  if (isFailedDownloadDescription(description)) return true;
  if (hasCompletedRawHtmlDownload(metadata)) return !hasWechatArticleContent(html);
  return true;
}

/** Whether the reader must open the mark's live page and capture it again. */
export function shouldAutoDownloadLink(
  url?: Text,
  html?: Text,
  metadata?: Text,
  description?: Text,
): boolean {
  if (text(url) === "") return false;
  if (isExplicitDownloadFailure(html, description)) return true;
  return shouldAutoDownloadWechat(url, html, metadata, description);
}
