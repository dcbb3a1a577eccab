// `npm run bench:service`: the local service under load, on loopback. Not part of `npm test`.
//
// 50 signed-in users list, open and save text marks for a while, first alone, then while four
// other users keep uploading input built to be slow (an EPUB of unclosed title tags, a page of
// 32 000 nested elements sent by the device and behind a loopback link). Prints requests per
// second, the ordinary users' latency percentiles and failures (a 429 counts), the service's
// peak memory in each run, and how long each hostile fixture takes to end on its own.
//
// Then the same mix from 100 users against one instance and against two instances on one
// PostgreSQL database (files in the database too), beside one instance on SQLite: requests per
// second and p99 of each, and the ratio of two instances to one. PostgreSQL is the server named
// by MIRL_TEST_DATABASE_URL; `npm run bench:service` starts a throwaway one when PostgreSQL is
// installed (scripts/with-postgres.sh), else these runs are left out.
//
//   npm run bench:service              # 30 s per run
//   LOAD_SECONDS=10 npm run bench:service
//   LOAD_ONLY=scaling npm run bench:service   # only one instance against two
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import autocannon from "autocannon";
import pg from "pg";

import { zip } from "../server/test-zip";

const ROOT = path.resolve(__dirname, "..");
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const USERS = 50;
const SCALE_USERS = 100;
const DATABASE_URL = process.env.MIRL_TEST_DATABASE_URL || null;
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

async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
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
      ...env,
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

async function ordinaryUsers(url: string, count = USERS): Promise<User[]> {
  const one = async (n: number): Promise<User> => {
    const token = await signUp(url, n);
    let markId = "";
    for (let i = 0; i < 5; i++) {
      const saved = await call(url, token, "POST", "/api/marks/upload-text", {
        text: `Note ${i} of user ${n}\n\nA few words to keep.`,
      });
      markId = saved.body.markId;
    }
    return { token, markId };
  };
  const users: User[] = [];
  // Ten at a time: signing up hashes a password, which takes a while.
  for (let n = 0; n < count; n += 10) {
    users.push(
      ...(await Promise.all(Array.from({ length: Math.min(10, count - n) }, (_, i) => one(n + i)))),
    );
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

type Load = { rps: number; p50: number; p99: number; requests: number; failed: number };

/**
 * The ordinary users' mix for SECONDS: each connection is one user that lists, opens one mark
 * and saves a text. With several instances each gets its own users' connections at once (as
 * a load balancer that keeps a user on one instance would), and the figures are summed; p50
 * and p99 are the worst instance's.
 */
async function loadMix(targets: { url: string; users: User[] }[]): Promise<Load> {
  const results = await Promise.all(
    targets.map(({ url, users }) => {
      let next = 0;
      return autocannon({
        url,
        connections: users.length,
        duration: SECONDS,
        setupClient(client) {
          const user = users[next++ % users.length];
          client.setHeaders({
            Authorization: `Bearer ${user.token}`,
            "expo-origin": "mirlpage://",
          });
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
    }),
  );
  return {
    rps: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    requests: results.reduce((sum, r) => sum + r.requests.total, 0),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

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
    const load = await loadMix([{ url: service.url, users }]);
    const hostileUploads = await hostile;
    return { ...load, peakMb: peakMemoryMb(service.child.pid!), hostileUploads };
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- one instance against two ----

/** A database of its own on the PostgreSQL server, dropped by `drop`. */
async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `mirl_bench_${process.pid}_${Date.now().toString(36)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function raiseQuotas(url: string): Promise<void> {
  const settings = await fetch(`${url}/dev/settings`, {
    method: "POST",
    body: JSON.stringify({
      quota: { link: 1000000, text: 1000000, image: 1000000, pdf: 1000000, ebook: 1000000 },
    }),
  });
  if (settings.status !== 200) throw new Error("could not raise the quotas");
}

/** SCALE_USERS users against `instances` instances, on PostgreSQL when a server is given. */
async function scaleRun(instances: number, serverUrl: string | null): Promise<Load> {
  const database = serverUrl ? await freshDatabase(serverUrl) : null;
  const env: Record<string, string> = database
    ? { DATABASE_URL: database.url, MIRL_FILE_STORE: "postgres" }
    : {};
  const dirs = Array.from({ length: instances }, () =>
    mkdtempSync(path.join(tmpdir(), "mirl-load-")),
  );
  const services: Service[] = [];
  try {
    // One after another: the first makes the schema.
    for (const dir of dirs) services.push(await startService(dir, env));
    for (const service of services) await raiseQuotas(service.url);
    const users = await ordinaryUsers(services[0].url, SCALE_USERS);
    return await loadMix(
      services.map((service, i) => ({
        url: service.url,
        users: users.filter((_, n) => n % instances === i),
      })),
    );
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    await database?.drop();
  }
}

function printLoad(label: string, f: Load) {
  console.log(
    `${label}: ${f.rps} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.requests} requests, ` +
      `${f.failed} failed`,
  );
}

async function scaling(): Promise<void> {
  console.log(`one instance against two, ${SCALE_USERS} users, ${SECONDS} s per run`);
  const sqlite = await scaleRun(1, null);
  printLoad("  SQLite, one instance", sqlite);
  if (!DATABASE_URL) {
    console.log("  PostgreSQL is not available (MIRL_TEST_DATABASE_URL unset): no runs on it");
    return;
  }
  const one = await scaleRun(1, DATABASE_URL);
  printLoad("  PostgreSQL, one instance", one);
  const two = await scaleRun(2, DATABASE_URL);
  printLoad("  PostgreSQL, two instances", two);
  console.log(
    `  two instances / one: ${(two.rps / Math.max(one.rps, 1)).toFixed(2)}× the requests per ` +
      `second (goal ≥ 1.6×), p99 ${two.p99} ms against ${one.p99} ms (goal: no worse); ` +
      `SQLite beside them: ${sqlite.rps} req/s, p99 ${sqlite.p99} ms`,
  );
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
  if (process.env.LOAD_ONLY === "scaling") {
    await scaling();
    return;
  }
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
    await scaling();
  } finally {
    site.server.close();
    site.server.closeAllConnections();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
