import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { spawnGroup } from "./process-group";

export const ROOT = resolve(__dirname, "..");

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** Exports the web build that talks to the service at `apiUrl`, with further build settings. */
export function buildWeb(outDir: string, apiUrl: string, settings: Record<string, string> = {}) {
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", outDir, "--clear"],
    {
      cwd: ROOT,
      env: { ...process.env, CI: "1", EXPO_PUBLIC_API_URL: apiUrl, ...settings },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
}

export type RunningService = { url: string; dataDir: string; stop(): Promise<void> };

/** Starts the local service on its own port with a fresh database, as `npm run server` does. */
export async function startService(
  port: number,
  env: Record<string, string>,
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), "mirl-e2e-"));
  // Node with tsx's loader, not the tsx or npx launchers: one process to watch, in a group of its
  // own that stop() ends as a whole.
  const { child, stop: stopGroup } = spawnGroup(
    process.execPath,
    ["--import", "tsx", "server/index.ts"],
    {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: "test", PORT: String(port), MIRL_DATA_DIR: dataDir, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  // An interrupted run ends the service from process-group.ts; its data goes with it.
  process.once("exit", removeData);
  const stop = async () => {
    await stopGroup();
    removeData();
    process.removeListener("exit", removeData);
  };
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 60_000;
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited early:\n${output}`);
      try {
        await fetch(`${url}/api/auth/ok`);
        break;
      } catch {
        if (Date.now() > deadline) throw new Error(`the service did not start:\n${output}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, dataDir, stop };
}
