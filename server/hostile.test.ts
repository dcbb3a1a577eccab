/*
 * Sends slow or oversized input from a table of cases and checks how each ends: refused without
 * leaving a mark, or as a ready mark with a title or a failure text. A case's request is started
 * without waiting, so that ordinary requests can be made while a slow job runs. The cases share
 * one service with low limits, one local site and one client, and run in turn, which makes the
 * mark counts before and after comparable. A separate suite runs its own servers to check when
 * unfinished marks are given up.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { startServer } from "./main";
import { MAX_ATTEMPTS } from "./processing";
import {
  JPEG,
  appHeaders,
  clientFor,
  reply,
  signUp,
  startSite,
  startTestService,
  testDatabase,
  waitUntilReady,
  zip,
  type Client,
  type Site,
  type TestService,
} from "./test-helpers";

// Input built to be slow or big, as an attacker would send it. Each is refused, or ends
// "ready" as a failed download when its job runs out of time, and the service keeps answering
// everybody else meanwhile.

const JOB_LIMIT_MS = 1000;
/**
 * Small and well-formed: 32 000 times 5 + 6 characters is about 352 KB. The cost lies in the depth
 * of the tree, not in the size.
 */
const NESTED = `<html><body>${"<div>".repeat(32000)}<p>deep</p>${"</div>".repeat(32000)}</body></html>`;

let service: TestService;
let site: Site;
let client: Client;

before(async () => {
  // The fetch limit of 500 ms is below the job limit of 1000 ms, so a silent site ends with the
  // fetch's "timed out" and not with the job's "too long to read". Private fetches must be allowed
  // because the test site is local.
  service = await startTestService({
    MIRL_JOB_TIMEOUT_MS: String(JOB_LIMIT_MS),
    MIRL_ALLOW_PRIVATE_FETCH: "1",
    MIRL_PROCESSING_DELAY_MS: "0",
    MIRL_MAX_TEXT_BYTES: "4096",
    MIRL_FETCH_TIMEOUT_MS: "500",
  });
  site = await startSite({
    "/nested": (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end(NESTED);
    },
    // Never answers.
    "/silent": () => {},
  });
  client = await signUp(service.url);
});

after(async () => {
  await site.close();
  await service.close();
});

/** An EPUB whose package file holds 80 000 unclosed title tags (about 2 KB deflated). */
function unclosedTitlesEpub(): Buffer {
  // The package file inflates to about 800 KB, below the 16 MiB that readZipEntry accepts, so the
  // title scan does get to see it. That scan stops at the first opening tag, since no closing tag
  // follows, and yields no title.
  return zip([
    { name: "mimetype", data: "application/epub+zip" },
    {
      name: "META-INF/container.xml",
      data: '<?xml version="1.0"?><container><rootfiles><rootfile full-path="content.opf"/></rootfiles></container>',
      deflate: true,
    },
    { name: "content.opf", data: "<package>" + "<dc:title>".repeat(80000), deflate: true },
  ]);
}

/**
 * The file goes without a media type, as the service tells the kind by content. Extra entries
 * become plain form fields.
 */
function upload(field: string, data: Buffer, name: string, extra: Record<string, string> = {}) {
  const f = new FormData();
  f.append(field, new Blob([new Uint8Array(data)]), name);
  for (const [k, v] of Object.entries(extra)) f.append(k, v);
  return f;
}

/**
 * Once the pool reports the hostile job running, asks for the quota a few times in a row:
 * each must be answered before the hostile job ends (`ended` settles).
 */
async function othersAnsweredBefore(ended: Promise<unknown>): Promise<void> {
  let done = false;
  // Both outcomes set the flag, so a failing request does not throw from here; the caller awaits
  // the same promise and sees the error there.
  const settled = ended.then(
    () => (done = true),
    () => (done = true),
  );
  // Looks every 5 ms, at most 1000 times, and stops early if the job ends before it was seen
  // running. Without this wait the requests below could be answered before the job began and prove
  // nothing.
  for (let i = 0; ; i++) {
    const jobs = await reply(await fetch(`${service.url}/dev/jobs`));
    if (jobs.body.running > 0) break;
    assert.ok(i < 1000 && !done, "the hostile job was never seen running");
    await new Promise((r) => setTimeout(r, 5));
  }
  for (let i = 0; i < 5; i++) {
    const res = await client.call("GET", "/api/quota");
    assert.equal(res.status, 200);
    // Checked after each answer: had the request queued behind the slow job, the flag would be set
    // by now. The five requests together must fit into the job's one second.
    assert.equal(done, false, `ordinary request ${i + 1} waited for the hostile job`);
  }
  await settled;
}

/**
 * The key that is present tells the variants apart; the test picks its checks with "in".
 */
type Outcome = { refused: number } | { failedPage: RegExp } | { readyTitle: string };

