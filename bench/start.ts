// `npm run bench:start`: how soon the app's first inbox row shows in the web build, beside a blank
// Expo app with expo-router (bench/blank: one route of 200 text rows), both exported and served
// the same way and loaded in Debian's Chromium in alternating rounds, each in a fresh browser
// context (nothing cached). Prints the first-row times and their ratio, the JavaScript that each
// loads before its first row (gzip) and that ratio, and the app's first row while the session
// check is held back (a request that never answers). Not part of `npm test`.
//
//   npm run bench:start                     # 9 rounds
//   START_ROUNDS=5 npm run bench:start
//   START_BASELINE=main npm run bench:start  # also the app as it stands at a commit, in the
//                                            # same rounds (built with this tree's packages)
import { readFileSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { chromium, type Browser, type BrowserContext } from "@playwright/test";

import { freePort, ROOT, startService, type RunningService } from "../e2e/harness";
import { serveStatic } from "../e2e/static-server";

import { checkOut, chromiumPath, exportWeb } from "./web-builds";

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

/**
 * Signs an account up, saves text marks and opens each app's inbox once, so that each stores
 * the list in its origin's storage; the session cookie is the service's, shared by all.
 */
async function seed(browser: Browser, apps: Site[], service: RunningService) {
  const context = await browser.newContext();
  try {
    const headers = { Origin: new URL(apps[0].url).origin };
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
    for (const app of apps) {
      const page = await context.newPage();
      try {
        await page.goto(app.url);
        await page.locator(app.rowSelector).first().waitFor({ timeout: 30_000 });
        await page.waitForFunction(
          (key) => (JSON.parse(localStorage.getItem(key) ?? "[]") as unknown[]).length > 0,
          STORED_LIST_KEY,
          { timeout: 30_000 },
        );
      } catch (error) {
        const shot = path.join(OUT, "seed-failed.png");
        await page.screenshot({ path: shot }).catch(() => undefined);
        throw new Error(`${app.name}: its inbox showed no stored list (see ${shot})`, {
          cause: error,
        });
      }
      await page.close();
    }
    return await context.storageState();
  } finally {
    await context.close();
  }
}

async function main() {
  const chromiumBinary = chromiumPath();
  const apiPort = await freePort();
  const apiUrl = `http://localhost:${apiPort}`;
  const baselineRef = process.env.START_BASELINE;
  rmSync(OUT, { recursive: true, force: true });

  const sources: { name: string; project: string; apiUrl?: string; rowSelector: string }[] = [
    { name: "app", project: ROOT, apiUrl, rowSelector: '[data-testid^="inbox.row."]' },
    { name: "blank", project: BLANK, rowSelector: '[data-testid="row.0"]' },
  ];
  let baseline: { dir: string; remove(): void } | undefined;
  const servers: Server[] = [];
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    if (baselineRef) {
      baseline = checkOut(baselineRef, "start");
      sources.push({
        name: `app at ${baselineRef}`,
        project: baseline.dir,
        apiUrl,
        rowSelector: '[data-testid^="inbox.row."]',
      });
    }
    const sites: Site[] = [];
    for (const [i, source] of sources.entries()) {
      console.log(`building ${source.name} for the web ...`);
      const dir = path.join(OUT, `site-${i}`);
      exportWeb(source.project, dir, source.apiUrl ? { EXPO_PUBLIC_API_URL: source.apiUrl } : {});
      const web = await serveStatic(dir);
      servers.push(web.server);
      sites.push({ name: source.name, url: web.url, dir, rowSelector: source.rowSelector });
    }
    const blank = sites[1];
    const apps = sites.filter((site) => site !== blank);

    service = await startService(apiPort, {
      MIRL_WEB_ORIGINS: apps.map((site) => site.url).join(","),
    });
    browser = await chromium.launch({
      executablePath: chromiumBinary,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    const storageState = await seed(browser, apps, service);

    const times = new Map<Site, number[]>(sites.map((site) => [site, []]));
    const scripts = new Map<Site, string[]>();
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with the next site, so none always goes first.
      const order = sites.map((_, i) => sites[(i + round) % sites.length]);
      for (const site of order) {
        const context = await browser.newContext(site === blank ? {} : { storageState });
        try {
          const result = await load(context, site);
          if (result.rowMs === null) {
            throw new Error(`${site.name}: no first row within ${ROW_LIMIT_MS} ms`);
          }
          times.get(site)!.push(result.rowMs);
          if (round === 0) scripts.set(site, result.scripts);
        } finally {
          await context.close();
        }
      }
    }

    const held = new Map<Site, (number | null)[]>(apps.map((site) => [site, []]));
    for (let round = 0; round < HELD_ROUNDS; round++) {
      for (const site of apps) {
        const context = await browser.newContext({ storageState });
        try {
          // Never answered, never refused: the request stays open until the context closes.
          await context.route(
            (url) => url.pathname === "/api/auth/get-session",
            () => undefined,
          );
          held.get(site)!.push((await load(context, site)).rowMs);
        } finally {
          await context.close();
        }
      }
    }

    const blankRow = median(times.get(blank)!);
    const blankJs = gzipBytes(blank.dir, scripts.get(blank)!);
    console.log();
    console.log(`start-up in Chromium, ${ROUNDS} alternating rounds, medians`);
    console.log(
      `  blank            first row ${ms(blankRow)}   start-up JS ${kb(blankJs.gzip)} gzip ` +
        `(${kb(blankJs.raw)} raw)`,
    );
    console.log(
      `    rounds         ${times
        .get(blank)!
        .map((t) => t.toFixed(0))
        .join(" ")}`,
    );
    for (const site of apps) {
      const row = median(times.get(site)!);
      const js = gzipBytes(site.dir, scripts.get(site)!);
      const rowRatio = row / blankRow;
      const jsRatio = js.gzip / blankJs.gzip;
      const heldRows = held.get(site)!;
      const shown = heldRows.filter((value): value is number => value !== null);
      const heldMedian = shown.length === heldRows.length ? median(shown) : null;
      console.log(`  ${site.name}`);
      const best = Math.min(...times.get(site)!) / Math.min(...times.get(blank)!);
      console.log(
        `    first row      ${ms(row)}, ${rowRatio.toFixed(2)}x the blank app's ` +
          `(goal <= ${GOALS.rowRatio}x: ${verdict(rowRatio <= GOALS.rowRatio)}; ` +
          `fastest rounds ${best.toFixed(2)}x)`,
      );
      console.log(
        `    rounds         ${times
          .get(site)!
          .map((t) => t.toFixed(0))
          .join(" ")}`,
      );
      console.log(
        `    start-up JS    ${kb(js.gzip)} gzip (${kb(js.raw)} raw, ` +
          `${new Set(scripts.get(site)).size} files), ${jsRatio.toFixed(2)}x the blank app's ` +
          `(goal <= ${GOALS.jsRatio}x: ${verdict(jsRatio <= GOALS.jsRatio)})`,
      );
      console.log(
        `    session check held back: first row ${heldRows.map(ms).join(" ")} ` +
          `(given up after ${ROW_LIMIT_MS} ms; goal <= ${GOALS.heldMs} ms: ` +
          `${verdict(heldMedian !== null && heldMedian <= GOALS.heldMs)})`,
      );
    }
  } finally {
    await browser?.close();
    await service?.stop();
    for (const server of servers) {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
    baseline?.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
