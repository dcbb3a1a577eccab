// The page rules written the straightforward way, with global regular expressions. Used only by
// tests and benchmarks as the oracle for the forward scans of wechat.ts, which must give exactly
// these results; it is quadratic on unclosed comments, scripts and tags and never ships.

// The white space of the rules, spelled out rather than `\s`, whose set differs between engines.
const WS =
  "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
const S = `[${WS}]+`;

const COMMENT = /<!--[\s\S]*?-->/g;
const SCRIPT = /<script(?![A-Za-z0-9_])[^>]*>[\s\S]*?<\/script>/gi;
const STYLE = /<style(?![A-Za-z0-9_])[^>]*>[\s\S]*?<\/style>/gi;
const TAG = /<[^>]+>/g;
const SPACE_ENTITY = /&(?:nbsp|ensp|emsp);/gi;
const NUMERIC_REFERENCE = /&#(?:[xX][0-9a-fA-F]+|[0-9]+);/g;
const NAMED_ENTITY = /&[a-zA-Z]+;/g;
const WHITE_SPACE = new RegExp(`[${WS}]`, "g");

const JS_CONTENT = /id=["']js_content["']/i;
const RICH_MEDIA_CONTENT = /class=["'][^"']*rich_media_content/i;

const DESCRIPTION_FAILURE = new RegExp(`failed${S}to${S}download|download${S}failed|下载失败`, "i");
const EXPLICIT_FAILURE = new RegExp(
  `failed${S}to${S}download|download${S}failed|could${S}not${S}download|` +
    `click${S}the${S}globe${S}(?:emoji${S})?to${S}redownload|下载失败`,
  "i",
);

type Text = string | null | undefined;

export function referenceHtmlTextLength(html?: Text): number {
  if (!html) return 0;
  return html
    .replace(COMMENT, " ")
    .replace(SCRIPT, " ")
    .replace(STYLE, " ")
    .replace(TAG, " ")
    .replace(SPACE_ENTITY, " ")
    .replace(NUMERIC_REFERENCE, "x")
    .replace(NAMED_ENTITY, "x")
    .replace(WHITE_SPACE, "").length;
}

export function referenceHasWechatArticleContent(html?: Text, minLength = 160): boolean {
  if (!html) return false;
  if (!JS_CONTENT.test(html) && !RICH_MEDIA_CONTENT.test(html)) return false;
  return referenceHtmlTextLength(html) >= minLength;
}

export function referenceIsFailedDownloadDescription(description?: Text): boolean {
  return !!description && DESCRIPTION_FAILURE.test(description);
}

export function referenceIsExplicitDownloadFailure(html?: Text, description?: Text): boolean {
  return EXPLICIT_FAILURE.test(`${description ?? ""} ${html ?? ""}`);
}
