import dns from "node:dns";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import type { LookupFunction } from "node:net";
import zlib from "node:zlib";

// The service's own download of a saved link. Only http(s) addresses are fetched, and never one
// that leads to the machine itself or a private network unless the development setting allows
// it: the address is checked when it is resolved for the connection, on every redirect.

const DESKTOP_USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36";
const MAX_REDIRECTS = 5;

export class FetchRefused extends Error {}

/** The site did not send the whole page within the time limit. */
export class FetchTimedOut extends Error {
  constructor() {
    super("the download timed out");
    this.name = "TimeoutError";
  }
}

export type FetchedPage = { url: string; status: number; contentType: string; html: string };

export type FetchOptions = {
  allowPrivate: boolean;
  timeoutMs: number;
  maxBytes: number;
  signal?: AbortSignal;
  /** Name resolution; the system's by default. */
  resolve?: Resolver;
};

const blocked = new net.BlockList();
for (const [net4, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  blocked.addSubnet(net4, prefix, "ipv4");
}
for (const [net6, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
  ["2001:db8::", 32],
] as const) {
  blocked.addSubnet(net6, prefix, "ipv6");
}

/** The 16 bytes of an IPv6 address in any of its written forms, or null. */
function ipv6Bytes(address: string): number[] | null {
  const text = address.replace(/%.*$/, "").toLowerCase();
  if (net.isIP(text) !== 6) return null;
  let head = text;
  let tail: number[] = [];
  // A dotted IPv4 tail stands for the last two groups.
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    head = dotted[1].endsWith("::") ? dotted[1] : dotted[1].slice(0, -1);
    tail = dotted[2].split(".").map(Number);
  }
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const gap = head.indexOf("::");
  const left = groups(gap < 0 ? head : head.slice(0, gap));
  const right = gap < 0 ? [] : groups(head.slice(gap + 2));
  const wanted = tail.length > 0 ? 6 : 8;
  const all =
    gap < 0 ? left : [...left, ...Array(wanted - left.length - right.length).fill("0"), ...right];
  if (all.length !== wanted) return null;
  const bytes: number[] = [];
  for (const group of all) {
    const value = parseInt(group, 16);
    bytes.push(value >> 8, value & 255);
  }
  return [...bytes, ...tail];
}

const allZero = (bytes: number[]) => bytes.every((b) => b === 0);
const dottedOf = (b: number[]) => b.join(".");

/**
 * The IPv4 address that an IPv6 address carries and that a packet to it may reach: IPv4-mapped
 * (::ffff:0:0/96), IPv4-translated (::ffff:0:0:0/96), IPv4-compatible (::/96), NAT64
 * (64:ff9b::/96) and 6to4 (2002::/16). Null for other addresses.
 */
export function embeddedIpv4(address: string): string | null {
  const b = ipv6Bytes(address);
  if (!b) return null;
  const last = b.slice(12, 16);
  if (allZero(b.slice(0, 10)) && b[10] === 0xff && b[11] === 0xff) return dottedOf(last);
  if (allZero(b.slice(0, 8)) && b[8] === 0xff && b[9] === 0xff && allZero(b.slice(10, 12))) {
    return dottedOf(last);
  }
  if (allZero(b.slice(0, 12))) return dottedOf(last);
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && allZero(b.slice(4, 12))) {
    return dottedOf(last);
  }
  if (b[0] === 0x20 && b[1] === 0x02) return dottedOf(b.slice(2, 6));
  return null;
}

/** True for loopback, private, link-local and other addresses that are not the internet. */
export function isPrivateAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return blocked.check(address, "ipv4");
  if (family === 6) {
    const inner = embeddedIpv4(address);
    if (inner) return blocked.check(inner, "ipv4");
    return blocked.check(address, "ipv6");
  }
  return true;
}

export type Resolver = (hostname: string) => Promise<dns.LookupAddress[]>;

const systemResolver: Resolver = (hostname) => dns.promises.lookup(hostname, { all: true });

function guardedLookup(allowPrivate: boolean, resolve: Resolver): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (all) => {
        const list = options.family ? all.filter((a) => a.family === options.family) : all;
        if (!allowPrivate && all.some((a) => isPrivateAddress(a.address))) {
          return callback(new FetchRefused(`${hostname} is a private address`), "", 4);
        }
        if (list.length === 0) return callback(new Error(`${hostname} has no address`), "", 4);
        if (options.all) {
          (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
        } else {
          callback(null, list[0].address, list[0].family);
        }
      },
      (error: NodeJS.ErrnoException) => callback(error, "", 4),
    );
  };
}

/** Refuses addresses that are not http(s), or that name a private address literally. */
export function checkFetchableUrl(raw: string, allowPrivate: boolean): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new FetchRefused("the address is not valid");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new FetchRefused("only http and https addresses can be saved");
  }
  if (url.username || url.password) throw new FetchRefused("addresses with a password are refused");
  const host = url.hostname.replace(/^\[|\]$/g, "").replace(/\.$/, "");
  if (!allowPrivate) {
    if (net.isIP(host) && isPrivateAddress(host)) {
      throw new FetchRefused("addresses on this machine or a private network are refused");
    }
    if (host === "localhost" || host.endsWith(".localhost")) {
      throw new FetchRefused("addresses on this machine or a private network are refused");
    }
  }
  return url;
}

