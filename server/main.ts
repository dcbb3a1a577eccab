import { mkdirSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { createAdaptorServer } from "@hono/node-server";

import { buildApp } from "./app";
import { createAuth, migrateAuthSchema } from "./auth";
import { migrateSchema, openDatabase } from "./db";
import { DatabaseFileStore, type FileStorage } from "./file-store";
import { FileStore } from "./files";
import { JobPool } from "./job-pool";
import { DatabaseQueue, TimerQueue, type MarkQueue } from "./mark-queue";
import { Outbox } from "./outbox";
import { MAX_ATTEMPTS, Processor } from "./processing";
import { QrLogins } from "./qr";
import { fillSearchText } from "./search";
import { loadSettings, type Env, type Mode } from "./settings";
import { Store } from "./store";

export type StartOptions = {
  /** 0 picks a free port; absent takes PORT from `env` (8787 by default). */
  port?: number;
  dataDir: string;
  /** Absent takes NODE_ENV from `env` (development by default). */
  mode?: Mode;
  env?: Env;
  /** Where log lines go; the console by default. */
  log?: (line: string) => void;
};

export type RunningServer = { url: string; port: number; close(): Promise<void> };

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const env: Env = { ...options.env, MIRL_DATA_DIR: options.dataDir };
  if (options.mode) env.NODE_ENV = options.mode;
  if (options.port !== undefined) env.PORT = String(options.port);
  const settings = loadSettings(env);
  const log = options.log ?? ((line: string) => console.log(`[mirl] ${line}`));

  mkdirSync(settings.dataDir, { recursive: true });
  const database = openDatabase(
    settings.databaseUrl
      ? { url: settings.databaseUrl }
      : { file: path.join(settings.dataDir, "mirl.sqlite") },
  );
  const { db, dialect } = database;

  // Listen first, so that a free port is known before the authentication addresses are made.
  let handle: (request: Request, env: unknown) => Response | Promise<Response> = () =>
    new Response(JSON.stringify({ error: "The service is starting." }), {
      status: 503,
      headers: { "Content-Type": "application/json" },
    });
  // The connection (env.incoming) goes along: the development helpers look at the peer.
  const server = createAdaptorServer({
    fetch: (request, env) => handle(request, env),
  }) as Server;
  let port: number;
  try {
    port = await listen(server, settings.port, settings.host);
  } catch (error) {
    await database.close();
    throw error;
  }

  const url = settings.publicUrl ?? `http://localhost:${port}`;
  const outbox = new Outbox(db);
  const auth = createAuth(settings, url, { db, dialect }, outbox);
  const store = new Store(db, dialect);
  const files: FileStorage =
    settings.fileStore === "postgres"
      ? new DatabaseFileStore(db)
      : new FileStore(path.join(settings.dataDir, "files"));
  const jobs = new JobPool({
    size: settings.jobWorkers,
    timeoutMs: () => settings.jobTimeoutMs,
    log,
  });
  const queue: MarkQueue =
    dialect === "postgres" && database.url
      ? new DatabaseQueue({
          url: database.url,
          concurrency: Math.max(2, settings.jobWorkers * 2),
          // Past the step's own lease, so that the step handed on finds the mark free.
          expireSeconds: Math.ceil(settings.stepLeaseMs / 1000) + 1,
          // Each start of the step counts against MAX_ATTEMPTS itself; the queue's own limit
          // also covers retries of a step that found its mark held.
          retryLimit: MAX_ATTEMPTS + 5,
          log,
        })
      : new TimerQueue();
  const processor = new Processor(store, files, settings, jobs, queue, log);
  try {
    await migrateSchema(database, () => migrateAuthSchema(auth));
    await fillSearchText(database.db, database.dialect);
    await processor.start();
  } catch (error) {
    server.close();
    await Promise.allSettled([processor.close(), jobs.close()]);
    await database.close();
    throw error;
  }
  // Before any request: an upload that died between its files and its row left files only in
  // the data folder. The database store writes a file's rows and needs no such sweep.
  if (files instanceof FileStore) {
    try {
      const swept = await files.sweep(
        async (userId, markId) => (await store.getMark(userId, markId)) !== null,
      );
      if (swept > 0) log(`Removed ${swept} unfinished upload file(s) and folder(s)`);
    } catch (error) {
      log(`[files] Failed to clear unfinished uploads: ${String(error)}`);
    }
  }
  const qr = new QrLogins(db, () => settings.qrTokenTtlMs);
  const trustedOrigins = [...settings.webOrigins, new URL(url).origin];
  const app = buildApp({
    settings,
    auth,
    store,
    files,
    processor,
    jobs,
    qr,
    outbox,
    trustedOrigins,
    port,
    log,
  });
  // Requests still being answered when the service stops finish before the database closes.
  let inFlight = 0;
  let drained: (() => void) | null = null;
  handle = async (request, env) => {
    inFlight += 1;
    try {
      return await app.fetch(request, env);
    } finally {
      inFlight -= 1;
      if (inFlight === 0) drained?.();
    }
  };
  await processor.resumeAll();

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    close() {
      closing ??= (async () => {
        // Ending the workers also ends the background steps that wait on them.
        await Promise.all([processor.close(), jobs.close()]);
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        if (inFlight > 0) {
          await new Promise<void>((resolve) => {
            drained = resolve;
            setTimeout(resolve, 5000).unref();
          });
        }
        await database.close();
      })();
      return closing;
    },
  };
}
