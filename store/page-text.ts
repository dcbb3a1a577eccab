// The visible text of a stored page, for the inbox's search through article text: the text of
// the body without scripts, styles and comments, entities decoded, every run of white space one
// space. Made once when a page is stored; a linear scan that never backtracks, so a hostile page
// (an unclosed comment or script) costs no more than its length.

/** Elements whose content is never shown. */
const HIDDEN = new Set(["script", "style", "noscript", "template", "title", "svg"]);
/** Elements that sit inside a line of text: no space where they open or close. */
const INLINE = new Set([
  "a",
  "abbr",
  "b",
  "bdi",
  "bdo",
  "cite",
  "code",
  "del",
  "dfn",
  "em",
  "font",
  "i",
  "ins",
  "kbd",
  "mark",
  "q",
  "s",
  "samp",
  "small",
  "span",
  "strong",
  "sub",
  "sup",
  "time",
  "u",
  "var",
  "wbr",
]);

const NAMED: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  ndash: "\u2013",
  mdash: "\u2014",
  hellip: "\u2026",
  lsquo: "\u2018",
  rsquo: "\u2019",
  ldquo: "\u201c",
  rdquo: "\u201d",
  copy: "\u00a9",
  reg: "\u00ae",
  middot: "\u00b7",
};

const ENTITY = /&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,8});/g;
const SPACE = /[\s\u00a0\u200b\ufeff]+/g;

function decodeEntity(match: string, body: string): string {
  if (body[0] === "#") {
    const code =
      body[1] === "x" || body[1] === "X" ? parseInt(body.slice(2), 16) : Number(body.slice(1));
    if (
      !Number.isFinite(code) ||
      code <= 0 ||
      code > 0x10ffff ||
      (code >= 0xd800 && code <= 0xdfff)
    ) {
      return "\ufffd";
    }
    return String.fromCodePoint(code);
  }
  return NAMED[body.toLowerCase()] ?? match;
}

function decode(text: string): string {
  return text.indexOf("&") === -1 ? text : text.replace(ENTITY, decodeEntity);
}

/** The lower-case tag name that starts at `at` (just after "<" or "</"), or "". */
function tagName(html: string, at: number): string {
  let end = at;
  while (end < html.length) {
    const c = html.charCodeAt(end);
    const letter =
      (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (end > at && c >= 48 && c <= 57);
    if (!letter) break;
    end++;
  }
  return html.slice(at, end).toLowerCase();
}

/** Where the element `name` opened before `from` closes (just after its end tag), or the end. */
function skipElement(html: string, lower: string, name: string, from: number): number {
  const close = lower.indexOf(`</${name}`, from);
  if (close === -1) return html.length;
  const end = html.indexOf(">", close);
  return end === -1 ? html.length : end + 1;
}

/** The visible text of an HTML page, one space between words, trimmed. */
export function visibleText(html: string): string {
  // One lower-cased copy to find end tags in any letter case; dropped when the scan ends.
  const lower = html.toLowerCase();
  const parts: string[] = [];
  let at = 0;
  while (at < html.length) {
    const open = html.indexOf("<", at);
    const textEnd = open === -1 ? html.length : open;
    if (textEnd > at) parts.push(decode(html.slice(at, textEnd)));
    if (open === -1) break;
    if (html.startsWith("<!--", open)) {
      const close = html.indexOf("-->", open + 4);
      at = close === -1 ? html.length : close + 3;
      parts.push(" ");
      continue;
    }
    const closing = html[open + 1] === "/";
    const name = tagName(html, open + (closing ? 2 : 1));
    if (name === "") {
      // "<" that opens no tag ("a < b", "<!DOCTYPE", "<?xml") is text unless it is a declaration.
      const c = html[open + 1];
      if (c === "!" || c === "?") {
        const end = html.indexOf(">", open);
        at = end === -1 ? html.length : end + 1;
      } else {
        parts.push("<");
        at = open + 1;
      }
      continue;
    }
    const end = html.indexOf(">", open);
    if (end === -1) break;
    at = end + 1;
    if (!closing && HIDDEN.has(name) && html[end - 1] !== "/") {
      at = skipElement(html, lower, name, at);
    }
    if (!INLINE.has(name)) parts.push(" ");
  }
  return parts.join("").replace(SPACE, " ").trim();
}
