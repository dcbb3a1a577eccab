/*
 * Checks that work begun through one server process can be read, refused or finished by another
 * when they meet only in PostgreSQL. The before hook makes a database, a small site to download
 * from and two servers, a and b, which the tests share in order. A typical test signs up on one,
 * signs in to the same account on the other, writes through the first and reads through the
 * second. The last test kills a, so a test that needs both must come before it.
 */
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import type { Env } from "./settings";
import {
  ARTICLE,
  JPEG,
  TEST_DATABASE_URL,
  appHeaders,
  clientFor,
  form,
  reply,
  signUp,
  startSite,
  testDatabase,
  waitUntilReady,
  type Client,
  type Site,
  type TestDatabase,
} from "./test-helpers";

// Two instances of the service on one PostgreSQL database and nothing else shared (each has a
// data folder of its own; files live in the database), as behind a load balancer. Each runs
// as a process of its own, so that one can be killed in the middle of its work.

type Instance = { url: string; child: ChildProcess; output: string[] };

const children = new Set<ChildProcess>();

function endAll() {
  for (const child of children) {
    // A stopped process takes its kill only once it runs again.
    child.kill("SIGCONT");
    child.kill("SIGKILL");
  }
}
// Exit handlers can only do synchronous work, and sending a signal is synchronous. Without this, a
// run that ends before the after hook could leave servers behind.
process.on("exit", endAll);

/**
 * Starts a server on a port the system picks (PORT 0) and learns the address from the line it
 * prints. Rejects with the output so far if the child exits first or prints no address within 30
 * seconds. The caller's env is spread last, so it overrides the defaults.
 */
async function startInstance(env: Env): Promise<Instance> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-instance-"));
  // Node is run directly with tsx loaded into it, so the child is the server itself and signals
  // sent to it do not stop at a wrapper.
  const child = spawn(process.execPath, ["--import", "tsx", "server/index.ts"], {
    cwd: path.join(__dirname, ".."),
    env: {
      PATH: process.env.PATH,
      NODE_ENV: "test",
      PORT: "0",
      MIRL_DATA_DIR: dataDir,
      MIRL_FILE_STORE: "postgres",
      MIRL_ALLOW_PRIVATE_FETCH: "1",
      MIRL_PROCESSING_DELAY_MS: "50",
      MIRL_STEP_LEASE_SECONDS: "2",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);
  child.on("exit", () => {
    children.delete(child);
    rmSync(dataDir, { recursive: true, force: true });
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output.join("")}`)), 30000);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      const found = /service listening on (http:\/\/\S+)/.exec(output.join(""));
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    // Once the address has resolved the promise, a later exit changes nothing here, so stopping an
    // instance raises no error.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the instance ended (${code}): ${output.join("")}`));
    });
  });
  return { url, child, output };
}

function stop(instance: Instance): Promise<void> {
  // A child ended by a signal has a null exitCode and its signal in signalCode, so both are
  // checked. Its exit event is already past and waiting for it would never finish; a is in that
  // state after the last test.
  if (instance.child.exitCode !== null || instance.child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    instance.child.once("exit", () => resolve());
    instance.child.kill("SIGCONT");
    instance.child.kill("SIGTERM");
  });
}

/**
 * Opens a second session for the same account on another instance. The copy keeps the account's
 * other fields, while token and call belong to the new session and url.
 */
async function signInOn(url: string, client: Client): Promise<Client> {
  const res = await reply(
    await fetch(`${url}/api/auth/sign-in/email`, {
      method: "POST",
      headers: { ...appHeaders(), "Content-Type": "application/json" },
      body: JSON.stringify({ email: client.email, password: client.password }),
    }),
  );
  assert.equal(res.status, 200, res.text);
  return { ...client, token: res.body.token, call: clientFor(url, res.body.token) };
}

async function setQuota(url: string, quota: Record<string, number>) {
  const res = await reply(
    await fetch(`${url}/dev/settings`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ quota }),
    }),
  );
  assert.equal(res.status, 200, res.text);
}

