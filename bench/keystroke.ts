// `npm run bench:keystroke`: a search keystroke in the inbox with 5 000 marks, in Debian's
// Chromium at 4x CPU throttling, for the web build of this tree and of a baseline commit (main
// by default), in alternating rounds against the same service. Each key is pressed in the
// search field and timed from its keydown's arrival (the event's own time stamp, so a key kept
// waiting behind other work counts that wait) to the end of the first frame after it (a message
// posted from that frame's animation callback runs once the frame is done); the long tasks seen
// meanwhile are kept as well. Goal: the worst keystroke at most 50 ms. Not part of `npm test`.
//
//   npm run bench:keystroke
//   KEYSTROKE_BASELINE=none npm run bench:keystroke   # this tree only
//   KEYSTROKE_ROUNDS=5 npm run bench:keystroke
//   KEYSTROKE_PACE=100 npm run bench:keystroke      # keys 100 ms apart instead of 250
import { rmSync } from "node:fs";
import type { Server } from "node:http";
import path from "node:path";

import { chromium, type Browser } from "@playwright/test";

import { freePort, ROOT, startService, type RunningService } from "../e2e/harness";
import { serveStatic } from "../e2e/static-server";
import { openDatabase } from "../server/db";
import { fillSearchText } from "../server/search";

import { checkOut, chromiumPath, exportWeb, LOOKS, signIn, signUp } from "./web-builds";

const MARKS = 5_000;
const ROUNDS = Number(process.env.KEYSTROKE_ROUNDS ?? 3);
const BASELINE = process.env.KEYSTROKE_BASELINE ?? "main";
const THROTTLE = 4;
const GOAL_MS = 50;
/** KEYSTROKE_PACE=<ms>: the time from one key to the next (a fast typist: 100). */
const PACE = Number(process.env.KEYSTROKE_PACE ?? 250);
/** Typed one key at a time; each ends with the field emptied again. */
const QUERIES = ["notes", "harbour 12", "quarry"];
const WORDS = ["harbour", "ferry", "pines", "granite", "lantern", "orchard", "meadow", "quarry"];
const OUT = path.join(ROOT, ".tmp", "bench-keystroke");
/** KEYSTROKE_REUSE=<port of the last run>: the web builds of the last run, not built again. */
const REUSE = process.env.KEYSTROKE_REUSE !== undefined;
/** KEYSTROKE_PROFILE=1: a CPU profile of the typing, summed by function. */
const PROFILE = process.env.KEYSTROKE_PROFILE === "1";
/** KEYSTROKE_NO_MINIFY=1: builds that keep their function names, for reading a profile. */
const NO_MINIFY = process.env.KEYSTROKE_NO_MINIFY === "1";
/** KEYSTROKE_TRACE=1: the browser's own time split (script, style, layout, paint) of one key. */
const TRACE = process.env.KEYSTROKE_TRACE === "1";
/** KEYSTROKE_TRACE_TIMELINE=1: with KEYSTROKE_TRACE, the traced key's main-thread steps in order. */
const TRACE_TIMELINE = process.env.KEYSTROKE_TRACE_TIMELINE === "1";
/** KEYSTROKE_TRACE_WAIT=<ms>: the pause before the traced key (0: as the rounds' first key). */
const TRACE_WAIT = Number(process.env.KEYSTROKE_TRACE_WAIT ?? 1000);
/**
 * KEYSTROKE_TRACE_ROUND=1: a trace of each round from the click into the field on, printed as
 * the page's long tasks (with the code that ran in them) among the keys.
 */
const TRACE_ROUND = process.env.KEYSTROKE_TRACE_ROUND === "1";
if (TRACE && TRACE_ROUND)
  throw new Error("KEYSTROKE_TRACE and KEYSTROKE_TRACE_ROUND: one at a time");
/** KEYSTROKE_TRACE_BEFORE=<ms>: the timeline starts that long before the key. */
const TRACE_BEFORE = Number(process.env.KEYSTROKE_TRACE_BEFORE ?? 0);

type TraceEvent = {
  name: string;
  ph: string;
  dur?: number;
  cat: string;
  ts: number;
  tid: number;
  args?: {
    data?: { type?: string; functionName?: string; url?: string; lineNumber?: number };
    beginData?: { dirtyObjects?: number; totalObjects?: number; partialLayout?: boolean };
  };
};

