/*
 * Drives the marks API over HTTP and checks both its answers and what it leaves stored. One
 * service and one small website, started in the top `before`, serve all the suites: link marks are
 * fetched from that website, and gates let a test hold a page back until it has seen the state it
 * needs. An upload answers with a markId, a background step then finishes the mark, and the tests
 * wait for that before they read the result. Tests that compare a whole mark list or the quota
 * sign up a user of their own, because `owner` gathers marks from several suites. The quota suite
 * changes limits on the shared service, so the suites rely on running one after another.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { startServer } from "./main";
import {
  ARTICLE,
  JPEG,
  PDF,
  PNG,
  clientFor,
  epub,
  form,
  html,
  mobi,
  signUp,
  startSite,
  startTestService,
  waitForLog,
  waitUntilReady,
  type Client,
  type Site,
  type TestService,
  testDatabase,
} from "./test-helpers";

/**
 * Assigned in the top `before`, so it can be read inside tests and hooks but not while a
 * `describe` body is still registering its cases.
 */
let service: TestService;
let site: Site;

/**
 * A promise that is resolved from outside. The executor runs at once, so `open` is already the
 * real resolver when the object is returned; the empty function just gives the variable a value
 * until then. A gate opens once and stays open: a second `open()` changes nothing, and waiting on
 * an open gate continues without delay.
 */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
/**
 * The two halves of a handshake for /slow-article. The site opens `fetched` when the service's
 * request arrives, and the test opens `released` when the page may be sent. Once `released` is
 * open, a later request for that page would be answered without a pause, so a second test needing
 * the delay would want gates of its own.
 */
const fetched = gate();
const released = gate();
const slowArticle = { requested: fetched.open, gate: released.opened };
// Holds the moved article's page until the test has seen the mark still processing.
const movedArticle = gate();
/**
 * Shared by the saved pages, files and ownership suites, so its marks and tags build up. Look for
 * a particular id in its lists instead of comparing them whole.
 */
let owner: Client;

before(async () => {
  // The page size of 2 makes five marks span three pages. The limits are small so that the
  // oversized rows in `badInputs` stay cheap: 3000 characters against 2048 bytes of text, and a
  // photo of more than 5000 bytes against 4096. Private fetches are allowed because the test site
  // has an address that a service with default settings refuses.
  service = await startTestService({
    MIRL_ALLOW_PRIVATE_FETCH: "1",
    MIRL_PAGE_SIZE: "2",
    MIRL_MAX_IMAGE_BYTES: "4096",
    MIRL_MAX_TEXT_BYTES: "2048",
  });
  site = await startSite({
    "/article": html(ARTICLE),
    "/gbk": (_req, res) => {
      // The charset is given in the header and not in the page, so the title comes out right only
      // if the header is used for decoding; the four title bytes are not valid UTF-8. The repeated
      // sentence gives the body 324 characters, so the page does not end like /empty, which fails
      // for lack of readable text.
      res.writeHead(200, { "Content-Type": "text/html; charset=gbk" });
      // "中文" in GBK, inside an otherwise plain page
      const body = Buffer.concat([
        Buffer.from("<html><head><title>"),
        Buffer.from([0xd6, 0xd0, 0xce, 0xc4]),
        Buffer.from(
          `</title></head><body><article><p>${"Plain words of an article. ".repeat(12)}</p></article></body></html>`,
        ),
      ]);
      res.end(body);
    },
    "/image.png": (_req, res) => {
      res.writeHead(200, { "Content-Type": "image/png" });
      res.end(PNG);
    },
    "/to-file": (_req, res) => {
      // The submitted address is plain http and passes the check at upload. This tests that the
      // scheme is checked again on the address a redirect leads to.
      res.writeHead(302, { Location: "file:///etc/passwd" });
      res.end();
    },
    "/moved": (_req, res) => {
      res.writeHead(301, { Location: "/moved-article" });
      res.end();
    },
    "/moved-article": (req, res) => void movedArticle.opened.then(() => html(ARTICLE)(req, res)),
    "/empty": html("<html><body><nav></nav></body></html>"),
    // Answers only once the test opens its gate.
    "/slow-article": (req, res) => {
      // The signal has to come before the wait. The test opens `released` only after `fetched` has
      // opened, so with the order reversed each side would wait for the other.
      slowArticle.requested();
      void slowArticle.gate.then(() => html(ARTICLE)(req, res));
    },
  });
  owner = await signUp(service.url, "Owner");
});

after(async () => {
  await site.close();
  await service.close();
});

/**
 * The form `Date.prototype.toISOString` gives for present-day dates: UTC with three digits of
 * milliseconds. It checks the shape and not the ranges, so a month of 13 would match.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Follows `nextCursor` until it is null and returns the ids in the order received. With two marks
 * to a page, five marks take three requests, of 2, 2 and 1. Ids are not deduplicated, so a mark
 * repeated or skipped at a page border shows up in the caller's comparison. The loop ends on null
 * alone, which means the last page has to say null explicitly.
 */
async function listAll(client: Client): Promise<string[]> {
  const ids: string[] = [];
  let cursor: number | null = null;
  for (;;) {
    const res = await client.call("GET", `/api/marks${cursor ? `?cursor=${cursor}` : ""}`);
    assert.equal(res.status, 200, res.text);
    ids.push(...res.body.data.map((m: { id: string }) => m.id));
    cursor = res.body.nextCursor;
    if (cursor === null) return ids;
  }
}

/**
 * Changes the running service for all its users, not just the one under test. A caller that lowers
 * something has to raise it again in a `finally`, or later suites inherit the setting.
 */
