import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import zlib from "node:zlib";

import {
  FetchRefused,
  checkFetchableUrl,
  FetchTimedOut,
  fetchPage,
  isPrivateAddress,
  publicHttpUrl,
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
    // IPv4-compatible (::/96): the old form a dual-stack host still routes to its IPv4 side.
    ["::127.0.0.1", true],
    ["::7f00:1", true],
    ["::c0a8:101", true],
    ["0:0:0:0:0:0:10.1.2.3", true],
    ["::808:808", false],
    // IPv4-translated (::ffff:0:0:0/96) and mapped forms written out in full.
    ["::ffff:0:127.0.0.1", true],
    ["::ffff:0:a00:1", true],
    ["::ffff:0:808:808", false],
    ["0:0:0:0:0:ffff:192.168.1.1", true],
    // 6to4 (2002::/16) carries its IPv4 address in groups two and three.
    ["2002:7f00:1::", true],
    ["2002:c0a8:101::1", true],
    ["2002:a9fe:a9fe::", true],
    ["2002:808:808::1", false],
    // NAT64 (64:ff9b::/96) in every written form.
    ["64:ff9b::127.0.0.1", true],
    ["64:ff9b:0:0:0:0:a00:1", true],
    ["64:ff9b::8.8.8.8", false],
    ["fe80::1%eth0", true],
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
    "http://[::127.0.0.1]/",
    "http://[::ffff:0:127.0.0.1]/",
    "http://[2002:c0a8:101::]/",
    "http://[64:ff9b::192.168.0.1]/",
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

describe("picture addresses a phone may load", () => {
  const cases: [string, string | null][] = [
    ["https://cdn.example.com/cover.jpg", "https://cdn.example.com/cover.jpg"],
    ["http://203.0.114.9/a.png", "http://203.0.114.9/a.png"],
    ["http://192.168.1.1/reboot", null],
    ["http://10.0.0.1:8080/x.jpg", null],
    ["http://127.0.0.1/x.jpg", null],
    ["http://[::1]/x.jpg", null],
    ["http://[::127.0.0.1]/x.jpg", null],
    ["http://[2002:c0a8:101::]/x.jpg", null],
    ["http://2130706433/x.jpg", null],
    ["http://localhost:8787/x.jpg", null],
    ["http://router/reboot", null],
    ["http://fritz.box.local/x", null],
    ["http://nas.home.arpa/x", null],
    ["http://printer.lan/x", null],
    ["http://user:pw@cdn.example.com/x.jpg", null],
    ["javascript:alert(1)", null],
    ["file:///sdcard/x.jpg", null],
    ["data:image/png;base64,AAAA", null],
    ["not a url", null],
  ];
  for (const [raw, expected] of cases) {
    it(`${raw} -> ${expected ?? "none"}`, () => {
      assert.equal(publicHttpUrl(raw, false), expected);
    });
  }
  it("keeps loopback pictures when the development setting allows private addresses", () => {
    assert.equal(publicHttpUrl("http://127.0.0.1:9/x.jpg", true), "http://127.0.0.1:9/x.jpg");
    assert.equal(publicHttpUrl("file:///x.jpg", true), null);
    assert.equal(publicHttpUrl(null, false), null);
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