/** What a slow key's printout names among the steps before its frame. */
const SLOW_KEY_STEPS = [
  "EventDispatch",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "Layout",
  "Paint",
];

/** The steps summed for each long task: the browser's own, and the page's code as one. */
const BROWSER_STEPS = [
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "HitTest",
  "FunctionCall",
];

/** The page's main thread's timed steps (the thread that dispatches its events), in order. */
function mainThreadSteps(events: TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.name === "EventDispatch")?.tid;
  return events
    .filter((e) => e.tid === main && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
}

/** A step as the printouts name it: an event by its type, a call by its function and place. */
function stepName(e: TraceEvent): string {
  const d = e.args?.data;
  if (e.name === "EventDispatch") return `event ${d?.type}`;
  if (e.name === "FunctionCall") {
    const where = d?.url ? `${path.basename(d.url)}:${d.lineNumber}` : `:${d?.lineNumber ?? "?"}`;
    return `${d?.functionName || "(anonymous)"} ${where}`;
  }
  return e.name;
}

const isKey = (e: TraceEvent, type: string) =>
  e.name === "EventDispatch" && e.args?.data?.type === type;

/** The main thread's tasks of 30 ms or more, and what ran in them, in order with the keys. */
function printLongTasks(events: TraceEvent[]) {
  const mine = mainThreadSteps(events);
  const start = mine[0]?.ts ?? 0;
  const at = (e: TraceEvent) => `+${((e.ts - start) / 1000).toFixed(0).padStart(6)} ms`;
  const tasks = mine.filter((e) => e.name === "RunTask");
  // Each slow key: what ran from its keydown to the end of the frame that showed it.
  for (const key of mine.filter((e) => isKey(e, "keydown"))) {
    const input = mine.find((e) => e.ts > key.ts && isKey(e, "input"));
    const commit = input && mine.find((e) => e.ts > input.ts && e.name === "Commit");
    if (!commit) continue;
    const span = (commit.ts + commit.dur! - key.ts) / 1000;
    if (span < 40) continue;
    const steps = tasks
      .filter((t) => t.ts + t.dur! > key.ts - 50_000 && t.ts < commit.ts + commit.dur!)
      .map((t) => {
        const calls = mine
          .filter(
            (e) =>
              e.ts >= t.ts &&
              e.ts < t.ts + t.dur! &&
              SLOW_KEY_STEPS.includes(e.name) &&
              e.dur! >= 1000,
          )
          .map((e) => `${stepName(e)} ${(e.dur! / 1000).toFixed(1)}`);
        return `    ${((t.ts - key.ts) / 1000).toFixed(1).padStart(6)} +${(t.dur! / 1000).toFixed(1)}: ${calls.join(", ")}`;
      });
    console.log(`  ${at(key)} slow key, ${span.toFixed(0)} ms to its frame:\n${steps.join("\n")}`);
  }
  for (const task of tasks) {
    const inside = mine.filter((e) => e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    const key = inside.find((e) => isKey(e, "keydown"));
    if (key) console.log(`  ${at(key)} key`);
    if (task.dur! < 30_000) continue;
    const calls = inside
      .filter((e) => (e.name === "FunctionCall" || e.name === "EventDispatch") && e.dur! >= 2000)
      .slice(0, 6)
      .map((e) => `${stepName(e)} ${(e.dur! / 1000).toFixed(0)}`);
    // The browser's own steps in it, summed.
    const steps = new Map<string, { ms: number; times: number }>();
    for (const e of inside) {
      if (!BROWSER_STEPS.includes(e.name)) continue;
      const step = steps.get(e.name) ?? { ms: 0, times: 0 };
      step.ms += e.dur! / 1000;
      step.times++;
      steps.set(e.name, step);
    }
    const split = [...steps]
      .map(([name, { ms, times }]) => `${name} ${ms.toFixed(0)}${times > 1 ? ` (${times}x)` : ""}`)
      .join(", ");
    console.log(
      `  ${at(task)} task ${(task.dur! / 1000).toFixed(0)} ms: ${calls.join(", ")} | ${split}`,
    );
  }
}

/** Times every keydown to the end of the next frame, and keeps the long tasks. */
const WATCH_KEYS = `(() => {
  window.__keys = [];
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
  // When the page last changed: the list is settled once the rows stop changing.
  let changed = 0;
  new MutationObserver(() => (changed = performance.now())).observe(document, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  let open = null;
  const settle = () => {
    if (open !== null) open.settled = Math.max(0, changed - open.start);
  };
  window.__settle = settle;
  document.addEventListener("keydown", (event) => {
    settle();
    // From the moment the key reached the page, not the moment its handlers ran: time spent
    // waiting behind earlier work (a list still drawing the key before) counts too.
    const start = Math.min(event.timeStamp, performance.now());
    const field = document.querySelector('[data-testid="inbox.search"]');
    const entry = {
      ms: 0, settled: 0, start, key: event.key, before: field ? field.value : "", after: null,
    };
    open = entry;
    window.__keys.push(entry);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        entry.ms = performance.now() - start;
        // What the field holds once the key is drawn: a key that never reached it is no keystroke.
        const now = document.querySelector('[data-testid="inbox.search"]');
        entry.after = now ? now.value : null;
      };
      channel.port2.postMessage(0);
    });
  }, true);
})();`;

/** One user with 5 000 marks, written straight into the service's database. */
async function seed(service: RunningService, origin: string) {
  const { email, password, userId } = await signUp(service.url, origin, "Keys");
  const opened = openDatabase({ file: path.join(service.dataDir, "mirl.sqlite") });
  try {
    const now = Date.now();
    await opened.db.transaction().execute(async (trx) => {
      for (let i = 0; i < MARKS; i += 500) {
        const rows = Array.from({ length: 500 }, (_, j) => {
          const n = i + j;
          const word = (k: number) => WORDS[(n * 5 + k) % WORDS.length];
          return {
            id: `k${n.toString(16).padStart(31, "0")}`,
            user_id: userId,
            type: "text" as const,
            status: "ready" as const,
            title: `Notes on the ${word(1)} ${n}`,
            description: `About the ${word(2)} and the ${word(3)}, kept for the keystroke bench.`,
            url: null,
            image_url: null,
            favicon_url: null,
            metadata: null,
            created_at: now - (MARKS - n) * 60_000,
            updated_at: now,
            claimed_until: null,
          };
        });
        await trx.insertInto("marks").values(rows).execute();
      }
    });
    await fillSearchText(opened.db, opened.dialect);
  } finally {
    await opened.close();
  }
  return { email, password };
}

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};

