import { Readability } from "@mozilla/readability";
import { parseHTML } from "linkedom";
import sanitizeHtml from "sanitize-html";

// Readable content of saved pages. Everything stored here is shown by the reader under the
// service's own origin, so it is always sanitised: no scripts, no event handlers, no
// `javascript:` addresses, no styles or frames.

/**
 * The note that the service writes into `description` when it could not get a page. The app
 * recognises the words "download failed" and then captures the page on the device.
 */
export function downloadFailedNote(reason: string): string {
  return `Download failed: ${reason}`;
}

export type Extracted = {
  /** False when no readable text came out of the page. */
  ok: boolean;
  title: string | null;
  description: string | null;
  siteName: string | null;
  imageUrl: string | null;
  faviconUrl: string | null;
  textLength: number;
  /** The readable page as one HTML document. */
  html: string;
};

const DESCRIPTION_MAX = 300;
// Less visible text than this is an error page, a cookie wall or a page that needs scripts:
// the device should capture it instead.
const MIN_READABLE_CHARS = 20;

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

// The scripts and the most common short words of the languages the app is offered in.
const SCRIPT_LANGS: readonly [RegExp, string][] = [
  [/[\uac00-\ud7af\u1100-\u11ff]/g, "ko"],
  [/[\u3040-\u30ff]/g, "ja"],
  [/[\u4e00-\u9fff]/g, "zh"],
  [/[\u0400-\u04ff]/g, "ru"],
  [/[\u0e00-\u0e7f]/g, "th"],
];
const LATIN_WORDS: readonly [string, ReadonlySet<string>][] = [
  ["en", new Set(["the", "and", "of", "to", "is", "in", "that", "it", "with", "for"])],
  ["es", new Set(["el", "los", "las", "que", "y", "del", "por", "una", "es", "con"])],
  ["fr", new Set(["le", "les", "et", "des", "est", "une", "du", "que", "pour", "dans"])],
  ["de", new Set(["der", "die", "und", "das", "ist", "nicht", "ein", "mit", "den", "zu"])],
];

/**
 * The language a text is most likely written in, for the `lang` of a page built from it (so a
 * screen reader reads it in the right voice): by its script, and for Latin script by its most
 * common short words; English when nothing tells.
 */
export function guessLang(text: string): string {
  const sample = text.slice(0, 4000);
  let best: [string, number] = ["", 0];
  for (const [pattern, lang] of SCRIPT_LANGS) {
    const count = sample.match(pattern)?.length ?? 0;
    if (count > best[1]) best = [lang, count];
  }
  // Kana with kanji is Japanese; kanji alone is Chinese.
  if (best[0] === "zh" && /[\u3040-\u30ff]/.test(sample)) best = ["ja", best[1]];
  const letters = sample.match(/[A-Za-z\u00c0-\u024f]/g)?.length ?? 0;
  if (best[1] > 0 && best[1] * 2 >= letters / 4) return best[0];
  const words = sample.toLowerCase().match(/[a-z\u00c0-\u024f]+/g) ?? [];
  let latin: [string, number] = ["en", 0];
  for (const [lang, common] of LATIN_WORDS) {
    const count = words.filter((w) => common.has(w)).length;
    if (count > latin[1]) latin = [lang, count];
  }
  return latin[0];
}

