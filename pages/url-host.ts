// The host name of an absolute URL, read the way a WHATWG URL parser reads it, with no base.
// The app carries this small parser because the phone's global `URL` (React Native's) is no such
// parser (it never fails, and takes its host name from a regular expression), and the Hermes
// build the bench uses has no `URL` at all. Only what decides an absolute URL's host name is
// read; the path, query and fragment can never make a parse fail once the host and port have
// been read.

import { DASH, foldAscii, HASH, isAsciiLetter, isDigit, isHexDigit, SLASH } from "./text-scan";

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const QUESTION = 0x3f;
const PERCENT = 0x25;
const DOT = 0x2e;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const SPECIAL_SCHEMES = ["http", "https", "ws", "wss", "ftp", "file"];

/** Host code points that make a host fail to parse (opaque hosts: all but the last three). */
const FORBIDDEN_HOST = "\u0000\t\n\r #/:<>?@[\\]^|";

/** The text with the leading and trailing C0 controls and spaces cut and tabs and newlines removed. */
function cleanedAddress(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && s.charCodeAt(start) <= 0x20) start++;
  while (end > start && s.charCodeAt(end - 1) <= 0x20) end--;
  let out = "";
  let from = start;
  for (let i = start; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c === TAB || c === LINE_FEED || c === CARRIAGE_RETURN) {
      out += s.slice(from, i);
      from = i + 1;
    }
  }
  return out + s.slice(from, end);
}

/** Where the scheme's ":" stands, or -1 when the text does not open with a scheme. */
function schemeEnd(s: string): number {
  if (s.length === 0 || !isAsciiLetter(s.charCodeAt(0))) return -1;
  for (let i = 1; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === COLON) return i;
    if (!isAsciiLetter(c) && !isDigit(c) && c !== 0x2b && c !== DASH && c !== DOT) return -1;
  }
  return -1;
}

/** Whether `c` ends an authority or host: "/", "?", "#", or "\" for a special scheme. */
function endsAuthority(c: number, special: boolean): boolean {
  return c === SLASH || c === QUESTION || c === HASH || (special && c === BACKSLASH);
}

function isSlash(c: number): boolean {
  return c === SLASH || c === BACKSLASH;
}

/** The first position at or after `from` that ends the authority, or the text's length. */
function authorityEnd(s: string, from: number, special: boolean): number {
  let i = from;
  while (i < s.length && !endsAuthority(s.charCodeAt(i), special)) i++;
  return i;
}

/** The hex digit's value. */
function hexValue(c: number): number {
  return isDigit(c) ? c - 0x30 : (c | 0x20) - 0x61 + 10;
}

/**
 * A special scheme's host text percent-decoded and lower-cased, or "" for one that cannot
 * equal a plain domain: a bracketed (IPv6) host, a decoded character outside ASCII, or a
 * forbidden one. A character outside ASCII would go through IDNA mapping, which this module
 * does not carry, so such a host never counts, even where the mapping would turn it into the
 * article host (full-width letters, a soft hyphen, "%EF%BD%8D" for a full-width "m").
 */
function domainHost(s: string, start: number, end: number): string {
  if (start < end && s.charCodeAt(start) === OPEN_BRACKET) return "";
  let out = "";
  for (let i = start; i < end; i++) {
    let c = s.charCodeAt(i);
    if (
      c === PERCENT &&
      i + 2 < end &&
      isHexDigit(s.charCodeAt(i + 1)) &&
      isHexDigit(s.charCodeAt(i + 2))
    ) {
      c = hexValue(s.charCodeAt(i + 1)) * 16 + hexValue(s.charCodeAt(i + 2));
      i += 2;
    }
    // Forbidden in a domain: the forbidden host code points, C0 controls, "%" and DEL (a "%"
    // without two hex digits after it stays a "%" and fails too).
    if (
      c >= 0x7f ||
      c < 0x20 ||
      c === PERCENT ||
      FORBIDDEN_HOST.indexOf(String.fromCharCode(c)) !== -1
    ) {
      return "";
    }
    out += String.fromCharCode(foldAscii(c));
  }
  return out;
}