/** The functions that took the most time of their own while the keys were typed. */
type CpuProfile = { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] };

function summarise(profile: CpuProfile, label: string) {
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    self.set(samples[i], (self.get(samples[i]) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const name = `${f.functionName || "(anonymous)"} ${path.basename(f.url)}:${f.lineNumber}:${f.columnNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
  }
  console.log(`profile of ${label}, self time:`);
  for (const [name, took] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`  ${took.toFixed(1).padStart(8)} ms  ${name}`);
  }
  // With the time of what they called: each function counted once per stack, not per recursion.
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const nameOf = (node: ProfileNode) => {
    const f = node.callFrame;
    return `${f.functionName || "(anonymous)"} ${path.basename(f.url)}:${f.lineNumber}:${f.columnNumber}`;
  };
  const total = new Map<string, number>();
  const walk = (node: ProfileNode, open: Set<string>): number => {
    let sum = self.get(node.id) ?? 0;
    const name = nameOf(node);
    const fresh = !open.has(name);
    if (fresh) open.add(name);
    for (const child of node.children ?? []) sum += walk(byId.get(child)!, open);
    if (fresh) {
      open.delete(name);
      total.set(name, (total.get(name) ?? 0) + sum);
    }
    return sum;
  };
  // KEYSTROKE_PROFILE_UNDER=renderRootSync: only the time spent under that function's calls.
  const under = process.env.KEYSTROKE_PROFILE_UNDER;
  const roots: ProfileNode[] = [];
  const find = (node: ProfileNode) => {
    if (under !== undefined && node.callFrame.functionName === under) roots.push(node);
    else for (const child of node.children ?? []) find(byId.get(child)!);
  };
  if (under === undefined) roots.push(profile.nodes[0]);
  else find(profile.nodes[0]);
  for (const root of roots) walk(root, new Set());
  console.log(`profile of ${label}, total time${under ? ` under ${under}` : ""}:`);
  for (const [name, took] of [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.KEYSTROKE_PROFILE_LINES ?? 60))) {
    console.log(`  ${took.toFixed(1).padStart(8)} ms  ${name}`);
  }
}

type Key = { ms: number; settled: number; key: string; before: string; after: string | null };

/**
 * Whether the key changed the search field as typing it there would: as the field stood once the
 * key was drawn, or (after a frame long enough for the next key to land first) as the next key
 * found it.
 */
function reachedField(key: Key, next: Key | undefined): boolean {
  const expected = key.key === "Backspace" ? key.before.slice(0, -1) : key.before + key.key;
  return key.after === expected || next?.before === expected;
}
type Figures = { keys: Key[]; longTasks: number[] };

async function round(
  browser: Browser,
  url: string,
  apiUrl: string,
  account: { email: string; password: string },
) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await signIn(context, apiUrl, url, account);
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_KEYS });
    await page.goto(url);
    await page.locator('[data-testid^="inbox.row."]').first().waitFor({ timeout: 60_000 });
    // The whole library on the device: the first page brought all of it.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const events: TraceEvent[] = [];
    let tracing = false;
    let traceDone: Promise<void> | undefined;
    const beginTrace = async () => {
      // Tracing's events are not in the session's typed event list.
      const session = cdp as unknown as {
        on(event: string, listener: (data: { value: typeof events }) => void): void;
        once(event: string, listener: () => void): void;
      };
      session.on("Tracing.dataCollected", (data) => events.push(...data.value));
      traceDone = new Promise<void>((resolve) =>
        session.once("Tracing.tracingComplete", () => resolve()),
      );
      tracing = true;
      await cdp.send("Tracing.start", {
        categories:
          "devtools.timeline,disabled-by-default-devtools.timeline," +
          "v8,disabled-by-default-v8.compile",
        transferMode: "ReportEvents",
      });
    };
    const field = page.getByTestId("inbox.search");
    // KEYSTROKE_TRACE_FROM_CLICK=1: the trace from the click into the field on, what the page
    // still does after opening included.
    if ((TRACE && process.env.KEYSTROKE_TRACE_FROM_CLICK === "1") || TRACE_ROUND)
      await beginTrace();
    await field.click();
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const w = window as unknown as { __keys: unknown[]; __longTasks: number[] };
      w.__keys.length = 0;
      w.__longTasks.length = 0;
    });
    if (TRACE) {
      // One key alone: by default the first, from the whole list by date to the first search;
      // KEYSTROKE_TRACE_AT="harbour " types that first and traces KEYSTROKE_TRACE_KEY after it.
      const before = process.env.KEYSTROKE_TRACE_AT ?? "";
      const traced = process.env.KEYSTROKE_TRACE_KEY ?? QUERIES[0][0];
      for (const key of before) {
        await page.keyboard.press(key === " " ? "Space" : key);
        await page.waitForTimeout(250);
      }
      // KEYSTROKE_TRACE_WAIT=0: the key as soon as the rounds' first key comes, the page's own
      // work after opening still running.
      await page.waitForTimeout(TRACE_WAIT);
      if (!tracing) await beginTrace();
      await page.keyboard.press(traced === " " ? "Space" : traced);
      await page.waitForTimeout(1500);
      await cdp.send("Tracing.end");
      await traceDone;
      const sums = new Map<string, number>();
      for (const event of events) {
        if (event.ph !== "X" || event.dur === undefined) continue;
        sums.set(event.name, (sums.get(event.name) ?? 0) + event.dur / 1000);
      }
      console.log(`trace of "${before}" + ${traced} at ${url}:`);
      for (const [name, took] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 24)) {
        console.log(`  ${took.toFixed(1).padStart(8)} ms  ${name}`);
      }
      if (TRACE_TIMELINE) {
        // The main thread's steps from the key's dispatch on, in order, with their nesting
        // flattened: what ran before the frame, and which layouts were partial.
        const mine = mainThreadSteps(events);
        const start = Math.max(...mine.filter((e) => isKey(e, "keydown")).map((e) => e.ts));
        for (const e of mine.filter(
          (e) => e.ts >= start - TRACE_BEFORE * 1000 && e.ts < start + 300_000 && e.dur! >= 300,
        )) {
          const layout = e.args?.beginData;
          console.log(
            `  +${((e.ts - start) / 1000).toFixed(1).padStart(6)} ` +
              `${(e.dur! / 1000).toFixed(1).padStart(6)} ms ${stepName(e)}` +
              (layout?.totalObjects !== undefined
                ? ` (${layout.dirtyObjects} of ${layout.totalObjects}` +
                  `${layout.partialLayout ? ", partial" : ""})`
                : ""),
          );
        }
      }
      for (let i = 0; i <= before.length; i++) {
        await page.keyboard.press("Backspace");
        await page.waitForTimeout(250);
      }
      await page.waitForTimeout(1000);
      await page.evaluate(() => {
        const w = window as unknown as { __keys: unknown[]; __longTasks: number[] };
        w.__keys.length = 0;
        w.__longTasks.length = 0;
      });
    }
    if (PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    }
    // With KEYSTROKE_PROFILE, each key has a profile of its own (the figures are slower for it),
    // and the slowest keys' profiles are printed.
    const profiles: { label: string; profile: CpuProfile }[] = [];
    let typed = "";
    const press = async (key: string) => {
      const label = `"${typed}" + ${key}`;
      if (PROFILE) await cdp.send("Profiler.start");
      await page.keyboard.press(key === " " ? "Space" : key);
      await page.waitForTimeout(PACE);
      if (PROFILE) profiles.push({ label, profile: (await cdp.send("Profiler.stop")).profile });
      typed = key === "Backspace" ? typed.slice(0, -1) : typed + key;
    };
    for (const query of QUERIES) {
      for (const key of query) await press(key);
      for (let i = 0; i < query.length; i++) await press("Backspace");
    }
    if (TRACE_ROUND) {
      await cdp.send("Tracing.end");
      await traceDone;
      printLongTasks(events);
    }
    if (PROFILE) {
      const keys = await page.evaluate(() => (window as unknown as { __keys: Key[] }).__keys);
      const slowest = profiles
        .map((entry, i) => ({ ...entry, ms: keys[i]?.ms ?? 0 }))
        // KEYSTROKE_PROFILE_MATCH='"no" + t': that key's profile rather than the slowest.
        .filter((entry) => entry.label.includes(process.env.KEYSTROKE_PROFILE_MATCH ?? ""))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, Number(process.env.KEYSTROKE_PROFILE_KEYS ?? 2));
      for (const entry of slowest)
        summarise(entry.profile, `${entry.label} (${entry.ms.toFixed(0)} ms) at ${url}`);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return await page.evaluate(() => {
      const w = window as unknown as { __keys: Key[]; __longTasks: number[]; __settle(): void };
      w.__settle();
      return { keys: [...w.__keys], longTasks: [...w.__longTasks] } satisfies Figures;
    });
  } finally {
    await context.close();
  }
}

/**
 * KEYSTROKE_SHOTS=<folder>: each build's inbox by date and searched, light and dark, 412 and 280
 * wide, as PNGs named by the build ("this-tree-", "baseline-"), to be compared side by side.
 */
const SHOTS = process.env.KEYSTROKE_SHOTS;

async function screenshots(
  browser: Browser,
  url: string,
  apiUrl: string,
  account: { email: string; password: string },
  name: string,
) {
  for (const [colorScheme, width] of LOOKS) {
    const context = await browser.newContext({
      viewport: { width, height: 915 },
      colorScheme,
    });
    const shot = (what: string) => path.join(SHOTS!, `${name}-${width}-${colorScheme}${what}.png`);
    try {
      await signIn(context, apiUrl, url, account);
      const page = await context.newPage();
      await page.goto(url);
      await page.locator('[data-testid^="inbox.row."]').first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
      await page.screenshot({ path: shot("") });
      await page.getByTestId("inbox.search").fill("harbour 1");
      await page.waitForTimeout(1000);
      await page.screenshot({ path: shot("-search") });
    } finally {
      await context.close();
    }
  }
  console.log(`screenshots in ${SHOTS}`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const apiPort = REUSE ? Number(process.env.KEYSTROKE_REUSE) : await freePort();
  const apiUrl = `http://localhost:${apiPort}`;
  if (!REUSE) rmSync(OUT, { recursive: true, force: true });
  console.log(`service port ${apiPort}`);
  const sources: { name: string; project: string }[] = [{ name: "this tree", project: ROOT }];
  let baseline: { dir: string; remove(): void } | undefined;
  const servers: Server[] = [];
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    if (BASELINE !== "none") {
      baseline = checkOut(BASELINE, "keystroke");
      sources.push({ name: BASELINE, project: baseline.dir });
    }
    const sites: { name: string; url: string }[] = [];
    for (const [i, source] of sources.entries()) {
      console.log(`building ${source.name} for the web ...`);
      const dir = path.join(OUT, `site-${i}`);
      // The builds of the last run, for trying the bench itself again (same service port).
      if (REUSE) console.log(`  (reusing ${dir})`);
      else
        exportWeb(
          source.project,
          dir,
          { EXPO_PUBLIC_API_URL: apiUrl },
          NO_MINIFY ? ["--no-minify"] : [],
        );
      const web = await serveStatic(dir);
      servers.push(web.server);
      sites.push({ name: source.name, url: web.url });
    }
    service = await startService(apiPort, {
      MIRL_WEB_ORIGINS: sites.map((site) => site.url).join(","),
      MIRL_PAGE_SIZE: String(MARKS),
    });
    const account = await seed(service, sites[0].url);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    const figures = new Map(sites.map((site) => [site, [] as Figures[]]));
    for (let r = 0; r < ROUNDS; r++) {
      const order = sites.map((_, i) => sites[(i + r) % sites.length]);
      for (const site of order) {
        figures.get(site)!.push(await round(browser, site.url, apiUrl, account));
      }
    }
    if (SHOTS !== undefined) {
      for (const [i, site] of sites.entries()) {
        await screenshots(browser, site.url, apiUrl, account, i === 0 ? "this-tree" : "baseline");
      }
    }
    console.log();
    console.log(
      `search keystrokes in Chromium, ${MARKS} marks, ${THROTTLE}x CPU throttling, ` +
        `${ROUNDS} rounds of ${QUERIES.map((q) => `"${q}"`).join(", ")} typed and erased`,
    );
    for (const site of sites) {
      const runs = figures.get(site)!;
      const all = runs.flatMap((run) => run.keys);
      const keys = all.map((key) => key.ms);
      const settled = all.map((key) => key.settled);
      const longTasks = runs.flatMap((run) => run.longTasks);
      const worst = Math.max(...keys);
      // Keys typed after the field lost its focus cost nothing and would flatter the figures.
      const missed = runs.flatMap((run) =>
        run.keys.filter((key, i) => !reachedField(key, run.keys[i + 1])),
      );
      const valid = missed.length === 0;
      console.log(
        `  ${site.name.padEnd(10)} keystroke to frame: median ${median(keys).toFixed(0)} ms, ` +
          `worst ${worst.toFixed(0)} ms (${keys.length} keys); ` +
          `long tasks ${longTasks.length}, longest ${Math.max(0, ...longTasks).toFixed(0)} ms` +
          (site === sites[0]
            ? `  ${valid && worst <= GOAL_MS ? "met   " : "MISSED"} worst keystroke <= ${GOAL_MS} ms`
            : ""),
      );
      if (!valid) {
        const first = missed[0];
        console.log(
          `    ${missed.length} of ${all.length} keys did not reach the search field ` +
            `(first: "${first.before}" + ${first.key} left "${first.after ?? "no field"}"): ` +
            `the figures above count them as keystrokes`,
        );
      }
      console.log(
        `    list settled after a key: median ${median(settled).toFixed(0)} ms, ` +
          `worst ${Math.max(...settled).toFixed(0)} ms (the last change of the page within ` +
          `the ${PACE} ms before the next key)`,
      );
      // Each round types the same keys in the same order: the keys of each query by position.
      let at = 0;
      for (const query of QUERIES) {
        const count = 2 * query.length;
        const ms = runs.flatMap((run) => run.keys.slice(at, at + count).map((key) => key.ms));
        at += count;
        console.log(
          `    "${query}" typed and erased: median ${median(ms).toFixed(0)} ms, ` +
            `worst ${Math.max(...ms).toFixed(0)} ms`,
        );
      }
      if (process.env.KEYSTROKE_KEYS === "1") {
        // KEYSTROKE_KEYS=1: every key, the median of its rounds.
        const line = runs[0].keys.map((key, i) => {
          const ms = median(runs.map((run) => run.keys[i]?.ms ?? 0));
          return `"${key.before}"+${key.key === "Backspace" ? "<-" : key.key} ${ms.toFixed(0)}`;
        });
        console.log(`    each key: ${line.join(", ")}`);
      }
      const slowest = [...all].sort((a, b) => b.ms - a.ms).slice(0, 5);
      console.log(
        `    slowest: ${slowest.map((k) => `"${k.before}" + ${k.key} ${k.ms.toFixed(0)} ms`).join(", ")}`,
      );
    }
  } finally {
    await browser?.close();
    await service?.stop();
    for (const server of servers) server.close();
    baseline?.remove();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