/** A whole document around sanitised body content; the head ends in a plain "</head>". */
export function buildDocument(opts: {
  title: string | null;
  body: string;
  lang?: string | null;
  /** Shows the title as the page's heading too (default). */
  heading?: boolean;
}) {
  const lang =
    opts.lang && /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(opts.lang) ? opts.lang : null;
  const title = opts.title ? escapeHtml(opts.title) : "";
  return (
    "<!DOCTYPE html>\n" +
    `<html${lang ? ` lang="${lang}"` : ""}>\n<head>\n<meta charset="utf-8">\n` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${title}</title>\n</head>\n<body>\n<article>\n` +
    (title && opts.heading !== false ? `<h1>${title}</h1>\n` : "") +
    `${opts.body}\n</article>\n</body>\n</html>\n`
  );
}

/** An absolute http(s) address for `value` read against `base`, or null. */
export function absoluteHttpUrl(value: string | null | undefined, base: string): string | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim(), base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

function sanitizeContent(html: string, pageUrl: string): string {
  return sanitizeHtml(html, {
    allowedTags: [
      ...sanitizeHtml.defaults.allowedTags.filter((t) => t !== "style"),
      "img",
      "picture",
      "del",
      "ins",
    ],
    allowedAttributes: {
      a: ["href", "title", "name"],
      img: ["src", "alt", "title", "width", "height"],
      td: ["colspan", "rowspan"],
      th: ["colspan", "rowspan", "scope"],
      ol: ["start", "reversed"],
      time: ["datetime"],
      "*": ["id", "class", "lang", "dir"],
    },
    allowedSchemes: ["http", "https", "mailto", "tel"],
    allowedSchemesByTag: { img: ["http", "https", "data"] },
    allowProtocolRelative: false,
    transformTags: {
      "*": (tagName, attribs) => {
        const next = { ...attribs };
        // The reader finds its own style element by an id beginning with "mirl-".
        if (next.id && /^mirl-/i.test(next.id)) delete next.id;
        if (tagName === "a" && next.href !== undefined) {
          const href = next.href.trim();
          if (/^(mailto|tel):/i.test(href)) next.href = href;
          else if (href.startsWith("#")) next.href = href;
          else {
            const resolved = absoluteHttpUrl(href, pageUrl);
            if (resolved) next.href = resolved;
            else delete next.href;
          }
        }
        if (tagName === "img") {
          const lazy = next["data-src"] || next["data-original"];
          const src = !next.src || next.src.startsWith("data:") ? lazy || next.src : next.src;
          if (src && src.startsWith("data:image/")) next.src = src;
          else {
            const resolved = absoluteHttpUrl(src, pageUrl);
            if (resolved) next.src = resolved;
            else delete next.src;
          }
        }
        return { tagName, attribs: next };
      },
    },
  });
}

function textOf(html: string): string {
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} })
    .replace(/&[a-z]+;|&#\d+;|&#x[0-9a-f]+;/gi, " ")
    .replace(/\s+/g, " ")
    .trim();
}

function shorten(text: string | null | undefined, max = DESCRIPTION_MAX): string | null {
  if (!text) return null;
  const clean = text.replace(/\s+/g, " ").trim();
  if (!clean) return null;
  return clean.length > max ? `${clean.slice(0, max - 1).trimEnd()}…` : clean;
}

type Doc = ReturnType<typeof parseHTML>["document"];

function meta(document: Doc, ...keys: string[]): string | null {
  for (const key of keys) {
    const el =
      document.querySelector(`meta[property="${key}"]`) ??
      document.querySelector(`meta[name="${key}"]`);
    const content = el?.getAttribute("content")?.trim();
    if (content) return content;
  }
  return null;
}

function faviconOf(document: Doc, pageUrl: string): string | null {
  for (const link of Array.from(document.querySelectorAll("link[rel][href]"))) {
    const rel = (link.getAttribute("rel") ?? "").toLowerCase().split(/\s+/);
    if (rel.includes("icon") || rel.includes("apple-touch-icon")) {
      const href = absoluteHttpUrl(link.getAttribute("href"), pageUrl);
      if (href) return href;
    }
  }
  return absoluteHttpUrl("/favicon.ico", pageUrl);
}

/**
 * Extracts the readable part of a page with Readability. `pageUrl` is where the page came
 * from; relative addresses in it are made absolute against it.
 */
export function extractReadable(rawHtml: string, pageUrl: string, givenTitle?: string): Extracted {
  const host = (() => {
    try {
      return new URL(pageUrl).hostname || null;
    } catch {
      return null;
    }
  })();

  let document: Doc;
  try {
    document = parseHTML(rawHtml).document;
  } catch {
    return failed(givenTitle || host, pageUrl, "the page could not be read.");
  }

  const metaTitle = meta(document, "og:title", "twitter:title");
  const docTitle = document.querySelector("title")?.textContent?.trim() || null;
  const metaDescription = meta(document, "og:description", "description", "twitter:description");
  const metaSiteName = meta(document, "og:site_name", "application-name");
  const imageUrl = absoluteHttpUrl(meta(document, "og:image", "twitter:image"), pageUrl);
  const faviconUrl = faviconOf(document, pageUrl);
  const lang = document.documentElement?.getAttribute("lang") ?? null;
  // Article pages that mark their body with "js_content" keep that element as it is, marker
  // and all: the app tells a complete capture of such a page by the marker.
  const markedBody = document.getElementById("js_content")?.outerHTML ?? null;

  let article: ReturnType<Readability["parse"]> = null;
  try {
    // Readability takes the document apart, so every other read comes before it.
    article = new Readability(document as unknown as Document, { charThreshold: 100 }).parse();
  } catch {
    article = null;
  }

  const content = sanitizeContent(markedBody ?? article?.content ?? "", pageUrl);
  const text = textOf(content);
  const title =
    givenTitle?.trim() || article?.title?.trim() || metaTitle || docTitle || host || null;
  const textLength = text.replace(/\s/g, "").length;
  if (textLength < MIN_READABLE_CHARS) {
    return failed(title, pageUrl, "no readable text was found on this page.");
  }

  return {
    ok: true,
    title,
    description: shorten(metaDescription || article?.excerpt || text),
    siteName: article?.siteName?.trim() || metaSiteName || host,
    imageUrl: imageUrl ?? firstImage(content),
    faviconUrl,
    textLength,
    html: buildDocument({
      title,
      body: content,
      lang: lang ?? guessLang(`${title ?? ""}\n${text}`),
    }),
  };
}

function firstImage(content: string): string | null {
  const match = /<img[^>]*\ssrc="(https?:[^"]+)"/i.exec(content);
  return match ? match[1].replace(/&amp;/g, "&") : null;
}

function failed(title: string | null, pageUrl: string, reason: string): Extracted {
  const note = downloadFailedNote(reason);
  return {
    ok: false,
    title,
    description: note,
    siteName: (() => {
      try {
        return new URL(pageUrl).hostname || null;
      } catch {
        return null;
      }
    })(),
    imageUrl: null,
    faviconUrl: absoluteHttpUrl("/favicon.ico", pageUrl),
    textLength: 0,
    html: buildDocument({ title, body: `<p>${escapeHtml(note)}</p>` }),
  };
}

/** The page that stands for a link whose download failed. */
export function failedPage(title: string | null, pageUrl: string, reason: string): Extracted {
  return failed(title, pageUrl, reason);
}

/** Pasted text as a readable page: paragraphs at blank lines, line breaks kept. */
export function textDocument(text: string): {
  title: string;
  description: string | null;
  html: string;
} {
  const firstLine = text.trim().split(/\r?\n/)[0].trim();
  const title = shorten(firstLine, 80) ?? "Text";
  const paragraphs = text
    .trim()
    .split(/(?:\r?\n[ \t]*){2,}/)
    .map((p) => `<p>${escapeHtml(p.trim()).replace(/\r?\n/g, "<br>")}</p>`)
    .join("\n");
  return {
    title,
    description: shorten(text),
    html: buildDocument({ title, body: paragraphs, heading: false, lang: guessLang(text) }),
  };
}
