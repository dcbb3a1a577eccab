// The reader's style sheet and the assembly of the reader page: the stored article HTML with the
// page policy, the base address and the style element put into it. Plain module (no React
// Native), so benchmarks run it in Node and Hermes.
import { withScriptFallbacks } from "@/settings/font-stacks";
import type { Font } from "@/settings/theme";
import { accentTextOn, HIGHLIGHT_FILLS, highlightFillOn, type Theme } from "@/theme/tokens";

export const READER_STYLE_ID = "mirl-theme";

export type ReaderStyle = {
  theme: Pick<Theme, "name" | "bg" | "text">;
  font: Pick<Font, "value">;
  fontSize: number;
  lineSpacing: number;
  paddingHorizontal: number;
};

/** `round(fontSize × lineSpacing)`, halves up, as a whole number of pixels. */
export function readerLineHeight(fontSize: number, lineSpacing: number): number {
  // 28 × 1.6 is 44.800000000000004 in binary floating point; a tiny nudge keeps exact halves up
  // (27 × 1.5 = 40.5 gives 41) without moving any product that is not within 1e-9 of a half.
  return Math.floor(fontSize * lineSpacing + 0.5 + 1e-9);
}

/**
 * The reader style sheet. Every declaration is important, so the page's own rules never win.
 * `withTopPadding` false leaves out the body's 60-pixel top padding (the restyle script's sheet).
 */
export function buildReaderStyleSheet(style: ReaderStyle, withTopPadding = true): string {
  const { theme, font, fontSize, lineSpacing, paddingHorizontal } = style;
  const link = accentTextOn(theme);
  const body = [
    `font-size: ${fontSize}px !important;`,
    `line-height: ${readerLineHeight(fontSize, lineSpacing)}px !important;`,
    `background-color: ${theme.bg} !important;`,
    `padding-left: ${paddingHorizontal}px !important;`,
    `padding-right: ${paddingHorizontal}px !important;`,
    ...(withTopPadding ? ["padding-top: 60px !important;"] : []),
    "width: 100% !important;",
    "max-width: 100% !important;",
    "box-sizing: border-box !important;",
    "margin: 0 auto !important;",
    "overflow-wrap: break-word !important;",
    "word-wrap: break-word !important;",
    "overflow-x: hidden !important;",
  ];
  return [
    `body, body * { font-family: ${withScriptFallbacks(font.value)} !important; color: ${theme.text} !important; }`,
    `body { ${body.join(" ")} }`,
    "body > div, body > article, body > section, body > main, body > header, body > footer, body > nav { " +
      "margin-left: 0 !important; margin-right: 0 !important; padding-left: 0 !important; " +
      "padding-right: 0 !important; max-width: 100% !important; box-sizing: border-box !important; }",
    "div, article, section, main, p, pre, table, blockquote { max-width: 100% !important; box-sizing: border-box !important; }",
    "pre, code { white-space: pre-wrap !important; word-break: break-all !important; }",
    "img, video, iframe { max-width: 100% !important; height: auto !important; }",
    // The body's line height is in pixels, which headings would inherit as it is: a 56 px title
    // on 45 px lines overlaps itself. Headings take a height relative to their own size.
    "h1, h2, h3, h4, h5, h6 { line-height: 1.25 !important; }",
    `a { color: ${link} !important; }`,
    ...highlightRules(theme),
  ].join("\n");
}

// The highlights' marks, drawn in the theme's fill for their colour; part of this sheet so a
// change of theme recolours them with the page.
function highlightRules(theme: ReaderStyle["theme"]): string[] {
  return (Object.keys(HIGHLIGHT_FILLS.light) as (keyof typeof HIGHLIGHT_FILLS.light)[]).map(
    (color) =>
      `mark[data-mirl-hl][data-color="${color}"] { background-color: ${highlightFillOn(theme, color)} !important; ` +
      `color: ${theme.text} !important; border-radius: 2px !important; cursor: pointer !important; }`,
  );
}

/**
 * The policy of the reader page. A saved page is outside content shown on the service's origin:
 * none of its own scripts may run (the app's scripts are put in by the web view, which the
 * policy does not restrict, or carry the web view's nonce in a browser), no plugin may load,
 * and no form may be sent anywhere (a form needs no script to post to the service's paths).
 * `scriptSources` is the web view's script source list ("'none'" on a phone).
 */
export function readerContentSecurityPolicy(scriptSources: string): string {
  return `script-src ${scriptSources}; object-src 'none'; form-action 'none'`;
}

function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

// The text inside a style element ends at the first "</style"; a font or colour value holding it
// must not end the element early.
function styleText(css: string): string {
  return css.replace(/<\/(style)/gi, "<\\/$1");
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 12 || code === 13;
}

/**
 * Where the policy goes: after a doctype that opens the document (so the document keeps its
 * rendering mode), else at the very start. A meta element there lands in the head however the
 * page is written, ahead of anything the page holds (a head script, a form before its head tag).
 */
export function policyInsertionPoint(html: string): number {
  let i = 0;
  if (html.charCodeAt(0) === 0xfeff) i = 1;
  while (i < html.length && isSpace(html.charCodeAt(i))) i++;
  if (html.charCodeAt(i) !== 60 /* < */ || html.charCodeAt(i + 1) !== 33 /* ! */) return 0;
  if (html.slice(i + 2, i + 9).toLowerCase() !== "doctype") return 0;
  const end = html.indexOf(">", i + 9);
  return end === -1 ? 0 : end + 1;
}

export type ReaderPage = {
  /** The base address: relative addresses in the page resolve under the mark's service path. */
  baseUrl: string;
  style: ReaderStyle;
  /** The web view's script source list for the page policy. */
  scriptSources: string;
};

/**
 * The reader HTML: the page policy first, then the base element and the style element directly
 * before the first "</head>" (exactly so), or in front of the whole text when there is none.
 * An empty page gives the policy and the two elements alone.
 */
export function assembleReaderHtml(rawHtml: string, page: ReaderPage): string {
  const raw = typeof rawHtml === "string" ? rawHtml : "";
  const policy = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(
    readerContentSecurityPolicy(page.scriptSources),
  )}">`;
  const elements =
    `<base href="${escapeAttribute(page.baseUrl)}">` +
    `<style id="${READER_STYLE_ID}">${styleText(buildReaderStyleSheet(page.style))}</style>`;

  const at = policyInsertionPoint(raw);
  const head = raw.indexOf("</head>", at);
  if (head === -1) return raw.slice(0, at) + policy + elements + raw.slice(at);
  return raw.slice(0, at) + policy + raw.slice(at, head) + elements + raw.slice(head);
}