const cases: {
  name: string;
  /** Starts the hostile request; `ended` settles with its answer once its job is over. */
  start(): Promise<{ status: number; markId?: string }>;
  outcome: Outcome;
  /** Its job holds a worker until the time limit: others must be answered meanwhile. */
  slowJob?: boolean;
}[] = [
  {
    name: "an EPUB of 80 000 unclosed title tags",
    // With no title to read from the book, the mark is expected to take the name of the upload
    // without its extension.
    async start() {
      const up = await client.call(
        "POST",
        "/api/marks/upload-ebook",
        upload("ebook", unclosedTitlesEpub(), "hostile.epub"),
      );
      assert.equal(up.status, 200, up.text);
      await waitUntilReady(client, up.body.markId);
      return { status: up.status, markId: up.body.markId };
    },
    outcome: { readyTitle: "hostile" },
  },
  {
    name: "32 000 nested elements sent by the device",
    // There is no waiting for the mark here: the answer itself comes with the status "ready", so
    // the request stays open for as long as the job runs.
    async start() {
      const up = await client.call("POST", "/api/marks/upload-raw-html", {
        html: NESTED,
        url: "https://deep.example/page",
      });
      assert.equal(up.status, 200, up.text);
      assert.equal(up.body.status, "ready");
      return { status: up.status, markId: up.body.markId };
    },
    outcome: { failedPage: /too long to read/ },
    slowJob: true,
  },
  {
    name: "32 000 nested elements behind a link",
    // Here the upload's answer does not mean that the job is over, so the case settles only once
    // the mark is ready.
    async start() {
      const up = await client.call("POST", "/api/marks/upload-link", {
        url: `${site.url}/nested`,
      });
      assert.equal(up.status, 200, up.text);
      await waitUntilReady(client, up.body.markId, 30000);
      return { status: up.status, markId: up.body.markId };
    },
    outcome: { failedPage: /too long to read/ },
    slowJob: true,
  },
  {
    name: "a site that never answers",
    async start() {
      const up = await client.call("POST", "/api/marks/upload-link", {
        url: `${site.url}/silent`,
      });
      assert.equal(up.status, 200, up.text);
      await waitUntilReady(client, up.body.markId);
      return { status: up.status, markId: up.body.markId };
    },
    outcome: { failedPage: /timed out/ },
  },
  {
    name: "a 1 MB sign-in body",
    // Gives back no mark id, so just the status and the unchanged number of marks are checked.
    async start() {
      const res = await fetch(`${service.url}/api/auth/sign-in/email`, {
        method: "POST",
        headers: { ...appHeaders(), "Content-Type": "application/json" },
        body: JSON.stringify({ email: "a@example.com", password: "x".repeat(1024 * 1024) }),
      });
      return { status: res.status };
    },
    outcome: { refused: 413 },
  },
  {
    name: "a recognised text past the text limit",
    // 1000 times "words " is 6000 bytes, past the 4096 set above. The image itself is a valid
    // upload, so the refusal comes from the text.
    async start() {
      const res = await client.call(
        "POST",
        "/api/marks/upload-image",
        upload("image", JPEG, "a.jpg", { recognizedText: "words ".repeat(1000) }),
      );
      return { status: res.status };
    },
    outcome: { refused: 413 },
  },
];

describe("hostile input", () => {
  for (const c of cases) {
    it(`survives ${c.name}`, async () => {
      const before = (await client.call("GET", "/api/marks")).body.data.length;
      // Not awaited yet: a slow case must still be running while the other requests are made.
      const ended = c.start();
      if (c.slowJob) await othersAnsweredBefore(ended);
      const result = await ended;
      // Stays undefined for cases without a mark id; those expect a refusal and never read it.
      const mark = result.markId && (await client.call("GET", `/api/marks/${result.markId}`)).body;
      if ("refused" in c.outcome) {
        assert.equal(result.status, c.outcome.refused);
        const after = (await client.call("GET", "/api/marks")).body.data.length;
        assert.equal(after, before, "a refused upload left a mark");
      } else if ("failedPage" in c.outcome) {
        // A failed download is not a status of its own: the mark ends "ready" and its description
        // tells of the failure.
        assert.equal(mark.status, "ready");
        assert.match(mark.description, /^Download failed: /);
        assert.match(mark.description, c.outcome.failedPage);
      } else {
        assert.equal(mark.status, "ready");
        assert.equal(mark.title, c.outcome.readyTitle);
      }
    });
  }
});

describe("marks left processing by earlier starts", () => {
  it(`are given up after ${MAX_ATTEMPTS} starts instead of being run at every start`, async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-attempts-"));
    let fetched = 0;
    const counting = await startSite({
      "/page": (_req, res) => {
        fetched += 1;
        res.writeHead(200, { "Content-Type": "text/html" });
        res.end(
          `<html><body><article><p>${"Words of a page. ".repeat(20)}</p></article></body></html>`,
        );
      },
    });
    const database = await testDatabase();
    const env = { MIRL_ALLOW_PRIVATE_FETCH: "1", ...database.env };
    try {
      // The first start keeps both marks processing (its delay never passes).
      const first = await startServer({
        port: 0,
        dataDir,
        mode: "test",
        env: { ...env, MIRL_PROCESSING_DELAY_MS: "600000" },
        log: () => {},
      });
      const owner = await signUp(first.url);
      const spent = await owner.call("POST", "/api/marks/upload-link", {
        url: `${counting.url}/page`,
      });
      const fresh = await owner.call("POST", "/api/marks/upload-link", {
        url: `${counting.url}/page`,
      });
      await first.close();
      // As if earlier starts had each begun the first mark's step and never finished it.
      const opened = database.open(dataDir);
      // Written straight to the table between the two servers, to reach the limit without really
      // starting that many times. The other mark keeps its own count.
      await opened.db
        .updateTable("marks")
        .set({ attempts: MAX_ATTEMPTS })
        .where("id", "=", spent.body.markId)
        .execute();
      await opened.close();

      // This start goes without the ten-minute delay of the first, so the marks left processing
      // are dealt with now.
      const second = await startServer({ port: 0, dataDir, mode: "test", env, log: () => {} });
      try {
        const again = { ...owner, call: clientFor(second.url, owner.token) };
        const givenUp = await waitUntilReady(again, spent.body.markId);
        assert.match(givenUp.description, /^Download failed: /);
        const done = await waitUntilReady(again, fresh.body.markId);
        assert.doesNotMatch(done.description ?? "", /Download failed/);
        // Both marks link to the same page, so a count of 2 would mean that the spent mark was run
        // again.
        assert.equal(fetched, 1, "only the mark with starts left was fetched");
      } finally {
        await second.close();
      }
    } finally {
      await counting.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
