// `npm run bench:service`: the local service under load, on loopback. Not part of `npm test`.
//
// 50 signed-in users list, open and save text marks for a while, first alone, then while four
// other users keep uploading input built to be slow (an EPUB of unclosed title tags, a page of
// 32 000 nested elements sent by the device and behind a loopback link). Prints requests per
// second, the ordinary users' latency percentiles and failures (a 429 counts), the service's
// peak memory in each run, and how long each hostile fixture takes to end on its own.
//
//   npm run bench:service              # 30 s per run
//   LOAD_SECONDS=10 npm run bench:service
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import autocannon from "autocannon";

import { zip } from "../server/test-zip";

const ROOT = path.resolve(__dirname, "..");
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const USERS = 50;
const HOSTILE_USERS = 4;
const JOB_LIMIT_MS = 10000;
const PASSWORD = "load test password";

const NESTED = `<html><body>${"<div>".repeat(32000)}<p>deep</p>${"</div>".repeat(32000)}</body></html>`;

// ---- fixtures ----

const HOSTILE_EPUB = zip([
  { name: "mimetype", data: "application/epub+zip" },
  {
    name: "META-INF/container.xml",
    data: '<container><rootfiles><rootfile full-path="content.opf"/></rootfiles></container>',
  },
  { name: "content.opf", data: "<package>" + "<dc:title>".repeat(80000), deflate: true },
]);

// ---- the service as its own process ----

type Service = { url: string; child: ChildProcess; stop(): Promise<void> };

// Every service this script starts ends with it, also on Ctrl-C or a kill.
const children = new Set<ChildProcess>();
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    for (const child of children) child.kill("SIGTERM");
    process.exit(130);
  });
}
process.on("exit", () => {
  for (const child of children) child.kill("SIGTERM");
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startService(dataDir: string): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/index.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: "test",
      PORT: String(port),
      MIRL_DATA_DIR: dataDir,
      MIRL_ALLOW_PRIVATE_FETCH: "1",
      MIRL_PROCESSING_DELAY_MS: "0",
      MIRL_JOB_TIMEOUT_MS: String(JOB_LIMIT_MS),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.add(child);
  child.once("exit", () => children.delete(child));
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`the service stopped (${code})`)));
  });
  child.stdout!.resume();
  return {
    url,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** The highest resident memory the process has had (Linux), in MB. */
function peakMemoryMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round(kb / 1024);
}

// ---- users ----

type User = { token: string; markId: string };

async function call(url: string, token: string | null, method: string, p: string, body?: unknown) {
  const headers: Record<string, string> = { "expo-origin": "mirlpage://" };
  if (token) headers.Authorization = `Bearer ${token}`;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers["Content-Type"] = "application/json";
    payload = JSON.stringify(body);
  }
  const res = await fetch(url + p, { method, headers, body: payload });
  const text = await res.text();
  let json: any = {};
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    json = {};
  }
  return { status: res.status, body: json };
}

async function signUp(url: string, n: number): Promise<string> {
  const res = await call(url, null, "POST", "/api/auth/sign-up/email", {
    name: `Load ${n}`,
    email: `load${n}@example.com`,
    password: PASSWORD,
  });
  if (res.status !== 200) throw new Error(`sign-up ${n} answered ${res.status}`);
  return res.body.token as string;
}

async function ordinaryUsers(url: string): Promise<User[]> {
  const users: User[] = [];
  for (let n = 0; n < USERS; n++) {
    const token = await signUp(url, n);
    let markId = "";
    for (let i = 0; i < 5; i++) {
      const saved = await call(url, token, "POST", "/api/marks/upload-text", {
        text: `Note ${i} of user ${n}\n\nA few words to keep.`,
      });
      markId = saved.body.markId;
    }
    users.push({ token, markId });
  }
  return users;
}

// ---- hostile uploads ----

async function waitReady(url: string, token: string, markId: string, deadline: number) {
  for (let i = 0; i < 10000 && Date.now() < deadline; i++) {
    const res = await call(url, token, "GET", `/api/marks/${markId}/status`);
    if (res.body.status === "ready") return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

function ebookForm(): FormData {
  const form = new FormData();
  form.append("ebook", new Blob([new Uint8Array(HOSTILE_EPUB)]), "hostile.epub");
  return form;
}

type Fixture = { name: string; run(url: string, token: string, site: string): Promise<string> };

const FIXTURES: Fixture[] = [
  {
    name: "EPUB, 80 000 unclosed <dc:title>",
    async run(url, token) {
      const up = await call(url, token, "POST", "/api/marks/upload-ebook", ebookForm());
      await waitReady(url, token, up.body.markId, Date.now() + 60000);
      const mark = await call(url, token, "GET", `/api/marks/${up.body.markId}`);
      return `ready, title "${mark.body.title}"`;
    },
  },
  {
    name: "32 000 nested <div> via upload-raw-html",
    async run(url, token) {
      const up = await call(url, token, "POST", "/api/marks/upload-raw-html", {
        html: NESTED,
        url: "https://deep.example/page",
      });
      const mark = await call(url, token, "GET", `/api/marks/${up.body.markId}`);
      return `${mark.body.status}, "${mark.body.description}"`;
    },
  },
  {
    name: "32 000 nested <div> via upload-link",
    async run(url, token, site) {
      const up = await call(url, token, "POST", "/api/marks/upload-link", { url: site });
      await waitReady(url, token, up.body.markId, Date.now() + 60000);
      const mark = await call(url, token, "GET", `/api/marks/${up.body.markId}`);
      return `${mark.body.status}, "${mark.body.description}"`;
    },
  },
  {
    name: "1 MB sign-in body",
    async run(url) {
      const res = await call(url, null, "POST", "/api/auth/sign-in/email", {
        email: "x@example.com",
        password: "x".repeat(1024 * 1024),
      });
      return `answered ${res.status}`;
    },
  },
  {
    name: "recognizedText of 2 MB",
    async run(url, token) {
      const form = new FormData();
      form.append("image", new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0])]), "a.jpg");
      form.append("recognizedText", "w".repeat(2 * 1024 * 1024));
      const res = await call(url, token, "POST", "/api/marks/upload-image", form);
      return `answered ${res.status}`;
    },
  },
];

