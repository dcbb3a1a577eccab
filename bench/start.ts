// `npm run bench:start`: how soon the app's first inbox row shows in the web build, beside a blank
// Expo app with expo-router (bench/blank: one route of 200 text rows), both exported and served
// the same way and loaded in Debian's Chromium in alternating rounds, each in a fresh browser
// context (nothing cached). Prints the first-row times and their ratio, the JavaScript that each
// loads before its first row (gzip) and that ratio, and the app's first row while the session
// check is held back (a request that never answers). Not part of `npm test`.
//
//   npm run bench:start              # 9 rounds
//   START_ROUNDS=5 npm run bench:start
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { chromium, type Browser, type BrowserContext } from "@playwright/test";

import { buildWeb, freePort, ROOT, startService, type RunningService } from "../e2e/harness";
import { serveStatic } from "../e2e/static-server";

const ROUNDS = Number(process.env.START_ROUNDS ?? 9);
const HELD_ROUNDS = 3;
/** A first row later than this is reported as not shown. */
const ROW_LIMIT_MS = 10_000;
const MARKS = 20;
const OUT = path.join(ROOT, ".tmp", "bench-start");
const BLANK = path.join(ROOT, "bench", "blank");
const STORED_LIST_KEY = "@mirl_bookmarks";

const GOALS = { rowRatio: 1.3, jsRatio: 2, heldMs: 3000 };

type Site = { name: string; url: string; dir: string; rowSelector: string };
type Load = { rowMs: number | null; scripts: string[] };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = spawnSync("which", [name], { encoding: "utf8" });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