// Names that never lead to a public host: this machine, and the home and office networks'
// own names.
const LOCAL_NAME = /(?:^|\.)(?:localhost|local|lan|home|internal|intranet|corp|home\.arpa)$/;

/**
 * The address when it is an http(s) address of a public host, else null. For addresses that a
 * phone will load by itself (a saved page's picture): a page must not make it send requests
 * into its own network. Names are judged as written (a one-label name or a local suffix is
 * no public host); addresses in every written form.
 */
export function publicHttpUrl(raw: string | null, allowPrivate: boolean): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password) return null;
  if (allowPrivate) return url.href;
  const host = url.hostname
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "")
    .toLowerCase();
  if (net.isIP(host)) return isPrivateAddress(host) ? null : url.href;
  if (!host.includes(".") || LOCAL_NAME.test(host)) return null;
  return url.href;
}

function charsetOf(contentType: string, head: Buffer): string {
  const fromHeader = /charset=["']?([\w-]+)/i.exec(contentType)?.[1];
  if (fromHeader) return fromHeader;
  const start = head.subarray(0, 4096).toString("latin1");
  const fromMeta =
    /<meta[^>]+charset=["']?([\w-]+)/i.exec(start)?.[1] ??
    /<meta[^>]+content=["'][^"']*charset=([\w-]+)/i.exec(start)?.[1];
  return fromMeta ?? "utf-8";
}

function decode(body: Buffer, contentType: string): string {
  const charset = charsetOf(contentType, body);
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    return new TextDecoder("utf-8").decode(body);
  }
}

function requestOnce(
  url: URL,
  opts: FetchOptions,
  signal: AbortSignal,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === "https:" ? https : http;
    const req = client.request(
      url,
      {
        method: "GET",
        signal,
        lookup: guardedLookup(opts.allowPrivate, opts.resolve ?? systemResolver),
        headers: {
          "User-Agent": DESKTOP_USER_AGENT,
          Accept: "text/html,application/xhtml+xml;q=0.9,*/*;q=0.5",
          "Accept-Encoding": "gzip, deflate, br",
          "Accept-Language": "en,*;q=0.5",
        },
      },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          resolve({ status, headers: res.headers, body: Buffer.alloc(0) });
          return;
        }
        const encoding = String(res.headers["content-encoding"] ?? "").toLowerCase();
        let stream: NodeJS.ReadableStream = res;
        if (encoding === "gzip" || encoding === "x-gzip") stream = res.pipe(zlib.createGunzip());
        else if (encoding === "deflate") stream = res.pipe(zlib.createInflate());
        else if (encoding === "br") stream = res.pipe(zlib.createBrotliDecompress());
        const chunks: Buffer[] = [];
        let size = 0;
        stream.on("data", (chunk: Buffer) => {
          if (size > opts.maxBytes) return;
          size += chunk.length;
          if (size > opts.maxBytes) {
            reject(new FetchRefused("the page is too large"));
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        stream.on("end", () =>
          resolve({ status, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        stream.on("error", reject);
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** Downloads a page, following up to five redirects, each checked like the first address. */
export async function fetchPage(raw: string, opts: FetchOptions): Promise<FetchedPage> {
  const timeout = AbortSignal.timeout(opts.timeoutMs);
  const signal = opts.signal ? AbortSignal.any([timeout, opts.signal]) : timeout;
  try {
    return await download(raw, opts, signal);
  } catch (error) {
    // The request rejects with a plain AbortError whichever signal ended it.
    if (timeout.aborted && !opts.signal?.aborted) throw new FetchTimedOut();
    throw error;
  }
}

async function download(raw: string, opts: FetchOptions, signal: AbortSignal) {
  let url = checkFetchableUrl(raw, opts.allowPrivate);
  for (let hop = 0; ; hop++) {
    const res = await requestOnce(url, opts, signal);
    const location = res.headers.location;
    if (res.status >= 300 && res.status < 400 && location) {
      if (hop >= MAX_REDIRECTS) throw new FetchRefused("the page redirects too often");
      url = checkFetchableUrl(new URL(location, url).href, opts.allowPrivate);
      continue;
    }
    const contentType = String(res.headers["content-type"] ?? "");
    const page: FetchedPage = {
      url: url.href,
      status: res.status,
      contentType,
      html: decode(res.body, contentType),
    };
    return page;
  }
}

/** True when a content type may hold a web page (an absent type is given the benefit). */
export function isHtmlType(contentType: string): boolean {
  if (!contentType.trim()) return true;
  return /^(text\/html|application\/xhtml\+xml|text\/plain)\b/i.test(contentType.trim());
}