/** Four users upload the slow fixtures in turn until the deadline. */
async function hostileLoop(url: string, site: string, deadline: number): Promise<number> {
  const tokens: string[] = [];
  for (let n = 0; n < HOSTILE_USERS; n++) tokens.push(await signUp(url, 1000 + n));
  let uploads = 0;
  await Promise.all(
    tokens.map(async (token, n) => {
      for (let i = n; i < 100000 && Date.now() < deadline; i++) {
        await FIXTURES[i % 3].run(url, token, site);
        uploads++;
      }
    }),
  );
  return uploads;
}

// ---- one run ----

type Figures = {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failed: number;
  peakMb: number;
  hostileUploads: number;
};

async function run(withHostile: boolean, site: string): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-load-"));
  const service = await startService(dataDir);
  try {
    const settings = await fetch(`${service.url}/dev/settings`, {
      method: "POST",
      body: JSON.stringify({
        quota: { link: 1000000, text: 1000000, image: 1000000, pdf: 1000000, ebook: 1000000 },
      }),
    });
    if (settings.status !== 200) throw new Error("could not raise the quotas");
    const users = await ordinaryUsers(service.url);

    const deadline = Date.now() + SECONDS * 1000;
    const hostile = withHostile ? hostileLoop(service.url, site, deadline) : Promise.resolve(0);
    let next = 0;
    const result = await autocannon({
      url: service.url,
      connections: USERS,
      duration: SECONDS,
      // Each connection is one user: list, open one mark, save a text.
      setupClient(client) {
        const user = users[next++ % users.length];
        client.setHeaders({ Authorization: `Bearer ${user.token}`, "expo-origin": "mirlpage://" });
        client.setRequests([
          { method: "GET", path: "/api/marks" },
          { method: "GET", path: `/api/marks/${user.markId}` },
          {
            method: "POST",
            path: "/api/marks/upload-text",
            headers: {
              Authorization: `Bearer ${user.token}`,
              "expo-origin": "mirlpage://",
              "Content-Type": "application/json",
            },
            body: JSON.stringify({ text: "Saved under load\n\nwith a second paragraph." }),
          },
        ]);
      },
    });
    const hostileUploads = await hostile;
    return {
      rps: Math.round(result.requests.average),
      p50: result.latency.p50,
      p99: result.latency.p99,
      requests: result.requests.total,
      failed: result.non2xx + result.errors + result.timeouts,
      peakMb: peakMemoryMb(service.child.pid!),
      hostileUploads,
    };
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function fixtureTimes(site: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-load-"));
  const service = await startService(dataDir);
  try {
    const token = await signUp(service.url, 0);
    const started = Date.now();
    for (const fixture of FIXTURES) {
      const t = Date.now();
      const outcome = await fixture.run(service.url, token, site);
      console.log(`  ${fixture.name}: ${Date.now() - t} ms, ${outcome}`);
    }
    console.log(`  all fixtures, one after another: ${Date.now() - started} ms`);
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function nestedSite(): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end(NESTED);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/nested` });
    }),
  );
}

function print(label: string, f: Figures) {
  console.log(
    `${label}: ${f.rps} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.requests} requests, ` +
      `${f.failed} failed, peak memory ${f.peakMb} MB` +
      (f.hostileUploads ? `, ${f.hostileUploads} hostile uploads` : ""),
  );
}

async function main() {
  const site = await nestedSite();
  try {
    console.log(`service load, ${USERS} users, ${SECONDS} s per run, job limit ${JOB_LIMIT_MS} ms`);
    const alone = await run(false, site.url);
    print("ordinary users alone", alone);
    const attacked = await run(true, site.url);
    print(`ordinary users with ${HOSTILE_USERS} hostile uploaders`, attacked);
    const ratio = attacked.p99 / Math.max(alone.p99, 1);
    console.log(
      `p99 with hostile uploads / alone: ${ratio.toFixed(2)}× (goal < 2×), ` +
        `failed requests: ${alone.failed + attacked.failed} (goal 0)`,
    );
    console.log("hostile fixtures on their own:");
    await fixtureTimes(site.url);
  } finally {
    site.server.close();
    site.server.closeAllConnections();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
