// Shared by the service tests: a service on a free port with its own temporary data folder,
// signed-in clients, and small local web sites to save pages from.
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import pg from "pg";

import { openDatabase, type OpenedDatabase } from "./db";
import { startServer, type StartOptions } from "./main";
import type { Env } from "./settings";
import { zip } from "./test-zip";

export { zip };

export const WEB_ORIGIN = "http://localhost:8081";

/**
 * What a test holds of its running service. The url is joined directly to paths that begin with a
 * slash. The logs array is the live one the service keeps adding to, which lets waitForLog poll
 * it. Closing also removes the database and the data folder, so anything to be checked in them
 * must be read before that.
 */
export type TestService = {
  url: string;
  dataDir: string;
  logs: string[];
  /** The marks of a user that have files stored, wherever the service keeps files. */
  fileMarksOf(userId: string): Promise<string[]>;
  /** A connection of the test's own to the service's database; the caller closes it. */
  openDatabase(): OpenedDatabase;
  close(): Promise<void>;
};

/** The PostgreSQL server the suite runs on, when it runs on one (see scripts/test-server.mjs). */
export const TEST_DATABASE_URL = process.env.MIRL_TEST_DATABASE_URL || null;

/**
 * The env goes into startServer, open serves connections made by the test itself, and drop is
 * called once the service has stopped or has failed to start.
 */
export type TestDatabase = {
  /** The settings that point a service at it (none for SQLite: the data folder holds it). */
  env: Env;
  /** Opens it from the test itself, as a service with this data folder would. */
  open(dataDir: string): OpenedDatabase;
  drop(): Promise<void>;
};

/**
 * Goes into the database name, so two databases made by one process within the same millisecond
 * still differ.
 */
let databaseCount = 0;

/**
 * A database of a test's own: on SQLite the file a service makes in its data folder; on
 * PostgreSQL a fresh database on the suite's server, dropped afterwards.
 */