function exportBlank(outDir: string) {
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", outDir, "--clear"],
    { cwd: BLANK, env: { ...process.env, CI: "1" }, encoding: "utf8", stdio: "pipe" },
  );
  if (result.status !== 0) {
    throw new Error(`blank app export failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * Notes the page's clock at the first frame in which an element matching the selector is laid
 * out with a size (it is painted in that frame). Runs before any of the page's own scripts; a
 * plain text, since tsx would wrap a function's body in helpers that the page lacks.
 */
const watchFirstRow = (selector: string) => `(() => {
  const frame = (now) => {
    const row = document.querySelector(${JSON.stringify(selector)});
    if (row && row.getBoundingClientRect().height > 0) window.__firstRowMs = now;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function load(context: BrowserContext, site: Site, limitMs = ROW_LIMIT_MS): Promise<Load> {
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === new URL(site.url).origin && url.pathname.endsWith(".js")) {
      scripts.push(url.pathname);
    }
  });
  await page.addInitScript({ content: watchFirstRow(site.rowSelector) });
  await page.goto(site.url);
  try {
    await page.waitForFunction(
      () => (window as unknown as { __firstRowMs?: number }).__firstRowMs !== undefined,
      undefined,
      { timeout: limitMs },
    );
  } catch {
    await page.screenshot({ path: path.join(OUT, `${site.name}-no-row.png`) }).catch(() => {});
    return { rowMs: null, scripts };
  }
  const rowMs = await page.evaluate(
    () => (window as unknown as { __firstRowMs: number }).__firstRowMs,
  );
  await page.close();
  return { rowMs, scripts };
}

function gzipBytes(dir: string, scripts: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const script of new Set(scripts)) {
    const bytes = readFileSync(path.join(dir, script));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number | null) => (value === null ? "none" : `${value.toFixed(0)} ms`);
const verdict = (ok: boolean) => (ok ? "meets the goal" : "MISSES the goal");

/** Signs an account up in the context, saves text marks and opens the inbox once to store them. */
async function seed(browser: Browser, app: Site, service: RunningService) {
  const context = await browser.newContext();
  try {
    const headers = { Origin: new URL(app.url).origin };
    const id = Date.now().toString(36);
    const signUp = await context.request.post(`${service.url}/api/auth/sign-up/email`, {
      headers,
      data: { name: `bench ${id}`, email: `bench.${id}@example.test`, password: `pw-${id}-Bench1` },
    });
    if (!signUp.ok()) throw new Error(`sign-up failed: ${signUp.status()} ${await signUp.text()}`);
    for (let i = 0; i < MARKS; i++) {
      const saved = await context.request.post(`${service.url}/api/marks/upload-text`, {
        headers,
        data: { text: `Note ${i + 1}\nA few words to read later, kept for the start-up bench.` },
      });
      if (!saved.ok()) throw new Error(`saving a mark failed: ${saved.status()}`);
    }
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator(app.rowSelector).first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      (key) => (JSON.parse(localStorage.getItem(key) ?? "[]") as unknown[]).length > 0,
      STORED_LIST_KEY,
      { timeout: 30_000 },
    );
    return await context.storageState();
  } finally {
    await context.close();
  }
}

async function main() {
  const chromiumBinary = chromiumPath();
  const apiPort = await freePort();
  const apiUrl = `http://localhost:${apiPort}`;
  const appDir = path.join(OUT, "app");
  const blankDir = path.join(OUT, "blank");
  rmSync(OUT, { recursive: true, force: true });

  console.log("building both web exports ...");
  buildWeb(appDir, apiUrl);
  exportBlank(blankDir);

  const servers: Server[] = [];
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    const appWeb = await serveStatic(appDir);
    servers.push(appWeb.server);
    const blankWeb = await serveStatic(blankDir);
    servers.push(blankWeb.server);
    service = await startService(apiPort, { MIRL_WEB_ORIGINS: appWeb.url });
    browser = await chromium.launch({
      executablePath: chromiumBinary,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });

    const app: Site = {
      name: "app",
      url: appWeb.url,
      dir: appDir,
      rowSelector: '[data-testid^="inbox.row."]',
    };
    const blank: Site = {
      name: "blank",
      url: blankWeb.url,
      dir: blankDir,
      rowSelector: '[data-testid="row.0"]',
    };
    const storageState = await seed(browser, app, service);

    const times: Record<string, number[]> = { app: [], blank: [] };
    const scripts: Record<string, string[]> = { app: [], blank: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [app, blank] : [blank, app];
      for (const site of order) {
        const context = await browser.newContext(site === app ? { storageState } : {});
        try {
          const result = await load(context, site);
          if (result.rowMs === null) {
            throw new Error(`${site.name}: no first row within ${ROW_LIMIT_MS} ms`);
          }
          times[site.name].push(result.rowMs);
          if (round === 0) scripts[site.name] = result.scripts;
        } finally {
          await context.close();
        }
      }
    }

    const held: (number | null)[] = [];
    for (let round = 0; round < HELD_ROUNDS; round++) {
      const context = await browser.newContext({ storageState });
      try {
        // Never answered, never refused: the request stays open until the context closes.
        await context.route(
          (url) => url.pathname === "/api/auth/get-session",
          () => undefined,
        );
        held.push((await load(context, app)).rowMs);
      } finally {
        await context.close();
      }
    }

    const appRow = median(times.app);
    const blankRow = median(times.blank);
    const appJs = gzipBytes(appDir, scripts.app);
    const blankJs = gzipBytes(blankDir, scripts.blank);
    const rowRatio = appRow / blankRow;
    const jsRatio = appJs.gzip / blankJs.gzip;
    const shown = held.filter((value): value is number => value !== null);
    const heldMedian = shown.length === held.length ? median(shown) : null;

    console.log();
    console.log(`start-up in Chromium, ${ROUNDS} alternating rounds, medians`);
    console.log(
      `  first row        app ${ms(appRow)}   blank ${ms(blankRow)}   ` +
        `ratio ${rowRatio.toFixed(2)}x (goal <= ${GOALS.rowRatio}x: ${verdict(rowRatio <= GOALS.rowRatio)})`,
    );
    console.log(`    app rounds     ${times.app.map((t) => t.toFixed(0)).join(" ")}`);
    console.log(`    blank rounds   ${times.blank.map((t) => t.toFixed(0)).join(" ")}`);
    console.log(
      `  start-up JS gzip app ${kb(appJs.gzip)} (${kb(appJs.raw)} raw, ${new Set(scripts.app).size} files)   ` +
        `blank ${kb(blankJs.gzip)} (${kb(blankJs.raw)} raw)   ` +
        `ratio ${jsRatio.toFixed(2)}x (goal <= ${GOALS.jsRatio}x: ${verdict(jsRatio <= GOALS.jsRatio)})`,
    );
    console.log(
      `  first row, session check held back: ${held.map(ms).join(" ")} ` +
        `(limit ${ROW_LIMIT_MS} ms; goal <= ${GOALS.heldMs} ms: ` +
        `${verdict(heldMedian !== null && heldMedian <= GOALS.heldMs)})`,
    );
  } finally {
    await browser?.close();
    await service?.stop();
    for (const server of servers) {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
