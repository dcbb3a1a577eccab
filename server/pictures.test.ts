/*
 * Starts one service and signs up one client for the whole suite, then checks which picture and
 * icon addresses survive a save. Each check uploads raw HTML, reads the new mark back by its id
 * and compares the addresses in that second answer, so it covers what was stored.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { signUp, startTestService, type Client, type TestService } from "./test-helpers";

// The inbox loads a saved page's picture and icon on the phone, so a page must not be able to
// point them into the phone's own network.

const TEXT = "Tide tables, kelp ropes and the slow work of a shore farm. ".repeat(12);

const page = (head: string, body = "") =>
  `<html><head><title>Shore</title>${head}</head><body><article><p>${TEXT}</p>${body}</article></body></html>`;

let service: TestService;
let client: Client;
before(async () => {
  service = await startTestService();
  client = await signUp(service.url);
});
after(async () => {
  await service.close();
});

/**
 * `url` is the address the page claims to come from, and relative pictures resolve against it. The
 * answer's text is the assertion message, so a refused upload shows its reason.
 */
async function save(html: string, url = "https://news.example/shore") {
  const res = await client.call("POST", "/api/marks/upload-raw-html", { html, url });
  assert.equal(res.status, 200, res.text);
  const mark = await client.call("GET", `/api/marks/${res.body.markId}`);
  return mark.body as { imageUrl?: string; faviconUrl?: string };
}

describe("pictures of a saved page", () => {
  const cases: [string, string, string | undefined][] = [
    [
      "a public picture",
      '<meta property="og:image" content="https://cdn.example.com/c.jpg">',
      "https://cdn.example.com/c.jpg",
    ],
    [
      "a relative one on a public page",
      '<meta property="og:image" content="/c.jpg">',
      "https://news.example/c.jpg",
    ],
    [
      "a router's reboot address",
      '<meta property="og:image" content="http://192.168.1.1/reboot">',
      undefined,
    ],
    [
      "loopback in IPv6 form",
      '<meta property="og:image" content="http://[::127.0.0.1]:8080/x">',
      undefined,
    ],
    [
      "a local name",
      '<meta name="twitter:image" content="http://printer.local/print?x=1">',
      undefined,
    ],
    [
      "a one-label name",
      '<meta property="og:image" content="http://router/cgi-bin/reset">',
      undefined,
    ],
  ];
  for (const [name, head, expected] of cases) {
    it(`${name}: ${expected ?? "none"}`, async () => {
      assert.equal((await save(page(head))).imageUrl, expected);
    });
  }

  it("an in-page picture or an icon on a private host is not kept either", async () => {
    const mark = await save(
      page(
        '<link rel="icon" href="http://10.0.0.1/favicon.ico">',
        '<img src="http://10.0.0.7/cam.jpg">',
      ),
    );
    assert.equal(mark.imageUrl, undefined);
    assert.equal(mark.faviconUrl, undefined);
    // The public counterpart shows that in-page pictures do get picked up, so the missing one
    // above is due to its host.
    const publicOne = await save(page("", '<img src="https://pics.example/kelp.jpg">'));
    assert.equal(publicOne.imageUrl, "https://pics.example/kelp.jpg");
    // This page names no icon, so the address falls back to "/favicon.ico" on the page's own host.
    assert.equal(publicOne.faviconUrl, "https://news.example/favicon.ico");
  });

  it("a page saved from a private host keeps none of its own pictures", async () => {
    const mark = await save(
      page('<meta property="og:image" content="/c.jpg">'),
      "http://192.168.0.20/wiki/page",
    );
    assert.equal(mark.imageUrl, undefined);
    assert.equal(mark.faviconUrl, undefined);
  });
});