/** Whether the port text (after a ":") is empty or digits worth at most 65535. */
function isPort(s: string, start: number, end: number): boolean {
  let value = 0;
  for (let i = start; i < end; i++) {
    const c = s.charCodeAt(i);
    if (!isDigit(c)) return false;
    value = value * 10 + (c - 0x30);
    if (value > 65535) return false;
  }
  return true;
}

/**
 * The host name, lower-cased, of the authority in [start, end): userinfo runs to the last "@",
 * the host to the first ":" outside brackets, and the port after it must be empty or a number
 * up to 65535. "" for an authority whose host cannot equal a plain domain, or that fails.
 */
function authorityHost(s: string, start: number, end: number, special: boolean): string {
  const at = s.lastIndexOf("@", end - 1);
  const hostStart = at >= start ? at + 1 : start;
  let inBrackets = false;
  let hostEnd = end;
  for (let i = hostStart; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c === OPEN_BRACKET) inBrackets = true;
    else if (c === CLOSE_BRACKET) inBrackets = false;
    else if (c === COLON && !inBrackets) {
      hostEnd = i;
      break;
    }
  }
  if (hostEnd < end && !isPort(s, hostEnd + 1, end)) return "";
  if (!special) {
    // An opaque host keeps its spelling; one holding a forbidden code point fails, and one
    // holding controls, "%" or anything past ASCII is percent-encoded, so it cannot equal a
    // plain domain.
    for (let i = hostStart; i < hostEnd; i++) {
      const c = s.charCodeAt(i);
      if (c <= 0x20 || c >= 0x7f || c === PERCENT || FORBIDDEN_HOST.indexOf(s[i]) !== -1) {
        return "";
      }
    }
    return s.slice(hostStart, hostEnd).toLowerCase();
  }
  return domainHost(s, hostStart, hostEnd);
}

/**
 * The host name, lower-cased, of an absolute URL, or "" when the text is no absolute URL or its
 * host is one that cannot equal a plain domain (empty, IPv6, outside ASCII, failing).
 */
export function urlHostName(address: string): string {
  const s = cleanedAddress(address);
  const colon = schemeEnd(s);
  if (colon === -1) return "";
  const scheme = s.slice(0, colon).toLowerCase();
  const special = SPECIAL_SCHEMES.indexOf(scheme) !== -1;
  let i = colon + 1;
  if (scheme === "file") {
    // Exactly two slashes (either kind), then a host with no userinfo or port; "localhost"
    // and a drive letter ("c:", "c|") give no host.
    if (!(i + 1 < s.length && isSlash(s.charCodeAt(i)) && isSlash(s.charCodeAt(i + 1)))) {
      return "";
    }
    i += 2;
    const end = authorityEnd(s, i, true);
    const host = domainHost(s, i, end);
    return host === "localhost" ? "" : host;
  }
  if (special) {
    while (i < s.length && isSlash(s.charCodeAt(i))) i++;
  } else if (s.startsWith("//", i)) {
    i += 2;
  } else {
    return "";
  }
  return authorityHost(s, i, authorityEnd(s, i, special), special);
}

const DEFAULT_PORTS: Record<string, string> = { http: "80", https: "443" };

/**
 * Scheme, host and port of an http(s) address, lower case and without a default port, or null
 * for any other text. Written out because React Native's URL lacks `origin`.
 */
export function originOf(url: string): string | null {
  const match = /^(https?):\/\/([^/?#\\]*)/i.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].slice(match[2].lastIndexOf("@") + 1).toLowerCase();
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hostPort || hostPort[1] === "") return null;
  const port = hostPort[2] && hostPort[2] !== DEFAULT_PORTS[scheme] ? `:${hostPort[2]}` : "";
  return `${scheme}://${hostPort[1]}${port}`;
}