export async function testDatabase(): Promise<TestDatabase> {
  // Nothing is created here without a PostgreSQL server: the file appears in the data folder and
  // goes when startTestService deletes that folder, so drop has nothing to do.
  if (!TEST_DATABASE_URL) {
    return {
      env: {},
      open: (dataDir) => openDatabase({ file: path.join(dataDir, "mirl.sqlite") }),
      drop: async () => undefined,
    };
  }
  databaseCount += 1;
  // The process id keeps test processes running side by side apart, and the time guards against a
  // leftover from an earlier run with the same id. Only lower-case letters, digits and underscores
  // occur, so the name can stand unquoted in SQL, where CREATE DATABASE takes no parameter for it.
  const name = `mirl_test_${process.pid}_${databaseCount}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    // Runs even when the creation fails, because an open connection would keep the test process
    // alive.
    await admin.end();
  }
  // Only the path, which names the database, is replaced; host, credentials and query options stay
  // those of the suite's server.
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  // Spreading an unset or empty MIRL_TEST_FILE_STORE adds no key, so the file store setting is
  // passed on only when it has a value.
  return {
    env: {
      DATABASE_URL: url.href,
      ...(process.env.MIRL_TEST_FILE_STORE && {
        MIRL_FILE_STORE: process.env.MIRL_TEST_FILE_STORE,
      }),
    },
    // The data folder argument is ignored, since the URL alone finds the database.
    open: () => openDatabase({ url: url.href }, 2),
    drop: async () => {
      // A new connection to the suite's own database is needed: the first one has ended, and
      // PostgreSQL does not drop a database from a connection to itself.
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        // FORCE ends sessions that are still open, such as one a test forgot to close; without it
        // PostgreSQL refuses to drop a database in use.
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * Builds folder, database and server in that order, since each needs the one before. A failure on
 * the way undoes what already exists and is thrown on, so a failed start leaves neither a folder
 * nor a database behind.
 */
export async function startTestService(
  env: Env = {},
  mode: StartOptions["mode"] = "test",
): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-service-test-"));
  const logs: string[] = [];
  let database: TestDatabase | null = null;
  try {
    database = await testDatabase();
    // Port 0 lets the system pick a free port, which running.url then reports. Later spreads win
    // in env, so a caller can override the short processing delay and the database settings.
    const running = await startServer({
      port: 0,
      dataDir,
      mode,
      env: { MIRL_PROCESSING_DELAY_MS: "50", ...database.env, ...env },
      log: (line) => logs.push(line),
    });
    // TypeScript does not carry the non-null check on a reassignable variable into closures, so
    // the functions below use this constant.
    const db = database;
    const inDatabase = (database.env.MIRL_FILE_STORE ?? env.MIRL_FILE_STORE) === "postgres";
    return {
      url: running.url,
      dataDir,
      logs,
      openDatabase: () => db.open(dataDir),
      fileMarksOf: async (userId) => {
        if (!inDatabase) {
          const folder = path.join(dataDir, "files", userId);
          // A user without a folder has no files stored, which is an empty list and not an error.
          return existsSync(folder) ? readdirSync(folder) : [];
        }
        const opened = db.open(dataDir);
        try {
          // Compares the start of each path with the id and its slash. For the id "u1" the first
          // three characters must be "u1/", so paths of a user "u12" do not match.
          const rows = await opened.db
            .selectFrom("file_chunks")
            .select("path")
            .where((eb) =>
              eb(
                eb.fn("substr", ["path", eb.val(1), eb.val(userId.length + 1)]),
                "=",
                `${userId}/`,
              ),
            )
            .execute();
          // Several rows can belong to one mark, so the set reduces them to distinct ids. The mark
          // id is the second part of the path: "u1/m7/..." gives "m7".
          return [...new Set(rows.map((r) => r.path.split("/")[1]))];
        } finally {
          await opened.close();
        }
      },
      close: async () => {
        try {
          // The service stops first, because it is still using the database and the folder that
          // are removed next. The finally block removes them even when stopping fails.
          await running.close();
        } finally {
          await db.drop();
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    // The database is still null when creating it was what failed; then only the folder is left to
    // remove.
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export type Reply = {
  status: number;
  headers: Headers;
  // The parsed JSON body (an empty object when there is none); tests read it freely.
  body: any;
  text: string;
};

/**
 * Reads the body once as text, because a response body cannot be read twice, and parses that. A
 * body that is not JSON becomes an empty object, so a test can still look at the status and show
 * the raw text in its message.
 */
export async function reply(res: Response): Promise<Reply> {
  const text = await res.text();
  let body: unknown = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = {};
  }
  return { status: res.status, headers: res.headers, body, text };
}

let userCount = 0;

export type Client = {
  email: string;
  password: string;
  token: string;
  userId: string;
  /** A request with the bearer token; a plain-object body goes as JSON text. */
  call(
    method: string,
    pathname: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply>;
};

/** Requests as the Android app makes them: no Origin, the Expo client's origin header. */
export function appHeaders(): Record<string, string> {
  return { "expo-origin": "mirlpage://", "Client-Version": "1.0.0", "Client-Platform": "android" };
}

/**
 * Builds the call function of a client. With a null token no Authorization header is sent, which
 * gives a signed-out caller. Headers passed to a call are spread last, so they replace the
 * standard ones of the same spelling.
 */
export function clientFor(url: string, token: string | null) {
  return async (
    method: string,
    pathname: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    const init: RequestInit = {
      method,
      headers: { ...appHeaders(), ...(token && { Authorization: `Bearer ${token}` }), ...headers },
    };
    // Form data must reach fetch as it is, because fetch writes the multipart boundary into the
    // content type. Strings also go unchanged, so a test can send text that is not valid JSON. An
    // undefined body stays unset, as fetch rejects a GET that has one.
    if (body instanceof FormData || typeof body === "string") init.body = body;
    else if (body !== undefined) init.body = JSON.stringify(body);
    return reply(await fetch(url + pathname, init));
  };
}

/**
 * Signs up with a plain fetch, since no token exists yet, then binds the returned token to the
 * client's calls. The counter and the time together give each user a fresh address, even on a
 * database shared by several tests.
 */
export async function signUp(url: string, name = "Reader"): Promise<Client> {
  userCount += 1;
  const email = `reader${userCount}.${Date.now()}@example.com`;
  const password = "correct horse battery";
  const res = await reply(
    await fetch(`${url}/api/auth/sign-up/email`, {
      method: "POST",
      headers: { ...appHeaders(), "Content-Type": "application/json" },
      body: JSON.stringify({ name, email, password }),
    }),
  );
  // Checked here with the answer's text, so a refused sign-up shows its cause instead of surfacing
  // later as a puzzling 401.
  assert.equal(res.status, 200, res.text);
  const token: string = res.body.token;
  return { email, password, token, userId: res.body.user.id, call: clientFor(url, token) };
}

/** Waits until a mark is no longer processing and answers it. */
export async function waitUntilReady(client: Client, markId: string, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const res = await client.call("GET", `/api/marks/${markId}/status`);
    assert.equal(res.status, 200, res.text);
    if (res.body.status === "ready") return (await client.call("GET", `/api/marks/${markId}`)).body;
    // The deadline is checked after the status was read, so even a timeout of zero gives the mark
    // one look.
    if (Date.now() > deadline) assert.fail(`mark ${markId} still processing`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Waits until the service has logged a line holding `text`. */
export async function waitForLog(service: TestService, text: string, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs;
  // Searches all lines from the start, so one logged before this call counts too; the text must be
  // specific enough not to match an older line.
  while (!service.logs.some((line) => line.includes(text))) {
    if (Date.now() > deadline) assert.fail(`the service never logged "${text}"`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export type Site = { url: string; close(): Promise<void> };

/** A small web site on loopback: each path answers what its handler writes. */
export async function startSite(
  routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void>,
): Promise<Site> {
  const server = createServer((req, res) => {
    // The query is cut off before the lookup: "/page?x=1" is answered by the handler for "/page".
    // The method is not looked at.
    const handler = routes[(req.url ?? "/").split("?")[0]];
    if (handler) handler(req, res);
    else {
      res.writeHead(404, { "Content-Type": "text/html" });
      res.end("<html><body><h1>Not found</h1></body></html>");
    }
  });
  // The port is known only once the server is listening, so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback runs only when every connection has ended. Idle keep-alive connections
        // could hold it up, so they are closed right after new ones are refused.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Makes a handler for startSite's routes that answers the same body to every request.
 */
export function html(body: string, type = "text/html; charset=utf-8") {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { "Content-Type": type });
    res.end(body);
  };
}

export const ARTICLE = `<!DOCTYPE html>
<html lang="en"><head>
<title>Tidal Gardens | The Shore Journal</title>
<meta property="og:title" content="Tidal Gardens">
<meta property="og:site_name" content="The Shore Journal">
<meta name="description" content="How seaweed farms are changing a coastline.">
<meta property="og:image" content="/images/cover.jpg">
<link rel="icon" href="/favicon.png">
</head><body>
<nav><a href="/">Home</a> <a href="/about">About</a></nav>
<article>
<h1>Tidal Gardens</h1>
<p>Along the northern coast, a handful of families have started farming kelp on long ropes
strung between buoys. The work is slow, wet and seasonal, but the harvest feeds both people
and the soil of the farms behind the dunes.</p>
<p onclick="steal()">Each rope carries thousands of young plants that grow a hand's width a
week in spring. <a href="javascript:alert(1)">Click</a> or read <a href="/more">more</a>.</p>
<script>document.title = "owned";</script>
<img src="photos/rope.jpg" onerror="steal()" alt="A rope of kelp">
<p>By late summer the ropes are heavy enough that two people are needed to lift each one into
the boat, and the farms' owners count the season by the weight of their boats.</p>
</article>
<footer>Copyright</footer>
</body></html>`;

// ---- small binary fixtures ----

export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
/**
 * Only the first eight bytes are set and 24 zeros follow, 32 in all, so this serves checks of a
 * file's start and not the decoding of a picture.
 */
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(24),
]);
export const PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << >>\n%%EOF\n",
);

/**
 * The mimetype entry comes first and is stored without compression, as the EPUB format requires.
 * The path inside container.xml must stay equal to the name of the last entry. Title and author go
 * into the XML unescaped, so they must not contain characters such as & or <.
 */
export function epub(title: string, author: string): Buffer {
  return zip([
    { name: "mimetype", data: "application/epub+zip" },
    {
      name: "META-INF/container.xml",
      data: '<?xml version="1.0"?><container><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
      deflate: true,
    },
    {
      name: "OEBPS/content.opf",
      data: `<?xml version="1.0"?><package><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${title}</dc:title><dc:creator>${author}</dc:creator></metadata></package>`,
      deflate: true,
    },
  ]);
}

/**
 * Lays the name at the start and the type mark at bytes 60 to 67 of a zeroed buffer. Latin-1
 * writes one byte per character, so a name of up to 59 characters keeps a zero byte behind it; a
 * longer one runs into the mark, which is written second and wins.
 */
export function mobi(name: string): Buffer {
  const b = Buffer.alloc(128);
  b.write(name, 0, "latin1");
  b.write("BOOKMOBI", 60, "latin1");
  return b;
}

/**
 * Wraps the bytes as an uploaded file under the given field. The result can be passed as the body
 * of a client's call, which sends form data unchanged.
 */
export function form(field: string, data: Buffer, name: string, type: string): FormData {
  const f = new FormData();
  f.append(field, new Blob([new Uint8Array(data)], { type }), name);
  return f;
}