async function setDev(body: object) {
  const res = await fetch(`${service.url}/dev/settings`, {
    method: "POST",
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200);
}

describe("saved pages", () => {
  it("stores a page the device downloaded, readable and sanitised", async () => {
    const up = await owner.call("POST", "/api/marks/upload-raw-html", {
      html: ARTICLE,
      url: `${site.url}/2024/tidal-gardens`,
    });
    assert.equal(up.status, 200, up.text);
    // Ids are 32 lower-case hex digits. The made-up ids used further down keep to this shape so
    // that they reach the lookup.
    assert.match(up.body.markId, /^[0-9a-f]{32}$/);

    const mark = (await owner.call("GET", `/api/marks/${up.body.markId}`)).body;
    assert.equal(mark.id, up.body.markId);
    assert.equal(mark.type, "link");
    assert.equal(mark.status, "ready");
    assert.equal(mark.title, "Tidal Gardens");
    assert.equal(mark.description, "How seaweed farms are changing a coastline.");
    assert.equal(mark.url, `${site.url}/2024/tidal-gardens`);
    assert.match(mark.createdAt, ISO);
    assert.equal(mark.lastReadTime, null);
    assert.deepEqual(mark.tags, []);
    assert.equal(mark.imageUrl, `${site.url}/images/cover.jpg`);
    assert.equal(mark.faviconUrl, `${site.url}/favicon.png`);
    // `metadata` is a JSON string inside the JSON answer, so it needs a second parse.
    // `rawHtmlDownloadedAt` marks a page that came from the device; a page the service fetched
    // itself has no such key, as the link test checks.
    const metadata = JSON.parse(mark.metadata);
    assert.match(metadata.rawHtmlDownloadedAt, ISO);
    assert.ok(metadata.textLength > 200);

    // The markup checks ignore case, since HTML does: a surviving SCRIPT or OnClick would fail
    // them as well. The missing nav shows that the page was cut down to its article and not merely
    // cleaned of scripts.
    assert.ok(mark.html.includes("</head>"));
    assert.ok(mark.html.includes("Each rope carries thousands of young plants"));
    assert.ok(!/<script/i.test(mark.html));
    assert.ok(!/onclick|onerror/i.test(mark.html));
    assert.ok(!/javascript:/i.test(mark.html));
    assert.ok(!mark.html.includes("<nav"));
    // Addresses in the stored page are absolute, because the page is later read from the service
    // and not from its site. The photo is expected under /2024/, the directory of the url sent
    // with the upload.
    assert.ok(mark.html.includes(`href="${site.url}/more"`));
    assert.ok(mark.html.includes(`src="${site.url}/2024/photos/rope.jpg"`));

    // With a trailing slash the address gives the page itself, without one it gives JSON. The page
    // is served from the service's own origin, and a `sandbox` policy makes the browser restrict
    // it there, which is a second barrier beside the sanitising.
    const page = await owner.call("GET", `/api/marks/${up.body.markId}/`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get("content-type") ?? "", /^text\/html/);
    assert.match(page.headers.get("content-security-policy") ?? "", /sandbox/);
    assert.equal(page.text, mark.html);
  });

  it("replaces an existing mark's page when given markId", async () => {
    // Starts from a mark whose download failed, so the replacement has a failure note to clear.
    // Waiting for it to finish first keeps the background step from running into the replacement;
    // that race has its own test below.
    const first = await owner.call("POST", "/api/marks/upload-link", { url: `${site.url}/empty` });
    const failed = await waitUntilReady(owner, first.body.markId);
    assert.match(failed.description, /download failed/i);
    // Metadata may be null or lack the key at this point. Either way nothing claims that a device
    // page is there, which gives the timestamp check after the replacement its meaning.
    assert.equal(
      failed.metadata === null || !JSON.parse(failed.metadata).rawHtmlDownloadedAt,
      true,
    );

    const replaced = await owner.call(
      "POST",
      "/api/marks/upload-raw-html",
      JSON.stringify({
        html: ARTICLE,
        url: `${site.url}/article`,
        title: "Captured",
        markId: first.body.markId,
      }),
    );
    assert.equal(replaced.status, 200, replaced.text);
    assert.equal(replaced.body.markId, first.body.markId);
    const mark = (await owner.call("GET", `/api/marks/${first.body.markId}`)).body;
    // The title sent with the capture wins over the article's own "Tidal Gardens". The address
    // goes the other way: the mark keeps /empty, under which it was saved, although the capture
    // was sent with /article.
    assert.equal(mark.title, "Captured");
    assert.equal(mark.url, `${site.url}/empty`);
    assert.doesNotMatch(mark.description, /download failed/i);
    assert.match(JSON.parse(mark.metadata).rawHtmlDownloadedAt, ISO);
    assert.ok(mark.html.includes("Each rope carries"));

    // Another user naming this markId gets 404, the same answer as for an id that does not exist,
    // and must not have written anything before being refused. The read after it checks the second
    // part.
    const other = await signUp(service.url);
    const foreign = await other.call("POST", "/api/marks/upload-raw-html", {
      html: "<p>mine now</p>",
      url: `${site.url}/x`,
      markId: first.body.markId,
    });
    assert.equal(foreign.status, 404);
    const unchanged = (await owner.call("GET", `/api/marks/${first.body.markId}`)).body;
    assert.equal(unchanged.title, "Captured");
  });

  it("fetches a link itself: processing first, then ready with the readable page", async () => {
    // The redirect target waits behind `movedArticle`, so the step cannot finish before both reads
    // below have seen "processing". The gate has to be opened before `waitUntilReady`, because the
    // mark cannot become ready while its page is held.
    const up = await owner.call("POST", "/api/marks/upload-link", { url: `${site.url}/moved` });
    assert.equal(up.status, 200, up.text);
    const status = await owner.call("GET", `/api/marks/${up.body.markId}/status`);
    assert.equal(status.body.status, "processing");
    const early = await owner.call("GET", `/api/marks/${up.body.markId}`);
    assert.equal(early.body.status, "processing");
    assert.equal(early.body.html, "");
    movedArticle.open();

    const mark = await waitUntilReady(owner, up.body.markId);
    // A redirect does not rewrite the mark: it keeps the address the user saved, while title and
    // text come from the page at the end of the redirect.
    assert.equal(mark.url, `${site.url}/moved`);
    assert.equal(mark.title, "Tidal Gardens");
    assert.ok(mark.html.includes("Each rope carries"));
    assert.ok(!/<script|onclick/i.test(mark.html));
    assert.equal(JSON.parse(mark.metadata).rawHtmlDownloadedAt, undefined);

    const gbk = await owner.call("POST", "/api/marks/upload-link", { url: `${site.url}/gbk` });
    assert.equal((await waitUntilReady(owner, gbk.body.markId)).title, "中文");
  });

  it("keeps a device's capture that arrives while the service is still fetching", async () => {
    const up = await owner.call("POST", "/api/marks/upload-link", {
      url: `${site.url}/slow-article`,
    });
    // Proves that the service's download is under way before the capture is sent. Without this
    // wait the capture could land before the step had asked for the page, and the overlap would
    // not be tested.
    await fetched.opened;
    const captured = await owner.call("POST", "/api/marks/upload-raw-html", {
      html: `<html><body><article><p>${"Captured on the phone. ".repeat(10)}</p></article></body></html>`,
      url: `${site.url}/slow-article`,
      title: "From the device",
      markId: up.body.markId,
    });
    assert.equal(captured.status, 200);
    released.open();
    // The service's own download arrives after the capture and is dropped.
    await waitForLog(service, `mark ${up.body.markId} was deleted or got its page from the device`);
    // Read only after the log line. An earlier read could find the device's page while the late
    // download still had the chance to overwrite it.
    const mark = (await owner.call("GET", `/api/marks/${up.body.markId}`)).body;
    assert.equal(mark.title, "From the device");
    assert.ok(mark.html.includes("Captured on the phone."));
    assert.match(JSON.parse(mark.metadata).rawHtmlDownloadedAt, ISO);
  });

  it("ends failed downloads ready, with the note the app recognises", async () => {
    // Starting a site and closing it again yields a well-formed address with nobody listening, so
    // the connection itself fails and no HTTP status is involved.
    const closed = await startSite({});
    const deadUrl = closed.url;
    await closed.close();
    // Each row fails at a different stage: the HTTP status, the content type, the redirect target,
    // the search for readable text, and the connection. All of them are accepted at upload with
    // 200 and fail later, in the background step, which is why the reason is found on the mark and
    // not in the upload's answer.
    const cases = [
      { url: `${site.url}/missing`, reason: /^Download failed: the page answered 404\.$/ },
      { url: `${site.url}/image.png`, reason: /not lead to a web page/ },
      { url: `${site.url}/to-file`, reason: /only http and https/ },
      { url: `${site.url}/empty`, reason: /no readable text/ },
      { url: `${deadUrl}/gone`, reason: /could not be reached/ },
    ];
    for (const c of cases) {
      const up = await owner.call("POST", "/api/marks/upload-link", { url: c.url });
      assert.equal(up.status, 200, c.url);
      const mark = await waitUntilReady(owner, up.body.markId);
      assert.match(mark.description, /^Download failed: /, c.url);
      assert.match(mark.description, c.reason, c.url);
      assert.match(mark.html, /Download failed/);
      // The site's own error page is never kept as the article.
      assert.doesNotMatch(mark.html, /Not found/, c.url);
    }
  });

  it("refuses loopback and private addresses unless the development setting allows them", async () => {
    const strict = await startTestService();
    try {
      const client = await signUp(strict.url);
      // The first address is one the shared service accepts, so the setting alone makes the
      // difference. The others are different spellings of local targets: a name, the same name in
      // capitals with a trailing dot and a port, the IPv6 loopback, and a private IPv4 range. They
      // are refused at upload with 400 and do not become marks with a failed download.
      for (const url of [
        `${site.url}/article`,
        "http://localhost/x",
        "http://LOCALHOST.:80/",
        "http://[::1]/",
        "http://10.1.2.3/",
      ]) {
        const res = await client.call("POST", "/api/marks/upload-link", { url });
        assert.equal(res.status, 400, url);
        assert.match(res.body.error, /cannot be saved/);
      }
    } finally {
      await strict.close();
    }
  });
});

describe("the mark list", () => {
  it("pages newest first with a numeric cursor, and answers marks since a time", async () => {
    const client = await signUp(service.url);
    const ids: string[] = [];
    // Uploaded one at a time, because the expected order is the order of creation. Sent in
    // parallel, the marks could be created in any order.
    for (const text of ["one", "two", "three", "four", "five"]) {
      ids.push((await client.call("POST", "/api/marks/upload-text", { text })).body.markId);
    }
    // `reverse` works in place, so it is given a copy and `ids` keeps the upload order.
    const newestFirst = [...ids].reverse();

    const first = await client.call("GET", "/api/marks");
    assert.deepEqual(
      first.body.data.map((m: { id: string }) => m.id),
      newestFirst.slice(0, 2),
    );
    assert.equal(typeof first.body.nextCursor, "number");
    assert.ok(first.body.nextCursor > 0);
    assert.deepEqual(await listAll(client), newestFirst);

    // A cursor of 0 means the start of the list, the same as leaving it out.
    const zero = await client.call("GET", "/api/marks?cursor=0");
    assert.deepEqual(zero.body.data, first.body.data);

    // `since` is in whole seconds while `createdAt` has milliseconds, so the time is rounded down
    // to keep the newest mark inside. If it was created at 1700000000750 ms, `since` is 1700000000
    // and the mark is 750 ms past it; `since + 1` is 1700000001000 ms, 250 ms after the mark, so
    // that list is empty.
    const newest = Date.parse(first.body.data[0].createdAt);
    const since = Math.floor(newest / 1000);
    const recent = await client.call("GET", `/api/marks?since=${since}`);
    assert.equal(recent.status, 200);
    // Null tells the client there is nothing further to ask for with a cursor. The two ways of
    // listing do not mix: a request with both `cursor` and `since` is a 400 in `badInputs`.
    assert.equal(recent.body.nextCursor, null);
    assert.equal(recent.body.data[0].id, newestFirst[0]);
    const times = recent.body.data.map((m: { createdAt: string }) => Date.parse(m.createdAt));
    assert.ok(times.every((t: number) => t >= since * 1000));
    // Newest first again. The sort is done on a copy, and marks with equal times leave both lists
    // the same.
    assert.deepEqual(
      [...times].sort((a, b) => b - a),
      times,
    );

    const later = await client.call("GET", `/api/marks?since=${since + 1}`);
    assert.deepEqual(later.body.data, []);
    // `since` also takes an ISO time. Here it is the newest mark's own `createdAt`, and that mark
    // is still returned, so the bound includes the given instant.
    const iso = await client.call(
      "GET",
      `/api/marks?since=${encodeURIComponent(first.body.data[0].createdAt)}`,
    );
    assert.equal(iso.body.data[0].id, newestFirst[0]);
  });

  it("marks read and unread, and deletes", async () => {
    const client = await signUp(service.url);
    const { markId } = (await client.call("POST", "/api/marks/upload-text", { text: "Read me" }))
      .body;
    const read = await client.call("POST", `/api/marks/${markId}/read`);
    assert.equal(read.status, 200);
    const afterRead = (await client.call("GET", `/api/marks/${markId}`)).body;
    assert.match(afterRead.lastReadTime, ISO);
    assert.equal((await client.call("POST", `/api/marks/${markId}/unread`)).status, 200);
    assert.equal((await client.call("GET", `/api/marks/${markId}`)).body.lastReadTime, null);

    // After the first delete the id behaves like one that never existed, on the status route too.
    // A second delete is therefore a 404 and not a repeated success.
    assert.equal((await client.call("DELETE", `/api/marks/${markId}`)).status, 200);
    assert.equal((await client.call("GET", `/api/marks/${markId}`)).status, 404);
    assert.equal((await client.call("GET", `/api/marks/${markId}/status`)).status, 404);
    assert.equal((await client.call("DELETE", `/api/marks/${markId}`)).status, 404);
    assert.deepEqual(await listAll(client), []);
  });

  it("stores pasted text as a ready text mark", async () => {
    const client = await signUp(service.url);
    // Each part of this text has a purpose. The outer spaces must be trimmed, the single newline
    // becomes a line break, and the blank line starts a new paragraph. The bold tag must be
    // escaped in the page but stay as typed in the title, which is plain text taken from the first
    // line.
    const text = "  First line <b>bold</b>\nsecond line\n\nNext paragraph  ";
    const { markId } = (await client.call("POST", "/api/marks/upload-text", { text })).body;
    const mark = (await client.call("GET", `/api/marks/${markId}`)).body;
    assert.equal(mark.type, "text");
    assert.equal(mark.status, "ready");
    assert.equal(mark.title, "First line <b>bold</b>");
    assert.ok(mark.html.includes("First line &lt;b&gt;bold&lt;/b&gt;<br>second line"));
    assert.ok(mark.html.includes("<p>Next paragraph</p>"));
  });
});

describe("files", () => {
  it("turns a photo ready and serves it by address, without a token only to the id", async () => {
    const up = await owner.call(
      "POST",
      "/api/marks/upload-image",
      form("image", JPEG, "IMG_1.jpg", "image/jpeg"),
    );
    assert.equal(up.status, 200, up.text);
    assert.equal(typeof up.body.debugOcrPath, "string");
    const { markId } = up.body;
    const processing = (await owner.call("GET", `/api/marks/${markId}`)).body;
    assert.equal(processing.status, "processing");
    // The count is already there while the mark is processing, so a client can tell how many
    // photos to expect before the page is ready.
    assert.equal(JSON.parse(processing.metadata).imageCount, 1);

    const mark = await waitUntilReady(owner, markId);
    assert.equal(mark.type, "image");
    // The source is relative and counts on the page's trailing slash. From /api/marks/ID/ it
    // resolves to /api/marks/ID/image/0, but from /api/marks/ID it would become
    // /api/marks/image/0.
    assert.ok(mark.html.includes('src="image/0"'));

    // Sent without a token, as a browser does for an image in a page, which cannot carry a bearer
    // header. Knowing the mark's id is enough on this route, whereas `view-original-image` below
    // answers 401 without a token.
    const image = await fetch(`${service.url}/api/marks/${markId}/image/0`);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get("content-type"), "image/jpeg");
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), JPEG);
    assert.equal((await fetch(`${service.url}/api/marks/${markId}/image/1`)).status, 404);
    assert.equal((await fetch(`${service.url}/api/marks/${"a".repeat(32)}/image/0`)).status, 404);

    const original = await fetch(`${service.url}/api/marks/${markId}/view-original-image`, {
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    assert.equal(original.status, 200);
    assert.equal(
      (await fetch(`${service.url}/api/marks/${markId}/view-original-image`)).status,
      401,
    );

    const stranger = await signUp(service.url);
    // A token that is sent does count: the address that answers 200 with no token gives 404 to a
    // signed-in user who does not own the mark.
    const foreign = await fetch(`${service.url}/api/marks/${markId}/image/0`, {
      headers: { Authorization: `Bearer ${stranger.token}` },
    });
    assert.equal(foreign.status, 404);
  });

  it("keeps several photos of one upload with their count", async () => {
    // Both photos use the field name "image", and their order in the form gives their index: the
    // JPEG is 0 and the PNG is 1. The content type read from index 1 shows that the order and each
    // photo's own type are kept.
    const f = form("image", JPEG, "a.jpg", "image/jpeg");
    f.append("image", new Blob([new Uint8Array(PNG)], { type: "image/png" }), "b.png");
    f.append("recognizedText", "  Receipt from the market  ");
    const up = await owner.call("POST", "/api/marks/upload-image", f);
    assert.equal(up.status, 200, up.text);
    const mark = await waitUntilReady(owner, up.body.markId);
    assert.equal(JSON.parse(mark.metadata).imageCount, 2);
    // The recognised text, trimmed, becomes the title.
    assert.equal(mark.title, "Receipt from the market");
    const second = await fetch(`${service.url}/api/marks/${up.body.markId}/image/1`);
    assert.equal(second.headers.get("content-type"), "image/png");
  });

  it("serves PDFs and ebooks with the bearer token", async () => {
    const pdf = await owner.call(
      "POST",
      "/api/marks/upload-pdf",
      form("pdf", PDF, "Field Notes.pdf", "application/pdf"),
    );
    assert.equal(pdf.status, 200, pdf.text);
    const pdfMark = await waitUntilReady(owner, pdf.body.markId);
    assert.equal(pdfMark.type, "pdf");
    // A PDF is titled after its file name without the extension. The ebook below is titled from
    // inside the book instead: it arrives as "salt.EPUB" and becomes "The Salt Road".
    assert.equal(pdfMark.title, "Field Notes");
    const file = await fetch(`${service.url}/api/marks/${pdf.body.markId}/pdf`, {
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    assert.equal(file.status, 200);
    assert.equal(file.headers.get("content-type"), "application/pdf");
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), PDF);
    assert.equal((await fetch(`${service.url}/api/marks/${pdf.body.markId}/pdf`)).status, 401);

    const book = epub("The Salt Road", "A. Writer");
    const up = await owner.call(
      "POST",
      "/api/marks/upload-ebook",
      form("ebook", book, "salt.EPUB", "application/epub+zip"),
    );
    assert.equal(up.status, 200, up.text);
    const bookMark = await waitUntilReady(owner, up.body.markId);
    assert.equal(bookMark.type, "ebook");
    assert.equal(bookMark.title, "The Salt Road");
    assert.ok(bookMark.html.includes("A. Writer"));
    const download = await fetch(`${service.url}/api/marks/${up.body.markId}/ebook`, {
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    assert.equal(download.headers.get("content-type"), "application/epub+zip");
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), book);

    // The declared type says epub although the content is not, so the format has to come from
    // elsewhere. This book and the one named "tide.MOBI" are built by the same helper and differ
    // in extension, which is what separates azw3 from mobi; case does not matter. The underscore
    // in the inner name turns into a space in the title.
    const kindle = await owner.call(
      "POST",
      "/api/marks/upload-ebook",
      form("ebook", mobi("Harbour_Lights"), "harbour.azw3", "application/epub+zip"),
    );
    assert.equal(kindle.status, 200, kindle.text);
    const kindleMark = await waitUntilReady(owner, kindle.body.markId);
    assert.equal(kindleMark.title, "Harbour Lights");

    // The app downloads each book under the extension of its format.
    const mobiUp = await owner.call(
      "POST",
      "/api/marks/upload-ebook",
      form("ebook", mobi("Tide"), "tide.MOBI", "application/epub+zip"),
    );
    const formats = [
      [bookMark, "epub"],
      [kindleMark, "azw3"],
      [await waitUntilReady(owner, mobiUp.body.markId), "mobi"],
    ] as const;
    for (const [mark, format] of formats) {
      assert.equal(JSON.parse(mark.metadata).format, format, mark.title);
    }
    const kindleFile = await fetch(`${service.url}/api/marks/${kindle.body.markId}/ebook`, {
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    assert.match(kindleFile.headers.get("content-disposition") ?? "", /harbour\.azw3/);
  });

  it("picks up marks still processing when the service stopped", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-resume-"));
    const database = await testDatabase();
    try {
      // A delay of 600000 ms is ten minutes, so the mark is certain to be waiting when this
      // service closes. Closing a `TimerQueue` drops its timers, and a job in a `DatabaseQueue`
      // would still have most of its ten minutes to wait, so a prompt finish depends on the next
      // start queueing the mark again.
      const slow = await startServer({
        port: 0,
        dataDir,
        mode: "test",
        env: { ...database.env, MIRL_PROCESSING_DELAY_MS: "600000" },
        log: () => {},
      });
      const client = await signUp(slow.url);
      const up = await client.call(
        "POST",
        "/api/marks/upload-pdf",
        form("pdf", PDF, "x.pdf", "application/pdf"),
      );
      assert.equal(up.status, 200);
      // Closed before the second service starts on the same data directory and database, so the
      // two do not overlap and the mark can only be finished by the new one.
      await slow.close();

      const quick = await startServer({
        port: 0,
        dataDir,
        mode: "test",
        env: { ...database.env, MIRL_PROCESSING_DELAY_MS: "10" },
        log: () => {},
      });
      try {
        // The new service has another address, so the client gets a new `call` bound to it. The
        // token is the old one, which also shows that a sign-in outlasts a restart.
        const again = { ...client, call: clientFor(quick.url, client.token) };
        assert.equal((await waitUntilReady(again, up.body.markId)).status, "ready");
      } finally {
        await quick.close();
      }
    } finally {
      // The inner `finally` has closed the second service by now, so the database is dropped and
      // the directory removed after it has let go of them.
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("ownership", () => {
  it("answers 404 for another user's mark, its files and its tags", async () => {
    const { markId } = (
      await owner.call(
        "POST",
        "/api/marks/upload-image",
        form("image", JPEG, "p.jpg", "image/jpeg"),
      )
    ).body;
    await waitUntilReady(owner, markId);
    const ownerTag = (await owner.call("POST", "/api/tags", { name: "Owner's", color: "#007AFF" }))
      .body.data;
    // Attached first so that the other user's attempt to detach it aims at a pairing that exists.
    // Otherwise its 404 could simply mean that there was nothing to detach.
    await owner.call("POST", `/api/marks/${markId}/tags`, { tagId: ownerTag.id });

    const other = await signUp(service.url);
    const otherTag = (await other.call("POST", "/api/tags", { name: "Mine", color: "#FF3B30" }))
      .body.data;
    // In the attach row the tag belongs to the caller, so the foreign mark is the sole reason to
    // refuse. The answer is 404 throughout and not 403, so it does not reveal that the id exists.
    // A new route that takes a mark or tag id belongs in this list.
    const attempts: [string, string, unknown?][] = [
      ["GET", `/api/marks/${markId}`],
      ["GET", `/api/marks/${markId}/`],
      ["GET", `/api/marks/${markId}/status`],
      ["POST", `/api/marks/${markId}/read`],
      ["POST", `/api/marks/${markId}/unread`],
      ["GET", `/api/marks/${markId}/view-original-image`],
      ["GET", `/api/marks/${markId}/pdf`],
      ["GET", `/api/marks/${markId}/ebook`],
      ["GET", `/api/marks/${markId}/tags`],
      ["POST", `/api/marks/${markId}/tags`, { tagId: otherTag.id }],
      ["DELETE", `/api/marks/${markId}/tags/${ownerTag.id}`],
      ["DELETE", `/api/marks/${markId}`],
      ["PATCH", `/api/tags/${ownerTag.id}`, { name: "Taken", color: "#000000" }],
      ["DELETE", `/api/tags/${ownerTag.id}`],
    ];
    for (const [method, p, body] of attempts) {
      const res = await other.call(method, p, body);
      assert.equal(res.status, 404, `${method} ${p}`);
      assert.equal(typeof res.body.error, "string");
    }
    // The other user's own mark cannot take the owner's tag either.
    const { markId: theirs } = (await other.call("POST", "/api/marks/upload-text", { text: "x" }))
      .body;
    assert.equal(
      (await other.call("POST", `/api/marks/${theirs}/tags`, { tagId: ownerTag.id })).status,
      404,
    );
    // The other user's own lists hold exactly what they made themselves, so nothing of the owner's
    // leaked in and no refused request left a trace.
    assert.deepEqual(await listAll(other), [theirs]);
    assert.deepEqual((await other.call("GET", "/api/tags")).body.data, [otherTag]);

    // A 404 alone does not prove that nothing happened. The null `lastReadTime` rules out the read
    // attempt, the tag still attached rules out the detach, and the unchanged tag in the owner's
    // list rules out the rename and the delete.
    const mine = (await owner.call("GET", `/api/marks/${markId}`)).body;
    assert.equal(mine.lastReadTime, null);
    assert.deepEqual(mine.tags, [ownerTag]);
    assert.deepEqual(
      (await owner.call("GET", "/api/tags")).body.data.find(
        (t: { id: string }) => t.id === ownerTag.id,
      ),
      ownerTag,
    );
  });
});

describe("quota", () => {
  it("counts uploads per kind and refuses them once spent, leaving nothing behind", async () => {
    const client = await signUp(service.url);
    // Kinds left out keep their limits, which is why pdf and ebook still show 10 in the usage
    // below.
    await setDev({ quota: { text: 2, image: 1, link: 1 } });
    try {
      for (let i = 0; i < 2; i++) {
        assert.equal(
          (await client.call("POST", "/api/marks/upload-text", { text: `t${i}` })).status,
          200,
        );
      }
      const refused = await client.call("POST", "/api/marks/upload-text", { text: "one too many" });
      assert.equal(refused.status, 429);
      assert.match(refused.body.error, /limit/i);

      assert.equal(
        (
          await client.call(
            "POST",
            "/api/marks/upload-image",
            form("image", JPEG, "a.jpg", "image/jpeg"),
          )
        ).status,
        200,
      );
      const photo = await client.call(
        "POST",
        "/api/marks/upload-image",
        form("image", JPEG, "b.jpg", "image/jpeg"),
      );
      assert.equal(photo.status, 429);

      // A page sent by the device and a link fetched by the service draw on the same "link"
      // allowance. With a limit of 1 this upload spends it, so the link and the second page after
      // it are both refused.
      assert.equal(
        (
          await client.call("POST", "/api/marks/upload-raw-html", {
            html: ARTICLE,
            url: `${site.url}/a`,
          })
        ).status,
        200,
      );
      assert.equal(
        (await client.call("POST", "/api/marks/upload-link", { url: `${site.url}/a` })).status,
        429,
      );
      assert.equal(
        (
          await client.call("POST", "/api/marks/upload-raw-html", {
            html: ARTICLE,
            url: `${site.url}/b`,
          })
        ).status,
        429,
      );

      const quota = await client.call("GET", "/api/quota");
      assert.deepEqual(quota.body.usage, {
        link: { used: 1, limit: 1 },
        text: { used: 2, limit: 2 },
        image: { used: 1, limit: 1 },
        pdf: { used: 0, limit: 10 },
        ebook: { used: 0, limit: 10 },
      });
      // Two texts, one photo and one page were accepted, which makes 4. The four refused uploads
      // added no mark.
      assert.equal((await listAll(client)).length, 4);
      // Of the accepted uploads the photo alone has a file. A second entry here would mean that
      // the refused photo was stored before the quota was checked.
      assert.equal((await service.fileMarksOf(client.userId)).length, 1);
    } finally {
      // Runs even when an assertion fails, because the limits apply to the whole service and the
      // suite after this one uploads too.
      await setDev({ quota: { text: 100, image: 30, link: 100 } });
    }
  });
});

/**
 * `body` is loosely typed on purpose: rows send raw strings such as broken JSON, plain objects,
 * forms, or nothing. `status` is the exact code expected, not just any 4xx.
 */
type BadInput = { name: string; method: string; path: string; body?: unknown; status: number };

/** Refused requests; `at` names a mark and a tag of the asking user. */
function badInputs(at: { markId: string; tagId: string }): BadInput[] {
  // Has the shape of a real id, so the request gets as far as the lookup and fails there. The rows
  // with odd ids cover values that do not have that shape.
  const unknown = "f".repeat(32);
  // Starts with a real JPEG, so it passes as a photo and is refused for its size: the 5000 added
  // bytes alone exceed the 4096 allowed. Without the real start the row could end in 415 instead
  // of 413.
  const big = Buffer.concat([JPEG, Buffer.alloc(5000)]);
  // The rows must come in the same order whatever `at` holds, because the suite below builds the
  // list twice and pairs the two by index. The codes follow one scheme: 400 for a malformed
  // request, 404 for something the user does not have, 409 for a name already taken, 413 for size
  // and 415 for the wrong kind of file. The 409 row needs the tag "Keep" to exist, and its " Keep
  // " clashes once trimmed.
  return [
    {
      name: "malformed JSON",
      method: "POST",
      path: "/api/marks/upload-text",
      body: "{text: nope",
      status: 400,
    },
    {
      name: "empty body",
      method: "POST",
      path: "/api/marks/upload-text",
      body: "",
      status: 400,
    },
    {
      name: "JSON array",
      method: "POST",
      path: "/api/marks/upload-text",
      body: "[1]",
      status: 400,
    },
    {
      name: "missing text",
      method: "POST",
      path: "/api/marks/upload-text",
      body: {},
      status: 400,
    },
    {
      name: "text of spaces",
      method: "POST",
      path: "/api/marks/upload-text",
      body: { text: "  \n " },
      status: 400,
    },
    {
      name: "text not a string",
      method: "POST",
      path: "/api/marks/upload-text",
      body: { text: 42 },
      status: 400,
    },
    {
      name: "text too large",
      method: "POST",
      path: "/api/marks/upload-text",
      body: { text: "x".repeat(3000) },
      status: 413,
    },
    {
      name: "missing url",
      method: "POST",
      path: "/api/marks/upload-link",
      body: {},
      status: 400,
    },
    {
      name: "url not a string",
      method: "POST",
      path: "/api/marks/upload-link",
      body: { url: ["http://a"] },
      status: 400,
    },
    {
      name: "ftp link",
      method: "POST",
      path: "/api/marks/upload-link",
      body: { url: "ftp://example.com/a" },
      status: 400,
    },
    {
      name: "javascript link",
      method: "POST",
      path: "/api/marks/upload-link",
      body: { url: "javascript:alert(1)" },
      status: 400,
    },
    {
      name: "no url at all",
      method: "POST",
      path: "/api/marks/upload-link",
      body: { url: "not a url" },
      status: 400,
    },
    {
      name: "raw html without html",
      method: "POST",
      path: "/api/marks/upload-raw-html",
      body: { url: "https://example.com" },
      status: 400,
    },
    {
      name: "raw html relative url",
      method: "POST",
      path: "/api/marks/upload-raw-html",
      body: { html: "<p>x</p>", url: "/a" },
      status: 400,
    },
    {
      name: "raw html data url",
      method: "POST",
      path: "/api/marks/upload-raw-html",
      body: { html: "<p>x</p>", url: "data:text/html,x" },
      status: 400,
    },
    {
      name: "raw html title not a string",
      method: "POST",
      path: "/api/marks/upload-raw-html",
      body: { html: "x", url: "https://e.com", title: 5 },
      status: 400,
    },
    {
      name: "raw html unknown markId",
      method: "POST",
      path: "/api/marks/upload-raw-html",
      body: { html: "x", url: "https://e.com", markId: unknown },
      status: 404,
    },
    {
      name: "raw html odd markId",
      method: "POST",
      path: "/api/marks/upload-raw-html",
      body: { html: "x", url: "https://e.com", markId: "../../etc" },
      status: 404,
    },
    { name: "non-numeric cursor", method: "GET", path: "/api/marks?cursor=abc", status: 400 },
    { name: "negative cursor", method: "GET", path: "/api/marks?cursor=-5", status: 400 },
    { name: "fractional cursor", method: "GET", path: "/api/marks?cursor=1.5", status: 400 },
    {
      name: "huge cursor",
      method: "GET",
      path: "/api/marks?cursor=99999999999999999999",
      status: 400,
    },
    { name: "bad since", method: "GET", path: "/api/marks?since=yesterday", status: 400 },
    {
      name: "cursor and since",
      method: "GET",
      path: "/api/marks?cursor=5&since=100",
      status: 400,
    },
    { name: "unknown mark", method: "GET", path: `/api/marks/${unknown}`, status: 404 },
    { name: "odd mark id", method: "GET", path: "/api/marks/..%2F..%2Fetc", status: 404 },
    {
      name: "unknown mark read",
      method: "POST",
      path: `/api/marks/${unknown}/read`,
      status: 404,
    },
    {
      name: "image of unknown mark",
      method: "GET",
      path: `/api/marks/${unknown}/image/0`,
      status: 404,
    },
    {
      name: "image index not a number",
      method: "GET",
      path: `/api/marks/${at.markId}/image/x`,
      status: 404,
    },
    {
      name: "no photo field",
      method: "POST",
      path: "/api/marks/upload-image",
      body: form("photo", JPEG, "a.jpg", "image/jpeg"),
      status: 400,
    },
    {
      name: "photo as JSON",
      method: "POST",
      path: "/api/marks/upload-image",
      body: { image: "abc" },
      status: 400,
    },
    {
      name: "empty photo",
      method: "POST",
      path: "/api/marks/upload-image",
      body: form("image", Buffer.alloc(0), "a.jpg", "image/jpeg"),
      status: 400,
    },
    {
      name: "photo that is text",
      method: "POST",
      path: "/api/marks/upload-image",
      body: form("image", Buffer.from("hello"), "a.jpg", "image/jpeg"),
      status: 415,
    },
    {
      name: "photo too large",
      method: "POST",
      path: "/api/marks/upload-image",
      body: form("image", big, "a.jpg", "image/jpeg"),
      status: 413,
    },
    {
      name: "pdf that is a photo",
      method: "POST",
      path: "/api/marks/upload-pdf",
      body: form("pdf", JPEG, "a.pdf", "application/pdf"),
      status: 415,
    },
    {
      name: "empty pdf",
      method: "POST",
      path: "/api/marks/upload-pdf",
      body: form("pdf", Buffer.alloc(0), "a.pdf", "application/pdf"),
      status: 400,
    },
    {
      name: "ebook with another name",
      method: "POST",
      path: "/api/marks/upload-ebook",
      body: form("ebook", epub("t", "a"), "book.txt", "application/epub+zip"),
      status: 415,
    },
    {
      name: "ebook named .epub.zip",
      method: "POST",
      path: "/api/marks/upload-ebook",
      body: form("ebook", epub("t", "a"), "book.epub.zip", "application/epub+zip"),
      status: 415,
    },
    {
      name: "ebook that is a pdf",
      method: "POST",
      path: "/api/marks/upload-ebook",
      body: form("ebook", PDF, "book.epub", "application/epub+zip"),
      status: 415,
    },
    {
      name: "tag without name",
      method: "POST",
      path: "/api/tags",
      body: { color: "#007AFF" },
      status: 400,
    },
    {
      name: "tag name of spaces",
      method: "POST",
      path: "/api/tags",
      body: { name: "   ", color: "#007AFF" },
      status: 400,
    },
    {
      name: "tag colour short",
      method: "POST",
      path: "/api/tags",
      body: { name: "x", color: "#07F" },
      status: 400,
    },
    {
      name: "tag colour named",
      method: "POST",
      path: "/api/tags",
      body: { name: "x", color: "red" },
      status: 400,
    },
    {
      name: "tag name taken",
      method: "POST",
      path: "/api/tags",
      body: { name: " Keep ", color: "#007AFF" },
      status: 409,
    },
    {
      name: "tag patch empty",
      method: "PATCH",
      path: `/api/tags/${at.tagId}`,
      body: {},
      status: 400,
    },
    {
      name: "unknown tag patch",
      method: "PATCH",
      path: "/api/tags/nope",
      body: { name: "x" },
      status: 404,
    },
    {
      name: "attach without tagId",
      method: "POST",
      path: `/api/marks/${at.markId}/tags`,
      body: {},
      status: 400,
    },
    {
      name: "attach numeric tagId",
      method: "POST",
      path: `/api/marks/${at.markId}/tags`,
      body: { tagId: 7 },
      status: 400,
    },
    {
      name: "attach unknown tag",
      method: "POST",
      path: `/api/marks/${at.markId}/tags`,
      body: { tagId: "nope" },
      status: 404,
    },
    {
      name: "approve without token",
      method: "POST",
      path: "/api/qr/approve",
      body: {},
      status: 400,
    },
    {
      name: "approve numeric token",
      method: "POST",
      path: "/api/qr/approve",
      body: { token: 12 },
      status: 400,
    },
  ];
}

describe("bad input", () => {
  let client: Client;
  let markId: string;
  let tag: { id: string };
  let quotaBefore: unknown;

  // A fresh user with one mark and one tag, so the last test can compare whole lists. The usage is
  // read after the upload, since that upload counts towards it.
  before(async () => {
    client = await signUp(service.url);
    markId = (await client.call("POST", "/api/marks/upload-text", { text: "keep" })).body.markId;
    tag = (await client.call("POST", "/api/tags", { name: "Keep", color: "#34C759" })).body.data;
    quotaBefore = (await client.call("GET", "/api/quota")).body.usage;
  });

  // One case per row, so that one refusal gone wrong does not hide the others.
  badInputs({ markId: "", tagId: "" }).forEach(({ name }, i) => {
    // Cases are registered while the `describe` body runs, before the hook has made the mark and
    // the tag. The list is therefore first built with empty ids, and only the names are taken from
    // it.
    it(`answers ${name} with a 4xx and an error`, async () => {
      // Built again now that the ids exist, and the row is picked by its position. This also gives
      // each case a form body of its own, which no other case has used.
      const c = badInputs({ markId, tagId: tag.id })[i];
      const res = await client.call(c.method, c.path, c.body);
      // The response text is passed as the message, so a failing row shows what the service
      // actually answered.
      assert.equal(res.status, c.status, res.text);
      assert.equal(typeof res.body.error, "string", res.text);
      assert.ok(res.body.error.length > 0);
    });
  });

  // Has to stay after the cases: tests in a suite run in the order they are declared, and this one
  // checks what all the refused requests left behind. Run by itself it would pass without proving
  // anything.
  it("writes nothing for any of them", async () => {
    assert.deepEqual(await listAll(client), [markId]);
    // Compares the whole tag, so it would catch a new tag from one of the refused creations as
    // well as a change made by the empty patch.
    assert.deepEqual((await client.call("GET", "/api/tags")).body.data, [tag]);
    assert.deepEqual((await client.call("GET", `/api/marks/${markId}`)).body.tags, []);
    // A refused upload must not use up the allowance, so the usage has to equal the figure taken
    // before the cases ran.
    assert.deepEqual((await client.call("GET", "/api/quota")).body.usage, quotaBefore);
    // The user's one mark is text and has no file, so the list must be empty. An entry would come
    // from a refused photo, PDF or ebook that was written before it was checked.
    assert.deepEqual(await service.fileMarksOf(client.userId), []);
  });
});