describe(
  "two instances on one database",
  { skip: !TEST_DATABASE_URL && "needs PostgreSQL" },
  () => {
    let database: TestDatabase;
    let a: Instance;
    let b: Instance;
    let site: Site;
    // The first download of /hanging never answers: the instance fetching it is killed.
    let hangingAsked = 0;
    let resolveHanging: () => void;
    const hangingReached = new Promise<void>((resolve) => (resolveHanging = resolve));

    before(async () => {
      database = await testDatabase();
      site = await startSite({
        "/article": (_req, res) => {
          res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
          res.end(ARTICLE);
        },
        "/hanging": (_req, res) => {
          hangingAsked += 1;
          if (hangingAsked === 1) {
            resolveHanging();
            return;
          }
          res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
          res.end(ARTICLE);
        },
      });
      // Started together: the schema is made once, under the database's lock.
      [a, b] = await Promise.all([startInstance(database.env), startInstance(database.env)]);
    });

    after(async () => {
      // If before failed, a and b may be unset: when one start fails, Promise.all assigns neither.
      // The filter passes over them, and endAll kills the one that did come up.
      await Promise.all([a, b].filter(Boolean).map(stop));
      endAll();
      await site?.close();
      await database?.drop();
    });

    it("signs up on one and in on the other, and answers a saved link's page on both", async () => {
      const onA = await signUp(a.url);
      const onB = await signInOn(b.url, onA);
      const saved = await onA.call("POST", "/api/marks/upload-link", {
        url: `${site.url}/article`,
      });
      assert.equal(saved.status, 200, saved.text);
      const page = await waitUntilReady(onB, saved.body.markId);
      assert.equal(page.title, "Tidal Gardens");
      assert.match(page.html, /families have started farming kelp/);
    });

    it("serves a photo uploaded through one from the other", async () => {
      const onA = await signUp(a.url);
      const onB = await signInOn(b.url, onA);
      const up = await onA.call(
        "POST",
        "/api/marks/upload-image",
        form("image", JPEG, "p.jpg", "image/jpeg"),
      );
      assert.equal(up.status, 200, up.text);
      await waitUntilReady(onB, up.body.markId);
      const res = await fetch(`${b.url}/api/marks/${up.body.markId}/image/0`);
      assert.equal(res.status, 200);
      // The instances have separate data folders, so equal bytes show that the photo came through
      // the database.
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(JPEG));
    });

    it("approves a QR code made on one through the other, and hands its session out once", async () => {
      const phone = await signUp(b.url);
      const code = (await reply(await fetch(`${a.url}/api/qr/generate`))).body;
      const approvals = await Promise.all(
        [a, b].map((instance) =>
          clientFor(instance.url, phone.token)("POST", "/api/qr/approve", { token: code.token }),
        ),
      );
      // Either instance may win the race, so the statuses are sorted before comparing: one
      // approval succeeds and the other gets 409.
      assert.deepEqual(approvals.map((r) => r.status).sort(), [200, 409]);

      const collect = (instance: Instance) =>
        fetch(`${instance.url}/api/qr/status/${code.token}`, {
          headers: { ...appHeaders(), "X-QR-Secret": code.secret },
        }).then(reply);
      // Both ask at the same moment; one gets the session and the other 404, as does the later try
      // below.
      const collected = await Promise.all([collect(a), collect(b)]);
      assert.deepEqual(collected.map((r) => r.status).sort(), [200, 404]);
      const session = collected.find((r) => r.status === 200)!;
      assert.equal(session.body.user.id, phone.userId);
      assert.equal((await collect(a)).status, 404);
    });

    it("keeps the day's quota and a save's device id exact across both", async () => {
      await Promise.all([setQuota(a.url, { text: 10 }), setQuota(b.url, { text: 10 })]);
      try {
        const onA = await signUp(a.url);
        const onB = await signInOn(b.url, onA);
        // Even numbers go through a and odd ones through b, 20 each. With a shared limit of 10, 10
        // pass and 30 get 429; if each instance counted alone, 20 would pass.
        const answers = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            (i % 2 ? onB : onA).call("POST", "/api/marks/upload-text", { text: `note ${i}` }),
          ),
        );
        const statuses = answers.map((r) => r.status);
        assert.equal(statuses.filter((s) => s === 200).length, 10, String(statuses));
        assert.equal(statuses.filter((s) => s === 429).length, 30, String(statuses));
        assert.equal((await onB.call("GET", "/api/marks")).body.data.length, 10);
        assert.equal((await onA.call("GET", "/api/quota")).body.usage.text.used, 10);

        const other = await signUp(b.url);
        const otherOnA = await signInOn(a.url, other);
        const save = { text: "sent twice", clientId: "device-save-0001" };
        // Four concurrent saves carry one clientId, two through each instance: all must answer 200
        // with the same markId and leave a single mark.
        const repeats = await Promise.all(
          [other, otherOnA, other, otherOnA].map((c) =>
            c.call("POST", "/api/marks/upload-text", save),
          ),
        );
        assert.deepEqual(
          repeats.map((r) => r.status),
          [200, 200, 200, 200],
        );
        assert.equal(new Set(repeats.map((r) => r.body.markId)).size, 1);
        assert.equal((await other.call("GET", "/api/marks")).body.data.length, 1);
      } finally {
        // Raised again even when an assertion fails, so that the low limit does not spill over
        // into later tests.
        await Promise.all([setQuota(a.url, { text: 100 }), setQuota(b.url, { text: 100 })]);
      }
    });

    it("finishes on the other instance a step whose instance was killed in the middle", async () => {
      const onA = await signUp(a.url);
      const onB = await signInOn(b.url, onA);
      // Only A takes the step: B is frozen until A has been killed.
      b.child.kill("SIGSTOP");
      let markId: string;
      try {
        const saved = await onA.call("POST", "/api/marks/upload-link", {
          url: `${site.url}/hanging`,
        });
        assert.equal(saved.status, 200, saved.text);
        markId = saved.body.markId;
        // The site has a's request now, so the kill lands while the step is under way and not
        // before it began.
        await hangingReached;
        a.child.kill("SIGKILL");
        await new Promise((resolve) => a.child.once("exit", resolve));
      } finally {
        // In a finally, because a failure above would otherwise leave b frozen and unable to
        // answer.
        b.child.kill("SIGCONT");
      }
      const page = await waitUntilReady(onB, markId, 20000);
      assert.equal(page.title, "Tidal Gardens");
      // One download by a, left unanswered, and one by b; a third would mean the step was run once
      // too often.
      assert.equal(hangingAsked, 2);
    });
  },
);
