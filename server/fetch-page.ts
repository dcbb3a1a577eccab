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

/** The IPv4 address inside an IPv4-mapped or NAT64 IPv6 address, if there is one. */
function embeddedIpv4(address: string): string | null {
  const lower = address.toLowerCase();
  const dotted = /^(?:::ffff:|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted) return dotted[1];
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (hex) {
    const hi = parseInt(hex[1], 16);
    const lo = parseInt(hex[2], 16);
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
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
