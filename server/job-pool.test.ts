/*
 * Runs real JobPools with one worker each, so that jobs must wait for one another. The first two
 * tests share a pool with a limit of 500 ms, which the nested page is meant to exceed; the third
 * closes a pool of its own.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { JobFailed, JobPool, JobTimedOut } from "./job-pool";

const PAGE = `<html><head><title>Short</title></head><body><article><p>${"Words of a page. ".repeat(20)}</p></article></body></html>`;
const NESTED = `<html><body>${"<div>".repeat(32000)}<p>deep</p>${"</div>".repeat(32000)}</body></html>`;

describe("the job pool", () => {
  const pool = new JobPool({ size: 1, timeoutMs: () => 500 });
  after(() => pool.close());

  it("answers jobs, fails one whose work throws, and keeps answering", async () => {
    const page = await pool.run("extract", PAGE, "https://example.com/a");
    assert.equal(page.title, "Short");
    await assert.rejects(pool.run("ebookInfo", "/nonexistent/book.epub", "epub"), JobFailed);
    assert.equal((await pool.run("extract", PAGE, "https://example.com/b")).ok, true);
  });

  it("ends a worker past the time limit; the jobs queued behind it get a fresh one", async () => {
    const slow = pool.run("extract", NESTED, "https://example.com/deep");
    // With one worker, this job can only be answered by the replacement started after slow is
    // ended.
    const queued = pool.run("extract", PAGE, "https://example.com/c");
    await assert.rejects(slow, JobTimedOut);
    assert.equal((await queued).title, "Short");
  });

  it("fails the jobs it holds when closed, and every job after", async () => {
    // The long limit keeps timeouts out of the way, since JobTimedOut is not a JobFailed. Both
    // checks are attached before close, so no rejection goes unhandled.
    const own = new JobPool({ size: 1, timeoutMs: () => 60000 });
    const running = assert.rejects(own.run("extract", NESTED, "https://x.test/deep"), JobFailed);
    const queued = assert.rejects(own.run("extract", PAGE, "https://x.test/d"), JobFailed);
    await own.close();
    await running;
    await queued;
    await assert.rejects(own.run("extract", PAGE, "https://example.com/e"), JobFailed);
  });
});
