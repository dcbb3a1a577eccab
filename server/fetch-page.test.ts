import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import zlib from "node:zlib";

import {
  FetchRefused,
  checkFetchableUrl,
  FetchTimedOut,
  fetchPage,
  isPrivateAddress,
  type Resolver,
} from "./fetch-page";
import { startSite, type Site } from "./test-helpers";

describe("private addresses", () => {
  const cases: [string, boolean][] = [
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["10.0.0.5", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["224.0.0.1", true],
    ["8.8.8.8", false],
    ["93.184.216.34", false],
    ["::1", true],
    ["::", true],
    ["fe80::1", true],
    ["fd12:3456::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::ffff:8.8.8.8", false],
    ["64:ff9b::a00:1", true],
    ["2606:4700::1111", false],
    ["not an address", true],
  ];
  for (const [address, expected] of cases) {
    it(`${address} is ${expected ? "" : "not "}private`, () => {
      assert.equal(isPrivateAddress(address), expected);
    });
  }
});

describe("addresses the service may fetch", () => {
  const refused = [
    "javascript:alert(1)",
    "file:///etc/passwd",
    "ftp://example.com/",
    "data:text/html,hi",
    "http://user:secret@example.com/",
    "http://127.0.0.1:8787/api/me",
    "http://localhost/",
    "http://localhost./",
    "http://app.localhost/",
    "http://[::1]/",
    "http://[::ffff:127.0.0.1]/",
    "http://169.254.169.254/latest/meta-data",
    "http://2130706433/",
    "not a url",
  ];
  for (const url of refused) {
    it(`refuses ${url}`, () => {
      assert.throws(() => checkFetchableUrl(url, false), FetchRefused);
    });
  }
  it("accepts public http(s) addresses, and loopback only when allowed", () => {
    assert.equal(
      checkFetchableUrl("https://example.com/a?b=c", false).href,
      "https://example.com/a?b=c",
    );
    assert.equal(checkFetchableUrl("http://127.0.0.1:9/", true).hostname, "127.0.0.1");
    assert.throws(() => checkFetchableUrl("file:///etc/passwd", true), FetchRefused);
  });
});

describe("fetchPage", () => {
  let site: Site;
  // Names that resolve to the local fixture site, as a public name might resolve to a private
  // address.
  const resolve: Resolver = async (name) => {
    if (name.endsWith(".test")) return [{ address: "127.0.0.1", family: 4 }];
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: "ENOTFOUND" });
  };
  const opts = { timeoutMs: 2000, maxBytes: 4096, resolve };

  before(async () => {
    site = await startSite({
      "/page": (_req, res) => {
        res.writeHead(200, { "Content-Type": "text/html" });
        res.end("<html><body><p>fine</p></body></html>");
      },
      "/gzip": (_req, res) => {
        res.writeHead(200, {
          "Content-Type": "text/html; charset=utf-8",
          "Content-Encoding": "gzip",
        });
        res.end(zlib.gzipSync("<p>squeezed é</p>"));
      },
      "/meta-charset": (_req, res) => {
        res.writeHead(200, { "Content-Type": "text/html" });
        res.end(
          Buffer.concat([
            Buffer.from('<meta charset="iso-8859-1"><p>caf'),
            Buffer.from([0xe9]),
            Buffer.from("</p>"),
          ]),
        );
      },
      "/huge": (_req, res) => {
        res.writeHead(200, { "Content-Type": "text/html" });
        res.end("x".repeat(10000));
      },
      "/loop": (_req, res) => {
        res.writeHead(302, { Location: "/loop" });
        res.end();
      },
      "/slow": () => {
        // never answers
      },
    });
  });
  after(() => site.close());

  const at = (name: string, p: string) => `http://${name}:${new URL(site.url).port}${p}`;

  it("refuses a name that resolves to a private address, and follows it when allowed", async () => {
    await assert.rejects(
      fetchPage(at("inside.test", "/page"), { ...opts, allowPrivate: false }),
      (e) => {
        assert.ok(e instanceof FetchRefused);
        assert.match(e.message, /private address/);
        return true;
      },
    );
    const page = await fetchPage(at("inside.test", "/page"), { ...opts, allowPrivate: true });
    assert.equal(page.status, 200);
    assert.match(page.html, /fine/);
  });

  it("decodes compressed bodies and declared character sets", async () => {
    const gz = await fetchPage(`${site.url}/gzip`, { ...opts, allowPrivate: true });
    assert.equal(gz.html, "<p>squeezed é</p>");
    const latin = await fetchPage(`${site.url}/meta-charset`, { ...opts, allowPrivate: true });
    assert.match(latin.html, /café/);
  });

  it("gives up on pages too large, endless redirects and silent sites", async () => {
    await assert.rejects(
      fetchPage(`${site.url}/huge`, { ...opts, allowPrivate: true }),
      /too large/,
    );
    await assert.rejects(
      fetchPage(`${site.url}/loop`, { ...opts, allowPrivate: true }),
      /redirects too often/,
    );
    await assert.rejects(
      fetchPage(`${site.url}/slow`, { ...opts, timeoutMs: 200, allowPrivate: true }),
      FetchTimedOut,
    );
  });
});
